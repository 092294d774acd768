import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { browserBack, hasClosableLayer, nativeBack } from '../../src/app/core/back-key';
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
  g.closeNP = () => { seen.push('closeNP'); $('nowplaying').hidden = true; document.body.classList.remove('np-open', 'np-front'); };
  g.closeListPage = () => { seen.push('closeListPage'); $('listPage').hidden = true; };
  for (const s of document.querySelectorAll<HTMLElement>('.sheet')) s.hidden = true;
});
afterEach(() => { delete g.closeNP; delete g.closeListPage; delete g.KXEnhance; });

/** The player page opened over the list page, as the mini player does it: the page stands in front. */
function playerOverListPage(): void {
  $('listPage').hidden = false;
  $('nowplaying').hidden = false;
  document.body.classList.add('np-open', 'np-front');
}

describe('the back key with the player page in front of a full page', () => {
  test("the browser's back closes what the user sees, the player page, then the list page", () => {
    playerOverListPage();
    expect([browserBack(), browserBack()]).toEqual([true, true]);
    expect(seen).toEqual(['closeNP', 'closeListPage']);
  });

  test("the shell's key keeps its order: the full pages first", () => {
    playerOverListPage();
    expect([nativeBack(), nativeBack()]).toEqual([true, true]);
    expect(seen).toEqual(['closeListPage', 'closeNP']);
  });

  test('a sheet above the player page still goes first, and a full page over the player page too', () => {
    playerOverListPage();
    $('settingsSheet').hidden = false;
    browserBack();
    expect(seen).toEqual([]);
    expect($('settingsSheet').classList.contains('closing')).toBe(true);
    // A full page opened from the player page covers it: the body loses np-front.
    $('settingsSheet').hidden = true;
    document.body.classList.remove('np-front');
    browserBack();
    expect(seen).toEqual(['closeListPage']);
  });
});

describe('what the history guard counts as open', () => {
  test.each<[string, () => void, boolean]>([
    ['nothing', () => {}, false],
    ['a sheet', () => { $('queueSheet').hidden = false; }, true],
    ['the more menu', () => { $('moreMenu').hidden = false; }, true],
    ['a full page', () => { $('albumPage').hidden = false; }, true],
    ['the player page', () => { $('nowplaying').hidden = false; }, true],
    ['the artist page with the layer that closes it', () => { $('artistPage').hidden = false; g.KXEnhance = { closeArtist: () => {} }; }, true],
    ['the artist page without that layer (the key cannot close it)', () => { $('artistPage').hidden = false; }, false],
    ['another view than home (a view is not a layer)', () => { State.view = 'library'; }, false],
    ['a forced update card alone (the key swallows it, it closes nothing)', () => { $('updateSheet').hidden = false; $('updateSheet').dataset.force = '1'; }, false],
  ])('%s', (_n, setup, want) => {
    setup();
    expect(hasClosableLayer()).toBe(want);
  });
});
