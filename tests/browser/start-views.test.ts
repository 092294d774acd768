/*
 * Drives the home, discover and radio views in a browser and checks what they paint, which queue a
 * tap leaves behind and which requests go out. Expected lists come from the server's replies or
 * from the page's own State; they are turned into platform:songId strings, the form in which
 * queueKeys reads the page's queue. Stored copies, held requests and faults must be in place
 * before page.goto, because start-up already asks the server. A list played in order is compared
 * in order, a shuffled one after sorting or as a set.
 */
import { test, expect, type Page } from './fixtures';
import type { Route } from '@playwright/test';
import type { Song } from '../../src/shared/types';
import { signIn } from './playback-kit';

const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };

/**
 * Opens the page's globals to the tests without declaring them; a misspelt name therefore passes
 * the type check and shows only at run time.
 */
type Win = Window & Record<string, any>;
/**
 * Runs in the test process only. Callbacks given to page.evaluate are sent to the browser as text
 * and can't reach it, so they spell the same expression out. Platform ncm with songId 990000 gives
 * 'ncm:990000'.
 */
const key = (s: Song) => s.platform + ':' + s.songId;

/** Holds back the api/ requests that `hold` picks until the returned function is called. */
async function holdApi(page: Page, hold: (path: string, n: number) => boolean): Promise<{ release: () => void; held: string[] }> {
  // A placeholder until the next line: a Promise runs its executor at once, so `release` is
  // already the real resolver when it is returned.
  let release = () => {};
  const gate = new Promise<void>((r) => { release = r; });
  // Requests are counted per path from 1, which lets `hold` pass the first request for a path and
  // stop the second.
  const counts = new Map<string, number>();
  const held: string[] = [];
  await page.route('**/api/**', async (route: Route) => {
    // Drops the origin, the query and the leading slash, so '/api/playlist?id=1' is counted and
    // matched as 'api/playlist'.
    const p = new URL(route.request().url()).pathname.replace(/^\//, '');
    const n = (counts.get(p) || 0) + 1;
    counts.set(p, n);
    // The path is noted before the wait, so a test can see what is stuck. One gate serves the
    // whole page: release() frees the waiting requests together, and a later match is still noted
    // but passes without delay.
    if (hold(p, n)) { held.push(p); await gate; }
    await route.continue();
  });
  return { release, held };
}

/** Signed out, start-up opens the account sheet over the page. */
async function closeAccountSheet(page: Page): Promise<void> {
  await page.locator('#accountSheet .sheet-close').click();
  // Waiting until the sheet is gone keeps it from catching the clicks that follow.
  await expect(page.locator('#accountSheet')).toBeHidden();
}

/**
 * Queue and current song are read in one evaluate, so they belong to the same moment. With nothing
 * current the key is '', which the tests use to show that no song was started.
 */
const queueKeys = (page: Page) => page.evaluate(() => ({
  queue: (window as Win).State.queue.map((s: Song) => s.platform + ':' + s.songId) as string[],
  current: (window as Win).State.current ? (window as Win).State.current.platform + ':' + (window as Win).State.current.songId : '',
}));

test.describe('home', () => {
  test('paints from its offline copies before any reply, then refreshes from the server', async ({ page, request }) => {
    await page.setViewportSize(PHONE);
    await signIn(page, request);
    // Made-up songs with ids from 990000 and names numbered from 0, so a card painted from a
    // stored copy can be told from one of the server's.
    const fake = (n: number, name: string): Song[] => Array.from({ length: n }, (_, i) => ({ platform: 'ncm', songId: 990000 + i, name: name + i, artists: ['缓存'] }));
    await page.addInitScript((c) => {
      localStorage.setItem('kx_cache_rec', JSON.stringify([{ title: '昨日推荐', items: c.rec }]));
      localStorage.setItem('kx_cache_hist', JSON.stringify(c.hist));
      localStorage.setItem('kx_cache_favs', JSON.stringify(c.favs));
    }, { rec: fake(5, '缓存推荐'), hist: fake(3, '缓存播放'), favs: fake(2, '缓存收藏') });
    // Start-up's own requests (the user, the favourites, the sidebar's playlists, the notice check) pass; every request of the home view waits.
    const { release, held } = await holdApi(page, (p, n) => !(p === 'api/me' || p === 'api/playlists' || p === 'api/notice/current' || (p === 'api/favorites' && n === 1)));
    await page.goto('/');
    await expect(page.locator('#homeRec .sec-head h2')).toHaveText(['昨日推荐']);
    await expect(page.locator('#homeRecent .card-name')).toHaveText(['缓存播放0', '缓存播放1', '缓存播放2']);
    // Start-up's own favourites request refreshed that copy before home painted from it.
    await expect(page.locator('#homeFav .card')).toHaveCount(14);
    // The exact list also rules out repeats. api/favorites is here as its second request, the
    // first having passed, and api/hot is absent: it hasn't been asked for while these four wait.
    await expect.poll(() => held.slice().sort()).toEqual(['api/favorites', 'api/history/list', 'api/qq/sources', 'api/recommend']);
    // No copy was stored for this section and its request hasn't gone out, so there is nothing to
    // paint yet.
    await expect(page.locator('#homeHot')).toBeEmpty();

    release();
    await expect(page.locator('#homeRec .sec-head h2').first()).toHaveText('每日推荐');
    await expect(page.locator('#homeRec')).not.toContainText('昨日推荐');
    await expect(page.locator('#homeHot .sec-head h2')).toHaveText('热歌精选');
    await expect(page.locator('#homeHot .card')).toHaveCount(14);
    await expect(page.locator('#homeRecent .card').first()).not.toContainText('缓存');
    // Looks behind the view: the stored copies must have been renewed too. More than 14 favourites
    // in the copy, against 14 cards on the page, shows that it isn't cut down to what home
    // displays.
    const copies = await page.evaluate(() => ({
      rec: (window as Win).cacheGet('rec').map((s: { title: string }) => s.title),
      favs: (window as Win).cacheGet('favs').length,
      qq: (window as Win).State.qqSources.length,
    }));
    expect(copies.rec[0]).toBe('每日推荐');
    expect(copies.favs).toBeGreaterThan(14);
    expect(copies.qq).toBeGreaterThan(0);
  });

  test('a home card opens its whole section as a list page; a card there plays the section in order', async ({ page, request }) => {
    await page.setViewportSize(PHONE);
    await signIn(page, request);
    await page.goto('/');
    const cards = page.locator('#homeRec .sec').first().locator('.card');
    await expect(cards).toHaveCount(14);
    // The list behind the first section. It must be longer than the 14 cards, or the count on the
    // list page couldn't tell the whole section from the part shown on home.
    const section = await page.evaluate(() => (window as Win).State._secLists.rec0.items as Song[]);
    expect(section.length).toBeGreaterThan(14);
    await cards.nth(2).click();
    await expect(page.locator('#listPage')).toBeVisible();
    await expect(page.locator('#lpTopTitle')).toHaveText('每日推荐');
    await expect(page.locator('#lpRows .album-card')).toHaveCount(section.length);
    // The locator has to match a single element, so this also proves that just one row is
    // highlighted: index 2, the card that was tapped.
    await expect(page.locator('#lpRows .album-card.hl')).toHaveAttribute('data-key', key(section[2]));
    // Opening the list must not start a song; that takes a tap on a row.
    expect((await queueKeys(page)).current).toBe('');
    // A free song, so that it sounds for a user without a bound service account.
    const i = section.findIndex((s, n) => n > 2 && s.fee !== 1);
    // The index is above 2, so the tapped row differs from the highlighted one. The queue must
    // still begin at the section's first song, with only the current one at i.
    await page.locator('#lpRows .album-card').nth(i).click();
    await expect.poll(() => queueKeys(page)).toEqual({ queue: section.map(key), current: key(section[i]) });
    // A media element can be unpaused while it still waits for data, so the position must have
    // moved past 0 as well.
    await expect.poll(() => page.locator('#audio').evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime > 0), { timeout: 30000 }).toBe(true);
  });

  test('a section head opens all its songs; play-all plays them in order; back shows home', async ({ page, request }) => {
    await page.setViewportSize(WIDE);
    await signIn(page, request);
    await page.goto('/');
    const hot = (await (await request.get('api/hot')).json()).items as Song[];
    await page.locator('#homeHot .sec-head').click();
    await expect(page.locator('#lpTopTitle')).toHaveText('热歌精选');
    await expect(page.locator('#lpRows .album-card')).toHaveCount(hot.length);
    await expect(page.locator('#lpRows .al-name').first()).toHaveText(hot[0].name);
    // The action row is hidden by the style sheet at every width; its buttons are wired all the same.
    await expect(page.locator('#lpPlay')).toBeHidden();
    // Playwright's own click waits for a visible element and would time out here; the DOM click()
    // runs the handler regardless.
    await page.evaluate(() => document.getElementById('lpPlay')!.click());
    await expect.poll(() => queueKeys(page)).toEqual({ queue: hot.map(key), current: key(hot[0]) });
    await page.locator('#lpBack').click();
    await expect(page.locator('#listPage')).toBeHidden();
    await expect(page.locator('#view-home')).toBeVisible();
  });

  test('a failed section keeps the rest of the view; signed out shows only the prompt', async ({ page, request, control }) => {
    await page.setViewportSize(PHONE);
    await control('fault', { path: 'api/recommend', mode: '502', count: 0 });
    await control('fault', { path: 'api/hot', mode: 'drop', count: 0 });
    await signIn(page, request);
    await page.goto('/');
    await expect(page.locator('#homeFav .card')).toHaveCount(14);
    await expect(page.locator('#homeRecent .card').first()).toBeVisible();
    await expect(page.locator('#homeRec')).toContainText('正在生成推荐…');
    // Waits for the mark before looking for emptiness, since the section is empty before its
    // request ends as well. The mark is set even though the request failed.
    await expect(page.locator('#homeHot')).toHaveAttribute('data-loaded', '1');
    await expect(page.locator('#homeHot')).toBeEmpty();
    await control('fault/clear');

    // Only the token in memory is cleared. Moving to search first makes the later switch to home a
    // real change of view.
    await page.evaluate(() => { (window as Win).State.token = ''; (window as Win).switchView('search'); });
    const asked: string[] = [];
    // Attached after the switch to search, so requests of that view aren't counted against home.
    page.on('request', (r) => { if (r.url().includes('/api/')) asked.push(r.url()); });
    await page.evaluate(() => (window as Win).switchView('home'));
    await expect(page.locator('#homeRec')).toHaveText(/为你推荐\s*登录后开始体验个性推荐/);
    expect(asked).toEqual([]);
  });
});

test.describe('discover', () => {
  test('the banner and three charts; a chart card plays within its 40 songs; a failed chart is skipped', async ({ page, request, control }) => {
    await page.setViewportSize(PHONE);
    // `match` limits the fault to one playlist id; the other two charts use the same path and must
    // still load.
    await control('fault', { path: 'api/playlist', match: 'id=19723756', mode: '503', count: 0 });
    await page.goto('/');
    await closeAccountSheet(page);
    await page.locator('.dock-item[data-view="discover"]').click();
    await expect(page.locator('#discBanner')).toContainText('重温你的音乐之年');
    await expect(page.locator('#discCharts .chart-head h2')).toHaveText(['热歌榜', '新歌榜']);
    await expect(page.locator('#discoverBody')).toHaveAttribute('data-loaded', '1');
    await control('fault/clear');
    // The queue is expected to hold the first 40 songs although the grid shows 14, so a tap on
    // card 6 gives 40 keys with chart[6] current.
    const chart = ((await (await request.get('api/playlist?id=3778678')).json()).items as Song[]).slice(0, 40);
    const grid = page.locator('#discCharts .chart-sec').first().locator('.album-card');
    await expect(grid).toHaveCount(14);
    await grid.nth(6).click();
    await expect.poll(() => queueKeys(page)).toEqual({ queue: chart.map(key), current: key(chart[6]) });
    await page.locator('#discCharts .chart-sec').first().locator('.sec-playall').click();
    await expect(page.locator('#listPage')).toBeHidden();
    const after = await queueKeys(page);
    expect(after.queue.slice().sort()).toEqual(chart.map(key).sort());
    // The tap before left chart[6] current at index 6. A current song at index 0 therefore shows
    // that play-all built a new queue instead of keeping the old one.
    expect(after.current).toBe(after.queue[0]);
    await page.locator('#discCharts .chart-head h2').first().click();
    await expect(page.locator('#lpRows .album-card')).toHaveCount(40);
    // Built once: a second visit asks for nothing.
    await page.locator('#lpBack').click();
    await page.locator('.dock-item[data-view="home"]').click();
    let asked = 0;
    page.on('request', (r) => { if (r.url().includes('api/playlist')) asked++; });
    await page.locator('.dock-item[data-view="discover"]').click();
    // Still two heads although the fault is cleared: the skipped chart isn't asked for again on a
    // second visit.
    await expect(page.locator('#discCharts .chart-head')).toHaveCount(2);
    expect(asked).toBe(0);
  });

  test('the banner plays a shuffle of the hot songs', async ({ page, request }) => {
    await page.setViewportSize(WIDE);
    await page.goto('/');
    await closeAccountSheet(page);
    await page.locator('.sb-nav-item[data-view="discover"]').click();
    await page.locator('#discBanner .db-play').click();
    const hot = ((await (await request.get('api/hot')).json()).items as Song[]).slice(0, 50).map(key);
    // The length is awaited first, so the single read below gets the finished queue and takes
    // order and current song from the same moment.
    await expect.poll(async () => (await queueKeys(page)).queue.length).toBe(50);
    const q = await queueKeys(page);
    expect(q.queue.slice().sort()).toEqual(hot.slice().sort());
    expect(q.current).toBe(q.queue[0]);
  });
});

test.describe('radio', () => {
  test('four stations and the recent plays; a station plays a shuffle of its songs; a recent card plays the history', async ({ page, request }) => {
    await page.setViewportSize(PHONE);
    await signIn(page, request);
    await page.goto('/');
    await page.locator('.dock-item[data-view="radio"]').click();
    await expect(page.locator('#radioCards .rc-name')).toHaveText(['私人电台', '热歌电台', '飙升电台', '新歌电台']);
    await expect(page.locator('#radioBody')).toHaveAttribute('data-loaded', '1');
    await expect(page.locator('#radioCards img[data-rc="2"]')).toHaveJSProperty('complete', true);
    // `complete` is also true for an image that failed to load; a natural width above 0 proves
    // that it was decoded.
    expect(await page.locator('#radioCards img[data-rc="2"]').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);

    const hot80 = ((await (await request.get('api/playlist?id=3778678')).json()).items as Song[]).slice(0, 80).map(key).sort();
    await page.locator('#radioCards .radio-card').nth(1).click();
    await expect.poll(async () => (await queueKeys(page)).queue.slice().sort()).toEqual(hot80);

    const token = await page.evaluate(() => (window as Win).State.token);
    // The test's own requests don't carry the page's token, so it is read from State and sent
    // along to get the same user's lists.
    const h = { 'X-KX-Token': token };
    const favs = ((await (await request.get('api/favorites', { headers: h })).json()).items as Song[]).map(key);
    const recs = ((await (await request.get('api/recommend', { headers: h })).json()).sections as { items: Song[] }[]).flatMap((s) => s.items.map(key));
    await page.locator('#radioCards .radio-card').nth(0).click();
    // A song that is both a favourite and recommended is queued once: 20 favourites and 30
    // recommendations with 5 in common would give 45.
    await expect.poll(async () => (await queueKeys(page)).queue.length).toBe(favs.length + recs.filter((k) => !favs.includes(k)).length);
    const pool = await queueKeys(page);
    expect(new Set(pool.queue)).toEqual(new Set([...favs, ...recs]));

    const recent = page.locator('#radioRecent .album-card');
    await expect(recent).toHaveCount(20);
    // Read before the tap, so the expected queue can't be altered by what playing does to the
    // page.
    const hist = await page.evaluate(() => (window as Win).State._secLists.radioRecent.items.map((s: Song) => s.platform + ':' + s.songId) as string[]);
    await recent.nth(3).click();
    await expect.poll(() => queueKeys(page)).toEqual({ queue: hist, current: hist[3] });
  });

  test('signed out: no personal requests, the stations still play, the favourites station asks for favourites', async ({ page }) => {
    await page.setViewportSize(WIDE);
    const personal: string[] = [];
    // Attached before goto, so the requests of start-up count as well as those of the radio view.
    page.on('request', (r) => { if (/api\/(favorites|recommend|history)/.test(r.url())) personal.push(r.url()); });
    await page.goto('/');
    await closeAccountSheet(page);
    await page.locator('.sb-nav-item[data-view="radio"]').click();
    await expect(page.locator('#radioRecent')).toHaveText('暂无播放记录');
    await page.locator('#radioCards .radio-card').nth(0).click();
    await expect(page.locator('#toast')).toHaveText('先收藏几首歌再听私人电台吧');
    await page.locator('#radioCards .radio-card').nth(3).click();
    await expect.poll(async () => (await queueKeys(page)).queue.length).toBe(80);
    // Checked after both station taps, so the empty list covers start-up, the view and playing.
    expect(personal).toEqual([]);
    await expect(page.locator('#accountSheet')).toBeHidden();
  });
});
