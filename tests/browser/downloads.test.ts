import { test, expect, type Page } from './fixtures';
import type { APIRequestContext } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type { CatSong } from '../../server/catalogue';
import type { StandIn } from './fixtures';
import { installAndroid } from '../hosts/android';
import { signIn } from './playback-kit';

const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };
type Win = Window & Record<string, any>;

/**
 * The first "ncm" song with exactly this name. The non-null assertion hides a miss, so a name
 * absent from the catalogue shows up as a TypeError where the result is first read.
 */
const bySong = (standIn: StandIn, name: string): CatSong => standIn.app.kx.cat.songs.find((s) => s.platform === 'ncm' && s.name === name)!;
/**
 * Cuts a catalogue record to the five fields passed to the page. Fields such as fee and album stay
 * behind, which is why accountWith adds the album again for its favourites.
 */
const lite = (s: CatSong) => ({ platform: s.platform, songId: s.songId, name: s.name, artists: s.artists, cover: s.cover });

async function start(page: Page, request: APIRequestContext, viewport: { width: number; height: number }): Promise<void> {
  // The size and the sign-in come before the load, so the page starts with both. The final wait is
  // needed because tests call downloadQueue straight from evaluate.
  await page.setViewportSize(viewport);
  await signIn(page, request);
  await page.goto('/');
  await page.waitForFunction(() => typeof (window as Win).downloadQueue === 'function');
}

/** Every toast the page shows from now on, in order. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // Call this after the page has loaded, since a navigation throws the patched element away. Call
  // it once per load too: the property is defined as non-configurable, so a second definition
  // would throw.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as Win).__toasts = seen;
    const el = document.getElementById('toast')!;
    // Every text set, also one that the next toast replaces within the same task.
    const own = Object.getOwnPropertyDescriptor(Node.prototype, 'textContent')!;
    // An own property on this one element shadows the accessor of Node.prototype. The setter notes
    // the text and then passes it to the original setter, so the toast still shows as usual.
    Object.defineProperty(el, 'textContent', { get() { return own.get!.call(el); }, set(v: string) { seen.push(v); own.set!.call(el, v); } });
  });
  return () => page.evaluate(() => (window as Win).__toasts as string[]);
}

test.describe('downloads in a browser', () => {
  test('the album page\'s download saves a song under "artists - name" with the extension the server delivers', async ({ page, request, standIn }) => {
    await start(page, request, WIDE);
    const s = bySong(standIn, '情歌对唱');
    expect(s.artists).toHaveLength(2);
    // Asks the server for the extension at the same song and level, so the test compares the two
    // endpoints with each other instead of fixing a file type.
    const info = await (await request.get('api/download/info?platform=ncm&songId=' + s.songId + '&level=lossless', { headers: { 'X-KX-Token': await page.evaluate(() => (window as Win).State.token as string) } })).json();
    await page.evaluate((song) => (window as Win).openAlbumPage('情歌', song.artists[0], [song]), lite(s));
    await page.locator('#apDownload').click();
    await expect(page.locator('#qualitySheet')).toBeVisible();
    // Both waits are registered before the click that triggers them, otherwise a quick reply could
    // be missed. Comparing the whole pathname keeps the reply of /api/download/info from matching.
    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/download');
    const download = page.waitForEvent('download');
    await page.locator('#qsList .quality-item[data-level="lossless"]').click();
    const res = await reply;
    const ext = res.headers()['x-kx-audio-ext'];
    expect(ext).toBe(info.ext);
    const file = await download;
    // The slash between the two artists becomes an underscore.
    expect(file.suggestedFilename()).toBe(s.artists.join('_') + ' - ' + s.name + '.' + ext);
    const saved = readFileSync(await file.path());
    // Fetches the very address the page used once more and compares byte for byte, so a truncated
    // or altered file fails even when its name is right.
    const direct = await request.get(res.url(), { headers: { 'X-KX-Token': await page.evaluate(() => (window as Win).State.token as string) } });
    expect(saved.equals(Buffer.from(await direct.body()))).toBe(true);
    await expect(page.locator('#toast')).toHaveText('下载完成 1/1');
  });

  test('a degraded lossless request shows the server\'s explanation and saves under the real type', async ({ page, request, standIn }) => {
    await start(page, request, PHONE);
    const s = bySong(standIn, '大标签');
    const toasts = await recordToasts(page);
    const download = page.waitForEvent('download');
    await page.evaluate((song) => (window as Win).downloadQueue([song], 'lossless'), lite(s));
    expect((await download).suggestedFilename()).toBe(s.artists.join('_') + ' - ' + s.name + '.mp3');
    // Comparing the full list fixes the order and rules out extra toasts: the explanation comes
    // before the progress line. It is polled because the last toast may follow the download event.
    await expect.poll(toasts).toEqual(['开始下载 1 首（无损）', '本曲无免费真 FLAC，已按真实音质下载', '下载中 1/1：' + s.name, '下载完成 1/1']);
  });

  test('a song the server refuses is reported and the queue goes on', async ({ page, request, standIn }) => {
    await start(page, request, PHONE);
    const bad = bySong(standIn, '无法播放的歌');
    const good = bySong(standIn, '夜车');
    const toasts = await recordToasts(page);
    const download = page.waitForEvent('download');
    // The refused song goes first, so the download of the second one proves that the queue went
    // on. Both travel in one array because evaluate passes a single argument.
    await page.evaluate(([a, b]) => (window as Win).downloadQueue([a, b], 'exhigh'), [lite(bad), lite(good)]);
    expect((await download).suggestedFilename()).toBe(good.artists.join('_') + ' - ' + good.name + '.mp3');
    await expect.poll(toasts).toContain('下载失败：' + bad.name + ' 版权方暂未授权该歌曲');
    // The first number counts the songs that were saved, the second all that were asked for: one
    // refused out of two gives 1/2.
    await expect.poll(toasts).toContain('下载完成 1/2');
  });
});

/** A new account whose favourites are the songs, so the library shows their album as one card. */
async function accountWith(page: Page, request: APIRequestContext, songs: CatSong[]): Promise<void> {
  // Time and a random part make the name differ on each call, as both viewport tests may register
  // on the same server.
  const username = 'dl' + Date.now().toString(36) + Math.floor(Math.random() * 1e6).toString(36);
  const token = String((await (await request.post('api/auth/register', { data: { username, password: 'secret1' } })).json()).token);
  for (const s of songs) {
    const r = await request.post('api/favorites', { headers: { 'X-KX-Token': token }, data: { ...lite(s), album: s.album } });
    expect((await r.json()).code).toBe(0);
  }
  // An init script runs before the page's own scripts, and only for later navigations, so this
  // helper must be called before goto.
  await page.addInitScript((t) => localStorage.setItem('kx_token', t), token);
  // A new account has not read the current notice; its card would lie over the page.
  await page.route('**/api/notice/current', (r) => r.fulfill({ json: { code: 0 } }));
}

/**
 * The same view has a button in the sidebar on a wide window and in the dock on a phone, so the
 * caller has to say which layout is shown.
 */
const nav = async (page: Page, view: string, wide: boolean) => {
  await page.locator(wide ? `.sb-nav-item[data-view="${view}"]` : `.dock-item[data-view="${view}"]`).click();
  await page.locator('#view-' + view).waitFor({ state: 'visible' });
};

test.describe('an album of both services', () => {
  for (const [label, viewport] of [['390 px', PHONE], ['1280 px', WIDE]] as const) {
    test(`at ${label}: every song downloads at the chosen level in its own service's key, and a refusal shows once`, async ({ page, request, standIn }) => {
      const ALBUM = 'ひかりの町';
      const songs = standIn.app.kx.cat.songs.filter((s) => s.album === ALBUM);
      // Guards the premise: with songs of one service only, the check of levels per service would
      // prove nothing.
      expect(new Set(songs.map((s) => s.platform))).toEqual(new Set(['ncm', 'qq']));
      // The VIP songs are refused to an account without a bound membership.
      const vip = songs.filter((s) => s.fee === 1);
      // Without at least one refused song the refusal checks below would pass on an empty list.
      expect(vip.length).toBeGreaterThan(0);
      await page.setViewportSize(viewport);
      await accountWith(page, request, songs);
      const info: URLSearchParams[] = [];
      const files: URLSearchParams[] = [];
      // Registered before goto, so these lists cover the page's requests from its first load on.
      page.on('request', (r) => {
        const u = new URL(r.url());
        if (u.pathname === '/api/download/info') info.push(u.searchParams);
        if (u.pathname === '/api/download') files.push(u.searchParams);
      });
      const saved: string[] = [];
      page.on('download', (d) => saved.push(d.suggestedFilename()));
      await page.goto('/');
      const toasts = await recordToasts(page);
      // Comparing by identity works because the loop passes the WIDE object itself, not a copy.
      await nav(page, 'library', viewport === WIDE);
      await page.locator('#libRows [data-lib="albums"]').click();
      await page.locator('#libPage .album-card', { hasText: ALBUM }).click();
      await expect(page.locator('#apDownload')).toBeVisible();
      await page.locator('#apDownload').click();
      await expect(page.locator('#qualitySheet')).toBeVisible();
      await expect(page.locator('#qsTip')).toHaveText('将按所选音质下载整张列表（' + songs.length + ' 首）。');
      // The rows are the first song's service's; "标准" is NetEase's "standard" and QQ Music's "128".
      await page.locator('#qsList .quality-item', { hasText: '标准' }).click();
      // Refused songs count in the total but not as finished. With five songs of which two are
      // VIP, the last toast would read 3/5.
      const ok = songs.length - vip.length;
      await expect.poll(toasts, { timeout: 30000 }).toContain('下载完成 ' + ok + '/' + songs.length);
      const levelOf = (q: URLSearchParams) => q.get('platform') + ' ' + q.get('level');
      // Both sides are sorted, so the order of requests is left open. A qq song must be asked with
      // "128" and an ncm song with "standard", although the user picked one row for all.
      expect(info.map(levelOf).sort()).toEqual(songs.map((s) => s.platform + ' ' + (s.platform === 'qq' ? '128' : 'standard')).sort());
      // Each song is asked about once; a refused one is not asked for its file.
      expect(new Set(info.map((q) => q.get('songId'))).size).toBe(songs.length);
      expect(files.map((q) => q.get('songId')).sort()).toEqual(songs.filter((s) => s.fee !== 1).map((s) => String(s.songId)).sort());
      const all = await toasts();
      // Exactly one toast per refused song; the count on the next line then rules out failures of
      // any other song.
      for (const s of vip) expect(all.filter((t) => t === '下载失败：' + s.name + ' VIP 歌曲，需绑定会员账号')).toHaveLength(1);
      expect(all.filter((t) => t.startsWith('下载失败'))).toHaveLength(vip.length);
      // The browser's download events can arrive after the final toast, so the count is polled
      // before the names are checked.
      await expect.poll(() => saved.length).toBe(ok);
      expect(saved.every((n) => n.startsWith('星野みお - ') && n.endsWith('.mp3'))).toBe(true);
    });
  }
});

test.describe('downloads in the Android shell', () => {
  test('the songs are handed to the download manager one by one; its report resets the offline index', async ({ page, request, standIn }) => {
    // The host has to be installed before start loads the page.
    const android = await installAndroid(page, { downloadOk: true, scan: [] });
    await start(page, request, PHONE);
    const a = bySong(standIn, '情歌对唱');
    const b = bySong(standIn, '大标签');
    const token = await page.evaluate(() => (window as Win).State.token as string);
    const aExt = (await (await request.get('api/download/info?platform=ncm&songId=' + a.songId + '&level=lossless', { headers: { 'X-KX-Token': token } })).json()).ext;
    // Plants a recognisable old index, so that the null at the end can only come from a reset
    // during this test.
    await page.evaluate(() => { (window as Win).__kxOfflineIndex = [{ path: 'stale' }]; });
    await page.evaluate(([x, y]) => (window as Win).downloadQueue([x, y], 'lossless'), [lite(a), lite(b)]);
    await expect.poll(async () => (await android.calls('downloadDirect')).length).toBe(2);
    const calls = await android.calls('downloadDirect');
    const base = new URL('/', page.url()).href;
    // Parsing without a base makes a relative address throw, so the shell must be given an
    // absolute one. The token is handed over as a separate argument, and the second song is named
    // .mp3 although lossless was asked for.
    expect(calls.map((c) => [new URL(String(c.args[0])).href.startsWith(base + 'api/download?'), c.args[1], c.args[2]])).toEqual([
      [true, token, a.artists.join('_') + ' - ' + a.name + '.' + aExt],
      [true, token, b.artists.join('_') + ' - ' + b.name + '.mp3'],
    ]);
    // The address is one the server answers with the file, for the shell's own request.
    const direct = await request.get(String(calls[0].args[0]), { headers: { 'X-KX-Token': token } });
    expect(direct.headers()['x-kx-audio-ext']).toBe(aExt);
    await expect.poll(() => page.evaluate(() => (window as Win).__kxOfflineIndex)).toBeNull();
  });
});
