/*
 * Runs the search layer against the page's markup: opening the page, sending a query, drawing
 * results and keeping the recent list. init() binds the layer, which reaches the player, the
 * sheets and the server through globals; beforeEach replaces these, with api logging each path in
 * asked and answering through reply. A test usually sets reply, starts a query with doSearchTop or
 * a tap, then awaits flush() so that the promise chain can finish before the page is read. Timers
 * are fake, so delays pass when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { closeSheets, openSheet } from '../../src/app/core/sheets';
import { init } from '../../src/enhance/init';
import { getHist, resetHeld, setHist } from '../../src/enhance/recent-songs';
import { doSearchTop } from '../../src/enhance/search-page';
import type { Song } from '../../src/shared/types';
import { loadPageMarkup } from './page-markup';

const song = (id: number, extra: Partial<Song> = {}): Song => ({ platform: 'ncm', songId: id, name: '歌' + id, artists: ['林知夏'], album: '专辑', cover: '', ...extra });

interface Globals {
  State: { current: Song | null; view: string };
  api: (path: string) => Promise<unknown>;
  playSong: ReturnType<typeof vi.fn>;
  openActionSheet: ReturnType<typeof vi.fn>;
  toast: ReturnType<typeof vi.fn>;
  openArtist?: unknown;
  openSheet: typeof openSheet;
  closeSheets: typeof closeSheets;
}
const g = globalThis as unknown as Globals;

/** The server: each asked path is logged; `reply` decides the answer. */
let asked: string[] = [];
/**
 * api reads this variable at each call, so a test can swap the answer after the setup has run.
 */
let reply: (path: string) => Promise<unknown> = async () => ({ code: 0, items: [] });

const $ = <E extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<E>(sel)!;
/**
 * Both flags matter: bubbles lets listeners above the field see the key, and cancelable makes
 * dispatchEvent return false after preventDefault.
 */
const press = (el: Element, init: KeyboardEventInit) => el.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
/**
 * Fake timers do not hold back promises, so a few microtask turns carry a reply through to the
 * page without moving the clock.
 */
const flush = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };
/**
 * The base host makes the relative path parseable; searchParams then gives the values decoded.
 */
const query = (path: string) => new URL(path, 'http://x/').searchParams;

// Fresh markup comes before each test's init(), so the layer binds to new elements. resetHeld
// drops a list the module holds in memory, which clearing localStorage would not reach.
beforeEach(() => {
  vi.useFakeTimers();
  loadPageMarkup();
  localStorage.clear();
  resetHeld();
  asked = [];
  reply = async () => ({ code: 0, items: [] });
  Object.assign(g, {
    State: { current: null, view: 'search' },
    api: (p: string) => { asked.push(p); return reply(p); },
    playSong: vi.fn(), openActionSheet: vi.fn(), toast: vi.fn(), openSheet, closeSheets,
  });
  delete g.openArtist;
});
afterEach(() => { vi.useRealTimers(); });

describe('opening the search page', () => {
  test('a tap on the search box opens the page once, however often the layer bound itself, and focuses the input', () => {
    init();
    init();
    // The spy is installed after init(), which works because the layer looks up openSheet on the
    // global when the tap comes.
    const opened = vi.spyOn(g, 'openSheet');
    $('#searchInput').click();
    expect(opened).toHaveBeenCalledTimes(1);
    expect($('#searchPage').hidden).toBe(false);
    expect(document.activeElement).not.toBe($('#spInput'));
    // Focus is set by a timer, so it is still elsewhere right after the tap and has arrived once
    // 120 ms have passed.
    vi.advanceTimersByTime(120);
    expect(document.activeElement).toBe($('#spInput'));
  });

  test('the tap ends there: listeners of the box itself and of the page never see it', () => {
    init();
    // These listeners are added after init(), so silence from all three means the click was
    // stopped before the input's own listener ran. Stopping it further up while it bubbles would
    // be too late.
    const seen: string[] = [];
    $('#searchEntry').addEventListener('click', () => seen.push('box'));
    $('#searchInput').addEventListener('click', () => seen.push('input'));
    document.addEventListener('click', () => seen.push('document'));
    $('#searchInput').click();
    expect(seen).toEqual([]);
  });

  test('reopening shows the recent list while the field keeps the last query', async () => {
    init();
    reply = async () => ({ code: 0, items: [song(1)] });
    // The blanks around the text are trimmed before it is put in the field, hence the bare value
    // below.
    doSearchTop('  夏  ');
    await flush();
    expect($('#spContent .sp-song')).not.toBeNull();
    $('#searchEntry').click();
    expect($<HTMLInputElement>('#spInput').value).toBe('夏');
    expect($('#spContent #spRecent .sp-empty').textContent).toBe('暂无搜索记录');
  });
});

describe('running a query', () => {
  test('Enter searches on the active tab and ends the key there; the Enter that commits an input method does not', async () => {
    init();
    // One mock listens in two places: the composing Enter has to pass both, giving 2 calls, while
    // the real Enter is stopped before either.
    const later = vi.fn();
    $('#spInput').addEventListener('keydown', later);
    document.addEventListener('keydown', later);
    $<HTMLInputElement>('#spInput').value = 'abc';
    press($('#spInput'), { key: 'Enter', isComposing: true });
    expect(asked).toEqual([]);
    expect(later).toHaveBeenCalledTimes(2);
    later.mockClear();
    const notCancelled = press($('#spInput'), { key: 'Enter' });
    expect(notCancelled).toBe(false);
    expect(later).not.toHaveBeenCalled();
    expect(asked).toHaveLength(1);
    expect(Object.fromEntries(query(asked[0]))).toEqual({ q: 'abc', platform: 'ncm', limit: '30' });
  });

  test.each([['blanks', '   '], ['nothing', '']])('a query of %s does nothing', (_w, q) => {
    init();
    doSearchTop(q);
    expect(asked).toEqual([]);
  });

  test('a tab tap with an empty field only switches; the next query uses that service; with text it searches again', () => {
    init();
    $('#spTabs .sp-tab[data-p=qq]').click();
    expect(asked).toEqual([]);
    expect($('#spTabs .sp-tab.active').getAttribute('data-p')).toBe('qq');
    // No platform is given, so qq comes from the tab chosen above. The field now holds x, and so
    // the tap back to ncm sends a second query.
    doSearchTop('x');
    $('#spTabs .sp-tab[data-p=ncm]').click();
    expect(asked.map((p) => query(p).get('platform'))).toEqual(['qq', 'ncm']);
  });

  test('results: three suggestions, the first result\'s artist, rows with their keys; every value escaped', async () => {
    init();
    // The same markup serves as query and as song name, so the suggestions and the result rows are
    // both tested for escaping.
    const evil = '<img src=x onerror="alert(1)">';
    reply = async () => ({ code: 0, items: [song(1, { name: evil, album: '"a"' }), song(2, { artists: [] })] });
    doSearchTop(evil);
    // Read before flush(): the loading text appears at once, while the reply is still pending.
    expect($('#spContent .sp-loading').textContent).toBe('搜索中…');
    await flush();
    expect(document.querySelector('#spContent img[src=x]')).toBeNull();
    expect(Array.from(document.querySelectorAll('.sg-row')).map((r) => r.textContent)).toEqual([evil, evil + ' 歌曲', evil + ' 演唱会']);
    expect($('#spArtistCard .sa-name').textContent).toBe('林知夏');
    expect(Array.from(document.querySelectorAll('.sp-song')).map((r) => r.getAttribute('data-skey'))).toEqual(['ncm:1', 'ncm:2']);
    expect($('.sp-song .ss-name').textContent).toBe(evil);
    // Empty parts drop out together with their separator, so the song without artists shows no
    // doubled dot.
    expect(Array.from(document.querySelectorAll('.ss-sub')).map((r) => r.textContent)).toEqual(['歌曲 · 林知夏 · "a"', '歌曲 · 专辑']);
  });

  test('a first result without an artist shows no artist card', async () => {
    init();
    // Song 2 does have an artist, so this fails if the card looks past the first result.
    reply = async () => ({ code: 0, items: [song(1, { artists: [] }), song(2)] });
    doSearchTop('x');
    await flush();
    expect(document.getElementById('spArtistCard')).toBeNull();
  });

  test('a tap on a result saves it and plays it with all results; its "⋮" opens the action sheet instead', async () => {
    init();
    const items = [song(1), song(2)];
    reply = async () => ({ code: 0, items });
    doSearchTop('x');
    await flush();
    // The button sits inside the row, so its click must not reach the row's own handler, which
    // would play the song.
    (document.querySelectorAll('.sp-song .ss-more')[1] as HTMLElement).click();
    expect(g.openActionSheet).toHaveBeenCalledWith(items[1]);
    expect(g.playSong).not.toHaveBeenCalled();
    (document.querySelectorAll('.sp-song')[1] as HTMLElement).click();
    expect(g.playSong).toHaveBeenCalledWith(items[1], items);
    // Of the two results, the tapped one alone enters the recent list.
    expect(getHist().map((e) => e.songId)).toEqual([2]);
  });

  test('a suggestion searches its text on the same service', async () => {
    init();
    reply = async () => ({ code: 0, items: [song(1)] });
    doSearchTop('x', 'qq');
    await flush();
    (document.querySelectorAll('.sg-row')[2] as HTMLElement).click();
    expect([query(asked[1]).get('q'), query(asked[1]).get('platform')]).toEqual(['x 演唱会', 'qq']);
  });

  // The third column is the whole visible text. A thrown error puts its message after the prefix,
  // a refusal code adds msg if there is one, and code 0 with no items counts as an empty result,
  // not a failure.
  test.each([
    ['a failure', async () => { throw new Error('服务暂时不可用（502），请稍后重试'); }, '搜索失败：服务暂时不可用（502），请稍后重试'],
    ['a failure whose message is markup', async () => { throw new Error('<b>x</b>'); }, '搜索失败：<b>x</b>'],
    ['a refusal, with the server\'s reason', async () => ({ code: 400, msg: '参数 q 过长' }), '搜索失败：参数 q 过长'],
    ['a refusal without a reason', async () => ({ code: 403 }), '搜索失败'],
    ['an answer without songs', async () => ({ code: 0, items: [] }), '没有找到相关结果'],
  ])('%s shows its text in the results area', async (_w, r, text) => {
    init();
    reply = r as never;
    doSearchTop('x');
    await flush();
    expect($('#spContent .sp-empty').textContent).toBe(text);
    expect(document.querySelector('#spContent b')).toBeNull();
  });

  test('a long text is sent cut at what the server accepts; a setting changes the limit', async () => {
    init();
    doSearchTop('长'.repeat(2000));
    await flush();
    expect(query(asked[0]).get('q')).toBe('长'.repeat(100));
    // The setting is put in place after init() and still applies, so it is read later than the
    // binding: 11 letters are cut to 8.
    (globalThis as Record<string, unknown>).KX_CONFIG = { searchMaxChars: 8 };
    try {
      doSearchTop('abcdefghijk');
      await flush();
      expect(query(asked[1]).get('q')).toBe('abcdefgh');
    } finally {
      // beforeEach does not reset KX_CONFIG, so without the finally a failed check would leave the
      // limit of 8 for later tests.
      delete (globalThis as Record<string, unknown>).KX_CONFIG;
    }
  });

  test('without a server client the page says search is unavailable', () => {
    init();
    delete (g as Partial<Globals>).api;
    doSearchTop('x');
    expect($('#spContent .sp-empty').textContent).toBe('搜索不可用');
  });

  test('a slow reply to an earlier query never replaces the results of a newer one', async () => {
    init();
    let releaseFirst: (v: unknown) => void = () => {};
    // The reply to 'old' stays pending until releaseFirst runs, while 'new' is answered at once.
    // This forces the awkward order: song 2 is drawn first and song 1 arrives after it.
    reply = (p) => query(p).get('q') === 'old' ? new Promise((r) => { releaseFirst = r; }) : Promise.resolve({ code: 0, items: [song(2)] });
    doSearchTop('old');
    doSearchTop('new');
    await flush();
    releaseFirst({ code: 0, items: [song(1)] });
    await flush();
    expect(Array.from(document.querySelectorAll('.sp-song')).map((r) => r.getAttribute('data-skey'))).toEqual(['ncm:2']);
  });

  test('a genre tile opens the page without focus and searches its word on the active tab 100 ms later', () => {
    init();
    $('#spTabs .sp-tab[data-p=qq]').click();
    const tile = document.querySelector<HTMLElement>('.genre-tile[data-genre="R&B"]')!;
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    tile.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect($('#searchPage').hidden).toBe(false);
    expect(asked).toEqual([]);
    vi.advanceTimersByTime(100);
    // The word holds an ampersand, so it has to be encoded in the path; otherwise q would end at
    // R.
    expect([query(asked[0]).get('q'), query(asked[0]).get('platform')]).toEqual(['R&B', 'qq']);
    expect($<HTMLInputElement>('#spInput').value).toBe('R&B');
    // With the 100 ms before, 300 ms have passed, well beyond the 120 by which a tap on the box
    // would have focused the field.
    vi.advanceTimersByTime(200);
    expect(document.activeElement).not.toBe($('#spInput'));
  });

  test('the clear button empties the field and brings the recent list back', async () => {
    init();
    reply = async () => ({ code: 0, items: [song(1)] });
    doSearchTop('x');
    await flush();
    expect($('#spClearInput').hidden).toBe(false);
    $('#spClearInput').click();
    expect([$<HTMLInputElement>('#spInput').value, $('#spClearInput').hidden]).toEqual(['', true]);
    expect(document.getElementById('spRecent')).not.toBeNull();
  });
});

describe('the recent list', () => {
  const list = [song(1, { cover: 'https://img.kivaro.localhost/c/1.png' }), song(2, { artists: [], album: '' }), song(3)];

  test('rows show the entries with the playing mark on the current song; a tap plays the whole list and keeps its order', () => {
    // The list and the current song are set before init(), because init() already draws the recent
    // rows, playing mark included.
    setHist(list as never);
    g.State.current = song(3);
    init();
    const rows = Array.from(document.querySelectorAll<HTMLElement>('#spRecent .recent-song'));
    expect(rows.map((r) => r.getAttribute('data-skey'))).toEqual(['ncm:1', 'ncm:2', 'ncm:3']);
    expect(rows.map((r) => r.querySelector('.rr-sub')!.textContent)).toEqual(['林知夏', '歌曲', '林知夏']);
    expect(rows[2].querySelector('.sr-cov-wrap .eqbars.eq-over')).not.toBeNull();
    rows[1].click();
    expect(g.playSong.mock.calls[0][0]).toMatchObject({ songId: 2 });
    expect(g.playSong.mock.calls[0][1].map((s: Song) => s.songId)).toEqual([1, 2, 3]);
    // A tap on a search result saves the song, but one here must not, or song 2 would have moved
    // to the front.
    expect(getHist().map((e) => e.songId)).toEqual([1, 2, 3]);
  });

  test('the menu\'s item empties the list 80 ms after the menu closes; its close button changes nothing', () => {
    setHist(list as never);
    init();
    // The page is opened beneath the menu so that the checks can tell whether closing the menu
    // leaves it open.
    openSheet('#searchPage');
    $('#spRecentMore').click();
    expect($('#recentMenuSheet').hidden).toBe(false);
    $('#recentMenuSheet .sheet-close').click();
    vi.advanceTimersByTime(300);
    expect([$('#recentMenuSheet').hidden, $('#searchPage').hidden, getHist().length]).toEqual([true, false, 3]);

    $('#spRecentMore').click();
    // Opening the menu again must not leave two elements with one id, or lookups by that id could
    // find the stale one.
    expect(document.querySelectorAll('#recentMenuSheet')).toHaveLength(1);
    $('#rmList .rm-item').click();
    // 79 ms and then 1 ms pin the delay at 80: the list is still whole just before and empty right
    // at it.
    vi.advanceTimersByTime(79);
    expect(getHist()).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(getHist()).toEqual([]);
    expect($('#spRecent .sp-empty').textContent).toBe('暂无搜索记录');
    expect(g.toast).toHaveBeenCalledWith('已清除搜索记录');
    vi.advanceTimersByTime(300);
    expect($('#searchPage').hidden).toBe(false);
  });
});
