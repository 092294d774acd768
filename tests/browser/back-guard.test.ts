// The browser's back button as the back key: one guard entry while something is open, closing one layer per
// press, then leaving; the Android and desktop shells keep their own back handling.
import { test, expect, type Page } from './fixtures';
import type { Song } from '../../src/shared/types';
import { hotSongs, signIn, waitSounding } from './playback-kit';
import { installAndroid } from '../hosts/android';
import { DESKTOP_UA, installDesktop } from '../hosts/desktop';

const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };
type Win = Window & Record<string, any>;

/** A page of another site before the app, so that "leaving" has somewhere to go. */
const BEFORE = 'data:text/html,<title>before</title>';

async function openApp(page: Page): Promise<void> {
  await page.goto(BEFORE);
  await page.goto('/');
  await page.waitForFunction(() => typeof (window as Win).openQueue === 'function' && !!(window as Win).KXEnhance && !!(window as Win).State);
  await page.waitForFunction(() => document.getElementById('qsThumb')!.hasAttribute('data-am-click'));
}

/** Waits until nothing animates any more (the playing bars, which run for ever, aside). */
const settle = (page: Page) => page.waitForFunction(() => document.getAnimations()
  .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));

const historyLength = (page: Page) => page.evaluate(() => history.length);

/** The list page with a few songs, a song of it playing, the player page, the queue panel and the action sheet over it. */
async function openFourLayers(page: Page, songs: Song[], wide: boolean): Promise<void> {
  await page.evaluate((l) => (window as Win).openListPage('测试歌单', '', l), songs);
  await expect(page.locator('#listPage')).toBeVisible();
  await page.locator('#lpRows .album-card').nth(1).click();
  await waitSounding(page, songs[1]);
  await page.locator('#mpName').click();
  await expect(page.locator('#nowplaying')).toBeVisible();
  await settle(page);
  // The player page's queue button is a phone's; a wide window reaches the panel through the mini player,
  // which the player page covers, so the panel is opened as that button does.
  if (wide) await page.evaluate(() => (window as Win).openQueue());
  else await page.locator('#npQueue').click();
  await expect(page.locator('#queueSheet')).toBeVisible();
  await settle(page);
  await page.locator('#qsMore').click();
  await expect(page.locator('#actionSheet')).toBeVisible();
  await settle(page);
}

for (const [name, size, touch] of [['390 px, touch', PHONE, true], ['1280 px, mouse', WIDE, false]] as const) {
  test.describe(`the browser's back (${name})`, () => {
    test.use({ viewport: size, hasTouch: touch, isMobile: touch });

    test('closes the action sheet, the queue panel, the player page and the list page in turn, then leaves', async ({ page, request }) => {
      await signIn(page, request);
      const songs = (await hotSongs(request)).slice(0, 4);
      await openApp(page);
      const base = await historyLength(page);
      await openFourLayers(page, songs, !touch);
      // One guard entry, however many layers are open.
      expect(await historyLength(page)).toBe(base + 1);

      const steps: [string, string][] = [['#actionSheet', '#queueSheet'], ['#queueSheet', '#nowplaying'], ['#nowplaying', '#listPage']];
      for (const [gone, stays] of steps) {
        await page.goBack();
        await expect(page.locator(gone)).toBeHidden();
        await expect(page.locator(stays)).toBeVisible();
        expect(page.url()).toBe(new URL('/', page.url()).href);
        expect(await historyLength(page)).toBe(base + 1);
      }
      await page.goBack();
      await expect(page.locator('#listPage')).toBeHidden();
      await expect(page.locator('#view-home')).toBeVisible();
      // The music went on through all of it.
      expect(await page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).paused)).toBe(false);
      await page.goBack();
      await expect.poll(() => page.url()).toBe(BEFORE);
    });
  });
}

test.describe("the browser's back guard", () => {
  test('a layer closed by its own button takes the guard down: the next back leaves, and entries never pile up', async ({ page, request }) => {
    await signIn(page, request);
    await openApp(page);
    const base = await historyLength(page);
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() => (window as Win).openSettings());
      await expect(page.locator('#settingsSheet')).toBeVisible();
      await expect.poll(() => page.evaluate(() => history.state && history.state.kxBackGuard)).toBe(1);
      await page.locator('#settingsSheet .sheet-close').click();
      await expect(page.locator('#settingsSheet')).toBeHidden();
      await expect.poll(() => page.evaluate(() => history.state && history.state.kxBackGuard)).toBeFalsy();
    }
    expect(await historyLength(page)).toBe(base + 1);
    await page.goBack();
    await expect.poll(() => page.url()).toBe(BEFORE);
  });

  test('a reload with a sheet open leaves no extra entry behind: after it, back leaves', async ({ page, request }) => {
    await signIn(page, request);
    await openApp(page);
    await page.evaluate(() => (window as Win).openSettings());
    await expect.poll(() => page.evaluate(() => history.state && history.state.kxBackGuard)).toBe(1);
    await page.reload();
    await page.waitForFunction(() => !!(window as Win).State);
    await expect.poll(() => page.evaluate(() => history.state && history.state.kxBackGuard)).toBeFalsy();
    await expect(page.locator('#settingsSheet')).toBeHidden();
    await page.goBack();
    await expect.poll(() => page.url()).toBe(BEFORE);
  });

  test('a share link: the address becomes "/", back closes the player page, then leaves', async ({ page, request }) => {
    await signIn(page, request);
    const shared = (await (await request.get('api/share/resolve/Kx3Demo1')).json()).song as Song;
    await page.goto(BEFORE);
    await page.goto('/Kx3Demo1');
    await waitSounding(page, shared);
    await expect(page.locator('#nowplaying')).toBeVisible();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await settle(page);
    await page.goBack();
    await expect(page.locator('#nowplaying')).toBeHidden();
    expect(new URL(page.url()).pathname).toBe('/');
    await page.goBack();
    await expect.poll(() => page.url()).toBe(BEFORE);
  });
});

/** Opens the settings sheet in a shell and finds the history no longer than before. */
async function settingsAddsNoEntry(page: Page): Promise<void> {
  const base = await historyLength(page);
  await page.evaluate(() => (window as Win).openSettings());
  await expect(page.locator('#settingsSheet')).toBeVisible();
  await page.waitForTimeout(100);
  expect(await historyLength(page)).toBe(base);
}

test.describe('the shells keep their own back key', () => {
  test('with the Android double, opening and closing layers adds no history entry and the shell\'s key still closes them', async ({ page, request }) => {
    await installAndroid(page);
    await signIn(page, request);
    await openApp(page);
    await settingsAddsNoEntry(page);
    expect(await page.evaluate(() => (window as Win)._nativeBack())).toBe(true);
    await expect(page.locator('#settingsSheet')).toBeHidden();
    expect(await page.evaluate(() => (window as Win)._nativeBack())).toBe(false);
  });

});

test.describe('the desktop shell keeps its own back handling', () => {
  test.use({ viewport: WIDE, userAgent: DESKTOP_UA });

  test('with the desktop double, layers add no history entry', async ({ page, context, request }) => {
    await installDesktop(context);
    await signIn(page, request);
    await openApp(page);
    await settingsAddsNoEntry(page);
    expect(await page.evaluate(() => history.state)).toBeNull();
  });
});
