// 9. Lyrics, all the main thread's work per frame: every task of the renderer's main thread (script, style,
// layout, paint, commit, collection) counted towards the animation frame in which it starts, while a
// word-timed song plays in the player page's lyric mode. Beside it, two empty frame loops on a blank page
// traced the same way. Thread time, so a loaded machine does not inflate it.
import type { Browser, Page } from '@playwright/test';
import type { Song } from '../src/shared/types';
import { percentile, published, Samples, settle, type Bench } from './kit';

export const item = 9;

const WINDOW_MS = 4000;

interface TraceEvent { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; tdur?: number; args?: { name?: string } }

/** Per animation frame of the busiest renderer's main thread: the CPU time of every task started in it, in ms. */
async function frameWork(browser: Browser, page: Page, ms: number): Promise<number[]> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel', 'disabled-by-default-devtools.timeline.frame'] });
  let buf: Buffer;
  try { await page.waitForTimeout(ms); } finally { buf = await browser.stopTracing(); }
  const events = (JSON.parse(buf.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== 'X') continue;
    const k = e.pid + ':' + e.tid;
    const l = byThread.get(k);
    if (l) l.push(e); else byThread.set(k, [e]);
  }
  let main: TraceEvent[] = [];
  const frames = (l: TraceEvent[]) => l.filter((e) => e.name === 'FireAnimationFrame').length;
  for (const l of byThread.values()) if (frames(l) > frames(main)) main = l;
  // A frame begins at the main thread's BeginMainThreadFrame (the page may run several frame callbacks in one).
  const ref = main[0];
  const starts = ref ? events.filter((e) => e.name === 'BeginMainThreadFrame' && e.pid === ref.pid && e.tid === ref.tid).map((e) => e.ts).sort((a, b) => a - b) : [];
  const tasks = main.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask').sort((a, b) => a.ts - b.ts);
  const out = new Array<number>(Math.max(0, starts.length - 1)).fill(0);
  let end = -Infinity;
  for (const t of tasks) {
    if (t.ts < end) continue; // nested
    end = t.ts + (t.dur || 0);
    // The frame whose callbacks ran in this task, or the last one begun before it.
    let f = -1;
    let lo = 0; let hi = starts.length - 1;
    while (lo <= hi) { const mid = (lo + hi) >> 1; if (starts[mid] <= end) { f = mid; lo = mid + 1; } else hi = mid - 1; }
    if (f < 0 || f >= out.length) continue;
    out[f] += (t.tdur ?? t.dur ?? 0) / 1000;
  }
  return out;
}

async function wordTimedSong(baseURL: string): Promise<Song> {
  const r = await (await fetch(baseURL + 'api/search?q=' + encodeURIComponent('Luna Vale') + '&platform=ncm&limit=20')).json() as { items?: Song[] };
  for (const s of r.items || []) {
    const q = 'platform=' + s.platform + '&songId=' + encodeURIComponent(String(s.songId)) + '&name=' + encodeURIComponent(String(s.name)) + '&artist=Luna%20Vale';
    const l = await (await fetch(baseURL + 'api/lyric/smart?' + q)).json() as { yrc?: unknown };
    if (typeof l.yrc === 'string' && l.yrc) return s;
  }
  throw new Error('no word-timed song in the catalogue');
}

interface PageSide {
  playSong: (s: Song, l: Song[]) => void;
  openNP?: () => void;
  setLyricMode?: (on: boolean) => void;
  State: { lyric: { lines: unknown[] } | null };
}

const bench: Bench = async (ctx) => {
  const song = await wordTimedSong(ctx.baseURL);
  const floor = 'two empty frame loops';
  const s = new Samples()
    .figure('lyric mode, all work per frame, median', 'ms', floor)
    .figure('lyric mode, all work per frame, 95th percentile', 'ms', floor, { on: 'value', max: 1 })
    .figure('lyric mode, all work per frame, slowest', 'ms', floor, { on: 'value', max: 4 });
  for (let r = 0; r < ctx.runs; r++) {
    const context = await ctx.newContext({ phone: true, signedIn: true });
    try {
      const blank = await context.newPage();
      await blank.goto(ctx.baseURL + 'blank.html');
      await blank.evaluate(() => {
        const loop = () => { requestAnimationFrame(loop); };
        requestAnimationFrame(loop);
        requestAnimationFrame(loop);
      });
      const empty = await frameWork(ctx.browser, blank, WINDOW_MS);
      await blank.close();

      const page = await context.newPage();
      await page.goto(ctx.baseURL);
      await published(page, 'State');
      await page.evaluate((x) => (window as unknown as PageSide).playSong(x, [x]), song);
      await page.waitForFunction(() => {
        const a = document.getElementById('audio') as HTMLAudioElement;
        return !a.paused && a.currentTime > 0.2 && !!(window as unknown as PageSide).State.lyric?.lines.length;
      });
      await page.evaluate(() => { (document.getElementById('audio') as HTMLAudioElement).currentTime = 8; });
      await page.evaluate(() => { const w = window as unknown as PageSide; w.openNP?.(); w.setLyricMode?.(true); });
      await page.waitForTimeout(1500);
      const open = await frameWork(ctx.browser, page, WINDOW_MS);
      s.add('lyric mode, all work per frame, median', percentile(open, 50), percentile(empty, 50));
      s.add('lyric mode, all work per frame, 95th percentile', percentile(open, 95), percentile(empty, 95));
      s.add('lyric mode, all work per frame, slowest', Math.max(...open), Math.max(...empty));
    } finally {
      await context.close();
    }
    await settle();
  }
  return s.rows();
};

export default bench;
