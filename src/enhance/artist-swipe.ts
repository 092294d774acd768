// The artist page's swipe-down close: a drag from the top of the page pulls it down and fades it; far enough
// down, the page slides out and closes through `closeArtist`. Works at any width and motion preference.
import { closeArtist } from './artist-page';
import { markOnce } from './takeover';

/** A drag starts only in this share of the window's height, from the top. */
export const START_ZONE = 0.22;
/** A page scrolled further than this from its top scrolls instead. */
export const SCROLL_SLACK_PX = 2;
/** A release further down than this closes the page. */
export const CLOSE_PX = 110;
/** How much of the opacity a drag of the whole window's height takes away. */
export const FADE = 0.4;
/** Touches inside these never start a drag. */
const NO_DRAG = 'button, input, .hscroll, .ap-hscroll';
const CURVE = 'cubic-bezier(.32,.72,0,1)';
const CLOSE_AFTER_MS = 260;
const SPRING_CLEAR_MS = 260;
const CANCEL_CLEAR_MS = 240;

/** Whether a touch may start a drag: near the top of the window, on a page at its top, outside the controls. */
export function artistSwipeMayStart(clientY: number, windowHeight: number, scrollTop: number, target: Element | null): boolean {
  if (clientY > START_ZONE * windowHeight) return false;
  if (scrollTop > SCROLL_SLACK_PX) return false;
  return !(target && typeof target.closest === 'function' && target.closest(NO_DRAG));
}

/** The page's offset and opacity for a finger moved by (dx, d) from its start; null gives the touch up. */
export function artistSwipeFollow(dx: number, d: number, windowHeight: number): { dy: number; opacity: number } | null {
  if (d < 0 || Math.abs(dx) > d) return null;
  const progress = Math.min(1, d / (windowHeight || 1));
  return { dy: d, opacity: 1 - FADE * progress };
}

/** Binds the gesture on the artist page once (mark `data-swipe`). */
export function bindArtistSwipe(): void {
  const page = document.getElementById('artistPage');
  if (!markOnce(page, 'data-swipe')) return;
  let dragging = false;
  let decided = false;
  /** Between a closing release and the close itself, touches are left alone. */
  let leaving = false;
  let x0 = 0;
  let y0 = 0;
  let dy = 0;
  let clearTimer: ReturnType<typeof setTimeout> | null = null;
  const cancelClear = () => { if (clearTimer !== null) { clearTimeout(clearTimer); clearTimer = null; } };

  // The inline transition is cleared afterwards, so that the page's own closing transition is not overridden.
  const springBack = (seconds: number, opacityEase: string, clearMs: number) => {
    page.style.transition = 'transform ' + seconds + 's ' + CURVE + ', opacity ' + seconds + 's' + opacityEase;
    page.style.transform = '';
    page.style.opacity = '';
    page.style.removeProperty('will-change');
    cancelClear();
    clearTimer = setTimeout(() => { clearTimer = null; page.style.removeProperty('transition'); }, clearMs);
  };

  page.addEventListener('touchstart', (ev: TouchEvent) => {
    if (leaving || page.hidden || ev.touches.length !== 1) return;
    const t = ev.touches[0];
    if (!artistSwipeMayStart(t.clientY, window.innerHeight, page.scrollTop, ev.target as Element | null)) return;
    cancelClear();
    x0 = t.clientX;
    y0 = t.clientY;
    dy = 0;
    dragging = true;
    decided = false;
  }, { passive: true });

  page.addEventListener('touchmove', (ev: TouchEvent) => {
    if (!dragging) return;
    const t = ev.touches[0];
    if (!t) return;
    const v = artistSwipeFollow(t.clientX - x0, t.clientY - y0, window.innerHeight);
    if (!v) {
      // Upward or sideways: the rest of the touch is the page's own scrolling.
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
  }, { passive: false });

  page.addEventListener('touchend', () => {
    if (!dragging) return;
    dragging = false;
    if (!decided) return;
    if (dy > CLOSE_PX) {
      page.style.transition = 'transform .28s ' + CURVE + ', opacity .28s';
      page.style.transform = 'translateY(100%)';
      page.style.opacity = '0.6';
      page.style.removeProperty('will-change');
      leaving = true;
      setTimeout(() => { leaving = false; page.style.removeProperty('transition'); closeArtist(); }, CLOSE_AFTER_MS);
    } else springBack(0.24, '', SPRING_CLEAR_MS);
  }, { passive: true });

  page.addEventListener('touchcancel', () => {
    if (!dragging) return;
    dragging = false;
    if (decided) springBack(0.22, ' ease', CANCEL_CLEAR_MS);
  }, { passive: true });
}
