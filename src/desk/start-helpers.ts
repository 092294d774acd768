// The desktop layer's own small helpers: the main script's state and functions reached by name, and the
// text rules every part of the layer shares.
import type { AppState } from '../shared/globals';
import { kx } from '../shared/globals';
import type { Song, SongKey } from '../shared/types';

/** The main script's `State`; null before it is published. */
export function state(): AppState | null {
  return kx().State ?? null;
}

/** The page's one audio element. */
export function audioEl(): HTMLAudioElement | null {
  return document.getElementById('audio') as HTMLAudioElement | null;
}

/** The song's cover address sized for about `px` pixels; '' when it has none. */
export function cover(song: Song | null | undefined, px: number): string {
  if (!song) return '';
  const sized = kx().coverUrl;
  if (typeof sized === 'function') {
    try { return sized(song, px) || ''; } catch { return ''; }
  }
  return typeof song.cover === 'string' ? song.cover : '';
}

/** Calls the main script's global function of that name when it exists; nothing when it does not. */
export function call(name: string, ...args: unknown[]): unknown {
  const fn = (globalThis as Record<string, unknown>)[name];
  if (typeof fn !== 'function') return undefined;
  return (fn as (...a: unknown[]) => unknown)(...args);
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes a value for markup, text and attribute values alike; objects and empty values give ''. */
export function esc(value: unknown): string {
  if (value === null || value === undefined || value === '' || typeof value === 'object') return '';
  return String(value).replace(/[&<>"']/g, (c) => ESC[c]);
}

export { fmtTime as fmt } from '../shared/format';

/** All elements that match the selector under the root (the document when none is given). */
export function all<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E[] {
  return Array.from(root.querySelectorAll<E>(selector));
}

export function byId<E extends HTMLElement = HTMLElement>(id: string): E | null {
  return document.getElementById(id) as E | null;
}

/** "platform:songId", or '' without a song. */
export function songKey(song: Song | null | undefined): SongKey {
  return song ? String(song.platform) + ':' + String(song.songId) : '';
}

/** The song's artists joined with " / ". */
export function artistsOf(song: Song | null | undefined): string {
  const a = song?.artists;
  if (Array.isArray(a)) return a.filter((x) => typeof x === 'string' || typeof x === 'number').join(' / ');
  return typeof a === 'string' ? a : '';
}

/** The play mode; "loop" when it cannot be read. */
export function playMode(): string {
  try {
    const m = kx().getRepeatMode?.();
    return typeof m === 'string' && m ? m : 'loop';
  } catch { return 'loop'; }
}

export function setPlayMode(mode: 'loop' | 'one'): void {
  try { kx().setRepeatMode?.(mode); } catch { /* the mode stays */ }
}

export function toast(msg: string): void {
  call('toast', msg);
}

/** Reads a storage key; a storage failure gives null. */
export function readKey(key: string): string | null {
  try { return localStorage.getItem(key); } catch { return null; }
}

/** Writes a storage key; a storage failure is ignored. */
export function writeKey(key: string, value: string): void {
  try { localStorage.setItem(key, value); } catch { /* ignored */ }
}
