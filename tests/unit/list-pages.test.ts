/*
 * Tests the square song card, the list page and the album page by opening them with songs and
 * acting on the DOM like a user. The hook loads a fresh page, imports the modules and binds each
 * page before the test body runs. Clicks end in recorders: played takes the song with its queue,
 * sheets the songs given to the action sheet. The two pages differ on purpose in the tests: a
 * filtered list page queues the filtered cards, a filtered album page the whole album.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { Song } from '../../src/shared/types';
import { fakeServer, freshPage, settle, song, type FakeServer } from './library-setup';

type LP = typeof import('../../src/app/library/list-page');
type AP = typeof import('../../src/app/library/album-page');
type LG = typeof import('../../src/app/library/list-grid');

let lp: LP;
let ap: AP;
let lg: LG;
let srv: FakeServer;
let played: [Song, Song[]][];
let sheets: Song[];
let State: typeof import('../../src/app/core/state').State;

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
/**
 * Queried again on each call, because filtering and stepwise rendering change the cards and a
 * stored array would go stale.
 */
const cards = () => Array.from(document.querySelectorAll<HTMLElement>('#lpRows .album-card'));
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#apTracks .ap-track'));
const type = (sel: string, text: string) => {
  const input = $(sel) as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
};

beforeEach(async () => {
  ({ played, sheets } = await freshPage());
  // No route is set here, and an unrouted path answers code 404 inside a 200 reply. Tests whose
  // album page searches for the artist route api/search themselves.
  srv = fakeServer();
  State = (await import('../../src/app/core/state')).State;
  lg = await import('../../src/app/library/list-grid');
  lp = await import('../../src/app/library/list-page');
  ap = await import('../../src/app/library/album-page');
  // The bindings need the markup from freshPage() and the instances imported above, so they come
  // last.
  (await import('../../src/app/core/img-fallback')).bindImageFallbacks();
  lg.bindAlbumArtFallback();
  lp.bindListPage();
  lp.initLpSearch();
  ap.bindAlbumPage();
  ap.initApSearch();
});

describe('square song card', () => {
  test('server values stay text and attributes stay intact', () => {
    // The id holds a quote and a bracket. Reading the full key back from the dataset shows that
    // the attribute did not end early at the quote.
    const s = song('7"><b>x', { name: '<img src=x onerror=alert(1)>', artists: ['A&B', "O'Neil"] });
    const box = document.createElement('div');
    box.innerHTML = lg.listGridHTML(s);
    const card = box.querySelector<HTMLElement>('.album-card')!;
    expect(card.dataset.key).toBe('ncm:7"><b>x');
    expect(box.querySelector('.al-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(box.querySelector('.al-artist')!.textContent).toBe("A&B / O'Neil");
    expect(box.querySelectorAll('b, .al-name img').length).toBe(0);
  });

  test('a song with no cover, album or artists draws no hole and no "undefined"', () => {
    const box = document.createElement('div');
    // Id 0 is falsy yet valid: the key must be "qq:0". The cast allows a song that lacks name,
    // artists, album and cover.
    box.innerHTML = lg.listGridHTML({ platform: 'qq', songId: 0 } as Song);
    expect(box.textContent).not.toContain('undefined');
    expect(box.querySelector('.al-art')!.classList.contains('no-cover')).toBe(true);
    expect((box.querySelector('.al-art img') as HTMLImageElement).style.display).toBe('none');
    expect(box.querySelector<HTMLElement>('.album-card')!.dataset.key).toBe('qq:0');
  });

  test('the current song is marked, its id compared as text', () => {
    // The current id is the text '42' and the card's the number 42; a strict comparison without
    // conversion would leave the card unmarked.
    State.current = song('42');
    const box = document.createElement('div');
    box.innerHTML = lg.listGridHTML(song(42));
    expect(box.querySelector('.album-card')!.classList.contains('playing')).toBe(true);
    expect(box.querySelector('.al-art .eqbars.eq-over')).not.toBeNull();
  });

  test('an image that fails to load is hidden and its box marked no-cover', () => {
    // The card is put into the document, unlike the detached boxes above. An error event does not
    // bubble, so a handler on an ancestor sees it only in the capture phase.
    document.body.insertAdjacentHTML('beforeend', '<div id="probe">' + lg.listGridHTML(song(1)) + '</div>');
    const img = document.querySelector<HTMLImageElement>('#probe img')!;
    img.dispatchEvent(new Event('error'));
    expect(img.style.display).toBe('none');
    expect(img.parentElement!.classList.contains('no-cover')).toBe(true);
  });
});

describe('list page', () => {
  // Quinn is only the second artist of song 2, so a search for that name shows that all artists
  // are looked at, not just the first.
  const list = [song(1, { name: 'Alpha', artists: ['Zed'] }), song(2, { name: 'beta', artists: ['Yan', 'Quinn'] }), song(3, { name: 'Gamma' })];

  test('opens with the whole list, the highlight and the texts, over every other view', () => {
    // Home is made active by hand so that its deactivation can be observed below.
    $('#view-home').classList.add('active');
    // The fourth argument is the song to highlight; null, as in other tests, highlights none.
    lp.openListPage('热歌精选', '全网热门歌曲', list, list[1]);
    expect(cards().map((c) => c.dataset.key)).toEqual(['ncm:1', 'ncm:2', 'ncm:3']);
    expect(cards().filter((c) => c.classList.contains('hl')).map((c) => c.dataset.key)).toEqual(['ncm:2']);
    expect([$('#lpTitle').textContent, $('#lpTopTitle').textContent, $('#lpSub').textContent]).toEqual(['热歌精选', '热歌精选', '全网热门歌曲']);
    expect($('#listPage').hidden).toBe(false);
    expect($('#listPage').classList.contains('active')).toBe(true);
    expect($('#view-home').classList.contains('active')).toBe(false);
    expect(document.body.classList.contains('sub-open')).toBe(true);
  });

  test('empty texts fall back, an empty list shows the note', () => {
    lp.openListPage('', '', [], null);
    expect([$('#lpTitle').textContent, $('#lpSub').textContent]).toEqual(['个性推荐', '为你精选']);
    expect($('#lpRows').textContent).toBe('没有找到匹配的歌曲');
  });

  test('a card plays within the rendered list: the whole list, or the filtered cards', () => {
    lp.openListPage('t', 's', list, null);
    cards()[2].click();
    expect(played.at(-1)).toEqual([list[2], list]);
    type('#lpSearchInput', '  QUINN ');
    expect($('#lpSearchClear').hidden).toBe(false);
    expect(cards().map((c) => c.dataset.key)).toEqual(['ncm:2']);
    // Card 0 of the filtered view is song 2. Using its position as an index into the whole list
    // would wrongly play song 1.
    cards()[0].click();
    expect(played.at(-1)).toEqual([list[1], [list[1]]]);
    type('#lpSearchInput', 'nothing');
    expect($('#lpRows').textContent).toBe('没有找到匹配的歌曲');
    // Clearing does three things: all cards return, the field is emptied, and focus goes back to
    // the field so typing can go on.
    $('#lpSearchClear').click();
    expect(cards().length).toBe(3);
    expect(($('#lpSearchInput') as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe($('#lpSearchInput'));
  });

  test('a new opening empties the field; play-all and shuffle start the whole list; back returns to the view', () => {
    lp.openListPage('t', 's', list, null);
    type('#lpSearchInput', 'alpha');
    // Opened again with the same arguments while a filter is typed. If the field kept its text, it
    // would no longer match the full list shown.
    lp.openListPage('t', 's', list, null);
    expect(($('#lpSearchInput') as HTMLInputElement).value).toBe('');
    expect($('#lpSearchClear').hidden).toBe(true);
    $('#lpPlay').click();
    expect(played.at(-1)).toEqual([list[0], list]);
    $('#lpShuffle').click();
    const [first, queue] = played.at(-1)!;
    // Shuffle must work on a copy, since the list belongs to the caller and its order has to
    // survive.
    expect(queue).not.toBe(list);
    // The queue is copied before sorting because sort works in place: sorting the queue itself
    // would change queue[0] and spoil the next check. Equality with list proves that no song is
    // lost or doubled.
    expect([...queue].sort((a, b) => Number(a.songId) - Number(b.songId))).toEqual(list);
    expect(first).toBe(queue[0]);
    // Back reads State.view to decide which view becomes active.
    State.view = 'discover';
    $('#lpBack').click();
    expect($('#listPage').hidden).toBe(true);
    expect($('#view-discover').classList.contains('active')).toBe(true);
    expect(document.body.classList.contains('sub-open')).toBe(false);
  });

  test('a long list: the first cards at once, the rest in steps, all bound; a newer render stops the old steps', async () => {
    // Ids run from 1000 to 1699, and a song named 'odd' has an odd id as well: i = 1 gives 1001.
    // The last check can therefore read the filter result from the keys.
    const long = Array.from({ length: 700 }, (_, i) => song(1000 + i, { name: i % 2 ? 'odd' : 'even' }));
    lp.openListPage('长', '', long, long[650]);
    // Checked before any await, so only the cards drawn synchronously are there; the others follow
    // in later steps while settle() runs.
    expect(cards().length).toBe(lp.FIRST_CARDS);
    await settle(20);
    expect(cards().length).toBe(700);
    expect(cards().filter((c) => c.classList.contains('hl')).map((c) => c.dataset.key)).toEqual(['ncm:1650']);
    // The last card arrives in a late step; its click shows that cards added afterwards respond
    // too, with the whole list as queue.
    cards()[699].click();
    expect(played.at(-1)).toEqual([long[699], long]);
    lp.openListPage('长', '', long, null);
    // Typed right after opening, while the steps for the whole list are still due. If they went
    // on, even ids would join the 350 matches.
    type('#lpSearchInput', 'odd');
    await settle(20);
    expect(cards().length).toBe(350);
    // slice(4) cuts the "ncm:" prefix, so "ncm:1001" becomes 1001.
    expect(cards().every((c) => Number(c.dataset.key!.slice(4)) % 2 === 1)).toBe(true);
  });

  test('play-all and shuffle do nothing for an empty list', () => {
    lp.openListPage('t', 's', [], null);
    $('#lpPlay').click();
    $('#lpShuffle').click();
    expect(played).toEqual([]);
  });
});

describe('album page', () => {
  // A function, so each test gets new objects. Song 1 has no cover, so the page must take it from
  // song 2. The durations add up to 390000 ms, 6.5 minutes, shown as 7.
  const album = () => [
    song(1, { name: 'One', artists: ['Lin'], duration: 200000, cover: '' }),
    song(2, { name: 'Two', artists: ['Lin', 'Su'], duration: 100000, platform: 'qq', fee: 1 }),
    song(3, { name: 'Three', artists: ['Lin'], duration: 90000 }),
  ];

  test('texts, cover, meta, foot and rows', () => {
    // Opening the page also searches for more songs by the artist; an empty reply keeps that part
    // out of the way.
    srv.route('api/search', { code: 0, items: [] });
    const list = album();
    ap.openAlbumPage('城市漫游', 'Lin', list, list[2]);
    expect($('#apName').textContent).toBe('城市漫游');
    expect($('#apArtist').textContent).toBe('Lin');
    // The services only: the page does not know the level each stream will come at.
    expect($('#apMeta').textContent).toBe('网易云 / QQ音乐');
    expect(Array.from($('#apFoot').children).map((d) => d.textContent)).toEqual(['3 首歌曲，7 分钟', 'KIVARO MUSIC · Lin']);
    expect(($('#apArt') as HTMLImageElement).getAttribute('src')).toContain(encodeURIComponent('2.png'));
    // data-i counts from 0 in the list, the visible number from 1; the highlight sits on list[2],
    // the song passed when opening.
    expect(rows().map((r) => [r.dataset.i, r.querySelector('.apt-num')!.textContent, r.classList.contains('hl')]))
      .toEqual([['0', '1', false], ['1', '2', false], ['2', '3', true]]);
    expect(rows()[1].querySelector('.vip-badge')!.textContent).toBe('VIP');
    expect(rows()[1].querySelector('.apt-sub')!.textContent).toBe('Lin / Su');
  });

  test('an empty list: cover hidden, meta empty, 0 songs and 0 minutes, buttons do nothing', () => {
    ap.openAlbumPage('空', '', [], null);
    expect(($('#apArt') as HTMLImageElement).hidden).toBe(true);
    expect($('#apMeta').textContent).toBe('');
    // The two foot lines are read as one text, hence no gap between them. An empty artist falls
    // back to 合集.
    expect($('#apFoot').textContent).toBe('0 首歌曲，0 分钟KIVARO MUSIC · 合集');
    for (const b of ['#apPlay', '#apShuffle', '#apDownload']) $(b).click();
    expect(played).toEqual([]);
  });

  test('filtered rows keep their place in the whole list, and a tap plays within the whole list', () => {
    srv.route('api/search', { code: 0, items: [] });
    const list = album();
    ap.openAlbumPage('a', 'Lin', list, null);
    type('#apSearchInput', 'su');
    // The match keeps data-i 1, its index in the whole list, while the visible number restarts at
    // 1. The click resolves the song through the former, so it plays list[1] and not list[0].
    expect(rows().map((r) => [r.dataset.i, r.querySelector('.apt-num')!.textContent])).toEqual([['1', '1']]);
    rows()[0].click();
    expect(played.at(-1)).toEqual([list[1], list]);
    type('#apSearchInput', 'zzz');
    expect(rows()).toEqual([]);
    expect($('#apNoResult').textContent).toBe('没有找到匹配的歌曲');
    $('#apSearchClear').click();
    expect(rows().length).toBe(3);
    // The note has to be removed from the document, not merely emptied, once rows are back.
    expect(document.getElementById('apNoResult')).toBeNull();
  });

  test('a song start re-renders the rows: the mark moves, the number stays in data-orig, the filter holds', () => {
    srv.route('api/search', { code: 0, items: [] });
    const list = album();
    ap.openAlbumPage('a', 'Lin', list, list[0]);
    type('#apSearchInput', 'lin');
    State.current = list[2];
    // Called directly, as after a song start. It must keep the highlight and the typed filter, and
    // move only the playing mark.
    ap.renderApTracks(list);
    const playing = rows().filter((r) => r.classList.contains('playing'));
    expect(playing.map((r) => r.dataset.i)).toEqual(['2']);
    const num = playing[0].querySelector<HTMLElement>('.apt-num')!;
    // The bars take the place of the number, so the number is kept in data-orig.
    expect([num.dataset.playing, num.dataset.orig, !!num.querySelector('.eqbars.eq-num')]).toEqual(['1', '3', true]);
    expect(rows()[0].classList.contains('hl')).toBe(true);
    type('#apSearchInput', 'two');
    ap.renderApTracks(list);
    expect(rows().map((r) => r.dataset.i)).toEqual(['1']);
  });

  test('the more button opens the action sheet for its song, not playback', () => {
    srv.route('api/search', { code: 0, items: [] });
    const list = album();
    ap.openAlbumPage('a', 'Lin', list, null);
    // click() bubbles from the button through its row, so without a stop the row would start
    // playback too.
    rows()[1].querySelector<HTMLElement>('.apt-more')!.click();
    expect(sheets).toEqual([list[1]]);
    expect(played).toEqual([]);
  });

  describe('long press', () => {
    // Plain bubbling events stand in for touches. They carry no coordinates, so the tested
    // handlers have to work from the event type alone.
    const touch = (el: Element, typeName: string) => el.dispatchEvent(new Event(typeName, { bubbles: true }));
    // The columns are name, wait, interrupting event, expected sheets and expected plays.
    test.each([
      ['held 550 ms opens the sheet; the click that ends it does not play', 550, null, 1, 0],
      ['released at 500 ms is a tap', 500, 'touchend', 0, 1],
      ['moved before 550 ms is no press', 550, 'touchmove', 0, 0],
      ['cancelled before 550 ms is no press', 550, 'touchcancel', 0, 0],
    ] as const)('%s', async (_n, wait, interrupt, wantSheets, wantPlays) => {
      srv.route('api/search', { code: 0, items: [] });
      const list = album();
      ap.openAlbumPage('a', 'Lin', list, null);
      // Switched on only after the page is open. The finally block restores real timers even when
      // a check fails; otherwise settle() in later tests would wait forever.
      vi.useFakeTimers();
      try {
        const row = rows()[0];
        touch(row, 'touchstart');
        // An interrupt comes 100 ms after the touch start. With the 549 ms and 1 ms that follow,
        // 650 ms pass in the move and cancel cases, enough for a press timer that was not stopped
        // to fire.
        if (interrupt) { vi.advanceTimersByTime(100); touch(row, interrupt); }
        vi.advanceTimersByTime(wait === 500 ? 500 : 549);
        if (wait === 500) { touch(row, 'touchend'); }
        vi.advanceTimersByTime(1);
        // A click follows a held touch or a tap, but not a move or cancel. After a hold it must be
        // swallowed, so no play is expected.
        if (interrupt !== 'touchmove' && interrupt !== 'touchcancel') row.click();
        expect(sheets.length).toBe(wantSheets);
        expect(played.length).toBe(wantPlays);
      } finally { vi.useRealTimers(); }
    });
  });

  describe('more by the artist', () => {
    const byLin = [song(10, { artists: ['Lin'] }), song(11, { artists: ['Su', 'Lin'] }), song(12, { artists: ['Other'] })];

    test('keeps the artist\'s songs, cut at the first "/", and plays within them', async () => {
      // The search asks for the full text 'Lin / Su', while the replies are matched against 'Lin',
      // the part before the slash. A failed check in here rejects the fetch, which leaves the
      // strip hidden and fails the test below.
      srv.route('api/search', (u: URL) => { expect(u.searchParams.get('q')).toBe('Lin / Su'); expect(u.searchParams.get('limit')).toBe('12'); return { code: 0, items: byLin }; });
      ap.openAlbumPage('a', 'Lin / Su', album(), null);
      await settle();
      expect($('#apMoreWrap').hidden).toBe(false);
      expect($('#apMoreTitle').textContent).toBe('更多 Lin / Su 的作品');
      const strip = Array.from(document.querySelectorAll<HTMLElement>('#apMoreList .card'));
      expect(strip.map((c) => c.dataset.key)).toEqual(['ncm:10', 'ncm:11']);
      strip[1].click();
      expect(played.at(-1)).toEqual([byLin[1], byLin.slice(0, 2)]);
    });

    // An array is wrapped into a good reply; the number 502 is passed on and becomes an HTML
    // answer with that status. One match, song 12, is too few to show the strip, while two suffice
    // above.
    test.each([
      ['"合集" asks nothing', '合集', byLin, 0],
      ['"KIVARO MUSIC" asks nothing', 'KIVARO MUSIC', byLin, 0],
      ['one song of the artist leaves it hidden', 'Other', byLin, 1],
      ['a failed search leaves it hidden', 'Lin', 502, 1],
    ])('%s', async (_n, artist, answer, asks) => {
      srv.route('api/search', Array.isArray(answer) ? { code: 0, items: answer } : answer);
      ap.openAlbumPage('a', artist, album(), null);
      await settle();
      // Counts only searches with this limit, so another search on the same path would not disturb
      // the result.
      expect(srv.asked.filter((a) => a.startsWith('api/search') && a.includes('limit=12')).length).toBe(asks);
      expect($('#apMoreWrap').hidden).toBe(true);
    });

    test('a late reply for an earlier opening is dropped', async () => {
      srv.route('api/search', { code: 0, items: byLin });
      const release = srv.hold('api/search');
      ap.openAlbumPage('first', 'Lin', album(), null);
      // The second opening asks for nothing itself, so a visible strip could only come from the
      // held reply, which has two matching songs.
      ap.openAlbumPage('second', '合集', album(), null);
      release();
      await settle();
      expect($('#apMoreWrap').hidden).toBe(true);
    });
  });

  test('download: signed out opens the account sheet; signed in sets the download mode and opens the quality sheet', () => {
    const g = globalThis as Record<string, unknown>;
    srv.route('api/search', { code: 0, items: [] });
    const list = album();
    ap.openAlbumPage('a', 'Lin', list, null);
    State.token = '';
    // Clicked while signed out: the quality sheet has to stay closed. The second click, with a
    // token, takes the other branch.
    $('#apDownload').click();
    expect($('#accountSheet').hidden).toBe(false);
    expect($('#qualitySheet').hidden).toBe(true);
    State.token = 'tok';
    const mode = vi.fn();
    const render = vi.fn();
    g.setQualityMode = mode;
    g.renderQualityList = render;
    $('#apDownload').click();
    expect(mode).toHaveBeenCalledWith('download', list);
    // The optional chaining turns a missing tip into null, so the comparison reports it instead of
    // failing on a property access.
    expect([$('#qsTitle').textContent, $('#qsTip')?.textContent ?? null]).toEqual(['下载音质', '将按所选音质下载整张列表（' + list.length + ' 首）。']);
    expect($('#qualitySheet').hidden).toBe(false);
    expect(render).toHaveBeenCalledTimes(1);
    // The spies sit on globalThis, which outlives the module reset.
    delete g.setQualityMode;
    delete g.renderQualityList;
  });

  test('back closes the page and shows the main view; focus in the field marks the page open', () => {
    srv.route('api/search', { code: 0, items: [] });
    ap.openAlbumPage('a', 'Lin', album(), null);
    $('#apBack').click();
    expect($('#albumPage').hidden).toBe(true);
    // State.view was not changed in this test, so back leads to home.
    expect($('#view-home').classList.contains('active')).toBe(true);
    // The event is sent by hand and does not bubble, so the listener has to be on the field or
    // capturing.
    $('#apSearchInput').dispatchEvent(new Event('focus'));
    expect(document.body.classList.contains('sub-open')).toBe(true);
  });
});
