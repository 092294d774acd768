// The layer's private short-hands: look-ups, escaping, song keys and icon markup. The main script is
// reached only through the shared global table.
import { kx } from '../shared/globals';
import type { IconEntry } from '../shared/globals';
import type { Song } from '../shared/types';

/** The first element matching the selector inside `root` (the document by default), or null. */
export function $<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(selector);
}

/** Every element matching the selector inside `root` (the document by default), in document order. */
export function $$<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E[] {
  return Array.from(root.querySelectorAll<E>(selector));
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text safe between tags and inside quoted attribute values; a falsy value, a list or an object gives '' (as the main script's). */
export function esc(value: unknown): string {
  if (!value || typeof value === 'object') return '';
  return String(value).replace(/[&<>"']/g, (c) => ESC[c]);
}

/** A server value as display text: text as it is, a finite number as digits, anything else as ''. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** "platform:songId", or '' without a song. */
export function songKey(song: Pick<Song, 'platform' | 'songId'> | null | undefined): string {
  return song ? String(song.platform) + ':' + String(song.songId) : '';
}

export { artistNames, artistText } from '../shared/artists';

/** The icon table of the icon script. */
export function AM(): Record<string, IconEntry> {
  return kx().AM_ICONS || {};
}

export function hasIcon(key: string): boolean {
  return Object.prototype.hasOwnProperty.call(AM(), key);
}

/** The icon `key` as markup, filled with `fill` (the current text colour by default); '' when the table lacks it. */
export function svg(key: string, fill?: string): string {
  const draw = kx().amIcon;
  if (typeof draw !== 'function' || !hasIcon(key)) return '';
  return draw(key, { fill: fill || 'currentColor' });
}

const STAR_D = 'M12 2.8l2.8 5.9 6.4.8-4.7 4.4 1.2 6.4L12 17.2l-5.7 3.1 1.2-6.4-4.7-4.4 6.4-.8z';

/** The five-pointed star; the same markup in both states, the holder's class `on` decides filled or outlined. */
export function starSvg(_on?: boolean): string {
  return '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path fill="currentColor" d="' + STAR_D + '"/></svg>';
}

/** The cover address sized by the main script when it offers that, else the raw address. */
export function coverOf(song: Song | null | undefined, size: number): string {
  if (!song) return '';
  const sized = kx().coverUrl;
  if (typeof sized === 'function') { try { return sized(song, size); } catch { /* the raw address below */ } }
  return typeof song.cover === 'string' ? song.cover : '';
}

/** Calls a main-script function by name when it is there; false when it is absent. */
export function callMain(name: 'playSong' | 'openActionSheet' | 'toast' | 'closeSheets' | 'switchView', ...args: unknown[]): boolean {
  const fn = kx()[name] as unknown;
  if (typeof fn !== 'function') return false;
  (fn as (...a: unknown[]) => unknown)(...args);
  return true;
}

/** Plays a song with a list as the queue, when the main script can play. */
export function play(song: Song, list: Song[]): void {
  callMain('playSong', song, list);
}

export function openSheet(selector: string): void {
  const open = kx().openSheet;
  if (typeof open === 'function') open(selector);
}
