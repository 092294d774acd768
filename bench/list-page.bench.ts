// The list page with 100, 1000 and 5000 songs. "open call": openListPage itself (the first cards go in at
// once); "first painted frame": until the page's next frame; "whole list in place": until every card is in
// the page, the later ones added in short steps between frames; "render+bind": the cards of the whole list
// built and bound in one go with the page's own functions, the work those steps share out.
import type { Bench } from './run';

const RUNS = 7;
const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const bench: Bench = async ({ browser, baseURL }) => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    await page.goto(baseURL);
    await page.waitForFunction(() => typeof (window as unknown as { openListPage?: unknown }).openListPage === 'function');
    const figures: Record<string, number> = {};
    for (const n of [100, 1000, 5000]) {
      const runs: [number, number, number, number][] = [];
      for (let r = 0; r < RUNS; r++) {
        runs.push(await page.evaluate((count) => {
          const w = window as unknown as {
            openListPage: (t: string, s: string, l: unknown[], h: unknown) => void; closeListPage: () => void;
            listGridHTML: (s: unknown) => string; bindCards: (c: ParentNode, l: unknown[]) => void;
          };
          // Covers that need no request, so only the page's own work is timed.
          const songs = Array.from({ length: count }, (_, i) => ({
            platform: 'ncm', songId: 800000 + i, name: '测速 ' + i, artists: ['歌手' + (i % 40), '合唱'], cover: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=',
          }));
          w.closeListPage();
          const t0 = performance.now();
          w.openListPage('测速', '', songs, songs[count >> 1]);
          const call = performance.now() - t0;
          const rows = document.getElementById('lpRows') as HTMLElement;
          let frame = 0;
          requestAnimationFrame(() => setTimeout(() => { frame = performance.now() - t0; }, 0));
          // No named inner functions: the bundler would wrap them in a helper the page lacks.
          return (async (): Promise<[number, number, number, number]> => {
            for (;;) {
              let shown = 0;
              for (const b of Array.from(rows.children)) shown += b.childElementCount;
              if (shown >= count && frame) break;
              await new Promise((r) => setTimeout(r, 0));
            }
            const whole = performance.now() - t0;
            const b0 = performance.now();
            const block = document.createElement('div');
            block.innerHTML = songs.map(w.listGridHTML).join('');
            w.bindCards(block, songs);
            return [call, frame, whole, performance.now() - b0];
          })();
        }, n));
      }
      figures['open call ' + n + ' songs'] = median(runs.map((x) => x[0]));
      figures['first painted frame ' + n + ' songs'] = median(runs.map((x) => x[1]));
      figures['whole list in place ' + n + ' songs'] = median(runs.map((x) => x[2]));
      figures['render+bind ' + n + ' songs'] = median(runs.map((x) => x[3]));
    }
    figures['render+bind µs per song (100)'] = (figures['render+bind 100 songs'] * 1000) / 100;
    figures['render+bind µs per song (5000)'] = (figures['render+bind 5000 songs'] * 1000) / 5000;
    return figures;
  } finally {
    await page.close();
  }
};

export default bench;
