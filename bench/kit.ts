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

export interface TraceEvent { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; tdur?: number; id?: string; id2?: { local?: string } }

/** Main-thread events whose time is script: frame callbacks, event listeners, timers and other calls into script. */
const SCRIPT_EVENTS = new Set(['FireAnimationFrame', 'EventDispatch', 'TimerFire', 'FunctionCall']);
/**
 * Within a frame's rendering the timeline's events follow one another closely; an event that starts this long
 * (µs) after the end of the frame's last one is a task of its own, and counts towards the next frame.
 */
const FRAME_GAP_US = 1000;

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
 * Like frameScriptTimes, traced once: per frame the script time, and the whole of the main thread's work
 * (every top-level event the timeline records there: script, style, layout, pre-paint, paint, the layer
 * updates, the intersection observers, hit tests, scrolling, collection). Frames are the spans Chromium
 * itself marks on the main thread for each animation frame, from the first task that asked for it to the
 * end of its rendering; work between two spans counts towards the later one.
 */
export async function frameTimes(browser: Browser, page: Page, ms: number): Promise<{ script: number[]; work: number[] }> {
  const events = await traceWhile(browser, page, () => page.waitForTimeout(ms));
  return { script: perFrame(events, SCRIPT_EVENTS), work: perFrame(events, null) };
}

/** The renderer main thread: the one running the most frame callbacks. */
function mainThread(events: TraceEvent[]): string {
  const n = new Map<string, number>();
  for (const e of events) if (e.ph === 'X' && e.name === 'FireAnimationFrame') n.set(e.pid + ':' + e.tid, (n.get(e.pid + ':' + e.tid) || 0) + 1);
  let best = '';
  for (const [k, c] of n) if (!best || c > (n.get(best) || 0)) best = k;
  return best;
}

/**
 * Where each frame's rendering begins on the thread, in µs, in order: the starts of the rendering spans
 * Chromium marks for each animation frame or, in a trace without them, the frame callbacks' starts.
 */
function frameStarts(events: TraceEvent[], thread: string): number[] {
  const on = (e: TraceEvent) => e.pid + ':' + e.tid === thread;
  let starts = events.filter((e) => e.name === 'AnimationFrame::Render' && e.ph === 'b' && on(e)).map((e) => e.ts);
  if (!starts.length) {
    // Without spans, consecutive callbacks of one frame (several loops) make one start.
    const cbs = events.filter((e) => e.name === 'FireAnimationFrame' && e.ph === 'X' && on(e)).sort((x, y) => x.ts - y.ts);
    let end = -Infinity;
    for (const e of cbs) {
      if (e.ts - end > FRAME_GAP_US) starts.push(e.ts);
      end = e.ts + (e.dur || 0);
    }
  }
  starts = starts.sort((x, y) => x - y);
  return starts;
}

/**
 * Per frame, the CPU time (ms) of the main thread's top-level events named in `names` (every event when null).
 * A frame holds its rendering, the events from its start on that follow one another without a gap of
 * FRAME_GAP_US, and the tasks since the previous frame's rendering (the work that asked for this frame).
 */
export function perFrame(events: TraceEvent[], names: Set<string> | null): number[] {
  const thread = mainThread(events);
  const main = events.filter((e) => e.ph === 'X' && e.pid + ':' + e.tid === thread && (!names || names.has(e.name)));
  main.sort((a, b) => a.ts - b.ts || (b.dur || 0) - (a.dur || 0));
  // Top-level events only: a listener's call inside its dispatch, a paint inside a paint, is not counted twice.
  const top: TraceEvent[] = [];
  let end = -Infinity;
  for (const e of main) {
    if (e.ts < end) continue;
    top.push(e);
    end = e.ts + (e.dur || 0);
  }
  // The chain of each frame is followed on every event of the thread, so that the script figure splits
  // frames where the whole-work figure does.
  const all = events.filter((e) => e.ph === 'X' && e.pid + ':' + e.tid === thread).sort((a, b) => a.ts - b.ts);
  const starts = frameStarts(events, thread);
  const frames = starts.map(() => 0);
  if (!starts.length) return frames;
  // For each event of the thread, the frame its time counts towards.
  const frameOf = new Map<TraceEvent, number>();
  let f = -1;
  let chainEnd = -Infinity;
  let after = false;
  for (const e of all) {
    while (f + 1 < starts.length && starts[f + 1] <= e.ts) { f++; chainEnd = starts[f]; after = false; }
    if (f < 0) { frameOf.set(e, 0); continue; }
    if (!after && e.ts - chainEnd <= FRAME_GAP_US) {
      frameOf.set(e, f);
      chainEnd = Math.max(chainEnd, e.ts + (e.dur || 0));
    } else {
      after = true;
      frameOf.set(e, f + 1);
    }
  }
  for (const e of top) {
    const i = frameOf.get(e) ?? -1;
    if (i >= 0 && i < frames.length) frames[i] += (e.tdur ?? e.dur ?? 0) / 1000;
  }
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
