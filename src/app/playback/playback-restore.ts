// The silent restore at start-up: the last queue, song and position come back without sound.
import type { Song } from '../../shared/types';
import { kx } from '../../shared/globals';
import { api } from '../core/api';
import { songKey } from '../core/helpers';
import { State } from '../core/state';
import { loadLyric } from '../lyrics/lyric-load';
import { updateMini } from './mini-player';
import { playQuery, type PlayReply } from './play-address';
import { loadPlayback, type PlaybackRecord } from './playback-record';
import { updateFavStar, updateNP } from '../player-page/player-content';
import { progressView, setNpFill } from './progress';
import { getQuality } from '../quality/quality-levels';

/** Where a restored song starts: the saved position, unless it lay within the song's last 2 s. */
export function resumePosition(pos: number, dur: number): number {
  return pos && dur && pos < dur - 2 ? pos : 0;
}

/**
 * The song a record makes current. The queue's entry stands for it when it is the same song, so the
 * current song and its queue entry are one object.
 */
export function restoredCurrent(rec: PlaybackRecord): Song {
  const entry = rec.queue[rec.qIndex];
  return rec.current && songKey(rec.current) !== songKey(entry) ? rec.current : entry;
}

const quietly = (fn: () => unknown): void => {
  try { void Promise.resolve(fn()).catch(() => {}); } catch { /* ignored */ }
};

function showSavedProgress(pos: number, dur: number): void {
  const v = progressView(pos, dur);
  const byId = (id: string) => document.getElementById(id);
  const bar = byId('mpBar');
  if (bar) bar.style.width = v.pct + '%';
  setNpFill(byId('npFill'), v.pct);
  const thumb = byId('npThumb');
  if (thumb) thumb.style.left = v.pct + '%';
  const cur = byId('npCur');
  if (cur) cur.textContent = v.cur;
  const left = byId('npDur');
  if (left) left.textContent = v.left;
}

/** Asks for the restored song's address once, past the address cache, for its format badge. */
function badgeFor(song: Song): void {
  const id = String(song.songId);
  api('api/play?' + playQuery(song, getQuality(String(song.platform)))).then((r) => {
    const p = r as PlayReply;
    const cur = State.current;
    if (!p || p.code !== 0 || typeof p.url !== 'string' || !p.url || !cur || String(cur.songId) !== id) return;
    quietly(() => kx().showAudioBadge?.(p.url as string));
  }, () => {});
}

/** Restores the stored queue, current song and position; nothing sounds until the first press of play. */
export function restorePlayback(): void {
  const rec = loadPlayback();
  if (!rec) return;
  State.queue = rec.queue;
  State.qIndex = rec.qIndex;
  const song = restoredCurrent(rec);
  State.current = song;
  State._resumePos = resumePosition(rec.pos, rec.dur);
  if (!song) return;
  updateMini();
  updateNP();
  showSavedProgress(rec.pos, rec.dur);
  quietly(() => kx().setMediaSession?.());
  quietly(() => updateFavStar());
  if (song.platform === 'local') quietly(() => kx().loadLocalLyric?.(song));
  else {
    quietly(() => loadLyric(song));
    badgeFor(song);
  }
}
