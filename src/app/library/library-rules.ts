// The library's rules as data to data: album groups, pin order, artists and albums of the collection.
import type { Song, SongKey } from '../../shared/types';
import { artistNames, artistsBySlash, dedupeSongs, songKey, textOf } from '../core/helpers';

/** Favourites that share an album name and the same artists. */
export interface AlbumGroup {
  /** the album (or the song's name without one), "|", the artists joined by "/" */
  key: string;
  album: string;
  artist: string;
  songs: Song[];
}

export { artistNames, artistsBySlash } from '../core/helpers';

/** One group per distinct key, in order of first appearance. */
export function groupAlbums(songs: readonly Song[] | null | undefined): AlbumGroup[] {
  const groups = new Map<string, AlbumGroup>();
  for (const s of Array.isArray(songs) ? songs : []) {
    if (!s) continue;
    const album = textOf(s.album) || textOf(s.name);
    const artist = artistsBySlash(s);
    const key = album + '|' + artist;
    let g = groups.get(key);
    if (!g) { g = { key, album, artist, songs: [] }; groups.set(key, g); }
    g.songs.push(s);
  }
  return Array.from(groups.values());
}

/** A new list of the groups: those holding pinned songs first, by their best pin, the others behind in their order. */
export function sortPinnedGroups(groups: readonly AlbumGroup[], pins: readonly SongKey[]): AlbumGroup[] {
  if (!pins.length) return groups.slice();
  const pos = new Map<SongKey, number>();
  pins.forEach((k, i) => { if (!pos.has(k)) pos.set(k, i); });
  const rank = (g: AlbumGroup) => {
    let r = Infinity;
    for (const s of g.songs) { const p = pos.get(songKey(s)); if (p !== undefined && p < r) r = p; }
    return r;
  };
  return groups.map((g, i) => ({ g, i, r: rank(g) }))
    .sort((a, b) => (a.r === b.r ? a.i - b.i : a.r < b.r ? -1 : 1))
    .map((x) => x.g);
}

/** The favourites named by the pins, in pin order; a pin without such a favourite is skipped. */
export function pinnedFavourites(pins: readonly SongKey[], favs: readonly Song[]): Song[] {
  const byKey = new Map<SongKey, Song>();
  for (const s of favs) if (s && !byKey.has(songKey(s))) byKey.set(songKey(s), s);
  const out: Song[] = [];
  for (const k of pins) { const s = byKey.get(String(k)); if (s && !out.includes(s)) out.push(s); }
  return out;
}

/** The "最近添加" groups: the favourites that are not pinned, grouped in the server's order. */
export function recentGroups(favs: readonly Song[], pins: readonly SongKey[]): AlbumGroup[] {
  const pinned = new Set(pins.map(String));
  return groupAlbums(favs.filter((s) => s && !pinned.has(songKey(s))));
}

export interface ArtistCount { name: string; count: number }

/** Every artist of the songs with the number of songs naming them, most first, ties in order of first appearance. */
export function artistRanking(source: readonly Song[]): ArtistCount[] {
  const counts = new Map<string, ArtistCount>();
  for (const s of source) {
    for (const name of artistNames(s)) {
      const c = counts.get(name);
      if (c) c.count++;
      else counts.set(name, { name, count: 1 });
    }
  }
  // Array sort is stable, so equal counts keep the order of first appearance.
  return Array.from(counts.values()).sort((a, b) => b.count - a.count);
}

/** The cover of the first song that lists the artist and has one, or "". */
export function artistCoverFallback(name: string, songs: readonly Song[]): string {
  for (const s of songs) {
    if (s && typeof s.cover === 'string' && s.cover && artistNames(s).includes(name)) return s.cover;
  }
  return '';
}

/** The artists page's and the albums page's source: favourites then history, first of each key. */
export function collectionSource(favs: readonly Song[] | undefined, hist: readonly Song[] | undefined): Song[] {
  return dedupeSongs([...(favs || []), ...(hist || [])]);
}

/** One song per album name, the first met; songs without album are skipped. */
export function albumRepresentatives(source: readonly Song[]): Song[] {
  const seen = new Set<string>();
  const out: Song[] = [];
  for (const s of source) {
    const album = textOf(s?.album);
    if (!album || seen.has(album)) continue;
    seen.add(album);
    out.push(s);
  }
  return out;
}

/** The recently added page: favourites newest first by `addedAt` (none counts as 0), at most `limit`. */
export function recentlyAdded(favs: readonly Song[] | undefined, limit = 100): Song[] {
  const at = (s: Song) => (typeof s.addedAt === 'number' && Number.isFinite(s.addedAt) ? s.addedAt : 0);
  return dedupeSongs(favs).sort((a, b) => at(b) - at(a)).slice(0, limit);
}

/** Whether the song's name, artists joined by a blank, or album contain the lower-cased keyword. */
export function libSongMatches(song: Song, keyword: string): boolean {
  if (!keyword) return true;
  const hay = [textOf(song.name), artistNames(song).join(' '), textOf(song.album)];
  return hay.some((t) => t.toLowerCase().includes(keyword));
}
