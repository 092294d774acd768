// The right drawer of the desktop shell's main window: queue, history and lyric panes.
import type { Song } from '../shared/types';
import { clearHistory, moveToHead, played, upcoming } from './drawer-queue';
import { blankBrokenCovers, historyPaneHTML, queuePaneHTML } from './drawer-render';
import { renderLyricPane } from './drawer-lyric';
import { all, call, cover, songKey, state } from './start-helpers';

export type DrawerTab = 'queue' | 'history' | 'lyric';
const TABS: DrawerTab[] = ['queue', 'history', 'lyric'];
const PANE: Record<DrawerTab, string> = { queue: 'ddQueue', history: 'ddHistory', lyric: 'ddLyric' };
/** The styles slide the drawer out over 0.24 s; it is hidden when that ends. */
export const CLOSE_MS = 240;

let drawerTab: DrawerTab = 'queue';
let closing: ReturnType<typeof setTimeout> | null = null;

const drawerEl = () => document.getElementById('deskDrawer');
const asTab = (tab: unknown): DrawerTab => (TABS.includes(tab as DrawerTab) ? (tab as DrawerTab) : 'queue');

/** The chosen tab while the drawer is shown; null while it is hidden. */
export function drawerOpenTab(): DrawerTab | null {
  return isDrawerShown() ? drawerTab : null;
}

export function isDrawerShown(): boolean {
  const d = drawerEl();
  return !!d && !d.hidden;
}

export function openDrawer(tab?: string): void {
  const d = drawerEl();
  if (!d) return;
  // Opening again within a close's 240 ms keeps the drawer: the pending hiding is dropped.
  if (closing) { clearTimeout(closing); closing = null; }
  d.hidden = false;
  d.classList.remove('closing');
  document.getElementById('app')?.classList.add('dd-open');
  setDrawerTab(asTab(tab));
}

export function closeDrawer(): void {
  const d = drawerEl();
  if (!d || d.hidden || closing) return;
  d.classList.add('closing');
  closing = setTimeout(() => {
    closing = null;
    d.hidden = true;
    d.classList.remove('closing');
    document.getElementById('app')?.classList.remove('dd-open');
  }, CLOSE_MS);
}

export function toggleDrawer(tab?: string): void {
  const t = asTab(tab);
  if (isDrawerShown() && !closing && drawerTab === t) closeDrawer();
  else openDrawer(t);
}

export function setDrawerTab(tab: string): void {
  drawerTab = asTab(tab);
  for (const b of all('.dd-tab')) b.classList.toggle('active', b.dataset.tab === drawerTab);
  for (const t of TABS) {
    const pane = document.getElementById(PANE[t]);
    if (pane) pane.hidden = t !== drawerTab;
  }
  renderDrawer();
}

function renderQueuePane(): void {
  const pane = document.getElementById('ddQueue');
  const S = state();
  if (!pane || !S) return;
  pane.innerHTML = queuePaneHTML(upcoming(S.queue, S.qIndex), cover);
  blankBrokenCovers(pane);
  bindRows(pane, 'queue');
}

function renderHistoryPane(): void {
  const pane = document.getElementById('ddHistory');
  const S = state();
  if (!pane || !S) return;
  pane.innerHTML = historyPaneHTML(played(S.queue, S.qIndex), S.qIndex, cover);
  blankBrokenCovers(pane);
  pane.querySelector('#ddHistClear')?.addEventListener('click', () => {
    const next = clearHistory(S.queue, S.qIndex);
    S.queue = next.queue;
    S.qIndex = next.qIndex;
    renderDrawer();
    call('toast', '已清除历史记录');
  });
  bindRows(pane, 'history');
}

/** Renders all three panes while the drawer is shown. */
export function renderDrawer(): void {
  if (!isDrawerShown()) return;
  renderQueuePane();
  renderHistoryPane();
  renderLyricPane();
}

/**
 * The queue position of a row's song. The panes do not follow changes of the queue, so when the queue was
 * reordered since they were drawn (a shuffle, the queue panel) the song is looked up by its key.
 */
export function rowPosition(queue: readonly Song[], qi: number, key: string | undefined): number {
  if (!key || songKey(queue[qi]) === key) return qi;
  return queue.findIndex((s) => songKey(s) === key);
}

function playAt(qi: number, key: string | undefined, from: 'queue' | 'history'): void {
  const S = state();
  if (!S) return;
  const i = rowPosition(S.queue, qi, key);
  const song: Song | undefined = S.queue[i];
  if (!song) return;
  if (from === 'history') {
    S.queue = moveToHead(S.queue, i);
    S.qIndex = 0;
  } else S.qIndex = i;
  void Promise.resolve(call('startCurrent', song)).catch(() => { /* the main script reports a failed start */ });
  closeDrawer();
}

function bindRows(pane: HTMLElement, from: 'queue' | 'history'): void {
  for (const row of all('.dd-row', pane)) row.addEventListener('click', () => playAt(Number(row.dataset.qi), row.dataset.skey, from));
}

export function bindDrawer(): void {
  const d = drawerEl();
  if (!d || d.dataset.kxBound) return;
  d.dataset.kxBound = '1';
  document.getElementById('ddTabs')?.addEventListener('click', (e) => {
    const tab = (e.target as Element | null)?.closest<HTMLElement>('.dd-tab');
    if (tab) setDrawerTab(tab.dataset.tab || 'queue');
  });
  document.getElementById('ddClose')?.addEventListener('click', closeDrawer);
}
