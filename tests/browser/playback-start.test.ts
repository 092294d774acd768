// A song's start where people listen: a page that paints no frames, and a player page opened while a slow start runs.
import { test, expect, type Page } from './fixtures';
import { hotSongs, keyOf, renderRows, signIn, waitSounding } from './playback-kit';
import type { Song } from '../../src/shared/types';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Animation frames that the test holds, as a hidden document holds them (a background tab, a locked phone,
 * a web view behind another app): once held, callbacks queue and run only when released.
 */
async function frameHold(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const own = window.requestAnimationFrame.bind(window);
    const ownCancel = window.cancelAnimationFrame.bind(window);
    const held: (FrameRequestCallback | null)[] = [];
    let holding = false;
    window.requestAnimationFrame = (cb) => {
      if (!holding) return own(cb);
      held.push(cb);
      return -held.length;
    };
    window.cancelAnimationFrame = (id) => { if (id < 0) held[-id - 1] = null; else ownCancel(id); };
    (window as unknown as { __frames: object }).__frames = {
      hold() { holding = true; },
      release() { holding = false; held.splice(0).forEach((cb) => { if (cb) own(cb); }); },
      asked: () => held.length,
    };
  });
}
const frames = (page: Page, what: 'hold' | 'release') => page.evaluate((w) => (window as unknown as { __frames: Record<string, () => void> }).__frames[w](), what);

/** The song ids of the page's history posts, favourite checks and lyric requests, in order. */
function watchRequests(page: Page): { history: string[]; fav: string[]; lyric: string[] } {
  const seen = { history: [] as string[], fav: [] as string[], lyric: [] as string[] };
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('/api/history') && r.method() === 'POST') seen.history.push(String((r.postDataJSON() as Song).songId));
    if (u.pathname.endsWith('/api/favorites/check')) seen.fav.push(u.searchParams.get('songId') || '');
    if (u.pathname.endsWith('/api/lyric/smart') && !u.searchParams.has('retry')) seen.lyric.push(u.searchParams.get('songId') || '');
  });
  return seen;
}

/**
 * Waits until the element sounds the song, polling on a timer: the default wait polls at animation frames,
 * which a held page never runs.
 */
async function sounding(page: Page, song: Song): Promise<void> {
  await page.waitForFunction((key) => {
    const a = document.getElementById('audio') as HTMLAudioElement;
    const s = (window as unknown as { State: { current: Song | null } }).State.current;
    return !!s && s.platform + ':' + s.songId === key && (a.getAttribute('src') || '').includes('/' + key.replace(':', '/') + '/') && !a.paused && a.currentTime > 0;
  }, keyOf(song), { polling: 50, timeout: 30_000 });
}

const sessionTitle = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.title ?? '');

test('with animation frames held, an end of track and a next still name the song in the system\'s controls, post the history and ask for the lyric', async ({ page, request }) => {
  await frameHold(page);
  await signIn(page, request);
  const songs = (await hotSongs(request)).slice(0, 3);
  const seen = watchRequests(page);
  await page.goto('/');
  await renderRows(page, songs);
  await page.locator('#testRows .song-row').first().click();
  await waitSounding(page, songs[0]);
  await expect.poll(() => seen.lyric).toEqual([String(songs[0].songId)]);

  await frames(page, 'hold');
  // The end of the first song moves on to the second.
  await page.evaluate(() => { const a = document.getElementById('audio') as HTMLAudioElement; a.currentTime = Math.max(0, a.duration - 0.3); });
  await sounding(page, songs[1]);
  await expect.poll(() => sessionTitle(page)).toBe(songs[1].name);
  await expect.poll(() => seen.history.at(-1)).toBe(String(songs[1].songId));
  await expect.poll(() => seen.lyric.at(-1)).toBe(String(songs[1].songId));
  await expect.poll(() => seen.fav.at(-1)).toBe(String(songs[1].songId));

  // The mini player's next, pressed while no frame comes either.
  await page.evaluate(() => document.getElementById('mpNext')!.click());
  await sounding(page, songs[2]);
  await expect.poll(() => sessionTitle(page)).toBe(songs[2].name);
  await expect.poll(() => seen.history.at(-1)).toBe(String(songs[2].songId));
  await expect.poll(() => seen.lyric.at(-1)).toBe(String(songs[2].songId));
  await expect.poll(() => seen.fav.at(-1)).toBe(String(songs[2].songId));
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kx_playback') || '{}').current?.songId)).toBe(songs[2].songId);
  // The frames were asked for and none of them ran.
  expect(await page.evaluate(() => (window as unknown as { __frames: { asked: () => number } }).__frames.asked())).toBeGreaterThan(0);
  await frames(page, 'release');
});

test('the player page opened during a slow start shows the new song\'s cover, thumbnail and background', async ({ page, request }) => {
  await signIn(page, request);
  const songs = (await hotSongs(request)).filter((s) => !!s.cover).slice(0, 2);
  await page.goto('/');
  await renderRows(page, songs);
  await page.locator('#testRows .song-row').first().click();
  await waitSounding(page, songs[0]);
  const firstBg = await page.evaluate(() => document.getElementById('npBg')!.style.background);

  // A mobile network: the stream and the server's answers take about 300 ms.
  const slow = async (route: import('@playwright/test').Route) => { await new Promise((r) => setTimeout(r, 250 + Math.random() * 100)); await route.continue(); };
  await page.route('**/stream/**', slow);
  await page.route('**/api/**', slow);
  await page.locator('#testRows .song-row').nth(1).click();
  // The mini player names the new song; the user taps it at once, before any sound of it.
  const openedBeforeSound = await page.evaluate((name) => new Promise<boolean>((resolve) => {
    const mp = document.getElementById('mpName')!;
    const tap = () => {
      const a = document.getElementById('audio') as HTMLAudioElement;
      const before = a.readyState < 3;
      mp.click();
      resolve(before);
    };
    if (mp.textContent === name) { tap(); return; }
    new MutationObserver((_m, obs) => { if (mp.textContent === name) { obs.disconnect(); tap(); } }).observe(mp, { childList: true, characterData: true, subtree: true });
  }), String(songs[1].name));
  expect(openedBeforeSound).toBe(true);
  await expect(page.locator('#nowplaying')).toBeVisible();
  await waitSounding(page, songs[1], 0);

  const want = await page.evaluate((s) => {
    const w = window as unknown as { coverUrl: (x: unknown, n: number) => string };
    return { art: w.coverUrl(s, 600), thumb: w.coverUrl(s, 120) };
  }, songs[1]);
  await expect(page.locator('#npName')).toHaveText(String(songs[1].name));
  // The cover goes through the image proxy or straight to its address.
  await expect.poll(() => page.evaluate(() => decodeURIComponent(document.getElementById('npArt')!.getAttribute('src') || ''))).toContain(want.art);
  await expect(page.locator('#npThumbArt')).toHaveAttribute('src', want.thumb);
  // The background is drawn from the new cover: it changes from the first song's.
  await expect.poll(() => page.evaluate(() => document.getElementById('npBg')!.style.background), { timeout: 15_000 }).not.toBe(firstBg);
});

test('the element loads nothing ahead: a refused play fetches no stream, and a start at a saved position asks for the metadata it needs', async ({ page, request }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __refuse: boolean; __readyAtPlay: number[] };
    w.__refuse = false;
    w.__readyAtPlay = [];
    const own = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__readyAtPlay.push(this.readyState);
      return w.__refuse ? Promise.reject(new DOMException('refused', 'NotAllowedError')) : own.call(this);
    };
  });
  await signIn(page, request);
  const [a] = await hotSongs(request);
  const streams: string[] = [];
  page.on('request', (r) => { if (r.url().includes('/stream/')) streams.push(r.url()); });
  await page.goto('/');
  await renderRows(page, [a]);
  // The browser refuses sound without a gesture: the element holds the stream's address and fetches none of it.
  await page.evaluate(() => {
    (window as unknown as { __refuse: boolean }).__refuse = true;
    const el = document.getElementById('audio')!;
    el.addEventListener('suspend', () => el.setAttribute('data-suspended', '1'), { once: true });
  });
  await page.locator('#testRows .song-row').first().click();
  await expect(page.locator('#toast')).toHaveText('点击播放按钮继续');
  await expect(page.locator('#audio')).toHaveAttribute('data-suspended', '1');
  expect(await page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).readyState)).toBe(0);
  expect(streams).toEqual([]);

  // A press plays it; after a restart the first press starts it at its saved position, from metadata asked for on purpose.
  await page.evaluate(() => { (window as unknown as { __refuse: boolean }).__refuse = false; });
  await page.locator('#mpPlay').click();
  await waitSounding(page, a);
  await page.evaluate(() => { (document.getElementById('audio') as HTMLAudioElement).currentTime = 20; });
  await expect.poll(() => page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).currentTime)).toBeGreaterThanOrEqual(20);
  await page.evaluate(() => (window as unknown as { savePlayback: (f: boolean) => void }).savePlayback(true));
  await page.reload();
  await page.waitForFunction(() => !!(window as unknown as { State?: { current: unknown } }).State?.current);
  await page.locator('#mpPlay').click();
  await waitSounding(page, a, 20);
  // The element had its metadata when it was told to play: the position waited for it, not for its time limit.
  expect(await page.evaluate(() => (window as unknown as { __readyAtPlay: number[] }).__readyAtPlay)).toEqual([expect.any(Number)]);
  expect(await page.evaluate(() => (window as unknown as { __readyAtPlay: number[] }).__readyAtPlay[0])).toBeGreaterThanOrEqual(1);
});
