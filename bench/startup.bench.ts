// 1. Start-up: a navigation to home, painted from its offline copies, beside a blank page from the same
// server; both timed from navigation start to the end of the first painted frame that shows them. Then
// the bytes of the page's scripts and style sheets, raw and gzipped.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { Samples, settle, type Bench, type Row } from './kit';

export const item = 1;

/** Every home area painted from an offline copy: recommendations, recent plays, favourites. */
const HOME_PAINTED = ['#homeRec .card', '#homeRecent .card', '#homeFav .card'];

const painted = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __kxBench: { painted: Promise<number> } }).__kxBench.painted);

/** The scripts the page loads, in page order; the first four are the page's own. */
const SCRIPTS = ['icons.js', 'app.js', 'enhance.js', 'desk.js', 'qr.js'];
const SHEETS = ['styles/style.css', 'styles/enhance.css', 'fonts/fonts.css'];

const bench: Bench = async (ctx) => {
  const s = new Samples()
    .figure('home painted from cached copies', 'ms', 'blank page, same server', { on: 'ratio', max: 3 });
  const context = await ctx.newContext({ phone: true, signedIn: true, paint: { '/': HOME_PAINTED, '/blank.html': ['#blank'] } });
  try {
    // A first visit fills the offline copies; the timed visits paint from them.
    const first = await context.newPage();
    await first.goto(ctx.baseURL);
    await first.waitForFunction(() => ['rec', 'hist', 'favs'].every((k) => (localStorage.getItem('kx_cache_' + k) || '[]').length > 2));
    await painted(first);
    await first.close();
    for (let r = 0; r < ctx.runs; r++) {
      const times: number[] = [];
      for (const url of [ctx.baseURL, ctx.baseURL + 'blank.html']) {
        const page = await context.newPage();
        await page.goto(url, { waitUntil: 'commit' });
        times.push(await painted(page));
        await page.close();
        await settle();
      }
      s.add('home painted from cached copies', times[0], times[1]);
    }
  } finally {
    await context.close();
  }

  const rows: Row[] = s.rows();
  const size = async (rel: string) => {
    const buf = await readFile(path.join(ctx.webDir, rel));
    return { raw: buf.length / 1024, gz: gzipSync(buf, { level: 9 }).length / 1024 };
  };
  // The byte rows stand beside their raw size: the ratio is what compression leaves.
  const bytes = (figure: string, raw: number, gz: number, goal?: Row['goal']): Row =>
    ({ figure, unit: 'KB', value: gz, baseline: 'raw', base: raw, ratio: gz / raw, goal, runs: 1 });
  let raw4 = 0;
  let gz4 = 0;
  for (const f of SCRIPTS) {
    const { raw, gz } = await size('scripts/' + f);
    if (SCRIPTS.indexOf(f) < 4) { raw4 += raw; gz4 += gz; }
    rows.push(bytes('scripts/' + f + ', gzip', raw, gz));
  }
  rows.push(bytes('icons, app, enhance and desk together, gzip', raw4, gz4, { on: 'value', max: 150 }));
  let rawCss = 0;
  let gzCss = 0;
  for (const f of SHEETS) {
    const { raw, gz } = await size(f);
    rawCss += raw;
    gzCss += gz;
    rows.push(bytes(f + ', gzip', raw, gz));
  }
  rows.push(bytes('the three style sheets together, gzip', rawCss, gzCss));
  return rows;
};

export default bench;
