import { test, expect, type Page } from './fixtures';
import type { Song } from '../../src/shared/types';
import { audioState, hotSongs, keyOf, renderRows, signIn, waitSounding } from './playback-kit';

test.use({ viewport: { width: 390, height: 844 } });

interface Restored { queue: string[]; current: string; qIndex: number; resume: number; src: string | null; paused: boolean; cur: string; bar: string }

const restored = (page: Page): Promise<Restored> => page.evaluate(() => {
  const S = (window as unknown as { State: { queue: Song[]; current: Song | null; qIndex: number; _resumePos?: number } }).State;
  const a = document.getElementById('audio') as HTMLAudioElement;
  return {
    queue: S.queue.map((s) => s.platform + ':' + s.songId), current: S.current ? S.current.platform + ':' + S.current.songId : '',
    qIndex: S.qIndex, resume: Number(S._resumePos || 0), src: a.getAttribute('src'), paused: a.paused,
    cur: document.getElementById('npCur')?.textContent || '', bar: (document.getElementById('mpBar') as HTMLElement | null)?.style.width || '',
  };
});

test('a reload brings back the queue, the song and its position, paused; play resumes there', async ({ page, request }) => {
  await signIn(page, request);
  const songs = (await hotSongs(request)).slice(0, 6);
  await page.goto('/');
  await renderRows(page, songs);
  await page.locator('#testRows .song-row').nth(2).click();
  await waitSounding(page, songs[2]);
  await page.evaluate(() => { (document.getElementById('audio') as HTMLAudioElement).currentTime = 20; });
  await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).currentTime > 20.5);
  const before = await audioState(page);

  await page.reload();
  await expect(page.locator('#miniplayer')).toBeVisible();
  await expect(page.locator('#mpName')).toHaveText(songs[2].name);
  const r = await restored(page);
  expect(r.queue).toEqual(songs.map(keyOf));
  expect([r.current, r.qIndex]).toEqual([keyOf(songs[2]), 2]);
  expect(r.resume).toBeGreaterThanOrEqual(20);
  expect(r.resume).toBeLessThanOrEqual(before.t + 3);
  expect([r.src, r.paused]).toEqual([null, true]);
  expect(r.cur).toBe('0:' + String(Math.floor(r.resume)).padStart(2, '0'));
  expect(parseFloat(r.bar)).toBeGreaterThan(0);
  // Nothing sounds by itself.
  await page.waitForTimeout(600);
  expect((await audioState(page)).src).toBe('');

  await page.locator('#mpPlay').click();
  await waitSounding(page, songs[2], r.resume);
  const t = (await audioState(page)).t;
  expect(t).toBeLessThan(r.resume + 4);
  // The resume position belonged to that start alone: the next song starts from its top.
  await page.locator('#mpNext').click();
  await waitSounding(page, songs[3], 0.2);
  expect((await audioState(page)).t).toBeLessThan(5);
});

test('a stored record of the wrong shape restores nothing and is replaced by the next song start', async ({ page, request }) => {
  const songs = (await hotSongs(request)).slice(0, 3);
  await page.addInitScript(() => { try { localStorage.setItem('kx_playback', '{"queue":[null],"qIndex":0}'); } catch { /* blocked */ } });
  await page.goto('/');
  await expect(page.locator('#miniplayer')).toBeHidden();
  expect((await restored(page)).current).toBe('');
  await renderRows(page, songs);
  await page.locator('#testRows .song-row').nth(1).dispatchEvent('click');
  await waitSounding(page, songs[1]);
  const rec = await page.evaluate(() => JSON.parse(localStorage.getItem('kx_playback') || 'null'));
  expect(rec).toMatchObject({ qIndex: 1, current: { songId: songs[1].songId } });
  expect(rec.queue).toHaveLength(3);
});
