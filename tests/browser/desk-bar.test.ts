// The desktop shell's top bar, drawer panes and resizable widths, in real Chromium with the shell's double.
import type { APIRequestContext, Page } from '@playwright/test';
import type { Song } from '../../src/shared/types';
import { DESKTOP_UA, installDesktop } from '../hosts/desktop';
import { expect, test } from './fixtures';
import { hotSongs, keyOf, renderRows, waitSounding } from './playback-kit';
import { signInQuiet } from './desk-kit';

/**
 * The drawer tests count on this width: an open drawer of 360 px must start at x = 1280 - 360 =
 * 920.
 */
const WIDE = { width: 1280, height: 800 };
/** Screenshots for a person to look at, only when asked for. */
const SHOTS = process.env.KX_SHOTS_DIR;

// The user agent alone does not make the page a desktop window. Each test also calls
// installDesktop on the context before its first page.goto.
test.use({ viewport: WIDE, userAgent: DESKTOP_UA, colorScheme: 'dark' });

/** The bar's tests sign in as the user with both services bound. */
const signInVip = (page: Page, request: APIRequestContext) => signInQuiet(page, request, 'vip', 'vip123');

/** Opens the main window and plays the third of eight hot songs from rows, the eight as the queue. */
async function startPlaying(page: Page, request: APIRequestContext): Promise<Song[]> {
  // The caller must have run installDesktop already, since this helper loads the page. Signing in
  // comes before page.goto so that the first load is a signed-in one.
  await signInVip(page, request);
  await page.goto('/');
  await expect(page.locator('#deskTopbar')).toBeVisible();
  const songs = (await hotSongs(request)).slice(0, 8);
  await renderRows(page, songs);
  // Index 2 of eight leaves songs on both sides: two before it for the history pane and five after
  // it for the queue pane and the next button.
  await page.locator('#testRows [data-skey="' + keyOf(songs[2]) + '"]').click();
  // Callers read the position and duration right after this, so it returns only once the song
  // sounds.
  await waitSounding(page, songs[2]);
  return songs;
}

/**
 * The key is built as platform:songId because the tests compare it with keyOf. Without a current
 * song it is an empty string, so a poll simply goes on instead of throwing.
 */
const current = (page: Page) => page.evaluate(() => {
  const s = (window as unknown as { State: { current: Song | null; qIndex: number } }).State;
  return { key: s.current ? s.current.platform + ':' + s.current.songId : '', qIndex: s.qIndex };
});
/**
 * The duration d is NaN until the element has its metadata, so ratios such as t / d mean something
 * only after waitSounding.
 */
const media = (page: Page) => page.evaluate(() => {
  const a = document.getElementById('audio') as HTMLAudioElement;
  return { paused: a.paused, t: a.currentTime, d: a.duration, volume: a.volume };
});

test('the top bar shows the playing song and controls it: play/pause, next, seeking on the track, volume', async ({ page, context, request }) => {
  await installDesktop(context);
  const songs = await startPlaying(page, request);
  await expect(page.locator('#dtbName')).toHaveText(songs[2].name);
  await expect(page.locator('#dtbArt')).toHaveAttribute('src', /.+/);
  await expect(page.locator('#miniplayer')).toBeHidden();
  // An unset width parses to NaN, which "|| 0" turns into 0, so the poll goes on until the first
  // progress is drawn.
  await expect.poll(async () => Number((await page.locator('#dtbFill').evaluate((e) => parseFloat((e as HTMLElement).style.width))) || 0)).toBeGreaterThan(0);
  if (SHOTS) await page.screenshot({ path: SHOTS + '/1280-bar.png' });

  await page.locator('#dtbPlay').click();
  await expect.poll(async () => (await media(page)).paused).toBe(true);
  // Paused, the icon is a single path; playing, it is two rects, the pause bars. The count
  // therefore tells which of the two is drawn.
  await expect(page.locator('#dtbPlayIcon path')).toHaveCount(1);
  await page.locator('#dtbPlay').click();
  await expect.poll(async () => (await media(page)).paused).toBe(false);
  await expect(page.locator('#dtbPlayIcon rect')).toHaveCount(2);

  // A press at three quarters of the track, dragged back to a quarter, seeks once, at the release.
  const box = (await page.locator('#dtbTrack').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.75, y);
  await page.mouse.down();
  // The intermediate steps give the track several move events, as a real drag does, instead of one
  // jump.
  await page.mouse.move(box.x + box.width * 0.25, y, { steps: 4 });
  const before = await media(page);
  // Still pressed, the song must be near its start. In a song of 200 s, a seek at the press would
  // give 150 s and one during the drag at least 50 s, both beyond the limit of 40 s.
  expect(before.t).toBeLessThan(before.d * 0.2);
  await page.mouse.up();
  // The limit lies a little below the quarter, which leaves room for rounding of the pointer
  // position and the seek.
  await expect.poll(async () => { const m = await media(page); return m.t / m.d; }).toBeGreaterThan(0.22);
  // The track lies in the bar next to the song area, whose click opens the player page. Seeking
  // must not do that.
  expect(await page.locator('#nowplaying').isHidden()).toBe(true);

  await page.locator('#dtbVolBtn').click();
  await expect(page.locator('#dtbVolPop')).toBeVisible();
  const range = page.locator('#dtbVolRange');
  const rb = (await range.boundingBox())!;
  await page.mouse.click(rb.x + rb.width * 0.3, rb.y + rb.height / 2);
  // One digit of precision allows a difference below 0.05, since a click at 30% of the slider's
  // width need not give exactly 0.3.
  await expect.poll(async () => (await media(page)).volume).toBeCloseTo(0.3, 1);
  if (SHOTS) await page.screenshot({ path: SHOTS + '/1280-volume.png' });
  await page.locator('#dtbVolMute').click();
  // Read once without polling: the element must already be silent when the click returns.
  expect((await media(page)).volume).toBe(0);
  await page.locator('#dtbVolMute').click();
  // The exact value is kept, not 0.3, because the stored entry and the volume after the reload are
  // compared with it.
  const restored = (await media(page)).volume;
  expect(restored).toBeCloseTo(0.3, 1);
  // The stored value must be the audible level again and not the 0 of the mute. A missing entry
  // would count as 0 here and fail.
  expect(Number(await page.evaluate(() => localStorage.getItem('kx_volume')))).toBe(restored);
  await page.locator('#dtbName').click();
  await expect(page.locator('#dtbVolPop')).toBeHidden();
  // The click on the song area opens the player page, which hides the bar.
  await expect(page.locator('#nowplaying')).toBeVisible();
  await expect(page.locator('#deskTopbar')).toBeHidden();
  // The bar is hidden while the player page is open, so the page has to close before the next
  // button can be clicked.
  await page.evaluate(() => (window as unknown as { closeNP: () => void }).closeNP());
  await expect(page.locator('#deskTopbar')).toBeVisible();

  await page.locator('#dtbNext').click();
  await expect.poll(async () => (await current(page)).key).toBe(keyOf(songs[3]));
  await expect(page.locator('#dtbName')).toHaveText(songs[3].name);

  // The volume comes back at the next start.
  await page.reload();
  await expect(page.locator('#deskTopbar')).toBeVisible();
  await expect.poll(async () => (await media(page)).volume).toBeCloseTo(restored, 5);
  // The slider counts in whole percent while the element uses 0 to 1, so a volume of 0.3 shows as
  // "30". The locator is resolved anew and so works after the reload.
  await expect(range).toHaveValue(String(Math.round(restored * 100)));
});

test('the drawer lists what is to come and what was played; a row plays its song; the lyric pane follows', async ({ page, context, request }) => {
  await installDesktop(context);
  const songs = await startPlaying(page, request);

  await page.locator('#dtbQueue').click();
  await expect(page.locator('#deskDrawer')).toBeVisible();
  // Eight songs with index 2 playing leave indexes 3 to 7, which makes five. The playing song
  // itself is not counted.
  await expect(page.locator('#ddQueue .dd-count')).toHaveText('5 首');
  await expect(page.locator('#ddQueue .dd-rname')).toHaveText(songs.slice(3).map((s) => s.name));
  // The main column makes room for the drawer.
  const mainRight = await page.locator('#main').evaluate((e) => e.getBoundingClientRect().right);
  const drawerLeft = (await page.locator('#deskDrawer').boundingBox())!.x;
  // One pixel of tolerance covers fractional layout positions.
  expect(mainRight).toBeLessThanOrEqual(drawerLeft + 1);
  if (SHOTS) await page.screenshot({ path: SHOTS + '/1280-queue.png' });

  await page.locator('.dd-tab[data-tab="history"]').click();
  // The list runs backwards from the current song. This test started only songs[2], yet the two
  // queue entries before it are listed as well.
  await expect(page.locator('#ddHistory .dd-rname')).toHaveText([songs[2].name, songs[1].name, songs[0].name]);
  await expect(page.locator('#ddHistory .dd-row').first()).toHaveClass(/playing/);
  if (SHOTS) await page.screenshot({ path: SHOTS + '/1280-history.png' });

  await page.locator('#ddHistory .dd-row').nth(1).click();
  await expect(page.locator('#deskDrawer')).toBeHidden();
  // In the queue of eight this song had index 1. Index 0 shows that the history row does more than
  // step back within that queue.
  await expect.poll(() => current(page)).toEqual({ key: keyOf(songs[1]), qIndex: 0 });
  await waitSounding(page, songs[1]);

  // The lyric pane: lines arrive with the song's lyric, and the highlight moves with the position.
  await page.locator('#dtbLyric').click();
  const lines = page.locator('#ddLyric .dd-lyric-line');
  await expect(lines.first()).toBeVisible();
  // Each line carries its start in data-t, in the same seconds as the element's currentTime, so
  // the values can be used for seeking directly.
  const starts = await lines.evaluateAll((ls) => ls.map((l) => Number((l as HTMLElement).dataset.t)));
  const last = starts.length - 1;
  expect(last).toBeGreaterThan(2);
  // The position is set on the element itself, past the app's own controls, so the highlight has
  // to follow the element.
  const seek = (t: number) => page.evaluate((to) => { (document.getElementById('audio') as HTMLAudioElement).currentTime = to; }, t);
  /** The scroll offset that centres line i, and the pane's own offset. */
  const offsets = (i: number) => page.evaluate((k) => {
    const area = document.getElementById('ddScroll')!;
    const line = document.querySelectorAll<HTMLElement>('#ddLyric .dd-lyric-line')[k];
    // Adding scrollTop turns the distance on screen into a position within the content, which
    // stays the same however far the pane is scrolled.
    const top = line.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;
    // A line of 40 px at 1000 in a pane 600 px high gives 1000 - 300 + 20 = 720. Lines near the
    // top would give a negative offset, which becomes 0.
    return { want: Math.round(Math.max(0, top - area.clientHeight / 2 + line.offsetHeight / 2)), now: Math.round(area.scrollTop) };
  }, i);
  // The 0.3 s put the position clearly inside the line and not on its boundary.
  await seek(starts[last] + 0.3);
  await expect(lines.nth(last)).toHaveClass(/cur/);
  await expect(lines.nth(last - 1)).toHaveClass(/done/);
  // Without want > 0 a pane that never scrolled could pass, because both offsets would be 0.
  await expect.poll(async () => { const o = await offsets(last); return o.want > 0 && Math.abs(o.want - o.now) <= 1; }).toBe(true);
  if (SHOTS) await page.screenshot({ path: SHOTS + '/1280-lyric.png' });

  // The wheel pauses the follow: the highlight moves on, the pane stays where the user left it.
  await page.locator('#ddScroll').hover();
  await page.mouse.wheel(0, -300);
  // At the very top the pane has a fixed offset to compare with: any follow to the last line would
  // move it away from 0.
  await expect.poll(async () => (await offsets(last)).now).toBe(0);
  // Going back one line first makes the return to the last line a real change of highlight, which
  // would scroll the pane if the follow were still on.
  await seek(starts[last - 1] + 0.2);
  await expect(lines.nth(last - 1)).toHaveClass(/cur/);
  await seek(starts[last] + 0.2);
  await expect(lines.nth(last)).toHaveClass(/cur/);
  // That nothing scrolls cannot be polled for, since the first look would pass. The wait gives a
  // late or smooth scroll time to show itself.
  await page.waitForTimeout(450);
  expect((await offsets(last)).now).toBe(0);
  // A click on a line seeks there and the follow resumes.
  await lines.nth(1).click();
  // The song keeps playing while this polls, so the position may already be somewhat past the
  // line's start.
  await expect.poll(async () => Math.abs((await media(page)).t - starts[1])).toBeLessThan(1.5);
  await expect.poll(async () => { const o = await offsets(1); return Math.abs(o.want - o.now) <= 1; }).toBe(true);
});

test('dragging the sidebar and drawer edges resizes them within their limits; the widths survive a reload', async ({ page, context, request }) => {
  await installDesktop(context);
  await signInVip(page, request);
  await page.goto('/');
  await expect(page.locator('#deskTopbar')).toBeVisible();
  const width = (sel: string) => page.locator(sel).evaluate((e) => e.getBoundingClientRect().width);

  const drag = async (sel: string, dx: number, button: 'left' | 'right' = 'left') => {
    // The handle's box is read anew for each drag, because after a drag beyond a limit the handle
    // stands short of where the pointer was released.
    const b = (await page.locator(sel).boundingBox())!;
    const x = b.x + b.width / 2;
    const y = b.y + 200;
    await page.mouse.move(x, y);
    await page.mouse.down({ button });
    await page.mouse.move(x + dx / 2, y, { steps: 3 });
    await page.mouse.move(x + dx, y, { steps: 3 });
    await page.mouse.up({ button });
  };

  expect(await width('#sidebar')).toBe(300);
  // Only the main button may resize: the same 60 px with the right button leave the width at 300.
  await drag('#sbResizer', 60, 'right');
  expect(await width('#sidebar')).toBe(300);
  await drag('#sbResizer', 60);
  expect(await width('#sidebar')).toBeCloseTo(360, 0);
  expect(await page.locator('#main').evaluate((e) => parseFloat(getComputedStyle(e).marginLeft))).toBeCloseTo(360, 0);
  // 360 + 400 would be 760, so the upper limit of 480 takes hold, and the limited width is what
  // gets stored.
  await drag('#sbResizer', 400);
  expect(await width('#sidebar')).toBe(480);
  expect(await page.evaluate(() => localStorage.getItem('kx_sb_width'))).toBe('480');
  // This leaves the sidebar at 480 - 90 = 390, the width expected after the reload.
  await drag('#sbResizer', -90);

  await page.locator('#dtbQueue').click();
  // The drawer slides in; its handle is where the drag starts once it has arrived.
  await expect.poll(async () => (await page.locator('#deskDrawer').boundingBox())?.x).toBe(1280 - 360);
  expect(await width('#deskDrawer')).toBe(360);
  // The drawer's handle is on its left edge, so a drag to the left widens it: 360 + 100 = 460.
  await drag('#ddResizer', -100);
  expect(await width('#deskDrawer')).toBeCloseTo(460, 0);
  // 460 - 600 would be negative; the drawer stops at its lower limit of 280.
  await drag('#ddResizer', 600);
  expect(await width('#deskDrawer')).toBe(280);
  // From 280 this gives 400, neither a limit nor the starting width, so the check after the reload
  // can only pass with the remembered value.
  await drag('#ddResizer', -120);
  if (SHOTS) await page.screenshot({ path: SHOTS + '/1280-resized.png' });

  await page.reload();
  await expect(page.locator('#deskTopbar')).toBeVisible();
  await page.locator('#dtbQueue').click();
  await expect.poll(async () => (await page.locator('#deskDrawer').boundingBox())?.x).toBeCloseTo(1280 - 400, 0);
  expect(await width('#sidebar')).toBeCloseTo(390, 0);
  expect(await width('#deskDrawer')).toBeCloseTo(400, 0);
  // The bar's brand follows the sidebar.
  expect(await width('.dtb-brand')).toBeCloseTo(362, 0);
});

test('at the narrow end of the desktop window the bar and drawer still fit; below it they give way to the mini player', async ({ page, context, request }) => {
  await installDesktop(context);
  await page.setViewportSize({ width: 900, height: 700 });
  const songs = await startPlaying(page, request);
  const info = (await page.locator('#dtbInfo').boundingBox())!;
  const right = (await page.locator('.dtb-right').boundingBox())!;
  expect(info.width).toBeGreaterThanOrEqual(200);
  expect((await page.locator('.dtb-brand').boundingBox())!.width).toBeGreaterThanOrEqual(150);
  // The bar's right group must leave 130 px of the window free: it may end at 770 at most, plus
  // one pixel for rounding.
  expect(right.x + right.width).toBeLessThanOrEqual(900 - 130 + 1);
  await expect(page.locator('#dtbName')).toHaveText(songs[2].name);
  await page.locator('#dtbLyric').click();
  await expect.poll(async () => (await page.locator('#deskDrawer').boundingBox())?.x).toBe(900 - 360);
  await expect(page.locator('#ddLyric .dd-lyric-line').first()).toBeVisible();
  if (SHOTS) await page.screenshot({ path: SHOTS + '/900-lyric.png' });
  // One pixel below 900 the layout changes. The page is not reloaded and the drawer is still open,
  // so both parts must give way on a live resize.
  await page.setViewportSize({ width: 899, height: 700 });
  await expect(page.locator('#deskTopbar')).toBeHidden();
  await expect(page.locator('#deskDrawer')).toBeHidden();
  await expect(page.locator('#miniplayer')).toBeVisible();
});

test('a full page opened from the library lies below the bar and beside the drawer, and the volume popover stays above it', async ({ page, context, request }) => {
  await installDesktop(context);
  await signInVip(page, request);
  await page.goto('/');
  await expect(page.locator('#deskTopbar')).toBeVisible();
  await page.locator('.sb-nav-item[data-view="library"]').click();
  await page.locator('.lib-row[data-lib="songs"]').click();
  // Start-up moved this page out of the app container; the bar's offsets must reach it there too.
  await expect(page.locator('#libPage')).toBeVisible();
  // Visibility checks do not notice an element lying under another one, so this asks which element
  // is hit at the centre. A hit on the element or something inside it counts as uncovered; a
  // centre outside the window counts as covered.
  const topAt = (sel: string) => page.evaluate((s) => {
    const r = document.querySelector(s)!.getBoundingClientRect();
    const el = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return { covered: !document.querySelector(s)!.contains(el), top: document.getElementById('libPage')!.getBoundingClientRect().top };
  }, sel);
  expect(await topAt('#dtbPlay')).toEqual({ covered: false, top: 52 });
  await page.locator('#dtbVolBtn').click();
  await expect(page.locator('#dtbVolWrap')).toHaveClass(/\bopen\b/);
  await expect.poll(async () => (await topAt('#dtbVolRange')).covered).toBe(false);
  await page.locator('#dtbQueue').click();
  await expect.poll(async () => (await page.locator('#deskDrawer').boundingBox())?.x).toBe(1280 - 360);
  // The page must end exactly where the drawer begins, at 920, with neither overlap nor gap.
  expect(await page.locator('#libPage').evaluate((e) => e.getBoundingClientRect().right)).toBe(1280 - 360);
  await page.locator('#ddClose').click();
  await expect(page.locator('#deskDrawer')).toBeHidden();
});
