/*
 * Checks how a search text is trimmed and capped before it is sent, where the cap comes from, and
 * when a server reply counts as a refusal. The cap is looked up in the global KX_CONFIG at call
 * time, so a test can set it long after the import, and the hook below removes it again.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { capSearchText, searchMaxChars, searchRefusal, SEARCH_MAX_CHARS } from '../../src/shared/search-query';

const g = globalThis as Record<string, unknown>;
afterEach(() => { delete g.KX_CONFIG; });

describe('the search text that is sent', () => {
  // Lengths count UTF-16 units: in 'ab😀c' the emoji takes units 3 and 4, so a cap of 3 would leave
  // half of it and the result is 'ab'.
  test.each<[string, string, number, string]>([
    ['a short text stays whole', '晴天', 10, '晴天'],
    ['blanks around it go first, as the server trims too', '  晴天  ', 2, '晴天'],
    ['a long text is cut at the limit', 'abcdefghij', 4, 'abcd'],
    ['a cut never splits a character of two units', 'ab😀c', 3, 'ab'],
    ['a cut that ends in a blank drops it', 'ab cd', 3, 'ab'],
  ])('%s', (_n, q, max, want) => {
    expect(capSearchText(q, max)).toBe(want);
  });

  test.each<[string, unknown, number]>([
    ['the default is what the stand-in accepts', undefined, SEARCH_MAX_CHARS],
    ['a setting overrides it', 40, 40],
    ['a setting that is no positive whole number is ignored', -3, SEARCH_MAX_CHARS],
    ['text is ignored as well', '40', SEARCH_MAX_CHARS],
  ])('%s', (_n, v, want) => {
    g.KX_CONFIG = { searchMaxChars: v };
    expect(searchMaxChars()).toBe(want);
  });
});

describe('a refused search', () => {
  test.each<[string, unknown, string | null]>([
    ['an answer is no refusal', { code: 0, items: [] }, null],
    ['a reply without a code is no refusal', { items: [] }, null],
    ['a refusal gives its reason', { code: 400, msg: '参数 q 过长' }, '参数 q 过长'],
    ['a refusal without one gives empty text', { code: 403 }, ''],
  ])('%s', (_n, r, want) => {
    expect(searchRefusal(r as never)).toBe(want);
  });
});
