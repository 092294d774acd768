// The back key (the Android shell's, or the browser's through the history guard): closes the topmost surface, one
// per press, and hands the key back when nothing is left.
import { kx } from '../../shared/globals';
import { $, $$ } from './dom';
import { hideMenu } from './more-menu';
import { closeSheets } from './sheets';
import { State } from './state';
import { closeFullPage, switchView } from './views';

const shown = (el: HTMLElement | null): el is HTMLElement => !!el && !el.hidden;

/** Runs a function of another part when it is there; true when it ran (a throw still counts as handled). */
function callIfThere(fn: unknown, ...args: unknown[]): boolean {
  if (typeof fn !== 'function') return false;
  try { (fn as (...a: unknown[]) => unknown)(...args); } catch { /* the press is still consumed */ }
  return true;
}

/** Full pages in the order the key closes them, each with the name of its closer. */
const FULL_PAGES = [
  ['playlistsPage', 'closePlaylistsPage'],
  ['libPage', 'closeLibPage'],
  ['listPage', 'closeListPage'],
  ['albumPage', 'closeAlbumPage'],
] as const;

/** A forced update card: while it shows, the key stays in the page and does nothing else. */
function forcedUpdate(): boolean {
  const u = $('#updateSheet');
  return shown(u) && u.dataset.force === '1';
}

/** The player page stands in front of the search page, the full pages and the artist page (opened over them). */
function playerInFront(): HTMLElement | null {
  const np = $('#nowplaying');
  return shown(np) && document.body.classList.contains('np-front') ? np : null;
}

/** Sheets that lie beneath the player page while it stands in front. */
const BENEATH_FRONT_PLAYER = new Set(['searchPage']);

/** Whether a sheet shows above everything but the cards: the search page under the front player page is not. */
function sheetAbove(): boolean {
  const front = !!playerInFront();
  return $$('.sheet').some((s) => !s.hidden && !(front && BENEATH_FRONT_PLAYER.has(s.id)));
}

/**
 * Whether the back key has something to do in the page: a surface it closes (a sheet, the notice card, the
 * more menu, a full page, the artist page, the player page), a view other than home to leave, or a forced
 * update card that holds it. The browser's history guard stands while this is so.
 */
export function backStaysInPage(): boolean {
  if (forcedUpdate() || State.view !== 'home') return true;
  if (shown($('#noticeSheet')) || shown($('#moreMenu'))) return true;
  if ($$('.sheet').some((s) => !s.hidden)) return true;
  if (FULL_PAGES.some(([id]) => shown($('#' + id)))) return true;
  if (shown($('#artistPage')) && typeof kx().KXEnhance?.closeArtist === 'function') return true;
  return shown($('#nowplaying'));
}

/** The player page's rule: lyric mode ends first, then the page closes; false when neither is available. */
function backOnPlayer(np: HTMLElement): boolean {
  return np.classList.contains('mode-lyric') ? callIfThere(kx().setLyricMode, false) : callIfThere(kx().closeNP);
}

/**
 * The back key, the shell's and the browser's alike: it closes what the user sees, the topmost surface.
 * True when the page consumed the key; false hands it back to the shell (or lets the browser leave).
 * A player page standing in front (opened over the search page, a full page or the artist page) lies above
 * them, so it goes before them.
 */
export function nativeBack(): boolean {
  if (forcedUpdate()) return true;

  const notice = $('#noticeSheet');
  if (shown(notice)) {
    if (!callIfThere(kx().closeNoticeSheet, 'dismiss')) { notice.classList.remove('show'); notice.hidden = true; }
    return true;
  }

  if (shown($('#moreMenu'))) { hideMenu(); return true; }

  if (sheetAbove()) { closeSheets(); return true; }

  const front = playerInFront();
  if (front && backOnPlayer(front)) return true;

  for (const [id, closer] of FULL_PAGES) {
    if (!shown($('#' + id))) continue;
    if (!callIfThere(kx()[closer])) closeFullPage(id);
    return true;
  }

  if (shown($('#artistPage')) && callIfThere(kx().KXEnhance?.closeArtist)) return true;

  // The search page beneath a front player page that could not close.
  if ($$('.sheet').some((s) => !s.hidden)) { closeSheets(); return true; }

  const np = $('#nowplaying');
  if (shown(np)) {
    if (backOnPlayer(np)) return true;
  }

  if (State.view !== 'home') { switchView('home'); return true; }
  return false;
}
