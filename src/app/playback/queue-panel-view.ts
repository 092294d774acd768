// The queue panel's rules and markup: rows, the quality label, the background and the clear.
import type { Song, SongKey } from '../../shared/types';
import { coverUrl } from '../core/covers';
import { artistText, esc, songKey } from '../core/helpers';
import { ICONS } from '../core/inline-icons';
import { eqBarsHTML } from '../core/rows';

export const EMPTY_QUEUE_TEXT = '队列为空，去搜索或打开歌单吧';
/** The panel's background when the cover gives no colours. */
export const QUEUE_PLAIN_BG = '#1b1e26';

const HANDLE = '<span class="qs-drag" aria-hidden="true"><i></i><i></i><i></i></span>';

/** One queue row; `playing` marks the row at the queue's index. */
export function queueRowHTML(song: Song, index: number, playing: boolean): string {
  const key = esc(songKey(song));
  const url = coverUrl(song, 120);
  const art = url
    ? '<img src="' + esc(url) + '" loading="lazy" alt="" data-fail="hide">'
    : '<span class="sr-note">' + ICONS.note + '</span>';
  return '<div class="song-row qs-row' + (playing ? ' playing' : '') + '" data-key="' + key + '" data-skey="' + key + '" data-qi="' + index + '">'
    + '<div class="sr-art' + (url ? '' : ' noplace') + '">' + art + (playing ? eqBarsHTML('eq-over') : '') + '</div>'
    + '<div class="sr-meta"><div class="sr-name">' + esc(song.name) + '</div><div class="sr-sub">' + esc(artistText(song)) + '</div></div>'
    + HANDLE
    + '</div>';
}

/** The whole queue as rows, in queue order; '' for an empty queue (the caller shows its note). */
export function queueListHTML(queue: readonly Song[], qIndex: number): string {
  let out = '';
  for (let i = 0; i < queue.length; i++) if (queue[i]) out += queueRowHTML(queue[i], i, i === qIndex);
  return out;
}

/** "本地" for a local song, else the player page's quality text, else "无损". */
export function qualityLabel(song: Song | null | undefined, npText: string | null | undefined): string {
  if (song && song.platform === 'local') return '本地';
  const t = (npText || '').trim();
  return t || '无损';
}

/** The panel's background from a cover's colour pair. */
export function queueGradient(pair: readonly [string, string]): string {
  return 'linear-gradient(180deg, ' + pair[0] + ' 0%, ' + pair[0] + ' 32%, ' + pair[1] + ' 100%)';
}

/** The queue after "清除": the current song alone, or nothing. */
export function clearedQueue(current: Song | null | undefined): { queue: Song[]; qIndex: number } {
  return current ? { queue: [current], qIndex: 0 } : { queue: [], qIndex: -1 };
}

/**
 * Where a tapped row's song stands in the queue now: its own index while the queue still holds that song there,
 * else the first entry with the song's key, else -1 (the queue was replaced and no longer holds it).
 */
export function rowQueueIndex(queue: readonly Song[], index: number, key: SongKey): number {
  if (index >= 0 && index < queue.length && songKey(queue[index]) === key) return index;
  return queue.findIndex((s) => !!s && songKey(s) === key);
}

/** Whether a touch's movement so far is a downward drag of the panel: down, and more down than sideways. */
export function isDownDrag(dx: number, dy: number): boolean {
  return dy > 0 && dy > Math.abs(dx);
}
