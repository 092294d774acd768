// The media store's worker threads: they start however the server was started, the background pass runs below
// the normal priority, and a pool whose workers cannot run says so in the log.
import { execFile } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { loadCatalogue } from '../../server/catalogue';
import { MediaStore } from '../../server/media-store';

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

const makeCover = (root: string) => `
  import { loadCatalogue } from ${JSON.stringify(path.join(repo, 'server/catalogue/index.ts'))};
  import { MediaStore } from ${JSON.stringify(path.join(repo, 'server/media-store/index.ts'))};
  const s = new MediaStore(${JSON.stringify(root)}, loadCatalogue(${JSON.stringify(root)}), { workers: 2 });
  const file = await s.ensure('cover-c05.png');
  console.log(JSON.stringify({ file, onMainThread: s.pool.broken }));
  await s.close();`;

describe('worker threads', () => {
  test('a server started with code on the command line still makes its files on worker threads', async () => {
    const root = fresh('kivaro-workers-eval-');
    const { out, err } = await run(['--import', 'tsx', '--input-type=module', '-e'], makeCover(root));
    const r = JSON.parse(out.trim().split('\n').pop()!) as { file: string; onMainThread: boolean };
    expect(existsSync(r.file)).toBe(true);
    expect(r.onMainThread).toBe(false);
    expect(err).not.toMatch(/媒体工作线程/);
  }, 60_000);

  test.each([
    ['cannot be made', class { constructor() { throw new Error('no threads here'); } }],
    ['stops on an error as it starts', class extends EventEmitter {
      constructor() { super(); setTimeout(() => this.emit('error', new Error('boot failed')), 5); }
      unref() {} postMessage() {} terminate() { return Promise.resolve(0); }
    }],
  ])('a pool whose worker %s says so once in the log, and the file is made on the main thread', async (_n, Broken) => {
    vi.resetModules();
    vi.doMock('node:worker_threads', async (real) => ({ ...(await real<object>()), Worker: Broken }));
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
        expect(String(logged.mock.calls[0][0])).toMatch(/媒体工作线程出错，此后媒体文件改在主线程生成.*(no threads here|boot failed)/);
      } finally { await store.close(); }
    } finally {
      logged.mockRestore();
      vi.doUnmock('node:worker_threads');
      vi.resetModules();
    }
  });

  test.runIf(process.platform === 'linux')('the workers of the background pass run at the lowest priority, the one kept free at the normal one', async () => {
    const store = new MediaStore(fresh('kivaro-workers-nice-'), loadCatalogue(fresh('kivaro-workers-cat-')), { workers: 3 });
    try {
      await store.start();
      const nice = readdirSync('/proc/self/task').map((t) => {
        const stat = readFileSync(`/proc/self/task/${t}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]);
      });
      expect(nice.filter((n) => n === 19)).toHaveLength(2);
      expect(nice.filter((n) => n !== 0 && n !== 19)).toEqual([]);
      expect(store.backgroundLanes).toBe(2);
    } finally { await store.close(); }
  });

  const someCovers = (n: number) => {
    const c = loadCatalogue(fresh('kivaro-workers-cat-'));
    return { ...c, covers: Object.fromEntries(Object.entries(c.covers).slice(0, n)), pieces: [] };
  };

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
  }, 60_000);

  test('workers beyond the one kept free end after a while idle', async () => {
    const small = someCovers(6);
    const store = new MediaStore(fresh('kivaro-workers-idle-'), small, { workers: 3, idleMs: 50 });
    try {
      const asked = Promise.all(Object.keys(small.covers).map((id) => store.ensure('cover-' + id + '.png')));
      expect(store.workerCount).toBe(3);
      await asked;
      await vi.waitFor(() => expect(store.workerCount).toBe(1), { timeout: 10_000 });
    } finally { await store.close(); }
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
