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
}

export interface BridgeCall { name: string; args: unknown[] }

export interface AndroidDouble {
  /** the bridge calls so far, optionally of one member */
  calls(name?: string): Promise<BridgeCall[]>;
  /** calls one of the page's shell callbacks on the global object, as the shell does */
  fire(callback: string, ...args: unknown[]): Promise<unknown>;
}

/** Installs the double on the page; call before the page is opened. */
export async function installAndroid(page: Page, opts: AndroidOptions = {}): Promise<AndroidDouble> {
  await page.addInitScript((o: AndroidOptions) => {
    const calls: { name: string; args: unknown[] }[] = [];
    const files = o.files || {};
    const engine = { running: false, paused: false };
    const rec = <T>(name: string, answer?: (...a: unknown[]) => T) => (...args: unknown[]): T | undefined => {
      calls.push({ name, args });
      return answer ? answer(...args) : undefined;
    };
    const w = window as unknown as Record<string, unknown>;
    w.__kxAndroidCalls = calls;
    w.KXAndroid = {
      getSystemTheme: rec('getSystemTheme', () => o.theme || 'dark'),
      setTheme: rec('setTheme'),
      updateApp: rec('updateApp'),
      scanLocal: rec('scanLocal', () => JSON.stringify(o.scan || [])),
      readLocalBase64: rec('readLocalBase64', (p) => files[String(p)] || ''),
      mediaUpdate: rec('mediaUpdate'),
      downloadDirect: rec('downloadDirect'),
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
  };
}
