// The rules of a download: its query, the extension a level promises, and the saved file's name.
import type { Song } from '../../shared/types';
import { artistsBySlash } from '../../shared/artists';

const FLAC_LEVELS = new Set(['lossless', 'flac', 'hires', 'hres', 'jymaster', 'master', 'luxury', 'atmos']);

/** The extension a level promises before the server has said which file it delivers. */
export function dlType(level: unknown): string {
  const l = typeof level === 'string' ? level : typeof level === 'number' ? String(level) : '';
  if (FLAC_LEVELS.has(l)) return 'flac';
  if (l === 'sky') return 'm4a';
  return 'mp3';
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The query of both download requests, every value encoded. */
export function downloadQuery(song: Song, level: unknown): string {
  const enc = (v: unknown) => encodeURIComponent(text(v));
  return 'platform=' + enc(song.platform) + '&songId=' + enc(song.songId) + '&name=' + enc(song.name)
    + '&artists=' + enc(artistsBySlash(song)) + '&level=' + enc(level);
}

/** Characters a file name may not hold on the devices the files land on. */
const UNSAFE = /[\\/:*?"<>|]/g;

/** "artists - name" with every unsafe character an underscore (so "A/B" becomes "A_B"). */
export function downloadBaseName(song: Song): string {
  return (artistsBySlash(song) + ' - ' + text(song.name)).replace(UNSAFE, '_');
}

/** The saved file's name: "artists - name.ext"; an extension is reduced to its letters and digits. */
export function downloadFileName(song: Song, ext: unknown): string {
  const clean = text(ext).toLowerCase().replace(/[^a-z0-9]/g, '') || 'mp3';
  return downloadBaseName(song) + '.' + clean;
}
