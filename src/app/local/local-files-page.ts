// The local-music sub-page: the device scan, the grid with its filter, the file picker and the matching run.
import type { Song } from '../../shared/types';
import { kx } from '../../shared/globals';
import { config } from '../core/config';
import { listen, type Remover } from '../core/dom';
import { escNum, esc, toast } from '../core/helpers';
import { ICONS } from '../core/inline-icons';
import { HAS_NATIVE, nativeHas } from '../core/native';
import { bindCards } from '../core/rows';
import { State } from '../core/state';
import { openLibPage } from '../library/library-page';
import { listGridHTML } from '../library/list-grid';
import { filterLocal, mergeScan, songFromPicked, songsFromScan } from './local-files';
import { noteObjectUrl } from './local-files-play';
import { applyLocalMeta, eachBounded, enrichLocalSong, isMatching, loadLocalMeta, MATCH_PARALLEL } from './local-match';
import { updateNP } from '../player-page/player-content';

export const LOCAL_TITLE = '本地音乐';
export const NO_MATCH_TEXT = '没有匹配的本地歌曲';
export const EMPTY_TEXT = '还没有本地音乐，点右上角添加，或在 App 内自动扫描';

const SEARCH_ICON = '<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="10.5" cy="10.5" r="6.3" fill="none" stroke="currentColor" stroke-width="2.4"/>'
  + '<path d="M15.4 15.4 20.5 20.5" stroke="currentColor" stroke-width="2.6" stroke-linecap="round"/></svg>';

const byId = (id: string): HTMLElement | null => document.getElementById(id);

function setLocalCount(): void {
  const el = byId('cntLocal');
  if (el) el.textContent = State.local.length ? State.local.length + ' 首' : '';
}

/** Markup of the sub-page: head with the add button, the filter field and the grid. */
export function localPageHTML(count: number): string {
  return '<div class="lp-hero local-hero"><div class="local-hero-text">'
    + '<div class="lp-kicker">KIVARO MUSIC · 资料库</div>'
    + '<h1 class="lp-title">' + esc(LOCAL_TITLE) + '</h1>'
    + '<div class="lp-sub">' + escNum(count) + ' 首 · 设备扫描</div></div>'
    + '<button id="btnPickLocal" class="sec-playall" type="button">' + ICONS.plus + ' 添加本地音乐</button></div>'
    + '<div class="fp-search local-search">' + SEARCH_ICON
    + '<input id="localSearchInput" type="search" placeholder="搜索本地歌曲" autocomplete="off" spellcheck="false"></div>'
    + '<div id="localRows" class="album-grid"></div>';
}

/** Fills the grid for a keyword; a tap plays the song with the shown songs as the queue. */
export function renderLocalGrid(grid: HTMLElement | null, keyword: string): void {
  if (!grid) return;
  const shown = filterLocal(State.local, keyword);
  if (!shown.length) {
    grid.classList.remove('album-grid');
    grid.innerHTML = '<div class="loading">' + esc(String(keyword || '').trim() ? NO_MATCH_TEXT : EMPTY_TEXT) + '</div>';
    return;
  }
  grid.classList.add('album-grid');
  grid.innerHTML = shown.map(listGridHTML).join('');
  bindCards(grid, shown);
}

function scanDevice(): void {
  const body = byId('lpLibBody');
  if (body) body.innerHTML = '<div class="loading">正在扫描设备音乐…</div>';
  try {
    // Straight to the bridge, not through `nativeCall`: a failing scan must be told apart from an empty one.
    const bridge = kx().KXAndroid;
    const answer = bridge && bridge.scanLocal ? bridge.scanLocal() : '';
    State.local = mergeScan(State.local, songsFromScan(answer, config().localFileOrigin));
    setLocalCount();
  } catch (e) {
    toast('扫描失败：' + (e instanceof Error ? e.message : String(e ?? '')));
  }
}

let pageOffs: Remover[] = [];

/** Opens the local-music sub-page, after a device scan in the Android shell. */
export async function showLocal(): Promise<void> {
  openLibPage(LOCAL_TITLE);
  if (HAS_NATIVE && nativeHas('scanLocal')) scanDevice();
  const meta = loadLocalMeta();
  for (const s of State.local) applyLocalMeta(s, meta);

  const body = byId('lpLibBody');
  if (!body) return;
  for (const off of pageOffs) off();
  body.innerHTML = localPageHTML(State.local.length);
  const grid = byId('localRows');
  const input = byId('localSearchInput') as HTMLInputElement | null;
  renderLocalGrid(grid, '');
  pageOffs = [
    listen(input, 'input', () => renderLocalGrid(grid, input ? input.value : '')),
    listen(byId('btnPickLocal'), 'click', () => byId('localFileInput')?.click()),
  ];

  // A match that an earlier opening started is waited for too, so that the grid drawn below shows its cover.
  const todo = State.local.filter((s) => !s._enriched || isMatching(s));
  if (!todo.length) return;
  await eachBounded(todo, MATCH_PARALLEL, (s) => enrichLocalSong(s));
  // A later opening or another sub-page may have replaced the content meanwhile.
  if (!grid || !grid.isConnected) return;
  renderLocalGrid(grid, input ? input.value : '');
  const cur = State.current;
  if (cur && cur.cover && State.local.includes(cur)) {
    try { updateNP(); } catch { /* ignored */ }
  }
}

/** Adds the picked files as local songs; gives how many. */
export function addPickedFiles(files: ArrayLike<File> | null | undefined): number {
  const list = files ? Array.from(files) : [];
  const added: Song[] = [];
  for (const f of list) {
    const url = URL.createObjectURL(f);
    noteObjectUrl(url);
    added.push(songFromPicked(f.name, url));
  }
  State.local = State.local.concat(added);
  return added.length;
}

/** The hidden file picker `localFileInput`, bound once at load. */
export function bindLocalFileInput(): Remover {
  const input = byId('localFileInput') as HTMLInputElement | null;
  return listen(input, 'change', () => {
    if (!input) return;
    const n = addPickedFiles(input.files);
    if (n > 0) {
      toast('已添加 ' + n + ' 首本地音乐');
      setLocalCount();
      void showLocal().catch(() => {});
    }
    // The same file can then be picked again.
    input.value = '';
  });
}
