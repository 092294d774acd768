// The bench's helpers inside the page, loaded before the page's own scripts on every document of a bench
// context: the time of the first painted frame that shows some elements, and the plain-rows baseline of
// the long lists.

export interface BenchProbe {
  /** ms from navigation start to the end of the first painted frame in which every selector matched */
  painted: Promise<number>;
  /** ms (page clock) just after the next frame has been painted */
  afterFrame(): Promise<number>;
  /** ms (page clock) at the end of the first painted frame at whose start `cond` held */
  paintedWhen(cond: () => boolean): Promise<number>;
  /** writes plain rows of the texts into the element and gives ms until the frame showing them was painted */
  plainRows(host: Element, texts: readonly (readonly [string, string])[]): Promise<number>;
}

type W = Window & typeof globalThis & {
  __kxBench?: BenchProbe;
  /** per page path, the selectors whose first painted frame `painted` waits for */
  __kxBenchPaint?: Record<string, string[]>;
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

const paintSel = w.__kxBenchPaint?.[location.pathname] || [];
const escText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

w.__kxBench = {
  painted: w.__kxBenchPaint?.[location.pathname] ? paintedWhen(() => paintSel.every((s) => document.querySelector(s))) : new Promise<number>(() => {}),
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
};
