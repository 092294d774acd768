// The recent list's menu sheet: one item that empties the list.
import { $, callMain, openSheet, svg } from './page';
import { setHist } from './recent-songs';

const CLEAR_AFTER_MS = 80;
const BIN = '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M9 3h6l1 2h4v2H4V5h4zm-3 6h12l-1 11a2 2 0 0 1-2 2H9a2 2 0 0 1-2-2z"/></svg>';

function close(): void {
  callMain('closeSheets');
}

/**
 * Adds a fresh menu sheet at the end of the page, binds its own controls, and opens it over the search page;
 * `renderRecent` draws the emptied list again.
 */
export function openRecentHistoryMenu(renderRecent: () => void): void {
  $('#recentMenuSheet')?.remove();
  const sheet = document.createElement('div');
  sheet.id = 'recentMenuSheet';
  sheet.className = 'sheet recent-menu-sheet';
  sheet.hidden = true;
  sheet.innerHTML = '<div class="sheet-mask"></div><div class="sheet-panel">'
    + '<div class="sheet-head"><h3>最近搜索</h3><button class="sheet-close" type="button" aria-label="关闭">✕</button></div>'
    + '<div id="rmList" class="rm-list"><button class="rm-item" type="button">' + (svg('as_trash') || BIN) + '<span>清除全部搜索记录</span></button></div>'
    + '</div>';
  document.body.appendChild(sheet);
  sheet.querySelector('.sheet-mask')?.addEventListener('click', close);
  sheet.querySelector('.sheet-close')?.addEventListener('click', close);
  sheet.querySelector('.rm-item')?.addEventListener('click', () => {
    close();
    setTimeout(() => {
      setHist([]);
      renderRecent();
      callMain('toast', '已清除搜索记录');
    }, CLEAR_AFTER_MS);
  });
  openSheet('#recentMenuSheet');
}
