// Downloaded copies on the Android device: finding one for a song and reading it as a data address.
import type { Song } from '../../shared/types';
import { kx } from '../../shared/globals';
import { HAS_NATIVE, nativeCall, nativeHas } from '../core/native';

/** The folder into which the Android shell saves the app's downloads. */
export const DOWNLOAD_FOLDER = 'KIVARO-Music';

interface ScanItem { path?: unknown; title?: unknown }

/** The audio type of a file by its path's last dot-separated part. */
export function audioMimeFor(path: string): string {
  const dot = path.lastIndexOf('.');
  const ext = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  if (ext === 'flac') return 'audio/flac';
  if (ext === 'm4a' || ext === 'mp4') return 'audio/mp4';
  if (ext === 'ogg') return 'audio/ogg';
  if (ext === 'wav') return 'audio/wav';
  return 'audio/mpeg';
}

const norm = (s: unknown): string => String(s ?? '').toLowerCase().replace(/[\s_]+/g, '');

/** The first scanned download whose file name or title contains the song's name. */
export function matchOffline(list: readonly ScanItem[], name: string): string | null {
  const q = norm(name);
  if (!q) return null;
  for (const it of list) {
    const path = it && typeof it.path === 'string' ? it.path : '';
    if (!path.includes(DOWNLOAD_FOLDER)) continue;
    const file = path.slice(path.lastIndexOf('/') + 1);
    if (norm(file).includes(q) || norm(it.title).includes(q)) return path;
  }
  return null;
}

function scanList(): ScanItem[] {
  const g = kx() as Record<string, unknown>;
  if (Array.isArray(g.__kxOfflineIndex)) return g.__kxOfflineIndex as ScanItem[];
  const text = nativeCall('scanLocal');
  const parsed: unknown = text ? JSON.parse(String(text)) : [];
  const list = Array.isArray(parsed) ? (parsed as ScanItem[]) : [];
  g.__kxOfflineIndex = list;
  return list;
}

/** The device path of a downloaded copy of the song, or null. */
export function findOffline(song: Song | null | undefined): string | null {
  try {
    if (!HAS_NATIVE || !nativeHas('scanLocal') || !song || !song.name) return null;
    return matchOffline(scanList(), String(song.name));
  } catch {
    return null;
  }
}

/** The downloaded copy of an online song as a data address, or '' when there is none. */
export function offlineDataUrl(song: Song): string {
  try {
    if (!HAS_NATIVE || song.platform === 'local') return '';
    const find = kx().__kxFindOffline;
    const path = typeof find === 'function' ? find(song) : null;
    if (!path || !nativeHas('readLocalBase64')) return '';
    const b64 = nativeCall('readLocalBase64', path);
    if (typeof b64 !== 'string' || b64.length <= 100) return '';
    return 'data:' + audioMimeFor(path) + ';base64,' + b64;
  } catch {
    return '';
  }
}
