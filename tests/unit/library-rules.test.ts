/*
 * Tests the rules that turn a plain list of songs into the library's groups, rankings and strips.
 * They are called with small hand-made lists and compared by song id, album or count, so the order
 * of the input matters: it settles ties and decides which duplicate is kept.
 */
import { describe, expect, test } from 'vitest';
import type { Song } from '../../src/shared/types';
import {
  albumRepresentatives, artistRanking, groupAlbums, libSongMatches, pinnedFavourites, recentGroups, recentlyAdded, sortPinnedGroups,
} from '../../src/app/library/library-rules';

const s = (id: number | string, extra: Partial<Song> = {}): Song => ({ platform: 'ncm', songId: id, name: 'S' + id, artists: ['A'], ...extra });

describe('album groups of the favourites', () => {
  test('same album and artists form one group; other artists or no album form their own, in order met', () => {
    const songs = [
      s(1, { album: 'Blue', artists: ['A', 'B'] }),
      s(2, { album: 'Blue', artists: ['C'] }), // same album, other artists: a second card
      s(3, { album: 'Blue', artists: ['A', 'B'] }),
      s(4, { name: 'Lone', album: '' }), // no album: grouped under its own name
    ];
    const g = groupAlbums(songs);
    expect(g.map((x) => [x.key, x.songs.map((y) => y.songId)])).toEqual([
      ['Blue|A/B', [1, 3]], ['Blue|C', [2]], ['Lone|A', [4]],
    ]);
    expect(g[2].album).toBe('Lone');
  });

  test('groups holding pinned songs come first by their best pin; the rest keep their order', () => {
    const groups = groupAlbums([s(1, { album: 'X' }), s(2, { album: 'Y' }), s(3, { album: 'Z' }), s(4, { album: 'W' }), s(5, { album: 'Y' })]);
    // ncm:3 lies in Z and ncm:5 in Y, which also holds song 2, so Z leads and Y follows. ncm:999
    // matches no song, and X and W keep their order behind.
    const order = sortPinnedGroups(groups, ['ncm:3', 'ncm:5', 'ncm:999']).map((g) => g.album);
    expect(order).toEqual(['Z', 'Y', 'X', 'W']);
    expect(sortPinnedGroups(groups, []).map((g) => g.album)).toEqual(['X', 'Y', 'Z', 'W']);
  });
});

describe('pinned strip and recent grid', () => {
  const favs = [s(1), s(2, { platform: 'qq' }), s('3')];
  test('pins pick favourites in pin order, matching ids as text; unknown pins are skipped', () => {
    expect(pinnedFavourites(['ncm:3', 'ncm:77', 'qq:2'], favs).map((x) => x.songId)).toEqual(['3', 2]);
  });
  test('the recent grid leaves the pinned favourites out', () => {
    expect(recentGroups(favs, ['qq:2']).flatMap((g) => g.songs.map((x) => x.songId))).toEqual([1, '3']);
  });
});

describe('artists and albums of favourites then history', () => {
  test('artists by count, ties in order of first appearance', () => {
    // A counts songs 2 and 4, the latter giving its artist as plain text, and C counts songs 2 and
    // 3. Both reach 2, and A wins the tie because song 2 names it first.
    const src = [s(1, { artists: ['B'] }), s(2, { artists: ['A', 'C'] }), s(3, { artists: ['C'] }), s(4, { artists: 'A' })];
    expect(artistRanking(src)).toEqual([{ name: 'A', count: 2 }, { name: 'C', count: 2 }, { name: 'B', count: 1 }]);
  });
  test('one representative per album name, songs without album skipped', () => {
    const src = [s(1, { album: '' }), s(2, { album: 'P' }), s(3, { album: 'Q' }), s(4, { album: 'P' })];
    expect(albumRepresentatives(src).map((x) => x.songId)).toEqual([2, 3]);
  });
});

test('recently added: newest first, songs without a time last in their order, de-duplicated and capped', () => {
  // Song 2 appears twice and its first copy, with time 10, is the one kept. With 99 it would come
  // before song 4, whose time is 30.
  const favs = [s(1), s(2, { addedAt: 10 }), s(3), s(4, { addedAt: 30 }), s(2, { addedAt: 99 })];
  expect(recentlyAdded(favs).map((x) => x.songId)).toEqual([4, 2, 1, 3]);
  expect(recentlyAdded(Array.from({ length: 150 }, (_, i) => s(i)))).toHaveLength(100);
});

test.each([
  ['name', 'abc', true],
  ['artists joined by a blank', 'a b', true],
  ['album', 'night', true],
  ['nothing', 'zzz', false],
])('the songs filter matches on %s', (_why, kw, hit) => {
  // The keywords are lower case while the song's fields are mixed, so 'abc' finds xABCx and
  // 'night' finds Midnight. 'a b' matches only across the two joined artists.
  expect(libSongMatches(s(1, { name: 'xABCx', artists: ['A', 'B'], album: 'Midnight' }), kw)).toBe(hit);
});
