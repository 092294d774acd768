/*
 * Covers the small helpers shared by the page: escaping, text and time formatting, platform names,
 * list handling and the toast. Most are pure and run from tables of input and result; the escaping
 * is also put through the DOM's own parser, and the toast runs on fake timers.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { dedupeSongs, esc, fmtTime, platformName, shuffle, textOf, toast } from '../../src/app/core/helpers';
import type { Song } from '../../src/shared/types';

describe('esc', () => {
  test.each<[unknown, string]>([
    [0, ''], [null, ''], [undefined, ''], [false, ''], ['', ''],
    ['a&b', 'a&amp;b'], ['<b>', '&lt;b&gt;'], ['"q"', '&quot;q&quot;'], ["it's", 'it&#39;s'], [12, '12'],
    // A foreign shape from the server shows nothing rather than "[object Object]".
    [{ name: 'x' }, ''], [['a', 'b'], ''],
  ])('esc(%j) gives %j', (v, want) => expect(esc(v)).toBe(want));

  // Unlike esc, which gives nothing for 0, textOf keeps it as '0'; only NaN among the numbers here
  // becomes empty.
  test.each<[unknown, string]>([['名', '名'], [7, '7'], [0, '0'], [NaN, ''], [null, ''], [undefined, ''], [{}, ''], [['a'], '']])(
    'textOf(%j) gives %j', (v, want) => expect(textOf(v)).toBe(want));

  // The last sample already looks escaped. It must come back exactly as typed, which works only if
  // its & is escaped again.
  const hostile = [`<img src=x onerror="alert(1)">`, `"><svg onload=alert(1)>`, `' onmouseover='x`, `</textarea><script>1</script>`, `&amp;lt;`];
  test.each(hostile)('round-trips as text between tags and inside both kinds of quoted attribute: %s', (s) => {
    const host = document.createElement('div');
    host.innerHTML = `<span title="${esc(s)}" data-x='${esc(s)}'>${esc(s)}</span>`;
    const span = host.firstElementChild as HTMLElement;
    expect(host.children).toHaveLength(1);
    expect(span.children).toHaveLength(0);
    expect(span.textContent).toBe(s);
    expect(span.getAttribute('title')).toBe(s);
    expect(span.getAttribute('data-x')).toBe(s);
    // A quote that ended its attribute early would show up here as an extra name such as
    // onmouseover.
    expect(span.getAttributeNames().sort()).toEqual(['data-x', 'title']);
  });
});

describe('fmtTime', () => {
  // Seconds are cut, not rounded, so 59.9 stays 0:59. Minutes never roll over into hours: 754 is
  // 12 × 60 + 34, and 3600 gives 60:00.
  test.each<[number, string]>([[59.9, '0:59'], [-5, '0:00'], [61, '1:01'], [754, '12:34'], [NaN, '0:00'], [3600, '60:00'], [0, '0:00']])(
    'fmtTime(%s) = %s', (s, want) => expect(fmtTime(s)).toBe(want));
});

test.each<[string | undefined, string]>([['qq', 'QQ音乐'], ['local', '本地音乐'], ['ncm', '网易云'], [undefined, '网易云'], ['other', '网易云']])(
  'platformName(%s) = %s', (k, want) => expect(platformName(k)).toBe(want));

describe('shuffle and dedupeSongs', () => {
  test('shuffle keeps the input and gives a permutation', () => {
    const list = Array.from({ length: 50 }, (_, i) => i);
    const out = shuffle(list);
    expect(list).toEqual(Array.from({ length: 50 }, (_, i) => i));
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 2.
    expect(out.slice().sort((a, b) => a - b)).toEqual(list);
    expect(out).not.toEqual(list);
  });

  test('dedupeSongs keeps the first song of each key, comparing ids as text', () => {
    const a: Song = { platform: 'ncm', songId: 1, name: 'a' };
    const b: Song = { platform: 'ncm', songId: '1', name: 'b' };
    const c: Song = { platform: 'qq', songId: 1, name: 'c' };
    // a and b share the key ncm:1, so b is dropped although its id has another type; c differs by
    // platform and stays.
    expect(dedupeSongs([a, b, c, a])).toEqual([a, c]);
    expect(dedupeSongs(null)).toEqual([]);
  });
});

describe('toast', () => {
  afterEach(() => vi.useRealTimers());
  test('a newer toast replaces the text at once and decides when the element hides', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="toast" hidden></div>';
    const el = document.getElementById('toast')!;
    toast('第一条');
    vi.advanceTimersByTime(1000);
    toast('<b>第二条</b>');
    expect(el.textContent).toBe('<b>第二条</b>');
    expect(el.children).toHaveLength(0);
    // The second toast came at 1000 ms, so this is 3199 ms. The first toast's timer would have
    // fired at 2200 ms, so it must have been cancelled; the element hides at 3200 ms.
    vi.advanceTimersByTime(2199);
    expect(el.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(el.hidden).toBe(true);
  });
});
