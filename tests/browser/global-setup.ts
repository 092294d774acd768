// Playwright's global set-up: makes or checks the shared media folder once, before any test starts, so that
// no test waits for a file to be made and every stream a test reads is a finished file.
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { loadCatalogue } from '../../server/catalogue';
import { MediaStore } from '../../server/media-store';

/** One media folder for every worker and run (outside the clone): the demo audio is made once per media version. */
export const MEDIA_DIR = path.join(tmpdir(), 'kivaro-browser-media');

export default async function globalSetup(): Promise<void> {
  const catDir = mkdtempSync(path.join(tmpdir(), 'kivaro-browser-cat-'));
  const started = Date.now();
  const store = new MediaStore(MEDIA_DIR, loadCatalogue(catDir), { workers: Math.max(1, cpus().length - 1), keepFree: 0 });
  let last = 0;
  try {
    const failed = await store.warm((done, total) => {
      if (!total) return;
      const now = Date.now();
      if (done === 0) console.log(`[media] making ${total} demo files in ${store.dir} …`);
      else if (done === total) console.log(`[media] ${total} files ready in ${((now - started) / 1000).toFixed(1)} s`);
      else if (now - last > 3000) { last = now; console.log(`[media] ${done}/${total}`); }
    });
    if (failed.length) throw new Error('could not make the demo media: ' + failed.join(', '));
  } finally {
    await store.close();
    rmSync(catDir, { recursive: true, force: true });
  }
}
