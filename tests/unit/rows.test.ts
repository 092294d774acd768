/*
 * Checks the HTML built for song rows, cards and section heads, and what a tap on them does. The
 * markup functions return strings, which are parsed into elements inside the document;
 * bindSongRows and bindCards then tie a host to a list, while bindSecHeads is set up once per test
 * and serves heads rendered later. Rows and cards find their song through a platform:songId key in
 * a data attribute, heads find their list through a section key. State has to be filled before the
 * markup is built, as a finished string does not follow later changes.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { bindCards, bindSecHeads, bindSongRows, cardHTML, registerSec, secHeadHTML, songRowHTML } from '../../src/app/core/rows';
import { initState, State } from '../../src/app/core/state';
import { initStore, store } from '../../src/app/core/store';
import type { Song } from '../../src/shared/types';

/**
 * The binders look up playSong, toggleFav and openListPage here, so a test installs a mock by
 * assigning it.
 */
const g = globalThis as Record<string, unknown>;
const song = (id: string | number, extra: Partial<Song> = {}): Song => ({ platform: 'ncm', songId: id, name: 'S' + id, artists: ['A'], album: 'Al', ...extra });

/**
 * Hosts are added to the document, not left detached, so that clicks bubble up to document
 * listeners. Several may pile up within a test, so checks search the returned host; beforeEach
 * empties the body.
 */
function render(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  document.body.appendChild(host);
  return host;
}

/**
 * Starts as a no-op so that afterEach can call it even if the setup failed before bindSecHeads.
 */
let offHeads: () => void = () => {};
beforeEach(() => {
  localStorage.clear();
  initStore();
  initState();
  document.body.innerHTML = '';
  offHeads = bindSecHeads();
});
afterEach(() => {
  // The head listener outlives the emptied body, so without this call every test would add another
  // and one tap could open the list more than once.
  offHeads();
  for (const k of ['playSong', 'toggleFav', 'openListPage']) delete g[k];
});

describe('song row markup', () => {
  test('a hostile name and an id holding a double quote stay text and leave the attributes intact', () => {
    // The id holds a double quote and a closing bracket, which would end the attribute and start
    // an img element if left unescaped.
    const s = song('7"><img src=x onerror=alert(1)>', { name: '<b onclick="x()">名</b>', artists: ['<i>a</i>'], album: '"al"' });
    const row = render(songRowHTML(s)).firstElementChild as HTMLElement;
    const key = 'ncm:7"><img src=x onerror=alert(1)>';
    // Attributes are compared after parsing, so the key must come back letter for letter: too
    // little escaping breaks it, and escaping twice leaves entities in it.
    expect(row.dataset.key).toBe(key);
    expect(row.dataset.skey).toBe(key);
    expect(row.querySelector('.sr-fav')!.getAttribute('data-fav')).toBe(key);
    expect(row.querySelector('.sr-name')!.textContent).toBe('<b onclick="x()">名</b>');
    expect(row.querySelector('.sr-sub')!.textContent).toBe('<i>a</i> — "al"');
    expect(row.querySelectorAll('b, i, img[src="x"]')).toHaveLength(0);
  });

  test.each<[string, Partial<Song>, string]>([
    ['artists and album', {}, 'A — Al'],
    ['no album: the artists only', { album: '' }, 'A'],
    ['several artists', { artists: ['A', 'B'], album: '' }, 'A / B'],
    ['no artists and no album: an empty line', { artists: [], album: undefined }, ''],
  ])('second line with %s', (_n, extra, want) => {
    const row = render(songRowHTML(song(1, extra)));
    expect(row.querySelector('.sr-sub')!.textContent).toBe(want);
  });

  test('a number id and a text id of the same digits are the same song: the row is marked playing', () => {
    // Text '42' and number 42 both make the key ncm:42. Once the current song's platform is qq the
    // keys differ, and neither the class nor the bars may appear.
    State.current = song('42');
    const row = render(songRowHTML(song(42))).firstElementChild!;
    expect(row.classList.contains('playing')).toBe(true);
    expect(row.querySelector('.sr-art .eqbars.eq-over')!.children).toHaveLength(3);
    State.current = { ...song('42'), platform: 'qq' };
    expect(render(songRowHTML(song(42))).querySelector('.playing, .eqbars')).toBeNull();
  });

  test('badges and the pin mark stand beside the title, so the title holds only the name', () => {
    // Pins are a JSON list of keys in the store, written before rendering because the mark is part
    // of the string songRowHTML returns.
    store.setItem('kx_song_pinned', JSON.stringify(['ncm:5']));
    const row = render(songRowHTML(song(5, { fee: 1 })));
    expect(row.querySelector('.sr-name')!.textContent).toBe('S5');
    expect(row.querySelector('.sr-title > .vip-badge')!.textContent).toBe('VIP');
    expect(row.querySelector('.sr-title > .sr-pin')!.getAttribute('title')).toBe('已置顶');
    expect(render(songRowHTML(song(6))).querySelector('.vip-badge, .sr-pin')).toBeNull();
  });

  test('the star follows the favourites; a local song has none', () => {
    State.favs.add('ncm:1');
    expect(render(songRowHTML(song(1))).querySelector('.sr-fav.on')).not.toBeNull();
    expect(render(songRowHTML(song(2))).querySelector('.sr-fav:not(.on)')).not.toBeNull();
    expect(render(songRowHTML(song('file:a.mp3', { platform: 'local' }))).querySelector('.sr-fav')).toBeNull();
  });

  test('a song without a cover shows the placeholder frame', () => {
    const host = render(songRowHTML(song(1, { cover: '' })));
    expect(host.querySelector('.sr-art')!.classList.contains('noplace')).toBe(true);
    expect(host.querySelector('img')!.hasAttribute('src')).toBe(false);
  });
});

describe('binding song rows', () => {
  test('a row tap plays its song with the list; of two songs with one key the later is found', () => {
    const play = vi.fn();
    g.playSong = play;
    // a and dup share the key ncm:1 and differ in name alone. toHaveBeenCalledWith compares by
    // content, so the name is what shows which of the two was chosen.
    const a = song(1), dup = song(1, { name: 'later' }), b = song(2);
    const list = [a, b, dup];
    const host = render([a, b].map(songRowHTML).join(''));
    bindSongRows(host, list);
    (host.querySelector('[data-key="ncm:1"] .sr-name') as HTMLElement).click();
    expect(play).toHaveBeenCalledWith(dup, list);
  });

  test('a row whose key is not in the list does nothing; binding twice does not play twice', () => {
    const play = vi.fn();
    g.playSong = play;
    const list = [song(1)];
    const host = render(songRowHTML(song(1)) + songRowHTML(song(9)));
    bindSongRows(host, list);
    bindSongRows(host, list);
    (host.querySelector('[data-key="ncm:9"]') as HTMLElement).click();
    expect(play).not.toHaveBeenCalled();
    (host.querySelector('[data-key="ncm:1"]') as HTMLElement).click();
    expect(play).toHaveBeenCalledTimes(1);
  });

  test('a list of thousands is indexed once, not searched per row', () => {
    const songs = Array.from({ length: 3000 }, (_, i) => song(i));
    const host = render(songs.map(songRowHTML).join(''));
    let reads = 0;
    // The proxy counts reads of numeric keys and lets others, such as length, pass uncounted. Two
    // reads per song allow 6000; a search from the start for each of the 3000 rows would take
    // about 4.5 million.
    const list = new Proxy(songs, { get(t, p, r) { if (typeof p === 'string' && /^\d+$/.test(p)) reads++; return Reflect.get(t, p, r); } });
    bindSongRows(host, list);
    expect(reads).toBeLessThanOrEqual(songs.length * 2);
  });

  test('the star waits for the toggle, then shows the new state; the tap never plays nor reaches the document', async () => {
    const play = vi.fn();
    const onDoc = vi.fn();
    g.playSong = play;
    let finish!: () => void;
    // The promise stays open until finish() runs, which gives the test a moment between tap and
    // answer. finish adds the favourite before resolving, so State is already new when the handler
    // resumes.
    g.toggleFav = vi.fn(() => new Promise<void>((r) => { finish = () => { State.favs.add('ncm:1'); r(); }; }));
    document.addEventListener('click', onDoc);
    const host = render(songRowHTML(song(1)));
    bindSongRows(host, [song(1)]);
    const star = host.querySelector('.sr-fav') as HTMLElement;
    // SVG elements have no click(), so the event is built by hand. It starts inside the star,
    // which also checks that a tap on the icon counts as a tap on the star.
    star.querySelector('svg')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(star.classList.contains('on')).toBe(false);
    finish();
    await vi.waitFor(() => expect(star.classList.contains('on')).toBe(true));
    expect(play).not.toHaveBeenCalled();
    expect(onDoc).not.toHaveBeenCalled();
    document.removeEventListener('click', onDoc);
  });

  test('a toggle that fails (signed out or refused) leaves the star as it was', async () => {
    const toggle = vi.fn(async () => { throw new Error('请先登录'); });
    g.toggleFav = toggle;
    State.favs.add('ncm:1');
    const host = render(songRowHTML(song(1)));
    bindSongRows(host, [song(1)]);
    // The star was drawn lit, and now State is made to disagree. A handler that redrew it from
    // State after the failure would switch it off and fail the last check.
    State.favs.delete('ncm:1');
    (host.querySelector('.sr-fav') as HTMLElement).click();
    await vi.waitFor(() => expect(toggle).toHaveBeenCalled());
    // One more microtask gives the handler time to deal with the rejection before the star is
    // read.
    await Promise.resolve();
    expect(host.querySelector('.sr-fav')!.classList.contains('on')).toBe(true);
  });
});

describe('cards', () => {
  test('markup: the artists joined by "/", the reason badge, everything escaped', () => {
    const host = render(cardHTML(song('x"y', { artists: ['A', '<B>'], reason: '<猜你喜欢>', cover: 'https://img.example/c.jpg' })));
    const card = host.firstElementChild as HTMLElement;
    expect(card.dataset.key).toBe('ncm:x"y');
    // Cards join artists with a bare slash, whereas rows put spaces around it.
    expect(card.querySelector('.card-sub')!.textContent).toBe('A/<B>');
    expect(card.querySelector('.card-art .card-reason')!.textContent).toBe('<猜你喜欢>');
    expect(card.querySelector('img')!.getAttribute('loading')).toBe('lazy');
    expect(render(cardHTML(song(2))).querySelector('.card-reason')).toBeNull();
  });

  // The choice rests on whether the meta has a title, not on its text: an empty title still opens
  // the list, while a meta without one plays.
  test.each<[string, { title?: string; subtitle?: string } | undefined, 'list' | 'play']>([
    ['a titled section opens the list page, even for one song', { title: '最近播放', subtitle: '你听过的歌曲' }, 'list'],
    ['a section whose title is empty opens the list page too (a home card never plays at once)', { title: '', subtitle: '专属推荐 · ' }, 'list'],
    ['without meta the card plays at once', undefined, 'play'],
    ['a meta without title plays too', { subtitle: 'x' }, 'play'],
  ])('%s', (_n, meta, want) => {
    const play = vi.fn(), open = vi.fn();
    g.playSong = play;
    g.openListPage = open;
    const list = [song(1)];
    const host = render(cardHTML(list[0]));
    bindCards(host, list, meta);
    (host.querySelector('.card-name') as HTMLElement).click();
    if (want === 'list') {
      // The tapped song goes along as the fourth argument; a tap on a section head passes null
      // there.
      expect(open).toHaveBeenCalledWith(meta!.title, meta!.subtitle, list, list[0]);
      expect(play).not.toHaveBeenCalled();
    } else {
      expect(play).toHaveBeenCalledWith(list[0], list);
      expect(open).not.toHaveBeenCalled();
    }
  });

  test('a card finds its song in the card index when the list lacks it; a card with no song does nothing', () => {
    const play = vi.fn();
    g.playSong = play;
    const indexed = song(3);
    State._cardIndex = { 'ncm:3': indexed };
    // Song 4 is in neither the list nor the index, so its key leads nowhere. The album-card is
    // written by hand with the key of song 3, to show that this class is bound and resolved like a
    // card.
    const host = render(cardHTML(indexed) + cardHTML(song(4)) + '<div class="album-card" data-key="ncm:3"></div>');
    bindCards(host, []);
    (host.querySelector('.card[data-key="ncm:4"]') as HTMLElement).click();
    expect(play).not.toHaveBeenCalled();
    (host.querySelector('.album-card') as HTMLElement).click();
    expect(play).toHaveBeenCalledWith(indexed, []);
  });

  test('a card tap reaches neither the section head around it nor the document', () => {
    const open = vi.fn(), onDoc = vi.fn();
    g.openListPage = open;
    g.playSong = vi.fn();
    // A filled section is registered so that the head around the card would open if the click
    // bubbled up to it; without it the check on open would prove nothing.
    registerSec('homeHot', '热歌精选', '全网热门歌曲', [song(1)]);
    const host = render('<div class="sec-head" data-sec="homeHot">' + cardHTML(song(1)) + '</div>');
    bindCards(host, [song(1)]);
    document.addEventListener('click', onDoc);
    (host.querySelector('.card') as HTMLElement).click();
    // Removed before the checks, so a failing one does not leave the listener on the document for
    // later tests.
    document.removeEventListener('click', onDoc);
    expect(open).not.toHaveBeenCalled();
    expect(onDoc).not.toHaveBeenCalled();
  });
});

describe('section heads', () => {
  test('markup with and without a key and chevron; the title is text', () => {
    const h = render(secHeadHTML('<热歌>', true, 'a"b')).firstElementChild as HTMLElement;
    expect(h.className).toBe('sec-head clickable');
    expect(h.dataset.sec).toBe('a"b');
    expect(h.querySelector('h2')!.textContent).toBe('<热歌>');
    expect(h.querySelector('.sec-chev svg')).not.toBeNull();
    const plain = render(secHeadHTML('最近添加')).firstElementChild as HTMLElement;
    expect(plain.className).toBe('sec-head');
    expect(plain.hasAttribute('data-sec')).toBe(false);
    expect(plain.querySelector('.sec-chev')).toBeNull();
  });

  test('a head tap opens its registered list; a later registration replaces the earlier one', () => {
    const open = vi.fn();
    g.openListPage = open;
    const items = [song(1), song(2)];
    registerSec('rec0', 'old', 'x', [song(9)]);
    registerSec('rec0', '每日推荐', '专属推荐 · 每日更新', items);
    const host = render(secHeadHTML('每日推荐', true, 'rec0'));
    // The tap lands on the h2, so the handler has to find the head above it and read the section
    // key from there.
    (host.querySelector('h2') as HTMLElement).click();
    expect(open).toHaveBeenCalledWith('每日推荐', '专属推荐 · 每日更新', items, null);
  });

  // In the first row the key is known but has no songs to show. In the last the section does hold
  // a song, so the button itself is what keeps the list closed.
  test.each<[string, () => void, string]>([
    ['an empty list', () => registerSec('k', 't', '', []), '<h2>t</h2>'],
    ['no registration', () => {}, '<h2>t</h2>'],
    ['a tap on the play-all button', () => registerSec('k', 't', '', [song(1)]), '<button class="sec-playall">播放全部</button>'],
  ])('nothing opens for %s', (_n, setup, inner) => {
    const open = vi.fn();
    g.openListPage = open;
    setup();
    const host = render('<div class="sec-head clickable" data-sec="k">' + inner + '</div>');
    // Each row renders either an h2 or the button, and the selector finds whichever is there.
    (host.querySelector('h2, .sec-playall') as HTMLElement).click();
    expect(open).not.toHaveBeenCalled();
  });
});
