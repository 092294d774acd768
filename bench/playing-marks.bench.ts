// 4. Playing marks: refreshAllPlaying on a page with 5000 song rows and 500 cards, with the current song
// unchanged (the one-second tick) and changed, beside one walk of the same rows and cards in script reading
// each one's key. Each run's figure is the median of 21 calls.
import { Samples, published, type Bench } from './kit';

export const item = 4;

const CALLS = 21;

const bench: Bench = async (ctx) => {
  const s = new Samples()
    .figure('refreshAllPlaying, same song, 5000 rows + 500 cards', 'ms', 'a walk reading every key', { on: 'value', max: 2 })
    .figure('refreshAllPlaying, song changed, 5000 rows + 500 cards', 'ms', 'a walk reading every key', { on: 'value', max: 2 })
    .figure('refreshAllPlaying, slowest of ' + CALLS * 2 + ' calls', 'ms', 'slowest walk');
  const context = await ctx.newContext({ phone: true });
  try {
    const page = await context.newPage();
    await page.goto(ctx.baseURL);
    await published(page, 'refreshAllPlaying');
    await published(page, 'State');
    await page.evaluate(() => {
      const w = window as unknown as { songRowHTML: (s: unknown) => string };
      const songs = Array.from({ length: 5000 }, (_, i) => ({ platform: 'ncm', songId: 700000 + i, name: '测速 ' + i, artists: ['歌手'], cover: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' }));
      const box = document.createElement('div');
      box.id = 'benchMarks';
      box.innerHTML = songs.map((x) => w.songRowHTML(x)).join('')
        + Array.from({ length: 500 }, (_, i) => '<div class="album-card" data-key="ncm:' + (700000 + i * 7) + '"><div class="al-art"></div></div>').join('');
      document.getElementById('homeHot')!.appendChild(box);
    });
    for (let r = 0; r < ctx.runs; r++) {
      const [steady, change, walk] = await page.evaluate((calls) => {
        const w = window as unknown as { refreshAllPlaying: () => void; State: { current: unknown } };
        const box = document.getElementById('benchMarks')!;
        const a = { platform: 'ncm', songId: 702500 };
        const b = { platform: 'ncm', songId: 702501 };
        w.State.current = a;
        w.refreshAllPlaying();
        const out: [number[], number[], number[]] = [[], [], []];
        let seen = 0;
        // Interleaved, so a stretch of a loaded machine falls on all three alike.
        for (let i = 0; i < calls; i++) {
          for (let k = 0; k < 3; k++) {
            // The page changes between ticks (progress, lyrics), so no call may profit from the last call's cached queries.
            box.appendChild(document.createElement('i'));
            const t0 = performance.now();
            if (k === 2) {
              for (const el of Array.from(document.querySelectorAll('.song-row[data-skey], .album-card[data-key], .card[data-key]'))) {
                if ((el.getAttribute('data-skey') || el.getAttribute('data-key')) === 'ncm:702500') seen++;
              }
            } else {
              if (k === 1) w.State.current = w.State.current === a ? b : a;
              w.refreshAllPlaying();
            }
            out[k].push(performance.now() - t0);
          }
        }
        if (!seen) throw new Error('the walk found no row');
        return out;
      }, CALLS);
      const med = (xs: number[]) => xs.slice().sort((x, y) => x - y)[xs.length >> 1];
      s.add('refreshAllPlaying, same song, 5000 rows + 500 cards', med(steady), med(walk));
      s.add('refreshAllPlaying, song changed, 5000 rows + 500 cards', med(change), med(walk));
      s.add('refreshAllPlaying, slowest of ' + CALLS * 2 + ' calls', Math.max(...steady, ...change), Math.max(...walk));
    }
  } finally {
    await context.close();
  }
  return s.rows();
};

export default bench;
