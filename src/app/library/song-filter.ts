// The in-page filter of the list and album pages: a keyword matched against names and artists.
import type { Song } from '../../shared/types';

/** The filter's keyword: the field text, trimmed and lower-cased. */
export function filterKeyword(text: unknown): string {
  return String(text ?? '').trim().toLowerCase();
}

function artistsJoined(song: Song): string {
  const a = song.artists;
  if (Array.isArray(a)) return a.filter((x) => x != null).join(' ');
  return typeof a === 'string' ? a : '';
}

/** Whether the song's name, or its artists joined by a blank, contain the (lower-cased) keyword. */
export function songMatches(song: Song | null | undefined, keyword: string): boolean {
  if (!song) return false;
  if (!keyword) return true;
  return String(song.name ?? '').toLowerCase().includes(keyword) || artistsJoined(song).toLowerCase().includes(keyword);
}

/** The positions in `songs` of the songs that match; every position for an empty keyword. */
export function matchingPositions(songs: readonly Song[], keyword: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < songs.length; i++) if (songMatches(songs[i], keyword)) out.push(i);
  return out;
}
