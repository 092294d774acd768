// 6. Surfaces opened and closed: every sheet, card and full page opened and closed 50 times, read beside the
// same after 10 times, in three pages at once (the main sheets; the full pages and the player page; the
// cards and the administrators' screens), each in a browser context of its own so that each heap is its own.
// Past the first openings (code compiled, lazily built surfaces built) nothing should grow: heap, DOM nodes,
// listeners, pending timeouts, running intervals, object addresses. Signed in as the administrator, so the
// administrators' screens open with their lists.
import type { Page } from '@playwright/test';
import type { Song } from '../src/shared/types';
import type { Leaks } from './page/probe';
import { published, Samples, type Bench } from './kit';

export const item = 6;

const EARLY = 10;
const CYCLES = 50;

/** One surface: how the page opens it, how it closes it, and the element that shows while it is open. */
interface Surface { name: string; open: string; close: string; shown: string }

const SONG = 'window.State.queue[0]';
const GROUPS: { name: string; surfaces: Surface[] }[] = [
  {
    name: 'sheets',
    surfaces: [
      { name: 'settings', open: 'openSettings()', close: 'closeSheets()', shown: '#settingsSheet' },
      { name: 'account', open: 'showAccountSheet()', close: 'closeSheets()', shown: '#accountSheet' },
      { name: 'quality', open: 'openQualitySheet()', close: 'closeSheets()', shown: '#qualitySheet' },
      { name: 'queue panel', open: 'openQueue()', close: 'closeSheets()', shown: '#queueSheet' },
      { name: 'song actions', open: `openActionSheet(${SONG})`, close: 'closeSheets()', shown: '#actionSheet' },
      { name: 'comments', open: 'openComments()', close: 'closeSheets()', shown: '#commentSheet' },
      { name: 'import', open: 'openImportSheet()', close: 'closeSheets()', shown: '#importSheet' },
      { name: 'sound effects', open: 'openSoundEffectSheet()', close: 'closeSheets()', shown: '#sfxSheet' },
      { name: 'sleep timer', open: 'openSleepTimer()', close: 'closeSheets()', shown: '#sleepSheet' },
      { name: 'lyric size', open: 'openLyricSizeSheet()', close: 'closeSheets()', shown: '#lyricSizeSheet' },
      { name: 'confirm', open: `void kxConfirm('测速')`, close: 'closeSheets()', shown: '#confirmSheet' },
      { name: 'more menu', open: `showMenu(document.getElementById('btnHomeMore'), 'home')`, close: 'hideMenu()', shown: '#moreMenu' },
    ],
  },
  {
    name: 'full pages',
    surfaces: [
      { name: 'list page', open: `openListPage('测速', '', window.State.queue, null)`, close: 'closeListPage()', shown: '#listPage' },
      { name: 'album page', open: `openAlbumPage('测速', '歌手', window.State.queue, null)`, close: 'closeAlbumPage()', shown: '#albumPage' },
      { name: 'library page', open: `openLibPage('测速')`, close: 'closeLibPage()', shown: '#libPage' },
      { name: 'playlists page', open: 'void openPlaylistsPage()', close: 'closePlaylistsPage()', shown: '#playlistsPage' },
      { name: 'player page', open: 'openNP()', close: 'closeNP()', shown: '#nowplaying' },
      { name: 'artist page', open: `KXEnhance.openArtist(${SONG}.artists[0] || '林知夏')`, close: 'KXEnhance.closeArtist()', shown: '#artistPage' },
    ],
  },
  {
    name: 'cards and administrators\u2019 screens',
    surfaces: [
      { name: 'update card', open: `openUpdateSheet({ version: '9.9.9', code: 999, changelog: '测速', force: false })`, close: 'closeUpdateSheet()', shown: '#updateSheet' },
      { name: 'notice card', open: `openNoticeSheet({ id: 'bench', title: '测速', content: '测速公告' })`, close: `closeNoticeSheet('dismiss')`, shown: '#noticeSheet' },
      { name: 'notice administration', open: 'void openNoticeAdmin()', close: 'closeSheets()', shown: '#noticeAdminSheet' },
      { name: 'release administration', open: 'void openReleaseAdmin()', close: 'closeSheets()', shown: '#releaseAdminSheet' },
    ],
  },
];

/** Opens and closes each surface of the list `times` times, each close waited for (at most 1.5 s). */
function cycle(page: Page, surfaces: Surface[], times: number): Promise<string[]> {
  return page.evaluate(async ([list, n]) => {
    const w = window as unknown as Record<string, unknown>;
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(0)));
    const isShown = (sel: string) => { const el = document.querySelector<HTMLElement>(sel); return !!el && !el.hidden; };
    const failed: string[] = [];
    for (let i = 0; i < n; i++) {
      for (const s of list) {
        try {
          new Function(s.open).call(w);
          for (let k = 0; k < 30 && !isShown(s.shown); k++) await frame();
          if (!isShown(s.shown)) { if (!failed.includes(s.name)) failed.push(s.name); continue; }
          await frame();
          await frame();
          new Function(s.close).call(w);
          const end = performance.now() + 1500;
          while (isShown(s.shown) && performance.now() < end) await frame();
        } catch (e) {
          if (!failed.includes(s.name)) failed.push(s.name + ': ' + String(e));
        }
      }
    }
    return failed;
  }, [surfaces, times] as const);
}

interface Reading extends Leaks { heap: number; nodes: number; listeners: number }

async function measure(page: Page): Promise<Reading> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  await cdp.detach();
  const leaks = await page.evaluate(() => (window as unknown as { __kxBench: { leaks(): Leaks } }).__kxBench.leaks());
  return { heap: heap.usedSize / (1024 * 1024), nodes: dom.nodes, listeners: dom.jsEventListeners, ...leaks };
}

const COUNTS: [keyof Reading, string, string][] = [
  ['heap', 'JS heap', 'MB'], ['nodes', 'DOM nodes', ''], ['listeners', 'JS listeners', ''], ['timeouts', 'pending timeouts', ''],
  ['intervals', 'running intervals', ''], ['objectUrls', 'object addresses not revoked', ''],
];

async function adminToken(baseURL: string): Promise<string> {
  const r = await fetch(baseURL + 'api/auth/login', {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'admin', password: 'admin123' }),
  });
  return String(((await r.json()) as { token?: unknown }).token || '');
}

const bench: Bench = async (ctx) => {
  // One run at most: 50 rounds of every surface take a while.
  const runs = Math.min(ctx.runs, 1);
  const s = new Samples();
  const label = (g: string, what: string) => what + ', ' + g + ' opened and closed ' + CYCLES + ' times';
  for (const g of GROUPS) {
    for (const [k, what, unit] of COUNTS) s.figure(label(g.name, what), unit, 'after ' + EARLY, k === 'heap' ? { on: 'ratio', max: 1.1 } : undefined);
  }
  const hot = ((await (await fetch(ctx.baseURL + 'api/hot')).json()) as { items: Song[] }).items.slice(0, 30);
  const token = await adminToken(ctx.baseURL);
  const failures: string[] = [];
  for (let r = 0; r < runs; r++) {
    await Promise.all(GROUPS.map(async (g) => {
      const context = await ctx.newContext({ phone: true, leakCounters: true });
      try {
        if (token) await context.addInitScript((v) => { try { localStorage.setItem('kx_token', v); } catch { /* refused */ } }, token);
        const page = await context.newPage();
        await page.goto(ctx.baseURL);
        await published(page, 'State');
        await page.waitForLoadState('networkidle');
        // A queue without sound: the surfaces that show the current song have one.
        await page.evaluate((list) => {
          const w = window as unknown as { State: { queue: Song[]; qIndex: number; current: Song | null } };
          w.State.queue = list;
          w.State.qIndex = 0;
          w.State.current = list[0];
        }, hot);
        failures.push(...(await cycle(page, g.surfaces, EARLY)).map((f) => g.name + ' / ' + f));
        await page.waitForTimeout(500);
        const early = await measure(page);
        await cycle(page, g.surfaces, CYCLES - EARLY);
        await page.waitForTimeout(500);
        const late = await measure(page);
        for (const [k, what] of COUNTS) s.add(label(g.name, what), late[k], early[k]);
      } finally {
        await context.close();
      }
    }));
  }
  if (failures.length) process.stderr.write('surfaces that did not open: ' + [...new Set(failures)].join('; ') + '\n');
  return s.rows();
};

export default bench;
