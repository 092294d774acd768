// Timing rules of the lyric pane, as functions of the lyric and the audio's time: the current line,
// how far each word is lit, the neighbour marks, the follow scroll and the intro dots.
// They run every animation frame, so each answers in O(1) amortised for a time moving forward.
import type { LyricLine, LyricWord } from '../../shared/types';

interface LineTracker {
  /** prefix maximum of the lines' starts (a start that is not a number counts as later than any time) */
  pref: Float64Array;
  /** first line starting later than the time last asked about */
  later: number;
}

const trackers = new WeakMap<readonly LyricLine[], LineTracker>();

function trackerFor(lines: readonly LyricLine[]): LineTracker {
  let tr = trackers.get(lines);
  if (!tr || tr.pref.length !== lines.length) {
    const pref = new Float64Array(lines.length);
    let max = -Infinity;
    for (let i = 0; i < lines.length; i++) {
      const t = Number(lines[i]?.t);
      max = Math.max(max, Number.isNaN(t) ? Infinity : t);
      pref[i] = max;
    }
    tr = { pref, later: 0 };
    trackers.set(lines, tr);
  }
  return tr;
}

/** First index whose prefix maximum exceeds cur: the first line of the text that starts later. */
function firstLater(pref: Float64Array, cur: number): number {
  let lo = 0;
  let hi = pref.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (pref[mid] > cur) hi = mid; else lo = mid + 1;
  }
  return lo;
}

/**
 * The current line for the time `cur` (seconds): walking the lines in order, the last one that
 * starts at or before `cur`, stopping at the first that starts later; 0 before the first line,
 * -1 without lines. Remembers its last answer per lyric, so frame-to-frame calls take a step or
 * two; a seek costs one binary search.
 */
export function currentLineIndex(lines: readonly LyricLine[] | null | undefined, cur: number): number {
  if (!lines || !lines.length) return -1;
  if (Number.isNaN(cur)) return 0;
  const tr = trackerFor(lines);
  const pref = tr.pref;
  const n = pref.length;
  const fits = (k: number) => (k === n || pref[k] > cur) && (k === 0 || pref[k - 1] <= cur);
  let k = tr.later;
  for (let step = 0; step < 4 && !fits(k); step++) k += k < n && pref[k] <= cur ? 1 : -1;
  if (!fits(k)) k = firstLater(pref, cur);
  tr.later = k;
  return Math.max(0, k - 1);
}

/** How long a word's fill takes to fade in once its delay has passed, in seconds. */
export const WORD_FADE_S = 0.38;

/** The word's start after its line's start, at least 0 (the styles' `--delay`). */
export function wordDelay(word: LyricWord, lineT: number): number {
  const v = Number(word.t) - Number(lineT);
  return Number.isFinite(v) ? Math.max(0, v) : 0;
}

/** The word's duration as carried to the styles (`--d`): at least 0.08 s. */
export function wordDuration(word: LyricWord): number {
  const d = Number(word.d);
  return Number.isFinite(d) ? Math.max(0.08, d) : 0.08;
}

/** The inline style of a word span: `--d` and `--delay` with three decimals and the unit s. */
export function wordStyle(word: LyricWord, lineT: number): string {
  return '--d:' + wordDuration(word).toFixed(3) + 's;--delay:' + wordDelay(word, lineT).toFixed(3) + 's';
}

/**
 * How far each word of line `i` is lit (0 to 1) when line `current` is marked and the audio stands
 * `elapsed` seconds into the line (negative before its start: a first line marked early). Lines before
 * the current one are fully lit and later ones unlit; in the current line each word fades in over
 * WORD_FADE_S from its delay. The clock is the audio's: paused audio holds the fills, and after a seek
 * into a line only the words already sung are lit (the styles' `--lo` carries `elapsed`).
 */
export function wordLitShares(line: LyricLine, i: number, current: number, elapsed: number): number[] {
  const words = line.words || [];
  if (i < current) return words.map(() => 1);
  if (i > current) return words.map(() => 0);
  return words.map((w) => {
    const share = (elapsed - wordDelay(w, line.t)) / WORD_FADE_S;
    return share >= 1 ? 1 : share > 0 ? share : 0;
  });
}

export interface NeighbourMark {
  cls: 'near1' | 'near2' | 'near3';
  /** the blur radius `--b`, in px */
  blur: number;
}

const BLUR_BEFORE = [0.6, 1.0, 1.3, 1.6];
const BLUR_AFTER = [0.5, 0.8, 1.1, 1.4];

/** The mark of the main line `offset` places from the current one (negative: before); null beyond 4. */
export function neighbourMark(offset: number): NeighbourMark | null {
  const n = Math.abs(offset);
  if (!Number.isInteger(n) || n < 1 || n > 4) return null;
  const cls = ('near' + Math.min(n, 3)) as NeighbourMark['cls'];
  return { cls, blur: (offset < 0 ? BLUR_BEFORE : BLUR_AFTER)[n - 1] };
}

/** Where the current line rests: this share of the pane's height from its top. */
export const FOLLOW_AT = 0.38;

/** The pane's target scroll position for the current line's top offset in the content; null without a height. */
export function followTarget(lineTop: number, paneHeight: number): number | null {
  if (!(paneHeight > 0)) return null;
  return Math.max(0, Math.round(lineTop - FOLLOW_AT * paneHeight));
}

/**
 * One step of the follow scroll: the new scroll position, or null to leave it (the user scrolls,
 * there is no target, the pane has no height). Within 0.6 px it lands on the target, else it
 * moves 16 % of the way.
 */
export function followStep(scrollTop: number, target: number | null, dragging: boolean, paneHeight: number): number | null {
  if (dragging || target == null || !(paneHeight > 0)) return null;
  const diff = target - scrollTop;
  return Math.abs(diff) < 0.6 ? target : scrollTop + 0.16 * diff;
}

const introTargets = new WeakMap<readonly LyricLine[], { n: number; t: number }>();

/**
 * The start the intro dots count down to: the first line's; when that is below 1 s, the first line
 * starting at 1 s or later, if any. 0 without lines.
 */
export function introTarget(lines: readonly LyricLine[] | null | undefined): number {
  if (!lines || !lines.length) return 0;
  const hit = introTargets.get(lines);
  if (hit && hit.n === lines.length) return hit.t;
  let t = Number(lines[0].t);
  if (t < 1) {
    const later = lines.find((l) => Number(l.t) >= 1);
    if (later) t = Number(later.t);
  }
  introTargets.set(lines, { n: lines.length, t });
  return t;
}

/** Whether the intro dots show at `cur`: in the 6 s (from 0 at the earliest) before a target of 3 s or later. */
export function introDotsShown(lines: readonly LyricLine[] | null | undefined, cur: number): boolean {
  const first = introTarget(lines);
  if (!(first >= 3)) return false;
  return Math.max(0, first - 6) <= cur && cur < first;
}
