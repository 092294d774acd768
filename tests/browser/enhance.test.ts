/*
 * Checks what the enhancement layer has done to the page once it has started, at phone width and
 * at desktop width. Each test signs in, loads the page and waits for a mark that start-up leaves
 * behind before it looks at globals and attributes. The second test then repeats init to show that
 * handlers are not doubled.
 */
import { test, expect } from './fixtures';
import { signIn } from './playback-kit';

type W = Window & Record<string, unknown> & { KXEnhance: { init: () => void } };

test.describe('enhancement layer start-up', () => {
  test('publishes its names, binds itself after the main script, paints icons, and a click paints what it showed', async ({ page, request }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, request);
    await page.goto('/');
    await page.waitForFunction(() => document.getElementById('searchEntry')!.hasAttribute('data-am2'));
    const names = await page.evaluate(() => {
      const w = window as unknown as W;
      return {
        members: Object.keys(w.KXEnhance).sort(),
        same: w.refreshAllPlaying === w.refreshSearchPlaying && typeof w.refreshAllPlaying === 'function',
        desk: typeof w.KXDesktopSearch,
        back: document.getElementById('spBack')!.getAttribute('data-am-back'),
        prev: document.getElementById('mpPrev')!.getAttribute('data-am'),
      };
    });
    // A phone-wide window gets no sidebar search.
    expect(names).toEqual({ members: ['closeArtist', 'init', 'openArtist', 'openArtistEntry', 'renderRecent', 'saveSong'], same: true, desk: 'undefined', back: '1', prev: '1' });

    // This button arrives after start-up, so its mark and icon can only come from the click that
    // follows, which lands elsewhere on the page.
    await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<button id="lateBack" class="sp-back">x</button>'));
    await page.locator('#view-home').click({ position: { x: 5, y: 5 } });
    await expect(page.locator('#lateBack')).toHaveAttribute('data-am-back', '1');
    await expect(page.locator('#lateBack svg')).toHaveCount(1);
  });

  test('running init again binds nothing twice: one tap on the search box opens the search page once', async ({ page, request }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page, request);
    await page.goto('/');
    await page.waitForFunction(() => typeof (window as unknown as W).KXDesktopSearch === 'object');
    const opened = await page.evaluate(() => {
      const w = window as unknown as W & { openSheet: (s: string) => void };
      w.KXEnhance.init();
      w.KXEnhance.init();
      let n = 0;
      const own = w.openSheet;
      // Counts calls made through the global and still opens the sheet. It is put in place after
      // both extra init calls, so it sees only the clicks.
      w.openSheet = (s) => { n++; own(s); };
      document.getElementById('sbSearchInput')!.click();
      document.getElementById('searchEntry')!.click();
      return n;
    });
    // Two different elements are clicked, yet one opening is expected; a handler bound again by
    // init would raise the count.
    expect(opened).toBe(1);
    await expect(page.locator('#searchPage')).toBeVisible();
    await expect(page.locator('#deskRecent .dsr-h')).toHaveCount(1);
  });
});
