import { test, expect, type Page } from './fixtures';
import type { APIRequestContext } from '@playwright/test';
import type { CatSong } from '../../server/catalogue';
import type { StandIn } from './fixtures';
import { installAndroid } from '../hosts/android';
import { signIn } from './playback-kit';

const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };
type Win = Window & Record<string, any>;

/** A free MP3 song of the catalogue that plays at once. */
function freeSong(standIn: StandIn): CatSong {
  return standIn.app.kx.cat.songs.find((s) => s.platform === 'ncm' && s.fee === 0 && s.stream === 'ok' && !s.playFail && s.piece === 'p5')!;
}

/** The bytes of a catalogue song's MP3 stream: a real audio file to stand in for one on the device. */
async function mp3Of(request: APIRequestContext, s: CatSong): Promise<Buffer> {
  // Takes two requests: the first answers with JSON that names the stream's address, the second
  // fetches the bytes. The name is encoded because it may hold spaces or Chinese characters.
  const r = await (await request.get(`api/play?platform=${s.platform}&songId=${s.songId}&name=${encodeURIComponent(s.name)}&level=standard`)).json();
  return Buffer.from(await (await request.get(r.url)).body());
}

/** Signs in and opens the page. */
async function start(page: Page, request: APIRequestContext): Promise<void> {
  await signIn(page, request);
  await page.goto('/');
}

async function openLocalPage(page: Page): Promise<void> {
  // Picks the navigation that is on screen: 390 px gives the dock, 1280 px the sidebar. An unknown
  // size counts as 0 and so as a phone.
  const wide = (page.viewportSize()?.width || 0) >= 900;
  await page.locator(wide ? '.sb-nav-item[data-view="library"]' : '.dock-item[data-view="library"]').click();
  await page.locator('#libRows .lib-row[data-lib="local"]').click();
  await expect(page.locator('#libPage')).toBeVisible();
  await expect(page.locator('#lpLibBody .lp-title')).toHaveText('本地音乐');
}

async function sounding(page: Page, prefix: string): Promise<void> {
  await page.waitForFunction((p) => {
    const a = document.getElementById('audio') as HTMLAudioElement;
    // A position past 0.3 s proves that the audio was decoded and is running; an unpaused element
    // alone could still be waiting for data. The raw attribute is compared, so the prefix is what
    // the page itself set.
    return (a.getAttribute('src') || '').startsWith(p) && !a.paused && a.currentTime > 0.3;
  }, prefix, { timeout: 20_000 });
}

test.describe('local files in a browser', () => {
  for (const vp of [PHONE, WIDE]) {
    test(`a picked file is listed, matched online, plays and shows its name (${vp.width} px)`, async ({ page, request, standIn }) => {
      await page.setViewportSize(vp);
      const s = freeSong(standIn);
      const bytes = await mp3Of(request, s);
      await start(page, request);
      await openLocalPage(page);
      await expect(page.locator('#localRows')).toHaveText('还没有本地音乐，点右上角添加，或在 App 内自动扫描');

      // The file is named the way people name them: artist - title.
      const chooser = page.waitForEvent('filechooser');
      // The wait for the chooser is already running, so its event cannot be missed. Awaiting it
      // before this click would hang, as the click is what opens it.
      await page.locator('#btnPickLocal').click();
      await (await chooser).setFiles({ name: s.artists[0] + ' - ' + s.name + '.mp3', mimeType: 'audio/mpeg', buffer: bytes });
      await expect(page.locator('#toast')).toHaveText('已添加 1 首本地音乐');
      await expect(page.locator('#cntLocal')).toHaveText('1 首');
      const card = page.locator('#localRows .album-card');
      await expect(card).toHaveCount(1);
      await expect(card.locator('.al-name')).toHaveText(s.name);
      // The match online lends the card a cover.
      await expect(card.locator('.al-art img')).toHaveAttribute('src', /.+/);

      await card.click();
      await sounding(page, 'blob:');
      await expect(page.locator('#mpName')).toHaveText(s.name);
      // The matched online song lends its lyric.
      await page.waitForFunction(() => ((window as Win).State.lyric?.lines?.length || 0) > 0);
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('kx_localmeta') || '{}'));
      // The match is stored under "file:" and the whole file name with its extension, which is how
      // a later pick of the same name can find it.
      expect(Object.keys(stored)).toEqual(['file:' + s.artists[0] + ' - ' + s.name + '.mp3']);

      // The filter finds it by artist and shows the no-match line for anything else.
      await page.locator('#localSearchInput').fill(s.artists[0].slice(0, 1));
      await expect(card).toHaveCount(1);
      // Text that no title or artist contains; the line expected here differs from the one for an
      // empty library.
      await page.locator('#localSearchInput').fill('zzz-不存在');
      await expect(page.locator('#localRows')).toHaveText('没有匹配的本地歌曲');
    });
  }

  test('files picked while the first ones are still being matched: every card gets its cover, the playing one its lyric', async ({ page, request, standIn }) => {
    await page.setViewportSize(PHONE);
    const s = freeSong(standIn);
    const bytes = await mp3Of(request, s);
    await start(page, request);
    // A slow service: the second pick and the tap land while the first file's match is under way.
    await page.route('**/api/search?**', async (route) => { await new Promise((r) => setTimeout(r, 1500)); await route.continue(); });
    await openLocalPage(page);
    await page.locator('#localFileInput').setInputFiles({ name: s.artists[0] + ' - ' + s.name + '.mp3', mimeType: 'audio/mpeg', buffer: bytes });
    // Tapped while the search is held back for 1.5 s, so the song starts before its match, cover
    // and lyric are known.
    await page.locator('#localRows .album-card').first().click();
    // The second file was matched on an earlier day: it needs no search of its own.
    await page.evaluate((cover) => localStorage.setItem('kx_localmeta', JSON.stringify({ 'file:本地.mp3': { cover, artists: [], matchedSongId: '' } })), s.cover);
    // The name fits the key just written to localStorage. A second pick must add to the list, not
    // replace it, hence two cards.
    await page.locator('#localFileInput').setInputFiles({ name: '本地.mp3', mimeType: 'audio/mpeg', buffer: bytes });
    await expect(page.locator('#localRows .album-card')).toHaveCount(2);
    // The first file's late match has to reach its card even though the list has been drawn again
    // since; 15 s leaves room for the delayed search.
    await expect(page.locator('#localRows .album-card').first().locator('.al-art img')).toHaveAttribute('src', /.+/, { timeout: 15_000 });
    // The lyric must arrive for the song already playing, without a second tap.
    await page.waitForFunction(() => ((window as Win).State.lyric?.lines?.length || 0) > 0, null, { timeout: 15_000 });
  });

  test('a picked file restored after a reload asks to be added again instead of failing', async ({ page, request, standIn }) => {
    await page.setViewportSize(PHONE);
    const s = freeSong(standIn);
    await start(page, request);
    await openLocalPage(page);
    await page.locator('#localFileInput').setInputFiles({ name: '本地.mp3', mimeType: 'audio/mpeg', buffer: await mp3Of(request, s) });
    await page.locator('#localRows .album-card').click();
    await sounding(page, 'blob:');
    // Saves at a known moment, so the reload has this song to restore whatever the page's own
    // saving rhythm is.
    await page.evaluate(() => (window as Win).savePlayback(true));
    // A blob: address ends with the document that made it, so after this the name can be restored
    // but the audio cannot.
    await page.reload();
    // The file name has no " - " to split at, so all of it without the extension is the title.
    await expect(page.locator('#mpName')).toHaveText('本地');
    await page.locator('#mpPlay').click();
    await expect(page.locator('#toast')).toHaveText('请重新添加本地文件');
  });
});

test.describe('local files in the Android shell', () => {
  test('a device scan lists the files; one plays whole from the bridge as a data address', async ({ page, request, standIn }) => {
    await page.setViewportSize(PHONE);
    const s = freeSong(standIn);
    // The scan gives this file no title and an unknown artist, so both must come from its name: 未知
    // before the dash, 设备里的歌 after it.
    const path = '/storage/emulated/0/Music/未知 - 设备里的歌.mp3';
    const b64 = (await mp3Of(request, s)).toString('base64');
    const android = await installAndroid(page, {
      scan: [
        { path, title: '', artist: '<unknown>', album: '', duration: 0 },
        { path: '/storage/emulated/0/Music/另一首.mp3', title: '另一首', artist: '某人', album: '专辑', duration: 1000 },
      ],
      files: { [path]: b64 },
    });
    await start(page, request);
    await openLocalPage(page);
    await expect(page.locator('#lpLibBody .lp-sub')).toHaveText('2 首 · 设备扫描');
    // The second name comes from the scan's own title field, the first from the file name; the
    // order is that of the scan.
    await expect(page.locator('#localRows .album-card .al-name')).toHaveText(['设备里的歌', '另一首']);
    await expect(page.locator('#localRows .album-card').first().locator('.al-artist')).toHaveText('未知');
    await page.locator('#localRows .album-card').first().click();
    await sounding(page, 'data:audio/mpeg;base64,');
    // Exactly one call with this path: the file is read once, and the other listed file is not
    // read at all.
    expect((await android.calls('readLocalBase64')).map((c) => c.args[0])).toEqual([path]);
    await expect(page.locator('#npQuality')).toHaveText('本地');
  });

  test('a file the bridge cannot read plays from the shell\'s address; a failed scan keeps the list', async ({ page, request, standIn }) => {
    await page.setViewportSize(PHONE);
    const s = freeSong(standIn);
    const path = '/storage/emulated/0/Music/歌手 - 地址播放.mp3';
    await installAndroid(page, { scan: [{ path, title: '', artist: '', album: '', duration: 0 }], files: { [path]: (await mp3Of(request, s)).toString('base64') }, serveFiles: '' });
    // The bridge answers too little for this file: the page must play it by address.
    await page.addInitScript(() => { (window as Win).KXAndroid.readLocalBase64 = () => 'short'; });
    // Opened only now, because an init script takes effect at the next navigation.
    await start(page, request);
    await openLocalPage(page);
    await page.locator('#localRows .album-card').click();
    await sounding(page, 'https://appassets.androidplatform.net/');

    // Replaced after the first scan has succeeded, so there is a list to keep when the next one
    // throws.
    await page.evaluate(() => { (window as Win).KXAndroid.scanLocal = () => { throw new Error('权限被拒绝'); }; });
    // Leaving the sub-page and opening it again is what starts the second scan.
    await page.locator('#lpLibBack').click();
    await page.locator('#libRows .lib-row[data-lib="local"]').click();
    await expect(page.locator('#toast')).toHaveText('扫描失败：权限被拒绝');
    // The earlier row is still there after the error message, so a failed scan must not empty the
    // list.
    await expect(page.locator('#localRows .album-card .al-name')).toHaveText(['地址播放']);
  });

  test('an online song with its download in the app\'s folder plays the copy', async ({ page, request, standIn }) => {
    await page.setViewportSize(PHONE);
    const s = freeSong(standIn);
    const b64 = (await mp3Of(request, s)).toString('base64');
    // The copy is known by folder and name, with several artists joined by an underscore: artists
    // A and B with song C give "A_B - C.mp3".
    const copy = '/storage/emulated/0/Music/KIVARO-Music/' + s.artists.join('_') + ' - ' + s.name + '.mp3';
    const android = await installAndroid(page, {
      scan: [
        // A file outside the download folder with the same name is not the app's copy.
        { path: '/storage/emulated/0/Music/' + s.artists.join('_') + ' - ' + s.name + '.mp3', title: s.name, artist: s.artists[0], album: '', duration: 0 },
        { path: copy, title: s.name, artist: s.artists[0], album: '', duration: 0 },
      ],
      files: { [copy]: b64 },
    });
    await start(page, request);
    // The song is passed with its online identity only and no file path, so the page itself has to
    // connect it with the scanned copy.
    await page.evaluate((song) => (window as Win).playSong(song, [song]), { platform: s.platform, songId: s.songId, name: s.name, artists: s.artists });
    await sounding(page, 'data:audio/mpeg;base64,');
    await expect(page.locator('#npQuality')).toHaveText('本地缓存');
    // The scan lists the namesake first, so taking the first file with a fitting name would show
    // up here as the wrong path.
    expect((await android.calls('readLocalBase64')).map((c) => c.args[0])).toEqual([copy]);
  });
});
