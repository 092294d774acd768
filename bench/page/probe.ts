// The bench's helpers inside the page, loaded before the page's own scripts on every document of a bench
// context: the time of the first painted frame that shows some elements, and the plain-rows baseline of
// the long lists; in a context that asks for them, counters of what a page can leak.

export interface BenchProbe {
  /** ms from navigation start to the end of the first painted frame in which every selector matched (and showed at the opacity asked for) */
  painted: Promise<number>;
  /** the same, whatever the opacity: the elements are in the page, perhaps still fading in */
  present: Promise<number>;
  /** ms (page clock) just after the next frame has been painted */
  afterFrame(): Promise<number>;
  /** ms (page clock) at the end of the first painted frame at whose start `cond` held */
  paintedWhen(cond: () => boolean): Promise<number>;
  /** writes plain rows of the texts into the element and gives ms until the frame showing them was painted */
  plainRows(host: Element, texts: readonly (readonly [string, string])[]): Promise<number>;
  /** what is alive now: pending timeouts, running intervals, object addresses not revoked, audio nodes made */
  leaks(): Leaks;
}

export interface Leaks { timeouts: number; intervals: number; objectUrls: number; audioNodes: number }

type W = Window & typeof globalThis & {
  __kxBench?: BenchProbe;
  /** per page path, the selectors whose first painted frame `painted` waits for */
  __kxBenchPaint?: Record<string, string[]>;
  /** the opacity (the element's own times its ancestors') each of those elements must show at least */
  __kxBenchOpaque?: number;
  /** set before this script: the leak counters are installed */
  __kxBenchLeaks?: boolean;
  __name?: unknown;
};
const w = window as W;

// Functions the bench hands to the page are compiled with their names kept, through a helper the page lacks.
if (!w.__name) w.__name = (f: unknown) => f;

function afterFrame(): Promise<number> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      // A message task runs right after the frame's rendering, without a timer's clamping.
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { ch.port1.close(); resolve(performance.now()); };
      ch.port2.postMessage(0);
    });
  });
}

/** ms (page clock) at the end of the first painted frame at whose start `cond` held. */
function paintedWhen(cond: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (cond()) {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => { ch.port1.close(); resolve(performance.now()); };
        ch.port2.postMessage(0);
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

const live = { timeouts: new Set<unknown>(), intervals: new Set<unknown>(), objectUrls: new Set<string>(), audioNodes: 0 };

/** Wraps the timer, object-address and audio-node factories so that what stays alive can be counted. */
function installLeakCounters(): void {
  const setT = window.setTimeout.bind(window);
  const clearT = window.clearTimeout.bind(window);
  const setI = window.setInterval.bind(window);
  const clearI = window.clearInterval.bind(window);
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = setT((...a: unknown[]) => { live.timeouts.delete(id); if (typeof fn === 'function') fn(...a); }, ms, ...rest);
    live.timeouts.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => { live.timeouts.delete(id); clearT(id); }) as typeof window.clearTimeout;
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = setI(fn, ms, ...rest);
    live.intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => { live.intervals.delete(id); clearI(id); }) as typeof window.clearInterval;
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (o: Blob | MediaSource) => { const u = create(o); live.objectUrls.add(u); return u; };
  URL.revokeObjectURL = (u: string) => { live.objectUrls.delete(u); revoke(u); };
  const ctx = window.BaseAudioContext?.prototype as unknown as Record<string, unknown> | undefined;
  if (ctx) {
    for (const name of Object.getOwnPropertyNames(ctx)) {
      const f = Object.getOwnPropertyDescriptor(ctx, name)?.value;
      if (!name.startsWith('create') || name === 'createBuffer' || name === 'createPeriodicWave' || typeof f !== 'function') continue;
      ctx[name] = function (this: unknown, ...a: unknown[]) { live.audioNodes++; return (f as (...x: unknown[]) => unknown).apply(this, a); };
    }
  }
}

if (w.__kxBenchLeaks) installLeakCounters();

const paintSel = w.__kxBenchPaint?.[location.pathname] || [];
const minOpacity = typeof w.__kxBenchOpaque === 'number' ? w.__kxBenchOpaque : 0;

/** The opacity the element shows: its own times every ancestor's, as styled in this frame (fades included). */
function shownOpacity(el: Element): number {
  let o = 1;
  for (let e: Element | null = el; e && o > 0; e = e.parentElement) o *= Number(getComputedStyle(e).opacity) || 0;
  return o;
}

/** The element is there and shows at the opacity asked for; a hidden one (no box) does not count. */
function shows(sel: string): boolean {
  const el = document.querySelector(sel);
  if (!el) return false;
  if (!minOpacity) return true;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && shownOpacity(el) >= minOpacity;
}
const escText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

w.__kxBench = {
  painted: w.__kxBenchPaint?.[location.pathname] ? paintedWhen(() => paintSel.every(shows)) : new Promise<number>(() => {}),
  present: w.__kxBenchPaint?.[location.pathname] ? paintedWhen(() => paintSel.every((s) => document.querySelector(s))) : new Promise<number>(() => {}),
  afterFrame,
  paintedWhen,
  plainRows(host, texts) {
    const t0 = performance.now();
    const parts = new Array<string>(texts.length);
    for (let i = 0; i < texts.length; i++) {
      parts[i] = '<div class="bench-plain-row"><div>' + escText(texts[i][0]) + '</div><div>' + escText(texts[i][1]) + '</div></div>';
    }
    const box = document.createElement('div');
    box.innerHTML = parts.join('');
    host.replaceChildren(box);
    return afterFrame().then((t) => t - t0);
  },
  leaks: () => ({ timeouts: live.timeouts.size, intervals: live.intervals.size, objectUrls: live.objectUrls.size, audioNodes: live.audioNodes }),
};
