// Bytes on the wire: what the stand-in actually writes to its sockets (headers and bodies, compressed or not),
// per request, sorted into page files, server requests and media (covers, streams).
import type { FastifyInstance } from 'fastify';

export interface WireBytes { pageFiles: number; api: number; media: number; total: number; requests: number }

type Kind = 'pageFiles' | 'api' | 'media';

function kindOf(url: string): Kind {
  const p = url.split('?')[0];
  if (p.startsWith('/api/') || p.startsWith('/music/api/')) return 'api';
  if (p.startsWith('/kxcover/') || p.startsWith('/stream/') || p.startsWith('/apk/')) return 'media';
  return 'pageFiles';
}

export class WireMeter {
  private counts: WireBytes = { pageFiles: 0, api: 0, media: 0, total: 0, requests: 0 };
  private open = 0;
  private lastDone = Date.now();
  /** When set, every reply is listed here too (for looking into a figure). */
  log: { url: string; status: number; bytes: number }[] | null = process.env.KX_BENCH_WIRE_LOG ? [] : null;

  /** Counts every reply of the server from now on; call before it listens. */
  constructor(app: FastifyInstance) {
    app.addHook('onRequest', async (req, reply) => {
      const sock = req.raw.socket;
      const start = sock.bytesWritten;
      const kind = kindOf(req.raw.url || '/');
      this.open++;
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        const n = Math.max(0, sock.bytesWritten - start);
        this.counts[kind] += n;
        this.counts.total += n;
        this.counts.requests++;
        if (this.log) this.log.push({ url: req.raw.url || '/', status: reply.raw.statusCode, bytes: n });
        this.open--;
        this.lastDone = Date.now();
      };
      reply.raw.on('finish', finish);
      reply.raw.on('close', finish);
    });
  }

  /** The counts so far (a copy). */
  read(): WireBytes { return { ...this.counts }; }

  /** The difference of two readings. */
  static since(before: WireBytes, after: WireBytes): WireBytes {
    return {
      pageFiles: after.pageFiles - before.pageFiles, api: after.api - before.api, media: after.media - before.media,
      total: after.total - before.total, requests: after.requests - before.requests,
    };
  }

  /** Resolves once no reply has been open for `quietMs` (or `maxMs` have passed). */
  async quiet(quietMs = 400, maxMs = 6000): Promise<void> {
    const end = Date.now() + maxMs;
    while (Date.now() < end) {
      if (this.open === 0 && Date.now() - this.lastDone >= quietMs) return;
      await new Promise((r) => setTimeout(r, 25));
    }
  }
}
