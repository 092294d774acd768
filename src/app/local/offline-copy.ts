// Downloaded copies on the Android device: finding one for a song and reading it as a data address.
import type { Song } from '../../shared/types';
import { kx } from '../../shared/globals';
import { firstArtist } from '../core/helpers';
import { HAS_NATIVE, nativeCall, nativeHas } from '../core/native';
import { downloadBaseName } from './downloads-name';

/** The folder into which the Android shell saves the app's downloads. */
export const DOWNLOAD_FOLDER = 'KIVARO-Music';

interface ScanItem { path?: unknown; title?: unknown; artist?: unknown }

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

/**
 * The first scanned download that stands for the song: its file name without the extension is the name a
 * download of the song gets, or its title and artist are the song's name and first artist. A name merely
 * containing the song's would play another song's file ("爱" in "爱情").
 */
export function matchOffline(list: readonly ScanItem[], song: Song): string | null {
  const name = norm(song.name);
  if (!name) return null;
  const base = norm(downloadBaseName(song));
  const artist = norm(firstArtist(song));
  for (const it of list) {
    const path = it && typeof it.path === 'string' ? it.path : '';
    if (!path.includes(DOWNLOAD_FOLDER)) continue;
    const file = path.slice(path.lastIndexOf('/') + 1).replace(/\.[^.]*$/, '');
    if (norm(file) === base) return path;
    if (artist && norm(it.title) === name && norm(it.artist) === artist) return path;
  }
  return null;
}

/** Forgets the device scan, so that the next lookup scans again (after a download has landed). */
export function resetOfflineIndex(): void {
  kx().__kxOfflineIndex = null;
}

function scanList(): ScanItem[] {
  const g = kx() as Record<string, unknown>;
  if (Array.isArray(g.__kxOfflineIndex)) return g.__kxOfflineIndex as ScanItem[];
  // Straight to the bridge: a scan that fails must throw here, not be kept as an empty device until a download.
  const bridge = kx().KXAndroid;
  const text = bridge && bridge.scanLocal ? bridge.scanLocal() : '';
  const parsed: unknown = text ? JSON.parse(String(text)) : [];
  const list = Array.isArray(parsed) ? (parsed as ScanItem[]) : [];
  g.__kxOfflineIndex = list;
  return list;
}

/** The device path of a downloaded copy of the song, or null. */
export function findOffline(song: Song | null | undefined): string | null {
  try {
    if (!HAS_NATIVE || !nativeHas('scanLocal') || !song || !song.name) return null;
    return matchOffline(scanList(), song);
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
