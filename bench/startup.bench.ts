// 1. Start-up: a navigation to home, painted from its offline copies, beside a blank page from the same
// server, at a phone's width (390 px) and a desktop's (1280 px), with a warm profile (the browser's cache
// and code cache as the last visit left them) and a cold one (the same profile with its cache emptied: the
// sign-in and the offline copies stay). Both are timed from navigation start to the end of the first painted
// frame in which they show: for home, the first frame in which a card of each area shows at 90 % opacity or
// more (the view fades in). Driven over a bare DevTools connection (bench/cdp.ts): nothing records the
// network while a page is timed (one figure shows what recording it would add). Beside the times, the
// bytes the stand-in sent for each home load, and the bytes of the page's scripts and style sheets, raw and
// gzipped.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { CdpBrowser, type CdpTab } from './cdp';
import { Samples, settle, type Bench, type BenchContext, type Row } from './kit';
import { WireMeter, type WireBytes } from './wire';

export const item = 1;

/** Every home area painted from an offline copy: recommendations, recent plays, favourites. */
const HOME_PAINTED = ['#homeRec .card', '#homeRecent .card', '#homeFav .card'];
/** The opacity from which a card counts as shown. */
const OPAQUE = 0.9;

const WIDTHS = [{ name: '390 px', width: 390, height: 844 }, { name: '1280 px', width: 1280, height: 800 }];

/** The scripts the page loads, in page order; the first four are the page's own. */
const SCRIPTS = ['icons.js', 'app.js', 'enhance.js', 'desk.js', 'qr.js'];
const SHEETS = ['styles/style.css', 'styles/enhance.css', 'fonts/fonts.css'];

const PAINTED = '(window.__kxBench.painted)';

/** The scripts every document of the bench's tabs runs first: the paint targets, the sign-in, the probe. */
export async function benchInitScripts(ctx: BenchContext, signedIn: boolean): Promise<string[]> {
  const paint = { '/': HOME_PAINTED, '/blank.html': ['#blank'] };
  const out = [`window.__kxBenchPaint = ${JSON.stringify(paint)}; window.__kxBenchOpaque = ${OPAQUE};`];
  if (signedIn) out.push(`try { localStorage.setItem('kx_token', ${JSON.stringify(await ctx.token())}); } catch (e) {}`);
  out.push(ctx.probe);
  return out;
}

/** One timed load in a fresh tab: ms to the painted frame, and what the server sent for it (up to then, and in all). */
async function load(b: CdpBrowser, ctx: BenchContext, url: string, size: { width: number; height: number }, init: string[], recordNetwork = false):
  Promise<{ ms: number; present: number; firstPaint: number; painted: WireBytes; all: WireBytes }> {
  const tab: CdpTab = await b.newTab({ ...size, initScripts: init });
  try {
    // Only for the figure that shows what a test driver's network recording costs the page.
    if (recordNetwork) await tab.send('Network.enable');
    const w0 = ctx.wire.read();
    await tab.navigate(url);
    const ms = await tab.eval<number>(PAINTED);
    const painted = WireMeter.since(w0, ctx.wire.read());
    const present = await tab.eval<number>('window.__kxBench.present');
    const firstPaint = await tab.eval<number>(`(performance.getEntriesByName('first-paint')[0] || { startTime: NaN }).startTime`);
    await ctx.wire.quiet();
    return { ms, present, firstPaint, painted, all: WireMeter.since(w0, ctx.wire.read()) };
  } finally {
    await tab.close();
  }
}

const KB = 1024;

const bench: Bench = async (ctx) => {
  const s = new Samples();
  const fig = (w: string, warmth: string) => 'home painted, ' + w + ', ' + warmth + ' profile';
  for (const w of WIDTHS) {
    for (const warmth of ['warm', 'cold']) {
      s.figure(fig(w.name, warmth), 'ms', 'blank page, same server, same profile',
        warmth === 'warm' ? { on: 'ratio', max: w.width < 600 ? 3.5 : 4 } : undefined);
    }
    s.figure('home painted, ' + w.name + ': cold over warm', '×', undefined, { on: 'value', max: 1.2 });
    s.figure('home, ' + w.name + ', warm: first paint (the skeleton)', 'ms', 'blank page');
    s.figure('home, ' + w.name + ', warm: cards in a painted frame, at any opacity', 'ms', 'blank page');
  }
  const RECORDED = 'home painted, 390 px, warm, with the network recorded as a test driver does';
  s.figure(RECORDED, 'ms', 'the same, not recorded');
  for (const warmth of ['warm', 'cold']) {
    // The covers are the stand-in's large images of whatever the fresh recommendations hold: new songs, new covers.
    s.figure('bytes on the wire per home load, ' + warmth + ': page files and server requests', 'KB', undefined, warmth === 'warm' ? { on: 'value', max: 60 } : undefined);
    s.figure('bytes on the wire per home load, ' + warmth + ': everything', 'KB');
    s.figure('bytes on the wire per home load, ' + warmth + ': until home painted', 'KB');
    s.figure('bytes on the wire per home load, ' + warmth + ': page files', 'KB');
    s.figure('bytes on the wire per home load, ' + warmth + ': server requests (api)', 'KB');
    s.figure('bytes on the wire per home load, ' + warmth + ': covers and media', 'KB');
    s.figure('requests per home load, ' + warmth, '');
  }

  const b = await CdpBrowser.launch();
  try {
    const init = await benchInitScripts(ctx, true);
    const size0 = WIDTHS[0];
    // A first visit fills the offline copies (and passes the page's one clean-up reload); the timed visits paint from them.
    const first = await b.newTab({ ...size0, initScripts: init });
    await first.navigate(ctx.baseURL);
    await first.waitFor(`['rec', 'hist', 'favs'].every((k) => (localStorage.getItem('kx_cache_' + k) || '[]').length > 2) && localStorage.getItem('kx_sw_purged_48') === '1'`);
    await first.eval(PAINTED);
    await ctx.wire.quiet();
    await first.close();
    for (let r = 0; r < ctx.runs; r++) {
      for (const w of WIDTHS) {
        const t: Record<string, number> = {};
        for (const warmth of ['warm', 'cold']) {
          const bytes: WireBytes[] = [];
          const times: number[] = [];
          const extra: { firstPaint: number; present: number }[] = [];
          for (const url of [ctx.baseURL, ctx.baseURL + 'blank.html']) {
            if (warmth === 'cold') {
              const blank = await b.newTab({ ...w, initScripts: [] });
              await b.clearCache(blank);
              await blank.close();
            } else {
              // Warm: the file was fetched by the visit before (the home load before a blank one leaves the blank cold).
              await load(b, ctx, url, w, init);
            }
            await settle();
            const l = await load(b, ctx, url, w, init);
            times.push(l.ms);
            extra.push(l);
            bytes.push(l.painted, l.all);
            await settle();
          }
          s.add(fig(w.name, warmth), times[0], times[1]);
          t[warmth] = times[0];
          if (warmth === 'warm') {
            s.add('home, ' + w.name + ', warm: first paint (the skeleton)', extra[0].firstPaint, times[1]);
            s.add('home, ' + w.name + ', warm: cards in a painted frame, at any opacity', extra[0].present, times[1]);
          }
          if (w === size0) {
            const [painted, all] = bytes;
            s.add('bytes on the wire per home load, ' + warmth + ': page files and server requests', (all.pageFiles + all.api) / KB);
            s.add('bytes on the wire per home load, ' + warmth + ': everything', all.total / KB);
            s.add('bytes on the wire per home load, ' + warmth + ': until home painted', painted.total / KB);
            s.add('bytes on the wire per home load, ' + warmth + ': page files', all.pageFiles / KB);
            s.add('bytes on the wire per home load, ' + warmth + ': server requests (api)', all.api / KB);
            s.add('bytes on the wire per home load, ' + warmth + ': covers and media', all.media / KB);
            s.add('requests per home load, ' + warmth, all.requests);
          }
        }
        s.add('home painted, ' + w.name + ': cold over warm', t.cold / t.warm);
        if (w === size0) {
          await settle();
          const rec = await load(b, ctx, ctx.baseURL, w, init, true);
          s.add(RECORDED, rec.ms, t.warm);
        }
      }
    }
  } finally {
    await b.close();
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
  const html = await size('index.html');
  rows.push(bytes('index.html, gzip', html.raw, html.gz));
  return rows;
};

export default bench;
