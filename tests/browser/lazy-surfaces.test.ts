// Surfaces built when first opened: the settings sheet, the update and notice cards and the administrators'
// two screens are not in the page at start; once opened they hold the markup their builders give, with
// every id, and behave as they always did. The font sheet no longer holds up the first frame, and nothing
// reads the layout of a hidden surface while home comes up.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signIn } from './playback-kit';
import { settingsBodyHTML } from '../../src/app/settings/settings-sheet-view';
import { noticeAdminBodyHTML, releaseAdminBodyHTML } from '../../src/app/notices/admin-view';
import { updateCardHTML } from '../../src/app/update/update-check-sheet';
import { noticeCardHTML } from '../../src/app/notices/notices';

const PHONE = { width: 390, height: 844 };

/** Where each surface's built part goes, and the markup its builder gives. */
const SURFACES = [
  { name: 'settings', box: '#settingsSheet .sheet-panel', built: '.st-body', html: settingsBodyHTML() },
  { name: 'update card', box: '#updateSheet', built: '#usMask', html: updateCardHTML() },
  { name: 'notice card', box: '#noticeSheet', built: '#ntMask', html: noticeCardHTML() },
  { name: 'notice administration', box: '#noticeAdminSheet .sheet-panel', built: '.adm-body', html: noticeAdminBodyHTML() },
  { name: 'release administration', box: '#releaseAdminSheet .sheet-panel', built: '.adm-body', html: releaseAdminBodyHTML() },
];

/**
 * Tag and id of every element with an id, in document order, and the tags of the rest where the markup
 * given has them (lines filled in on opening, such as a change log's items, are left out): of the markup
 * given, and of the part built in the page.
 */
function shapes(page: Page, box: string, built: string, html: string): Promise<{ want: string[]; got: string[] }> {
  return page.evaluate(([b, sel, h]) => {
    const t = document.createElement('template');
    t.innerHTML = h;
    // Containers that the markup gives empty are filled on opening: what is inside them is not compared.
    const filled = new Set(Array.from(t.content.querySelectorAll('[id]')).filter((e) => !e.firstElementChild && e.id).map((e) => e.id));
    const shape = (root: ParentNode) => Array.from(root.querySelectorAll('*'))
      .filter((e) => !e.parentElement?.closest('[id]') || !filled.has(e.parentElement.closest('[id]')!.id))
      .map((e) => e.tagName.toLowerCase() + (e.id ? '#' + e.id : ''));
    const host = document.querySelector(b)!;
    const start = host.querySelector(sel);
    // The built part and whatever follows it in its box (the head before it was always there).
    const got: Element[] = [];
    for (let e: Element | null = start && start.parentElement === host ? start : host.firstElementChild; e; e = e.nextElementSibling) {
      if (!start || e === start || start.compareDocumentPosition(e) & Node.DOCUMENT_POSITION_FOLLOWING) got.push(e);
    }
    const frag = document.createDocumentFragment();
    for (const e of got) frag.appendChild(e.cloneNode(true));
    return { want: shape(t.content), got: shape(frag) };
  }, [box, built, html] as const);
}

test('at start none of the five surfaces is built, the font sheet does not block, and nothing measures a hidden surface or the window', async ({ page, request, control }) => {
  await page.setViewportSize(PHONE);
  // The user's record comes late, so the layers' own set-up runs before home as well.
  await control('fault', { path: 'api/me', mode: 'delay:300' });
  // Every layout read made by the page's scripts until home's first section is in, with whether its element is hidden.
  await page.addInitScript(() => {
    const w = window as unknown as { __reads: string[]; __homeIn: boolean };
    w.__reads = [];
    w.__homeIn = false;
    const hiddenSurface = (el: Element) => !!el.closest('[hidden]');
    const note = (what: string, el: Element) => { if (!w.__homeIn && hiddenSurface(el)) w.__reads.push(what + ' #' + (el.id || el.className)); };
    for (const name of ['offsetWidth', 'offsetHeight', 'offsetTop', 'offsetLeft', 'clientWidth', 'clientHeight', 'scrollWidth', 'scrollHeight']) {
      for (const proto of [HTMLElement.prototype, Element.prototype]) {
        const d = Object.getOwnPropertyDescriptor(proto, name);
        if (!d?.get) continue;
        const get = d.get;
        Object.defineProperty(proto, name, { configurable: true, get(this: Element) { note(name, this); return get.call(this); } });
      }
    }
    // The window's size read from script lays out the whole page first in a phone's web view.
    for (const name of ['innerWidth', 'innerHeight'] as const) {
      const d = Object.getOwnPropertyDescriptor(window, name);
      if (!d?.get) continue;
      const get = d.get;
      // Only the page's own scripts count: the test driver's trace snapshots read the window's size too.
      Object.defineProperty(window, name, { configurable: true, get(this: Window) { if (!w.__homeIn && /\/scripts\//.test(String(new Error().stack))) w.__reads.push(name); return get.call(this); } });
    }
    const rect = Element.prototype.getBoundingClientRect;
    Element.prototype.getBoundingClientRect = function (this: Element) { note('rect', this); return rect.call(this); };
    const cs = window.getComputedStyle;
    window.getComputedStyle = function (el: Element, p?: string | null) { note('style', el); return cs.call(window, el, p); } as typeof window.getComputedStyle;
    new MutationObserver((_, mo) => {
      if (!document.querySelector('#homeRec .sec')) return;
      w.__homeIn = true;
      (w as unknown as { __fontsAtHome: string }).__fontsAtHome = (document.getElementById('fontSheet') as HTMLLinkElement).media;
      mo.disconnect();
    })
      .observe(document, { childList: true, subtree: true });
  });
  await signIn(page, request, 'admin', 'admin123');
  await page.goto('./');
  await expect(page.locator('#homeRec .sec').first()).toBeVisible();
  await page.waitForFunction(() => !!(window as unknown as { State?: { me?: unknown } }).State?.me);
  const start = await page.evaluate(() => ({
    reads: (window as unknown as { __reads: string[] }).__reads,
    settings: !!document.querySelector('#settingsSheet .st-body') || !!document.getElementById('stVer'),
    update: document.getElementById('updateSheet')!.childElementCount,
    notice: document.getElementById('noticeSheet')!.childElementCount,
    admin: document.querySelectorAll('.adm-body').length,
    sheets: Array.from(document.querySelectorAll('head link[rel="stylesheet"]')).map((l) => l.getAttribute('href') + ' ' + (l as HTMLLinkElement).media),
    fontsAtHome: (window as unknown as { __fontsAtHome: string }).__fontsAtHome,
    faces: Array.from(document.fonts).filter((f) => f.family.replace(/"/g, '') === 'PingFangSC').map((f) => f.display),
  }));
  expect(start.reads).toEqual([]);
  expect(start).toMatchObject({ settings: false, update: 0, notice: 0, admin: 0 });
  // The head's three sheets in their order. The font sheet is loaded but applies only after home's first
  // frame, its faces then swapping in as before.
  expect(start.fontsAtHome).toBe('print');
  expect(start.sheets.map((s) => s.split(' ')[0])).toEqual(['styles/style.css', 'fonts/fonts.css', 'styles/enhance.css']);
  await expect.poll(() => page.evaluate(() => (document.getElementById('fontSheet') as HTMLLinkElement).media)).toBe('all');
  expect(start.faces.length).toBeGreaterThan(10);
  expect(new Set(start.faces)).toEqual(new Set(['swap']));
});

test('the font faces apply within a second however long home waits for the server', async ({ page, request, control }) => {
  await page.setViewportSize(PHONE);
  await control('fault', { path: 'api/me', mode: 'delay:2500' });
  await signIn(page, request, 'admin', 'admin123');
  await page.goto('./');
  await page.waitForFunction(() => (document.getElementById('fontSheet') as HTMLLinkElement).media === 'all', null, { timeout: 2000 });
  // Still before the user's record, so before home.
  expect(await page.evaluate(() => !!(window as unknown as { State: { me: unknown } }).State.me)).toBe(false);
  expect(await page.locator('#homeRec .sec-head[data-sec^="rec"]').count()).toBe(0);
});

test('each surface opened the first time holds its whole markup, with every id, and works as before', async ({ page, request }) => {
  await page.setViewportSize(PHONE);
  await signIn(page, request, 'admin', 'admin123');
  await page.goto('./');
  await expect(page.locator('#homeRec .sec').first()).toBeVisible();
  await page.waitForFunction(() => !!(window as unknown as { State?: { me?: unknown } }).State?.me);
  // The account changed after load: the sheet, built later, shows the state of its opening.
  await page.evaluate(() => { (window as unknown as { State: { me: { username: string; isRoot: boolean } } }).State.me.username = '后来的名字'; });

  // Settings, through the more menu as a user opens it.
  await page.locator('#btnHomeMore').click();
  await page.locator('#moreMenu [data-act="settings"]').click();
  await expect(page.locator('#settingsSheet')).toBeVisible();
  const st = await shapes(page, SURFACES[0].box, SURFACES[0].built, SURFACES[0].html);
  expect(st.got).toEqual(st.want);
  await expect(page.locator('#stAboutVer')).toHaveText(/^v\d+\.\d+\.\d+$/);
  await expect(page.locator('#stVer')).toHaveText(/^KIVARO MUSIC \d+\.\d+\.\d+ \(\d+\)$/);
  await expect(page.locator('#stAcctSub')).toHaveText('后来的名字');
  await expect(page.locator('#stAdminGroup')).toBeVisible();
  await expect(page.locator('#stStorageGroup')).toBeHidden();
  await expect(page.locator('#stUpdateSub')).toHaveText(/^当前 v/);
  // The switches that nothing carries out are shown unavailable and keep their state when tapped.
  const toggle = page.locator('#settingsSheet [data-toggle]').first();
  await expect(toggle).toHaveAttribute('aria-disabled', 'true');
  const wasOn = await toggle.evaluate((e) => e.classList.contains('on'));
  await toggle.click();
  expect(await toggle.evaluate((e) => e.classList.contains('on'))).toBe(wasOn);
  // Opening again builds nothing twice.
  expect(await page.locator('#settingsSheet .st-body').count()).toBe(1);

  // The update card from "检查更新": opens up to date, "好的" closes it.
  await page.locator('#stCheckUpdate').click();
  await expect(page.locator('#updateSheet')).toBeVisible();
  const us = await shapes(page, SURFACES[1].box, SURFACES[1].built, SURFACES[1].html);
  expect(us.got).toEqual(us.want);
  await expect(page.locator('#usTitle')).toHaveText(/已是最新版本|发现新版本/);
  if ((await page.locator('#usTitle').textContent()) === '已是最新版本') {
    await expect(page.locator('#usNow')).toHaveText('好的');
    await page.locator('#usNow').click();
  } else {
    await page.locator('#usLater').click();
  }
  await expect(page.locator('#updateSheet')).toBeHidden();

  // The notice card: "我知道了" closes it and reports it read.
  await page.evaluate(() => (window as unknown as { openNoticeSheet: (n: unknown) => void }).openNoticeSheet({ id: 'lazy-test', title: '测试公告', content: '第一行\n第二行' }));
  await expect(page.locator('#noticeSheet')).toBeVisible();
  const nt = await shapes(page, SURFACES[2].box, SURFACES[2].built, SURFACES[2].html);
  expect(nt.got).toEqual(nt.want);
  await expect(page.locator('#ntTitle')).toHaveText('测试公告');
  await expect(page.locator('#ntContent .nt-line')).toHaveText(['第一行', '第二行']);
  const read = page.waitForRequest((r) => r.url().includes('api/notice/lazy-test/read') && r.method() === 'POST');
  await page.locator('#ntKnow').click();
  expect(JSON.parse((await read).postData() || '{}')).toEqual({ action: 'ack' });
  await expect(page.locator('#noticeSheet')).toBeHidden();

  // The administrators' notice screen from the settings row: its list loads, its publish button answers.
  await page.locator('#btnHomeMore').click();
  await page.locator('#moreMenu [data-act="settings"]').click();
  await page.locator('#stNoticeAdmin').click();
  await expect(page.locator('#noticeAdminSheet')).toBeVisible();
  const na = await shapes(page, SURFACES[3].box, SURFACES[3].built, SURFACES[3].html);
  expect(na.got).toEqual(na.want);
  await expect(page.locator('#naList')).not.toHaveText('加载中…');
  await page.locator('#naPublish').click();
  await expect(page.locator('#toast')).toBeVisible();

  // The release screen: loads the server's values, its switch flips, and "保存设置" saves.
  await page.evaluate(() => (window as unknown as { openReleaseAdmin: () => Promise<void> }).openReleaseAdmin());
  await expect(page.locator('#releaseAdminSheet')).toBeVisible();
  const ra = await shapes(page, SURFACES[4].box, SURFACES[4].built, SURFACES[4].html);
  expect(ra.got).toEqual(ra.want);
  await expect(page.locator('#raSave')).toBeEnabled();
  const forceOn = () => page.locator('#raForceToggle').evaluate((e) => e.classList.contains('on'));
  const before = await forceOn();
  await page.locator('#raForceRow').click();
  expect(await forceOn()).toBe(!before);
  await page.locator('#raForceRow').click();
  await page.locator('#raSave').click();
  await expect(page.locator('#toast')).toHaveText('版本发布设置已保存');
});

test('home, the view the page opens on, shows at once; left and visited again it fades in as every view does', async ({ page, request }) => {
  await page.setViewportSize(PHONE);
  // The home view's opacity in each of the first 40 frames, and in each frame until its cards have been in for
  // 10 frames: however late a loaded machine brings the cards, frames with them are among those read.
  await page.addInitScript(() => {
    const w = window as unknown as { __op: { cards: boolean; op: number }[]; __opDone: boolean };
    w.__op = [];
    w.__opDone = false;
    const tick = () => {
      const v = document.getElementById('view-home');
      if (v) w.__op.push({ cards: !!v.querySelector('.hscroll'), op: Number(getComputedStyle(v).opacity) });
      w.__opDone = w.__op.length >= 40 && w.__op.filter((f) => f.cards).length >= 10;
      if (!w.__opDone) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // Each animation a view starts, with the view's animations as they stand at that start: a loaded machine may
  // have ended a 280 ms entrance before a read after the click comes back.
  await page.addInitScript(() => {
    const w = window as unknown as { __starts: { id: string; anims: string[] }[] };
    w.__starts = [];
    window.addEventListener('animationstart', (e) => {
      const t = e.target;
      if (t instanceof Element && t.classList.contains('view')) {
        w.__starts.push({ id: t.id, anims: t.getAnimations().map((a) => (a as CSSAnimation).animationName + ' ' + a.playState) });
      }
    }, true);
  });
  await signIn(page, request);
  await page.goto('./');
  await expect(page.locator('#homeRec .hscroll').first()).toBeVisible();
  await page.waitForFunction(() => (window as unknown as { __opDone: boolean }).__opDone);
  const frames = await page.evaluate(() => (window as unknown as { __op: { cards: boolean; op: number }[] }).__op);
  expect(frames.filter((f) => f.op < 1)).toEqual([]);
  expect(frames.some((f) => f.cards)).toBe(true);

  // Away and back: the view plays its entrance, as discover does on its way in.
  type Starts = { __starts: { id: string; anims: string[] }[] };
  const tapView = async (view: string) => {
    await page.evaluate(() => { (window as unknown as Starts).__starts = []; });
    await page.locator(`#dock [data-view="${view}"]`).click();
  };
  const entrance = (id: string) => expect.poll(() => page.evaluate((v) =>
    (window as unknown as Starts).__starts.filter((s) => s.id === v).map((s) => s.anims), id));
  await tapView('discover');
  await entrance('view-discover').toEqual([['view-in running']]);
  await tapView('home');
  await entrance('view-home').toEqual([['view-in running']]);
  await expect(page.locator('#view-home')).toHaveCSS('opacity', '1');
});
