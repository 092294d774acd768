// The account-change walk: signed in as demo with every surface visited, the page changes to vip by each
// road an account can end (the sign-out button, a token refused mid-session, a stored token refused at
// start, a sign-in over a signed-in page); then every surface is visited again, and nothing of demo's may
// show or stay in storage: song names, counts, playlists, the account line.
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { arm, closeSheets, load, settle, storeToken, tokenFor, WIDE, type Armed, type Control } from './walk-kit';
import { nav } from './walk-surfaces';

type Win = Window & Record<string, any>;

const FIRST = { user: 'demo', pass: 'demo123', line: ['演示用户', '账号：demo'] };
const NEXT = { user: 'vip', pass: 'vip123', name: '会员小王' };
const CHARTS = ['3778678', '19723756', '3779629'];
const LIB_ROWS = ['songs', 'artists', 'albums', 'rec', 'playlists'];

async function signInForm(page: Page, user: string, pass: string): Promise<void> {
  await expect(page.locator('#accountSheet #afForm')).toBeVisible();
  await page.locator('#afUser').fill(user);
  await page.locator('#afPass').fill(pass);
  await page.locator('#afSubmit').click();
  await expect(page.locator('#toast')).toHaveText('欢迎，' + user);
  await expect(page.locator('#accountSheet')).toBeHidden();
}

/** The sidebar's user card opens the more menu from any view. */
async function openFromMore(page: Page, act: 'account' | 'settings'): Promise<void> {
  await page.locator('#sbUser').click();
  await page.locator('#moreMenu [data-act="' + act + '"]').click();
  await expect(page.locator(act === 'account' ? '#accountSheet' : '#settingsSheet')).toBeVisible();
}

/** Visits every surface the way a user does; gives what each showed (its visible text) and the counters. */
async function visitAll(page: Page, armed: Armed): Promise<{ seen: Record<string, string>; counters: Record<string, string> }> {
  const seen: Record<string, string> = {};
  const look = async (name: string) => { await settle(page, armed); seen[name] = await page.evaluate(() => document.body.innerText); };
  for (const view of ['home', 'discover', 'radio', 'library']) { await nav(page, view); await look(view); }
  for (const row of LIB_ROWS) {
    await nav(page, 'library');
    await page.locator('#libRows [data-lib="' + row + '"]').click();
    await expect(page.locator('#libPage')).toBeVisible();
    await look('library: ' + row);
    await page.locator('#lpLibBack').click();
    await expect(page.locator('#libPage')).toBeHidden();
  }
  await nav(page, 'library');
  await settle(page, armed);
  // The all-playlists page opens from the library's block head when there is one.
  if (await page.locator('#plAllHead').count()) await page.locator('#plAllHead').click();
  else await page.evaluate(() => (window as unknown as Win).openPlaylistsPage());
  await expect(page.locator('#playlistsPage')).toBeVisible();
  await look('all playlists');
  await page.locator('#ppBack').click();
  // The sheet's silent update check starts a moment after it opens; the look waits for that request too.
  const silentCheck = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/api/version'));
  await openFromMore(page, 'settings');
  await silentCheck;
  await look('settings');
  await closeSheets(page);
  const counters = await page.evaluate(() => Object.fromEntries(['cntSongs', 'cntAlbums', 'cntPlaylists', 'ppCount']
    .map((id) => [id, document.getElementById(id)?.textContent || ''])));
  return { seen, counters };
}

async function names(request: APIRequestContext, paths: string[], token = ''): Promise<Set<string>> {
  const out = new Set<string>();
  for (const p of paths) {
    const r = await (await request.get(p, { headers: token ? { 'X-KX-Token': token } : {} })).json();
    const items = [...(r.items || []), ...((r.sections || []).flatMap((s: { items: unknown[] }) => s.items))];
    for (const it of items) if (it && typeof it.name === 'string' && it.name) out.add(it.name);
  }
  return out;
}

const MINE = ['api/favorites', 'api/history/list', 'api/recommend', 'api/playlists'];

interface Road {
  name: string;
  /** ends demo's account and signs in vip the way this road does */
  change(page: Page, armed: Armed, control: Control, token: string): Promise<void>;
}

const ROADS: Road[] = [
  {
    name: 'the sign-out button, then a sign-in',
    async change(page) {
      // Signed out from a view other than home, which home's own signed-out rendering does not reach.
      await nav(page, 'library');
      await openFromMore(page, 'account');
      await page.locator('#btnLogout').click();
      await expect(page.locator('#toast')).toHaveText('已退出');
      await openFromMore(page, 'account');
      await signInForm(page, NEXT.user, NEXT.pass);
    },
  },
  {
    name: 'a token refused mid-session (401), then a sign-in',
    async change(page, armed, control, token) {
      await control('token/revoke', { token });
      // Any request now meets the 401: the library view's refresh does.
      await nav(page, 'library');
      await settle(page, armed);
      await signInForm(page, NEXT.user, NEXT.pass);
    },
  },
  {
    name: 'a stored token refused at start, then a sign-in',
    async change(page, armed, control, token) {
      await control('token/revoke', { token });
      await page.reload();
      await page.waitForFunction(() => !!(window as unknown as Win).State && !!(window as unknown as Win).KXEnhance);
      await settle(page, armed);
      await signInForm(page, NEXT.user, NEXT.pass);
    },
  },
  {
    name: 'a sign-in as another account over the signed-in page',
    async change(page) {
      // The form stands over a signed-in page the way a second quick "登录" leaves it: the first reply has
      // signed in, and the form still takes the second account.
      await page.evaluate(async () => {
        const w = window as unknown as Win;
        const held = w.State.token;
        w.State.token = '';
        await w.showAccountSheet();
        w.State.token = held;
      });
      await signInForm(page, NEXT.user, NEXT.pass);
    },
  },
];

test.describe('one account change', () => {
  for (const road of ROADS) {
    test(`${road.name}: nothing of the first account stays`, async ({ page, request, control }) => {
      test.setTimeout(120_000);
      await page.setViewportSize(WIDE);
      page.setDefaultTimeout(10_000);
      const armed = await arm(page);
      const token = await tokenFor(request, FIRST.user, FIRST.pass);
      await storeToken(page, token);
      await load(page, armed);
      await closeSheets(page);

      const first = await visitAll(page, armed);
      const firstNames = await names(request, MINE, token);
      // The walk really saw demo's account before the change, or the test below proves nothing.
      expect(first.seen.home).toContain(FIRST.line[0]);
      expect(first.counters.cntSongs).toBe('30 首');
      expect([...firstNames].filter((n) => Object.values(first.seen).some((t) => t.includes(n))).length).toBeGreaterThan(20);

      await road.change(page, armed, control, token);
      await settle(page, armed);
      const next = await visitAll(page, armed);

      // Songs the second account may rightly see: public lists and its own.
      const vipToken = await page.evaluate(() => (window as unknown as Win).State.token as string);
      const allowed = await names(request, ['api/hot', ...CHARTS.map((id) => 'api/playlist?id=' + id), ...MINE], vipToken);
      const only = [...firstNames].filter((n) => !allowed.has(n));
      expect(only.length, 'songs and playlists that only the first account has').toBeGreaterThan(20);
      const shown: string[] = [];
      for (const [surface, text] of Object.entries(next.seen)) {
        for (const n of [...only, ...FIRST.line]) if (text.includes(n)) shown.push(surface + ': ' + n);
      }
      expect(shown, 'the first account on screen after the change').toEqual([]);

      const stored = await page.evaluate(() => Object.entries(localStorage).map(([k, v]) => k + '=' + v));
      const kept = stored.filter((kv) => kv.includes(token) || [...only, ...FIRST.line, '"username":"demo"'].some((n) => kv.includes(n)));
      expect(kept, 'the first account in storage after the change').toEqual([]);

      // Counters are the second account's own (a fresh start's), never the first's.
      const vipPl = (await (await request.get('api/playlists', { headers: { 'X-KX-Token': vipToken } })).json()).items.length;
      expect(next.counters.cntSongs).toBe('');
      expect(next.counters.cntAlbums).toBe('');
      expect(['', vipPl + ' 个']).toContain(next.counters.cntPlaylists);
      expect(next.counters.ppCount).toBe(vipPl + ' 个歌单');

      // And each surface filled in for the second account as a fresh start would.
      await expect(page.locator('#sbUserName')).toHaveText(NEXT.name);
      expect(next.seen.radio).toContain('暂无播放记录');
      // Home asked for vip's recommendations (none) rather than staying signed out.
      expect(next.seen.home).toMatch(/为你推荐\n(正在生成推荐…|先去听几首歌，推荐会越来越准)/);
      expect(next.seen.home).not.toContain('登录后开始体验个性推荐');
      expect(next.seen['library: rec']).toContain('先去听几首歌，推荐会越来越准');
      await openFromMore(page, 'settings');
      await expect(page.locator('#stAcctSub')).toHaveText(NEXT.user);
      expect(armed.events, 'page errors and dialogs').toEqual([]);
    });
  }
});

test.describe('what the account started ends with it', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const road of ['sign-out', '401'] as const) {
    test(`the QR poll sends nothing after a ${road}, and the account sheet opens once`, async ({ page, request, control }) => {
      const armed = await arm(page);
      const token = await tokenFor(request, 'fresh', 'fresh123');
      await storeToken(page, token);
      await load(page, armed);
      let checks = 0;
      page.on('request', (r) => { if (r.url().includes('/api/ncm/qr/check')) checks++; });
      await page.evaluate(() => {
        const w = window as unknown as Win;
        w.__opens = 0;
        const open = w.showAccountSheet;
        w.showAccountSheet = (...a: unknown[]) => { w.__opens++; return open(...a); };
      });
      await page.evaluate(() => (window as unknown as Win).showQR('ncm'));
      await expect(page.locator('#qrTip')).toHaveText('请用手机 App 扫码');
      await expect.poll(() => checks, { timeout: 6000 }).toBeGreaterThan(0);
      if (road === 'sign-out') {
        await page.evaluate(() => (window as unknown as Win).showAccountSheet());
        await page.locator('#btnLogout').click();
        await expect(page.locator('#toast')).toHaveText('已退出');
      } else {
        await control('token/revoke', { token });
        await expect(page.locator('#accountSheet #afForm')).toBeVisible({ timeout: 6000 });
      }
      const opens = await page.evaluate(() => (window as unknown as Win).__opens as number);
      const at = checks;
      await page.waitForTimeout(6000);
      expect(checks - at, 'checks after the account ended').toBe(0);
      expect(await page.evaluate(() => (window as unknown as Win).__opens)).toBe(opens);
      // The sign-out road opened the sheet once to reach its button; the 401 opened it once by itself.
      expect(opens).toBe(1);
      expect(await page.evaluate(() => (window as unknown as Win).State.qrPoll)).toBeNull();
    });
  }

  test('a javascript: or data: verification address opens nothing and runs nothing', async ({ page, request }) => {
    const armed = await arm(page);
    await storeToken(page, await tokenFor(request, 'fresh', 'fresh123'));
    await load(page, armed);
    for (const [field, addr] of [['jumpUrl', "javascript:kxHostile('jump')"], ['securityURL', "data:text/html,<script>opener&&opener.kxHostile('data')</script>"]]) {
      await page.route('**/api/qq/phone/send', (r) => r.fulfill({ json: { code: 1, state: 'captcha', [field]: addr } }));
      await page.evaluate(() => (window as unknown as Win).showQR('qq'));
      await page.locator('#loginTabs [data-lt="phone"]').click();
      await page.locator('#phPhone').fill('19900000000');
      await page.locator('#phSend').click();
      await expect(page.locator('#phTip')).toHaveText('验证链接无效');
      await expect(page.locator('#phCaptcha')).toBeHidden();
      expect(await page.locator('#phCaptchaLink').getAttribute('href')).toBeNull();
      // Even a tap on the hidden link goes nowhere.
      await page.locator('#phCaptchaLink').dispatchEvent('click');
      await page.unroute('**/api/qq/phone/send');
    }
    await page.waitForTimeout(300);
    expect(page.context().pages(), 'windows opened').toHaveLength(1);
    expect(await page.evaluate(() => (window as unknown as { __kxHostileHits: string[] }).__kxHostileHits)).toEqual([]);
    expect(armed.events).toEqual([]);
  });
});

test.describe("what the ended account leaves on screen", () => {
  test.use({ viewport: WIDE });

  /** Opens a sheet from the settings' administrators' rows. */
  async function adminSheet(page: Page, row: 'stNoticeAdmin' | 'stReleaseAdmin'): Promise<void> {
    await openFromMore(page, 'settings');
    await page.locator('#' + row).click();
    await expect(page.locator(row === 'stNoticeAdmin' ? '#noticeAdminSheet' : '#releaseAdminSheet')).toBeVisible();
  }

  test('a token refused while the notice card shows: the card goes with the account and reports nothing', async ({ page, request, control }) => {
    await control('reset');
    const armed = await arm(page);
    const token = await tokenFor(request, FIRST.user, FIRST.pass);
    await storeToken(page, token);
    const reports: string[] = [];
    page.on('request', (r) => { if (/\/api\/notice\/[^/]+\/read$/.test(r.url())) reports.push(r.url()); });
    await load(page, armed);
    await expect(page.locator('#noticeSheet.show')).toBeVisible();
    await control('token/revoke', { token });
    // A refresh in the background meets the 401.
    await page.evaluate(() => (window as unknown as Win).switchView('library'));
    await expect(page.locator('#accountSheet #afForm')).toBeVisible();
    await expect(page.locator('#noticeSheet')).toBeHidden();
    // The sign-in form is what the user reaches: the card no longer lies over it.
    expect(await page.evaluate(() => !!document.elementFromPoint(640, 400)?.closest('#accountSheet'))).toBe(true);
    await signInForm(page, FIRST.user, FIRST.pass);
    expect(reports).toEqual([]);
    // Unread, it shows again at the account's next start.
    await page.reload();
    await expect(page.locator('#noticeSheet.show')).toBeVisible();
    expect(armed.events).toEqual([]);
  });

  test("an administrator's unsent drafts do not pass to the next administrator on the device", async ({ page, request }) => {
    const armed = await arm(page);
    await storeToken(page, await tokenFor(request, 'admin', 'admin123'));
    await load(page, armed);
    await closeSheets(page);
    await adminSheet(page, 'stNoticeAdmin');
    await page.locator('#naTitle').fill('草稿标题');
    await page.locator('#naContent').fill('还没发的公告');
    await closeSheets(page);
    await adminSheet(page, 'stReleaseAdmin');
    await expect(page.locator('#raSave')).toBeEnabled();
    await page.locator('#raChangelog').fill('还没保存的日志');
    await page.locator('#raForceRow').click();
    await closeSheets(page);
    await openFromMore(page, 'account');
    await page.locator('#btnLogout').click();
    await expect(page.locator('#toast')).toHaveText('已退出');

    // The next administrator (a server may have more than one); the release settings fail to load for them.
    await page.route('**/api/me', async (route) => {
      const r = await route.fetch();
      await route.fulfill({ response: r, json: { ...(await r.json()), isRoot: true } });
    });
    await page.route('**/api/release', (route) => route.fulfill({ status: 500, json: { code: 500, msg: '服务器错误' } }));
    await openFromMore(page, 'account');
    await signInForm(page, NEXT.user, NEXT.pass);
    await adminSheet(page, 'stNoticeAdmin');
    await expect(page.locator('#naTitle')).toHaveValue('');
    await expect(page.locator('#naContent')).toHaveValue('');
    await closeSheets(page);
    await adminSheet(page, 'stReleaseAdmin');
    await expect(page.locator('#toast')).toHaveText(/^加载失败/);
    await expect(page.locator('#raChangelog')).toHaveValue('');
    await expect(page.locator('#raForceToggle')).not.toHaveClass(/\bon\b/);
    await expect(page.locator('#raSave')).toBeDisabled();
  });

  test("a short playlist is imported again on opening for each account: the record of one is not the next one's", async ({ page, request }) => {
    const armed = await arm(page);
    await storeToken(page, await tokenFor(request, FIRST.user, FIRST.pass));
    const song = (await (await request.get('api/hot')).json()).items[0];
    // Every account here holds a playlist stored short under the same id (ids are the account's own).
    const short = { id: 'pl-7', name: '通勤', creator: '', platform: 'ncm', count: 1, trackCount: 5, tracks: [song] };
    await page.route('**/api/playlists/detail?**', (route) => route.fulfill({ json: { code: 0, playlist: short } }));
    await page.route('**/api/playlists', (route) => (route.request().method() === 'POST'
      ? route.fulfill({ json: { code: 0, playlist: short } })
      : route.fulfill({ json: { code: 0, items: [short] } })));
    const reimports: string[] = [];
    page.on('request', (r) => { if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/playlists') reimports.push(r.postData() || ''); });
    const openIt = async () => {
      await page.locator('#sbPlaylists .sb-pl-item[data-pl="pl-7"]').click();
      await expect(page.locator('#listPage')).toBeVisible();
      await expect(page.locator('#lpTitle')).toHaveText('通勤');
      await page.locator('#lpBack').click();
      await expect(page.locator('#listPage')).toBeHidden();
    };
    await load(page, armed);
    await closeSheets(page);
    await openIt();
    await openIt();
    // Once per account: the server could not fill it, so it is not asked again.
    expect(reimports).toEqual([JSON.stringify({ input: 'pl-7' })]);
    await openFromMore(page, 'account');
    await page.locator('#btnLogout').click();
    await expect(page.locator('#toast')).toHaveText('已退出');
    await openFromMore(page, 'account');
    await signInForm(page, NEXT.user, NEXT.pass);
    await openIt();
    expect(reimports).toHaveLength(2);
  });

  test('"退出登录": the sheet slides away showing the account, and opens next with the sign-in form', async ({ page, request }) => {
    const armed = await arm(page);
    await storeToken(page, await tokenFor(request, FIRST.user, FIRST.pass));
    await load(page, armed);
    await closeSheets(page);
    await openFromMore(page, 'account');
    await expect(page.locator('#btnLogout')).toBeVisible();
    // Every state the sheet passes through while it is still on screen.
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.__formWhileShown = false;
      const sheet = document.getElementById('accountSheet')!;
      const look = () => { if (!sheet.hidden && sheet.querySelector('#afForm')) w.__formWhileShown = true; };
      new MutationObserver(look).observe(sheet, { subtree: true, childList: true, attributes: true });
    });
    await page.locator('#btnLogout').click();
    await expect(page.locator('#accountSheet')).toBeHidden();
    expect(await page.evaluate(() => (window as unknown as Win).__formWhileShown)).toBe(false);
    await openFromMore(page, 'account');
    await expect(page.locator('#accountSheet #afForm')).toBeVisible();
    await expect(page.locator('#btnLogout')).toHaveCount(0);
  });
});
