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

/**
 * Whether a surface is open that the back key closes (a sheet, the notice card, the more menu, a full page,
 * the artist page, the player page). A forced update card and a view other than home are not such layers.
 */
export function hasClosableLayer(): boolean {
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
 * The browser's back (through the history guard): as the shell's key, except that a player page standing in
 * front of the full pages (opened over one) is what the user sees, so it goes before the pages beneath it.
 */
export function browserBack(): boolean {
  const np = $('#nowplaying');
  const inFront = shown(np) && document.body.classList.contains('np-front');
  const above = shown($('#updateSheet')) || shown($('#noticeSheet')) || shown($('#moreMenu')) || $$('.sheet').some((s) => !s.hidden);
  if (inFront && !above && backOnPlayer(np)) return true;
  return nativeBack();
}

/** True when the page consumed the key; false hands it back to the shell. */
export function nativeBack(): boolean {
  const update = $('#updateSheet');
  if (shown(update) && update.dataset.force === '1') return true;

  const notice = $('#noticeSheet');
  if (shown(notice)) {
    if (!callIfThere(kx().closeNoticeSheet, 'dismiss')) { notice.classList.remove('show'); notice.hidden = true; }
    return true;
  }

  if (shown($('#moreMenu'))) { hideMenu(); return true; }

  if ($$('.sheet').some((s) => !s.hidden)) { closeSheets(); return true; }

  for (const [id, closer] of FULL_PAGES) {
    if (!shown($('#' + id))) continue;
    if (!callIfThere(kx()[closer])) closeFullPage(id);
    return true;
  }

  if (shown($('#artistPage')) && callIfThere(kx().KXEnhance?.closeArtist)) return true;

  const np = $('#nowplaying');
  if (shown(np)) {
    if (backOnPlayer(np)) return true;
  }

  if (State.view !== 'home') { switchView('home'); return true; }
  return false;
}
