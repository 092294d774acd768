// The one-second playing-mark refresh on a page of 5000 song rows and 500 cards: a steady tick, and a song change.
import type { Bench } from './run';

const RUNS = 21;
const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const bench: Bench = async ({ browser, baseURL }) => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.goto(baseURL);
    await page.waitForFunction(() => typeof (window as unknown as { refreshAllPlaying?: unknown }).refreshAllPlaying === 'function');
    // No named functions inside: the test runner's transform would wrap them in a helper the page lacks.
    const [steady, change] = await page.evaluate((runs) => {
      const w = window as unknown as { songRowHTML: (s: unknown) => string; refreshAllPlaying: () => void; State: { current: unknown } };
      const songs = Array.from({ length: 5000 }, (_, i) => ({ platform: 'ncm', songId: 700000 + i, name: '测速 ' + i, artists: ['歌手'], cover: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' }));
      const box = document.createElement('div');
      box.innerHTML = songs.map((s) => w.songRowHTML(s)).join('')
        + Array.from({ length: 500 }, (_, i) => '<div class="album-card" data-key="ncm:' + (700000 + i * 7) + '"><div class="al-art"></div></div>').join('');
      document.getElementById('homeHot')!.appendChild(box);
      const a = songs[2500], b = songs[2501];
      w.State.current = a;
      w.refreshAllPlaying();
      const steadyRuns: number[] = [];
      const changeRuns: number[] = [];
      // The page changes between ticks (progress, lyrics), so no run may profit from the last run's cached queries.
      const tick = document.createElement('i');
      document.body.appendChild(tick);
      for (let r = 0; r < runs; r++) {
        tick.className = 'tick' + r;
        box.appendChild(document.createElement('i'));
        const t0 = performance.now();
        w.refreshAllPlaying();
        steadyRuns.push(performance.now() - t0);
      }
      for (let r = 0; r < runs; r++) {
        box.appendChild(document.createElement('i'));
        w.State.current = r % 2 ? a : b;
        const t0 = performance.now();
        w.refreshAllPlaying();
        changeRuns.push(performance.now() - t0);
      }
      return [steadyRuns, changeRuns];
    }, RUNS);
    return {
      'refresh, same song, 5000 rows + 500 cards': median(steady),
      'refresh, song changed, 5000 rows + 500 cards': median(change),
      ['refresh, worst of ' + RUNS * 2 + ' runs']: Math.max(...steady, ...change),
    };
  } finally {
    await page.close();
  }
};

export default bench;
