// Worker process that makes media files, so that encoding never blocks the server's replies. It writes each file
// as it is made and reports how far it got, so that the server can send the file while it grows. A process of its
// own, so that what it held goes back to the system when it ends.
import { closeSync, openSync, readdirSync, writeSync } from 'node:fs';
import { constants, setPriority } from 'node:os';
import { mediaParts, type MediaJob } from './jobs';

// A worker of the background pass runs at the lowest priority. Linux keeps one per thread: every thread running
// now is lowered, and those started later inherit it.
if (process.argv[2] === 'low') {
  try {
    if (process.platform === 'linux') for (const t of readdirSync('/proc/self/task')) setPriority(Number(t), constants.priority.PRIORITY_LOW);
    else setPriority(0, constants.priority.PRIORITY_LOW);
  } catch { /* not allowed here: the normal priority */ }
}

/** Bytes written between two reports at most. */
const REPORT_BYTES = 32 * 1024;

const send = (m: object) => { if (process.connected) process.send!(m); };

process.on('message', (m: { id: number; job: MediaJob; out: string }) => {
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
      if (!told || size - told >= REPORT_BYTES) { told = size; send({ id: m.id, size }); }
    }
    if (r.value) writeSync(fd, r.value.bytes, 0, r.value.bytes.length, r.value.at);
    closeSync(fd);
    fd = null;
    send({ id: m.id, ok: true, size });
  } catch (e) {
    if (fd !== null) { try { closeSync(fd); } catch { /* closed */ } }
    send({ id: m.id, ok: false, error: e instanceof Error ? e.message : String(e) });
  }
});
// The server ends its workers itself (an interrupt from the terminal reaches it too); one whose server has gone
// ends with its channel.
process.on('SIGINT', () => {});
process.on('disconnect', () => process.exit(0));
send({ ready: true });
