/*
 * Checks when a title too wide for its box starts to scroll and when it stands still. Each test
 * writes a title straight into the DOM and then expects the page to react by itself to new text, a
 * surface being shown, scrolling or a window resize. The verdict is read from the element's
 * classes and its data-mq-state attribute, the movement from the track's computed transform.
 */
import { test, expect, type Page } from './fixtures';

/**
 * The tag and the entity make wrong escaping visible: parsed as HTML, this title would read
 * differently and leave an i element behind.
 */
const LONG = '一首名字特别特别长的歌曲，长到迷你播放器里一行根本放不下 <i>&amp;</i>';

const state = (page: Page, sel: string) => page.locator(sel).getAttribute('data-mq-state');
/**
 * Reads the horizontal translation in CSS pixels, which turns negative as the track moves left.
 * Null means the title has no track at the moment.
 */
const shift = (page: Page, sel: string) => page.evaluate((s) => {
  const t = document.querySelector(s + ' .mq-track');
  return t ? new DOMMatrix(getComputedStyle(t).transform).m41 : null;
}, sel);

test.describe('phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a long title in the mini player scrolls, showing its text literally; a short one stands', async ({ page }) => {
    await page.goto('/');
    await page.evaluate((long) => {
      (document.getElementById('miniplayer') as HTMLElement).hidden = false;
      (document.getElementById('mpName') as HTMLElement).textContent = long;
    }, LONG);
    await expect(page.locator('#mpName')).toHaveClass(/mq-scroll/);
    await expect(page.locator('#mpName .mq-seg').first()).toHaveText(LONG);
    expect(await page.locator('#mpName i').count()).toBe(0);
    const dist = await page.evaluate(() => parseFloat(document.querySelector<HTMLElement>('#mpName .mq-track')!.style.getPropertyValue('--mq-dist')));
    const seg = await page.evaluate(() => document.querySelector('#mpName .mq-seg')!.getBoundingClientRect().width);
    // The travel is one copy of the text plus 24 px; a precision of 0 digits accepts a difference
    // below half a pixel.
    expect(dist).toBeCloseTo(seg + 24, 0);
    // It moves: the track's shift grows over time.
    const a = await shift(page, '#mpName');
    // Leftward movement makes the value smaller, so the later reading must lie more than 5 px
    // below the first.
    await expect.poll(async () => (await shift(page, '#mpName'))! < a! - 5).toBe(true);

    await page.evaluate(() => { (document.getElementById('mpName') as HTMLElement).textContent = '短歌'; });
    await expect.poll(() => state(page, '#mpName')).toBe('short');
    await expect(page.locator('#mpName')).not.toHaveClass(/mq/);
    await expect(page.locator('#mpName')).toHaveText('短歌');
  });

  test('a title written while its surface is hidden scrolls once the surface shows', async ({ page }) => {
    await page.goto('/');
    await page.evaluate((long) => { (document.getElementById('npName') as HTMLElement).textContent = long; }, LONG);
    // Past the scan after the change, while the player page is still hidden.
    await page.waitForTimeout(400);
    expect(await page.locator('#npName').getAttribute('class')).not.toMatch(/mq/);
    await page.evaluate(() => { (document.getElementById('nowplaying') as HTMLElement).hidden = false; });
    await expect(page.locator('#npName')).toHaveClass(/mq-scroll/);
  });

  test('a long list judges only the rows in view, and rows judge as they scroll into view', async ({ page }) => {
    await page.goto('/');
    await page.evaluate(() => {
      const box = document.createElement('div');
      box.id = 'mqRows';
      box.style.cssText = 'position:fixed;inset:0;overflow:auto;z-index:9999;background:#000';
      // At 40 px a row, about 22 rows fit the 844 px window. The bounds below, more than 10
      // scrolling and fewer than 60 judged, leave room for some rows near the edge but not for all
      // 3000.
      box.innerHTML = Array.from({ length: 3000 }, (_, i) =>
        '<div style="height:40px;display:flex;width:200px"><span class="sr-name" style="min-width:0">第' + i + '首 一个很长很长很长很长的歌名</span></div>').join('');
      document.body.appendChild(box);
    });
    await expect.poll(() => page.locator('#mqRows .sr-name.mq-scroll').count()).toBeGreaterThan(10);
    const judged = await page.locator('#mqRows [data-mq-state]').count();
    expect(judged).toBeLessThan(60);
    await page.evaluate(() => { document.getElementById('mqRows')!.scrollTop = 40 * 2000; });
    // The scroll offset of 80000 px puts row 2000 at the top, so row 2005 sits 200 px below it,
    // well inside the view.
    await expect(page.locator('#mqRows .sr-name').nth(2005)).toHaveClass(/mq-scroll/);
  });
});

test.describe('wide', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a title judged short on a wide window scrolls once the window narrows it, and stands again when it widens', async ({ page }) => {
    await page.goto('/');
    await page.evaluate(() => {
      const el = document.createElement('div');
      el.className = 'pl-name';
      el.id = 'mqWide';
      // The box is 384 px wide in a 1280 px window and 180 px in a 600 px one. Fifteen full-width
      // characters at 16 px need about 240 px, so the text fits the first and overflows the
      // second.
      el.style.cssText = 'width:30vw;white-space:nowrap;overflow:hidden;font-size:16px';
      el.textContent = '一个在宽窗口里放得下的歌单名字';
      document.getElementById('main')!.prepend(el);
    });
    await expect.poll(() => state(page, '#mqWide')).toBe('short');
    await page.setViewportSize({ width: 600, height: 800 });
    await expect(page.locator('#mqWide')).toHaveClass(/mq-scroll/);
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(page.locator('#mqWide')).not.toHaveClass(/mq-scroll/);
  });
});
