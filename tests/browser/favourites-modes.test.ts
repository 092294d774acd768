/*
 * Tests favourite stars, play modes and the autoplay of recommendations at phone width, comparing
 * what the page shows with its own State and with the server. The star tests draw the same songs
 * in two lists through the page's row functions, tap a star in one and look at the other. The play
 * tests start songs through the page's playSong and wait until the right one sounds before they
 * change the mode or skip. The autoplay tests call nextSong on an empty queue and watch the
 * requests.
 */
import { test, expect, type Page } from './fixtures';
import type { APIRequestContext } from '@playwright/test';
import type { Song } from '../../src/shared/types';
import { audioState, clearSwitches, findSong, hotSongs, keyOf, signIn, waitSounding } from './playback-kit';

test.use({ viewport: { width: 390, height: 844 } });

type W = { State: { queue: Song[]; qIndex: number; current: Song | null; favs: Set<string>; shuffle?: boolean }; nextSong: (d: number) => Promise<void>; playSong: (s: Song, l?: Song[]) => void; getRepeatMode: () => string };

/** The server's favourites of the signed-in user, as keys. */
async function serverFavs(request: APIRequestContext, token: string): Promise<string[]> {
  const r = await request.get('api/favorites', { headers: { 'X-KX-Token': token } });
  // A reply without items reads as an empty list, so a refused request looks the same as having no
  // favourites.
  return (((await r.json()).items || []) as Song[]).map(keyOf);
}

/** The same songs drawn as two separate lists, each bound to its own copy of the records (as two views would). */
async function renderTwoLists(page: Page, songs: Song[]): Promise<void> {
  await page.waitForFunction(() => typeof (window as unknown as { bindSongRows?: unknown }).bindSongRows === 'function');
  await page.evaluate((list) => {
    const w = window as unknown as { songRowHTML: (s: Song) => string; bindSongRows: (c: Element, l: Song[]) => void };
    for (const id of ['listA', 'listB']) {
      const box = document.createElement('div');
      box.id = id;
      // Each box is put at the top, so listB ends up above listA.
      (document.getElementById('main') || document.body).prepend(box);
      // Shallow copies give each list its own records. A star that follows in the other list
      // therefore cannot do so through a shared object.
      const own = list.map((s) => ({ ...s }));
      box.innerHTML = own.map(w.songRowHTML).join('');
      // The rows must be in the box before this call, which gets the container and the records in
      // the same order.
      w.bindSongRows(box, own);
    }
  }, songs);
}

const star = (page: Page, list: string, s: Song) => page.locator('#' + list + ' .sr-fav[data-fav="' + keyOf(s) + '"]');

test.describe('favourite stars', () => {
  test('a tapped row star adds and removes on the server, and every other star of the song follows', async ({ page, request }) => {
    const token = await signIn(page, request);
    const before = await serverFavs(request, token);
    // Songs that are already favourites are left out, so that the first tap adds and the second
    // removes. The middle one of three is tapped and the first serves as an untouched neighbour.
    const songs = (await hotSongs(request)).filter((s) => !before.includes(keyOf(s))).slice(0, 3);
    await page.goto('/');
    await renderTwoLists(page, songs);
    const target = songs[1];

    await star(page, 'listA', target).click();
    await expect(page.locator('#toast')).toHaveText('已喜爱');
    await expect(star(page, 'listA', target)).toHaveClass(/\bon\b/);
    await expect(star(page, 'listB', target)).toHaveClass(/\bon\b/);
    await expect(star(page, 'listB', songs[0])).not.toHaveClass(/\bon\b/);
    expect(await serverFavs(request, token)).toContain(keyOf(target));

    // The removal is tapped in the other list, which shows that its star took over the new state
    // and not just the colour.
    await star(page, 'listB', target).click();
    await expect(page.locator('#toast')).toHaveText('已取消喜爱');
    await expect(star(page, 'listA', target)).not.toHaveClass(/\bon\b/);
    await expect(star(page, 'listB', target)).not.toHaveClass(/\bon\b/);
    expect(await serverFavs(request, token)).not.toContain(keyOf(target));
  });

  test('the playing song\'s player-page stars follow a row star', async ({ page, request }) => {
    const token = await signIn(page, request);
    const before = await serverFavs(request, token);
    const s = (await hotSongs(request)).filter((x) => !before.includes(keyOf(x)))[0];
    await page.goto('/');
    await renderTwoLists(page, [s]);
    await page.locator('#listA .song-row').click();
    // The player page's stars belong to the current song, so the row star is tapped only once this
    // song is playing.
    await waitSounding(page, s);
    await star(page, 'listA', s).click();
    await expect(page.locator('#npStarTop')).toHaveClass(/\bon\b/);
    await expect(page.locator('#npLyrStar')).toHaveClass(/\bon\b/);
    await star(page, 'listA', s).click();
    await expect(page.locator('#npStarTop')).not.toHaveClass(/\bon\b/);
  });

  test.describe('refused and failed changes leave the star', () => {
    // Runs after a failed test as well, so a fault set here does not outlive a test that stopped
    // before its own clearing.
    test.afterEach(async ({ control }) => { await clearSwitches(control); });
    for (const [name, mode, text] of [
      ['a JSON refusal', 'fail', '演示故障：接口暂不可用'],
      ['a server error page', '502', '服务暂时不可用（502），请稍后重试'],
      ['a reply that does not parse', 'badjson', '返回数据解析失败，请稍后重试'],
    ] as const) {
      test(name, async ({ page, request, control }) => {
        const token = await signIn(page, request);
        const before = await serverFavs(request, token);
        const s = (await hotSongs(request)).filter((x) => !before.includes(keyOf(x)))[0];
        await page.goto('/');
        await renderTwoLists(page, [s]);
        // Set only after the favourites were read and the lists drawn, because serverFavs uses the
        // same path and would be hit by the fault too.
        await control('fault', { path: 'api/favorites', mode, count: 0 });
        await star(page, 'listA', s).click();
        await expect(page.locator('#toast')).toHaveText(text);
        await expect(star(page, 'listA', s)).not.toHaveClass(/\bon\b/);
        await expect(star(page, 'listB', s)).not.toHaveClass(/\bon\b/);
        // The page's own set is checked besides the stars: a key left in it would contradict what
        // the user sees.
        expect(await page.evaluate((k) => (window as unknown as W).State.favs.has(k), keyOf(s))).toBe(false);
        // The fault must go before the server is asked, or the last check would read the faulty
        // reply instead of the stored favourites.
        await control('fault/clear');
        expect(await serverFavs(request, token)).not.toContain(keyOf(s));
      });
    }
  });

  test('signed out, a star opens the account sheet and stays off', async ({ page, request }) => {
    const s = (await hotSongs(request))[0];
    await page.goto('/');
    await expect(page.locator('#accountSheet')).toBeVisible();
    // Signed out, the sheet opens by itself on load. It is closed first, so that seeing it again
    // proves that the star opened it.
    await page.evaluate(() => (window as unknown as { closeSheets: () => void }).closeSheets());
    await expect(page.locator('#accountSheet')).toBeHidden();
    await renderTwoLists(page, [s]);
    await star(page, 'listA', s).click();
    await expect(page.locator('#accountSheet')).toBeVisible();
    await expect(star(page, 'listA', s)).not.toHaveClass(/\bon\b/);
  });
});

test.describe('play modes', () => {
  // Picks a mode as a user would and waits until the menu is gone and the toast names the mode, so
  // the caller goes on with the mode set.
  const chooseInMenu = async (page: Page, label: string) => {
    await page.locator('#mpRepeat').click();
    await expect(page.locator('#modeMenu')).toBeVisible();
    await page.locator('#modeMenu .mm-item', { hasText: label }).click();
    await expect(page.locator('#modeMenu')).toBeHidden();
    await expect(page.locator('#toast')).toHaveText(label);
  };

  test('repeat-one replays the song at its end', async ({ page, request }) => {
    await signIn(page, request);
    const short = await findSong(request, '两秒');
    // A different song is needed, as the queue below has to hold a real next song.
    const other = (await hotSongs(request)).find((s) => keyOf(s) !== keyOf(short))!;
    await page.goto('/');
    // The mode is chosen while a long song plays, so that the short one cannot end before it is set.
    await page.evaluate((b) => (window as unknown as W).playSong(b, [b]), other);
    await waitSounding(page, other, 0.1);
    await chooseInMenu(page, '单曲循环');
    await expect(page.locator('#mpRepeat')).toHaveAttribute('data-mode', 'one');
    // The counter is attached before the short song starts, so its first end cannot be missed.
    await page.evaluate(() => {
      const a = document.getElementById('audio') as HTMLAudioElement;
      (window as unknown as { __ends: number }).__ends = 0;
      a.addEventListener('ended', () => { (window as unknown as { __ends: number }).__ends++; });
    });
    // The short song is at index 0 and the other at 1. Moving on at the end would give qIndex 1,
    // so the 0 checked below shows a real repeat.
    await page.evaluate(([a, b]) => (window as unknown as W).playSong(a, [a, b]), [short, other] as const);
    await page.waitForFunction(() => (window as unknown as { __ends: number }).__ends >= 1, null, { timeout: 15_000 });
    // Past the end it plays again from the start, the same song, the queue untouched.
    await waitSounding(page, short, 0.3);
    const st = await audioState(page);
    expect(st.current).toBe(keyOf(short));
    expect(st.qIndex).toBe(0);
  });

  test('shuffle from the menu puts the current song first and next plays every other song once', async ({ page, request }) => {
    await signIn(page, request);
    const songs = (await hotSongs(request)).slice(0, 7);
    await page.goto('/');
    // Playback starts at index 2 of seven, so finding this song at the front later shows that
    // shuffle moved it there.
    await page.evaluate((l) => (window as unknown as W).playSong(l[2], l), songs);
    await waitSounding(page, songs[2], 0.1);
    await chooseInMenu(page, '随机播放');
    // The menu is opened again only to read the active entry; the click beside it closes it before
    // the next buttons are used.
    await page.locator('#mpRepeat').click();
    await expect(page.locator('#modeMenu .mm-item.active')).toHaveText(/随机播放/);
    await page.mouse.click(20, 200);
    await expect(page.locator('#modeMenu')).toBeHidden();

    // The key is put together by hand because keyOf exists in the test process and not in the
    // page.
    const queue = await page.evaluate(() => (window as unknown as W).State.queue.map((s) => s.platform + ':' + s.songId));
    expect(queue[0]).toBe(keyOf(songs[2]));
    // As sets the two must match: shuffling may change the order but must not lose or add a song.
    expect(new Set(queue)).toEqual(new Set(songs.map(keyOf)));
    const heard = [keyOf(songs[2])];
    // Six clicks for seven songs. The index is polled before the song is read, since reading right
    // after the click could still give the previous one.
    for (let i = 1; i < songs.length; i++) {
      await page.locator('#mpNext').click();
      await expect.poll(async () => (await audioState(page)).qIndex).toBe(i);
      heard.push((await audioState(page)).current);
    }
    expect(heard).toEqual(queue);
    // Seven distinct keys mean that no song came twice before the queue started over.
    expect(new Set(heard).size).toBe(songs.length);
    // Past the last song the shuffled queue starts over (mode "loop").
    await page.locator('#mpNext').click();
    await expect.poll(async () => (await audioState(page)).current).toBe(queue[0]);
  });
});

test.describe('autoplay of recommendations', () => {
  // The home view asks with `fresh=1`; autoplay asks plainly.
  const isAutoplayAsk = (r: { url(): string }) => { const u = new URL(r.url()); return u.pathname.endsWith('/api/recommend') && !u.search.includes('fresh'); };

  test('next on an empty queue appends recommendations and plays the first of them', async ({ page, request }) => {
    await signIn(page, request);
    await page.goto('/');
    await page.waitForFunction(() => typeof (window as unknown as W).nextSong === 'function' && !!(window as unknown as W).State);
    // Collected from before the skip, so the request for the first song's address is among them
    // however soon it is sent.
    const playAsked: URL[] = [];
    page.on('request', (r) => { const u = new URL(r.url()); if (u.pathname.endsWith('/api/play')) playAsked.push(u); });
    const asked = page.waitForRequest(isAutoplayAsk);
    // The braces and void drop the promise, so evaluate returns at once instead of waiting for
    // nextSong to finish.
    await page.evaluate(() => { void (window as unknown as W).nextSong(1); });
    await asked;
    await expect.poll(() => page.evaluate(() => (window as unknown as W).State.queue.length)).toBe(12);
    // Keys have the form platform:songId, so the part after the colon is what the play request
    // must carry as songId.
    const queue = await page.evaluate(() => (window as unknown as W).State.queue.map((s) => s.platform + ':' + s.songId));
    expect(new Set(queue).size).toBe(12);
    await expect.poll(async () => (await audioState(page)).current).toBe(queue[0]);
    expect((await audioState(page)).qIndex).toBe(0);
    // Whether it sounds is up to the song (some recommendations are paid songs that refuse); its address is asked.
    await expect.poll(() => playAsked.some((u) => u.searchParams.get('songId') === queue[0].split(':')[1])).toBe(true);
  });

  test('switched off, next on an empty queue ends the queue and asks for nothing', async ({ page, request }) => {
    await signIn(page, request);
    // Written before the page's scripts run, so the setting already holds when the page starts.
    await page.addInitScript(() => localStorage.setItem('kx_auto_similar', '0'));
    let asked = 0;
    page.on('request', (r) => { if (isAutoplayAsk(r)) asked++; });
    await page.goto('/');
    await page.waitForFunction(() => typeof (window as unknown as W).nextSong === 'function' && !!(window as unknown as W).State);
    // Here the promise is returned and awaited, so the checks below run after nextSong has
    // finished.
    await page.evaluate(() => (window as unknown as W).nextSong(1));
    await expect(page.locator('#toast')).toHaveText('队列播放完毕');
    expect(await page.evaluate(() => (window as unknown as W).State.queue.length)).toBe(0);
    // Checked last, when the toast has already shown the end of the queue, so a request sent on
    // the way would have been counted.
    expect(asked).toBe(0);
  });
});
