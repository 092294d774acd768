// Copying the playlists of the bound service accounts into the server's store, and the sync buttons.
import { api } from '../core/api';
import { toast } from '../core/helpers';
import { State } from '../core/state';
import { isBound } from './playlist-rules';
import { openPlaylistsPage, playlistsPageOpen, renderMyPlaylists } from './playlist-redraw';

/** A silent NetEase sync runs at most once per this many ms after a success. */
export const NCM_SYNC_THROTTLE_MS = 180000;

/** Syncs the NetEase account's playlists; true when the server did. A silent call reports nothing. */
export async function syncNcmPlaylists(silent: boolean, now: () => number = Date.now): Promise<boolean> {
  if (!isBound(State.me, 'ncm')) {
    if (!silent) toast('请先登录网易云账号');
    return false;
  }
  const started = now();
  const last = typeof State._lastNcmSync === 'number' ? State._lastNcmSync : 0;
  if (silent && last && started - last < NCM_SYNC_THROTTLE_MS) return false;
  try {
    const r = await api('api/playlists/sync', { method: 'POST' });
    if (r && r.code === 0) {
      State._lastNcmSync = started;
      if (!silent) toast('已同步账号内 ' + (typeof r.count === 'number' ? r.count : 0) + ' 个歌单');
      return true;
    }
    if (!silent) toast(r && typeof r.msg === 'string' && r.msg ? r.msg : '同步失败');
  } catch {
    if (!silent) toast('同步失败，请检查网络');
  }
  return false;
}

/** Syncs the QQ account's playlists; true when the server did. Its failures are never reported. */
export async function syncQqPlaylists(silent: boolean): Promise<boolean> {
  if (!State.token) {
    if (!silent) toast('请先登录 KIVARO MUSIC');
    return false;
  }
  try {
    const r = await api('api/playlists/sync-qq', { method: 'POST' });
    if (r && r.code === 0) {
      if (!silent) toast('已同步 ' + (typeof r.count === 'number' ? r.count : 0) + ' 个 QQ 歌单');
      return true;
    }
  } catch { /* the server may not offer this sync; QQ playlists can still be imported by hand */ }
  return false;
}

/** Runs the syncs of the bound accounts for a sync button, single-flight through its `spin` class. */
export async function triggerSyncAll(button: HTMLElement | null | undefined): Promise<void> {
  if (!button || button.classList.contains('spin')) return;
  const ncm = isBound(State.me, 'ncm');
  const qq = isBound(State.me, 'qq');
  if (!ncm && !qq) { toast('请先登录网易云或 QQ 音乐账号'); return; }
  button.classList.add('spin');
  const settle = (p: Promise<boolean>) => p.catch(() => false);
  const results = await Promise.all([
    ncm ? settle(syncNcmPlaylists(false)) : Promise.resolve(false),
    qq ? settle(syncQqPlaylists(false)) : Promise.resolve(false),
  ]);
  button.classList.remove('spin');
  if (results.some(Boolean)) {
    void renderMyPlaylists().catch(() => {});
    if (playlistsPageOpen()) void openPlaylistsPage().catch(() => {});
    return;
  }
  toast('同步失败，请稍后重试或检查网络');
}
