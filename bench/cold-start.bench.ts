// 8. A fresh `npm start`: a tap on a song row to the audio element's `playing` right after the stand-in started
// on an empty data and media folder (its background pass making the demo media meanwhile), beside the same tap
// on the bench's warm stand-in; and the time from the spawn until the pass has made every demo file, beside one
// piece's four files (MP3 128k and 320k, FLAC 16 and 24 bit) made one after another on one thread in this
// process (the pass's unit of work, see docs/performance.md).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Song } from '../src/shared/types';
import { loadCatalogue } from '../server/catalogue';
import { makeMedia } from '../server/media-store/jobs';
import { Samples, published, settle, type Bench, type BenchContext } from './kit';

export const item = 8;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TSX = path.join(root, 'node_modules/.bin/tsx');
const TAP = 'first tap after a fresh start → playing';
const MEDIA = 'fresh start → every demo file made';

interface Started { child: ChildProcess; base: string; t0: number; ready: Promise<number>; stop(): Promise<void> }

/** Spawns the stand-in as `npm start` runs it; `ready` gives ms from the spawn to its "media ready" line. */
async function start(dataDir: string, mediaDir: string): Promise<Started> {
  const t0 = performance.now();
  const child = spawn(TSX, ['server/main.ts'], {
    cwd: root, env: { ...process.env, PORT: '0', KX_DATA_DIR: dataDir, KX_MEDIA_DIR: mediaDir }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let out = '';
  let err = '';
  let onReady: (ms: number) => void = () => {};
  const ready = new Promise<number>((resolve) => { onReady = resolve; });
  child.stderr!.on('data', (d: Buffer) => { err += d.toString(); });
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no address within 60 s: ' + err)), 60000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) { clearTimeout(timer); resolve(m[0]); }
      if (/演示媒体已就绪/.test(out)) onReady(performance.now() - t0);
    });
    child.once('exit', (code) => { clearTimeout(timer); reject(new Error('server/main.ts exited with ' + code + ': ' + err)); });
  });
  return { child, base, t0, ready, async stop() { child.kill('SIGTERM'); await exited; } };
}

async function firstFreeSong(base: string): Promise<Song> {
  const hot = ((await (await fetch(base + 'api/hot')).json()) as { items: Song[] }).items;
  const song = hot.find((s) => Number(s.fee) !== 1);
  if (!song) throw new Error('no free hot song');
  return song;
}

/** Signs the demo account in on `base` and reads its notices, so that no sheet or card lies over the row. */
async function signIn(base: string): Promise<string> {
  const r = await fetch(base + 'api/auth/login', {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'demo', password: 'demo123' }),
  });
  const token = String(((await r.json()) as { token?: unknown }).token || '');
  if (!token) throw new Error('sign-in of demo failed');
  const headers = { 'content-type': 'application/json', 'X-KX-Token': token };
  for (let i = 0; i < 20; i++) {
    const cur = (await (await fetch(base + 'api/notice/current', { headers })).json()) as { announcement?: { id?: unknown } };
    const id = cur.announcement?.id;
    if (id === undefined || id === null) break;
    await fetch(base + 'api/notice/' + encodeURIComponent(String(id)) + '/read', { method: 'POST', headers, body: JSON.stringify({ action: 'ack' }) });
  }
  return token;
}

/** Opens the page on `base`, puts one row of `song` on it and gives ms from the tap on it to `playing`. */
async function tap(ctx: BenchContext, base: string, song: Song): Promise<number> {
  const token = await signIn(base);
  const context = await ctx.newContext({ phone: true });
  try {
    await context.addInitScript((v) => { try { localStorage.setItem('kx_token', v); } catch { /* storage refused */ } }, token);
    const page = await context.newPage();
    await page.goto(base);
    await published(page, 'State');
    await page.evaluate((s) => {
      const w = window as unknown as { songRowHTML: (s: Song) => string; bindSongRows: (c: Element, l: Song[]) => void };
      const box = document.createElement('div');
      box.id = 'benchRows';
      document.getElementById('main')!.prepend(box);
      box.innerHTML = w.songRowHTML(s);
      w.bindSongRows(box, [s]);
      const t = window as unknown as { __benchTap: Promise<number> };
      t.__benchTap = new Promise((resolve) => {
        let t0 = 0;
        document.addEventListener('click', () => { t0 = performance.now(); }, { capture: true, once: true });
        document.getElementById('audio')!.addEventListener('playing', () => resolve(performance.now() - t0), { once: true });
      });
    }, song);
    await page.waitForLoadState('networkidle', { timeout: 10000 }).catch(() => {});
    await page.locator('#benchRows .song-row').first().click();
    return await page.evaluate(() => (window as unknown as { __benchTap: Promise<number> }).__benchTap);
  } finally {
    await context.close();
  }
}

const bench: Bench = async (ctx) => {
  const s = new Samples()
    .figure(TAP, 'ms', 'the same tap, warm stand-in', { on: 'ratio', max: 3 })
    .figure(MEDIA, 'ms', "one piece's four files, one thread");
  const cat = loadCatalogue(await mkdtemp(path.join(ctx.tmpDir, 'cat-')));
  const piece = cat.pieces.find((p) => p.hires)!;
  // The warm side: the same song on the bench's stand-in, its file made before the tap. One tap first that
  // counts for nothing: a browser's first playback takes some 50 ms more than later ones (its media stack
  // starts), and it must fall on neither side, so that the two taps differ in the stand-in alone.
  const song = await firstFreeSong(ctx.baseURL);
  const play = (await (await fetch(ctx.baseURL + 'api/play?platform=' + song.platform + '&songId=' + encodeURIComponent(String(song.songId)))).json()) as { url?: string };
  if (play.url) await (await fetch(new URL(play.url, ctx.baseURL))).arrayBuffer();
  await tap(ctx, ctx.baseURL, song);
  // Every run waits for a whole pass: three runs at most.
  for (let r = 0; r < Math.min(ctx.runs, 3); r++) {
    const warm = await tap(ctx, ctx.baseURL, song);
    await settle(500);
    const dir = await mkdtemp(path.join(ctx.tmpDir, 'cold-'));
    const server = await start(path.join(dir, 'data'), path.join(dir, 'media'));
    try {
      const cold = await tap(ctx, server.base, song);
      const media = await server.ready;
      await server.stop();
      const t0 = performance.now();
      for (const variant of ['128', '320', 'f16', 'f24'] as const) makeMedia({ kind: 'audio', piece, variant });
      s.add(TAP, cold, warm);
      s.add(MEDIA, media, performance.now() - t0);
    } finally {
      if (server.child.exitCode === null) await server.stop();
      await rm(dir, { recursive: true, force: true });
    }
    await settle(1000);
  }
  return s.rows();
};

export default bench;
