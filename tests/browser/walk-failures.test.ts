// The failure walk: each way the server can fail, met by each thing a user does. The page shows the
// specified message in the specified place and keeps its previous screen, queue and settings.
import { test, expect, type Page } from './fixtures';
import { NETWORK_TEXT, TIMEOUT_TEXT } from '../../src/app/core/api';
import { arm, closeSheets, inspect, load, lostState, PHONE, settle, snapshot, storeToken, takeEvents, tokenFor, WIDE, type Armed, type Control } from './walk-kit';
import { nav } from './walk-surfaces';

type Win = Window & Record<string, any>;

interface Mode {
  name: string;
  /** the server client's message for it */
  text: string;
  /** a fault switch of the stand-in for every api/ path; without one, the page's requests are refused */
  fault?: string;
  /** the server refuses the token: the page signs out on the device and opens the account sheet */
  signsOut?: boolean;
  /** each request waits out the time limit, so only actions of one request are walked (a view that asks five times in a row would take 75 s) */
  slow?: boolean;
}

const MODES: Mode[] = [
  { name: 'server down', text: NETWORK_TEXT },
  { name: 'every endpoint 401', text: '请先登录', fault: '401', signsOut: true },
  { name: '502 with an HTML page', text: '服务暂时不可用（502），请稍后重试', fault: '502' },
  { name: '200 with HTML', text: '返回格式异常，请稍后重试', fault: 'html200' },
  { name: 'JSON that does not parse', text: '返回数据解析失败，请稍后重试', fault: 'badjson' },
  { name: 'no answer for 15 s', text: TIMEOUT_TEXT, fault: 'delay:16000', slow: true },
];

interface Ctx { page: Page; armed: Armed; mode: Mode }

interface Action {
  name: string;
  size: { width: number; height: number };
  signedIn?: boolean;
  /** before the failure starts: brings the page to the screen the action starts from */
  before?(c: Ctx): Promise<void>;
  /** what the user does while the server fails */
  run(c: Ctx): Promise<void>;
  /** the message in its place */
  shows(c: Ctx): Promise<void>;
  /** the screen that must still be there afterwards */
  screen: string;
  /** the action starts a song: the queue becomes the tapped list */
  plays?: boolean;
  /** the action's requests go one after another */
  chain?: boolean;
}

const toastSays = (page: Page, text: string) => expect(page.locator('#toast')).toHaveText(text, { timeout: 20_000 });

async function openListPage(page: Page): Promise<void> {
  await page.locator('#homeHot .sec-head[data-sec]').click();
  await page.locator('#listPage').waitFor({ state: 'visible' });
}

const ACTIONS: Action[] = [
  {
    name: 'a search on the search page',
    size: PHONE,
    async before({ page }) {
      await nav(page, 'search');
      await page.locator('#searchEntry').click();
      await page.locator('#searchPage').waitFor({ state: 'visible' });
    },
    async run({ page }) {
      await page.locator('#spInput').fill('林知夏');
      await page.locator('#spInput').press('Enter');
    },
    async shows({ page, mode }) { await expect(page.locator('#spContent .sp-empty')).toHaveText('搜索失败：' + mode.text, { timeout: 20_000 }); },
    screen: '#spTabs',
  },
  {
    name: 'a search in the sidebar',
    size: WIDE,
    async run({ page }) {
      await page.locator('#sbSearchInput').fill('林知夏');
      await page.locator('#sbSearchInput').press('Enter');
    },
    async shows({ page, mode }) { await expect(page.locator('#searchBody .sb-list')).toHaveText('搜索失败：' + mode.text, { timeout: 20_000 }); },
    screen: '#sidebar',
  },
  {
    name: 'a song tapped on the list page',
    size: PHONE,
    plays: true,
    async before({ page }) { await openListPage(page); },
    // Not a neighbour of the song already played, whose address the page fetched ahead.
    async run({ page }) { await page.locator('#lpRows .album-card').nth(6).click(); },
    async shows({ page, mode }) { await toastSays(page, '播放失败：' + mode.text); },
    screen: '#lpRows .album-card',
  },
  {
    name: 'the radio view opened',
    size: PHONE,
    chain: true,
    async run({ page }) { await nav(page, 'radio'); },
    async shows({ page, mode }) {
      // Signed out by the first refusal, the view asks nothing personal and shows its empty note.
      await expect(page.locator('#radioRecent')).toHaveText(mode.signsOut ? '暂无播放记录' : '加载失败', { timeout: 20_000 });
    },
    screen: '#view-radio',
  },
  {
    name: 'the discover view opened and its banner tapped',
    size: WIDE,
    chain: true,
    async run({ page }) { await nav(page, 'discover'); },
    async shows({ page, armed, mode }) {
      await expect(page.locator('#discCharts')).toHaveText('榜单加载失败', { timeout: 20_000 });
      await settle(page, armed);
      if (mode.signsOut) await closeSheets(page);
      await page.locator('#discBanner').click();
      await toastSays(page, '加载失败');
    },
    screen: '#discBanner',
  },
  {
    name: 'home shown again',
    size: PHONE,
    async before({ page }) { await nav(page, 'library'); },
    async run({ page }) { await nav(page, 'home'); },
    async shows({ page, armed, mode }) {
      await page.waitForTimeout(500);
      await settle(page, armed, 350, 40_000);
      await expect(page.locator('#homeHot .card')).toHaveCount(14);
      if (mode.signsOut) {
        // The refused token ended the account: its lists went with it, and home shows the signed-out prompt.
        await expect(page.locator('#homeRec')).toContainText('登录后开始体验个性推荐');
        await expect(page.locator('#homeFav .card, #homeRecent .card')).toHaveCount(0);
        return;
      }
      // Every request of home fails silently and the view keeps what it showed.
      await expect(page.locator('#homeFav .card').first()).toBeVisible();
      await expect(page.locator('#homeRec .sec-head[data-sec]').first()).toBeVisible();
    },
    screen: '#homeRecent .card',
  },
  {
    name: 'the account sheet opened',
    size: WIDE,
    async run({ page }) {
      await page.locator('#sbUser').click();
      await page.locator('#moreMenu .mm-item[data-act="account"]').click();
    },
    async shows({ page, mode, armed }) {
      await settle(page, armed, 350, 40_000);
      // Signed out by the server the sheet is the sign-in form; otherwise the body stays as it was.
      if (mode.signsOut) await expect(page.locator('#afForm')).toBeVisible();
      else await expect(page.locator('#accountBody .acc-profile .acc-name')).toHaveText('演示用户');
    },
    screen: '#accountSheet',
  },
  {
    name: 'a sign-in',
    size: PHONE,
    signedIn: false,
    async before({ page }) {
      await page.evaluate(() => (window as unknown as Win).showAccountSheet());
      await page.locator('#afUser').fill('demo');
      await page.locator('#afPass').fill('demo123');
    },
    async run({ page }) { await page.locator('#afSubmit').click(); },
    async shows({ page, mode }) {
      // A 401 of the sign-in endpoint is the form's to read: its message, not the sign-out.
      await toastSays(page, mode.signsOut ? '请先登录' : '登录失败：' + mode.text);
      await expect(page.locator('#afUser')).toHaveValue('demo');
    },
    screen: '#afForm',
  },
];

// A walk that stops half-way leaves no switch on for the next test of its worker.
test.afterEach(async ({ control }) => { await control('fault/clear'); await control('hostile', {}); });

async function failOn(page: Page, control: Control, mode: Mode): Promise<void> {
  if (mode.fault) await control('fault', { path: 'api/*', mode: mode.fault, count: 0 });
  else await page.route('**/api/**', (r) => r.abort('connectionrefused'));
}

for (const mode of MODES) {
  for (const action of ACTIONS) {
    if (mode.slow && action.chain) continue;
    test(`failure walk: ${mode.name}; ${action.name}`, async ({ page, request, control }) => {
      test.setTimeout(90_000);
      await page.setViewportSize(action.size);
      page.setDefaultTimeout(10_000);
      const armed = await arm(page);
      if (action.signedIn !== false) await storeToken(page, await tokenFor(request));
      await load(page, armed);
      await closeSheets(page);
      // A queue of the user's own, paused, before anything fails.
      if (action.signedIn !== false) {
        await page.evaluate(() => {
          const w = window as unknown as Win;
          const hot = w.State._secLists.homeHot.items;
          w.playSong(hot[0], hot);
          w.togglePlay();
        });
        await settle(page, armed);
      }
      const c: Ctx = { page, armed, mode };
      if (action.before) await action.before(c);
      await settle(page, armed);
      const before = await snapshot(page);
      takeEvents(armed);

      await failOn(page, control, mode);
      await action.run(c);
      await action.shows(c);
      await settle(page, armed, 350, 40_000);

      const after = await snapshot(page);
      const problems = [...takeEvents(armed), ...(await inspect(page)), ...lostState(
        mode.signsOut ? { ...before, token: '', stored: { ...before.stored, kx_token: null } } : before,
        after, { queueMayChange: action.plays },
      )];
      expect(problems).toEqual([]);
      if (mode.signsOut && action.signedIn !== false) await expect(page.locator('#accountSheet')).toBeVisible();
      else await expect(page.locator(action.screen).first()).toBeVisible();
      if (action.plays) {
        // The tapped list is the queue and its song stays current.
        expect(after.queue.length).toBeGreaterThan(6);
        expect(after.current).toBe(after.queue[6]);
      }
      await control('fault/clear');
    });
  }
}
