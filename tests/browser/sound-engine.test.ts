// The native engine's hand-over in the Android double: playback drives it, it drives the muted element.
import { test, expect, type Page } from './fixtures';
import { installAndroid } from '../hosts/android';
import { hotSongs, renderRows, signIn, waitSounding } from './playback-kit';

test.use({ viewport: { width: 390, height: 844 } });

const volume = (page: Page) => page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).volume);
const realUrl = (page: Page) => page.evaluate(() => (window as unknown as { _kxRealUrl: string })._kxRealUrl);
const names = async (a: Awaited<ReturnType<typeof installAndroid>>) => (await a.calls()).map((c) => c.name).filter((n) => n.startsWith('hires') && n !== 'hiresSupported' && n !== 'hiresState');

test('a song plays through the engine from the first start: open at the position, then pause, play, seek and its end', async ({ page, request }) => {
  const android = await installAndroid(page, { hires: true });
  await signIn(page, request);
  const songs = (await hotSongs(request)).slice(0, 3);
  await page.goto('/music/');
  await renderRows(page, songs);
  await page.locator('#testRows .song-row').first().click();
  await waitSounding(page, songs[0]);

  const url = await realUrl(page);
  const open = (await android.calls('hiresOpenAt'))[0];
  expect(open.args[0]).toBe(url);
  expect(open.args[1]).toBe(JSON.stringify(new Array(16).fill(0)));
  expect(open.args[2]).toBe(0);
  // The song change stops whatever the engine played before; the element's play right after the open resumes it.
  expect((await names(android)).slice(0, 4)).toEqual(['hiresStop', 'hiresSetEQ', 'hiresOpenAt', 'hiresPlay']);
  // The element is the clock, muted.
  expect(await volume(page)).toBe(0);

  await page.locator('#mpPlay').click();
  await expect.poll(async () => (await names(android)).at(-1)).toBe('hiresPause');
  await page.locator('#mpPlay').click();
  await expect.poll(async () => (await names(android)).at(-1)).toBe('hiresPlay');

  // A user's seek reaches the engine; the engine's own drift only moves the element.
  await page.evaluate(() => { (document.getElementById('audio') as HTMLAudioElement).currentTime = 4; });
  await expect.poll(async () => (await android.calls('hiresSeek')).length).toBe(1);
  const seekMs = Number((await android.calls('hiresSeek'))[0].args[0]);
  expect(seekMs >= 4000 && seekMs < 4300 && Number.isInteger(seekMs)).toBe(true);
  await android.fire('_hiresOnEvent', 'progress', 9000, 180000, '{}');
  await expect.poll(() => page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).currentTime)).toBeGreaterThan(8.9);
  await page.waitForTimeout(300);
  expect((await android.calls('hiresSeek')).length).toBe(1);

  // The engine's end is the track's end: the next song starts on the engine, the old stream stopped first.
  const before = (await android.calls()).length;
  await android.fire('_hiresOnEvent', 'ended', 0, 0, '{}');
  await waitSounding(page, songs[1]);
  const after = (await android.calls()).slice(before).map((c) => c.name).filter((n) => n === 'hiresStop' || n === 'hiresOpenAt');
  expect(after.slice(0, 2)).toEqual(['hiresStop', 'hiresOpenAt']);
  expect((await android.calls('hiresOpenAt')).at(-1)!.args[0]).toBe(await realUrl(page));
  expect(await page.evaluate(() => (window as unknown as { State: { current: { songId: unknown } } }).State.current.songId)).toBe(songs[1].songId);
});

test('an engine that fails to open leaves the sound with the page, retrying three times with the saved curve', async ({ page, request }) => {
  const android = await installAndroid(page, { hires: true, hiresThrow: ['hiresOpenAt'] });
  await page.addInitScript(() => localStorage.setItem('kx_sound_effect', 'eq5'));
  await signIn(page, request);
  const songs = (await hotSongs(request)).slice(0, 1);
  await page.goto('/music/');
  await renderRows(page, songs);
  await page.locator('#testRows .song-row').first().click();
  await waitSounding(page, songs[0], 2.2);
  // The first open and three retries, each carrying the saved curve; the element sounds at full volume.
  await expect.poll(async () => (await android.calls('hiresOpenAt')).length).toBe(4);
  const opens = await android.calls('hiresOpenAt');
  expect(opens.every((c) => String(c.args[1]).startsWith('[-0.3,-0.3,0,1.3,3.3'))).toBe(true);
  // Each retry starts where the element is when it fires.
  const positions = opens.map((c) => Number(c.args[2]));
  expect(positions[3]).toBeGreaterThan(positions[1]);
  await page.waitForTimeout(1500);
  expect((await android.calls('hiresOpenAt')).length).toBe(4);
  expect(await volume(page)).toBe(1);
  expect(await page.evaluate(() => !(document.getElementById('audio') as HTMLAudioElement).paused)).toBe(true);
});

test('the return to the foreground and the start-up follow the user\'s intent', async ({ page, request }) => {
  const android = await installAndroid(page, { hires: true });
  await signIn(page, request);
  const songs = (await hotSongs(request)).slice(0, 1);
  await page.goto('/music/');
  await renderRows(page, songs);
  await page.locator('#testRows .song-row').first().click();
  await waitSounding(page, songs[0]);
  await page.locator('#mpPlay').click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kx_want_playing'))).toBe('0');

  // Not wanting to play, the engine paused: it stays paused; the next play starts it afresh.
  await android.fire('_kxOnBackground');
  await android.fire('_kxOnForeground');
  await android.fire('_kxResumeHires');
  expect(await android.engine()).toEqual({ running: true, paused: true });
  const opens = (await android.calls('hiresOpenAt')).length;
  await page.locator('#mpPlay').click();
  await expect.poll(async () => (await android.calls('hiresOpenAt')).length).toBe(opens + 1);

  // A page that the system rebuilt while the engine kept sounding, against the user's pause: silenced at start.
  // (Past the grace window of the return, a pause is the user's again.)
  await page.waitForFunction(() => Date.now() > Number((window as unknown as { _kxFgGraceUntil?: number })._kxFgGraceUntil));
  await page.locator('#mpPlay').click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kx_want_playing'))).toBe('0');
  await page.reload();
  await page.waitForFunction(() => typeof (window as unknown as { State?: unknown }).State === 'object');
  // The double is installed anew with the reload; an engine the shell left running is what start-up meets.
  await android.engine({ running: true, paused: false });
  await android.fire('_kxSilenceEngineOnBoot');
  expect(await android.engine()).toEqual({ running: false, paused: false });
});

test('the engine switched on during playback starts the engine at the element\'s position, with 自然均衡 in place of 原音', async ({ page, request }) => {
  const android = await installAndroid(page, { hires: true });
  await page.addInitScript(() => localStorage.setItem('kx_hires_engine', '0'));
  await signIn(page, request);
  const songs = (await hotSongs(request)).slice(0, 1);
  await page.goto('/music/');
  await renderRows(page, songs);
  await page.locator('#testRows .song-row').first().click();
  await waitSounding(page, songs[0], 1.5);
  // Switched off, the page itself sounds and the engine was never opened.
  expect(await android.calls('hiresOpenAt')).toEqual([]);
  expect(await volume(page)).toBe(1);

  await page.evaluate(() => (window as unknown as { openSoundEffectSheet: () => void }).openSoundEffectSheet());
  const before = await page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).currentTime);
  await page.locator('#hiresToggle').click();
  const after = await page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).currentTime);
  await expect.poll(async () => (await android.calls('hiresOpenAt')).length).toBe(1);
  const [open] = await android.calls('hiresOpenAt');
  expect(open.args[0]).toBe(await realUrl(page));
  // The 自然均衡 curve, not the flat one of 原音.
  expect(open.args[1]).not.toBe(JSON.stringify(new Array(16).fill(0)));
  const ms = Number(open.args[2]);
  expect(Number.isInteger(ms)).toBe(true);
  expect(ms).toBeGreaterThanOrEqual(Math.floor(before * 1000));
  expect(ms).toBeLessThanOrEqual(Math.ceil(after * 1000));
  expect(ms).toBeGreaterThan(1000);
  await expect.poll(() => volume(page)).toBe(0);
  expect(await page.evaluate(() => localStorage.getItem('kx_sound_effect'))).toBe('eq4');
});
