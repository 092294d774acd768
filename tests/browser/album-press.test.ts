/*
 * Holds a finger on an album row until the action sheet opens beneath it, then lifts and checks
 * that the sheet stays open and no song starts. Touch start and end go as separate DevTools
 * protocol messages, so the test can look at the page while the finger is still down.
 */
import { test, expect } from './fixtures';
import { hotSongs, signIn } from './playback-kit';

type Win = Window & Record<string, any>;

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

test('a long press on an album track opens its action sheet, and the lift that ends it runs none of its actions', async ({ page, request }) => {
  await signIn(page, request);
  await page.goto('/');
  await page.waitForFunction(() => typeof (window as Win).openAlbumPage === 'function');
  const songs = (await hotSongs(request)).slice(0, 8);
  await page.evaluate((list) => (window as Win).openAlbumPage('测试专辑', '测试歌手', list, null), songs);
  await expect(page.locator('#apTracks .ap-track').nth(2)).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  const row = (await page.locator('#apTracks .ap-track').nth(2).boundingBox())!;
  const at = { x: row.x + 120, y: row.y + row.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await expect(page.locator('#actionSheet')).toBeVisible();
  await expect(page.locator('#asName')).toHaveText(songs[2].name);
  // The sheet now lies under the finger: the browser's click at the lift lands on one of its actions.
  expect(await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.as-item'), at)).toBe(true);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // A fixed wait, because the expected result is that nothing happens: the checks below would pass
  // at once, before a late click could close the sheet or start a song.
  await page.waitForTimeout(400);
  await expect(page.locator('#actionSheet')).toBeVisible();
  expect(await page.evaluate(() => (window as Win).State.current)).toBeNull();
  await cdp.detach();
});
