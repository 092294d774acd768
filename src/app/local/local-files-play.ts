// Playing a local song: the whole device file as a data address in the Android shell, else its own address.
import type { Song } from '../../shared/types';
import { config } from '../core/config';
import { toast } from '../core/helpers';
import { HAS_NATIVE, nativeCall, nativeHas } from '../core/native';
import { State } from '../core/state';
import { audio, setSource, whenMetadata } from '../playback/audio';
import { audioMimeFor } from './offline-copy';
import { currentPlaySeq, nextPlaySeq } from '../playback/play-address';
import { localFilePath } from './local-files';

const META_WAIT_MS = 1500;
export const PLAY_REFUSED_TEXT = '播放失败：点击播放按钮重试';
export const PICK_AGAIN_TEXT = '请重新添加本地文件';

/** The object addresses of files picked in this page life; any other "blob:" address is dead. */
const liveObjectUrls = new Set<string>();

/** Notes an object address made for a picked file. */
export function noteObjectUrl(url: string): void { liveObjectUrls.add(url); }

/** Whether the address is an object address of an earlier page life (a restored picked file). */
export function isDeadObjectUrl(url: string): boolean {
  return url.startsWith('blob:') && !liveObjectUrls.has(url);
}

/** The data address of a device file read through the bridge, or '' when it cannot be read. */
export function deviceDataUrl(url: string): string {
  try {
    if (!HAS_NATIVE || !nativeHas('readLocalBase64')) return '';
    const path = localFilePath(url, config().localFileOrigin);
    if (!path) return '';
    const b64 = nativeCall('readLocalBase64', path);
    if (typeof b64 !== 'string' || b64.length <= 100) return '';
    return 'data:' + audioMimeFor(path) + ';base64,' + b64;
  } catch {
    return '';
  }
}

/** Plays a local song from `pos` seconds. */
export async function playLocal(song: Song, pos = 0): Promise<void> {
  const el = audio;
  if (!el || !song) return;
  const seq = nextPlaySeq();
  const still = () => seq === currentPlaySeq() && State.current === song;
  const own = typeof song.url === 'string' ? song.url : '';
  if (!own || isDeadObjectUrl(own)) { toast(PICK_AGAIN_TEXT); return; }
  // The whole file in memory lets the element seek without range requests, which the shell does not serve.
  setSource(el, deviceDataUrl(own) || own, song);
  if (pos > 0) {
    await whenMetadata(el, META_WAIT_MS);
    if (!still()) return;
    try { el.currentTime = pos; } catch { /* ignored */ }
  }
  try {
    await el.play();
  } catch (e) {
    const name = (e as { name?: unknown } | null)?.name;
    // A pause or a newer source interrupting this start is the page's own doing.
    if (name === 'AbortError' || !still()) return;
    toast(PLAY_REFUSED_TEXT);
  }
}
