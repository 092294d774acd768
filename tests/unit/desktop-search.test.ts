/*
 * Exercises the sidebar search through the page: text goes into the field, a mocked api records
 * each query in asked, and the tests read the results, the recent grid and the history. The api
 * answers with one song whose id is the length of the query, which ties a row to the text that
 * found it. Timers are faked to step through the typing delay. The window width has to be set
 * before bindDesktopSearch, because binding decides by it whether to do anything.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { bindDesktopSearch, deskService } from '../../src/enhance/desktop-search';
import { getHist, resetHeld, setHist } from '../../src/enhance/recent-songs';
import type { Song } from '../../src/shared/types';
import { loadPageMarkup } from './page-markup';

const song = (id: number): Song => ({ platform: 'ncm', songId: id, name: '歌' + id, artists: ['A', 'B'], album: '', cover: '' });
const g = globalThis as unknown as Record<string, unknown> & { State: { view: string; current: null } };
const $ = <E extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<E>(sel)!;
const flush = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };
let asked: URLSearchParams[] = [];

/**
 * Assigning value from a script fires no event, so the input event that a keystroke would cause is
 * sent by hand.
 */
function type(text: string): void {
  const input = $<HTMLInputElement>('#sbSearchInput');
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The window's width, as its size and its media queries both read it. */
const setWidth = (width: number) => (window as unknown as { happyDOM: { setViewport(v: { width: number }): void } }).happyDOM.setViewport({ width });

beforeEach(() => {
  vi.useFakeTimers();
  loadPageMarkup();
  localStorage.clear();
  resetHeld();
  asked = [];
  setWidth(1280);
  g.State = { view: 'home', current: null };
  // The host only serves to make the relative address parsable; URL throws on a relative address
  // without a base.
  g.api = async (p: string) => { const q = new URL(p, 'http://x/').searchParams; asked.push(q); return { code: 0, items: [song(Number(q.get('q')!.length))] }; };
  g.playSong = vi.fn();
  g.switchView = vi.fn((v: string) => { g.State.view = v; });
  // A binding from an earlier test would otherwise remain on the global object, and the
  // narrow-window test checks that this property is absent.
  delete g.KXDesktopSearch;
});
afterEach(() => { vi.useRealTimers(); });

describe('sidebar search', () => {
  test('a window narrower than 900 px when the layer binds gets nothing of its own', () => {
    setWidth(899);
    bindDesktopSearch();
    type('abc');
    vi.advanceTimersByTime(1000);
    expect([asked.length, 'KXDesktopSearch' in g, $('#deskRecent').innerHTML]).toEqual([0, false, '']);
  });

  test('the recent grid shows 10 of the 20 songs; a tap queues all 20; "清除" empties the list at once', () => {
    const list = Array.from({ length: 20 }, (_, i) => song(i + 1));
    setHist(list as never);
    // Bound twice on purpose: the second call must not add another set of ten entries to the grid.
    bindDesktopSearch();
    bindDesktopSearch();
    const items = document.querySelectorAll<HTMLElement>('#deskRecent .dsr-item');
    expect(items).toHaveLength(10);
    expect(items[0].querySelector('.dsr-sub')!.textContent).toBe('A / B');
    items[3].click();
    // The second argument of playSong is the queue, which takes in the whole history and not just
    // the ten songs on display.
    expect((g.playSong as ReturnType<typeof vi.fn>).mock.calls[0][1]).toHaveLength(20);
    $('#dsrClear').click();
    expect(getHist()).toEqual([]);
    expect($('#deskRecent .dsr-empty').textContent).toBe('暂无搜索记录');
  });

  test('typing searches 300 ms after the last change, in the search view; Enter at once', () => {
    bindDesktopSearch();
    type('a');
    type('ab');
    // The delay counts from 'ab', the last change: nothing is sent at 299 ms, and one more
    // millisecond sends a single query. The earlier 'a' is never searched.
    vi.advanceTimersByTime(299);
    expect(asked).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(asked.map((q) => q.get('q'))).toEqual(['ab']);
    expect(g.switchView).toHaveBeenCalledWith('search');
    expect([$('#searchBody').hidden, $('#searchGenres').hidden, $('#deskRecent').hidden]).toEqual([false, true, true]);
    type('abc');
    $('#sbSearchInput').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // Enter has already searched for 'abc'. Waiting well past 300 ms shows that the pending typing
    // timer does not send it a second time.
    vi.advanceTimersByTime(1000);
    expect(asked.map((q) => q.get('q'))).toEqual(['ab', 'abc']);
  });

  test('a result row is saved and played with all results; a tab keeps its service for the next query', async () => {
    bindDesktopSearch();
    // run skips the typing delay, so only promises have to settle and no timer is advanced.
    (g.KXDesktopSearch as { run: (q: string) => void }).run('xyz');
    await flush();
    $('#searchBody .sb-tab[data-p=qq]').click();
    await flush();
    // Choosing a tab repeats the current query at the other service, hence two requests for one
    // text.
    expect(asked.map((q) => q.get('platform'))).toEqual(['ncm', 'qq']);
    $('#searchBody .sb-row').click();
    // The id 3 is the length of 'xyz'.
    expect(getHist().map((e) => e.songId)).toEqual([3]);
    // The grid follows the list wherever a song was saved.
    expect($('#deskRecent .dsr-item .dsr-name').textContent).toBe('歌3');
    (g.KXDesktopSearch as { run: (q: string) => void }).run('other');
    // The request is read without a flush: run calls the api before it waits for anything.
    expect(asked[2].get('platform')).toBe('qq');
    expect(deskService()).toBe('qq');
  });

  test('the clear button brings back the grid and the genres, hides the results and focuses the field', () => {
    bindDesktopSearch();
    type('ab');
    vi.advanceTimersByTime(300);
    expect($('#sbSearchClear').hidden).toBe(false);
    $('#sbSearchClear').click();
    expect([$('#searchBody').hidden, $('#searchGenres').hidden, $('#deskRecent').hidden, $('#sbSearchClear').hidden]).toEqual([true, false, false, true]);
    expect(document.activeElement).toBe($('#sbSearchInput'));
  });

  // The refusal arrives as a normal answer with a code other than 0, not as a thrown error. Both
  // rows end in the same element, so the text alone tells a failed search from an empty one.
  test.each([
    ['a refusal shows the server\'s reason', { code: 400, msg: '参数 q 过长' }, '搜索失败：参数 q 过长'],
    ['an answer without songs is "no results"', { code: 0, items: [] }, '没有找到相关结果'],
  ])('%s', async (_n, answer, text) => {
    g.api = async () => answer;
    bindDesktopSearch();
    (g.KXDesktopSearch as { run: (q: string) => void }).run('x');
    await flush();
    expect($('#searchBody .sb-empty').textContent).toBe(text);
  });

  test('a long text is sent cut at what the server accepts', async () => {
    bindDesktopSearch();
    (g.KXDesktopSearch as { run: (q: string) => void }).run('y'.repeat(2000));
    await flush();
    // Of the 2000 characters the first 100 are sent; the text is cut, not refused.
    expect(asked[0].get('q')).toBe('y'.repeat(100));
  });

  test('a failure shows its message as text', async () => {
    g.api = async () => { throw new Error('<i>请先登录</i>'); };
    bindDesktopSearch();
    (g.KXDesktopSearch as { run: (q: string) => void }).run('x');
    await flush();
    // The tags have to survive in textContent. If the message were inserted as HTML, they would
    // become an element and vanish from the text.
    expect($('#searchBody .sb-empty').textContent).toBe('搜索失败：<i>请先登录</i>');
  });
});
