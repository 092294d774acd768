// The four places that show the stored playlists: the library block, the sidebar, the all-playlists page
// and the my-playlists sub-page.
import { api } from '../core/api';
import { State } from '../core/state';
import { $, $$, listen } from '../core/dom';
import { esc } from '../core/helpers';
import { markSubOpen, restoreView } from '../core/views';
import { WIDE_MIN_PX } from '../core/sheets';
import { filterKeyword } from './song-filter';
import { showFullPage } from './full-page';
import { libPageOpen, libSearchHTML, openLibPage } from './library-page';
import { bindPlaylistCards, bindPlaylistOpeners, fetchPlaylists, playlistCardHTML, playlistListRowHTML, sidebarPlaylistHTML } from './playlist-cards';
import { filterPlaylists, isBound, isPinned, pinnedIds, plPlatform, sortPinned, type Playlist } from './playlist-rules';
import { NCM_SYNC_THROTTLE_MS, syncNcmPlaylists, triggerSyncAll } from './playlist-sync';
import { accountGen, onAccountEnd, sameAccount } from '../core/account-change';

export const SYNCING_NOTE = '正在同步账号歌单…';

const anyBound = () => isBound(State.me, 'ncm') || isBound(State.me, 'qq');
const note = (text: string) => '<div class="lib-note">' + esc(text) + '</div>';

/** Library cards on a phone; a wide window shows up to `WIDE_CARDS`. */
export const PHONE_CARDS = 2;
export const WIDE_CARDS = 15;

async function loadSorted(): Promise<Playlist[]> {
  return sortPinned(await fetchPlaylists());
}

/** Redraws the library's my-playlists block, and then the sidebar list. */
export async function renderMyPlaylists(): Promise<void> {
  const block = $('#myPlaylists');
  if (!block) return;
  const gen = accountGen();
  const items = await loadSorted();
  // The list of an account that ended while it loaded paints nothing over the next one's.
  if (!sameAccount(gen)) return;
  const cnt = $('#cntPlaylists');
  if (cnt) cnt.textContent = items.length ? items.length + ' 个' : '';
  const last = typeof State._lastNcmSync === 'number' ? State._lastNcmSync : 0;
  if (isBound(State.me, 'ncm') && !(last && Date.now() - last < NCM_SYNC_THROTTLE_MS)) {
    void syncNcmPlaylists(true).then((ok) => { if (ok) void renderMyPlaylists(); }, () => {});
  }
  if (!items.length) {
    block.innerHTML = anyBound() ? '<div class="alb-head">我的歌单</div>' + note(SYNCING_NOTE) : '';
    // The last playlist may just have been deleted: the sidebar must not keep it.
    void renderSidebarPlaylists();
    return;
  }
  const wide = (window.innerWidth || 0) >= WIDE_MIN_PX;
  const shown = items.slice(0, wide ? Math.min(items.length, WIDE_CARDS) : PHONE_CARDS);
  const pins = pinnedIds();
  block.innerHTML = '<div id="plAllHead" class="alb-head pl-head-clickable" role="button" tabindex="0"><span>我的歌单</span>'
    + '<span class="pl-all-more">全部 ' + items.length + ' ›</span></div>'
    + '<div class="pl-grid">' + shown.map((p) => playlistCardHTML(p, pins)).join('') + '</div>';
  bindPlaylistCards(block.querySelector('.pl-grid'), renderMyPlaylists);
  listen($('#plAllHead'), 'click', () => { void openPlaylistsPage(); });
  void renderSidebarPlaylists();
}

/** Redraws the sidebar's playlists; a failed request keeps the old list. */
export async function renderSidebarPlaylists(): Promise<void> {
  const box = $('#sbPlaylists');
  if (!box) return;
  if (!State.token) { box.innerHTML = ''; return; }
  const gen = accountGen();
  let items: Playlist[];
  try {
    const r = await api('api/playlists');
    if (!sameAccount(gen)) return;
    if (!r || !Array.isArray(r.items)) return;
    items = sortPinned(r.items as Playlist[]);
  } catch {
    return;
  }
  box.innerHTML = items.map(sidebarPlaylistHTML).join('');
  bindPlaylistOpeners(box, '.sb-pl-item');
}


let pageBound = false;
/** Bumped by every drawing and every closing of the all-playlists page: a list that arrives late is dropped. */
let pageSeq = 0;

function bindPlaylistsPage(page: HTMLElement): void {
  if (pageBound) return;
  pageBound = true;
  const sync = $('#ppSyncAll');
  listen(sync, 'click', (ev) => { ev.stopPropagation(); void triggerSyncAll(sync); });
  for (const tab of $$('#ppTabs [data-plat]')) {
    listen(tab, 'click', () => { State._plFilter = tab.dataset.plat || 'all'; void openPlaylistsPage(); });
  }
  listen($('#ppBack'), 'click', () => closePlaylistsPage());
}

/** (Re)draws the all-playlists page from a fresh list and shows it. */
export async function openPlaylistsPage(): Promise<void> {
  const page = $('#playlistsPage');
  if (!page) return;
  bindPlaylistsPage(page);
  const seq = ++pageSeq;
  const items = await loadSorted();
  // Closed, or drawn again, while the list loaded.
  if (seq !== pageSeq) return;
  const sync = $('#ppSyncAll');
  if (sync) sync.hidden = !anyBound();
  const filter = State._plFilter === 'ncm' || State._plFilter === 'qq' ? State._plFilter : 'all';
  const shown = filter === 'all' ? items : items.filter((p) => plPlatform(p) === filter);
  const count = $('#ppCount');
  if (count) count.textContent = shown.length + ' 个歌单';
  for (const tab of $$('#ppTabs [data-plat]')) tab.classList.toggle('on', tab.dataset.plat === filter);
  const grid = page.querySelector<HTMLElement>('.pp-grid');
  if (grid) {
    const pins = pinnedIds();
    grid.innerHTML = shown.length
      ? shown.map((p) => playlistCardHTML(p, pins)).join('')
      : note(anyBound() ? SYNCING_NOTE : '暂无歌单，去资料库导入歌单吧');
    // A refresh can outlast the page: once it is closed, only the library block is redrawn.
    bindPlaylistCards(grid, async () => { await renderMyPlaylists(); if (playlistsPageOpen()) await openPlaylistsPage(); });
  }
  showFullPage(page);
}

export function playlistsPageOpen(): boolean {
  const page = $('#playlistsPage');
  return !!page && !page.hidden;
}

export function closePlaylistsPage(): void {
  const page = $('#playlistsPage');
  pageSeq++;
  if (!page || page.hidden) return;
  page.classList.remove('active');
  page.hidden = true;
  markSubOpen(false);
  restoreView();
}

/** The playlists of an ended account: the sidebar's list goes, the all-playlists page closes and empties. */
function forgetPlaylists(): void {
  const box = $('#sbPlaylists');
  if (box) box.innerHTML = '';
  closePlaylistsPage();
  const page = $('#playlistsPage');
  const grid = page?.querySelector<HTMLElement>('.pp-grid');
  if (grid) grid.innerHTML = '';
  const count = $('#ppCount');
  if (count) count.textContent = '';
}

onAccountEnd('playlists', forgetPlaylists);

/** The my-playlists sub-page in `libPage`: a filter, the pinned cards and a row per playlist. */
export async function showMyPlaylistsPage(): Promise<void> {
  openLibPage('我的歌单');
  const body = $('#lpLibBody');
  if (!body) return;
  body.innerHTML = libSearchHTML('myPlSearch', '在播放列表中搜索')
    + '<div id="myPlPinned" class="my-pl-pinned"></div><div id="myPlList" class="my-pl-list"></div>';
  const input = body.querySelector<HTMLInputElement>('#myPlSearch');
  const pinnedBox = body.querySelector<HTMLElement>('#myPlPinned');
  const listBox = body.querySelector<HTMLElement>('#myPlList');
  const gen = accountGen();
  const items = await loadSorted();
  // The sub-page was replaced while the list loaded, or the account ended.
  if (!pinnedBox || !listBox || !pinnedBox.isConnected || !sameAccount(gen)) return;
  const render = () => {
    const kw = filterKeyword(input?.value);
    const shown = filterPlaylists(items, kw);
    const pins = pinnedIds();
    const pinned = shown.filter((p) => isPinned(p.id, pins));
    pinnedBox.innerHTML = pinned.length
      ? '<div class="pl-sub-head">置顶歌单</div><div class="pl-grid">' + pinned.map((p) => playlistCardHTML(p, pins)).join('') + '</div>'
      : '';
    // A refresh can outlast the sub-page: a closed or replaced one is not brought back.
    bindPlaylistCards(pinnedBox.querySelector('.pl-grid'), () => (libPageOpen() && pinnedBox.isConnected ? showMyPlaylistsPage() : undefined));
    listBox.innerHTML = shown.length
      ? shown.map((p) => playlistListRowHTML(p, pins)).join('')
      // Signed in without a bound account nothing is syncing: that user simply has none yet.
      : note(kw ? '没有匹配的歌单' : State.token && anyBound() ? SYNCING_NOTE : '暂无歌单');
  };
  render();
  listen(input, 'input', render);
  bindPlaylistOpeners(listBox, '.pl-list-row');
}
