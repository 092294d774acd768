// Every surface the walks visit: one entry each. A later surface is added here and nowhere else.
import type { Page } from '@playwright/test';
import { closeSheets, settle, type Armed } from './walk-kit';

type Win = Window & Record<string, any>;

export interface Surface {
  name: string;
  /** started with a stored token of the demo user (default) or signed out */
  signedIn?: boolean;
  /**
   * Brings the started page (its home view, its start-up sheets closed) to the surface the way a user
   * does. Gives false when the data held nothing to open it with (the walk then counts it as not reached).
   */
  open(page: Page, armed: Armed): Promise<boolean | void>;
  /** the visit plays a song, so the queue changes */
  plays?: boolean;
  /** more boxes of one line, with the height they may reach */
  lines?: Record<string, number>;
  /** widths the surface exists at (both when absent) */
  widths?: number[];
}

const wide = (page: Page) => (page.viewportSize()?.width || 0) >= 900;

/** Switches the main view with the dock on a phone and the sidebar on a wide window. */
export async function nav(page: Page, view: string): Promise<void> {
  const sel = wide(page) ? `.sb-nav-item[data-view="${view}"]` : `.dock-item[data-view="${view}"]`;
  await page.locator(sel).click();
  await page.locator('#view-' + view).waitFor({ state: 'visible' });
}

async function clickIfThere(page: Page, sel: string): Promise<boolean> {
  const el = page.locator(sel).first();
  if (!(await el.count()) || !(await el.isVisible())) return false;
  await el.click();
  return true;
}

/** Opens the list page from the first section head of home that opens one. */
async function openListFromHome(page: Page): Promise<boolean> {
  for (const sel of ['#homeHot .sec-head[data-sec]', '#homeFav .sec-head[data-sec]', '#homeRec .sec-head[data-sec]', '#homeRecent .sec-head[data-sec]']) {
    if (await clickIfThere(page, sel)) {
      if (await page.locator('#listPage').isVisible()) return true;
    }
  }
  return false;
}

/** Plays the first card of the list page that a home section opens; gives false when there is none. */
async function playFromList(page: Page, armed: Armed): Promise<boolean> {
  if (!(await openListFromHome(page))) return false;
  const card = page.locator('#lpRows .album-card').first();
  if (!(await card.count())) return false;
  await card.click();
  await page.waitForFunction(() => !!(window as unknown as Win).State.current);
  await settle(page, armed);
  return true;
}

export const SURFACES: Surface[] = [
  {
    name: 'home, dock and sidebar',
    async open() { /* start-up shows it */ },
  },
  {
    name: 'discover',
    async open(page) { await nav(page, 'discover'); },
  },
  {
    name: 'radio',
    async open(page) { await nav(page, 'radio'); },
  },
  {
    name: 'library',
    async open(page) { await nav(page, 'library'); },
  },
  {
    name: 'search view',
    async open(page, armed) {
      // On a phone the view's box is the search page's entry; a wide window searches from the sidebar.
      if (!wide(page)) { await nav(page, 'search'); return; }
      await page.locator('#sbSearchInput').fill('林');
      await page.locator('#sbSearchInput').press('Enter');
      await page.locator('#view-search').waitFor({ state: 'visible' });
      await settle(page, armed);
    },
  },
  {
    name: 'search page: results, a played result marked, recent songs',
    plays: true,
    lines: { '.ss-name': 48, '.ss-sub': 40, '.rr-name': 48, '.rr-sub': 40, '.sb-row': 96, '.sa-name': 48, '.sg-row': 80, '.dsr-name': 48 },
    async open(page, armed) {
      if (wide(page)) {
        await page.locator('#sbSearchInput').fill('林');
        await page.locator('#sbSearchInput').press('Enter');
        await settle(page, armed);
        const row = page.locator('#searchBody .sb-row').first();
        if (!(await row.count())) return false;
        await row.click();
        await settle(page, armed);
        // Back to the recent grid, which now holds the played song.
        await page.locator('#sbSearchClear').click();
        await settle(page, armed);
        return true;
      }
      await nav(page, 'search');
      await page.locator('#searchEntry').click();
      await page.locator('#searchPage').waitFor({ state: 'visible' });
      await page.locator('#spInput').fill('林');
      await page.locator('#spInput').press('Enter');
      await settle(page, armed);
      const row = page.locator('#spContent .sp-song').first();
      if (!(await row.count())) return false;
      await row.click();
      await settle(page, armed);
      // Back to the recent list, which now holds the played song.
      await page.locator('#spClearInput').click().catch(() => {});
      await settle(page, armed);
      return true;
    },
  },
  {
    name: 'account sheet, signed in, with the profile editor',
    async open(page, armed) {
      if (wide(page)) await page.locator('#sbUser').click();
      else await page.locator('#btnHomeMore').click();
      await page.locator('#moreMenu .mm-item[data-act="account"]').click();
      await page.locator('#accountSheet').waitFor({ state: 'visible' });
      await settle(page, armed);
      await clickIfThere(page, '#btnEditProfile');
    },
  },
  {
    name: 'account sheet, signed out, after a refused sign-in',
    signedIn: false,
    async open(page, armed) {
      await page.evaluate(() => (window as unknown as Win).showAccountSheet());
      await page.locator('#afUser').fill('demo');
      await page.locator('#afPass').fill('not-the-password');
      await page.locator('#afSubmit').click();
      await settle(page, armed);
    },
  },
  {
    name: 'more menu and confirm dialog with a server text',
    async open(page) {
      await page.locator(wide(page) ? '#sbUser' : '#btnHomeMore').click();
      await page.locator('#moreMenu').waitFor({ state: 'visible' });
      // The confirm's one caller passes a name from an outside service; here the first name home holds.
      await page.evaluate(() => {
        const w = window as unknown as Win;
        const lists = Object.values(w.State._secLists || {}) as { items: { name?: unknown }[] }[];
        const name = lists.flatMap((l) => l.items || []).map((s) => s && s.name).find((n): n is string => typeof n === 'string') ?? '';
        void w.kxConfirm('确定删除「' + name + '」吗？', '删除', name);
      });
      await page.locator('#confirmSheet').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'list page',
    async open(page) { return openListFromHome(page); },
  },
  {
    name: 'album page',
    plays: true,
    async open(page, armed) {
      if (!(await playFromList(page, armed))) return false;
      await page.evaluate(() => { const w = window as unknown as Win; return w.openSongAlbum(w.State.current); });
      await page.locator('#albumPage').waitFor({ state: 'visible' });
      await settle(page, armed);
      return true;
    },
  },
  {
    name: 'mini player over home',
    plays: true,
    // Wide windows have the desktop bar instead.
    widths: [390],
    async open(page, armed) {
      if (!(await playFromList(page, armed))) return false;
      await page.locator('#lpBack').click();
      await page.locator('#miniplayer').waitFor({ state: 'visible' });
      await settle(page, armed);
      return true;
    },
  },
  {
    name: 'player page, cover mode',
    plays: true,
    lines: { '#npName': 120, '#npArtist': 60, '#npLyrName': 60, '#npLyrArtist': 48 },
    async open(page, armed) { return openPlayer(page, armed); },
  },
  {
    name: 'player page, lyric mode',
    plays: true,
    async open(page, armed) {
      if (!(await openPlayer(page, armed))) return false;
      if (!wide(page)) {
        await page.locator('#npCover').click();
        await page.locator('#nowplaying.mode-lyric').waitFor();
      }
      await settle(page, armed);
      return true;
    },
  },
  {
    name: 'binding sheet: QR code, then the phone tab after a send',
    async open(page, armed) {
      await page.evaluate(() => (window as unknown as Win).showQR('ncm'));
      await page.locator('#qrSheet').waitFor({ state: 'visible' });
      await settle(page, armed);
      await page.locator('#loginTabs [data-lt="phone"]').click();
      await page.locator('#phPhone').fill('19900000000');
      await page.locator('#phSend').click();
      await settle(page, armed);
      return true;
    },
  },
  {
    name: 'comment sheet of the playing song',
    plays: true,
    async open(page, armed) {
      if (!(await openPlayer(page, armed))) return false;
      // A wide player page has no comment button of its own; the queue panel's opens the same sheet.
      if (await page.locator('#npComments').isVisible()) await page.locator('#npComments').click();
      else await page.evaluate(() => (window as unknown as Win).openComments());
      await page.locator('#commentSheet').waitFor({ state: 'visible' });
      await settle(page, armed);
      return true;
    },
  },
];

/** Plays a song and opens the player page: from the mini player on a phone, by its opener on a wide window. */
async function openPlayer(page: Page, armed: Armed): Promise<boolean> {
  if (!(await playFromList(page, armed))) return false;
  await page.locator('#lpBack').click();
  if (wide(page)) await page.evaluate(() => (window as unknown as Win).openNP());
  // The title may be scrolling (its marquee), so the tap does not wait for the box to stand still.
  else await page.locator('#miniplayer .mp-art').click({ force: true });
  await page.locator('#nowplaying').waitFor({ state: 'visible', timeout: 30_000 });
  // Its opening flight or slide is over when the page carries no transform of its own.
  await page.waitForFunction(() => { const np = document.getElementById('nowplaying'); return !!np && !np.style.transform && !np.style.transition; }, null, { timeout: 30_000 });
  await settle(page, armed);
  return true;
}

/** Brings a freshly loaded page to its home view with no sheet open. */
export async function atHome(page: Page): Promise<void> {
  await closeSheets(page);
}
