// The library view: counters, the pinned-song strip, the "最近添加" album grid, and its entries; the song pins.
import type { Song } from '../../shared/types';
import { kx } from '../../shared/globals';
import { api } from '../core/api';
import { coverUrl } from '../core/covers';
import { $, $$, listen, type Remover } from '../core/dom';
import { esc, songKey, textOf, toast } from '../core/helpers';
import { pinnedSongKeys, SONG_PINS_KEY } from '../core/song-pins';
import { State } from '../core/state';
import { writeItem } from '../core/store';
import { validSongs } from './sections';
import { albumCardHTML, closeLibPage, libPageOpen, openLibEntry } from './library-page';
import { groupAlbums, pinnedFavourites, recentGroups, sortPinnedGroups, type AlbumGroup } from './library-rules';
import { renderMyPlaylists } from './playlist-pages';
import { accountGen, onAccountEnd, sameAccount } from '../core/account-change';
import { closeListPage } from './list-page';
import { closeAlbumPage } from './album-page';

/** At most this many album cards in the "最近添加" grid. */
export const RECENT_GROUPS = 66;

export const SIGNED_OUT_HERO = '登录后查看你的资料库';

const count = (n: number, unit: string) => (n ? n + unit : '');

function setText(sel: string, text: string): void {
  const el = $(sel);
  if (el) el.textContent = text;
}

function heroItemHTML(song: Song, i: number): string {
  const url = coverUrl(song, 220);
  return '<div class="lh-item" role="button" tabindex="0" data-pi="' + i + '" data-key="' + esc(songKey(song)) + '">'
    + '<div class="lh-art' + (url ? '' : ' noplace') + '">'
    + (url ? '<img src="' + esc(url) + '" alt="" data-fail="hide">' : '') + '</div>'
    + '<div class="lh-name">' + esc(song.name) + '</div>'
    + '</div>';
}

function paintHero(pinned: Song[]): void {
  const hero = $('#libHero');
  if (!hero) return;
  if (!pinned.length) { hero.innerHTML = ''; hero.hidden = true; return; }
  hero.innerHTML = '<div class="lh-strip">' + pinned.map(heroItemHTML).join('') + '</div>';
  (hero as HTMLElement & { _songs?: Song[] })._songs = pinned;
  hero.hidden = false;
}

function paintRecent(groups: AlbumGroup[]): void {
  const box = $('#libRecent');
  if (!box) return;
  const shown = groups.slice(0, RECENT_GROUPS);
  (box as HTMLElement & { _groups?: AlbumGroup[] })._groups = shown;
  box.innerHTML = '<div class="alb-head">最近添加</div>'
    + (shown.length
      ? '<div class="album-grid lib-album-grid">' + shown.map((g, i) => albumCardHTML(g.songs[0], i, 240, g.album, g.artist)).join('') + '</div>'
      : '<div class="lib-note">收藏歌曲后显示在这里</div>');
}

/** Fills the library view from the server; a failure leaves what it showed. */
export async function renderLibrary(): Promise<void> {
  if (!State.token) {
    const hero = $('#libHero');
    if (hero) {
      hero.innerHTML = '<div class="lib-signin">' + esc(SIGNED_OUT_HERO) + '</div>';
      hero.hidden = false;
    }
    return;
  }
  const gen = accountGen();
  let favs: Song[];
  let hist: Song[];
  try {
    const f = await api('api/favorites');
    if (!f || !Array.isArray(f.items)) return;
    const h = await api('api/history/list');
    if (!h || !Array.isArray(h.items)) return;
    favs = validSongs(f.items);
    hist = validSongs(h.items);
  } catch {
    return;
  }
  if (!sameAccount(gen)) return;
  const pins = pinnedSongKeys();
  State._libFavs = favs;
  State._libHist = hist;
  State._libAlbums = sortPinnedGroups(groupAlbums(favs), pins);
  setText('#cntSongs', count(favs.length, ' 首'));
  setText('#cntAlbums', count(State._libAlbums.length, ' 张'));
  setText('#cntLocal', count(Array.isArray(State.local) ? State.local.length : 0, ' 首'));
  paintHero(pinnedFavourites(pins, favs));
  paintRecent(recentGroups(favs, pins));
  void renderMyPlaylists().catch(() => {});
}

/**
 * The library of an ended account: counters, the pinned strip, the album grid and the playlists block go;
 * its sub-pages, and the list and album pages that may show its lists, close. The local-music count stays.
 */
function forgetLibrary(): void {
  for (const id of ['cntSongs', 'cntAlbums', 'cntPlaylists']) setText('#' + id, '');
  const hero = $('#libHero');
  if (hero) { hero.innerHTML = ''; hero.hidden = true; delete (hero as HTMLElement & { _songs?: Song[] })._songs; }
  const recent = $('#libRecent');
  if (recent) { recent.innerHTML = ''; delete (recent as HTMLElement & { _groups?: AlbumGroup[] })._groups; }
  const block = $('#myPlaylists');
  if (block) block.innerHTML = '';
  if (libPageOpen()) closeLibPage();
  const libBody = $('#lpLibBody');
  if (libBody) libBody.innerHTML = '';
  closeListPage();
  if (!$('#albumPage')?.hidden) closeAlbumPage();
}

onAccountEnd('library', forgetLibrary);

/** Pins or unpins a song on the device; gives the new state (true = pinned). */
export function toggleSongPin(song: Song): boolean {
  const key = songKey(song);
  const pins = pinnedSongKeys();
  const at = pins.indexOf(key);
  if (at >= 0) pins.splice(at, 1);
  else pins.unshift(key);
  writeItem(SONG_PINS_KEY, JSON.stringify(pins));
  const name = textOf(song?.name);
  toast(at >= 0 ? '已取消置顶：' + name : '已置顶：' + name);
  try {
    if (State.view === 'library' || libPageOpen()) void renderLibrary().catch(() => {});
    kx().refreshAllPlaying?.();
  } catch { /* the pin is stored; the views catch up at their next render */ }
  return at < 0;
}

/** The library's entry rows, the strip and the grid taps, and the sidebar's quick entries; bound once at load. */
export function bindLibrary(): Remover[] {
  const off: Remover[] = [];
  for (const row of $$('#libRows .lib-row[data-lib]')) {
    off.push(listen(row, 'click', () => openLibEntry(row.dataset.lib || '', false)));
    // Enter is a click, so the layers that take over a row's click take over its key too.
    off.push(listen(row, 'keydown', (ev) => { if (ev.key === 'Enter') row.click(); }));
  }
  for (const b of $$('.sb-quick-item[data-lib]')) off.push(listen(b, 'click', () => openLibEntry(b.dataset.lib || '', true)));
  const hero = $('#libHero');
  off.push(listen(hero, 'click', (ev) => {
    const item = (ev.target as Element | null)?.closest?.<HTMLElement>('.lh-item');
    const songs = (hero as HTMLElement & { _songs?: Song[] } | null)?._songs || [];
    const song = item ? songs[Number(item.dataset.pi)] : undefined;
    if (song) kx().playSong?.(song, songs);
  }));
  const recent = $('#libRecent');
  off.push(listen(recent, 'click', (ev) => {
    const card = (ev.target as Element | null)?.closest?.<HTMLElement>('.album-card');
    const groups = (recent as HTMLElement & { _groups?: AlbumGroup[] } | null)?._groups || [];
    const g = card ? groups[Number(card.dataset.gi)] : undefined;
    if (g) kx().openAlbumPage?.(g.album, g.artist, g.songs);
  }));
  off.push(listen($('#lpLibBack'), 'click', () => closeLibPage()));
  return off;
}

