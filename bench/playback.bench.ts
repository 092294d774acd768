// 2. Tap to sound: a tap on a song row to the audio element's `playing`, and a tap on "next" whose address
// was fetched ahead, each beside a bare audio element given the same resolved address (fetched afresh) on an
// idle page: a blank page of the same server in the same profile, with the page that tapped closed. At a
// phone's width and a desktop's, with a warm profile and a cold one (its cache emptied before the page
// loads). Driven over a bare DevTools connection (bench/cdp.ts), so nothing records the network meanwhile.
import type { Song } from '../src/shared/types';
import { CdpBrowser, type CdpTab } from './cdp';
import { Samples, settle, type Bench } from './kit';
import { benchInitScripts } from './startup.bench';

export const item = 2;

const WIDTHS = [{ name: '390 px', width: 390, height: 844 }, { name: '1280 px', width: 1280, height: 800 }];

async function json(url: string, init?: RequestInit): Promise<Record<string, unknown>> {
  return (await (await fetch(url, init)).json()) as Record<string, unknown>;
}

/** Arms a timer from the next click anywhere (capture phase, so before any handler) to the element's next `playing`. */
const ARM = `(() => {
  window.__benchTap = new Promise((resolve) => {
    let t0 = 0;
    document.addEventListener('click', () => { t0 = performance.now(); }, { capture: true, once: true });
    document.getElementById('audio').addEventListener('playing', () => resolve(performance.now() - t0), { once: true });
  });
  return true;
})()`;

/** A bare audio element on the address, fetched afresh: from `play()` to `playing`, in ms. */
const bare = (url: string) => `new Promise((resolve, reject) => {
  const a = new Audio();
  a.preload = 'auto';
  a.crossOrigin = 'anonymous';
  const u = ${JSON.stringify(url)};
  const t0 = performance.now();
  a.addEventListener('playing', () => { resolve(performance.now() - t0); a.pause(); a.removeAttribute('src'); a.load(); }, { once: true });
  a.addEventListener('error', () => reject(new Error('bare element failed')), { once: true });
  a.src = u + (u.includes('?') ? '&' : '?') + 'fresh=' + Math.random().toString(36).slice(2);
  void a.play().catch(reject);
})`;

/** Two idle callbacks in a row: the page has nothing left to do. */
const IDLE = 'new Promise((r) => requestIdleCallback(() => requestIdleCallback(() => r(true), { timeout: 2000 }), { timeout: 2000 }))';

const bench: Bench = async (ctx) => {
  const runs = ctx.runs;
  // Songs of plain purpose: streams that work, with an address for every user.
  const hot = ((await json(ctx.baseURL + 'api/hot')).items as Song[]).filter((s) => Number(s.fee) !== 1);
  const songs = hot.slice(0, 4 * runs + 3);
  // The stand-in makes its audio files on first request; make them before anything is timed.
  for (const s of songs) {
    const r = await json(ctx.baseURL + 'api/play?platform=' + s.platform + '&songId=' + encodeURIComponent(String(s.songId)) + '&name=');
    if (typeof r.url === 'string') await (await fetch(new URL(r.url, ctx.baseURL))).arrayBuffer();
  }

  const s = new Samples();
  const tapFig = (w: string, warmth: string) => 'tap on a row → playing, ' + w + ', ' + warmth + ' profile';
  const nextFig = (w: string, warmth: string) => 'next, address fetched ahead → playing, ' + w + ', ' + warmth + ' profile';
  const base = 'bare <audio>, same address, idle page';
  for (const w of WIDTHS) {
    for (const warmth of ['warm', 'cold']) s.figure(tapFig(w.name, warmth), 'ms', base, { on: 'ratio', max: 1.5 });
    for (const warmth of ['warm', 'cold']) s.figure(nextFig(w.name, warmth), 'ms', base, { on: 'ratio', max: 1.2 });
  }

  const b = await CdpBrowser.launch();
  try {
    const init = await benchInitScripts(ctx, true);
    const first = await b.newTab({ ...WIDTHS[0], initScripts: init });
    await first.navigate(ctx.baseURL);
    await first.waitFor(`localStorage.getItem('kx_sw_purged_48') === '1' && typeof window.State !== 'undefined'`);
    await ctx.wire.quiet();
    await first.close();
    let n = 0;
    for (let i = 0; i < runs; i++) {
      for (const w of WIDTHS) {
        for (const warmth of ['warm', 'cold']) {
          if (warmth === 'cold') {
            const t = await b.newTab({ ...w });
            await b.clearCache(t);
            await t.close();
          }
          const page: CdpTab = await b.newTab({ ...w, initScripts: init });
          let url = '';
          let tap = NaN;
          let next = NaN;
          try {
            await page.navigate(ctx.baseURL);
            await page.waitFor(`typeof window.State !== 'undefined' && typeof window.bindSongRows === 'function'`);
            await page.eval(`(() => {
              const list = ${JSON.stringify(songs)};
              const box = document.createElement('div');
              box.id = 'benchRows';
              document.getElementById('main').prepend(box);
              box.innerHTML = list.map(window.songRowHTML).join('');
              window.bindSongRows(box, list);
              return true;
            })()`);
            // Start-up's own requests (home, covers) are over before the tap.
            await ctx.wire.quiet();
            await page.eval(IDLE);
            await page.eval(ARM);
            await page.click(`#benchRows .song-row:nth-child(${(n++ % songs.length) + 1})`);
            tap = await page.eval<number>('window.__benchTap');
            url = await page.eval<string>('window._kxRealUrl');
            // The neighbours' addresses are fetched once the song has started; wait for them to land.
            await page.waitFor(`performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/play?')).length >= 4`);
            await ctx.wire.quiet();
            await page.eval(IDLE);
            await page.eval(ARM);
            await page.click('#mpNext');
            next = await page.eval<number>('window.__benchTap');
            await page.eval(`document.getElementById('audio').pause()`);
          } finally {
            await page.close();
          }
          await ctx.wire.quiet();
          const idle = await b.newTab({ ...w });
          let bareMs = NaN;
          try {
            await idle.navigate(ctx.baseURL + 'blank.html');
            await idle.waitFor(`document.readyState === 'complete'`);
            await idle.eval(IDLE);
            bareMs = await idle.eval<number>(bare(url));
          } finally {
            await idle.close();
          }
          s.add(tapFig(w.name, warmth), tap, bareMs);
          s.add(nextFig(w.name, warmth), next, bareMs);
          await settle();
        }
      }
    }
  } finally {
    await b.close();
  }
  return s.rows();
};

export default bench;
