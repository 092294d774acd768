// Taking an event away from the main script: a capture-phase listener on the element itself that ends
// all further handling.

/** Sets a binder's mark on an element: true when set now, false when the element is absent or already marked. */
export function markOnce(el: Element | null | undefined, mark: string): el is HTMLElement {
  if (!el || el.hasAttribute(mark)) return false;
  el.setAttribute(mark, '1');
  return true;
}

export interface TakeoverOptions {
  /** Also cancels the browser's default action. */
  cancelDefault?: boolean;
  /** Only events that pass are taken over; others go on as usual. */
  when?: (ev: Event) => boolean;
}

/**
 * Listens on the element in the capture phase and stops the event there: the element's other listeners
 * (either phase), its descendants' and its ancestors' bubbling listeners never see it. Capture listeners of
 * ancestors run earlier by the event's own order and are not affected.
 */
export function takeOver(el: EventTarget, type: string, fn: (ev: Event) => void, opts: TakeoverOptions = {}): () => void {
  const h = (ev: Event) => {
    if (opts.when && !opts.when(ev)) return;
    ev.stopImmediatePropagation();
    if (opts.cancelDefault && ev.cancelable) ev.preventDefault();
    fn(ev);
  };
  el.addEventListener(type, h, true);
  return () => el.removeEventListener(type, h, true);
}

/** Enter that commits a search: not the Enter that ends an input method's composition. */
export function isSearchEnter(ev: Event): boolean {
  const k = ev as KeyboardEvent;
  // Chinese input methods send Enter (key code 229) to commit the composed text; that must not search.
  return k.key === 'Enter' && !k.isComposing && k.keyCode !== 229;
}
