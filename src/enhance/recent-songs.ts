// The recent-songs list: songs opened from search results, newest first, kept in the lasting storage.
import type { Song } from '../shared/types';
import { textOf } from './page';

export const RECENT_KEY = 'kx_search_songs_v2';
export const RECENT_MAX = 20;

/** The reduced copy of a song that the list keeps. */
export interface RecentSearchSong {
  songId: string | number;
  platform: string;
  name: string;
  artists: string[] | string;
  album: string;
  cover: string;
}

/** Set when the storage refused a write: the list then lives in memory for the page's life. */
let held: RecentSearchSong[] | null = null;
const watchers = new Set<() => void>();

/** Runs `fn` after every change of the list, so that each surface showing it stays the same; gives the remover. */
export function onRecentChange(fn: () => void): () => void {
  watchers.add(fn);
  return () => { watchers.delete(fn); };
}

function storage(): Storage | null {
  try { return globalThis.localStorage || null; } catch { return null; }
}

/** The list; empty when the key is absent, does not parse or the storage fails. */
export function getHist(): RecentSearchSong[] {
  if (held) return held.slice();
  try {
    const raw = storage()?.getItem(RECENT_KEY);
    if (!raw) return [];
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v.filter((e): e is RecentSearchSong => !!e && typeof e === 'object') : [];
  } catch {
    return [];
  }
}

/** Stores the first 20 entries. A refused write keeps the list in memory instead and never throws. */
export function setHist(list: readonly RecentSearchSong[]): void {
  const kept = list.slice(0, RECENT_MAX);
  try {
    const s = storage();
    if (!s) throw new Error('no storage');
    s.setItem(RECENT_KEY, JSON.stringify(kept));
    held = null;
  } catch {
    held = kept.slice();
  }
  for (const fn of Array.from(watchers)) { try { fn(); } catch { /* one surface's failure never stops the others */ } }
}

/** The list with `song` in front and no other entry of the same song; unchanged for a song without `songId`. */
export function withSong(list: readonly RecentSearchSong[], song: Song | null | undefined): RecentSearchSong[] {
  if (!song || song.songId == null || song.songId === '') return list.slice();
  const same = (e: RecentSearchSong) => String(e.songId) === String(song.songId) && String(e.platform) === String(song.platform);
  const entry: RecentSearchSong = {
    songId: song.songId,
    platform: String(song.platform),
    name: textOf(song.name),
    artists: Array.isArray(song.artists) ? song.artists.slice() : typeof song.artists === 'string' ? song.artists : [],
    album: textOf(song.album),
    cover: typeof song.cover === 'string' ? song.cover : '',
  };
  return [entry, ...list.filter((e) => !same(e))].slice(0, RECENT_MAX);
}

/** Adds an opened song to the front of the list. */
export function saveSong(song: Song | null | undefined): void {
  if (!song || song.songId == null || song.songId === '') return;
  setHist(withSong(getHist(), song));
}

/** Forgets a list held in memory (tests). */
export function resetHeld(): void { held = null; }
