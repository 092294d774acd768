// 10. Nothing left behind by the sheets and full pages: each surface opened and closed 50 times in a row;
// JS listeners, DOM nodes and pending timeouts after 10 cycles and after 50, each read after forced
// collections. Equal counts mean a cycle leaves nothing behind.
import type { CDPSession, Page } from '@playwright/test';
import type { Song } from '../src/shared/types';
import type { Leaks } from './page/probe';
import { published, Samples, settle, type Bench } from './kit';

export const item = 10;

/** Surface name, then the page-side code that opens and closes it once. */
const SURFACES: [string, string, string][] = [
  ['action sheet', 'w.openActionSheet(w.State.current)', 'w.closeSheets()'],
  ['queue panel', 'w.openQueue()', 'w.closeSheets()'],
  ['lyric size sheet', 'w.openLyricSizeSheet()', 'w.closeSheets()'],
  ['quality sheet', 'w.openQualitySheet()', 'w.closeSheets()'],
  ['sleep timer', 'w.openSleepTimer()', 'w.closeSheets()'],
  ['sound effects', 'w.openSoundEffectSheet()', 'w.closeSheets()'],
  ['settings', 'w.openSettings()', 'w.closeSheets()'],
  ['comments', 'w.openComments()', 'w.closeSheets()'],
  ['artist entry', 'w.openArtistEntry("林知夏", w.State.current)', 'w.closeSheets()'],
  ['player page', 'w.openNP()', 'w.closeNP()'],
  ['list page', 'w.openListPage("列表", "副", w.State.queue, null)', 'w.closeListPage()'],
  ['album page', 'w.openAlbumPage("专辑", "林知夏", w.State.queue, null)', 'w.closeAlbumPage()'],
  ['library page', 'w.openLibPage("最近播放")', 'w.closeLibPage()'],
  ['playlists page', 'w.openPlaylistsPage()', 'w.closePlaylistsPage()'],
  ['artist page, back key', 'w.openArtist("林知夏", w.State.current)', 'w.KXEnhance.closeArtist()'],
  ['artist page, back button', 'w.openArtist("林知夏", w.State.current)', 'w.KXEnhance.closeArtist(true)'],
];

interface Reading { listeners: number; nodes: number; timeouts: number }

/**
 * Takes one reading of the open page. Listener and node counts come from the browser over CDP,
 * pending timeouts from the page's own `__kxBench` object, which must already exist there.
 */
async function read(page: Page, cdp: CDPSession): Promise<Reading> {
  await settle(400);
  // A second collection can free what the first one only made unreachable, such as objects held
  // until a finalizer ran.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const leaks = await page.evaluate(() => (window as unknown as { __kxBench: { leaks(): Leaks } }).__kxBench.leaks());
  return { listeners: dom.jsEventListeners, nodes: dom.nodes, timeouts: leaks.timeouts };
}

/**
 * Runs one surface `n` times inside the page. The open and close steps travel as source strings
 * because `page.evaluate` serialises its arguments and cannot carry functions.
 */
function cycles(page: Page, open: string, close: string, n: number): Promise<void> {
  return page.evaluate(async ([o, c, count]) => {
    const w = window as unknown as Record<string, unknown>;
    // eslint-disable-next-line no-new-func
    const run = (code: string) => new Function('w', 'return ' + code)(w) as unknown;
    // Two nested animation frames: the first callback runs before its frame is painted, so the
    // second shows that a frame has passed since the surface opened.
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    for (let i = 0; i < (count as number); i++) {
      await Promise.resolve(run(o as string));
      await frame();
      await new Promise((r) => setTimeout(r, 40));
      await Promise.resolve(run(c as string));
      // Leaves time for delayed closing work before the next opening. With the 40 ms above, a
      // cycle takes at least 420 ms, so 50 cycles need 21 s or more per surface.
      await new Promise((r) => setTimeout(r, 380));
    }
  }, [open, close, n] as [string, string, number]);
}

const bench: Bench = async (ctx) => {
  const hot = ((await (await fetch(ctx.baseURL + 'api/hot')).json()) as { items: Song[] }).items.filter((s) => Number(s.fee) !== 1);
  const s = new Samples();
  // KX_CYCLE_ONLY=name,name measures only the surfaces whose names contain one of them.
  const only = (process.env.KX_CYCLE_ONLY || '').split(',').filter(Boolean);
  // With no filter every surface runs. `artist` alone picks three: the artist entry and both ways
  // of closing the artist page.
  const list = SURFACES.filter(([name]) => !only.length || only.some((o) => name.includes(o)));
  for (const [name] of list) {
    // Declares the figures before measuring; these names must match the ones given to `s.add`
    // below.
    for (const k of ['listeners', 'nodes', 'timeouts']) s.figure(name + ': ' + k + ' after 50 cycles', '', 'after 10');
  }
  const context = await ctx.newContext({ phone: true, signedIn: true, leakCounters: true });
  try {
    const page = await context.newPage();
    await page.goto(ctx.baseURL);
    await published(page, 'State');
    await page.waitForLoadState('networkidle');
    await page.evaluate((q) => {
      const w = window as unknown as { playSong: (s: Song, l: Song[]) => void };
      w.playSong(q[0], q);
    }, hot.slice(0, 20));
    await page.waitForFunction(() => !(document.getElementById('audio') as HTMLAudioElement).paused);
    // Paused only after playback has really begun, so a late start cannot undo the pause and
    // playback adds no work of its own during the cycles.
    await page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).pause());
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    for (const [name, open, close] of list) {
      await cycles(page, open, close, 10);
      const early = await read(page, cdp);
      // Forty more on the same page make 50 in total. Leftovers of earlier surfaces sit in both
      // readings, so they cancel out: 120 listeners early and 160 late would mean one more per
      // cycle.
      await cycles(page, open, close, 40);
      const late = await read(page, cdp);
      for (const k of ['listeners', 'nodes', 'timeouts'] as const) s.add(name + ': ' + k + ' after 50 cycles', late[k], early[k]);
    }
  } finally {
    await context.close();
  }
  return s.rows();
};

export default bench;
