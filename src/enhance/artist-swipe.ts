// The artist page's swipe-down close: a drag from the top of the page pulls it down and fades it; far enough
// down, the page slides out and closes through `closeArtist`. Works at any width and motion preference.
import { closeArtist } from './artist-page';
import { markOnce } from './takeover';
import { bindDownSwipe, downSwipeFollow, downSwipeMayStart, SCROLL_SLACK_PX, slideOut, START_ZONE, type DownSwipeRules } from '../shared/down-swipe';

/** A release further down than this closes the page. */
export const CLOSE_PX = 110;
/** How much of the opacity a drag of the whole window's height takes away. */
export const FADE = 0.4;
/** Touches inside these never start a drag. */
const NO_DRAG = 'button, input, .hscroll, .ap-hscroll';
const CLOSE_AFTER_MS = 260;
const RULES: DownSwipeRules = { startZone: START_ZONE, slackPx: SCROLL_SLACK_PX, fade: FADE, noDrag: NO_DRAG };

/** Whether a touch may start a drag: near the top of the window, on a page at its top, outside the controls. */
export function artistSwipeMayStart(clientY: number, windowHeight: number, scrollTop: number, target: Element | null): boolean {
  return downSwipeMayStart(RULES, clientY, windowHeight, scrollTop, target);
}

/** The page's offset and opacity for a finger moved by (dx, d) from its start; null gives the touch up. */
export function artistSwipeFollow(dx: number, d: number, windowHeight: number): { dy: number; opacity: number } | null {
  return downSwipeFollow(RULES, dx, d, windowHeight);
}

/** Binds the gesture on the artist page once (mark `data-swipe`). */
export function bindArtistSwipe(): void {
  const page = document.getElementById('artistPage');
  if (!markOnce(page, 'data-swipe')) return;
  bindDownSwipe(page, {
    ...RULES,
    closePx: CLOSE_PX,
    canStart: () => !page.hidden,
    close: (done) => {
      slideOut(page);
      setTimeout(() => { done(); page.style.removeProperty('transition'); closeArtist(); }, CLOSE_AFTER_MS);
      return true;
    },
  });
}
