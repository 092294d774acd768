// The swipe-down close of the full pages on phones: a drag from the top of a page pulls it down and fades it.
import type { MainGlobals } from '../../shared/globals';
import { kx } from '../../shared/globals';
import { onceOwnEnd } from '../../shared/own-end';
import type { Remover } from './dom';
import { windowAtLeast } from '../../shared/viewport';
import { bindDownSwipe, downSwipeFollow, downSwipeMayStart, SCROLL_SLACK_PX, slideOut, START_ZONE, type DownSwipeRules } from '../../shared/down-swipe';

type CloseName = 'closeAlbumPage' | 'closeListPage' | 'closePlaylistsPage' | 'closeLibPage';

/** The full pages and their close functions, reached by name when a swipe closes them. */
export const SWIPE_PAGES: readonly [string, CloseName][] = [
  ['albumPage', 'closeAlbumPage'],
  ['listPage', 'closeListPage'],
  ['playlistsPage', 'closePlaylistsPage'],
  ['libPage', 'closeLibPage'],
];

/** A release further down than this closes the page. */
export const CLOSE_PX = 60;
/** How much of the opacity a drag of the whole window's height takes away. */
export const FADE = 0.35;
/** Touches inside these never start a drag. */
export const NO_DRAG = 'button, input, textarea, .hscroll';

const FINISH_MS = 340;
const RULES: DownSwipeRules = { startZone: START_ZONE, slackPx: SCROLL_SLACK_PX, fade: FADE, noDrag: NO_DRAG };

/** Whether a touch may start a drag: near the top of the window, on a page at its top, outside the controls. */
export function swipeMayStart(clientY: number, windowHeight: number, scrollTop: number, target: Element | null): boolean {
  return downSwipeMayStart(RULES, clientY, windowHeight, scrollTop, target);
}

/** The page's offset and opacity for a finger moved by (dx, d) from its start; null gives the touch up. */
export function swipeFollow(dx: number, d: number, windowHeight: number): { dy: number; opacity: number } | null {
  return downSwipeFollow(RULES, dx, d, windowHeight);
}

/** From this width on the window is wide and the full pages take no swipe. */
const SWIPE_MAX_WIDTH = 900;

/** Whether the full-page swipe is bound at all: only on a narrow window without a wish for reduced motion. */
export function fullPageSwipeWanted(width: number, reducedMotion: boolean): boolean {
  return width < SWIPE_MAX_WIDTH && !reducedMotion;
}

function clearInline(el: HTMLElement): void {
  for (const p of ['transition', 'transform', 'opacity', 'will-change']) el.style.removeProperty(p);
}

/** Binds the gesture on one page; a close calls the named close function. Gives back the remover. */
export function bindPageSwipe(page: HTMLElement, closeName: CloseName): Remover {
  return bindDownSwipe(page, {
    ...RULES,
    closePx: CLOSE_PX,
    canStart: () => page.classList.contains('active'),
    close: (done) => {
      const fn = kx()[closeName] as MainGlobals[CloseName] | undefined;
      // Without its close function published the page springs back.
      if (typeof fn !== 'function') return false;
      slideOut(page);
      // Both the transition's end and the time limit come; the page closes once.
      onceOwnEnd(page, 'transitionend', FINISH_MS, () => {
        done();
        try { fn(); } finally { clearInline(page); }
      });
      return true;
    },
  });
}

/** Binds the gesture on every full page in the document, once at load, when the window wants it. */
export function bindFullPageSwipe(): Remover[] {
  let reduced = false;
  try { reduced = window.matchMedia('(prefers-reduced-motion: reduce)').matches; } catch { /* no media queries */ }
  // The media query tells only on which side of the limit the window lies, which is all the rule needs.
  if (!fullPageSwipeWanted(windowAtLeast(SWIPE_MAX_WIDTH) ? SWIPE_MAX_WIDTH : 0, reduced)) return [];
  const offs: Remover[] = [];
  for (const [id, closeName] of SWIPE_PAGES) {
    const page = document.getElementById(id);
    if (page) offs.push(bindPageSwipe(page, closeName));
  }
  return offs;
}
