// `npm run bench`: starts the stand-in and Chromium, runs every bench/*.bench.ts and prints one table of figures.
import { chromium, type Browser } from '@playwright/test';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildServer } from '../server/app';
import { chromiumPath } from '../tests/browser/chromium';

export interface BenchContext {
  browser: Browser;
  /** the stand-in's address, with a trailing "/" */
  baseURL: string;
}

/** Named figures of one benchmark; numbers are milliseconds unless the name says otherwise. */
export type Figures = Record<string, number>;
export type Bench = (ctx: BenchContext) => Promise<Figures>;

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);

const app = await buildServer({ dataDir: ':memory:', testMode: true });
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
const baseURL = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required'],
});

const rows: [string, string, number][] = [];
let failed = false;
try {
  const files = (await readdir(here)).filter((f) => f.endsWith('.bench.ts') && (!only.length || only.some((o) => f.includes(o)))).sort();
  for (const f of files) {
    const mod = (await import(pathToFileURL(path.join(here, f)).href)) as { default: Bench };
    try {
      const figures = await mod.default({ browser, baseURL });
      for (const [name, value] of Object.entries(figures)) rows.push([f.replace(/\.bench\.ts$/, ''), name, value]);
    } catch (e) {
      failed = true;
      console.error(f + ': ' + (e instanceof Error ? e.stack || e.message : String(e)));
    }
  }
} finally {
  await browser.close();
  await app.close();
}

const w0 = Math.max(5, ...rows.map((r) => r[0].length));
const w1 = Math.max(6, ...rows.map((r) => r[1].length));
const line = (a: string, b: string, c: string) => a.padEnd(w0) + '  ' + b.padEnd(w1) + '  ' + c.padStart(9);
console.log(line('bench', 'figure', 'value'));
console.log('-'.repeat(w0 + w1 + 13));
for (const [b, n, v] of rows) console.log(line(b, n, Number.isInteger(v) ? String(v) : v.toFixed(1)));
if (failed) process.exitCode = 1;
