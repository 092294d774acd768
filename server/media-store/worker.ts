// Worker thread that makes media files, so that encoding never blocks the server's replies. It writes each file
// as it is made and reports how far it got, so that the server can send the file while it grows.
import { parentPort, workerData } from 'node:worker_threads';
import { closeSync, openSync, writeSync } from 'node:fs';
import { constants, setPriority } from 'node:os';
import { mediaParts, type MediaJob } from './jobs';

// A worker of the background pass lowers its own thread's priority. Only Linux keeps a priority per thread;
// elsewhere the call would lower the whole server, so the pass runs at the normal priority there.
if ((workerData as { lowPriority?: boolean } | null)?.lowPriority && process.platform === 'linux') {
  try { setPriority(0, constants.priority.PRIORITY_LOW); } catch { /* not allowed here: the normal priority */ }
}

/** Bytes written between two reports at most. */
const REPORT_BYTES = 32 * 1024;

parentPort?.on('message', (m: { id: number; job: MediaJob; out: string }) => {
  let fd: number | null = null;
  try {
    fd = openSync(m.out, 'w');
    let size = 0;
    let told = 0;
    const it = mediaParts(m.job);
    let r = it.next();
    for (; !r.done; r = it.next()) {
      for (let o = 0; o < r.value.length;) o += writeSync(fd, r.value, o, r.value.length - o, size + o);
      size += r.value.length;
      if (!told || size - told >= REPORT_BYTES) { told = size; parentPort?.postMessage({ id: m.id, size }); }
    }
    if (r.value) writeSync(fd, r.value.bytes, 0, r.value.bytes.length, r.value.at);
    closeSync(fd);
    fd = null;
    parentPort?.postMessage({ id: m.id, ok: true, size });
  } catch (e) {
    if (fd !== null) { try { closeSync(fd); } catch { /* closed */ } }
    parentPort?.postMessage({ id: m.id, ok: false, error: e instanceof Error ? e.message : String(e) });
  }
});
parentPort?.postMessage({ ready: true });
