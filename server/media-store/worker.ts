// Worker thread that makes media files, so that encoding never blocks the server's replies.
import { parentPort } from 'node:worker_threads';
import { writeFileSync } from 'node:fs';
import { makeMedia, type MediaJob } from './jobs';

parentPort?.on('message', (m: { id: number; job: MediaJob; out: string }) => {
  try {
    writeFileSync(m.out, makeMedia(m.job));
    parentPort?.postMessage({ id: m.id, ok: true });
  } catch (e) {
    parentPort?.postMessage({ id: m.id, ok: false, error: e instanceof Error ? e.message : String(e) });
  }
});
parentPort?.postMessage({ ready: true });
