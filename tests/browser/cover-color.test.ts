// The cover colour extraction in a real canvas: the image comes through the proxy and is read back.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, type Page } from './fixtures';

/**
 * Resolved from this module's own place, so the test does not depend on the directory it is
 * started in.
 */
const ENTRY = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src/app/player-page/cover-color.ts');

/**
 * Kept between tests, so the bundle is built once per worker process.
 */
let bundle = '';
async function script(): Promise<string> {
  if (!bundle) {
    // A small entry held in memory puts the function on window, where page.evaluate can reach it.
    // The iife format lets the result run as an ordinary script tag, and nothing is written to
    // disk.
    const out = await build({
      stdin: { contents: 'import { extractColor } from ' + JSON.stringify(ENTRY) + '; (window as any).extractColor = extractColor;', loader: 'ts', resolveDir: path.dirname(ENTRY) },
      bundle: true, format: 'iife', write: false, target: 'es2020', logLevel: 'silent',
    });
    bundle = out.outputFiles[0].text;
  }
  return bundle;
}

const solid = (fill: string) => '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300"><rect width="300" height="300" fill="' + fill + '"/></svg>';

/** Opens a bare page at `pagePath` with the extraction loaded; the proxy answers from `covers`. */
async function open(page: Page, pagePath: string, covers: Record<string, string>): Promise<string[]> {
  // The caller gets this same array, and it goes on filling as the page asks for covers, so it is
  // read after the extraction.
  const asked: string[] = [];
  await page.route(/\/api\/img\?/, (route) => {
    const u = new URL(route.request().url());
    asked.push(u.pathname + u.search);
    // The lookup uses the decoded parameter, so the keys of covers are plain addresses. One that
    // is not listed is answered with 404.
    const svg = covers[u.searchParams.get('url') || ''];
    return svg ? route.fulfill({ status: 200, contentType: 'image/svg+xml', body: svg }) : route.fulfill({ status: 404, contentType: 'application/json', body: '{"code":404}' });
  });
  // The bare page is served under the app's own origin, which makes the proxied image same-origin
  // and its canvas readable.
  await page.route((u) => u.pathname === pagePath, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><body></body>' }));
  await page.goto(pagePath);
  await page.addScriptTag({ content: await script() });
  return asked;
}

/**
 * A rejection is turned into a plain value inside the page, so that a test can compare the bare
 * message.
 */
const extract = (page: Page, url: string) => page.evaluate(async (u) => {
  try { return { ok: await (window as unknown as { extractColor: (x: string) => Promise<string[]> }).extractColor(u) }; } catch (e) { return { fail: (e as Error).message }; }
}, url);

test.describe('extractColor', () => {
  test('reads a cover through the proxy and gives its colour pair', async ({ page }) => {
    const cover = 'https://p1.music.126.net/a b.jpg?param=1';
    const asked = await open(page, '/cc.html', { [cover]: solid('rgb(200,40,40)'), grey: solid('rgb(128,128,128)') });
    expect(await extract(page, cover)).toEqual({ ok: ['rgb(179,15,15)', 'rgb(75,6,6)'] });
    expect(await extract(page, 'grey')).toEqual({ ok: ['rgb(129,62,62)', 'rgb(55,26,26)'] });
    // The cover's address is encoded whole, so its space and its own query stay inside the url
    // parameter.
    expect(asked[0]).toBe('/api/img?url=' + encodeURIComponent(cover));
  });

  test('a raster cover from the stand-in is decoded off the page thread and gives the same pair', async ({ page, request }) => {
    const items = (await (await request.get('api/search?q=' + encodeURIComponent('夏日来信') + '&platform=ncm&limit=20')).json()).items as { cover?: string }[];
    const red = items.map((s) => s.cover || '').find((c) => c.includes('/c00.'));
    expect(red).toBeTruthy();
    await page.route((u) => u.pathname === '/cc-real.html', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><body></body>' }));
    await page.goto('/cc-real.html');
    await page.addScriptTag({ content: await script() });
    await page.evaluate(() => {
      // Wraps drawImage to count the calls whose source is an img element, then passes them on
      // unchanged. It is in place before the extraction runs, so the zero below means the cover
      // reached no page canvas that way.
      const w = window as unknown as { __drawnFromImage: number };
      w.__drawnFromImage = 0;
      const draw = CanvasRenderingContext2D.prototype.drawImage;
      CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...a: unknown[]) {
        if (a[0] instanceof HTMLImageElement) w.__drawnFromImage++;
        return (draw as (...x: unknown[]) => void).apply(this, a);
      };
    });
    expect(await extract(page, red!)).toEqual({ ok: ['rgb(179,15,15)', 'rgb(75,6,6)'] });
    expect(await page.evaluate(() => (window as unknown as { __drawnFromImage: number }).__drawnFromImage)).toBe(0);
  });

  test('under /music/ the proxy is asked there; a cover that fails to load rejects', async ({ page }) => {
    // With no covers listed each proxy request gets a 404, which has to surface as "load". An
    // empty address is told apart from that as "nocover".
    const asked = await open(page, '/music/cc.html', {});
    expect(await extract(page, 'https://y.gtimg.cn/x.jpg')).toEqual({ fail: 'load' });
    expect(asked).toEqual(['/music/api/img?url=' + encodeURIComponent('https://y.gtimg.cn/x.jpg')]);
    expect(await extract(page, '')).toEqual({ fail: 'nocover' });
  });
});
