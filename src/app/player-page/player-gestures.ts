// The player page's swipe-down close: a drag from the top part of the window pulls the page down.
import { onceOwnEnd } from '../../shared/own-end';
import { listen, type Remover } from '../core/dom';
import { finalizeNPClose, npClosing, setBeneathCovered } from './player-page';

/** A drag starts only in this share of the window's height, from the top. */
export const SWIPE_ZONE = 0.28;
/** A release further down than this closes the page. */
export const SWIPE_CLOSE_PX = 110;
const CLOSE_END_MS = 380;
const SPRING_END_MS = 280;

/** Where a touch may not start a drag: the progress track, the top bar's buttons, the stars and more buttons. */
const NO_DRAG = '.np-track, .np-top button, .np-favbtn, .np-lyr-btn';

/** Whether a touch at `clientY` on `target` starts a drag of the page. */
export function swipeMayStart(clientY: number, windowHeight: number, target: Element | null): boolean {
  if (!(clientY < SWIPE_ZONE * windowHeight)) return false;
  return !(target && typeof target.closest === 'function' && target.closest(NO_DRAG));
}

/** How the page follows a finger moved by (dx, dy): only a move down more than sideways; null for any other. */
export function dragFollow(dx: number, dy: number): { y: number; opacity: number } | null {
  if (!(dy > 0) || !(dy > Math.abs(dx))) return null;
  return { y: dy, opacity: Math.max(0.4, 1 - dy / 600) };
}

/** Binds the swipe-down gesture on the page element, at every width. */
export function bindNPSwipe(np: HTMLElement | null = document.getElementById('nowplaying')): Remover {
  if (!np) return () => {};
  let dragging = false;
  let x0 = 0;
  let y0 = 0;
  // How far the page was last pulled down: a move that does not pull (sideways, up) leaves it as it was, and the
  // release judges the page where it stands, not where the finger happens to be.
  let pulled = 0;

  const offs = [
    listen(np, 'touchstart', (ev: TouchEvent) => {
      dragging = false;
      const t = ev.touches[0];
      // A close already under way is not interrupted by a new touch.
      if (!t || ev.touches.length !== 1 || npClosing.on) return;
      if (!swipeMayStart(t.clientY, window.innerHeight, ev.target as Element | null)) return;
      dragging = true;
      x0 = t.clientX;
      y0 = t.clientY;
      pulled = 0;
    }, { passive: true }),

    listen(np, 'touchmove', (ev: TouchEvent) => {
      if (!dragging) return;
      const t = ev.touches[0];
      if (!t) return;
      const v = dragFollow(t.clientX - x0, t.clientY - y0);
      if (!v) return;
      // What lies under the page shows as it moves.
      if (!pulled) setBeneathCovered(false);
      pulled = v.y;
      np.style.transition = 'none';
      np.style.transform = 'translateY(' + v.y + 'px)';
      np.style.opacity = String(v.opacity);
      // The page follows the finger; the lyric pane under it must not scroll as well.
      if (ev.cancelable) ev.preventDefault();
    }, { passive: false }),

    listen(np, 'touchend', () => release(false)),
    // A touch the system takes over is no release: the page springs back.
    listen(np, 'touchcancel', () => release(true)),
  ];

  function release(cancelled: boolean): void {
    if (!dragging) return;
    dragging = false;
    if (!cancelled && pulled > SWIPE_CLOSE_PX && !npClosing.on) {
      npClosing.on = true;
      np!.style.transition = 'transform .3s cubic-bezier(.32,.72,0,1), opacity .3s ease';
      np!.style.transform = 'translateY(100%)';
      np!.style.opacity = '0';
      onceOwnEnd(np!, 'transitionend', CLOSE_END_MS, () => {
        npClosing.on = false;
        finalizeNPClose();
      });
      return;
    }
    const moved = pulled > 0;
    np!.style.transition = 'transform .24s cubic-bezier(.2,.9,.3,1), opacity .24s cubic-bezier(.2,.9,.3,1)';
    np!.style.transform = '';
    np!.style.opacity = '';
    onceOwnEnd(np!, 'transitionend', SPRING_END_MS, () => {
      np!.style.transition = '';
      if (moved && !np!.hidden && !npClosing.on) setBeneathCovered(true);
    });
  }

  return () => offs.forEach((off) => off());
}
