// The artist page's body: its sections as markup, and the taps on them.
import { kx } from '../shared/globals';
import type { Song } from '../shared/types';
import { groupByAlbum, songsOfAlbum, type ArtistAlbum } from './artist-rules';
import { $$, artistText, coverOf, esc, play, songKey, textOf } from './page';

/**
 * Joins the two ends of a song card: `renderArtistBody` appends it to the song's name, and the tap
 * handler in `bindArtistBody` cuts it off again to find the song.
 */
const PLAYLIST_SUFFIX = ' · 精选';
/**
 * Matches anywhere in an album name and in any letter case. Without the `g` flag, `test` keeps no
 * position between calls, so one expression can serve the whole filter.
 */
const LIVE_WORDS = /现场|live|演唱会/i;
const CHEV = '<span class="ap-chev" aria-hidden="true">›</span>';

/** A cover address sized for a card, when the main script can size it. */
function sized(cover: string, size: number): string {
  // `coverOf` takes a song, so the bare address is wrapped in a song with blank fields. An empty
  // address stays '', which makes `img` draw its placeholder.
  return cover ? coverOf({ platform: '', songId: '', name: '', cover }, size) : '';
}

/**
 * `url` is escaped here, but `cls` goes in as it is and must be a literal class name. The
 * placeholder keeps the same class, so its styles apply with or without a picture.
 */
function img(cls: string, url: string): string {
  return url ? '<img class="' + cls + '" src="' + esc(url) + '" loading="lazy" alt="">' : '<span class="' + cls + ' ap-noart"></span>';
}

/**
 * Only `title` is escaped; `content` is inserted as markup, so callers escape their own values.
 * `all` sets the mark by which `bindArtistBody` finds the heading to bind.
 */
function block(title: string, content: string, opts: { chev?: boolean; all?: boolean } = {}): string {
  return '<section class="ap-block"><div class="ap-block-head"' + (opts.all ? ' data-all="1"' : '') + '><h2>' + esc(title) + '</h2>'
    + (opts.chev === false ? '' : CHEV) + '</div>' + content + '</section>';
}

/**
 * `i` counts from 0 and is stored in `data-i` as the index into the full song list, while the row
 * shows `i + 1`: the first row stores 0 and reads 1.
 */
function rankRow(song: Song, i: number, name: string): string {
  const sub = artistText(song) || name;
  return '<div class="ap-rank-row" data-i="' + i + '" data-skey="' + esc(songKey(song)) + '">'
    + '<span class="ap-rank-idx">' + (i + 1) + '</span>'
    + '<div class="ap-rank-thumb-wrap">' + img('ap-rank-thumb', coverOf(song, 120)) + '</div>'
    + '<div class="ap-rank-text"><div class="ap-rank-name">' + esc(song.name) + '</div><div class="ap-rank-sub">' + esc(sub) + '</div></div>'
    + '</div>';
}

function featured(g: ArtistAlbum, name: string, hero: string): string {
  const first = g.songs[0];
  // Built as plain text and escaped once, as a whole, when it is inserted; escaping the names here
  // too would show entities to the user.
  const desc = g.name + ' 是 ' + name + ' 的代表作品，收录了《' + textOf(first?.name) + '》等经典曲目。';
  return '<div class="ap-featured" data-album="' + esc(g.name) + '">'
    + '<div class="ap-featured-art">' + img('ap-featured-img', sized(g.cover || hero, 400)) + '</div>'
    + '<div class="ap-featured-text"><div class="ap-featured-name">' + esc(g.name) + '</div>'
    + '<div class="ap-featured-year">' + esc(name + ' · 专辑') + '</div>'
    + '<div class="ap-featured-desc">' + esc(desc) + '</div></div></div>';
}

/**
 * `attr` chooses the tap: `data-album` opens an album page, `data-song` plays a song. The title is
 * both the label and the lookup key, so changing its wording also changes what the tap searches
 * for.
 */
function card(attr: 'data-album' | 'data-song', title: string, cover: string, name: string): string {
  return '<div class="ap-card" ' + attr + '="' + esc(title) + '">'
    + '<div class="ap-card-art">' + img('ap-card-img', sized(cover, 300)) + '</div>'
    + '<div class="ap-card-name">' + esc(title) + '</div><div class="ap-card-sub">' + esc(name) + '</div></div>';
}

const scroller = (cards: string) => '<div class="ap-hscroll">' + cards + '</div>';
const albumCards = (groups: readonly ArtistAlbum[], name: string, hero: string) =>
  scroller(groups.map((g) => card('data-album', g.name, g.cover || hero, name)).join(''));

/** The body's sections for the artist's songs; a section with nothing to show is left out. */
export function renderArtistBody(name: string, songs: readonly Song[], heroCover: string): string {
  if (!songs.length) return '';
  const hero = textOf(heroCover);
  const groups = groupByAlbum(songs);
  const live = groups.filter((g) => LIVE_WORDS.test(g.name));
  const parts: string[] = [
    block('歌曲排行', '<div class="ap-rank">' + songs.slice(0, 5).map((s, i) => rankRow(s, i, name)).join('') + '</div>', { all: true }),
    block('代表专辑', '<div class="ap-featured-list">' + groups.slice(0, 2).map((g) => featured(g, name, hero)).join('') + '</div>', { chev: false }),
    block('专辑', albumCards(groups.slice(0, 10), name, hero)),
  ];
  // Filtered before it is cut, so up to ten small groups appear wherever they stand in the list; a
  // count of 2 qualifies, 3 does not.
  const singles = groups.filter((g) => g.count <= 2).slice(0, 10);
  if (singles.length) parts.push(block('单曲与 EP', albumCards(singles, name, hero)));
  parts.push(block('艺人歌单', scroller(songs.slice(0, 8).map((s) => card('data-song', textOf(s.name) + PLAYLIST_SUFFIX, textOf(s.cover) || hero, name)).join(''))));
  // Without a live-sounding name, the third to eighth groups stand in: five groups give three
  // cards, two give none and the section is dropped.
  const liveGroups = live.length ? live : groups.slice(2, 8);
  if (liveGroups.length) parts.push(block('现场专辑', albumCards(liveGroups, name, hero)));
  const compilations = groups.slice(3, 13);
  if (compilations.length) parts.push(block('合辑', albumCards(compilations, name, hero)));
  return parts.join('');
}

/** The rows, the top songs' heading and the cards of a rendered body. */
export function bindArtistBody(name: string, songs: Song[]): void {
  // The markup must already be in `#artBody`, rendered from this same `songs` order, because rows
  // are resolved by index. Listeners sit on the elements themselves, so newly written markup needs
  // another call.
  const body = document.getElementById('artBody');
  if (!body) return;
  for (const row of $$('.ap-rank-row', body)) {
    row.addEventListener('click', () => {
      const s = songs[Number(row.dataset.i)];
      if (s) play(s, songs);
    });
  }
  const head = body.querySelector<HTMLElement>('.ap-block-head[data-all]');
  head?.addEventListener('click', () => {
    const g = kx();
    const title = name + ' · 全部歌曲';
    // Looked up at the tap, not at binding, so a function published later is still found.
    if (typeof g.openListPage === 'function') g.openListPage(title, name, songs, songs[0] ?? null);
    else if (typeof g.openAlbumPage === 'function') g.openAlbumPage(title, name, songs, songs[0] ?? null);
  });
  for (const el of $$('[data-album]', body)) {
    el.addEventListener('click', () => {
      const open = kx().openAlbumPage;
      if (typeof open !== 'function') return;
      const title = el.dataset.album || '';
      const list = songsOfAlbum(songs, title);
      open(title, name, list, list[0] ?? null);
    });
  }
  for (const el of $$('[data-song]', body)) {
    el.addEventListener('click', () => {
      const label = el.dataset.song || '';
      // "A · 精选" becomes "A"; only the ending is cut, so the same text inside a name survives.
      const title = label.endsWith(PLAYLIST_SUFFIX) ? label.slice(0, -PLAYLIST_SUFFIX.length) : label;
      // The first song of that name wins; when none matches, the list's first song plays.
      const s = songs.find((x) => textOf(x.name) === title) || songs[0];
      if (s) play(s, songs);
    });
  }
}
