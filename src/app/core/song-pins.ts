// The device's song pins: a list of song keys, the most recently pinned first. Never sent to the server.
import type { Song, SongKey } from '../../shared/types';
import { songKey } from './helpers';
import { readJSON } from './store';

export const SONG_PINS_KEY = 'kx_song_pinned';

/** The pinned keys; a missing or unreadable list reads as empty. */
export function pinnedSongKeys(): SongKey[] {
  const v = readJSON<unknown>(SONG_PINS_KEY, []);
  return Array.isArray(v) ? v.filter((k): k is SongKey => typeof k === 'string') : [];
}

export function isSongPinned(song: Song | null | undefined): boolean {
  if (!song) return false;
  return pinnedSongKeys().includes(songKey(song));
}
