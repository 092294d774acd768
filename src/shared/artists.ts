// A song's artists, as names and as the two joins the page shows: one treatment of odd values for every
// bundle. A name is a text that is not blank, or a finite number written out; anything else in the list
// (null, objects, booleans, NaN, blank texts) is no name. A single text in place of the list is one name.
import type { Song } from './types';

type WithArtists = Pick<Song, 'artists'> | null | undefined;

function nameOf(v: unknown): string {
  if (typeof v === 'string') return v.trim() ? v : '';
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** The song's artists as a list of names. */
export function artistNames(song: WithArtists): string[] {
  const a: unknown = song?.artists;
  if (Array.isArray(a)) return a.map(nameOf).filter(Boolean);
  const one = nameOf(a);
  return one ? [one] : [];
}

/** The artists as the user reads them beside a song: "A / B"; '' when it has none. */
export function artistText(song: WithArtists): string {
  return artistNames(song).join(' / ');
}

/**
 * The artists joined by "/" without blanks: "A/B", the short form of the mini player, the media panel and
 * session, the share text, the download's query and file name, and the album lookups.
 */
export function artistsBySlash(song: WithArtists): string {
  return artistNames(song).join('/');
}
