/*
 * Checks which layer one press of the native back key closes, and whether the key has anything to
 * do in the page at all. Each case loads the markup, hides the sheets, and then shows layers
 * through hidden flags and body classes. The closers of the player page and the list page are
 * global stubs that log to seen and hide their page, so a second press meets the next layer. The
 * search page and the settings sheet are recognised as closing by the class they gain.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { backStaysInPage, nativeBack } from '../../src/app/core/back-key';
import { promoteFullPages } from '../../src/app/start/boot';
import { initState, State } from '../../src/app/core/state';
import { loadPageMarkup } from './page-markup';

const g = globalThis as Record<string, unknown>;
const $ = (id: string) => document.getElementById(id) as HTMLElement;
let seen: string[];

beforeEach(() => {
  initState();
  loadPageMarkup();
  promoteFullPages();
  seen = [];
  // Logging alone would not do: nativeBack looks at the page again on the next press, so the stub
  // also hides the player page and drops the classes that put it in front.
  g.closeNP = () => { seen.push('closeNP'); $('nowplaying').hidden = true; document.body.classList.remove('np-open', 'np-front'); };
  g.closeListPage = () => { seen.push('closeListPage'); $('listPage').hidden = true; };
  // A sheet goes before the pages beneath it, so one left open by the markup would take the first
  // press of a case.
  for (const s of document.querySelectorAll<HTMLElement>('.sheet')) s.hidden = true;
});
// KXEnhance must not outlive its case, because the artist page rows differ only in whether it
// exists.
afterEach(() => { delete g.closeNP; delete g.closeListPage; delete g.KXEnhance; });

/** The player page opened over the list page, as the mini player does it: the page stands in front. */
function playerOverListPage(): void {
  $('listPage').hidden = false;
  $('nowplaying').hidden = false;
  document.body.classList.add('np-open', 'np-front');
}

describe('the back key with the player page in front', () => {
  test('closes what the user sees: the player page, then the list page beneath it', () => {
    playerOverListPage();
    expect([nativeBack(), nativeBack()]).toEqual([true, true]);
    expect(seen).toEqual(['closeNP', 'closeListPage']);
  });

  test('the search page beneath the player page stays open while the player page closes, and closes next', () => {
    $('searchPage').hidden = false;
    $('nowplaying').hidden = false;
    document.body.classList.add('np-open', 'np-front');
    expect(nativeBack()).toBe(true);
    expect(seen).toEqual(['closeNP']);
    expect($('searchPage').hidden).toBe(false);
    // Closing this page begins with a class, so hidden alone would not show that a press had
    // reached it.
    expect($('searchPage').classList.contains('closing')).toBe(false);
    expect(nativeBack()).toBe(true);
    expect($('searchPage').classList.contains('closing')).toBe(true);
  });

  test('the search page over a player page that is not in front closes first', () => {
    $('searchPage').hidden = false;
    $('nowplaying').hidden = false;
    // Only np-front is missing compared with the case above. That class decides the order, not the
    // mere fact that the player page is shown.
    document.body.classList.add('np-open');
    nativeBack();
    expect(seen).toEqual([]);
    expect($('searchPage').classList.contains('closing')).toBe(true);
  });

  test('a sheet above the player page still goes first, and a full page over the player page too', () => {
    playerOverListPage();
    $('settingsSheet').hidden = false;
    nativeBack();
    expect(seen).toEqual([]);
    expect($('settingsSheet').classList.contains('closing')).toBe(true);
    // A full page opened from the player page covers it: the body loses np-front.
    $('settingsSheet').hidden = true;
    document.body.classList.remove('np-front');
    nativeBack();
    expect(seen).toEqual(['closeListPage']);
  });

  test('an update card that is not forced does not stand between the key and the front player page', () => {
    playerOverListPage();
    $('updateSheet').hidden = false;
    // The value is text: '0' marks a card that is not forced, '1' a forced one.
    $('updateSheet').dataset.force = '0';
    nativeBack();
    expect(seen).toEqual(['closeNP']);
  });
});

describe('when the back key has something to do in the page (the history guard stands)', () => {
  // The answer follows what the key can act on, not what is visible. The artist page counts only
  // while closeArtist exists, the update card only when forced, and a view other than home counts
  // with no layer open.
  test.each<[string, () => void, boolean]>([
    ['nothing', () => {}, false],
    ['a sheet', () => { $('queueSheet').hidden = false; }, true],
    ['the more menu', () => { $('moreMenu').hidden = false; }, true],
    ['a full page', () => { $('albumPage').hidden = false; }, true],
    ['the player page', () => { $('nowplaying').hidden = false; }, true],
    ['the artist page with the layer that closes it', () => { $('artistPage').hidden = false; g.KXEnhance = { closeArtist: () => {} }; }, true],
    ['the artist page without that layer (the key cannot close it)', () => { $('artistPage').hidden = false; }, false],
    ['another view than home (back goes home first)', () => { State.view = 'library'; }, true],
    ['a forced update card alone (back stays in the page)', () => { $('updateSheet').hidden = false; $('updateSheet').dataset.force = '1'; }, true],
    ['an update card that is not forced', () => { $('updateSheet').hidden = false; $('updateSheet').dataset.force = '0'; }, false],
  ])('%s', (_n, setup, want) => {
    setup();
    expect(backStaysInPage()).toBe(want);
  });
});
