/*
 * Covers how a song's play address is asked for, cached and fetched ahead. Requests go to a fake
 * fetch that logs them in asked and answers through reply, which a test can replace. Whether the
 * cache was used is read from the number of logged requests and from the address returned. The
 * cache is shared at module level, so it is emptied before each test along with the stored
 * settings.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Song } from '../../src/shared/types';
import { initState, State } from '../../src/app/core/state';
import { initStore, store } from '../../src/app/core/store';
import {
  _playUrlCache, clearPlayCache, PLAY_CACHE_LIFE_MS, PLAY_CACHE_MAX, playCacheKey, playQuery, prefetchIndexes,
  prefetchNext, resolvePlayUrl,
} from '../../src/app/playback/play-address';

/**
 * Gives the song the name S plus its id unless extra overrides it, which is where name=S7 in the
 * expected queries comes from.
 */
const song = (id: number | string, platform = 'ncm', extra: Partial<Song> = {}): Song => ({ platform, songId: id, name: 'S' + id, ...extra });

let asked: string[] = [];
let reply: (url: URL) => object = () => ({ code: 0, url: 'http://x/a.mp3', type: 'mp3' });

beforeEach(() => {
  localStorage.clear();
  initStore();
  initState();
  _playUrlCache.clear();
  asked = [];
  // The request is logged before this runs, so n is 1 for the first request and grows with each
  // one. Two equal addresses for a song therefore mean that the second came from the cache.
  reply = (u) => ({ code: 0, url: 'http://x/' + u.searchParams.get('songId') + '.mp3?n=' + asked.length, type: 'mp3' });
  globalThis.fetch = vi.fn(async (url: string | URL | Request) => {
    const u = new URL(String(url));
    asked.push(u.pathname.replace(/^\//, '') + u.search);
    return new Response(JSON.stringify(reply(u)), { status: 200, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
});
afterEach(() => { vi.useRealTimers(); });

describe('playQuery: what api/play is asked', () => {
  // The columns are the song, the level, the stored QQ source and the expected query. A source of
  // null leaves the setting unwritten, while an empty string is written. The order of parameters
  // counts, since whole strings are compared, and a space must become %20, not a plus sign.
  test.each<[string, Song, string, string | null, string]>([
    ['NetEase without a level sends none', song(7), '', null, 'platform=ncm&songId=7&name=S7'],
    ['id and name are encoded; a level is appended', song('a&b', 'ncm', { name: '晴天 & 雨' }), 'lossless', null,
      'platform=ncm&songId=a%26b&name=%E6%99%B4%E5%A4%A9%20%26%20%E9%9B%A8&level=lossless'],
    ['a missing name is sent empty', { platform: 'ncm', songId: 3 } as Song, '', null, 'platform=ncm&songId=3&name='],
    ['QQ adds its stored source, encoded', song('m1', 'qq'), 'flac', 'src a', 'platform=qq&songId=m1&name=Sm1&level=flac&src=src%20a'],
    ['QQ with the automatic source sends no src', song('m1', 'qq'), 'flac', '', 'platform=qq&songId=m1&name=Sm1&level=flac'],
    ['the QQ source never goes with NetEase', song(1), '', 'src-a', 'platform=ncm&songId=1&name=S1'],
  ])('%s', (_n, s, level, src, want) => {
    if (src !== null) store.setItem('kx_qq_src', src);
    expect(playQuery(s, level)).toBe(want);
  });
});

describe('resolvePlayUrl: the 30-minute cache', () => {
  test('a second start within 30 minutes asks nothing; past 30 minutes it asks again', async () => {
    // Only Date is faked, so the promises and timers that the request depends on keep running
    // normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    const first = await resolvePlayUrl(song(1));
    // One millisecond before the limit the entry still serves; at exactly the limit it is stale
    // and a second request goes out.
    vi.setSystemTime(1_000_000 + PLAY_CACHE_LIFE_MS - 1);
    expect(await resolvePlayUrl(song(1))).toEqual(first);
    expect(asked).toHaveLength(1);
    vi.setSystemTime(1_000_000 + PLAY_CACHE_LIFE_MS);
    const later = await resolvePlayUrl(song(1));
    expect(asked).toHaveLength(2);
    expect(later.url).not.toBe(first.url);
  });

  test('forced: past a fresh entry, with _t, and the new answer replaces the entry', async () => {
    const first = await resolvePlayUrl(song(1));
    const forced = await resolvePlayUrl(song(1), true);
    expect(asked[1]).toMatch(/^api\/play\?platform=ncm&songId=1&name=S1&_t=\d+$/);
    expect(forced.url).not.toBe(first.url);
    // A plain call now returns the forced answer without a third request, which shows that it was
    // stored under the ordinary key, without _t.
    expect(await resolvePlayUrl(song(1))).toEqual(forced);
    expect(asked).toHaveLength(2);
  });

  test('the key carries the platform stored level; another level is another entry', async () => {
    await resolvePlayUrl(song(1));
    store.setItem('kx_quality_ncm', 'lossless');
    await resolvePlayUrl(song(1));
    expect(asked[1]).toContain('&level=lossless');
    // With no stored level the key ends in an empty part, so a song's default address and its
    // lossless one sit side by side.
    expect([..._playUrlCache.keys()]).toEqual(['ncm:1:', 'ncm:1:lossless']);
  });

  test.each<[string, object]>([
    ['a trial reply plays but is asked again at the next start', { code: 0, url: 'http://x/trial.mp3', freeTrialInfo: { start: 0, end: 30000 } }],
    ['a failure is handed back and not kept', { code: 404, msg: '暂无版权' }],
    ['success without an address is not kept', { code: 0 }],
  ])('%s', async (_n, r) => {
    reply = () => r;
    expect(await resolvePlayUrl(song(1))).toEqual(r);
    // Asking once more is the real test: a reply that had been stored would leave the log at one
    // entry.
    await resolvePlayUrl(song(1));
    expect(asked).toHaveLength(2);
    expect(_playUrlCache.size).toBe(0);
  });

  test('the 121st insertion drops the oldest; replacing a key keeps its place', async () => {
    for (let i = 1; i <= PLAY_CACHE_MAX; i++) await resolvePlayUrl(song(i));
    // Setting an existing key in a Map keeps its position, so song 1 remains the oldest entry
    // although its answer is the newest. The next insertion, song 999, therefore drops it and not
    // song 2.
    await resolvePlayUrl(song(1), true);
    expect([..._playUrlCache.keys()][0]).toBe('ncm:1:');
    await resolvePlayUrl(song(999));
    expect(_playUrlCache.size).toBe(PLAY_CACHE_MAX);
    expect(_playUrlCache.has('ncm:1:')).toBe(false);
    expect(_playUrlCache.has('ncm:2:')).toBe(true);
  });

  test('clearPlayCache drops every level of that song only', async () => {
    await resolvePlayUrl(song(1));
    store.setItem('kx_quality_ncm', 'hires');
    await resolvePlayUrl(song(1));
    // Song 12 guards against matching too loosely: its key begins with ncm:1 as well, so clearing
    // has to include the colon after the id.
    await resolvePlayUrl(song(12));
    clearPlayCache(song(1));
    expect([..._playUrlCache.keys()]).toEqual([playCacheKey(song(12), 'hires')]);
  });
});

describe('prefetch: which neighbours are fetched ahead', () => {
  // The offsets are tried in the order +1, +2, −1, wrapped by the queue length. From index 4 of 5
  // that is 5 → 0, 6 → 1 and 3; from index 0 of 2 it is 1, 0 and −1 → 1. The repeats are not
  // removed.
  test.each<[string, number, number, number[]]>([
    ['one song: nothing', 0, 1, []],
    ['two songs: +1 and -1 land on the other, +2 on the current one', 0, 2, [1, 0, 1]],
    ['first of five: the next two and the last', 0, 5, [1, 2, 4]],
    ['last of five wraps to the first two', 4, 5, [0, 1, 3]],
    ['middle of five', 2, 5, [3, 4, 1]],
  ])('%s', (_n, qIndex, length, want) => {
    expect(prefetchIndexes(qIndex, length)).toEqual(want);
  });

  // prefetchNext is not awaited, so this lets a whole task pass, in which the pending promise
  // steps of the fake requests can finish.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  test('skips local songs and keys already in the map (stale ones too); fills without the bound', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(0);
    await resolvePlayUrl(song(2));
    // Song 2's entry is now two lifetimes old. A normal start would ask again, but prefetching
    // looks only at whether the key is present.
    vi.setSystemTime(PLAY_CACHE_LIFE_MS * 2);
    // From index 0 the neighbours are 1, 2 and 3: song 2 is in the map, the next is local, and
    // only song 4 is left to fetch.
    State.queue = [song(1), song(2), song('f.mp3', 'local'), song(4)];
    State.qIndex = 0;
    asked = [];
    prefetchNext();
    await settle();
    expect(asked).toEqual(['api/play?platform=ncm&songId=4&name=S4']);
    expect(_playUrlCache.get('ncm:4:')).toMatchObject({ url: expect.stringContaining('/4.mp3') });
  });

  test('in a queue of two an uncached other song is asked twice; the resolved current song is not', async () => {
    State.queue = [song(1), song(2)];
    State.qIndex = 0;
    await resolvePlayUrl(song(1));
    asked = [];
    prefetchNext();
    await settle();
    // Offsets +1 and −1 both lead to song 2. Its second request starts before the first answer has
    // been stored, so the check for a present key does not stop it.
    expect(asked.filter((a) => a.includes('songId=2'))).toHaveLength(2);
    expect(asked.some((a) => a.includes('songId=1'))).toBe(false);
  });

  test('a trial or a failure is not stored, and a failed request is ignored', async () => {
    // The trial info is an empty object here, so its mere presence has to mark the reply as a
    // trial, whatever it contains.
    reply = (u) => (u.searchParams.get('songId') === '2' ? { code: 0, url: 'http://x/t', freeTrialInfo: {} } : { code: 1, msg: 'no' });
    State.queue = [song(1), song(2), song(3)];
    State.qIndex = 0;
    prefetchNext();
    await settle();
    expect(_playUrlCache.size).toBe(0);
    globalThis.fetch = vi.fn(async () => { throw new TypeError('Failed to fetch'); }) as typeof fetch;
    expect(() => prefetchNext()).not.toThrow();
    // The check above sees only a synchronous throw. This wait gives a rejected request time to
    // surface as an unhandled rejection, which Vitest reports as an error.
    await settle();
  });
});
