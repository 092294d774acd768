// The desktop layer's start: the role it takes (mini window, the desktop shell's main window, any other
// host), the main window's set-up, and the record `KXDesk`.
import { publishLayer } from '../shared/globals';
import { IS_DESKTOP, MINI_MODE, bridge, bridgeCall, bridgeHas, toggleMini } from './bridge';
import { handleMiniCommand, type CommandContext } from './mini-commands';
import { buildMiniState, makePusher, type MiniNotice } from './mini-state';
import { initMiniMode } from './mini-window';
import { all, audioEl, byId, call, cover, playMode, readKey, setPlayMode, songKey, state, toast, writeKey } from './start-helpers';

/**
 * The top bar's, the drawer's and the resizers' functions, as `init` calls them. Each is optional:
 * `init` skips what a page build does not offer.
 */
export interface DeskParts {
  bindTopbar?: () => void;
  bindDrawer?: () => void;
  bindResizers?: () => void;
  syncPlayIcon?: () => void;
  syncMeta?: () => void;
  syncMode?: () => void;
  syncProgress?: () => void;
  syncFav?: () => void;
  /** moves the drawer's lyric highlight */
  updateLyricCur?: () => void;
  openDrawer?: (tab?: string) => void;
  closeDrawer?: () => void;
  /** the drawer's chosen tab while it is shown; null while it is hidden */
  drawerOpenTab?: () => string | null;
  /** resumes the lyric pane's auto-follow */
  resumeLyricFollow?: () => void;
  renderLyricPane?: () => void;
  /** the volume setter, also published as `__kxSetVol`: the audio element, the slider and `kx_volume` */
  setVolume?: (v: number) => void;
}

export const INIT_DELAY_MS = 80;
export const SONG_WATCH_MS = 600;
export const LYRIC_TICK_MS = 200;

/** The `KXDesk` record, published in every host except the mini window. */
export interface KXDeskRecord {
  toggleMini: () => void;
  openDrawer: (tab?: string) => void;
  closeDrawer: () => void;
  pushMiniState: () => void;
  _mobile?: boolean;
  [member: string]: unknown;
}

let parts: DeskParts = {};
let desk: KXDeskRecord | null = null;
let lastSongKey: string | null = null;

const npBgOf = (): string => {
  const el = byId('npBg');
  return el ? el.style.background || el.style.backgroundImage || '' : '';
};

/** How long an answer to a mini-window command rides along in the records. */
export const NOTICE_FRESH_MS = 3000;

let notice: (MiniNotice & { at: number }) | null = null;
let noticeCount = 0;

const freshNotice = (): MiniNotice | null => (notice && Date.now() - notice.at < NOTICE_FRESH_MS ? { id: notice.id, text: notice.text } : null);

const pusher = makePusher(() => {
  if (!IS_DESKTOP || !bridgeHas('pushMiniState')) return;
  const record = buildMiniState({
    state: state(), audio: audioEl(), mode: playMode(), npBg: npBgOf(), cover: (s) => cover(s, 240),
    shownQuality: byId('npQuality')?.textContent ?? '', notice: freshNotice(),
  });
  bridgeCall('pushMiniState', record);
});

/** Hands the current state to the shell for the mini window, at most once every 200 ms. */
export function pushMiniState(): void {
  if (!IS_DESKTOP || !bridgeHas('pushMiniState')) return;
  pusher.push();
}

const sync = (name: 'syncPlayIcon' | 'syncMeta' | 'syncMode' | 'syncProgress' | 'syncFav' | 'updateLyricCur') => {
  const f = parts[name];
  if (typeof f === 'function') { try { f(); } catch { /* one surface's failure leaves the others */ } }
};

/**
 * An answer to a mini-window command: toasted here and handed to the mini window with the next records,
 * since the user is looking at the mini window.
 */
function answerMini(msg: string): void {
  toast(msg);
  notice = { id: ++noticeCount, text: msg, at: Date.now() };
  pushMiniState();
}

export function openDrawer(tab?: string): void { parts.openDrawer?.(tab || 'queue'); }
export function closeDrawer(): void { parts.closeDrawer?.(); }

/** The volume from a command or a restore: 0..1, through the top bar's setter when it is there. */
function setVolume(v: number): void {
  if (parts.setVolume) { parts.setVolume(v); return; }
  const a = audioEl();
  if (a) a.volume = v;
  writeKey('kx_volume', String(v));
}

function commandContext(): CommandContext {
  return {
    state: state(),
    audio: audioEl(),
    fn: (name) => {
      const f = (globalThis as Record<string, unknown>)[name];
      return typeof f === 'function' ? (f as (...a: unknown[]) => unknown) : undefined;
    },
    getMode: playMode,
    setMode: setPlayMode,
    toast: answerMini,
    setVolume,
    openDrawer,
    writeClipboard: (text) => {
      const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
      return clip && typeof clip.writeText === 'function' ? clip.writeText(text) : Promise.reject(new Error('no clipboard'));
    },
    toggleFullscreen: () => { bridgeCall('toggleFullscreen'); },
    refresh: () => { sync('syncPlayIcon'); sync('syncMode'); pushMiniState(); },
  };
}

/** A stored volume when it parses as a number from 0 to 1 inclusive; otherwise null. */
export function storedVolume(raw: string | null): number | null {
  if (raw === null || raw.trim() === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) && n >= 0 && n <= 1 ? n : null;
}

function bindSearchField(): void {
  const input = byId<HTMLInputElement>('searchInput');
  if (!input || input.dataset.deskBound) return;
  input.dataset.deskBound = '1';
  input.readOnly = false;
  input.removeAttribute('readonly');
  input.placeholder = '搜索艺人、歌曲、歌词以及更多内容';
  input.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    const q = input.value.trim();
    if (q) call('doSearch', q);
  });
}

/** The width from which the styles show the drawer (and the top bar). */
export const DRAWER_MIN_PX = 900;

/** Whether the window is wide enough for the styles to show the drawer. */
export function drawerShows(): boolean {
  try {
    if (typeof matchMedia === 'function') return matchMedia('(min-width: ' + DRAWER_MIN_PX + 'px)').matches;
  } catch { /* the width below decides */ }
  return (window.innerWidth || 0) >= DRAWER_MIN_PX;
}

function bindPlaylistEntries(): void {
  if (!byId('deskDrawer')) return;
  const entries = [...all('.sb-quick-item[data-lib="playlists"]'), ...all('.lib-row[data-lib="playlists"]')];
  for (const el of entries) {
    if (el.dataset.deskBound) continue;
    el.dataset.deskBound = '1';
    el.addEventListener('click', (ev) => {
      // A narrow window hides the drawer: the entry then opens its page as in any other host.
      if (!drawerShows()) return;
      ev.preventDefault();
      ev.stopImmediatePropagation();
      openDrawer('queue');
    }, true);
  }
}

function watchPlayerPage(): void {
  const np = byId('nowplaying');
  const apply = () => {
    const open = !!np && !np.hidden;
    const was = document.documentElement.classList.contains('np-open');
    document.documentElement.classList.toggle('np-open', open);
    if (open && !was && parts.drawerOpenTab?.() != null) closeDrawer();
  };
  apply();
  if (np && typeof MutationObserver === 'function') {
    new MutationObserver(apply).observe(np, { attributes: true, attributeFilter: ['hidden'] });
  }
}

function bindAudio(): void {
  const a = audioEl();
  if (!a) return;
  a.addEventListener('play', () => { sync('syncPlayIcon'); pushMiniState(); });
  a.addEventListener('pause', () => { sync('syncPlayIcon'); pushMiniState(); });
  a.addEventListener('timeupdate', () => { sync('syncProgress'); sync('updateLyricCur'); pushMiniState(); });
  a.addEventListener('loadedmetadata', () => { sync('syncProgress'); pushMiniState(); });
  // The mini window's volume popover opens at the last record's volume, also when the main window changed it.
  a.addEventListener('volumechange', () => { pushMiniState(); });
}

/** One run of the song watch: a new current song refreshes the surfaces, an unchanged one its star. */
export function songWatchTick(): void {
  const key = songKey(state()?.current ?? null);
  if (key !== lastSongKey) {
    lastSongKey = key;
    sync('syncMeta');
    sync('syncMode');
    pushMiniState();
    parts.resumeLyricFollow?.();
    if (parts.drawerOpenTab?.() === 'lyric') parts.renderLyricPane?.();
  } else {
    sync('syncFav');
  }
}

/** The main window's set-up, 80 ms after the document is parsed. */
export function init(): void {
  if (!byId('deskTopbar') || !desk) return;
  const bar = byId('deskTopbar');
  const drawer = byId('deskDrawer');
  if (!IS_DESKTOP) {
    if (bar) bar.hidden = true;
    if (drawer) drawer.hidden = true;
    desk._mobile = true;
    return;
  }
  if (bar) bar.hidden = false;

  const v = storedVolume(readKey('kx_volume'));
  const a = audioEl();
  if (v !== null && a) a.volume = v;

  for (const b of [parts.bindTopbar, parts.bindDrawer, parts.bindResizers]) {
    if (typeof b === 'function') { try { b(); } catch { /* a surface that fails to bind leaves the rest */ } }
  }
  sync('syncPlayIcon'); sync('syncMeta'); sync('syncMode'); sync('syncProgress');

  bindSearchField();
  bindPlaylistEntries();
  watchPlayerPage();
  bindAudio();

  setInterval(songWatchTick, SONG_WATCH_MS);
  setInterval(() => { if (parts.drawerOpenTab?.() === 'lyric') sync('updateLyricCur'); }, LYRIC_TICK_MS);

  const b = bridge();
  if (b && typeof b.onMiniCommand === 'function') {
    bridgeCall('onMiniCommand', (cmd: unknown, value: unknown) => handleMiniCommand(commandContext(), cmd, value));
  }
}

/** Takes the layer's role; run once when the script runs. */
export function startDesk(withParts: DeskParts): void {
  parts = withParts;
  if (MINI_MODE) { initMiniMode(); return; }
  desk = { toggleMini: () => toggleMini(), openDrawer, closeDrawer, pushMiniState };
  publishLayer('KXDesk', desk);
  const schedule = () => { setTimeout(init, INIT_DELAY_MS); };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', schedule, { once: true });
  else schedule();
}
