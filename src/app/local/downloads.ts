// Downloads: one song or a list at a level, handed to the Android shell or fetched and saved by the browser.
import type { ApiReply, Song } from '../../shared/types';
import { kx, publish } from '../../shared/globals';
import { api, ApiError, NETWORK_TEXT, replyMsg } from '../core/api';
import { showAccountSheet } from '../account/account';
import { config } from '../core/config';
import { toast } from '../core/helpers';
import { HAS_NATIVE, nativeHas } from '../core/native';
import { State } from '../core/state';
import { dlType, downloadFileName, downloadQuery } from './downloads-name';
import { resetOfflineIndex } from './offline-copy';
import { levelOn, levelService, qualityName } from '../quality/quality-levels';

export const DEGRADED_TEXT = '本曲无免费真 FLAC，已按真实音质下载';
export const FAILED_TEXT = '下载失败';
export const NATIVE_FAILED_TEXT = '下载失败，请检查网络后重试';
/** The shell takes one hand-over at a time; the next waits this long. */
const HANDOVER_MS = 300;
/** The temporary link's object address lives this long after its click, so the browser can still read it. */
const LINK_LIFE_MS = 4000;

const nameOf = (song: Song): string => (typeof song.name === 'string' ? song.name : typeof song.name === 'number' ? String(song.name) : '');
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The server's absolute address of a download, for the Android shell's download manager. */
export function absoluteDownloadUrl(base: string, query: string): string {
  return base.replace(/\/*$/, '/') + 'api/download?' + query;
}

/** What the server says it will deliver: the extension, and whether that is lower than asked. */
interface DownloadInfo { ext: string; degraded: boolean; msg: string }

/**
 * Asks the server which file it will deliver. A refusal (a reply whose `code` is a number other than 0, or the
 * sign-in refused) fails the song with its reason, so the file is not asked for and refused a second time; a
 * failed request (network, time-out, a server error, a reply of another shape) leaves the level's extension.
 */
async function downloadInfo(query: string, level: string): Promise<DownloadInfo> {
  const out = { ext: dlType(level), degraded: false, msg: '' };
  let r: ApiReply;
  try {
    r = await api('api/download/info?' + query);
  } catch (e) {
    if (e instanceof ApiError && e.status === 401) throw new Error(e.message || FAILED_TEXT);
    return out;
  }
  if (r && typeof r.code === 'number' && r.code !== 0) throw new Error(replyMsg(r, FAILED_TEXT));
  if (r && r.code === 0 && typeof r.ext === 'string' && r.ext) {
    out.ext = r.ext;
    out.degraded = r.degraded === true;
    out.msg = typeof r.msg === 'string' ? r.msg : '';
  }
  return out;
}

function handOver(song: Song, query: string, ext: string): Promise<void> {
  const name = nameOf(song);
  const fileName = downloadFileName(song, ext);
  // The shell reports only the end of its latest hand-over, so the callback carries this song's name.
  publish('_nativeDownload', (ok: boolean) => {
    if (ok) {
      resetOfflineIndex();
      toast('已下载「' + name + '」· ' + ext.toUpperCase() + ' · 音乐/KIVARO-Music（可离线播放带音效）');
    } else {
      toast(NATIVE_FAILED_TEXT);
    }
  });
  // Straight to the bridge: a hand-over the shell refuses is this song's failure, never "下载中".
  try {
    kx().KXAndroid?.downloadDirect?.(absoluteDownloadUrl(config().serverBase, query), State.token, fileName);
  } catch (e) {
    return Promise.reject(new Error(e instanceof Error && e.message ? e.message : FAILED_TEXT));
  }
  return sleep(HANDOVER_MS);
}

async function fetchAndSave(song: Song, query: string, ext: string): Promise<void> {
  let res: Response;
  // The platform's own texts of a network failure are English ("Failed to fetch"); the page says it in Chinese.
  try {
    res = await fetch('api/download?' + query, { headers: { 'X-KX-Token': State.token }, cache: 'no-store' });
  } catch {
    throw new Error(NETWORK_TEXT);
  }
  const type = res.headers.get('content-type') || '';
  if (!res.ok || type.includes('application/json')) {
    let body: { msg?: unknown } = {};
    try { body = await res.json() as { msg?: unknown }; } catch { /* not JSON: no message */ }
    throw new Error(typeof body.msg === 'string' && body.msg ? body.msg : FAILED_TEXT);
  }
  let blob: Blob;
  try { blob = await res.blob(); } catch { throw new Error(NETWORK_TEXT); }
  const fileName = downloadFileName(song, res.headers.get('X-KX-Audio-Ext') || ext);
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.hidden = true;
  document.body.appendChild(a);
  a.click();
  setTimeout(() => { URL.revokeObjectURL(url); a.remove(); }, LINK_LIFE_MS);
}

/** Saves one song at a level: resolves when it is saved or handed to the shell; rejects with the message to show. */
export async function downloadSong(song: Song, level: string): Promise<void> {
  const query = downloadQuery(song, level);
  const info = await downloadInfo(query, level);
  if (info.degraded) toast(info.msg || DEGRADED_TEXT, 3200);
  if (HAS_NATIVE && nativeHas('downloadDirect')) return handOver(song, query, info.ext);
  return fetchAndSave(song, query, info.ext);
}

/**
 * Downloads the songs one after another in the background; signed out, the account sheet opens instead. The level
 * is a key of the rows of `from` (inferred from the key when not given); each song is asked for it as its own
 * service names it, so a list of both services downloads every song at the chosen level (or the nearest below).
 */
export function downloadQueue(list: Song[], level: string, from?: string): Promise<void> {
  if (!State.token) {
    void Promise.resolve(showAccountSheet()).catch(() => {});
    return Promise.resolve();
  }
  const songs = Array.isArray(list) ? list.filter(Boolean) : [];
  const lv = typeof level === 'string' ? level : '';
  const service = typeof from === 'string' && from ? from : levelService(lv);
  const label = qualityName(service, lv) || lv;
  toast('开始下载 ' + songs.length + ' 首（' + label + '）', 3000);
  return (async () => {
    let done = 0;
    for (const song of songs) {
      try {
        await downloadSong(song, levelOn(String(song.platform), service, lv));
        done++;
        toast('下载中 ' + done + '/' + songs.length + '：' + nameOf(song));
      } catch (e) {
        toast('下载失败：' + nameOf(song) + ' ' + (e instanceof Error && e.message ? e.message : FAILED_TEXT));
      }
    }
    toast('下载完成 ' + done + '/' + songs.length);
  })();
}
