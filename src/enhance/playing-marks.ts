// The playing-song marks: class `playing` and three animated bars on every row and card of the current song.
import { kx } from '../shared/globals';
import type { Song } from '../shared/types';
import { songKey } from './page';

const ROW_CLASSES = ['song-row', 'ap-track', 'sp-song', 'recent-song', 'ap-rank-row'];
export const ROW_SEL = ROW_CLASSES.map((c) => '.' + c + '[data-skey]').join(',');
const CARD_CLASSES = ['album-card', 'card'];
export const CARD_SEL = CARD_CLASSES.map((c) => '.' + c + '[data-key]').join(',');
const OWNER_SEL = ROW_SEL + ',' + CARD_SEL;
const COVER_HOLDERS = ['.sr-cov-wrap', '.sr-art', '.ap-rank-thumb-wrap'];
const NUM_SEL = '.apt-num,.lp-num';

/** The bars element; `kind` is "eq-over" (a badge on a cover) or "eq-num" (in place of a track number). */
export function barsHTML(kind: 'eq-over' | 'eq-num'): string {
  return '<span class="eqbars ' + kind + '"><i></i><i></i><i></i></span>';
}

function makeBars(doc: Document, kind: 'eq-over' | 'eq-num'): HTMLElement {
  const span = doc.createElement('span');
  span.className = 'eqbars ' + kind;
  for (let i = 0; i < 3; i++) span.appendChild(doc.createElement('i'));
  return span;
}

/** The row's place among the rows of its kind in its list, from 1: the number a track shows when nothing was saved. */
function rowPosition(row: Element): string {
  const cls = ROW_CLASSES.find((c) => row.classList.contains(c)) || row.classList[0];
  let n = 1;
  for (let s = row.previousElementSibling; s; s = s.previousElementSibling) if (s.classList.contains(cls)) n++;
  return String(n);
}

function restoreNumber(num: Element): void {
  const row = num.closest(ROW_SEL);
  const orig = num.getAttribute('data-orig');
  num.textContent = orig != null ? orig : row ? rowPosition(row) : '';
  num.removeAttribute('data-orig');
  num.removeAttribute('data-playing');
}

function coverHolder(row: Element): Element | null {
  for (const sel of COVER_HOLDERS) {
    const h = row.querySelector(sel);
    if (h) return h;
  }
  return null;
}

/** Puts the bars on a playing row, unless the very bars it needs are already in place. */
function markRow(doc: Document, row: Element): void {
  const bars = row.querySelectorAll('.eqbars');
  const holder = coverHolder(row);
  if (holder) {
    const only = bars.length === 1 ? bars[0] : null;
    if (only && only.parentElement === holder && only.classList.contains('eq-over')) return;
    bars.forEach((b) => b.remove());
    row.querySelectorAll('[data-playing]').forEach(restoreNumber);
    holder.appendChild(makeBars(doc, 'eq-over'));
    return;
  }
  const num = row.querySelector(NUM_SEL);
  if (!num) {
    bars.forEach((b) => b.remove());
    return;
  }
  const inPlace = bars.length === 1 && bars[0].parentElement === num && bars[0].classList.contains('eq-num')
    && num.getAttribute('data-playing') === '1' && num.childNodes.length === 1;
  if (inPlace) {
    // A renderer that drew the bars itself may not have kept the number.
    if (!num.hasAttribute('data-orig')) num.setAttribute('data-orig', rowPosition(row));
    return;
  }
  bars.forEach((b) => b.remove());
  if (!num.hasAttribute('data-orig')) {
    num.setAttribute('data-orig', num.hasAttribute('data-playing') ? rowPosition(row) : (num.textContent || ''));
  }
  num.setAttribute('data-playing', '1');
  num.textContent = '';
  num.appendChild(makeBars(doc, 'eq-num'));
}

function markCard(doc: Document, card: Element): void {
  const art = card.querySelector('.al-art') || card.querySelector('.card-art');
  if (!art || art.querySelector('.eqbars.eq-over')) return;
  art.querySelectorAll('.eq-over').forEach((e) => e.remove());
  art.appendChild(makeBars(doc, 'eq-over'));
}

/**
 * The elements of the classes whose `attr` is `key`: one query of the browser per class (a class and a
 * value together are found fast, a value alone is not); a key that cannot stand in a selector is compared in script.
 */
function withKey(doc: Document, classes: readonly string[], attr: string, key: string): Set<Element> {
  const found = new Set<Element>();
  if (/^[\w:.-]+$/.test(key)) {
    for (const c of classes) doc.querySelectorAll('.' + c + '[' + attr + '="' + key + '"]').forEach((el) => found.add(el));
  } else {
    for (const c of classes) doc.querySelectorAll('.' + c + '[' + attr + ']').forEach((el) => { if (el.getAttribute(attr) === key) found.add(el); });
  }
  return found;
}

const hasAny = (el: Element, classes: readonly string[]) => classes.some((c) => el.classList.contains(c));

/**
 * Marks the current song in every rendered list and card grid. It never walks the rows in script: the
 * elements already marked and those of the current song are found by the browser's own queries, and only
 * they are touched. Bars already in place are kept, so their animation runs on undisturbed.
 */
export function refreshAllPlaying(doc: Document = document, current: Song | null | undefined = kx().State?.current): void {
  const key = current ? songKey(current) : '';
  const cover = doc.getElementById('npCover');
  if (cover) cover.querySelectorAll('.eqbars').forEach((b) => b.remove());

  const rowsOn: Element[] = [];
  const cardsOn: Element[] = [];
  const rowsOff: Element[] = [];
  for (const el of Array.from(doc.querySelectorAll('.playing'))) {
    const row = hasAny(el, ROW_CLASSES) && el.hasAttribute('data-skey');
    const card = !row && hasAny(el, CARD_CLASSES) && el.hasAttribute('data-key');
    if (!row && !card) continue;
    if (key !== '' && el.getAttribute(row ? 'data-skey' : 'data-key') === key) continue;
    el.classList.remove('playing');
    if (row) rowsOff.push(el);
  }
  if (key !== '') {
    for (const el of withKey(doc, ROW_CLASSES, 'data-skey', key)) {
      el.classList.add('playing');
      rowsOn.push(el);
    }
    for (const el of withKey(doc, CARD_CLASSES, 'data-key', key)) {
      el.classList.add('playing');
      cardsOn.push(el);
    }
  }

  // Bars of songs that no longer play, wherever a renderer or an earlier run left them, and the numbers they hid.
  for (const bars of Array.from(doc.querySelectorAll('.eqbars'))) {
    const owner = bars.closest(OWNER_SEL);
    if (!owner || owner.classList.contains('playing')) continue;
    bars.remove();
    if (owner.matches(ROW_SEL)) owner.querySelectorAll('[data-playing]').forEach(restoreNumber);
  }
  for (const row of rowsOff) row.querySelectorAll('[data-playing]').forEach(restoreNumber);

  for (const row of rowsOn) markRow(doc, row);
  for (const card of cardsOn) markCard(doc, card);
}
