/*
 * Tests the artist page and what surrounds it: album grouping, the choice of works, the profile,
 * the entry sheet and the swipe that closes the page. The page code reaches the app through global
 * functions, so a test gets spies for them, with the real sheet functions kept so that opening and
 * closing show in the markup. Searches go through a global api that notes the path in `asked` and
 * answers from `reply`, which a test replaces to delay or fail a request. The clock is fake
 * throughout, so waiting is done with `flush` and by advancing timers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { closeSheets, openSheet } from '../../src/app/core/sheets';
import { renderArtistBody } from '../../src/enhance/artist-body';
import { openArtistEntry } from '../../src/enhance/artist-entry';
import { closeArtist, cssUrl, openArtist } from '../../src/enhance/artist-page';
import { albumKey, artistWorks, getBio, groupByAlbum } from '../../src/enhance/artist-rules';
import { artistSwipeFollow, artistSwipeMayStart } from '../../src/enhance/artist-swipe';
import { init } from '../../src/enhance/init';
import type { Song } from '../../src/shared/types';
import { loadPageMarkup } from './page-markup';

/**
 * The album name contains the id, so songs with different ids fall into different groups unless a
 * test gives them an album.
 */
const song = (id: number, extra: Partial<Song> = {}): Song => ({ platform: 'ncm', songId: id, name: '歌' + id, artists: ['林知夏'], album: '专辑' + id, cover: '', ...extra });

interface Globals {
  State: { current: Song | null; view: string };
  api?: (path: string) => Promise<unknown>;
  playSong: ReturnType<typeof vi.fn>;
  openActionSheet?: ReturnType<typeof vi.fn>;
  openAlbumPage: ReturnType<typeof vi.fn>;
  openListPage?: ReturnType<typeof vi.fn>;
  toast: ReturnType<typeof vi.fn>;
  openSheet: typeof openSheet;
  closeSheets: typeof closeSheets;
}
const g = globalThis as unknown as Globals;
const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
/**
 * Lets six rounds of promise callbacks run, enough for the awaits between a search and the drawn
 * page. A setTimeout would not do here, as the fake clock does not advance by itself.
 */
const flush = async () => { for (let i = 0; i < 6; i++) await Promise.resolve(); };
const heads = (markup: string) => {
  const box = document.createElement('div');
  box.innerHTML = markup;
  return Array.from(box.querySelectorAll('.ap-block-head h2')).map((h) => h.textContent);
};

let asked: string[];
let reply: (path: string) => Promise<unknown>;

beforeEach(() => {
  vi.useFakeTimers();
  loadPageMarkup();
  localStorage.clear();
  asked = [];
  reply = async () => ({ code: 0, items: [] });
  Object.assign(g, {
    State: { current: null, view: 'home' },
    // `reply` is looked up at each call, so a test can give successive searches different answers
    // by assigning it in between.
    api: (p: string) => { asked.push(p); return reply(p); },
    playSong: vi.fn(), openActionSheet: vi.fn(), openAlbumPage: vi.fn(), openListPage: vi.fn(), toast: vi.fn(), openSheet, closeSheets,
  });
});
// The immediate close comes first, while the clock is still fake, so that no pending close is left
// to act on the next test's page.
afterEach(() => { closeArtist(true); vi.useRealTimers(); });

describe('album groups', () => {
  // Parts in ASCII brackets are cut out with the space before them, so 'A (1) B (2)' becomes 'A
  // B'. Full-width brackets stay. A name that is missing, or empty after the cut, falls into the
  // singles group.
  test.each<[unknown, string]>([
    ['夏日来信 (Live)', '夏日来信'], ['夏日来信', '夏日来信'], ['A (1) B (2)', 'A B'], ['（现场）', '（现场）'], ['(Live)', '单曲'], [undefined, '单曲'], ['', '单曲'],
  ])('album %j groups under %j', (album, want) => expect(albumKey(album)).toBe(want));

  test('groups keep the order of their first song, count their songs, and take the first cover met', () => {
    // Song 1 opens its group without a cover. Song 3 joins the same group, raises its count to 2
    // and supplies c3. Song 2 loses its '(Live)' and opens the second group, and the empty album
    // of song 4 comes last as singles.
    const gs = groupByAlbum([song(1, { album: '甲' }), song(2, { album: '乙 (Live)', cover: 'c2' }), song(3, { album: '甲', cover: 'c3' }), song(4, { album: '' })]);
    expect(gs.map((x) => [x.name, x.count, x.cover])).toEqual([['甲', 2, 'c3'], ['乙', 1, 'c2'], ['单曲', 1, '']]);
  });

  // Each generated song has its own album, so n songs make n groups. Five sections appear from the
  // start, live albums join at three groups and compilations at four.
  test.each<[string, number, string[]]>([
    ['three groups: no compilations', 3, ['歌曲排行', '代表专辑', '专辑', '单曲与 EP', '艺人歌单', '现场专辑']],
    ['two groups, none live: no live albums either', 2, ['歌曲排行', '代表专辑', '专辑', '单曲与 EP', '艺人歌单']],
    ['four groups', 4, ['歌曲排行', '代表专辑', '专辑', '单曲与 EP', '艺人歌单', '现场专辑', '合辑']],
  ])('%s', (_w, n, want) => {
    expect(heads(renderArtistBody('林知夏', Array.from({ length: n }, (_, i) => song(i)), ''))).toEqual(want);
  });

  test('a live group is found by its name; an empty list renders nothing', () => {
    // Three groups are enough for the live section to appear anyway, so the check is on its
    // content: once a name marks a live album, the other two must stay out.
    const html = renderArtistBody('林知夏', [song(1), song(2, { album: '巡回演唱会' }), song(3)], '');
    const box = document.createElement('div');
    box.innerHTML = html;
    const live = Array.from(box.querySelectorAll('.ap-block')).find((b) => b.querySelector('h2')!.textContent === '现场专辑')!;
    expect(Array.from(live.querySelectorAll('[data-album]')).map((c) => c.getAttribute('data-album'))).toEqual(['巡回演唱会']);
    expect(renderArtistBody('林知夏', [], '')).toBe('');
  });

  test('server values and the name stay text in every section', () => {
    // The payload uses backticks instead of round brackets. albumKey cuts bracketed parts, so with
    // alert(1) the album name would come back changed and the data-album comparison below would
    // fail for the wrong reason.
    const bad = '"><img src=x onerror=alert`1`>';
    const box = document.createElement('div');
    box.innerHTML = renderArtistBody(bad, [song(1, { name: bad, album: bad, cover: bad, artists: [bad] })], bad);
    expect(box.querySelector('[onerror]')).toBeNull();
    expect(box.querySelector('.ap-rank-name')!.textContent).toBe(bad);
    expect(box.querySelector('.ap-card')!.getAttribute('data-album')).toBe(bad);
  });
});

describe('works and profiles', () => {
  // A match in either direction counts, so a longer name containing the artist and a shorter one
  // contained in it both pass. If nobody matches, the whole list is kept instead of an empty page.
  // The blank name needs its own rule, since an empty string is contained in every string.
  test.each<[string, Song[], number[]]>([
    ['equal, containing or contained names', [song(1), song(2, { artists: ['林知夏乐队'] }), song(3, { artists: ['林'] }), song(4, { artists: ['别人'] })], [1, 2, 3]],
    ['nobody names the artist: all items', [song(1, { artists: ['别人'] }), song(2, { artists: [] })], [1, 2]],
    ['a blank artist name matches nobody', [song(1), song(2, { artists: [''] })], [1]],
  ])('%s', (_w, items, want) => {
    expect(artistWorks(items, '林知夏').map((s) => s.songId)).toEqual(want);
  });

  // The lookup works by containment in both directions, like the choice of works, and needs the
  // same exception for an empty name.
  test.each<[string, boolean]>([['林知夏', true], ['知夏', true], ['歌手林知夏本人', true], ['nobody', false], ['', false]])('profile of %j found: %s', (name, found) => {
    expect(!!getBio(name)).toBe(found);
  });

  test('a cover address cannot end the style value it is put in', () => {
    // The quote and the backslash get a backslash in front. The closing bracket can stay as it is,
    // because inside a quoted url() it does not end the value.
    expect(cssUrl('/api/img?url=a")b\\c')).toBe('url("/api/img?url=a\\")b\\\\c")');
  });
});

describe('the artist page', () => {
  test('it fills from the search for the name on the song\'s service and marks the body open', async () => {
    reply = async () => ({ code: 0, items: [song(1), song(2, { artists: ['别人'] })] });
    openArtist('林知夏', song(9, { platform: 'qq', cover: 'http://c/9.jpg' }));
    // Before the search has answered, the page already shows the song's cover; the works follow
    // when the promises have run.
    expect($('#artBody').textContent).toBe('正在加载艺人作品…');
    expect(document.body.classList.contains('artist-open')).toBe(true);
    expect($('#artAvatar').hidden).toBe(false);
    expect($('#artHeroBg').style.backgroundImage).toContain('/api/img?url=http%3A%2F%2Fc%2F9.jpg');
    // The requested path is relative; the base is there merely to make it parseable.
    expect(new URL(asked[0], 'http://x/').searchParams.get('platform')).toBe('qq');
    await flush();
    // One row for two results: the second song names a different artist and is filtered out.
    expect(document.querySelectorAll('.ap-rank-row')).toHaveLength(1);
  });

  test('a slow reply for an earlier artist never fills the page of a later one; a failure shows "暂无作品"', async () => {
    let first!: (v: unknown) => void;
    reply = () => new Promise((r) => { first = r; });
    openArtist('甲', song(1));
    // Replaced between the two openings, so the first search stays open while the second fails.
    reply = async () => { throw new Error('x'); };
    openArtist('乙', song(2));
    await flush();
    // The late answer holds a valid song. It has to be dropped because the page has since moved to
    // another artist, not because it is empty.
    first({ code: 0, items: [song(1)] });
    await flush();
    expect($('#artName').textContent).toBe('乙');
    expect($('#artBody').textContent).toBe('暂无作品');
    init();
    // With no works on the page, the play button must not pass an empty list on to the player.
    $('#artPlay').click();
    expect(g.playSong).not.toHaveBeenCalled();
  });

  test('following stores "1" and "0" under the name as shown, and flips the star\'s class', () => {
    init();
    openArtist('林知夏', null);
    $('#artStar').click();
    expect(localStorage.getItem('kx_artist_林知夏')).toBe('1');
    expect($('#artStar').classList.contains('on')).toBe(true);
    $('#artStar').click();
    // Unfollowing writes "0" and keeps the key, so code that reads it must compare with "1" and
    // not just test whether the key exists.
    expect(localStorage.getItem('kx_artist_林知夏')).toBe('0');
    expect(g.toast).toHaveBeenLastCalledWith('已取消收藏 林知夏');
  });

  test('the more button without works and without a search result only toasts', async () => {
    init();
    reply = async () => ({ code: 0, items: [] });
    openArtist('无名', null);
    await flush();
    // Without works on the page the button starts a search of its own, and the toast is what
    // remains when that finds nothing either.
    $('#artMore').click();
    await flush();
    expect(g.openActionSheet).not.toHaveBeenCalled();
    expect(g.toast).toHaveBeenLastCalledWith('无名 · 更多');
  });

  test('the more button\'s slow search acts on nothing once the page is closed or shows another artist', async () => {
    init();
    openArtist('甲', null);
    await flush();
    const answers: ((v: unknown) => void)[] = [];
    reply = () => new Promise((r) => { answers.push(r); });
    $('#artMore').click();
    openArtist('乙', null);
    // The answers are numbered by request: 0 is the button's search for the first artist, 1 the
    // page's search for the second, which stays unanswered, and 2 the button's search for the
    // second. Answer 0 arrives after the page has changed hands.
    answers[0]({ code: 0, items: [song(1, { artists: ['甲'] })] });
    await flush();
    $('#artMore').click();
    $('#artBack').click();
    // Here the artist is still the same but the page has been closed, so comparing names would not
    // be enough to discard the answer.
    answers[2]({ code: 0, items: [song(2, { artists: ['乙'] })] });
    await flush();
    expect(g.openActionSheet).not.toHaveBeenCalled();
    expect(g.toast).not.toHaveBeenCalled();
  });

  test('the back button hides the page at once; the delayed close within 300 ms', () => {
    init();
    openArtist('甲', null);
    $('#artBack').click();
    expect($('#artistPage').hidden).toBe(true);
    expect(document.body.classList.contains('artist-open')).toBe(false);
    // Opening again right after a close must bring the page back, ready for the animated close
    // that is tested next.
    openArtist('甲', null);
    // Without the argument the close is animated: the page stays visible with a class and is
    // hidden when the transition ends or the time limit passes.
    closeArtist();
    expect($('#artistPage').classList.contains('closing')).toBe(true);
    vi.advanceTimersByTime(300);
    expect($('#artistPage').hidden).toBe(true);
    expect($('#artistPage').classList.contains('closing')).toBe(false);
  });

  test('closing leaves no listener or timer behind, whichever of the transition end and the time limit comes first', () => {
    init();
    const page = $('#artistPage');
    // Holds the transitionend listeners currently on the page. The wrappers see only explicit
    // calls, so a listener that relied on the `once` option to disappear would still be counted.
    const live = new Set<EventListenerOrEventListenerObject>();
    const add = page.addEventListener.bind(page);
    const remove = page.removeEventListener.bind(page);
    page.addEventListener = ((t: string, fn: EventListenerOrEventListenerObject, o?: AddEventListenerOptions) => { if (t === 'transitionend') live.add(fn); add(t, fn, o); }) as typeof page.addEventListener;
    page.removeEventListener = ((t: string, fn: EventListenerOrEventListenerObject, o?: EventListenerOptions) => { if (t === 'transitionend') live.delete(fn); remove(t, fn, o); }) as typeof page.removeEventListener;
    const cycle = (how: 'timer' | 'end' | 'child' | 'reopen' | 'twice') => {
      openArtist('甲', null);
      closeArtist();
      if (how === 'end') page.dispatchEvent(new Event('transitionend'));
      if (how === 'child') {
        // A child's transition bubbling up is not the page's: the close still waits for its limit.
        $('#artBody').dispatchEvent(new Event('transitionend', { bubbles: true }));
        expect(page.hidden).toBe(false);
      }
      // Reopening has to cancel the pending close at once; its timer would otherwise hide the page
      // of the artist just opened.
      if (how === 'reopen') { openArtist('乙', null); expect(vi.getTimerCount()).toBe(0); closeArtist(true); }
      // A second close during the first must not leave an extra timer or listener behind.
      if (how === 'twice') closeArtist();
      vi.advanceTimersByTime(300);
      expect(page.hidden).toBe(true);
    };
    for (const how of ['timer', 'end', 'child', 'reopen', 'twice'] as const) {
      for (let i = 0; i < 5; i++) cycle(how);
      // The way of closing is part of the compared value, so that a failure says which one leaked.
      expect([how, live.size, vi.getTimerCount()]).toEqual([how, 0, 0]);
    }
  });

  test('the profile shows the table entry, or the fallback with the number of works', async () => {
    init();
    reply = async () => ({ code: 0, items: [song(1, { artists: ['新人'] }), song(2, { artists: ['新人'] })] });
    openArtist('新人', null);
    await flush();
    $('#artInfo').click();
    expect($('#artistInfoSheet').hidden).toBe(false);
    expect($('#aiTitle').textContent).toBe('新人 · 简介');
    // This artist is not in the profile table, so the text is built from the works the search has
    // just delivered.
    expect($('#aiBody').textContent).toContain('作品：2 首');
    openArtist('知夏', null);
    // The part of a name finds the table entry by containment, and no flush is needed because the
    // profile does not depend on the search.
    $('#artInfo').click();
    expect($('#aiBody').textContent).toContain('出生1994年7月12日');
  });
});

describe('the artist names and the entry sheet', () => {
  test('a tap on the player page\'s artist opens the entry sheet and reaches no other handler', () => {
    init();
    const seen: string[] = [];
    // Listeners on the element itself and on the document: neither may run. Stopping the event
    // from bubbling would silence just the second, so the tap has to be stopped before the
    // element's other listeners as well.
    $('#npArtist').addEventListener('click', () => seen.push('own'));
    document.addEventListener('click', () => seen.push('document'));
    g.State.current = song(1, { album: '夏日来信' });
    $('#npArtist').click();
    expect($('#artistEntrySheet').hidden).toBe(false);
    expect($('#aesArtistName').textContent).toBe('林知夏');
    expect($('#aesAlbumName').textContent).toBe('夏日来信');
    expect(seen).toEqual([]);
  });

  // The tap is swallowed even though there is no artist to show, so the behaviour of that spot
  // does not depend on the song.
  test('a current song without artists: the tap does nothing, and still no other handler sees it', () => {
    init();
    const seen: string[] = [];
    $('#qsArtist').addEventListener('click', () => seen.push('own'));
    g.State.current = song(1, { artists: [] });
    $('#qsArtist').click();
    expect($('#artistEntrySheet').hidden).toBe(true);
    expect(seen).toEqual([]);
  });

  test('"前往专辑" opens the album page with the items that name the artist; a failed search with the song alone', async () => {
    const cur = song(1, { album: '夏日来信' });
    reply = async () => ({ code: 0, items: [song(2), song(3, { artists: ['别人'] })] });
    openArtistEntry('林知夏', cur);
    $('#aesAlbum').click();
    await flush();
    expect($('#artistEntrySheet').hidden).toBe(true);
    // Of the two results, the one by another artist is dropped. The song that led here is passed
    // separately and is not mixed into the list.
    expect(g.openAlbumPage).toHaveBeenLastCalledWith('夏日来信', '林知夏', [song(2)], cur);
    reply = async () => { throw new Error('x'); };
    openArtistEntry('林知夏', cur);
    $('#aesAlbum').click();
    await flush();
    // After a failed search the list holds the song itself, so the album page does not open empty.
    expect(g.openAlbumPage).toHaveBeenLastCalledWith('夏日来信', '林知夏', [cur], cur);
  });

  test('a slow album search opens nothing once the entry sheet has been opened again', async () => {
    let answer!: (v: unknown) => void;
    reply = () => new Promise((r) => { answer = r; });
    openArtistEntry('甲', song(1));
    $('#aesAlbum').click();
    // Opening the sheet again makes the running search obsolete; its answer would otherwise cover
    // the new sheet with an album nobody asks for any more.
    openArtistEntry('乙', song(2));
    answer({ code: 0, items: [song(3, { artists: ['甲'] })] });
    await flush();
    expect(g.openAlbumPage).not.toHaveBeenCalled();
  });

  test('"前往艺人" acts on the latest opening and closes the queue panel beneath', () => {
    openSheet('#queueSheet');
    openArtistEntry('甲', song(1));
    // The second opening replaces the first without a close between them, so the button must use
    // the latest artist and not one remembered from the earlier opening.
    openArtistEntry('乙', song(2));
    $('#aesArtist').click();
    expect($('#artName').textContent).toBe('乙');
    expect($('#artistPage').hidden).toBe(false);
    expect($('#queueSheet').classList.contains('closing')).toBe(true);
  });
});

describe('the swipe-down close', () => {
  const target = (sel: string) => {
    const box = document.createElement('div');
    // The touched element sits inside the card row or the button, so the check has to look at its
    // ancestors as well as at the element.
    box.innerHTML = '<div class="ap-hscroll"><div class="ap-card"><span id="inCard"></span></div></div><button><span id="inBtn"></span></button>'
      + '<input id="field"><div class="art-hero"><span id="hero"></span></div>';
    document.body.appendChild(box);
    return box.querySelector(sel);
  };
  // With a window height of 844 the limit is 0.22 × 844 = 185.68, so a touch at 180 may start a
  // drag and one at 190 may not. The excluded elements have their own use for the touch: scrolling
  // sideways, pressing or typing.
  test.each<[string, number, number, string, boolean]>([
    ['the hero near the top', 180, 0, '#hero', true],
    ['lower than the top 22 % of the window', 190, 0, '#hero', false],
    ['a page scrolled more than 2 px', 100, 3, '#hero', false],
    ['inside a card row', 100, 0, '#inCard', false],
    ['inside a button', 100, 0, '#inBtn', false],
    ['an input', 100, 0, '#field', false],
  ])('a touch on %s may start a drag: %s', (_w, y, scrollTop, sel, want) => {
    expect(artistSwipeMayStart(y, 844, scrollTop, target(sel))).toBe(want);
  });

  test('the page follows a downward drag and fades by 0.4 of the window; upward or sideways gives up', () => {
    // Opacity is 1 − 0.4 × 422/844 = 0.8, so even a drag over the full height leaves 0.6.
    expect(artistSwipeFollow(10, 422, 844)).toEqual({ dy: 422, opacity: 0.8 });
    expect(artistSwipeFollow(0, -4, 844)).toBeNull();
    // A drag that goes further sideways (50) than down (40) is given up, like an upward one; null
    // tells the caller to stop following.
    expect(artistSwipeFollow(50, 40, 844)).toBeNull();
  });
});
