/*
 * Tests the playlist side of the library: pins, cards, sub-pages, deleting, refreshing, opening,
 * account sync and the import sheet. Before each test a new page and a fake server are set up, and
 * the modules are loaded afterwards through dynamic import. Requests pass through a recorder that
 * keeps their bodies and then reach the fake server, whose replies a test replaces route by route.
 * Clicks start work that goes on after the click returns, so tests call settle before they read
 * toasts, cards or recorded requests. An opened playlist is observed through a global openListPage
 * that notes its arguments.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Song } from '../../src/shared/types';
import { FAIL, fakeServer, freshPage, settle, song, type FakeServer } from './library-setup';

/**
 * These are types alone and vanish when compiled, so naming the modules here does not load them.
 * Loading happens in beforeEach, after the page exists.
 */
type Pages = typeof import('../../src/app/library/playlist-pages');
type Rules = typeof import('../../src/app/library/playlist-rules');
type Sync = typeof import('../../src/app/library/playlist-sync');
type Imp = typeof import('../../src/app/library/playlist-import');

let pages: Pages;
let rules: Rules;
let sync: Sync;
let imp: Imp;
let srv: FakeServer;
let State: typeof import('../../src/app/core/state').State;
/**
 * One entry per opened list: title, subtitle and songs, in the order in which openListPage
 * receives them.
 */
let listOpened: [string, string, Song[]][];
let bodies: Record<string, unknown[]>;

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
const all = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));
const names = (sel: string) => all(sel).map((e) => e.textContent);
const setWidth = (w: number) => Object.defineProperty(window, 'innerWidth', { value: w, configurable: true });

/**
 * The entries differ on purpose: number and string ids, a missing platform, a count of 0 beside a
 * trackCount of 15, an empty and a missing creator. The server's pinned flag on the first one is
 * there to be ignored.
 */
const PLS = [
  { id: 11, name: 'Commute', cover: 'http://img.test/a.jpg', count: 12, creator: 'Xia', pinned: true },
  { id: 'q2', name: 'QQ Hot', platform: 'qq', count: 0, trackCount: 15, creator: '' },
  { id: 13, name: 'Night', count: 3 },
];

/** Records the JSON body of every request to a path. */
function recordBodies(): void {
  // Wraps whatever fetch is installed at that moment, so it must run after fakeServer. A test that
  // replaces fetch later sits in front of it, and requests answered there do not show up in
  // bodies.
  const f = globalThis.fetch;
  bodies = {};
  globalThis.fetch = (async (url: string, init?: RequestInit) => {
    // The key is path and method without the query, for example 'api/playlists DELETE'. A request
    // without a body is noted as null, and a key that was never requested stays undefined, which
    // is how tests prove that nothing was sent.
    const p = new URL(String(url)).pathname.slice(1) + ' ' + (init?.method || 'GET');
    (bodies[p] ||= []).push(init?.body ? JSON.parse(String(init.body)) : null);
    return f(url, init);
  }) as typeof fetch;
}

beforeEach(async () => {
  // Has to come first: the modules imported below find their elements and state on this page.
  // State is imported here too, so that the tests change the same object as the code under test.
  await freshPage();
  srv = fakeServer();
  srv.route('api/playlists', { code: 0, items: PLS });
  srv.route('api/playlists/pin', { code: 0 });
  recordBodies();
  setWidth(390);
  State = (await import('../../src/app/core/state')).State;
  // The delete tests press the buttons of the confirm sheet, which react only once this is bound.
  (await import('../../src/app/core/confirm')).bindConfirm();
  listOpened = [];
  (globalThis as Record<string, unknown>).openListPage = (t: string, s: string, l: Song[]) => { listOpened.push([t, s, l]); };
  rules = await import('../../src/app/library/playlist-rules');
  pages = await import('../../src/app/library/playlist-pages');
  sync = await import('../../src/app/library/playlist-sync');
  imp = await import('../../src/app/library/playlist-import');
  (await import('../../src/app/library/playlist-open')).resetReimports();
  imp.bindImport();
});

describe('pins', () => {
  test('the later pin goes first; unpinning keeps the others; the server flag is never read', () => {
    expect(rules.sortPinned(PLS).map((p) => p.id)).toEqual([11, 'q2', 13]);
    rules.flipPin(13);
    rules.flipPin('q2');
    // Pinned last, q2 comes first, then 13. Playlist 11 falls to the end although the server calls
    // it pinned, so only the local list decides.
    expect(rules.sortPinned(PLS).map((p) => p.id)).toEqual(['q2', 13, 11]);
    rules.flipPin('q2');
    // Ids are kept as strings, whatever type flipPin was given. This lets 13 and '13' mean the
    // same playlist.
    expect(rules.pinnedIds()).toEqual(['13']);
    // Unreadable storage counts as no pins, so a damaged entry cannot keep the library from being
    // drawn.
    localStorage.setItem('kx_pl_pinned', '{oops');
    expect(rules.pinnedIds()).toEqual([]);
  });

  test('a card pin redraws at once, pinned first, and reports the new state', async () => {
    await pages.renderMyPlaylists();
    // At 390 px the block has room for two cards, which leaves Night out. After the pin the same
    // two appear in reverse order.
    expect(names('#myPlaylists .card-name')).toEqual(['Commute', 'QQ Hot']);
    expect(all('#myPlaylists .pl-pin-tag')).toHaveLength(0);
    $('#myPlaylists [data-pin="q2"]').click();
    await settle();
    expect(names('#myPlaylists .card-name')).toEqual(['QQ Hot', 'Commute']);
    expect($('#myPlaylists .card').classList.contains('is-pinned')).toBe(true);
    expect($('#myPlaylists [data-pin="q2"]').getAttribute('aria-label')).toBe('取消置顶');
    expect(bodies['api/playlists/pin POST']).toEqual([{ id: 'q2', pinned: true }]);
    expect($('#toast').textContent).toBe('已置顶该歌单');
    // The pin button lies on a card that opens its playlist when tapped. An empty list shows that
    // the tap on the pin did not go through to the card.
    expect(listOpened).toEqual([]);
  });

  test('signed out a pin stays on the device and is not reported', async () => {
    // An empty token means signed out. The pin is still stored locally, because order on this
    // device does not depend on the server.
    State.token = '';
    const cards = await import('../../src/app/library/playlist-cards');
    await cards.togglePin(11);
    expect(rules.pinnedIds()).toEqual(['11']);
    expect(bodies['api/playlists/pin POST']).toBeUndefined();
  });
});

describe('cards and places', () => {
  test.each([
    [390, 2], [1280, 3],
  ])('at %i px the library block shows %i cards and the count', async (w, n) => {
    setWidth(w);
    await pages.renderMyPlaylists();
    await settle();
    expect(all('#myPlaylists .pl-grid .card')).toHaveLength(n);
    // The count and the sidebar cover the three playlists at both widths; the width limits only
    // the cards.
    expect($('#plAllHead .pl-all-more').textContent).toBe('全部 3 ›');
    expect($('#cntPlaylists').textContent).toBe('3 个');
    expect(names('#sbPlaylists .sb-pl-item')).toEqual(['Commute', 'QQ Hot', 'Night']);
  });

  test('badges, counts and creators; a playlist without platform counts as NetEase', async () => {
    await pages.openPlaylistsPage();
    expect(names('.pp-grid .pl-badge')).toEqual(['网易云', 'QQ音乐', '网易云']);
    // QQ Hot has a count of 0, so its trackCount of 15 is shown. Without a creator the separating
    // dot is dropped as well, as in the last two texts.
    expect(names('.pp-grid .card-sub')).toEqual(['12 首 · Xia', '15 首', '3 首']);
    expect($('#ppCount').textContent).toBe('3 个歌单');
    expect($('#ppSyncAll').hidden).toBe(true);
    $('#ppTabs [data-plat="qq"]').click();
    await settle();
    expect(names('.pp-grid .card-name')).toEqual(['QQ Hot']);
    expect($('#ppTabs [data-plat="qq"]').classList.contains('on')).toBe(true);
    $('#ppTabs [data-plat="ncm"]').click();
    await settle();
    expect(names('.pp-grid .card-name')).toEqual(['Commute', 'Night']);
    $('#ppBack').click();
    expect($('#playlistsPage').hidden).toBe(true);
  });

  test.each([
    [true, '正在同步账号歌单…'],
    [false, ''],
  ])('no playlists, an account bound %s: the block shows %j', async (bound, text) => {
    srv.route('api/playlists', { code: 0, items: [] });
    // The bound account decides between the two texts: with one, playlists may still be on their
    // way and a note says so; without one the block stays empty.
    State.me = { platforms: { qq: { loggedIn: bound } } };
    await pages.renderMyPlaylists();
    expect($('#myPlaylists').querySelector('.lib-note')?.textContent || '').toBe(text);
    expect($('#cntPlaylists').textContent).toBe('');
  });

  test('a failed list keeps the sidebar as it was', async () => {
    await pages.renderSidebarPlaylists();
    // A failed request says nothing about the playlists, so the three entries stay. An answer with
    // an empty list is different and clears the sidebar, as the test after the next one shows.
    srv.route('api/playlists', FAIL);
    await pages.renderSidebarPlaylists();
    expect(all('#sbPlaylists .sb-pl-item')).toHaveLength(3);
  });

  test('the last playlist gone, the sidebar is emptied along with the block', async () => {
    await pages.renderMyPlaylists();
    await settle();
    expect(all('#sbPlaylists .sb-pl-item')).toHaveLength(3);
    srv.route('api/playlists', { code: 0, items: [] });
    await pages.renderMyPlaylists();
    await settle();
    expect($('#myPlaylists').innerHTML).toBe('');
    expect(all('#sbPlaylists .sb-pl-item')).toHaveLength(0);
  });

  // The calls are wrapped in functions because the table is built while the tests are being
  // collected, when pages has not been assigned yet.
  test.each([
    ['the all-playlists page', '#playlistsPage', () => pages.openPlaylistsPage(), () => pages.closePlaylistsPage(), '.pp-grid'],
    ['the my-playlists sub-page', '#libPage', () => pages.showMyPlaylistsPage(), () => $('#lpLibBack').click(), '#myPlPinned'],
  ])('a refresh that ends after %s was closed does not bring it back', async (_, pageSel, open, close, grid) => {
    (await import('../../src/app/library/library-view')).bindLibrary();
    // The sub-page case looks for its refresh button among the pinned cards, so playlist 11 has to
    // be pinned before the page is drawn.
    rules.flipPin(11);
    // List and refresh share one path, so a single reply carries both parts: items for the list
    // and playlist for the refresh. Its empty tracks give the 0 in the toast.
    srv.route('api/playlists', { code: 0, items: PLS, playlist: { name: 'Commute', tracks: [] } });
    await open();
    await settle();
    expect($(pageSel).hidden).toBe(false);
    // Replies on this path are held back until release is called. That makes the order certain:
    // the refresh starts, the page is closed, and only then does the answer arrive.
    const release = srv.hold('api/playlists');
    $(grid + ' [data-refresh="11"]').click();
    close();
    expect($(pageSel).hidden).toBe(true);
    release();
    await settle();
    // The outcome is still reported after the page has gone. Only the redraw must not show the
    // page again.
    expect($('#toast').textContent).toBe('已同步「Commute」· 0 首');
    expect($(pageSel).hidden).toBe(true);
  });

  test('a tab\'s list that arrives after the page was closed leaves it closed', async () => {
    await pages.openPlaylistsPage();
    const release = srv.hold('api/playlists');
    $('#ppTabs [data-plat="qq"]').click();
    $('#ppBack').click();
    release();
    await settle();
    expect($('#playlistsPage').hidden).toBe(true);
  });

  // The syncing note needs a signed-in user with a bound account. In the other two cases nothing
  // is on its way, so the plain empty text appears.
  test.each([
    ['tok', true, '正在同步账号歌单…'],
    ['tok', false, '暂无歌单'],
    ['', false, '暂无歌单'],
  ])('my-playlists sub-page without playlists (token %j, an account bound %s) shows %j', async (token, bound, text) => {
    State.token = token;
    State.me = token ? { platforms: { ncm: { loggedIn: bound } } } : null;
    srv.route('api/playlists', { code: 0, items: [] });
    await pages.showMyPlaylistsPage();
    expect($('#myPlList').textContent).toBe(text);
  });

  test('my-playlists sub-page: pinned cards over every row, filtered by name or creator', async () => {
    rules.flipPin(13);
    await pages.showMyPlaylistsPage();
    expect(names('#myPlPinned .card-name')).toEqual(['Night']);
    // A pinned playlist appears twice, as a card above and as the first row below, so the row list
    // stays complete.
    expect(names('#myPlList .plr-name')).toEqual(['Night', 'Commute', 'QQ Hot']);
    expect(all('#myPlList .plr-pin')).toHaveLength(1);
    const input = $('#myPlSearch') as HTMLInputElement;
    // Commute matches through its creator Xia, whatever the case of the letters. Night does not
    // match, and its pinned card disappears together with its row.
    input.value = 'XIA';
    input.dispatchEvent(new Event('input'));
    expect(names('#myPlList .plr-name')).toEqual(['Commute']);
    expect($('#myPlPinned').innerHTML).toBe('');
    input.value = 'zzz';
    input.dispatchEvent(new Event('input'));
    expect($('#myPlList').textContent).toBe('没有匹配的歌单');
  });

  test('names from the server stay text in cards, rows and the sidebar', async () => {
    const evil = '<img src=x onerror=alert(1)>"\'';
    // The id, name, creator and cover hold quotes and tags that would close an attribute or start
    // an element if they were joined into HTML unescaped.
    srv.route('api/playlists', { code: 0, items: [{ id: '1"><b>', name: evil, creator: evil, cover: 'x" onerror="alert(1)' }] });
    await pages.renderMyPlaylists();
    await pages.showMyPlaylistsPage();
    // Reading the id back unchanged matters as much as the missing tags, since the card's actions
    // use it to name the playlist to the server.
    expect($('#myPlaylists .card').dataset.pl).toBe('1"><b>');
    expect($('#myPlaylists .card-name').textContent).toBe(evil);
    expect($('#myPlList .plr-sub').textContent).toBe('0 首 · ' + evil);
    expect($('#sbPlaylists .sb-pl-name').textContent).toBe(evil);
    // Had a field been parsed as markup, a b element, an image inside a name or an onerror
    // attribute would be found here.
    expect(document.querySelectorAll('b, .card-name img, [onerror]').length).toBe(0);
  });
});

describe('card actions', () => {
  test('delete asks first, naming the playlist\'s own service; cancel leaves everything', async () => {
    // Deleting uses the same path as the list but carries ?id=, so the presence of a query tells
    // the two requests apart.
    srv.route('api/playlists', (u: URL) => (u.search ? { code: 0 } : { code: 0, items: PLS }));
    await pages.openPlaylistsPage();
    $('.pp-grid [data-del="q2"]').click();
    await settle();
    expect($('#confirmSheet').hidden).toBe(false);
    expect($('#confirmMsg').textContent).toBe('确定删除「QQ Hot」？只删除这里的导入记录，不会影响QQ音乐上的原歌单。');
    expect($('#confirmTitle').textContent).toBe('删除');
    $('#confirmCancel').click();
    await settle();
    // The recorder has no entry for the DELETE method, so cancelling sent nothing. The second
    // round then confirms with playlist 11, which has no platform and is therefore named as
    // NetEase.
    expect(bodies['api/playlists DELETE']).toBeUndefined();
    $('.pp-grid [data-del="11"]').click();
    await settle();
    expect($('#confirmMsg').textContent).toContain('不会影响网易云上的原歌单');
    $('#confirmOk').click();
    await settle();
    expect(srv.asked).toContain('api/playlists?id=11');
    expect($('#toast').textContent).toBe('已删除');
  });

  test.each([
    ['a refusal with its reason', { code: 403, msg: '无权删除该歌单' }, '无权删除该歌单'],
    ['a refusal without one', { code: 5 }, '删除失败'],
    ['a failed request', FAIL, '删除失败'],
  ])('a delete that ends in %s toasts it and leaves the card', async (_, reply, text) => {
    srv.route('api/playlists', (u: URL) => (u.search ? reply : { code: 0, items: PLS }));
    await pages.openPlaylistsPage();
    // The list requests so far are counted before the delete, because a redraw would ask for the
    // list again and raise the number.
    const lists = srv.asked.filter((a) => a === 'api/playlists').length;
    $('.pp-grid [data-del="11"]').click();
    await settle();
    $('#confirmOk').click();
    await settle();
    expect(srv.asked).toContain('api/playlists?id=11');
    expect($('#toast').textContent).toBe(text);
    // No redraw followed: the list was not asked for again and the card is still there.
    expect(srv.asked.filter((a) => a === 'api/playlists').length).toBe(lists);
    expect(all('.pp-grid [data-pl="11"]')).toHaveLength(1);
  });

  test.each([
    [{ code: 0, playlist: { name: 'Commute', tracks: [song(1), song(2)] } }, '已同步「Commute」· 2 首'],
    [{ code: 3, msg: '歌单已失效' }, '歌单已失效'],
    [{ code: 3 }, '同步失败'],
    [FAIL, '同步失败，请检查网络'],
  ])('refresh reply %# toasts its outcome and frees the button', async (reply, text) => {
    await pages.renderMyPlaylists();
    srv.route('api/playlists', (u: URL) => u.search ? null : { code: 0, items: PLS });
    const f = globalThis.fetch;
    // List and refresh differ only in their method, which the route handler is not given, so the
    // POST is answered here and the rest is passed on. FAIL becomes a TypeError, the error with
    // which fetch reports a lost connection.
    globalThis.fetch = (async (url: string, init?: RequestInit) => {
      if (init?.method === 'POST' && String(url).endsWith('/api/playlists')) {
        if (reply === FAIL) throw new TypeError('Failed to fetch');
        return new Response(JSON.stringify(reply), { headers: { 'content-type': 'application/json' } });
      }
      return f(url, init);
    }) as typeof fetch;
    const btn = $('#myPlaylists [data-refresh="11"]');
    btn.click();
    // Checked before settle, since the class has to be there as soon as the click returns; it
    // marks the running refresh.
    expect(btn.classList.contains('spin')).toBe(true);
    btn.click(); // ignored while it runs
    await settle();
    expect($('#toast').textContent).toBe(text);
    // The button is looked up again because a redraw may have replaced the element that was
    // clicked.
    expect($('#myPlaylists [data-refresh="11"]').classList.contains('spin')).toBe(false);
  });
});

describe('opening a playlist', () => {
  test('a short playlist is imported again once, and the block redrawn; a full one is not', async () => {
    // The playlist claims three tracks but holds one, which is what makes it short and starts the
    // import. The POST below answers with the complete three.
    const detail = { id: 11, name: 'Commute', creator: '', platform: 'qq', trackCount: 3, tracks: [song(1)] };
    srv.route('api/playlists/detail', { code: 0, playlist: detail });
    const open = (await import('../../src/app/library/playlist-open')).openMyPlaylist;
    const f = globalThis.fetch;
    const posts: unknown[] = [];
    globalThis.fetch = (async (url: string, init?: RequestInit) => {
      if (init?.method === 'POST') posts.push(JSON.parse(String(init.body)));
      if (init?.method === 'POST') return new Response(JSON.stringify({ code: 0, playlist: { ...detail, tracks: [song(1), song(2), song(3)] } }), { headers: { 'content-type': 'application/json' } });
      return f(url, init);
    }) as typeof fetch;
    await open(11);
    await settle();
    expect(posts).toEqual([{ input: '11' }]);
    expect(listOpened[0][0]).toBe('Commute');
    // The subtitle names the platform, as the creator is empty, and the 3 is the number of songs
    // received from the import.
    expect(listOpened[0][1]).toBe('QQ音乐 · 3 首');
    expect(listOpened[0][2]).toHaveLength(3);
    // The library block was redrawn after the import.
    expect(srv.count('api/playlists')).toBeGreaterThan(0);
    const listsBefore = srv.count('api/playlists');
    // The detail route still answers with one song, so the playlist looks short again. No second
    // POST may follow, or a playlist that cannot be completed would be imported at every opening.
    // The one stored song is shown instead.
    await open(11);
    await settle();
    expect(posts).toHaveLength(1);
    expect(srv.count('api/playlists')).toBe(listsBefore);
    expect(listOpened[1][2]).toHaveLength(1);
  });

  test('of two playlists tapped one after the other, only the later one opens', async () => {
    srv.route('api/playlists/detail', (u: URL) => ({ code: 0, playlist: { id: u.searchParams.get('id'), name: 'P' + u.searchParams.get('id'), tracks: [] } }));
    const f = globalThis.fetch;
    let releaseFirst = () => {};
    const gate = new Promise<void>((r) => { releaseFirst = r; });
    globalThis.fetch = (async (url: string, init?: RequestInit) => {
      // Holds back the request for playlist 1 until the gate opens. Playlist 2 passes straight
      // through, so the answers arrive in the opposite order to the taps.
      if (String(url).includes('id=1')) await gate;
      return f(url, init);
    }) as typeof fetch;
    const open = (await import('../../src/app/library/playlist-open')).openMyPlaylist;
    const first = open(1);
    await open(2);
    // Released only after playlist 2 has opened. The late answer must be dropped, or playlist 1
    // would replace the list that the user chose last.
    releaseFirst();
    await first;
    expect(listOpened.map((l) => l[0])).toEqual(['P2']);
  });

  test('a playlist of more songs than the server stores is not imported again', async () => {
    // 500 of 800 songs are present. Another import would bring no more, so the gap must not
    // trigger one, and the subtitle counts the 500 songs at hand.
    srv.route('api/playlists/detail', { code: 0, playlist: { id: 5, name: 'Big', trackCount: 800, tracks: Array.from({ length: 500 }, (_, i) => song(i)) } });
    await (await import('../../src/app/library/playlist-open')).openMyPlaylist(5);
    expect(bodies['api/playlists POST']).toBeUndefined();
    expect(listOpened[0][1]).toBe('网易云 · 500 首');
  });

  test.each([
    [{ code: 404, msg: '歌单不存在' }, '歌单不存在'],
    [{ code: 404 }, '歌单加载失败'],
    [FAIL, '歌单加载失败'],
  ])('without a playlist, reply %# toasts', async (reply, text) => {
    srv.route('api/playlists/detail', reply);
    await (await import('../../src/app/library/playlist-open')).openMyPlaylist(1);
    expect($('#toast').textContent).toBe(text);
    expect(listOpened).toEqual([]);
  });
});

describe('sync', () => {
  test('the button with only QQ bound runs only the QQ sync; a refusal ends in the one failure toast', async () => {
    State.me = { platforms: { ncm: { loggedIn: false }, qq: { loggedIn: true } } };
    srv.route('api/playlists/sync-qq', { code: 1, msg: 'no' });
    const btn = $('#libSyncBtn');
    btn.click();
    expect(btn.classList.contains('spin')).toBe(true);
    await settle();
    // NetEase is not bound, so its path must stay unused; the two sync paths are counted
    // separately although one begins with the other.
    expect(srv.count('api/playlists/sync')).toBe(0);
    expect(srv.count('api/playlists/sync-qq')).toBe(1);
    expect($('#toast').textContent).toBe('同步失败，请稍后重试或检查网络');
    expect(btn.classList.contains('spin')).toBe(false);
    // The button's tap stays its own: the import sheet did not open.
    expect($('#importSheet').hidden).toBe(true);
  });

  test('neither account bound: the button only toasts', async () => {
    State.me = { platforms: {} };
    await sync.triggerSyncAll($('#libSyncBtn'));
    expect($('#toast').textContent).toBe('请先登录网易云或 QQ 音乐账号');
    // No request at all has been sent, so the missing accounts are noticed before the network is
    // touched.
    expect(srv.asked).toEqual([]);
  });

  test('a silent NetEase sync within 3 minutes of a success sends nothing; a press syncs at once', async () => {
    State.me = { platforms: { ncm: { loggedIn: true } } };
    srv.route('api/playlists/sync', { code: 0, count: 4 });
    // The clock is passed in as a function, so the test moves time by changing a number. 179 s
    // after the first success lies within the 180 s pause and the silent call returns false, while
    // a press at the same moment goes through.
    let now = 1_000_000;
    expect(await sync.syncNcmPlaylists(true, () => now)).toBe(true);
    now += 179_000;
    expect(await sync.syncNcmPlaylists(true, () => now)).toBe(false);
    expect(srv.count('api/playlists/sync')).toBe(1);
    expect(await sync.syncNcmPlaylists(false, () => now)).toBe(true);
    expect($('#toast').textContent).toBe('已同步账号内 4 个歌单');
    now += 181_000;
    expect(await sync.syncNcmPlaylists(true, () => now)).toBe(true);
    // Three requests: the first silent one, the press, and the silent one 181 s after the press.
    // The refused call adds none.
    expect(srv.count('api/playlists/sync')).toBe(3);
  });

  test.each([
    [{ code: 2, msg: '授权过期' }, '授权过期'],
    [{ code: 2 }, '同步失败'],
    [FAIL, '同步失败，请检查网络'],
  ])('a NetEase sync that fails (%#) reports only when not silent', async (reply, text) => {
    State.me = { platforms: { ncm: { loggedIn: true } } };
    srv.route('api/playlists/sync', reply);
    // The silent call comes first so that a hidden toast can be checked; once the second call has
    // shown one, that would no longer be possible.
    expect(await sync.syncNcmPlaylists(true)).toBe(false);
    expect($('#toast').hidden).toBe(true);
    expect(await sync.syncNcmPlaylists(false)).toBe(false);
    expect($('#toast').textContent).toBe(text);
  });

  test('the library block starts a silent sync when NetEase is bound and redraws after it', async () => {
    State.me = { platforms: { ncm: { loggedIn: true } } };
    srv.route('api/playlists/sync', { code: 0, count: 2 });
    await pages.renderMyPlaylists();
    await settle();
    expect(srv.count('api/playlists/sync')).toBe(1);
    // The redraw after the sync does not start another.
    expect(srv.count('api/playlists')).toBeGreaterThanOrEqual(3);
    // A sync that the user did not start gives no message, even on success. The same success after
    // a press would toast the number of playlists.
    expect($('#toast').hidden).toBe(true);
  });
});

describe('import sheet', () => {
  test('a platform chosen earlier stays chosen, with its example; each opening starts empty', () => {
    $('#libImportRow').click();
    expect($('#importSheet').hidden).toBe(false);
    expect(($('#importInput') as HTMLTextAreaElement).placeholder).toContain('/playlist?id=123456789');
    $('#importSheet [data-plat="qq"]').click();
    // Leftovers of an earlier use. Opening the sheet again clears the text and the status but
    // keeps the chosen platform, and the placeholder follows that platform.
    (($('#importInput') as HTMLTextAreaElement)).value = 'abc';
    $('#importStatus').textContent = 'old';
    imp.openImportSheet();
    expect(($('#importInput') as HTMLTextAreaElement).value).toBe('');
    expect($('#importStatus').textContent).toBe('');
    expect(($('#importInput') as HTMLTextAreaElement).placeholder).toContain('/n/ryqq/playlist/123456789 或歌单ID');
    expect($('#importSheet [data-plat="qq"]').classList.contains('on')).toBe(true);
    expect($('#importSheet [data-plat="ncm"]').classList.contains('on')).toBe(false);
  });

  test('an empty field sends nothing', async () => {
    imp.openImportSheet();
    // Blanks alone count as empty, so the check has to look at the trimmed text.
    (($('#importInput') as HTMLTextAreaElement)).value = '   ';
    $('#importBtn').click();
    await settle();
    expect($('#importStatus').textContent).toBe('请先粘贴歌单链接或 ID');
    expect(srv.asked).toEqual([]);
  });

  test('a successful import closes the sheet and shows the playlist on the list page', async () => {
    State._importPlat = 'qq';
    imp.openImportSheet();
    // One reply serves two requests on this path: the import reads playlist, while drawing the
    // library reads items.
    srv.route('api/playlists', { code: 0, playlist: { id: 'q9', name: 'Imported', platform: 'qq', creator: 'Me', tracks: [song(1), song(2)] }, items: PLS });
    (($('#importInput') as HTMLTextAreaElement)).value = '  https://y.qq.com/n/ryqq/playlist/9  ';
    $('#importBtn').click();
    // Read before settle, while the import is still running. The disabled button keeps a second
    // tap from sending the same import twice.
    expect(($('#importBtn') as HTMLButtonElement).disabled).toBe(true);
    expect($('#importBtn').textContent).toBe('导入中…');
    await settle();
    // The blanks around the pasted link are gone, and the platform is the one chosen in State
    // before the sheet was opened.
    expect(bodies['api/playlists POST']).toEqual([{ input: 'https://y.qq.com/n/ryqq/playlist/9', platform: 'qq' }]);
    // Closing, or already closed on a slow machine.
    expect($('#importSheet').classList.contains('closing') || $('#importSheet').hidden).toBe(true);
    expect($('#toast').textContent).toBe('已导入「Imported」');
    expect(listOpened).toEqual([['Imported', 'Me · 2 首', [song(1), song(2)]]]);
    expect(($('#importBtn') as HTMLButtonElement).disabled).toBe(false);
    expect($('#importBtn').textContent).toBe('导入歌单');
  });

  // A reason from the server is shown as it is, a refusal without one gets a general text, and a
  // lost connection gets its own. The button returns to its normal label in each case, so the user
  // can correct the input and try again.
  test.each([
    [{ code: 400, msg: '无法识别歌单链接' }, '无法识别歌单链接'],
    [{ code: 400 }, '导入失败，请检查链接'],
    [FAIL, '网络连接失败，请检查网络后重试'],
  ])('a failed import (%#) keeps the sheet and the input, with the reason in the status line', async (reply, text) => {
    imp.openImportSheet();
    srv.route('api/playlists', reply);
    (($('#importInput') as HTMLTextAreaElement)).value = 'xyz';
    $('#importBtn').click();
    await settle();
    expect($('#importStatus').textContent).toBe(text);
    expect($('#importSheet').hidden).toBe(false);
    expect(($('#importInput') as HTMLTextAreaElement).value).toBe('xyz');
    expect($('#importBtn').textContent).toBe('导入歌单');
  });
});
