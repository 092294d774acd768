// Small shared functions: toast, escaping, times, platform names, shuffling and de-duplication.
import type { Song, SongKey } from '../../shared/types';

let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** Shows a text in the toast element for `ms` (2200 by default); a newer toast replaces it at once. */
export function toast(msg: string, ms?: number): void {
  const el = document.getElementById('toast');
  if (!el) return;
  el.textContent = msg == null ? '' : String(msg);
  el.hidden = false;
  // Replay the pop-in animation even while a toast is showing.
  el.classList.remove('pop');
  void el.offsetWidth;
  el.classList.add('pop');
  if (toastTimer !== null) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => { toastTimer = null; el.hidden = true; }, ms || 2200);
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text safe between tags and inside quoted attribute values. A falsy value, a list or an object gives ''. */
export function esc(value: unknown): string {
  if (!value || typeof value === 'object') return '';
  return String(value).replace(/[&<>"']/g, (c) => ESC[c]);
}

/** A server value as display text: text as it is, a finite number as digits, anything else as ''. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A number as text for markup: 0 shows as "0" (`esc` alone would drop it). */
export function escNum(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : esc(value);
}

export { fmtTime } from '../../shared/format';
export { artistNames, artistsBySlash, artistText } from '../../shared/artists';

export function platformName(key?: string): string {
  if (key === 'qq') return 'QQ音乐';
  if (key === 'local') return '本地音乐';
  return '网易云';
}

/** A new list in random order (Fisher-Yates); the input is left as it was. */
export function shuffle<T>(list: readonly T[]): T[] {
  const a = list.slice();
  for (let i = a.length - 1; i >= 1; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    const t = a[i]; a[i] = a[j]; a[j] = t;
  }
  return a;
}

export function songKey(song: Pick<Song, 'platform' | 'songId'> | null | undefined): SongKey {
  return song ? String(song.platform) + ':' + String(song.songId) : '';
}

/** The list in order, keeping the first song of each key. */
export function dedupeSongs(list?: readonly Song[] | null): Song[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<SongKey>();
  const out: Song[] = [];
  for (const s of list) {
    if (!s) continue;
    const k = songKey(s);
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(s);
  }
  return out;
}

/** The song's first artist, or ''. */
export function firstArtist(song: Song | null | undefined): string {
  const a = song?.artists;
  if (Array.isArray(a)) return textOf(a[0]);
  return typeof a === 'string' ? a : '';
}
