// The one pending hide of each sheet (its exit animation, or the swipe's slide-out).
const pendingHide = new WeakMap<Element, ReturnType<typeof setTimeout>>();

/** Starts the sheet's pending hide, replacing any earlier one. */
export function scheduleHide(sheet: Element, ms: number, fn: () => void): void {
  cancelHide(sheet);
  pendingHide.set(sheet, setTimeout(() => { pendingHide.delete(sheet); fn(); }, ms));
}

/** Cancels the sheet's pending hide; a sheet shown again must not vanish a moment later. */
export function cancelHide(sheet: Element): void {
  const h = pendingHide.get(sheet);
  if (h !== undefined) { clearTimeout(h); pendingHide.delete(sheet); }
}

/** Whether the sheet is on its way out. */
export function isClosing(sheet: Element): boolean {
  return pendingHide.has(sheet);
}
