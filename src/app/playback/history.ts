// The server's history of played songs, and the device's copy of the recent ones.
import type { Song } from '../../shared/types';
import { api } from '../core/api';
import { songKey } from '../core/helpers';
import { State } from '../core/state';
import { cacheGet, cacheSet } from '../core/store';

export const HISTORY_MAX = 100;

/** The fields of a song that the history keeps. */
export function historyFields(song: Song): Song {
  return {
    platform: song.platform, songId: song.songId, name: song.name, artists: song.artists, album: song.album,
    cover: song.cover, duration: song.duration, fee: song.fee, mid: song.mid,
  };
}

/** The list with the song first (stamped `ts`), its older entries dropped, at most 100 items. */
export function withPlayed(list: readonly Song[], song: Song, ts: number): Song[] {
  const key = songKey(song);
  const rest = list.filter((it) => it && songKey(it) !== key);
  return [{ ...historyFields(song), ts }, ...rest].slice(0, HISTORY_MAX);
}

/** Posts a started online song to the server's history; when the request completes, the device's list follows. */
export function postHistory(song: Song): void {
  if (song.platform === 'local' || !State.token) return;
  api('api/history', { method: 'POST', body: JSON.stringify(historyFields(song)) }).then(() => {
    try {
      const stored = cacheGet<Song>('hist');
      const base = stored.length ? stored : Array.isArray(State._hist) ? State._hist : [];
      const next = withPlayed(base, song, Date.now());
      State._hist = next;
      cacheSet('hist', next);
    } catch { /* storage refused: the list stays as it was */ }
  }, () => {});
}
