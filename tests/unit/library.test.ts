/*
 * Runs the library view and its sub-pages against the page's markup, with a fake server that
 * answers by path. The file-level hook builds a fresh page, routes favourites, history and
 * playlists, and only then imports the modules, so each test starts with new module state. A test
 * renders, clicks or types, then compares the DOM, the recorded plays and the log of requested
 * paths. Work that a click starts without handing back a promise is waited for with settle().
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Song } from '../../src/shared/types';
import { FAIL, fakeServer, freshPage, settle, song, type FakeServer } from './library-setup';

type LV = typeof import('../../src/app/library/library-view');
type LPg = typeof import('../../src/app/library/library-page');

/**
 * Assigned anew before each test because freshPage() resets the module registry. A static import
 * would keep one old instance, whose State is not the one the fresh page was set up with.
 */
let lv: LV;
let pg: LPg;
let srv: FakeServer;
let played: [Song, Song[]][];
let State: typeof import('../../src/app/core/state').State;

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
const all = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));
/**
 * Assigning value from script fires no event, so the input event is sent by hand. It does not
 * bubble: a listener delegated to an ancestor would miss it in the bubble phase.
 */
const type = (sel: string, text: string) => {
  const input = $(sel) as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
};

/**
 * Four songs form three groups: Sea has 1 and 2, Sky has 3, and song 4, without an album, stands
 * under its own name. Lin is credited on three songs, Su on two.
 */
const favs = [
  song(1, { name: 'Alpha', album: 'Sea', artists: ['Lin'] }),
  song(2, { name: 'Beta', album: 'Sea', artists: ['Lin'] }),
  song(3, { name: 'Gamma', album: 'Sky', artists: ['Su', 'Lin'] }),
  song(4, { name: 'Delta', album: '', artists: ['Su'] }),
];
/**
 * Shares the album Sky with favourite 3, but its artist occurs nowhere in the favourites, so a
 * test can tell which pages also read the history.
 */
const hist = [song(5, { name: 'Eps', album: 'Sky', artists: ['Bai'] })];

beforeEach(async () => {
  // Has to come first: it resets the modules and loads the markup, and the imports below then
  // receive the same instances it initialised.
  ({ played } = await freshPage());
  srv = fakeServer();
  srv.route('api/favorites', { code: 0, items: favs });
  srv.route('api/history/list', { code: 0, items: hist });
  srv.route('api/playlists', { code: 0, items: [] });
  State = (await import('../../src/app/core/state')).State;
  State.view = 'library';
  lv = await import('../../src/app/library/library-view');
  pg = await import('../../src/app/library/library-page');
  lv.bindLibrary();
});

describe('library view', () => {
  test('counters, hidden strip without pins, and one card per album group', async () => {
    State.local = [song('p', { platform: 'local' })];
    await lv.renderLibrary();
    // The song without an album counts as a group, giving 3. The history song raises no counter,
    // and the artists counter is expected to stay empty.
    expect([$('#cntSongs').textContent, $('#cntAlbums').textContent, $('#cntLocal').textContent, $('#cntArtists').textContent])
      .toEqual(['4 首', '3 张', '1 首', '']);
    expect($('#libHero').hidden).toBe(true);
    expect(all('#libRecent .al-name').map((e) => e.textContent)).toEqual(['Sea', 'Sky', 'Delta']);
    // Only the first two requests and their order are fixed; later ones may change freely.
    expect(srv.asked.slice(0, 2)).toEqual(['api/favorites', 'api/history/list']);
  });

  test('pinning while the library shows brings the strip back, newest first, and takes the song out of the grid', async () => {
    await lv.renderLibrary();
    // The return value is the new state: true once pinned, false after the second toggle of the
    // same song. The toast is there at once, the strip only after settle().
    expect(lv.toggleSongPin(favs[2])).toBe(true);
    expect($('#toast').textContent).toBe('已置顶：Gamma');
    await settle();
    lv.toggleSongPin(favs[0]);
    await settle();
    expect($('#libHero').hidden).toBe(false);
    expect(all('#libHero .lh-name').map((e) => e.textContent)).toEqual(['Alpha', 'Gamma']);
    // Sky disappears because its one favourite, Gamma, is pinned. Sea stays because Beta is still
    // unpinned.
    expect(all('#libRecent .al-name').map((e) => e.textContent)).toEqual(['Sea', 'Delta']);
    // Pinned groups lead the albums the sub-pages open.
    expect(State._libAlbums!.map((g) => g.album)).toEqual(['Sea', 'Sky', 'Delta']);
    all('#libHero .lh-item')[1].click();
    // toBe compares identity, so the played song must be the very object held in State._libFavs,
    // not an equal copy. The queue holds the two pinned songs, not all four favourites.
    expect(played[0][0]).toBe(State._libFavs![2]);
    expect(played[0][1].map((x) => x.songId)).toEqual([1, 3]);
    expect(lv.toggleSongPin(favs[0])).toBe(false);
    expect($('#toast').textContent).toBe('已取消置顶：Alpha');
  });

  test('signed out: only the note, no request', async () => {
    State.token = '';
    await lv.renderLibrary();
    expect($('#libHero').hidden).toBe(false);
    expect($('#libHero').textContent).toBe('登录后查看你的资料库');
    expect(srv.asked).toEqual([]);
  });

  // In the first case the favourites reply is good but shorter. Were it drawn before the history
  // reply is known, the counter would drop from 4 to 1.
  test.each([
    ['a failed history request', () => { srv.route('api/favorites', { code: 0, items: [favs[0]] }); srv.route('api/history/list', FAIL); }],
    ['a favourites reply without items', () => srv.route('api/favorites', { code: 0 })],
  ])('%s leaves the view as it was', async (_why, spoil) => {
    await lv.renderLibrary();
    const before = $('#libRecent').innerHTML;
    spoil();
    await lv.renderLibrary();
    expect($('#libRecent').innerHTML).toBe(before);
    expect($('#cntSongs').textContent).toBe('4 首');
  });
});

describe('library sub-pages', () => {
  // Runs after the file-level hook, so lv is set. Awaiting the render here lets the tests click a
  // row and check the page without waiting again.
  beforeEach(async () => { await lv.renderLibrary(); });

  test('a row opens libPage; its back button returns to the library view', () => {
    $('#libRows [data-lib="albums"]').click();
    expect($('#libPage').hidden).toBe(false);
    expect($('#lpLibTitle').textContent).toBe('专辑');
    expect(document.body.classList.contains('sub-open')).toBe(true);
    expect($('#view-library').classList.contains('active')).toBe(false);
    $('#lpLibBack').click();
    expect($('#libPage').hidden).toBe(true);
    expect($('#view-library').classList.contains('active')).toBe(true);
  });

  test('songs page: a filtered row plays within the filtered rows; play all plays the whole list', () => {
    $('#libRows [data-lib="songs"]').click();
    expect(all('#lpSongList .sr-name').length).toBe(4);
    // Blanks are trimmed and case is ignored. The hit comes from the album Sky, since no song name
    // contains the text.
    type('#lpSongSearch', ' SKY ');
    expect($('#lpSongClear').hidden).toBe(false);
    expect(all('#lpSongList .sr-name').map((e) => e.textContent)).toEqual(['Gamma']);
    $('#lpSongList .song-row').click();
    expect(played[0][1].map((x) => x.songId)).toEqual([3]);
    // The filter is still active here, yet play all must queue all 4 songs, while the row click
    // above queued just the one visible row.
    $('#lpPlayAll').click();
    expect(played[1][1]).toHaveLength(4);
    type('#lpSongSearch', 'nothing');
    expect($('#lpSongList').textContent).toBe('没有找到歌曲');
    $('#lpSongClear').click();
    expect(all('#lpSongList .song-row')).toHaveLength(4);
  });

  test('songs page with no favourites: the note, and the buttons toast', () => {
    pg.showLibDetail('歌曲', []);
    expect($('#lpSongList').textContent).toBe('空空如也');
    $('#lpShuffleAll').click();
    expect($('#toast').textContent).toBe('暂无歌曲');
    expect(played).toEqual([]);
  });

  test('artists page: counted from favourites then history, avatars asked, fallback kept on a miss', async () => {
    // A function as route sees the whole URL, so one path can answer differently per name: a cover
    // for Su, a miss for the others.
    srv.route('api/artist/avatar', (u: URL) => (u.searchParams.get('name') === 'Su' ? { code: 0, cover: 'http://img.test/su.jpg' } : { code: 1 }));
    let opened: unknown[] = [];
    (globalThis as Record<string, unknown>).KXEnhance = { openArtist: (...a: unknown[]) => { opened = a; } };
    $('#libRows [data-lib="artists"]').click();
    expect($('#lpLibBody .lp-sub').textContent).toBe('3 位艺人');
    expect(all('#artistList .ar-name').map((e) => e.textContent)).toEqual(['Lin', 'Su', 'Bai']);
    await settle();
    const imgs = all('#artistList .ar-avatar img') as HTMLImageElement[];
    expect(imgs[1].getAttribute('src')).toBe('http://img.test/su.jpg');
    // A miss must leave the source at the fallback kept in data-fb.
    expect(imgs[0].getAttribute('src')).toBe(imgs[0].dataset.fb);
    expect(srv.count('api/artist/avatar')).toBe(3);
    type('#artistSearch', 'zz');
    expect($('#artistList').textContent).toBe('没有匹配的艺人');
    type('#artistSearch', 'b');
    $('#artistList .artist-row').click();
    expect(opened[0]).toBe('Bai');
    // The song passed along comes from the history, the only place where this artist occurs.
    expect((opened[1] as Song).songId).toBe(5);
    // Globals survive the module reset, so the stub is removed by hand.
    delete (globalThis as Record<string, unknown>).KXEnhance;
  });

  test('albums page: a card opens the pinned-first group of that album name', () => {
    let args: unknown[] = [];
    (globalThis as Record<string, unknown>).openAlbumPage = (...a: unknown[]) => { args = a; };
    $('#libRows [data-lib="albums"]').click();
    // Delta has no card here although the library grid shows one: a song without an album gets no
    // entry on this page.
    expect(all('#lpLibBody .album-card').map((c) => c.dataset.al)).toEqual(['Sea', 'Sky']);
    all('#lpLibBody .album-card')[1].click();
    expect(args[0]).toBe('Sky');
    expect(args[1]).toBe('Su/Lin');
    // The history song on the same album is not part of the group; only the favourite is.
    expect((args[2] as Song[]).map((x) => x.songId)).toEqual([3]);
  });

  test('recommendations: signed out asks nothing; a late reply does not overwrite a later sub-page', async () => {
    State.token = '';
    await pg.showRecommend();
    expect($('#lpLibBody .lib-note').textContent).toBe('登录后开始体验个性推荐');
    expect(srv.count('api/recommend')).toBe(0);
    State.token = 'tok';
    srv.route('api/recommend', { code: 0, sections: [{ title: '每日', items: [song(9), song(8)] }, { title: '空', items: [] }] });
    // The reply stays pending until release(), so the artists page opens in between. Awaiting late
    // afterwards makes sure the stale reply has been handled before the title is checked.
    const release = srv.hold('api/recommend');
    const late = pg.showRecommend();
    pg.showArtists();
    release();
    await late;
    expect($('#lpLibTitle').textContent).toBe('艺人');
    expect($('#artistList')).not.toBeNull();
    await pg.showRecommend();
    // A section without items keeps its heading and shows a note.
    expect(all('#lpLibBody .alb-head').map((e) => e.textContent)).toEqual(['每日', '空']);
    expect($('#lpLibBody').textContent).toContain('暂无');
    all('#lpLibBody .album-card')[1].click();
    expect(played[0][0].songId).toBe(8);
  });

  test.each([
    [{ code: 0, sections: [] }, '先去听几首歌，推荐会越来越准'],
    [FAIL, '加载失败，请稍后重试'],
  ])('recommendations reply %# shows its note', async (reply, text) => {
    srv.route('api/recommend', reply);
    await pg.showRecommend();
    expect($('#lpLibBody .lib-note').textContent).toBe(text);
  });

  // Both entries carry the same data-lib value, so the page opened depends on where the entry
  // sits, and the selectors must name the parent.
  test('sidebar: "最近添加" opens the recently added page, the library row "专属推荐" the recommendations', async () => {
    srv.route('api/recommend', { code: 0, sections: [] });
    $('.sb-quick-item[data-lib="rec"]').click();
    expect($('#lpLibTitle').textContent).toBe('最近添加');
    expect($('#lpLibBody .lp-sub').textContent).toBe('4 首歌曲 · 按添加时间');
    $('#libRows [data-lib="rec"]').click();
    expect($('#lpLibTitle').textContent).toBe('专属推荐');
    // Lets the recommendations request end inside this test instead of running on into the next.
    await settle();
  });
});

// The file-level hook has already run, so this builds a second page and imports its own instances
// instead of using lv and pg.
test('values from the server stay text in the view and its sub-pages', async () => {
  await freshPage();
  const s2 = fakeServer();
  const evil = '<img src=x onerror="window.__x=1">';
  s2.route('api/favorites', { code: 0, items: [song('1"><b', { name: evil, album: evil, artists: [evil] })] });
  s2.route('api/history/list', { code: 0, items: [] });
  s2.route('api/playlists', { code: 0, items: [] });
  const v = await import('../../src/app/library/library-view');
  const p = await import('../../src/app/library/library-page');
  const st = (await import('../../src/app/core/state')).State;
  localStorage.setItem('kx_song_pinned', JSON.stringify([]));
  await v.renderLibrary();
  p.showArtists();
  expect(document.querySelector('#artistList .artist-row')!.getAttribute('data-artist')).toBe(evil);
  p.showAlbums();
  expect(document.querySelector('#lpLibBody .al-name')!.textContent).toBe(evil);
  v.toggleSongPin(st._libFavs![0]);
  await settle();
  expect(document.querySelector('#libHero .lh-name')!.textContent).toBe(evil);
  // Had a value been parsed as markup, the id would leave a b element and the name an img inside a
  // name box. Cover images elsewhere are expected and not counted.
  expect(document.querySelectorAll('#libHero b, #libRecent b, #lpLibBody b, .lh-name img, .al-name img').length).toBe(0);
});
