/*
 * Drives song search in a real browser on three surfaces: the search page of the enhancement
 * layer, the sidebar field of the wide layout and the main script's own doSearch. A test usually
 * signs in, loads the app, enters words through searchOnPage or a field, and compares the request
 * sent, the rows drawn or the page's State with what it expects. Songs are matched by the key from
 * keyOf against the rows' data attributes. Faults and flags set through `control` are cleared
 * after each test. One group blocks the layer's script and checks what the main script does alone.
 */
import { test, expect, type Page } from './fixtures';
import type { Song } from '../../src/shared/types';
import { audioState, keyOf, renderRows, signIn, waitSounding } from './playback-kit';

const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };

type W = Window & { State: { current: Song | null; view: string; queue: Song[] }; nextSong: (d: number) => Promise<void> };

/** Opens the search page from the search view's box and searches `q` with Enter. */
async function searchOnPage(page: Page, q: string, service?: 'ncm' | 'qq'): Promise<void> {
  await page.locator('.dock-item[data-view=search]').click();
  await page.locator('#searchEntry').click();
  await expect(page.locator('#searchPage')).toBeVisible();
  // The tab is chosen before the words are typed, so the search goes straight to that service.
  // Without `service` the page keeps the tab it opened with.
  if (service) await page.locator(`#spTabs .sp-tab[data-p=${service}]`).click();
  await page.locator('#spInput').fill(q);
  await page.locator('#spInput').press('Enter');
}

/**
 * evaluateAll does not wait and gives an empty array when nothing matches, so a caller first waits
 * for a visible row.
 */
const resultKeys = (page: Page) => page.locator('#spContent .sp-song').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-skey')));

test.describe('search', () => {
  // Runs after a failed test too, so a fault or the busy flag does not carry over into the next
  // one.
  test.afterEach(async ({ control }) => { await control('fault/clear'); await control('flags', { ncmSearchBusy: false }); });

  for (const service of ['ncm', 'qq'] as const) {
    test(`the search page finds songs on ${service} and a tapped result plays with the results as the queue`, async ({ page, request }) => {
      await page.setViewportSize(PHONE);
      await signIn(page, request);
      await page.goto('/');
      // The wait is set up before the search and awaited afterwards; set up later, it could miss a
      // request already sent.
      const asked = page.waitForRequest((r) => r.url().includes('/api/search?'));
      await searchOnPage(page, '林知夏', service);
      const url = new URL((await asked).url());
      expect([url.searchParams.get('q'), url.searchParams.get('platform'), url.searchParams.get('limit')]).toEqual(['林知夏', service, '30']);
      await expect(page.locator('#spContent .sp-song').first()).toBeVisible();
      const keys = await resultKeys(page);
      expect(keys.length).toBeGreaterThan(0);
      // A key starts with its platform, as in "qq:", so this shows that no row comes from the
      // other service.
      expect(keys.every((k) => k!.startsWith(service + ':'))).toBe(true);
      await expect(page.locator('#spArtistCard .sa-name')).toHaveText('林知夏');

      await page.locator('#spContent .sp-song').nth(1).click();
      const played = await page.evaluate(() => (window as unknown as W).State.current);
      await waitSounding(page, played!);
      expect(keyOf(played!)).toBe(keys[1]);
      expect(await page.evaluate(() => (window as unknown as W).State.queue.length)).toBe(keys.length);
      const recent = await page.evaluate(() => JSON.parse(localStorage.getItem('kx_search_songs_v2') || '[]'));
      // Exactly one entry: the song that was played is remembered, and the other results are not.
      expect(recent.map((e: Song) => keyOf(e))).toEqual([keys[1]]);
    });
  }

  test('a pasted text far longer than the server takes is cut to what it accepts and still finds; a refusal says why', async ({ page, request, control }) => {
    await page.setViewportSize(PHONE);
    await signIn(page, request);
    await page.goto('/');
    const replies: number[] = [];
    page.on('response', (r) => { if (r.url().includes('/api/search?')) replies.push(r.status()); });
    const asked = page.waitForRequest((r) => r.url().includes('/api/search?'));
    // The name, then blanks and a long tail: the part sent ends within the blanks.
    await searchOnPage(page, '林知夏' + ' '.repeat(120) + '歌词'.repeat(1000));
    expect(new URL((await asked).url()).searchParams.get('q')).toBe('林知夏');
    await expect(page.locator('#spContent .sp-song').first()).toBeVisible();
    // A single 200 also rules out a first, refused request followed by a shorter retry.
    expect(replies).toEqual([200]);

    await control('fault', { path: 'api/search', mode: 'fail' });
    await page.locator('#spInput').fill('林知夏 歌曲');
    await page.locator('#spInput').press('Enter');
    await expect(page.locator('#spContent .sp-empty')).toHaveText(/^搜索失败：.+/);
    await expect(page.locator('#spContent .sp-empty')).not.toHaveText('没有找到相关结果');
  });

  test('Enter in the page\'s input runs the layer\'s search and no other handler; the main script\'s results area stays as it was', async ({ page, request }) => {
    await page.setViewportSize(PHONE);
    await signIn(page, request);
    await page.goto('/');
    // The attribute marks the input as taken over by the layer. Listeners added before that could
    // stand ahead of the layer's own on this element and would then record the key.
    await page.waitForFunction(() => document.getElementById('spInput')!.hasAttribute('data-am2'));
    await page.evaluate(() => {
      const w = window as unknown as { seen: string[]; doSearch: (q: string) => Promise<void> };
      w.seen = [];
      const own = w.doSearch;
      w.doSearch = (q) => { w.seen.push('doSearch'); return own(q); };
      document.getElementById('spInput')!.addEventListener('keydown', () => w.seen.push('input'));
      document.addEventListener('keydown', () => w.seen.push('document'));
    });
    const before = await page.locator('#searchBody').innerHTML();
    await searchOnPage(page, '城市');
    await expect(page.locator('#spContent .sp-song').first()).toBeVisible();
    // Listeners on one element run in the order they were added, and the document comes later in
    // bubbling. An empty list therefore means that the key event was stopped before it reached
    // either of them, and that doSearch was not called through window.
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([]);
    expect(await page.locator('#searchBody').innerHTML()).toBe(before);
  });

  test('a genre tile opens the search page with its word, at both widths', async ({ page, request }) => {
    await signIn(page, request);
    // Each width has its own way into the search view. The page is loaded afresh in each round, so
    // the second starts without the first one's search.
    for (const [size, open] of [[PHONE, '.dock-item[data-view=search]'], [WIDE, '#sbSearchInput']] as const) {
      await page.setViewportSize(size);
      await page.goto('/');
      await page.locator(open).click();
      const asked = page.waitForRequest((r) => r.url().includes('/api/search?'));
      await page.locator('.genre-tile[data-genre="R&B"]').click();
      await expect(page.locator('#searchPage')).toBeVisible();
      // The & makes this word a test of encoding: sent raw as q=R&B, it would end the parameter
      // and q would be read as R.
      expect(new URL((await asked).url()).searchParams.get('q')).toBe('R&B');
      await expect(page.locator('#spInput')).toHaveValue('R&B');
      await expect(page.locator('#spContent .sp-song, #spContent .sp-empty').first()).toBeVisible();
      await page.locator('#spBack').click();
      await expect(page.locator('#searchPage')).toBeHidden();
    }
  });

  test('the recent songs keep 20; the sidebar grid shows 10 and queues all 20', async ({ page, request }) => {
    await page.setViewportSize(WIDE);
    await signIn(page, request);
    // The list runs from 旧歌0 at the front to 旧歌19 at the end and is exactly at its limit, so one
    // more song has to push one out.
    const seeded = Array.from({ length: 20 }, (_, i) => ({ songId: 900000 + i, platform: 'ncm', name: '旧歌' + i, artists: ['某人'], album: '', cover: '' }));
    // An init script runs again on each load. The mark in sessionStorage keeps the seeding to the
    // first one, so a reload would not overwrite what the page has stored since.
    await page.addInitScript((list) => { if (!sessionStorage.getItem('seeded')) { localStorage.setItem('kx_search_songs_v2', JSON.stringify(list)); sessionStorage.setItem('seeded', '1'); } }, seeded);
    await page.goto('/');
    await page.locator('#sbSearchInput').click();
    await expect(page.locator('#deskRecent .dsr-item')).toHaveCount(10);
    await page.locator('#sbSearchInput').fill('城市');
    await expect(page.locator('#searchBody .sb-row').first()).toBeVisible();
    await expect(page.locator('#searchGenres')).toBeHidden();
    await page.locator('#searchBody .sb-row').first().click();
    const list = await page.evaluate(() => JSON.parse(localStorage.getItem('kx_search_songs_v2') || '[]') as Song[]);
    const current = await page.evaluate(() => (window as unknown as W).State.current);
    expect(list).toHaveLength(20);
    expect(keyOf(list[0])).toBe(keyOf(current!));
    // The played song goes to the front and makes 21 entries; the cut back to 20 drops the last,
    // 旧歌19.
    expect(list.map((e) => e.name)).not.toContain('旧歌19');

    await page.locator('#sbSearchClear').click();
    await expect(page.locator('#searchBody')).toBeHidden();
    await expect(page.locator('#deskRecent .dsr-item')).toHaveCount(10);
    await expect(page.locator('#deskRecent .dsr-item .dsr-name').first()).toHaveText(current!.name);
    await page.locator('#deskRecent .dsr-item').nth(2).click();
    // The grid draws 10 tiles, but a tap on one queues the stored list of 20, including songs that
    // have no tile.
    expect(await page.evaluate(() => (window as unknown as W).State.queue.length)).toBe(20);
  });

  test('the playing song is marked in a list, a card grid and the search results, and the mark follows the song', async ({ page, request }) => {
    await page.setViewportSize(PHONE);
    await signIn(page, request);
    await page.goto('/');
    await page.locator('.dock-item[data-view=discover]').click();
    const card = page.locator('#discCharts .album-card').first();
    await expect(card).toBeVisible();
    const cards = await page.locator('#discCharts .album-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-key')));
    // A song list drawn before anything plays: only the refresh can mark it.
    const songs: Song[] = await page.evaluate(async () => {
      const r = await (await fetch('api/playlist?id=3778678')).json();
      return r.items.slice(0, 4);
    });
    await renderRows(page, songs);
    await card.click();
    const first = (await page.evaluate(() => (window as unknown as W).State.current))!;
    expect(keyOf(first)).toBe(cards[0]);
    await expect(card).toHaveClass(/playing/);
    await expect(card.locator('.al-art .eqbars.eq-over')).toHaveCount(1);
    // This needs the song of the first chart card to be among the four rows drawn above.
    await expect(page.locator(`#testRows .song-row[data-skey="${keyOf(first)}"]`)).toHaveClass(/playing/);
    await expect(page.locator('#testRows .song-row.playing .sr-art .eqbars')).toHaveCount(1);

    await searchOnPage(page, first.name);
    // The locator is tied to the first song's key and is looked up anew by each check, so after
    // the skip it still points at the row that must lose its mark.
    const hit = page.locator(`#spContent .sp-song[data-skey="${keyOf(first)}"]`);
    await expect(hit).toHaveClass(/playing/);
    await expect(hit.locator('.sr-cov-wrap .eqbars.eq-over')).toHaveCount(1);

    // evaluate waits for the promise of nextSong, so State.current is read after the skip has been
    // carried out.
    await page.evaluate(() => (window as unknown as W).nextSong(1));
    const second = (await page.evaluate(() => (window as unknown as W).State.current))!;
    expect(keyOf(second)).not.toBe(keyOf(first));
    await expect(hit).not.toHaveClass(/playing/);
    await expect(hit.locator('.eqbars')).toHaveCount(0);
    await expect(card).not.toHaveClass(/playing/);
    await expect(page.locator('#discCharts .album-card.playing')).toHaveAttribute('data-key', keyOf(second));
    // The second song may or may not be among the four rows drawn at the start, so the expected
    // count is worked out: 1 if its key is there, otherwise 0.
    await expect(page.locator('#testRows .song-row.playing')).toHaveCount(songs.some((s) => keyOf(s) === keyOf(second)) ? 1 : 0);
  });

  test('the playing row keeps its bars across the refreshes, so they animate without a restart', async ({ page, request }) => {
    await page.setViewportSize(PHONE);
    await signIn(page, request);
    await page.goto('/');
    await searchOnPage(page, '城市');
    await page.locator('#spContent .sp-song').first().click();
    const bars = page.locator('#spContent .sp-song.playing .eqbars');
    await expect(bars).toHaveCount(1);
    // The probe sits on this very element. Bars that a refresh replaced with equal-looking ones
    // would lack it, and the new element would begin its animation from the start.
    await bars.evaluate((el) => { (el as HTMLElement).dataset.probe = '1'; });
    // Two ticks of the one-second refresh.
    await page.waitForFunction(() => { const w = window as unknown as { t0?: number }; w.t0 ??= performance.now(); return performance.now() - w.t0 > 2100; }, undefined, { polling: 200 });
    await expect(page.locator('#spContent .sp-song.playing .eqbars[data-probe="1"]')).toHaveCount(1);
  });

  test.describe('odd words and failures', () => {
    // What is found depends on the server's data, so each of these tests accepts rows or the plain
    // empty text, but not an error message.
    for (const [why, q] of [['quotes', '"城市\''], ['markup', '城市 <img src=x onerror=alert(1)>'], ['1000 characters', '夏'.repeat(1000)]] as const) {
      test(`a query with ${why} gives ordinary results or the empty text`, async ({ page, request }) => {
        await page.setViewportSize(PHONE);
        await signIn(page, request);
        await page.goto('/');
        await searchOnPage(page, q);
        await expect(page.locator('#spContent .sp-song, #spContent .sp-empty').first()).toBeVisible();
        const empty = page.locator('#spContent .sp-empty');
        if (await empty.count()) await expect(empty).toHaveText('没有找到相关结果');
        // The tag must arrive as text: an image element with this source would mean that the query
        // was inserted as HTML.
        await expect(page.locator('#spContent img[src=x]')).toHaveCount(0);
        if (why === 'markup') await expect(page.locator('#spContent .sg-text').first()).toHaveText(q);
      });
    }

    test('a query of spaces does nothing and the recent list stays', async ({ page, request }) => {
      await page.setViewportSize(PHONE);
      await signIn(page, request);
      await page.goto('/');
      let searches = 0;
      page.on('request', (r) => { if (r.url().includes('/api/search?')) searches++; });
      await searchOnPage(page, '    ');
      await expect(page.locator('#spRecent .sp-h4')).toContainText('最近搜索');
      // Changing the service with blanks in the input must not start a search either.
      await page.locator('#spTabs .sp-tab[data-p=qq]').click();
      await expect(page.locator('#spRecent')).toBeVisible();
      expect(searches).toBe(0);
    });

    test('a failing search shows its message in the results area on all three surfaces', async ({ page, request, control }) => {
      await signIn(page, request);
      await page.setViewportSize(PHONE);
      await page.goto('/');
      // Set after the page has loaded. The fault has to last for the rest of the test, across the
      // second load at the wide width.
      await control('fault', { path: 'api/search', mode: '502', count: 0 });
      await searchOnPage(page, '城市');
      await expect(page.locator('#spContent .sp-empty')).toHaveText('搜索失败：服务暂时不可用（502），请稍后重试');

      await page.setViewportSize(WIDE);
      await page.goto('/');
      await page.locator('#sbSearchInput').fill('城市');
      await expect(page.locator('#searchBody .sb-empty')).toHaveText('搜索失败：服务暂时不可用（502），请稍后重试');
      await page.evaluate(() => (window as unknown as { doSearch: (q: string) => Promise<void> }).doSearch('城市'));
      // doSearch writes the bare message, without the prefix that the other two put in front. The
      // text must match as a whole, so the field's earlier message in the same container has to be
      // replaced.
      await expect(page.locator('#searchBody')).toHaveText('服务暂时不可用（502），请稍后重试');
    });

    test('with NetEase busy, doSearch notes the switch of source', async ({ page, request, control }) => {
      await signIn(page, request);
      await page.setViewportSize(WIDE);
      await page.goto('/');
      await control('flags', { ncmSearchBusy: true });
      await page.evaluate(() => (window as unknown as { doSearch: (q: string) => Promise<void> }).doSearch('林知夏'));
      await expect(page.locator('#searchBody .search-src-tip')).toHaveText('当前音源繁忙，已为你切换到可用音源');
      await expect(page.locator('#searchBody .song-row').first()).toHaveAttribute('data-skey', /^qq:/);
    });
  });

  test.describe('without the enhancement layer', () => {
    test.beforeEach(async ({ page }) => {
      // Registered before the test's own page.goto, so the very first load already goes without
      // the script. The final * also matches an address with a query string.
      await page.route('**/scripts/enhance.js*', (r) => r.abort());
    });

    test('the search box keeps the main script\'s own search, genre tiles stay put, and playing still works', async ({ page, request }) => {
      await page.setViewportSize(PHONE);
      await signIn(page, request);
      await page.goto('/');
      // Confirms that the block worked. Otherwise the checks below could run with the layer
      // present and say nothing about the main script.
      expect(await page.evaluate(() => ['KXEnhance', 'refreshAllPlaying', 'KXDesktopSearch'].map((n) => typeof (window as unknown as Record<string, unknown>)[n]))).toEqual(['undefined', 'undefined', 'undefined']);
      await page.locator('.dock-item[data-view=search]').click();
      await page.locator('#searchEntry').click();
      await page.locator('.genre-tile').first().click();
      // The input is read-only outside the desktop shell: text reaches it only by script, as the desktop layer's would.
      await page.locator('#searchInput').evaluate((el: HTMLInputElement) => { el.value = '城市'; el.dispatchEvent(new Event('input')); });
      // The row is asked to be attached, not visible, and is clicked from script below, because
      // Playwright's own click would insist on a visible row.
      await expect(page.locator('#searchBody .song-row').first()).toBeAttached();
      await expect(page.locator('#searchPage')).toBeHidden();
      await page.locator('#searchBody .song-row').first().evaluate((el: HTMLElement) => el.click());
      const played = (await page.evaluate(() => (window as unknown as W).State.current))!;
      await waitSounding(page, played);
      expect((await audioState(page)).title).toBe(played.name);
    });

    test('a tap on the player page\'s artist name opens the song\'s album page instead of the artist entry', async ({ page, request }) => {
      await page.setViewportSize(PHONE);
      await signIn(page, request);
      await page.goto('/');
      await page.locator('.dock-item[data-view=discover]').click();
      await page.locator('#discoverBody .album-card').first().click();
      const played = (await page.evaluate(() => (window as unknown as W).State.current))!;
      await waitSounding(page, played);
      await page.locator('#mpName').click();
      await expect(page.locator('#nowplaying')).toBeVisible();
      await page.locator('#npArtist').click();
      await expect(page.locator('#albumPage')).toBeVisible();
      await expect(page.locator('#artistEntrySheet')).toBeHidden();
    });

    test('the sidebar field only switches to the search view on a wide window', async ({ page, request }) => {
      await page.setViewportSize(WIDE);
      await signIn(page, request);
      await page.goto('/');
      await page.locator('#sbSearchInput').click();
      await page.locator('#sbSearchInput').fill('城市');
      await expect(page.locator('#view-search')).toBeVisible();
      // Without the layer nothing fills the grid of recent songs, and the typed word brings up no
      // results area.
      await expect(page.locator('#deskRecent')).toBeEmpty();
      await expect(page.locator('#searchBody')).toBeHidden();
    });
  });
});
