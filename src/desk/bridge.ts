// The page's side of the desktop shell's bridge: the shell marker, the bridge object `kxDesktop`, and the
// shell's message channel (docs/hosts.md).
import type { DesktopBridge } from '../shared/globals';
import { kx } from '../shared/globals';
import { toast } from './start-helpers';

/** The token the desktop shell puts in its windows' user agent. */
export const DESKTOP_UA_TOKEN = 'KivaroDesktop/';
/** The message that asks the shell to show or hide the mini window. */
export const TOGGLE_MINI_MESSAGE = 'kx-toggle-mini';
/** The module the shell's loader hands out for its message channel. */
export const CHANNEL_MODULE = 'kx-ipc';

/** Whether a user agent is the desktop shell's. */
export function isDesktopAgent(ua: unknown): boolean {
  return typeof ua === 'string' && ua.includes(DESKTOP_UA_TOKEN);
}

/** Whether the address carries the switch `mini=1`. */
export function isMiniAddress(search: unknown): boolean {
  if (typeof search !== 'string') return false;
  try { return new URLSearchParams(search).get('mini') === '1'; } catch { return false; }
}

export const IS_DESKTOP = isDesktopAgent(typeof navigator === 'undefined' ? '' : navigator.userAgent);
export const MINI_MODE = isMiniAddress(typeof location === 'undefined' ? '' : location.search);

/** The bridge object, when the shell has put one on the page. */
export function bridge(): DesktopBridge | null {
  const b = kx().kxDesktop;
  return b && typeof b === 'object' ? b : null;
}

/** Whether the bridge offers the member as a function. */
export function bridgeHas(name: string): boolean {
  const b = bridge();
  return !!b && typeof b[name] === 'function';
}

/** Calls one bridge member when it is a function; a missing member is skipped, a throw is swallowed. */
export function bridgeCall(name: string, ...args: unknown[]): boolean {
  const b = bridge();
  const fn = b ? b[name] : undefined;
  if (typeof fn !== 'function') return false;
  try { (fn as (...a: unknown[]) => unknown).apply(b, args); } catch { /* the shell's failure stays with the shell */ }
  return true;
}

interface Channel { send: (message: string) => unknown }

const isChannel = (c: unknown): c is Channel => !!c && typeof (c as Channel).send === 'function';

/** Sends a message on the channel the shell's module loader hands out; false when it cannot be reached. */
function sendThroughLoader(message: string): boolean {
  try {
    const load = (globalThis as Record<string, unknown>).require;
    if (typeof load !== 'function') return false;
    const ch = (load as (m: string) => unknown)(CHANNEL_MODULE);
    if (!isChannel(ch)) return false;
    ch.send(message);
    return true;
  } catch { return false; }
}

/** Sends a message on the channel the shell put on the global object, directly or inside `kxShell`. */
function sendThroughGlobal(message: string): boolean {
  try {
    const g = globalThis as Record<string, unknown>;
    const shell = g.kxShell as Record<string, unknown> | undefined;
    const ch = isChannel(g.kxIpc) ? g.kxIpc : shell && isChannel(shell.kxIpc) ? shell.kxIpc : null;
    if (!ch) return false;
    ch.send(message);
    return true;
  } catch { return false; }
}

/** Shows the mini window when it is not shown and hides it when it is. */
export function toggleMini(isDesktop: boolean = IS_DESKTOP): void {
  if (!isDesktop) { toast('迷你播放器仅在桌面客户端可用'); return; }
  if (bridgeCall('toggleMini')) return;
  if (sendThroughLoader(TOGGLE_MINI_MESSAGE)) return;
  if (sendThroughGlobal(TOGGLE_MINI_MESSAGE)) return;
  toast('迷你窗组件未就绪，请重启客户端后重试');
}
