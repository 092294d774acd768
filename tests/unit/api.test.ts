/*
 * Checks how api() turns an HTTP exchange into a value or an error, and what it sends, by
 * replacing fetch. `serve` installs a fetch that gives one fixed reply and notes the requests in
 * `sent`; tests about streams or time install their own. Before a test the store is set up with a
 * token and State is started from it, in that order. The sheet that api opens on a 401 is replaced
 * by a counter, so sign-out can be checked without a page.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { api, API_TIMEOUT_MS, TIMEOUT_TEXT, NETWORK_TEXT } from '../../src/app/core/api';
import { initState, State } from '../../src/app/core/state';
import { initStore, store } from '../../src/app/core/store';

type Reply = { status: number; type?: string; body: string };

/**
 * The request options are kept as the plain object api passed, so the exact spelling of header
 * names can be compared.
 */
let sent: { url: string; init: RequestInit }[] = [];
let opened = 0;

function serve(reply: Reply) {
  globalThis.fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // A missing options object is stored as an empty one, so reading its fields does not throw.
    sent.push({ url: String(url), init: init || {} });
    const headers: Record<string, string> = {};
    if (reply.type) headers['content-type'] = reply.type;
    // A new Response is built for each call, because a body can be read just once and some tests
    // call api twice.
    return new Response(reply.body, { status: reply.status, headers });
  }) as typeof fetch;
}

beforeEach(() => {
  localStorage.clear();
  initStore();
  // The token must be in the store before initState runs: State starts with what it finds there,
  // and the header tests expect 'tok-1'.
  store.setItem('kx_token', 'tok-1');
  initState();
  sent = [];
  opened = 0;
  // api finds the account sheet through the global object, so a counter under that name replaces
  // it.
  (globalThis as Record<string, unknown>).showAccountSheet = () => { opened++; };
});
// Both changes reach beyond a single test: a clock left fake would stall later waits, and the
// counter would stay on the global object.
afterEach(() => { vi.useRealTimers(); delete (globalThis as Record<string, unknown>).showAccountSheet; });

const JSON_T = 'application/json; charset=utf-8';
const HTML_T = 'text/html';

describe('api: how each kind of reply reaches the caller', () => {
  // The rows fix the order of the checks. A 401 outside sign-in and registration comes first,
  // whatever the body; then a 5xx, even with a JSON body saying code 0; then the content type; and
  // the parser last. A 4xx with JSON passes them all and is handed over, so callers still have to
  // look at the code.
  test.each<[string, string, Reply, { ok?: unknown; fail?: string; signedOut?: boolean }]>([
    ['a success reply is handed over', 'api/hot', { status: 200, type: JSON_T, body: '{"code":0,"items":[1]}' }, { ok: { code: 0, items: [1] } }],
    ['a 4xx JSON reply is handed over for the caller to judge', 'api/album?albumId=9', { status: 404, type: JSON_T, body: '{"code":404,"msg":"专辑不存在"}' }, { ok: { code: 404, msg: '专辑不存在' } }],
    ['a 403 JSON reply too', 'api/notice', { status: 403, type: JSON_T, body: '{"code":403,"msg":"无权限"}' }, { ok: { code: 403, msg: '无权限' } }],
    ['401 of the sign-in endpoint goes to the form', 'api/auth/login', { status: 401, type: JSON_T, body: '{"code":401,"msg":"密码错误"}' }, { ok: { code: 401, msg: '密码错误' } }],
    ['401 of registration goes to the form', 'api/auth/register', { status: 401, type: JSON_T, body: '{"code":1,"msg":"x"}' }, { ok: { code: 1, msg: 'x' } }],
    ['401 elsewhere signs out on the device', 'api/me', { status: 401, type: JSON_T, body: '{"code":401}' }, { fail: '请先登录', signedOut: true }],
    ['401 with an HTML body: the 401 rule comes first', 'api/favorites', { status: 401, type: HTML_T, body: '<h1>no</h1>' }, { fail: '请先登录', signedOut: true }],
    ['a 502 HTML page never reaches the parser', 'api/hot', { status: 502, type: HTML_T, body: '<html>Bad Gateway</html>' }, { fail: '服务暂时不可用（502），请稍后重试' }],
    ['a 500 with JSON is still a failure', 'api/hot', { status: 500, type: JSON_T, body: '{"code":0}' }, { fail: '服务暂时不可用（500），请稍后重试' }],
    ['HTML with status 200', 'api/hot', { status: 200, type: HTML_T, body: '<html></html>' }, { fail: '返回格式异常，请稍后重试' }],
    ['HTML with status 404 names the status', 'api/hot', { status: 404, type: HTML_T, body: 'Not Found' }, { fail: '返回格式异常（404），请稍后重试' }],
    ['no content type at all, status 400', 'api/hot', { status: 400, body: 'bad' }, { fail: '返回格式异常（400），请稍后重试' }],
    ['JSON content type, truncated body', 'api/hot', { status: 200, type: JSON_T, body: '{"code":0,"ite' }, { fail: '返回数据解析失败，请稍后重试' }],
    ['JSON content type, empty body', 'api/hot', { status: 200, type: JSON_T, body: '' }, { fail: '返回数据解析失败，请稍后重试' }],
  ])('%s', async (_name, path, reply, want) => {
    serve(reply);
    const p = api(path);
    // toThrow with a string looks for a substring. The format texts with and without a status stay
    // apart, because the bracketed number sits in the middle of the sentence.
    if (want.fail) await expect(p).rejects.toThrow(want.fail);
    else await expect(p).resolves.toEqual(want.ok);
    // The token in memory and the one in the store must change together; if one stayed, the device
    // would be signed out only until the next start, or only from then on.
    expect(State.token === '').toBe(!!want.signedOut);
    expect(store.getItem('kx_token')).toBe(want.signedOut ? null : 'tok-1');
    expect(opened).toBe(want.signedOut ? 1 : 0);
  });

  // These bodies are valid JSON but no objects. Callers read `code` straight off the result, which
  // would throw on null and give undefined on a number or an array.
  test.each([
    ['an array', '[1,2]'],
    ['null', 'null'],
    ['a number', '42'],
  ])('a JSON reply that is %s reaches the caller as a failed code, never as a foreign shape', async (_n, body) => {
    serve({ status: 200, type: JSON_T, body });
    const r = await api('api/hot');
    // Success is code 0, so a value other than 0 sends the caller down its failure path, where the
    // string in `msg` can be shown.
    expect(r.code).not.toBe(0);
    expect(typeof r.msg).toBe('string');
  });

  test('a 401 while signed out still opens the account sheet and fails', async () => {
    State.token = '';
    serve({ status: 401, type: JSON_T, body: '{}' });
    await expect(api('api/playlists')).rejects.toThrow('请先登录');
    expect(opened).toBe(1);
    // With no token held the header has to be left out altogether, not sent empty.
    expect(sent[0].init.headers).not.toHaveProperty('X-KX-Token');
  });
});

describe('api: a reply it does not read gives its connection back', () => {
  // An unread body can keep its connection occupied, so the three replies that api rejects must be
  // cancelled. The last row is the counter-check: a body that is read to its end needs no cancel.
  test.each<[string, string, number, string, boolean]>([
    ['a 401 outside sign-in', 'api/me', 401, JSON_T, true],
    ['a server error', 'api/hot', 502, HTML_T, true],
    ['a reply that is not JSON', 'api/hot', 200, HTML_T, true],
    ['a JSON reply is read, not cancelled', 'api/hot', 200, JSON_T, false],
  ])('%s', async (_n, path, status, type, cancelled) => {
    let cancels = 0;
    globalThis.fetch = vi.fn(async () => new Response(new ReadableStream({
      // Left open where it should be cancelled: only an open body can be.
      start(c) { c.enqueue(new TextEncoder().encode('{"code":0}')); if (!cancelled) c.close(); },
      cancel() { cancels++; },
    }), { status, headers: { 'content-type': type } })) as typeof fetch;
    // The error itself is tested elsewhere and ignored here. The count is read as soon as api has
    // settled, so the cancel must have been issued by then.
    await api(path).catch(() => {});
    expect(cancels).toBe(cancelled ? 1 : 0);
  });
});

describe('api: request headers', () => {
  test('JSON type on every request, the caller\'s headers above it, the held token above all', async () => {
    serve({ status: 200, type: JSON_T, body: '{"code":0}' });
    // The token name is in lower case on purpose. Object keys differ by case while header names do
    // not, so keeping both would make fetch join the values into 'forged, tok-1'.
    await api('api/profile', { method: 'POST', body: '{}', headers: { 'Content-Type': 'text/plain', 'x-kx-token': 'forged', 'X-Extra': '1' } });
    expect(sent[0].init.method).toBe('POST');
    // The caller's content type replaces the default, but its token does not survive: the one held
    // in State wins.
    expect(sent[0].init.headers).toEqual({ 'Content-Type': 'text/plain', 'X-Extra': '1', 'X-KX-Token': 'tok-1' });
    await api('api/hot');
    expect(sent[1].init.method).toBe('GET');
    expect(sent[1].init.headers).toEqual({ 'Content-Type': 'application/json', 'X-KX-Token': 'tok-1' });
  });

  // The caller's token header is dropped only in favour of a held token; with none held, removing
  // it would leave the request without one.
  test('without a token the caller\'s own token header is kept', async () => {
    State.token = '';
    serve({ status: 200, type: JSON_T, body: '{"code":0}' });
    await api('api/hot', { headers: { 'X-KX-Token': 'mine' } });
    expect(sent[0].init.headers).toEqual({ 'Content-Type': 'application/json', 'X-KX-Token': 'mine' });
  });

  test('no reply is ever taken from an HTTP cache, for reads and writes alike', async () => {
    serve({ status: 200, type: JSON_T, body: '{"code":0}' });
    await api('api/me');
    await api('api/favorites', { method: 'POST', body: '{}' });
    expect(sent.map((x) => x.init.cache)).toEqual(['no-store', 'no-store']);
  });

  test('the path resolves against the page address', async () => {
    serve({ status: 200, type: JSON_T, body: '{"code":0}' });
    // The query is already encoded and has to arrive as it is; encoding it a second time would
    // turn %20 into %2520.
    await api('api/search?q=a%20b');
    expect(sent[0].url).toBe(new URL('api/search?q=a%20b', document.baseURI).href);
  });
});

describe('api: the time limit covers only the wait for headers', () => {
  test('no headers within 15 s: the call fails as aborted', async () => {
    // The fake clock must be in place before api starts its timer, or advancing it would have no
    // effect.
    vi.useFakeTimers();
    // This fetch settles only by abort and rejects with the signal's reason, as the real one does;
    // without the time limit the call would hang.
    globalThis.fetch = vi.fn((_u: unknown, init?: RequestInit) => new Promise<Response>((_r, reject) => {
      init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
    })) as typeof fetch;
    const p = api('api/hot');
    // The expectation is attached before the clock moves. Otherwise the rejection would occur with
    // no handler on it and be reported as unhandled.
    const seen = expect(p).rejects.toThrow(TIMEOUT_TEXT);
    await vi.advanceTimersByTimeAsync(API_TIMEOUT_MS - 1);
    await vi.advanceTimersByTimeAsync(1);
    await seen;
  });

  test('headers in time and a body that comes later is read in full', async () => {
    vi.useFakeTimers();
    let push!: (s: string) => void;
    const body = new ReadableStream<Uint8Array>({
      // `start` runs inside the stream's constructor, so `push` is set at once; the body stays
      // open and empty until the test calls it.
      start(c) { push = (s) => { c.enqueue(new TextEncoder().encode(s)); c.close(); }; },
    });
    let signal: AbortSignal | undefined;
    globalThis.fetch = vi.fn(async (_u: unknown, init?: RequestInit) => {
      signal = init?.signal || undefined;
      return new Response(body, { status: 200, headers: { 'content-type': JSON_T } });
    }) as typeof fetch;
    const p = api('api/hot');
    // The headers have arrived, so twice the limit may pass without an abort. A timer still
    // running would cut off a slow but healthy body.
    await vi.advanceTimersByTimeAsync(API_TIMEOUT_MS * 2);
    expect(signal?.aborted).toBe(false);
    push('{"code":0,"items":["late"]}');
    await expect(p).resolves.toEqual({ code: 0, items: ['late'] });
  });

  test('a network failure fails at once with a readable text and is not retried', async () => {
    globalThis.fetch = vi.fn(async () => { throw new TypeError('Failed to fetch'); }) as typeof fetch;
    await expect(api('api/hot')).rejects.toThrow(NETWORK_TEXT);
    // A second attempt could carry out a write twice when the first had reached the server and
    // just its reply was lost.
    expect(globalThis.fetch).toHaveBeenCalledTimes(1);
  });
});
