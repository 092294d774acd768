// The list page: a whole list of songs as a grid of square cards, with its in-page filter.
import type { Song } from '../../shared/types';
import { bindCards } from '../core/rows';
import { ensureCovers } from '../core/covers';
import { $, listen, type Remover } from '../core/dom';
import { esc, shuffle, songKey } from '../core/helpers';
import { closeFullPage } from '../core/views';
import { kx } from '../../shared/globals';
import { listGridHTML } from './list-grid';
import { pageSongs, showFullPage, type PageEl } from './full-page';
import { filterKeyword, songMatches } from './song-filter';

export const NO_MATCH_TEXT = '没有找到匹配的歌曲';

const page = () => $<PageEl>('#listPage');

/** Cards put in the page at once: more than a wide window shows. */
export const FIRST_CARDS = 60;
/** Cards per later block; a step adds blocks until its time is up. */
export const CARDS_PER_STEP = 120;
// Both counts are multiples of every column count of the grid (2 to 6), so the blocks line up as one grid.
/**
 * How long one later step may add blocks before it yields, in ms: about a frame, short enough that a long
 * list never stalls the page, long enough that the page is not laid out and painted again for every block.
 */
export const STEP_BUDGET_MS = 16;

/** Markup of the square cards of songs[from, to). */
export function lpCardsHTML(songs: readonly Song[], from: number, to: number): string {
  const end = Math.min(to, songs.length);
  const parts = new Array<string>(Math.max(0, end - from));
  for (let i = from; i < end; i++) parts[i - from] = listGridHTML(songs[i]);
  return parts.join('');
}

/** Bumped by every render: the steps of an earlier render stop. */
let renderSeq = 0;

/**
 * Runs `fn` in a task of its own as soon as the page is free: a message task, which a chain of timers'
 * clamping to 4 ms would otherwise hold back at every step; a timer where messages are missing.
 */
function soon(fn: () => void): void {
  if (typeof MessageChannel !== 'function') { setTimeout(fn, 0); return; }
  const ch = new MessageChannel();
  ch.port1.onmessage = () => { ch.port1.close(); fn(); };
  ch.port2.postMessage(null);
}

/**
 * Renders the grid for a list (whole or filtered); a card plays within the rendered list. The first
 * cards go in at once, the rest in short steps of whole grid blocks of their own: a new block is laid
 * out alone, where cards added to one long grid would lay the whole grid out again every frame.
 * `hlKey` marks the first card of that key with `hl`.
 */
function renderGrid(songs: Song[], hlKey = ''): void {
  const rows = $('#lpRows');
  if (!rows) return;
  const seq = ++renderSeq;
  const list = Array.isArray(songs) ? songs.filter(Boolean) : [];
  if (!list.length) {
    rows.innerHTML = '<div class="lp-empty">' + esc(NO_MATCH_TEXT) + '</div>';
    return;
  }
  rows.textContent = '';
  let marked = !hlKey;
  const add = (from: number, to: number) => {
    const block = document.createElement('div');
    block.className = 'album-grid';
    block.innerHTML = lpCardsHTML(list, from, to);
    bindCards(block, list);
    if (!marked) {
      for (const card of Array.from(block.querySelectorAll<HTMLElement>('.album-card'))) {
        if (card.dataset.key === hlKey) { card.classList.add('hl'); marked = true; break; }
      }
    }
    rows.appendChild(block);
  };
  add(0, FIRST_CARDS);
  const step = (from: number) => {
    if (seq !== renderSeq) return;
    const until = performance.now() + STEP_BUDGET_MS;
    let at = from;
    while (at < list.length) {
      add(at, at + CARDS_PER_STEP);
      at += CARDS_PER_STEP;
      if (performance.now() >= until) break;
    }
    if (at < list.length) soon(() => step(at));
  };
  // The first cards are painted before the steps begin; a hidden page, which paints no frames, begins at once.
  if (list.length > FIRST_CARDS) {
    if (document.hidden || typeof requestAnimationFrame !== 'function') soon(() => step(FIRST_CARDS));
    else requestAnimationFrame(() => soon(() => step(FIRST_CARDS)));
  }
  void ensureCovers(list, rows);
}

/** Renders the list page's grid for a list (the whole list or a filtered one). */
export function renderLpRows(songs: Song[]): void {
  renderGrid(songs);
}

function clearSearch(): void {
  const input = $<HTMLInputElement>('#lpSearchInput');
  if (input) input.value = '';
  const clear = $('#lpSearchClear');
  if (clear) clear.hidden = true;
}

/** Shows the list page with a list; the highlighted song's card gets `hl`. */
export function openListPage(title: string, subtitle: string, songs: Song[], highlight?: Song | null): void {
  const el = page();
  if (!el) return;
  const list = Array.isArray(songs) ? songs : [];
  el._songs = list;
  const t = title || '个性推荐';
  for (const id of ['#lpTitle', '#lpTopTitle']) { const n = $(id); if (n) n.textContent = t; }
  const sub = $('#lpSub');
  if (sub) sub.textContent = subtitle || '为你精选';
  clearSearch();
  renderGrid(list, highlight ? songKey(highlight) : '');
  const foot = $('#lpFoot');
  if (foot) foot.textContent = '';
  showFullPage(el);
}

export function closeListPage(): void {
  const el = page();
  if (!el || el.hidden) return;
  closeFullPage('listPage');
}

function playFirst(list: Song[]): void {
  if (list.length) kx().playSong?.(list[0], list);
}

/** The back button and the (hidden) play-all and shuffle buttons. */
export function bindListPage(): Remover[] {
  return [
    listen($('#lpBack'), 'click', () => closeListPage()),
    listen($('#lpPlay'), 'click', () => playFirst(pageSongs(page()))),
    listen($('#lpShuffle'), 'click', () => playFirst(shuffle(pageSongs(page())))),
  ];
}

function applyLpFilter(text: string): void {
  const kw = filterKeyword(text);
  const clear = $('#lpSearchClear');
  if (clear) clear.hidden = !kw;
  const whole = pageSongs(page());
  renderLpRows(kw ? whole.filter((s) => songMatches(s, kw)) : whole);
}

/** The list page's filter field and its clear button. */
export function initLpSearch(): Remover[] {
  const input = $<HTMLInputElement>('#lpSearchInput');
  return [
    listen(input, 'input', () => applyLpFilter(input?.value || '')),
    listen($('#lpSearchClear'), 'click', () => {
      if (input) input.value = '';
      applyLpFilter('');
      input?.focus();
    }),
  ];
}
