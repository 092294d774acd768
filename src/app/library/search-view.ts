// The search view's own search: the search box's input, `doSearch` into the results area, and the search page's back button.
import type { ApiReply, Song } from '../../shared/types';
import { searchPath, searchRefusal } from '../../shared/search-query';
import { api } from '../core/api';
import { $, listen, timerSlot, type Remover } from '../core/dom';
import { bindSongRows, songRowHTML } from '../core/rows';
import { closeSheets } from '../core/sheets';
import { State } from '../core/state';

export const SEARCH_LIMIT = 30;
export const SEARCH_DELAY_MS = 400;
export const BUSY_SOURCE_TEXT = '当前音源繁忙，已为你切换到可用音源';

/** The pending search of the search box's input. */
const searchTimer = timerSlot();
/** Numbers the searches, so that only the latest reply fills the results area. */
let seq = 0;

function showText(box: HTMLElement, text: string): void {
  box.innerHTML = '';
  const div = document.createElement('div');
  div.className = 'loading';
  div.textContent = text;
  box.appendChild(div);
}

/** The results markup of a reply: the busy-source note when the server switched away from NetEase, then the rows. */
export function searchResultsHTML(items: readonly Song[], reply: ApiReply): string {
  const note = reply.fallback === true && reply.from === 'ncm' ? '<div class="search-src-tip">' + BUSY_SOURCE_TEXT + '</div>' : '';
  return note + items.map((s) => songRowHTML(s)).join('');
}

/** Fills the search view's results area `searchBody` with the songs found for `q` on `State.searchPlatform`. */
export async function doSearch(q: string): Promise<void> {
  const box = $('#searchBody');
  if (!box) return;
  const mine = ++seq;
  showText(box, '搜索中…');
  try {
    const r = await api(searchPath(q, State.searchPlatform, SEARCH_LIMIT));
    if (mine !== seq) return;
    const items = Array.isArray(r.items) ? (r.items as unknown[]).filter((s): s is Song => !!s && typeof s === 'object' && !Array.isArray(s)) : [];
    // A refused search shows the server's reason, as a failure does; only an answer without songs is "no results".
    const refused = items.length ? null : searchRefusal(r);
    if (refused !== null) { showText(box, refused || '搜索失败'); return; }
    if (!items.length) { showText(box, '没有找到相关结果'); return; }
    box.innerHTML = searchResultsHTML(items, r);
    bindSongRows(box, items);
  } catch (e) {
    if (mine !== seq) return;
    showText(box, e instanceof Error ? e.message : String(e ?? ''));
  }
}

/** The search box's input: its clear button follows the text, and a search runs 400 ms after the last change. */
export function bindSearchInput(): Remover {
  const input = $<HTMLInputElement>('#searchInput');
  return listen(input, 'input', () => {
    const text = (input?.value || '').trim();
    const clear = $('#searchClear');
    if (clear) clear.hidden = !text;
    searchTimer.clear();
    if (!text) {
      const box = $('#searchBody');
      if (box) { seq++; showText(box, '输入关键词开始搜索'); }
      return;
    }
    searchTimer.set(() => { void doSearch(text); }, SEARCH_DELAY_MS);
  });
}

/** The search page's back button closes the sheets, and so the page. */
export function bindSearchPageBack(): Remover {
  return listen($('#spBack'), 'click', () => closeSheets());
}
