// The player page against the stand-in with real audio: opening and closing, the two layouts, and word-timed
// lyrics that follow the sound, the user's own scrolling and the lyric settings.
import type { APIRequestContext, CDPSession } from '@playwright/test';
import { test, expect, type Page } from './fixtures';
import type { LyricLine, Song } from '../../src/shared/types';
import { findSong, signIn, waitSounding } from './playback-kit';

const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };

async function start(page: Page, song: Song): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => typeof (window as unknown as { playSong?: unknown }).playSong === 'function');
  await page.evaluate((s) => (window as unknown as { playSong: (s: Song, l: Song[]) => void }).playSong(s, [s]), song);
  await waitSounding(page, song);
}

/** Signed in on a phone, the word-timed demo song playing, the player page open in lyric mode. */
async function lyricModeOnPhone(page: Page, request: APIRequestContext): Promise<Song> {
  await page.setViewportSize(PHONE);
  await signIn(page, request);
  const song = await findSong(request, 'Paper Moon');
  await start(page, song);
  await page.locator('#mpName').click();
  await page.locator('#npCover').click();
  return song;
}

/** Waits until the page's own opening or closing animation is over. */
const settled = (page: Page) => page.waitForFunction(() => document.getElementById('nowplaying')!.getAnimations().length === 0);

const lyricLines = (page: Page) => page.evaluate(() => (window as unknown as { State: { lyric: { lines: LyricLine[] } | null } }).State.lyric?.lines || []);
const audioTime = (page: Page) => page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).currentTime);
const seek = (page: Page, t: number) => page.evaluate((x) => { (document.getElementById('audio') as HTMLAudioElement).currentTime = x; }, t);

/** A touch drag through the browser's own input pipeline, so native scrolling and touch handlers both see it. */
async function touchDrag(cdp: CDPSession, x: number, y0: number, y1: number, steps = 8, x1 = x): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + ((x1 - x) * i) / steps, y: y0 + ((y1 - y0) * i) / steps }] });
  }
  // The finger rests before it lifts, so the lift starts no fling of its own.
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => setTimeout(r, 30));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x1, y: y1 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The current line's index and how far each of its words is lit (the fill layer's opacity). */
const marks = (page: Page) => page.evaluate(() => {
  const cur = document.querySelector<HTMLElement>('#npLyricFSScroll .lyric-line.current[data-t]');
  return {
    index: cur ? Number(cur.dataset.i) : -1,
    lit: cur ? Array.from(cur.querySelectorAll('.lw-fill')).map((f) => Number(getComputedStyle(f).opacity)) : [],
    done: Array.from(document.querySelectorAll<HTMLElement>('#npLyricFSScroll .lyric-line.done')).map((e) => Number(e.dataset.i)),
  };
});

/** Where the current line's top stands in the pane, as a share of the pane's height. */
const currentAt = (page: Page) => page.evaluate(() => {
  const pane = document.getElementById('npLyricFS')!;
  const cur = pane.querySelector<HTMLElement>('.lyric-line.current[data-t]');
  if (!cur) return -1;
  return (cur.getBoundingClientRect().top - pane.getBoundingClientRect().top) / pane.clientHeight;
});

test.describe('opening and closing', () => {
  test('on a phone the mini player opens the page and a swipe down closes it; a short swipe springs back', async ({ page, request }) => {
    await page.setViewportSize(PHONE);
    await signIn(page, request);
    const song = await findSong(request, 'Paper Moon');
    await start(page, song);
    await page.locator('#mpPlay svg').click();
    await expect(page.locator('#nowplaying')).toBeHidden();
    await page.locator('#mpName').click();
    await expect(page.locator('#nowplaying')).toBeVisible();
    await expect(page.locator('#npName')).toHaveText('Paper Moon');
    await expect(page.locator('#miniplayer')).toBeHidden();
    await expect(page.locator('#dock')).toBeHidden();
    await settled(page);
    // Standing open, the page hides what lies under it; a drag shows it again while the page moves.
    const beneath = () => page.evaluate(() => getComputedStyle(document.getElementById('main')!).visibility);
    await expect.poll(beneath).toBe('hidden');

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 80 }] });
    for (const y of [100, 130, 160]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] });
    expect(await beneath()).toBe('visible');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(page.locator('#nowplaying')).toBeVisible();
    await expect.poll(() => page.locator('#nowplaying').evaluate((el) => el.style.transform + '|' + el.style.transition)).toBe('|');
    await expect.poll(beneath).toBe('hidden');

    // Starts below the top 28 % of the window: the page stays where it is.
    await touchDrag(cdp, 195, 300, 600);
    await expect(page.locator('#nowplaying')).toBeVisible();
    expect(await page.locator('#nowplaying').evaluate((el) => el.style.transform)).toBe('');

    // Mostly sideways, though 150 px further down at the lift: the page never moved, so the lift leaves it open.
    // (Leftwards: a rightward swipe from the edge is the browser's own Back gesture.)
    await touchDrag(cdp, 370, 80, 230, 8, 20);
    await expect.poll(() => page.locator('#nowplaying').evaluate((el) => el.style.transform + '|' + el.style.transition)).toBe('|');
    await expect(page.locator('#nowplaying')).toBeVisible();
    expect(await page.evaluate(() => document.body.classList.contains('np-open'))).toBe(true);

    await touchDrag(cdp, 195, 80, 330);
    await expect(page.locator('#nowplaying')).toBeHidden();
    await expect(page.locator('#miniplayer')).toBeVisible();
    await expect(page.locator('#dock')).toBeVisible();
    expect(await page.evaluate(() => document.body.className)).not.toMatch(/np-/);
  });

  test('on a wide window cover and lyrics stand side by side, a cover tap changes nothing, and the close button flies the cover out', async ({ page, request }) => {
    await page.setViewportSize(WIDE);
    await signIn(page, request);
    const song = await findSong(request, 'Paper Moon');
    await start(page, song);
    await page.evaluate(() => (window as unknown as { openNP: () => void }).openNP());
    await expect(page.locator('#nowplaying')).toBeVisible();
    await expect(page.locator('#npLyricFSScroll .lyric-line').first()).toBeVisible();
    await settled(page);
    const box = async (sel: string) => (await page.locator(sel).boundingBox())!;
    const cover = await box('#npCover');
    const pane = await box('#npLyricFS');
    expect(cover.x + cover.width).toBeLessThan(WIDE.width / 2);
    expect(pane.x).toBeCloseTo(0.52 * WIDE.width, -1);
    expect(pane.x + pane.width).toBeCloseTo(0.94 * WIDE.width, -1);
    expect(pane.y).toBeCloseTo(0.1 * WIDE.height, -1);
    await expect(page.locator('#npClose')).toBeVisible();
    await expect(page.locator('#npLyrHead')).toBeHidden();
    await expect(page.locator('.np-bottom')).toBeHidden();

    await page.locator('#npCover').click();
    await expect(page.locator('#nowplaying')).not.toHaveClass(/mode-lyric/);
    await expect(page.locator('#npCover')).toBeVisible();
    await expect(page.locator('#npLyricFS')).toBeVisible();

    await page.locator('#npClose').click();
    await expect(page.locator('.cover-fly')).toHaveCount(1);
    await expect(page.locator('#nowplaying')).toBeHidden({ timeout: 1500 });
    await expect(page.locator('.cover-fly')).toHaveCount(0);
    // In a plain wide browser the mini player at the foot of the main column is the transport the page lands on.
    await expect(page.locator('#miniplayer')).toBeVisible();
  });
});

test.describe('word-timed lyrics', () => {
  test('the current line and its lit words follow the audio through seeks, and the pane follows the line', async ({ page, request }) => {
    await lyricModeOnPhone(page, request);
    await expect(page.locator('#nowplaying')).toHaveClass(/mode-lyric/);
    await expect(page.locator('#npLyricFSScroll .lyric-line.karaoke').first()).toBeVisible();
    const lines = await lyricLines(page);
    expect(lines.length).toBeGreaterThan(6);

    for (const k of [3, 7, 1]) {
      const line = lines[k];
      await seek(page, line.t);
      await expect.poll(async () => (await marks(page)).index).toBe(k);
      // Wait until the sound is 1.3 s into the line: the words that started by 0.45 s before are lit, later ones not yet.
      await page.waitForFunction((t) => (document.getElementById('audio') as HTMLAudioElement).currentTime >= t, line.t + 1.3);
      const m = await marks(page);
      const elapsed = (await audioTime(page)) - line.t;
      const words = line.words!;
      words.forEach((w, i) => {
        const delay = w.t - line.t;
        if (delay < elapsed - 0.5) expect(m.lit[i], 'word ' + i + ' of line ' + k).toBeGreaterThan(0.95);
        if (delay > elapsed + 0.25) expect(m.lit[i], 'word ' + i + ' of line ' + k).toBeLessThan(0.05);
      });
      expect(words.some((w) => w.t - line.t > elapsed + 0.25)).toBe(true);
      expect(m.done).toEqual(Array.from({ length: k }, (_, i) => i));
      await expect.poll(() => currentAt(page)).toBeCloseTo(0.38, 1);
    }
  });

  test('the words keep the audio\'s clock: a pause holds them, a seek to a line\'s start unlights it, a first line waits to be sung', async ({ page, request }) => {
    await lyricModeOnPhone(page, request);
    await expect(page.locator('#npLyricFSScroll .lyric-line.karaoke').first()).toBeVisible();
    const lines = await lyricLines(page);
    const k = lines.findIndex((l, i) => i > 0 && (l.words?.length || 0) >= 4 && l.words![l.words!.length - 1].t - l.t > 1.5);
    expect(k).toBeGreaterThan(0);
    const line = lines[k];
    const share = async () => { const m = await marks(page); return m.lit.reduce((a, b) => a + b, 0) / Math.max(1, m.lit.length); };
    const paused = (on: boolean) => page.waitForFunction((p) => (document.getElementById('audio') as HTMLAudioElement).paused === p, on);

    // Part-way through the line, then a pause of 2 s: the lit share does not grow.
    await seek(page, line.t + 0.5);
    await expect.poll(async () => (await marks(page)).index).toBe(k);
    await page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).pause());
    await paused(true);
    await page.waitForTimeout(500);
    const held = await share();
    await page.waitForTimeout(2000);
    expect(await share()).toBeLessThanOrEqual(held + 0.01);

    // A seek back to the line's start, paused and then playing: no word of it is lit at that moment.
    await page.evaluate((t) => new Promise<void>((r) => {
      const a = document.getElementById('audio') as HTMLAudioElement;
      a.addEventListener('seeked', () => r(), { once: true });
      a.currentTime = t;
    }), line.t);
    // Paused, the marks hold still once the seek is painted; a loaded machine may paint it late.
    await expect.poll(async () => (await marks(page)).lit.every((v) => v < 0.05)).toBe(true);

    // Before the first line is sung (it is marked current already), none of its words lights.
    const first = lines[0];
    if (first.t >= 1.5 && first.words?.length) {
      await seek(page, 0.2);
      await page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).play());
      await paused(false);
      await page.waitForFunction((t) => (document.getElementById('audio') as HTMLAudioElement).currentTime >= t, Math.min(first.t - 0.3, 1.2));
      const m = await marks(page);
      expect(m.index).toBe(0);
      expect(m.lit.every((v) => v < 0.05)).toBe(true);
    }
  });

  test('a touch scroll stops the follow; 1.1 s after the finger lifts the pane glides back to the current line', async ({ page, request }) => {
    await lyricModeOnPhone(page, request);
    const lines = await lyricLines(page);
    await seek(page, lines[6].t + 0.2);
    await expect.poll(() => currentAt(page)).toBeCloseTo(0.38, 1);
    const scrollTop = () => page.locator('#npLyricFS').evaluate((el) => el.scrollTop);
    const before = await scrollTop();

    await page.locator('#npLyricFS').evaluate((pane) => {
      pane.addEventListener('touchend', () => { (window as unknown as { __lift: number }).__lift = performance.now(); });
    });
    const cdp = await page.context().newCDPSession(page);
    await touchDrag(cdp, 200, 420, 720, 12);
    // Timed in the page, so a slow test runner cannot blur it: where the pane rests 300 ms after the finger
    // lifted, and when it first moves from there.
    const watch = await page.evaluate(() => new Promise<{ rest: number; movedAfter: number }>((resolve) => {
      const pane = document.getElementById('npLyricFS')!;
      const started = performance.now();
      let rest = -1;
      const frame = () => {
        const lift = (window as unknown as { __lift?: number }).__lift;
        if (!lift && performance.now() - started < 3000) { requestAnimationFrame(frame); return; }
        const t = performance.now() - (lift || started);
        if (t >= 300 && rest < 0) rest = pane.scrollTop;
        if (rest >= 0 && Math.abs(pane.scrollTop - rest) > 2) { resolve({ rest, movedAfter: t }); return; }
        if (t > 6000) { resolve({ rest, movedAfter: Infinity }); return; }
        requestAnimationFrame(frame);
      };
      frame();
    }));
    expect(before - watch.rest).toBeGreaterThan(150);
    expect(await page.evaluate(() => document.body.classList.contains('np-open'))).toBe(true);
    expect(watch.movedAfter).toBeGreaterThanOrEqual(1090);
    expect(watch.movedAfter).toBeLessThan(2500);
    await expect.poll(() => currentAt(page), { timeout: 5000 }).toBeCloseTo(0.38, 1);
  });

  test('the translation switch and the lyric size persist across a reload', async ({ page, request }) => {
    const song = await lyricModeOnPhone(page, request);
    const trans = page.locator('#npLyrTrans');
    await expect(trans).toBeVisible();
    await expect(trans).toHaveClass(/\bon\b/);
    await expect(page.locator('#npLyricFSScroll .lyric-line.tl').first()).toBeVisible();
    await trans.click();
    await expect(page.locator('#toast')).toHaveText('已关闭歌词翻译');
    await expect(page.locator('#npLyricFSScroll .lyric-line.tl').first()).toBeHidden();

    await page.evaluate(() => (window as unknown as { openLyricSizeSheet: () => void }).openLyricSizeSheet());
    await page.locator('#lyricSizeSheet .font-item', { hasText: '很大' }).click();
    await expect(page.locator('#toast')).toHaveText('歌词字号已调整');
    await expect(page.locator('#lyricSizeSheet')).toBeHidden();
    const fontSize = () => page.locator('#npLyricFSScroll .lyric-line[data-t]').first().evaluate((el) => getComputedStyle(el).fontSize);
    expect(await fontSize()).toBe('35px');

    await page.reload();
    await page.waitForFunction(() => typeof (window as unknown as { openNP?: unknown }).openNP === 'function');
    await page.evaluate((s) => (window as unknown as { playSong: (s: Song, l: Song[]) => void }).playSong(s, [s]), song);
    await page.locator('#mpName').click();
    await page.locator('#npCover').click();
    await expect(page.locator('#npLyricFSScroll .lyric-line[data-t]').first()).toBeVisible();
    await expect(page.locator('#nowplaying')).toHaveClass(/no-trans/);
    await expect(trans).not.toHaveClass(/\bon\b/);
    await expect(page.locator('#npLyricFSScroll .lyric-line.tl').first()).toBeHidden();
    expect(await fontSize()).toBe('35px');
    // With the translations hidden and the larger size, the follow still lands on the current line.
    await waitSounding(page, song);
    await seek(page, (await lyricLines(page))[5].t + 0.1);
    await expect.poll(() => currentAt(page)).toBeCloseTo(0.38, 1);
  });
});

test.describe('bad input', () => {
  const hostile = '<img src=x onerror="window.__pwned=1">&amp;"\'';
  const cases: Array<[string, string, (text: string) => boolean]> = [
    ['an empty reply shows the instrumental notice', '{}', (t) => t === '纯音乐，请欣赏'],
    ['a reply that is not JSON shows that there is no lyric', '<html>oops', (t) => t === '暂无歌词'],
    ['markup in lyric texts shows as text', JSON.stringify({ yrc: '[1000,2000]' + hostile + '(1000,500)', tlyric: '[00:01.00]' + hostile }), (t) => t.includes(hostile)],
    ['an enormous word-timed text renders', JSON.stringify({ yrc: Array.from({ length: 20000 }, (_, i) => '[' + (i * 1000) + ',900]词' + i + '(' + (i * 1000) + ',900)').join('\n') }), (t) => t.startsWith('词0词0词1词1')],
  ];
  for (const [name, body, check] of cases) {
    test(name, async ({ page, request }) => {
      await page.route(/\/api\/lyric\/smart\?/, (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
      await lyricModeOnPhone(page, request);
      await expect.poll(async () => check(await page.locator('#npLyricFSScroll').evaluate((el) => (el.textContent || '').slice(0, 4000))), { timeout: 15_000 })
        .toBe(true);
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
      expect(await page.locator('#npLyricFSScroll img').count()).toBe(0);
    });
  }

  test('a cover that fails to load shows the placeholder and the fixed colours', async ({ page, request }) => {
    await page.setViewportSize(PHONE);
    await signIn(page, request);
    const song = await findSong(request, '无名之歌');
    await start(page, song);
    await page.locator('#mpName').click();
    await expect(page.locator('#npCover')).toHaveClass(/noplace/);
    await expect(page.locator('#npArt')).toBeHidden();
    await expect.poll(() => page.locator('#npBg').evaluate((el) => el.style.background)).toMatch(/#3a4658|rgb\(58, 70, 88\)/);
  });
});
