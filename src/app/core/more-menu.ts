// The small more menu ("设置", "账户"), its openers, and the head buttons bound beside it.
import { kx } from '../../shared/globals';
import { $, $$, listen, type Remover } from './dom';
import { toast } from './helpers';
import { State } from './state';

export interface MenuPlace { top: number; left: string; right: string }
interface Box { top: number; left: number; right: number; bottom: number }

/** Where the menu stands for an anchor's box: above a sidebar user card, else below the anchor, right-aligned. */
export function menuPlace(box: Box, context: string, winW: number, winH: number): MenuPlace {
  if (context === 'user') return { top: Math.max(12, box.top - 96), left: Math.max(12, box.left) + 'px', right: '' };
  return { top: Math.min(winH - 120, box.bottom + 8), left: '', right: Math.max(12, winW - box.right) + 'px' };
}

export function showMenu(anchor: Element, context: string): void {
  const menu = $('#moreMenu');
  if (!menu || !anchor) return;
  const p = menuPlace(anchor.getBoundingClientRect(), context, window.innerWidth, window.innerHeight);
  menu.style.top = p.top + 'px';
  menu.style.left = p.left;
  menu.style.right = p.right;
  menu.hidden = false;
}

export function hideMenu(): void {
  const menu = $('#moreMenu');
  if (menu) menu.hidden = true;
}

const OPENERS: [string, string][] = [
  ['#sbUser', 'user'], ['#btnHomeMore', 'home'], ['#btnDiscMore', 'disc'], ['#btnRadioMore', 'radio'], ['#btnLibraryMore', 'lib'],
];
/** Clicks inside these leave the menu open. */
const KEEP_OPEN = '#moreMenu, .head-btn, #npMenu, #apMore, .np-lyr-btn';

/** The menu's entries and openers, the document-wide close, and the library sort and player-page more buttons. */
export function bindMoreMenu(openAccount: () => unknown): Remover[] {
  const off: Remover[] = [];
  for (const [sel, ctx] of OPENERS) {
    const el = $(sel);
    off.push(listen(el, 'click', (ev) => { ev.stopPropagation(); if (el) showMenu(el, ctx); }));
  }
  const ap = $('#apMore');
  off.push(listen(ap, 'click', () => { if (ap) showMenu(ap, 'lib'); }));
  for (const item of $$('#moreMenu .mm-item')) {
    off.push(listen(item, 'click', () => {
      hideMenu();
      if (item.dataset.act === 'settings') kx().openSettings?.();
      else if (item.dataset.act === 'account') void Promise.resolve(openAccount()).catch(() => {});
    }));
  }
  off.push(listen(document, 'click', (ev) => {
    const menu = $('#moreMenu');
    if (!menu || menu.hidden) return;
    const t = ev.target as Element | null;
    if (t && typeof t.closest === 'function' && t.closest(KEEP_OPEN)) return;
    hideMenu();
  }));
  off.push(listen($('#btnLibSort'), 'click', () => toast('排序方式：最近添加')));
  off.push(listen($('#npMenu'), 'click', (ev) => {
    ev.stopPropagation();
    if (State.current) kx().openActionSheet?.(State.current);
  }));
  return off;
}
