/*
 * Drives the page's frame in Chromium: switching views, full pages laid over them, sheets, the
 * back key and the swipe that closes a sheet. Most tests begin with start(), which leaves home
 * showing with nothing open, and then reach states through the page's own global functions. The
 * back-key cases are a table of functions that run inside the page and return what they saw,
 * compared with a wanted list. The swipe tests share one prepared sheet and send touch events
 * below the level of the page.
 */
import { test, expect, type Page } from './fixtures';

const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };

/**
 * The page's globals have no types on this side, so access to them through this type is unchecked;
 * a misspelt name shows up only when the test runs.
 */
type Win = Window & Record<string, any>;

/** Opens the page and closes the account sheet that a signed-out start shows. */
async function start(page: Page, size = PHONE): Promise<void> {
  await page.setViewportSize(size);
  await page.goto('/');
  // The sheet must have appeared before it is closed; closing too early would let it open
  // afterwards and cover the page.
  await expect(page.locator('#accountSheet')).toBeVisible();
  await page.evaluate(() => (window as Win).closeSheets());
  await expect(page.locator('#accountSheet')).toBeHidden();
}

/** What a full page's opener does: every other view inactive, the page shown and marked open. */
async function openFullPage(page: Page, id: string): Promise<void> {
  await page.evaluate((pid) => {
    const w = window as Win;
    for (const v of document.querySelectorAll('.view')) v.classList.remove('active');
    const el = document.getElementById(pid)!;
    el.innerHTML = '<h1 class="view-title" style="padding:20px">' + pid + '</h1>';
    el.hidden = false;
    el.classList.add('active');
    w.markSubOpen(true);
  }, id);
}

test.describe('views and full pages', () => {
  test('the dock switches the five views on a phone; the sidebar is not shown', async ({ page }) => {
    await start(page);
    await expect(page.locator('#sidebar')).toBeHidden();
    for (const [view, label] of [['discover', '新发现'], ['radio', '广播'], ['library', '资料库'], ['search', '搜索'], ['home', '主页']]) {
      await page.locator('#dock .dock-item', { hasText: label }).click();
      await expect(page.locator('#view-' + view)).toBeVisible();
      // Exactly one view may show, so a switch that forgets to hide the previous view fails here.
      await expect(page.locator('.main > .view:visible')).toHaveCount(1);
      await expect(page.locator('#dock .dock-item.active')).toHaveAttribute('data-view', view);
    }
    expect(await page.evaluate(() => (window as Win).State.view)).toBe('home');
  });

  test('the sidebar switches the views on a wide window; the dock is not shown', async ({ page }) => {
    await start(page, WIDE);
    await expect(page.locator('#dock')).toBeHidden();
    await page.locator('.sb-nav-item', { hasText: '资料库' }).click();
    await expect(page.locator('#view-library')).toBeVisible();
    await expect(page.locator('.sb-nav-item.active')).toHaveAttribute('data-view', 'library');
    await page.locator('#sbSearch').click();
    await expect(page.locator('#view-search')).toBeVisible();
    await page.locator('.sb-nav-item', { hasText: '新发现' }).click();
    await expect(page.locator('#view-discover')).toBeVisible();
    const box = await page.locator('#view-discover').boundingBox();
    // The view starts no further left than 300 px, clear of the sidebar, and its width is capped
    // at 640 px.
    expect(box!.x).toBeGreaterThanOrEqual(300);
    expect(box!.width).toBeLessThanOrEqual(640);
  });

  for (const size of [PHONE, WIDE]) {
    test(`a full page opens over the view and closes back to the current main view (${size.width} px)`, async ({ page }) => {
      await start(page, size);
      await page.evaluate(() => (window as Win).switchView('radio'));
      // Two pages are opened in turn. The helper does not hide the first, so the test also covers
      // a page left underneath: one press of the back key must lead to the radio view and not to
      // the list page.
      await openFullPage(page, 'listPage');
      await openFullPage(page, 'albumPage');
      await expect(page.locator('#albumPage')).toBeVisible();
      await expect(page.locator('#view-radio')).toBeHidden();
      // A page directly under body is not inside any view, so making the views inactive cannot
      // hide it.
      expect(await page.evaluate(() => document.getElementById('albumPage')!.parentElement === document.body)).toBe(true);
      // The box is measured only after the entrance has finished; during it the page would still
      // be away from its final place.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      const box = (await page.locator('#albumPage').boundingBox())!;
      // From 900 px on, the page leaves the left 300 px to the sidebar: 1280 gives 300, and 390
      // gives 0.
      expect(box.x).toBe(size.width >= 900 ? 300 : 0);
      if (size.width < 900) await expect(page.locator('#dock')).toBeVisible();
      expect(await page.evaluate(() => (window as Win)._nativeBack())).toBe(true);
      await expect(page.locator('#albumPage')).toBeHidden();
      await expect(page.locator('#view-radio')).toBeVisible();
      await expect(page.locator('#listPage')).not.toBeVisible();
      expect(await page.evaluate(() => document.body.classList.contains('sub-open'))).toBe(false);
    });
  }
});

/**
 * One press of the back key per case, from a fresh page: `setup` opens surfaces, `press` presses the key
 * and reports what shows afterwards (waiting for exits to finish).
 */
const BACK_CASES: { name: string; run: () => Promise<unknown>; want: unknown }[] = [
  {
    name: 'a forced update card swallows the key and stays',
    // These functions are sent to the browser as text, so their bodies may use only what exists in
    // the page, and nothing from this module except types. What they return must survive
    // serialising.
    run: async () => {
      const w = window as Win; const u = document.getElementById('updateSheet')!;
      // A sheet is opened besides the card, and its missing "closing" class shows that the key did
      // not pass on to it.
      u.hidden = false; u.dataset.force = '1'; w.openSheet('#settingsSheet');
      return [w._nativeBack(), u.hidden, document.getElementById('settingsSheet')!.classList.contains('closing')];
    },
    want: [true, false, false],
  },
  {
    name: 'an update card that is not forced lets the key through, and on home with nothing open it returns false',
    run: async () => {
      const w = window as Win; const u = document.getElementById('updateSheet')!;
      u.hidden = false; u.dataset.force = '0';
      // False means that nothing consumed the key, so the caller may act on it; the card itself
      // stays shown.
      return [w._nativeBack(), u.hidden];
    },
    want: [false, false],
  },
  {
    name: 'a notice card closes first, even over open sheets, reported as dismissed',
    run: async () => {
      const w = window as Win; const seen: string[] = [];
      w.closeNoticeSheet = (how: string) => { seen.push(how); document.getElementById('noticeSheet')!.hidden = true; };
      w.openSheet('#commentSheet'); document.getElementById('noticeSheet')!.hidden = false;
      return [w._nativeBack(), seen, document.getElementById('commentSheet')!.hidden];
    },
    want: [true, ['dismiss'], false],
  },
  {
    name: 'the more menu closes before the sheets',
    run: async () => {
      const w = window as Win;
      w.openSheet('#settingsSheet'); w.showMenu(document.getElementById('btnHomeMore'), 'home');
      return [w._nativeBack(), document.getElementById('moreMenu')!.hidden, document.getElementById('settingsSheet')!.classList.contains('closing')];
    },
    want: [true, true, false],
  },
  {
    name: 'an action sheet over the queue panel closes alone, then the queue panel, then the player page',
    run: async () => {
      const w = window as Win; const seen: string[] = [];
      // Sheets get hidden only when their exit ends, some time after the key press returns, so
      // this looks every 10 ms until it has happened.
      const gone = (id: string) => new Promise<void>((r) => { const t = setInterval(() => { if (document.getElementById(id)!.hidden) { clearInterval(t); r(); } }, 10); });
      w.closeNP = () => { seen.push('closeNP'); document.getElementById('nowplaying')!.hidden = true; };
      w.setLyricMode = (on: boolean) => { seen.push('lyric ' + on); document.getElementById('nowplaying')!.classList.remove('mode-lyric'); };
      const np = document.getElementById('nowplaying')!; np.hidden = false; np.classList.add('mode-lyric');
      w.openSheet('#queueSheet'); w.openSheet('#actionSheet');
      // The second press follows at once, while the action sheet is still leaving. It is consumed
      // as well, yet the queue panel must not be hidden by it.
      const out: unknown[] = [w._nativeBack(), w._nativeBack()];
      out.push(document.getElementById('queueSheet')!.hidden);
      await gone('actionSheet');
      out.push(w._nativeBack());
      await gone('queueSheet');
      // With both sheets gone, the first of these presses leaves lyric mode and the second closes
      // the player page, in the order that seen records.
      out.push(w._nativeBack(), w._nativeBack(), seen);
      w.switchView('radio');
      // Arguments are evaluated from left to right: the key leads from radio to home, the view is
      // read after that, and the last press finds nothing to do and gives false.
      out.push(w._nativeBack(), w.State.view, w._nativeBack());
      return out;
    },
    want: [true, true, false, true, true, true, ['lyric false', 'closeNP'], true, 'home', false],
  },
  {
    name: 'the confirm dialog closes and its caller hears false',
    run: async () => {
      const w = window as Win;
      // The promise is kept without waiting, since it settles only once the dialog is answered.
      // Awaiting it here would block before the key is pressed.
      const answer = w.kxConfirm('确定删除？');
      return [w._nativeBack(), await answer];
    },
    want: [true, false],
  },
  {
    name: 'full pages close in their order, the playlists page first, and show the main view',
    run: async () => {
      const w = window as Win; const order: string[] = [];
      for (const id of ['albumPage', 'listPage', 'libPage', 'playlistsPage']) {
        const el = document.getElementById(id)!; el.hidden = false;
        // Builds the closer's global name from the id, so libPage gives closeLibPage.
        const closer = 'close' + id[0].toUpperCase() + id.slice(1);
        if (id !== 'albumPage') w[closer] = () => { order.push(id); el.hidden = true; w.markSubOpen(false); w.restoreView(); };
      }
      w.markSubOpen(true);
      // One press for each of the four open pages; the wanted order holds the three that record
      // themselves.
      for (let i = 0; i < 4; i++) w._nativeBack();
      return [order, document.getElementById('albumPage')!.hidden, document.getElementById('view-home')!.classList.contains('active')];
    },
    want: [['playlistsPage', 'libPage', 'listPage'], true, true],
  },
  {
    name: 'a full page opened from the artist page closes first; the artist page closes through the enhancement layer',
    run: async () => {
      const w = window as Win; const seen: string[] = [];
      w.KXEnhance = { version: 't', closeArtist: () => { seen.push('closeArtist'); document.getElementById('artistPage')!.hidden = true; } };
      document.getElementById('artistPage')!.hidden = false;
      document.getElementById('albumPage')!.hidden = false;
      const first = w._nativeBack();
      // Noted between the two presses, which proves that the album page had gone before
      // closeArtist was called.
      seen.push('album ' + document.getElementById('albumPage')!.hidden);
      return [first, w._nativeBack(), seen];
    },
    want: [true, true, ['album true', 'closeArtist']],
  },
  {
    name: 'the artist page without the enhancement layer is left to the next rule',
    run: async () => {
      const w = window as Win;
      // Without the layer the rule for the artist page does not apply. Nothing else is open on
      // home, so the key is not consumed and the result is false.
      delete w.KXEnhance;
      document.getElementById('artistPage')!.hidden = false;
      return w._nativeBack();
    },
    want: false,
  },
];

test.describe('the back key', () => {
  for (const c of BACK_CASES) {
    test(c.name, async ({ page }) => {
      await start(page);
      // Every case gets a page of its own, so the globals it replaces or deletes cannot affect the
      // next one.
      expect(await page.evaluate(c.run)).toEqual(c.want);
    });
  }
});

test.describe('sheets', () => {
  test('an overlay opened from a sheet closes alone and shows the first sheet again', async ({ page }) => {
    await start(page);
    await page.locator('#btnHomeMore').click();
    await page.locator('.mm-item', { hasText: '账户' }).click();
    await expect(page.locator('#accountSheet')).toBeVisible();
    await expect(page.locator('#moreMenu')).toBeHidden();
    await page.evaluate(() => {
      document.querySelector('#qualitySheet .sheet-panel')!.insertAdjacentHTML('beforeend', '<p style="height:160px">音质</p>');
      (window as Win).openSheet('#qualitySheet');
    });
    await expect(page.locator('#qualitySheet')).toBeVisible();
    await expect(page.locator('#accountSheet')).toBeVisible();
    await page.locator('#qualitySheet .sheet-close').click();
    await expect(page.locator('#qualitySheet')).toBeHidden();
    await expect(page.locator('#accountSheet')).toBeVisible();
    // Taps near the mask's corner, because its centre could be covered by the panel.
    await page.locator('#accountSheet .sheet-mask').click({ position: { x: 20, y: 20 } });
    await expect(page.locator('#accountSheet')).toBeHidden();
  });
});

/**
 * Sends a one-finger drag through Chromium's DevTools protocol. The distance is split into eight
 * equal moves, so a drag of 160 px arrives in steps of 20 px, as a moving finger would. A negative
 * dy would drag upwards.
 */
async function touchDrag(page: Page, x: number, y0: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + (dy * i) / steps }] });
  }
  // The protocol wants an empty list of points at the end of a touch, as no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The action sheet with a tall list, opened and given the common swipe-down close. */
async function dragSheet(page: Page): Promise<{ x: number; y: number }> {
  await page.evaluate(() => {
    const w = window as Win;
    const panel = document.querySelector('#actionSheet .sheet-panel')!;
    // Twenty rows of 44 px make 880 px in a box of 300 px, so the list can really scroll.
    panel.innerHTML = '<div class="as-list" style="height:300px;overflow:auto">' + '<p style="margin:0;height:44px">操作</p>'.repeat(20) + '</div>';
    // The content is put in place first, because the selector names the list inside it.
    w.bindSheetDrag(document.getElementById('actionSheet'), '.as-list');
    w.openSheet('#actionSheet');
  });
  await expect(page.locator('#actionSheet .sheet-panel')).toBeVisible();
  // Measured after the entrance, or the drag would start from a place that the panel has already
  // left.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const box = (await page.locator('#actionSheet .sheet-panel').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + 40 };
}

test.describe('the swipe-down close', () => {
  test.use({ hasTouch: true });

  test('past 110 px it closes the sheet; below it the panel springs back', async ({ page }) => {
    await start(page);
    const at = await dragSheet(page);
    // 70 px stays under the 110 px limit, and the 160 px of the second drag passes it.
    await touchDrag(page, at.x, at.y, 70);
    await expect(page.locator('#actionSheet')).toBeVisible();
    // The inline transform that followed the finger must be cleared once the panel is back, so the
    // second drag starts from rest.
    await expect.poll(() => page.evaluate(() => (document.querySelector('#actionSheet .sheet-panel') as HTMLElement).style.transform)).toBe('');
    await touchDrag(page, at.x, at.y, 160);
    await expect(page.locator('#actionSheet')).toBeHidden();
    // It must be empty after closing too, or the sheet would open shifted the next time.
    expect(await page.evaluate(() => (document.querySelector('#actionSheet .sheet-panel') as HTMLElement).style.transform)).toBe('');
  });

  test('a drag that starts in a list scrolled down scrolls the list instead', async ({ page }) => {
    await start(page);
    const at = await dragSheet(page);
    await page.evaluate(() => { document.querySelector('#actionSheet .as-list')!.scrollTop = 200; });
    // 200 px would be far enough to close the sheet, so only the list's scroll offset, set just
    // above, can prevent it.
    await touchDrag(page, at.x, at.y + 60, 200);
    // A sheet still counts as visible during its exit, so the check waits until a wrongly started
    // close would have ended.
    await page.waitForTimeout(350);
    await expect(page.locator('#actionSheet')).toBeVisible();
  });

  test('on a wide window no swipe starts', async ({ page }) => {
    await start(page, WIDE);
    const at = await dragSheet(page);
    // Twice the closing distance, and still the panel must neither close nor keep a transform.
    await touchDrag(page, at.x, at.y, 220);
    await page.waitForTimeout(350);
    await expect(page.locator('#actionSheet')).toBeVisible();
    expect(await page.evaluate(() => (document.querySelector('#actionSheet .sheet-panel') as HTMLElement).style.transform)).toBe('');
  });
});
