/*
 * Table tests for small pure functions that read a user agent, an address query and a stored text,
 * so no markup or globals are needed.
 */
import { describe, expect, test } from 'vitest';
import { isDesktopAgent, isMiniAddress } from '../../src/desk/bridge';
import { storedVolume } from '../../src/desk/start';

describe('the host', () => {
  // A longer word that merely begins with KivaroDesktop does not count, and a missing user agent
  // gives false.
  test.each([
    ['Mozilla/5.0 Chrome/140.0 Safari/537.36 KivaroDesktop/1.2', true],
    ['Mozilla/5.0 Chrome/140.0 Safari/537.36', false],
    ['Mozilla/5.0 KivaroDesktopish', false],
    [undefined, false],
  ])('user agent %s is the desktop shell: %s', (ua, yes) => {
    expect(isDesktopAgent(ua)).toBe(yes);
  });

  test.each([
    ['?mini=1', true],
    ['?x=2&mini=1', true],
    ['?mini=0', false],
    ['?mini=10', false],
    ['', false],
  ])('address %s is the mini window: %s', (search, yes) => {
    expect(isMiniAddress(search)).toBe(yes);
  });
});

describe('the stored volume', () => {
  // Values outside 0 to 1 are refused, not clamped. Number('') is 0, so without its own rule an
  // empty text would restore silence.
  test.each([
    ['0', 0],
    ['1', 1],
    ['0.35', 0.35],
    ['1.5', null],
    ['-0.1', null],
    ['laut', null],
    ['', null],
    [null, null],
  ])('%s restores %s', (raw, v) => {
    expect(storedVolume(raw)).toBe(v);
  });
});
