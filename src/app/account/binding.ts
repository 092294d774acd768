// Binding a streaming service's account to the user's: a QR code scanned with the service's app, or a
// phone number with an SMS code; and unbinding QQ Music.
import { kx } from '../../shared/globals';
import { api, failText } from '../core/api';
import { listen, type Remover } from '../core/dom';
import { textOf, toast } from '../core/helpers';
import { closeSheets, openSheet } from '../core/sheets';
import { State } from '../core/state';
import { initUser } from './user';
import { switchView } from '../core/views';
import { showAccountSheet } from './account';
import { accountGen, onAccountEnd, sameAccount } from '../core/account-change';

export type Service = 'ncm' | 'qq';

/** How often a shown QR code's state is asked for, in ms. */
export const QR_POLL_MS = 2500;
const QR_DONE_MS = 900;
const SMS_DONE_MS = 800;
const COUNTDOWN_S = 60;
const QR_PX = 220;

/** True while an SMS-code request runs. */
export let _phSending = false;
let countdown: ReturnType<typeof setInterval> | null = null;
let phoneOffs: Remover[] = [];

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const svc = (platform: string): Service => (platform === 'qq' ? 'qq' : 'ncm');

export const BAD_LINK_TEXT = '验证链接无效';

/** An outside address the page may open or link: an absolute http or https address, else empty. */
export function webAddress(url: unknown): string {
  if (typeof url !== 'string' || !url.trim()) return '';
  let u: URL;
  try { u = new URL(url.trim()); } catch { return ''; }
  return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
}

/** An 11-digit mainland mobile number: "1" and ten digits. */
export const isPhone = (s: string): boolean => /^1\d{10}$/.test(s);

/** The address of a QQ code image: a data address as it is, base64 text as a PNG data address. */
export function qqImageSrc(img: string): string {
  return /^data:/i.test(img) ? img : 'data:image/png;base64,' + img;
}

function qrTip(text: string, ok = false): void {
  const tip = byId('qrTip');
  if (!tip) return;
  tip.textContent = text;
  tip.className = 'qr-tip' + (ok ? ' ok' : '');
}

function phTip(text: string, kind?: 'ok' | 'err'): void {
  const tip = byId('phTip');
  if (!tip) return;
  tip.textContent = text;
  tip.className = 'ph-tip' + (kind ? ' ' + kind : '');
}

function stopPoll(): void {
  if (State.qrPoll !== null) clearInterval(State.qrPoll);
  State.qrPoll = null;
}

function setTitle(platform: Service): void {
  const t = byId('qrTitle');
  if (t) t.textContent = platform === 'qq' ? '扫码登录 QQ音乐' : '扫码登录网易云音乐';
}

function showTab(tab: 'qr' | 'phone'): void {
  document.querySelectorAll<HTMLElement>('#loginTabs .ltab').forEach((b) => b.classList.toggle('on', b.dataset.lt === tab));
  const qr = byId('qrBody');
  const phone = byId('phoneBody');
  if (qr) qr.hidden = tab !== 'qr';
  if (phone) phone.hidden = tab !== 'phone';
}

/** After a binding: the sheets close, the user record and the service's playlists come anew, then home. */
async function complete(platform: Service, fromSms: boolean, gen: number): Promise<void> {
  // A binding confirmed for an account that has ended since completes nothing for the next one.
  if (!sameAccount(gen)) return;
  closeSheets();
  await initUser();
  if (!sameAccount(gen)) return;
  const g = kx();
  const sync = platform === 'qq' ? g.syncQqPlaylists : g.syncNcmPlaylists;
  if (typeof sync === 'function' || !fromSms) {
    const ok = typeof sync === 'function' ? await sync(false) : false;
    if (ok && typeof g.renderMyPlaylists === 'function') await g.renderMyPlaylists();
  }
  switchView('home');
}

/** Makes the code for the service; true when it shows. */
async function createCode(platform: Service, gen: number): Promise<boolean> {
  const box = byId('qrBox');
  try {
    if (platform === 'qq') {
      const r = await api('api/qq/qr/create', { method: 'POST' });
      if (r.code !== 0) { qrTip(textOf(r.msg) || '创建二维码失败（QQ音乐接口可能不支持网页端扫码）'); return false; }
      const img = textOf((r as { qrcodeImage?: unknown }).qrcodeImage);
      if (!img) { toast('QQ音乐未返回二维码'); return false; }
      if (box) {
        const el = document.createElement('img');
        el.width = QR_PX;
        el.height = QR_PX;
        el.alt = '二维码';
        el.src = qqImageSrc(img);
        box.replaceChildren(el);
      }
    } else {
      const r = await api('api/ncm/qr/create', { method: 'POST' });
      if (r.code !== 0) { qrTip('创建二维码失败'); return false; }
      const draw = kx().kxDrawQR;
      const content = textOf((r as { qrContent?: unknown }).qrContent);
      // A text too long for any QR code cannot be drawn: the creation counts as failed.
      try {
        if (box && typeof draw === 'function') draw(box, content, { width: QR_PX, height: QR_PX, level: 'M' });
      } catch {
        box?.replaceChildren();
        qrTip('创建二维码失败');
        return false;
      }
    }
    qrTip('请用手机 App 扫码');
    return true;
  } catch (e) {
    if (sameAccount(gen)) qrTip('创建失败：' + failText(e));
    return false;
  }
}

function startPoll(platform: Service): void {
  stopPoll();
  const handle = setInterval(async () => {
    let r;
    try {
      r = await api('api/' + platform + '/qr/check', { method: 'POST' });
    } catch { return; }
    // A poll replaced while its request ran says nothing.
    if (State.qrPoll !== handle) return;
    if (r.code === 801) qrTip('等待扫码…');
    else if (r.code === 802) qrTip('已扫码，请在手机上确认', true);
    else if (r.code === 0) {
      stopPoll();
      qrTip('✓ 登录成功', true);
      toast(platform === 'ncm' ? '绑定成功，正在同步你的歌单…' : '绑定成功，正在同步歌单…');
      const gen = accountGen();
      setTimeout(() => { void complete(platform, false, gen); }, QR_DONE_MS);
    } else if (r.code === 800) {
      stopPoll();
      qrTip('二维码已过期，请刷新');
    }
  }, QR_POLL_MS);
  State.qrPoll = handle;
}

let tabOffs: Remover[] = [];

/** Opens the binding sheet for a service on its QR tab, with a new code being polled. */
export async function showQR(platform: string): Promise<void> {
  const p = svc(platform);
  openSheet('#qrSheet');
  showTab('qr');
  const cap = byId('phCaptcha');
  if (cap) cap.hidden = true;
  setTitle(p);
  qrTip('生成二维码中…');
  byId('qrBox')?.replaceChildren();
  stopPoll();
  tabOffs.forEach((off) => off());
  tabOffs = [...document.querySelectorAll<HTMLElement>('#loginTabs .ltab')].map((b) => listen(b, 'click', () => {
    if (b.dataset.lt === 'phone') { showTab('phone'); stopPoll(); }
    else { showTab('qr'); setTitle(p); }
  }));
  tabOffs.push(listen(byId('qrRefresh'), 'click', () => { stopPoll(); void showQR(p); }));
  bindPhoneLogin(p);
  const gen = accountGen();
  if (!(await createCode(p, gen)) || !sameAccount(gen)) return;
  startPoll(p);
}

/** Starts the send button's 60-second countdown, unless one runs. */
export function startPhCountdown(): void {
  if (countdown !== null) return;
  const btn = byId<HTMLButtonElement>('phSend');
  let n = COUNTDOWN_S;
  const show = () => { if (btn) { btn.disabled = true; btn.textContent = n + 's'; } };
  show();
  countdown = setInterval(() => {
    n--;
    if (n > 0) { show(); return; }
    if (countdown !== null) clearInterval(countdown);
    countdown = null;
    if (btn) { btn.disabled = false; btn.textContent = '发送验证码'; }
  }, 1000);
}

/** Opens an outside address: the Android shell's browser, a new window, or the clipboard as a last way. */
export function openExternalUrl(raw: string): void {
  if (!raw || raw === '#') return;
  // Only web pages leave the page: a script or data address would run with this page's rights.
  const url = webAddress(raw);
  if (!url) { toast(BAD_LINK_TEXT); return; }
  const b = kx().KXAndroid;
  if (b && typeof b.openExternal === 'function') {
    try { b.openExternal(url); return; } catch { /* falls through to a window */ }
  }
  let win: Window | null = null;
  try { win = window.open(url, '_blank'); } catch { /* refused */ }
  if (win) {
    // The outside page gets no hold on this one.
    try { win.opener = null; } catch { /* already cut */ }
    return;
  }
  copyOrPrompt(url);
}

function copyOrPrompt(url: string): void {
  const clip = navigator.clipboard;
  if (clip && typeof clip.writeText === 'function') {
    void clip.writeText(url).then(() => toast('验证链接已复制，请用浏览器打开'), () => { window.prompt('请复制此链接到浏览器打开：', url); });
    return;
  }
  window.prompt('请复制此链接到浏览器打开：', url);
}

async function sendCode(platform: Service): Promise<void> {
  const btn = byId<HTMLButtonElement>('phSend');
  const phone = (byId<HTMLInputElement>('phPhone')?.value || '').trim();
  if (!isPhone(phone)) { phTip('请输入 11 位手机号', 'err'); return; }
  if (_phSending) return;
  _phSending = true;
  if (btn) btn.disabled = true;
  const gen = accountGen();
  try {
    const r = await api('api/' + platform + '/phone/send', { method: 'POST', body: JSON.stringify({ phone }) }) as Record<string, unknown>;
    if (!sameAccount(gen)) return;
    const given = textOf(r.jumpUrl) || textOf(r.securityURL);
    const jump = webAddress(given);
    if (r.state === 'captcha' && given && !jump) {
      // Only a web page can be the verification page: any other address is neither linked nor opened.
      const cap = byId('phCaptcha');
      if (cap) cap.hidden = true;
      byId('phCaptchaLink')?.removeAttribute('href');
      phTip(BAD_LINK_TEXT, 'err');
    } else if (r.state === 'captcha' && jump) {
      const cap = byId('phCaptcha');
      if (cap) cap.hidden = false;
      const link = byId<HTMLAnchorElement>('phCaptchaLink');
      if (link) link.href = jump;
      phTip('请先完成安全验证（打开验证页滑动），再点「我已验证，重发短信」', 'err');
    } else if (r.code === 0 || r.state === 'sent') {
      const cap = byId('phCaptcha');
      if (cap) cap.hidden = true;
      phTip('验证码已发送，请查收短信', 'ok');
      startPhCountdown();
    } else {
      phTip(textOf(r.msg) || '发送失败', 'err');
    }
  } catch (e) {
    if (sameAccount(gen)) phTip('发送失败：' + failText(e), 'err');
  } finally {
    _phSending = false;
    if (btn && countdown === null) btn.disabled = false;
  }
}

async function phoneLogin(platform: Service): Promise<void> {
  const btn = byId<HTMLButtonElement>('phLogin');
  const phone = (byId<HTMLInputElement>('phPhone')?.value || '').trim();
  const code = (byId<HTMLInputElement>('phCode')?.value || '').trim();
  if (!isPhone(phone) || !code) { phTip('请输入手机号和验证码', 'err'); return; }
  if (btn) btn.disabled = true;
  const gen = accountGen();
  try {
    const r = await api('api/' + platform + '/phone/login', { method: 'POST', body: JSON.stringify({ phone, code }) });
    if (!sameAccount(gen)) return;
    if (r.code === 0) {
      phTip('✓ 登录成功，正在同步歌单…', 'ok');
      toast(platform === 'qq' ? 'QQ音乐绑定成功' : '网易云绑定成功，正在同步歌单…');
      setTimeout(() => { void complete(platform, true, gen); }, SMS_DONE_MS);
    } else {
      phTip(textOf(r.msg) || '登录失败', 'err');
    }
  } catch (e) {
    if (sameAccount(gen)) phTip('登录失败：' + failText(e), 'err');
  } finally {
    if (btn) btn.disabled = false;
  }
}

/**
 * A binding belongs to the account it was started for: at an account change the poll and the countdown
 * stop, the code, the number, the code typed and the verification link go, and the tips start over.
 */
function forgetBinding(): void {
  stopPoll();
  if (countdown !== null) clearInterval(countdown);
  countdown = null;
  const send = byId<HTMLButtonElement>('phSend');
  if (send) { send.disabled = false; send.textContent = '发送验证码'; }
  byId('qrBox')?.replaceChildren();
  for (const id of ['phPhone', 'phCode']) { const f = byId<HTMLInputElement>(id); if (f) f.value = ''; }
  const cap = byId('phCaptcha');
  if (cap) cap.hidden = true;
  byId('phCaptchaLink')?.removeAttribute('href');
  qrTip('');
  phTip('');
}

onAccountEnd('binding', forgetBinding);

/** Binds the phone tab's buttons for the service, replacing those of the previous opening. */
export function bindPhoneLogin(platform: string): void {
  const p = svc(platform);
  phoneOffs.forEach((off) => off());
  phoneOffs = [
    listen(byId('phSend'), 'click', () => { void sendCode(p); }),
    listen(byId('phVerified'), 'click', () => { phTip('正在重新发送…'); void sendCode(p); }),
    listen(byId('phLogin'), 'click', () => { void phoneLogin(p); }),
    listen(byId('phCaptchaLink'), 'click', (ev) => {
      ev.preventDefault();
      openExternalUrl((ev.currentTarget as HTMLAnchorElement).getAttribute('href') || '');
    }),
  ];
}

/** The account sheet's QQ unbinding. */
export async function unbindQq(): Promise<void> {
  let r;
  try {
    r = await api('api/qq/logout', { method: 'POST' });
  } catch { return; }
  toast(r.code === 0 ? '已退出 QQ音乐绑定' : textOf(r.msg) || '退出失败');
  await initUser();
  await showAccountSheet();
}

