// Local songs: audio files on the device (scanned by the Android shell) or picked in the browser.
import type { Song } from '../../shared/types';

/** An item of the Android shell's device scan, as it arrives (any field may be missing or odd). */
export interface ScanItem { path?: unknown; title?: unknown; artist?: unknown; album?: unknown; duration?: unknown }

const EXT = /\.[A-Za-z0-9]{2,5}$/;
/** An artist part, the first hyphen or en dash (blanks around it optional), a title part. */
const ARTIST_TITLE = /^(.+?)\s*[-\u2013]\s*(.+)$/s;

/** The artists and the name a file name gives: "歌手 - 歌名.mp3" → [歌手], 歌名. */
export function parseLocalName(fileName: unknown): { artists: string[]; name: string } {
  const rest = (typeof fileName === 'string' ? fileName : '').replace(EXT, '');
  const m = ARTIST_TITLE.exec(rest);
  if (m) {
    const artist = m[1].trim();
    const name = m[2].trim();
    if (artist && name) return { artists: [artist], name };
  }
  return { artists: [], name: rest.trim() };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The last segment of a device path. */
export function pathFileName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** The address under which the shell serves a device file: the local-file origin + "/" + the encoded path. */
export function localFileUrl(origin: string, path: string): string {
  return origin.replace(/\/+$/, '') + '/' + encodeURIComponent(path);
}

/**
 * The device path inside an address of the local-file origin, or '' for any other address: the
 * decoded remainder after the origin's host and "/".
 */
export function localFilePath(url: unknown, origin: string): string {
  if (typeof url !== 'string' || !url) return '';
  let host = '';
  try { host = new URL(origin).host; } catch { return ''; }
  if (!host) return '';
  const at = url.indexOf(host + '/');
  if (at < 0) return '';
  try { return decodeURIComponent(url.slice(at + host.length + 1)); } catch { return ''; }
}

/** A local song from one scan item; null for an item without a path. */
export function songFromScan(item: ScanItem | null | undefined, origin: string): Song | null {
  if (!item || typeof item !== 'object') return null;
  const path = text(item.path);
  if (!path) return null;
  const parsed = parseLocalName(pathFileName(path));
  const artist = text(item.artist).trim();
  const duration = Number(item.duration);
  return {
    platform: 'local',
    songId: path,
    name: text(item.title).trim() || parsed.name,
    artists: artist && artist !== '<unknown>' ? [artist] : parsed.artists,
    album: text(item.album),
    duration: Number.isFinite(duration) && duration > 0 ? duration : 0,
    url: localFileUrl(origin, path),
  };
}

/** The local songs of a scan's JSON text. Throws when the text is not a JSON list. */
export function songsFromScan(json: unknown, origin: string): Song[] {
  const list: unknown = typeof json === 'string' && json.trim() ? JSON.parse(json) : [];
  if (!Array.isArray(list)) throw new Error('扫描结果格式异常');
  const out: Song[] = [];
  for (const it of list) {
    const s = songFromScan(it as ScanItem, origin);
    if (s) out.push(s);
  }
  return out;
}

/** A local song for a picked file, playing from the given object address. */
export function songFromPicked(fileName: string, url: string): Song {
  const parsed = parseLocalName(fileName);
  return { platform: 'local', songId: 'file:' + fileName, name: parsed.name, artists: parsed.artists, album: '本地音乐', url };
}

/** A new local list after a scan: the scanned songs, then the picked files ("file:" ids) still held. */
export function mergeScan(previous: readonly Song[], scanned: Song[]): Song[] {
  const picked = previous.filter((s) => s && String(s.songId).startsWith('file:'));
  return scanned.concat(picked);
}

/** The local songs a keyword shows: all without one, else those whose name, artists or album contain it. */
export function filterLocal(songs: readonly Song[], keyword: unknown): Song[] {
  const q = text(keyword).trim().toLowerCase();
  if (!q) return songs.slice();
  return songs.filter((s) => {
    const artists = Array.isArray(s.artists) ? s.artists.map(text).join(' ') : text(s.artists);
    return [text(s.name), artists, text(s.album)].some((v) => v.toLowerCase().includes(q));
  });
}
