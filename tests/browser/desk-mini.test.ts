// The mini window against the main window, linked by the double of the desktop shell.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { DESKTOP_UA, installDesktop, type DesktopShell } from '../hosts/desktop';
import { expect, test } from './fixtures';
import { signInQuiet } from './desk-kit';
import { hotSongs, renderRows, waitSounding } from './playback-kit';

test.use({ viewport: { width: 1280, height: 800 }, userAgent: DESKTOP_UA });

const isPaused = (page: Page) => page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).paused);
/** The mini window's play button shows the pause bars (two rects) while the main window plays. */
const miniShowsPlaying = (mini: Page) => mini.evaluate(() => document.querySelectorAll('#mfPlayIcon rect').length === 2);

async function openMini(page: Page, shell: DesktopShell): Promise<Page> {
  await page.waitForFunction(() => (window as unknown as { KXDesk?: unknown }).KXDesk);
  await expect(page.locator('#deskTopbar')).toBeVisible();
  await page.evaluate(() => (window as unknown as { KXDesk: { toggleMini: () => void } }).KXDesk.toggleMini());
  return shell.waitForMini();
}

/** The main window playing the first of two hot songs, with the mini window open and showing it playing. */
async function playingWithMini(page: Page, context: BrowserContext, request: APIRequestContext): Promise<{ shell: DesktopShell; mini: Page }> {
  const shell = await installDesktop(context);
  await signInQuiet(page, request);
  const songs = (await hotSongs(request)).slice(0, 2);
  await page.goto('/');
  await renderRows(page, songs);
  await page.locator('#testRows .song-row').nth(0).click();
  await waitSounding(page, songs[0]);
  const mini = await openMini(page, shell);
  await expect.poll(() => miniShowsPlaying(mini)).toBe(true);
  return { shell, mini };
}

test('the mini window mirrors the playing song, and its play, pause and next reach the main window', async ({ page, context, request }) => {
  const shell = await installDesktop(context);
  await signInQuiet(page, request);
  const songs = (await hotSongs(request)).slice(0, 4);
  await page.goto('/');
  await renderRows(page, songs);
  await page.locator('#testRows .song-row').nth(0).click();
  await waitSounding(page, songs[0]);

  const mini = await openMini(page, shell);
  // The first record comes from the shell's answer to `miniReady`, or the next push.
  await expect(mini.locator('#mfName')).toHaveText(songs[0].name);
  await expect(mini.locator('#mfArtist')).toHaveText(Array.isArray(songs[0].artists) ? songs[0].artists.join(' / ') : String(songs[0].artists));
  await expect(mini.locator('#mfArt')).toHaveAttribute('src', /.+/);
  await expect.poll(() => miniShowsPlaying(mini)).toBe(true);
  await expect(mini.locator('#mfCur')).not.toHaveText('0:00');
  expect(await mini.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).paused)).toBe(true);

  await mini.locator('#mfPlay').click();
  await expect.poll(() => isPaused(page)).toBe(true);
  await expect.poll(() => miniShowsPlaying(mini)).toBe(false);

  await mini.locator('#mfPlay').click();
  await expect.poll(() => isPaused(page)).toBe(false);
  await expect.poll(() => miniShowsPlaying(mini)).toBe(true);

  await mini.locator('#mfNext').click();
  await waitSounding(page, songs[1]);
  await expect(mini.locator('#mfName')).toHaveText(songs[1].name);

  // The lyric button asks the shell for the taller window and shows the current line.
  await mini.locator('#mfLyricBtn').click();
  await expect.poll(() => mini.evaluate(() => window.innerHeight)).toBe(500);
  await expect(mini.locator('#mfLyrics')).toBeVisible();
  await expect(mini.locator('#mfLyrics .mf-lyric.cur')).toHaveCount(1);
  expect((await shell.calls(mini, 'miniResize')).map((c) => c.args)).toEqual([[320, 500]]);

  // The mini window leaving (its page hidden) must not write its stale copy of the queue over the main window's record.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('kx_playback') || '{}').current?.songId)).toBe(songs[1].songId);
  await mini.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kx_playback') || '{}').current?.songId)).toBe(songs[1].songId);

  // The close button hides the mini window through the shell.
  await mini.hover('#deskMiniFloat');
  await mini.locator('#mfClose').click();
  await expect.poll(() => shell.mini()).toBeNull();
  expect(shell.miniErrors).toEqual([]);
});

test('state pushes are not flooded, and a pause right after a push still reaches the mini window', async ({ page, context, request }) => {
  const { shell, mini } = await playingWithMini(page, context, request);

  // A second and a half of playback (the media clock's, which a loaded machine does not slow): timeupdate
  // alone fires about four times a second, and each event asks for a push.
  const t0 = await page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).currentTime);
  await page.waitForFunction((t) => (document.getElementById('audio') as HTMLAudioElement).currentTime >= t + 1.5, t0);
  await expect.poll(async () => (await shell.calls(page, 'pushMiniState')).length).toBeGreaterThan(3);
  const pushes = await shell.calls(page, 'pushMiniState');
  const gaps = pushes.slice(1).map((c, i) => c.at - pushes[i].at);
  expect(pushes.length).toBeGreaterThan(3);
  // A few ms of timer slack below the 200 ms gap.
  expect(Math.min(...gaps)).toBeGreaterThan(190);

  // Pause inside the gap after a push: the throttled push must still go out at the gap's end.
  await page.evaluate(() => new Promise<void>((done) => {
    const a = document.getElementById('audio') as HTMLAudioElement;
    a.addEventListener('timeupdate', () => { a.pause(); done(); }, { once: true });
  }));
  await expect.poll(() => miniShowsPlaying(mini)).toBe(false);
  const last = (await shell.calls(page, 'pushMiniState')).at(-1);
  expect((last?.args[0] as { playing: boolean }).playing).toBe(false);
  expect(shell.miniErrors).toEqual([]);
});

test('the mini window shows the main window\'s quality and answers, its track seeks the main window, and its volume follows the main window\'s', async ({ page, context, request }) => {
  const { shell, mini } = await playingWithMini(page, context, request);

  // The chip names what the player page names for this stream, not a fixed "无损".
  const shown = (await page.locator('#npQuality').textContent())!.trim();
  expect(shown).not.toBe('');
  await expect(mini.locator('#mfQuality')).toHaveText(shown);

  // A click on the track's middle moves the main window's element to about half the song.
  const box = (await mini.locator('#mfTrack').boundingBox())!;
  await mini.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(() => page.evaluate(() => { const a = document.getElementById('audio') as HTMLAudioElement; return a.currentTime / a.duration; })).toBeGreaterThan(0.45);

  // The menu's answers show in the mini window, where the user is looking.
  await mini.locator('#mfMore').click();
  await mini.locator('#mfMoreMenu [data-cmd="pin"]').click();
  await expect(mini.locator('#mfToast')).toHaveText('迷你播放器暂不支持此操作，请在主窗口中进行');
  await mini.locator('#mfMore').click();
  await mini.locator('#mfMoreMenu [data-cmd="copy"]').click();
  await expect(mini.locator('#mfToast')).toHaveText(/^(已复制：.+ - .+|复制失败)$/);

  // Paused, then the volume changed in the main window: the popover opens at the new volume.
  await mini.locator('#mfPlay').click();
  await expect.poll(() => isPaused(page)).toBe(true);
  // The popover reads the last record the mini window received: the click waits for the one with the new volume
  // (this listener hears each record after the mini window's own, which was made first).
  await mini.evaluate(() => {
    const w = window as unknown as { __volHeard: boolean };
    w.__volHeard = false;
    new BroadcastChannel('kx-desktop-double').onmessage = (ev) => {
      const m = ev.data as { t?: string; rec?: { volume?: number } };
      if (m.t === 'state' && m.rec?.volume === 0.3) w.__volHeard = true;
    };
  });
  await page.evaluate(() => (window as unknown as { __kxSetVol: (v: number) => void }).__kxSetVol(0.3));
  await expect.poll(() => mini.evaluate(() => (window as unknown as { __volHeard: boolean }).__volHeard)).toBe(true);
  await mini.locator('#mfVol').click();
  await expect(mini.locator('#mfVolRange')).toHaveValue('30');
  expect(shell.miniErrors).toEqual([]);
});

test('the favourite answer of the mini window\'s menu shows in the mini window, both ways', async ({ page, context, request }) => {
  const { shell, mini } = await playingWithMini(page, context, request);
  const favItem = mini.locator('#mfMenuFav');
  const label = mini.locator('#mfMenuFav .mf-mi-label');
  const was = (await label.textContent())!.includes('✓');
  const toggle = async () => {
    await mini.locator('#mfMore').click();
    await favItem.click();
  };
  await toggle();
  await expect(mini.locator('#mfToast')).toHaveText(was ? '已取消喜爱' : '已喜爱');
  await expect(label).toHaveText(was ? '\u3000已喜爱' : '✓ 已喜爱');
  await toggle();
  await expect(mini.locator('#mfToast')).toHaveText(was ? '已喜爱' : '已取消喜爱');
  await expect(label).toHaveText(was ? '✓ 已喜爱' : '\u3000已喜爱');
  expect(shell.miniErrors).toEqual([]);
});
