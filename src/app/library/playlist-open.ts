// Opening a stored playlist on the list page, importing it again first when it holds fewer songs than it could.
import { kx } from '../../shared/globals';
import { onAccountEnd } from '../core/account-change';
import { api } from '../core/api';
import { textOf, toast } from '../core/helpers';
import { validSongs } from './sections';
import { renderMyPlaylists } from './playlist-redraw';
import { plPageSub, wantsReimport, type Playlist } from './playlist-rules';

/**
 * Playlists of the signed-in account imported again on opening: a playlist the server cannot fill is not
 * retried. Ids are the account's own, so the record ends with the account.
 */
const reimported = new Set<string>();

/** Forgets which playlists were imported again: at an account's end (and for each test case). */
export function resetReimports(): void { reimported.clear(); }

onAccountEnd('playlist-reimports', resetReimports);

const asPlaylist = (v: unknown): Playlist | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Playlist) : null);

/** Bumped by every opening: a playlist whose reply comes after a later tap is not shown. */
let openSeq = 0;

/** Opens a stored playlist on the list page with its tracks. */
export async function openMyPlaylist(id: unknown): Promise<void> {
  const key = String(id ?? '');
  const seq = ++openSeq;
  let pl: Playlist | null;
  let msg = '';
  try {
    const r = await api('api/playlists/detail?id=' + encodeURIComponent(key));
    pl = asPlaylist(r && r.playlist);
    msg = r && typeof r.msg === 'string' ? r.msg : '';
  } catch {
    if (seq === openSeq) toast('歌单加载失败');
    return;
  }
  if (seq !== openSeq) return;
  if (pl && wantsReimport(pl)) {
    const again = textOf(pl.id) || key;
    if (!reimported.has(again)) {
      reimported.add(again);
      try {
        const r = await api('api/playlists', { method: 'POST', body: JSON.stringify({ input: again }) });
        const fresh = r && r.code === 0 ? asPlaylist(r.playlist) : null;
        if (fresh) pl = fresh;
        void renderMyPlaylists().catch(() => {});
      } catch { /* the shorter playlist is shown */ }
    }
  }
  if (seq !== openSeq) return;
  if (!pl) { toast(msg || '歌单加载失败'); return; }
  kx().openListPage?.(textOf(pl.name), plPageSub(pl), validSongs(pl.tracks));
}
