/*
 * Drives the playlist views of the library in a real browser: pinning, the short block on a phone
 * and the full page behind it, syncing and importing, and the sidebar after a sign-in. Three of
 * the tests go through one shared set-up that signs in, loads the page and opens the library; the
 * last fills in the sign-in form itself, because it needs the sidebar from before. The tests check
 * what the page shows and, where an action talks to the server, the request it sends. Listeners
 * for those requests are set up before the click that causes them.
 */
import { test, expect, type Page } from './fixtures';
import { signIn } from './playback-kit';

const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };
/**
 * Lets the tests reach the page's own globals without declaring each one. Nothing is checked
 * behind the cast, so a renamed global shows up when the test runs and not when it compiles.
 */
type Win = Window & Record<string, any>;
type Req = import('@playwright/test').APIRequestContext;

/**
 * The size is set before the page loads and also decides which navigation is clicked: 1280 px
 * takes the sidebar item, 390 px the dock item, with the border at 900. It returns once the first
 * card is visible, so callers can work on the block straight away.
 */
async function start(page: Page, request: Req, size: { width: number; height: number }, user = 'demo', pass = 'demo123'): Promise<void> {
  await page.setViewportSize(size);
  await signIn(page, request, user, pass);
  await page.goto('/');
  await page.waitForFunction(() => !!(window as unknown as Win).State?.me);
  await page.evaluate(() => (window as unknown as Win).closeSheets());
  await page.locator(size.width >= 900 ? '.sb-nav-item[data-view="library"]' : '.dock-item[data-view="library"]').click();
  await expect(page.locator('#myPlaylists .pl-grid .card').first()).toBeVisible();
}

test('wide: a pin from a card\'s tools puts the playlist first in the block and the sidebar, and survives a reload', async ({ page, request }) => {
  await start(page, request, WIDE);
  await expect(page.locator('#myPlaylists .pl-grid .card')).toHaveCount(5);
  const last = page.locator('#myPlaylists .pl-grid .card').last();
  // Read before the pin, because the locator is looked up afresh at each use: once the pinned card
  // has moved to the front, "last" means a different card.
  const id = await last.getAttribute('data-pl');
  const name = await last.locator('.card-name').innerText();
  // The tools show on hover on a wide window.
  await last.hover();
  await expect(last.locator('.pl-tools')).toHaveCSS('opacity', '1');
  // The wait starts before the click and is awaited after it; started afterwards, it could miss a
  // request that had already left.
  const pinPost = page.waitForRequest((r) => r.url().endsWith('/api/playlists/pin') && r.method() === 'POST');
  await last.locator('[data-pin]').click();
  expect((await pinPost).postDataJSON()).toEqual({ id, pinned: true });
  await expect(page.locator('#myPlaylists .pl-grid .card').first()).toHaveAttribute('data-pl', id!);
  await expect(page.locator('#myPlaylists .card.is-pinned .pl-pin-tag')).toHaveText('置顶');
  await expect(page.locator('#sbPlaylists .sb-pl-item').first()).toHaveText(name);
  await page.reload();
  await page.waitForFunction(() => !!(window as unknown as Win).State?.me);
  await expect(page.locator('#sbPlaylists .sb-pl-item').first()).toHaveText(name);
});

test('phone: two cards with their tools, "全部" opens every playlist; a short one is filled on opening', async ({ page, request }) => {
  await start(page, request, PHONE);
  await expect(page.locator('#myPlaylists .pl-grid .card')).toHaveCount(2);
  await expect(page.locator('#plAllHead .pl-all-more')).toHaveText('全部 5 ›');
  await expect(page.locator('#myPlaylists .pl-tool').first()).toBeVisible();
  await page.locator('#plAllHead').click();
  await expect(page.locator('#playlistsPage')).toBeVisible();
  await expect(page.locator('#playlistsPage .pp-grid .card')).toHaveCount(5);
  // The stand-in's demo user holds one playlist stored short of its track count.
  const short = await page.evaluate(async () => {
    const w = window as unknown as Win;
    const items = (await w.api('api/playlists')).items as { id: string; count: number; trackCount: number }[];
    // Picks a playlist with fewer stored songs than its own total, such as 3 of 10. If the demo
    // data held none, the id lookup below would throw.
    return items.find((p) => p.count < p.trackCount)!;
  });
  const reimport = page.waitForRequest((r) => r.url().endsWith('/api/playlists') && r.method() === 'POST');
  await page.locator(`#playlistsPage .card[data-pl="${short.id}"] .card-art`).click();
  expect((await reimport).postDataJSON()).toEqual({ input: String(short.id) });
  await expect(page.locator('#listPage')).toBeVisible();
  // Counted against the full total and not the stored count, so the test fails if the page lists
  // just the songs it had before the new import.
  await expect(page.locator('#lpRows .album-card')).toHaveCount(short.trackCount);
});

test('bound accounts: "立即同步" syncs both services; the import sheet brings a public playlist to the list page', async ({ page, request }) => {
  await start(page, request, PHONE, 'vip', 'vip123');
  const syncs: string[] = [];
  page.on('request', (r) => { if (/\/api\/playlists\/sync(-qq)?$/.test(r.url())) syncs.push(new URL(r.url()).pathname); });
  await page.locator('#libSyncBtn').click();
  await expect(page.locator('#libSyncBtn')).not.toHaveClass(/spin/);
  // Sorted because the two requests may leave in either order; the comparison also fails if a
  // service is synced twice.
  expect(syncs.sort()).toEqual(['/api/playlists/sync', '/api/playlists/sync-qq']);
  await expect(page.locator('#importSheet')).toBeHidden();

  await page.locator('#libImportRow').click();
  await expect(page.locator('#importSheet')).toBeVisible();
  await expect(page.locator('#importInput')).toBeFocused();
  await page.locator('#importSheet [data-plat="qq"]').click();
  await expect(page.locator('#importInput')).toHaveAttribute('placeholder', /或歌单ID$/);
  await page.locator('#importInput').fill('https://y.qq.com/n/ryqq/playlist/123456789');
  await page.locator('#importBtn').click();
  await expect(page.locator('#listPage')).toBeVisible();
  await expect(page.locator('#importSheet')).toBeHidden();
  await expect(page.locator('#lpRows .album-card').first()).toBeVisible();
});

test('wide: signing in fills the sidebar\'s "我的歌单" at once, without a library visit', async ({ page }) => {
  await page.setViewportSize(WIDE);
  await page.goto('/');
  await expect(page.locator('#afUser')).toBeVisible();
  // The empty list beforehand shows that the five entries further down come from this sign-in.
  await expect(page.locator('#sbPlaylists .sb-pl-item')).toHaveCount(0);
  await page.locator('#afUser').fill('demo');
  await page.locator('#afPass').fill('demo123');
  await page.locator('#afSubmit').click();
  await expect(page.locator('#view-home')).toBeVisible();
  await expect(page.locator('#sbPlaylists .sb-pl-item')).toHaveCount(5);
  // On this backward axis, position 1 is the nearest element before the list, so the title has to
  // stand directly above it.
  await expect(page.locator('#sbPlaylists').locator('xpath=preceding-sibling::*[1]')).toHaveText('我的歌单');
});
