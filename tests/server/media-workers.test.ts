// The media store's worker processes: they start however the server was started, the background pass runs below
// the normal priority, they end with the server, and a pool whose workers cannot run says so in the log.
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { loadCatalogue } from '../../server/catalogue';
import { MediaStore } from '../../server/media-store';
import { makeMedia } from '../../server/media-store/jobs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dirs: string[] = [];
const fresh = (prefix: string) => { const d = mkdtempSync(path.join(tmpdir(), prefix)); dirs.push(d); return d; };
afterEach(() => { for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true }); });

/** Runs `code` (an ES module that makes one cover with a store of two workers) in `node <args>`; gives its output. */
function run(args: string[], code: string): Promise<{ out: string; err: string }> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [...args, code], { cwd: repo, timeout: 50_000 }, (e, out, err) => {
      if (e) reject(new Error(String(e) + '\n' + err)); else resolve({ out, err });
    });
  });
}

const statOf = (pid: number | string, task = '') => {
  const stat = readFileSync(`/proc/${pid}${task}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
};

/** The media workers running as children of `parent` (Linux). */
function workerPids(parent = process.pid): number[] {
  return readdirSync('/proc').filter((d) => /^\d+$/.test(d)).filter((d) => {
    try {
      const [state, ppid] = statOf(d);
      return state !== 'Z' && Number(ppid) === parent && readFileSync(`/proc/${d}/cmdline`, 'utf8').includes('worker-boot.mjs');
    } catch { return false; }
  }).map(Number);
}

/** Whether a process of this id runs (a zombie does not). */
const running = (pid: number) => { try { return statOf(pid)[0] !== 'Z'; } catch { return false; } };

const makeCover = (root: string) => `
  import { loadCatalogue } from ${JSON.stringify(path.join(repo, 'server/catalogue/index.ts'))};
  import { MediaStore } from ${JSON.stringify(path.join(repo, 'server/media-store/index.ts'))};
  const s = new MediaStore(${JSON.stringify(root)}, loadCatalogue(${JSON.stringify(root)}), { workers: 2 });
  const file = await s.ensure('cover-c05.png');
  console.log(JSON.stringify({ file, onMainThread: s.pool.broken }));
  await s.close();`;

describe('worker processes', () => {
  test('a server started with code on the command line still makes its files in worker processes', async () => {
    const root = fresh('kivaro-workers-eval-');
    const { out, err } = await run(['--import', 'tsx', '--input-type=module', '-e'], makeCover(root));
    const r = JSON.parse(out.trim().split('\n').pop()!) as { file: string; onMainThread: boolean };
    expect(existsSync(r.file)).toBe(true);
    expect(r.onMainThread).toBe(false);
    expect(err).not.toMatch(/媒体工作进程/);
  }, 60_000);

  test.each([
    ['cannot be started', () => { throw new Error('no processes here'); }],
    ['stops on an error as it starts', 'boot failed'],
  ])('a pool whose worker %s says so once in the log, and the file is made on the main thread', async (_n, how) => {
    vi.resetModules();
    // A worker whose boot throws: the real process, ended before it is ready.
    const bad = path.join(fresh('kivaro-workers-bad-'), 'boot.mjs');
    writeFileSync(bad, `throw new Error(${JSON.stringify(how)});`);
    vi.doMock('node:child_process', async (real) => {
      const cp = await real<typeof import('node:child_process')>();
      return { ...cp, fork: typeof how === 'function' ? how : (_f: string, args: string[], o: object) => cp.fork(bad, args, { ...o, stdio: ['ignore', 'ignore', 'ignore', 'ipc'] }) };
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { MediaStore: Store } = await import('../../server/media-store');
      const { makeMedia } = await import('../../server/media-store/jobs');
      const store = new Store(fresh('kivaro-workers-broken-'), loadCatalogue(fresh('kivaro-workers-cat-')), { workers: 2 });
      try {
        const [a, b] = await Promise.all([store.ensure('cover-c05.png'), store.ensure('cover-c06.png')]);
        expect(readFileSync(a).equals(makeMedia(store.jobFor('cover-c05.png')!))).toBe(true);
        expect(existsSync(b)).toBe(true);
        expect(logged).toHaveBeenCalledTimes(1);
        expect(String(logged.mock.calls[0][0])).toMatch(/媒体工作进程出错，此后媒体文件改在主线程生成.*(no processes here|exited as it started)/);
      } finally { await store.close(); }
    } finally {
      logged.mockRestore();
      vi.doUnmock('node:child_process');
      vi.resetModules();
    }
  });

  test.runIf(process.platform === 'linux')('the workers of the background pass run at the lowest priority, the one kept free at the normal one', async () => {
    const store = new MediaStore(fresh('kivaro-workers-nice-'), loadCatalogue(fresh('kivaro-workers-cat-')), { workers: 3 });
    try {
      await store.start();
      // Every thread of a worker: those of the pass all lowered, those of the kept-free one all at the normal priority.
      const nice = workerPids().map((pid) => [...new Set(readdirSync(`/proc/${pid}/task`).map((t) => Number(statOf(pid, '/task/' + t)[16])))]);
      expect(nice.sort()).toEqual([[0], [19], [19]]);
      expect(store.backgroundLanes).toBe(2);
    } finally { await store.close(); }
  });

  const someCovers = (n: number) => {
    const c = loadCatalogue(fresh('kivaro-workers-cat-'));
    return { ...c, covers: Object.fromEntries(Object.entries(c.covers).slice(0, n)), pieces: [] };
  };
  const niceOf = (pid: number) => Number(statOf(pid)[16]);
  /** The priorities of the running workers but `except`, lowest first. */
  const nices = (except = 0) => workerPids().filter((p) => p !== except).map(niceOf).sort((a, b) => a - b);

  // A lowered worker gets next to no CPU on a busy machine: what a user asks for would wait as long as it stays busy.
  test.runIf(process.platform === 'linux')('what is asked never runs on a lowered worker: with the kept-free one busy, one at the normal priority takes its place, and makes way again for the pass', async () => {
    const small = someCovers(3);
    const [a, b, c] = Object.keys(small.covers).map((id) => 'cover-' + id + '.png');
    const store = new MediaStore(fresh('kivaro-workers-asked-'), small, { workers: 2, idleMs: 600_000 });
    let kept = 0;
    try {
      await store.start();
      kept = workerPids().find((p) => niceOf(p) === 0)!;
      expect(nices(kept)).toEqual([19]);
      // The kept-free worker, stopped, keeps the first file it is given.
      process.kill(kept, 'SIGSTOP');
      const first = store.ensure(a);
      expect(existsSync(await store.ensure(b))).toBe(true);
      await vi.waitFor(() => expect(nices(kept)).toEqual([0]), { timeout: 10_000 });
      expect(store.workerCount).toBe(2);
      // The pass's next job goes to a lowered worker again, started in the place of the idle one.
      expect(existsSync(await store.ensure(c, false))).toBe(true);
      await vi.waitFor(() => expect(nices(kept)).toEqual([19]), { timeout: 10_000 });
      process.kill(kept, 'SIGCONT');
      expect(existsSync(await first)).toBe(true);
    } finally {
      if (kept) { try { process.kill(kept, 'SIGCONT'); } catch { /* ended */ } }
      await store.close();
    }
  }, 60_000);

  test.runIf(process.platform === 'linux')('workers started for files asked at once all run at the normal priority', async () => {
    const small = someCovers(4);
    const store = new MediaStore(fresh('kivaro-workers-asked-'), small, { workers: 3, idleMs: 600_000 });
    try {
      await Promise.all(Object.keys(small.covers).map((id) => store.ensure('cover-' + id + '.png')));
      expect(store.workerCount).toBe(3);
      expect(nices()).toEqual([0, 0, 0]);
    } finally { await store.close(); }
  }, 60_000);

  test('once the pass is done, only the worker kept free runs; workers start again when there is work', async () => {
    // A pass over a few covers is enough to start the whole pool; no worker would end idle meanwhile.
    const small = someCovers(6);
    const store = new MediaStore(fresh('kivaro-workers-trim-'), small, { workers: 3, idleMs: 600_000 });
    try {
      await store.start();
      expect(store.workerCount).toBe(3);
      expect(await store.warm(() => {})).toEqual([]);
      expect(store.workerCount).toBe(1);
      // Asked for at once, several files take more than the one left: the pool grows again.
      const names = Object.keys(small.covers).map((id) => 'cover-' + id + '.png');
      for (const n of names) rmSync(path.join(store.dir, n));
      const asked = Promise.all(names.map((n) => store.ensure(n)));
      expect(store.workerCount).toBe(3);
      await asked;
      expect(names.every((n) => existsSync(path.join(store.dir, n)))).toBe(true);
    } finally { await store.close(); }
    // Closed, the store leaves no process behind.
    if (process.platform === 'linux') expect(workerPids()).toEqual([]);
  }, 60_000);

  test('workers beyond the one kept free end after a while idle', async () => {
    const small = someCovers(6);
    const store = new MediaStore(fresh('kivaro-workers-idle-'), small, { workers: 3, idleMs: 50 });
    try {
      const asked = Promise.all(Object.keys(small.covers).map((id) => store.ensure('cover-' + id + '.png')));
      expect(store.workerCount).toBe(3);
      await asked;
      await vi.waitFor(() => expect(store.workerCount).toBe(1), { timeout: 10_000 });
      // The ended ones are gone as processes, so that what they held is the system's again.
      if (process.platform === 'linux') await vi.waitFor(() => expect(workerPids()).toHaveLength(1), { timeout: 10_000 });
    } finally { await store.close(); }
  }, 60_000);

  test.runIf(process.platform === 'linux')('the kept worker that made a file is replaced by a fresh one once idle, and the next file is made at once', async () => {
    const small = someCovers(2);
    const [a, b] = Object.keys(small.covers).map((id) => 'cover-' + id + '.png');
    const store = new MediaStore(fresh('kivaro-workers-fresh-'), small, { workers: 1, idleMs: 50 });
    try {
      await store.ensure(a);
      const [made] = workerPids();
      await vi.waitFor(() => expect(workerPids().filter((p) => p !== made)).toHaveLength(1), { timeout: 10_000 });
      await vi.waitFor(() => expect(running(made)).toBe(false), { timeout: 10_000 });
      expect(store.workerCount).toBe(1);
      expect(existsSync(await store.ensure(b))).toBe(true);
    } finally { await store.close(); }
  }, 60_000);

  test.runIf(process.platform === 'linux')('a worker killed while it makes a file fails only that job: the file is made whole, and the pool goes on', async () => {
    const name = 'p4-320.mp3';
    const store = new MediaStore(fresh('kivaro-workers-killed-'), loadCatalogue(fresh('kivaro-workers-cat-')), { workers: 1 });
    try {
      const opened = await store.open(name);
      expect('live' in opened).toBe(true);
      const [pid] = workerPids();
      process.kill(pid, 'SIGKILL');
      const file = await store.ensure(name);
      expect(readFileSync(file).equals(makeMedia(store.jobFor(name)!))).toBe(true);
      if ('live' in opened) opened.live.removeAllListeners();
      // A new worker makes the next file.
      expect(existsSync(await store.ensure('cover-c05.png'))).toBe(true);
      expect(workerPids()).toHaveLength(1);
      expect(workerPids()).not.toContain(pid);
    } finally { await store.close(); }
  }, 90_000);

  test.runIf(process.platform === 'linux')('the workers of a server that was killed end with it', async () => {
    const root = fresh('kivaro-workers-orphan-');
    const script = path.join(root, 'serve.mts');
    writeFileSync(script, `
      import { loadCatalogue } from ${JSON.stringify(path.join(repo, 'server/catalogue/index.ts'))};
      import { MediaStore } from ${JSON.stringify(path.join(repo, 'server/media-store/index.ts'))};
      const s = new MediaStore(${JSON.stringify(root)}, loadCatalogue(${JSON.stringify(root)}), { workers: 3 });
      await s.start();
      console.log('ready');
      setInterval(() => {}, 1000);`);
    const server = spawn(process.execPath, ['--import', 'tsx', script], { cwd: repo, stdio: ['ignore', 'pipe', 'inherit'] });
    try {
      await new Promise<void>((resolve, reject) => {
        server.stdout!.on('data', (d: Buffer) => { if (d.toString().includes('ready')) resolve(); });
        server.once('exit', () => reject(new Error('the server ended early')));
      });
      const pids = workerPids(server.pid);
      expect(pids).toHaveLength(3);
      server.kill('SIGKILL');
      await vi.waitFor(() => expect(pids.filter(running)).toEqual([]), { timeout: 10_000 });
    } finally { if (server.exitCode === null) server.kill('SIGKILL'); }
  }, 60_000);

  test('the pool is capped at four workers however many CPUs there are, unless asked for more', async () => {
    vi.resetModules();
    vi.doMock('node:os', async (real) => ({ ...(await real<object>()), cpus: () => Array.from({ length: 15 }, () => ({})) }));
    try {
      const { MediaStore: Store, MAX_WORKERS } = await import('../../server/media-store');
      expect(MAX_WORKERS).toBe(4);
      const c = loadCatalogue(fresh('kivaro-workers-cat-'));
      const capped = new Store(fresh('kivaro-workers-cap-'), c);
      const asked = new Store(fresh('kivaro-workers-cap-'), c, { workers: 6 });
      try {
        await Promise.all([capped.start(), asked.start()]);
        expect([capped.workerCount, asked.workerCount]).toEqual([4, 6]);
      } finally { await capped.close(); await asked.close(); }
      // The server's setting asks the store for its number; without it, the store's own cap holds.
      const { readSettings } = await import('../../server/settings');
      expect([readSettings({}).mediaWorkers, readSettings({ KX_MEDIA_WORKERS: '8' }).mediaWorkers]).toEqual([0, 8]);
      const { buildServer } = await import('../../server/app');
      for (const [mediaWorkers, lanes] of [[0, 3], [8, 7]]) {
        const data = fresh('kivaro-workers-srv-');
        const app = await buildServer({ dataDir: data, mediaDir: data, settings: { mediaWorkers } });
        try { expect(app.kx.media.backgroundLanes).toBe(lanes); } finally { await app.close(); }
      }
    } finally {
      vi.doUnmock('node:os');
      vi.resetModules();
    }
  }, 60_000);
});
