// The administrators' screens: publishing and managing notices, and the release settings.
import type { ApiReply } from '../../shared/types';
import { onAccountEnd } from '../core/account-change';
import { api, failText, replyMsg } from '../core/api';
import { noticeAdminBodyHTML, noticeItemHTML, releaseAdminBodyHTML } from './admin-view';
import { kxConfirm } from '../core/confirm';
import { $, clickedId, listen, type Remover } from '../core/dom';
import { esc, toast } from '../core/helpers';
import type { Notice } from './notices';
import { openSheet } from '../core/sheets';

let listSeq = 0;
let releaseSeq = 0;

/** Puts the two sheets' bodies under their heads, once each: when each first opens. */
export function buildAdminSheets(): void {
  const na = $('#noticeAdminSheet .sheet-panel');
  if (na && !na.querySelector('.adm-body')) na.insertAdjacentHTML('beforeend', noticeAdminBodyHTML());
  const ra = $('#releaseAdminSheet .sheet-panel');
  if (ra && !ra.querySelector('.adm-body')) ra.insertAdjacentHTML('beforeend', releaseAdminBodyHTML());
}

const idPath = (id: string) => 'api/notice/' + encodeURIComponent(id);

export async function openNoticeAdmin(): Promise<void> {
  buildAdminSheets();
  openSheet('#noticeAdminSheet');
  await renderNoticeAdminList();
}

export async function renderNoticeAdminList(): Promise<void> {
  const list = $('#naList');
  if (!list) return;
  const seq = ++listSeq;
  list.innerHTML = '<div class="na-empty">加载中…</div>';
  let r: ApiReply;
  try {
    r = await api('api/notice/list');
  } catch (e) {
    if (seq === listSeq) list.innerHTML = '<div class="na-empty">加载失败：' + esc(failText(e)) + '</div>';
    return;
  }
  if (seq !== listSeq) return;
  if (r.code !== 0) { list.innerHTML = '<div class="na-empty">加载失败：' + esc(replyMsg(r, '请求失败')) + '</div>'; return; }
  const items = Array.isArray(r.announcements) ? (r.announcements as Notice[]).filter((n) => n && typeof n === 'object') : [];
  list.innerHTML = items.length ? items.map(noticeItemHTML).join('') : '<div class="na-empty">暂无公告</div>';
}

/** Runs one write; true on `code` 0. A refusal shows its message; a failed request shows nothing. */
async function write(path: string, method: string, body?: unknown): Promise<boolean> {
  let r: ApiReply;
  try {
    r = await api(path, { method, body: body === undefined ? undefined : JSON.stringify(body) });
  } catch {
    return false;
  }
  if (r.code !== 0) { toast(replyMsg(r, '操作失败')); return false; }
  return true;
}

async function itemAction(btn: HTMLElement): Promise<void> {
  const item = btn.closest<HTMLElement>('.na-item');
  const id = item?.dataset.id;
  if (!id) return;
  const act = btn.dataset.act;
  if (act === 'toggle') {
    const publishIt = btn.dataset.on !== '1';
    if (!(await write(idPath(id), 'POST', { active: publishIt }))) return;
    toast(publishIt ? '已上架' : '已下架');
  } else if (act === 'reset') {
    if (!(await write(idPath(id), 'POST', { reset: true }))) return;
    toast('已清空阅读记录，所有人下次打开将重新看到');
  } else if (act === 'del') {
    // The page's own dialog: the Android shell's web view has none.
    if (!(await kxConfirm('确定删除这条公告？', '删除'))) return;
    if (!(await write(idPath(id), 'DELETE'))) return;
    toast('已删除');
  } else return;
  await renderNoticeAdminList();
}

/** A publish on its way: a second tap must not send the notice to everyone twice. */
let publishing = false;

async function publishNotice(): Promise<void> {
  if (publishing) return;
  const t = $<HTMLInputElement>('#naTitle');
  const c = $<HTMLTextAreaElement>('#naContent');
  const title = (t?.value || '').trim();
  const content = (c?.value || '').trim();
  if (!content) { toast('请输入公告内容'); return; }
  const btn = $<HTMLButtonElement>('#naPublish');
  publishing = true;
  if (btn) btn.disabled = true;
  let r: ApiReply;
  try {
    r = await api('api/notice', { method: 'POST', body: JSON.stringify({ title, content }) });
  } catch (e) {
    toast('发布失败：' + failText(e));
    return;
  } finally {
    publishing = false;
    if (btn) btn.disabled = false;
  }
  if (r.code !== 0) { toast('发布失败：' + replyMsg(r, '请求失败')); return; }
  if (t) t.value = '';
  if (c) c.value = '';
  toast('公告已发布');
  await renderNoticeAdminList();
}

function setForce(on: boolean): void {
  const sw = $('#raForceToggle');
  if (!sw) return;
  sw.classList.toggle('on', on);
  sw.setAttribute('aria-checked', on ? 'true' : 'false');
}

/**
 * Opens the release settings with the server's values. Until they have loaded, "保存设置" stays disabled,
 * so a failed load can never write the sheet's defaults over the real settings.
 */
export async function openReleaseAdmin(): Promise<void> {
  buildAdminSheets();
  openSheet('#releaseAdminSheet');
  const save = $<HTMLButtonElement>('#raSave');
  if (save) save.disabled = true;
  const seq = ++releaseSeq;
  let r: ApiReply;
  try {
    r = await api('api/release');
  } catch (e) {
    if (seq === releaseSeq) toast('加载失败：' + failText(e));
    return;
  }
  if (seq !== releaseSeq) return;
  if (r.code !== 0) { toast('加载失败：' + replyMsg(r, '请求失败')); return; }
  setForce(r.force === true);
  const log = $<HTMLTextAreaElement>('#raChangelog');
  if (log) log.value = typeof r.changelog === 'string' ? r.changelog : '';
  if (save) save.disabled = false;
}

async function saveRelease(): Promise<void> {
  const save = $<HTMLButtonElement>('#raSave');
  if (save?.disabled) return;
  const force = !!$('#raForceToggle')?.classList.contains('on');
  const changelog = $<HTMLTextAreaElement>('#raChangelog')?.value ?? '';
  let r: ApiReply;
  try {
    r = await api('api/release', { method: 'POST', body: JSON.stringify({ force, changelog }) });
  } catch (e) {
    toast('保存失败：' + failText(e));
    return;
  }
  if (r.code !== 0) { toast('保存失败：' + replyMsg(r, '请求失败')); return; }
  toast('版本发布设置已保存');
}

/**
 * An account change: what the administrator typed and has not sent (the notice's title and content, the
 * release's change log and switch) and the list they saw are theirs; the next account finds the screens
 * empty, and a late reply for the ended account fills nothing.
 */
function forgetAdminScreens(): void {
  listSeq++;
  releaseSeq++;
  for (const id of ['naTitle', 'naContent', 'raChangelog']) {
    const el = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
    if (el) el.value = '';
  }
  setForce(false);
  const save = $<HTMLButtonElement>('#raSave');
  if (save) save.disabled = true;
  const list = $('#naList');
  if (list) list.innerHTML = '';
}

onAccountEnd('admin-screens', forgetAdminScreens);

/** The screens' controls, through one listener on each sheet (in the page from the start). */
export function bindAdminSheets(): Remover[] {
  const na = $('#noticeAdminSheet');
  const ra = $('#releaseAdminSheet');
  return [
    listen(na, 'click', (ev) => {
      if (!na) return;
      const id = clickedId(ev, na, ['naPublish', 'naList']);
      if (id === 'naPublish') { void publishNotice(); return; }
      if (id !== 'naList') return;
      const t = ev.target as Element | null;
      const btn = t && typeof t.closest === 'function' ? t.closest<HTMLElement>('.na-btn') : null;
      if (btn) void itemAction(btn);
    }),
    listen(ra, 'click', (ev) => {
      if (!ra) return;
      const id = clickedId(ev, ra, ['raForceRow', 'raSave']);
      if (id === 'raForceRow') setForce(!$('#raForceToggle')?.classList.contains('on'));
      else if (id === 'raSave' && !$<HTMLButtonElement>('#raSave')?.disabled) void saveRelease();
    }),
  ];
}
