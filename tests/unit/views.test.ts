/*
 * Follows the page's navigation through real markup: the main views, the full pages laid over
 * them, and the more menu. Clicks or direct calls change State.view and the page's classes, and
 * the tests read the result back mostly through `active`. A view's `active` class and its `hidden`
 * flag are separate: the first says what is in front, the second whether a full page is still
 * open. The binders run after the markup is loaded and return removers, which `off` holds for the
 * teardown.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { promoteFullPages } from '../../src/app/start/boot';
import type { Remover } from '../../src/app/core/dom';
import { bindMoreMenu, menuPlace } from '../../src/app/core/more-menu';
import { initState, State } from '../../src/app/core/state';
import { bindNavigation, closeFullPage, markSubOpen, restoreView, switchView } from '../../src/app/core/views';
import { loadPageMarkup } from './page-markup';

const g = globalThis as Record<string, unknown>;
const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Gives the id where there is one and the data-view name otherwise, so views read as 'view-home'
 * and dock or sidebar items as 'home'.
 */
const active = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel + '.active')).map((e) => e.id || e.dataset.view);

let off: Remover[] = [];
beforeEach(() => {
  initState();
  loadPageMarkup();
  promoteFullPages();
  off = [...bindNavigation(), ...bindMoreMenu(() => {})];
});
afterEach(() => {
  off.forEach((r) => r());
  // Renderers are found by name on the global object, so one left here would be called by a later
  // test's switch.
  for (const k of ['renderHome', 'renderLibrary', 'openSettings']) delete g[k];
});

/**
 * Puts a full page in front the way the tests need it, without touching State.view; that is how
 * closing the page can still find the main view to return to.
 */
function openPage(id: string) {
  for (const v of document.querySelectorAll('.view')) v.classList.remove('active');
  $(id).hidden = false;
  $(id).classList.add('active');
  markSubOpen(true);
}

describe('switching the main views', () => {
  test('the markup starts on home; the dock and the sidebar switch and render the view', () => {
    const renderLibrary = vi.fn();
    g.renderLibrary = renderLibrary;
    expect(active('.view')).toEqual(['view-home']);
    ($('dock').querySelector('[data-view="library"]') as HTMLElement).click();
    expect(State.view).toBe('library');
    expect(active('.view')).toEqual(['view-library']);
    expect(active('.dock-item')).toEqual(['library']);
    expect(active('.sb-nav-item')).toEqual(['library']);
    expect(renderLibrary).toHaveBeenCalledTimes(1);
    (document.querySelector('.sb-nav-item[data-view="radio"]') as HTMLElement).click();
    expect(active('.view')).toEqual(['view-radio']);
    $('sbSearch').click();
    expect(active('.view')).toEqual(['view-search']);
    expect(active('.dock-item')).toEqual(['search']);
  });

  test('a renderer that fails does not break the switch', () => {
    g.renderHome = () => { throw new Error('x'); };
    // Leaves home first, so that the switch back has to call the failing renderer.
    switchView('discover');
    switchView('home');
    expect(active('.view')).toEqual(['view-home']);
  });

  test('switching while a full page is open hides it without closing it', () => {
    openPage('listPage');
    switchView('radio');
    expect($('listPage').classList.contains('active')).toBe(false);
    expect($('listPage').hidden).toBe(false);
    expect(document.body.classList.contains('sub-open')).toBe(true);
  });

  test('a name that matches no view leaves every view inactive', () => {
    switchView('nowhere');
    expect(active('.view')).toEqual([]);
  });

  test('the switch hides the more menu', () => {
    $('btnHomeMore').click();
    expect($('moreMenu').hidden).toBe(false);
    switchView('discover');
    expect($('moreMenu').hidden).toBe(true);
  });
});

describe('full pages', () => {
  test('closing a page shows the current main view, not a page opened beneath it, and leaves the sidebar alone', () => {
    switchView('discover');
    openPage('listPage');
    // The second page takes `active` from the first but leaves it unhidden, so two pages are open
    // at once.
    openPage('albumPage');
    // Emptied on purpose: if closing marked a sidebar item again, the empty list expected below
    // would show it.
    for (const b of document.querySelectorAll('.sb-nav-item')) b.classList.remove('active');
    closeFullPage('albumPage');
    expect(active('.view')).toEqual(['view-discover']);
    expect(active('.dock-item')).toEqual(['discover']);
    expect(active('.sb-nav-item')).toEqual([]);
    expect($('listPage').hidden).toBe(false);
    expect(document.body.classList.contains('sub-open')).toBe(false);
  });

  test('restoring with no view recorded shows home', () => {
    State.view = '' as never;
    restoreView();
    expect(active('.view')).toEqual(['view-home']);
  });

  test('a page opened from the player page takes it out of the front', () => {
    document.body.classList.add('np-open', 'np-front');
    markSubOpen(true);
    expect(document.body.className).toBe('np-open sub-open');
  });
});

describe('the more menu', () => {
  // The window is 390 × 844. The user menu sits 96 px above its card, so 700 gives 604, while 40
  // would give −56 and is held at 12. Under a head button it starts 8 px lower, 94 giving 102,
  // with a right gap of 390 − 370 = 20. For the last row 838 is held at 844 − 120 = 724, and the
  // gap of 5 is raised to 12.
  test.each<[string, { top: number; left: number; right: number; bottom: number }, string, Partial<ReturnType<typeof menuPlace>>]>([
    ['above the user card', { top: 700, left: 20, right: 280, bottom: 760 }, 'user', { top: 604, left: '20px', right: '' }],
    ['the user card near the top stays 12 px from the edge', { top: 40, left: 4, right: 280, bottom: 90 }, 'user', { top: 12, left: '12px' }],
    ['below a head button, right-aligned', { top: 60, left: 330, right: 370, bottom: 94 }, 'home', { top: 102, left: '', right: '20px' }],
    ['a head button near the bottom keeps 120 px below the menu', { top: 800, left: 330, right: 385, bottom: 830 }, 'lib', { top: 724, right: '12px' }],
  ])('%s', (_n, box, ctx, want) => {
    expect(menuPlace(box, ctx, 390, 844)).toMatchObject(want);
  });

  test('a click elsewhere hides it; clicks in the menu, on head buttons or on a card do not', () => {
    $('btnHomeMore').click();
    $('btnLibSort').click();
    expect($('moreMenu').hidden).toBe(false);
    const card = document.createElement('div');
    // The card stops its clicks from bubbling, so they do not reach the listener that hides the
    // menu.
    card.addEventListener('click', (e) => e.stopPropagation());
    document.body.appendChild(card);
    card.click();
    expect($('moreMenu').hidden).toBe(false);
    $('homeRec').click();
    expect($('moreMenu').hidden).toBe(true);
  });

  test('its entries hide it and open the settings or the account sheet', () => {
    const openSettings = vi.fn();
    const openAccount = vi.fn();
    g.openSettings = openSettings;
    // The first binding has to go before the second, or one click would run both. This also
    // removes the navigation listeners, which this test does not use, and the new list is what the
    // teardown then removes.
    off.forEach((r) => r());
    off = bindMoreMenu(openAccount);
    $('sbUser').click();
    (document.querySelector('.mm-item[data-act="account"]') as HTMLElement).click();
    expect($('moreMenu').hidden).toBe(true);
    expect(openAccount).toHaveBeenCalledTimes(1);
    $('btnRadioMore').click();
    (document.querySelector('.mm-item[data-act="settings"]') as HTMLElement).click();
    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});
