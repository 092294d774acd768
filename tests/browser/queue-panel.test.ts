// The queue panel, the action sheet and the artist page in real Chromium with real audio: gestures, layout,
// seeking and the takeovers of the enhancement layer.
import type { CDPSession } from '@playwright/test';
import { test, expect, type Page } from './fixtures';
import type { Song } from '../../src/shared/types';
import { hotSongs, signIn, waitSounding } from './playback-kit';

const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };
type Win = Window & Record<string, any>;

/**
 * Leaves the page with songs[at] sounding and `songs` as its queue. Callers sign in and set the
 * viewport first, because the load happens here. The waits come before playSong because it needs
 * the main script, and the tests need the layer's click handlers, which are in place once qsThumb
 * carries its mark.
 */
async function start(page: Page, songs: Song[], at = 0): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => typeof (window as Win).openQueue === 'function' && !!(window as Win).KXEnhance);
  // The layer binds itself 60 ms after the document is parsed.
  await page.waitForFunction(() => document.getElementById('qsThumb')!.hasAttribute('data-am-click'));
  // A sheet left open after loading would lie over the page and take the test's clicks, so each is
  // hidden directly through the property.
  await page.evaluate(() => { for (const s of document.querySelectorAll<HTMLElement>('.sheet')) s.hidden = true; });
  // The callback runs in the browser and cannot see the test's variables, so the songs and the
  // index travel as one serialised argument. `as const` makes it a tuple; a plain array type would
  // mix the list with the number.
  await page.evaluate(([l, i]) => (window as Win).playSong(l[i], l), [songs, at] as const);
  await waitSounding(page, songs[at]);
}

/**
 * Returns once the panel stands still. Callers measure boxes and start drags right after it, and a
 * box read during the slide-in would give coordinates that the panel then leaves.
 */
async function openPanel(page: Page): Promise<void> {
  await page.evaluate(() => (window as Win).openQueue());
  await expect(page.locator('#queueSheet')).toBeVisible();
  // Its slide-in is over; the rows' playing bars animate for ever and do not count.
  await page.waitForFunction(() => document.querySelector('.queue-panel')!.getAnimations()
    .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
}

/**
 * Drags one finger vertically by dy through the DevTools protocol, since Playwright's own
 * touchscreen offers taps. The moves are spaced evenly and the last lands exactly on y0 + dy: 200
 * px in 8 steps gives 25, 50 and so on up to 200. The tests of a closing distance rely on that
 * exact end. The lift carries an empty list, as no finger remains.
 */
async function touchDrag(cdp: CDPSession, x: number, y0: number, dy: number, steps = 8): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + (dy * i) / steps }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Reads the inline style and not the computed one, so an empty string means that no drag offset is
 * left on the element.
 */
const panelTransform = (page: Page) => page.evaluate(() => (document.querySelector('.queue-panel') as HTMLElement).style.transform);

test.describe('the queue panel', () => {
  test('it lists the real queue; a tap plays that song in place, closes the panel and leaves the player page shut', async ({ page, request }) => {
    await page.setViewportSize(PHONE);
    await signIn(page, request);
    const songs = (await hotSongs(request)).slice(0, 6);
    // Starting at index 1 gives the name check below its point: a panel that showed the queue's
    // first song regardless would fail it.
    await start(page, songs, 1);
    await openPanel(page);
    await expect(page.locator('#qsQueueList .qs-row')).toHaveCount(6);
    await expect(page.locator('#qsName')).toHaveText(songs[1].name);
    await page.locator('#qsQueueList .qs-row').nth(3).click();
    await waitSounding(page, songs[3]);
    await expect(page.locator('#queueSheet')).toBeHidden();
    await expect(page.locator('#nowplaying')).toBeHidden();
    const order = await page.evaluate(() => (window as Win).State.queue.map((s: Song) => s.songId));
    // Playing from the panel moves the position within the queue; the six songs keep their order
    // and are not cut down to the tapped one.
    expect(order).toEqual(songs.map((s) => s.songId));
  });

  test('on a wide window it is a drawer beside a usable page, and a song played beside it redraws the rows', async ({ page, request }) => {
    await page.setViewportSize(WIDE);
    await signIn(page, request);
    const songs = (await hotSongs(request)).slice(0, 5);
    await start(page, songs);
    await openPanel(page);
    const box = (await page.locator('.queue-panel').boundingBox())!;
    expect(box.x + box.width).toBeCloseTo(WIDE.width, 0);
    // At this width 38 % is 486.4 px, so the cap of 420 decides. Precision 0 accepts a difference
    // below half a pixel.
    expect(box.width).toBeCloseTo(Math.min(420, WIDE.width * 0.38), 0);
    await expect(page.locator('.qs-pc-close')).toBeVisible();
    // The page beside the drawer takes taps: a new queue replaces the old one and the rows follow it.
    const other = songs.slice(2, 4);
    // The panel stays open during this call. Its row count going from 5 to 2 shows that a change
    // of queue redraws the rows, not just an opening.
    await page.evaluate((l) => (window as Win).playSong(l[0], l), other);
    await expect(page.locator('#qsQueueList .qs-row')).toHaveCount(2);
    await page.locator('.qs-pc-close').click();
    await expect(page.locator('#queueSheet')).toBeHidden();
  });

  test('dragging its progress bar seeks; while held the bar stays where the pointer is', async ({ page, request }) => {
    await page.setViewportSize(PHONE);
    await signIn(page, request);
    const songs = (await hotSongs(request)).slice(0, 2);
    await start(page, songs);
    await openPanel(page);
    const t = (await page.locator('#qsTrack').boundingBox())!;
    await page.mouse.move(t.x + 2, t.y + t.height / 2);
    await page.mouse.down();
    await page.mouse.move(t.x + t.width * 0.75, t.y + t.height / 2, { steps: 5 });
    // Held through several clock ticks of the playing song: the fill never goes back to the playing position.
    const t0 = await page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).currentTime);
    await page.waitForFunction((from) => (document.getElementById('audio') as HTMLAudioElement).currentTime > from + 0.8, t0);
    const held = await page.evaluate(() => ({
      fill: parseFloat(document.getElementById('qsFill')!.style.width),
      pct: (() => { const a = document.getElementById('audio') as HTMLAudioElement; return a.currentTime / a.duration * 100; })(),
    }));
    expect(held.fill).toBeCloseTo(75, 0);
    // The audio has not jumped yet although the fill stands at 75: holding shows a position, and
    // the release applies it. The song must be long enough that its first seconds stay under 40 %.
    expect(held.pct).toBeLessThan(40);
    await page.mouse.up();
    const [cur, dur] = await page.evaluate(() => { const a = document.getElementById('audio') as HTMLAudioElement; return [a.currentTime, a.duration]; });
    // The position is read once, straight after the release, so the seek must have taken effect by
    // then. The band around the target of 0.75 leaves room for pixel rounding and for the playback
    // that goes on.
    expect(cur / dur).toBeGreaterThan(0.7);
    expect(cur / dur).toBeLessThan(0.8);
  });

  test.describe('with touch', () => {
    test.use({ hasTouch: true });

    test('a swipe down past 110 px closes it; a shorter one springs back; one in the list never moves the panel', async ({ page, request }) => {
      await page.setViewportSize(PHONE);
      await signIn(page, request);
      const songs = (await hotSongs(request)).slice(0, 12);
      await start(page, songs);
      await openPanel(page);
      const cdp = await page.context().newCDPSession(page);
      const head = (await page.locator('.qs-head').boundingBox())!;
      // 70 px is short of the limit. The panel is visible during the drag as well, so the polled
      // empty transform is what shows that it has sprung back.
      await touchDrag(cdp, head.x + head.width / 2, head.y + 10, 70);
      await expect(page.locator('#queueSheet')).toBeVisible();
      await expect.poll(() => panelTransform(page)).toBe('');
      const list = (await page.locator('#qsQueueList').boundingBox())!;
      // 200 px would be enough to close the panel from its head; here the starting point inside
      // the list is what keeps it still.
      await touchDrag(cdp, list.x + list.width / 2, list.y + 20, 200);
      expect(await panelTransform(page)).toBe('');
      await expect(page.locator('#queueSheet')).toBeVisible();
      await touchDrag(cdp, head.x + head.width / 2, head.y + 10, 180);
      await expect(page.locator('#queueSheet')).toBeHidden();
      await cdp.detach();
    });

    test('a long press opens the action sheet of that row, and the lift that ends it runs none of its actions', async ({ page, request }) => {
      await page.setViewportSize(PHONE);
      await signIn(page, request);
      const songs = (await hotSongs(request)).slice(0, 6);
      await start(page, songs);
      await openPanel(page);
      const before = await page.evaluate(() => ({ queue: (window as Win).State.queue.length, favs: (window as Win).State.favs.size }));
      const cdp = await page.context().newCDPSession(page);
      const row = (await page.locator('#qsQueueList .qs-row').nth(3).boundingBox())!;
      const at = { x: row.x + 120, y: row.y + row.height / 2 };
      // No touchEnd follows yet: the sheet has to open while the finger is still down, from the
      // holding time alone.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await expect(page.locator('#actionSheet')).toBeVisible();
      await expect(page.locator('#asName')).toHaveText(songs[3].name);
      // The sheet now lies under the finger: the browser's click at the lift lands on one of its actions.
      expect(await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.as-item'), at)).toBe(true);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // An action would close the sheet at once and run 60 ms later.
      await page.waitForTimeout(400);
      await expect(page.locator('#actionSheet')).toBeVisible();
      // qIndex 0 is where start() began, so the long press has not played the pressed row either.
      expect(await page.evaluate(() => ({ queue: (window as Win).State.queue.length, favs: (window as Win).State.favs.size, qIndex: (window as Win).State.qIndex })))
        .toEqual({ ...before, qIndex: 0 });
      // The next tap is an ordinary one again.
      await page.locator('#asList .as-item', { hasText: '查看制作人员' }).tap();
      // The toast shows that ignoring the click ended with that one lift; a guard that stayed on
      // would swallow this tap too.
      await expect(page.locator('#toast')).toContainText('制作人员：');
      await cdp.detach();
    });

    test('on a wide window no swipe moves it', async ({ page, request }) => {
      await page.setViewportSize(WIDE);
      await signIn(page, request);
      const songs = (await hotSongs(request)).slice(0, 3);
      await start(page, songs);
      await openPanel(page);
      const cdp = await page.context().newCDPSession(page);
      const head = (await page.locator('.qs-head').boundingBox())!;
      await touchDrag(cdp, head.x + 30, head.y + 10, 220);
      // toBeVisible passes at once on a panel that is about to close, so a close already begun
      // gets time to finish before the checks.
      await page.waitForTimeout(350);
      await expect(page.locator('#queueSheet')).toBeVisible();
      expect(await panelTransform(page)).toBe('');
      await cdp.detach();
    });
  });

  test('its cover opens the player page; its more button opens the action sheet over it, which leaves it open', async ({ page, request }) => {
    await page.setViewportSize(PHONE);
    await signIn(page, request);
    const songs = (await hotSongs(request)).slice(0, 3);
    await start(page, songs);
    await openPanel(page);
    await page.locator('#qsMore').click();
    await expect(page.locator('#actionSheet')).toBeVisible();
    await expect(page.locator('#asName')).toHaveText(songs[0].name);
    await page.locator('#actionSheet .sheet-mask').click({ position: { x: 20, y: 20 } });
    await expect(page.locator('#actionSheet')).toBeHidden();
    await expect(page.locator('#queueSheet')).toBeVisible();
    await page.locator('#qsThumb').click();
    await expect(page.locator('#queueSheet')).toBeHidden();
    await expect(page.locator('#nowplaying')).toBeVisible();
  });
});

test.describe('the artist entry and page', () => {
  test('the player page\'s artist name opens the entry sheet (not the album page); "前往艺人" opens the artist page with works', async ({ page, request }) => {
    await page.setViewportSize(PHONE);
    await signIn(page, request);
    const songs = (await hotSongs(request)).slice(0, 3);
    await start(page, songs);
    await page.evaluate(() => (window as Win).openNP());
    await expect(page.locator('#nowplaying')).toBeVisible();
    await page.waitForFunction(() => !document.getElementById('nowplaying')!.style.transform);
    await page.locator('#npArtist').click();
    await expect(page.locator('#artistEntrySheet')).toBeVisible();
    // toBeHidden would pass immediately even if the album page were to open a moment later, so a
    // late opening gets 300 ms to show itself.
    await page.waitForTimeout(300);
    await expect(page.locator('#albumPage')).toBeHidden();
    await page.locator('#aesArtist').click();
    await expect(page.locator('#artistPage')).toBeVisible();
    await expect(page.locator('#artBody .ap-rank-row').first()).toBeVisible();
    // It covers the player page, and the dock shows over it.
    await expect(page.locator('#dock')).toBeVisible();
    const first = await page.locator('#artBody .ap-rank-row .ap-rank-name').first().textContent();
    await page.locator('#artBody .ap-rank-row').first().click();
    await page.waitForFunction((n) => (window as Win).State.current?.name === n, first);
    await page.locator('#artBack').click();
    await expect(page.locator('#artistPage')).toBeHidden();
  });
});

test.describe('the artist page\'s swipe-down close', () => {
  test.use({ hasTouch: true });

  // Takes the three signs of the page's state in one call, so a poll compares values of the same
  // moment. The whole style attribute is read, with '' when it is absent, so an inline leftover of
  // any kind fails the comparison, not just a transform.
  const artistShown = (page: Page) => page.evaluate(() => {
    const p = document.getElementById('artistPage')!;
    return { hidden: p.hidden, style: p.getAttribute('style') || '', open: document.body.classList.contains('artist-open') };
  });

  // Registers one test per width. Unlike the queue panel, which ignores swipes on a wide window,
  // this page must close the same way on both.
  for (const viewport of [PHONE, WIDE]) {
    test(`at ${viewport.width} px: 110 px springs back, 111 px closes; a drag from a button or lower down never moves it`, async ({ page, request }) => {
      await page.setViewportSize(viewport);
      await signIn(page, request);
      const songs = (await hotSongs(request)).slice(0, 3);
      await start(page, songs);
      await page.evaluate((s) => (window as Win).openArtist((s.artists as string[])[0], s), songs[0]);
      await expect(page.locator('#artBody .ap-rank-row').first()).toBeVisible();
      await page.waitForFunction(() => document.getElementById('artistPage')!.getAnimations().length === 0);
      const cdp = await page.context().newCDPSession(page);
      const x = viewport.width / 2;
      // Lower than the top 22 % of the window: the page scrolls, it is never moved.
      await touchDrag(cdp, x, viewport.height * 0.3, 200);
      expect((await artistShown(page)).style).not.toContain('translateY');
      const back = (await page.locator('#artBack').boundingBox())!;
      await touchDrag(cdp, back.x + back.width / 2, back.y + back.height / 2, 200);
      expect((await artistShown(page)).style).not.toContain('translateY');
      // Starting at y = 40 is inside the top 22 % at both heights, which is 185.68 px of 844 and
      // 176 px of 800. The finger travels exactly 110 px, so the limit itself still springs back.
      await touchDrag(cdp, x, 40, 110);
      await expect.poll(() => artistShown(page)).toEqual({ hidden: false, style: '', open: true });
      // A touch the system cancels mid-drag springs the page back, as on the other full pages.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 40 }] });
      // The finger ends 6 * 30 = 180 px below its start and the page is expected at the same 180
      // px, so it follows one to one.
      for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 40 + 30 * i }] });
      expect((await artistShown(page)).style).toContain('translateY(180px)');
      // 180 px is past the limit, so lifting the finger here would close the page. A cancel must
      // not be treated as a lift.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
      await expect.poll(() => artistShown(page)).toEqual({ hidden: false, style: '', open: true });
      await touchDrag(cdp, x, 40, 111);
      // One pixel more than before closes it. The style must be empty on the hidden page too,
      // because an offset or opacity left behind would still be there at the next opening.
      await expect.poll(() => artistShown(page)).toEqual({ hidden: true, style: '', open: false });
      // It opens again in place, fully opaque.
      await page.evaluate((s) => (window as Win).openArtist((s.artists as string[])[0], s), songs[0]);
      await expect(page.locator('#artistPage')).toBeVisible();
      await page.waitForFunction(() => document.getElementById('artistPage')!.getAnimations().length === 0);
      expect(await page.evaluate(() => getComputedStyle(document.getElementById('artistPage')!).opacity)).toBe('1');
      await cdp.detach();
    });
  }
});
