// 2. Tap to sound: a tap on a song row to the audio element's `playing`, beside a bare audio element given
// the same resolved address (fetched afresh) in the same page; and a tap on "next" whose address was
// fetched ahead, beside the same baseline.
import type { Page } from '@playwright/test';
import type { Song } from '../src/shared/types';
import { Samples, published, settle, type Bench } from './kit';

export const item = 2;

async function json(url: string, init?: RequestInit): Promise<Record<string, unknown>> {
  return (await (await fetch(url, init)).json()) as Record<string, unknown>;
}

/** Arms a timer from the next click anywhere (capture phase, so before any handler) to the element's next `playing`. */
function armClickToPlaying(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __benchTap: Promise<number> };
    w.__benchTap = new Promise((resolve) => {
      let t0 = 0;
      document.addEventListener('click', () => { t0 = performance.now(); }, { capture: true, once: true });
      document.getElementById('audio')!.addEventListener('playing', () => resolve(performance.now() - t0), { once: true });
    });
  });
}

const clickToPlaying = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __benchTap: Promise<number> }).__benchTap);

/** A bare audio element on the address, fetched afresh: from `play()` to `playing`, in ms. */
function bareElement(page: Page, url: string): Promise<number> {
  return page.evaluate((u) => new Promise<number>((resolve, reject) => {
    const a = new Audio();
    a.preload = 'auto';
    a.crossOrigin = 'anonymous';
    const t0 = performance.now();
    a.addEventListener('playing', () => { resolve(performance.now() - t0); a.pause(); a.removeAttribute('src'); a.load(); }, { once: true });
    a.addEventListener('error', () => reject(new Error('bare element failed')), { once: true });
    a.src = u + (u.includes('?') ? '&' : '?') + 'fresh=' + Math.random().toString(36).slice(2);
    void a.play().catch(reject);
  }), url);
}

const bench: Bench = async (ctx) => {
  const runs = ctx.runs;
  // Songs of plain purpose: streams that work, with an address for every user.
  const hot = ((await json(ctx.baseURL + 'api/hot')).items as Song[]).filter((s) => Number(s.fee) !== 1);
  const songs = hot.slice(0, runs + 3);
  // The stand-in makes its audio files on first request; make them before anything is timed.
  for (const s of songs) {
    const r = await json(ctx.baseURL + 'api/play?platform=' + s.platform + '&songId=' + encodeURIComponent(String(s.songId)) + '&name=');
    if (typeof r.url === 'string') await (await fetch(new URL(r.url, ctx.baseURL))).arrayBuffer();
  }

  const s = new Samples()
    .figure('tap on a row → playing', 'ms', 'bare <audio>, same address', { on: 'ratio', max: 1.5 })
    .figure('next, address fetched ahead → playing', 'ms', 'bare <audio>, same address', { on: 'ratio', max: 1.2 });
  for (let i = 0; i < runs; i++) {
    const context = await ctx.newContext({ phone: true, signedIn: true });
    try {
      const page = await context.newPage();
      await page.goto(ctx.baseURL);
      await published(page, 'State');
      await page.evaluate((list) => {
        const w = window as unknown as { songRowHTML: (s: Song) => string; bindSongRows: (c: Element, l: Song[]) => void };
        const box = document.createElement('div');
        box.id = 'benchRows';
        document.getElementById('main')!.prepend(box);
        box.innerHTML = list.map(w.songRowHTML).join('');
        w.bindSongRows(box, list);
      }, songs);
      // Start-up's own requests (home, covers) are over before the tap.
      await page.waitForLoadState('networkidle');

      await armClickToPlaying(page);
      await page.locator('#benchRows .song-row').nth(i).click();
      const tap = await clickToPlaying(page);

      const url = await page.evaluate(() => (window as unknown as { _kxRealUrl: string })._kxRealUrl);
      await page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).pause());
      const bare = await bareElement(page, url);

      // The neighbours' addresses are fetched once the song has started; wait for them to land.
      await page.waitForFunction(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/play?')).length >= 4);
      await page.waitForLoadState('networkidle');
      await armClickToPlaying(page);
      await page.locator('#mpNext').click();
      const next = await clickToPlaying(page);
      s.add('tap on a row → playing', tap, bare);
      s.add('next, address fetched ahead → playing', next, bare);
    } finally {
      await context.close();
    }
    await settle();
  }
  return s.rows();
};

export default bench;
