// What the benchmarks share: the context the runner hands them, the rows they give back, and the statistics.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { WireMeter } from './wire';

export interface ContextOptions {
  /** 390 x 844 instead of 1280 x 800 */
  phone?: boolean;
  /** the demo account's token is stored before every load */
  signedIn?: boolean;
  /** per page path, the selectors whose first painted frame the probe's `painted` gives */
  paint?: Record<string, string[]>;
  /** the probe counts timers, object addresses and audio nodes (see `leaks` in bench/page/probe.ts) */
  leakCounters?: boolean;
}

export interface BenchContext {
  browser: Browser;
  /** the stand-in's address, with a trailing "/" */
  baseURL: string;
  /** how many runs each figure's median is taken over */
  runs: number;
  /** the folder the stand-in serves the page from (a copy of web/ with the blank baseline page) */
  webDir: string;
  /** the media folder the bench's stand-ins share */
  mediaDir: string;
  /** a scratch folder, removed after the run */
  tmpDir: string;
  /** a sign-in token of the demo account */
  token(): Promise<string>;
  /** a fresh browser context with the bench's page helpers; `signedIn` stores the demo token before every load */
  newContext(opts?: ContextOptions): Promise<BrowserContext>;
  /** the bench's page helpers (bench/page/probe.ts) as a script, for a driver of the bench's own */
  probe: string;
  /** what the stand-in writes to its sockets */
  wire: WireMeter;
}

/** A goal on the ratio to the baseline, or on the figure itself. */
export interface Goal {
  on: 'ratio' | 'value';
  /** the figure meets the goal at or below this */
  max: number;
}

/** One line of the table. */
export interface Row {
  figure: string;
  unit: string;
  /** median over the runs */
  value: number;
  /** what the figure is measured beside */
  baseline?: string;
  /** median of the baseline over the runs */
  base?: number;
  /** median of the per-run ratios figure / baseline */
  ratio?: number;
  /** 90th percentile of the figure over the runs (nearest rank: with 5 runs, the slowest) */
  p90?: number;
  /** 90th percentile of the per-run ratios */
  ratioP90?: number;
  goal?: Goal;
  /** how many runs the medians are taken over */
  runs: number;
}

/** A benchmark module's default export. Older modules may still give plain named numbers (milliseconds). */
export type Bench = (ctx: BenchContext) => Promise<Row[] | Record<string, number>>;

export function median(xs: readonly number[]): number {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!s.length) return NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** The nearest-rank percentile p (0-100). */
export function percentile(xs: readonly number[], p: number): number {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

interface Series { unit: string; values: number[]; baseline?: string; bases: number[]; goal?: Goal }

/**
 * Collects one sample per run for each figure, each beside the baseline measured in the same run, and
 * gives the rows: the medians of figure and baseline, and the median of the per-run ratios (a shared
 * machine slows both sides of a pair alike, so the ratio is steadier than either time).
 */
export class Samples {
  private series = new Map<string, Series>();

  /** Declares a figure; the order of declaration is the order of the rows. */
  figure(name: string, unit: string, baseline?: string, goal?: Goal): this {
    if (!this.series.has(name)) this.series.set(name, { unit, values: [], baseline, bases: [], goal });
    return this;
  }

  /** One run's sample, with the baseline measured beside it. */
  add(name: string, value: number, base?: number): void {
    const s = this.series.get(name);
    if (!s) throw new Error('undeclared figure ' + name);
    s.values.push(value);
    s.bases.push(base ?? NaN);
  }

  rows(): Row[] {
    const out: Row[] = [];
    for (const [figure, s] of this.series) {
      const row: Row = { figure, unit: s.unit, value: median(s.values), p90: percentile(s.values, 90), runs: s.values.length, goal: s.goal };
      if (s.baseline) {
        const ratios = s.values.map((v, i) => v / s.bases[i]);
        row.baseline = s.baseline;
        row.base = median(s.bases);
        row.ratio = median(ratios);
        row.ratioP90 = percentile(ratios, 90);
      }
      out.push(row);
    }
    return out;
  }
}

/** Whether a row meets its goal; undefined without a goal or a figure. */
export function meets(row: Row): boolean | undefined {
  if (!row.goal) return undefined;
  const v = row.goal.on === 'ratio' ? row.ratio : row.value;
  if (v == null || !Number.isFinite(v)) return undefined;
  return v <= row.goal.max;
}

/** Waits until the page's main script has published a name. */
export async function published(page: Page, name: string): Promise<void> {
  await page.waitForFunction((n) => typeof (window as unknown as Record<string, unknown>)[n] !== 'undefined', name);
}

/** A short pause between runs, so one run's leftovers (requests, timers, collection) settle before the next. */
export const settle = (ms = 150): Promise<void> => new Promise((r) => setTimeout(r, ms));

interface TraceEvent { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; tdur?: number }

/** Main-thread events whose time is script: frame callbacks, event listeners, timers and other calls into script. */
const SCRIPT_EVENTS = new Set(['FireAnimationFrame', 'EventDispatch', 'TimerFire', 'FunctionCall']);
/** Main-thread events of the browser's own frame work: style, layout, pre-paint, paint and the layer updates. */
const RENDER_EVENTS = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'UpdateLayerTree', 'UpdateLayer', 'CompositeLayers']);
/** A gap this long between two frame callbacks starts a new frame (µs). */
const FRAME_GAP_US = 4000;

/**
 * Traces the browser for `ms` and gives, per animation frame of the busiest renderer, the CPU time its
 * main thread spent in script (with the style and layout that script forced), in ms. Script between two
 * frames counts towards the later one. Thread time rather than wall time: a loaded machine that takes
 * the CPU away mid-frame does not inflate it.
 */
export async function frameScriptTimes(browser: Browser, page: Page, ms: number): Promise<number[]> {
  return (await frameTimes(browser, page, ms)).script;
}

/**
 * Like frameScriptTimes, traced once: per frame the script time, and the whole of the main thread's frame
 * work (script, then style, layout, pre-paint, paint and the layer updates of the same frame).
 */
export async function frameTimes(browser: Browser, page: Page, ms: number): Promise<{ script: number[]; work: number[] }> {
  const events = await traceWhile(browser, page, () => page.waitForTimeout(ms));
  return { script: perFrame(events, SCRIPT_EVENTS), work: perFrame(events, new Set([...SCRIPT_EVENTS, ...RENDER_EVENTS])) };
}

function perFrame(events: TraceEvent[], names: Set<string>): number[] {
  const perThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== 'X' || !names.has(e.name)) continue;
    const k = e.pid + ':' + e.tid;
    const list = perThread.get(k);
    if (list) list.push(e); else perThread.set(k, [e]);
  }
  let main: TraceEvent[] = [];
  for (const list of perThread.values()) {
    if (list.filter((e) => e.name === 'FireAnimationFrame').length > main.filter((e) => e.name === 'FireAnimationFrame').length) main = list;
  }
  main.sort((a, b) => a.ts - b.ts || (b.dur || 0) - (a.dur || 0));
  // Top-level events only: a listener's call inside its dispatch is not counted twice.
  const top: TraceEvent[] = [];
  let end = -Infinity;
  for (const e of main) {
    if (e.ts < end) continue;
    top.push(e);
    end = e.ts + (e.dur || 0);
  }
  const frames: number[] = [];
  let sum = 0;
  let lastFrameEnd = -Infinity;
  let inFrame = false;
  for (const e of top) {
    const cpu = (e.tdur ?? e.dur ?? 0) / 1000;
    if (e.name === 'FireAnimationFrame') {
      if (inFrame && e.ts - lastFrameEnd > FRAME_GAP_US) { frames.push(sum); sum = 0; }
      inFrame = true;
      lastFrameEnd = e.ts + (e.dur || 0);
    } else if (inFrame && e.ts - lastFrameEnd > FRAME_GAP_US) {
      frames.push(sum);
      sum = 0;
      inFrame = false;
    }
    sum += cpu;
  }
  if (inFrame) frames.push(sum);
  return frames;
}

async function traceWhile(browser: Browser, page: Page, run: () => Promise<unknown>): Promise<TraceEvent[]> {
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  let buf: Buffer;
  try {
    await run();
  } finally {
    buf = await browser.stopTracing();
  }
  return (JSON.parse(buf.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
}
