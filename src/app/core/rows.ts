// The shared list markup: song rows, song cards and section heads, and the taps that bind them.
import type { Song, SongKey } from '../../shared/types';
import { kx } from '../../shared/globals';
import { coverUrl } from './covers';
import { listen, type Remover } from './dom';
import { artistText, esc, songKey, textOf } from './helpers';
import { ICONS } from './inline-icons';
import { isSongPinned } from './song-pins';
import { State } from './state';

const PIN_MARK = '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M16 3l5 5-2 1-3.5 3.5.5 4-1.5 1.5-3.5-3.5L6 19.5 4.5 18l5-5L6 9.5 7.5 8l4 .5L15 5z"/></svg>';

/** The three animated bars of the playing mark; `kind` is "eq-over" (on a cover) or "eq-num". */
export function eqBarsHTML(kind: 'eq-over' | 'eq-num'): string {
  return '<span class="eqbars ' + kind + '"><i></i><i></i><i></i></span>';
}

/** Whether the song is the current one: same platform, same id compared as text. */
export function isCurrentSong(song: Song | null | undefined, current: Song | null | undefined = State.current): boolean {
  return !!song && !!current && String(song.platform) === String(current.platform) && String(song.songId) === String(current.songId);
}

/** An image written straight into list markup; it hides itself when it fails, or never shows without an address. */
function listImg(url: string): string {
  return url
    ? '<img src="' + esc(url) + '" loading="lazy" alt="" data-fail="hide">'
    : '<img alt="" data-fail="hide" style="display:none">';
}

export function songRowHTML(song: Song): string {
  const key = songKey(song);
  const playing = isCurrentSong(song);
  const url = coverUrl(song, 120);
  const artists = artistText(song);
  const album = textOf(song.album);
  const sub = artists + (album ? ' — ' + album : '');
  // Badges stand beside the title element, so a scrolling title holds the song's name only.
  const marks = (song.fee === 1 ? '<span class="vip-badge">VIP</span>' : '')
    + (isSongPinned(song) ? '<span class="sr-pin" title="已置顶">' + PIN_MARK + '</span>' : '');
  const fav = song.platform === 'local' ? ''
    : '<button class="sr-fav' + (State.favs.has(key) ? ' on' : '') + '" data-fav="' + esc(key) + '" aria-label="收藏">' + ICONS.star + '</button>';
  return '<div class="song-row' + (playing ? ' playing' : '') + '" data-key="' + esc(key) + '" data-skey="' + esc(key) + '">'
    + '<div class="sr-art' + (url ? '' : ' noplace') + '">' + listImg(url) + (playing ? eqBarsHTML('eq-over') : '') + '</div>'
    + '<div class="sr-meta"><div class="sr-title"><span class="sr-name">' + esc(song.name) + '</span>' + marks + '</div>'
    + '<div class="sr-sub">' + esc(sub) + '</div></div>'
    + fav
    + '</div>';
}

interface RowBinding { song: Song; list: readonly Song[] }
const rowBindings = new WeakMap<Element, RowBinding>();

/** Plays the row's song with its list, or toggles its star; bound once per row, re-binding only updates the song. */
function onRowClick(this: HTMLElement, ev: MouseEvent): void {
  const b = rowBindings.get(this);
  if (!b) return;
  const star = (ev.target as Element | null)?.closest?.('.sr-fav');
  if (star && this.contains(star)) {
    ev.stopPropagation();
    void toggleStar(star as HTMLElement, b.song);
    return;
  }
  kx().playSong?.(b.song, b.list as Song[]);
}

async function toggleStar(star: HTMLElement, song: Song): Promise<void> {
  const toggle = kx().toggleFav;
  if (typeof toggle !== 'function') return;
  try {
    await toggle(song);
  } catch {
    return; // signed out or refused: the star stays as it was
  }
  star.classList.toggle('on', State.favs.has(songKey(song)));
}

/** The song a tap on this element would play through its bound row (not through the row's star), or null. */
export function rowSongAt(target: Element): Song | null {
  const row = target.closest<HTMLElement>('.song-row');
  if (!row || target.closest('.sr-fav')) return null;
  return rowBindings.get(row)?.song || null;
}

/** Binds every song row in the container to the list it was rendered from (one index, one look-up per row). */
export function bindSongRows(container: ParentNode | null | undefined, list: readonly Song[]): void {
  if (!container) return;
  const index = new Map<SongKey, Song>();
  for (const s of Array.isArray(list) ? list : []) if (s) index.set(songKey(s), s);
  for (const row of Array.from(container.querySelectorAll<HTMLElement>('.song-row'))) {
    const song = index.get(row.dataset.key || '');
    if (!song) continue;
    if (!rowBindings.has(row)) row.addEventListener('click', onRowClick);
    rowBindings.set(row, { song, list });
  }
}

export function cardHTML(song: Song): string {
  const a = song.artists;
  const artists = Array.isArray(a) ? a.map(textOf).filter(Boolean).join('/') : typeof a === 'string' ? a : '';
  return '<div class="card" data-key="' + esc(songKey(song)) + '">'
    + '<div class="card-art">' + listImg(coverUrl(song, 300))
    + (song.reason ? '<span class="card-reason">' + esc(song.reason) + '</span>' : '') + '</div>'
    + '<div class="card-name">' + esc(song.name) + '</div>'
    + '<div class="card-sub">' + esc(artists) + '</div>'
    + '</div>';
}

export interface CardMeta { title?: string; subtitle?: string }
interface CardBinding { list: readonly Song[]; meta?: CardMeta }
const cardBindings = new WeakMap<Element, CardBinding>();

function onCardClick(this: HTMLElement, ev: MouseEvent): void {
  // A card's tap is its own: neither the section-head tap nor the menu's document listener sees it.
  ev.stopPropagation();
  const b = cardBindings.get(this);
  if (!b) return;
  const key = this.dataset.key || '';
  const list = Array.isArray(b.list) ? b.list : [];
  const song = list.find((s) => s && songKey(s) === key) || State._cardIndex?.[key] || null;
  // A section's title may be empty; it is still a section, and its cards open the list rather than play.
  if (b.meta && typeof b.meta.title === 'string' && list.length) {
    kx().openListPage?.(b.meta.title, b.meta.subtitle || '', list as Song[], song);
    return;
  }
  if (song) kx().playSong?.(song, list as Song[]);
}

/** Binds every card (`card` and `album-card`) in the container; with a titled `meta` a tap opens the whole list. */
export function bindCards(container: ParentNode | null | undefined, list: readonly Song[], meta?: CardMeta): void {
  if (!container) return;
  for (const card of Array.from(container.querySelectorAll<HTMLElement>('.card, .album-card'))) {
    if (!cardBindings.has(card)) card.addEventListener('click', onCardClick);
    cardBindings.set(card, { list, meta });
  }
}

export function secHeadHTML(title: string, withChev?: boolean, key?: string): string {
  return '<div class="sec-head' + (key ? ' clickable" data-sec="' + esc(key) : '') + '">'
    + '<h2>' + esc(title) + '</h2>'
    + (withChev ? '<span class="sec-chev">' + ICONS.chevR + '</span>' : '')
    + '</div>';
}

/** Stores what the head with this key opens; a later registration under the same key replaces it. */
export function registerSec(key: string, title: string, subtitle: string, items: Song[]): void {
  State._secLists[key] = { title, subtitle: subtitle || '', items: Array.isArray(items) ? items : [] };
}

/** The document-wide tap on section heads: a registered, non-empty section opens as a list page. */
export function bindSecHeads(doc: Document = document): Remover {
  return listen(doc, 'click', (ev) => {
    const t = ev.target as Element | null;
    if (!t || typeof t.closest !== 'function') return;
    if (t.closest('.sec-playall')) return;
    const head = t.closest<HTMLElement>('.sec-head[data-sec]');
    if (!head) return;
    const entry = State._secLists[head.dataset.sec || ''];
    if (!entry || !Array.isArray(entry.items) || !entry.items.length) return;
    kx().openListPage?.(entry.title, entry.subtitle, entry.items, null);
  });
}
