// The album page: an album-like list as numbered track rows under a large cover, with its buttons,
// its in-page filter and a strip of more songs by the same artist.
import type { Song } from '../../shared/types';
import { kx } from '../../shared/globals';
import { api } from '../core/api';
import { showAccountSheet } from '../account/account';
import { ensureCovers, setArt } from '../core/covers';
import { $, listen, type Remover } from '../core/dom';
import { esc, shuffle, songKey, toast } from '../core/helpers';
import { bindCards, cardHTML, isCurrentSong } from '../core/rows';
import { swallowEndingClick } from '../core/press-click';
import { openSheet } from '../core/sheets';
import { State } from '../core/state';
import { closeFullPage, markSubOpen } from '../core/views';
import { apFootLines, apMetaText, apTrackHTML, artistStripSongs, wantsArtistStrip } from './album-rules';
import { pageSongs, showFullPage, type PageEl } from './full-page';
import { NO_MATCH_TEXT } from './list-page';
import { filterKeyword, matchingPositions } from './song-filter';

/** How long a touch must rest on a row to open its action sheet. */
export const LONG_PRESS_MS = 550;

type AlbumEl = PageEl & { _hl?: Song | null };

const page = () => $<AlbumEl>('#albumPage');

/** Counts the openings of the album page; a late result for an earlier opening is dropped. */
let openings = 0;
export function albumOpenings(): number { return openings; }

function renderTracks(positions: readonly number[], highlight: Song | null | undefined): void {
  const box = $('#apTracks');
  if (!box) return;
  $('#apNoResult')?.remove();
  const whole = pageSongs(page());
  const cur = State.current;
  const parts: string[] = [];
  const shownSongs: Song[] = [];
  for (let k = 0; k < positions.length; k++) {
    const i = positions[k];
    const s = whole[i];
    if (!s) continue;
    shownSongs.push(s);
    parts.push(apTrackHTML(s, parts.length, i, !!highlight && s === highlight, isCurrentSong(s, cur)));
  }
  box.innerHTML = parts.join('');
  void ensureCovers(shownSongs, box);
}

/** The positions in the whole list of the given songs: the same object first, else the same key. */
function positionsOf(songs: readonly Song[], whole: readonly Song[]): number[] {
  if (songs === whole) return whole.map((_, i) => i);
  const byObj = new Map<Song, number>();
  const byKey = new Map<string, number>();
  whole.forEach((s, i) => {
    if (!s) return;
    if (!byObj.has(s)) byObj.set(s, i);
    const k = songKey(s);
    if (!byKey.has(k)) byKey.set(k, i);
  });
  const out: number[] = [];
  for (const s of songs) {
    if (!s) continue;
    const i = byObj.has(s) ? byObj.get(s) : byKey.get(songKey(s));
    if (i !== undefined) out.push(i);
  }
  return out;
}

function currentKeyword(): string {
  return filterKeyword($<HTMLInputElement>('#apSearchInput')?.value || '');
}

/**
 * Renders the rows for a list. Called with the page's whole list on every song start, so the playing
 * mark moves; a filter typed in the field stays in effect, and without a highlight the opening's stays.
 */
export function renderApTracks(songs: Song[], highlight?: Song | null): void {
  const el = page();
  const whole = pageSongs(el);
  const hl = highlight === undefined ? el?._hl : highlight;
  const list = Array.isArray(songs) ? songs : [];
  const kw = currentKeyword();
  if (list === whole && kw) { renderFiltered(kw, hl); return; }
  renderTracks(positionsOf(list, whole), hl);
}

function renderFiltered(kw: string, hl: Song | null | undefined): void {
  const whole = pageSongs(page());
  const pos = matchingPositions(whole, kw);
  renderTracks(pos, hl);
  if (!pos.length) {
    const note = document.createElement('div');
    note.id = 'apNoResult';
    note.className = 'ap-noresult';
    note.textContent = NO_MATCH_TEXT;
    $('#apTracks')?.after(note);
  }
}

function clearSearch(): void {
  const input = $<HTMLInputElement>('#apSearchInput');
  if (input) input.value = '';
  const clear = $('#apSearchClear');
  if (clear) clear.hidden = true;
}

function setText(sel: string, text: string): void {
  const el = $(sel);
  if (el) el.textContent = text;
}

async function loadArtistStrip(artist: string, opening: number): Promise<void> {
  const wrap = $('#apMoreWrap');
  if (wrap) wrap.hidden = true;
  if (!wantsArtistStrip(artist)) return;
  let items: Song[];
  try {
    const r = await api('api/search?q=' + encodeURIComponent(artist) + '&limit=12');
    items = artistStripSongs(r && r.items, artist);
  } catch {
    return;
  }
  if (opening !== openings || items.length <= 1) return;
  const list = $('#apMoreList');
  if (!wrap || !list) return;
  setText('#apMoreTitle', '更多 ' + artist + ' 的作品');
  list.innerHTML = items.map(cardHTML).join('');
  bindCards(list, items);
  wrap.hidden = false;
}

/** Shows the album page with a title, an artist text and a list; `highlight` is the very song to mark. */
export function openAlbumPage(title: string, artist: string, songs: Song[], highlight?: Song | null): void {
  const el = page();
  if (!el) return;
  const opening = ++openings;
  const list = Array.isArray(songs) ? songs : [];
  const name = title == null ? '' : String(title);
  const who = artist == null ? '' : String(artist);
  el.dataset.title = name;
  el.dataset.artist = who;
  el._songs = list;
  el._hl = highlight || null;
  setText('#apName', name);
  setText('#apArtist', who);
  setArt($<HTMLImageElement>('#apArt'), list.find((s) => s && s.cover) || list[0], 500);
  setText('#apMeta', apMetaText(list));
  clearSearch();
  renderApTracks(list, highlight || null);
  const [count, by] = apFootLines(list, who);
  const foot = $('#apFoot');
  if (foot) foot.innerHTML = '<div>' + esc(count) + '</div><div>' + esc(by) + '</div>';
  void loadArtistStrip(who, opening);
  showFullPage(el);
}

export function closeAlbumPage(): void {
  pressTimers.forEach((t) => clearTimeout(t));
  pressTimers.clear();
  closeFullPage('albumPage');
}

function rowSong(row: HTMLElement): Song | null {
  const i = Number(row.dataset.i);
  const whole = pageSongs(page());
  return Number.isInteger(i) && i >= 0 && i < whole.length ? whole[i] : null;
}

/** The song a tap on this element would play through an album row (not through its more button), or null. */
export function albumRowSongAt(target: Element): Song | null {
  const row = target.closest<HTMLElement>('.ap-track');
  if (!row || target.closest('.apt-more') || !row.closest('#apTracks')) return null;
  return rowSong(row);
}

const pressTimers = new Map<HTMLElement, ReturnType<typeof setTimeout>>();
/** Rows whose long press opened the action sheet: the click that ends the touch must not play. */
const pressed = new WeakSet<HTMLElement>();

function endPress(row: HTMLElement | null): void {
  if (!row) return;
  const t = pressTimers.get(row);
  if (t !== undefined) { clearTimeout(t); pressTimers.delete(row); }
}

const rowOf = (ev: Event) => (ev.target as Element | null)?.closest?.<HTMLElement>('.ap-track') || null;

/** Taps and long presses on the track rows, bound once on the rows' container. */
function bindTrackRows(): Remover[] {
  const box = $('#apTracks');
  return [
    listen(box, 'click', (ev) => {
      const row = rowOf(ev);
      if (!row) return;
      if (pressed.has(row)) { pressed.delete(row); return; }
      const song = rowSong(row);
      if (!song) return;
      if ((ev.target as Element).closest('.apt-more')) { kx().openActionSheet?.(song); return; }
      kx().playSong?.(song, pageSongs(page()));
    }),
    listen(box, 'touchstart', (ev) => {
      const row = rowOf(ev);
      if (!row) return;
      pressed.delete(row);
      endPress(row);
      pressTimers.set(row, setTimeout(() => {
        pressTimers.delete(row);
        const song = rowSong(row);
        if (!song) return;
        pressed.add(row);
        // The lift of this finger lands on the sheet now under it, not on the row.
        swallowEndingClick();
        kx().openActionSheet?.(song);
      }, LONG_PRESS_MS));
    }, { passive: true }),
    ...(['touchend', 'touchmove', 'touchcancel'] as const).map((type) =>
      listen(box, type, (ev) => endPress(rowOf(ev)), { passive: true })),
  ];
}

function playFirst(list: Song[]): void {
  if (list.length) kx().playSong?.(list[0], list);
}

/** The download button: the quality sheet in download mode for the whole list. */
function downloadAll(): void {
  const list = pageSongs(page());
  if (!list.length) return;
  if (!State.token) { void Promise.resolve(showAccountSheet()).catch(() => {}); return; }
  const g = kx();
  // The quality sheet keeps its own mode; without it the sheet would change the play quality instead.
  if (typeof g.setQualityMode !== 'function') return;
  g.setQualityMode('download', list.slice());
  setText('#qsTitle', '下载音质');
  setText('#qsTip', '将按所选音质下载整张列表（' + list.length + ' 首）。');
  openSheet('#qualitySheet');
  g.renderQualityList?.();
}

function share(): void {
  const title = page()?.dataset.title || '';
  const url = location.href;
  try {
    if (typeof navigator.share === 'function') {
      void navigator.share({ title, text: 'KIVARO MUSIC · ' + title, url }).catch(() => {});
      return;
    }
    void navigator.clipboard.writeText(url).then(() => toast('链接已复制'), () => {});
  } catch { /* no clipboard in this context: ignored */ }
}

/** The album page's buttons and rows. The more button belongs to the more menu's bindings. */
export function bindAlbumPage(): Remover[] {
  return [
    listen($('#apBack'), 'click', () => closeAlbumPage()),
    listen($('#apPlay'), 'click', () => playFirst(pageSongs(page()))),
    listen($('#apShuffle'), 'click', () => playFirst(shuffle(pageSongs(page())))),
    listen($('#apDownload'), 'click', () => downloadAll()),
    listen($('#apShare'), 'click', () => share()),
    ...bindTrackRows(),
  ];
}

/** The album page's filter field and its clear button. */
export function initApSearch(): Remover[] {
  const input = $<HTMLInputElement>('#apSearchInput');
  const apply = () => {
    const kw = currentKeyword();
    const clear = $('#apSearchClear');
    if (clear) clear.hidden = !kw;
    const el = page();
    if (kw) renderFiltered(kw, el?._hl);
    else renderTracks(pageSongs(el).map((_, i) => i), el?._hl);
  };
  return [
    listen(input, 'input', apply),
    listen(input, 'focus', () => markSubOpen(true)),
    listen($('#apSearchClear'), 'click', () => {
      if (input) input.value = '';
      apply();
      input?.focus();
    }),
  ];
}
