// The in-page filter of the list and album pages: a keyword matched against names and artists.
import type { Song } from '../../shared/types';
import { artistNames } from '../../shared/artists';

/** The filter's keyword: the field text, trimmed and lower-cased. */
export function filterKeyword(text: unknown): string {
  return String(text ?? '').trim().toLowerCase();
}

/** Whether the song's name, or its artists joined by a blank, contain the (lower-cased) keyword. */
export function songMatches(song: Song | null | undefined, keyword: string): boolean {
  if (!song) return false;
  if (!keyword) return true;
  return String(song.name ?? '').toLowerCase().includes(keyword) || artistNames(song).join(' ').toLowerCase().includes(keyword);
}

/** The positions in `songs` of the songs that match; every position for an empty keyword. */
export function matchingPositions(songs: readonly Song[], keyword: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < songs.length; i++) if (songMatches(songs[i], keyword)) out.push(i);
  return out;
}
