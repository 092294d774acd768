// The page's own files (markup, scripts, style sheets, fonts, icons). Every request for one reaches this
// server (the page wants nothing answered from a cache without asking), but an unchanged file costs a 304:
// each reply carries validators (a strong ETag of the bytes sent and Last-Modified) with
// `Cache-Control: no-cache`, which lets the browser keep the file (and its compiled code) but makes it
// revalidate at every use. Text files go out compressed (brotli, else gzip) when the client accepts it;
// the compressed forms are made once per version of a file, off the main thread, at the strongest level, and
// each has its own ETag. (The compression plug-in that serves the API's replies would compress every reply
// anew and keep one ETag for all codings.)
import { createHash } from 'node:crypto';
import { readFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { negotiate } from '@fastify/accept-negotiator';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.apk': 'application/vnd.android.package-archive',
};

/** Files of these types are text and worth compressing; the rest (images, fonts) are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '']);
/** Smaller than this, a compressed form saves less than its headers cost. */
const MIN_COMPRESS = 512;
/** Larger files are not held in memory. */
const MAX_HELD = 16 * 1024 * 1024;

export type Encoding = 'br' | 'gzip' | 'identity';

export function typeOf(file: string): string {
  const base = path.basename(file);
  if (base === 'manifest') return 'application/manifest+json; charset=utf-8';
  return TYPES[path.extname(base).toLowerCase()] || 'application/octet-stream';
}

/**
 * The encoding to send for an Accept-Encoding header, as its q-values prefer (brotli on a tie, `*` for any
 * coding not named, q=0 refused): the negotiator the compression plug-in of the API's replies uses too.
 */
export function pickEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  const got = negotiate(header.toLowerCase().replace(/\bx-gzip\b/g, 'gzip'), ['br', 'gzip']);
  return got === 'br' || got === 'gzip' ? got : 'identity';
}

/** Compresses `raw` for the coding `enc`, off the main thread: once per file, sent many times, so the smallest form. */
export function compress(raw: Buffer, enc: Encoding): Promise<Buffer> {
  if (enc === 'br') {
    return brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } });
  }
  if (enc === 'gzip') return gzip(raw, { level: 9 });
  return Promise.resolve(raw);
}

interface Held {
  key: string;
  raw: Buffer;
  tag: string;
  modified: Date;
  compressible: boolean;
  br?: Promise<Buffer>;
  gzip?: Promise<Buffer>;
}

/** One version of a file: its size and time of change name it. */
const keyOf = (abs: string, size: number, mtimeMs: number) => abs + '\0' + size + '\0' + mtimeMs;

export class PageFiles {
  private held = new Map<string, Held>();
  private loading = new Map<string, Promise<Held>>();

  constructor(readonly root: string) {}

  private async hold(abs: string, size: number, mtime: Date): Promise<Held> {
    const key = keyOf(abs, size, mtime.getTime());
    const have = this.held.get(abs);
    if (have && have.key === key) return have;
    const pending = this.loading.get(key);
    if (pending) return pending;
    const p = (async () => {
      const raw = await readFile(abs);
      const hash = createHash('sha256').update(raw).digest('base64url').slice(0, 22);
      const h: Held = {
        key, raw, tag: hash, modified: mtime,
        compressible: COMPRESSIBLE.has(path.extname(abs).toLowerCase()) && raw.length >= MIN_COMPRESS,
      };
      this.held.set(abs, h);
      return h;
    })();
    this.loading.set(key, p);
    try { return await p; } finally { this.loading.delete(key); }
  }

  private body(h: Held, enc: Encoding): Promise<Buffer> {
    if (enc === 'br') return (h.br ??= compress(h.raw, 'br'));
    if (enc === 'gzip') return (h.gzip ??= compress(h.raw, 'gzip'));
    return Promise.resolve(h.raw);
  }

  /** Makes the compressed forms of every text file now, so the first visit does not wait for them. */
  async warm(dir = this.root): Promise<void> {
    let names: string[];
    try { names = await readdir(dir); } catch { return; }
    for (const n of names) {
      if (n.startsWith('.')) continue;
      const abs = path.join(dir, n);
      const st = await stat(abs).catch(() => null);
      if (!st) continue;
      if (st.isDirectory()) { await this.warm(abs); continue; }
      if (!st.isFile() || st.size > MAX_HELD || !COMPRESSIBLE.has(path.extname(n).toLowerCase())) continue;
      const h = await this.hold(abs, st.size, st.mtime).catch(() => null);
      if (h?.compressible) await Promise.all([this.body(h, 'br'), this.body(h, 'gzip')]).catch(() => {});
    }
  }

  /**
   * Answers a request for the file `rel` under the root: 200 with the file (compressed when the client
   * accepts it), or 304 when the client's validators still match. Null when there is no such file or it is
   * too large to hold (the caller sends it some other way).
   */
  async send(req: FastifyRequest, reply: FastifyReply, rel: string): Promise<FastifyReply | null> {
    const abs = path.resolve(this.root, rel);
    if (!abs.startsWith(this.root + path.sep)) return null;
    const st = await stat(abs).catch(() => null);
    if (!st || !st.isFile() || st.size > MAX_HELD) return null;
    const h = await this.hold(abs, st.size, st.mtime);
    const enc: Encoding = h.compressible ? pickEncoding(req.headers['accept-encoding']) : 'identity';
    const etag = '"' + h.tag + (enc === 'br' ? '-br' : enc === 'gzip' ? '-gz' : '') + '"';
    reply.header('Cache-Control', 'no-cache');
    reply.header('ETag', etag);
    reply.header('Last-Modified', h.modified.toUTCString());
    if (h.compressible) reply.header('Vary', 'Accept-Encoding');
    if (notModified(req, etag, h.modified)) return reply.code(304).send();
    const body = await this.body(h, enc);
    reply.header('Content-Type', typeOf(abs));
    if (enc !== 'identity') reply.header('Content-Encoding', enc);
    reply.header('Content-Length', String(body.length));
    return reply.code(200).send(body);
  }
}

/** Whether the request's validators match: If-None-Match decides when present, else If-Modified-Since. */
export function notModified(req: FastifyRequest, etag: string, modified: Date): boolean {
  const inm = req.headers['if-none-match'];
  if (typeof inm === 'string' && inm.trim()) {
    if (inm.trim() === '*') return true;
    // Weak comparison, as a conditional GET allows.
    const bare = (t: string) => t.trim().replace(/^W\//, '');
    return inm.split(',').some((t) => bare(t) === etag);
  }
  const ims = req.headers['if-modified-since'];
  if (typeof ims === 'string' && ims) {
    const since = Date.parse(ims);
    // Last-Modified has whole seconds.
    if (Number.isFinite(since)) return Math.floor(modified.getTime() / 1000) * 1000 <= since;
  }
  return false;
}
