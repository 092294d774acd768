// Sends a media file over HTTP: a finished file as a static file (ranges, validators), a file this process is
// still making as far as it is written, then the rest as it comes. A growing file whose final length is known
// answers ranges like a finished one; one of unknown length (FLAC) is sent whole, without ranges, and a range
// of it waits for the finished file. A file whose making fails breaks its response, so it never passes as whole.
import { close, read, statSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LiveFile, MediaStore } from './index';

const CHUNK = 64 * 1024;

/**
 * Bytes `start..end` (inclusive; `end` null: to the end, whatever the final length) of a growing file; those
 * within `head`, the file's first bytes made before, are sent from it without waiting for the file.
 */
export class LiveReader extends Readable {
  private pos: number;
  private waiting = false;
  private fdClosed = false;

  constructor(private live: LiveFile, private fd: number, start: number, private end: number | null, private head: Buffer | null = null) {
    super({ highWaterMark: CHUNK });
    this.pos = start;
  }

  override _read(): void {
    if (this.waiting) return;
    const { live } = this;
    if (live.failed) { this.destroy(live.failed); return; }
    const last = this.end ?? (live.done ? live.size - 1 : Infinity);
    if (this.pos > last) { this.push(null); return; }
    if (this.head && this.pos < this.head.length) {
      const from = this.head.subarray(this.pos, Math.min(this.head.length, this.pos + CHUNK, last + 1));
      this.pos += from.length;
      this.push(from);
      return;
    }
    const have = live.size - this.pos;
    if (have <= 0) {
      if (live.done) { this.destroy(new Error('media file ended early')); return; }
      this.waiting = true;
      live.once('change', () => { this.waiting = false; if (!this.destroyed) this._read(); });
      return;
    }
    const n = Math.min(CHUNK, have, last - this.pos + 1);
    const buf = Buffer.allocUnsafe(n);
    read(this.fd, buf, 0, n, this.pos, (err, got) => {
      if (this.destroyed) return;
      if (err) { this.destroy(err); return; }
      if (!got) { this.destroy(new Error('media file ended early')); return; }
      this.pos += got;
      this.push(got === n ? buf : buf.subarray(0, got));
    });
  }

  override _destroy(err: Error | null, cb: (e: Error | null) => void): void {
    if (!this.fdClosed) { this.fdClosed = true; close(this.fd, () => cb(err)); } else cb(err);
  }
}

/** A Range header of one byte range, as HTTP writes it: `bytes=first-[last]` or `bytes=-suffix`. */
const ONE_RANGE = /^bytes=(\d*)-(\d*)$/i;

/**
 * The one byte range a Range header asks for within `total` bytes; null for none, several or one HTTP does not
 * know how to read (`bytes=1e3-`): the header is ignored and the whole file sent. A suffix longer than the file
 * asks for the whole file. 'bad' if it cannot be met (416).
 */
export function parseRange(header: string | undefined, total: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = ONE_RANGE.exec(header.trim());
  if (!m || (!m[1] && !m[2])) return null;
  let start: number, end: number;
  if (!m[1]) { const n = Number(m[2]); start = Math.max(0, total - n); end = total - 1; if (!n) return 'bad'; }
  else { start = Number(m[1]); end = m[2] ? Math.min(Number(m[2]), total - 1) : total - 1; }
  if (start >= total || start > end) return 'bad';
  return { start, end };
}

/**
 * Puts the request's Range header in the form the file sender reads as HTTP does, for a file of `size` bytes:
 * one it should ignore goes, a range it can meet is written out in full; one it cannot meet stays (416).
 */
export function settleRange(req: FastifyRequest, size: number): void {
  const header = req.headers.range;
  if (header === undefined) return;
  const r = parseRange(header, size);
  if (r === null) delete req.headers.range;
  else if (r !== 'bad') req.headers.range = `bytes=${r.start}-${r.end}`;
}

/** Sends the named media file as `mime`. */
export async function sendMedia(media: MediaStore, req: FastifyRequest, reply: FastifyReply, name: string, mime: string): Promise<FastifyReply> {
  const opened = await media.open(name);
  reply.header('Content-Type', mime);
  const asFile = (full: string) => {
    settleRange(req, statSync(full).size);
    return reply.sendFile(path.basename(full), path.dirname(full), { acceptRanges: true, cacheControl: false });
  };
  if ('file' in opened) return asFile(opened.file);
  const { live, fd, head } = opened;
  // A header HTTP would ignore is ignored here too.
  const range = req.headers.range && ONE_RANGE.test(req.headers.range.trim()) ? req.headers.range.trim() : undefined;
  const headOnly = req.method === 'HEAD';
  const body = (start: number, end: number | null) => {
    if (!headOnly) return new LiveReader(live, fd, start, end, head);
    close(fd, () => {});
    // An empty stream, not an empty text: a HEAD reply keeps the Content-Length set for the file.
    return Readable.from([]);
  };
  if (live.total === null) {
    // Unknown length: only the whole file from its start; any other range waits for the finished file.
    if (range && !/^bytes=0-$/i.test(range)) { close(fd, () => {}); return asFile(await media.ensure(name)); }
    reply.header('Accept-Ranges', 'none');
    return reply.code(200).send(body(0, null));
  }
  const total = live.total;
  reply.header('Accept-Ranges', 'bytes');
  const r = parseRange(range, total);
  if (r === 'bad') {
    close(fd, () => {});
    return reply.code(416).header('Content-Range', `bytes */${total}`).send('');
  }
  if (!r) return reply.code(200).header('Content-Length', String(total)).send(body(0, total - 1));
  return reply.code(206).header('Content-Range', `bytes ${r.start}-${r.end}/${total}`)
    .header('Content-Length', String(r.end - r.start + 1)).send(body(r.start, r.end));
}
