/*
 * Drives the storage wrapper through a working, a blocked and a full localStorage, then checks two
 * readers that go through it: the app state and the cached lists. The probe tests use the object
 * probeStore returns, while the later ones call initStore first and work on the shared `store`
 * binding. Those later tests also clear localStorage before that call, so a key left by one cannot
 * decide the next.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cacheGet, cacheSet, initStore, probeStore, store } from '../../src/app/core/store';
import { createState } from '../../src/app/core/state';

afterEach(() => vi.restoreAllMocks());

describe('store', () => {
  test('is the lasting storage when the probe succeeds, and leaves no probe key behind', () => {
    localStorage.clear();
    const s = probeStore();
    expect(s).toBe(localStorage);
    expect(localStorage.getItem('__kx_probe')).toBeNull();
  });

  test.each(['setItem', 'removeItem'] as const)('falls back to memory when the probe\'s %s throws', (which) => {
    vi.spyOn(localStorage, which).mockImplementation(() => { throw new DOMException('blocked', 'SecurityError'); });
    const s = probeStore();
    expect(s).not.toBe(localStorage);
    s.setItem('kx_token', 'abc');
    expect(s.getItem('kx_token')).toBe('abc');
    s.removeItem('kx_token');
    expect(s.getItem('kx_token')).toBeNull();
  });

  test('a full storage keeps what it holds: reads go through, refused writes live in memory', () => {
    const kept = new Map([['kx_token', 'kept'], ['kx_theme', 'light']]);
    const full = {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: () => { throw new DOMException('full', 'QuotaExceededError'); },
      removeItem: (k: string) => { kept.delete(k); },
    };
    vi.stubGlobal('localStorage', full);
    try {
      const s = probeStore();
      expect(s).not.toBe(full);
      expect(s.getItem('kx_token')).toBe('kept');
      s.setItem('kx_theme', 'dark');
      // The app sees the refused write as 'dark' while the storage still holds 'light', so memory
      // has to be asked before the storage.
      expect([s.getItem('kx_theme'), kept.get('kx_theme')]).toEqual(['dark', 'light']);
      // A removal has to reach the storage itself; dropping only a memory copy would let 'kept'
      // show through again.
      s.removeItem('kx_token');
      expect([s.getItem('kx_token'), kept.has('kx_token')]).toEqual([null, false]);
    } finally {
      // restoreAllMocks does not undo a stubbed global, so the full storage is taken away here
      // even when an expectation fails.
      vi.unstubAllGlobals();
    }
  });

  test('the state takes its token from the store', () => {
    localStorage.clear();
    initStore();
    store.setItem('kx_token', 't9');
    expect(createState()).toMatchObject({ token: 't9', me: null, view: 'home', queue: [], qIndex: -1, current: null, lyric: null, searchPlatform: 'ncm', qrPoll: null, local: [], _secLists: {} });
  });
});

describe('offline copies', () => {
  test.each<[string, string | null, unknown[]]>([
    ['absent', null, []],
    ['text that does not parse', '{"a":', []],
    ['an object where a list belongs', '{"a":1}', []],
    ['a number', '5', []],
    ['a list', '[{"songId":1}]', [{ songId: 1 }]],
  ])('cacheGet of %s', (_n, raw, want) => {
    localStorage.clear();
    initStore();
    // A null row writes nothing, which leaves the key absent instead of storing the text 'null'.
    if (raw !== null) store.setItem('kx_cache_rec', raw);
    expect(cacheGet('rec')).toEqual(want);
  });

  test('cacheSet ignores a storage that is full', () => {
    localStorage.clear();
    initStore();
    vi.spyOn(store, 'setItem').mockImplementation(() => { throw new DOMException('full', 'QuotaExceededError'); });
    expect(() => cacheSet('hist', [1, 2])).not.toThrow();
  });
});
