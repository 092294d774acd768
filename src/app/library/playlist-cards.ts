// Playlist cards, list rows and sidebar items, and what their buttons do: pin, refresh, delete.
import { api, replyMsg } from '../core/api';
import { kxConfirm } from '../core/confirm';
import { listen, type Remover } from '../core/dom';
import { esc, platformName, textOf, toast } from '../core/helpers';
import { State } from '../core/state';
import type { ApiReply } from '../../shared/types';
import { openMyPlaylist } from './playlist-open';
import { flipPin, isPinned, pinnedIds, plPlatform, plSubText, validPlaylists, type Playlist } from './playlist-rules';

/**
 * Builds playlist markup as strings and handles what taps on it do. The markup and the handlers
 * meet only through data attributes and class names: the builders write ids into `data-pl`,
 * `data-pin`, `data-refresh` and `data-del`, and one delegated click listener per container reads
 * them back. Pinning changes the device's list first and then tells the server, while refresh and
 * delete wait for the server's reply before the container is redrawn. A renamed class or attribute
 * therefore has to change on both sides.
 */
const PIN_OUTLINE = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M14.5 3.5l6 6-2.3 1-3.4 3.4.4 4.1-1.6 1.6-3.6-3.6-4.7 4.7-1.4-1.4 4.7-4.7-3.6-3.6 1.6-1.6 4.1.4 3.4-3.4z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/></svg>';
const PIN_FILLED = '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M14.5 3.5l6 6-2.3 1-3.4 3.4.4 4.1-1.6 1.6-3.6-3.6-4.7 4.7-1.4-1.4 4.7-4.7-3.6-3.6 1.6-1.6 4.1.4 3.4-3.4z"/></svg>';
const REFRESH_ICON = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v4h-4" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const DELETE_ICON = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M5 7h14M10 11v6M14 11v6M6.5 7l.8 11.2A2 2 0 0 0 9.3 20h5.4a2 2 0 0 0 2-1.8L17.5 7M9.5 7V5.2c0-.7.5-1.2 1.2-1.2h2.6c.7 0 1.2.5 1.2 1.2V7" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const CHEV = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>';

const coverOf = (p: Playlist) => textOf(p.cover);

/** A playlist cover straight from its address; on failure the image hides and its box shows `no-cover`. */
function plImg(url: string): string {
  // An empty address gives no image at all, so no error event can follow; that is why the callers
  // set `no-cover` on the box themselves. The image must stay a direct child of that box, because
  // the failure handler marks its parent.
  return url ? '<img src="' + esc(url) + '" loading="lazy" alt="" data-fail="no-cover">' : '';
}

/**
 * `pins` defaults to a fresh `pinnedIds()` call for each card; a caller drawing many can pass one
 * list, so that all cards agree.
 */
export function playlistCardHTML(p: Playlist, pins: readonly string[] = pinnedIds()): string {
  const id = textOf(p.id);
  const pinned = isPinned(id, pins);
  const qq = plPlatform(p) === 'qq';
  const cover = coverOf(p);
  // `data-plat` is more than styling: the delete step reads it back to name the service in its
  // question. Any platform other than `qq` is written as `ncm`.
  return '<div class="card pl-card' + (pinned ? ' is-pinned' : '') + '" data-pl="' + esc(id) + '" data-plat="' + (qq ? 'qq' : 'ncm') + '">'
    + '<div class="card-art' + (cover ? '' : ' no-cover') + '">' + plImg(cover)
    + '<div class="pl-tools">'
    + '<button class="pl-tool' + (pinned ? ' pinned' : '') + '" type="button" data-pin="' + esc(id) + '" aria-label="' + (pinned ? '取消置顶' : '置顶') + '" title="' + (pinned ? '取消置顶' : '置顶') + '">' + (pinned ? PIN_FILLED : PIN_OUTLINE) + '</button>'
    + '<button class="pl-tool" type="button" data-refresh="' + esc(id) + '" aria-label="同步歌单" title="同步歌单">' + REFRESH_ICON + '</button>'
    + '<button class="pl-tool" type="button" data-del="' + esc(id) + '" aria-label="删除歌单" title="删除歌单">' + DELETE_ICON + '</button>'
    + '</div>'
    + '<span class="pl-badge' + (qq ? ' qq' : '') + '">' + (qq ? 'QQ音乐' : '网易云') + '</span>'
    + (pinned ? '<span class="pl-pin-tag">置顶</span>' : '')
    + '</div>'
    + '<div class="card-name">' + esc(p.name) + '</div>'
    + '<div class="card-sub">' + esc(plSubText(p)) + '</div>'
    + '</div>';
}

/**
 * Unlike the card, the row carries no tool buttons and is not a `.card`, so the card listener does
 * not open it; it needs `bindPlaylistOpeners` with a matching selector.
 */
export function playlistListRowHTML(p: Playlist, pins: readonly string[] = pinnedIds()): string {
  const id = textOf(p.id);
  const pinned = isPinned(id, pins);
  const cover = coverOf(p);
  return '<div class="pl-list-row' + (pinned ? ' pinned' : '') + '" role="button" tabindex="0" data-pl="' + esc(id) + '">'
    + '<div class="plr-art' + (cover ? '' : ' no-cover') + '">' + plImg(cover) + '</div>'
    + '<div class="plr-meta"><div class="plr-title"><span class="plr-name">' + esc(p.name) + '</span>'
    + (pinned ? '<span class="plr-pin">★</span>' : '') + '</div>'
    + '<div class="plr-sub">' + esc(plSubText(p)) + '</div></div>'
    + '<span class="plr-chev">' + CHEV + '</span>'
    + '</div>';
}

export function sidebarPlaylistHTML(p: Playlist): string {
  const cover = coverOf(p);
  return '<button class="sb-pl-item" type="button" data-pl="' + esc(p.id) + '">'
    + '<span class="sb-pl-art' + (cover ? '' : ' no-cover') + '">' + plImg(cover) + '</span>'
    + '<span class="sb-pl-name">' + esc(p.name) + '</span>'
    + '</button>';
}

/** The playlists of an `api/playlists` reply; a failure, or no token, counts as none. */
export async function fetchPlaylists(): Promise<Playlist[]> {
  // Signed out there are no stored playlists to ask for, and the refusal would push the sign-in sheet up.
  if (!State.token) return [];
  try {
    const r = await api('api/playlists');
    return validPlaylists(r && r.items);
  } catch {
    return [];
  }
}

/** Pins or unpins a playlist on the device, then reports it to the server (ignoring the outcome) and toasts. */
export async function togglePin(id: unknown): Promise<void> {
  // Null and undefined become an empty string and a number its decimal text, so the key is a
  // string like the ids read from the markup.
  const key = String(id ?? '');
  // The flip comes before the first await, so a caller that does not wait for this promise can
  // redraw at once and find the new pin state.
  const now = flipPin(key);
  if (State.token) {
    try {
      await api('api/playlists/pin', { method: 'POST', body: JSON.stringify({ id: key, pinned: now }) });
    } catch { /* the device's list stands */ }
  }
  toast(now ? '已置顶该歌单' : '已取消置顶');
}

async function refreshPlaylist(btn: HTMLElement, id: string, afterChange: () => unknown): Promise<void> {
  // The `spin` class is also the lock: a second tap during a running sync sends nothing.
  if (btn.classList.contains('spin')) return;
  btn.classList.add('spin');
  try {
    const r = await api('api/playlists', { method: 'POST', body: JSON.stringify({ input: id }) });
    // Only code 0 together with a playlist object counts as success; every other reply falls
    // through to the failure toast below.
    const pl = r && r.code === 0 && r.playlist && typeof r.playlist === 'object' ? (r.playlist as Playlist) : null;
    if (pl) {
      toast('已同步「' + textOf(pl.name) + '」· ' + (Array.isArray(pl.tracks) ? pl.tracks.length : 0) + ' 首');
      // Unlocked before the redraw is awaited, so a slow redraw does not keep the button spinning.
      btn.classList.remove('spin');
      await afterChange();
      return;
    }
    toast(r && typeof r.msg === 'string' && r.msg ? r.msg : '同步失败');
  } catch {
    toast('同步失败，请检查网络');
  }
  btn.classList.remove('spin');
}

/** The confirm text of a delete, naming the playlist's own service. */
export function deleteMessage(name: string, platform: 'ncm' | 'qq'): string {
  return '确定删除「' + (name || '该歌单') + '」？只删除这里的导入记录，不会影响' + platformName(platform) + '上的原歌单。';
}

async function deletePlaylist(card: HTMLElement | null, id: string, afterChange: () => unknown): Promise<void> {
  // The name is read back from the card's own text, so no playlist object is needed here; without
  // a card the question uses the default wording and `ncm`.
  const name = card?.querySelector('.card-name')?.textContent || '';
  const platform = card?.dataset.plat === 'qq' ? 'qq' : 'ncm';
  if (!(await kxConfirm(deleteMessage(name, platform), '删除', '删除'))) return;
  let r: ApiReply;
  try {
    // The id is encoded because it sits in the query string: `a&b` has to travel as `a%26b`, or it
    // would be cut at the `&`.
    r = await api('api/playlists?id=' + encodeURIComponent(id), { method: 'DELETE' });
  } catch {
    toast('删除失败');
    return;
  }
  // A refusal (a reply whose code is not 0, such as a 403) deleted nothing: the card stays and says why.
  if (!r || r.code !== 0) { toast(replyMsg(r, '删除失败')); return; }
  toast('已删除');
  await afterChange();
}

/**
 * The latest redraw callback of each bound container. Weak keys let a container that has left the
 * page be collected along with its callback.
 */
const redraws = new WeakMap<Element, () => unknown>();

/** Binds the cards of a container (once per container); `afterChange` redraws it after a pin, a refresh or a delete. */
export function bindPlaylistCards(container: Element | null | undefined, afterChange: () => unknown): Remover {
  if (!container) return () => {};
  // Must be read before the `set` below, which would make every container look bound already.
  const bound = redraws.has(container);
  redraws.set(container, afterChange);
  // A repeated call only swaps the callback; the remover that really detaches the listener went to
  // the first caller.
  if (bound) return () => {};
  return listen(container, 'click', (ev) => {
    const t = ev.target as Element | null;
    if (!t || typeof t.closest !== 'function') return;
    // Looked up when it runs, not when the tap happens, so a refresh that ends after a rebinding
    // calls the newer callback.
    const redraw = () => (redraws.get(container) || (() => {}))();
    const tool = t.closest<HTMLElement>('.pl-tool');
    // `closest` can climb past the container, hence the `contains` check. Tools are tested before
    // the card because they lie inside it, and a tap on one must not open the playlist.
    if (tool && container.contains(tool)) {
      ev.stopPropagation();
      // Compared with null rather than tested for truth, so an empty attribute still selects its
      // action.
      if (tool.dataset.pin != null) { void togglePin(tool.dataset.pin); void redraw(); return; }
      if (tool.dataset.refresh != null) { void refreshPlaylist(tool, tool.dataset.refresh, redraw); return; }
      if (tool.dataset.del != null) { void deletePlaylist(tool.closest<HTMLElement>('.card'), tool.dataset.del, redraw); return; }
      return;
    }
    const card = t.closest<HTMLElement>('.card[data-pl]');
    if (card && container.contains(card)) { ev.stopPropagation(); void openMyPlaylist(card.dataset.pl || ''); }
  });
}

/** Taps on rows or sidebar items with `data-pl` open the playlist; bound once per container. */
export function bindPlaylistOpeners(container: Element | null | undefined, selector: string): void {
  // The mark lives on the element itself, so a later call changes nothing, not even the selector.
  if (!container || (container as HTMLElement).dataset.plBound === '1') return;
  (container as HTMLElement).dataset.plBound = '1';
  listen(container, 'click', (ev) => {
    const item = (ev.target as Element | null)?.closest?.<HTMLElement>(selector);
    if (item && container.contains(item)) void openMyPlaylist(item.dataset.pl || '');
  });
}

/** An image marked `data-fail="no-cover"` that fails hides itself and marks its box `no-cover`. */
export function bindNoCoverFallback(doc: Document = document): Remover {
  return listen(doc, 'error', (ev) => {
    const img = ev.target;
    // Images with another `data-fail` value, such as `hide`, are left alone.
    if (!(img instanceof HTMLImageElement) || img.dataset.fail !== 'no-cover') return;
    img.style.display = 'none';
    img.parentElement?.classList.add('no-cover');
  }, true);
}
