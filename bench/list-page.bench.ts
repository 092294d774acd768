// 3. Long lists: the list page opened with 100, 1000 and 5000 songs, timed from the call to the end of the
// first painted frame with every card in the page and bound, beside the same number of plain rows of the
// same texts written into the same place. The growth from 1000 to 5000 is the cost per song at 5000 over
// the cost per song at 1000: 1 when the cost is linear in the count. The songs carry the catalogue's own
// cover addresses, as a real list does; only the covers in view load.
import type { BenchProbe } from './page/probe';
import { Samples, published, settle, type Bench } from './kit';

export const item = 3;

const COUNTS = [100, 1000, 5000];

interface PageSide {
  openListPage: (t: string, s: string, l: unknown[], h: unknown) => void;
  closeListPage: () => void;
  __kxBench: BenchProbe;
}

const bench: Bench = async (ctx) => {
  const s = new Samples();
  for (const n of COUNTS) {
    s.figure('list page, ' + n + ' songs: whole list painted', 'ms', n + ' plain rows painted', n === 5000 ? { on: 'ratio', max: 3 } : undefined);
  }
  for (const n of COUNTS) s.figure('list page, ' + n + ' songs: first frame painted', 'ms', n + ' plain rows painted');
  s.figure('growth 1000 → 5000: cost per song, 5000 over 1000', '×', 'same for plain rows', { on: 'value', max: 1.25 });

  const hot = ((await (await fetch(ctx.baseURL + 'api/hot')).json()) as { items: { cover?: string }[] }).items;
  const covers = hot.map((x) => x.cover).filter((c): c is string => !!c);
  const context = await ctx.newContext();
  try {
    const page = await context.newPage();
    await page.goto(ctx.baseURL);
    await published(page, 'State');
    for (let r = 0; r < ctx.runs; r++) {
      const whole: Record<number, [number, number]> = {};
      for (const n of COUNTS) {
        const [list, first, plain] = await page.evaluate(async ([count, coverList]) => {
          const w = window as unknown as PageSide;
          const songs = Array.from({ length: count }, (_, i) => ({
            platform: 'ncm', songId: 800000 + i, name: '测速歌曲 ' + i, artists: ['歌手' + (i % 40), '合唱'],
            cover: coverList[i % coverList.length],
          }));
          const texts = songs.map((x) => [x.name, x.artists.join('/')] as const);
          const rows = document.getElementById('lpRows')!;
          const cards = rows.getElementsByClassName('album-card');

          w.closeListPage();
          await w.__kxBench.afterFrame();
          const t0 = performance.now();
          w.openListPage('测速', '', songs, null);
          const firstP = w.__kxBench.afterFrame();
          const t1 = await w.__kxBench.paintedWhen(() => cards.length >= count);
          const tf = await firstP;

          // The same texts as plain rows in the same place of the same open page.
          w.openListPage('测速', '', [], null);
          await w.__kxBench.afterFrame();
          const plainMs = await w.__kxBench.plainRows(rows, texts);
          w.closeListPage();
          return [t1 - t0, tf - t0, plainMs];
        }, [n, covers] as const);
        s.add('list page, ' + n + ' songs: whole list painted', list, plain);
        s.add('list page, ' + n + ' songs: first frame painted', first, plain);
        whole[n] = [list, plain];
        await settle(50);
      }
      const growth = (k: 0 | 1) => (whole[5000][k] / 5000) / (whole[1000][k] / 1000);
      s.add('growth 1000 → 5000: cost per song, 5000 over 1000', growth(0), growth(1));
    }
  } finally {
    await context.close();
  }
  return s.rows();
};

export default bench;
