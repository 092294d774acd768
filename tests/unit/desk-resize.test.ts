/*
 * Checks the resizable side panes in two layers: the pure rules that turn a stored text or a
 * pointer distance into a width, and the bound handles driven by synthetic mouse events. The
 * widths live as custom properties on the root element, so each test starts with fresh markup, an
 * empty localStorage and no inline style there; otherwise one test's width would leak into the
 * next.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { DRAWER, SIDEBAR, bindResizers, dragWidth, restoredWidth } from '../../src/desk/resize';
import { loadPageMarkup } from './page-markup';

const root = document.documentElement;
const mouse = (target: EventTarget, type: string, x: number, button = 0) =>
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, button }));

beforeEach(() => {
  loadPageMarkup();
  localStorage.clear();
  root.removeAttribute('style');
});

describe('restoring a width', () => {
  // Both ends of 180 to 480 are accepted and one pixel beyond gives null. '300.7' becomes 300, so
  // a fraction is cut off, not rounded.
  test.each([
    // A sidebar kept narrower than 265 px comes back at the default.
    ['200', 300], ['180', 300], ['264', 300], ['265', 265], ['480', 480], ['300.7', 300],
    ['179', null], ['481', null], ['abc', null], ['', null], [null, null],
  ])('sidebar %s → %s', (stored, want) => { expect(restoredWidth(SIDEBAR, stored)).toBe(want); });

  test.each([
    ['280', 280], ['500', 500], ['720', 720], ['279', null], ['721', null], ['wide', null],
  ])('drawer %s → %s', (stored, want) => { expect(restoredWidth(DRAWER, stored)).toBe(want); });

  test('binding puts the stored widths on the root and leaves an unusable one to the styles', () => {
    localStorage.setItem('kx_sb_width', '265');
    localStorage.setItem('kx_dd_width', '9999');
    bindResizers();
    expect([root.style.getPropertyValue('--sb-w'), root.style.getPropertyValue('--dd-w')]).toEqual(['265px', '']);
  });
});

describe('dragging', () => {
  // The drawer grows to the left and the sidebar to the right: 360 with a move of -100 gives 460,
  // while 300 with +40.5 gives 340.5. Results stop at 280 and 720, or 180 and 480.
  test.each([
    [DRAWER, 360, -100, 460], [DRAWER, 360, 500, 280], [DRAWER, 700, -100, 720],
    [SIDEBAR, 300, 40.5, 340.5], [SIDEBAR, 300, -400, 180], [SIDEBAR, 300, 400, 480],
  ])('%# pane from %s moved by %s px → %s', (pane, start, dx, want) => {
    expect(dragWidth(pane, start, 500, 500 + dx)).toBe(want);
  });

  test('the drawer gets its handle; a press, moves and a release resize and store the rounded width', () => {
    root.style.setProperty('--dd-w', '360px');
    bindResizers();
    const handle = document.getElementById('ddResizer')!;
    expect([handle.className, handle.title, handle.parentElement!.id]).toEqual(['dd-resizer', '拖动调整侧栏宽度', 'deskDrawer']);
    mouse(handle, 'mousedown', 900);
    expect([handle.classList.contains('dragging'), document.body.classList.contains('dd-resizing')]).toEqual([true, true]);
    // 900 - 850.4 is 49.6 px to the left, so 360 becomes 409.6. The fraction stays in the style;
    // only the stored value is rounded to 410.
    mouse(document, 'mousemove', 850.4);
    expect(root.style.getPropertyValue('--dd-w')).toBe('409.6px');
    mouse(document, 'mouseup', 850.4);
    expect([localStorage.getItem('kx_dd_width'), handle.classList.contains('dragging'), document.body.className]).toEqual(['410', false, '']);
    // Were the move listener still active after the release, this jump would push the drawer to
    // its limit of 720.
    mouse(document, 'mousemove', 0);
    expect(root.style.getPropertyValue('--dd-w')).toBe('409.6px');
  });

  test('a right-button press starts nothing; a press without movement still stores the width', () => {
    bindResizers();
    const sb = document.getElementById('sbResizer')!;
    mouse(sb, 'mousedown', 300, 2);
    mouse(document, 'mousemove', 400);
    expect([sb.classList.contains('dragging'), root.style.getPropertyValue('--sb-w')]).toEqual([false, '']);
    mouse(sb, 'mousedown', 300);
    mouse(document, 'mouseup', 300);
    // No style sheet here: the start width falls back to the styles' default.
    expect(localStorage.getItem('kx_sb_width')).toBe('300');
  });
});
