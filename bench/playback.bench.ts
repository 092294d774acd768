// Start of sound: a tap on a row to the element's `playing`, beside a bare audio element on the same
// resolved address, and a `next` whose address was fetched ahead.
import type { Page } from '@playwright/test';
import type { BenchContext, Figures } from './run';
import type { Song } from '../src/shared/types';

const RUNS = 5;

const median = (xs: number[]): number => {
  const s = xs.slice().sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function json(url: string, init?: RequestInit): Promise<Record<string, unknown>> {
  return (await (await fetch(url, init)).json()) as Record<string, unknown>;
}

/** Time from the next click anywhere to the element's next `playing`, in ms. */
function armClickToPlaying(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __bench: Promise<number> };
    w.__bench = new Promise((resolve) => {
      let t0 = 0;
      document.addEventListener('click', () => { t0 = performance.now(); }, { capture: true, once: true });
      document.getElementById('audio')!.addEventListener('playing', () => resolve(performance.now() - t0), { once: true });
    });
  });
}

const clickToPlaying = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __bench: Promise<number> }).__bench);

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

export default async function playback({ browser, baseURL }: BenchContext): Promise<Figures> {
  const login = await json(baseURL + 'api/auth/login', {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'demo', password: 'demo123' }),
  });
  const songs = ((await json(baseURL + 'api/hot')).items as Song[]).slice(0, RUNS + 1);
  // The stand-in makes its audio files on first request; make them before anything is timed.
  for (const s of songs) {
    const r = await json(baseURL + 'api/play?platform=' + s.platform + '&songId=' + encodeURIComponent(String(s.songId)) + '&name=');
    if (typeof r.url === 'string') await (await fetch(r.url)).arrayBuffer();
  }

  const tap: number[] = [];
  const bare: number[] = [];
  const next: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await ctx.addInitScript((t) => localStorage.setItem('kx_token', t), String(login.token));
    const page = await ctx.newPage();
    await page.goto(baseURL);
    await page.waitForFunction(() => typeof (window as unknown as { bindSongRows?: unknown }).bindSongRows === 'function');
    await page.evaluate((list) => {
      const w = window as unknown as { songRowHTML: (s: Song) => string; bindSongRows: (c: Element, l: Song[]) => void };
      const box = document.createElement('div');
      box.id = 'benchRows';
      document.getElementById('main')!.prepend(box);
      box.innerHTML = list.map(w.songRowHTML).join('');
      w.bindSongRows(box, list);
    }, songs);

    await armClickToPlaying(page);
    await page.locator('#benchRows .song-row').nth(i).click();
    tap.push(await clickToPlaying(page));

    const url = await page.evaluate(() => (window as unknown as { _kxRealUrl: string })._kxRealUrl);
    bare.push(await bareElement(page, url));

    // The neighbours' addresses are fetched once the song has started; wait for them to land.
    await page.waitForFunction(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/play?')).length >= 4);
    await armClickToPlaying(page);
    await page.locator('#mpNext').click();
    next.push(await clickToPlaying(page));
    await ctx.close();
  }
  return {
    'tap on a row → playing (median)': median(tap),
    'bare element, same address → playing (median)': median(bare),
    'next, address fetched ahead → playing (median)': median(next),
  };
}
