// The end of an element's own transition or animation, with a time limit: for opens, closes and flights that
// must finish once however their end comes.

/**
 * Runs `fn` once: at the element's first own `type` event (a child's that bubbles up is not it) or after `ms`,
 * whichever comes first. Gives back a function that takes the wait back, listener and timer, without running `fn`.
 */
export function onceOwnEnd(el: HTMLElement, type: 'transitionend' | 'animationend', ms: number, fn: () => void): () => void {
  let pending = true;
  const onEnd = (ev: Event) => { if (ev.target === el) run(); };
  const cancel = () => {
    if (!pending) return;
    pending = false;
    clearTimeout(timer);
    el.removeEventListener(type, onEnd);
  };
  const run = () => {
    if (!pending) return;
    cancel();
    fn();
  };
  el.addEventListener(type, onEnd);
  const timer = setTimeout(run, ms);
  return cancel;
}
