// The swipe-down close of a page that lies over the window: a drag from the top of the page pulls it down and
// fades it; a release far enough down closes it, a shorter one springs it back. Used by the main script's full
// pages and the enhancement layer's artist page, each with its own measures and its own way of closing.

export interface DownSwipeRules {
  /** a drag starts only in this share of the window's height, from the top */
  startZone: number;
  /** a page scrolled further than this from its top scrolls instead */
  slackPx: number;
  /** how much of the opacity a drag of the whole window's height takes away */
  fade: number;
  /** touches inside these never start a drag */
  noDrag: string;
}

export interface DownSwipeOptions extends DownSwipeRules {
  /** a release further down than this closes the page */
  closePx: number;
  /** whether a touch may start a drag now (the page is shown) */
  canStart(): boolean;
  /** slides the page out and closes it; calls `done` once closed (until then touches are left alone) */
  close(done: () => void): boolean;
}

/** A drag starts only in this share of the window's height, from the top. */
export const START_ZONE = 0.22;
/** A page scrolled further than this from its top scrolls instead. */
export const SCROLL_SLACK_PX = 2;

const CURVE = 'cubic-bezier(.32,.72,0,1)';
const SPRING_CLEAR_MS = 260;
const CANCEL_CLEAR_MS = 240;

/** Whether a touch may start a drag: near the top of the window, on a page at its top, outside the controls. */
export function downSwipeMayStart(rules: DownSwipeRules, clientY: number, windowHeight: number, scrollTop: number, target: Element | null): boolean {
  if (clientY > rules.startZone * windowHeight) return false;
  if (scrollTop > rules.slackPx) return false;
  return !(target && typeof target.closest === 'function' && target.closest(rules.noDrag));
}

/** The page's offset and opacity for a finger moved by (dx, d) from its start; null gives the touch up. */
export function downSwipeFollow(rules: DownSwipeRules, dx: number, d: number, windowHeight: number): { dy: number; opacity: number } | null {
  if (d < 0 || Math.abs(dx) > d) return null;
  const progress = Math.min(1, d / (windowHeight || 1));
  return { dy: d, opacity: 1 - rules.fade * progress };
}

/** The inline styles of the slide that closes a page. */
export function slideOut(page: HTMLElement): void {
  page.style.transition = 'transform .28s ' + CURVE + ', opacity .28s';
  page.style.transform = 'translateY(100%)';
  page.style.opacity = '0.6';
  page.style.removeProperty('will-change');
}

/** Binds the gesture on one page; gives back the remover. */
export function bindDownSwipe(page: HTMLElement, opts: DownSwipeOptions): () => void {
  let dragging = false;
  let decided = false;
  let closing = false;
  let x0 = 0;
  let y0 = 0;
  let dy = 0;
  let clearTimer: ReturnType<typeof setTimeout> | null = null;
  const cancelClear = (): void => { if (clearTimer !== null) { clearTimeout(clearTimer); clearTimer = null; } };

  // The inline transition is cleared afterwards, so that the page's own transitions are not overridden.
  const springBack = (seconds: number, opacityEase: string, clearMs: number): void => {
    page.style.transition = 'transform ' + seconds + 's ' + CURVE + ', opacity ' + seconds + 's' + opacityEase;
    page.style.transform = '';
    page.style.opacity = '';
    page.style.removeProperty('will-change');
    cancelClear();
    clearTimer = setTimeout(() => { clearTimer = null; page.style.removeProperty('transition'); }, clearMs);
  };

  const onStart = (ev: TouchEvent): void => {
    if (closing || !opts.canStart() || ev.touches.length !== 1) return;
    const t = ev.touches[0];
    if (!downSwipeMayStart(opts, t.clientY, window.innerHeight, page.scrollTop, ev.target as Element | null)) return;
    cancelClear();
    x0 = t.clientX;
    y0 = t.clientY;
    dy = 0;
    dragging = true;
    decided = false;
  };
  const onMove = (ev: TouchEvent): void => {
    if (!dragging) return;
    const t = ev.touches[0];
    if (!t) return;
    const v = downSwipeFollow(opts, t.clientX - x0, t.clientY - y0, window.innerHeight);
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
  };
  const onEnd = (): void => {
    if (!dragging) return;
    dragging = false;
    if (!decided) return;
    if (dy > opts.closePx) {
      cancelClear();
      closing = true;
      if (opts.close(() => { closing = false; })) return;
      closing = false;
    }
    springBack(0.24, '', SPRING_CLEAR_MS);
  };
  const onCancel = (): void => {
    if (!dragging) return;
    dragging = false;
    if (decided) springBack(0.22, ' ease', CANCEL_CLEAR_MS);
  };
  page.addEventListener('touchstart', onStart, { passive: true });
  page.addEventListener('touchmove', onMove, { passive: false });
  page.addEventListener('touchend', onEnd, { passive: true });
  page.addEventListener('touchcancel', onCancel, { passive: true });
  return () => {
    cancelClear();
    page.removeEventListener('touchstart', onStart);
    page.removeEventListener('touchmove', onMove);
    page.removeEventListener('touchend', onEnd);
    page.removeEventListener('touchcancel', onCancel);
  };
}
