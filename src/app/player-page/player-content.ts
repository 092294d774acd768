// What the player page shows for the current song: titles, cover, thumbnail, the background drawn
// from the cover's colours, and the two favourite stars.
import { kx } from '../../shared/globals';
import type { Song } from '../../shared/types';
import { api } from '../core/api';
import { coverUrl, setArt } from '../core/covers';
import { listen, timerSlot, type Remover } from '../core/dom';
import { artistText, songKey, toast } from '../core/helpers';
import { State } from '../core/state';
import { bindArtistLinks } from '../library/song-album';
import { extractColor, NP_FALLBACK_GRADIENT, npGradient } from './cover-color';
import { replay } from '../playback/mini-player';

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const STAR_IDS = ['npStarTop', 'npLyrStar'];
const STAR_POP_MS = 420;
const BG_SWAP_MS = 1050;

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/** Refreshes the page for the current song; nothing without one. */
export function updateNP(): void {
  updateNPText();
  updateNPArt();
}

/** Whether the player page shows now (known without a layout read). */
export function npShown(): boolean {
  const np = byId('nowplaying');
  return !!np && !np.hidden;
}

/** The page's titles and artist names for the current song: text only, nothing that loads or measures. */
export function updateNPText(): void {
  const song = State.current;
  if (!song) return;
  const name = typeof song.name === 'string' ? song.name : typeof song.name === 'number' ? String(song.name) : '';
  const artists = artistText(song);
  setText('npName', name);
  setText('npLyrName', name);
  setText('npArtist', artists);
  setText('npLyrArtist', artists);
  try { bindArtistLinks(); } catch { /* the names still show */ }
}

/**
 * The page's cover, header thumbnail and background for the current song. The cover area's change
 * animation plays only on a page that shows: on a hidden one nobody would see it.
 */
export function updateNPArt(): void {
  const song = State.current;
  if (!song) return;
  if (npShown()) replay(byId('npCoverWrap'), 'swap');

  const art = byId('npArt') as HTMLImageElement | null;
  const box = byId('npCover');
  if (coverUrl(song, 600)) {
    setArt(art, song, 600);
    box?.classList.remove('noplace');
  } else {
    if (art) { art.removeAttribute('src'); art.hidden = true; }
    box?.classList.add('noplace');
  }

  const thumb = byId('npThumbArt') as HTMLImageElement | null;
  const small = coverUrl(song, 120);
  if (thumb) {
    if (small) { thumb.src = small; thumb.hidden = false; } else { thumb.removeAttribute('src'); thumb.hidden = true; }
  }

  const raw = typeof song.cover === 'string' ? song.cover : '';
  // A slow cover of an earlier song must not colour the page of the current one.
  extractColor(raw).then(
    (pair) => { if (State.current === song) setNpBg(npGradient(pair)); },
    () => { if (State.current === song) setNpBg(NP_FALLBACK_GRADIENT); },
  );
}

const bgSwap = timerSlot();

/** Puts a background on the page, cross-fading from the previous one; the first shows at once. */
export function setNpBg(gradient: string): void {
  const lower = byId('npBg');
  if (!lower) return;
  const upper = byId('npBg2');
  if (!lower.style.background || lower.dataset.init !== '1' || !upper) {
    lower.style.background = gradient;
    lower.dataset.init = '1';
    return;
  }
  upper.style.background = gradient;
  // A page that paints no frames gets the background from the swap alone; its late frame changes nothing then.
  requestAnimationFrame(() => { if (bgSwap.pending) upper.style.opacity = '1'; });
  bgSwap.set(() => {
    lower.style.background = gradient;
    upper.style.opacity = '0';
  }, BG_SWAP_MS);
}

function setStars(on: boolean): void {
  for (const id of STAR_IDS) byId(id)?.classList.toggle('on', on);
}

/** The favourite check's request for a song. */
export function favCheckPath(song: Song): string {
  return 'api/favorites/check?platform=' + encodeURIComponent(String(song.platform)) + '&songId=' + encodeURIComponent(String(song.songId));
}

/** Sets both stars for the current song from the local set; a local song's stars are off. */
export function showLocalStars(): void {
  const song = State.current;
  if (!song) return;
  setStars(song.platform !== 'local' && State.favs.has(songKey(song)));
}

/** Sets both stars for the current song from the local set, then corrects them from the server when signed in. */
export async function updateFavStar(): Promise<void> {
  const song = State.current;
  if (!song) return;
  showLocalStars();
  if (song.platform === 'local') return;
  const key = songKey(song);
  const local = State.favs.has(key);
  if (!State.token) return;
  try {
    const reply = await api(favCheckPath(song));
    if (State.current !== song) return;
    const fav = reply ? reply.fav : undefined;
    if (typeof fav !== 'boolean' || fav === local) return;
    if (fav) State.favs.add(key); else State.favs.delete(key);
    setStars(fav);
  } catch { /* the stars keep the local answer */ }
}

/** Replays the star's pop animation. */
export function starPopFx(el: Element | null | undefined): void {
  if (!el) return;
  el.classList.remove('star-anim');
  void (el as HTMLElement).offsetWidth;
  el.classList.add('star-anim');
  setTimeout(() => el.classList.remove('star-anim'), STAR_POP_MS);
}

/** Whether the platform offers screen capture of the display. */
export function canCaptureDisplay(): boolean {
  const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  return !!md && typeof md.getDisplayMedia === 'function';
}

/** The two stars, the cast button and the covers' load failures, bound once at load. */
export function bindNPContent(): Remover {
  const offs: Remover[] = [];
  for (const id of STAR_IDS) {
    const star = byId(id);
    offs.push(listen(star, 'click', () => {
      const song = State.current;
      if (!song) return;
      starPopFx(star);
      const toggle = kx().toggleFav;
      if (typeof toggle !== 'function') return;
      // `toggleFav` shows its own messages and the sign-in sheet; a failure needs nothing more here.
      Promise.resolve().then(() => toggle(song)).then(() => updateFavStar(), () => {});
    }));
  }
  offs.push(listen(byId('npCast'), 'click', () => {
    toast(canCaptureDisplay() ? '未发现附近的投屏设备' : '当前设备不支持投屏');
  }));
  const art = byId('npArt') as HTMLImageElement | null;
  // The cover falls back once from the proxy to its own address; when that fails too the placeholder shows.
  offs.push(listen(art, 'error', () => {
    if (!art || (art.getAttribute('src') || '').includes('/api/img')) return;
    art.hidden = true;
    byId('npCover')?.classList.add('noplace');
  }));
  const thumb = byId('npThumbArt') as HTMLImageElement | null;
  offs.push(listen(thumb, 'error', () => { if (thumb) thumb.hidden = true; }));
  return () => offs.forEach((off) => off());
}
