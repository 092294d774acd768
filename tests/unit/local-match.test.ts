/*
 * Checks how a local song is matched to an online one, how that match is stored and put back, and
 * how the matched song's lyric reaches the player. A fake fetch answers searches from `results` by
 * platform and any other request with a one-line lyric, and logs each request in `asked`, so the
 * tests judge behaviour by which requests went out and in what order. Modules are loaded anew
 * before each test, so `m` and `st` are valid for one test only. The lyric tests set
 * `State.current` before starting a match, because a match that arrives for another song must not
 * load a lyric.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { Song } from '../../src/shared/types';

type M = typeof import('../../src/app/local/local-match');
type S = typeof import('../../src/app/core/state');

let m: M;
let st: S;
/** platform → the songs its search lists (or an error status) */
let results: Record<string, Song[] | number>;
/**
 * Entries are the path without its leading slash plus the query, for example
 * `api/search?platform=ncm...`, so tests can filter them with `startsWith`.
 */
let asked: string[];

const local = (extra: Partial<Song> = {}): Song => ({ platform: 'local', songId: '/sdcard/Music/晴天.mp3', name: '晴天', artists: ['周杰伦'], album: '', url: 'x', ...extra });
const online = (platform: string, id: number, name: string, cover = ''): Song => ({ platform, songId: id, name, artists: ['周杰伦'], cover });
/**
 * `startLocalMatch` is called without a promise to await, so this yields eight timer turns for the
 * chain of search, storing and lyric request to run out.
 */
const settle = async () => { for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0)); };
const pane = () => document.getElementById('npLyricFSScroll')?.textContent;

beforeEach(async () => {
  // The reset must come before the imports below. Module-level state from the previous test is
  // dropped, while `st` and `local-match` still share one state module, since both are loaded
  // after the same reset.
  vi.resetModules();
  localStorage.clear();
  document.body.innerHTML = '<div id="npLyricFSScroll"></div><div id="npName"></div>';
  results = {};
  asked = [];
  globalThis.fetch = vi.fn(async (url: string | URL | Request) => {
    const u = new URL(String(url));
    asked.push(u.pathname.slice(1) + u.search);
    if (u.pathname.endsWith('api/search')) {
      // A number stands for a failed search and is answered with an HTML body under that status; a
      // platform missing from `results` gets a successful reply with an empty list.
      const r = results[u.searchParams.get('platform') || ''];
      if (typeof r === 'number') return new Response('<html>', { status: r, headers: { 'content-type': 'text/html' } });
      return new Response(JSON.stringify({ code: 0, items: r || [] }), { headers: { 'content-type': 'application/json' } });
    }
    return new Response(JSON.stringify({ code: 0, lrc: '[00:01.00]第一行' }), { headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  (await import('../../src/app/core/store')).initStore();
  st = await import('../../src/app/core/state');
  st.initState();
  m = await import('../../src/app/local/local-match');
});

describe('stored matches', () => {
  test('a picked file and a scanned file of the same name and artist have keys of their own', () => {
    const scanned = local();
    const picked = local({ songId: 'file:周杰伦 - 晴天.mp3' });
    const bare = local({ songId: '123', artists: [] });
    // A real path or a `file:` id gives each song its own key although name and artist are equal.
    // The bare id `123` falls back to name and artists joined by a bar, which leaves nothing after
    // the bar when there are no artists.
    expect(new Set([m.localMetaKey(scanned), m.localMetaKey(picked)]).size).toBe(2);
    expect(m.localMetaKey(bare)).toBe('晴天|');
  });

  test('a stored match comes back onto a new song object, marked as tried', () => {
    const a = local({ cover: 'http://c/1.jpg', matchedSongId: 77, matchedPlatform: 'qq', matchedName: '晴天', matchedArtists: ['周杰伦'] });
    m.cacheLocalMeta(a, 5);
    const b = local();
    expect(m.applyLocalMeta(b)).toBe(true);
    expect(b).toMatchObject({ cover: 'http://c/1.jpg', matchedSongId: 77, matchedPlatform: 'qq', _enriched: true });
  });

  test('an entry without a match id leaves the song without one; the platform defaults to ncm', () => {
    // Written straight to storage to reach entries that `cacheLocalMeta` might not produce. The
    // empty match id must come back as undefined rather than an empty string, the empty artist
    // list must not wipe the song's own artists, and the unknown platform `evil` must turn into
    // `ncm`.
    localStorage.setItem(m.LM_KEY, JSON.stringify({
      '/sdcard/Music/晴天.mp3': { cover: '', artists: [], matchedSongId: '', matchedName: '' },
      '/b.mp3': { matchedSongId: 'x9', matchedPlatform: 'evil' },
    }));
    const a = local();
    expect(m.applyLocalMeta(a)).toBe(true);
    expect(a.matchedSongId).toBeUndefined();
    expect(a.artists).toEqual(['周杰伦']);
    const b = local({ songId: '/b.mp3' });
    m.applyLocalMeta(b);
    expect(b.matchedPlatform).toBe('ncm');
  });

  // The last two texts parse as JSON without error but are not plain objects, so catching a parse
  // error alone would not be enough.
  test.each([['not JSON', '{'], ['a list', '[1,2]'], ['null', 'null']])('unreadable storage (%s) reads as no matches', (_n, text) => {
    localStorage.setItem(m.LM_KEY, text);
    expect(m.loadLocalMeta()).toEqual({});
    expect(m.applyLocalMeta(local())).toBe(false);
  });

  test('online songs are never given a local match', () => {
    // This is the very key the online song would get from its name and artist, so a lookup without
    // a platform check would find it.
    localStorage.setItem(m.LM_KEY, JSON.stringify({ '晴天|周杰伦': { cover: 'c' } }));
    const s: Song = { platform: 'ncm', songId: 1, name: '晴天', artists: ['周杰伦'] };
    expect(m.applyLocalMeta(s)).toBe(false);
    m.cacheLocalMeta(s);
    expect(Object.keys(m.loadLocalMeta())).toEqual(['晴天|周杰伦']);
  });
});

describe('matching a local song online', () => {
  test('the name equal ignoring case wins over the first listed song', () => {
    // The second song wins although it is listed later, because `HELLO` equals `hello` once case
    // is ignored. Without an equal name the first entry is taken, and entries that are null or
    // lack an id are passed over.
    expect(m.pickMatch([online('ncm', 1, 'Other'), online('ncm', 2, 'HELLO')], 'hello')?.songId).toBe(2);
    expect(m.pickMatch([online('ncm', 1, 'Other')], 'hello')?.songId).toBe(1);
    expect(m.pickMatch([null, { name: 'no id' }], 'x')).toBeNull();
    expect(m.pickMatch('nope', 'x')).toBeNull();
  });

  test('a match without a cover on the first service is searched on the second, whose choice replaces it', async () => {
    results = { ncm: [online('ncm', 1, '晴天')], qq: [online('qq', 2, '晴天', 'http://q/c.jpg')] };
    const s = local();
    await m.enrichLocalSong(s);
    // Logged requests are relative, so a dummy host is put in front to make them parseable. The
    // order matters: `qq` is asked only after `ncm` gave a match without a cover.
    expect(asked.filter((a) => a.startsWith('api/search')).map((a) => new URL('http://x/' + a).searchParams.get('platform'))).toEqual(['ncm', 'qq']);
    expect(s).toMatchObject({ matchedSongId: 2, matchedPlatform: 'qq', cover: 'http://q/c.jpg' });
    expect(m.loadLocalMeta()[m.localMetaKey(s)]).toMatchObject({ matchedSongId: 2, cover: 'http://q/c.jpg', name: '晴天' });
  });

  test.each<[string, Song[] | number]>([['lists nothing', []], ['fails', 502]])('when the second service %s, the first service\'s choice stays', async (_n, qq) => {
    results = { ncm: [online('ncm', 1, '晴天')], qq };
    const s = local();
    await m.enrichLocalSong(s);
    expect(s).toMatchObject({ matchedSongId: 1, matchedPlatform: 'ncm' });
  });

  test('a cover on the first service stops the search', async () => {
    results = { ncm: [online('ncm', 1, '晴天', 'http://n/c.jpg')] };
    await m.enrichLocalSong(local());
    expect(asked.filter((a) => a.includes('platform=qq'))).toEqual([]);
  });

  test('nothing found: nothing stored; the same object is not tried twice', async () => {
    const s = local();
    await m.enrichLocalSong(s);
    await m.enrichLocalSong(s);
    // The two requests are the `ncm` and `qq` searches of the first call; the second call adds
    // none even though no match was found.
    expect(asked).toHaveLength(2);
    expect(m.loadLocalMeta()).toEqual({});
  });

  test('an unknown local artist takes the matched artists; a known one keeps its own', async () => {
    results = { ncm: [{ ...online('ncm', 1, '晴天', 'c'), artists: ['Jay'] }] };
    // The name `未知歌手` counts as no artist at all, so the matched artists may replace it. A real
    // artist stays, and the online one is kept apart in `matchedArtists`.
    const unknown = local({ artists: ['未知歌手'] });
    await m.enrichLocalSong(unknown);
    expect(unknown.artists).toEqual(['Jay']);
    const known = local({ songId: '/other.mp3' });
    await m.enrichLocalSong(known);
    expect(known).toMatchObject({ artists: ['周杰伦'], matchedArtists: ['Jay'] });
  });

  test('a blank name sends no search', async () => {
    await m.enrichLocalSong(local({ name: '  ', artists: [] }));
    expect(asked).toEqual([]);
  });

  test('at most six songs are matched at once, and every one is', async () => {
    let running = 0;
    let peak = 0;
    const seen: number[] = [];
    await m.eachBounded(Array.from({ length: 20 }, (_, i) => i), m.MATCH_PARALLEL, async (i) => {
      running++; peak = Math.max(peak, running);
      await new Promise((r) => setTimeout(r, 1));
      running--; seen.push(i);
      // The failure comes after the item was recorded. It must neither stop the remaining items
      // nor reject the promise awaited here.
      if (i === 3) throw new Error('one failure');
    });
    expect(peak).toBe(6);
    // Items may finish in any order, hence the sort; it needs the numeric comparison because the
    // default one would put 10 before 2.
    expect(seen.sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });
});

describe('the lyric of a local song', () => {
  test('without a stored match it shows the no-lyric note at once, and the lyric once the match arrives', async () => {
    results = { ncm: [online('ncm', 9, '晴天', 'c')] };
    const s = local();
    st.State.current = s;
    m.startLocalMatch(s);
    // Read before anything is awaited, so the note has to be written synchronously by
    // `startLocalMatch`.
    expect(pane()).toBe(m.NO_LOCAL_LYRIC_TEXT);
    await settle();
    expect(asked.some((a) => a.startsWith('api/lyric/smart') && a.includes('songId=9') && a.includes('platform=ncm'))).toBe(true);
    expect(st.State.lyric?.lines.map((l) => l.text)).toEqual(['第一行']);
  });

  test('a song started while the local page is still matching it gets its lyric once that match arrives', async () => {
    results = { ncm: [online('ncm', 9, '晴天', 'c')] };
    const s = local();
    // Deliberately not awaited: the match is still in flight when the song starts. The single
    // search counted below shows that the second caller joins the running match instead of
    // starting another.
    const pageRun = m.enrichLocalSong(s);
    st.State.current = s;
    m.startLocalMatch(s);
    expect(pane()).toBe(m.NO_LOCAL_LYRIC_TEXT);
    await pageRun;
    await settle();
    expect(asked.filter((a) => a.startsWith('api/search'))).toHaveLength(1);
    expect(st.State.lyric?.lines.map((l) => l.text)).toEqual(['第一行']);
  });

  test('a song restored with its basic fields alone finds its stored match and lyric without a search', async () => {
    m.cacheLocalMeta(local({ matchedSongId: 31, matchedPlatform: 'qq', matchedName: '晴天' }));
    // A fresh object without any match fields, so id 31 and platform `qq` can only come from
    // storage.
    const restored = local();
    st.State.current = restored;
    await m.loadLocalLyric(restored);
    expect(asked.filter((a) => a.startsWith('api/search'))).toEqual([]);
    expect(asked.some((a) => a.startsWith('api/lyric/smart') && a.includes('songId=31') && a.includes('platform=qq'))).toBe(true);
  });

  test('a match that arrives after the song changed loads no lyric', async () => {
    results = { ncm: [online('ncm', 9, '晴天', 'c')] };
    const s = local();
    st.State.current = s;
    m.startLocalMatch(s);
    // The switch happens in the same turn as the start, before any reply can be handled, so the
    // match always arrives for a song that is no longer current.
    st.State.current = local({ songId: '/another.mp3' });
    await settle();
    expect(asked.some((a) => a.startsWith('api/lyric'))).toBe(false);
  });
});
