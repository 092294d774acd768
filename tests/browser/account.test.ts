/*
 * Drives the account sheet in a browser: registering, signing in and out, editing the profile, and
 * what shows when a sign-in is refused or the API cannot be reached. Tests that need a real
 * account start with register, which leaves the page signed in with the sheet closed, and then use
 * openAccount to bring the sheet back. The last three tests answer or abort API calls through
 * page.route instead, and two of them plant a token in localStorage before the page loads.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, type Page } from './fixtures';

const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };
const ICON_512 = readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../web/icons/icon-512.png'));

type Win = Window & Record<string, any>;

/**
 * Dropping the leading "0." leaves up to eight base-36 characters, so a name registered by an
 * earlier test or run is very unlikely to come up again.
 */
const newName = () => 't' + Math.random().toString(36).slice(2, 10);
const toast = (page: Page) => page.locator('#toast');

async function openAccount(page: Page): Promise<void> {
  // The entry point depends on the layout: WIDE (1280) goes through the sidebar user, PHONE (390)
  // through the home page's more button. Set the viewport before calling this, since a missing
  // size counts as 0 and takes the phone path.
  const wide = (page.viewportSize()?.width || 0) >= 900;
  await page.locator(wide ? '#sbUser' : '#btnHomeMore').click();
  await page.locator('.mm-item', { hasText: '账户' }).click();
  await expect(page.locator('#accountSheet')).toBeVisible();
}

async function fillForm(page: Page, user: string, pass: string): Promise<void> {
  await page.locator('#afUser').fill(user);
  await page.locator('#afPass').fill(pass);
  await page.locator('#afSubmit').click();
}

/**
 * Needs a page without a stored token, because it relies on the sign-in form showing by itself
 * after the load. The wait for the button text proves the form has switched modes; submitting
 * earlier could send a sign-in for an account that does not exist yet.
 */
async function register(page: Page, user: string, pass = 'secret1'): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#afForm')).toBeVisible();
  await page.locator('#afSwitch').click();
  await expect(page.locator('#afSubmit')).toHaveText('注册并登录');
  await fillForm(page, user, pass);
  await expect(toast(page)).toHaveText('注册成功，欢迎，' + user);
  await expect(page.locator('#accountSheet')).toBeHidden();
}

test.describe('account', () => {
  // Accounts registered here have not read the seeded notice: its card would cover the sheet whenever the
  // start-up notice check runs after the sign-in. The test of that notice unroutes this.
  test.beforeEach(async ({ page }) => { await page.route('**/api/notice/current', (r) => r.fulfill({ json: { code: 0 } })); });

  test('register, sign out, sign in, change nickname and avatar, reload and stay signed in', async ({ page }) => {
    await page.setViewportSize(WIDE);
    const user = newName();
    await register(page, user);
    await expect(page.locator('#sbUserName')).toHaveText(user);
    await expect(page.locator('#sbUserSub')).toHaveText('已登录 · 点击管理');

    await openAccount(page);
    await expect(page.locator('.acc-profile .acc-sub')).toHaveText('账号：' + user);
    await page.locator('#btnLogout').click();
    await expect(toast(page)).toHaveText('已退出');
    await expect(page.locator('#sbUserName')).toHaveText('未登录');
    // Signing out has to remove the stored token as well, or the next load would start signed in
    // again.
    expect(await page.evaluate(() => localStorage.getItem('kx_token'))).toBeNull();

    await openAccount(page);
    await fillForm(page, user, 'secret1');
    await expect(toast(page)).toHaveText('欢迎，' + user);
    await expect(page.locator('#accountSheet')).toBeHidden();

    await openAccount(page);
    await page.locator('#btnEditProfile').click();
    await expect(page.locator('#btnEditProfile')).toHaveText('收起');
    // The tags are part of the nickname on purpose: toHaveText compares rendered text, so the
    // later checks pass only if the page shows them literally.
    await page.locator('#pfNick').fill('<b>乐迷</b>');
    await page.locator('#pfAvatarFile').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: ICON_512 });
    await expect(page.locator('#pfMsg')).toHaveText('已选择图片，点保存生效');
    // A PNG went in and a JPEG data URL comes out, so the preview holds the page's own re-encoded
    // picture rather than the picked file.
    await expect(page.locator('#pfAvatarPreview')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await expect(page.locator('#pfAvatarUrl')).toHaveValue('');
    await page.locator('#pfSave').click();
    await expect(toast(page)).toHaveText('资料已更新');
    await expect(page.locator('.acc-profile .acc-name')).toHaveText('<b>乐迷</b>');
    await expect(page.locator('#profileEditor')).toBeHidden();
    // decode() settles once the picture is ready; read sooner, naturalWidth and naturalHeight
    // could still be 0.
    const size = await page.locator('.acc-avatar').evaluate((img: HTMLImageElement) => img.decode().then(() => [img.naturalWidth, img.naturalHeight]));
    expect(size).toEqual([256, 256]);

    // Removed before the reload so that the start-up notice check gets the server's real answer,
    // which the card awaited below depends on.
    await page.unroute('**/api/notice/current');
    await page.reload();
    await expect(page.locator('#sbUserName')).toHaveText('<b>乐迷</b>');
    await expect(page.locator('#sbUserAvatar')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await expect(page.locator('#accountSheet')).toBeHidden();
    expect(await page.locator('#sidebar b, #accountSheet b').count()).toBe(0);
    // A new account has not read the seeded notice: its card comes 1.2 s after the signed-in start.
    await page.locator('#noticeSheet.show').waitFor();
    await page.locator('#ntKnow').click();
    await openAccount(page);
    await expect(page.locator('.acc-profile .acc-name')).toHaveText('<b>乐迷</b>');
  });

  test('a wrong password shows the server\'s message and keeps the form', async ({ page }) => {
    await page.setViewportSize(PHONE);
    const user = newName();
    await register(page, user);
    await openAccount(page);
    await page.locator('#btnLogout').click();
    await openAccount(page);
    await fillForm(page, user, 'wrong-one');
    await expect(toast(page)).toHaveText('账号或密码错误');
    await expect(page.locator('#afUser')).toHaveValue(user);
    await expect(page.locator('#accountSheet')).toBeVisible();
    // The sign-out emptied the token in memory, and the refused sign-in must not have put anything
    // there.
    expect(await page.evaluate(() => (window as Win).State.token)).toBe('');
  });

  test('a picked file that is not a picture, or is too large, gets its message and changes nothing', async ({ page }) => {
    await page.setViewportSize(PHONE);
    await register(page, newName());
    await openAccount(page);
    await page.locator('#btnEditProfile').click();
    // Name and MIME type both claim a PNG, so only the bytes can reveal that this is no picture.
    await page.locator('#pfAvatarFile').setInputFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    await expect(page.locator('#pfMsg')).toHaveText('无法读取该图片，请选择其他图片');
    // Zero padding brings the file to exactly 2097153 bytes, one more than 2 MB. It still begins
    // with a complete PNG, so the size is the reason for the refusal, not unreadable content.
    const big = Buffer.concat([ICON_512, Buffer.alloc(2 * 1024 * 1024 + 1 - ICON_512.length)]);
    await page.locator('#pfAvatarFile').setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: big });
    await expect(page.locator('#pfMsg')).toHaveText('图片太大，请选择 2MB 以内');
    // The default icon is still in the preview after both refusals, so neither file replaced it.
    await expect(page.locator('#pfAvatarPreview')).toHaveAttribute('src', 'icons/icon-192.png');
  });

  test('names and server texts with markup show as text in the sidebar and the sheet', async ({ page }) => {
    // If this were inserted as HTML, the browser would create an image, fail to load "x" and set
    // window.__pwned.
    const evil = '<img src=x onerror="window.__pwned=1">';
    await page.setViewportSize(WIDE);
    await page.route('**/api/**', (r) => r.fulfill({ json: { code: 0, items: [], sections: [] } }));
    // Playwright tries the newest matching route first, so this reply wins over the catch-all
    // above; registered in the other order, the catch-all would answer api/me too. The empty
    // nickname makes the page fall back to the username.
    await page.route('**/api/me', (r) => r.fulfill({ json: {
      username: evil, nickname: '', avatar: '', isRoot: false,
      platforms: { ncm: { loggedIn: true, profile: { nickname: evil, vipType: 0, avatar: '' } }, qq: { loggedIn: false } },
    } }));
    await page.addInitScript(() => localStorage.setItem('kx_token', 'tok'));
    await page.goto('/');
    // A title too long for its line scrolls and then holds its text twice; the shown text is its first copy.
    await expect(page.locator('#sbUserName .mq-seg').first().or(page.locator('#sbUserName:not(.mq)'))).toHaveText(evil);
    await openAccount(page);
    await expect(page.locator('.acc-profile .acc-name')).toHaveText(evil);
    await expect(page.locator('.acc-plat-ncm .acc-sub')).toHaveText(evil);
    // The error handler runs some time after the element is created, so the element count catches
    // an inserted image even when the flag is not set yet.
    expect(await page.evaluate(() => ({ pwned: (window as Win).__pwned, imgs: document.querySelectorAll('img[src="x"]').length }))).toEqual({ pwned: undefined, imgs: 0 });
  });

  test('with the server down the page stays usable and says why a sign-in failed', async ({ page }) => {
    await page.setViewportSize(PHONE);
    // Only API calls are cut off; the page and its scripts still load, which is what lets the form
    // appear at all.
    await page.route('**/api/**', (r) => r.abort('connectionrefused'));
    await page.goto('/');
    await fillForm(page, 'demo', 'demo123');
    await expect(toast(page)).toHaveText('登录失败：网络连接失败，请检查网络后重试');
    await expect(page.locator('#afUser')).toHaveValue('demo');
    // A true result means the page used the back step itself, here to close the sheet.
    expect(await page.evaluate(() => (window as Win)._nativeBack())).toBe(true);
    await expect(page.locator('#accountSheet')).toBeHidden();
    await page.locator('#dock .dock-item', { hasText: '资料库' }).click();
    await expect(page.locator('#view-library')).toBeVisible();
  });

  test('a stored token with the server down: the sheet names the failure instead of a blank body', async ({ page }) => {
    await page.setViewportSize(PHONE);
    await page.route('**/api/**', (r) => r.abort('connectionrefused'));
    await page.addInitScript(() => localStorage.setItem('kx_token', 'tok'));
    await page.goto('/');
    await expect(page.locator('#view-home')).toBeVisible();
    // With a token stored the sheet stays closed at the start, even though the account could not
    // be fetched; without one it opens by itself, as the previous test relies on.
    await expect(page.locator('#accountSheet')).toBeHidden();
    await openAccount(page);
    await expect(page.locator('#accountBody')).toHaveText('网络连接失败，请检查网络后重试');
  });
});
