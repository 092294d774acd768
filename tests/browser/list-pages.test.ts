/*
 * Checks the album page from two sides. The first test opens albums from a song through openAlbum
 * and compares the requests sent with the tracks shown, which tells which source of the lookup
 * answered. Its five steps share one page and build on each other: favourites and queue are
 * emptied for the third, and the search is broken only for the last. The second test skips the
 * lookup, opens a known album directly and works its rows by filter, tap and long press.
 */
import { test, expect, type Page } from './fixtures';
import type { Song } from '../../src/shared/types';
import { signIn } from './playback-kit';

const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };

type Win = Window & Record<string, any>;
/**
 * The same platform:songId text that a track row carries in data-skey, so songs and rows compare
 * as plain strings.
 */
const key = (s: Song) => s.platform + ':' + s.songId;

/**
 * Takes the exact name from up to 20 hits, since a search may return near matches too. Without an
 * exact hit it throws here, rather than letting an undefined song fail somewhere later.
 */
async function find(request: import('@playwright/test').APIRequestContext, name: string, platform: string): Promise<Song> {
  const r = await request.get('api/search?q=' + encodeURIComponent(name) + '&platform=' + platform + '&limit=20');
  const s = ((await r.json()).items as Song[]).find((x) => x.name === name);
  if (!s) throw new Error('no song ' + name);
  return s;
}

/** Opens the album of a song and gives the album requests it made and what the page shows. */
async function openAlbum(page: Page, song: Song): Promise<{ asked: string[]; title: string; artist: string; keys: string[]; hl: string[] }> {
  const asked: string[] = [];
  // Records album and search requests, leaving out those with limit 12 or 6, in a short form:
  // /api/album?platform=ncm&albumId=8000002 becomes "album 8000002", and a search becomes "search
  // " and its text.
  const onReq = (r: { url(): string }) => { const u = new URL(r.url()); if (/^\/api\/(album|search)$/.test(u.pathname) && u.searchParams.get('limit') !== '12' && u.searchParams.get('limit') !== '6') asked.push(u.pathname.slice(5) + ' ' + (u.searchParams.get('albumId') || u.searchParams.get('q'))); };
  page.on('request', onReq);
  // The previous album is closed first, or the visibility check that follows could pass on the old
  // page. A promise returned by openSongAlbum is awaited by evaluate.
  await page.evaluate((s) => { (window as Win).closeAlbumPage(); return (window as Win).openSongAlbum(s); }, song);
  await expect(page.locator('#albumPage')).toBeVisible();
  // Counting stops once the page shows, so what it loads afterwards does not enter the list.
  page.off('request', onReq);
  return {
    asked,
    title: await page.locator('#apName').innerText(),
    artist: await page.locator('#apArtist').innerText(),
    keys: await page.locator('#apTracks .ap-track').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.skey || '')),
    hl: await page.locator('#apTracks .ap-track.hl').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.skey || '')),
  };
}

test.describe('album of a song', () => {
  test('each source of the lookup chain that the catalogue reaches', async ({ page, request, control }) => {
    await page.setViewportSize(WIDE);
    await signIn(page, request);
    await page.goto('/');
    await expect(page.locator('#homeFav .card').first()).toBeVisible();

    // 1. The server knows the album.
    const withId = ((await (await request.get('api/album?platform=ncm&albumId=8000002')).json()).songs as Song[])[2];
    const album = await (await request.get('api/album?platform=' + withId.platform + '&albumId=' + withId.albumId)).json();
    let v = await openAlbum(page, withId);
    expect(v.asked).toEqual(['album ' + withId.albumId]);
    expect([v.title, v.artist]).toEqual([album.album.name, album.album.artist]);
    expect(v.keys[0]).toBe(key(withId));
    // Compared as sets: the opened song must lead, but the order of the other tracks is left open.
    expect(new Set(v.keys)).toEqual(new Set((album.songs as Song[]).map(key)));
    expect(v.hl).toEqual([key(withId)]);

    // 2. No album id; two songs of the same album among the favourites the page holds.
    const letter = await find(request, '列车日记', 'ncm');
    expect(letter.albumId).toBeUndefined();
    const pool = await page.evaluate((a) => (window as Win).State._libFavs.filter((s: Song) => s.album === a).map((s: Song) => s.platform + ':' + s.songId) as string[], letter.album);
    expect(pool.length).toBeGreaterThanOrEqual(2);
    v = await openAlbum(page, letter);
    // No request at all shows that the tracks came from what the page already held.
    expect(v.asked).toEqual([]);
    // The song leads and is taken out of the pool, so it is listed once: with A, B and C in the
    // pool and B opened, the order is B, A, C.
    expect(v.keys).toEqual([key(letter), ...pool.filter((k) => k !== key(letter))]);
    expect(v.title).toBe(letter.album);

    // 3. Nothing of the album in the page's pool: a search finds the album under an id, which the server then opens.
    await page.evaluate(() => { (window as Win).State._libFavs = []; (window as Win).State.queue = []; });
    const moon = await find(request, 'Paper Moon', 'ncm');
    expect(moon.albumId).toBeUndefined();
    v = await openAlbum(page, moon);
    expect(v.asked[0]).toBe('search ' + moon.album);
    // The id is learnt from the search hits, so only its form is checked, not a fixed number.
    expect(v.asked[1]).toMatch(/^album \d+$/);
    expect(v.keys[0]).toBe(key(moon));
    expect(v.keys.length).toBeGreaterThan(4);
    expect([v.title, v.artist]).toEqual(['Paper Moon', 'Luna Vale']);

    // 4. A search whose matches carry no other album: the matches open.
    const light = await find(request, '若有光', 'ncm');
    v = await openAlbum(page, light);
    expect(v.asked).toEqual(['search ' + light.album]);
    expect(v.keys).toEqual([key(light)]);
    expect([v.title, v.artist]).toEqual([light.album, '阿若']);

    // 5. The search fails: the first artist's songs from the page's pool open.
    const far = await find(request, '夜空之歌', 'ncm');
    const other = ((await (await request.get('api/album?platform=ncm&albumId=8000001')).json()).songs as Song[]).slice(0, 3);
    await page.evaluate((favs) => { (window as Win).State._libFavs = favs; }, other);
    // Set after find has run, because find asks the same search path and would meet the fault
    // itself.
    await control('fault', { path: 'api/search', mode: '503', count: 0 });
    v = await openAlbum(page, far);
    expect(v.asked).toEqual(['search ' + far.album]);
    // The opened song comes first, followed by the three songs just put into the favourites in
    // their order, four keys in all.
    expect(v.keys).toEqual([far, ...other].map(key));
    expect([v.title, v.artist]).toEqual(['远行', '林知夏']);
  });

  test('on a phone: the track rows play the whole list, also filtered; a long press opens the action sheet', async ({ page, request }) => {
    await page.setViewportSize(PHONE);
    await signIn(page, request);
    await page.goto('/');
    const album = await (await request.get('api/album?platform=ncm&albumId=8000002')).json();
    const songs = album.songs as Song[];
    await page.evaluate((a) => (window as Win).openAlbumPage(a.album.name, a.album.artist, a.songs, null), album);
    await expect(page.locator('#apTracks .ap-track')).toHaveCount(songs.length);
    await expect(page.locator('#apFoot')).toContainText(songs.length + ' 首歌曲，');
    await expect(page.locator('#apMoreWrap')).toBeVisible();
    await expect(page.locator('#apMoreTitle')).toHaveText('更多 ' + album.album.artist + ' 的作品');
    // The last song is chosen so that its place in the album differs from its place in the
    // filtered list, where it is the only row.
    const target = songs[songs.length - 1];
    await page.locator('#apSearchInput').fill(target.name);
    await expect(page.locator('#apTracks .ap-track')).toHaveCount(1);
    await expect(page.locator('#apTracks .ap-track .apt-num')).toHaveText('1');
    await page.locator('#apTracks .ap-track').click();
    // The filter narrows the view, not the queue: for an album of 10 songs, tapping the single row
    // shown must give a queue of 10 and index 9. The queue is polled because the tap may take
    // effect a little later.
    await expect.poll(() => page.evaluate(() => ({ q: (window as Win).State.queue.length, i: (window as Win).State.qIndex }))).toEqual({ q: songs.length, i: songs.length - 1 });
    // The song start draws the rows again: the filter stays, the row shows the playing bars.
    await expect(page.locator('#apTracks .ap-track.playing .eqbars')).toHaveCount(1);
    await page.locator('#apSearchClear').click();
    await expect(page.locator('#apTracks .ap-track')).toHaveCount(songs.length);

    const sheets = await page.evaluate(() => {
      const w = window as Win;
      w.__sheets = [] as string[];
      // A recorder takes the place of the real action sheet, so the test sees which song was
      // passed and how often.
      w.openActionSheet = (s: Song) => { w.__sheets.push(s.name); };
      const row = document.querySelectorAll('#apTracks .ap-track')[1];
      const t = new Touch({ identifier: 1, target: row, clientX: 50, clientY: 50 });
      // No touchend follows, so the finger counts as still down during the 700 ms wait and the
      // press can become a long one.
      row.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [t], changedTouches: [t] }));
      return new Promise<string[]>((r) => setTimeout(() => r(w.__sheets), 700));
    });
    // One entry exactly: the press must open the sheet once, for the second row, which is the
    // second song again now that the filter is cleared.
    expect(sheets).toEqual([songs[1].name]);
  });
});
