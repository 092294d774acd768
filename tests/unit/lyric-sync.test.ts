/*
 * Pins the pure timing and geometry rules of the lyric pane with tables of inputs and exact
 * results, without a page or a clock. Most cases build lines from bare start times and pass a
 * playback position in seconds. The current-line rule is also compared with a plain reference walk
 * over seeded random lyrics, because it has to give that walk's answer even for lines out of time
 * order. The remaining groups cover word lighting, neighbour blur, the follow scroll and the intro
 * dots.
 */
import { describe, expect, test } from 'vitest';
import {
  currentLineIndex, followStep, followTarget, introDotsShown, neighbourMark, wordLitShares, wordStyle,
} from '../../src/app/lyrics/lyric-sync';
import type { LyricLine } from '../../src/shared/types';

/**
 * Turns start times into lines. The texts are placeholders, since the rules tested with these
 * lines depend on the starts.
 */
const at = (...times: number[]): LyricLine[] => times.map((t, i) => ({ t, text: 'l' + i }));

/** The rule as written: walk in order, stop at the first line that starts later. */
function walk(lines: LyricLine[], cur: number): number {
  // Starting from 0 means a time before the first line yields the first line. An empty list would
  // give 0 here and not -1, so the comparison below always creates at least one line.
  let idx = 0;
  for (let i = 0; i < lines.length; i++) {
    // The break matters for unsorted lines: with starts 0, 20, 10, 30 and time 15 the walk ends at
    // 20 and never reaches the 10, so the answer is 0.
    if (lines[i].t <= cur) idx = i; else break;
  }
  return idx;
}

describe('currentLineIndex', () => {
  test('one lyric followed through play and seeks', () => {
    const lines = at(5, 10, 15);
    const steps: Array<[string, number, number]> = [
      ['before the first line the first is current', 0, 0],
      ['exactly at a start', 5, 0],
      ['between lines', 7.5, 0],
      ['exactly at the next start', 10, 1],
      ['just before a start', 14.999, 1],
      ['at the last start', 15, 2],
      ['after the last line', 400, 2],
      ['a seek backwards between lines', 12, 1],
      ['a seek back before the first line', 1, 0],
      ['a seek forward far', 16, 2],
    ];
    for (const [name, cur, want] of steps) expect(currentLineIndex(lines, cur), name).toBe(want);
  });

  test('lines with the same start: the last of them is current', () => {
    expect(currentLineIndex(at(5, 5, 10), 5)).toBe(1);
  });

  test('lines out of time order: the walk stops at the first later line', () => {
    const lines = at(0, 20, 10, 30);
    expect(currentLineIndex(lines, 15)).toBe(0);
    expect(currentLineIndex(lines, 25)).toBe(2);
    // Repeats the first question after a later time was asked, so an answer remembered from the
    // previous call must not leak into this one.
    expect(currentLineIndex(lines, 15)).toBe(0);
  });

  test('no lines give -1; a time that is not a number gives the first line', () => {
    expect(currentLineIndex([], 3)).toBe(-1);
    expect(currentLineIndex(null, 3)).toBe(-1);
    // Every comparison with NaN is false, so no line counts as started and the result stays at the
    // first.
    expect(currentLineIndex(at(1, 2), NaN)).toBe(0);
  });

  test('agrees with the walk over frames and random seeks, sorted or not', () => {
    let seed = 11;
    // A seeded generator with values from 0 up to but not including 1. The fixed seed makes each
    // run produce the same lyrics and seeks, so a failure can be repeated.
    const rnd = () => { seed = (seed * 1103515245 + 12345) % 2147483648; return seed / 2147483648; };
    for (let k = 0; k < 30; k++) {
      let t = 0;
      const sorted = k % 2 === 0;
      // Even rounds add steps below 5 s and so stay sorted; odd rounds draw each start
      // independently from 0 to 100 s.
      const times = Array.from({ length: 1 + Math.floor(rnd() * 40) }, () => (sorted ? (t += rnd() * 5) : rnd() * 100));
      // Rounding to tenths makes equal starts possible.
      const lines = at(...times.map((x) => Math.round(x * 10) / 10));
      let cur = 0;
      for (let f = 0; f < 600; f++) {
        // About one frame in fifty jumps anywhere from -5 s to 115 s; the others advance by one 60
        // Hz frame. This mixes steady play with seeks in both directions.
        cur = rnd() < 0.02 ? rnd() * 120 - 5 : cur + 1 / 60;
        expect(currentLineIndex(lines, cur)).toBe(walk(lines, cur));
      }
    }
  });

  // Frame after frame over a long lyric: a scan of all lines per frame would not finish in the time limit.
  test('frame-by-frame calls over 200k lines stay cheap', () => {
    const lines: LyricLine[] = Array.from({ length: 200_000 }, (_, i) => ({ t: i * 0.5, text: 'l' }));
    let last = -1;
    // The last frame is at 100,000 s, just past the last start at 99,999.5 s, so the final index
    // is 199,999.
    for (let f = 0; f <= 600_000; f++) last = currentLineIndex(lines, f / 6);
    expect(last).toBe(199_999);
    expect(currentLineIndex(lines, 10)).toBe(20);
  });
});

describe('word lighting', () => {
  const line: LyricLine = {
    t: 10, text: 'abc',
    words: [{ text: 'a', t: 9.8, d: 0.5 }, { text: 'b', t: 10.5, d: 0.01 }, { text: 'c', t: 11, d: 1.2345 }],
  };

  // Columns are line index, current index, seconds since the line started, and the expected share
  // per word. Words "a" and "b" are both half lit 0.19 s after their delay although they last 0.5
  // s and 0.01 s, so the share does not follow the word's own duration.
  test.each<[string, number, number, number, number[]]>([
    ['a line before the current one is fully lit', 0, 3, 0, [1, 1, 1]],
    ['a line after the current one is unlit', 5, 3, 99, [0, 0, 0]],
    ['the moment the line starts', 3, 3, 0, [0, 0, 0]],
    ['a first line marked 2 s before it is sung', 3, 3, -2, [0, 0, 0]],
    ['half-way through the first fade (a word before the line start has no delay)', 3, 3, 0.19, [0.5, 0, 0]],
    ['first word done, second half-way', 3, 3, 0.69, [1, 0.5, 0]],
    ['long after: all lit', 3, 3, 60, [1, 1, 1]],
  ])('%s', (_n, i, current, elapsed, want) => {
    const got = wordLitShares(line, i, current, elapsed);
    got.forEach((v, j) => expect(v).toBeCloseTo(want[j], 9));
  });

  test('a line without words has no shares', () => {
    expect(wordLitShares({ t: 0, text: 'x', words: null }, 0, 0, 1)).toEqual([]);
  });

  test('style variables: three decimals, a duration of at least 0.08 s, a delay of at least 0', () => {
    // Word "a" starts 0.2 s before its line, so its delay is raised to 0; word "b" lasts 0.01 s
    // and is raised to 0.08 s.
    expect(line.words!.map((w) => wordStyle(w, line.t))).toEqual([
      '--d:0.500s;--delay:0.000s',
      '--d:0.080s;--delay:0.500s',
      '--d:1.234s;--delay:1.000s',
    ]);
  });
});

describe('neighbour marks', () => {
  // Lines already sung blur a little more than lines equally far ahead. Places 3 and 4 share a
  // class and differ in blur alone; the current line and anything 5 or more away get no mark.
  test.each<[number, { cls: string; blur: number } | null]>([
    [-1, { cls: 'near1', blur: 0.6 }], [1, { cls: 'near1', blur: 0.5 }],
    [-2, { cls: 'near2', blur: 1.0 }], [2, { cls: 'near2', blur: 0.8 }],
    [-3, { cls: 'near3', blur: 1.3 }], [3, { cls: 'near3', blur: 1.1 }],
    [-4, { cls: 'near3', blur: 1.6 }], [4, { cls: 'near3', blur: 1.4 }],
    [0, null], [5, null], [-5, null],
  ])('%i places away', (offset, want) => expect(neighbourMark(offset)).toEqual(want));
});

describe('follow scroll', () => {
  // The target puts the line's top at 38 % of the pane: 500 - 380 = 120. It is rounded to whole
  // pixels (0.6 becomes 1) and never negative, and a pane without height has none.
  test.each<[number, number, number | null]>([
    [500, 1000, 120],
    [100, 1000, 0],
    [380.6, 1000, 1],
    [500, 0, null],
  ])('line at %d in a pane of %d px: target %s', (top, h, want) => expect(followTarget(top, h)).toBe(want));

  // Columns are position, target, whether the user is dragging, and pane height. Null means leave
  // the pane alone, which differs from a step to 0.
  test.each<[string, number, number | null, boolean, number, number | null]>([
    ['moves 16 % of the way', 0, 100, false, 800, 16],
    ['moves back up too', 100, 0, false, 800, 84],
    ['lands within 0.6 px', 99.5, 100, false, 800, 100],
    ['not while the user scrolls', 0, 100, true, 800, null],
    ['not without a target', 0, null, false, 800, null],
    ['not without a height', 0, 100, false, 0, null],
  ])('%s', (_n, pos, target, dragging, h, want) => expect(followStep(pos, target, dragging, h)).toBe(want));
});

describe('intro dots', () => {
  // The dots count down to the first line starting at 1 s or later, during its last 6 s and not
  // before 0. If that line starts before 3 s they stay off. For starts 0, 12 and 20 the window
  // runs from 6 up to but not including 12.
  test.each<[string, number[], Array<[number, boolean]>]>([
    ['a first line at 0 s counts down to the second at 12 s', [0, 12, 20], [[5.99, false], [6, true], [11.99, true], [12, false]]],
    ['a first line at 2.5 s never shows them', [2.5, 12], [[0, false], [1, false], [2.4, false]]],
    ['6 s before a first line at 10 s', [10, 14], [[3.99, false], [4, true], [9.99, true], [10, false], [11, false]]],
    ['the window starts at 0 at the earliest', [4, 8], [[-0.1, false], [0, true], [3.9, true]]],
    ['at 3 s exactly they show', [3], [[0, true], [2.99, true]]],
    ['all lines below 1 s: the first line counts, and is too early', [0, 0.5], [[0, false]]],
    ['no lines', [], [[0, false], [5, false]]],
  ])('%s', (_n, times, probes) => {
    const lines = at(...times);
    for (const [cur, want] of probes) expect(introDotsShown(lines, cur), 'at ' + cur).toBe(want);
  });
});
