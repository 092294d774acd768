// The desktop layer's start in each host, with the double of the desktop shell.
import { DESKTOP_UA, installDesktop } from '../hosts/desktop';
import { signInQuiet } from './desk-kit';
import { expect, test } from './fixtures';

/**
 * Wide enough for the bar and drawer, which the styles hide below 900 px.
 */
const WIDE = { width: 1280, height: 800 };

// These tests set no desktop user agent and install no double, so the page runs as in a plain
// browser.
test.describe('outside the desktop shell', () => {
  test.use({ viewport: WIDE });

  test('the top bar and the drawer stay hidden, KXDesk is marked mobile and its mini switch only explains', async ({ page }) => {
    await page.goto('/');
    // The mark is also the sign that the layer has finished deciding where it runs. Checking that
    // the bar is hidden before that could pass merely because nothing had started.
    await page.waitForFunction(() => (window as unknown as { KXDesk?: { _mobile?: boolean } }).KXDesk?._mobile === true);
    await expect(page.locator('#deskTopbar')).toBeHidden();
    await expect(page.locator('#deskDrawer')).toBeHidden();
    await page.evaluate(() => (window as unknown as { KXDesk: { toggleMini: () => void } }).KXDesk.toggleMini());
    await expect(page.locator('#toast')).toHaveText('迷你播放器仅在桌面客户端可用');
  });

  test('a page opened with mini=1 in a browser shows the mini surface and sends nothing', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 150 });
    await page.goto('/?mini=1');
    await expect(page.locator('#mfPlay')).toBeVisible();
    await expect(page.locator('#app')).toBeHidden();
    // Unlike an ordinary page in a browser, which gets a KXDesk marked as mobile, the mini surface
    // has no such object at all.
    expect(await page.evaluate(() => 'KXDesk' in window)).toBe(false);
    // Without a bridge the controls have nowhere to send to; clicking them must not throw.
    await page.locator('#mfPlay').click();
    await page.locator('#mfNext').click();
  });
});

test.describe('inside the desktop shell', () => {
  test.use({ viewport: WIDE, userAgent: DESKTOP_UA });

  test('the layer starts: the top bar shows, the command handler is registered and a first state is pushed', async ({ page, context }) => {
    const shell = await installDesktop(context);
    await page.goto('/');
    await expect(page.locator('#deskTopbar')).toBeVisible();
    // Exactly one registration is expected: with two handlers a play/pause command could be
    // carried out twice and cancel itself.
    await expect.poll(async () => (await shell.calls(page, 'onMiniCommand')).length).toBe(1);
    // The song watch's first run counts as a change even without a current song.
    await expect.poll(async () => (await shell.calls(page, 'pushMiniState')).length).toBeGreaterThan(0);
    const [first] = await shell.calls(page, 'pushMiniState');
    // Without a song the record has empty texts, no lyric lines and the index -1 for "no current
    // line". toMatchObject ignores further fields, so the record may hold more than these.
    expect(first.args[0]).toMatchObject({ name: '', artist: '', cover: '', quality: '', fav: false, lyricLines: [], lyricIndex: -1 });
    expect(await page.evaluate(() => (window as unknown as { KXDesk: { _mobile?: boolean } }).KXDesk._mobile)).toBeUndefined();
    // Every name the layer reaches the main script by: a missing one would be skipped without a word.
    const names = ['togglePlay', 'nextSong', 'startCurrent', 'openNP', 'toggleFav', 'updateModeBtns', 'doSearch', 'toast', 'coverUrl', 'getRepeatMode', 'setRepeatMode'];
    // The page returns the names that are not functions, so a failure shows which ones are missing
    // instead of a bare false.
    expect(await page.evaluate((n) => n.filter((x) => typeof (window as unknown as Record<string, unknown>)[x] !== 'function'), names)).toEqual([]);
    expect(await page.evaluate(() => typeof (window as unknown as { State?: unknown }).State)).toBe('object');
  });

  test('the mini switch falls back from the bridge to the message channel, and names the failure when nothing is there', async ({ page, context }) => {
    // The bridge is there but lacks toggleMini, and a channel is offered beside it. This forces
    // the switch onto its second way.
    const shell = await installDesktop(context, { omit: ['toggleMini'], channel: 'loader' });
    await page.goto('/');
    await expect(page.locator('#deskTopbar')).toBeVisible();
    await page.evaluate(() => (window as unknown as { KXDesk: { toggleMini: () => void } }).KXDesk.toggleMini());
    const mini = await shell.waitForMini();
    await expect(mini.locator('#deskMiniFloat')).toBeVisible();
    // The whole list is compared, so the message must go out exactly once; a second toggle could
    // close the window again.
    expect((await shell.calls(page, 'channel.send')).map((c) => c.args[0])).toEqual(['kx-toggle-mini']);
    expect(shell.miniErrors).toEqual([]);
  });

  test('with neither the bridge member nor a channel the mini switch says the component is not ready', async ({ page, context }) => {
    // No channel option is given this time, so both ways are missing and only the message to the
    // user remains.
    await installDesktop(context, { omit: ['toggleMini'] });
    await page.goto('/');
    await expect(page.locator('#deskTopbar')).toBeVisible();
    await page.evaluate(() => (window as unknown as { KXDesk: { toggleMini: () => void } }).KXDesk.toggleMini());
    await expect(page.locator('#toast')).toHaveText('迷你窗组件未就绪，请重启客户端后重试');
  });
});

test.describe('the main window of the desktop shell', () => {
  test.use({ viewport: WIDE, userAgent: DESKTOP_UA });

  // "0" is a valid volume and must not be taken for a missing one. Values out of range are not
  // moved to the nearest limit: -0.1 gives 1, not 0, just like text that is no number.
  for (const [raw, volume] of [['0', 0], ['1.5', 1], ['-0.1', 1], ['laut', 1]] as const) {
    test(`a stored volume of "${raw}" gives the audio element ${volume}`, async ({ page, context }) => {
      await installDesktop(context);
      // The init script runs before the page's own scripts, so the entry is already stored when
      // the start reads it. The value is passed as an argument because the function runs in the
      // page and cannot see the loop's variables.
      await page.addInitScript((v) => localStorage.setItem('kx_volume', v), raw);
      await page.goto('/');
      await expect(page.locator('#deskTopbar')).toBeVisible();
      // Read once without polling: by the time the bar shows, the volume must already be set.
      expect(await page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).volume)).toBe(volume);
    });
  }

  test('the search view\'s field becomes editable, and Enter searches its trimmed text', async ({ page, context }) => {
    await installDesktop(context);
    await page.goto('/');
    await expect(page.locator('#deskTopbar')).toBeVisible();
    const input = page.locator('#searchInput');
    await expect(input).not.toHaveAttribute('readonly');
    await expect(input).toHaveAttribute('placeholder', '搜索艺人、歌曲、歌词以及更多内容');
    // The wait is set up before Enter is sent, or a quick request could pass unnoticed. Comparing
    // q with the bare character proves the trimming, as the field holds spaces on both sides.
    const searched = page.waitForRequest((r) => r.url().includes('/api/search') && new URL(r.url()).searchParams.get('q') === '林');
    // Typed without a click: a click on the bar belongs to the search page of the enhancement layer.
    await input.evaluate((el: HTMLInputElement) => {
      el.value = '  林 ';
      // The event bubbles, as a real key press does, so it also reaches handlers placed on an
      // ancestor of the field.
      el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    await searched;
  });

  test('"我的歌单" in the sidebar and in the library, tapped or by Enter, opens the drawer and not the library\'s sub-page', async ({ page, context, request }) => {
    await installDesktop(context);
    await signInQuiet(page, request);
    await page.goto('/');
    await expect(page.locator('#deskTopbar')).toBeVisible();
    // Called after each way of opening, so that the next check starts from a closed drawer and
    // cannot pass on the one left open before.
    const closeDrawer = async () => {
      await page.evaluate(() => (window as unknown as { KXDesk: { closeDrawer: () => void } }).KXDesk.closeDrawer());
      await expect(page.locator('#deskDrawer')).toBeHidden();
    };
    // The main script's own handler opens the sub-page "我的歌单" in `libPage`; the sub-page would show at
    // once, so a short wait after the drawer shows is enough to see that it stayed closed.
    const drawerNotPage = async () => {
      await expect(page.locator('#deskDrawer')).toBeVisible();
      await page.waitForTimeout(300);
      await expect(page.locator('#libPage')).toBeHidden();
    };
    await page.locator('.sb-quick-item[data-lib="playlists"]').click();
    await drawerNotPage();
    await closeDrawer();
    await page.locator('.sb-nav-item[data-view="library"]').click();
    await page.locator('.lib-row[data-lib="playlists"]').click();
    await drawerNotPage();
    await closeDrawer();
    // The row is focused, not clicked, so that only the key press can open the drawer here.
    await page.locator('.lib-row[data-lib="playlists"]').focus();
    await page.keyboard.press('Enter');
    await drawerNotPage();
    await closeDrawer();
    // Another row's Enter still opens its own sub-page.
    await page.locator('.lib-row[data-lib="albums"]').focus();
    // This guards against a key handler that catches Enter for all library rows instead of just
    // the playlists row.
    await page.keyboard.press('Enter');
    await expect(page.locator('#libPage')).toBeVisible();
  });

  test('below 900 px the drawer is hidden by the styles, so "我的歌单" opens its sub-page as in a browser', async ({ page, context, request }) => {
    await installDesktop(context);
    await signInQuiet(page, request);
    await page.goto('/');
    // The mark shows that the layer has bound its handler to the row. Without this wait the
    // sub-page could open simply because the layer was not ready, and the test would prove
    // nothing.
    await page.waitForFunction(() => document.querySelector<HTMLElement>('.lib-row[data-lib="playlists"]')?.dataset.deskBound === '1');
    // The window shrinks only after the binding, so the choice between drawer and sub-page has to
    // be made at the click and not at the start.
    await page.setViewportSize({ width: 800, height: 800 });
    // At this width the library is reached through the dock instead of the sidebar used in the
    // wide tests.
    await page.locator('.dock-item[data-view="library"]').click();
    await page.locator('.lib-row[data-lib="playlists"]').click();
    await expect(page.locator('#libPage')).toBeVisible();
    await expect(page.locator('#lpLibBody #myPlSearch')).toBeVisible();
    await expect(page.locator('#deskDrawer')).toBeHidden();
  });

  test('the player page closes the open drawer and hides the top bar; closing it brings the bar back, the drawer stays closed', async ({ page, context }) => {
    await installDesktop(context);
    await page.goto('/');
    await expect(page.locator('#deskTopbar')).toBeVisible();
    await page.evaluate(() => (window as unknown as { KXDesk: { openDrawer: (t: string) => void } }).KXDesk.openDrawer('queue'));
    await expect(page.locator('#deskDrawer')).toBeVisible();
    // Only the hidden attribute is changed, without calling openNP. The layer must therefore react
    // to the element's state, whichever way the player page is opened.
    await page.evaluate(() => { document.getElementById('nowplaying')!.hidden = false; });
    // The class on the root element is awaited first: it shows that the layer has noticed the
    // change before the bar and drawer are checked.
    await expect(page.locator('html')).toHaveClass(/\bnp-open\b/);
    await expect(page.locator('#deskDrawer')).toBeHidden();
    await expect(page.locator('#deskTopbar')).toBeHidden();
    await page.evaluate(() => { document.getElementById('nowplaying')!.hidden = true; });
    await expect(page.locator('html')).not.toHaveClass(/\bnp-open\b/);
    await expect(page.locator('#deskTopbar')).toBeVisible();
    // Hiding the bar is undone when the page closes, but the drawer was really closed and needs a
    // new openDrawer to return.
    await expect(page.locator('#deskDrawer')).toBeHidden();
  });
});
