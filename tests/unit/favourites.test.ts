/*
 * Checks how a star tap is decided, sent to the server and shown on the page. The functions that
 * decide the step, judge the reply and build the request are tested from plain values; toggleFav
 * then runs against a replaced fetch that logs requests in `sent` and replies from `answer`. Both
 * variables and the page state are reset before each test, so a test sets State.token, State.favs
 * and `answer` after that and before its call. Starting with an empty token is what makes a test
 * signed out.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { showAccountSheet } from '../../src/app/account/account';
import { favBody, favRemovePath, favStep, judgeFavReply, toggleFav } from '../../src/app/account/favourites';
import { bindSongRows, songRowHTML } from '../../src/app/core/rows';
import { State } from '../../src/app/core/state';
import type { Song } from '../../src/shared/types';
import { freshPageState } from './fresh-page';

const g = globalThis as Record<string, unknown>;
/**
 * `extra` is spread last, so a test can override the defaults, even the platform, or add fields
 * such as cover.
 */
const song = (id: string | number, extra: Partial<Song> = {}): Song => ({ platform: 'ncm', songId: id, name: 'S' + id, artists: ['A'], album: 'Al', ...extra });

interface Sent { method: string; path: string; query: string; body: unknown }
let sent: Sent[] = [];
/** The server's answer to every favourites request: a JSON reply, an HTTP status with HTML, or a network failure. */
let answer: { status?: number; json?: unknown; html?: boolean } | 'network' = { json: { code: 0 } };

beforeEach(() => {
  freshPageState();
  sent = [];
  answer = { json: { code: 0 } };
  // The request is logged before the answer is looked at, so a network failure still leaves its
  // entry in `sent`.
  globalThis.fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // URL parsing without a base needs an absolute address and throws on a relative one. The
    // leading slash is cut, so a path of /api/favorites is compared as api/favorites.
    const u = new URL(String(url));
    sent.push({ method: init?.method || 'GET', path: u.pathname.replace(/^\//, ''), query: u.search, body: init?.body ? JSON.parse(String(init.body)) : null });
    const a = answer;
    // A real fetch also rejects with a TypeError when the network fails, while a 4xx or 5xx status
    // resolves normally.
    if (a === 'network') throw new TypeError('Failed to fetch');
    if (a.html) return new Response('<h1>x</h1>', { status: a.status || 200, headers: { 'content-type': 'text/html' } });
    return new Response(JSON.stringify(a.json), { status: a.status || 200, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
});
// Some tests put these functions on globalThis; removing them keeps one test's globals from
// reaching the next.
afterEach(() => { delete g.toggleFav; delete g.showAccountSheet; });

const toastText = () => document.getElementById('toast')!.textContent;
const accountOpen = () => !document.getElementById('accountSheet')!.hidden;

describe('what a star tap does', () => {
  // Keys are platform:songId. Song 1 and song '1' both become ncm:1 and are found here, while song
  // 1 on qq becomes qq:1, which is not in the set, so the step is an add.
  const favs = new Set(['ncm:1', 'qq:7']);
  test.each<[string, Song | null, string, string]>([
    ['signed out: sign in first, whatever the song', song(1), '', 'signin'],
    ['signed out, a local song: sign in first (the token test comes first)', song('/a.mp3', { platform: 'local' }), '', 'signin'],
    ['a local song: no request', song('/a.mp3', { platform: 'local' }), 't', 'local'],
    ['a favourite: remove', song(1), 't', 'remove'],
    ['a text id with the digits of a favourite number id: remove', song('1'), 't', 'remove'],
    ['the same id on the other platform: add', song(1, { platform: 'qq' }), 't', 'add'],
    ['no id', song(undefined as unknown as string), 't', 'noid'],
    ['an empty id', song('  '), 't', 'noid'],
    ['an id that is not a number', song(NaN), 't', 'noid'],
    ['no platform', song(5, { platform: undefined as unknown as string }), 't', 'noid'],
    ['no song at all', null, 't', 'noid'],
  ])('%s', (_n, s, token, kind) => {
    expect(favStep(s, token, favs).kind).toBe(kind);
  });

  test.each<[string, unknown, boolean, string]>([
    ['code 0', { code: 0 }, true, ''],
    ['a refusal with its message', { code: 1, msg: '绑定已过期' }, false, '绑定已过期'],
    ['a refusal without a message', { code: 403 }, false, '操作失败，请稍后重试'],
    ['no code at all', { ok: true }, false, '操作失败，请稍后重试'],
    ['code "0" as text is not success', { code: '0' }, false, '操作失败，请稍后重试'],
    ['code null is not success', { code: null }, false, '操作失败，请稍后重试'],
  ])('judging the reply: %s', (_n, reply, ok, msg) => {
    // The cast lets replies through that the declared type would refuse, such as a code given as
    // text.
    const v = judgeFavReply(reply as never);
    expect(v.ok).toBe(ok);
    // The message exists only on a failed verdict, so the empty text in the success row is never
    // compared.
    if (!v.ok) expect(v.msg).toBe(msg);
  });

  test('the add body carries the kept fields only; the remove address encodes the id', () => {
    // albumId, reason and addedAt are set here so that the next check shows them being dropped
    // from the body.
    const s = song('a&b=c', { cover: 'c.jpg', duration: 1000, fee: 1, mid: 'M', albumId: 9, reason: 'r', addedAt: 5 });
    expect(favBody(s)).toEqual({ platform: 'ncm', songId: 'a&b=c', name: 'Sa&b=c', artists: ['A'], album: 'Al', cover: 'c.jpg', duration: 1000, fee: 1, mid: 'M' });
    // Unencoded, the & and = inside the id would split the query into an extra parameter, and the
    // server would read the id as just "a".
    expect(favRemovePath(s)).toBe('api/favorites?platform=ncm&songId=a%26b%3Dc');
  });
});

describe('toggleFav', () => {
  test('adds, then removes, with the server answering each, and the set follows', async () => {
    State.token = 't';
    await expect(toggleFav(song(3, { cover: 'x' }))).resolves.toBe('已喜爱');
    expect(sent[0]).toMatchObject({ method: 'POST', path: 'api/favorites', body: { platform: 'ncm', songId: 3 } });
    expect(State.favs.has('ncm:3')).toBe(true);
    expect(toastText()).toBe('已喜爱');
    // The song was added with the number 3 and is removed with the text '3'. Both give the key
    // ncm:3, so the second call must find the favourite and send DELETE instead of a second POST.
    await expect(toggleFav(song('3'))).resolves.toBe('已取消喜爱');
    expect(sent[1]).toMatchObject({ method: 'DELETE', path: 'api/favorites', query: '?platform=ncm&songId=3' });
    expect(State.favs.has('ncm:3')).toBe(false);
    expect(toastText()).toBe('已取消喜爱');
  });

  test.each<[string, typeof answer, string]>([
    ['a JSON refusal', { json: { code: 1, msg: '演示故障：接口暂不可用' } }, '演示故障：接口暂不可用'],
    ['a reply that is not an object', { json: [1, 2] }, '返回数据解析失败，请稍后重试'],
    ['a 4xx JSON without a message', { status: 404, json: { code: 404 } }, '操作失败，请稍后重试'],
    ['a server error page', { status: 502, html: true }, '服务暂时不可用（502），请稍后重试'],
    ['a network failure', 'network', '网络连接失败，请检查网络后重试'],
  ])('%s: rejects, the set and the star stay, the message shows', async (_n, a, msg) => {
    State.token = 't';
    // The favourite goes in before the rows are drawn, so the star of song 1 starts on and that of
    // song 2 starts off.
    State.favs.add('ncm:1');
    answer = a;
    document.body.insertAdjacentHTML('beforeend', '<div id="rows">' + songRowHTML(song(1)) + songRowHTML(song(2)) + '</div>');
    // Song 1 is a favourite and song 2 is not, so the same failure is tried on a removal and then
    // on an add.
    await expect(toggleFav(song(1))).rejects.toThrow(msg);
    await expect(toggleFav(song(2))).rejects.toThrow(msg);
    expect([...State.favs]).toEqual(['ncm:1']);
    expect(toastText()).toBe(msg);
    const on = Array.from(document.querySelectorAll('#rows .sr-fav')).map((b) => b.classList.contains('on'));
    expect(on).toEqual([true, false]);
  });

  test('signed out: the account sheet opens, nothing is sent, the call rejects', async () => {
    await expect(toggleFav(song(1))).rejects.toThrow('请先登录');
    expect(sent).toEqual([]);
    expect(accountOpen()).toBe(true);
    expect(State.favs.size).toBe(0);
  });

  test('a 401 opens the sign-in sheet through the client and toasts nothing more', async () => {
    State.token = 't';
    answer = { status: 401, json: { code: 401, msg: '请先登录' } };
    // The 401 handling in the client gets the sheet through this global; the signed-out test above
    // opens it without one.
    g.showAccountSheet = showAccountSheet;
    // Emptied first, so that an empty toast at the end proves the call wrote nothing into it.
    document.getElementById('toast')!.textContent = '';
    await expect(toggleFav(song(1))).rejects.toThrow('请先登录');
    expect(accountOpen()).toBe(true);
    expect(toastText()).toBe('');
    expect(State.favs.size).toBe(0);
  });

  test('a local song only toasts, and resolves with that text', async () => {
    State.token = 't';
    await expect(toggleFav(song('/a.mp3', { platform: 'local' }))).resolves.toBe('本地音乐无需收藏');
    expect(sent).toEqual([]);
    expect(toastText()).toBe('本地音乐无需收藏');
  });

  test('a song without an id: its message, no request, the set unchanged', async () => {
    State.token = 't';
    await expect(toggleFav(song('', { name: 'x' }))).rejects.toThrow('歌曲信息不完整，无法收藏');
    expect(sent).toEqual([]);
    expect(toastText()).toBe('歌曲信息不完整，无法收藏');
  });

  test('a reply that arrives after a sign-out changes nothing', async () => {
    State.token = 't';
    // Does nothing until fetch is called and swaps in the real resolver. Releasing too early would
    // leave the reply pending for good and the test would hang.
    let release: () => void = () => {};
    globalThis.fetch = vi.fn(() => new Promise<Response>((r) => {
      release = () => r(new Response('{"code":0}', { headers: { 'content-type': 'application/json' } }));
    })) as typeof fetch;
    const run = toggleFav(song(4));
    // Waits until the request is under way, so the sign-out below falls between sending and reply.
    // Signing out sooner could end the call at the sign-in step instead.
    await vi.waitFor(() => expect(globalThis.fetch).toHaveBeenCalled());
    State.token = '';
    State.favs.clear();
    // The late reply is a success with code 0, so without a check after the wait ncm:4 would land
    // in the emptied set.
    release();
    await expect(run).rejects.toThrow();
    expect(State.favs.size).toBe(0);
  });

  test('every star of the song follows, the rows of every list and the current song\'s own stars; others stay', async () => {
    State.token = 't';
    // Has to be in place before the click, because the row's star handler calls toggleFav through
    // globalThis.
    g.toggleFav = toggleFav;
    const s = song(8);
    const copy = song('8');
    State.current = copy;
    // The first list draws the song with the id 8 and the second with '8'. Only the first is bound
    // below, so the star in the second can change only through the update that follows the reply.
    const lists = ['<div id="l1">', '<div id="l2">'].map((open, i) => open + songRowHTML(i ? copy : s) + songRowHTML(song(9)) + '</div>').join('');
    document.body.insertAdjacentHTML('beforeend', lists);
    bindSongRows(document.getElementById('l1'), [s, song(9)]);
    (document.querySelector('#l1 .sr-fav') as HTMLElement).click();
    // The click returns before the reply arrives, so the set and then the star are polled; the
    // checks after them rely on that update being done.
    await vi.waitFor(() => expect(State.favs.has('ncm:8')).toBe(true));
    await vi.waitFor(() => expect(document.querySelector('#l1 .sr-fav')!.classList.contains('on')).toBe(true));
    expect(document.querySelector('#l2 .sr-fav')!.classList.contains('on')).toBe(true);
    expect(document.getElementById('npStarTop')!.classList.contains('on')).toBe(true);
    expect(document.getElementById('npLyrStar')!.classList.contains('on')).toBe(true);
    expect(Array.from(document.querySelectorAll('[data-fav="ncm:9"]')).some((b) => b.classList.contains('on'))).toBe(false);
  });
});
