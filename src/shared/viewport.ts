// The window's size as the page's scripts may ask for it at any time, start-up included.

/**
 * Whether the window is at least `px` wide. Asked through a media query, which reads the viewport as it is:
 * `innerWidth` would first lay out the whole document in a phone's web view, and at start-up that is a
 * layout of a page not painted yet.
 */
export function windowAtLeast(px: number): boolean {
  try { if (typeof matchMedia === 'function') return matchMedia('(min-width: ' + px + 'px)').matches; } catch { /* no media queries */ }
  return (window.innerWidth || 0) >= px;
}
