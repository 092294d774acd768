// 5. Lyrics: script time per animation frame while a word-timed lyric plays in the player page's lyric
// mode: the main thread's CPU time in frame callbacks, listeners and timers, per frame, from a trace of a
// few seconds of playback (see frameScriptTimes). The same with the player page closed, the loops still
// running. Beside both, two empty frame loops on a blank page, traced the same way: the floor of the measure.
// The same trace gives the whole work of the main thread per frame (see frameTimes): script, style, layout,
// pre-paint, paint, the layer updates, the intersection observers and the rest the timeline records there.
import type { Song } from '../src/shared/types';
import { frameTimes, percentile, published, Samples, settle, type Bench } from './kit';

export const item = 5;

const FRAME_MS = 1000 / 60;
/** Playback metered per run and side, in ms. */
const WINDOW_MS = 4000;

interface PageSide {
  playSong: (s: Song, l: Song[]) => void;
  openNP?: () => void;
  closeNP?: () => void;
  setLyricMode?: (on: boolean) => void;
  State: { lyric: { lines: unknown[] } | null };
}

async function wordTimedSong(baseURL: string): Promise<Song> {
  const r = await (await fetch(baseURL + 'api/search?q=' + encodeURIComponent('Luna Vale') + '&platform=ncm&limit=20')).json() as { items?: Song[] };
  for (const s of r.items || []) {
    const q = 'platform=' + s.platform + '&songId=' + encodeURIComponent(String(s.songId)) + '&name=' + encodeURIComponent(String(s.name)) + '&artist=Luna%20Vale';
    const l = await (await fetch(baseURL + 'api/lyric/smart?' + q)).json() as { yrc?: unknown };
    if (typeof l.yrc === 'string' && l.yrc) return s;
  }
  throw new Error('no word-timed song in the catalogue');
}

const bench: Bench = async (ctx) => {
  const song = await wordTimedSong(ctx.baseURL);
  // The account has played the song before, as after any first run: every run's home page, under the player
  // page, lists it among the recent songs (with the playing bars while it plays), not only the runs after the first.
  const played = await fetch(ctx.baseURL + 'api/history', {
    method: 'POST', headers: { 'content-type': 'application/json', 'X-KX-Token': await ctx.token() }, body: JSON.stringify(song),
  });
  if (!played.ok) throw new Error('history post failed: ' + played.status);
  const floor = 'two empty frame loops';
  const s = new Samples()
    .figure('lyric mode, script per frame, median', 'ms', floor)
    .figure('lyric mode, script per frame, 95th percentile', 'ms', floor, { on: 'value', max: 1 })
    .figure('lyric mode, script per frame, slowest (a change of line)', 'ms', floor)
    .figure('player page closed, script per frame, median', 'ms', floor)
    .figure('player page closed, script per frame, 95th percentile', 'ms', floor)
    .figure('lyric mode, script + style + layout + paint per frame, median', 'ms', floor)
    .figure('lyric mode, script + style + layout + paint per frame, 95th percentile', 'ms', floor, { on: 'value', max: 1 })
    .figure('lyric mode, script + style + layout + paint per frame, slowest', 'ms', floor, { on: 'value', max: 4 })
    .figure('player page closed, script + style + layout + paint per frame, median', 'ms', floor)
    .figure('player page closed, script + style + layout + paint per frame, 95th percentile', 'ms', floor);
  for (let r = 0; r < ctx.runs; r++) {
    const context = await ctx.newContext({ phone: true, signedIn: true });
    try {
      const blank = await context.newPage();
      await blank.goto(ctx.baseURL + 'blank.html');
      await blank.evaluate(() => {
        const loop = () => { requestAnimationFrame(loop); };
        requestAnimationFrame(loop);
        requestAnimationFrame(loop);
      });
      const { script: empty, work: emptyWork } = await frameTimes(ctx.browser, blank, WINDOW_MS);
      await blank.close();

      const page = await context.newPage();
      await page.goto(ctx.baseURL);
      await published(page, 'State');
      await published(page, 'syncLyric');
      await page.evaluate((x) => (window as unknown as PageSide).playSong(x, [x]), song);
      await page.waitForFunction(() => {
        const a = document.getElementById('audio') as HTMLAudioElement;
        return !a.paused && a.currentTime > 0.2 && !!(window as unknown as PageSide).State.lyric?.lines.length;
      });
      // Past the intro, among the lines.
      await page.evaluate(() => { (document.getElementById('audio') as HTMLAudioElement).currentTime = 8; });
      await page.evaluate(() => {
        const w = window as unknown as PageSide;
        w.openNP?.();
        w.setLyricMode?.(true);
      });
      await page.waitForTimeout(700);
      const { script: open, work: openWork } = await frameTimes(ctx.browser, page, WINDOW_MS);
      await page.evaluate(() => (window as unknown as PageSide).closeNP?.());
      await page.waitForTimeout(700);
      const { script: closed, work: closedWork } = await frameTimes(ctx.browser, page, WINDOW_MS);
      const e50 = percentile(empty, 50);
      const e95 = percentile(empty, 95);
      s.add('lyric mode, script per frame, median', percentile(open, 50), e50);
      s.add('lyric mode, script per frame, 95th percentile', percentile(open, 95), e95);
      s.add('lyric mode, script per frame, slowest (a change of line)', Math.max(...open), Math.max(...empty));
      s.add('player page closed, script per frame, median', percentile(closed, 50), e50);
      s.add('player page closed, script per frame, 95th percentile', percentile(closed, 95), e95);
      const w50 = percentile(emptyWork, 50);
      const w95 = percentile(emptyWork, 95);
      s.add('lyric mode, script + style + layout + paint per frame, median', percentile(openWork, 50), w50);
      s.add('lyric mode, script + style + layout + paint per frame, 95th percentile', percentile(openWork, 95), w95);
      s.add('lyric mode, script + style + layout + paint per frame, slowest', Math.max(...openWork), Math.max(...emptyWork));
      s.add('player page closed, script + style + layout + paint per frame, median', percentile(closedWork, 50), w50);
      s.add('player page closed, script + style + layout + paint per frame, 95th percentile', percentile(closedWork, 95), w95);
    } finally {
      await context.close();
    }
    await settle();
  }
  const rows = s.rows();
  // The goal's own terms: a share of a 16.7 ms frame.
  for (const [i, what] of [[0, 'median'], [1, '95th percentile']] as const) {
    rows.push({ figure: 'lyric mode, ' + what + ', share of a 16.7 ms frame', unit: '%', value: (rows[i].value / FRAME_MS) * 100, runs: rows[i].runs });
  }
  return rows;
};

export default bench;
