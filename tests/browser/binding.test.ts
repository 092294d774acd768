/*
 * Runs the two ways of binding a music account through the page's own sheets, each starting from
 * the account sheet of a freshly signed-in user. In the QR test the control fixture plays the
 * phone, moving the login from one state to the next while the page's tip text follows. In the SMS
 * test the page itself leads through a verification window, a code and the login, and the binding
 * is then removed again. Both end a successful binding on the home view with the sheets closed.
 */
import { test, expect } from './fixtures';
import { signIn } from './playback-kit';

test.describe('binding a service', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('NetEase by QR: the code is drawn, scanned, confirmed; the sheets close, home shows and the account reads bound', async ({ page, request, control }) => {
    // The token is kept so that the server can be asked about this same account later,
    // independently of what the page shows.
    const token = await signIn(page, request, 'fresh', 'fresh123');
    await page.goto('/');
    await page.evaluate(() => (window as unknown as { showAccountSheet: () => void }).showAccountSheet());
    await page.locator('#accountSheet [data-qr="ncm"]').click();
    await expect(page.locator('#qrSheet')).toBeVisible();
    await expect(page.locator('#qrTitle')).toHaveText('扫码登录网易云音乐');
    await expect(page.locator('#qrBox svg path')).toHaveCount(1);
    expect(await page.locator('#qrBox svg').evaluate((s) => [s.getAttribute('width'), s.getAttribute('height')])).toEqual(['220', '220']);
    await expect(page.locator('#qrTip')).toHaveText('请用手机 App 扫码');
    // State 802 makes the page report the scan and state 0 completes the binding. The text is
    // awaited between the two, because the page could otherwise go straight to the end and the
    // middle step would not be seen.
    await control('qr', { username: 'fresh', platform: 'ncm', state: 802 });
    await expect(page.locator('#qrTip')).toHaveText('已扫码，请在手机上确认');
    await control('qr', { username: 'fresh', platform: 'ncm', state: 0 });
    await expect(page.locator('#toast')).toHaveText('绑定成功，正在同步你的歌单…');
    await expect(page.locator('#qrSheet')).toBeHidden();
    await expect(page.locator('#view-home')).toHaveClass(/active/);
    const me = await (await request.get('api/me', { headers: { 'X-KX-Token': token } })).json();
    expect(me.platforms.ncm.loggedIn).toBe(true);
    await page.evaluate(() => (window as unknown as { showAccountSheet: () => void }).showAccountSheet());
    await expect(page.locator('#accountSheet [data-qr="ncm"]')).toHaveText('重新绑定');
  });

  test('QQ by SMS through the safety check: one verification window, the code, bound; then unbound from the account sheet', async ({ page, request }) => {
    await signIn(page, request, 'fresh', 'fresh123');
    await page.goto('/');
    await page.evaluate(() => (window as unknown as { showAccountSheet: () => void }).showAccountSheet());
    await page.locator('#accountSheet [data-qr="qq"]').click();
    await page.locator('#loginTabs [data-lt="phone"]').click();
    await page.locator('#phPhone').fill('19900000000');
    await page.locator('#phSend').click();
    await expect(page.locator('#phCaptcha')).toBeVisible();
    // Listening starts before the click; a window opened before the wait began would be missed.
    const popup = page.waitForEvent('popup');
    await page.locator('#phCaptchaLink').click();
    const win = await popup;
    expect(new URL(win.url()).pathname).toBe('/demo/captcha');
    // A null opener means the verification window has no handle on the app's page, and the count
    // of two pages below means the click opened exactly one window.
    expect(await win.evaluate(() => window.opener)).toBeNull();
    expect(page.context().pages()).toHaveLength(2);
    await win.close();
    await page.locator('#phVerified').click();
    await expect(page.locator('#phTip')).toHaveText('验证码已发送，请查收短信');
    await expect(page.locator('#phSend')).toBeDisabled();
    // The button counts down in seconds, so only the form of its text is fixed, not the number.
    await expect(page.locator('#phSend')).toHaveText(/^\d+s$/);
    await page.locator('#phCode').fill('123456');
    await page.locator('#phLogin').click();
    await expect(page.locator('#toast')).toHaveText('QQ音乐绑定成功');
    await expect(page.locator('#qrSheet')).toBeHidden();
    await expect(page.locator('#view-home')).toHaveClass(/active/);

    await page.evaluate(() => (window as unknown as { showAccountSheet: () => void }).showAccountSheet());
    await page.locator('#btnQqLogout').click();
    await expect(page.locator('#toast')).toHaveText('已退出 QQ音乐绑定');
    // A count of zero asks for the button to be gone from the sheet, not just hidden.
    await expect(page.locator('#btnQqLogout')).toHaveCount(0);
  });
});
