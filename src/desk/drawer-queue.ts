// The drawer's queue arithmetic: what is still to come, what was played, and the two changes it makes.
import type { Song } from '../shared/types';

export interface QueueEntry { song: Song; qi: number }

/** The songs after `qIndex` (the whole queue when nothing is current), each with its queue position. */
export function upcoming(queue: readonly Song[], qIndex: number): QueueEntry[] {
  const from = qIndex >= 0 ? qIndex + 1 : 0;
  return queue.slice(from).map((song, k) => ({ song, qi: from + k }));
}

/** Positions 0 to `qIndex`, newest first, so that the current song leads. */
export function played(queue: readonly Song[], qIndex: number): QueueEntry[] {
  const out: QueueEntry[] = [];
  for (let i = Math.min(qIndex, queue.length - 1); i >= 0; i--) out.push({ song: queue[i], qi: i });
  return out;
}

/** "清除": the current song and those after it stay, the current one at 0; without a current position nothing changes. */
export function clearHistory(queue: readonly Song[], qIndex: number): { queue: Song[]; qIndex: number } {
  if (!(qIndex >= 0 && qIndex < queue.length)) return { queue: queue.slice(), qIndex };
  return { queue: queue.slice(qIndex), qIndex: 0 };
}

const sameSong = (a: Song, b: Song) => String(a.platform) === String(b.platform) && String(a.songId) === String(b.songId);

/** The song at `i` moved to the head; every other entry of the same song leaves the queue. */
export function moveToHead(queue: readonly Song[], i: number): Song[] {
  const song = queue[i];
  if (!song) return queue.slice();
  return [song, ...queue.filter((s, k) => k !== i && !sameSong(s, song))];
}
