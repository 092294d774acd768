// A press on a song row asks for its address before the release: one request per press, none for a scroll,
// and the release plays from the cache (or from the answer still on its way) without asking again.
import { test, expect, type Page } from './fixtures';
import type { Song } from '../../src/shared/types';
import { hotSongs, renderRows, signIn, waitSounding } from './playback-kit';

/** Every api/play request of the page, in order: the song id and when it left (page clock). */
function watchPlayRequests(page: Page): { id: string; at: number }[] {
  // The caller gets this same array and the listener keeps adding to it, so a later read sees
  // requests that left after the call. Requests from before the call are not in it, which is why
  // the tests call this once their rows are ready.
  const seen: { id: string; at: number }[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    // Comparing the end of the path leaves out the playlist calls, which share the same beginning,
    // and ignores the query. The time is taken here in the test process, as the event arrives.
    if (u.pathname.endsWith('/api/play')) seen.push({ id: u.searchParams.get('songId') || '', at: Date.now() });
  });
  return seen;
}

const idsOf = (seen: { id: string }[]) => seen.map((s) => s.id);
/**
 * Gives an empty string while no song is current, which the scroll test uses to show that nothing
 * was started.
 */
const current = (page: Page) => page.evaluate(() => {
  const s = (window as unknown as { State: { current: Song | null } }).State.current;
  return s ? s.platform + ':' + s.songId : '';
});

/**
 * Signs in and puts up to ten songs on the page, leaving out those with fee 1. The tests pick rows
 * by index, up to 8, so at least nine songs must remain. Waiting for a quiet network keeps the
 * page's loading traffic out of what is recorded afterwards.
 */
async function rows(page: Page, request: Parameters<typeof hotSongs>[0]): Promise<Song[]> {
  await signIn(page, request);
  const songs = (await hotSongs(request)).filter((s) => Number(s.fee) !== 1).slice(0, 10);
  await page.goto('/');
  await renderRows(page, songs);
  await page.waitForLoadState('networkidle');
  return songs;
}

/**
 * The point lies a third of the way across and half-way down: a row 390 px wide at x = 0 gives x =
 * 130. The box is in window coordinates, as the mouse and touch input expect, and nothing scrolls
 * here, so the row must already be in view.
 */
const centre = async (page: Page, i: number) => {
  const b = (await page.locator('#testRows .song-row').nth(i).boundingBox())!;
  return { x: b.x + b.width / 3, y: b.y + b.height / 2 };
};

test.describe('a mouse press', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('asks once at the press; the release plays from the cache; a second press asks nothing', async ({ page, request }) => {
    const songs = await rows(page, request);
    const seen = watchPlayRequests(page);
    const p = await centre(page, 5);
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api/play'));
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    // The button is still down here, so the request can only come from the press. Comparing the
    // complete list also shows that no other song was asked for.
    await expect.poll(() => idsOf(seen)).toEqual([String(songs[5].songId)]);
    // The answer is in before the release.
    await answered;
    const released = Date.now();
    await page.mouse.up();
    await waitSounding(page, songs[5]);
    // Counted for this song alone, because playback may fetch addresses for other songs as well.
    expect(seen.filter((s) => s.id === String(songs[5].songId))).toHaveLength(1);
    expect(seen[0].at).toBeLessThan(released);

    // Pressing the playing row again, or the star of another row, asks for nothing new.
    const before = seen.length;
    // The pointer has not moved since the first press, so this lands on the same row, now the
    // playing one.
    await page.mouse.down();
    await page.mouse.up();
    // Sends the press event alone, with no release or click after it, so the star's own action
    // stays out of the test.
    await page.locator('#testRows .song-row').nth(8).locator('.sr-fav').dispatchEvent('pointerdown', { button: 0, isPrimary: true, pointerType: 'mouse' });
    // A request that should not happen gives nothing to wait for, so a fixed pause leaves it time
    // to appear.
    await page.waitForTimeout(200);
    expect(seen.slice(before).filter((s) => s.id === String(songs[5].songId) || s.id === String(songs[8].songId))).toEqual([]);
  });

  test('a release before the answer waits for that answer instead of asking again', async ({ page, request }) => {
    const songs = await rows(page, request);
    const seen = watchPlayRequests(page);
    // Holds the answer back for 400 ms while press and release follow each other at once, so the
    // release falls while the request is still on its way. A second request would be recorded even
    // while it was being held.
    await page.route('**/api/play?**', async (route) => { await new Promise((r) => setTimeout(r, 400)); await route.continue(); });
    const p = await centre(page, 3);
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    await page.mouse.up();
    await waitSounding(page, songs[3]);
    expect(seen.filter((s) => s.id === String(songs[3].songId))).toHaveLength(1);
  });
});

test.describe('a finger', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  // Keeps one session per page, so that the start and end of a touch go through the same one. The
  // promise itself is stored, so a second call made before the session is ready shares it.
  const sessions = new WeakMap<Page, Promise<import('@playwright/test').CDPSession>>();
  const touch = async (page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) => {
    if (!sessions.has(page)) sessions.set(page, page.context().newCDPSession(page));
    const cdp = await sessions.get(page)!;
    // The list names the fingers still on the screen, so it has to be empty when the finger lifts.
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  };

  test('a tap of 80 ms has its address before the lift and plays without asking again', async ({ page, request }) => {
    const songs = await rows(page, request);
    const seen = watchPlayRequests(page);
    const p = await centre(page, 4);
    // Listening in the capture phase on the document notes the time before handlers on the row
    // itself run, so their work does not delay the mark.
    await page.evaluate(() => document.addEventListener('touchend', () => { (window as unknown as { __lift: number }).__lift = performance.now(); }, { capture: true, once: true }));
    await touch(page, 'touchStart', p.x, p.y);
    await page.waitForTimeout(80);
    await touch(page, 'touchEnd', p.x, p.y);
    await waitSounding(page, songs[4]);
    expect(seen.filter((s) => s.id === String(songs[4].songId))).toHaveLength(1);
    expect(seen[0]).toMatchObject({ id: String(songs[4].songId) });
    // The request left while the finger still rested on the row.
    const [asked, lift] = await page.evaluate(() => [
      performance.getEntriesByType('resource').find((e) => e.name.includes('/api/play?'))!.startTime,
      (window as unknown as { __lift: number }).__lift,
    ]);
    // Both times count from the page's own time origin and can be compared directly; delays
    // between the test process and the browser do not enter into it.
    expect(asked).toBeLessThan(lift);
  });

  test('a finger that scrolls the list asks for nothing and plays nothing', async ({ page, request }) => {
    const songs = await rows(page, request);
    // Makes three rows out of each song, with distinct ids: 123 is joined by 1230 and 1231. Ten
    // songs give thirty rows, enough to overflow a box 500 px high.
    const many = [...songs, ...songs.map((s) => ({ ...s, songId: String(s.songId) + '0' })), ...songs.map((s) => ({ ...s, songId: String(s.songId) + '1' }))];
    // A list that scrolls by itself, over the page.
    await page.evaluate((list) => {
      const w = window as unknown as { songRowHTML: (s: Song) => string; bindSongRows: (c: Element, l: Song[]) => void };
      const box = document.createElement('div');
      box.id = 'scrollRows';
      box.style.cssText = 'position:fixed;left:0;right:0;top:0;height:500px;overflow-y:auto;z-index:2147483647;background:#111';
      box.innerHTML = list.map(w.songRowHTML).join('');
      document.body.appendChild(box);
      // Gets the same list in the same order as the rows just drawn, so that rows and songs match.
      w.bindSongRows(box, list);
    }, many);
    const seen = watchPlayRequests(page);
    const r = (await page.locator('#scrollRows .song-row').nth(4).boundingBox())!;
    // A finger's scroll: down on a row, then at once up the screen, as a flick moves.
    const cdp = await page.context().newCDPSession(page);
    const x = r.x + r.width / 3;
    const y = r.y + r.height / 2;
    // The events are sent without waiting for each reply. Waiting would add a round trip between
    // moves, and the finger would rest on the row longer than in a real flick. The moves go up in
    // steps of 6 px to 240 px, which makes forty of them.
    const moves: Promise<unknown>[] = [cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })];
    for (let dy = 6; dy <= 240; dy += 6) moves.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - dy }] }));
    moves.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }));
    await Promise.all(moves);
    // Gives a late request or a delayed start of playback time to show before both are ruled out.
    await page.waitForTimeout(400);
    expect(idsOf(seen)).toEqual([]);
    expect(await current(page)).toBe('');
    // The list did scroll under the finger.
    expect(await page.evaluate(() => document.getElementById('scrollRows')!.scrollTop)).toBeGreaterThan(100);
  });
});
