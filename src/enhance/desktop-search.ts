// The sidebar search of wide windows: its recent grid and its results, shown in the search view's main area.
import { kx, publishLayer } from '../shared/globals';
import type { ApiReply, Song } from '../shared/types';
import { searchFailText, searchRefusal } from '../shared/search-query';
import { $, $$, callMain, coverOf, play } from './page';
import { getHist, onRecentChange, saveSong, setHist } from './recent-songs';
import { deskRecentHTML, deskResultsHeadHTML, deskRowsHTML } from './search-render';
import { errText, replyItems, searchPath } from './search-page';
import { isSearchEnter, markOnce } from './takeover';
import { windowAtLeast } from '../shared/viewport';

/**
 * Typing, Enter and the clear button all lead to `run` or `home`, which swap the main area between
 * a result list and the genres with the recent grid. `run` draws the head and tabs, then hands the
 * empty list to `fetchInto`, which searches with the kept service. `home` and `fetchInto` both
 * raise `seq`, so only the latest request may still write its reply.
 */
export const DESK_MIN_WIDTH = 900;
const TYPE_MS = 300;

/** The service the sidebar's tabs last chose; kept for the page's life. */
let service = 'ncm';
let seq = 0;
let typing: ReturnType<typeof setTimeout> | null = null;

function renderGrid(): void {
  const box = $('#deskRecent');
  if (!box) return;
  const list = getHist();
  box.innerHTML = deskRecentHTML(list, coverOf);
  box.querySelector('#dsrClear')?.addEventListener('click', () => setHist([]));
  for (const item of $$('.dsr-item', box)) {
    item.addEventListener('click', () => {
      // A missing or non-numeric index finds no song, and the click does nothing.
      const song = list[Number(item.dataset.i)] as unknown as Song | undefined;
      if (song) play(song, list as unknown as Song[]);
    });
  }
}

/** Results hidden; the genres and the recent grid shown, the grid drawn again. */
export function home(): void {
  // Makes a search still in flight stale, so its reply is dropped rather than drawn into the
  // hidden results.
  seq++;
  const body = $('#searchBody');
  if (body) body.hidden = true;
  const genres = $('#searchGenres');
  if (genres) genres.hidden = false;
  const recent = $('#deskRecent');
  if (recent) recent.hidden = false;
  renderGrid();
}

/**
 * The text can carry an error's own words, so it goes in as `textContent` and is never parsed as
 * markup.
 */
function listMessage(list: HTMLElement, text: string): void {
  list.innerHTML = '';
  const div = document.createElement('div');
  div.className = 'sb-empty';
  div.textContent = text;
  list.appendChild(div);
}

async function fetchInto(list: HTMLElement, q: string): Promise<void> {
  // If this search takes 5 and a tab tap then takes 6, the reply to 5 finds 5 !== 6 and leaves the
  // list alone.
  const mine = ++seq;
  listMessage(list, '搜索中…');
  const api = kx().api;
  if (typeof api !== 'function') { listMessage(list, '搜索不可用'); return; }
  let reply: ApiReply;
  try {
    reply = await api(searchPath(q, service));
  } catch (e) {
    if (mine === seq) listMessage(list, '搜索失败：' + errText(e));
    return;
  }
  if (mine !== seq) return;
  const items = replyItems(reply);
  // A refusal is looked for only when there are no items; null leaves the plain "nothing found"
  // message to the next check.
  const refused = items.length ? null : searchRefusal(reply);
  if (refused !== null) { listMessage(list, searchFailText(refused)); return; }
  if (!items.length) { listMessage(list, '没有找到相关结果'); return; }
  list.innerHTML = deskRowsHTML(items, coverOf);
  for (const row of $$('.sb-row', list)) {
    row.addEventListener('click', () => {
      const song = items[Number(row.dataset.i)];
      if (!song) return;
      saveSong(song);
      play(song, items);
    });
  }
}

/** Searches `q` in the main area: switches to the search view, and shows the home state for an empty text. */
export function run(q: string): void {
  const text = String(q ?? '').trim();
  if (kx().State?.view !== 'search') callMain('switchView', 'search');
  if (!text) { home(); return; }
  const genres = $('#searchGenres');
  if (genres) genres.hidden = true;
  const recent = $('#deskRecent');
  if (recent) recent.hidden = true;
  const body = $('#searchBody');
  if (!body) return;
  body.hidden = false;
  body.innerHTML = deskResultsHeadHTML(service) + '<div class="sb-list"></div>';
  const list = body.querySelector<HTMLElement>('.sb-list')!;
  for (const tab of $$('.sb-tab', body)) {
    // Searches the text this head was drawn for, not what the field holds now; the chosen service
    // also applies to later runs.
    tab.addEventListener('click', () => {
      service = tab.getAttribute('data-p') || 'ncm';
      for (const t of $$('.sb-tab', body)) t.classList.toggle('active', t === tab);
      void fetchInto(list, text);
    });
  }
  void fetchInto(list, text);
}

function cancelTyping(): void {
  if (typing !== null) clearTimeout(typing);
  typing = null;
}

/** Binds the sidebar's field when the window is wide enough now; publishes `KXDesktopSearch`. */
export function bindDesktopSearch(): void {
  // Checked before the mark is set, so a call in a narrow window leaves the field free for a later
  // call to bind.
  if (!windowAtLeast(DESK_MIN_WIDTH)) return;
  const input = $<HTMLInputElement>('#sbSearchInput');
  if (!markOnce(input, 'data-desk-bound')) return;
  const clear = $('#sbSearchClear');
  input.addEventListener('input', () => {
    const text = input.value.trim();
    if (clear) clear.hidden = !text;
    cancelTyping();
    // Each keystroke restarts the wait: "a" at 0 ms and "ab" at 200 ms give one run, at 500 ms,
    // with "ab".
    typing = setTimeout(() => { typing = null; run(text); }, TYPE_MS);
  });
  input.addEventListener('keydown', (ev) => {
    if (!isSearchEnter(ev)) return;
    // Without this the waiting timer would search the same text a second time.
    cancelTyping();
    run(input.value.trim());
  });
  clear?.addEventListener('click', () => {
    // A timer left waiting would run the old text and replace the home state.
    cancelTyping();
    input.value = '';
    clear.hidden = true;
    home();
    input.focus();
  });
  renderGrid();
  onRecentChange(renderGrid);
  publishLayer('KXDesktopSearch', { run, home });
}

/** The sidebar's kept service (tests). */
export function deskService(): string { return service; }
