/*
 * Drives the search view against a fake server and a page rebuilt before each test, from the typed
 * text through the request to what the results body shows. The view is imported after freshPage()
 * has run, and requests are read back from srv.asked, whose entries are relative and need a dummy
 * host before URL can parse them. One test replaces fetch itself because it has to hold a single
 * reply back.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeServer, freshPage, song, type FakeServer } from './library-setup';

let srv: FakeServer;
let page: Awaited<ReturnType<typeof freshPage>>;
let view: typeof import('../../src/app/library/search-view');
const body = () => document.getElementById('searchBody')!;

beforeEach(async () => {
  page = await freshPage();
  srv = fakeServer();
  view = await import('../../src/app/library/search-view');
});
afterEach(() => { vi.useRealTimers(); });

describe('doSearch', () => {
  test('asks the first service for 30 songs and shows them as song rows that play with all results', async () => {
    srv.route('api/search', { code: 0, items: [song(1), song(2)] });
    // Not awaited yet: the loading text has to be in place as soon as the call returns, before any
    // reply.
    const run = view.doSearch('林 "夏"');
    expect(body().querySelector('.loading')!.textContent).toBe('搜索中…');
    await run;
    const q = new URL('http://x/' + srv.asked[0]).searchParams;
    expect([q.get('q'), q.get('platform'), q.get('limit')]).toEqual(['林 "夏"', 'ncm', '30']);
    expect(Array.from(body().querySelectorAll('.song-row')).map((r) => r.getAttribute('data-skey'))).toEqual(['ncm:1', 'ncm:2']);
    // Clicking the second row must play song 2 and hand over the whole result list of two as its
    // queue.
    (body().querySelectorAll('.song-row')[1] as HTMLElement).click();
    expect(page.played[0][0].songId).toBe(2);
    expect(page.played[0][1]).toHaveLength(2);
  });

  // The note needs both fallback as the boolean true and 'ncm' as the source; the string 'true'
  // does not count.
  test.each([
    [true, 'ncm', true], [true, 'qq', false], ['true', 'ncm', false], [false, 'ncm', false],
  ])('fallback %s from %s: busy-source note %s', async (fallback, from, shown) => {
    srv.route('api/search', { code: 0, fallback, from, items: [song(1)] });
    await view.doSearch('x');
    expect(body().querySelector('.search-src-tip')?.textContent ?? null).toBe(shown ? '当前音源繁忙，已为你切换到可用音源' : null);
  });

  test.each([
    ['no items', { code: 0, items: [] }, '没有找到相关结果'],
    ['a refusal, with the server\'s reason', { code: 400, msg: '参数 q 过长' }, '参数 q 过长'],
    ['a refusal without a reason', { code: 403 }, '搜索失败'],
    ['a server error', 502, '服务暂时不可用（502），请稍后重试'],
  ])('%s shows its text alone', async (_w, answer, text) => {
    srv.route('api/search', answer);
    await view.doSearch('x');
    expect(body().textContent).toBe(text);
    // The message sits in an element that keeps the loading class, so finding that class does not
    // mean a search is still running.
    expect(body().querySelector('.loading')).not.toBeNull();
  });

  test('a long text is sent cut at what the server accepts', async () => {
    srv.route('api/search', { code: 0, items: [song(1)] });
    // The two leading blanks must not use up the limit: they go first, then 100 of the 5000
    // letters are kept.
    await view.doSearch('  ' + 'x'.repeat(5000));
    expect(new URL('http://x/' + srv.asked[0]).searchParams.get('q')).toBe('x'.repeat(100));
  });

  test('an earlier reply that arrives late does not replace the newer results', async () => {
    const json = (id: number) => new Response(JSON.stringify({ code: 0, items: [song(id)] }), { headers: { 'content-type': 'application/json' } });
    let releaseOld: () => void = () => {};
    // Only the request for 'old' waits; its release function exists once fetch has been called for
    // it, which has happened by the time the newer search is finished.
    globalThis.fetch = vi.fn(async (u: string | URL | Request) => {
      if (new URL(String(u)).searchParams.get('q') !== 'old') return json(2);
      await new Promise<void>((r) => { releaseOld = r; });
      return json(1);
    }) as typeof fetch;
    const old = view.doSearch('old');
    await view.doSearch('new');
    releaseOld();
    await old;
    expect(Array.from(body().querySelectorAll('.song-row')).map((r) => r.getAttribute('data-skey'))).toEqual(['ncm:2']);
  });
});

describe('the search box\'s input', () => {
  test('searches 400 ms after the last change; an empty text shows the prompt and cancels the pending search', async () => {
    vi.useFakeTimers();
    srv.route('api/search', { code: 0, items: [song(1)] });
    view.bindSearchInput();
    const input = document.getElementById('searchInput') as HTMLInputElement;
    // Setting value from code fires no event, so the input event is dispatched by hand.
    const type = (t: string) => { input.value = t; input.dispatchEvent(new Event('input')); };
    type('a');
    type(' ab ');
    expect(document.getElementById('searchClear')!.hidden).toBe(false);
    vi.advanceTimersByTime(399);
    expect(srv.asked).toEqual([]);
    // The 400 ms run from the second change, so 'a' is never sent and the one request carries the
    // trimmed 'ab'.
    vi.advanceTimersByTime(1);
    expect(new URL('http://x/' + srv.asked[0]).searchParams.get('q')).toBe('ab');
    // 'c' starts a new wait and the blank text ends it, which is why the count is still one after
    // 1000 ms.
    type('c');
    type('   ');
    vi.advanceTimersByTime(1000);
    expect(srv.asked).toHaveLength(1);
    expect(body().textContent).toBe('输入关键词开始搜索');
    expect(document.getElementById('searchClear')!.hidden).toBe(true);
  });
});
