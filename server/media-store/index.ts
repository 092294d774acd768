// The demo's audio, covers and installer: made on first need (or by a background pass), cached per version.
import { existsSync, mkdirSync, openSync, readdirSync, writeFileSync, closeSync, readFileSync, renameSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { cpus } from 'node:os';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { makeMedia, type MediaJob } from './jobs';
import type { Catalog } from '../catalogue';

/** Names the cache folder: a digest of the code that makes the files, so that changed code never meets old files. */
export const MEDIA_VERSION = (() => {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const media = path.join(here, '..', 'media');
  const h = createHash('sha256');
  const files = readdirSync(media).filter((f) => f.endsWith('.ts')).sort().map((f) => path.join(media, f));
  for (const f of [...files, path.join(here, 'jobs.ts')]) h.update(readFileSync(f));
  return 'm-' + h.digest('hex').slice(0, 10);
})();
export const APK_BYTES = 3 * 1024 * 1024;

export type AudioVariant = '128' | '320' | 'f16' | 'f24';

export const audioName = (piece: string, v: AudioVariant): string => piece + '-' + v + (v.startsWith('f') ? '.flac' : '.mp3');
export const coverName = (id: string): string => 'cover-' + id + '.png';
export const APK_NAME = 'installer.apk';
export const M4A_NAME = 'm4a-aac.m4a';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A lock whose process is gone, or that is older than any job takes. */
function staleLock(lock: string): boolean {
  try {
    if (Date.now() - statSync(lock).mtimeMs > 180_000) return true;
    const pid = Number(readFileSync(lock, 'utf8'));
    if (!pid || pid === process.pid) return false;
    process.kill(pid, 0);
    return false;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

interface Task { job: MediaJob; out: string; resolve: () => void; reject: (e: Error) => void }

/** A few worker threads taking jobs from one queue; on-demand jobs go first. */
class Pool {
  private idle: Worker[] = [];
  private all: Worker[] = [];
  private queue: Task[] = [];
  private running = new Map<Worker, Task>();
  broken = false;

  constructor(private size: number) {}

  run(job: MediaJob, out: string, urgent: boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      const t = { job, out, resolve, reject };
      if (urgent) this.queue.unshift(t); else this.queue.push(t);
      this.pump();
    });
  }

  private spawn(): void {
    const w = new Worker(new URL('./worker-boot.mjs', import.meta.url));
    w.unref();
    this.all.push(w);
    w.on('message', (m: { ready?: boolean; ok?: boolean; error?: string }) => {
      if (!m.ready) {
        const t = this.running.get(w);
        this.running.delete(w);
        if (t) { if (m.ok) t.resolve(); else t.reject(new Error(m.error || 'media job failed')); }
      }
      this.idle.push(w);
      this.pump();
    });
    w.on('exit', () => {
      const t = this.running.get(w);
      this.running.delete(w);
      if (t) t.reject(new Error('media worker stopped'));
    });
    w.on('error', (e) => {
      this.broken = true;
      const t = this.running.get(w);
      this.running.delete(w);
      if (t) t.reject(e instanceof Error ? e : new Error(String(e)));
      for (const q of this.queue.splice(0)) q.reject(new Error('media workers unavailable'));
    });
  }

  private pump(): void {
    while (this.queue.length && this.idle.length) {
      const w = this.idle.shift()!;
      const t = this.queue.shift()!;
      this.running.set(w, t);
      w.postMessage({ id: 0, job: t.job, out: t.out });
    }
    if (this.queue.length && this.all.length < this.size && !this.broken) this.spawn();
  }

  async close(): Promise<void> {
    this.broken = true;
    for (const q of this.queue.splice(0)) q.reject(new Error('media store closed'));
    await Promise.all(this.all.map((w) => w.terminate()));
    this.all = []; this.idle = [];
  }
}

export class MediaStore {
  readonly dir: string;
  private inflight = new Map<string, Promise<string>>();
  private pool: Pool;
  private owned = new Set<string>();
  private closed = false;

  constructor(root: string, private cat: Catalog, opts: { workers?: number } = {}) {
    this.dir = path.join(root, MEDIA_VERSION);
    mkdirSync(this.dir, { recursive: true });
    this.pool = new Pool(opts.workers ?? Math.max(1, Math.min(4, cpus().length - 1)));
  }

  /** The job that makes a file of this name, or null for a name that is not one of ours. */
  jobFor(name: string): MediaJob | null {
    if (name === APK_NAME) return { kind: 'apk', bytes: APK_BYTES };
    if (name === M4A_NAME) return { kind: 'm4a' };
    let m = /^cover-([a-z0-9]{1,4})\.png$/.exec(name);
    if (m) { const def = this.cat.covers[m[1]]; return def ? { kind: 'cover', def } : null; }
    m = /^([a-z0-9]+)-(128|320|f16|f24)\.(mp3|flac)$/.exec(name);
    if (!m) return null;
    const piece = this.cat.pieces.find((p) => p.id === m![1]);
    const variant = m[2] as AudioVariant;
    if (!piece || audioName(piece.id, variant) !== name) return null;
    if (piece.m4a || (piece.mp3Only && variant !== '128')) return null;
    if (variant === 'f24' && !piece.hires) return null;
    return { kind: 'audio', piece, variant };
  }

  /** Every file of the catalogue, quick ones first. */
  allNames(): string[] {
    const covers = Object.keys(this.cat.covers).map(coverName);
    const audio: string[] = [];
    for (const v of ['128', '320', 'f16', 'f24'] as AudioVariant[]) {
      for (const p of this.cat.pieces) if (this.jobFor(audioName(p.id, v))) audio.push(audioName(p.id, v));
    }
    return [APK_NAME, M4A_NAME, ...covers, ...audio];
  }

  /** The file's path, made first when it is missing. Several processes may share the folder. */
  ensure(name: string, urgent = true): Promise<string> {
    const file = path.join(this.dir, name);
    if (existsSync(file)) return Promise.resolve(file);
    const job = this.jobFor(name);
    if (!job) return Promise.reject(new Error('unknown media ' + name));
    let p = this.inflight.get(name);
    if (!p) {
      p = this.make(job, file, urgent).finally(() => this.inflight.delete(name));
      this.inflight.set(name, p);
    }
    return p;
  }

  private async make(job: MediaJob, file: string, urgent: boolean): Promise<string> {
    const lock = file + '.lock';
    for (;;) {
      if (existsSync(file)) return file;
      if (this.closed) throw new Error('media store closed');
      let fd: number | null = null;
      try { fd = openSync(lock, 'wx'); } catch { fd = null; }
      if (fd === null) {
        // Another process makes it; take over a lock left by a process that died.
        if (staleLock(lock)) { try { unlinkSync(lock); } catch { /* taken meanwhile */ } }
        await sleep(200);
        continue;
      }
      writeSync(fd, String(process.pid));
      closeSync(fd);
      const tmp = file + '.' + process.pid + '.' + Math.random().toString(36).slice(2) + '.tmp';
      this.owned.add(lock).add(tmp);
      try {
        if (this.pool.broken) writeFileSync(tmp, makeMedia(job));
        else {
          try { await this.pool.run(job, tmp, urgent); } catch (e) {
            if (this.closed) throw e;
            writeFileSync(tmp, makeMedia(job));
          }
        }
        renameSync(tmp, file);
      } finally {
        try { unlinkSync(lock); } catch { /* already gone */ }
        try { if (existsSync(tmp)) unlinkSync(tmp); } catch { /* renamed */ }
        this.owned.delete(lock);
        this.owned.delete(tmp);
      }
      return file;
    }
  }

  /** Makes every missing file in the background, reporting progress now and then. */
  async warm(report: (done: number, total: number) => void): Promise<void> {
    const names = this.allNames();
    const missing = names.filter((n) => !existsSync(path.join(this.dir, n)));
    let done = 0;
    report(0, missing.length);
    await Promise.all(missing.map((n) => this.ensure(n, false).catch(() => '').then(() => report(++done, missing.length))));
  }

  /** Stops the workers and removes this process's unfinished files, so that no other process waits on them. */
  async close(): Promise<void> {
    this.closed = true;
    await this.pool.close();
    for (const f of this.owned) { try { unlinkSync(f); } catch { /* gone */ } }
    this.owned.clear();
  }
}
