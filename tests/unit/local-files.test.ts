/*
 * Checks the functions that turn file names, device-scan records and picked files into local
 * songs, and those that search and merge the resulting list. Results come from arguments alone,
 * with no page or server, so a static import is enough. Addresses are tested in both directions: a
 * path is encoded behind the origin and must decode to the same path.
 */
import { describe, expect, test } from 'vitest';
import {
  filterLocal, localFilePath, localFileUrl, mergeScan, parseLocalName, songFromPicked, songFromScan, songsFromScan,
} from '../../src/app/local/local-files';
import type { Song } from '../../src/shared/types';

/**
 * Written without a trailing slash; one case below passes it with a slash and must still reach the
 * same path.
 */
const ORIGIN = 'https://appassets.androidplatform.net';

describe('parseLocalName', () => {
  // Each row is label, input, expected artists, expected name. The extension is cut first:
  // ".backup" has six letters and ".b" one, so both stay. What remains splits at the first dash if
  // both sides have text, so 'Artist - .mp3' gives only the name 'Artist -'.
  test.each<[string, unknown, string[], string]>([
    ['artist, dash, title', '歌手 - 歌名.mp3', ['歌手'], '歌名'],
    ['the split is at the first dash', 'A-B - Song.flac', ['A'], 'B - Song'],
    ['an en dash without blanks', 'Artist–Title.M4A', ['Artist'], 'Title'],
    ['no dash: no artists', '歌名.mp3', [], '歌名'],
    ['an extension longer than 5 characters stays', 'song.backup', [], 'song.backup'],
    ['a one-letter extension stays', 'a.b', [], 'a.b'],
    ['a dash with nothing before it does not split', ' - Title.mp3', [], '- Title'],
    ['a dash with nothing after it does not split', 'Artist - .mp3', [], 'Artist -'],
    ['not text', null, [], ''],
    ['a number', 42, [], ''],
  ])('%s', (_n, input, artists, name) => {
    expect(parseLocalName(input)).toEqual({ artists, name });
  });
});

describe('a song from a device scan', () => {
  // Slashes inside the path are encoded as %2F too, so one plain slash separates the origin from
  // the path.
  test('the scan\'s fields win; the address is the origin and the encoded path', () => {
    const s = songFromScan({ path: '/sdcard/Music/周杰伦 - 晴天.flac', title: '晴天', artist: '周杰伦', album: '叶惠美', duration: 269000 }, ORIGIN);
    expect(s).toEqual({
      platform: 'local', songId: '/sdcard/Music/周杰伦 - 晴天.flac', name: '晴天', artists: ['周杰伦'], album: '叶惠美', duration: 269000,
      url: ORIGIN + '/%2Fsdcard%2FMusic%2F%E5%91%A8%E6%9D%B0%E4%BC%A6%20-%20%E6%99%B4%E5%A4%A9.flac',
    });
    expect(localFilePath(s!.url, ORIGIN)).toBe('/sdcard/Music/周杰伦 - 晴天.flac');
  });

  // toMatchObject compares only the listed fields. The number 7 as artist becomes text, while an
  // object as title or an array as album is ignored.
  test.each<[string, Record<string, unknown>, Partial<Song>]>([
    ['"<unknown>" artist: the file name gives it', { path: '/m/歌手 - 歌名.mp3', title: '', artist: '<unknown>' }, { name: '歌名', artists: ['歌手'], album: '', duration: 0 }],
    ['empty artist and no dash: no artists', { path: '/m/歌名.mp3', artist: '' }, { name: '歌名', artists: [] }],
    ['odd field types are dropped', { path: '/m/x.mp3', title: { a: 1 }, artist: 7, album: ['a'], duration: 'long' }, { name: 'x', artists: ['7'], album: '', duration: 0 }],
    ['a negative duration counts as none', { path: '/m/x.mp3', duration: -5 }, { duration: 0 }],
  ])('%s', (_n, item, want) => {
    expect(songFromScan(item, ORIGIN)).toMatchObject(want);
  });

  test('items without a path, and non-objects, are skipped', () => {
    expect(songsFromScan(JSON.stringify([null, 3, { title: 'x' }, { path: '/m/a.mp3' }]), ORIGIN).map((s) => s.songId)).toEqual(['/m/a.mp3']);
  });

  // A broken answer throws, whereas a bad item is skipped, so a caller can tell a failed scan from
  // an empty one.
  test.each([['not JSON', '{oops'], ['an object, not a list', '{"path":"/a"}']])('%s: the scan fails', (_n, text) => {
    expect(() => songsFromScan(text, ORIGIN)).toThrow();
  });

  test('an empty answer is an empty list', () => {
    expect(songsFromScan('', ORIGIN)).toEqual([]);
    expect(songsFromScan(undefined, ORIGIN)).toEqual([]);
  });
});

describe('addresses of the local-file origin', () => {
  // An empty result means that the address is no local file. '%A' is an incomplete escape, on
  // which decodeURIComponent throws; the function must return an empty path instead.
  test.each<[string, unknown, string]>([
    ['another origin', 'blob:http://x/abc', ''],
    ['the host without a slash after it', 'https://appassets.androidplatform.net', ''],
    ['a bad escape', ORIGIN + '/%E0%A4%A', ''],
    ['not text', 5, ''],
    ['a trailing slash on the origin setting', localFileUrl(ORIGIN + '/', '/a b.mp3'), '/a b.mp3'],
  ])('%s', (_n, url, path) => {
    expect(localFilePath(url, ORIGIN)).toBe(path);
  });
});

describe('the local list', () => {
  // Built once and shared by the tests below, which only compare it.
  const picked = songFromPicked('A - B.mp3', 'blob:x');
  test('a picked file: "file:" id, the parsed name, album 本地音乐', () => {
    expect(picked).toEqual({ platform: 'local', songId: 'file:A - B.mp3', name: 'B', artists: ['A'], album: '本地音乐', url: 'blob:x' });
  });

  test('a new scan replaces the scanned songs and keeps the picked files', () => {
    const old = songFromScan({ path: '/m/old.mp3' }, ORIGIN)!;
    const fresh = songFromScan({ path: '/m/new.mp3' }, ORIGIN)!;
    // The order counts: scanned songs come first, picked files after them.
    expect(mergeScan([old, picked], [fresh])).toEqual([fresh, picked]);
  });

  test('the filter looks in the name, the artists and the album, ignoring case', () => {
    // The third song has its artists as plain text and no album; the filter must cope with both.
    const list: Song[] = [
      { platform: 'local', songId: '1', name: 'Hello', artists: ['Adele'], album: '25' },
      { platform: 'local', songId: '2', name: '晴天', artists: ['周杰伦', 'X'], album: '叶惠美' },
      { platform: 'local', songId: '3', name: 'z', artists: 'Solo' as unknown as string[] },
    ];
    const ids = (q: unknown) => filterLocal(list, q).map((s) => s.songId);
    // A query of blanks, like null further down, filters nothing.
    expect(ids('  ')).toEqual(['1', '2', '3']);
    expect(ids('HEL')).toEqual(['1']);
    // The query spans two artists, so they are searched as one text joined by a blank.
    expect(ids('周杰伦 x')).toEqual(['2']);
    expect(ids('叶惠')).toEqual(['2']);
    expect(ids('solo')).toEqual(['3']);
    expect(ids('nothing')).toEqual([]);
    expect(ids(null)).toEqual(['1', '2', '3']);
  });
});
