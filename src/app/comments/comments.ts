// The comment sheet: the service's comments on the current song, ordered by likes or as received,
// with likes, replies and new comments sent through the server.
import type { Song } from '../../shared/types';
import { api, failText } from '../core/api';
import { $, listen, type Remover } from '../core/dom';
import { esc, escNum, textOf, toast } from '../core/helpers';
import { closeSheets, openSheet, DRAG_CLOSE_PX } from '../core/sheets';
import { State } from '../core/state';
import { accountGen, onAccountEnd, sameAccount } from '../core/account-change';

export interface Comment {
  commentId?: string | number;
  avatar?: string;
  user?: string;
  isVip?: boolean;
  likedCount?: number;
  content?: string;
  replyUser?: string;
  replyContent?: string;
  time?: number;
}

export type CmtSort = 'hot' | 'new';
type ItemBuilder = (c: Comment) => string;

const INPUT_HINT = '说点什么…';
const REPLY_HINT = '回复这条评论…';
const EMPTY_TEXT = '还没有评论，抢个沙发？';
/** Above this many likes a comment carries the "热评" tag. */
const HOT_LIKES = 1000;

/** The merged list of the last load; null before the first. */
export let _cmtData: Comment[] | null = null;
/** The chosen order; kept for the page's life. */
export let _cmtSort: CmtSort = 'hot';
let lastBuilder: ItemBuilder = cmtItemHTML;
let loadSeq = 0;

const input = (): HTMLInputElement | null => document.getElementById('cmtInput') as HTMLInputElement | null;

const idText = (c: Comment): string => (c.commentId == null || c.commentId === '' ? '' : String(c.commentId));

/** Hot comments first, then the latest; a comment whose id (or, without one, whose content) came before is dropped. */
export function mergeComments(hot: unknown, items: unknown): Comment[] {
  const seen = new Set<string>();
  const out: Comment[] = [];
  for (const list of [hot, items]) {
    if (!Array.isArray(list)) continue;
    for (const c of list as unknown[]) {
      if (!c || typeof c !== 'object' || Array.isArray(c)) continue;
      const cm = c as Comment;
      const id = idText(cm);
      const key = id ? 'id:' + id : 'text:' + textOf(cm.content);
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(cm);
    }
  }
  return out;
}

const likes = (c: Comment): number => (Number.isFinite(Number(c.likedCount)) ? Number(c.likedCount) : 0);

/** The list in the chosen order: by likes, highest first (ties keep their order), or as received. */
export function sortComments(list: readonly Comment[], sort: CmtSort): Comment[] {
  if (sort !== 'hot') return list.slice();
  return list.map((c, i) => ({ c, i })).sort((a, b) => likes(b.c) - likes(a.c) || a.i - b.i).map((x) => x.c);
}

/** The count line's text: "(total)" when there is a non-zero total. */
export function totalText(total: unknown): string {
  const n = Number(total);
  return total != null && total !== '' && Number.isFinite(n) && n !== 0 ? '(' + n + ')' : '';
}

function dateText(time: unknown): string {
  const n = Number(time);
  if (!time || !Number.isFinite(n)) return '';
  try { return new Date(n).toLocaleDateString('zh-CN'); } catch { return ''; }
}

/** The markup of one comment. */
export function cmtItemHTML(c: Comment): string {
  const id = esc(idText(c));
  const n = likes(c);
  const avatar = textOf(c.avatar);
  return '<div class="cmt-item" data-cid="' + id + '">'
    + '<img class="cmt-avatar" alt="" loading="lazy" decoding="async"' + (avatar ? ' src="' + esc(avatar) + '"' : '') + '>'
    + '<div class="cmt-body"><div class="cmt-name">' + (esc(textOf(c.user)) || '云村民')
    + (c.isVip ? '<span class="cmt-tag vip">VIP</span>' : '') + (n > HOT_LIKES ? '<span class="cmt-tag hot">热评</span>' : '') + '</div>'
    + '<div class="cmt-content">' + esc(textOf(c.content)) + '</div>'
    + (textOf(c.replyContent) ? '<div class="cmt-quote">@' + (esc(textOf(c.replyUser)) || '用户') + '：' + esc(textOf(c.replyContent)) + '</div>' : '')
    + '<div class="cmt-foot"><span class="cmt-date">' + esc(dateText(c.time)) + '</span>'
    + '<button class="cmt-like" type="button" data-like="' + id + '">♡ ' + (n ? escNum(n) : '') + '</button>'
    + '<button class="cmt-reply-btn" type="button" data-reply="' + id + '">回复</button></div></div></div>';
}

function listNote(text: string): void {
  const list = document.getElementById('cmtList');
  if (list) list.innerHTML = '<div class="loading cmt-note">' + esc(text) + '</div>';
}

/** The song the sheet was loaded for, from the input's target attributes. */
function targetSong(): { platform: string; songId: string } | null {
  const el = input();
  const songId = el?.dataset.songId || '';
  const platform = el?.dataset.platform || '';
  return songId && platform ? { platform, songId } : null;
}

function resetReply(): void {
  const el = input();
  if (!el) return;
  delete el.dataset.replyTo;
  el.placeholder = INPUT_HINT;
}

/** Renders `_cmtData` in the chosen order with the item builder of the last load. */
export function renderCmtList(itemBuilder?: ItemBuilder): void {
  if (itemBuilder) lastBuilder = itemBuilder;
  const list = document.getElementById('cmtList');
  if (!list) return;
  if (!_cmtData || !_cmtData.length) { listNote(EMPTY_TEXT); return; }
  list.innerHTML = sortComments(_cmtData, _cmtSort).map(lastBuilder).join('');
}

async function like(btn: HTMLElement): Promise<void> {
  if (!State.token) { toast('请先登录 KIVARO MUSIC 并绑定网易云'); return; }
  // The like goes to the song the list belongs to, whatever plays now.
  const target = targetSong();
  if (!target) return;
  try {
    const r = await api('api/comments/like', { method: 'POST', body: JSON.stringify({ ...target, commentId: btn.dataset.like || '', like: true }) });
    if (r && r.code === 0) { btn.classList.add('on'); btn.textContent = '❤'; return; }
    toast(textOf(r && r.msg) || '点赞失败');
  } catch { /* a request that fails outright shows nothing */ }
}

function reply(id: string): void {
  const el = input();
  if (!el) return;
  el.dataset.replyTo = id;
  el.placeholder = REPLY_HINT;
  el.focus();
}

/** Loads and shows the comments of the current song. */
export async function openComments(): Promise<void> {
  const song: Song | null = State.current;
  if (!song || song.platform === 'local') { toast('本地音乐无评论'); return; }
  const seq = ++loadSeq;
  openSheet('#commentSheet');
  listNote('加载评论中…');
  const total = document.getElementById('cmtTotal');
  if (total) total.textContent = '';
  const el = input();
  if (el) {
    el.dataset.songId = String(song.songId ?? '');
    el.dataset.platform = String(song.platform ?? '');
    el.dataset.songMid = textOf(song.mid);
  }
  // A reply started on another load never carries over.
  resetReply();
  try {
    const q = 'platform=' + encodeURIComponent(String(song.platform)) + '&songId=' + encodeURIComponent(String(song.songId ?? ''))
      + '&songMid=' + encodeURIComponent(textOf(song.mid));
    const r = await api('api/comments?' + q) as { total?: unknown; hot?: unknown; items?: unknown };
    if (seq !== loadSeq) return;
    if (total) total.textContent = totalText(r && r.total);
    _cmtData = mergeComments(r && r.hot, r && r.items);
    renderCmtList(cmtItemHTML);
  } catch (e) {
    if (seq !== loadSeq) return;
    listNote(failText(e));
  }
}

/** True while a post is on its way: "发送" is busy until the reply, so a second tap posts nothing. */
let posting = false;

function setPosting(on: boolean): void {
  posting = on;
  const btn = document.getElementById('cmtSend') as HTMLButtonElement | null;
  if (!btn) return;
  btn.disabled = on;
  btn.classList.toggle('busy', on);
  if (on) btn.setAttribute('aria-busy', 'true'); else btn.removeAttribute('aria-busy');
}

async function send(): Promise<void> {
  if (posting) return;
  const el = input();
  if (!el) return;
  const content = el.value.trim();
  if (!content) return;
  if (!State.token) { toast('请先登录 KIVARO MUSIC'); return; }
  const target = targetSong();
  if (!target) return;
  const replyTo = el.dataset.replyTo || null;
  const gen = accountGen();
  setPosting(true);
  try {
    const r = await api('api/comments/add', { method: 'POST', body: JSON.stringify({ ...target, content, commentId: replyTo }) });
    if (!sameAccount(gen)) return;
    if (r && r.code === 0) {
      toast(replyTo ? '回复成功' : '评论成功');
      el.value = '';
      resetReply();
      void openComments();
      return;
    }
    toast(textOf(r && r.msg) || '发送失败（需登录并绑定对应平台）');
  } catch {
    /* the input keeps its text */
  } finally {
    if (sameAccount(gen)) setPosting(false);
  }
}

/** The sheet of an ended account: a load on its way paints nothing, and the draft and reply target go. */
function forgetComments(): void {
  loadSeq++;
  setPosting(false);
  const el = input();
  if (el) el.value = '';
  resetReply();
}

onAccountEnd('comments', forgetComments);

/** The sheet's own drag to close: from the grab bar, at every width. */
function bindGrabDrag(sheet: HTMLElement): Remover {
  const grab = sheet.querySelector<HTMLElement>('.cmt-grab');
  const panel = sheet.querySelector<HTMLElement>('.sheet-panel');
  if (!grab || !panel) return () => {};
  let startY = 0;
  let dist = 0;
  let on = false;
  const offs = [
    listen(grab, 'touchstart', (ev: TouchEvent) => {
      const t = ev.touches[0];
      if (!t) return;
      startY = t.clientY; dist = 0; on = true;
    }, { passive: true }),
    listen(grab, 'touchmove', (ev: TouchEvent) => {
      const t = ev.touches[0];
      if (!on || !t) return;
      dist = Math.max(0, t.clientY - startY);
      panel.style.transition = 'none';
      panel.style.transform = dist > 0 ? 'translateY(' + dist + 'px)' : '';
      if (ev.cancelable) ev.preventDefault();
    }, { passive: false }),
  ];
  const end = (): void => {
    if (!on) return;
    on = false;
    panel.style.transition = '';
    if (dist > DRAG_CLOSE_PX) closeSheets();
    // Closing slides the panel out from where the finger left it; a short drag springs back.
    requestAnimationFrame(() => { panel.style.transform = ''; });
  };
  offs.push(listen(grab, 'touchend', end), listen(grab, 'touchcancel', end));
  return () => offs.forEach((off) => off());
}

/** The sheet's controls, bound once at load. */
export function bindComments(): Remover {
  const sheet = document.getElementById('commentSheet');
  if (!sheet) return () => {};
  const offs: Remover[] = [
    listen($('#npComments'), 'click', (ev) => { ev.stopPropagation(); void openComments(); }),
    listen(sheet.querySelector('.cmt-sorts'), 'click', (ev) => {
      const btn = (ev.target as Element | null)?.closest<HTMLElement>('[data-sort]');
      if (!btn || btn.classList.contains('on')) return;
      sheet.querySelectorAll('.cmt-sorts [data-sort]').forEach((b) => b.classList.toggle('on', b === btn));
      _cmtSort = btn.dataset.sort === 'new' ? 'new' : 'hot';
      renderCmtList();
    }),
    listen(document.getElementById('cmtList'), 'click', (ev) => {
      const t = ev.target as Element | null;
      const likeBtn = t?.closest<HTMLElement>('.cmt-like');
      if (likeBtn) { if (!likeBtn.classList.contains('on')) void like(likeBtn); return; }
      const replyBtn = t?.closest<HTMLElement>('.cmt-reply-btn');
      if (replyBtn) reply(replyBtn.dataset.reply || '');
    }),
    // An avatar that fails keeps its place, hidden.
    listen(document.getElementById('cmtList'), 'error', (ev) => {
      const img = ev.target as HTMLElement | null;
      if (img && img.classList?.contains('cmt-avatar')) img.style.visibility = 'hidden';
    }, true),
    listen(document.getElementById('cmtSend'), 'click', () => { void send(); }),
    listen(input(), 'keydown', (ev: KeyboardEvent) => { if (ev.key === 'Enter' && !ev.isComposing) void send(); }),
    bindGrabDrag(sheet),
  ];
  return () => offs.forEach((off) => off());
}
