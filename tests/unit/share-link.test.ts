/*
 * Pins which page paths yield a share code: exactly eight ASCII letters or digits after the slash,
 * with at most one slash behind them; other paths give null.
 */
import { describe, expect, test } from 'vitest';
import { shareCodeOf } from '../../src/app/start/share-link';

describe('the share-link form of a page path', () => {
  test.each<[string, string | null]>([
    ['/AbCd1234', 'AbCd1234'],
    ['/AbCd1234/', 'AbCd1234'],
    ['/Kx3Demo1', 'Kx3Demo1'],
    ['/AbCd123', null],
    ['/AbCd12345', null],
    ['/AbCd-234', null],
    ['/AbCd1234//', null],
    ['/music/', null],
    ['/', null],
    ['/ÄbCd1234', null],
  ])('%s → %s', (path, code) => {
    expect(shareCodeOf(path)).toBe(code);
  });
});
