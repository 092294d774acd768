// The swipe-down close of the full pages on phones: a drag from the top of a page pulls it down and fades it.
import type { MainGlobals } from '../../shared/globals';
import { kx } from '../../shared/globals';
import { listen, timerSlot, type Remover } from './dom';

type CloseName = 'closeAlbumPage' | 'closeListPage' | 'closePlaylistsPage' | 'closeLibPage';

/** The full pages and their close functions, reached by name when a swipe closes them. */
export const SWIPE_PAGES: readonly [string, CloseName][] = [
  ['albumPage', 'closeAlbumPage'],
  ['listPage', 'closeListPage'],
  ['playlistsPage', 'closePlaylistsPage'],
  ['libPage', 'closeLibPage'],
];

/** A drag starts only in this share of the window's height, from the top. */
export const START_ZONE = 0.22;
/** A page scrolled further than this from its top scrolls instead. */
export const SCROLL_SLACK_PX = 2;
/** A release further down than this closes the page. */
export const CLOSE_PX = 60;
/** How much of the opacity a drag of the whole window's height takes away. */
export const FADE = 0.35;
/** Touches inside these never start a drag. */
export const NO_DRAG = 'button, input, textarea, .hscroll';

const CURVE = 'cubic-bezier(.32,.72,0,1)';
const FINISH_MS = 340;
const SPRING_CLEAR_MS = 260;
const CANCEL_CLEAR_MS = 240;

/** Whether a touch may start a drag: near the top of the window, on a page at its top, outside the controls. */
export function swipeMayStart(clientY: number, windowHeight: number, scrollTop: number, target: Element | null): boolean {
  if (clientY > START_ZONE * windowHeight) return false;
  if (scrollTop > SCROLL_SLACK_PX) return false;
  return !(target && typeof target.closest === 'function' && target.closest(NO_DRAG));
}

/** The page's offset and opacity for a finger moved by (dx, d) from its start; null gives the touch up. */
export function swipeFollow(dx: number, d: number, windowHeight: number): { dy: number; opacity: number } | null {
  if (d < 0 || Math.abs(dx) > d) return null;
  const progress = Math.min(1, d / (windowHeight || 1));
  return { dy: d, opacity: 1 - FADE * progress };
}

/** Whether the full-page swipe is bound at all: only on a narrow window without a wish for reduced motion. */
export function fullPageSwipeWanted(width: number, reducedMotion: boolean): boolean {
  return width < 900 && !reducedMotion;
}

function clearInline(el: HTMLElement): void {
  for (const p of ['transition', 'transform', 'opacity', 'will-change']) el.style.removeProperty(p);
}

/** Binds the gesture on one page; a close calls the named close function. Gives back the remover. */
export function bindPageSwipe(page: HTMLElement, closeName: CloseName): Remover {
  let dragging = false;
  let decided = false;
  let closing = false;
  let x0 = 0;
  let y0 = 0;
  let dy = 0;
  const clearLater = timerSlot();

  const springBack = (seconds: number, opacityEase: string, clearMs: number) => {
    page.style.transition = 'transform ' + seconds + 's ' + CURVE + ', opacity ' + seconds + 's' + opacityEase;
    page.style.transform = '';
    page.style.opacity = '';
    clearLater.set(() => {
      page.style.removeProperty('transition');
      page.style.removeProperty('will-change');
    }, clearMs);
  };

  const close = (fn: () => void) => {
    closing = true;
    page.style.transition = 'transform .28s ' + CURVE + ', opacity .28s';
    page.style.transform = 'translateY(100%)';
    page.style.opacity = '0.6';
    let done = false;
    // Both the transition's end and the time limit come; the page closes once.
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      offEnd();
      closing = false;
      try { fn(); } finally { clearInline(page); }
    };
    const offEnd = listen(page, 'transitionend', (ev) => { if (ev.target === page) finish(); });
    const limit = setTimeout(finish, FINISH_MS);
  };

  const offs = [
    listen(page, 'touchstart', (ev: TouchEvent) => {
      if (closing || !page.classList.contains('active') || ev.touches.length !== 1) return;
      const t = ev.touches[0];
      if (!swipeMayStart(t.clientY, window.innerHeight, page.scrollTop, ev.target as Element | null)) return;
      clearLater.clear();
      x0 = t.clientX;
      y0 = t.clientY;
      dy = 0;
      dragging = true;
      decided = false;
    }, { passive: true }),

    listen(page, 'touchmove', (ev: TouchEvent) => {
      if (!dragging) return;
      const t = ev.touches[0];
      if (!t) return;
      const v = swipeFollow(t.clientX - x0, t.clientY - y0, window.innerHeight);
      if (!v) {
        // Upward or sideways: the touch is the page's own scrolling from here on.
        if (decided) springBack(0.22, '', CANCEL_CLEAR_MS);
        decided = false;
        dragging = false;
        return;
      }
      decided = true;
      dy = v.dy;
      page.style.transition = 'none';
      page.style.willChange = 'transform, opacity';
      page.style.transform = 'translateY(' + dy + 'px)';
      page.style.opacity = String(v.opacity);
      if (ev.cancelable) ev.preventDefault();
    }, { passive: false }),

    listen(page, 'touchend', () => {
      if (!dragging) return;
      dragging = false;
      const fn = kx()[closeName] as MainGlobals[CloseName] | undefined;
      if (dy > CLOSE_PX && typeof fn === 'function') { close(fn); return; }
      springBack(0.24, '', SPRING_CLEAR_MS);
    }, { passive: true }),

    listen(page, 'touchcancel', () => {
      if (!dragging) return;
      dragging = false;
      springBack(0.22, ' ease', CANCEL_CLEAR_MS);
    }, { passive: true }),
  ];
  return () => { clearLater.clear(); for (const off of offs) off(); };
}

/** Binds the gesture on every full page in the document, once at load, when the window wants it. */
export function bindFullPageSwipe(): Remover[] {
  let reduced = false;
  try { reduced = window.matchMedia('(prefers-reduced-motion: reduce)').matches; } catch { /* no media queries */ }
  if (!fullPageSwipeWanted(window.innerWidth, reduced)) return [];
  const offs: Remover[] = [];
  for (const [id, closeName] of SWIPE_PAGES) {
    const page = document.getElementById(id);
    if (page) offs.push(bindPageSwipe(page, closeName));
  }
  return offs;
}
