// The five main views, the full pages' open mark, and the navigation that switches between them.
import type { ViewName } from '../../shared/globals';
import { kx } from '../../shared/globals';
import { $, $$, listen, type Remover } from './dom';
import { hideMenu } from './more-menu';
import { State } from './state';

const RENDERERS = { home: 'renderHome', library: 'renderLibrary', discover: 'renderDiscover', radio: 'renderRadio' } as const;

/** Runs the renderer of a main view, when its part has published one. */
export function renderView(name: string): void {
  const key = RENDERERS[name as keyof typeof RENDERERS];
  if (!key) return;
  const fn = kx()[key];
  if (typeof fn !== 'function') return;
  // A renderer reports its own failures in its view; they never reach the switch.
  try { void Promise.resolve(fn()).catch(() => {}); } catch { /* as above */ }
}

/** Shows one main view ("home", "discover", "radio", "library" or "search") and renders it. */
export function switchView(name: string): void {
  State.view = name as ViewName;
  for (const v of $$('.view')) v.classList.toggle('active', v.id === 'view-' + name);
  for (const b of $$('.dock-item, .sb-nav-item')) b.classList.toggle('active', b.dataset.view === name);
  hideMenu();
  renderView(name);
}

/** Shows the view of `State.view` again after a full page closes; renders nothing, leaves the sidebar as it is. */
export function restoreView(): void {
  const name = State.view || 'home';
  for (const v of $$('.view')) v.classList.toggle('active', v.id === 'view-' + name);
  for (const b of $$('.dock-item')) b.classList.toggle('active', b.dataset.view === name);
}

/** Marks a full page open or closed; an opening also takes the player page out of the front. */
export function markSubOpen(on: boolean): void {
  try {
    document.body.classList.toggle('sub-open', !!on);
    if (on) document.body.classList.remove('np-front');
  } catch { /* ignored */ }
}

/** Closes one full page the way each page's closer does: inactive, hidden, and the main view back. */
export function closeFullPage(id: string): void {
  const page = document.getElementById(id);
  if (!page) return;
  page.classList.remove('active');
  page.hidden = true;
  markSubOpen(false);
  restoreView();
}

/** Dock, sidebar navigation and the sidebar's search entry, bound once at load. */
export function bindNavigation(): Remover[] {
  const off: Remover[] = [];
  for (const b of $$('.dock-item, .sb-nav-item')) {
    off.push(listen(b, 'click', () => { if (b.dataset.view) switchView(b.dataset.view); }));
  }
  off.push(listen($('#sbSearch'), 'click', () => switchView('search')));
  return off;
}
