// A double of the Android shell: a fake `KXAndroid` that records every call, installed before the
// page's scripts run, and a way for a test to call the page's shell callbacks (docs/hosts.md).
import type { Page } from '@playwright/test';

export interface ScanItem { path: string; title: string; artist: string; album: string; duration: number }

export interface AndroidOptions {
  /** device path → the file's base64 text, answered by `readLocalBase64` */
  files?: Record<string, string>;
  /** what `scanLocal` lists */
  scan?: ScanItem[];
  /** whether `hiresSupported` answers truthy */
  hires?: boolean;
  /** answered by `getSystemTheme` */
  theme?: string;
  /** `scanLocal` throws this message instead of answering */
  scanError?: string;
  /** `downloadDirect` reports its end through `_nativeDownload(ok)` 50 ms later; no report when absent */
  downloadOk?: boolean;
  /** engine members that throw when called (a broken engine) */
  hiresThrow?: string[];
  /** serve `files` under the local-file origin (default https://appassets.androidplatform.net), as the shell does */
  serveFiles?: string;
}

export interface BridgeCall { name: string; args: unknown[] }

export interface AndroidDouble {
  /** the bridge calls so far, optionally of one member */
  calls(name?: string): Promise<BridgeCall[]>;
  /** calls one of the page's shell callbacks on the global object, as the shell does */
  fire(callback: string, ...args: unknown[]): Promise<unknown>;
  /** the media-panel records pushed through `mediaUpdate` so far, parsed, oldest first */
  panel(): Promise<Record<string, unknown>[]>;
  /** a command of the media notification or lock screen, as the shell sends it to `_nativeCmd` */
  command(cmd: string | { type: 'seek'; pos: number }): Promise<void>;
  /** the engine's state as `hiresState` reports it; `set` changes it first (an engine the shell left running) */
  engine(set?: { running: boolean; paused: boolean }): Promise<{ running: boolean; paused: boolean }>;
  /** from now on these engine members throw (in place of `hiresThrow`) */
  failEngine(members: string[]): Promise<void>;
}

/** Installs the double on the page; call before the page is opened. */
export async function installAndroid(page: Page, opts: AndroidOptions = {}): Promise<AndroidDouble> {
  await page.addInitScript((o: AndroidOptions) => {
    const calls: { name: string; args: unknown[] }[] = [];
    const files = o.files || {};
    const engine = { running: false, paused: false };
    const throwing = new Set(o.hiresThrow || []);
    const rec = <T>(name: string, answer?: (...a: unknown[]) => T) => (...args: unknown[]): T | undefined => {
      calls.push({ name, args });
      if (throwing.has(name)) throw new Error(name + ' failed');
      return answer ? answer(...args) : undefined;
    };
    const w = window as unknown as Record<string, unknown>;
    w.__kxAndroidCalls = calls;
    w.__kxAndroidEngine = engine;
    w.__kxAndroidThrow = throwing;
    w.KXAndroid = {
      getSystemTheme: rec('getSystemTheme', () => o.theme || 'dark'),
      setTheme: rec('setTheme'),
      updateApp: rec('updateApp'),
      scanLocal: rec('scanLocal', () => {
        if (o.scanError) throw new Error(o.scanError);
        return JSON.stringify(o.scan || []);
      }),
      readLocalBase64: rec('readLocalBase64', (p) => files[String(p)] || ''),
      mediaUpdate: rec('mediaUpdate'),
      downloadDirect: rec('downloadDirect', () => {
        if (typeof o.downloadOk !== 'boolean') return;
        const ok = o.downloadOk;
        setTimeout(() => { (w._nativeDownload as ((v: boolean) => void) | undefined)?.(ok); }, 50);
      }),
      openExternal: rec('openExternal'),
      openBatteryGuide: rec('openBatteryGuide'),
      hiresSupported: rec('hiresSupported', () => !!o.hires),
      hiresSetEQ: rec('hiresSetEQ'),
      hiresOpenAt: rec('hiresOpenAt', () => { engine.running = true; engine.paused = false; }),
      hiresOpen: rec('hiresOpen', () => { engine.running = true; engine.paused = false; }),
      hiresPlay: rec('hiresPlay', () => { engine.paused = false; }),
      hiresPause: rec('hiresPause', () => { engine.paused = true; }),
      hiresSeek: rec('hiresSeek'),
      hiresStop: rec('hiresStop', () => { engine.running = false; engine.paused = false; }),
      hiresFocus: rec('hiresFocus'),
      hiresState: rec('hiresState', () => JSON.stringify(engine)),
      hiresCacheSize: rec('hiresCacheSize', () => -1),
      hiresClearCache: rec('hiresClearCache'),
    };
  }, opts);
  if (opts.serveFiles !== undefined) {
    const origin = (opts.serveFiles || 'https://appassets.androidplatform.net').replace(/\/+$/, '');
    await page.route(origin + '/**', (route) => {
      const path = decodeURIComponent(new URL(route.request().url()).pathname.slice(1));
      const b64 = (opts.files || {})[path];
      if (!b64) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ status: 200, body: Buffer.from(b64, 'base64'), headers: { 'content-type': 'audio/mpeg', 'access-control-allow-origin': '*' } });
    });
  }
  return {
    calls: (name) => page.evaluate((n) => {
      const all = (window as unknown as { __kxAndroidCalls: { name: string; args: unknown[] }[] }).__kxAndroidCalls;
      return JSON.parse(JSON.stringify(n ? all.filter((c) => c.name === n) : all));
    }, name),
    fire: (callback, ...args) => page.evaluate(([c, a]) => {
      const fn = (window as unknown as Record<string, unknown>)[c as string];
      if (typeof fn !== 'function') throw new Error('the page has no callback ' + String(c));
      return (fn as (...x: unknown[]) => unknown)(...(a as unknown[]));
    }, [callback, args] as const),
    panel: () => page.evaluate(() => {
      const all = (window as unknown as { __kxAndroidCalls: { name: string; args: unknown[] }[] }).__kxAndroidCalls;
      return all.filter((c) => c.name === 'mediaUpdate').map((c) => JSON.parse(String(c.args[0])) as Record<string, unknown>);
    }),
    engine: (set) => page.evaluate((st) => {
      const e = (window as unknown as { __kxAndroidEngine: { running: boolean; paused: boolean } }).__kxAndroidEngine;
      if (st) Object.assign(e, st);
      return { running: e.running, paused: e.paused };
    }, set),
    failEngine: async (members) => {
      await page.evaluate((m) => {
        const t = (window as unknown as { __kxAndroidThrow: Set<string> }).__kxAndroidThrow;
        t.clear();
        for (const x of m) t.add(x);
      }, members);
    },
    command: async (cmd) => {
      await page.evaluate((c) => (window as unknown as { _nativeCmd: (x: unknown) => void })._nativeCmd(c), cmd);
    },
  };
}
