// 7. Start-up of the stand-in server as `npm start` runs it (tsx server/main.ts), from the spawn to the
// first answer of api/hot: on a fresh data folder (the catalogue generated, the database created and
// seeded) and again on the same, now warm, folder. Beside both, a bare Fastify server with one route,
// started the same way. The media folder is the bench's shared one, already made, so neither start
// waits for audio.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Samples, settle, type Bench } from './kit';

export const item = 7;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TSX = path.join(root, 'node_modules/.bin/tsx');

/** Spawns the script, waits for its address and its first answer of api/hot, stops it; gives ms to the answer. */
async function startToAnswer(script: string, env: Record<string, string>): Promise<number> {
  const t0 = performance.now();
  const child = spawn(TSX, [script], { cwd: root, env: { ...process.env, PORT: '0', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const base = await new Promise<string>((resolve, reject) => {
      let out = '';
      let err = '';
      const timer = setTimeout(() => reject(new Error('no address within 60 s: ' + err)), 60000);
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
        if (m) { clearTimeout(timer); resolve(m[0]); }
      });
      child.stderr.on('data', (d: Buffer) => { err += d.toString(); });
      child.once('exit', (code) => { clearTimeout(timer); reject(new Error(script + ' exited with ' + code + ': ' + err)); });
    });
    for (;;) {
      const r = await fetch(base + 'api/hot').catch(() => null);
      if (r && r.ok) { await r.arrayBuffer(); break; }
      await settle(5);
    }
    return performance.now() - t0;
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

const bench: Bench = async (ctx) => {
  const bare = 'bare Fastify, one route';
  const s = new Samples()
    .figure('stand-in start, fresh data folder → first answer', 'ms', bare)
    .figure('stand-in start, warm data folder → first answer', 'ms', bare);
  for (let r = 0; r < ctx.runs; r++) {
    const dataDir = await mkdtemp(path.join(ctx.tmpDir, 'start-'));
    const env = { KX_DATA_DIR: dataDir, KX_MEDIA_DIR: ctx.mediaDir };
    try {
      const base = await startToAnswer('bench/servers/bare.ts', {});
      const fresh = await startToAnswer('server/main.ts', env);
      const warm = await startToAnswer('server/main.ts', env);
      s.add('stand-in start, fresh data folder → first answer', fresh, base);
      s.add('stand-in start, warm data folder → first answer', warm, base);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }
  return s.rows();
};

export default bench;
