// 8. Sound at the speed of a bare element, each beside its own bare element in the same run:
// - a click on a song row → `playing`, beside an idle bare `<audio>` (nothing else loading) on a fresh address;
// - a realistic press (pointer down, 80 ms, pointer up) on another row → `playing`, timed from the release,
//   beside the same idle bare element;
// - the mini player's next, the address fetched ahead → `playing`, beside a bare element that is playing one
//   stream and switches to another.
// The same three again beside a bare element that a real click starts, on a blank page of the same server: after
// a discrete input Chromium holds the page's queued tasks (the element's own loading among them) until its next
// frame is drawn, a wait of up to a frame that the idle baselines do not pay and no page can avoid.
import type { Page } from '@playwright/test';
import type { Song } from '../src/shared/types';
import { Samples, published, settle, type Bench } from './kit';

export const item = 8;

const PRESS_MS = 80;

async function json(url: string): Promise<Record<string, unknown>> {
  return (await (await fetch(url)).json()) as Record<string, unknown>;
}

/** Arms a timer from the next click (capture phase) to the element's next `playing`. */
function arm(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __t: Promise<number>; __span: [number, number] };
    w.__t = new Promise((resolve) => {
      let t0 = 0;
      document.addEventListener('click', () => { t0 = performance.now(); }, { capture: true, once: true });
      document.getElementById('audio')!.addEventListener('playing', () => { w.__span = [t0, performance.now()]; resolve(performance.now() - t0); }, { once: true });
    });
  });
}
const armed = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __t: Promise<number> }).__t);

const fresh = (u: string) => u + (u.includes('?') ? '&' : '?') + 'fresh=' + Math.random().toString(36).slice(2);

/** An idle bare element: from `play()` on a fresh address to `playing`. */
function idleBare(page: Page, url: string): Promise<number> {
  return page.evaluate((u) => new Promise<number>((resolve, reject) => {
    const a = new Audio();
    a.crossOrigin = 'anonymous';
    const t0 = performance.now();
    a.addEventListener('playing', () => { resolve(performance.now() - t0); a.pause(); a.removeAttribute('src'); a.load(); }, { once: true });
    a.addEventListener('error', () => reject(new Error('bare element failed')), { once: true });
    a.src = u;
    void a.play().catch(reject);
  }), fresh(url));
}

/** A bare element playing `a` switches to `b`: from the new source to `playing`. */
function switchingBare(page: Page, a: string, b: string): Promise<number> {
  return page.evaluate(([ua, ub]) => new Promise<number>((resolve, reject) => {
    const el = new Audio();
    el.crossOrigin = 'anonymous';
    el.addEventListener('playing', () => {
      setTimeout(() => {
        const t0 = performance.now();
        el.addEventListener('playing', () => { resolve(performance.now() - t0); el.pause(); el.removeAttribute('src'); el.load(); }, { once: true });
        el.src = ub;
        void el.play().catch(reject);
      }, 300);
    }, { once: true });
    el.src = ua;
    void el.play().catch(reject);
  }), [fresh(a), fresh(b)] as [string, string]);
}

/**
 * A bare element started by a real click on a blank page: from the click (capture phase) to `playing`. After
 * a click (any discrete input) Chromium holds the page's queued tasks, the element's own among them, until
 * its next frame has been drawn; a bare element started from script pays none of that. `from` first plays
 * another stream, which the click then switches.
 */
async function clickedBare(page: Page, url: string, from?: string): Promise<number> {
  await page.evaluate(([u, f]) => new Promise<void>((resolve, reject) => {
    const b = document.createElement('button');
    b.id = 'go';
    b.textContent = '播放';
    b.style.cssText = 'display:block;width:100%;height:64px';
    document.body.prepend(b);
    const el = new Audio();
    el.crossOrigin = 'anonymous';
    const w = window as unknown as { __t: Promise<number> };
    b.addEventListener('click', () => { el.src = u; void el.play().catch(() => {}); });
    w.__t = new Promise((done) => {
      let t0 = 0;
      document.addEventListener('click', () => { t0 = performance.now(); }, { capture: true, once: true });
      const arm = () => el.addEventListener('playing', () => { done(performance.now() - t0); el.pause(); }, { once: true });
      if (!f) { arm(); return; }
      el.addEventListener('playing', () => { arm(); }, { once: true });
    });
    if (!f) { resolve(); return; }
    el.addEventListener('playing', () => setTimeout(resolve, 300), { once: true });
    el.addEventListener('error', () => reject(new Error('bare element failed')), { once: true });
    el.src = f;
    void el.play().catch(reject);
  }), [fresh(url), from ? fresh(from) : ''] as [string, string]);
  await page.locator('#go').click();
  return armed(page);
}

const pauseAll = (page: Page) => page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).pause());
const realUrl = (page: Page) => page.evaluate(() => (window as unknown as { _kxRealUrl: string })._kxRealUrl);
/** api/play requests sent between the armed click and its `playing`. */
const playRequestsInSpan = (page: Page) => page.evaluate(() => {
  const [a, b] = (window as unknown as { __span: [number, number] }).__span;
  return performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/play?') && e.startTime >= a && e.startTime <= b).length;
});

const bench: Bench = async (ctx) => {
  const hot = ((await json(ctx.baseURL + 'api/hot')).items as Song[]).filter((s) => Number(s.fee) !== 1);
  const songs = hot.slice(0, 12);
  for (const s of songs) {
    const r = await json(ctx.baseURL + 'api/play?platform=' + s.platform + '&songId=' + encodeURIComponent(String(s.songId)) + '&name=');
    if (typeof r.url === 'string') await (await fetch(new URL(r.url, ctx.baseURL))).arrayBuffer();
  }
  const s = new Samples()
    .figure('click on a row → playing', 'ms', 'idle bare <audio>', { on: 'ratio', max: 2 })
    .figure('press of 80 ms on a row → playing, from the release', 'ms', 'idle bare <audio>', { on: 'ratio', max: 1.5 })
    .figure('next, address fetched ahead → playing', 'ms', 'bare <audio> switching streams', { on: 'ratio', max: 1.3 })
    // The same three beside a bare element that a click starts: the browser's hold after an input, which
    // the idle baselines above do not pay, is on both sides; what is left is the page's own.
    .figure('click on a row → playing, beside a clicked bare element', 'ms', 'bare <audio> started by a click')
    .figure('press of 80 ms → playing, from the release, beside a clicked bare element', 'ms', 'bare <audio> switching streams on a click')
    .figure('next, address fetched ahead → playing, beside a clicked bare element', 'ms', 'bare <audio> switching streams on a click');
  for (let i = 0; i < ctx.runs; i++) {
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
      await page.waitForLoadState('networkidle');
      await settle(300);

      await arm(page);
      await page.locator('#benchRows .song-row').nth(0).click();
      const tap = await armed(page);
      const tapUrl = await realUrl(page);
      await pauseAll(page);
      await page.waitForLoadState('networkidle');
      await settle(300);
      const bare1 = await idleBare(page, tapUrl);
      await settle(300);

      const row = page.locator('#benchRows .song-row').nth(6);
      const box = (await row.boundingBox())!;
      await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
      await arm(page);
      await page.mouse.down();
      await page.waitForTimeout(PRESS_MS);
      await page.mouse.up();
      const press = await armed(page);
      const pressUrl = await realUrl(page);
      await pauseAll(page);
      await page.waitForLoadState('networkidle');
      await settle(300);
      const bare2 = await idleBare(page, pressUrl);

      await page.waitForFunction(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/play?')).length >= 5);
      await page.waitForLoadState('networkidle');
      await settle(300);
      await page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).play());
      await settle(300);
      await arm(page);
      await page.locator('#mpNext').click();
      const next = await armed(page);
      const nextUrl = await realUrl(page);
      if ((await playRequestsInSpan(page)) !== 0) throw new Error('next was not fetched ahead');
      await pauseAll(page);
      await page.waitForLoadState('networkidle');
      await settle(300);
      const sw = await switchingBare(page, pressUrl, nextUrl);

      await page.close();
      const blank = await context.newPage();
      await blank.goto(ctx.baseURL + 'blank.html');
      await settle(300);
      const clicked = await clickedBare(blank, tapUrl);
      await blank.reload();
      await settle(300);
      const clickedSw = await clickedBare(blank, nextUrl, pressUrl);

      s.add('click on a row → playing', tap, bare1);
      s.add('press of 80 ms on a row → playing, from the release', press, (bare1 + bare2) / 2);
      s.add('next, address fetched ahead → playing', next, sw);
      s.add('click on a row → playing, beside a clicked bare element', tap, clicked);
      s.add('press of 80 ms → playing, from the release, beside a clicked bare element', press, clickedSw);
      s.add('next, address fetched ahead → playing, beside a clicked bare element', next, clickedSw);
    } finally {
      await context.close();
    }
    await settle();
  }
  return s.rows();
};

export default bench;
