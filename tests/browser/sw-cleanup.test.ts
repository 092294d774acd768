/*
 * Checks how the page gets rid of service workers: a first visit reloads once and leaves a mark in
 * localStorage, the Android shell is left alone, and a registered worker ends up unregistered with
 * the app running. Each test opens a context of its own, because the outcome depends on storage
 * and workers starting out empty, and closes it at the end.
 */
import { test, expect } from './fixtures';
import { installAndroid } from '../hosts/android';

test.describe('service-worker clean-up', () => {
  test('a clean browser reloads once, then never again; the manifest makes the page installable', async ({ browser, baseURL }) => {
    const ctx = await browser.newContext({ baseURL });
    const page = await ctx.newPage();
    // A reload can destroy the page while evaluate runs, which rejects. 'gone' turns that into an
    // ordinary value, so the poll simply tries again.
    const navType = () => page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).type).catch(() => 'gone');
    await page.goto('/');
    await expect.poll(navType).toBe('reload');
    expect(await page.evaluate(() => localStorage.getItem('kx_sw_purged_48'))).toBe('1');
    await page.goto('/');
    // A property on window doesn't survive a reload. If it is still there after 600 ms, the second
    // visit stayed on the same document.
    await page.evaluate(() => { (window as unknown as { __mark: number }).__mark = 1; });
    await page.waitForTimeout(600);
    expect(await page.evaluate(() => (window as unknown as { __mark?: number }).__mark)).toBe(1);
    expect(await navType()).toBe('navigate');
    const manifest = await (await page.request.get('manifest')).json();
    expect(manifest).toMatchObject({ name: 'KIVARO MUSIC', short_name: 'KIVARO', start_url: './', display: 'standalone', background_color: '#000000', theme_color: '#000000' });
    expect(manifest.icons.map((i: { src: string; sizes: string }) => i.src + ' ' + i.sizes)).toEqual(['icons/icon-192.png 192x192', 'icons/icon-512.png 512x512']);
    await ctx.close();
  });

  test('inside the Android shell the clean-up does nothing', async ({ browser, baseURL }) => {
    const ctx = await browser.newContext({ baseURL });
    const page = await ctx.newPage();
    await installAndroid(page);
    let loads = 0;
    // Counts from before goto, so a reload by the clean-up would make it 2.
    page.on('load', () => { loads++; });
    await page.goto('/');
    await page.waitForTimeout(500);
    expect(loads).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('kx_sw_purged_48'))).toBeNull();
    await ctx.close();
  });

  test('an old worker is replaced: navigations get the clean-up page, which unregisters it; fresh=1 and files pass through', async ({ browser, baseURL }) => {
    const ctx = await browser.newContext({ baseURL });
    const page = await ctx.newPage();
    // A page of the same origin that isn't the app's start page, from which the test can register
    // the worker itself.
    await page.goto('/manifest');
    await page.evaluate(async () => { await navigator.serviceWorker.register('sw.js'); await navigator.serviceWorker.ready; });
    // `ready` only promises an active worker, not one that controls this page. Without control the
    // fetch below would bypass it.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    const viaWorker = await page.evaluate(async () => {
      const css = await fetch('styles/style.css');
      return { css: css.headers.get('content-type') || '' };
    });
    expect(viaWorker.css).toContain('text/css');
    const first = await page.goto('/');
    expect(first!.fromServiceWorker()).toBe(true);
    expect(first!.headers()['cache-control']).toBe('no-store');
    expect(first!.headers()['content-type']).toBe('text/html; charset=utf-8');
    // Only the clean-up page marks the session; it then goes on to the start address.
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('kx_sw_cleaned')).catch(() => null)).toBe('1');
    // An interrupted read gives -1, not 0, so a navigation half-way can't pass for an empty list
    // of registrations.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length)).catch(() => -1)).toBe(0);
    await expect(page).toHaveTitle('KIVARO MUSIC');
    // The title alone could come from markup; the State object shows that the app's scripts ran
    // after the clean-up.
    await expect.poll(() => page.evaluate(() => typeof (window as unknown as { State?: unknown }).State).catch(() => 'gone')).toBe('object');
    await ctx.close();
  });
});
