/*
 * Checks that paintIcons draws icons into the page's buttons from a global table, through a global
 * renderer, and marks the buttons it has painted. Before each test the real table and a small set
 * of buttons are put in place; a test may swap the table to tell a repaint from a skipped button.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { paintIcons } from '../../src/enhance/paint-icons';
import { renderIcon } from '../../src/icons/render';
import { AM_ICONS } from '../../src/icons/table';
import type { IconEntry } from '../../src/shared/globals';

const g = globalThis as unknown as { AM_ICONS: Record<string, IconEntry>; amIcon: (k: string, o?: object) => string };

function useTable(table: Record<string, IconEntry>): void {
  g.AM_ICONS = table;
  // Looks the table up on the global at each call, so the renderer and the table cannot drift
  // apart.
  g.amIcon = (k, o) => renderIcon(g.AM_ICONS, k, o);
}

beforeEach(() => {
  useTable(AM_ICONS);
  // Two buttons start with an svg of their own, to show whether it is replaced or kept. artStar
  // already carries data-am, which must not be taken as a sign that its icon is painted.
  document.body.innerHTML = '<button class="sp-back" id="spBack"><svg id="own"></svg></button><button id="mpPrev"><svg id="mine"></svg></button><button id="mpNext"></button>'
    + '<button id="npPrev"></button><button id="artBack"></button><button id="artPlay"><span>播放全部</span></button><button id="artStar" data-am="1"></button><button id="artInfo"></button>';
});

const d = (sel: string) => document.querySelector(sel + ' path')?.getAttribute('d');

describe('paintIcons', () => {
  test('back buttons get the first path of the table\'s arrow; previous and next their icons; each marked', () => {
    paintIcons();
    expect(document.getElementById('own')).toBeNull();
    expect(d('#spBack')).toBe(AM_ICONS.back.paths[0].d);
    expect(d('#artBack')).toBe(AM_ICONS.back.paths[0].d);
    expect(d('#mpPrev')).toBe(AM_ICONS.prev.paths[0].d);
    expect(d('#mpNext')).toBe(AM_ICONS.next.paths[0].d);
    expect(document.getElementById('spBack')!.getAttribute('data-am-back')).toBe('1');
    expect(document.getElementById('mpPrev')!.getAttribute('data-am')).toBe('1');
  });

  test('the artist page\'s buttons are marked apart from their binder\'s mark, and keep their labels', () => {
    paintIcons();
    for (const id of ['artPlay', 'artStar', 'artInfo']) {
      const b = document.getElementById(id)!;
      expect(b.getAttribute('data-am-icon')).toBe('1');
      expect(b.querySelector('svg')).not.toBeNull();
    }
    // On these buttons data-am is another binder's mark, so painting has to leave it unset here.
    expect(document.getElementById('artPlay')!.hasAttribute('data-am')).toBe(false);
    expect(document.getElementById('artPlay')!.textContent).toBe('播放全部');
  });

  test('running again changes nothing: a painted button keeps its icon', () => {
    paintIcons();
    const html = document.body.innerHTML;
    // With a different arrow in the table, a second painting would change the markup; an unchanged
    // table could not reveal one.
    useTable({ back: { vp: [24, 24], paths: [{ d: 'M1 1' }] } });
    paintIcons();
    expect(document.body.innerHTML).toBe(html);
  });

  test('without the table\'s entries: a plain arrow for back, and no icon where the key is missing', () => {
    useTable({});
    paintIcons();
    // Back buttons have a built-in arrow to fall back on. The previous button has none, so it
    // keeps its own svg and stays unmarked.
    expect(d('#spBack')).toMatch(/^M20 11H7.83/);
    expect(document.getElementById('mpPrev')!.hasAttribute('data-am')).toBe(false);
    expect(document.getElementById('mine')).not.toBeNull();
    expect(document.getElementById('artInfo')!.innerHTML).toBe('');
  });
});
