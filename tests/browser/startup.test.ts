/*
 * Checks what start-up leaves behind: the order of the scripts, the published State and its first
 * values, and a working page when localStorage can't be read. The tests read globals straight
 * after page.goto without polling, so these must exist by the time the load event fires.
 */
import { test, expect } from './fixtures';

test.describe('start-up', () => {
  test('loads the scripts in page order and publishes the state last', async ({ page }) => {
    await page.goto('/');
    const order = await page.evaluate(() => Array.from(document.scripts).map((s) => s.getAttribute('src') || 'inline'));
    // A missing, extra or swapped script fails the comparison; 'inline' stands for a script
    // without a src.
    expect(order).toEqual(['scripts/qr.js', 'scripts/icons.js', 'inline', 'scripts/app.js?v=213', 'scripts/enhance.js?v=213', 'scripts/desk.js?v=200']);
    const g = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const s = w.State as { view: string; qIndex: number; favs: Set<string> };
      return { build: w.__KX_BUILD__, view: s.view, qIndex: s.qIndex, favs: s.favs instanceof Set, api: typeof w.api };
    });
    expect(g).toEqual({ build: 200, view: 'home', qIndex: -1, favs: true, api: 'function' });
    await expect(page.locator('meta[name="kx-build"]')).toHaveAttribute('content', 'cache-bust-200');
  });

  test('starts with storage blocked and keeps nothing across a reload', async ({ page }) => {
    await page.addInitScript(() => {
      const thrower = () => { throw new DOMException('blocked', 'SecurityError'); };
      // The getter itself throws, so even touching localStorage fails, not just reading a key.
      // Init scripts run again on reload, so the block also holds for the second load.
      Object.defineProperty(window, 'localStorage', { get: thrower, configurable: true });
    });
    await page.goto('/');
    const token = await page.evaluate(() => {
      const w = window as unknown as { State: { token: string }; cacheSet: (k: string, v: unknown) => void; cacheGet: (k: string) => unknown[] };
      w.cacheSet('hist', [{ platform: 'ncm', songId: 1, name: 'x' }]);
      return { token: w.State.token, copy: w.cacheGet('hist').length };
    });
    // The copy is readable within the same page although storage is blocked; the reload below must
    // lose it.
    expect(token).toEqual({ token: '', copy: 1 });
    await page.reload();
    expect(await page.evaluate(() => (window as unknown as { cacheGet: (k: string) => unknown[] }).cacheGet('hist').length)).toBe(0);
  });
});
