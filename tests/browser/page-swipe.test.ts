/*
 * Drives the full pages with real touch input and checks when a downward drag closes them. Each
 * test loads the app at a chosen window size, opens a page, waits for its entry animation to end
 * and then drags through a DevTools session. State is read while the finger still rests and again
 * after the lift, since the inline style exists only during the gesture. The outcome depends on
 * the window's width at load, the height where the drag starts and its length.
 */
import { test, expect, type Page } from './fixtures';
import type { APIRequestContext, CDPSession } from '@playwright/test';
import { signIn } from './playback-kit';

const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };

/**
 * The session is returned because touchDrag sends its input through it; it belongs to this page
 * and stays usable after a later resize.
 */
async function start(page: Page, request: APIRequestContext, viewport: { width: number; height: number }): Promise<CDPSession> {
  // The gesture is bound at load for the window's width then.
  await page.setViewportSize(viewport);
  await signIn(page, request);
  await page.goto('/');
  return page.context().newCDPSession(page);
}

/**
 * Waiting for the animations matters for what follows: a page still sliding in would have a
 * transform and an opacity that did not come from the finger.
 */
async function openListPage(page: Page): Promise<void> {
  await page.locator('#homeHot .sec-head[data-sec]').first().click();
  await expect(page.locator('#listPage')).toBeVisible();
  await expect(page.locator('#lpRows .album-card').first()).toBeVisible();
  // The entry animation is over.
  await page.waitForFunction(() => document.getElementById('listPage')!.getAnimations().length === 0);
}

/**
 * A touch drag through the browser's own input pipeline; `during` runs while the finger rests at the end,
 * before it lifts.
 */
async function touchDrag(cdp: CDPSession, x: number, y0: number, y1: number, during?: () => Promise<void>): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  // Eight equal moves imitate a continuous drag: from 140 to 400 each step is 32.5 px, and the
  // last one lands exactly on the end point.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / 8 }] });
  if (during) await during();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * The transform and the opacity come from the computed style, so they show what is really drawn;
 * m42 is the vertical shift in pixels.
 */
const shown = (page: Page, id: string) => page.evaluate((i) => {
  const p = document.getElementById(i)!;
  const m = new DOMMatrixReadOnly(getComputedStyle(p).transform);
  return { hidden: p.hidden, active: p.classList.contains('active'), y: m.m42, opacity: Number(getComputedStyle(p).opacity), style: p.getAttribute('style') || '' };
}, id);

test.describe('swipe-down close on a phone', () => {
  test.use({ hasTouch: true });

  test('a list page follows the finger, closes past the limit, and opens again in place', async ({ page, request }) => {
    const cdp = await start(page, request, PHONE);
    await openListPage(page);

    // A short drag springs back.
    await touchDrag(cdp, 200, 140, 180);
    // A drag of 40 px stays under the limit. The empty style shows that the spring-back also
    // removed the inline values of the gesture.
    await expect.poll(() => shown(page, 'listPage')).toMatchObject({ hidden: false, active: true, y: 0, style: '' });

    let mid = { y: 0, opacity: 1 };
    await touchDrag(cdp, 200, 140, 400, async () => { mid = await shown(page, 'listPage'); });
    // The page itself moved with the finger and faded, not only its inline style.
    expect(mid.y).toBeCloseTo(260, 0);
    // Opacity falls in proportion to the share of the window's height dragged: 260 of 844 px is
    // about 0.308, which gives 1 - 0.35 * 0.308, or about 0.892.
    expect(mid.opacity).toBeCloseTo(1 - 0.35 * (260 / PHONE.height), 2);
    await expect(page.locator('#listPage')).toBeHidden();
    await expect(page.locator('#view-home')).toHaveClass(/active/);
    await expect(page.locator('body')).not.toHaveClass(/sub-open/);
    // Leftover inline values would shift or fade the page the next time it opens, which the
    // reopening below checks.
    expect((await shown(page, 'listPage')).style).toBe('');

    await openListPage(page);
    expect(await shown(page, 'listPage')).toMatchObject({ hidden: false, y: 0, opacity: 1 });
  });

  test('a drag that starts low on the window scrolls and never moves the page', async ({ page, request }) => {
    const cdp = await start(page, request, PHONE);
    await openListPage(page);
    // The drag is 260 px long, as in the closing case above, so only the lower starting point can
    // make the difference.
    await touchDrag(cdp, 200, 500, 760, async () => { expect((await shown(page, 'listPage')).y).toBe(0); });
    // Nothing is expected to change, so there is no event to wait for; the pause gives a wrong
    // close time to show.
    await page.waitForTimeout(450);
    expect(await shown(page, 'listPage')).toMatchObject({ hidden: false, active: true });
  });

  test('the library sub-page closes the same way', async ({ page, request }) => {
    const cdp = await start(page, request, PHONE);
    await page.locator('.dock-item[data-view="library"]').click();
    await page.locator('#libRows .lib-row[data-lib="local"]').click();
    await expect(page.locator('#libPage')).toBeVisible();
    await page.waitForFunction(() => document.getElementById('libPage')!.getAnimations().length === 0);
    await touchDrag(cdp, 100, 100, 330);
    await expect(page.locator('#libPage')).toBeHidden();
    await expect(page.locator('#view-library')).toHaveClass(/active/);
  });
});

test.describe('swipe-down on a wide window', () => {
  test.use({ hasTouch: true });

  test('a window 1280 px wide at load gives the full pages no swipe, also once narrowed', async ({ page, request }) => {
    const cdp = await start(page, request, WIDE);
    await openListPage(page);
    await touchDrag(cdp, 700, 120, 420, async () => { expect((await shown(page, 'listPage')).y).toBe(0); });
    await page.waitForTimeout(450);
    expect(await shown(page, 'listPage')).toMatchObject({ hidden: false, active: true, y: 0, style: '' });

    // Only the window shrinks here, without a reload, so the choice made at load still holds. The
    // same drag closes the page when it was loaded at phone width.
    await page.setViewportSize(PHONE);
    await touchDrag(cdp, 200, 140, 400);
    await page.waitForTimeout(450);
    expect(await shown(page, 'listPage')).toMatchObject({ hidden: false, active: true, y: 0 });
  });
});
