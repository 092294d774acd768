// The browser's back button (and the system back key of the installed web app) as the back key: while the key
// has something to do in the page (a layer to close, a view other than home, a forced update card that holds
// it), one extra history entry at the same address stands on top of the page's own; going back from it does
// that instead of leaving the app. With nothing left there is no such entry, so back leaves as usual. The
// Android and desktop shells have their own back handling.
import { kx } from '../../shared/globals';
import { backStaysInPage, nativeBack } from './back-key';
import { HAS_NATIVE } from './native';

/** The mark of the guard entry in its history state. */
export const GUARD_KEY = 'kxBackGuard';
/** The address the page's own entry takes when the page is next on it (an address changed while on the guard). */
const ADDRESS_KEY = 'kxPageAddress';
/** The desktop shell's marker in its windows' user agent (docs/hosts.md). */
const DESKTOP_UA_TOKEN = 'KivaroDesktop/';

export const isGuardState = (s: unknown): boolean =>
  !!s && typeof s === 'object' && (s as Record<string, unknown>)[GUARD_KEY] === 1;

/** Whether the page runs in a plain browser: no Android bridge, no desktop shell, not the mini window. */
export function isPlainBrowser(): boolean {
  const g = kx();
  if (HAS_NATIVE || g.KXAndroid || g.kxDesktop) return false;
  if (typeof navigator !== 'undefined' && String(navigator.userAgent).includes(DESKTOP_UA_TOKEN)) return false;
  try { if (new URLSearchParams(location.search).get('mini') === '1') return false; } catch { /* no address */ }
  return typeof history !== 'undefined' && typeof history.pushState === 'function';
}

/** The current entry is the guard. */
let armed = false;
/** The guard is being left by the page itself (nothing is open any more); the next `popstate` is that. */
let dropping = false;
let queued = false;
/** An address given to the page while the guard stood: the page's own entry beneath still has the old one. */
let ownAddress: string | null = null;

/**
 * Gives the page a new address in place of the current one (no new entry). While the guard stands, its
 * own entry beneath it takes the address too, the moment the page is back on it: a back never brings
 * the old address back.
 */
export function replacePageAddress(url: string): void {
  try {
    if (armed && isGuardState(history.state)) {
      ownAddress = url;
      history.replaceState({ ...(history.state as object), [ADDRESS_KEY]: url }, '', url);
    } else {
      history.replaceState(history.state, '', url);
    }
  } catch { /* refused: the address stays */ }
}

/** On the page's own entry again: it takes the address it was given while the guard stood. */
function settleOwnAddress(): void {
  if (ownAddress === null || isGuardState(history.state)) return;
  const url = ownAddress;
  ownAddress = null;
  try { history.replaceState(history.state, '', url); } catch { /* refused */ }
}

/** Puts the guard up while a layer is open, takes it down when none is; one entry at most. */
export function syncBackGuard(): void {
  queued = false;
  if (dropping) return;
  const open = backStaysInPage();
  if (open && !armed) {
    try {
      history.pushState({ [GUARD_KEY]: 1 }, '', location.href);
      armed = true;
    } catch { /* the browser refused: back then leaves, as without the guard */ }
  } else if (!open && armed) {
    dropping = true;
    history.back();
  }
}

function schedule(): void {
  if (queued) return;
  queued = true;
  queueMicrotask(syncBackGuard);
}

function onPopState(): void {
  if (dropping) {
    dropping = false;
    armed = isGuardState(history.state);
    settleOwnAddress();
    schedule();
    return;
  }
  // Forward onto a guard entry: it is the guard again (and goes if nothing is open).
  if (isGuardState(history.state)) { armed = true; schedule(); return; }
  if (!armed) return;
  armed = false;
  settleOwnAddress();
  // The user went back from the guard: that is the back key. With nothing that the key acted on, the back
  // goes on through, as if the guard had not been there.
  if (!backStaysInPage() || !nativeBack()) { history.back(); return; }
  // At once, so that a second press right after closes the next layer.
  syncBackGuard();
}

/**
 * Installs the guard in a plain browser; a no-op in the shells. Layers show and hide through their `hidden`
 * attribute, sheets built at run time join the end of the body, and a view switch moves the views' `active`
 * class, so three observers see every change.
 */
export function initBackGuard(): void {
  if (!isPlainBrowser()) return;
  armed = isGuardState(history.state);
  const kept = armed ? (history.state as Record<string, unknown>)[ADDRESS_KEY] : undefined;
  if (typeof kept === 'string') ownAddress = kept;
  window.addEventListener('popstate', onPopState);
  const root = document.documentElement;
  new MutationObserver(schedule).observe(root, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
  if (document.body) new MutationObserver(schedule).observe(document.body, { childList: true });
  const views = new MutationObserver(schedule);
  for (const v of Array.from(document.querySelectorAll('.view'))) views.observe(v, { attributes: true, attributeFilter: ['class'] });
  // A reload on the guard entry (nothing open now) takes it down again.
  schedule();
}
