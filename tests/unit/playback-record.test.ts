/*
 * Checks how the playback state is cut down to a stored record, how stored text is accepted or
 * refused, and how a page gets its queue, song and position back from it. The first groups call
 * the pure functions with plain values. The last group reloads the modules for each test, fills
 * State or storage, and then goes through savePlayback or restorePlayback against a small page and
 * a fake fetch. Saving reads the element, State and the previous record, so the order of restore
 * and save matters there.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Song } from '../../src/shared/types';
import {
  _songLite, buildRecord, parseRecord, PB_KEY, recordClock, recordWindow, type ElementClock, type PlaybackRecord,
} from '../../src/app/playback/playback-record';
import { restoredCurrent, resumePosition } from '../../src/app/playback/playback-restore';

const song = (id: number, extra: Partial<Song> = {}): Song => ({ platform: 'ncm', songId: id, name: 'S' + id, ...extra });
const songs = (n: number) => Array.from({ length: n }, (_, i) => song(i));
const noSource: ElementClock = { hasSource: false, ownSource: false, pos: 0, dur: 0 };
/**
 * Overrides aren't matched with each other: a test that changes the queue must also choose an
 * index and a current song that fit it.
 */
const rec = (over: Partial<PlaybackRecord> = {}): PlaybackRecord => ({ queue: [song(1), song(2)], qIndex: 1, current: song(2), pos: 40, dur: 90, ts: 1, ...over });

describe('the record keeps', () => {
  test('only the basic fields of a song; an absent song stays as it is', () => {
    const full = song(7, { artists: ['A'], album: 'Al', albumId: 3, cover: 'c', duration: 90000, fee: 1, mid: 'm', url: 'u', reason: 'r', addedAt: 5, ts: 6, online: song(8) });
    expect(_songLite(full)).toEqual({ platform: 'ncm', songId: 7, name: 'S7', artists: ['A'], album: 'Al', cover: 'c', duration: 90000, fee: 1, mid: 'm', url: 'u' });
    expect(_songLite(null)).toBeNull();
    expect(_songLite(undefined)).toBeUndefined();
  });

  // At most 200 songs are kept. An index below 200 keeps the start of the queue; otherwise the
  // window begins at the current song, or earlier if fewer than 200 songs would follow. For 300
  // songs at 250 it begins at 300 - 200 = 100, and the current becomes 250 - 100 = 150. For 1000
  // at 500 it begins at 500, so the current is 0.
  test.each([
    // length, qIndex -> first kept index, kept length, index within the kept queue
    [50, 10, 0, 50, 10],
    [300, 10, 0, 200, 10],
    [300, 199, 0, 200, 199],
    [201, 200, 1, 200, 199],
    [300, 250, 100, 200, 150],
    [1000, 500, 500, 200, 0],
  ])('a queue of %i at %i keeps songs from %i, %i of them, the current at %i', (len, qi, first, kept, at) => {
    const q = songs(len);
    const w = recordWindow(q, qi);
    expect([w.queue[0].songId, w.queue.length, w.qIndex]).toEqual([first, kept, at]);
    expect(w.queue[w.qIndex]).toBe(q[qi]);
  });

  test('a built record holds reduced songs, the index within the kept queue and the time of writing', () => {
    // The added reason must be gone from the record, which shows that each queue song is reduced
    // too.
    const q = songs(300).map((s) => ({ ...s, reason: 'x' }));
    const r = buildRecord({ queue: q, qIndex: 250, current: q[250] }, { hasSource: true, ownSource: true, pos: 12.5, dur: 80 }, null, 999);
    expect(r).toMatchObject({ qIndex: 150, pos: 12.5, dur: 80, ts: 999, current: { songId: 250 } });
    expect(r.queue).toHaveLength(200);
    expect(r.queue[0]).toEqual({ platform: 'ncm', songId: 100, name: 'S100' });
    expect(parseRecord(JSON.stringify(r))?.queue[r.qIndex].songId).toBe(250);
  });
});

describe('position and duration of a record', () => {
  // A song's duration is in milliseconds and the record's is in seconds, so 93000 here is 93 in
  // the rows.
  const cur = song(2, { duration: 93000 });
  test.each<[string, ElementClock, PlaybackRecord | null, { pos: number; dur: number }]>([
    ['the element plays the current song', { hasSource: true, ownSource: true, pos: 31, dur: 92.6 }, rec(), { pos: 31, dur: 92.6 }],
    ['a missing duration counts as 0', { hasSource: true, ownSource: true, pos: 3, dur: NaN }, null, { pos: 3, dur: 0 }],
    ['the element still holds the previous song', { hasSource: true, ownSource: false, pos: 70, dur: 80 }, rec({ current: song(1) }), { pos: 0, dur: 93 }],
    ['a silent restore not yet played keeps the saved values', noSource, rec(), { pos: 40, dur: 90 }],
    ['no source, and the record names another song', noSource, rec({ current: song(1), qIndex: 0 }), { pos: 0, dur: 93 }],
    ['no source and no record', noSource, null, { pos: 0, dur: 93 }],
  ])('%s', (_, clock, prev, want) => {
    // The element's clock counts only if its source belongs to the current song. With another
    // song's source the position is 0, even if a record exists. With no source the record's values
    // hold, provided it names the same song; failing that, the position is 0 and the length comes
    // from the song.
    expect(recordClock(cur, clock, prev)).toEqual(want);
  });
});

describe('a stored record counts when it has the right shape', () => {
  // A valid record, so each row built from it fails for the one thing it changes.
  const ok = { queue: [song(1), song(2)], qIndex: 1, current: song(2), pos: 10, dur: 90, ts: 5 };
  test.each([
    ['absent', null],
    ['empty text', ''],
    ['not JSON', '{queue'],
    ['a list', '[1,2]'],
    ['a number', '42'],
    ['no queue', JSON.stringify({ qIndex: 0 })],
    ['an empty queue', JSON.stringify({ ...ok, queue: [], qIndex: 0 })],
    ['a queue that is not a list', JSON.stringify({ ...ok, queue: { 0: song(1) }, qIndex: 0 })],
    ['a negative index', JSON.stringify({ ...ok, qIndex: -1 })],
    ['an index past the queue', JSON.stringify({ ...ok, qIndex: 2 })],
    ['an index that is not a whole number', JSON.stringify({ ...ok, qIndex: 0.5 })],
    ['an index as text', JSON.stringify({ ...ok, qIndex: '1' })],
    ['a null entry in the queue', JSON.stringify({ ...ok, queue: [song(1), null] })],
    ['an entry without songId', JSON.stringify({ ...ok, queue: [song(1), { platform: 'ncm', name: 'x' }] })],
    ['an entry that is text', JSON.stringify({ ...ok, queue: ['ncm:1', song(2)] })],
  ])('%s: none', (_, text) => {
    expect(parseRecord(text as string | null)).toBeNull();
  });

  test('a current that is no song counts as absent, bad numbers as 0', () => {
    const r = parseRecord(JSON.stringify({ ...ok, current: 'S2', pos: 'x', dur: -3, ts: null }));
    expect(r).toMatchObject({ qIndex: 1, current: null, pos: 0, dur: 0, ts: 0 });
    // With no usable current, the song comes from the queue at the saved index, here the second
    // one.
    expect(r && restoredCurrent(r)).toEqual(song(2));
  });

  // A position counts only if more than 2 s remain: 97 of 100 resumes, while 98 starts over. An
  // unknown length of 0 or a position past the end also gives 0.
  test.each([
    [99, 100, 0], [97, 100, 97], [98, 100, 0], [5, 0, 0], [0, 100, 0], [120, 100, 0],
  ])('saved at %i s of %i s resumes at %i s', (pos, dur, want) => {
    expect(resumePosition(pos, dur)).toBe(want);
  });
});

describe('saving and restoring on the page', () => {
  type Rec = typeof import('../../src/app/playback/playback-record');
  type Res = typeof import('../../src/app/playback/playback-restore');
  type S = typeof import('../../src/app/core/state');
  let pr: Rec;
  let rs: Res;
  let st: S;
  let el: HTMLAudioElement;
  let asked: string[];
  const stored = () => JSON.parse(localStorage.getItem(PB_KEY) || 'null');

  beforeEach(async () => {
    // These tests use their own module copies, with an empty State each time. The functions
    // imported at the top of the file belong to an older copy and don't see this State.
    vi.resetModules();
    localStorage.clear();
    document.body.innerHTML = '<div id="miniplayer" hidden><img id="mpArt"><div id="mpName"></div><div id="mpArtist"></div><div id="mpBar"></div></div>' +
      '<div id="npFill"></div><div id="npThumb"></div><span id="npCur"></span><span id="npDur"></span><span id="npQuality"></span>' +
      '<audio id="audio"></audio><div id="toast" hidden></div>';
    asked = [];
    globalThis.fetch = vi.fn(async (url: string | URL | Request) => {
      const u = new URL(String(url));
      // The query is kept here, unlike a bare path, so a test can look for a request that begins
      // with 'api/play?'.
      asked.push(u.pathname.slice(1) + u.search);
      const body = u.pathname.endsWith('api/play') ? { code: 0, url: 'http://127.0.0.1/stream/x.mp3', type: 'mp3' } : { code: 0 };
      return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
    }) as typeof fetch;
    (await import('../../src/app/core/store')).initStore();
    st = await import('../../src/app/core/state');
    st.initState();
    el = (await import('../../src/app/playback/audio')).initAudio() as HTMLAudioElement;
    pr = await import('../../src/app/playback/playback-record');
    rs = await import('../../src/app/playback/playback-restore');
  });
  // Runs even when a test fails midway, so a fake clock or a setItem that throws can't reach the
  // next test.
  afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

  test('unforced saves come at most every 5 s; forced ones always', () => {
    vi.useFakeTimers({ now: 100_000 });
    const setItem = vi.spyOn(localStorage, 'setItem');
    const writes = () => setItem.mock.calls.filter((c) => c[0] === PB_KEY).length;
    st.State.queue = [song(1)]; st.State.qIndex = 0; st.State.current = st.State.queue[0];
    pr.savePlayback(false);
    expect(writes()).toBe(1);
    vi.advanceTimersByTime(4999);
    pr.savePlayback(false);
    expect(writes()).toBe(1);
    pr.savePlayback(true);
    expect(writes()).toBe(2);
    // A forced save restarts the 5 s wait. It was made at 104999, so 109998 is still too early and
    // 109999 writes, which is the ts expected below.
    vi.advanceTimersByTime(4999);
    pr.savePlayback(false);
    expect(writes()).toBe(2);
    vi.advanceTimersByTime(1);
    pr.savePlayback(false);
    expect(writes()).toBe(3);
    expect(stored()).toMatchObject({ qIndex: 0, current: { songId: 1 }, ts: 100_000 + 9999 });
  });

  test('an empty state never overwrites the last record; full storage breaks nothing; a bad record is replaced', () => {
    // State is still empty here, and even a forced save must leave the good record alone.
    localStorage.setItem(PB_KEY, JSON.stringify(rec()));
    pr.savePlayback(true);
    expect(stored()).toEqual(rec());

    // Saving may look at the previous record for its position, so text that doesn't parse must
    // count as no record and be overwritten.
    localStorage.setItem(PB_KEY, '{"queue":"broken"');
    st.State.queue = [song(5)]; st.State.qIndex = 0; st.State.current = st.State.queue[0];
    pr.savePlayback(true);
    expect(stored()).toMatchObject({ queue: [{ songId: 5 }], qIndex: 0 });

    const quota = vi.spyOn(localStorage, 'setItem').mockImplementation(() => { throw new DOMException('full', 'QuotaExceededError'); });
    expect(() => pr.savePlayback(true)).not.toThrow();
    quota.mockRestore();
  });

  test('restore brings the queue, the song and its position back without sound', () => {
    localStorage.setItem(PB_KEY, JSON.stringify(rec({ queue: [song(1), song(2, { artists: ['歌手'] })], current: song(2, { artists: ['歌手'] }), pos: 30, dur: 120 })));
    rs.restorePlayback();
    const S = st.State;
    expect(S.queue.map((s) => s.songId)).toEqual([1, 2]);
    expect(S.qIndex).toBe(1);
    // Parsing yields separate objects for the queue entry and for current, yet State must hold the
    // queue's own object in both places.
    expect(S.current).toBe(S.queue[1]);
    expect(S._resumePos).toBe(30);
    expect(document.getElementById('miniplayer')?.hidden).toBe(false);
    expect(document.getElementById('mpName')?.textContent).toBe('S2');
    // 30 of 120 s is 25%, and the time left is 90 s, shown as -1:30.
    expect(document.getElementById('mpBar')?.style.width).toBe('25%');
    expect(document.getElementById('npThumb')?.style.left).toBe('25%');
    expect(document.getElementById('npCur')?.textContent).toBe('0:30');
    expect(document.getElementById('npDur')?.textContent).toBe('-1:30');
    // No source is set and no play intent is stored, so the restored page stays silent until
    // someone plays.
    expect(el.getAttribute('src')).toBeNull();
    expect(localStorage.getItem('kx_want_playing')).toBeNull();
  });

  test('a hide before the first play keeps the saved position; the restore fills no address cache', async () => {
    localStorage.setItem(PB_KEY, JSON.stringify(rec()));
    rs.restorePlayback();
    // The request for an address starts without being awaited by restorePlayback, so the test
    // polls until it shows up.
    await vi.waitFor(() => expect(asked.some((a) => a.startsWith('api/play?'))).toBe(true));
    expect((await import('../../src/app/playback/play-address'))._playUrlCache.size).toBe(0);
    // The element has no source yet, so the save must carry over 40 and 90 from the record instead
    // of writing position 0.
    pr.savePlayback(true);
    expect(stored()).toMatchObject({ pos: 40, dur: 90, current: { songId: 2 } });
  });

  test.each([
    ['nothing stored', null],
    ['a record of the wrong shape', '{"queue":[],"qIndex":0}'],
    ['text that does not parse', '{{'],
  ])('%s: nothing is restored or shown', (_, text) => {
    if (text !== null) localStorage.setItem(PB_KEY, text);
    expect(() => rs.restorePlayback()).not.toThrow();
    expect(st.State.current).toBeNull();
    expect(st.State.queue).toEqual([]);
    expect(document.getElementById('miniplayer')?.hidden).toBe(true);
  });
});
