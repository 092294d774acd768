/*
 * Checks how a song is turned into an album view when the data may be incomplete, and how that
 * view reaches the album page. The lookup goes through sources in turn: the server's album, songs
 * already in the page's pool (queue, favourites, history), then a search, and at the end the song
 * alone. The chosen song leads the list in these cases, whichever source answers. Request counts
 * on the fake server show where the lookup stopped.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Song } from '../../src/shared/types';
import { FAIL, fakeServer, freshPage, settle, song, type FakeServer } from './library-setup';

/**
 * Types only; the real modules are loaded in beforeEach, after freshPage(), so that they are
 * loaded for the page just built.
 */
type SA = typeof import('../../src/app/library/song-album');
let sa: SA;
let srv: FakeServer;
let State: typeof import('../../src/app/core/state').State;

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
const shownKeys = () => Array.from(document.querySelectorAll<HTMLElement>('#apTracks .ap-track')).map((r) => r.dataset.skey);

beforeEach(async () => {
  await freshPage();
  srv = fakeServer();
  // By default a search finds nothing, so a test that falls through to it without its own route
  // gets an empty answer.
  srv.route('api/search', { code: 0, items: [] });
  State = (await import('../../src/app/core/state')).State;
  sa = await import('../../src/app/library/song-album');
});

const me = song(1, { name: 'Me', album: 'Blue', albumId: 77, artists: ['Lin', 'Su'] });
const albumSongs = [song(1), song(5, { album: 'Blue' }), song(6, { album: 'Blue' })];

describe('the album of a song, source by source', () => {
  test('the server\'s album: the song first, its twin in the reply dropped, the reply\'s texts', async () => {
    srv.route('api/album', (u: URL) => {
      // Checked inside the route because a lookup with wrong parameters would still receive the
      // same reply.
      expect([u.searchParams.get('platform'), u.searchParams.get('albumId')]).toEqual(['ncm', '77']);
      return { code: 0, songs: albumSongs, album: { name: 'Blue (Deluxe)', artist: 'Lin' } };
    });
    const v = await sa.findSongAlbum(me);
    expect(v.title).toBe('Blue (Deluxe)');
    expect(v.artist).toBe('Lin');
    // Identity, not equality: the caller's own object stays in the list, and the reply's song with
    // the same key is left out.
    expect(v.songs[0]).toBe(me);
    expect(v.songs.map((s) => s.songId)).toEqual([1, 5, 6]);
  });

  test('the server has no album: two exact songs in the page\'s pool open, without another request', async () => {
    srv.route('api/album', { code: 404, msg: '专辑不存在' });
    const other = song(9, { album: 'Blue', artists: ['Lin'] });
    // Song 9 has the same album and shares one artist, which makes an exact match although its
    // artist list is shorter. Song 10 has the artist but another album. With the song itself that
    // makes two exact songs, enough to stop before searching.
    State.queue = [me, other, song(10, { album: 'Red', artists: ['Lin'] })];
    const v = await sa.findSongAlbum(me);
    expect(v.songs.map((s) => s.songId)).toEqual([1, 9]);
    expect([v.title, v.artist]).toEqual(['Blue', 'Lin']);
    expect(srv.count('api/search')).toBe(0);
  });

  test('one exact song and same-artist songs from favourites and history, without repeats', async () => {
    // Without an album id there is nothing to ask the server's album route for, hence the count of
    // zero below.
    const noId = { ...me, albumId: undefined };
    const a1 = song(20, { album: 'Red', artists: ['Lin'] });
    // The shared artist stands second here, so a match may not look at the first name only.
    const a2 = song(21, { album: '', artists: ['X', 'Lin'] });
    State.queue = [noId];
    State._libFavs = [a1, noId];
    // a1 is in both lists and must appear once. Favourites come before history, which gives 20 and
    // then 21, and song 22 has no artist in common.
    State._libHist = [a2, a1, song(22, { artists: ['Nobody'] })];
    const v = await sa.findSongAlbum(noId);
    expect(v.songs.map((s) => s.songId)).toEqual([1, 20, 21]);
    expect(srv.count('api/album')).toBe(0);
  });

  test('a search whose matches name another album opens that album', async () => {
    const loner = song(30, { album: 'Green', albumId: '', artists: ['Kai'], platform: 'qq' });
    srv.route('api/search', (u: URL) => {
      // With an album name at hand that name is the search text, and the search stays on the
      // song's own platform.
      expect([u.searchParams.get('q'), u.searchParams.get('platform'), u.searchParams.get('limit')]).toEqual(['Green', 'qq', '60']);
      // The first item has an album id too, but neither its album nor its artist fits; taking it
      // would open album 5 instead of 88.
      return { code: 0, items: [song(31, { album: 'Other', artists: ['Nobody'], albumId: 5 }), song(32, { album: 'Green', albumId: 88, platform: 'qq' })] };
    });
    srv.route('api/album', (u: URL) => {
      expect([u.searchParams.get('platform'), u.searchParams.get('albumId')]).toEqual(['qq', '88']);
      return { code: 0, songs: [song(32, { platform: 'qq' }), song(33, { platform: 'qq' })], album: { name: 'Green', artist: 'Kai' } };
    });
    const v = await sa.findSongAlbum(loner);
    // Song 30 is not in the album's reply and is still put in front.
    expect(v.songs.map((s) => s.songId)).toEqual([30, 32, 33]);
  });

  test('matches without another album id open the matches; no match at all opens every item', async () => {
    const loner = song(40, { album: '', artists: ['Kai'] });
    srv.route('api/search', { code: 0, items: [song(41, { artists: ['Kai'] }), song(42, { artists: ['Zed'] }), song(40, { artists: ['Kai'] })] });
    // Song 41 shares the artist, 42 does not, and the reply's own song 40 is dropped in favour of
    // the one passed in.
    expect((await sa.findSongAlbum(loner)).songs.map((s) => s.songId)).toEqual([40, 41]);
    expect((await sa.findSongAlbum(loner)).title).toBe('Kai 的作品');
    srv.route('api/search', { code: 0, items: [song(42, { artists: ['Zed'] })] });
    // Song 42 does not match either, but with no match at all an unrelated result is preferred to
    // a page with a single song.
    expect((await sa.findSongAlbum(loner)).songs.map((s) => s.songId)).toEqual([40, 42]);
  });

  test('the server album fails and the search fails: the pool\'s songs open', async () => {
    // An error status and a failed request are both covered; neither may reject the lookup, which
    // still ends with the same-artist song from the favourites.
    srv.route('api/album', 502);
    srv.route('api/search', FAIL);
    const same = song(50, { album: 'Other', artists: ['Lin'] });
    State._libFavs = [same];
    const v = await sa.findSongAlbum(me);
    expect(v.songs.map((s) => s.songId)).toEqual([1, 50]);
  });

  test('a song without album, album id and artists opens alone, titled "专辑", asking nothing', async () => {
    // The cast lets artists and album be truly absent, so the lookup must cope with undefined and
    // not only with empty values.
    const bare = { platform: 'ncm', songId: 60, name: 'Bare' } as Song;
    const v = await sa.findSongAlbum(bare);
    expect(v).toEqual({ title: '专辑', artist: '', songs: [bare] });
    expect(srv.asked).toEqual([]);
  });
});

describe('opening the album page', () => {
  test('shows the found album with the song highlighted', async () => {
    srv.route('api/album', { code: 0, songs: albumSongs, album: { name: 'Blue', artist: 'Lin' } });
    await sa.openSongAlbum(me);
    expect($('#albumPage').hidden).toBe(false);
    expect(shownKeys()).toEqual(['ncm:1', 'ncm:5', 'ncm:6']);
    expect(document.querySelector('#apTracks .ap-track.hl')?.getAttribute('data-skey')).toBe('ncm:1');
  });

  test('a lookup overtaken by a newer one, or by another opening of the page, is dropped', async () => {
    srv.route('api/album', (u: URL) => ({ code: 0, songs: [song(Number(u.searchParams.get('albumId')))], album: { name: 'n' + u.searchParams.get('albumId'), artist: 'x' } }));
    // Holds the album reply back, so that the page can be opened by other means while the lookup
    // is still waiting.
    const release = srv.hold('api/album');
    const slow = sa.openSongAlbum(song(100, { albumId: 100 }));
    const ap = await import('../../src/app/library/album-page');
    ap.openAlbumPage('Meanwhile', '合集', [song(7)], null);
    release();
    await slow;
    // Gives a late write time to happen; without it the name could be read too early and the test
    // would pass for the wrong reason.
    await settle();
    expect($('#apName').textContent).toBe('Meanwhile');
  });

  test('the player page\'s artist names open the current song\'s album, bound once', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="npArtist">Lin</div><div id="npLyrArtist">Lin</div>');
    srv.route('api/album', { code: 0, songs: albumSongs, album: { name: 'Blue', artist: 'Lin' } });
    sa.bindArtistLinks();
    // The second call must add no further listener; two listeners would send two album requests
    // for one click.
    sa.bindArtistLinks();
    $('#npArtist').click();
    await settle();
    // No song is current yet, so the click opens nothing and asks nothing.
    expect($('#albumPage').hidden).toBe(true);
    State.current = me;
    let outside = 0;
    document.body.addEventListener('click', () => { outside++; });
    $('#npLyrArtist').click();
    await settle();
    expect(srv.count('api/album')).toBe(1);
    // The click must stop at the artist name, or handlers further up the page would react to it as
    // well.
    expect(outside).toBe(0);
    expect($('#apName').textContent).toBe('Blue');
    expect($('#npArtist').dataset.artistBound).toBe('1');
  });
});
