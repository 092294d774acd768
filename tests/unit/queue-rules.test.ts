/*
 * Pins down the rules behind playback: which queue a tap makes, where next and previous land, what
 * enters the history, how the clock reads and when a track end counts as new. Many cases are
 * tables run through test.each, whose first column is the test title. The rules are called with
 * plain values and compared by result. applyProgress is the exception: it writes into page
 * elements, which its test builds first and then watches with a MutationObserver.
 */
import { describe, expect, test } from 'vitest';
import type { Song } from '../../src/shared/types';
import { queueFor, stepIndex } from '../../src/app/playback/queue';
import { HISTORY_MAX, withPlayed } from '../../src/app/playback/history';
import { applyProgress, progressView, trackRatio } from '../../src/app/playback/progress';
import { isNewTrackEnd } from '../../src/app/playback/audio-events';

const s = (id: number | string, platform = 'ncm'): Song => ({ platform, songId: id, name: 'S' + id });

describe('queueFor: the queue a tap makes', () => {
  // c has id 3 on qq so that s(3), which defaults to ncm, can ask for the same id on another
  // platform.
  const a = s(1), b = s(42), c = s(3, 'qq');
  test.each<[string, Song, Song[] | undefined, number, Song[]]>([
    ['the tapped song in its list', b, [a, b, c], 1, [a, b, c]],
    ['songId compared as text: 42 matches "42"', s('42'), [a, b, c], 1, [a, b, c]],
    ['same id on another platform is another song', s(3), [a, b, c], 0, [a, b, c]],
    ['a list without the song: index 0', s(9), [a, b], 0, [a, b]],
    ['no list: the song alone', b, undefined, 0, [b]],
  ])('%s', (_n, song, list, qIndex, queue) => {
    const r = queueFor(song, list);
    expect(r.qIndex).toBe(qIndex);
    expect(r.queue).toEqual(queue);
    // toEqual would accept the caller's own array, so identity is checked apart: the queue has to
    // be a new array, or later changes to one would show in the other.
    if (list) expect(r.queue).not.toBe(list);
  });

  test('the songs are shared, not copied', () => {
    expect(queueFor(b, [a, b]).queue[1]).toBe(b);
  });
});

describe('stepIndex: next and previous by play mode', () => {
  // Columns: title, qIndex, dir, length, mode, result. Stepping wraps: 2 + 1 in a queue of 3 gives
  // 0, and 0 - 1 gives 2. In these rows mode 'one' differs from 'loop' on next at the last song,
  // where 'restart' comes back in place of an index.
  test.each<[string, number, number, number, 'loop' | 'one', number | 'restart']>([
    ['next in the middle', 1, 1, 3, 'loop', 2],
    ['next on the last, loop: the first', 2, 1, 3, 'loop', 0],
    ['next on the last, one: the current song restarts', 2, 1, 3, 'one', 'restart'],
    ['next in the middle, one: still moves on', 0, 1, 3, 'one', 1],
    ['previous on the first: the last', 0, -1, 3, 'loop', 2],
    ['previous on the first, one: the last too', 0, -1, 3, 'one', 2],
    ['a queue of one, loop: itself again', 0, 1, 1, 'loop', 0],
  ])('%s', (_n, qIndex, dir, len, mode, want) => {
    expect(stepIndex(qIndex, dir, len, mode)).toBe(want);
  });
});

describe('withPlayed: the device history list', () => {
  test('the song goes first with ts, its older entry is dropped, the rest keep their order', () => {
    const list = [s(1), s(2), s(3)];
    const out = withPlayed(list, { ...s(2), albumId: 'x', reason: 'r' }, 123);
    expect(out.map((x) => x.songId)).toEqual([2, 1, 3]);
    // toEqual ignores keys that are undefined, so those listed here need not exist on the entry.
    // albumId and reason had real values on the input, so this fails if either is carried over.
    expect(out[0]).toEqual({ platform: 'ncm', songId: 2, name: 'S2', artists: undefined, album: undefined, cover: undefined, duration: undefined, fee: undefined, mid: undefined, ts: 123 });
  });

  test('never more than 100 items and never two of one key (number and text ids alike)', () => {
    const list = Array.from({ length: 100 }, (_, i) => s(i));
    // Text '50' replaces number 50, so 99 kept entries plus the new one make 100. A new id 500
    // would make 101, so the last entry (99) is cut and 98 ends the list.
    const out = withPlayed(list, s('50'), 1);
    expect(out).toHaveLength(HISTORY_MAX);
    expect(out.filter((x) => String(x.songId) === '50')).toHaveLength(1);
    expect(withPlayed(list, s(500), 1)).toHaveLength(HISTORY_MAX);
    expect(withPlayed(list, s(500), 1).at(-1)?.songId).toBe(98);
  });
});

describe('progressView and trackRatio', () => {
  test.each<[string, unknown, unknown, { cur: string; left: string; pct: number }]>([
    ['no duration yet', 0, NaN, { cur: '0:00', left: '-0:00', pct: 0 }],
    ['infinite duration of a live stream counts as none', 12, Infinity, { cur: '0:12', left: '-0:00', pct: 0 }],
    ['a quarter in', 30, 120, { cur: '0:30', left: '-1:30', pct: 25 }],
    ['at the end', 200, 200, { cur: '3:20', left: '-0:00', pct: 100 }],
  ])('%s', (_n, c, d, want) => {
    // At 30 of 120 seconds, 90 remain, shown as -1:30, and 30 / 120 gives 25 percent.
    expect(progressView(c, d)).toEqual(want);
  });

  test.each<[string, number, number]>([
    ['left of the track clamps to 0', 5, 0],
    ['inside', 60, 0.5],
    ['right of the track clamps to 1', 400, 1],
  ])('%s', (_n, x, want) => {
    // (60 - 10) / 100 is 0.5, while 5 gives -0.05 and 400 gives 3.9 before clamping. toBe tells -0
    // from 0, so the lower clamp has to yield a plain 0.
    expect(trackRatio(x, { left: 10, width: 100 })).toBe(want);
  });
});

describe('applyProgress', () => {
  test('writes the bars on every tick but a time only when it changes', async () => {
    document.body.innerHTML = '<div id="mpBar"></div><div id="npFill"></div><div id="npThumb"></div><span id="npCur"></span><span id="npDur"></span>';
    const el = { currentTime: 30.25, duration: 120 } as HTMLAudioElement;
    // The first call fills in the texts before the observer starts, so what gets recorded is the
    // work of later ticks.
    applyProgress(el);
    const changed: string[] = [];
    // A changed text node has no id, so its parent's id is recorded instead.
    const mo = new MutationObserver((rs) => rs.forEach((r) => changed.push((r.target as Element).id || (r.target.parentElement?.id ?? ''))));
    mo.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    // 30.25 to 30.5 stays within the second 0:30, so the bars move and both texts stay.
    el.currentTime = 30.5;
    applyProgress(el);
    // Observer records are delivered in a microtask, so one awaited promise lets the callback run
    // before the check.
    await Promise.resolve();
    // The drag thumb shows only while the bar is dragged, and follows the clock only then.
    expect([...new Set(changed)].sort()).toEqual(['mpBar', 'npFill']);
    changed.length = 0;
    el.currentTime = 31.25;
    applyProgress(el);
    await Promise.resolve();
    expect(new Set(changed)).toEqual(new Set(['mpBar', 'npFill', 'npCur', 'npDur']));
    expect(document.getElementById('npCur')!.textContent).toBe('0:31');
    mo.disconnect();
  });
});

describe('isNewTrackEnd: one end per track, reported by the engine and the element alike', () => {
  // The window is 3000 ms: 12,999 - 10,000 is 2999 and counts as the same end, 13,000 as a new
  // one. The engine passes null for pass and is judged by the clock alone; the element passes its
  // play-through number, so 5 after 4 is new at once.
  const last = { at: 10_000, pass: 4 };
  test.each<[string, { at: number; pass: number }, number, number | null, boolean]>([
    ['the first end ever', { at: 0, pass: -1 }, 5000, 4, true],
    ['the engine reports an end 2999 ms after it was handled', last, 12_999, null, false],
    ['the element reports the same play-through 2999 ms later', last, 12_999, 4, false],
    ['the engine 3000 ms later is a new end', last, 13_000, null, true],
    ['the element ends a later play-through (a song under 3 s) within the window', last, 12_000, 5, true],
  ])('%s', (_n, l, now, pass, want) => {
    expect(isNewTrackEnd(l, now, pass)).toBe(want);
  });
});
