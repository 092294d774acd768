/*
 * Checks the home, discover and radio views in a DOM against a fake server: what they draw, what
 * they ask for and what they play. Before each test a fresh page is booted and the shared
 * variables are set to its server, state and modules. A test first sets replies and, where timing
 * matters, holds them back, then renders and waits for the replies to settle. It then reads the
 * cards, the stored copies, the list of requests and the list of plays.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Song } from '../../src/shared/types';
import { FAIL, fakeServer, freshPage, settle, song, type FakeServer } from './library-setup';

let srv: FakeServer;
/**
 * One entry for each play request: the song to start and the queue it came with. Nothing is really
 * played.
 */
let played: [Song, Song[]][];
/**
 * Taken from the module registry of the current page in boot(); a reference kept from an earlier
 * test would be a different object.
 */
let State: typeof import('../../src/app/core/state').State;
let home: typeof import('../../src/app/library/home');
let listPage: typeof import('../../src/app/library/list-page');

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
const heads = (area: string) => Array.from(document.querySelectorAll<HTMLElement>(area + ' .sec-head h2')).map((h) => h.textContent);
/**
 * A card's key is the platform and the song id, as in "ncm:300", so a list of keys shows both
 * which songs were drawn and in what order.
 */
const keys = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel)).map((c) => c.dataset.key);
/**
 * A hidden toast may still hold its old text, so it is read as empty.
 */
const toastText = () => ($('#toast').hidden ? '' : $('#toast').textContent);
/**
 * Songs with consecutive ids: many(3, 100) gives 100, 101 and 102. Separate ranges show which
 * source a drawn card came from.
 */
const many = (n: number, from = 1) => Array.from({ length: n }, (_, i) => song(from + i));

/**
 * The page is made first, because the modules imported afterwards must belong to it. The list page
 * is put on the global object and the section heads are bound by hand, since the tests click
 * through to both.
 */
async function boot(token = 'tok'): Promise<void> {
  ({ played } = await freshPage(token));
  srv = fakeServer();
  State = (await import('../../src/app/core/state')).State;
  home = await import('../../src/app/library/home');
  listPage = await import('../../src/app/library/list-page');
  (globalThis as Record<string, unknown>).openListPage = listPage.openListPage;
  (await import('../../src/app/core/rows')).bindSecHeads();
}

/**
 * The empty section in the middle is there to show that it is not drawn and that the ones after it
 * keep their number.
 */
const sections = [{ title: '每日推荐', items: many(20, 1) }, { title: '新歌首发', items: [] }, { title: '私人雷达', items: many(3, 100) }];

describe('home', () => {
  beforeEach(() => boot());

  // The token is cleared after boot, and a mark is left in the recent area: it must survive, so
  // the signed-out path leaves that area alone instead of emptying it.
  test('signed out: only the prompt, and no request leaves the page', async () => {
    State.token = '';
    $('#homeRecent').innerHTML = '<i>kept</i>';
    await home.renderHome();
    expect(heads('#homeRec')).toEqual(['为你推荐']);
    expect($('#homeRec').textContent).toContain('登录后开始体验个性推荐');
    expect($('#homeRecent').innerHTML).toBe('<i>kept</i>');
    expect(srv.asked).toEqual([]);
  });

  test('paints its offline copies before any reply arrives', async () => {
    localStorage.setItem('kx_cache_rec', JSON.stringify(sections));
    localStorage.setItem('kx_cache_hist', JSON.stringify(many(3, 200)));
    localStorage.setItem('kx_cache_favs', JSON.stringify(many(2, 300)));
    // With these replies held back, whatever appears on the page can only come from the stored
    // copies.
    for (const p of ['api/recommend', 'api/history/list', 'api/favorites', 'api/qq/sources', 'api/hot']) srv.hold(p);
    void home.renderHome();
    expect(heads('#homeRec')).toEqual(['每日推荐', '私人雷达']);
    // The section has 20 songs, and the home page draws 14 of them.
    expect(keys('#homeRec .sec:first-child .card').length).toBe(14);
    expect(heads('#homeRecent')).toEqual(['最近播放']);
    expect(heads('#homeFav')).toEqual(['我的收藏']);
    // The index maps a card's key back to its full song, which a click needs because the card
    // itself carries just the key.
    expect(State._cardIndex?.['ncm:100']).toEqual(sections[2].items[0]);
    // The empty section keeps its index: the radar is "rec2".
    expect($('#homeRec .sec:nth-child(2) .sec-head').dataset.sec).toBe('rec2');
  });

  // A missing offline copy and a recent answer are separate matters: the note depends on the
  // first, the request on the second. The time of the last answer is kept in State, so drawing the
  // page again soon does not ask again.
  test('without a copy the note shows; the refresh paints, caches, and is not asked again within 5 minutes', async () => {
    srv.route('api/recommend', { code: 0, sections });
    const release = srv.hold('api/recommend');
    void home.renderHome();
    expect($('#homeRec').textContent).toContain('正在生成推荐…');
    release();
    await settle();
    expect(heads('#homeRec')).toEqual(['每日推荐', '私人雷达']);
    // The copy keeps the three sections, including the empty one that is not drawn, so section
    // numbers are the same when it is read back.
    expect(JSON.parse(localStorage.getItem('kx_cache_rec')!)).toHaveLength(3);
    expect(srv.count('api/recommend')).toBe(1);
    expect(srv.asked).toContain('api/recommend?fresh=1');
    await home.renderHome();
    await settle();
    expect(srv.count('api/recommend')).toBe(1);
    // One millisecond more than five minutes (300000 ms), so the next drawing asks again.
    State._recAt = Date.now() - 300001;
    await home.renderHome();
    await settle();
    expect(srv.count('api/recommend')).toBe(2);
  });

  // An empty reply is still an answer: its time is noted and the page waits before asking again. A
  // failure notes no time, so the next visit retries. The last column tells these two apart.
  test.each([
    ['no sections and nothing shown: the listen-first note', { code: 0, sections: [] }, false, '先去听几首歌，推荐会越来越准', true],
    ['only empty sections count as none', { code: 0, sections: [{ title: 'x', items: [] }] }, false, '先去听几首歌，推荐会越来越准', true],
    ['no sections with cached ones shown: they stay', { code: 0, sections: [] }, true, '每日推荐', true],
    ['a failed refresh keeps the loading note and asks again next time', 502, false, '正在生成推荐…', false],
  ])('%s', async (_n, reply, cached, text, answered) => {
    if (cached) localStorage.setItem('kx_cache_rec', JSON.stringify(sections));
    srv.route('api/recommend', reply);
    await home.renderHome();
    await settle();
    expect($('#homeRec').textContent).toContain(text);
    expect(!!State._recAt).toBe(answered);
    // The flag must fall after a failure as well; if it stayed up, it would mark a request as
    // still running.
    expect(State._recFetching).toBe(false);
  });

  // The copies and the replies use different id ranges. History shows ids from 400, so the reply
  // replaced the copy; favourites show 300 and 301, so the failed request left the copy in place.
  test('the lists: replies win over copies and are written back; failures keep the copies; hot songs once', async () => {
    localStorage.setItem('kx_cache_hist', JSON.stringify(many(3, 200)));
    localStorage.setItem('kx_cache_favs', JSON.stringify(many(2, 300)));
    srv.route('api/history/list', { code: 0, items: many(20, 400) });
    srv.route('api/favorites', FAIL);
    srv.route('api/qq/sources', { code: 0, sources: [{ id: 'a', name: 'A' }] });
    srv.route('api/hot', { code: 0, items: many(30, 500) });
    await home.renderHome();
    await settle();
    expect(keys('#homeRecent .card').length).toBe(14);
    expect(keys('#homeRecent .card')[0]).toBe('ncm:400');
    // The whole reply of 20 is stored, not the 14 songs that were drawn.
    expect(JSON.parse(localStorage.getItem('kx_cache_hist')!)).toHaveLength(20);
    expect(keys('#homeFav .card')).toEqual(['ncm:300', 'ncm:301']);
    expect(State._hist).toHaveLength(20);
    expect(State._libFavs).toHaveLength(2);
    expect(State.qqSources).toEqual([{ id: 'a', name: 'A' }]);
    expect(keys('#homeHot .card').length).toBe(14);
    expect($('#homeHot').dataset.loaded).toBe('1');
    await home.renderHome();
    await settle();
    // The hot area is marked as loaded and asks once, while the history is asked for at each
    // drawing, so its count is 2.
    expect(srv.count('api/hot')).toBe(1);
    expect(srv.count('api/history/list')).toBe(2);
  });

  // An empty list is a valid answer, unlike a failure: it clears the area and overwrites the copy
  // with "[]", so removed favourites do not come back at the next start.
  test('an empty reply empties its area; a sources reply without a list sets an empty one', async () => {
    localStorage.setItem('kx_cache_favs', JSON.stringify(many(2, 300)));
    srv.route('api/favorites', { code: 0, items: [] });
    srv.route('api/qq/sources', { code: 0 });
    await home.renderHome();
    await settle();
    expect($('#homeFav').innerHTML).toBe('');
    expect(localStorage.getItem('kx_cache_favs')).toBe('[]');
    expect(State.qqSources).toEqual([]);
  });

  test('a card opens the list page with the whole section and the card\'s song highlighted; heads open the list', async () => {
    srv.route('api/recommend', { code: 0, sections });
    srv.route('api/favorites', { code: 0, items: many(16, 300) });
    await home.renderHome();
    await settle();
    // The fourth card of a section starting at id 1 is song 4, the one that must be highlighted.
    // The click opens the list and starts nothing.
    document.querySelectorAll<HTMLElement>('#homeRec .sec:first-child .card')[3].click();
    expect(played).toEqual([]);
    expect($('#lpTitle').textContent).toBe('每日推荐');
    expect($('#lpSub').textContent).toBe('专属推荐 · 每日推荐');
    // The list page gets the full 20 songs, not the 14 shown on the home page.
    expect(keys('#lpRows .album-card')).toHaveLength(20);
    expect(keys('#lpRows .album-card.hl')).toEqual(['ncm:4']);
    $('#homeFav .sec-head h2').click();
    expect([$('#lpTitle').textContent, $('#lpSub').textContent]).toEqual(['我的收藏', '共 16 首']);
    expect(keys('#lpRows .album-card')).toHaveLength(16);
    $('#homeRec .sec-head[data-sec="rec0"]').click();
    // The subtitle depends on the way in: the section head gives the general text, a card gives
    // the section's own title.
    expect($('#lpSub').textContent).toBe('专属推荐 · 每日更新');
  });

  test('songs with missing fields draw without "undefined"', async () => {
    // Of the four entries, null and the plain string are no songs and are dropped; the two objects
    // are drawn although they lack fields.
    srv.route('api/hot', { code: 0, items: [{ platform: 'ncm', songId: 1 }, null, 'x', { songId: 2, name: 'n', artists: null }] });
    await home.renderHome();
    await settle();
    expect(keys('#homeHot .card')).toHaveLength(2);
    expect($('#homeHot').textContent).not.toMatch(/undefined|null/);
  });
});

describe('discover', () => {
  let discover: typeof import('../../src/app/library/discover');
  // The view is imported after boot(), so it shares the State and the fake server of the new page.
  beforeEach(async () => { await boot(); discover = await import('../../src/app/library/discover'); });

  test('charts in table order, 14 cards of 40 kept; a failed chart is skipped; a card plays within the 40', async () => {
    // The chart's id is also used as the first song id, so the queue reveals which chart it
    // belongs to. The middle chart fails, and the other two must still appear in their order.
    srv.route('api/playlist', (u: URL) => (u.searchParams.get('id') === '19723756' ? 502 : { code: 0, items: many(100, Number(u.searchParams.get('id'))) }));
    await discover.renderDiscover();
    expect(heads('#discCharts')).toEqual(['热歌榜', '新歌榜']);
    expect(srv.asked.filter((a) => a.startsWith('api/playlist'))).toEqual(['api/playlist?id=3778678', 'api/playlist?id=19723756', 'api/playlist?id=3779629']);
    const grid = document.querySelectorAll<HTMLElement>('#discCharts .album-grid')[0];
    expect(grid.querySelectorAll('.album-card').length).toBe(14);
    grid.querySelectorAll<HTMLElement>('.album-card')[5].click();
    // The sixth card is the chart's start id plus 5. Its queue has 40 songs: more than the 14
    // drawn, fewer than the 100 received.
    expect(played[0][0].songId).toBe(3778678 + 5);
    expect(played[0][1]).toHaveLength(40);
    expect(State._secLists['chart-3779629']).toMatchObject({ title: '新歌榜', subtitle: '最新上架首发' });
    $('#discCharts .sec-playall').click();
    expect(played[1][1]).toHaveLength(40);
    // The play button lies in the section head. An empty list page shows that its click did not
    // also open the list.
    expect($('#lpRows').textContent).toBe('');
    $('#discCharts .sec-head h2').click();
    expect(keys('#lpRows .album-card')).toHaveLength(40);
  });

  test('no chart at all: "榜单加载失败"; the view builds once, also when entered during its build', async () => {
    srv.route('api/playlist', { code: 0, items: [] });
    // The charts are held back so that the second call comes while the first build is still
    // waiting; without a guard the banner and the requests would appear twice.
    const release = srv.hold('api/playlist');
    const first = discover.renderDiscover();
    void discover.renderDiscover();
    release();
    await first;
    await discover.renderDiscover();
    expect($('#discCharts').textContent).toBe('榜单加载失败');
    // Three charts, asked once each over three calls of the view.
    expect(srv.count('api/playlist')).toBe(3);
    expect(document.querySelectorAll('#discBanner').length).toBe(1);
    // The view counts as built even when no chart could be shown, so entering it again does not
    // retry.
    expect($('#discoverBody').dataset.loaded).toBe('1');
  });

  // An empty list has its own message, while a reply without a list and a failed request share the
  // general one. Nothing may start in these cases.
  test.each([
    ['an empty hot list', { code: 0, items: [] }, '热歌加载失败'],
    ['a reply without a list', { code: 1, msg: 'x' }, '加载失败'],
    ['a failed request', 502, '加载失败'],
  ])('banner with %s toasts', async (_n, reply, text) => {
    srv.route('api/playlist', { code: 0, items: [] });
    srv.route('api/hot', reply);
    await discover.renderDiscover();
    $('#discBanner').click();
    await settle();
    expect(toastText()).toBe(text);
    expect(played).toEqual([]);
  });

  test('banner plays a shuffle of the first 50 hot songs', async () => {
    srv.route('api/playlist', { code: 0, items: [] });
    srv.route('api/hot', { code: 0, items: many(60) });
    await discover.renderDiscover();
    $('#discBanner .db-play').click();
    await settle();
    // The order is random, so the test checks what holds for any shuffle: 50 songs, with ids from
    // the first 50 of 60, and a start song that is the first of the queue.
    const [first, queue] = played[0];
    expect(queue).toHaveLength(50);
    expect(queue.every((s) => Number(s.songId) <= 50)).toBe(true);
    expect(first).toBe(queue[0]);
  });
});

describe('radio', () => {
  let radio: typeof import('../../src/app/library/radio');
  beforeEach(async () => { await boot(); radio = await import('../../src/app/library/radio'); });

  // Song 2 is a favourite and is dropped from the recommendations, as is song 1. Song 3 occurs in
  // two sections and stays twice, since recommendations are compared with the favourites and not
  // with each other.
  test('the favourites pool: favourites, then recommendations not among them, repeats across sections kept', () => {
    const f = [song(1), song(2)];
    const pool = radio.favPool(f, [{ items: [song(2), song(3)] }, { items: [song(3), song(1), song(4)] }]);
    expect(pool.map((s) => s.songId)).toEqual([1, 2, 3, 3, 4]);
  });

  test('stations are asked one after another; taps wait for all of them; each plays its list', async () => {
    srv.route('api/playlist', (u: URL) => (u.searchParams.get('id') === '3779629' ? FAIL : { code: 0, items: many(100, Number(u.searchParams.get('id'))) }));
    srv.route('api/favorites', { code: 0, items: [song(1)] });
    srv.route('api/recommend', { code: 0, sections: [{ title: 't', items: [song(2)] }] });
    srv.route('api/history/list', { code: 0, items: many(25, 900) });
    const release = srv.hold('api/playlist');
    const build = radio.renderRadio();
    await settle();
    // This tap comes while the station lists are held back, so it must not play anything.
    $('#radioCards .radio-card[data-i="1"]').click();
    expect(played).toEqual([]);
    release();
    await build;
    expect(($('img[data-rc="0"]') as HTMLImageElement).getAttribute('src')).toBe('icons/icon-512.png');
    // The cover belongs to one of the station's first ten songs, ids 3778678 to 3778687. Which one
    // is not fixed, so the pattern accepts the whole range.
    expect(($('img[data-rc="1"]') as HTMLImageElement).getAttribute('src')).toMatch(/\/(377867[89]|3778680|377868[1-7])\.png$/);
    expect(($('img[data-rc="3"]') as HTMLImageElement).getAttribute('src')).toBeNull();
    $('#radioCards .radio-card[data-i="1"]').click();
    // A station keeps 80 of the 100 songs it received.
    expect(played[0][1]).toHaveLength(80);
    $('#radioCards .radio-card[data-i="3"]').click();
    // A station whose request failed has no list and answers a tap with the same text as one that
    // is still loading.
    expect(toastText()).toBe('电台加载中，稍后再试');
    $('#radioCards .radio-card[data-i="0"]').click();
    // The ids are sorted before the comparison because the test does not rely on the order of this
    // station's queue.
    expect(played[1][1].map((s) => s.songId).sort()).toEqual([1, 2]);
    expect(keys('#radioRecent .album-card')).toHaveLength(20);
    document.querySelectorAll<HTMLElement>('#radioRecent .album-card')[2].click();
    expect(played[2]).toEqual([expect.objectContaining({ songId: 902 }), expect.any(Array)]);
    // 20 cards are drawn, but the tapped one plays within the full history of 25.
    expect(played[2][1]).toHaveLength(25);
    // The personal requests go out one after another, so their order in the log is fixed.
    expect(srv.asked.filter((a) => !a.startsWith('api/playlist'))).toEqual(['api/favorites', 'api/recommend', 'api/history/list']);
  });

  // The chart stations need no account and still load. The favourites station has an empty pool
  // and asks for favourites, a different message from the one for a list that failed to load.
  test('signed out: no personal request, the favourites station asks for favourites, recent plays read "暂无播放记录"', async () => {
    State.token = '';
    srv.route('api/playlist', { code: 0, items: many(5) });
    await radio.renderRadio();
    expect(srv.asked.filter((a) => !a.startsWith('api/playlist'))).toEqual([]);
    expect($('#radioRecent').textContent).toBe('暂无播放记录');
    $('#radioCards .radio-card[data-i="0"]').click();
    expect(toastText()).toBe('先收藏几首歌再听私人电台吧');
  });

  test('a failed history shows "加载失败"; the view is not built twice', async () => {
    srv.route('api/playlist', { code: 0, items: many(5) });
    srv.route('api/history/list', 502);
    // Two calls at the same moment and one after the build must lead to one build: three station
    // requests in total, not nine.
    await Promise.all([radio.renderRadio(), radio.renderRadio()]);
    await radio.renderRadio();
    expect($('#radioRecent').textContent).toBe('加载失败');
    expect(srv.count('api/playlist')).toBe(3);
    // A failed history does not undo the build; the view is marked as loaded and keeps the error
    // text.
    expect($('#radioBody').dataset.loaded).toBe('1');
  });
});

