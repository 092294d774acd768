/*
 * Puts 5000 generated songs into the list page in one go and follows them from rendered rows to
 * the play queue. The steps build on each other: the search and the second click act on the list
 * opened at the start.
 */
import { test, expect } from './fixtures';

type Win = Window & Record<string, any>;

// The trace recorder snapshots the whole document after each step; with 5000 cards that alone takes minutes.
test.use({ trace: 'off' });

test.describe('list page', () => {
  test('5000 songs render, bind, filter and play', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    await page.locator('#accountSheet .sheet-close').click();
    await page.evaluate(() => {
      // The artist number repeats every 50 songs, so each artist has exactly 100 of the 5000.
      const songs = Array.from({ length: 5000 }, (_, i) => ({ platform: 'ncm', songId: 700000 + i, name: '长列表 ' + i, artists: ['歌手' + (i % 50)], cover: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' }));
      (window as Win).openListPage('五千首', '', songs, songs[4321]);
    });
    await expect(page.locator('#lpRows .album-card')).toHaveCount(5000);
    await expect(page.locator('#lpRows .album-card.hl')).toHaveAttribute('data-key', 'ncm:704321');
    await page.locator('#lpRows .album-card').nth(4999).click();
    await expect.poll(() => page.evaluate(() => ({ n: (window as Win).State.queue.length, i: (window as Win).State.qIndex }))).toEqual({ n: 5000, i: 4999 });
    await page.locator('#lpSearchInput').fill('歌手7');
    await expect(page.locator('#lpRows .album-card')).toHaveCount(100);
    await page.locator('#lpRows .album-card').nth(1).click();
    // The search matches the songs whose index leaves 7 modulo 50, that is 7, 57, 107 and so on.
    // The second row is therefore index 57 with id 700057, and the queue is replaced by the 100
    // filtered songs.
    await expect.poll(() => page.evaluate(() => ({ n: (window as Win).State.queue.length, id: (window as Win).State.current.songId }))).toEqual({ n: 100, id: 700057 });
  });
});
