/*
 * Follows a share link from its short address to the player and checks what the page leaves
 * behind. A known code is resolved, plays as the only song in the queue and is then removed from
 * the address, so a reload starts nothing. An unknown code is asked for once and fails silently,
 * with the address unchanged.
 */
import { test, expect } from './fixtures';
import { audioState, keyOf, signIn, waitSounding } from './playback-kit';
import type { Song } from '../../src/shared/types';

test.describe('share links', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  // The code must be recognised with and without a trailing slash.
  for (const path of ['/Kx3Demo1', '/Kx3Demo1/']) {
    test(`opening ${path} plays the shared song alone with the player page open; the address becomes "/" and a reload plays nothing`, async ({ page, request }) => {
      await signIn(page, request);
      // The server is asked directly for the song behind the code, so the expected key is not
      // copied into the test.
      const shared = (await (await request.get('api/share/resolve/Kx3Demo1')).json()).song as Song;
      await page.goto(path);
      await waitSounding(page, shared);
      await expect(page.locator('#nowplaying')).toBeVisible();
      expect(await page.evaluate(() => location.pathname)).toBe('/');
      const st = await audioState(page);
      expect(st.current).toBe(keyOf(shared));
      expect(await page.evaluate(() => (window as unknown as { State: { queue: unknown[] } }).State.queue.length)).toBe(1);

      await page.reload();
      await expect(page.locator('#view-home')).toBeVisible();
      // A song that started again would need a moment, so the paused state is read only after a
      // second.
      await page.waitForTimeout(1000);
      expect((await audioState(page)).paused).toBe(true);
      await expect(page.locator('#nowplaying')).toBeHidden();
    });
  }

  test('a code the server does not know leaves the page on home with no message and nothing playing', async ({ page, request }) => {
    await signIn(page, request);
    // Every text the toast shows, however briefly.
    await page.addInitScript(() => {
      // Kept on window so that the test can read it at the end; an init script cannot return
      // values.
      const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = []);
      new MutationObserver(() => {
        const t = document.getElementById('toast');
        if (t && !t.hidden && t.textContent) seen.push(t.textContent);
      }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    const resolved: string[] = [];
    page.on('request', (r) => { if (r.url().includes('api/share/resolve/')) resolved.push(new URL(r.url()).pathname); });
    await page.goto('/Zz9Zz9Zz');
    await expect(page.locator('#view-home')).toBeVisible();
    // The request may follow the first paint, hence the poll; the count of 1 also rules out
    // repeats up to then.
    await expect.poll(() => resolved.length).toBe(1);
    expect(resolved[0]).toMatch(/api\/share\/resolve\/Zz9Zz9Zz$/);
    await page.waitForTimeout(1000);
    expect((await audioState(page)).current).toBe('');
    await expect(page.locator('#nowplaying')).toBeHidden();
    expect(await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).toEqual([]);
    expect(await page.evaluate(() => location.pathname)).toBe('/Zz9Zz9Zz');
  });
});
