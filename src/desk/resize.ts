// Dragging the widths of the sidebar and the drawer; both widths are kept in style variables on the root and
// come back at the next start.
import { readKey, writeKey } from './start-helpers';

export interface PaneLimits {
  /** style variable on the root */
  cssVar: '--sb-w' | '--dd-w';
  key: 'kx_sb_width' | 'kx_dd_width';
  min: number;
  max: number;
  /** the styles' default, used when the variable cannot be read */
  fallback: number;
  /** +1 when the handle grows the pane to the right, -1 to the left */
  dir: 1 | -1;
  bodyClass: 'sb-resizing' | 'dd-resizing';
}

export const SIDEBAR: PaneLimits = { cssVar: '--sb-w', key: 'kx_sb_width', min: 180, max: 480, fallback: 300, dir: 1, bodyClass: 'sb-resizing' };
export const DRAWER: PaneLimits = { cssVar: '--dd-w', key: 'kx_dd_width', min: 280, max: 720, fallback: 360, dir: -1, bodyClass: 'dd-resizing' };

const HANDLE_TITLE = '拖动调整侧栏宽度';

/** The width to restore from a stored text, or null to keep the style default. */
export function restoredWidth(pane: PaneLimits, stored: string | null): number | null {
  const n = parseInt(String(stored ?? ''), 10);
  if (!Number.isFinite(n) || n < pane.min || n > pane.max) return null;
  // A sidebar kept narrower than 265 px comes back at the default width.
  if (pane === SIDEBAR && n <= 264) return 300;
  return n;
}

/** The width while dragging: the start width moved by the pointer (reversed for a left-growing pane), clamped. */
export function dragWidth(pane: PaneLimits, startWidth: number, startX: number, x: number): number {
  const w = startWidth + (x - startX) * pane.dir;
  return Math.min(pane.max, Math.max(pane.min, w));
}

const root = () => document.documentElement;

function currentWidth(pane: PaneLimits): number {
  const n = parseFloat(getComputedStyle(root()).getPropertyValue(pane.cssVar));
  return Number.isFinite(n) ? n : pane.fallback;
}

function restore(pane: PaneLimits): void {
  const w = restoredWidth(pane, readKey(pane.key));
  if (w !== null) root().style.setProperty(pane.cssVar, w + 'px');
}

function bindHandle(handle: HTMLElement, pane: PaneLimits): void {
  if (handle.dataset.kxResize) return;
  handle.dataset.kxResize = '1';
  handle.addEventListener('mousedown', (down) => {
    if (down.button !== 0) return;
    down.preventDefault();
    down.stopPropagation();
    const startX = down.clientX;
    const startW = currentWidth(pane);
    handle.classList.add('dragging');
    document.body.classList.add(pane.bodyClass);
    const move = (e: MouseEvent) => {
      root().style.setProperty(pane.cssVar, dragWidth(pane, startW, startX, e.clientX) + 'px');
    };
    const up = () => {
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', up);
      handle.classList.remove('dragging');
      document.body.classList.remove('sb-resizing', 'dd-resizing');
      writeKey(pane.key, String(Math.round(currentWidth(pane))));
    };
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', up);
  });
}

/** The drawer's handle at its left edge, created when the markup lacks it. */
function drawerHandle(): HTMLElement | null {
  const existing = document.getElementById('ddResizer');
  if (existing) return existing;
  const drawer = document.getElementById('deskDrawer');
  if (!drawer) return null;
  const h = document.createElement('div');
  h.className = 'dd-resizer';
  h.id = 'ddResizer';
  h.title = HANDLE_TITLE;
  drawer.appendChild(h);
  return h;
}

/** Restores both widths and binds both handles; run by the main window's set-up inside the desktop shell only. */
export function bindResizers(): void {
  restore(SIDEBAR);
  restore(DRAWER);
  const sb = document.getElementById('sbResizer');
  if (sb) {
    if (!sb.title) sb.title = HANDLE_TITLE;
    bindHandle(sb, SIDEBAR);
  }
  const dd = drawerHandle();
  if (dd) bindHandle(dd, DRAWER);
}
