// A bare DevTools connection to a Chromium of the bench's own, for the timed start-up and tap runs.
// The test driver enables network recording on every page it drives, and with it the page's every request
// captures a JavaScript stack (16 to 20 ms on the first request of a load): a cost the page does not have in
// a user's browser. This connection enables nothing it does not need: no network domain, no runtime events;
// it navigates, evaluates, sets the viewport and sends input. Chromium runs with its own profile on disk,
// so a warm visit has the HTTP cache and the code cache a user's browser keeps.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumPath } from '../tests/browser/chromium';

type Json = Record<string, unknown>;
interface Pending { resolve: (v: Json) => void; reject: (e: Error) => void; method: string }

export class CdpBrowser {
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private buf = '';
  private constructor(private proc: ChildProcess, private out: Writable, private dir: string) {}

  static async launch(extraArgs: string[] = []): Promise<CdpBrowser> {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'kivaro-bench-profile-'));
    const proc = spawn(chromiumPath(), [
      '--headless', '--no-sandbox', '--disable-gpu', '--no-first-run', '--no-default-browser-check',
      '--disable-background-networking', '--disable-component-update', '--disable-sync', '--mute-audio',
      '--autoplay-policy=no-user-gesture-required', '--enable-precise-memory-info',
      '--remote-debugging-pipe', '--user-data-dir=' + dir, ...extraArgs, 'about:blank',
    ], { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
    const b = new CdpBrowser(proc, proc.stdio[3] as Writable, dir);
    (proc.stdio[4] as Readable).on('data', (d: Buffer) => b.onData(d.toString('utf8')));
    proc.on('exit', () => { for (const p of b.pending.values()) p.reject(new Error('chromium exited during ' + p.method)); b.pending.clear(); });
    await b.send('Browser.getVersion');
    return b;
  }

  private onData(text: string): void {
    this.buf += text;
    let i: number;
    while ((i = this.buf.indexOf('\0')) >= 0) {
      const msg = JSON.parse(this.buf.slice(0, i)) as { id?: number; result?: Json; error?: { message: string } };
      this.buf = this.buf.slice(i + 1);
      if (msg.id === undefined) continue;
      const p = this.pending.get(msg.id);
      if (!p) continue;
      this.pending.delete(msg.id);
      if (msg.error) p.reject(new Error(p.method + ': ' + msg.error.message));
      else p.resolve(msg.result || {});
    }
  }

  /** One command, to the browser or (with a session id) to an attached page. */
  send(method: string, params: Json = {}, sessionId?: string): Promise<Json> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.out.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
    });
  }

  async version(): Promise<string> {
    return String((await this.send('Browser.getVersion')).product || '');
  }

  /** A new tab, attached, at about:blank, with the viewport given and the scripts run before every document's own. */
  async newTab(opts: { width: number; height: number; initScripts?: string[] }): Promise<CdpTab> {
    const { targetId } = await this.send('Target.createTarget', { url: 'about:blank' }) as { targetId: string };
    const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: true }) as { sessionId: string };
    const tab = new CdpTab(this, targetId, sessionId);
    // The page domain runs the scripts below on new documents; it records no network.
    await tab.send('Page.enable');
    await tab.send('Emulation.setDeviceMetricsOverride', { width: opts.width, height: opts.height, deviceScaleFactor: 1, mobile: false });
    for (const source of opts.initScripts || []) await tab.send('Page.addScriptToEvaluateOnNewDocument', { source });
    return tab;
  }

  /**
   * Empties the HTTP cache and the compiled-code cache of the profile, keeping its storage (the sign-in, the
   * offline copies): a returning user whose browser has dropped its cache. The network domain is switched
   * on for the clearing only, with no page being timed.
   */
  async clearCache(tab: CdpTab): Promise<void> {
    await tab.send('Network.enable');
    await tab.send('Network.clearBrowserCache');
    await tab.send('Network.disable');
  }

  async close(): Promise<void> {
    try { await Promise.race([this.send('Browser.close'), new Promise((r) => setTimeout(r, 3000))]); } catch { /* already gone */ }
    if (this.proc.exitCode === null) this.proc.kill('SIGKILL');
    await rm(this.dir, { recursive: true, force: true }).catch(() => {});
  }
}

export class CdpTab {
  constructor(private browser: CdpBrowser, readonly targetId: string, readonly sessionId: string) {}

  send(method: string, params: Json = {}): Promise<Json> {
    return this.browser.send(method, params, this.sessionId);
  }

  /** Starts a navigation and resolves once the new document is committed (its own clock has started). */
  async navigate(url: string): Promise<void> {
    const r = await this.send('Page.navigate', { url }) as { errorText?: string };
    if (r.errorText) throw new Error('navigation to ' + url + ' failed: ' + r.errorText);
  }

  /** Evaluates an expression in the page (a promise is awaited) and gives its value. */
  async eval<T = unknown>(expression: string): Promise<T> {
    const r = await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }) as {
      result?: { value?: T }; exceptionDetails?: { text?: string; exception?: { description?: string } };
    };
    if (r.exceptionDetails) throw new Error('page: ' + (r.exceptionDetails.exception?.description || r.exceptionDetails.text));
    return r.result?.value as T;
  }

  /** Waits until the expression is truthy in the page, polling. */
  async waitFor(expression: string, timeoutMs = 20000): Promise<void> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      let ok = false;
      try { ok = !!(await this.eval(expression)); } catch { ok = false; }
      if (ok) return;
      if (Date.now() > end) {
        const seen = await this.eval('location.href + " " + JSON.stringify(Object.keys(localStorage)) + " " + document.title').catch((e) => String(e));
        throw new Error('timed out waiting for ' + expression + ' (page: ' + seen + ')');
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /** A real mouse click at the centre of the first element that matches. */
  async click(selector: string): Promise<void> {
    const box = await this.eval<{ x: number; y: number } | null>(`(() => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (!el) return null;
      el.scrollIntoView({ block: 'center' });
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    })()`);
    if (!box) throw new Error('nothing matches ' + selector);
    const base = { x: box.x, y: box.y, button: 'left', clickCount: 1 };
    await this.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: box.x, y: box.y });
    await this.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...base });
    await this.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...base });
  }

  async close(): Promise<void> {
    await this.browser.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {});
  }
}
