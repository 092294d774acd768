// The library's full page `libPage` and the sub-pages it shows: songs, artists, albums, recently added, recommendations.
import type { Song } from '../../shared/types';
import { kx } from '../../shared/globals';
import { api } from '../core/api';
import { coverUrl, ensureCovers } from '../core/covers';
import { $, $$, listen } from '../core/dom';
import { dedupeSongs, esc, shuffle, songKey, textOf, toast } from '../core/helpers';
import { bindCards, bindSongRows, songRowHTML } from '../core/rows';
import { State } from '../core/state';
import { markSubOpen, restoreView } from '../core/views';
import { listGridHTML } from './list-grid';
import { showFullPage } from './full-page';
import { validSections } from './sections';
import { filterKeyword } from './song-filter';
import {
  albumRepresentatives, artistCoverFallback, artistNames, artistRanking, artistsBySlash, collectionSource, libSongMatches, recentlyAdded,
} from './library-rules';

/**
 * Kicker of the artists, albums and recently added pages. The songs page passes an empty kicker,
 * and the recommendations page passes its own text.
 */
export const LIB_KICKER = 'KIVARO MUSIC · 资料库';
/** Avatar look-ups per rendering of the artists page. */
export const AVATAR_ROWS = 80;

/** Bumped by every opening of the page: a late reply for an earlier sub-page is dropped. */
let openings = 0;

/**
 * Looked up again on each call, and null when the element is absent. The sub-page functions test
 * it after openLibPage, which returns silently when the page itself is missing.
 */
const body = () => $('#lpLibBody');

/**
 * Goes by the `hidden` attribute, not the `active` class. showFullPage takes only `active` from
 * other views, so this page still counts as open beneath an album page opened from it.
 */
export function libPageOpen(): boolean {
  const p = $('#libPage');
  return !!p && !p.hidden;
}

/** Shows `libPage` alone with a title, replaying its entry animation; the body is scrolled to the top. */
export function openLibPage(title: string): void {
  const page = $('#libPage');
  if (!page) return;
  // Must come before the new sub-page draws: showRecommend compares this number after its request.
  // Opening the same sub-page again also makes the earlier request stale.
  openings++;
  const t = $('#lpLibTitle');
  if (t) t.textContent = title || '资料库';
  showFullPage(page);
  const b = body();
  // showFullPage scrolls the page element; the body is reset separately because sub-pages share it
  // and it would keep the last one's offset.
  if (b) b.scrollTop = 0;
}

export function closeLibPage(): void {
  const page = $('#libPage');
  // A page already hidden is left alone; otherwise a stray call would clear the sub-page mark and
  // restore a view while something else is showing.
  if (!page || page.hidden) return;
  page.classList.remove('active');
  page.hidden = true;
  markSubOpen(false);
  restoreView();
}

/** The head of a sub-page: kicker, title and a line under it. */
export function libHeroHTML(kicker: string, title: string, sub: string): string {
  // The kicker and the sub line are left out when empty, so no blank block remains. The three
  // texts are escaped here, so callers pass plain text, not markup.
  return '<div class="lp-hero">'
    + (kicker ? '<div class="lp-kicker">' + esc(kicker) + '</div>' : '')
    + '<h1 class="lp-title">' + esc(title) + '</h1>'
    + (sub ? '<div class="lp-sub">' + esc(sub) + '</div>' : '')
    + '</div>';
}

const note = (text: string) => '<div class="lib-note">' + esc(text) + '</div>';

const SEARCH_ICON = '<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="10.5" cy="10.5" r="6.3" fill="none" stroke="currentColor" stroke-width="2.4"/><path d="M15.4 15.4 20.5 20.5" stroke="currentColor" stroke-width="2.6" stroke-linecap="round"/></svg>';

/** A filter field of a sub-page, with an optional clear button. */
export function libSearchHTML(id: string, placeholder: string, clearId = ''): string {
  // The clear button starts hidden because the field starts empty; the code that binds the field
  // has to reveal it.
  return '<div class="fp-search lib-search">' + SEARCH_ICON
    + '<input id="' + esc(id) + '" type="search" placeholder="' + esc(placeholder) + '" autocomplete="off" spellcheck="false">'
    + (clearId ? '<button id="' + esc(clearId) + '" class="fp-search-clear" type="button" aria-label="清除" hidden>✕</button>' : '')
    + '</div>';
}

/**
 * An empty list gives the note instead of rows. As `map` passes the index too, songRowHTML
 * receives each song's position as its second argument.
 */
function rowsHTML(songs: readonly Song[], empty: string): string {
  return songs.length ? songs.map(songRowHTML).join('') : note(empty);
}

// Songs page.

/** The songs page: the favourites as rows, with a filter and the play and shuffle buttons. */
export function showLibDetail(title: string, songs: readonly Song[] | undefined): void {
  openLibPage(title);
  const b = body();
  if (!b) return;
  // The argument may be undefined, as State._libFavs is when unset. The deduplicated list serves
  // the rows, the filter and the play buttons alike, so they agree on the songs.
  const list = dedupeSongs(songs);
  b.innerHTML = libHeroHTML('', title, '')
    + '<div class="lib-tools">' + libSearchHTML('lpSongSearch', '在歌曲中搜索', 'lpSongClear')
    + '<div class="lib-tool-btns"><button id="lpPlayAll" class="fp-pill fp-pill-main" type="button">' + PLAY_ICON + '<span>播放</span></button>'
    + '<button id="lpShuffleAll" class="fp-pill" type="button">' + SHUFFLE_ICON + '<span>随机播放</span></button></div></div>'
    + '<div id="lpSongList" class="lib-song-list">' + rowsHTML(list, '空空如也') + '</div>';
  // Binding has to follow the innerHTML assignment, since the list box does not exist before it.
  bindSongRows($('#lpSongList'), list);
  bindLibSongTools(b, list);
}

/**
 * Declared below showLibDetail, which works because that function reads it when called, after the
 * module has been evaluated. Calling it while the module loads would throw.
 */
const PLAY_ICON = '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M8 5.8c0-1.2 1.3-1.9 2.3-1.3l9.4 5.9c1 .6 1 2.1 0 2.7l-9.4 5.9c-1 .6-2.3-.1-2.3-1.3z"/></svg>';
const SHUFFLE_ICON = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 7h3.2c1.6 0 3 .8 3.9 2.1l1.8 2.8c.9 1.3 2.3 2.1 3.9 2.1H20M4 17h3.2c1.6 0 3-.8 3.9-2.1M14.7 9.1c.9-1.3 2.3-2.1 3.9-2.1H20M17.5 4.5 20 7l-2.5 2.5M17.5 14.5 20 17l-2.5 2.5" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/** The songs page's filter, its clear button and the two play buttons, for the page's whole list. */
export function bindLibSongTools(container: ParentNode, songs: Song[]): void {
  const input = container.querySelector<HTMLInputElement>('#lpSongSearch');
  const clear = container.querySelector<HTMLElement>('#lpSongClear');
  const listBox = container.querySelector<HTMLElement>('#lpSongList');
  // Redraws the rows and binds them again with the very list just drawn; binding the whole list to
  // filtered rows would let the two disagree.
  const show = (list: Song[], empty: string) => {
    if (!listBox) return;
    listBox.innerHTML = rowsHTML(list, empty);
    bindSongRows(listBox, list);
  };
  const apply = () => {
    const kw = filterKeyword(input?.value);
    if (clear) clear.hidden = !kw;
    // An empty keyword brings back the whole list with the text for an empty library, while a
    // filter without hits gets its own text.
    if (!kw) { show(songs, '空空如也'); return; }
    show(songs.filter((s) => libSongMatches(s, kw)), '没有找到歌曲');
  };
  listen(input, 'input', apply);
  // Setting `value` from script fires no input event, so `apply` is called by hand to restore the
  // rows and hide the button.
  listen(clear, 'click', () => { if (input) input.value = ''; apply(); });
  const play = (list: Song[]) => {
    if (!list.length) { toast('暂无歌曲'); return; }
    kx().playSong?.(list[0], list);
  };
  // Both buttons take the whole list, even while a filter narrows the rows. The shuffle runs
  // inside the click handler, so each click draws a new order.
  listen(container.querySelector('#lpPlayAll'), 'click', () => play(songs));
  listen(container.querySelector('#lpShuffleAll'), 'click', () => play(shuffle(songs)));
}

// Artists page.

/** Puts the artist's avatar from the server into the image; without one, its fallback cover. */
export async function loadArtistAvatar(img: HTMLImageElement, name: string): Promise<void> {
  const put = (url: string) => {
    // A box marked empty by a failed earlier address shows the new one once it loads.
    img.style.display = '';
    img.addEventListener('load', () => img.parentElement?.classList.remove('no-cover'), { once: true });
    img.src = url;
  };
  // With an empty `data-fb` the image is left untouched, and a box marked `no-cover` keeps that
  // mark.
  const fallback = () => {
    const fb = img.dataset.fb || '';
    if (fb) put(fb);
  };
  try {
    const r = await api('api/artist/avatar?name=' + encodeURIComponent(name));
    // Only code 0 with a non-empty string counts as an avatar; any other reply is treated like a
    // missing one.
    const cover = r && r.code === 0 && typeof r.cover === 'string' ? r.cover : '';
    if (cover) put(cover);
    else fallback();
  } catch {
    // A failed request ends in the fallback too, so the promise does not reject over it and
    // showArtists can start many without awaiting them.
    fallback();
  }
}

/**
 * Without a fallback cover the `src` attribute is omitted and the box starts as `no-cover`.
 * `data-fb` keeps the address so that loadArtistAvatar can return to it.
 */
function artistRowHTML(name: string, fb: string): string {
  return '<div class="artist-row" role="button" tabindex="0" data-artist="' + esc(name) + '">'
    + '<span class="ar-avatar' + (fb ? '' : ' no-cover') + '">'
    + '<img alt="" loading="lazy" data-fail="no-cover" data-fb="' + esc(fb) + '"' + (fb ? ' src="' + esc(fb) + '"' : '') + '></span>'
    + '<span class="ar-name">' + esc(name) + '</span>'
    + '<span class="lib-chev"><svg viewBox="0 0 24 24" aria-hidden="true"><path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg></span>'
    + '</div>';
}

/**
 * Hands over the first source song that names the artist, or null. Without the artist page
 * function, a search for the name takes its place.
 */
function openArtistFrom(name: string, source: readonly Song[]): void {
  const song = source.find((s) => artistNames(s).includes(name)) || null;
  const open = kx().KXEnhance?.openArtist;
  if (typeof open === 'function') { open(name, song); return; }
  void kx().doSearch?.(name);
}

export function showArtists(): void {
  // Source and ranking are taken once per opening; typing only narrows this snapshot, and the
  // count in the head stays that of the whole ranking.
  const source = collectionSource(State._libFavs, State._libHist);
  const ranking = artistRanking(source);
  openLibPage('艺人');
  const b = body();
  if (!b) return;
  b.innerHTML = libHeroHTML(LIB_KICKER, '艺人', ranking.length + ' 位艺人')
    + libSearchHTML('artistSearch', '在艺人中搜索')
    + '<div id="artistList" class="artist-list"></div>';
  const input = $<HTMLInputElement>('#artistSearch');
  const listBox = $('#artistList');
  const render = () => {
    if (!listBox) return;
    const kw = filterKeyword(input?.value);
    // Only the name is lower-cased here, so the match relies on filterKeyword returning lower
    // case.
    const shown = ranking.filter((a) => !kw || a.name.toLowerCase().includes(kw));
    if (!shown.length) { listBox.innerHTML = note('没有匹配的艺人'); return; }
    listBox.innerHTML = shown.map((a) => artistRowHTML(a.name, artistCoverFallback(a.name, source))).join('');
    const imgs = Array.from(listBox.querySelectorAll<HTMLImageElement>('.ar-avatar img'));
    // Each row holds one avatar image, so image i belongs to `shown[i]`. With 100 artists shown,
    // rows 0 to 79 ask the server and 80 to 99 keep their fallback covers. Every redraw asks
    // again.
    imgs.slice(0, AVATAR_ROWS).forEach((img, i) => { void loadArtistAvatar(img, shown[i].name); });
  };
  render();
  listen(input, 'input', render);
  // Bound once on the container: `render` replaces only its contents, so the listener outlives
  // each filtering.
  listen(listBox, 'click', (ev) => {
    const row = (ev.target as Element | null)?.closest?.<HTMLElement>('.artist-row');
    if (row && row.dataset.artist != null) openArtistFrom(row.dataset.artist, source);
  });
}

// Albums page.

function albumCardHTML(song: Song, i: number, size: number, album: string, artist: string): string {
  const url = coverUrl(song, size);
  return '<div class="album-card" data-al="' + esc(album) + '" data-gi="' + i + '" data-key="' + esc(songKey(song)) + '">'
    + '<div class="al-art' + (url ? '' : ' no-cover') + '">'
    + (url ? '<img src="' + esc(url) + '" loading="lazy" decoding="async" alt="" data-fail="hide">' : '<img alt="" data-fail="hide" style="display:none">')
    + '</div>'
    + '<div class="al-name">' + esc(album) + '</div>'
    + '<div class="al-artist">' + esc(artist) + '</div>'
    + '</div>';
}

/** The square album card of the library: a group's or a representative song's cover, album and artists. */
export { albumCardHTML };

function openAlbumFromCard(album: string): void {
  // A prepared group with songs wins. Otherwise the album is gathered from favourites, then
  // history, by its title, and the first match supplies the artist text.
  const group = (State._libAlbums || []).find((g) => g.album === album);
  if (group && group.songs.length) {
    kx().openAlbumPage?.(album, group.artist, group.songs);
    return;
  }
  const favs = State._libFavs || [];
  const hist = State._libHist || [];
  const inAlbum = (s: Song) => !!s && textOf(s.album) === album;
  const first = favs.find(inAlbum) || hist.find(inAlbum);
  kx().openAlbumPage?.(album, artistsBySlash(first), [...favs.filter(inAlbum), ...hist.filter(inAlbum)]);
}

export function showAlbums(): void {
  const reps = albumRepresentatives(collectionSource(State._libFavs, State._libHist));
  openLibPage('专辑');
  const b = body();
  if (!b) return;
  b.innerHTML = libHeroHTML(LIB_KICKER, '专辑', reps.length + ' 张专辑')
    + (reps.length
      ? '<div class="album-grid lib-album-grid">' + reps.map((s, i) => albumCardHTML(s, i, 300, textOf(s.album), artistsBySlash(s))).join('') + '</div>'
      : note('空空如也'));
  const grid = b.querySelector('.album-grid');
  listen(grid, 'click', (ev) => {
    const card = (ev.target as Element | null)?.closest?.<HTMLElement>('.album-card');
    if (card && card.dataset.al != null) openAlbumFromCard(card.dataset.al);
  });
  // Runs after the cards are in the body, and is not awaited, so the page shows at once.
  void ensureCovers(reps, b);
}

// Recently added page (sidebar).

export function showRecent(): void {
  // Built from favourites alone, unlike the artists and albums pages, which also draw on the
  // history.
  const list = recentlyAdded(State._libFavs);
  openLibPage('最近添加');
  const b = body();
  if (!b) return;
  b.innerHTML = libHeroHTML(LIB_KICKER, '最近添加', list.length + ' 首歌曲 · 按添加时间')
    + '<div class="lib-song-list">' + rowsHTML(list, '收藏歌曲后显示在这里') + '</div>';
  bindSongRows(b.querySelector('.lib-song-list'), list);
}

// Recommendations page.

const REC_HERO = () => libHeroHTML('KIVARO MUSIC', '专属推荐', '为你精选');

export async function showRecommend(): Promise<void> {
  openLibPage('专属推荐');
  // Read after openLibPage has raised the counter. If that made it 5 and another sub-page makes it
  // 6, the reply for 5 is dropped. Closing the page does not raise it, so a late reply still fills
  // the hidden body.
  const opening = openings;
  const b = body();
  if (!b) return;
  const setNote = (text: string) => { b.innerHTML = REC_HERO() + note(text); };
  setNote('正在加载推荐…');
  if (!State.token) { setNote('登录后开始体验个性推荐'); return; }
  let sections;
  try {
    const r = await api('api/recommend?fresh=1');
    sections = validSections(r && r.sections);
  } catch {
    // The failure note needs the same test as a good reply, because all sub-pages write into the
    // one body.
    if (opening === openings) setNote('加载失败，请稍后重试');
    return;
  }
  // Another sub-page opened while this one waited: its body stays.
  if (opening !== openings) return;
  if (!sections.length) { setNote('先去听几首歌，推荐会越来越准'); return; }
  // The sections are joined into one deduplicated list, and every grid is bound to it rather than
  // to its own section's songs.
  const all = dedupeSongs(sections.flatMap((s) => s.items));
  b.innerHTML = REC_HERO() + sections.map((s) => '<div class="lib-rec-sec"><div class="alb-head">' + esc(s.title) + '</div>'
    + (s.items.length ? '<div class="album-grid lib-album-grid">' + s.items.map(listGridHTML).join('') + '</div>' : note('暂无'))
    + '</div>').join('');
  for (const grid of Array.from(b.querySelectorAll('.album-grid'))) bindCards(grid, all);
}

/** What a library row or a sidebar quick entry opens, by its `data-lib`. */
export function openLibEntry(which: string, fromSidebar: boolean): void {
  switch (which) {
    case 'playlists': void kx().showMyPlaylistsPage?.(); break;
    case 'artists': showArtists(); break;
    case 'albums': showAlbums(); break;
    case 'songs': showLibDetail('歌曲', State._libFavs); break;
    // The same key opens different pages: recently added from the sidebar, recommendations from a
    // library row.
    case 'rec': if (fromSidebar) showRecent(); else void showRecommend(); break;
    // Acts only for a library row; from the sidebar this key does nothing here.
    case 'local': if (!fromSidebar) void kx().showLocal?.(); break;
    default: break;
  }
}

