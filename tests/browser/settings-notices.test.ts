// Theme, notices and the forced update in real Chromium.
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signIn } from './playback-kit';
import { installAndroid } from '../hosts/android';

const PHONE = { width: 390, height: 844 };
/**
 * The theme is read from the class on the root element, so this gives the applied result and not
 * the stored choice.
 */
const isLight = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('light'));

/**
 * Goes through the home view's more menu, so home must be showing and no notice card may cover it.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator('#btnHomeMore').click();
  await page.locator('#moreMenu [data-act="settings"]').click();
  await expect(page.locator('#settingsSheet')).toBeVisible();
}

/** Opens the page (`loaded` looks at it first) and acknowledges every notice its start-up shows, so the page
 * beneath can be used. The start-up's own notice check tells whether a card comes, however late a loaded machine
 * makes it. */
async function openAndAckNotices(page: Page, loaded?: () => Promise<void>): Promise<void> {
  // Arms a wait for the next notice check. It has to be called before the navigation that triggers
  // the check, or the response could pass unseen.
  const checked = () => page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api/notice/current'));
  let answer = checked();
  await page.goto('./');
  // Runs before any notice is acknowledged, so it sees the first load and not one of the reloads
  // below.
  await loaded?.();
  // The bound stops the helper from reloading for ever if the server goes on serving a notice.
  for (let i = 0; i < 5; i++) {
    const reply = await (await answer).json() as { announcement?: unknown };
    if (!reply.announcement) return;
    await page.locator('#ntKnow').click();
    await expect(page.locator('#noticeSheet')).toBeHidden();
    // Armed ahead of the reload for the same reason as the first wait; the next round reads its
    // answer.
    answer = checked();
    await page.reload();
  }
}

/** A second user's page in a context of its own, signed in with a token. */
async function otherUser(browser: Browser, baseURL: string, token: string): Promise<Page> {
  const ctx = await browser.newContext({ baseURL, viewport: PHONE });
  // An init script runs before the page's own scripts, so the token is already stored when
  // start-up looks for it.
  await ctx.addInitScript((t) => { localStorage.setItem('kx_sw_purged_48', '1'); localStorage.setItem('kx_token', t); }, token);
  return ctx.newPage();
}

test('the theme row cycles light, dark and system; each survives a reload, and system follows the colour scheme', async ({ page, request }) => {
  await page.setViewportSize(PHONE);
  await page.emulateMedia({ colorScheme: 'dark' });
  await signIn(page, request, 'fresh', 'fresh123');
  // With no theme chosen yet, the emulated dark scheme must decide, so the first load is not
  // light.
  await openAndAckNotices(page, async () => { expect(await isLight(page)).toBe(false); });

  await openSettings(page);
  await page.locator('#stTheme').click();
  await expect(page.locator('#toast')).toHaveText('外观：浅色');
  expect(await isLight(page)).toBe(true);
  const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // The class alone would not prove that the style sheet reacts, so the computed background is
  // looked at as well.
  expect(bg).not.toBe('rgb(11, 11, 15)');
  await page.reload();
  expect(await isLight(page)).toBe(true);

  await openSettings(page);
  await expect(page.locator('#stThemeVal')).toHaveText('浅色');
  await page.locator('#stTheme').click();
  // The second tap chose dark. Turning the system to light now shows that an explicit choice
  // ignores the colour scheme, both at once and after the reload.
  await page.emulateMedia({ colorScheme: 'light' });
  expect(await isLight(page)).toBe(false);
  await page.reload();
  expect(await isLight(page)).toBe(false);

  await openSettings(page);
  await page.locator('#stTheme').click();
  await expect(page.locator('#stThemeSub')).toHaveText('跟随系统');
  // The system scheme is still light from the step above, so choosing "system" turns the page
  // light at once.
  expect(await isLight(page)).toBe(true);
  await page.emulateMedia({ colorScheme: 'dark' });
  // Polled, because the page may react to the changed scheme a moment after emulateMedia returns.
  await expect.poll(() => isLight(page)).toBe(false);
  await page.reload();
  expect(await isLight(page)).toBe(false);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => isLight(page)).toBe(true);
});

test('a notice shows once per user: after "我知道了" the next start no longer serves it', async ({ page, request, control }) => {
  // The seeded notices unread, as on a fresh server.
  await control('reset');
  await page.setViewportSize(PHONE);
  await signIn(page, request);
  await page.goto('./');
  const seen: unknown[] = [];
  for (;;) {
    const asked = page.waitForResponse((r) => r.url().includes('api/notice/current'));
    if (seen.length) await page.reload();
    const n = (await (await asked).json()).announcement;
    if (!n) break;
    // Compares with the ids of all earlier rounds, so a notice that comes back later, and not just
    // twice in a row, fails as well.
    expect(seen, 'a notice acknowledged before is served again').not.toContain(n.id);
    seen.push(n.id);
    await expect(page.locator('#noticeSheet.show')).toBeVisible();
    // Armed before the tap, so that the request the tap sends cannot be missed. The pattern wants
    // exactly one path segment, the notice's id, between "notice" and "read".
    const read = page.waitForRequest((r) => /api\/notice\/[^/]+\/read$/.test(r.url()) && r.method() === 'POST');
    await page.locator('#ntKnow').click();
    expect((await read).postDataJSON()).toEqual({ action: 'ack' });
    await expect(page.locator('#noticeSheet')).toBeHidden();
    // Ends an otherwise open loop: a fifth notice fails the test instead of letting it run until
    // the timeout.
    expect(seen.length).toBeLessThan(5);
  }
  // Without this the test would pass on a server that serves no notice at all, having checked
  // nothing.
  expect(seen.length).toBeGreaterThan(0);
  // Gives a late card time to appear, since toBeHidden passes as soon as the sheet is hidden.
  await page.waitForTimeout(300);
  await expect(page.locator('#noticeSheet')).toBeHidden();
});

test('an administrator publishes a notice from the settings, and another user then sees it', async ({ page, request, browser, baseURL }) => {
  await page.setViewportSize(PHONE);
  await signIn(page, request, 'admin', 'admin123');
  await openAndAckNotices(page);
  await openSettings(page);
  await expect(page.locator('#stAdminGroup')).toBeVisible();
  await page.locator('#stNoticeAdmin').click();
  await expect(page.locator('#noticeAdminSheet')).toBeVisible();
  await expect(page.locator('#naList .na-item').first()).toBeVisible();
  await page.locator('#naTitle').fill('今晚维护');
  // The blank line between the two paragraphs is deliberate: the reader's card below must show two
  // lines, with no empty one between them.
  await page.locator('#naContent').fill('22:00 起维护一小时\n\n届时暂停播放');
  await page.locator('#naPublish').click();
  await expect(page.locator('#toast')).toHaveText('公告已发布');
  await expect(page.locator('#naList .na-item').first().locator('.na-title')).toHaveText('今晚维护');
  // Read before the other user opens the page, so all three counters, read, acknowledged and
  // closed, start from 0.
  await expect(page.locator('#naList .na-item').first().locator('.na-stats')).toContainText('阅读 0 · 知道了 0 · 关闭 0');

  // The second user logs in through the API, and the token goes into a separate context. The
  // administrator's page keeps its own session and stays open on the notice list.
  const r = await request.post('api/auth/login', { data: { username: 'fresh', password: 'fresh123' } });
  const other = await otherUser(browser, String(baseURL), String((await r.json()).token));
  await other.goto('./');
  await expect(other.locator('#noticeSheet.show')).toBeVisible();
  await expect(other.locator('#ntTitle')).toHaveText('今晚维护');
  await expect(other.locator('#ntContent .nt-line')).toHaveText(['22:00 起维护一小时', '届时暂停播放']);
  // Dismissed with the close button and not with "我知道了", so it is the third counter that must rise
  // to 1 below.
  await other.locator('#ntClose').click();
  await other.context().close();

  // The toggle takes the published notice down. The entry's figures are read again afterwards and
  // must now include the other user's dismissal.
  await page.locator('#naList .na-item').first().locator('[data-act="toggle"]').click();
  await expect(page.locator('#toast')).toHaveText('已下架');
  await expect(page.locator('#naList .na-item').first().locator('.na-stats')).toContainText('关闭 1');
});

test('a forced release blocks the page until the installer is downloaded', async ({ page, request }) => {
  await page.setViewportSize(PHONE);
  await signIn(page, request, 'admin', 'admin123');
  await openAndAckNotices(page);
  await openSettings(page);
  await page.locator('#stReleaseAdmin').click();
  await expect(page.locator('#raSave')).toBeEnabled();
  // The row is a toggle, so it is tapped only while the switch is off; a tap on a switch already
  // on would turn the forced update off.
  if (!(await page.locator('#raForceToggle.on').count())) await page.locator('#raForceRow').click();
  await page.locator('#raSave').click();
  await expect(page.locator('#toast')).toHaveText('版本发布设置已保存');
  await page.locator('#releaseAdminSheet .sheet-close').click();
  await expect(page.locator('#releaseAdminSheet')).toBeHidden();

  await openSettings(page);
  await page.locator('#stCheckUpdate').click();
  const card = page.locator('#updateSheet');
  await expect(card).toHaveClass(/show/);
  await expect(page.locator('#usTitle')).toHaveText('发现新版本');
  // With both the close and the later button hidden, the download button is the way forward that
  // the card offers.
  await expect(page.locator('#usClose')).toBeHidden();
  await expect(page.locator('#usLater')).toBeHidden();
  await expect(page.locator('#settingsSheet')).toBeHidden();
  // The mask, the back key and a tap on the page beneath do nothing.
  await page.mouse.click(20, 20);
  // A result of true means that the page consumed the back key. The card must still stand
  // afterwards, so the key was swallowed and closed nothing.
  expect(await page.evaluate(() => (window as unknown as { _nativeBack: () => boolean })._nativeBack())).toBe(true);
  // Leaves time for a closing card to finish its exit, so that one merely on its way out is not
  // taken for one that stayed.
  await page.waitForTimeout(350);
  await expect(card).toBeVisible();
  // The point lies halfway across the 390 px window and 64 px above its bottom edge, far from the
  // tap at (20, 20). The card must cover that spot too, so that taps there do not reach the page.
  const top = await page.evaluate(() => document.elementFromPoint(195, 780)?.closest('#updateSheet') !== null);
  expect(top).toBe(true);

  const download = page.waitForEvent('download');
  await page.locator('#usNow').click();
  expect((await download).suggestedFilename()).toBe('KIVARO-MUSIC-v3.0.90.apk');
  await expect(page.locator('#usNow')).toHaveText('完成');
  await expect(page.locator('#usProgPct')).toHaveText('100%');
  // The same button now reads "完成", and this second press closes the card instead of starting
  // another download.
  await page.locator('#usNow').click();
  await expect(card).toBeHidden();
});

test('inside the Android shell: the shell\'s light theme wins over a dark web view, and the shell installs the update', async ({ page, request }) => {
  await page.setViewportSize(PHONE);
  await page.emulateMedia({ colorScheme: 'dark' });
  // Installed before the page is opened, so that the shell's functions are there when the page's
  // scripts start.
  const shell = await installAndroid(page, { theme: 'light' });
  await signIn(page, request, 'fresh', 'fresh123');
  await page.goto('./');
  expect(await isLight(page)).toBe(true);
  // Information flows both ways: the page takes its theme from the shell, and it reports the
  // applied theme back through setTheme.
  expect((await shell.calls('setTheme')).map((c) => c.args[0])).toContain('light');
  // A fractional inset is rounded to whole pixels: 28.6 must end up as 29px in the style property.
  await shell.fire('__kxApplySafe', 28.6, 'x');
  expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--safe-t'))).toBe('29px');

  await openSettings(page);
  await page.locator('#stCheckUpdate').click();
  await expect(page.locator('#updateSheet')).toHaveClass(/show/);
  await page.locator('#usNow').click();
  const [call] = await shell.calls('updateApp');
  // The shell is handed an absolute address. The path starts with a slash, so it replaces the
  // whole path of the page's address and keeps only the origin.
  expect(call.args).toEqual([new URL('/music/apk/KIVARO-MUSIC-v3.0.90.apk', page.url()).href, 'KIVARO-MUSIC-v3.0.90.apk']);
  await expect(page.locator('#usNow')).toBeDisabled();
  // The shell does the download here, so the page learns of progress only through these calls; the
  // test plays the shell's part.
  await shell.fire('_nativeUpdate', 'progress', 57);
  await expect(page.locator('#usProgPct')).toHaveText('57%');
  await shell.fire('_nativeUpdate', 'done');
  await expect(page.locator('#usProgSub')).toHaveText('正在安装，请稍候…');
  // Nobody presses a button: after "done" the card goes away by itself, and the assertion waits
  // for that.
  await expect(page.locator('#updateSheet')).toBeHidden();
});

test('fonts: kana take the page\'s kana face, Chinese the UI face in both weights, all from the page\'s own files', async ({ page }) => {
  await page.setViewportSize(PHONE);
  const fonts: string[] = [];
  // Registered before the page opens, so fonts fetched during the first load are recorded too.
  // Path and status are joined in one string so that a single pattern can check both.
  page.on('response', (r) => { if (r.request().resourceType() === 'font') fonts.push(new URL(r.url()).pathname + ' ' + r.status()); });
  await page.goto('./');
  const got = await page.evaluate(async () => {
    const stack = document.documentElement.style.getPropertyValue('--kx-font-ui');
    const kana = await document.fonts.load('16px KXJP', 'あカ');
    // load() returns the faces whose character range covers the text. Both families are offered,
    // so getting only PingFangSC back shows that the kana face does not claim Chinese characters.
    const han = await document.fonts.load('16px KXJP, PingFangSC', '音乐');
    const bold = await document.fonts.load('700 16px PingFangSC', '音乐');
    // A face that does not cover the letter is left out, so the expected length is 0 and Latin
    // text falls through to the next family.
    const latinInKana = await document.fonts.load('16px KXJP', 'a');
    return { stack, kana: kana.length, han: han.map((f) => f.family), bold: bold.map((f) => f.weight), latinInKana: latinInKana.length, body: getComputedStyle(document.body).fontFamily };
  });
  expect(got.stack).toBe("'KXJP','PingFangSC','PingFang SC',sans-serif");
  expect(got.kana).toBe(1);
  expect(got.latinInKana).toBe(0);
  expect(new Set(got.han)).toEqual(new Set(['PingFangSC']));
  // A face declared for the range 500 to 700 reports both ends as its weight, so a request for 700
  // is met by a real face and not by a synthetic bold.
  expect(new Set(got.bold)).toEqual(new Set(['500 700']));
  expect(got.body).toContain('KXJP');
  expect(fonts.some((f) => /\/fonts\/kx-kana\.woff2 200$/.test(f))).toBe(true);
  expect(fonts.some((f) => /\/fonts\/sc-500-\d+\.woff2 200$/.test(f))).toBe(true);
});

test('light theme: chosen states keep their colours, the search page\'s head turns light, "done" greens stay readable', async ({ page, request }) => {
  await page.setViewportSize(PHONE);
  // Stored before the page's scripts run, so the page starts light without a tap on the theme row.
  await page.addInitScript(() => localStorage.setItem('kx_theme', 'light'));
  await signIn(page, request);
  await page.goto('./');
  const css = (sel: string, prop: 'backgroundColor' | 'color') => page.locator(sel).first().evaluate((el, p) => getComputedStyle(el)[p], prop);
  /** Relative luminance of an rgb() text, 0 black to 1 white. */
  const lum = (c: string) => {
    // Undoes the sRGB curve for each channel, after scaling 0 to 255 down to 0 to 1. A fourth
    // number, the alpha of an rgba() text, is dropped by the destructuring. White gives 1 for each
    // channel, and the weights below add up to 1.
    const [r, g, b] = (c.match(/[\d.]+/g) || []).map(Number).map((v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };

  // Chosen and switched-on states keep their colour over the light greys (polled: the colours fade in).
  const ACCENT = 'rgb(240, 35, 63)';
  await page.locator('.dock-item[data-view="library"]').click();
  await expect.poll(() => css('.dock-item.active', 'color')).toBe(ACCENT);
  await page.locator('#libRows [data-lib="songs"]').click();
  await expect(page.locator('#lpPlayAll')).toBeVisible();
  await expect.poll(() => css('#lpPlayAll', 'backgroundColor')).toBe(ACCENT);
  await expect(page.locator('#libPage .sr-fav.on').first()).toBeVisible();
  await expect.poll(() => css('#libPage .sr-fav.on', 'color')).toBe(ACCENT);
  await page.locator('#lpLibBack').click();
  // Opened by its function, and the switch below is turned on by adding the class. This tests only
  // the colour rule and leaves the setting itself untouched.
  await page.evaluate(() => (window as unknown as { openLyricSizeSheet: () => void }).openLyricSizeSheet());
  await page.locator('#lyricSizeSheet .kt-switch').evaluate((el) => el.classList.add('on'));
  await expect.poll(() => css('#lyricSizeSheet .kt-switch', 'backgroundColor')).toBe('rgb(52, 199, 89)');
  // The sheet has to go before the dock is tapped, as it would cover it.
  await page.evaluate(() => (window as unknown as { closeSheets: () => void }).closeSheets());

  await page.locator('.dock-item[data-view="search"]').click();
  await page.locator('#searchEntry').click();
  await expect(page.locator('#searchPage .sp-top')).toBeVisible();
  expect(lum(await css('#searchPage .sp-top', 'backgroundColor'))).toBeGreaterThan(0.8);

  // A green on white reads at a contrast of at least 3 : 1.
  await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<p class="ph-tip ok" id="kxTipProbe">x</p><span class="na-tag on" id="kxTagProbe">x</span>'));
  // Contrast is (lighter + 0.05) / (darker + 0.05), and white makes the upper part 1.05. A ratio
  // above 3 therefore needs a luminance below 0.30.
  for (const sel of ['#kxTipProbe', '#kxTagProbe']) expect((1.05) / (lum(await css(sel, 'color')) + 0.05), sel).toBeGreaterThan(3);
});
