// The stored playlists as data: the device's pin list, pinned-first order, counts, filters and subtitles.
import type { Song } from '../../shared/types';
import { platformName, textOf } from '../core/helpers';
import { readJSON, writeItem } from '../core/store';

/** A playlist as the server stores it (list, detail, import and refresh replies). */
export interface Playlist {
  id?: string | number;
  name?: string;
  cover?: string;
  platform?: string;
  count?: number;
  trackCount?: number;
  creator?: string;
  tracks?: Song[];
  /** sent by the server at times; never read, the pin list alone decides */
  pinned?: unknown;
  [extra: string]: unknown;
}

export const PL_PINS_KEY = 'kx_pl_pinned';

/** The pinned ids as text, most recently pinned first; missing or unreadable reads as empty. */
export function pinnedIds(): string[] {
  const v = readJSON<unknown>(PL_PINS_KEY, []);
  return Array.isArray(v) ? v.filter((x) => typeof x === 'string' || typeof x === 'number').map(String) : [];
}

export function isPinned(id: unknown, pins: readonly string[] = pinnedIds()): boolean {
  return pins.includes(String(id ?? ''));
}

/** Toggles the id in the pin list and stores it (a storage failure is ignored); gives the new state. */
export function flipPin(id: unknown): boolean {
  const key = String(id ?? '');
  const pins = pinnedIds();
  const at = pins.indexOf(key);
  if (at >= 0) pins.splice(at, 1);
  else pins.unshift(key);
  try { writeItem(PL_PINS_KEY, JSON.stringify(pins)); } catch { /* the list stays in memory only */ }
  return at < 0;
}

/** A copy with the pinned playlists first in pin order, the others behind in the server's order. */
export function sortPinned(items: readonly Playlist[], pins: readonly string[] = pinnedIds()): Playlist[] {
  const list = validPlaylists(items);
  const byId = new Map<string, Playlist>();
  for (const p of list) if (!byId.has(String(p.id))) byId.set(String(p.id), p);
  const first: Playlist[] = [];
  for (const id of pins) { const p = byId.get(id); if (p && !first.includes(p)) first.push(p); }
  return [...first, ...list.filter((p) => !first.includes(p))];
}

/** The playlists of a reply that can be drawn: objects with an id. */
export function validPlaylists(v: unknown): Playlist[] {
  return Array.isArray(v)
    ? (v as Playlist[]).filter((p) => !!p && typeof p === 'object' && !Array.isArray(p) && textOf(p.id) !== '')
    : [];
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** The count a playlist shows: `count`, else `trackCount`, else 0. */
export function shownCount(p: Playlist): number {
  return num(p.count) || num(p.trackCount);
}

/** "qq" for QQ Music, "ncm" for every other value. */
export function plPlatform(p: Playlist): 'ncm' | 'qq' {
  return p.platform === 'qq' ? 'qq' : 'ncm';
}

/** The count line of cards and rows: "12 首", then " · " and the creator when there is one. */
export function plSubText(p: Playlist): string {
  const creator = textOf(p.creator);
  return shownCount(p) + ' 首' + (creator ? ' · ' + creator : '');
}

/** The list page's subtitle of an opened playlist: creator (or its service's name), " · ", the tracks. */
export function plPageSub(p: Playlist): string {
  const tracks = Array.isArray(p.tracks) ? p.tracks.length : 0;
  return (textOf(p.creator) || platformName(plPlatform(p))) + ' · ' + tracks + ' 首';
}

/** The playlists whose name or creator contains the lower-cased keyword; all for an empty one. */
export function filterPlaylists(items: readonly Playlist[], keyword: string): Playlist[] {
  if (!keyword) return items.slice();
  return items.filter((p) => textOf(p.name).toLowerCase().includes(keyword) || textOf(p.creator).toLowerCase().includes(keyword));
}

/** Whether the account of the service is bound in the user record. */
export function isBound(me: unknown, platform: 'ncm' | 'qq'): boolean {
  const pl = (me as { platforms?: Record<string, { loggedIn?: unknown } | undefined> } | null)?.platforms;
  return !!pl && !!pl[platform] && pl[platform]!.loggedIn === true;
}

/** The most tracks a stored playlist can hold: the server imports the first 500 songs only. */
export const IMPORT_CAP = 500;

/** Whether an opened playlist holds fewer songs than it could, so it is imported again whole. */
export function wantsReimport(p: Playlist): boolean {
  const have = Array.isArray(p.tracks) ? p.tracks.length : 0;
  const want = Math.min(num(p.trackCount), IMPORT_CAP);
  return have < want;
}
