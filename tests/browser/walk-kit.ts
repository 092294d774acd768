// The walks' tools: a page armed with traps, start-up in a chosen state, waiting for the page's requests
// to settle, and the inspection that judges what the page shows.
import type { APIRequestContext, Page } from '@playwright/test';

export const PHONE = { width: 390, height: 844 };
export const WIDE = { width: 1280, height: 800 };
export const WIDTHS = [PHONE, WIDE] as const;

type Win = Window & Record<string, any>;

/** The settings the walks store before start-up; every one must still be there afterwards. */
export const SETTINGS: Record<string, string> = {
  kx_quality_ncm: 'exhigh',
  kx_quality_qq: '320',
  kx_qq_src: 'kx-stable',
  kx_song_pinned: '["ncm:1"]',
  kx_theme: 'dark',
  kx_lyr_scale: '1.1',
  kx_walk_canary: 'kept',
};

export interface Armed {
  /** what went wrong outside the page's own markup: dialogs, page errors, console errors */
  events: string[];
  /** api/ requests still waiting for an answer */
  pending: Set<string>;
  lastApi: number;
}

/**
 * Traps script from the data (a global `kxHostile` that records its calls, and dialogs), records page
 * and console errors, and tracks the page's api/ requests. Call once per page, before its first load.
 */
export async function arm(page: Page, opts: { settings?: boolean } = {}): Promise<Armed> {
  const armed: Armed = { events: [], pending: new Set(), lastApi: Date.now() };
  await page.addInitScript((settings) => {
    const w = window as unknown as Record<string, unknown>;
    const hits: string[] = [];
    Object.defineProperty(w, '__kxHostileHits', { value: hits });
    Object.defineProperty(w, 'kxHostile', { value: (id: unknown) => { hits.push(String(id)); } });
    if (settings) {
      try {
        for (const [k, v] of Object.entries(settings)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
      } catch { /* a walk with storage that throws */ }
    }
  }, opts.settings === false ? null : SETTINGS);
  page.on('dialog', (d) => { armed.events.push('dialog (' + d.type() + '): ' + d.message().slice(0, 80)); void d.dismiss().catch(() => {}); });
  page.on('pageerror', (e) => armed.events.push('page error: ' + e.message.slice(0, 200)));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) armed.events.push('console error: ' + m.text().slice(0, 200));
  });
  const isApi = (u: string) => { try { return new URL(u).pathname.includes('/api/'); } catch { return false; } };
  page.on('request', (r) => { if (isApi(r.url())) { armed.pending.add(r.url() + '#' + Math.random()); (r as unknown as { _walkKey: string })._walkKey = [...armed.pending].pop()!; armed.lastApi = Date.now(); } });
  const done = (r: import('@playwright/test').Request) => {
    const k = (r as unknown as { _walkKey?: string })._walkKey;
    if (k) { armed.pending.delete(k); armed.lastApi = Date.now(); }
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return armed;
}

/** Waits until no api/ request has been open or answered for `quiet` ms (at most `max` ms). */
export async function settle(page: Page, armed: Armed, quiet = 250, max = 20_000): Promise<void> {
  const end = Date.now() + max;
  for (;;) {
    await page.waitForTimeout(60);
    if (!armed.pending.size && Date.now() - armed.lastApi >= quiet) break;
    if (Date.now() > end) break;
  }
  // One more frame, so that what the last reply painted is laid out.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
}

export async function tokenFor(request: APIRequestContext, username = 'demo', password = 'demo123'): Promise<string> {
  const r = await request.post('api/auth/login', { data: { username, password } });
  const token = String((await r.json()).token || '');
  if (!token) throw new Error('sign-in of ' + username + ' failed');
  return token;
}

/** Stores a token before the page's scripts run, on every load of the page. */
export async function storeToken(page: Page, token: string): Promise<void> {
  await page.addInitScript((t) => { try { if (!sessionStorage.getItem('kx_walk_signed')) { localStorage.setItem('kx_token', t); sessionStorage.setItem('kx_walk_signed', '1'); } } catch { /* blocked storage */ } }, token);
}

/** Loads the page and waits until the main script has published its state and the layers have bound. */
export async function load(page: Page, armed: Armed): Promise<void> {
  await page.goto('/');
  try {
    // Long: a page full of 10,000-character titles spends seconds laying them out.
    await page.waitForFunction(() => !!(window as unknown as Win).State && !!(window as unknown as Win).KXEnhance, null, { timeout: 30_000 });
  } catch (e) {
    throw new Error('the page did not start: ' + (armed.events.join('; ') || String(e)));
  }
  await settle(page, armed);
}

/** Closes whatever sheets are open (a signed-out start opens the account sheet). */
export async function closeSheets(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as Win).closeSheets?.());
  await page.waitForFunction(() => Array.from(document.querySelectorAll('.sheet')).every((s) => (s as HTMLElement).hidden || getComputedStyle(s).display === 'none'));
}

export interface Snapshot {
  token: string;
  stored: Record<string, string | null>;
  queue: string[];
  qIndex: number;
  current: string;
}

/** The user's sign-in, settings and queue as the page holds them now. */
export function snapshot(page: Page): Promise<Snapshot> {
  return page.evaluate((keys) => {
    const s = (window as unknown as Win).State;
    const stored: Record<string, string | null> = {};
    for (const k of [...keys, 'kx_token']) { try { stored[k] = localStorage.getItem(k); } catch { stored[k] = null; } }
    const key = (x: { platform?: unknown; songId?: unknown } | null) => (x ? String(x.platform) + ':' + String(x.songId) : '');
    return { token: String(s?.token ?? ''), stored, queue: (s?.queue || []).map(key), qIndex: Number(s?.qIndex), current: key(s?.current || null) };
  }, Object.keys(SETTINGS));
}

/** What changed between two snapshots that must not change on its own. */
export function lostState(before: Snapshot, after: Snapshot, opts: { queueMayChange?: boolean } = {}): string[] {
  const out: string[] = [];
  if (before.token !== after.token) out.push('sign-in lost: the token changed from ' + (before.token ? 'a token' : 'none') + ' to ' + (after.token ? 'another' : 'none'));
  for (const [k, v] of Object.entries(before.stored)) if (after.stored[k] !== v) out.push('stored ' + k + ' changed: ' + JSON.stringify(v) + ' → ' + JSON.stringify(after.stored[k]));
  if (!opts.queueMayChange && (before.queue.join() !== after.queue.join() || before.qIndex !== after.qIndex || before.current !== after.current)) {
    out.push('queue changed: ' + before.queue.length + ' songs at ' + before.qIndex + ' → ' + after.queue.length + ' at ' + after.qIndex);
  }
  return out;
}

/** Selectors of boxes that hold one line (or a fixed few) of outside text, with the height they may reach. */
export const LINE_BOXES: Record<string, number> = {
  '.song-row': 96,
  '.card': 320,
  '.album-card': 420,
  '.card-name': 48,
  '.card-sub': 40,
  '.al-name': 48,
  '.al-artist': 40,
  '.sec-head': 72,
  '.sp-song': 96,
  '.recent-song': 96,
  '.dsr-item': 320,
  '#miniplayer': 110,
  '#mpName': 40,
  '#mpArtist': 36,
  '.acc-profile': 200,
  '.acc-plat': 200,
  '.acc-name': 48,
  '.acc-sub': 72,
  '#sbUser': 90,
  '.sb-pl-item': 80,
  '#lpTitle': 140,
  '#apName': 140,
  '#apArtist': 60,
  '.ap-track': 96,
  '#confirmMsg': 380,
  '#toast': 140,
};

/**
 * Judges the page as it stands: script from the data (the trap, event attributes, script addresses),
 * elements wider than the window, boxes of one line grown beyond it, and texts that show a missing or
 * foreign value ("undefined", "null", "NaN", "[object Object]").
 */
export function inspect(page: Page, extraLines: Record<string, number> = {}): Promise<string[]> {
  return page.evaluate((lines) => {
    const out: string[] = [];
    const W = window.innerWidth;
    const name = (el: Element): string => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && parts.length < 3 && e !== document.body; e = e.parentElement) {
        const cls = typeof e.className === 'string' && e.className.trim() ? '.' + e.className.trim().split(/\s+/).slice(0, 2).join('.') : '';
        parts.unshift(e.tagName.toLowerCase() + (e.id ? '#' + e.id : '') + cls);
        if (e.id) break;
      }
      return parts.join(' > ');
    };
    const hits = (window as unknown as { __kxHostileHits?: string[] }).__kxHostileHits || [];
    if (hits.length) out.push('script from the data ran: ' + hits.join(', '));

    const all = Array.from(document.querySelectorAll('*'));
    const ADDR = new Set(['href', 'action', 'formaction', 'xlink:href']);
    for (const el of all) {
      for (const a of Array.from(el.attributes)) {
        const n = a.name.toLowerCase();
        if (n.startsWith('on') && /kxHostile|alert\(/.test(a.value)) out.push('event attribute from the data: ' + name(el) + ' ' + n);
        else if ((ADDR.has(n) || (n === 'src' && /^(iframe|frame|embed|object|script)$/i.test(el.tagName))) && /^\s*javascript:/i.test(a.value)) out.push('script address from the data: ' + name(el) + ' ' + n);
        else if (n === 'srcdoc') out.push('frame from the data: ' + name(el));
      }
      if (el.tagName === 'SCRIPT' && /kxHostile/.test(el.textContent || '')) out.push('script element from the data: ' + name(el));
    }

    const html = document.documentElement;
    if (html.scrollWidth > W + 1) out.push('the page scrolls sideways: ' + html.scrollWidth + ' px in a ' + W + ' px window');
    let wide = 0;
    for (const el of all) {
      const r = el.getBoundingClientRect();
      if (r.width <= W + 1) continue;
      let clipped = false;
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const ox = getComputedStyle(p).overflowX;
        // A box that cuts its content and is narrower than the window holds it (a scrolling title, say).
        if ((ox === 'hidden' || ox === 'clip') && p.getBoundingClientRect().width < W - 1) { clipped = true; break; }
      }
      if (clipped) continue;
      if (++wide <= 4) out.push('wider than the window: ' + name(el) + ' ' + Math.round(r.width) + ' px');
    }
    if (wide > 4) out.push('… and ' + (wide - 4) + ' more elements wider than the window');

    for (const [sel, max] of Object.entries(lines)) {
      let n = 0;
      for (const el of Array.from(document.querySelectorAll(sel))) {
        const r = el.getBoundingClientRect();
        if (r.height > max && ++n === 1) out.push('grown beyond its line: ' + name(el) + ' ' + Math.round(r.height) + ' px (at most ' + max + ')');
      }
    }

    const BAD = /\b(undefined|null|NaN)\b|\[object Object\]/;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let shown = 0;
    for (let t = walker.nextNode() as Text | null; t; t = walker.nextNode() as Text | null) {
      const m = BAD.exec(t.data);
      const box = t.parentElement;
      if (!m || !box || !box.getClientRects().length || getComputedStyle(box).visibility === 'hidden') continue;
      if (++shown <= 3) out.push('shows "' + m[0] + '" in ' + name(box) + ': …' + t.data.slice(Math.max(0, m.index - 20), m.index + m[0].length + 10) + '…');
    }
    for (const el of all) {
      if (el.closest('[hidden]')) continue;
      for (const at of ['title', 'aria-label', 'placeholder', 'alt']) {
        const v = el.getAttribute(at);
        if (v && BAD.test(v)) out.push('attribute ' + at + ' shows "' + v.slice(0, 40) + '" on ' + name(el));
      }
      if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && BAD.test(el.value)) out.push('field shows "' + el.value.slice(0, 40) + '": ' + name(el));
    }
    return out;
  }, { ...LINE_BOXES, ...extraLines });
}

/** Drains the events recorded since the last call. */
export function takeEvents(armed: Armed): string[] {
  return armed.events.splice(0, armed.events.length);
}

/** A control of the stand-in, as the fixture gives it. */
export type Control = (name: string, body?: unknown) => Promise<unknown>;
