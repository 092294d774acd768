/*
 * Checks how the record sent to the mini window is built, how the current lyric line is found, and
 * how pushes are spaced in time. The record tests change single parts of a complete source and
 * compare the fields that result, including the fallbacks for missing songs, lyrics and numbers.
 * The push tests replace both clock and timer with a hand-driven harness, so send times can be
 * compared to the millisecond.
 */
import { describe, expect, test } from 'vitest';
import { buildMiniState, lyricIndexAt, makePusher, miniQuality, type MiniSource } from '../../src/desk/mini-state';
import type { ParsedLyric, Song } from '../../src/shared/types';

const song = (extra: Partial<Song> = {}): Song => ({ platform: 'ncm', songId: 7, name: '夜航', artists: ['甲', '乙'], cover: 'http://img/7.jpg', ...extra });

const lyric: ParsedLyric = {
  yrc: true,
  lines: [
    // word-timed: one word without a duration, one too short, one that starts before its line
    { t: 10, text: '', words: [{ text: '夜', t: 10, d: NaN }, { text: '航', t: 10.5, d: 0.05 }, { text: '啊', t: 9, d: 1 }] },
    { t: 20, text: '第二行' },
    { t: 30, text: '第三行', words: null },
  ],
};

/**
 * Overrides replace whole top-level fields and are not merged deeper, so a test that passes state
 * or audio must give all the parts it needs.
 */
function source(over: Partial<MiniSource> = {}): MiniSource {
  return {
    state: { current: song(), favs: new Set(['ncm:7']), lyric, shuffle: true },
    audio: { paused: false, currentTime: 20, duration: 200, volume: 0.4 },
    mode: 'one',
    npBg: 'linear-gradient(red, blue)',
    // The added suffix shows that the record's cover went through this function and was not copied
    // from the song.
    cover: (s) => String(s.cover) + '?240',
    shownQuality: '极高',
    ...over,
  };
}

describe('the record', () => {
  test('without a current song it is empty, without a quality, not a favourite and without lyric', () => {
    // The page still shows a quality label here, but without a song the record must not pass it
    // on.
    const r = buildMiniState(source({ state: { current: null, favs: new Set(), lyric: null }, audio: null, mode: 'loop', npBg: '', shownQuality: '无损' }));
    expect(r).toMatchObject({ name: '', artist: '', key: '', cover: '', quality: '', fav: false, playing: false, notice: '', noticeId: 0,
      currentTime: 0, duration: 0, volume: 1, loop: true, one: false, shuffle: false,
      lyricLines: [], lyricWords: [], lyricLineT: [], lyricIndex: -1, npBg: '' });
  });

  test('a playing favourite with word timing', () => {
    const r = buildMiniState(source());
    expect(r).toMatchObject({ name: '夜航', artist: '甲 / 乙', key: 'ncm:7', cover: 'http://img/7.jpg?240', quality: '极高', fav: true,
      playing: true, currentTime: 20, duration: 200, volume: 0.4, shuffle: true, loop: false, one: true, npBg: 'linear-gradient(red, blue)' });
    // an empty line text falls back to its words
    expect(r.lyricLines).toEqual(['夜航啊', '第二行', '第三行']);
    expect(r.lyricLineT).toEqual([10, 20, 30]);
    // Word starts are counted from the start of their line, here 10 s: 10.5 becomes 0.5, and 9
    // would be -1 and is held at 0. A duration that is NaN becomes 0.2, and one of 0.05 is raised
    // to 0.08.
    expect(r.lyricWords[0]).toEqual([{ t: 0, d: 0.2, text: '夜' }, { t: 0.5, d: 0.08, text: '航' }, { t: 0, d: 1, text: '啊' }]);
    // Missing words and words set to null both come out as null, which keeps the list as long as
    // the lines.
    expect(r.lyricWords.slice(1)).toEqual([null, null]);
    expect(r.lyricIndex).toBe(1);
    // only plain data: it survives a JSON copy unchanged
    expect(JSON.parse(JSON.stringify(r))).toEqual(r);
  });

  // For a local song the platform decides, so "无损" on the page still gives "本地". The other rows
  // follow the page's label.
  test.each([
    ['a local song', song({ platform: 'local' }), '无损', '本地'],
    ['a QQ song at the level the player page shows', song({ platform: 'qq' }), '标准', '标准'],
    ['an offline copy', song(), '本地缓存', '本地缓存'],
    // The player page's placeholders and its empty markup name no quality: the chip shows nothing.
    ['a stream still resolving', song(), '…', ''],
    ['a stream that failed', song(), '—', ''],
    ['a restored song not yet started', song(), '', ''],
  ])('%s is labelled as the main window shows it (%s → %s)', (_, s, shown, label) => {
    expect(buildMiniState(source({ state: { current: s, favs: new Set(), lyric: null }, shownQuality: shown })).quality).toBe(label);
    expect(miniQuality(s, shown)).toBe(label);
  });

  test('an answer to a command rides along with its number; none gives empty text and 0', () => {
    expect(buildMiniState(source({ notice: { id: 4, text: '复制失败' } }))).toMatchObject({ notice: '复制失败', noticeId: 4 });
    expect(buildMiniState(source({ notice: null }))).toMatchObject({ notice: '', noticeId: 0 });
  });

  // JSON writes NaN as null, so the number has to be settled before the record is sent.
  test('a duration that is no number counts as 0', () => {
    expect(buildMiniState(source({ audio: { paused: true, currentTime: 0, duration: NaN, volume: 1 } })).duration).toBe(0);
  });
});

describe('the current lyric line', () => {
  // A line counts from its exact start: 10 s already gives index 0, while 9.99 s gives -1.
  test.each([
    [9.99, -1, 'before the first line'],
    [10, 0, 'exactly at a start'],
    [29.9, 1, 'between lines'],
    [99, 2, 'after the last'],
  ])('at %s s it is %s (%s)', (t, idx) => {
    expect(lyricIndexAt([10, 20, 30], t)).toBe(idx);
  });

  test('the scan stops at the first line that starts later', () => {
    // The third line starts at 20, before 25, but the scan has already ended at 40. Starts are
    // therefore expected in rising order.
    expect(lyricIndexAt([10, 40, 20], 25)).toBe(0);
  });
});

describe('the throttled push', () => {
  /** `buildMs` gives how long each send takes to build its record, by the push's number. */
  function harness(buildMs: (n: number) => number = () => 0) {
    let now = 1000;
    const timers: { at: number; fn: () => void }[] = [];
    const sent: number[] = [];
    // The send moves the clock by the build time before it notes the hour, so sent holds the
    // moment at which each record was finished.
    const p = makePusher(() => { now += buildMs(sent.length); sent.push(now); }, () => now, (fn, ms) => { timers.push({ at: now + ms, fn }); });
    // Fires each due timer at its own time, as a real clock would.
    const advance = (ms: number) => {
      const end = now + ms;
      // Emptying the list first lets callbacks add new timers while this loop runs; those wait for
      // the next advance. Timers not yet due are put back.
      for (const t of timers.splice(0).sort((a, b) => a.at - b.at)) {
        if (t.at <= end) { now = t.at; t.fn(); } else timers.push(t);
      }
      now = end;
    };
    return { p, sent, advance, pendingTimers: () => timers.length };
  }

  // With a gap of 200 ms, the push at 1150 waits 50 ms and goes out at 1200. The push at 1450
  // comes 250 ms after that and need not wait.
  test('the first push goes out at once; one 150 ms later waits for the gap to end; one 250 ms later goes out at once', () => {
    const h = harness();
    h.p.push();
    expect(h.sent).toEqual([1000]);
    h.advance(150);
    h.p.push();
    expect(h.sent).toEqual([1000]);
    h.advance(50);
    expect(h.sent).toEqual([1000, 1200]);
    h.advance(250);
    h.p.push();
    expect(h.sent).toEqual([1000, 1200, 1450]);
  });

  test('many pushes inside one gap give one trailing push, never a flood', () => {
    const h = harness();
    h.p.push();
    for (let i = 0; i < 10; i++) { h.advance(10); h.p.push(); }
    // The ten pushes fall between 1010 and 1100 and share one timer, set for 1200.
    expect(h.pendingTimers()).toBe(1);
    h.advance(200);
    expect(h.sent).toEqual([1000, 1200]);
  });

  test('a record slow to build brings the next push no closer than the gap', () => {
    // The first record takes 30 ms to build (a loaded machine), the next one none.
    const h = harness((n) => (n === 0 ? 30 : 0));
    h.p.push();
    h.advance(10);
    h.p.push();
    h.advance(400);
    // The gap runs from the end of the build, 1030, so the push asked for at 1040 goes out at
    // 1230. Counted from 1000 it would go out at 1200, only 170 ms after the first.
    expect(h.sent).toEqual([1030, 1230]);
  });
});
