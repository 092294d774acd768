// The mini window's own start: the page loads whole behind the mini surface, but nothing of the app's start may show there.
import { DESKTOP_UA, installDesktop } from '../hosts/desktop';
import { expect, test } from './fixtures';
import { signIn } from './playback-kit';

test.use({ viewport: { width: 320, height: 150 }, userAgent: DESKTOP_UA });

for (const signedIn of [true, false]) {
  test(`${signedIn ? 'signed in with an unread notice' : 'signed out'}: no sign-in sheet, home, sidebar playlists, notice or sound`, async ({ page, context, request, control }) => {
    // The signed-in case needs an unread notice, while the fixture's own reset leaves the seeded
    // ones read, so the test resets again itself.
    await control('reset');
    await installDesktop(context);
    if (signedIn) await signIn(page, request);
    const asked: string[] = [];
    // The listener is attached before the page loads, so that the earliest requests of the start
    // are recorded too.
    page.on('request', (r) => { const p = new URL(r.url()).pathname; if (p.startsWith('/api/')) asked.push(p); });
    await page.goto('/?mini=1');
    await expect(page.locator('#deskMiniFloat')).toBeVisible();
    // Nothing must happen here, and that cannot be polled for. The fixed wait gives late start-up
    // steps time to ask or to show something before the checks.
    await page.waitForTimeout(2500);
    expect(asked.filter((p) => /^\/api\/(notice|playlists|recommend|hot|history|charts)/.test(p))).toEqual([]);
    await expect(page.locator('#accountSheet')).toBeHidden();
    await expect(page.locator('#noticeSheet')).toBeHidden();
    expect(await page.locator('#homeRec').innerHTML()).toBe('');
    expect(await page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).paused)).toBe(true);
  });
}
