// Every surface the walks visit: one entry each. A later surface is added here and nowhere else.
import type { Page } from '@playwright/test';
import { DESKTOP_UA } from '../hosts/desktop';
import { closeSheets, load, settle, type Armed } from './walk-kit';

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
    name: 'desktop top bar and drawer: queue pane',
    plays: true,
    widths: [1280],
    lines: { '#dtbName': 20, '#dtbArtist': 20, '.dd-rname': 22, '.dd-rsub': 20 },
    async open(page, armed) { return openDeskDrawer(page, armed, 'queue'); },
  },
  {
    name: 'desktop drawer: history pane',
    plays: true,
    widths: [1280],
    lines: { '.dd-rname': 22, '.dd-rsub': 20 },
    async open(page, armed) { return openDeskDrawer(page, armed, 'history'); },
  },
  {
    name: 'desktop drawer: lyric pane',
    plays: true,
    widths: [1280],
    lines: { '.dd-lyric-head .dd-rname': 22, '.dd-lyric-head .dd-rsub': 20 },
    async open(page, armed) { return openDeskDrawer(page, armed, 'lyric'); },
  },
  {
    name: 'desktop mini window with the playing song and its lyrics',
    plays: true,
    widths: [1280],
    lines: { '#mfName': 22, '#mfArtist': 18, '.mf-mi-label': 20 },
    async open(page, armed) { return openDeskMini(page, armed); },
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
    name: 'quality sheet of the playing song, with its probe',
    plays: true,
    lines: { '.qi-name': 48, '.qi-sub': 40 },
    async open(page, armed) {
      if (!(await openPlayer(page, armed))) return false;
      await page.locator('#npQuality').click();
      await page.locator('#qualitySheet').waitFor({ state: 'visible' });
      await settle(page, armed);
      return true;
    },
  },
  {
    name: 'quality sheet of a QQ Music song: levels and source choice',
    plays: true,
    lines: { '.qi-name': 48, '.qi-sub': 40 },
    async open(page, armed) {
      if (!(await playQqSearchResult(page, armed))) return false;
      if (wide(page)) await page.evaluate(() => (window as unknown as Win).openNP());
      else await page.locator('#miniplayer .mp-art').click({ force: true });
      await page.locator('#nowplaying').waitFor({ state: 'visible' });
      await page.locator('#npQuality').click();
      await page.locator('#qualitySheet').waitFor({ state: 'visible' });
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
  {
    name: 'library sub-page: songs, filtered',
    async open(page, armed) { return openLibRow(page, armed, 'songs', async () => { await page.locator('#lpSongSearch').fill('a'); }); },
  },
  {
    name: 'library sub-page: artists',
    lines: { '.ar-name': 48 },
    async open(page, armed) { return openLibRow(page, armed, 'artists'); },
  },
  {
    name: 'library sub-page: albums',
    async open(page, armed) { return openLibRow(page, armed, 'albums'); },
  },
  {
    name: 'library sub-page: recommendations',
    async open(page, armed) { return openLibRow(page, armed, 'rec'); },
  },
  {
    name: 'library sub-page: recently added (sidebar)',
    widths: [1280],
    async open(page, armed) {
      await page.locator('.sb-quick-item[data-lib="rec"]').click();
      await page.locator('#libPage').waitFor({ state: 'visible' });
      await settle(page, armed);
    },
  },
  {
    name: 'my-playlists sub-page with a pinned playlist',
    lines: { '.plr-name': 48, '.plr-sub': 40 },
    async open(page, armed) {
      if (!(await openLibRow(page, armed, 'playlists'))) return false;
      await page.locator('#myPlList .pl-list-row').first().waitFor({ timeout: 5000 }).catch(() => {});
      if (!(await page.locator('#myPlList .pl-list-row').count())) return false;
      // Pin the first playlist through the all-playlists page's card, then come back to the sub-page.
      await page.evaluate(() => (window as unknown as Win).openPlaylistsPage());
      await page.locator('#playlistsPage .pp-grid [data-pin]').first().click();
      await settle(page, armed);
      await page.locator('#ppBack').click();
      await page.locator('#libRows [data-lib="playlists"]').click();
      await page.locator('#myPlList .pl-list-row').first().waitFor();
      await settle(page, armed);
      return true;
    },
  },
  {
    name: 'all-playlists page, QQ tab',
    lines: { '.pp-grid .card-name': 48, '.pp-grid .card-sub': 40 },
    async open(page, armed) {
      await nav(page, 'library');
      await settle(page, armed);
      const head = page.locator('#plAllHead');
      if (!(await head.count())) return false;
      await head.click();
      await page.locator('#playlistsPage').waitFor({ state: 'visible' });
      await page.locator('#ppTabs [data-plat="qq"]').click();
      await settle(page, armed);
      return true;
    },
  },
  {
    name: 'playlist page from the library',
    async open(page, armed) {
      await nav(page, 'library');
      await settle(page, armed);
      const card = page.locator('#myPlaylists .pl-grid .card').first();
      if (!(await card.count())) return false;
      // The cover's middle: the tools stand at its edge, and a name may be empty.
      await card.locator('.card-art').click();
      await page.locator('#listPage').waitFor({ state: 'visible' });
      await settle(page, armed);
      return true;
    },
  },
  {
    name: 'import sheet after a refused import',
    async open(page, armed) {
      await nav(page, 'library');
      await page.locator('#libImportRow').click();
      await page.locator('#importSheet').waitFor({ state: 'visible' });
      await page.locator('#importSheet [data-plat="qq"]').click();
      await page.locator('#importInput').fill('not a playlist');
      await page.locator('#importBtn').click();
      await page.waitForFunction(() => !!document.getElementById('importStatus')?.textContent);
      await settle(page, armed);
    },
  },
  {
    name: 'local-music sub-page with a picked file, matched online',
    lines: { '#localRows .al-name': 40, '#localRows .al-artist': 40 },
    async open(page, armed) {
      // A file name can hold markup too; the online match then brings the data's names and covers.
      return openLibRow(page, armed, 'local', async () => {
        await page.locator('#localFileInput').setInputFiles({
          name: '<img src=x onerror="kxHostile(\'local\')"> - "&\'<b>晴天.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('ID3'),
        });
        await page.locator('#localRows .album-card').first().waitFor();
        await settle(page, armed);
        await page.locator('#localSearchInput').fill('<');
      });
    },
  },  {
    name: 'settings sheet after its silent update check',
    lines: { '#stAcctSub': 40, '#stUpdateSub': 40, '#stUpdateVal': 24 },
    async open(page, armed) {
      await page.locator(wide(page) ? '#sbUser' : '#btnHomeMore').click();
      const silentCheck = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/api/version'));
      await page.locator('#moreMenu [data-act="settings"]').click();
      await page.locator('#settingsSheet').waitFor({ state: 'visible' });
      // The silent check starts a moment after the sheet opens; the settle then waits for its answer.
      await silentCheck;
      await settle(page, armed);
    },
  },
  {
    name: 'update card after a manual check',
    async open(page, armed) {
      await page.locator(wide(page) ? '#sbUser' : '#btnHomeMore').click();
      await page.locator('#moreMenu [data-act="settings"]').click();
      await page.locator('#stCheckUpdate').click();
      await settle(page, armed);
      // A reply the check cannot use leaves the card closed: nothing to look at then.
      if (await page.locator('#updateSheet').isHidden()) return false;
      await page.locator('#updateSheet.show').waitFor();
      // The card at rest: its entrance over, whatever a loaded machine made of its 300-odd ms.
      await page.waitForFunction(() => document.getElementById('updateSheet')!.getAnimations({ subtree: true })
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
      return true;
    },
  },
  {
    name: 'queue panel with the playing queue',
    plays: true,
    lines: { '#qsName': 30, '#qsArtist': 26, '.qs-row .sr-name': 24, '.qs-row .sr-sub': 22 },
    async open(page, armed) {
      if (!(await openPlayer(page, armed))) return false;
      if (await page.locator('#npQueue').isVisible()) await page.locator('#npQueue').click();
      else await page.evaluate(() => (window as unknown as Win).openQueue());
      await page.locator('#queueSheet').waitFor({ state: 'visible' });
      await settle(page, armed);
      return true;
    },
  },
  {
    name: 'song action sheet of the playing song',
    plays: true,
    lines: { '#asName': 26, '#asArtist': 22, '#asAlbum': 20 },
    async open(page, armed) {
      if (!(await openPlayer(page, armed))) return false;
      await page.locator('#npMenu').click();
      await page.locator('#actionSheet').waitFor({ state: 'visible' });
      await settle(page, armed);
      return true;
    },
  },
  {
    name: 'sleep-timer sheet from the action sheet',
    plays: true,
    async open(page, armed) {
      if (!(await openPlayer(page, armed))) return false;
      await page.locator('#npMenu').click();
      await page.locator('#actionSheet .as-item', { hasText: '睡眠定时' }).click();
      await page.locator('#sleepSheet').waitFor({ state: 'visible' });
      await settle(page, armed);
      return true;
    },
  },
  {
    name: 'sound-effect sheet from the action sheet, with a stored curve',
    plays: true,
    lines: { '.sr-title': 26, '#sfxList .fi-name': 26 },
    async open(page, armed) {
      // A curve the user named: device data, shown in the list.
      await page.evaluate(() => localStorage.setItem('kx_custom_eq', JSON.stringify([{ id: 'cus1', name: '<img src=x onerror="kxHostile(\'sfx\')">"&\'<b>', desc: '自定义导入 · 16 段', bands: [] }])));
      if (!(await openPlayer(page, armed))) return false;
      await page.locator('#npMenu').click();
      await page.locator('#actionSheet .as-item', { hasText: '音效' }).click();
      await page.locator('#sfxSheet').waitFor({ state: 'visible' });
      await settle(page, armed);
      return true;
    },
  },
  {
    name: 'artist page from the player page\'s artist name',
    plays: true,
    lines: { '#artName': 120, '.ap-rank-name': 24, '.ap-rank-sub': 22, '.ap-featured-name': 26, '.ap-card-sub': 22 },
    async open(page, armed) {
      if (!(await openPlayer(page, armed))) return false;
      const first = await page.evaluate(() => {
        const a = (window as unknown as Win).State.current?.artists;
        return Array.isArray(a) ? String(a[0] ?? '') : typeof a === 'string' ? a : '';
      });
      // A song without an artist name opens nothing, as it should.
      if (!first.trim()) return false;
      await page.locator('#npArtist').click({ force: true });
      await page.locator('#artistEntrySheet').waitFor({ state: 'visible' });
      await page.locator('#aesArtist').click();
      await page.locator('#artistPage').waitFor({ state: 'visible' });
      await settle(page, armed);
      return true;
    },
  },
];

/** Opens a library sub-page from its entry row; `then` acts on the opened page. */
async function openLibRow(page: Page, armed: Armed, which: string, then?: () => Promise<void>): Promise<boolean> {
  await nav(page, 'library');
  await settle(page, armed);
  await page.locator('#libRows [data-lib="' + which + '"]').click();
  await page.locator('#libPage').waitFor({ state: 'visible' });
  await settle(page, armed);
  if (then) { await then(); await settle(page, armed); }
  return true;
}

/** Searches QQ Music the way each layout offers it and plays the first result; false when there is none. */
async function playQqSearchResult(page: Page, armed: Armed): Promise<boolean> {
  if (wide(page)) {
    await page.locator('#sbSearchInput').fill('林');
    await page.locator('#sbSearchInput').press('Enter');
    await settle(page, armed);
    const tab = page.locator('#searchBody .sb-tab[data-p="qq"]');
    if (!(await tab.count())) return false;
    await tab.click();
    await settle(page, armed);
    const row = page.locator('#searchBody .sb-row').first();
    if (!(await row.count())) return false;
    await row.click();
  } else {
    await nav(page, 'search');
    await page.locator('#searchEntry').click();
    await page.locator('#searchPage').waitFor({ state: 'visible' });
    await page.locator('#spTabs .sp-tab[data-p="qq"]').click();
    await page.locator('#spInput').fill('林');
    await page.locator('#spInput').press('Enter');
    await settle(page, armed);
    const row = page.locator('#spContent .sp-song').first();
    if (!(await row.count())) return false;
    await row.click();
    await settle(page, armed);
    await page.locator('#spBack').click();
  }
  await page.waitForFunction(() => (window as unknown as Win).State.current?.platform === 'qq', null, { timeout: 10_000 }).catch(() => {});
  await settle(page, armed);
  return await page.evaluate(() => (window as unknown as Win).State.current?.platform === 'qq');
}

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

/** Reloads the page as the desktop shell's main window, whose user agent carries the shell's marker; once per page. */
async function asDesktopMain(page: Page, armed: Armed): Promise<void> {
  const inShell = await page.evaluate(() => { const d = (window as unknown as Win).KXDesk; return !!d && d._mobile !== true; });
  if (!inShell) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: DESKTOP_UA });
    await load(page, armed);
    await atHome(page);
  }
  await page.locator('#deskTopbar').waitFor({ state: 'visible' });
}

/** Plays a song in the desktop shell's main window and opens its drawer on a tab. */
async function openDeskDrawer(page: Page, armed: Armed, tab: 'queue' | 'history' | 'lyric'): Promise<boolean> {
  await asDesktopMain(page, armed);
  if (!(await playFromList(page, armed))) return false;
  await page.locator('#lpBack').click();
  await page.locator(tab === 'lyric' ? '#dtbLyric' : '#dtbQueue').click();
  if (tab === 'history') await page.locator('.dd-tab[data-tab="history"]').click();
  await page.locator('.dd-tab.active[data-tab="' + tab + '"]').waitFor();
  await settle(page, armed);
  return true;
}

const miniBridged = new WeakSet<Page>();

/**
 * Plays a song in the desktop shell's main window, takes the record it pushes, and opens the same page as
 * the mini window with a bridge that delivers that record; the lyrics and the menu are opened.
 */
async function openDeskMini(page: Page, armed: Armed): Promise<boolean> {
  await asDesktopMain(page, armed);
  if (!(await playFromList(page, armed))) return false;
  await page.evaluate(() => new Promise<void>((done) => {
    const w = window as unknown as Win;
    w.kxDesktop = { pushMiniState: (r: unknown) => { sessionStorage.setItem('kx_walk_mini', JSON.stringify(r)); done(); } };
    w.KXDesk.pushMiniState();
  }));
  if (!miniBridged.has(page)) {
    miniBridged.add(page);
    await page.addInitScript(() => {
      if (new URLSearchParams(location.search).get('mini') !== '1') return;
      let deliver: ((r: unknown) => void) | null = null;
      (window as unknown as Win).kxDesktop = {
        onMiniState: (cb: (r: unknown) => void) => { deliver = cb; },
        miniReady: () => { const r = sessionStorage.getItem('kx_walk_mini'); if (r && deliver) deliver(JSON.parse(r)); },
      };
    });
  }
  await page.goto('/?mini=1');
  await page.waitForFunction(() => document.body.classList.contains('mini-mode') && !!(window as unknown as Win).State);
  await page.locator('#mfLyricBtn').click();
  await page.locator('#mfLyrics').waitFor({ state: 'visible' });
  await page.locator('#mfMore').click();
  await page.locator('#mfMoreMenu').waitFor({ state: 'visible' });
  await settle(page, armed);
  return true;
}

/** Brings a freshly loaded page to its home view with no sheet open. */
export async function atHome(page: Page): Promise<void> {
  await closeSheets(page);
}
