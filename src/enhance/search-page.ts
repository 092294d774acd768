// The search page: opening it, its recent list, running a query, its results and its controls.
import { kx } from '../shared/globals';
import { searchFailText, searchPath as sharedSearchPath, searchRefusal } from '../shared/search-query';
import type { ApiReply, Song } from '../shared/types';
import { $, $$, callMain, coverOf, openSheet, play } from './page';
import { openRecentHistoryMenu } from './recent-menu';
import { getHist, saveSong } from './recent-songs';
import { recentHTML, resultsHTML, suggestions } from './search-render';
import { isSearchEnter, markOnce, takeOver } from './takeover';

export const SEARCH_LIMIT = 30;
const FOCUS_MS = 120;
const GENRE_MS = 100;

/** Numbers the content area's states, so that a reply applies only while its query is still the latest. */
let seq = 0;
let focusTimer: ReturnType<typeof setTimeout> | null = null;

const current = (): Song | null => kx().State?.current ?? null;

/** The address of one search, its text capped at what the server accepts. */
export function searchPath(q: string, platform: string, limit = SEARCH_LIMIT): string {
  return sharedSearchPath(q, platform, limit);
}

/** The items of a reply; anything without a list of items (a failure reply included) counts as none. */
export function replyItems(r: unknown): Song[] {
  const items = r && typeof r === 'object' ? (r as { items?: unknown }).items : undefined;
  return Array.isArray(items) ? items.filter((s): s is Song => !!s && typeof s === 'object' && !Array.isArray(s)) : [];
}

export function errText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return e == null ? '' : String(e);
}

function activeTab(): string {
  return $('#spTabs .sp-tab.active')?.getAttribute('data-p') || '';
}

function setContent(markup: string): HTMLElement | null {
  const box = $('#spContent');
  if (box) box.innerHTML = markup;
  return box;
}

function message(cls: string, text: string): void {
  const box = setContent('');
  if (!box) return;
  const div = document.createElement('div');
  div.className = cls;
  div.textContent = text;
  box.appendChild(div);
}

/** Puts an empty recent container into the content area and fills it. */
export function showRecent(): void {
  seq++;
  setContent('<div id="spRecent" class="sp-recent"></div>');
  renderRecent();
}

/** Renders the recent list into `spRecent`, when that element exists. */
export function renderRecent(): void {
  const box = $('#spRecent');
  if (!box) return;
  const list = getHist();
  box.innerHTML = recentHTML(list, current(), coverOf);
  box.querySelector('#spRecentMore')?.addEventListener('click', (ev) => {
    ev.stopPropagation();
    openRecentHistoryMenu(renderRecent);
  });
  for (const row of $$('.recent-song', box)) {
    row.addEventListener('click', (ev) => {
      const song = list[Number(row.dataset.i)] as unknown as Song | undefined;
      if (!song) return;
      if ((ev.target as Element).closest('.rr-more')) {
        ev.stopPropagation();
        callMain('openActionSheet', song);
        return;
      }
      play(song, list as unknown as Song[]);
    });
  }
}

/** Opens the search page showing the recent list; `focus` gives the input the focus a moment later. */
export function openSearchPage(focus: boolean): void {
  openSheet('#searchPage');
  showRecent();
  if (focusTimer !== null) clearTimeout(focusTimer);
  focusTimer = null;
  if (focus) focusTimer = setTimeout(() => { focusTimer = null; $<HTMLInputElement>('#spInput')?.focus(); }, FOCUS_MS);
}

/** Runs a query on the search page, on the given service, else the active tab's, else NetEase. */
export function doSearchTop(q: string, platform?: string): void {
  const text = String(q ?? '').trim();
  if (!text) return;
  const service = platform || activeTab() || 'ncm';
  void renderResults(text, service);
  const input = $<HTMLInputElement>('#spInput');
  if (input) input.value = text;
  const clear = $('#spClearInput');
  if (clear) clear.hidden = false;
}

/** Asks the server and renders the results into `spContent`. */
export async function renderResults(q: string, platform: string): Promise<void> {
  const mine = ++seq;
  message('sp-loading', '搜索中…');
  const api = kx().api;
  if (typeof api !== 'function') { message('sp-empty', '搜索不可用'); return; }
  let reply: ApiReply;
  try {
    reply = await api(searchPath(q, platform));
  } catch (e) {
    if (mine === seq) message('sp-empty', '搜索失败：' + errText(e));
    return;
  }
  if (mine !== seq) return;
  const items = replyItems(reply);
  // A refused search says why; only an answer without songs is "no results".
  const refused = items.length ? null : searchRefusal(reply);
  if (refused !== null) { message('sp-empty', searchFailText(refused)); return; }
  if (!items.length) { message('sp-empty', '没有找到相关结果'); return; }
  const box = setContent(resultsHTML(q, items, current(), coverOf));
  if (box) bindResults(box, q, platform, items);
}

function bindResults(box: HTMLElement, q: string, platform: string, items: Song[]): void {
  const words = suggestions(q);
  for (const row of $$('.sg-row', box)) {
    row.addEventListener('click', () => doSearchTop(words[Number(row.dataset.sg)] || q, platform));
  }
  $('#spArtistCard', box)?.addEventListener('click', () => {
    const first = items[0];
    const name = first && Array.isArray(first.artists) ? String(first.artists[0] ?? '') : typeof first?.artists === 'string' ? first.artists : '';
    const open = kx().openArtist;
    if (name && typeof open === 'function') open(name, first);
  });
  for (const row of $$('.sp-song', box)) {
    row.addEventListener('click', (ev) => {
      const song = items[Number(row.dataset.i)];
      if (!song) return;
      if ((ev.target as Element).closest('.ss-more')) {
        ev.stopPropagation();
        callMain('openActionSheet', song);
        return;
      }
      saveSong(song);
      play(song, items);
    });
  }
}

/** Binds the search box, the search page's input, clear button and tabs, and the genre tiles; each element once. */
export function bindSearch(): void {
  const entry = $('#searchEntry');
  if (markOnce(entry, 'data-am2')) takeOver(entry, 'click', () => openSearchPage(true));

  const input = $<HTMLInputElement>('#spInput');
  const clear = $('#spClearInput');
  if (markOnce(input, 'data-am2')) {
    input.addEventListener('input', () => { if (clear) clear.hidden = !input.value; });
    takeOver(input, 'keydown', () => doSearchTop(input.value, activeTab()), { cancelDefault: true, when: isSearchEnter });
  }
  if (markOnce(clear, 'data-am2')) {
    clear.addEventListener('click', () => {
      if (input) input.value = '';
      clear.hidden = true;
      showRecent();
    });
  }

  for (const tab of $$('#spTabs .sp-tab')) {
    if (!markOnce(tab, 'data-am2')) continue;
    tab.addEventListener('click', () => {
      for (const t of $$('#spTabs .sp-tab')) t.classList.toggle('active', t === tab);
      const text = input ? input.value.trim() : '';
      if (text) doSearchTop(text, tab.getAttribute('data-p') || 'ncm');
    });
  }

  for (const tile of $$('.genre-tile')) {
    if (!markOnce(tile, 'data-am2')) continue;
    takeOver(tile, 'click', () => {
      openSearchPage(false);
      const word = tile.getAttribute('data-genre') || '';
      setTimeout(() => doSearchTop(word, activeTab()), GENRE_MS);
    }, { cancelDefault: true });
  }
}
