// A double of the desktop shell (docs/hosts.md): it marks the windows' user agent, puts a recording
// `kxDesktop` on every page of one browser context, opens the `mini=1` page as the mini window and relays
// records and commands between the two windows through a BroadcastChannel. Test code only.
import type { BrowserContext, Page } from '@playwright/test';

/** A user agent that carries the shell's marker. */
export const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36 KivaroDesktop/1.0';

export const MINI_SIZE = { width: 320, height: 150 };

export interface DesktopOptions {
  /** no bridge object at all (the marker stays) */
  noBridge?: boolean;
  /** bridge members left out */
  omit?: string[];
  /** where the shell's message channel sits: handed out by `require('kx-ipc')`, as `kxIpc`, or as `kxShell.kxIpc` */
  channel?: 'loader' | 'global' | 'shell';
}

export interface BridgeCall { name: string; args: unknown[]; at: number }

export interface DesktopShell {
  /** the mini window's page while it is open */
  mini(): Page | null;
  /** waits until the mini window is open (the shell opens it on `toggleMini`) and its layer has started */
  waitForMini(): Promise<Page>;
  /** opens the mini window as the shell's own shortcut does */
  openMini(): Promise<Page>;
  /** the bridge calls a page made so far, optionally of one member */
  calls(page: Page, name?: string): Promise<BridgeCall[]>;
  /** errors the mini window reported */
  miniErrors: string[];
}

/** Installs the double on a context whose user agent is `DESKTOP_UA`; call before the first page opens. */
export async function installDesktop(context: BrowserContext, opts: DesktopOptions = {}): Promise<DesktopShell> {
  let miniPage: Page | null = null;
  /** set once the mini page has loaded and its layer has started; a page still loading is not handed out */
  let miniStarted = false;
  const miniErrors: string[] = [];
  let waiters: ((p: Page) => void)[] = [];
  const whenReady = (): Promise<Page> => (miniPage && !miniPage.isClosed() && miniStarted
    ? Promise.resolve(miniPage) : new Promise<Page>((res) => waiters.push(res)));

  const open = async (from: Page): Promise<Page> => {
    if (miniPage && !miniPage.isClosed()) return whenReady();
    const u = new URL(from.url());
    u.search = '?mini=1';
    u.hash = '';
    miniStarted = false;
    const p = await context.newPage();
    miniPage = p;
    p.on('pageerror', (e) => miniErrors.push('pageerror: ' + e.message));
    p.on('console', (m) => { if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) miniErrors.push('console: ' + m.text()); });
    p.on('close', () => { if (miniPage === p) miniPage = null; });
    await p.setViewportSize(MINI_SIZE);
    await p.goto(u.toString());
    await p.waitForFunction(() => document.body.classList.contains('mini-mode'));
    if (miniPage !== p) return p;
    miniStarted = true;
    const w = waiters;
    waiters = [];
    w.forEach((f) => f(p));
    return p;
  };

  let mainPage: Page | null = null;
  await context.exposeBinding('__kxShellAct', async ({ page }, action: string, a?: number, b?: number) => {
    const isMini = page === miniPage;
    if (!isMini) mainPage = page;
    if (action === 'toggleMini') {
      if (miniPage && !miniPage.isClosed()) { const p = miniPage; miniPage = null; await p.close(); }
      else if (mainPage) await open(mainPage);
    } else if (action === 'miniResize' && miniPage && typeof a === 'number' && typeof b === 'number') {
      await miniPage.setViewportSize({ width: a, height: b });
    }
  });

  await context.addInitScript((o: DesktopOptions) => {
    const w = window as unknown as Record<string, unknown>;
    const isMini = new URLSearchParams(location.search).get('mini') === '1';
    const calls: { name: string; args: unknown[]; at: number }[] = [];
    w.__kxDesktopCalls = calls;
    // Looked up at each call: the binding is not promised to exist before this script runs.
    const act = (action: string, a?: number, b?: number) => (w.__kxShellAct as (x: string, a?: number, b?: number) => Promise<void>)(action, a, b);
    const bus = new BroadcastChannel('kx-desktop-double');
    const rec = (name: string, args: unknown[]) => { calls.push({ name, args: JSON.parse(JSON.stringify(args ?? [])), at: performance.now() }); };
    let stateCb: ((r: unknown) => void) | null = null;
    let cmdCb: ((cmd: unknown, v: unknown) => void) | null = null;
    let last: unknown = null;
    bus.onmessage = (ev) => {
      const m = ev.data as { t: string; rec?: unknown; cmd?: unknown; v?: unknown; args?: unknown[] };
      if (isMini && m.t === 'state' && stateCb) stateCb(m.rec);
      if (!isMini && m.t === 'ready' && last !== null) bus.postMessage({ t: 'state', rec: last });
      if (!isMini && m.t === 'cmd' && cmdCb) cmdCb(m.cmd, m.v);
    };
    const bridge: Record<string, (...a: unknown[]) => unknown> = {
      onMiniState: (cb) => { rec('onMiniState', []); stateCb = cb as (r: unknown) => void; },
      miniReady: () => { rec('miniReady', []); bus.postMessage({ t: 'ready' }); },
      miniCmd: (...args) => {
        rec('miniCmd', args);
        const m: Record<string, unknown> = { t: 'cmd', cmd: args[0] };
        if (args.length > 1) m.v = args[1];
        bus.postMessage(m);
      },
      onMiniCommand: (cb) => { rec('onMiniCommand', []); cmdCb = cb as (c: unknown, v: unknown) => void; },
      pushMiniState: (r) => { rec('pushMiniState', [r]); last = r; bus.postMessage({ t: 'state', rec: r }); },
      toggleMini: () => { rec('toggleMini', []); void act('toggleMini'); },
      miniMinimize: () => { rec('miniMinimize', []); },
      miniMaximize: () => { rec('miniMaximize', []); bus.postMessage({ t: 'cmd', cmd: 'openNPFull' }); },
      miniResize: (width, height) => { rec('miniResize', [width, height]); void act('miniResize', Number(width), Number(height)); },
      toggleFullscreen: () => { rec('toggleFullscreen', []); },
    };
    for (const name of o.omit || []) delete bridge[name];
    if (!o.noBridge) w.kxDesktop = bridge;
    if (o.channel) {
      const channel = { send: (msg: unknown) => { rec('channel.send', [msg]); if (msg === 'kx-toggle-mini') void act('toggleMini'); } };
      if (o.channel === 'loader') w.require = (name: string) => { if (name === 'kx-ipc') return channel; throw new Error('no module ' + name); };
      else if (o.channel === 'global') w.kxIpc = channel;
      else w.kxShell = { kxIpc: channel };
    }
  }, opts);

  return {
    mini: () => (miniPage && !miniPage.isClosed() ? miniPage : null),
    waitForMini: whenReady,
    openMini: async () => {
      const from = mainPage || context.pages().find((p) => !new URL(p.url()).searchParams.has('mini'));
      if (!from) throw new Error('no main window to open the mini window from');
      mainPage = from;
      return open(from);
    },
    calls: (page, name) => page.evaluate((n) => {
      const all = (window as unknown as { __kxDesktopCalls: { name: string; args: unknown[]; at: number }[] }).__kxDesktopCalls || [];
      return JSON.parse(JSON.stringify(n ? all.filter((c) => c.name === n) : all));
    }, name),
    miniErrors,
  };
}
