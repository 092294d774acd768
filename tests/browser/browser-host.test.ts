// The page in a plain browser window: closing the player page without touch, and the queue from the mini player on
// a wide window.
import { test, expect, type Page } from './fixtures';
import type { Song } from '../../src/shared/types';
import { hotSongs, signIn, waitSounding } from './playback-kit';

const PHONE = { width: 390, height: 844 };
const SMALL = { width: 700, height: 800 };
const WIDE = { width: 1280, height: 800 };
type Win = Window & Record<string, any>;

/**
 * Plays the first song with the whole list as its queue, so the queue holds as many rows as songs
 * were passed. It returns once the song sounds, and the list must not be empty.
 */
async function playing(page: Page, songs: Song[]): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => typeof (window as Win).playSong === 'function' && !!(window as Win).State);
  await page.evaluate((l) => (window as Win).playSong(l[0], l), songs);
  await waitSounding(page, songs[0]);
}

/**
 * A running animation holds the wait up unless it repeats for ever, as one of those would never
 * finish and the wait would time out.
 */
const settle = (page: Page) => page.waitForFunction(() => document.getAnimations()
  .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));

test.describe('the player page\'s close button below 900 px', () => {
  for (const [name, size] of [['a phone-sized window', PHONE], ['a small window', SMALL]] as const) {
    test(`with a mouse it shows and closes the page (${name})`, async ({ page, request }) => {
      // Only the size changes here; touch stays off. That separates a narrow window with a mouse,
      // where the button is needed, from the phone further down.
      await page.setViewportSize(size);
      await signIn(page, request);
      await playing(page, (await hotSongs(request)).slice(0, 2));
      await page.locator('#mpName').click();
      await expect(page.locator('#nowplaying')).toBeVisible();
      await settle(page);
      await expect(page.locator('#npClose')).toBeVisible();
      await page.locator('#npClose').click();
      await expect(page.locator('#nowplaying')).toBeHidden();
    });
  }

  test.describe('on a phone', () => {
    // Touch and mobile emulation belong to the browser context and cannot be switched on for an
    // open page, hence test.use rather than setViewportSize.
    test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

    test('it stays hidden: the swipe and the back key close the page', async ({ page, request }) => {
      await signIn(page, request);
      await playing(page, (await hotSongs(request)).slice(0, 2));
      await page.locator('#mpName').tap();
      await expect(page.locator('#nowplaying')).toBeVisible();
      await settle(page);
      await expect(page.locator('#npClose')).toBeHidden();
    });
  });
});

test.describe('the mini player\'s queue button', () => {
  test('on a wide window it opens the queue drawer, which leads to the comments', async ({ page, request }) => {
    await page.setViewportSize(WIDE);
    await signIn(page, request);
    const songs = (await hotSongs(request)).slice(0, 3);
    await playing(page, songs);
    await expect(page.locator('#mpQueue')).toBeVisible();
    await page.locator('#mpQueue').click();
    await expect(page.locator('#queueSheet')).toBeVisible();
    await settle(page);
    const box = (await page.locator('.queue-panel').boundingBox())!;
    // The drawer must end flush with the right edge. A precision of 0 lets both measures differ by
    // less than half a pixel.
    expect(box.x + box.width).toBeCloseTo(WIDE.width, 0);
    // The width is 38 % of the window but at most 420: here 1280 * 0.38 is 486.4, so 420 applies
    // and the drawer starts at x = 860.
    expect(box.width).toBeCloseTo(Math.min(420, WIDE.width * 0.38), 0);
    await expect(page.locator('#qsName')).toHaveText(songs[0].name);
    await expect(page.locator('#qsQueueList .qs-row')).toHaveCount(3);
    await page.locator('#qsComments').click();
    await expect(page.locator('#commentSheet')).toBeVisible();
    await expect(page.locator('#queueSheet')).toBeHidden();
  });

  test('on a phone it is not shown; the player page has the queue button there', async ({ page, request }) => {
    await page.setViewportSize(PHONE);
    await signIn(page, request);
    await playing(page, (await hotSongs(request)).slice(0, 2));
    // The play button is checked first, so that the hidden queue button cannot be explained by a
    // mini player that is not showing at all.
    await expect(page.locator('#mpPlay')).toBeVisible();
    await expect(page.locator('#mpQueue')).toBeHidden();
  });
});
