// The click that ends a long press.
import { listen, type Remover } from './dom';

/** How long after the finger lifts the click that ends a long press may still come, in ms. */
const END_CLICK_MS = 500;

let unswallow: Remover | null = null;

/** Stops swallowing the click that ends a long press. */
export function stopSwallow(): void {
  if (unswallow) { const off = unswallow; unswallow = null; off(); }
}

/**
 * The browser sends the click that ends a long press to whatever lies under the finger by then, which is the
 * sheet that the press opened: that click must not run one of its actions.
 */
export function swallowEndingClick(): void {
  stopSwallow();
  let limit: ReturnType<typeof setTimeout> | null = null;
  const offs = [
    listen(document, 'click', (ev) => { ev.stopImmediatePropagation(); ev.preventDefault(); stopSwallow(); }, true),
    // A touch that ends without a click (the menu request took it) leaves the next gesture alone.
    listen(document, 'touchend', () => { if (limit === null) limit = setTimeout(stopSwallow, END_CLICK_MS); }, { capture: true, passive: true }),
    listen(document, 'touchcancel', () => stopSwallow(), { capture: true, passive: true }),
    listen(document, 'touchstart', () => stopSwallow(), { capture: true, passive: true }),
  ];
  unswallow = () => { if (limit !== null) clearTimeout(limit); offs.forEach((off) => off()); };
}
