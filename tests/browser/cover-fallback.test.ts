// A cover that fails through the image proxy and then from its own address: every surface that shows the current
// song's cover falls back to its own placeholder frame, never to the browser's broken-image glyph.
import { test, expect } from './fixtures';
import type { Song } from '../../src/shared/types';
import { findSong, signIn, waitSounding } from './playback-kit';

type Win = Window & Record<string, any>;

test('with both the proxy and the cover host failing, the mini player, player page, queue panel and action sheet show their placeholders', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, request);
  const song = await findSong(request, 'Paper Moon');
  expect(song.cover).toBeTruthy();
  const tried = { proxy: 0, direct: 0 };
  await page.route('**/api/img?**', (r) => { tried.proxy++; return r.abort(); });
  await page.route('**/kxcover/**', (r) => { tried.direct++; return r.abort(); });
  await page.goto('/');
  await page.waitForFunction(() => typeof (window as Win).playSong === 'function');
  await page.evaluate((s) => (window as Win).playSong(s, [s]), song);
  await waitSounding(page, song);
  await page.locator('#mpName').click();
  await page.evaluate(() => (window as Win).openQueue());
  await page.evaluate(() => (window as Win).openActionSheet((window as Win).State.current));

  // A shown image that has failed is the broken-image glyph; each must be hidden, its frame still in place.
  const broken = () => page.evaluate(() => ['mpArt', 'npArt', 'qsThumbImg', 'asArt'].map((id) => {
    const img = document.getElementById(id) as HTMLImageElement;
    return id + ':' + (img.hidden ? 'hidden' : img.complete && img.naturalWidth === 0 ? 'broken' : 'loading');
  }));
  await expect.poll(broken).toEqual(['mpArt:hidden', 'npArt:hidden', 'qsThumbImg:hidden', 'asArt:hidden']);
  expect(tried.proxy).toBeGreaterThan(0);
  expect(tried.direct).toBeGreaterThan(0);
});
