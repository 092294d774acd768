// The drawer's markup: the rows of the queue and history panes and the lyric pane. Every outside text is escaped.
import type { LyricLine, ParsedLyric, Song } from '../shared/types';
import type { QueueEntry } from './drawer-queue';
import { artistsOf, esc, fmt, songKey } from './start-helpers';

/**
 * Gives the address of a song's cover; an empty result means there is none.
 */
export type CoverOf = (song: Song, px: number) => string;

/**
 * The row carries its queue position and song key as data attributes. The drawer's click handler
 * reads both back, and uses the key to find the song again if the queue was reordered after
 * drawing.
 */
export function songRow(song: Song, qi: number, playing: boolean, coverOf: CoverOf): string {
  const src = coverOf(song, 92);
  const img = src ? '<img class="dd-cov" src="' + esc(src) + '" alt="" loading="lazy">' : '<div class="dd-cov"></div>';
  // Without artists the second line shows the album, and stays empty when that is not a string.
  const sub = artistsOf(song) || (typeof song.album === 'string' ? song.album : '');
  // The duration is divided by 1000 before formatting, so 215000 becomes 215; zero, negative or
  // unreadable values leave the element out.
  const dur = Number(song.duration) > 0 ? '<span class="dd-dur">' + esc(fmt(Number(song.duration) / 1000)) + '</span>' : '';
  return '<div class="dd-row' + (playing ? ' playing' : '') + '" data-qi="' + qi + '" data-skey="' + esc(songKey(song)) + '">' + img
    + '<div class="dd-rmeta"><div class="dd-rname">' + esc(song.name) + '</div><div class="dd-rsub">' + esc(sub) + '</div></div>'
    + dur + '</div>';
}

/**
 * Inserts its text unescaped, so it is only for fixed texts such as those passed below.
 */
const note = (text: string) => '<div class="dd-empty">' + text + '</div>';

export function queuePaneHTML(list: QueueEntry[], coverOf: CoverOf): string {
  const head = '<div class="dd-head"><span class="dd-title">待播清单</span><span class="dd-count">' + list.length + ' 首</span></div>';
  if (!list.length) return head + note('队列中没有待播歌曲');
  // No row is marked as playing, because `upcoming` starts after the current song.
  return head + list.map((e) => songRow(e.song, e.qi, false, coverOf)).join('');
}

export function historyPaneHTML(list: QueueEntry[], qIndex: number, coverOf: CoverOf): string {
  // The clear button is part of the replaced markup, so the drawer binds its click again after
  // each render.
  const head = '<div class="dd-head"><span class="dd-title">历史记录</span><button id="ddHistClear" class="dd-clear" type="button">清除</button></div>';
  if (!list.length) return head + note('暂无播放历史');
  return head + list.map((e) => songRow(e.song, e.qi, e.qi === qIndex, coverOf)).join('');
}

/** Seconds with three decimals and "s", as the style variables take them. */
const secs = (n: number) => n.toFixed(3) + 's';

/** A word's delay within its line and its duration: at least 0, and at least 0.08 (0.2 when it has none). */
export function wordTiming(lineT: number, w: { t?: number; d?: number }): { wdl: number; wd: number } {
  // For a line at 12, a word with t 12.5 and d 0.05 gets a delay of 0.5 and a duration of 0.08; a
  // word timed before its line gets delay 0.
  const t = Number(w.t);
  const d = Number(w.d);
  return {
    wdl: Math.max(0, Number.isFinite(t) ? t - lineT : 0),
    wd: Number.isFinite(d) && d > 0 ? Math.max(0.08, d) : 0.2,
  };
}

/**
 * The lyric pane applies the same rule to `data-t` when it reads the lines back, so a line without
 * a usable time starts at 0 in both places.
 */
export const lineStart = (line: Pick<LyricLine, 't'>) => (Number.isFinite(Number(line.t)) ? Number(line.t) : 0);

function lineHTML(line: LyricLine): string {
  const t = lineStart(line);
  const words = Array.isArray(line.words) ? line.words : [];
  // Without word timing the line lacks the `karaoke` class, and `updateLyricCur` then sets no
  // `--elapsed` on it.
  if (!words.length) return '<div class="dd-lyric-line" data-t="' + t + '">' + esc(line.text) + '</div>';
  const inner = words.map((w) => {
    const { wdl, wd } = wordTiming(t, w);
    const text = esc(w.text);
    // The text appears twice, as a base and a fill layer, with the word's own delay and duration
    // as style variables on their shared parent.
    return '<span class="dd-word" style="--wdl:' + secs(wdl) + ';--wd:' + secs(wd) + '"><span class="dd-w-base">' + text
      + '</span><span class="dd-w-fill">' + text + '</span></span>';
  }).join('');
  return '<div class="dd-lyric-line karaoke" data-t="' + t + '">' + inner + '</div>';
}

export function lyricPaneHTML(song: Song | null, lyric: ParsedLyric | null | undefined, coverOf: CoverOf): string {
  if (!song) return note('没有正在播放的歌曲');
  const src = coverOf(song, 92);
  const head = '<div class="dd-lyric-head">' + (src ? '<img class="dd-cov" src="' + esc(src) + '" alt="">' : '')
    + '<div class="dd-rmeta"><div class="dd-rname">' + esc(song.name) + '</div><div class="dd-rsub">' + esc(artistsOf(song)) + '</div></div></div>';
  // A lyric that has not arrived yet counts as no lines; the pane is rendered again once the lyric
  // object changes.
  const lines = lyric && Array.isArray(lyric.lines) ? lyric.lines : [];
  if (!lines.length) return head + note('暂无歌词');
  return head + '<div class="dd-lyric-wrap">' + lines.map(lineHTML).join('') + '</div>';
}

/** A cover that fails to load gives way to the empty block, not the browser's broken-image mark. */
export function blankBrokenCovers(root: ParentNode): void {
  // Listeners sit on the image elements themselves, so this has to run after each `innerHTML`
  // write.
  for (const img of Array.from(root.querySelectorAll<HTMLImageElement>('img.dd-cov'))) {
    img.addEventListener('error', () => {
      const blank = document.createElement('div');
      blank.className = 'dd-cov';
      img.replaceWith(blank);
    }, { once: true });
  }
}
