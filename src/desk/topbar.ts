// The desktop shell's top bar: transport, the current song with its progress, the favourite star, the volume
// popover and the drawer's buttons. Bound once; refreshed by the audio events, the song watch and the commands.
import { kx, publishLayer } from '../shared/globals';
import { closeDrawer, openDrawer, toggleDrawer } from './drawer';
import { PAUSE_ICON, PLAY_ICON, REPEAT1_ICON, REPEAT_ICON } from './start-glyphs';
import { bindProgressDrag } from './topbar-seek';
import { artistsOf, audioEl, byId, call, cover, fmt, playMode, setPlayMode, songKey, state } from './start-helpers';
import { setVolume, slideVolume, startVolume, toggleMute } from './volume';

/** The fill's share of the track: position ÷ duration, 0 until the duration is known. */
export function progressRatio(pos: number, dur: number): number {
  if (!(dur > 0) || !Number.isFinite(dur)) return 0;
  const r = (Number.isFinite(pos) ? pos : 0) / dur;
  return Math.min(1, Math.max(0, r));
}

export function syncPlayIcon(): void {
  const icon = byId('dtbPlayIcon');
  const audio = audioEl();
  if (icon) icon.innerHTML = !audio || audio.paused ? PLAY_ICON : PAUSE_ICON;
}

export function syncProgress(): void {
  const audio = audioEl();
  const pos = Number(audio?.currentTime) || 0;
  const dur = Number.isFinite(audio?.duration) ? Number(audio?.duration) : 0;
  const fill = byId('dtbFill');
  if (fill) fill.style.width = progressRatio(pos, dur) * 100 + '%';
  const cur = byId('dtbCur');
  if (cur) cur.textContent = fmt(pos);
  const left = byId('dtbDur');
  if (left) left.textContent = '-' + fmt(dur - pos);
}

export function syncFav(): void {
  const star = byId('dtbFav');
  const S = state();
  const song = S?.current;
  if (!star || !S || !song) return;
  star.classList.toggle('on', S.favs.has(songKey(song)));
}

export function syncMeta(): void {
  const song = state()?.current || null;
  const name = byId('dtbName');
  if (name) name.textContent = song ? String(song.name ?? '') : '';
  const artist = byId('dtbArtist');
  if (artist) artist.textContent = song ? artistsOf(song) : '';
  const art = byId<HTMLImageElement>('dtbArt');
  if (art) {
    const src = cover(song, 120);
    if (src) { if (art.getAttribute('src') !== src) art.src = src; } else art.removeAttribute('src');
  }
  syncFav();
}

export function syncMode(): void {
  const mode = playMode();
  byId('dtbShuffle')?.classList.toggle('on', !!state()?.shuffle);
  byId('dtbRepeat')?.classList.toggle('on', mode === 'loop' || mode === 'one');
  const icon = byId('dtbRepeatIcon');
  if (icon) icon.innerHTML = mode === 'one' ? REPEAT1_ICON : REPEAT_ICON;
}

function toggleShuffle(): void {
  const S = state();
  if (!S) return;
  S.shuffle = !S.shuffle;
  if (S.shuffle) {
    setPlayMode('loop');
    // The flag alone would light the button while the queue plays in order; reorder it as the queue panel does.
    if (call('shuffleQueue')) call('renderQueueList');
  }
  call('updateModeBtns');
  call('toast', S.shuffle ? '随机播放' : '顺序播放');
  syncMode();
}

function toggleRepeat(): void {
  const next: 'loop' | 'one' = playMode() === 'one' ? 'loop' : 'one';
  setPlayMode(next);
  const S = state();
  if (S) S.shuffle = false;
  call('updateModeBtns');
  call('toast', next === 'one' ? '单曲循环' : '列表循环');
  syncMode();
}

function favCurrent(): void {
  const song = state()?.current;
  if (!song) return;
  const done = call('toggleFav', song);
  // A refusal (signed out, server error) leaves the star as it was; the main script has told the user.
  Promise.resolve(done).then(() => syncFav(), () => {});
}

function closeDrawerByDesk(): void {
  const fn = kx().KXDesk?.closeDrawer;
  if (typeof fn === 'function') (fn as () => void)();
  else closeDrawer();
}

function toggleMiniByDesk(): void {
  const fn = kx().KXDesk?.toggleMini;
  if (typeof fn === 'function') (fn as () => void)();
}

function bindVolume(): void {
  const wrap = byId('dtbVolWrap');
  const pop = byId('dtbVolPop');
  // From here on the popover is shown and hidden by `open` alone, so that it can fade.
  if (pop) pop.hidden = false;
  byId('dtbVolBtn')?.addEventListener('click', (e) => {
    e.stopPropagation();
    if (!wrap) return;
    const open = wrap.classList.toggle('open');
    if (open) closeDrawerByDesk();
  });
  const range = byId<HTMLInputElement>('dtbVolRange');
  range?.addEventListener('input', () => slideVolume(Number(range.value) / 100));
  byId('dtbVolMute')?.addEventListener('click', toggleMute);
  byId('dtbVolMax')?.addEventListener('click', () => setVolume(1));
  document.addEventListener('click', (e) => {
    if (wrap && !wrap.contains(e.target as Node)) wrap.classList.remove('open');
  });
  startVolume();
}

/** Binds every control of the bar once; nothing without the bar. */
export function bindTopbar(): void {
  const bar = byId('deskTopbar');
  if (!bar || bar.dataset.kxBound) return;
  bar.dataset.kxBound = '1';
  const on = (id: string, fn: (e: MouseEvent) => void) => byId(id)?.addEventListener('click', fn);
  on('dtbPlay', () => { call('togglePlay'); syncPlayIcon(); });
  on('dtbPrev', () => { void call('nextSong', -1); });
  on('dtbNext', () => { void call('nextSong', 1); });
  on('dtbShuffle', toggleShuffle);
  on('dtbRepeat', toggleRepeat);
  on('dtbFav', favCurrent);
  on('dtbLyric', () => openDrawer('lyric'));
  on('dtbQueue', () => toggleDrawer('queue'));
  on('dtbMiniSwitch', (e) => { e.stopPropagation(); toggleMiniByDesk(); });
  on('dtbInfo', (e) => {
    const t = e.target as Element | null;
    if (t?.closest('#dtbMiniSwitch, #dtbTrack') || !state()?.current) return;
    call('openNP');
  });
  // A cover that fails to load is hidden by the styles once it has no address.
  byId<HTMLImageElement>('dtbArt')?.addEventListener('error', (e) => (e.target as HTMLImageElement).removeAttribute('src'));
  const track = byId('dtbTrack');
  if (track) bindProgressDrag(track, byId('dtbFill'));
  bindVolume();
  publishLayer('__kxSetVol', setVolume);
}
