// Element look-ups, listeners with their removers, and a bag that drains them.

/** The first element of the document that matches the selector, or null. */
export function $<E extends Element = HTMLElement>(selector: string): E | null {
  return document.querySelector<E>(selector);
}

/** Every element of the document that matches the selector, taken now. */
export function $$<E extends Element = HTMLElement>(selector: string): E[] {
  return Array.from(document.querySelectorAll<E>(selector));
}

export type Remover = () => void;

/** Adds a listener and gives back the function that removes it. */
export function listen<K extends keyof HTMLElementEventMap>(
  target: EventTarget | null | undefined, type: K | string,
  fn: (ev: HTMLElementEventMap[K]) => void, opts?: AddEventListenerOptions | boolean,
): Remover {
  if (!target) return () => {};
  const h = fn as EventListener;
  target.addEventListener(type, h, opts);
  return () => target.removeEventListener(type, h, opts);
}

/**
 * For one listener on a container: the id, among those given, of the element a click landed on or inside
 * (the nearest one below the container). Lets a surface built when first opened bind its controls at load.
 */
export function clickedId(ev: Event, box: Element, ids: readonly string[]): string | null {
  for (let el = ev.target as Element | null; el && el !== box; el = el.parentElement) if (el.id && ids.includes(el.id)) return el.id;
  return null;
}

/** Holds removers of one surface; `dispose` runs them all once. */
export interface Bag {
  add(r: Remover): void;
  dispose(): void;
  readonly size: number;
}

export function bag(): Bag {
  let items: Remover[] = [];
  return {
    add(r) { items.push(r); },
    dispose() {
      const run = items;
      items = [];
      for (const r of run) { try { r(); } catch { /* a remover that throws must not keep the rest */ } }
    },
    get size() { return items.length; },
  };
}

/** One slot for "the current one": setting a new timer cancels the old. */
export interface TimerSlot {
  set(fn: () => void, ms: number): void;
  clear(): void;
  readonly pending: boolean;
}

export function timerSlot(): TimerSlot {
  let h: ReturnType<typeof setTimeout> | null = null;
  return {
    set(fn, ms) {
      if (h !== null) clearTimeout(h);
      h = setTimeout(() => { h = null; fn(); }, ms);
    },
    clear() { if (h !== null) { clearTimeout(h); h = null; } },
    get pending() { return h !== null; },
  };
}
