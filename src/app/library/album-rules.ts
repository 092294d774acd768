// The album page's texts and rows, as functions from data to text.
import type { Song } from '../../shared/types';
import { artistText, esc, escNum, platformName, songKey } from '../core/helpers';
import { eqBarsHTML } from '../core/rows';

/** Artist texts that name no one artist: no "more by the artist" block for them. */
export const NO_ARTIST_STRIP = ['合集', 'KIVARO MUSIC'];

/**
 * The display names of the platforms in the list, in order of first appearance. No quality follows them: the
 * page cannot know at which level each song's stream will come.
 */
export function apMetaText(songs: readonly Song[]): string {
  const names: string[] = [];
  for (const s of songs) {
    const n = platformName(s && typeof s.platform === 'string' ? s.platform : undefined);
    if (!names.includes(n)) names.push(n);
  }
  return names.join(' / ');
}

/** The foot's two lines: the count and the rounded minutes, then the artist line. */
export function apFootLines(songs: readonly Song[], artist: string): [string, string] {
  let ms = 0;
  for (const s of songs) { const d = Number(s?.duration); if (Number.isFinite(d) && d > 0) ms += d; }
  return [songs.length + ' 首歌曲，' + Math.round(ms / 60000) + ' 分钟', 'KIVARO MUSIC · ' + (artist || '合集')];
}

/** Whether the album page asks for more songs by its artist text. */
export function wantsArtistStrip(artist: string): boolean {
  return !!artist && !NO_ARTIST_STRIP.includes(artist);
}

/**
 * The strip's songs: search items whose artists joined by "/" contain the artist text's part before
 * its first "/" (trimmed, since "A / B" joins as "A/B"), at most 10.
 */
export function artistStripSongs(items: unknown, artist: string): Song[] {
  if (!Array.isArray(items)) return [];
  const head = artist.split('/')[0].trim();
  if (!head) return [];
  const out: Song[] = [];
  for (const it of items as Song[]) {
    if (!it || typeof it !== 'object') continue;
    const joined = Array.isArray(it.artists) ? it.artists.join('/') : typeof it.artists === 'string' ? it.artists : '';
    if (joined.includes(head)) out.push(it);
    if (out.length >= 10) break;
  }
  return out;
}

const MORE_GLYPH = '<svg viewBox="0 0 24 24" aria-hidden="true"><g fill="currentColor"><circle cx="6" cy="12" r="1.8"/><circle cx="12" cy="12" r="1.8"/><circle cx="18" cy="12" r="1.8"/></g></svg>';

/**
 * One track row. `shown` is the row's position among the shown rows (from 0), `whole` the song's
 * position in the page's whole list. A playing row shows the bars and keeps its number in `data-orig`.
 */
export function apTrackHTML(song: Song, shown: number, whole: number, hl: boolean, playing: boolean): string {
  const n = shown + 1;
  const num = playing
    ? '<div class="apt-num" data-playing="1" data-orig="' + escNum(n) + '">' + eqBarsHTML('eq-num') + '</div>'
    : '<div class="apt-num">' + escNum(n) + '</div>';
  return '<div class="ap-track' + (playing ? ' playing' : '') + (hl ? ' hl' : '') + '" data-i="' + escNum(whole) + '" data-skey="' + esc(songKey(song)) + '">'
    + num
    + '<div class="apt-meta"><div class="apt-title"><span class="apt-name">' + esc(song.name) + '</span>'
    + (song.fee === 1 ? '<span class="vip-badge">VIP</span>' : '') + '</div>'
    + '<div class="apt-sub">' + esc(artistText(song)) + '</div></div>'
    + '<button class="apt-more" type="button" aria-label="更多" data-more="' + escNum(shown) + '">' + MORE_GLYPH + '</button>'
    + '</div>';
}
