// The sound-effect sheet's look in both themes and at both widths.
import { test, expect } from './fixtures';
import { installAndroid } from '../hosts/android';

/**
 * Browsers report an opaque computed colour in this rgb() form, so the switch track can be
 * compared as a plain string; a hex text here would match nothing.
 */
const GREEN = 'rgb(52, 199, 89)';

for (const theme of ['dark', 'light']) {
  for (const width of [390, 1280]) {
    test(`the engine switch looks switched on and off in the ${theme} theme at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: width > 900 ? 800 : 844 });
      await installAndroid(page, { hires: true, theme });
      // Registered before goto, so the stored theme is in place when the page's own scripts first
      // run.
      await page.addInitScript((t) => localStorage.setItem('kx_theme', t), theme);
      await page.goto('/');
      // Calling the function before a script has defined it would throw inside the page, so the
      // test waits for the global first.
      await page.waitForFunction(() => typeof (window as unknown as { openSoundEffectSheet?: unknown }).openSoundEffectSheet === 'function');
      await page.evaluate(() => (window as unknown as { openSoundEffectSheet: () => void }).openSoundEffectSheet());
      const row = page.locator('#hiresToggle');
      await expect(row).toBeVisible();
      // Reads the row afresh at each call, so `on` and `off` are two separate snapshots. Image and
      // colour are joined into one string, and a change in either makes the rows differ.
      const look = () => row.evaluate((r) => ({
        track: getComputedStyle(r.querySelector('.ht-switch')!).backgroundColor,
        icon: getComputedStyle(r.querySelector('.ht-icon')!).backgroundColor,
        accent: getComputedStyle(document.documentElement).getPropertyValue('--accent').trim(),
        row: getComputedStyle(r).backgroundImage + getComputedStyle(r).backgroundColor,
      }));
      // This assertion retries while look() reads just once, so the state is awaited before the
      // colours are taken.
      await expect(row).toHaveAttribute('aria-checked', 'true');
      const on = await look();
      expect(on.track).toBe(GREEN);
      // The accent as the browser resolves it: a hex text becomes rgb().
      const accent = await page.evaluate((a) => { const d = document.createElement('div'); d.style.color = a; document.body.append(d); const c = getComputedStyle(d).color; d.remove(); return c; }, on.accent);
      expect(on.icon).toBe(accent);
      await row.click();
      await expect(row).toHaveAttribute('aria-checked', 'false');
      await expect(row.locator('.ht-state')).toHaveText('关闭');
      const off = await look();
      expect(off.track).not.toBe(GREEN);
      expect(off.icon).not.toBe(accent);
      expect(off.row).not.toBe(on.row);
      // The panel fits the window: nothing of the sheet lies beyond its edges.
      const box = await page.locator('#sfxSheet .sfx-panel').boundingBox();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      // Half a pixel allows for fractional layout: at 390 px the right edge may lie at 390.5 but
      // not at 391.
      expect(box!.x + box!.width).toBeLessThanOrEqual(width + 0.5);
    });
  }
}
