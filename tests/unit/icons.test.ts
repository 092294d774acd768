/*
 * Checks the SVG text that renderIcon builds from an icon table and a few options. Most tests use
 * a small table of their own and parse the result into a real element, so they compare attributes
 * instead of strings; the last one looks into the page's real table.
 */
import { describe, expect, test } from 'vitest';
import { renderIcon } from '../../src/icons/render';
import { AM_ICONS } from '../../src/icons/table';

/**
 * Two paths, only one with a fill type, so a test can tell a setting for one path from a setting
 * for the whole icon. The uneven 24 by 20 box would reveal swapped sides.
 */
const table = {
  two: { vp: [24, 20] as [number, number], paths: [{ d: 'M0 0h1' }, { d: 'M2 2h1', fillType: 'evenodd' }] },
};

function parse(markup: string): SVGElement {
  const host = document.createElement('div');
  host.innerHTML = markup;
  return host.firstElementChild as SVGElement;
}

describe('amIcon', () => {
  test('a key missing from the table gives nothing', () => expect(renderIcon(table, 'nope')).toBe(''));

  test('fills each path with the colour, the even-odd rule where asked, the view box, size and class', () => {
    const svg = parse(renderIcon(table, 'two', { size: 18, cls: 'ic' }));
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 20');
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('class')]).toEqual(['18', '18', 'ic']);
    const paths = Array.from(svg.querySelectorAll('path'));
    expect(paths.map((p) => p.getAttribute('fill'))).toEqual(['currentColor', 'currentColor']);
    expect(paths.map((p) => p.getAttribute('fill-rule'))).toEqual([null, 'evenodd']);
  });

  test('multiFill with fewer colours than paths: the rest use fill', () => {
    const svg = parse(renderIcon(table, 'two', { fill: '#fff', multiFill: ['red'] }));
    // The colours go by position: path 0 takes 'red', and path 1 has no entry and falls back to
    // '#fff'.
    expect(Array.from(svg.querySelectorAll('path')).map((p) => p.getAttribute('fill'))).toEqual(['red', '#fff']);
  });

  test('stroke draws outlines with round ends', () => {
    const p = parse(renderIcon(table, 'two', { stroke: 2, fill: 'blue' })).querySelector('path')!;
    // With a stroke the fill option colours the outline, and the path's own fill becomes 'none' so
    // the shape stays hollow.
    expect([p.getAttribute('fill'), p.getAttribute('stroke'), p.getAttribute('stroke-width'), p.getAttribute('stroke-linecap'), p.getAttribute('stroke-linejoin')])
      .toEqual(['none', 'blue', '2', 'round', 'round']);
  });

  test('an option value cannot break out of its attribute', () => {
    const svg = parse(renderIcon(table, 'two', { cls: '"><img src=x onerror=alert(1)>' }));
    expect(svg.querySelector('img')).toBeNull();
    expect(svg.getAttribute('class')).toBe('"><img src=x onerror=alert(1)>');
  });

  test('every key the page draws is in the table', () => {
    const keys = ['as_pin', 'as_download', 'as_trash', 'as_add', 'as_add_to_playlist', 'as_share', 'as_share_lyric', 'as_favorite',
      'as_unfavorite', 'as_sleep', 'as_create_station', 'as_info', 'as_suggest_less', 'back', 'prev', 'next', 'artist_play', 'artist_info', 'share', 'play'];
    // SVG path data has to start with a move command. The key is passed as the message so a
    // failure names the icon; a missing key throws here instead.
    for (const k of keys) expect(AM_ICONS[k].paths[0].d, k).toMatch(/^M/);
  });
});
