// The import sheet: one playlist from a pasted link, share text or id, stored by the server.
import { kx } from '../../shared/globals';
import { api, failText } from '../core/api';
import { $, $$, listen } from '../core/dom';
import { textOf, toast } from '../core/helpers';
import { closeSheets, openSheet } from '../core/sheets';
import { State } from '../core/state';
import { validSongs } from './sections';
import { renderMyPlaylists } from './playlist-pages';
import { plPageSub, type Playlist } from './playlist-rules';
import { triggerSyncAll } from './playlist-sync';

export const IMPORT_PLACEHOLDER = {
  ncm: 'https://music.163.com/playlist?id=123456789',
  qq: 'https://y.qq.com/n/ryqq/playlist/123456789 或歌单ID',
} as const;

/** The focus waits for the sheet's entry, or the keyboard would push the panel mid-animation. */
export const IMPORT_FOCUS_MS = 320;

/**
 * Any stored value other than 'qq', an unset one included, reads as 'ncm', so the result is always
 * a key of `IMPORT_PLACEHOLDER`.
 */
const importPlat = (): 'ncm' | 'qq' => (State._importPlat === 'qq' ? 'qq' : 'ncm');

/**
 * Paints the choice held in `State` onto the buttons and the placeholder, so it has to run after
 * that choice changes.
 */
function markPlatform(): void {
  const plat = importPlat();
  for (const b of $$('#importSheet [data-plat]')) b.classList.toggle('on', b.dataset.plat === plat);
  const input = $<HTMLTextAreaElement>('#importInput');
  if (input) input.placeholder = IMPORT_PLACEHOLDER[plat];
}

function setStatus(text: string): void {
  const s = $('#importStatus');
  if (s) s.textContent = text;
}

let focusTimer: ReturnType<typeof setTimeout> | null = null;

export function openImportSheet(): void {
  const input = $<HTMLTextAreaElement>('#importInput');
  if (input) input.value = '';
  setStatus('');
  markPlatform();
  openSheet('#importSheet');
  // Opening again within 320 ms drops the earlier timer, so the field is focused once, counted
  // from the latest opening.
  if (focusTimer !== null) clearTimeout(focusTimer);
  focusTimer = setTimeout(() => { focusTimer = null; $<HTMLTextAreaElement>('#importInput')?.focus(); }, IMPORT_FOCUS_MS);
}

/**
 * Set before the request's `await`, so a second tap during an import returns early instead of
 * posting the same playlist twice.
 */
let importing = false;

export async function doImportPlaylist(): Promise<void> {
  const input = $<HTMLTextAreaElement>('#importInput');
  const btn = $<HTMLButtonElement>('#importBtn');
  const text = (input?.value || '').trim();
  if (!text) { setStatus('请先粘贴歌单链接或 ID'); return; }
  if (importing) return;
  importing = true;
  if (btn) { btn.disabled = true; btn.textContent = '导入中…'; }
  setStatus('');
  try {
    const r = await api('api/playlists', { method: 'POST', body: JSON.stringify({ input: text, platform: importPlat() }) });
    // Success needs both code 0 and a playlist object; anything else gives null and shows the
    // server's `msg` or the general failure text.
    const pl = r && r.code === 0 && r.playlist && typeof r.playlist === 'object' ? (r.playlist as Playlist) : null;
    if (pl) {
      closeSheets();
      toast('已导入「' + textOf(pl.name) + '」');
      // Not awaited, so the list page opens without waiting for the redraw, and a failed redraw is
      // not reported as a failed import.
      void renderMyPlaylists().catch(() => {});
      kx().openListPage?.(textOf(pl.name), plPageSub(pl), validSongs(pl.tracks));
    } else {
      setStatus(r && typeof r.msg === 'string' && r.msg ? r.msg : '导入失败，请检查链接');
    }
  } catch (e) {
    setStatus(failText(e, '网络错误，请稍后重试'));
  } finally {
    // Runs after success, refusal and exception alike, so the button can be used again each time.
    importing = false;
    if (btn) { btn.disabled = false; btn.textContent = '导入歌单'; }
  }
}

/** The import row, its sync button, the platform buttons and the import button; bound once at load. */
export function bindImport(): void {
  listen($('#libImportRow'), 'click', () => openImportSheet());
  const sync = $('#libSyncBtn');
  // The click stops here, before handlers on enclosing elements; the button is passed along
  // because `triggerSyncAll` marks a running sync on it.
  listen(sync, 'click', (ev) => { ev.stopPropagation(); void triggerSyncAll(sync); });
  for (const b of $$('#importSheet [data-plat]')) {
    // The state is written first because `markPlatform` reads it back.
    listen(b, 'click', () => { State._importPlat = b.dataset.plat === 'qq' ? 'qq' : 'ncm'; markPlatform(); });
  }
  listen($('#importBtn'), 'click', () => { void doImportPlaylist(); });
}
