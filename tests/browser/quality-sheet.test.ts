// The quality sheet against the stand-in: the shown choice, a level switch, the automatic fallback, QQ sources and download mode.
import { test, expect, type Page } from './fixtures';
import { catalogueSong } from './media-kit';
import { renderRows, signIn, waitSounding } from './playback-kit';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Collects complete addresses, so the tests can look for the level and source in the query. The
 * question mark in the match keeps playlist calls out. It is called before the page loads, which
 * makes the first entry the first play request of the visit.
 */
const playRequests = (page: Page) => {
  const urls: string[] = [];
  page.on('request', (r) => { if (r.url().includes('/api/play?')) urls.push(r.url()); });
  return urls;
};

/**
 * Expects a song to be playing already, since the sheet describes that one. The player page stays
 * open underneath, so later steps can reopen the sheet by clicking the quality label alone.
 */
async function openPlayerSheet(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { openNP: () => void }).openNP());
  await page.locator('#nowplaying').waitFor({ state: 'visible' });
  await page.locator('#npQuality').click();
  await page.locator('#qualitySheet').waitFor({ state: 'visible' });
}

/**
 * Levels and sources share one item class in this list; the attribute tells them apart, so the
 * sources of a QQ song do not count as levels.
 */
const rows = (page: Page) => page.locator('#qsList .quality-item[data-level]');
/**
 * Matches a marked source as well as a marked level, so with a QQ song it can find more than one
 * item.
 */
const chosen = (page: Page) => page.locator('#qsList .quality-item.on');

test('with nothing stored a NetEase song shows "高品" chosen and sends no level; picking "无损" restarts at that level', async ({ page, request, standIn }) => {
  await signIn(page, request);
  // The song is chosen by its properties and not by a fixed id. It needs lossless on offer and an
  // undisturbed stream, or the switch further down would fail for reasons of its own.
  const song = await catalogueSong(standIn, request, (s) => s.platform === 'ncm' && s.piece.startsWith('p') && s.maxTier >= 3 && s.probe === 'levels' && s.stream === 'ok' && !s.playFail && !s.fee);
  const plays = playRequests(page);
  await page.goto('/');
  await renderRows(page, [song]);
  await page.locator('#testRows .song-row').first().click();
  await waitSounding(page, song);
  // Nothing is stored yet, so the level marked in the sheet below is the page's default and is not
  // sent along.
  expect(plays[0]).not.toContain('level=');

  await openPlayerSheet(page);
  await expect(page.locator('#qsTitle')).toHaveText('音质选择');
  await expect(rows(page)).toHaveCount(7);
  await expect(chosen(page)).toHaveAttribute('data-level', 'exhigh');
  // Either text is accepted, because the tip depends on whether the probe could tell the levels
  // apart.
  await expect(page.locator('#qsTip')).toHaveText(/灰色档位本曲暂不支持，其余可选|音源探测受限，全部档位均可尝试/);
  await expect(page.locator('#qsList .qs-src-title')).toHaveCount(0);

  await page.locator('#qsList .quality-item[data-level="lossless"]').click();
  await expect(page.locator('#toast')).toHaveText('音质已切换，重新解析音源…');
  await expect(page.locator('#qualitySheet')).toBeHidden();
  // Searches the whole list and not a fixed position, because requests for other purposes may come
  // in between.
  await expect.poll(() => plays.some((u) => u.includes('level=lossless'))).toBe(true);
  await expect(page.locator('#npQuality')).toHaveText('无损');
  await waitSounding(page, song);
  // The song starts over at the new level; the five seconds leave room for what has played since.
  expect(await page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).currentTime)).toBeLessThan(5);
  // The choice is stored per service: this key is for NetEase, and the QQ tests look at a key of
  // their own.
  expect(await page.evaluate(() => localStorage.getItem('kx_quality_ncm'))).toBe('lossless');
});

test('a QQ song without FLAC switches once to its best level and restarts; the second opening uses the cached probe', async ({ page, request, standIn }) => {
  await signIn(page, request);
  // A song whose best level is 320. FLAC is asked for first and the song sounds all the same, so
  // the switch to 320 comes when the sheet is opened. The queue test takes a song marked "fail"
  // instead, where the page has to fall back while starting it.
  const song = await catalogueSong(standIn, request, (s) => s.platform === 'qq' && s.maxTier === 2 && s.probe === 'levels' && s.stream === 'ok' && !s.playFail && !s.fee && s.missing === 'lower');
  const plays = playRequests(page);
  let probes = 0;
  page.on('request', (r) => { if (r.url().includes('/api/quality/probe')) probes++; });
  await page.goto('/');
  await renderRows(page, [song]);
  await page.locator('#testRows .song-row').first().click();
  await waitSounding(page, song);
  expect(plays[0]).toContain('level=flac');

  await openPlayerSheet(page);
  await expect(page.locator('#toast')).toHaveText('本曲不支持「无损」，已自动切换到「高品」');
  await expect.poll(() => plays.some((u) => u.includes('level=320'))).toBe(true);
  // The fallback is this song's: the stored choice for QQ Music stays, and the sheet marks the level it plays at.
  expect(await page.evaluate(() => localStorage.getItem('kx_quality_qq'))).toBeNull();
  // The first marked item is the level; the sources further down the same list can carry the mark
  // too.
  await expect(chosen(page).first()).toHaveAttribute('data-level', '320');
  // QQ songs have six levels, so four grey ones leave two that can be chosen.
  await expect(page.locator('#qsList .quality-item.disabled')).toHaveCount(4);
  await expect(page.locator('#qsList .quality-item[data-level="flac"] .qi-unsupported')).toHaveText('本曲不支持');
  await expect(page.locator('#qsTip')).toHaveText('灰色档位本曲暂不支持，其余可选');

  // A grey level still takes the click: it answers with a message and leaves the sheet open, where
  // a playable level would close it.
  await page.locator('#qsList .quality-item[data-level="hires"]').click();
  await expect(page.locator('#toast')).toHaveText('检测到本曲不支持该音质');
  await expect(page.locator('#qualitySheet')).toBeVisible();

  await page.locator('#qsBack').click();
  await expect(page.locator('#qualitySheet')).toBeHidden();
  // Taken after the fallback has sent its request, so an equal count at the end shows that
  // reopening the sheet did not switch again.
  const before = plays.length;
  await page.locator('#npQuality').click();
  // Waiting for the tip ensures that the list has been drawn from a probe result before the number
  // of probes is read.
  await expect(page.locator('#qsTip')).toHaveText('灰色档位本曲暂不支持，其余可选');
  expect(probes).toBe(1);
  expect(plays.length).toBe(before);
});

test('a QQ queue plays through a song without FLAC at its best level, reached by "next" and by the end of a song; the stored choice stays', async ({ page, request, standIn }) => {
  await signIn(page, request);
  // What the three songs of the queue have in common; the level each one offers is added in the
  // separate searches below.
  const plain = (s: import('../../server/catalogue/types').CatSong) => s.platform === 'qq' && s.stream === 'ok' && !s.playFail && !s.fee && s.piece.startsWith('p');
  const lacking = await catalogueSong(standIn, request, (s) => plain(s) && s.maxTier < 3 && s.missing === 'fail' && s.probe === 'levels');
  const first = await catalogueSong(standIn, request, (s) => plain(s) && s.maxTier >= 3);
  // Without the check on the id, the same conditions could return the first song again. The id is
  // turned into a number because the catalogue compares numbers.
  const last = await catalogueSong(standIn, request, (s) => plain(s) && s.maxTier >= 3 && s.songId !== Number(first.songId));
  const queue = [first, lacking, last];
  const plays = playRequests(page);
  await page.goto('/');
  await renderRows(page, queue);
  await page.locator('#testRows .song-row').first().click();
  await waitSounding(page, first);
  await expect(page.locator('#npQuality')).toHaveText('无损');

  // "next" reaches the song without FLAC: it plays at the best level it has, and says so.
  await page.evaluate(() => (window as unknown as { nextSong: (d: number) => void }).nextSong(1));
  await waitSounding(page, lacking);
  // The song is only known to lack FLAC, so its best level may be 320 or 128. The expected pair is
  // read from the probe: if 320 is available it is 320 with its label, otherwise 128 with its own.
  const want = (await (await request.get('api/quality/probe?platform=qq&songId=' + lacking.songId)).json()).levels['320'].ok ? ['320', '高品'] : ['128', '标准'];
  // (The neighbours' prefetch may have asked FLAC before: refused, and not kept.)
  expect(plays.filter((u) => u.includes('songId=' + lacking.songId)).map((u) => new URL(u).searchParams.get('level')).slice(-2)).toEqual(['flac', want[0]]);
  await expect(page.locator('#npQuality')).toHaveText(want[1]);
  expect(await page.evaluate(() => localStorage.getItem('kx_quality_qq'))).toBeNull();

  // Its end leads on to the next song, which plays at the stored level again.
  await page.evaluate(() => { const a = document.getElementById('audio') as HTMLAudioElement; a.currentTime = Math.max(0, a.duration - 0.5); });
  // The jump to half a second before the end lets the song finish by itself, so the page's own
  // step to the next song is tested and not a call to it. The lower bound of zero covers a song
  // shorter than that.
  await waitSounding(page, last);
  await expect(page.locator('#npQuality')).toHaveText('无损');
  // The very first request for this song already carries FLAC, so the fallback of the song before
  // it was not passed on.
  expect(plays.filter((u) => u.includes('songId=' + last.songId))[0]).toContain('level=flac');
});

test('another QQ source restarts the song with a fresh address from it, although the old one is cached', async ({ page, request, standIn }) => {
  await signIn(page, request);
  const song = await catalogueSong(standIn, request, (s) => s.platform === 'qq' && s.maxTier >= 3 && s.stream === 'ok' && !s.playFail && !s.fee);
  const plays = playRequests(page);
  await page.goto('/');
  await renderRows(page, [song]);
  await page.locator('#testRows .song-row').first().click();
  await waitSounding(page, song);
  await openPlayerSheet(page);
  const src = page.locator('#qsList .quality-item[data-src]');
  await expect(page.locator('#qsList .qs-src-title')).toHaveText('音源');
  await expect(src).toHaveCount(4);
  // With no source stored, the first entry, automatic switching, is the one marked.
  await expect(src.first()).toHaveClass(/\bon\b/);
  await expect(src.first().locator('.qi-name')).toHaveText('智能切换');
  await expect(page.locator('#qsList .quality-item[data-src="kx-backup"] .qi-sub')).toHaveText('聚合音源后端');

  // Marks where the earlier requests end, so that only those sent after the switch count. Had the
  // cached address been used again, there would be no new request to find.
  const n = plays.length;
  await page.locator('#qsList .quality-item[data-src="kx-fast"]').click();
  await expect(page.locator('#toast')).toHaveText('音源已切换，重新解析…');
  await expect.poll(() => plays.slice(n).some((u) => u.includes('src=kx-fast'))).toBe(true);
  await waitSounding(page, song);
  // The source has its own key, apart from the stored level.
  expect(await page.evaluate(() => localStorage.getItem('kx_qq_src'))).toBe('kx-fast');

  await page.locator('#npQuality').click();
  await expect(page.locator('#qsList .quality-item[data-src="kx-fast"]')).toHaveClass(/\bon\b/);
  // The broken back end answers with its message and the song stops there.
  await page.locator('#qsList .quality-item[data-src="kx-backup"]').click();
  // Checks just part of the text, because the message from the back end is shown with it.
  await expect(page.locator('#toast')).toContainText('获取播放地址失败');
  // The dash stands in place of a level name, since no song is playing at any level now.
  await expect(page.locator('#npQuality')).toHaveText('—');
});

test('download mode marks nothing chosen, greys nothing, shows no sources, and follows the downloaded songs\' service', async ({ page, request, standIn }) => {
  await signIn(page, request);
  // A best level of exactly 3 leaves higher levels unavailable, so the sheet has something to grey
  // while this song plays. The song for download comes from the other service, which makes the two
  // lists easy to tell apart.
  const playing = await catalogueSong(standIn, request, (s) => s.platform === 'ncm' && s.stream === 'ok' && !s.playFail && !s.fee && s.probe === 'levels' && s.maxTier === 3);
  const qqSong = await catalogueSong(standIn, request, (s) => s.platform === 'qq' && s.maxTier === 2 && s.probe === 'levels');
  await page.goto('/');
  await renderRows(page, [playing]);
  await page.locator('#testRows .song-row').first().click();
  await waitSounding(page, playing);
  // The probe of the playing song is cached first, so a greyed level would show if download mode used it.
  await openPlayerSheet(page);
  // Without this check the later count of zero grey levels would prove nothing, as there might
  // have been none to begin with.
  await expect(page.locator('#qsList .quality-item.disabled')).not.toHaveCount(0);
  await page.locator('#qsBack').click();

  await page.evaluate((s) => {
    const w = window as unknown as { setQualityMode: (m: string, p: unknown[]) => void; openSheet: (s: string) => void; renderQualityList: () => void };
    // The mode and its songs are set before the list is drawn, so the drawing already works for
    // the download and not for the playing song.
    w.setQualityMode('download', [s]);
    w.openSheet('#qualitySheet');
    w.renderQualityList();
  }, qqSong);
  // Six levels belong to QQ, where the NetEase song in the first test shows seven. The NetEase
  // song is still the one playing, so the list must follow the songs handed over; the FLAC entry
  // confirms it, as NetEase names that level "lossless".
  await expect(rows(page)).toHaveCount(6);
  await expect(page.locator('#qsList .quality-item[data-level="flac"]')).toHaveCount(1);
  await expect(chosen(page)).toHaveCount(0);
  await expect(page.locator('#qsList .quality-item.disabled')).toHaveCount(0);
  await expect(page.locator('#qsList .quality-item[data-src]')).toHaveCount(0);
});
