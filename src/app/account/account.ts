// The account sheet: sign-in and registration, the signed-in body with the profile editor, and sign-out.
import type { ApiReply, User } from '../../shared/types';
import { kx } from '../../shared/globals';
import { api, failText, replyMsg } from '../core/api';
import { accountBodyHTML, APP_ICON, profileEditorHTML, signInFormHTML, type SignInMode } from './account-view';
import { avatarFileProblem, AVATAR_NOT_IMAGE, shrinkAvatar } from './avatar';
import { $, bag, listen } from '../core/dom';
import { toast } from '../core/helpers';
import { closeSheets, openSheet } from '../core/sheets';
import { isClosing } from '../core/sheet-closing';
import { State } from '../core/state';
import { writeItem } from '../core/store';
import { initUser, refreshSbUser } from './user';
import { endAccount, onAccountEnd } from '../core/account-change';
import { renderView, switchView } from '../core/views';

const LOADING_HTML = '<div class="acc-loading">加载中…</div>';

/** Bumped by every render of the body; a late reply or a late picture for an older body is dropped. */
let bodySeq = 0;
/** The avatar "保存资料" sends: set at each signed-in render, changed by a picked file or a typed address. */
let pendingAvatar = '';
/** The listeners of the body's current content, dropped at each render. */
const bodyBag = bag();

function body(): HTMLElement | null {
  return $('#accountBody');
}

/** Opens the account sheet and shows the form or the signed-in body for the current state. */
export async function showAccountSheet(): Promise<void> {
  openSheet('#accountSheet');
  const el = body();
  if (!el) return;
  if (!State.token) { refreshSbUser(); renderSignIn('login'); return; }
  const seq = ++bodySeq;
  const token = State.token;
  // Signed in: the last known record shows at once rather than a sign-in form left from before.
  if (State.me?.username) renderSignedIn(State.me, seq);
  else { bodyBag.dispose(); el.innerHTML = LOADING_HTML; }
  let me: ApiReply;
  try {
    me = await api('api/me');
  } catch (e) {
    if (seq === bodySeq && State.token === token && el.querySelector('.acc-loading')) {
      el.querySelector('.acc-loading')!.textContent = failText(e, '加载失败');
    }
    return;
  }
  if (State.token !== token) return;
  State.me = me as User;
  refreshSbUser();
  if (seq !== bodySeq) return;
  renderSignedIn(State.me, ++bodySeq);
}

function renderSignIn(mode: SignInMode): void {
  const el = body();
  if (!el) return;
  bodySeq++;
  bodyBag.dispose();
  el.innerHTML = signInFormHTML(mode);
  bodyBag.add(listen($('#afForm'), 'submit', (ev) => { ev.preventDefault(); void submitSignIn(mode); }));
  bodyBag.add(listen($('#afSwitch'), 'click', () => renderSignIn(mode === 'login' ? 'register' : 'login')));
}

async function submitSignIn(mode: SignInMode): Promise<void> {
  const user = ($<HTMLInputElement>('#afUser')?.value || '').trim();
  const pass = $<HTMLInputElement>('#afPass')?.value || '';
  if (!user || !pass) { toast('输入账号和密码'); return; }
  const reg = mode === 'register';
  let r: ApiReply;
  try {
    r = await api(reg ? 'api/auth/register' : 'api/auth/login', {
      method: 'POST', body: JSON.stringify({ username: user, password: pass }),
    });
  } catch (e) {
    toast((reg ? '注册失败：' : '登录失败：') + failText(e));
    return;
  }
  if (r.code !== 0 || typeof r.token !== 'string' || !r.token) {
    toast(replyMsg(r, reg ? '注册失败' : '登录失败'));
    return;
  }
  // Whoever was signed in here before (this account or another) ends first: the new one starts afresh.
  endAccount();
  State.token = r.token;
  writeItem('kx_token', r.token);
  const name = typeof r.username === 'string' ? r.username : user;
  toast((reg ? '注册成功，欢迎，' : '欢迎，') + name);
  await initUser();
  closeSheets();
  switchView('home');
  // The wide sidebar lists the new account's playlists without waiting for a library visit.
  void Promise.resolve(kx().renderSidebarPlaylists?.()).catch(() => {});
}

function renderSignedIn(me: User | null, seq: number): void {
  const el = body();
  if (!el) return;
  bodySeq = seq;
  pendingAvatar = typeof me?.avatar === 'string' ? me.avatar : '';
  bodyBag.dispose();
  el.innerHTML = accountBodyHTML(me);
  bodyBag.add(listen($('#btnEditProfile'), 'click', () => toggleEditor()));
  bodyBag.add(listen($('#btnLogout'), 'click', () => signOut()));
  for (const b of Array.from(el.querySelectorAll<HTMLElement>('[data-qr]'))) {
    bodyBag.add(listen(b, 'click', () => { void Promise.resolve(kx().showQR?.(b.dataset.qr || '')).catch(() => {}); }));
  }
  bodyBag.add(listen($('#btnQqLogout'), 'click', () => { void Promise.resolve(kx().unbindQq?.()).catch(() => {}); }));
}

function toggleEditor(): void {
  const ed = $('#profileEditor');
  const btn = $('#btnEditProfile');
  if (!ed || !btn) return;
  if (!ed.hidden) {
    ed.hidden = true;
    btn.textContent = '编辑资料';
    return;
  }
  btn.textContent = '收起';
  ed.innerHTML = profileEditorHTML(State.me, pendingAvatar);
  ed.hidden = false;
  const seq = bodySeq;
  const msg = (text: string) => { const m = $('#pfMsg'); if (m) m.textContent = text; };
  const preview = (src: string) => { const p = $<HTMLImageElement>('#pfAvatarPreview'); if (p) p.src = src || APP_ICON; };
  bodyBag.add(listen($('#pfAvatarFile'), 'change', async (ev) => {
    const input = ev.target as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) return;
    const problem = avatarFileProblem(file);
    if (problem) { msg(problem); return; }
    let data: string;
    try { data = await shrinkAvatar(file); } catch { if (seq === bodySeq) msg(AVATAR_NOT_IMAGE); return; }
    if (seq !== bodySeq) return;
    pendingAvatar = data;
    preview(data);
    const url = $<HTMLInputElement>('#pfAvatarUrl');
    if (url) url.value = '';
    msg('已选择图片，点保存生效');
  }));
  bodyBag.add(listen($('#pfAvatarUrl'), 'input', (ev) => {
    const v = (ev.target as HTMLInputElement).value.trim();
    if (!v) return;
    pendingAvatar = v;
    preview(v);
  }));
  bodyBag.add(listen($('#pfSave'), 'click', () => { void saveProfile(); }));
}

async function saveProfile(): Promise<void> {
  const nickname = ($<HTMLInputElement>('#pfNick')?.value || '').trim();
  const avatar = pendingAvatar;
  const msgEl = $('#pfMsg');
  const msg = (text: string) => { if (msgEl) msgEl.textContent = text; };
  msg('保存中…');
  let r: ApiReply;
  try {
    r = await api('api/profile', { method: 'POST', body: JSON.stringify({ nickname, avatar }) });
  } catch (e) {
    msg('保存异常：' + failText(e));
    return;
  }
  if (r.code !== 0) { msg(replyMsg(r, '保存失败')); return; }
  if (State.me) {
    State.me.nickname = typeof r.nickname === 'string' ? r.nickname : nickname;
    State.me.avatar = typeof r.avatar === 'string' ? r.avatar : avatar;
  }
  refreshSbUser();
  msg('已保存');
  toast('资料已更新');
  const ed = $('#profileEditor');
  if (ed) ed.hidden = true;
  const btn = $('#btnEditProfile');
  if (btn) btn.textContent = '编辑资料';
  await showAccountSheet();
}

/**
 * The signed-in body of an ended account gives way to the sign-in form; a form being used stays. A sheet
 * that is closing (the sign-out's) keeps what it showed while it slides away: it renders afresh at its
 * next opening.
 */
function forgetBody(): void {
  bodySeq++;
  pendingAvatar = '';
  const el = body();
  const sheet = $('#accountSheet');
  if (!el || !sheet || sheet.hidden || isClosing(sheet)) return;
  if (!el.querySelector('#afForm')) renderSignIn('login');
}

/** Sheets that work for the signed-in account; an account change takes them off the screen at once. */
const ACCOUNT_SHEETS = ['commentSheet', 'qrSheet', 'noticeAdminSheet', 'releaseAdminSheet'];

function forgetSheets(): void {
  for (const id of ACCOUNT_SHEETS) {
    const el = document.getElementById(id);
    if (el && !el.hidden) { el.classList.remove('closing'); el.hidden = true; }
  }
}

onAccountEnd('account-sheet', forgetBody);
onAccountEnd('account-sheets', forgetSheets);

/** Signs out: nothing of the account is left on this device, and the server is asked to end the token. */
export function signOut(): void {
  // The server ends the token too, as a best effort: the request leaves with the token before it goes here,
  // and sign-out neither waits for its reply nor fails with it.
  if (State.token) void api('api/auth/logout', { method: 'POST' }).catch(() => {});
  // The sheet slides away showing the account that signed out, not a sign-in form.
  closeSheets();
  endAccount();
  toast('已退出');
  renderView(State.view);
}
