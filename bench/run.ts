// `npm run bench [-- --runs N] [--json [file]] [--web DIR] [name ...]`: starts the stand-in and Debian's
// Chromium, runs every bench/*.bench.ts (or those whose file name contains one of the names) and prints one
// table: each figure's median over N runs beside the median of its baseline, measured in the same runs, the
// median of the per-run ratios, and the goal. With --json the same rows go to a file (default
// bench/results.json); with --web the page is served from another built copy of web/ (to compare two builds).
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { cp, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildServer } from '../server/app';
import { chromiumPath } from '../tests/browser/chromium';
import { WireMeter } from './wire';
import { meets, type Bench, type BenchContext, type ContextOptions, type Row } from './kit';

/**
 * Everything below runs once, top to bottom, as the module loads: it bundles the probe, copies the
 * web folder, starts the server and then the browser, and runs the chosen benches one after
 * another against that one server. They share `ctx`, and their rows collect in `results`. The
 * `finally` block takes the browser, server and temporary folder down before the table is printed,
 * so the reporting code works only from values already in memory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

interface Args { runs: number; json: string | null; web: string; only: string[] }

/**
 * A flag's value may follow `=` or be the next argument: `--runs=3` and `--runs 3` both give 3. In
 * the second form `++i` consumes the value, so it is not read again as a bench name.
 */
function parseArgs(argv: readonly string[]): Args {
  const a: Args = { runs: 5, json: null, web: path.join(root, 'web'), only: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] = arg.startsWith('--') ? arg.split('=', 2) as [string, string | undefined] : [arg, undefined];
    if (flag === '--runs') {
      const n = Number(inline ?? argv[++i]);
      if (!Number.isInteger(n) || n < 1) throw new Error('--runs needs a whole number of at least 1');
      a.runs = n;
    } else if (flag === '--json') {
      // The next argument is taken as the file only if it ends in `.json`. `--json out.json`
      // writes there, while `--json startup` keeps `startup` as a bench name and uses the default
      // file.
      const next = inline ?? (argv[i + 1] && !argv[i + 1].startsWith('--') && argv[i + 1].endsWith('.json') ? argv[++i] : undefined);
      a.json = path.resolve(next || path.join(here, 'results.json'));
    } else if (flag === '--web') {
      const dir = inline ?? argv[++i];
      if (!dir) throw new Error('--web needs a folder');
      a.web = path.resolve(dir);
    } else if (flag.startsWith('--')) {
      throw new Error('unknown flag ' + flag);
    } else {
      a.only.push(arg);
    }
  }
  return a;
}

const args = parseArgs(process.argv.slice(2));

const BLANK_PAGE = '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">'
  + '<meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title></head>'
  + '<body><p id="blank">空白页</p></body></html>\n';

/**
 * Bundled in memory as a self-contained IIFE, because it is injected into pages as plain script
 * text, where imports would not resolve.
 */
const probe = (await build({
  entryPoints: [path.join(here, 'page/probe.ts')], bundle: true, format: 'iife', target: 'es2020', write: false, logLevel: 'warning',
})).outputFiles[0].text;

const tmpDir = await mkdtemp(path.join(os.tmpdir(), 'kivaro-bench-'));
// The page as served, with the baseline's blank page beside it on the same server.
const webDir = path.join(tmpDir, 'web');
// Working on a copy keeps `blank.html` out of the folder given with `--web`.
await cp(args.web, webDir, { recursive: true });
await writeFile(path.join(webDir, 'blank.html'), BLANK_PAGE);
/**
 * This folder has a fixed name outside `tmpDir`, so the clean-up at the end leaves it and later
 * runs find it already filled.
 */
const mediaDir = path.join(os.tmpdir(), 'kivaro-bench-media');
await mkdir(mediaDir, { recursive: true });
const dataDir = path.join(tmpDir, 'data');
await mkdir(dataDir);

const app = await buildServer({ dataDir, mediaDir, webDir, testMode: true, workers: 2 });
const wire = new WireMeter(app);
// Port 0 lets the system pick a free port, so the address can be read only after `listen` has
// resolved.
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
const baseURL = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update',
    '--autoplay-policy=no-user-gesture-required', '--enable-precise-memory-info'],
});

const chromiumVersion = browser.version();
let token = '';
const ctx: BenchContext = {
  browser, baseURL, runs: args.runs, webDir, mediaDir, tmpDir, probe, wire,
  // The first call signs in and stores the token; later calls return it without another request.
  async token() {
    if (token) return token;
    const r = await fetch(baseURL + 'api/auth/login', {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'demo', password: 'demo123' }),
    });
    token = String(((await r.json()) as { token?: unknown }).token || '');
    if (!token) throw new Error('sign-in of demo failed');
    // The user has read the start-up notices, so no notice card lies over the page being measured.
    const headers = { 'content-type': 'application/json', 'X-KX-Token': token };
    // Each pass acknowledges the current notice, which lets the next one surface, until none has
    // an id. The limit of 20 ends the loop even if notices keep coming.
    for (let i = 0; i < 20; i++) {
      const cur = (await (await fetch(baseURL + 'api/notice/current', { headers })).json()) as { announcement?: { id?: unknown } };
      const id = cur.announcement?.id;
      if (id === undefined || id === null) break;
      await fetch(baseURL + 'api/notice/' + encodeURIComponent(String(id)) + '/read', { method: 'POST', headers, body: JSON.stringify({ action: 'ack' }) });
    }
    return token;
  },
  // Settings go in as init scripts, which run in every new document of the context before the
  // page's own scripts, so reloads and further pages get them too.
  async newContext(opts: ContextOptions = {}) {
    const c = await browser.newContext({ viewport: opts.phone ? { width: 390, height: 844 } : { width: 1280, height: 800 } });
    if (opts.paint) await c.addInitScript((p) => { (window as unknown as Record<string, unknown>).__kxBenchPaint = p; }, opts.paint);
    if (opts.leakCounters) await c.addInitScript(() => { (window as unknown as Record<string, unknown>).__kxBenchLeaks = true; });
    await c.addInitScript({ content: probe });
    if (opts.signedIn) {
      // The token is fetched here and passed as an argument, since the injected function is
      // serialised and cannot see variables of this process.
      const t = await ctx.token();
      await c.addInitScript((v) => { try { localStorage.setItem('kx_token', v); } catch { /* storage refused */ } }, t);
    }
    return c;
  },
};

interface Result extends Row { item: number; bench: string; met?: boolean }
const results: Result[] = [];
let failed = false;
try {
  // Names match as substrings: `start` picks `server-start`, `sound-start` and `startup` alike.
  const files = (await readdir(here)).filter((f) => f.endsWith('.bench.ts') && (!args.only.length || args.only.some((o) => f.includes(o))));
  // All modules are imported before the first bench runs, so one that cannot load stops the run
  // before anything is timed.
  const mods = await Promise.all(files.map(async (f) => ({
    f, mod: (await import(pathToFileURL(path.join(here, f)).href)) as { default: Bench; item?: number },
  })));
  // Benches without an `item` sort as 99, and equal numbers fall back to the file name.
  mods.sort((a, b) => (a.mod.item ?? 99) - (b.mod.item ?? 99) || a.f.localeCompare(b.f));
  for (const { f, mod } of mods) {
    const name = f.replace(/\.bench\.ts$/, '');
    const t0 = Date.now();
    process.stderr.write(name + '… ');
    try {
      // A bench may return finished rows or a plain object; `{ x: 12 }` becomes one row `x` of 12
      // ms with a single run.
      const out = await mod.default(ctx);
      const rows: Row[] = Array.isArray(out) ? out
        : Object.entries(out).map(([figure, value]) => ({ figure, unit: 'ms', value, runs: 1 }));
      for (const r of rows) results.push({ ...r, item: mod.item ?? 0, bench: name, met: meets(r) });
      process.stderr.write(((Date.now() - t0) / 1000).toFixed(0) + ' s\n');
    } catch (e) {
      // A failing bench adds no rows, but the ones after it still run; the flag surfaces as the
      // exit code.
      failed = true;
      process.stderr.write('failed\n' + (e instanceof Error ? e.stack || e.message : String(e)) + '\n');
    }
  }
} finally {
  if (wire.log) await writeFile(process.env.KX_BENCH_WIRE_LOG!, wire.log.map((l) => l.status + ' ' + l.bytes + ' ' + l.url).join('\n') + '\n');
  await browser.close();
  await app.close();
  await rm(tmpDir, { recursive: true, force: true });
}

/**
 * Larger values get fewer decimals: 0.12345 gives 0.123, 12.3456 gives 12.35, 123.456 gives 123.5
 * and 1234.56 gives 1235. Missing or non-finite values leave the cell empty.
 */
function num(v: number | undefined, unit = ''): string {
  if (v == null || !Number.isFinite(v)) return '';
  const a = Math.abs(v);
  const digits = unit === 'B' || a >= 1000 ? 0 : a >= 100 ? 1 : a >= 10 ? 2 : 3;
  return v.toFixed(digits);
}

const goalText = (r: Row): string => (r.goal ? '≤ ' + r.goal.max + (r.goal.on === 'ratio' ? '×' : ' ' + r.unit) : '');
const times = (x: number | undefined) => (x != null && Number.isFinite(x) ? x.toFixed(2) + '×' : '');
const table: string[][] = [['#', 'figure', 'median', 'p90', 'unit', 'baseline', 'median', 'ratio', 'ratio p90', 'goal', 'met']];
for (const r of results) {
  // The p90 cells stay empty for a single run, and `met` prints as blank, not `NO`, when it is
  // undefined.
  table.push([String(r.item || ''), r.figure, num(r.value, r.unit), r.runs > 1 ? num(r.p90, r.unit) : '', r.unit, r.baseline || '', num(r.base, r.unit),
    times(r.ratio), r.runs > 1 ? times(r.ratioP90) : '', goalText(r), r.met == null ? '' : r.met ? 'yes' : 'NO']);
}
const widths = table[0].map((_, c) => Math.max(...table.map((row) => [...row[c]].length)));
/**
 * Indices of the numeric columns in the header above; they must move with it if a column is added.
 */
const right = new Set([2, 3, 6, 7, 8]);
const fmt = (row: string[]) => row.map((cell, c) => (right.has(c) ? cell.padStart(widths[c]) : cell.padEnd(widths[c]))).join('  ').trimEnd();
console.log(`${args.runs} runs per figure (median)${args.web === path.join(root, 'web') ? '' : ', page from ' + args.web}; load average ${os.loadavg().map((x) => x.toFixed(1)).join(' ')} on ${os.cpus().length} CPUs`);
console.log(fmt(table[0]));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const row of table.slice(1)) console.log(fmt(row));

if (args.json) {
  await mkdir(path.dirname(args.json), { recursive: true });
  await writeFile(args.json, JSON.stringify({
    date: new Date().toISOString(), runs: args.runs, web: args.web, loadavg: os.loadavg(), cpus: os.cpus().length,
    chromium: chromiumVersion, rows: results,
  }, null, 2) + '\n');
  console.log('figures written to ' + path.relative(process.cwd(), args.json));
}
// Only a bench that threw sets this; a missed goal shows `NO` in the table and leaves the exit
// code alone.
if (failed) process.exitCode = 1;
