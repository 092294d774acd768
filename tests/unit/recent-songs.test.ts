/*
 * Checks the list of recent songs kept in localStorage: its length, its order, which songs count
 * as the same, and what happens when storage is broken. saveSong adds to the front, getHist reads
 * back, and the entries are reduced to platform:songId keys to compare their order. The module can
 * also hold the list in memory, so each test starts by clearing storage and calling resetHeld.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { getHist, resetHeld, RECENT_KEY, saveSong, setHist } from '../../src/enhance/recent-songs';

/**
 * fee and mid are set so that a test can show that saving drops them.
 */
const song = (id: number | string, platform = 'ncm') => ({ platform, songId: id, name: 'S' + id, artists: ['A'], album: 'X', cover: 'c' + id, fee: 1, mid: 'm' });
const ids = () => getHist().map((e) => e.platform + ':' + e.songId);

beforeEach(() => { localStorage.clear(); resetHeld(); });
afterEach(() => { vi.restoreAllMocks(); });

describe('recent songs', () => {
  test('keeps 20, newest first: the 21st pushes the oldest out, a listed song moves to the front once', () => {
    for (let i = 1; i <= 21; i++) saveSong(song(i));
    expect(ids()).toHaveLength(20);
    expect(ids()[0]).toBe('ncm:21');
    expect(ids()).not.toContain('ncm:1');
    // The text id moves the entry saved with number 5, since ids are compared as text.
    saveSong(song('5'));
    expect(ids().slice(0, 2)).toEqual(['ncm:5', 'ncm:21']);
    expect(ids().filter((k) => k === 'ncm:5')).toHaveLength(1);
  });

  test('the same id on the other service is another song; an entry keeps only the basic fields', () => {
    saveSong(song(7));
    saveSong(song(7, 'qq'));
    expect(ids()).toEqual(['qq:7', 'ncm:7']);
    expect(Object.keys(getHist()[0]).sort()).toEqual(['album', 'artists', 'cover', 'name', 'platform', 'songId']);
  });

  test.each([['no song', null], ['no songId', { platform: 'ncm', name: 'x' }], ['an empty songId', { platform: 'ncm', songId: '', name: 'x' }]])(
    '%s is never added', (_why, s) => {
      saveSong(s as never);
      expect(getHist()).toEqual([]);
    });

  test.each([['absent', null], ['not JSON', '{oops'], ['not a list', '{"a":1}']])('a stored value that is %s reads as empty', (_why, raw) => {
    if (raw != null) localStorage.setItem(RECENT_KEY, raw);
    expect(getHist()).toEqual([]);
  });

  test('storage that cannot be read gives an empty list', () => {
    // The storage methods live on Storage.prototype, so the spy goes there and not on
    // localStorage.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new DOMException('blocked', 'SecurityError'); });
    expect(getHist()).toEqual([]);
  });

  test('a refused write does not throw and the list lives on in memory', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new DOMException('full', 'QuotaExceededError'); });
    expect(() => saveSong(song(1))).not.toThrow();
    saveSong(song(2));
    expect(ids()).toEqual(['ncm:2', 'ncm:1']);
    // Replacing the list has to reach the copy in memory too, as setItem still throws here.
    setHist([]);
    expect(getHist()).toEqual([]);
  });
});
