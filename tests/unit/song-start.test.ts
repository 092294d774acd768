/*
 * Runs the playback queue and recovery modules against a replaced `fetch` and a small page, and
 * judges them by the toast, the quality label, the player state and the audio element's `src`.
 * Before a test the modules are loaded afresh and set up in the order store, state, audio, audio
 * events, so `q`, `rec`, `st` and `el` share one set of module state. `answer` decides the replies
 * and `asked` logs the requests; tests swap or empty them midway. Time moves on either by `settle`
 * on the real clock or by advancing fake timers, and sound is signalled by a `playing` event.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Song } from '../../src/shared/types';

/**
 * `typeof import(...)` is erased when compiled, so these aliases load nothing. A value import here
 * would bind the tests to module instances made before the reset in `beforeEach`.
 */
type Q = typeof import('../../src/app/playback/queue');
type R = typeof import('../../src/app/playback/recovery');
type S = typeof import('../../src/app/core/state');

let q: Q;
let rec: R;
let st: S;
let el: HTMLAudioElement;
/**
 * Holds path and query without host or leading slash, in request order, for example
 * `api/play?platform=ncm&songId=4&name=S4`. Tests set it to `[]` to count from a given moment.
 */
let asked: string[];
/**
 * The replaced `fetch` reads this variable at each request, so assigning a new function changes
 * later replies only and leaves addresses already resolved as they were.
 */
let answer: (u: URL) => { status?: number; body: unknown };

/**
 * `extra` is spread last and so overrides the defaults, as in `song(2, { fee: 1 })`.
 */
const song = (id: number, extra: Partial<Song> = {}): Song => ({ platform: 'ncm', songId: id, name: 'S' + id, ...extra });
const toastText = () => document.getElementById('toast')?.textContent;
const quality = () => document.getElementById('npQuality')?.textContent;
/**
 * Six zero-delay timers in a row. Each turn lets the pending promise callbacks drain, and a chain
 * such as request, body, next request needs several turns. It hangs while `setTimeout` is faked,
 * so the tests with fake timers advance the clock instead.
 */
const settle = async () => { for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0)); };

beforeEach(async () => {
  // Drops the module instances of the previous test. Without it, cached addresses and the retry
  // count would leak from one test into the next.
  vi.resetModules();
  localStorage.clear();
  // The page is in place before the modules are imported and set up, so element lookups at either
  // point find it.
  document.body.innerHTML = '<div id="miniplayer" hidden><img id="mpArt"><div id="mpName"></div><div id="mpArtist"></div></div>' +
    '<span id="npQuality"></span><audio id="audio"></audio><div id="toast" hidden></div>';
  asked = [];
  // `asked` already includes the current request when this runs, so the first address ends in
  // `?n=1` and a repeated request for the same song yields a different one. Tests using this
  // default therefore match with `toContain`, not with an exact address.
  answer = (u) => ({ body: { code: 0, url: 'http://127.0.0.1/stream/' + u.searchParams.get('songId') + '.mp3?n=' + asked.length, type: 'mp3' } });
  globalThis.fetch = vi.fn(async (url: string | URL | Request) => {
    const u = new URL(String(url));
    // Logged before the answer is computed, so refused and failed requests are counted too.
    asked.push(u.pathname.slice(1) + u.search);
    const a = answer(u);
    return new Response(JSON.stringify(a.body), { status: a.status ?? 200, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  // Storage was cleared above, so the store starts from defaults. `bindAudioEvents` needs the
  // element that `initAudio` returns, which fixes the order of the last two steps.
  (await import('../../src/app/core/store')).initStore();
  st = await import('../../src/app/core/state');
  st.initState();
  const audio = await import('../../src/app/playback/audio');
  el = audio.initAudio() as HTMLAudioElement;
  (await import('../../src/app/playback/audio-events')).bindAudioEvents(el);
  q = await import('../../src/app/playback/queue');
  rec = await import('../../src/app/playback/recovery');
});
afterEach(async () => {
  // Must come before `settle`, which waits on `setTimeout` and would never finish if a test left
  // that faked.
  vi.useRealTimers();
  // A start's requests that wait for sound go now, inside this test, and not into the next test's fetch.
  el.dispatchEvent(new Event('playing'));
  await settle();
});

describe('a start that gets no address', () => {
  // Each row gives the reply, extra song fields and the exact toast. They tell apart an HTTP
  // failure, whose status appears in the text, from a reply with status 200 that has no `url`:
  // there the server's `msg` follows the colon, is left out when absent, and gains a sign-in hint
  // for a song with `fee: 1`.
  test.each<[string, (u: URL) => { status?: number; body: unknown }, Partial<Song>, string]>([
    ['the server fails', () => ({ status: 502, body: 'x' }), {}, '播放失败：服务暂时不可用（502），请稍后重试'],
    ['the reply has no url', () => ({ body: { code: 404, msg: '暂无版权' } }), {}, '获取播放地址失败：暂无版权'],
    ['no url and no msg', () => ({ body: { code: 0 } }), {}, '获取播放地址失败'],
    ['a paid song gets the sign-in hint', () => ({ body: { code: 403, msg: '需要会员' } }), { fee: 1 },
      '获取播放地址失败：需要会员（VIP 歌曲，登录对应平台账号后可听）'],
  ])('%s: the message shows, the quality reads "—", the queue stays', async (_n, a, extra, text) => {
    const list = [song(1), song(2, extra), song(3)];
    answer = a;
    q.playSong(list[1], list);
    await settle();
    expect(toastText()).toBe(text);
    expect(quality()).toBe('—');
    expect(st.State.queue).toEqual(list);
    expect(st.State.qIndex).toBe(1);
    // `toBe` asks for the very object from the list, while the queue above is compared by content
    // only.
    expect(st.State.current).toBe(list[1]);
    // `null` means the attribute is gone altogether; an empty `src` would not pass.
    expect(el.getAttribute('src')).toBeNull();
  });

  // A trial address must not be reused from a cache. The queue holds this one song, so no
  // neighbour's request enters the count: one for `playSong`, one for `startCurrent`.
  test('a trial reply plays and is asked again at the next start', async () => {
    answer = () => ({ body: { code: 0, url: 'http://127.0.0.1/trial.mp3', type: 'mp3', freeTrialInfo: { start: 0, end: 30000 } } });
    const s = song(5, { fee: 1 });
    q.playSong(s, [s]);
    await settle();
    expect(el.getAttribute('src')).toBe('http://127.0.0.1/trial.mp3');
    expect(el.paused).toBe(false);
    await q.startCurrent(s);
    expect(asked.filter((a) => a.startsWith('api/play'))).toHaveLength(2);
  });
});

describe('a start at a level the song lacks', () => {
  const qq = (id: number): Song => ({ platform: 'qq', songId: id, name: 'Q' + id });
  /** A QQ stand-in: `levels` play, the rest answer as the server does for a missing level; `probe` is the probe's reply. */
  const qqServer = (levels: string[], probe: unknown) => (u: URL) => {
    if (u.pathname.endsWith('/quality/probe')) return { body: probe };
    // A request without a level becomes `''`, which no list here contains, so it is refused like a
    // missing level.
    const level = u.searchParams.get('level') || '';
    return levels.includes(level)
      ? { body: { code: 0, url: 'http://127.0.0.1/stream/' + u.searchParams.get('songId') + '/' + level + '.mp3', type: 'mp3' } }
      : { body: { code: 1, msg: '本曲暂无该音质，请切换其他音质' } };
  };
  // The logged entries have no host, so one is put in front merely to let `URL` parse them. The
  // result is the order in which levels were tried, for example `['flac', '320']`.
  const plays = () => asked.filter((a) => a.startsWith('api/play')).map((a) => new URL('http://x/' + a).searchParams.get('level'));
  // Turns `{ 128: true, flac: false }` into `{ code: 0, levels: { 128: { ok: true }, flac: { ok:
  // false } } }`. A `null` is passed through as a third result, neither yes nor no.
  const probeOf = (map: Record<string, boolean | null>) => ({ code: 0, levels: Object.fromEntries(Object.entries(map).map(([k, v]) => [k, { ok: v }])) });

  // Traced: `flac` is asked first and refused, the probe reports 128 and 320 as available, and the
  // better of them, 320, is asked next. That gives exactly two play requests.
  test('plays this start at the best level it has, says so, and keeps the stored choice; the next start of it goes to that level at once', async () => {
    answer = qqServer(['128', '320'], probeOf({ 128: true, 320: true, flac: false, hires: false }));
    const list = [qq(1), qq(2)];
    q.playSong(list[0], list);
    await settle();
    expect(el.getAttribute('src')).toBe('http://127.0.0.1/stream/1/320.mp3');
    expect(el.paused).toBe(false);
    expect(quality()).toBe('高品');
    expect(toastText()).toBe('本曲不支持「无损」，已自动切换到「高品」');
    // The lower level belongs to this song alone. Were it written to storage, the second song
    // below would no longer be asked at `flac`.
    expect(localStorage.getItem('kx_quality_qq')).toBeNull();
    expect(plays()).toEqual(['flac', '320']);
    // Another song of the service is still asked at the stored level; the first one again at its own.
    asked = [];
    // The server now grants `flac` to every song. If the first song were asked at `flac` again it
    // would succeed, and the label and address checked at the end would give that away.
    answer = qqServer(['128', '320', 'flac'], probeOf({}));
    await q.nextSong(1);
    await settle();
    expect(quality()).toBe('无损');
    asked = [];
    // The queue has two songs, so a step forward from the second wraps round to the first.
    await q.nextSong(1);
    await settle();
    // Its own level's address is cached: no request, and above all no second refusal at FLAC.
    expect(plays()).toEqual([]);
    expect(el.getAttribute('src')).toBe('http://127.0.0.1/stream/1/320.mp3');
    expect(quality()).toBe('高品');
  });

  // With no usable probe result there is nothing to pick the best level from, so the start walks
  // down from the refused one: 320 is refused as well, 128 plays.
  test('a failed probe tries the lower levels in turn', async () => {
    answer = qqServer(['128'], { code: 1, msg: '音质探测失败' });
    q.playSong(qq(3), [qq(3)]);
    await settle();
    expect(plays()).toEqual(['flac', '320', '128']);
    expect(quality()).toBe('标准');
    expect(el.paused).toBe(false);
  });

  // In both rows the server refuses every level; the probe decides how far the start goes. A
  // `null` does not rule a level out, so 320 and 128 are still tried. When the probe claims `flac`
  // is there, a lower level would not help, and the start ends after one request.
  test.each<[string, Record<string, boolean | null>]>([
    ['no level plays', { 128: null, 320: null, flac: false }],
    ['the probe says the song has the level, so the refusal is not about it', { 128: true, 320: true, flac: true }],
  ])('%s: the message shows and the start stops', async (_n, map) => {
    answer = qqServer([], probeOf(map));
    q.playSong(qq(4), [qq(4)]);
    await settle();
    // The text comes from the server's refusal, not from the probe or the automatic switch.
    expect(toastText()).toBe('获取播放地址失败：本曲暂无该音质，请切换其他音质');
    expect(quality()).toBe('—');
    expect(el.getAttribute('src')).toBeNull();
    expect(plays()).toEqual(map.flac === true ? ['flac'] : ['flac', '320', '128']);
  });
});

describe('the address comes first', () => {
  test('a start asks for its address first; the favourite check, the history and the lyric wait for sound (400 ms at most) and a frame', async () => {
    st.State.token = 't';
    // The DOM stand-in reports `playing` at once; here sound has not started yet.
    el.play = () => Promise.resolve();
    // Only these two are faked. `setImmediate` has to stay real, because the test awaits it below
    // to let a frame on the real clock run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = song(4);
    q.playSong(s, [s]);
    // One millisecond short of the limit: the stream is already on the element, yet the address is
    // still the only thing requested. The next step lands exactly on 400.
    await vi.advanceTimersByTimeAsync(399);
    expect(asked).toEqual(['api/play?platform=ncm&songId=4&name=S4']);
    expect(el.getAttribute('src')).toContain('/stream/4.mp3');
    await vi.advanceTimersByTimeAsync(1);
    // Then the next frame (the DOM stand-in's frames run on the real clock) and a task after it.
    await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(0);
    // Entry 0 is the address itself. The slice fixes the order of the next three requests, with
    // queries stripped, and tolerates whatever is asked after them.
    expect(asked.slice(1, 4).map((a) => a.replace(/\?.*/, ''))).toEqual(['api/favorites/check', 'api/history', 'api/lyric/smart']);
  });

  test('the neighbours are asked for once sound has started, not while the stream is still coming', async () => {
    // Resolves without a `playing` event, so the start looks accepted but silent until the test
    // dispatches that event itself.
    el.play = () => Promise.resolve();
    const list = [song(1), song(2), song(3), song(4)];
    q.playSong(list[0], list);
    await settle();
    expect(asked.filter((a) => a.startsWith('api/play'))).toEqual(['api/play?platform=ncm&songId=1&name=S1']);
    el.dispatchEvent(new Event('playing'));
    await settle();
    // From index 0 of four songs the neighbours are 2, 3 and, going backwards round the end, 4.
    // Sorting makes the check independent of the order in which they are requested.
    expect(asked.filter((a) => a.startsWith('api/play')).slice(1).sort()).toEqual(['2', '3', '4'].map((i) => 'api/play?platform=ncm&songId=' + i + '&name=S' + i));
  });

  test('with the address fetched ahead, the element has its stream before the page asks for anything', async () => {
    st.State.token = 't';
    const a = song(1), b = song(2);
    // Imported without another module reset, so this is the same instance the queue uses and the
    // address resolved here is found in its cache.
    await (await import('../../src/app/playback/play-address')).resolvePlayUrl(b);
    q.playSong(a, [a, b]);
    await settle();
    const srcAtAsk: string[] = [];
    const inner = globalThis.fetch;
    // Notes what the element had as `src` at the moment of each request, which the order of
    // entries in `asked` alone could not show.
    globalThis.fetch = ((u: string | URL | Request, o?: RequestInit) => { srcAtAsk.push(el.getAttribute('src') || ''); return inner(u, o); }) as typeof fetch;
    // Not awaited on purpose: the next two checks cover what `nextSong` does synchronously, within
    // the tap's own task.
    void q.nextSong(1);
    expect(el.getAttribute('src')).toContain('/stream/2.mp3');
    expect(srcAtAsk).toEqual([]);
    el.dispatchEvent(new Event('playing'));
    await settle();
    // Needed because `every` is true for an empty array; without this line the next check would
    // pass even if nothing had been requested.
    expect(srcAtAsk.length).toBeGreaterThan(0);
    expect(srcAtAsk.every((s) => s.includes('/stream/2.mp3'))).toBe(true);
  });
});

describe('nothing stands between the address and the element', () => {
  const name = () => document.getElementById('mpName')!.textContent;
  const frame = () => new Promise((r) => setTimeout(r, 20));
  // S1 sounds, with S2's address already fetched.
  async function playingFirstWithSecondAhead(): Promise<void> {
    const a = song(1), b = song(2);
    await (await import('../../src/app/playback/play-address')).resolvePlayUrl(b);
    q.playSong(a, [a, b]);
    await settle();
    el.dispatchEvent(new Event('playing'));
    await settle();
  }

  test('a cached address: one load, no pause of the old stream, and the names at the frame after sound began', async () => {
    await playingFirstWithSecondAhead();
    const calls: string[] = [];
    // Replaced only now, so `calls` holds just what the switch does. Setting `src` already starts
    // a load by itself; an explicit `load()` would be a second one.
    el.load = () => { calls.push('load'); };
    el.pause = () => { calls.push('pause'); };
    void q.nextSong(1);
    expect(el.getAttribute('src')).toContain('/stream/2.mp3');
    expect(calls).toEqual([]);
    // The tap's own task changed nothing on the page, nor does the frame after the element's loadstart:
    // the names come with the frame after its `playing`.
    expect(name()).toBe('S1');
    el.dispatchEvent(new Event('loadstart'));
    await new Promise((r) => setTimeout(r, 5));
    expect(name()).toBe('S1');
    el.dispatchEvent(new Event('playing'));
    await frame();
    expect(name()).toBe('S2');
  });

  test('a stream that loads but is slow to sound: the names wait about one frame for it, no longer', async () => {
    await playingFirstWithSecondAhead();
    el.play = () => Promise.resolve();
    void q.nextSong(1);
    el.dispatchEvent(new Event('loadstart'));
    await new Promise((r) => setTimeout(r, 5));
    expect(name()).toBe('S1');
    // The names come without sound, and before what waits for sound (its 400 ms limit): the lyric has not
    // been asked when they show.
    const asking = asked.length;
    await vi.waitFor(() => expect(name()).toBe('S2'));
    expect(asked.slice(asking).filter((a) => a.startsWith('api/lyric'))).toEqual([]);
  });

  test('an address still on its way: the old stream is paused and dropped at once; the names do not wait for the answer', async () => {
    const list = [song(1), song(2), song(3), song(4), song(5)];
    q.playSong(list[0], list);
    await settle();
    el.dispatchEvent(new Event('playing'));
    await settle();
    // The neighbours of the first song are cached; the fourth is not.
    st.State.qIndex = 2;
    let release = () => {};
    const inner = globalThis.fetch;
    // Each request replaces `release`, so calling it answers the latest one held. The inner
    // `fetch` runs only at that moment, hence the request is also logged only then.
    globalThis.fetch = ((u: string | URL | Request, o?: RequestInit) => new Promise<Response>((r) => { release = () => r(inner(u, o)); })) as typeof fetch;
    void q.nextSong(1);
    expect(el.getAttribute('src')).toBeNull();
    expect(el.paused).toBe(true);
    // The names come while the answer is still held, however late a loaded machine runs the page's frame.
    await vi.waitFor(() => expect(name()).toBe('S4'), { timeout: 10_000 });
    release();
    await settle();
    expect(el.getAttribute('src')).toContain('/stream/4.mp3');
  });
});

describe('the previous song never plays under the new title', () => {
  test('after a failed start, play resolves the new song instead of resuming the old stream', async () => {
    const a = song(1), b = song(2);
    // Keeps the default replies for song 1, so that song 2 alone is refused.
    const ok = answer;
    answer = (u) => (u.searchParams.get('songId') === '2' ? { body: { code: 1, msg: '失败' } } : ok(u));
    q.playSong(a, [a, b]);
    await settle();
    expect(el.getAttribute('src')).toContain('/stream/1.mp3');
    expect(el.paused).toBe(false);
    void q.nextSong(1);
    await settle();
    expect(st.State.current).toBe(b);
    expect(el.getAttribute('src')).toBeNull();
    // Song 2 now resolves, and without the `n` counter, which allows the exact comparison below.
    // The press on play has to fetch this address because the failed start left no `src` behind.
    answer = (u) => ({ body: { code: 0, url: 'http://127.0.0.1/stream/' + u.searchParams.get('songId') + '.mp3' } });
    q.togglePlay();
    await settle();
    expect(el.getAttribute('src')).toBe('http://127.0.0.1/stream/2.mp3');
    expect(el.paused).toBe(false);
  });

  test('an aborted play of a song the user skipped starts no recovery of it', async () => {
    const a = song(1), b = song(2);
    el.play = () => Promise.reject(new DOMException('The play() request was interrupted by a new load request.', 'AbortError'));
    q.playSong(a, [a, b]);
    await settle();
    // A rejected `play()` with `AbortError` must not count as a broken stream: the retry count
    // stays 0 and no request carries `_t`, the mark of a forced new resolution.
    expect(rec._srcRetry.count).toBe(0);
    expect(asked.some((x) => x.includes('_t='))).toBe(false);
  });

  test('a restored position applies only to the song it was saved for', async () => {
    const restored = song(1), other = song(2);
    // Sets the state by hand as it stands after a restore: a current song and a position of 97
    // seconds, with nothing loaded on the element.
    st.State.queue = [restored, other];
    st.State.qIndex = 0;
    st.State.current = restored;
    st.State._resumePos = 97;
    answer = (u) => (u.searchParams.get('songId') === '2' ? { body: { code: 1, msg: '失败' } } : { body: { code: 0, url: 'http://127.0.0.1/stream/1.mp3' } });
    q.playSong(other, [restored, other]);
    await settle();
    answer = () => ({ body: { code: 0, url: 'http://127.0.0.1/stream/2.mp3' } });
    // 1 is `HAVE_METADATA`. The next test receives its 97 seconds under the same condition, so a
    // position wrongly carried over to song 2 would show here too.
    Object.defineProperty(el, 'readyState', { value: 1, configurable: true });
    q.togglePlay();
    await settle();
    expect(el.getAttribute('src')).toBe('http://127.0.0.1/stream/2.mp3');
    expect(el.currentTime).toBe(0);
  });

  test('the first press after a restore starts the restored song at its position, once', async () => {
    const restored = song(1);
    st.State.queue = [restored];
    st.State.qIndex = 0;
    st.State.current = restored;
    st.State._resumePos = 97;
    Object.defineProperty(el, 'readyState', { value: 1, configurable: true });
    q.togglePlay();
    await settle();
    expect(el.currentTime).toBe(97);
    // Zeroed once used, so a later start cannot jump to 97 again. The second press is then an
    // ordinary pause.
    expect(st.State._resumePos).toBe(0);
    q.togglePlay();
    expect(el.paused).toBe(true);
  });
});

describe('recovery that gets no address', () => {
  test('tries once more after 400 ms, then says so with the server message and "—"', async () => {
    const s = song(7);
    // Set directly because recovery acts for the current song only, as the next test shows.
    st.State.current = s;
    answer = () => ({ body: { code: 404, msg: '音源已下架' } });
    vi.useFakeTimers();
    const first = rec.attemptRecover(s);
    await vi.advanceTimersByTimeAsync(0);
    // Resolves after the first attempt, while the second is still waiting on its timer. That is
    // why one request and an empty toast are expected here.
    await first;
    expect(asked).toHaveLength(1);
    expect(toastText()).toBe('');
    await vi.advanceTimersByTimeAsync(400);
    expect(asked).toHaveLength(2);
    expect(asked.every((a) => /&_t=\d+$/.test(a))).toBe(true);
    expect(toastText()).toBe('播放失败：音源已下架');
    expect(quality()).toBe('—');
    // Both attempts are used up, so a further call sends nothing and reports the general message
    // instead of the server's.
    await rec.attemptRecover(s);
    expect(asked).toHaveLength(2);
    expect(toastText()).toBe('播放失败：音源暂时不可用，请稍后重试');
  });

  test('a skipped song is not recovered after its 400 ms wait', async () => {
    const s = song(7);
    st.State.current = s;
    answer = () => ({ body: { code: 404 } });
    vi.useFakeTimers();
    void rec.attemptRecover(s);
    await vi.advanceTimersByTimeAsync(0);
    // Changes the current song during the wait. The clock then runs past 400 ms, and the pending
    // attempt must notice the change before it sends anything.
    st.State.current = song(8);
    await vi.advanceTimersByTimeAsync(500);
    expect(asked).toHaveLength(1);
  });
});

describe('recovery overtaken by a newer start', () => {
  test('a recovery still waiting for its address does not keep the song now current from being recovered', async () => {
    const a = song(7), b = song(8);
    const inner = globalThis.fetch;
    // The forced re-resolution of the first song never answers (a slow server).
    globalThis.fetch = ((u: string | URL | Request, o?: RequestInit) => {
      const url = new URL(String(u));
      // Holds only the forced request for song 7; its ordinary requests are still answered. The
      // `hung ` prefix keeps this entry out of the `api/play` check at the end.
      if (url.searchParams.get('songId') === '7' && url.searchParams.has('_t')) { asked.push('hung ' + url.search); return new Promise(() => {}); }
      return inner(u, o);
    }) as typeof fetch;
    st.State.current = a;
    void rec.attemptRecover(a);
    await settle();
    q.playSong(b, [a, b]);
    await settle();
    expect(el.getAttribute('src')).toContain('/stream/8.mp3');
    // The failure of song 8 must start its own recovery although the one for song 7 never ended. A
    // single shared "busy" mark left set by song 7 would block it.
    el.dispatchEvent(new Event('error'));
    await settle();
    expect(asked.some((x) => x.startsWith('api/play') && x.includes('songId=8') && x.includes('_t='))).toBe(true);
  });

  test('a new start of the same song within the 400 ms wait is not taken over by the pending attempt', async () => {
    const s = song(7);
    st.State.current = s;
    answer = () => ({ body: { code: 404 } });
    vi.useFakeTimers();
    void rec.attemptRecover(s);
    await vi.advanceTimersByTimeAsync(0);
    answer = (u) => ({ body: { code: 0, url: 'http://127.0.0.1/stream/' + u.searchParams.get('songId') + '.mp3' } });
    void q.startCurrent(s);
    await vi.advanceTimersByTimeAsync(500);
    // The one `_t` request is the first attempt. A second would mean the old timer fired and
    // replaced the stream the new start had already set.
    expect(asked.filter((x) => x.includes('_t='))).toHaveLength(1);
    expect(el.getAttribute('src')).toBe('http://127.0.0.1/stream/7.mp3');
  });
});

describe('a start\'s waits, in a page that paints no frames and in one that paints', () => {
  // A hidden tab, a locked phone, a covered window: frames are asked for and never come.
  let held: FrameRequestCallback[];
  /** A page that paints: a frame every 16 ms of the (fake) clock. */
  const painting = () => vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 16));
  let titles: string[];
  const byId = (id: string) => document.getElementById(id)!;
  const withCover = (id: number): Song => song(id, { cover: 'http://127.0.0.1/cover/' + id + '.jpg' });

  // Runs after the outer `beforeEach`, when the modules are already set up. The frame replacements
  // therefore work only because that code looks the functions up at the time of the call.
  beforeEach(() => {
    held = [];
    titles = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => held.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    vi.stubGlobal('MediaMetadata', class { title: string; constructor(m: { title: string }) { this.title = m.title; } });
    // `configurable` lets `afterEach` delete the property and the next test define it again. The
    // setter skips `null`, so `titles` lists only songs actually announced.
    Object.defineProperty(navigator, 'mediaSession', {
      configurable: true,
      value: { set metadata(m: { title: string } | null) { if (m) titles.push(m.title); }, setActionHandler() {} },
    });
    document.body.insertAdjacentHTML('beforeend', '<div id="nowplaying" hidden><div id="npCoverWrap"><div id="npCover">' +
      '<img id="npArt"></div></div><img id="npThumbArt"><div id="npName"></div><div id="npLyricFSScroll"></div></div>');
    st.State.token = 't';
    // Sound never reports itself: every wait runs to its time limit.
    el.play = () => Promise.resolve();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    delete (navigator as { mediaSession?: unknown }).mediaSession;
  });

  test('every step runs, in the visible page\'s order, about as soon as there', async () => {
    const s = withCover(4);
    q.playSong(s, [s]);
    await vi.advanceTimersByTimeAsync(60 + 100);
    // The names and the covers, a frame's time limit after the stream began (or failed) to load.
    expect(byId('mpName').textContent).toBe('S4');
    expect(byId('npName').textContent).toBe('S4');
    expect(byId('npLyricFSScroll').textContent).toBe('歌词加载中…');
    // Brings the total to 501 ms, one past the 400 ms limit for sound plus the 100 ms limit for a
    // frame.
    await vi.advanceTimersByTimeAsync(400 + 100 - 160 + 1);
    // Proves that frames were requested and never delivered, so the steps checked here ran on
    // their time limits.
    expect(held.length).toBeGreaterThan(0);
    expect(titles).toEqual(['S4']);
    // The fallbacks turn a missing entry into `undefined`, which fails the comparison with 4
    // instead of throwing.
    expect(JSON.parse(localStorage.getItem('kx_playback') || '{}').current?.songId).toBe(4);
    expect(asked.slice(1, 4).map((a) => a.replace(/\?.*/, ''))).toEqual(['api/favorites/check', 'api/history', 'api/lyric/smart']);
    expect((byId('npArt') as HTMLImageElement).getAttribute('src')).toContain('cover%2F4.jpg');
  });

  test('the player page opened between the first refresh and the rest shows the new cover, thumbnail and all', async () => {
    painting();
    const a = withCover(1), b = withCover(2);
    q.playSong(a, [a, b]);
    await vi.advanceTimersByTimeAsync(600);
    expect((byId('npThumbArt') as HTMLImageElement).getAttribute('src')).toContain('1.jpg');
    void q.nextSong(1);
    // The names are drawn while the page is hidden; then it opens before sound has come.
    await vi.advanceTimersByTimeAsync(60 + 16);
    expect(byId('npName').textContent).toBe('S2');
    byId('nowplaying').hidden = false;
    // Draws the rest at once: both images are checked without advancing the clock any further.
    q.flushStartRefresh();
    expect((byId('npArt') as HTMLImageElement).getAttribute('src')).toContain('cover%2F2.jpg');
    expect((byId('npThumbArt') as HTMLImageElement).getAttribute('src')).toContain('2.jpg');
  });

  test('a start overtaken during its waits draws nothing of its song after the later one', async () => {
    const list = [withCover(1), withCover(2)];
    q.playSong(list[0], list);
    // The first start is still in its waits after 30 ms. The following 1000 ms outlast every
    // limit, so anything left of song 1 would have been drawn by then.
    await vi.advanceTimersByTimeAsync(30);
    void q.nextSong(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(titles).toEqual(['S2']);
    expect(byId('mpName').textContent).toBe('S2');
    expect((byId('npArt') as HTMLImageElement).getAttribute('src')).toContain('cover%2F2.jpg');
    // The lyric asked for the later song only (an empty answer is asked again without the artist).
    expect(asked.filter((x) => x.startsWith('api/lyric') && !x.includes('retry=1')).map((x) => new URL('http://x/' + x).searchParams.get('songId'))).toEqual(['2']);
  });

  test('an unmatched local song started with the player page open keeps its own lyric message', async () => {
    painting();
    byId('nowplaying').hidden = false;
    const local: Song = { platform: 'local', songId: 'file:a.mp3', name: '本地歌', url: 'http://127.0.0.1/local/a.mp3' };
    answer = () => ({ body: { items: [] } });
    q.playSong(local, [local]);
    await vi.advanceTimersByTimeAsync(1000);
    // The song brings its own `url` and the search returns no items. The loading text, or a late
    // refresh of the opened page, must not remain over this message.
    expect(byId('npLyricFSScroll').textContent).toBe('本地音乐暂无匹配歌词');
  });
});
