// The browser's back button as the back key: one guard entry while something is open, closing one layer per
// press, then leaving; the Android and desktop shells keep their own back handling.
import { test, expect, type Page } from './fixtures';
import type { Song } from '../../src/shared/types';
import { audioState, hotSongs, renderRows, signIn, waitSounding } from './playback-kit';
import { installAndroid } from '../hosts/android';
import { DESKTOP_UA, installDesktop } from '../hosts/desktop';

const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };
type Win = Window & Record<string, any>;

/** A page of another site before the app, so that "leaving" has somewhere to go. */
const BEFORE = 'data:text/html,<title>before</title>';

/**
 * The first goto puts BEFORE under the app in the tab's history, so a back that leaves has a known
 * address to land on. The waits then hold until the globals the tests call exist on window and
 * start-up has reached #qsThumb, so no test clicks or measures the history too early.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto(BEFORE);
  await page.goto('/');
  await page.waitForFunction(() => typeof (window as Win).openQueue === 'function' && !!(window as Win).KXEnhance && !!(window as Win).State);
  // The exclamation mark has no effect at run time: #qsThumb must be in the document by now, since
  // a null would throw inside the page instead of counting as not ready yet.
  await page.waitForFunction(() => document.getElementById('qsThumb')!.hasAttribute('data-am-click'));
}

/** Waits until nothing animates any more (the playing bars, which run for ever, aside). */
const settle = (page: Page) => page.waitForFunction(() => document.getAnimations()
  .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));

/**
 * The length covers the whole tab, BEFORE included, and does not shrink on going back, because the
 * entry left behind stays as a forward entry. So the tests compare it with a base taken earlier,
 * not with a fixed number.
 */
const historyLength = (page: Page) => page.evaluate(() => history.length);

/** The phone's dock or the wide window's sidebar. */
const navSel = (touch: boolean) => (touch ? '.dock-item' : '.sb-nav-item');
/**
 * Returns only once the view's own section is visible, so several calls in a row switch views one
 * at a time.
 */
async function navTo(page: Page, view: string, touch: boolean): Promise<void> {
  await page.locator(navSel(touch) + '[data-view="' + view + '"]').click();
  await expect(page.locator('#view-' + view)).toBeVisible();
}

/** Searches on the search page, plays a result and opens the player page over it; gives the number of results. */
async function playerOverSearch(page: Page, touch: boolean): Promise<number> {
  // Both ways lead to the search view, whose #searchEntry then opens #searchPage over it. The page
  // and the view are two separate steps for back to undo.
  if (touch) await page.locator('.dock-item[data-view=search]').click();
  else await page.locator('#sbSearch').click();
  await page.locator('#searchEntry').click();
  await expect(page.locator('#searchPage')).toBeVisible();
  await page.locator('#spInput').fill('林知夏');
  await page.locator('#spInput').press('Enter');
  const rows = page.locator('#spContent .sp-song');
  await expect(rows.first()).toBeVisible();
  // Counted while the results are on top; callers compare it after the player page has closed, to
  // show that the list beneath was neither emptied nor searched anew with another outcome.
  const results = await rows.count();
  await rows.nth(1).click();
  // The mini player's name is clicked only when a current song is set, as the player page is
  // opened for that song.
  await expect.poll(() => page.evaluate(() => !!(window as Win).State.current)).toBe(true);
  await page.locator('#mpName').click();
  await expect(page.locator('#nowplaying')).toBeVisible();
  // The opening animation has to end first, so that the caller's next back meets a page that is
  // fully open.
  await settle(page);
  return results;
}

/** The list page with a few songs, a song of it playing, the player page, the queue panel and the action sheet over it. */
async function openFourLayers(page: Page, songs: Song[], wide: boolean): Promise<void> {
  await page.evaluate((l) => (window as Win).openListPage('测试歌单', '', l), songs);
  await expect(page.locator('#listPage')).toBeVisible();
  // The index counts from zero, so this is the second row, which is why songs[1] is the one
  // awaited below. The list therefore needs at least two songs.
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

// Each test below runs once per layout. The touch flag sets the emulation and also picks the
// selectors, the dock for a phone and the sidebar for a wide window, so size and flag must be
// changed together.
for (const [name, size, touch] of [['390 px, touch', PHONE, true], ['1280 px, mouse', WIDE, false]] as const) {
  test.describe(`the browser's back (${name})`, () => {
    test.use({ viewport: size, hasTouch: touch, isMobile: touch });

    test('closes the action sheet, the queue panel, the player page and the list page in turn, then leaves', async ({ page, request }) => {
      await signIn(page, request);
      const songs = (await hotSongs(request)).slice(0, 4);
      await openApp(page);
      // Taken after start-up and before any layer opens, so that the one entry added later shows
      // as base + 1.
      const base = await historyLength(page);
      await openFourLayers(page, songs, !touch);
      // One guard entry, however many layers are open.
      expect(await historyLength(page)).toBe(base + 1);

      // Each pair names the layer one press must close and the layer that must still be there
      // after it. The list page is not among them because under it lies the home view, not another
      // layer; it gets the fourth press, and the fifth leaves.
      const steps: [string, string][] = [['#actionSheet', '#queueSheet'], ['#queueSheet', '#nowplaying'], ['#nowplaying', '#listPage']];
      for (const [gone, stays] of steps) {
        await page.goBack();
        await expect(page.locator(gone)).toBeHidden();
        await expect(page.locator(stays)).toBeVisible();
        // This compares the full address with the root of its own origin, so a query or a hash
        // left behind would fail too.
        expect(page.url()).toBe(new URL('/', page.url()).href);
        // A back keeps the length, and a new entry pushed from there replaces the forward one.
        // With a base of 3 the history is 4 long before the press and 4 after the guard is
        // renewed; an entry added on top of the old one would give 5.
        expect(await historyLength(page)).toBe(base + 1);
      }
      await page.goBack();
      await expect(page.locator('#listPage')).toBeHidden();
      await expect(page.locator('#view-home')).toBeVisible();
      // The music went on through all of it.
      expect(await page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).paused)).toBe(false);
      // With home shown and no layer open there is no guard left to absorb the press, so this one
      // reaches BEFORE.
      await page.goBack();
      await expect.poll(() => page.url()).toBe(BEFORE);
    });

    test('on a view other than home, back goes home first and leaves only from home', async ({ page, request }) => {
      await signIn(page, request);
      await openApp(page);
      const base = await historyLength(page);
      // Three view changes may cost one entry in all: base + 1, not base + 3. Views are not
      // history steps, so the single back below goes from radio straight to home and not to
      // discover.
      for (const view of ['library', 'discover', 'radio']) await navTo(page, view, touch);
      await expect(page.locator('#view-radio')).toBeVisible();
      expect(await historyLength(page)).toBe(base + 1);
      await page.goBack();
      await expect(page.locator('#view-home')).toBeVisible();
      await expect(page.locator(navSel(touch) + '[data-view="home"]')).toHaveClass(/active/);
      expect(new URL(page.url()).pathname).toBe('/');
      await page.goBack();
      await expect.poll(() => page.url()).toBe(BEFORE);
      // Home reached by the navigation itself takes the guard down: the next back leaves.
      await page.goForward();
      // Going forward brings the app back into the tab, so State is awaited again before the
      // navigation is clicked.
      await page.waitForFunction(() => !!(window as Win).State);
      await navTo(page, 'library', touch);
      // The guard is recognised by kxBackGuard being 1 in the state of the current entry. Without
      // a guard the state may be null, and the && then gives null rather than throwing. It is
      // polled because the view can be visible before the history has changed.
      await expect.poll(() => page.evaluate(() => history.state && history.state.kxBackGuard)).toBe(1);
      await navTo(page, 'home', touch);
      await expect.poll(() => page.evaluate(() => history.state && history.state.kxBackGuard)).toBeFalsy();
      await page.goBack();
      await expect.poll(() => page.url()).toBe(BEFORE);
    });

    test('the player page opened over the search page: back closes the player page and the results stay, then the search page', async ({ page, request }) => {
      await signIn(page, request);
      await openApp(page);
      const results = await playerOverSearch(page, touch);
      const rows = page.locator('#spContent .sp-song');
      // Taken with the player page and the search page already open, so the guard entry is part of
      // this base. That is why the check after the first back expects base itself and not base +
      // 1.
      const base = await historyLength(page);

      await page.goBack();
      await expect(page.locator('#nowplaying')).toBeHidden();
      await expect(page.locator('#searchPage')).toBeVisible();
      await expect(rows).toHaveCount(results);
      // The query must survive along with the rows: closing the player page may not reset the
      // search page under it.
      expect(await page.locator('#spInput').inputValue()).toBe('林知夏');
      expect(await historyLength(page)).toBe(base);
      await page.goBack();
      await expect(page.locator('#searchPage')).toBeHidden();
      // Then the search view, which is not home, and then out.
      await page.goBack();
      await expect(page.locator('#view-home')).toBeVisible();
      await page.goBack();
      await expect.poll(() => page.url()).toBe(BEFORE);
    });

    // Both roads end in the same reload and the same checks. The first closes the two layers
    // beforehand, the second reloads with both still open, so the reload starts from different
    // history entries.
    for (const road of ['back twice, then a reload', 'a reload at once, then back'] as const) {
      test(`a share link opened signed out, ${road}: the address stays "/" and nothing plays again`, async ({ page, request }) => {
        // The song is resolved through the test's own request context, not by the page, and only
        // serves to know which song should sound.
        const shared = (await (await request.get('api/share/resolve/Kx3Demo1')).json()).song as Song;
        await page.goto(BEFORE);
        await page.goto('/Kx3Demo1');
        // The sign-in sheet opens at start, before the shared song starts.
        await expect(page.locator('#accountSheet #afForm')).toBeVisible();
        await waitSounding(page, shared);
        await expect(page.locator('#nowplaying')).toBeVisible();
        expect(new URL(page.url()).pathname).toBe('/');
        await settle(page);
        // A function, because the address has to be read afresh at each check.
        const path = () => new URL(page.url()).pathname;
        if (road === 'back twice, then a reload') {
          // The sign-in sheet lies over the player page, so the first press takes the sheet and
          // must leave the player page, and the second press takes that.
          await page.goBack();
          await expect(page.locator('#accountSheet')).toBeHidden();
          await expect(page.locator('#nowplaying')).toBeVisible();
          expect(path()).toBe('/');
          await page.goBack();
          await expect(page.locator('#nowplaying')).toBeHidden();
          expect(path()).toBe('/');
        }

        const resolved: string[] = [];
        // Attached only now, because the first load did resolve the share code. What the list
        // holds is therefore from the reload alone.
        page.on('request', (r) => { if (r.url().includes('api/share/resolve/')) resolved.push(r.url()); });
        await page.reload();
        // The sign-in sheet opens in the same start-up step that reads a share address; a request the page
        // sends after it is seen after any the step sent.
        await expect(page.locator('#accountSheet #afForm')).toBeVisible();
        // The wait is set up before the fetch starts; afterwards the request could already have
        // gone by unseen. The kxProbe parameter tells it apart from the page's own requests for
        // the same path.
        const probe = page.waitForRequest((r) => r.url().includes('kxProbe'));
        await page.evaluate(() => fetch('api/hot?kxProbe=1'));
        await probe;
        expect(resolved).toEqual([]);
        expect(path()).toBe('/');
        // The playback record brings the song back to the mini player, paused; nothing plays it.
        expect((await audioState(page)).paused).toBe(true);
        await expect(page.locator('#nowplaying')).toBeHidden();
        // Out through the sign-in sheet: never by the share address.
        await settle(page);
        await page.goBack();
        await expect(page.locator('#accountSheet')).toBeHidden();
        expect(path()).toBe('/');
        // After the reload only the sign-in sheet was open, so the second press already leaves.
        await page.goBack();
        await expect.poll(() => page.url()).toBe(BEFORE);
      });
    }

    test('a forced update card alone holds back: the page stays, back after back', async ({ page, request }) => {
      await signIn(page, request);
      // The server's real answer is fetched and passed on with its status and headers, only with
      // force overwritten as true. The route is set before openApp, so a version request during
      // start-up would get the forced answer as well.
      await page.route('**/api/version', async (route) => {
        const r = await route.fetch();
        await route.fulfill({ response: r, json: { ...(await r.json()), force: true } });
      });
      await openApp(page);
      const base = await historyLength(page);
      // Opens the card by the way a user would, through the settings sheet. A hidden #usClose
      // shows that the card is in its forced form, and the hidden settings sheet shows that no
      // other layer is left to take the back press.
      const forcedCard = async () => {
        await page.evaluate(() => (window as Win).openSettings());
        await page.locator('#stCheckUpdate').click();
        await expect(page.locator('#updateSheet')).toHaveClass(/show/);
        await expect(page.locator('#usClose')).toBeHidden();
        await expect(page.locator('#settingsSheet')).toBeHidden();
      };
      // The card alone, on home.
      await forcedCard();
      // Twice, because the first press uses up the guard entry that was standing. Only a second
      // one shows that the guard was put back, and the length of base + 1 shows that it was not
      // stacked.
      for (let i = 0; i < 2; i++) {
        await page.goBack();
        await expect.poll(() => page.evaluate(() => history.state && history.state.kxBackGuard)).toBe(1);
        expect(new URL(page.url()).pathname).toBe('/');
        await expect(page.locator('#updateSheet')).toBeVisible();
        expect(await historyLength(page)).toBe(base + 1);
      }
    });

    test('a forced update card over the player page: back closes nothing beneath it', async ({ page, request }) => {
      await signIn(page, request);
      await page.route('**/api/version', async (route) => {
        const r = await route.fetch();
        await route.fulfill({ response: r, json: { ...(await r.json()), force: true } });
      });
      const songs = (await hotSongs(request)).slice(0, 2);
      await openApp(page);
      await renderRows(page, songs);
      await page.locator('#testRows .song-row').first().click();
      await waitSounding(page, songs[0]);
      await page.locator('#mpName').click();
      await expect(page.locator('#nowplaying')).toBeVisible();
      await settle(page);
      // Called directly, so that settings opens while the player page is still up. The card then
      // has a closable layer under it, which is what a back press must not reach.
      await page.evaluate(() => (window as Win).openSettings());
      await page.locator('#stCheckUpdate').click();
      await expect(page.locator('#updateSheet')).toHaveClass(/show/);
      for (let i = 0; i < 2; i++) {
        await page.goBack();
        await expect.poll(() => page.evaluate(() => history.state && history.state.kxBackGuard)).toBe(1);
        await expect(page.locator('#updateSheet')).toBeVisible();
        await expect(page.locator('#nowplaying')).toBeVisible();
        // A page that is animating out is still visible for a moment, so visibility alone could
        // pass too early; the closing class would give it away.
        await expect(page.locator('#nowplaying')).not.toHaveClass(/closing/);
      }
    });
  });
}

test.describe("the browser's back guard", () => {
  test('a layer closed by its own button takes the guard down: the next back leaves, and entries never pile up', async ({ page, request }) => {
    await signIn(page, request);
    await openApp(page);
    const base = await historyLength(page);
    // Three rounds, because an entry left over by each opening would only show as a sum: base + 3
    // instead of base + 1.
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() => (window as Win).openSettings());
      await expect(page.locator('#settingsSheet')).toBeVisible();
      await expect.poll(() => page.evaluate(() => history.state && history.state.kxBackGuard)).toBe(1);
      await page.locator('#settingsSheet .sheet-close').click();
      await expect(page.locator('#settingsSheet')).toBeHidden();
      await expect.poll(() => page.evaluate(() => history.state && history.state.kxBackGuard)).toBeFalsy();
    }
    // Still base + 1 although the guard is down: the current entry is the app's own, and the
    // former guard remains as a forward entry until the next push replaces it. The back below
    // therefore leaves at once.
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
    // A browser keeps history.state across a reload, so the page starts on the guard entry with no
    // sheet open. The state must become falsy for a single back to leave.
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
    // Signed in, no account sheet comes first, so the player page is the only layer: one back
    // closes it and the next leaves.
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
  // A fixed wait, since something that must not happen cannot be polled for: the length equals
  // base from the start, and a late push would be missed by checking at once.
  await page.waitForTimeout(100);
  expect(await historyLength(page)).toBe(base);
}

test.describe('the shells keep their own back key', () => {
  test('with the Android double, opening and closing layers adds no history entry and the shell\'s key still closes them', async ({ page, request }) => {
    // Installed before the first page load, so the app finds the Android double already there when
    // it starts.
    await installAndroid(page);
    await signIn(page, request);
    await openApp(page);
    await settingsAddsNoEntry(page);
    // The return value tells the shell whether the page used the key: true when a layer was
    // closed, false below when home is shown with nothing open.
    expect(await page.evaluate(() => (window as Win)._nativeBack())).toBe(true);
    await expect(page.locator('#settingsSheet')).toBeHidden();
    expect(await page.evaluate(() => (window as Win)._nativeBack())).toBe(false);
  });

  test("the shell's key with the player page over the search page closes the player page; the results stay", async ({ page, request }) => {
    await installAndroid(page);
    await signIn(page, request);
    await openApp(page);
    // Passing true picks the dock for reaching search. Two layers are then open, and each press of
    // the shell's key may take just one.
    const results = await playerOverSearch(page, true);
    expect(await page.evaluate(() => (window as Win)._nativeBack())).toBe(true);
    await expect(page.locator('#nowplaying')).toBeHidden();
    await expect(page.locator('#searchPage')).toBeVisible();
    await expect(page.locator('#spContent .sp-song')).toHaveCount(results);
    expect(await page.evaluate(() => (window as Win)._nativeBack())).toBe(true);
    await expect(page.locator('#searchPage')).toBeHidden();
  });

});

test.describe('the desktop shell keeps its own back handling', () => {
  // The desktop double needs both halves: the user agent set here and the objects that
  // installDesktop adds to the context before any page loads.
  test.use({ viewport: WIDE, userAgent: DESKTOP_UA });

  test('with the desktop double, layers add no history entry', async ({ page, context, request }) => {
    await installDesktop(context);
    await signIn(page, request);
    await openApp(page);
    await settingsAddsNoEntry(page);
    // Stricter than the length: the page has not written any state into its own entry either.
    expect(await page.evaluate(() => history.state)).toBeNull();
  });
});
