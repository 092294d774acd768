// API replies never come from the browser's HTTP cache: after a fault has cleared, leaving the page and coming
// Back shows what the server says now, not what it said before.
import { test, expect } from './fixtures';
import { signIn } from './playback-kit';

test('after leaving and coming Back, the account comes from the server again, not from an old failure', async ({ page, request, control }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, request);
  // The account record fails while the page first loads.
  await control('fault', { path: 'api/me', mode: '500', count: 0 });
  await page.goto('/');
  await expect(page.locator('#sbUserName')).toHaveText('未登录');
  await control('fault/clear');

  const fromCache: string[] = [];
  page.on('requestfinished', async (req) => {
    const u = new URL(req.url());
    if (!u.pathname.startsWith('/api/') || u.pathname.startsWith('/api/img')) return;
    const r = await req.response();
    // A reply the browser kept: it never reached the network, so it has no timing of its own.
    if (r && (await r.serverAddr()) === null) fromCache.push(u.pathname);
  });
  const served: string[] = [];
  page.on('response', (r) => { const u = new URL(r.url()); if (u.pathname === '/api/me') served.push(String(r.status())); });

  await page.goto('about:blank');
  await page.goBack();
  await expect(page.locator('#sbUserName')).not.toHaveText('未登录');
  expect(served).toContain('200');
  expect(fromCache).toEqual([]);
});
