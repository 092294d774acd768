/*
 * Checks how `loadLyric` requests a song's lyric, retries once without the artist when the first
 * answer has no usable lines, and publishes the result. Each request takes the next entry of
 * `queue` as its answer, so a test can hold replies back with `deferred` and release them in any
 * order. Results are observed in three places: the returned value, `State.lyric` and the `applied`
 * list filled by the `onLyricApplied` hook. Much of the work is about races, where a reply counts
 * only while the song that was current at the start of the load still is.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { initState, State } from '../../src/app/core/state';
import { initStore } from '../../src/app/core/store';
import { loadLyric, lyricPath, onLyricApplied } from '../../src/app/lyrics/lyric-load';
import type { ParsedLyric, Song } from '../../src/shared/types';

/**
 * An Error makes the fake fetch reject like a network failure; otherwise missing fields default to
 * status 200, an empty JSON object and a JSON content type.
 */
type Answer = { status?: number; body?: unknown; type?: string } | Error;

let sent: string[] = [];
/** Pending answers per request, in the order the requests are made. */
let queue: Array<Promise<Answer> | Answer> = [];
let applied: ParsedLyric[] = [];
let unhook: () => void = () => {};

/**
 * Hands out the promise together with its resolver, so a test decides when a reply arrives and can
 * check what is shown before that.
 */
function deferred() {
  let resolve!: (a: Answer) => void;
  const promise = new Promise<Answer>((r) => { resolve = r; });
  return { promise, resolve };
}

beforeEach(() => {
  localStorage.clear();
  initStore();
  initState();
  sent = [];
  queue = [];
  applied = [];
  document.body.innerHTML = '<div id="npLyricFSScroll"><div class="lyric-line">old</div></div><div id="npDots" class="live"></div>';
  globalThis.fetch = vi.fn(async (url: string | URL | Request) => {
    // Stored decoded to keep expectations readable; the exact encoding is checked separately
    // through `lyricPath`.
    sent.push(decodeURIComponent(new URL(String(url)).search));
    // The answer is taken before the await, so answers go to requests in the order they were sent,
    // even if a later one resolves first. An empty queue answers with an empty object.
    const next = queue.shift();
    const a = await (next ?? { body: {} });
    if (a instanceof Error) throw a;
    // A string body is sent untouched, which is how broken JSON and HTML error pages get through.
    const body = typeof a.body === 'string' ? a.body : JSON.stringify(a.body ?? {});
    return new Response(body, { status: a.status ?? 200, headers: { 'content-type': a.type ?? 'application/json' } });
  }) as typeof fetch;
  // The modules are shared by all tests here, so the hook has to be removed after each test or it
  // would keep recording during later ones.
  unhook = onLyricApplied((l) => applied.push(l));
});
afterEach(() => unhook());

const pane = () => document.getElementById('npLyricFSScroll')!.innerHTML;
const emptyBlock = (text: string) => '<div class="np-lyrics-empty">' + text + '</div>';
const song = (over: Partial<Song> = {}): Song => ({ platform: 'ncm', songId: 7, name: '晴天', artists: ['周 杰伦', 'B&C'], ...over });
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Returns the same object it makes current, because staleness is judged by identity.
 */
function play(s: Song): Song {
  State.current = s;
  return s;
}

describe('the request', () => {
  test('names the platform, id, name and first artist, each encoded; the retry drops the artist', () => {
    const s = song({ songId: 'a&b', name: '晴 天?' });
    // The `&` in the id has to become `%26`, or it would end the parameter and cut the id to `a`.
    // Only the first of the two artists is sent.
    expect(lyricPath(s)).toBe('api/lyric/smart?platform=ncm&songId=a%26b&name=%E6%99%B4%20%E5%A4%A9%3F&artist=%E5%91%A8%20%E6%9D%B0%E4%BC%A6');
    expect(lyricPath(s, true)).toBe('api/lyric/smart?platform=ncm&songId=a%26b&name=%E6%99%B4%20%E5%A4%A9%3F&artist=&retry=1');
    expect(lyricPath({ platform: 'qq', songId: 1 } as Song)).toBe('api/lyric/smart?platform=qq&songId=1&name=&artist=');
  });
});

describe('loadLyric', () => {
  test('clears the pane, the state and the intro dots at once, then applies the lines', async () => {
    const d = deferred();
    queue.push(d.promise);
    State.lyric = { lines: [{ t: 0, text: 'x' }], yrc: false };
    const s = play(song());
    const done = loadLyric(s);
    // These checks run while the reply is still held back, so they prove that the old lyric and
    // the dots are cleared before the answer is known.
    expect(pane()).toBe(emptyBlock('歌词加载中…'));
    expect(State.lyric).toBeNull();
    const dots = document.getElementById('npDots')!;
    expect(dots.hidden).toBe(true);
    expect(dots.classList.contains('live')).toBe(false);
    d.resolve({ body: { yrc: '[1000,500]晴(1000,500)', lrc: '[00:01.00]lrc' } });
    const got = await done;
    expect(got).toEqual({ lines: [{ t: 1, text: '晴', words: [{ text: '晴', t: 1, d: 0.5 }] }], yrc: true });
    expect(State.lyric).toBe(got);
    expect(applied).toEqual([got]);
    expect(sent).toHaveLength(1);
  });

  // Each row gives the first reply, the retry's reply and the result. The `yrc` flag comes from
  // the first reply alone: in the second row the lines have words but the flag is false, in the
  // third the lines are plain LRC but the flag is true. The second row also shows that a retry
  // attaches no translation to word-timed lines.
  test.each<[string, unknown, unknown, ParsedLyric]>([
    ['placeholder lines only: the retry without the artist gives the lines', { lrc: '[00:00.00]纯音乐，请欣赏' }, { lrc: '[00:02.00]real' },
      { lines: [{ t: 2, text: 'real', tl: '' }], yrc: false }],
    ['an error reply counts as an empty answer', { code: 500, msg: '服务出错' }, { yrc: '[0,1]w(0,1)', tlyric: '[00:00.00]译' },
      { lines: [{ t: 0, text: 'w', words: [{ text: 'w', t: 0, d: 0.001 }] }], yrc: false }],
    ['the flag follows the first reply, whatever the retry gave', { yrc: '[0,1]暂无歌词' }, { lrc: '[00:03.00]x' },
      { lines: [{ t: 3, text: 'x', tl: '' }], yrc: true }],
    ['nothing usable after the retry: no lines, and the display shows the empty state', { lrc: '[00:00.00]Instrumental' }, { yrc: '' },
      { lines: [], yrc: false }],
  ])('%s', async (_name, first, retry, want) => {
    queue.push({ body: first }, { body: retry });
    const s = play(song());
    expect(await loadLyric(s)).toEqual(want);
    expect(sent).toEqual(['?platform=ncm&songId=7&name=晴天&artist=周 杰伦', '?platform=ncm&songId=7&name=晴天&artist=&retry=1']);
    expect(State.lyric).toEqual(want);
    expect(applied).toEqual([want]);
  });

  test('a song without a name is not asked again', async () => {
    // An empty answer would normally cause a retry; here the missing name prevents it.
    queue.push({ body: {} });
    const s = play(song({ name: '' }));
    expect(await loadLyric(s)).toEqual({ lines: [], yrc: false });
    expect(sent).toHaveLength(1);
  });

  test('a failed retry leaves the lines empty', async () => {
    // Unlike a failed first request, a failed retry still ends in an applied lyric with no lines,
    // so the hook fires once.
    queue.push({ body: {} }, new TypeError('Failed to fetch'));
    const s = play(song());
    expect(await loadLyric(s)).toEqual({ lines: [], yrc: false });
    expect(applied).toHaveLength(1);
  });

  // A failure differs from an empty answer: the result is null rather than an empty line list, and
  // the hook is not called.
  test.each<[string, Answer]>([
    ['network failure', new TypeError('Failed to fetch')],
    ['server error', { status: 502, body: '<html>bad gateway</html>', type: 'text/html' }],
    ['unreadable reply', { body: '{"yrc":', type: 'application/json' }],
  ])('a failed first request (%s) shows "暂无歌词", keeps the state null and makes no retry', async (_n, answer) => {
    queue.push(answer);
    const s = play(song());
    expect(await loadLyric(s)).toBeNull();
    expect(pane()).toBe(emptyBlock('暂无歌词'));
    expect(State.lyric).toBeNull();
    expect(sent).toHaveLength(1);
    expect(applied).toEqual([]);
  });

  test('a reply that arrives after the song changed is dropped, even when it arrives last', async () => {
    const a = deferred();
    const b = deferred();
    queue.push(a.promise, b.promise);
    const first = play(song({ songId: 1 }));
    const loadA = loadLyric(first);
    await flush();
    const second = play(song({ songId: 2 }));
    const loadB = loadLyric(second);
    // The newer song's reply is released first and the older one's last, so a plain rule of the
    // last reply winning would show the wrong lyric.
    b.resolve({ body: { lrc: '[00:01.00]second' } });
    expect((await loadB)!.lines[0].text).toBe('second');
    a.resolve({ body: { lrc: '[00:01.00]first' } });
    expect(await loadA).toBeNull();
    expect(State.lyric!.lines[0].text).toBe('second');
    expect(applied.map((l) => l.lines[0].text)).toEqual(['second']);
  });

  test('the song is compared by identity: an equal copy of it does not count as current', async () => {
    const d = deferred();
    queue.push(d.promise);
    const s = play(song());
    const load = loadLyric(s);
    await flush();
    // Has the same fields as the song being loaded but is a new object, as when the same track is
    // started again.
    play(song());
    d.resolve({ body: { lrc: '[00:01.00]x' } });
    expect(await load).toBeNull();
    expect(State.lyric).toBeNull();
  });

  test('a stale failure leaves the newer song\'s pane alone', async () => {
    const d = deferred();
    queue.push(d.promise);
    const load = loadLyric(play(song({ songId: 1 })));
    await flush();
    play(song({ songId: 2 }));
    // Stands in for what the newer song has already drawn; the late failure must not replace it
    // with the no-lyric text.
    document.getElementById('npLyricFSScroll')!.innerHTML = '<div class="lyric-line">newer</div>';
    d.resolve(new TypeError('Failed to fetch'));
    expect(await load).toBeNull();
    expect(pane()).toBe('<div class="lyric-line">newer</div>');
  });

  test('a song that changed before the retry gets no retry', async () => {
    const d = deferred();
    queue.push(d.promise);
    const load = loadLyric(play(song({ songId: 1 })));
    await flush();
    play(song({ songId: 2 }));
    // An empty answer would call for the retry, so the single request shows that the song is
    // checked again before the second one is sent.
    d.resolve({ body: {} });
    expect(await load).toBeNull();
    expect(sent).toHaveLength(1);
  });

  test('a local song\'s lyric, asked for its matched song, applies while the local song is current', async () => {
    queue.push({ body: { lrc: '[00:01.00]matched' } });
    const local = play({ platform: 'local', songId: 'file:a.mp3', name: 'a', matchedSongId: 99 });
    // The song passed in is not the object in `State.current`; the two are linked only by the
    // matched id 99. A check that the argument itself is current would drop this lyric.
    const match = song({ songId: 99, name: 'a', cover: local.cover });
    expect((await loadLyric(match))!.lines[0].text).toBe('matched');
    expect(sent[0]).toContain('songId=99');
  });

  // Both loads belong to the current song, so neither is stale, and replies apply in order of
  // arrival: `b` first, then `a` on top of it.
  test('two loads of the same song both apply; the later reply wins', async () => {
    const a = deferred();
    const b = deferred();
    queue.push(a.promise, b.promise);
    const s = play(song());
    const one = loadLyric(s);
    const two = loadLyric(s);
    b.resolve({ body: { lrc: '[00:01.00]b' } });
    await two;
    a.resolve({ body: { lrc: '[00:01.00]a' } });
    await one;
    expect(applied.map((l) => l.lines[0].text)).toEqual(['b', 'a']);
    expect(State.lyric!.lines[0].text).toBe('a');
  });

  test('never throws: a failing display hook or a missing pane leave the lyric applied', async () => {
    // Registered after the recording hook from the setup. Its exception must not escape
    // `loadLyric`, and it needs its own removal because the shared cleanup only takes off the
    // first hook.
    const off = onLyricApplied(() => { throw new Error('render failed'); });
    document.body.innerHTML = '';
    queue.push({ body: { lrc: '[00:01.00]x' } });
    const s = play(song());
    await expect(loadLyric(s)).resolves.toMatchObject({ lines: [{ text: 'x' }] });
    expect(applied).toHaveLength(1);
    off();
  });

  test('an enormous reply of markup gives plain text lines, never markup in the pane', async () => {
    // The same markup is used as lyric and translation, so both fields are shown to carry it as
    // literal text, and no image element may appear in the document.
    const big = Array.from({ length: 100_000 }, (_, i) => '[00:' + (i % 60) + '.00]<img src=x onerror=alert(' + i + ')>').join('\n');
    queue.push({ body: { lrc: big, tlyric: big } });
    const s = play(song());
    const got = await loadLyric(s);
    expect(got!.lines).toHaveLength(100_000);
    expect(got!.lines[0]).toEqual({ t: 0, text: '<img src=x onerror=alert(0)>', tl: '<img src=x onerror=alert(0)>' });
    expect(document.querySelector('img')).toBeNull();
  });
});
