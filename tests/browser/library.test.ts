/*
 * Drives the library view in two layouts: 390 px wide with the dock and 1280 px wide with the
 * sidebar. Both tests go through openLibrary, which signs in before the page loads and returns
 * once the recent cards are drawn, so they can count and click at once. State is set or read
 * through the page's own globals on window, and the result is judged by what is drawn: texts,
 * counts and boxes.
 */
import { test, expect, type Page } from './fixtures';
import { signIn } from './playback-kit';

const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };
type Win = Window & Record<string, any>;

/** Starts signed in as demo and shows the library view. */
async function openLibrary(page: Page, request: import('@playwright/test').APIRequestContext, wide: boolean): Promise<void> {
  await page.setViewportSize(wide ? WIDE : PHONE);
  await signIn(page, request);
  await page.goto('/');
  await page.waitForFunction(() => !!(window as unknown as Win).State?.me);
  // A sheet left open over the page would take the click meant for the navigation item.
  await page.evaluate(() => (window as unknown as Win).closeSheets());
  await page.locator(wide ? '.sb-nav-item[data-view="library"]' : '.dock-item[data-view="library"]').click();
  await expect(page.locator('#libRecent .album-card').first()).toBeVisible();
}

test('phone: a pinned favourite leads the library, and a sub-page covers the window and plays within its list', async ({ page, request }) => {
  await openLibrary(page, request, false);
  await expect(page.locator('#libHero')).toBeHidden();
  const cardsBefore = await page.locator('#libRecent .album-card').count();
  // Pins the second favourite, so the demo account must hold at least two, and returns its name,
  // which the strip and the later search are checked against.
  const name = await page.evaluate(() => { const w = window as unknown as Win; const s = w.State._libFavs[1]; w.toggleSongPin(s); return s.name as string; });
  await expect(page.locator('#libHero .lh-name').first()).toHaveText(name);
  // The strip stands above the entry rows, its cover large.
  const hero = await page.locator('#libHero .lh-art').first().boundingBox();
  const rows = await page.locator('#libRows').boundingBox();
  expect(hero!.width).toBeGreaterThanOrEqual(120);
  // Boxes are measured from the top of the window, so the strip's bottom edge (y + height) must
  // come before the rows' top edge.
  expect(hero!.y + hero!.height).toBeLessThan(rows!.y);
  expect(await page.locator('#libRecent .album-card').count()).toBeLessThanOrEqual(cardsBefore);

  await page.locator('#libRows [data-lib="songs"]').click();
  await expect(page.locator('#libPage')).toBeVisible();
  // The sub-page slides in; its box is judged once the entry has ended.
  await expect.poll(() => page.locator('#libPage').boundingBox()).toEqual({ x: 0, y: 0, width: PHONE.width, height: PHONE.height });
  await page.locator('#lpSongSearch').fill(name);
  await expect(page.locator('#lpSongList .song-row')).toHaveCount(1);
  await page.locator('#lpSongList .song-row').click();
  await page.waitForFunction(() => !!(window as unknown as Win).State.current);
  // The search had left one row when it was tapped, and the queue holds one song: here the queue
  // is the filtered list, not the whole one.
  expect(await page.evaluate(() => (window as unknown as Win).State.queue.length)).toBe(1);
  await page.locator('#lpLibBack').click();
  await expect(page.locator('#libPage')).toBeHidden();
  await expect(page.locator('#view-library')).toBeVisible();
});

test('wide: the sidebar quick entries open their sub-pages beside the sidebar; the back key closes them', async ({ page, request }) => {
  await openLibrary(page, request, true);
  await page.locator('.sb-quick-item[data-lib="rec"]').click();
  await expect(page.locator('#lpLibTitle')).toHaveText('最近添加');
  await expect(page.locator('#lpLibBody .song-row').first()).toBeVisible();
  const side = await page.locator('#sidebar').boundingBox();
  // The sub-page slides in; its place is judged once the entry has ended.
  await expect.poll(async () => Math.round((await page.locator('#libPage').boundingBox())!.x)).toBe(Math.round(side!.x + side!.width));

  // Clicked while the first sub-page is still open, so its content must be replaced without a step
  // back in between.
  await page.locator('.sb-quick-item[data-lib="artists"]').click();
  await expect(page.locator('#lpLibTitle')).toHaveText('艺人');
  const avatar = page.locator('#artistList .ar-avatar img').first();
  await expect(avatar).toHaveAttribute('src', /./);
  // Calls the page's back handler directly; with a sub-page open it must answer true as well as
  // close it.
  expect(await page.evaluate(() => (window as unknown as Win)._nativeBack())).toBe(true);
  await expect(page.locator('#libPage')).toBeHidden();
  await expect(page.locator('#view-library')).toBeVisible();
});
