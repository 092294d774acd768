// The demo's audio, covers and installer: made on first need (or by a background pass), cached per version.
import { existsSync, mkdirSync, openSync, readdirSync, writeFileSync, closeSync, readFileSync, renameSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { EventEmitter } from 'node:events';
import { constants, cpus, setPriority } from 'node:os';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { fork, type ChildProcess } from 'node:child_process';
import { makeMedia, mediaLength, type AudioJob, type MediaJob } from './jobs';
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
/** A piece's 16-bit samples at 44.1 kHz, made first by the background pass and shared by its 44.1 kHz files. */
export const pcmName = (piece: { seed: number; seconds: number }): string => 'pcm-' + piece.seed + '-' + piece.seconds + '.s16';
/** The first bytes of an audio file, made by the background pass before whole files, so that any stream starts at once. */
export const headName = (name: string): string => name + '.head';
/**
 * Bytes in a head: about three times what Chromium reads before it plays (32 KB of MP3, 64 KB of 16-bit FLAC,
 * up to 192 KB of 24-bit FLAC at 96 kHz), and seconds of sound, in which the file's own making overtakes it.
 */
export const headBytes = (v: AudioVariant): number => (v === 'f24' ? 512 : v === 'f16' ? 192 : 64) * 1024;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * What a worker process runs: the boot file, which loads the TypeScript worker itself. The process gets none of
 * the server's own node options (code given on the command line, a test runner's loaders): only the file.
 */
const WORKER_BOOT = fileURLToPath(new URL('./worker-boot.mjs', import.meta.url));

type Worker = ChildProcess;

/** Whether a process of this id still runs (another process's files are left alone while it does). */
function alive(pid: number): boolean {
  if (!pid || pid === process.pid) return true;
  try { process.kill(pid, 0); return true; } catch (e) { return (e as NodeJS.ErrnoException).code !== 'ESRCH'; }
}

/** A lock whose process is gone, or that is older than any job takes. */
function staleLock(lock: string): boolean {
  try {
    if (Date.now() - statSync(lock).mtimeMs > 180_000) return true;
    return !alive(Number(readFileSync(lock, 'utf8')));
  } catch {
    return false;
  }
}

/**
 * A file being made by this process: the worker writes it under a temporary name and reports its length as it
 * grows; `total` is its final length when known in advance. Emits 'change' on every report and at the end.
 */
export class LiveFile extends EventEmitter {
  size = 0;
  done = false;
  failed: Error | null = null;
  constructor(readonly tmp: string, readonly total: number | null) { super(); this.setMaxListeners(0); }
  grow(size: number): void { if (size > this.size) { this.size = size; this.emit('change'); } }
  finish(size: number | null, error: Error | null): void {
    if (size !== null) this.size = size;
    this.done = true;
    this.failed = error;
    this.emit('change');
  }
}

/** What `open` gives: a finished file, or one still being made with a descriptor of its temporary file. */
export type Opened = { file: string } | { live: LiveFile; fd: number; head: Buffer | null };

/** How soon a job is wanted: the background pass, a file asked for, a stream someone waits to hear. */
export enum Priority { Background = 0, Asked = 1, Listening = 2 }

interface Task {
  job: MediaJob; out: string; prio: Priority; key: string;
  onSize: (size: number) => void; resolve: (size: number | null) => void; reject: (e: Error) => void;
}

const keyOf = (job: MediaJob): string => (job.kind === 'audio' ? job.piece.id : job.kind === 'head' ? job.of.piece.id : job.kind);

/**
 * A few worker processes taking jobs from one queue, by priority. What a user asks for goes first (a stream
 * before a cover), and `keepFree` workers never take a background job, so that a request never waits behind
 * the background pass. The others run the pass at the lowest scheduling priority, so that it takes only the
 * CPU time nobody else wants: the worker making what a user waits for, the server and the browser come first.
 * What is asked goes to a kept-free worker when one is idle, and never to a lowered one, which a busy machine
 * starves: with every worker at the normal priority busy, a worker is started for it, in the place of an idle
 * lowered one when the pool is full. A job goes to a worker that last made a file of the same piece when it can
 * (its synthesised audio is still cached there).
 */
class Pool {
  private idle: Worker[] = [];
  private all: Worker[] = [];
  private ready = new Set<Worker>();
  private queue: Task[] = [];
  private running = new Map<Worker, Task>();
  private lastKey = new Map<Worker, string>();
  /** The kept-free workers, at the normal priority. */
  private fore = new Set<Worker>();
  /** The workers at the lowest priority, which take only the background pass. */
  private low = new Set<Worker>();
  /** How many workers are kept free: one worker at least takes the background pass. */
  private readonly foreCount: number;
  /** Workers left running when the others end idle: the kept-free ones, one at least. */
  private readonly keep: number;
  private idleTimer: NodeJS.Timeout | null = null;
  private onReady: (() => void)[] = [];
  /** Workers that have made a file: a kept one that has holds that piece's samples, and is replaced once idle. */
  private worked = new Set<Worker>();
  broken = false;

  constructor(readonly size: number, keepFree: number, private readonly idleMs: number) {
    this.foreCount = Math.max(0, Math.min(keepFree, size - 1));
    this.keep = Math.max(1, this.foreCount);
  }

  /** How many background jobs may run at once. */
  get backgroundSlots(): number { return this.size - this.foreCount; }

  /** How many worker processes run now. */
  get workerCount(): number { return this.all.length; }

  run(job: MediaJob, out: string, prio: Priority, onSize: (size: number) => void): { done: Promise<number | null>; task: Task } {
    let task!: Task;
    const done = new Promise<number | null>((resolve, reject) => {
      task = { job, out, prio, key: keyOf(job), onSize, resolve, reject };
      this.enqueue(task);
      this.pump();
    });
    return { done, task };
  }

  /** Behind the queued jobs of the same or a higher priority, in front of the others. */
  private enqueue(task: Task): void {
    const i = this.queue.findIndex((t) => t.prio < task.prio);
    if (i < 0) this.queue.push(task); else this.queue.splice(i, 0, task);
  }

  /** Raises a job's priority; a queued one moves up. */
  promote(task: Task, prio: Priority): void {
    if (task.prio >= prio) return;
    task.prio = prio;
    const i = this.queue.indexOf(task);
    if (i < 0) return;
    this.queue.splice(i, 1);
    this.enqueue(task);
    this.pump();
  }

  /** Starts every worker now and resolves once all are ready for jobs. */
  start(): Promise<void> {
    while (this.all.length < this.size && !this.broken) this.spawn(this.fore.size >= this.foreCount);
    return this.allReady();
  }

  private allReady(): Promise<void> {
    if (this.all.every((w) => this.ready.has(w))) return Promise.resolve();
    return new Promise((r) => this.onReady.push(r));
  }

  private checkReady(): void {
    if (this.all.every((w) => this.ready.has(w))) for (const r of this.onReady.splice(0)) r();
  }

  /**
   * Starts a worker, at the lowest priority or the normal one; the first at the normal one fill the kept-free
   * places. Only a pool with a worker kept free lowers the others: a single worker makes what is asked too.
   */
  private spawn(lowered: boolean): void {
    const low = lowered && this.foreCount > 0;
    const fore = !low && this.fore.size < this.foreCount;
    let w: Worker;
    try {
      // Jobs and replies pass as structured clones; the worker's output goes to the server's.
      w = fork(WORKER_BOOT, low ? ['low'] : [], { execArgv: [], serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    } catch (e) {
      this.fail(null, e);
      return;
    }
    // The pool never keeps the server running: the channel is held only while a worker starts or makes a file.
    w.unref();
    this.all.push(w);
    if (fore) this.fore.add(w);
    if (low) this.low.add(w);
    w.on('message', (m: { ready?: boolean; ok?: boolean; size?: number; error?: string }) => {
      if (m.ready) {
        w.channel?.unref();
        this.ready.add(w);
        this.idle.push(w);
        this.checkReady();
        this.pump();
        return;
      }
      const t = this.running.get(w);
      if (m.ok === undefined) { if (t && typeof m.size === 'number') t.onSize(m.size); return; }
      this.running.delete(w);
      w.channel?.unref();
      if (t) { if (m.ok) t.resolve(m.size ?? null); else t.reject(new Error(m.error || 'media job failed')); }
      this.idle.push(w);
      this.pump();
    });
    w.on('exit', (code, signal) => {
      const t = this.running.get(w);
      // One ended by the pool (idle, or at close) is forgotten already.
      const ours = this.all.includes(w);
      const started = this.ready.has(w);
      this.forget(w);
      if (t) t.reject(new Error('media worker stopped'));
      if (!ours) return;
      // A worker that ends before it is ready could not start: the others would fail alike.
      if (!started) this.fail(null, new Error('media worker exited as it started (' + (signal ?? 'code ' + code) + ')'));
      this.checkReady();
      // A worker ended idle may be wanted again meanwhile.
      this.pump();
    });
    w.on('error', (e) => {
      // A process that could not be started; otherwise a message to one that has just ended, whose 'exit' follows.
      if (w.pid !== undefined && !w.connected) return;
      if (w.pid === undefined) this.forget(w);
      this.fail(w, e);
      this.checkReady();
    });
  }

  /** Ends a worker; resolves once it has. */
  private end(w: Worker): Promise<void> {
    return new Promise((resolve) => {
      if (w.pid === undefined || w.exitCode !== null || w.signalCode !== null) { resolve(); return; }
      // Held until it has ended, so that whoever waits for it sees the end.
      w.ref();
      w.once('exit', () => resolve());
      w.kill();
    });
  }

  private forget(w: Worker): void {
    this.running.delete(w);
    this.ready.delete(w);
    this.fore.delete(w);
    this.low.delete(w);
    this.lastKey.delete(w);
    this.worked.delete(w);
    this.all = this.all.filter((x) => x !== w);
    this.idle = this.idle.filter((x) => x !== w);
  }

  /** A worker that failed to start or stopped on an error: the pool makes nothing more, and says so once. */
  private fail(w: Worker | null, e: unknown): void {
    const error = e instanceof Error ? e : new Error(String(e));
    if (!this.broken) console.error('[kivaro] 媒体工作进程出错，此后媒体文件改在主线程生成，生成时服务器暂停响应：' + error.message);
    this.broken = true;
    const t = w && this.running.get(w);
    if (w) this.running.delete(w);
    if (t) t.reject(error);
    for (const q of this.queue.splice(0)) q.reject(new Error('media workers unavailable'));
  }

  /**
   * The idle worker for `t`, or -1: a background job only on a lowered worker (on any, in a pool that keeps
   * none free); what is asked never on a lowered one, on a kept-free worker first, then on one that holds the
   * piece's samples.
   */
  private workerFor(t: Task): number {
    let best = -1;
    let bestRank = Infinity;
    this.idle.forEach((w, i) => {
      const fore = this.fore.has(w);
      if (t.prio === Priority.Background ? this.foreCount > 0 && !this.low.has(w) : this.low.has(w)) return;
      const rank = (fore ? 0 : 2) + (this.lastKey.get(w) === t.key ? 0 : 1);
      if (rank < bestRank) { best = i; bestRank = rank; }
    });
    return best;
  }

  /**
   * Starts workers of this kind for `jobs` queued jobs that no idle worker may take, less those starting; in a
   * full pool, each in the place of an idle worker of the other kind (not a kept-free one), while there is one.
   */
  private startFor(low: boolean, jobs: number): void {
    for (let n = jobs - this.all.filter((w) => !this.ready.has(w) && this.low.has(w) === low).length; n > 0 && !this.broken; n--) {
      if (this.all.length >= this.size) {
        const spare = this.idle.find((w) => this.low.has(w) !== low && !this.fore.has(w));
        if (!spare) return;
        this.forget(spare);
        void this.end(spare);
      }
      this.spawn(low);
    }
  }

  private pump(): void {
    if (!this.broken && this.foreCount > 0) {
      // Workers start when there is work, the kept-free ones first: they are ready before they are needed.
      while (this.queue.length && this.fore.size < this.foreCount && this.all.length < this.size && !this.broken) this.spawn(false);
      // What is asked and finds no idle worker at the normal priority gets one, before the pass takes the idle ones.
      const asked = this.queue.filter((t) => t.prio !== Priority.Background).length;
      this.startFor(false, asked - this.idle.filter((w) => !this.low.has(w)).length);
    }
    while (this.idle.length) {
      let i = 0;
      let wi = -1;
      for (; i < this.queue.length && wi < 0; i++) wi = this.workerFor(this.queue[i]);
      if (wi < 0) break;
      const t = this.queue[--i];
      const w = this.idle.splice(wi, 1)[0];
      this.queue.splice(i, 1);
      this.running.set(w, t);
      this.lastKey.set(w, t.key);
      this.worked.add(w);
      w.channel?.ref();
      w.send({ id: 0, job: t.job, out: t.out });
    }
    // The pass's workers start all at once, lowered; an idle one at the normal priority, started for what was
    // asked, makes way for one when only the pass's jobs wait.
    if (!this.broken && this.queue.length) {
      if (this.foreCount === 0) while (this.all.length < this.size && !this.broken) this.spawn(false);
      else if (this.queue.some((t) => t.prio === Priority.Background)) {
        while (this.all.length < this.size && !this.broken) this.spawn(true);
        if (this.queue.every((t) => t.prio === Priority.Background)) this.startFor(true, this.queue.length);
      }
    }
    // With nothing left to do, the workers beyond those kept end after a while idle.
    if (this.idleTimer) { clearTimeout(this.idleTimer); this.idleTimer = null; }
    if (!this.queue.length && this.idle.length && !this.broken
      && (this.all.length > this.keep || this.idle.some((w) => this.worked.has(w)))) {
      this.idleTimer = setTimeout(() => { this.idleTimer = null; this.trim(); }, this.idleMs);
      this.idleTimer.unref();
    }
  }

  /**
   * Ends the idle workers beyond those kept (the kept-free ones first among those that stay); they start
   * again when there is work for them. Gives how many were ended.
   */
  trim(): number {
    const ending = this.idle.filter((w) => !this.fore.has(w)).concat(this.idle.filter((w) => this.fore.has(w)))
      .slice(0, Math.max(0, this.all.length - this.keep));
    for (const w of ending) {
      this.forget(w);
      void this.end(w);
    }
    // A kept worker that has made a file is replaced by a fresh one, started at once so that what is asked
    // next does not wait for it: the samples it cached and its allocator's leftovers go back to the system.
    if (!this.broken) {
      for (const w of this.idle.filter((x) => this.worked.has(x))) {
        const low = this.low.has(w);
        this.forget(w);
        void this.end(w);
        this.spawn(low);
      }
    }
    return ending.length;
  }

  async close(): Promise<void> {
    this.broken = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    for (const q of this.queue.splice(0)) q.reject(new Error('media store closed'));
    const all = this.all;
    this.all = []; this.idle = [];
    await Promise.all(all.map((w) => this.end(w)));
  }
}

/** The store's own cap on its worker processes: each holds a piece's samples while it codes (tens of MB). */
export const MAX_WORKERS = 4;
/** How long a worker beyond those kept waits idle before it ends. */
export const WORKER_IDLE_MS = 10_000;

export interface MediaStoreOptions {
  /** worker processes that make files (default: up to `MAX_WORKERS`, one fewer than the CPUs) */
  workers?: number;
  /** workers that never take a background job, kept for what is asked for (default 1 with two workers or more) */
  keepFree?: number;
  /** how long an idle worker beyond those kept runs on (default `WORKER_IDLE_MS`) */
  idleMs?: number;
}

export class MediaStore {
  readonly dir: string;
  private inflight = new Map<string, Promise<string>>();
  private tasks = new Map<string, Task>();
  private live = new Map<string, LiveFile>();
  private pool: Pool;
  private owned = new Set<string>();
  private closed = false;

  constructor(root: string, private cat: Catalog, opts: MediaStoreOptions = {}) {
    this.dir = path.join(root, MEDIA_VERSION);
    mkdirSync(this.dir, { recursive: true });
    const size = opts.workers ?? Math.max(1, Math.min(MAX_WORKERS, cpus().length - 1));
    this.pool = new Pool(size, opts.keepFree ?? (size >= 2 ? 1 : 0), opts.idleMs ?? WORKER_IDLE_MS);
    this.sweep();
  }

  /** Starts the worker processes at once (they start on the first job otherwise); resolves when all are ready. */
  start(): Promise<void> { return this.pool.start(); }

  /** How many background jobs run at once (the pass's lanes); the other workers wait for what is asked. */
  get backgroundLanes(): number { return this.pool.backgroundSlots; }

  /** How many worker processes run now: the pool's size while there is work, the kept ones once it is done. */
  get workerCount(): number { return this.pool.workerCount; }

  /**
   * Removes what a killed process left behind: temporary files and locks of processes that are gone, and the
   * heads of files that are finished.
   */
  private sweep(): void {
    for (const f of readdirSync(this.dir)) {
      const full = path.join(this.dir, f);
      const tmp = /\.(\d+)\.[a-z0-9]+\.tmp$/.exec(f);
      try {
        if (tmp && !alive(Number(tmp[1]))) unlinkSync(full);
        else if (f.endsWith('.lock') && staleLock(full)) unlinkSync(full);
        else if (f.endsWith('.head') && existsSync(full.slice(0, -'.head'.length))) unlinkSync(full);
      } catch { /* taken by another process meanwhile */ }
    }
  }

  /** The job that makes a file of this name, or null for a name that is not one of ours. */
  jobFor(name: string): MediaJob | null {
    if (name.endsWith('.head')) {
      const of = this.jobFor(name.slice(0, -'.head'.length));
      return of?.kind === 'audio' ? { kind: 'head', of, bytes: headBytes(of.variant) } : null;
    }
    if (name === APK_NAME) return { kind: 'apk', bytes: APK_BYTES };
    if (name === M4A_NAME) return { kind: 'm4a' };
    let m = /^pcm-(\d{1,9})-(\d{1,4})\.s16$/.exec(name);
    if (m) {
      const piece = this.cat.pieces.find((p) => !p.m4a && pcmName(p) === name);
      return piece ? { kind: 'pcm', piece } : null;
    }
    m = /^cover-([a-z0-9]{1,4})\.png$/.exec(name);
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
    return this.request(name, urgent ? Priority.Asked : Priority.Background);
  }

  private request(name: string, prio: Priority): Promise<string> {
    const file = path.join(this.dir, name);
    if (existsSync(file)) return Promise.resolve(file);
    const job = this.jobFor(name);
    if (!job) return Promise.reject(new Error('unknown media ' + name));
    let p = this.inflight.get(name);
    if (!p) {
      p = this.make(name, job, file, prio).finally(() => this.inflight.delete(name));
      this.inflight.set(name, p);
    } else {
      const t = this.tasks.get(name);
      if (t) this.pool.promote(t, prio);
    }
    return p;
  }

  /**
   * The file, or, while this process makes it, the file as far as it is written: what is asked for can be
   * sent at once instead of after the whole file is made. A file made by another process is waited for.
   */
  async open(name: string): Promise<Opened> {
    const file = path.join(this.dir, name);
    if (existsSync(file)) return { file };
    const made = this.request(name, Priority.Listening);
    // A reader of the growing file learns of a failure from the file itself.
    made.catch(() => {});
    const head = this.head(name);
    for (;;) {
      const live = this.live.get(name);
      // With the file's first bytes made ahead, the stream starts from them before the file has begun.
      if (live && !live.done && (live.size > 0 || head)) return { live, fd: openSync(live.tmp, 'r'), head };
      if (!live) {
        // Not started yet, or made elsewhere: wait for a start here or the end.
        let onStart = () => {};
        const started = new Promise<null>((r) => { onStart = () => r(null); this.events.once('live:' + name, onStart); });
        const end = await Promise.race([made, started]).finally(() => this.events.off('live:' + name, onStart));
        if (end) return { file: end };
        continue;
      }
      await new Promise<void>((r) => live.once('change', r));
      if (live.done) return { file: await made };
    }
  }

  private events = new EventEmitter().setMaxListeners(0);

  /** The head made ahead for an audio file, or null. */
  private head(name: string): Buffer | null {
    if (!/\.(mp3|flac)$/.test(name)) return null;
    try { return readFileSync(path.join(this.dir, headName(name))); } catch { return null; }
  }

  private async make(name: string, job: MediaJob, file: string, prio: Priority): Promise<string> {
    const lock = file + '.lock';
    // A head serves only while its file is missing: with the file there (made by another process, say), none is made.
    const madeFor = job.kind === 'head' ? file.slice(0, -'.head'.length) : null;
    for (;;) {
      if (existsSync(file) || (madeFor && existsSync(madeFor))) return file;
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
      const live = new LiveFile(tmp, mediaLength(job));
      const audio: AudioJob | null = job.kind === 'audio' ? job : job.kind === 'head' ? job.of : null;
      if (audio && audio.variant !== 'f24') {
        const shared = path.join(this.dir, pcmName(audio.piece));
        if (existsSync(shared)) job = job.kind === 'head' ? { ...job, of: { ...audio, pcm: shared } } : { ...audio, pcm: shared };
      }
      try {
        if (this.pool.broken) writeFileSync(tmp, makeMedia(job));
        else {
          try {
            // There from the start, so that a reader can open it before the worker writes (see `open`).
            closeSync(openSync(tmp, 'w'));
            this.live.set(name, live);
            const { done, task } = this.pool.run(job, tmp, prio, (size) => {
              live.grow(size);
              this.events.emit('live:' + name);
            });
            this.tasks.set(name, task);
            await done;
          } catch (e) {
            if (this.closed) throw e;
            // The worker failed: readers of the growing file see the failure; the file is made here instead.
            this.live.delete(name);
            live.finish(null, e instanceof Error ? e : new Error(String(e)));
            writeFileSync(tmp, makeMedia(job));
          }
        }
        if (live.total !== null && statSync(tmp).size !== live.total) throw new Error(name + ' came out at another length than announced');
        renameSync(tmp, file);
        if (!live.done) live.finish(statSync(file).size, null);
        // The head goes with its file done: the one made here, or, when another process finished the file
        // while this one made the head, the head just renamed into place. (Whichever comes second removes it.)
        if (job.kind === 'audio') { try { unlinkSync(headName(file)); } catch { /* none made */ } }
        if (madeFor && existsSync(madeFor)) { try { unlinkSync(file); } catch { /* gone */ } }
      } catch (e) {
        if (!live.done) live.finish(null, e instanceof Error ? e : new Error(String(e)));
        throw e;
      } finally {
        this.live.delete(name);
        this.tasks.delete(name);
        try { unlinkSync(lock); } catch { /* already gone */ }
        try { if (existsSync(tmp)) unlinkSync(tmp); } catch { /* renamed */ }
        this.owned.delete(lock);
        this.owned.delete(tmp);
      }
      return file;
    }
  }

  /**
   * Makes every missing file in the background, reporting progress now and then, and gives the names that
   * failed. The pass runs as many jobs at once as the pool lets background jobs run, one piece's files after
   * another on each lane, so that a piece is synthesised once for its variants.
   */
  async warm(report: (done: number, total: number) => void): Promise<string[]> {
    const missing = this.allNames().filter((n) => !existsSync(path.join(this.dir, n)));
    const quick: string[][] = [];
    const pieces = new Map<string, string[]>();
    const samples = new Set<string>();
    // Per piece: its samples, then the heads of its files at 44.1 kHz, made from them: the page's usual
    // qualities first (FLAC on one platform, 320k MP3 on the other), the quickest to make too.
    const heads = new Map<string, string[]>();
    const headOrder: AudioVariant[] = ['f16', '320', '128'];
    const hiresHeads: string[][] = [];
    for (const n of missing) {
      const job = this.jobFor(n)!;
      if (job.kind !== 'audio') { quick.push([n]); continue; }
      pieces.set(job.piece.id, [...(pieces.get(job.piece.id) ?? []), n]);
      if (job.variant === 'f24') { hiresHeads.push([headName(n)]); continue; }
      samples.add(pcmName(job.piece));
      heads.set(job.piece.id, [...(heads.get(job.piece.id) ?? [pcmName(job.piece)]), headName(n)]);
    }
    const rank = (n: string) => { const j = this.jobFor(n); return j?.kind === 'head' ? headOrder.indexOf(j.of.variant) : -1; };
    for (const g of heads.values()) g.sort((a, b) => rank(a) - rank(b));
    const failed: string[] = [];
    let done = 0;
    report(0, missing.length);
    const lanes = async (queue: string[][], count: boolean) => {
      const lane = async () => {
        for (let g = queue.shift(); g && !this.closed; g = queue.shift()) {
          for (const n of g) {
            await this.ensure(n, false).catch(() => { if (count) failed.push(n); });
            if (count) report(++done, missing.length);
          }
        }
      };
      await Promise.all(Array.from({ length: this.backgroundLanes }, lane));
    };
    // First every piece's samples, each synthesised once (a request for any of its files then starts without
    // synthesis), and the heads of its files, so that a stream asked for meanwhile starts at once, the hot list's
    // pieces first; then the quick files (covers, which the page also asks for itself), the heads of the 96 kHz
    // files (each a synthesis of its own), then the audio piece by piece.
    await lanes(this.hotFirst(heads), false);
    await lanes(quick, true);
    await lanes(hiresHeads, false);
    await lanes([...pieces.values()], true);
    for (const n of samples) { try { unlinkSync(path.join(this.dir, n)); } catch { /* gone */ } }
    // The pass is done: its workers end now (each holds the samples it coded last), the kept-free one stays for
    // what is asked; they start again when needed.
    this.pool.trim();
    return failed;
  }

  /**
   * The pieces' groups with those of the hot list first, in its order: the songs a new user meets first (home's
   * hot songs, the discover banner's), so that the first tap after a fresh start finds its piece's samples made.
   */
  private hotFirst(groups: Map<string, string[]>): string[][] {
    const rank = new Map<string, number>();
    for (const key of this.cat.hot) {
      const piece = this.cat.byKey.get(key)?.piece;
      if (piece !== undefined && !rank.has(piece)) rank.set(piece, rank.size);
    }
    const last = rank.size;
    return [...groups.entries()].sort(([a], [b]) => (rank.get(a) ?? last) - (rank.get(b) ?? last)).map(([, g]) => g);
  }

  /** Stops the workers and removes this process's unfinished files, so that no other process waits on them. */
  async close(): Promise<void> {
    this.closed = true;
    for (const l of this.live.values()) l.finish(null, new Error('media store closed'));
    await this.pool.close();
    for (const f of this.owned) { try { unlinkSync(f); } catch { /* gone */ } }
    this.owned.clear();
  }
}
