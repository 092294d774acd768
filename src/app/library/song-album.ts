// The album of a song: the server's album, else a guess from the songs the page holds, else a search.
import type { ApiReply, Song } from '../../shared/types';
import { api } from '../core/api';
import { $ } from '../core/dom';
import { artistsBySlash, artistText, dedupeSongs, firstArtist, songKey, textOf } from '../core/helpers';
import { State } from '../core/state';
import { albumOpenings, openAlbumPage } from './album-page';

/** What the album page opens with. */
export interface AlbumView { title: string; artist: string; songs: Song[] }

interface AlbumRecord { name?: unknown; artist?: unknown }

const LIMIT = 100;

/** The page's list: the song first, then the found songs without it and without repeats. */
export function albumView(song: Song, found: readonly Song[], album?: AlbumRecord | null): AlbumView {
  const key = songKey(song);
  const songs = dedupeSongs([song, ...found.filter((s) => s && songKey(s) !== key)]);
  const first = firstArtist(song);
  const name = album && typeof album.name === 'string' ? album.name : '';
  const by = album && typeof album.artist === 'string' ? album.artist : '';
  return {
    title: name || textOf(song.album) || (first ? first + ' 的作品' : '') || '专辑',
    artist: by || first || artistText(song),
    songs,
  };
}

/** The songs the page holds: the queue, the favourites, the library's history, without repeats. */
export function localPool(): Song[] {
  const lists = [State.queue, State._libFavs, State._libHist];
  return dedupeSongs(lists.flatMap((l) => (Array.isArray(l) ? (l as Song[]).filter((s) => s && typeof s === 'object') : [])));
}

/** The pool split into songs of the same album and other songs of the first artist. */
export function splitPool(song: Song, pool: readonly Song[]): { exact: Song[]; sameArtist: Song[] } {
  const album = textOf(song.album);
  const first = firstArtist(song);
  const exact = album ? pool.filter((s) => s.album === album) : [];
  const inExact = new Set(exact);
  const sameArtist = first ? pool.filter((s) => !inExact.has(s) && artistsBySlash(s).includes(first)) : [];
  return { exact, sameArtist };
}

/** The local guess, or null when the pool does not make an album. */
export function localGuess(exact: readonly Song[], sameArtist: readonly Song[]): Song[] | null {
  if (exact.length >= 2) return exact.slice(0, LIMIT);
  if (exact.length === 1 && sameArtist.length) return [exact[0], ...sameArtist].slice(0, LIMIT);
  return null;
}

/** Search items of the same album or the first artist; all items when none is. */
export function searchMatches(song: Song, items: readonly Song[]): Song[] {
  const album = textOf(song.album);
  const first = firstArtist(song);
  const m = items.filter((it) => (album && it.album === album) || (first && artistsBySlash(it).includes(first)));
  return m.length ? m : items.slice();
}

const songsOf = (v: unknown): Song[] => (Array.isArray(v) ? (v as Song[]).filter((s) => s && typeof s === 'object') : []);

async function serverAlbum(platform: string, albumId: string | number): Promise<{ songs: Song[]; album: AlbumRecord } | null> {
  try {
    const r: ApiReply = await api('api/album?platform=' + encodeURIComponent(platform) + '&albumId=' + encodeURIComponent(String(albumId)));
    const songs = songsOf(r.songs);
    if (r.code === 0 && songs.length) return { songs, album: (r.album && typeof r.album === 'object' ? r.album : {}) as AlbumRecord };
  } catch { /* falls through to the next source */ }
  return null;
}

/** Finds the album of a song through the server, the local pool and a search. Never fails. */
export async function findSongAlbum(song: Song): Promise<AlbumView> {
  const album = textOf(song.album);
  const albumId = song.albumId ?? '';
  const platform = String(song.platform || 'ncm');
  const first = firstArtist(song);

  if (albumId !== '' && albumId !== null) {
    const got = await serverAlbum(platform, albumId);
    if (got) return albumView(song, got.songs, got.album);
  }

  const { exact, sameArtist } = splitPool(song, localPool());
  const guess = localGuess(exact, sameArtist);
  if (guess) return albumView(song, guess);

  const q = album || first;
  if (!q) return albumView(song, []);
  let items: Song[];
  try {
    const r = await api('api/search?q=' + encodeURIComponent(q) + '&platform=' + encodeURIComponent(platform) + '&limit=60');
    items = songsOf(r.items);
  } catch {
    return albumView(song, [...exact, ...sameArtist].slice(0, LIMIT));
  }
  const matches = searchMatches(song, items);
  const other = matches.find((m) => m.albumId != null && m.albumId !== '' && String(m.albumId) !== String(albumId));
  if (other) {
    const got = await serverAlbum(String(other.platform || platform), other.albumId as string | number);
    if (got) return albumView(song, got.songs, got.album);
  }
  return albumView(song, matches.slice(0, LIMIT));
}

let lookups = 0;

/** Finds the album of a song and shows it; a result is dropped when a newer opening began meanwhile. */
export async function openSongAlbum(song: Song | null | undefined): Promise<void> {
  if (!song) return;
  const mine = ++lookups;
  const opening = albumOpenings();
  const view = await findSongAlbum(song);
  if (mine !== lookups || opening !== albumOpenings()) return;
  openAlbumPage(view.title, view.artist, view.songs, song);
}

/** The player page's artist names open the current song's album; each element is bound once. */
export function bindArtistLinks(): void {
  for (const id of ['#npArtist', '#npLyrArtist']) {
    const el = $(id);
    if (!el || el.dataset.artistBound === '1') continue;
    el.dataset.artistBound = '1';
    el.style.cursor = 'pointer';
    el.addEventListener('click', (ev) => {
      ev.stopPropagation();
      if (State.current) void openSongAlbum(State.current);
    });
  }
}
