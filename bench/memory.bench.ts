// 6. Memory: the page's JS heap after 300 song changes through the play queue, with the player page open
// (covers, cover colours, lyrics drawn and marked), beside the heap after 200 changes of the same run; each
// read after forced collections. The heap holds compiled code and the bounded caches (history, play
// addresses), which fill during the first hundred or so songs: past 200 a heap that still grows is a leak.
// The heap after 200 beside the first 10 stays as a row of its own (the caches filling). Beside it, what a
// leak would show as: DOM nodes (the current lyric's size moves it), listeners, pending timers, running
// intervals, object addresses not revoked, audio nodes made.
import type { CDPSession, Page } from '@playwright/test';
import type { Song } from '../src/shared/types';
import type { Leaks } from './page/probe';
import { published, Samples, settle, type Bench } from './kit';

export const item = 6;

const CHANGES = 300;
const MIDDLE = 200;
const EARLY = 10;
/** Songs whose purpose is a failure or a very short stream: each would make a change wait or skip on its own. */
const SKIP = new Set(['重来一次', '断线', '无法播放的歌', '两秒']);

interface PageSide {
  playSong: (s: Song, l: Song[]) => void;
  nextSong: (dir: number) => Promise<void>;
  openNP?: () => void;
  setLyricMode?: (on: boolean) => void;
  State: { current: Song | null; lyric: unknown };
}

async function queueSongs(baseURL: string): Promise<Song[]> {
  const get = async (p: string) => ((await (await fetch(baseURL + p)).json()) as { items?: Song[] }).items || [];
  const lists = [await get('api/hot')];
  for (const id of ['3778678', '19723756', '3779629']) lists.push(await get('api/playlist?id=' + id));
  for (const a of ['林知夏', '周屿白', '苏晚晴', '陈默言', 'Luna Vale']) {
    for (const p of ['ncm', 'qq']) lists.push(await get('api/search?q=' + encodeURIComponent(a) + '&platform=' + p + '&limit=100'));
  }
  const seen = new Set<string>();
  const out: Song[] = [];
  for (const s of lists.flat()) {
    const k = s.platform + ':' + s.songId;
    if (seen.has(k) || Number(s.fee) === 1 || SKIP.has(String(s.name))) continue;
    seen.add(k);
    out.push(s);
  }
  // Songs whose address the page's default level refuses would only show a toast; the rest get their audio made now.
  const playable: Song[] = [];
  for (const s of out) {
    const q = 'platform=' + s.platform + '&songId=' + encodeURIComponent(String(s.songId)) + '&name=' + encodeURIComponent(String(s.name))
      + (s.platform === 'qq' ? '&level=flac' : '');
    const r = (await (await fetch(baseURL + 'api/play?' + q)).json()) as { url?: unknown };
    if (typeof r.url !== 'string' || !r.url) continue;
    await (await fetch(new URL(r.url, baseURL))).arrayBuffer();
    playable.push(s);
  }
  return playable;
}

/** Plays `count` changes of song through `nextSong`, each until its sound starts (or 4 s pass) and its lyric is in. */
function changeSongs(page: Page, count: number): Promise<number> {
  return page.evaluate(async (n) => {
    const w = window as unknown as PageSide;
    const a = document.getElementById('audio') as HTMLAudioElement;
    let failed = 0;
    for (let i = 0; i < n; i++) {
      const playing = new Promise<boolean>((resolve) => {
        const t = setTimeout(() => { a.removeEventListener('playing', on); resolve(false); }, 4000);
        const on = () => { clearTimeout(t); resolve(true); };
        a.addEventListener('playing', on, { once: true });
      });
      void w.nextSong(1);
      if (!(await playing)) failed++;
      for (let k = 0; k < 40 && !w.State.lyric; k++) await new Promise((r) => setTimeout(r, 25));
    }
    return failed;
  }, count);
}

interface Reading extends Leaks { heap: number; nodes: number; listeners: number }

async function measure(page: Page, cdp: CDPSession): Promise<Reading> {
  // Twice: the first collection's finalisers free more for the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const leaks = await page.evaluate(() => (window as unknown as { __kxBench: { leaks(): Leaks } }).__kxBench.leaks());
  return { heap: heap.usedSize / (1024 * 1024), nodes: dom.nodes, listeners: dom.jsEventListeners, ...leaks };
}

const COUNTS: [keyof Reading, string][] = [
  ['nodes', 'DOM nodes'], ['listeners', 'JS listeners'], ['timeouts', 'pending timeouts'], ['intervals', 'running intervals'],
  ['objectUrls', 'object addresses not revoked'], ['audioNodes', 'audio nodes made'],
];

const bench: Bench = async (ctx) => {
  const songs = await queueSongs(ctx.baseURL);
  // Three runs at most: 200 real song starts per run take a while.
  const runs = Math.min(ctx.runs, 3);
  const s = new Samples()
    .figure('JS heap after ' + CHANGES + ' song changes', 'MB', 'after ' + MIDDLE, { on: 'ratio', max: 1.1 })
    .figure('JS heap after ' + MIDDLE + ' song changes', 'MB', 'after ' + EARLY);
  for (const [, label] of COUNTS) s.figure(label + ' after ' + CHANGES + ' song changes', '', 'after ' + MIDDLE);
  s.figure('song changes that did not start within 4 s', '', 'of ' + CHANGES);
  for (let r = 0; r < runs; r++) {
    const context = await ctx.newContext({ phone: true, signedIn: true, leakCounters: true });
    try {
      const page = await context.newPage();
      await page.goto(ctx.baseURL);
      await published(page, 'State');
      await page.waitForLoadState('networkidle');
      const cdp = await context.newCDPSession(page);
      await page.evaluate((list) => {
        const w = window as unknown as PageSide;
        w.playSong(list[0], list);
        w.openNP?.();
        w.setLyricMode?.(true);
      }, songs);
      let failed = await changeSongs(page, EARLY);
      await settle(500);
      const early = await measure(page, cdp);
      failed += await changeSongs(page, MIDDLE - EARLY);
      await settle(500);
      const middle = await measure(page, cdp);
      failed += await changeSongs(page, CHANGES - MIDDLE);
      await settle(500);
      const late = await measure(page, cdp);
      s.add('JS heap after ' + CHANGES + ' song changes', late.heap, middle.heap);
      s.add('JS heap after ' + MIDDLE + ' song changes', middle.heap, early.heap);
      for (const [k, label] of COUNTS) s.add(label + ' after ' + CHANGES + ' song changes', late[k], middle[k]);
      s.add('song changes that did not start within 4 s', failed, CHANGES);
    } finally {
      await context.close();
    }
    await settle();
  }
  return s.rows();
};

export default bench;
