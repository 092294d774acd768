// Markup of the account sheet's body: the sign-in form, the signed-in body and the profile editor.
import type { PlatformBinding, User } from '../../shared/types';
import { isWebAvatar } from './avatar';
import { esc } from '../core/helpers';

/**
 * Stands in for a missing picture in two ways: as the image source when there is none, and in
 * `data-fallback` on each avatar image.
 */
export const APP_ICON = 'icons/icon-192.png';

export type SignInMode = 'login' | 'register';

/**
 * The ids are what account.ts binds to after inserting this markup, and `forgetBody` looks for
 * `afForm` to tell whether the form is already showing. Switching mode renders the form anew, so
 * typed text is not carried over.
 */
export function signInFormHTML(mode: SignInMode): string {
  const reg = mode === 'register';
  // The switch button needs `type="button"`, since a plain button inside a form would submit it.
  return '<form class="af" id="afForm" novalidate>'
    + '<div class="af-brand"><img src="' + APP_ICON + '" alt=""><h2>KIVARO MUSIC</h2></div>'
    + '<input id="afUser" class="field" placeholder="账号" autocomplete="username" autocapitalize="off" spellcheck="false">'
    + '<input id="afPass" class="field" type="password" placeholder="密码" autocomplete="' + (reg ? 'new-password' : 'current-password') + '">'
    + '<button id="afSubmit" class="btn-primary" type="submit">' + (reg ? '注册并登录' : '登录') + '</button>'
    + '<button id="afSwitch" class="af-switch" type="button">'
    + (reg ? '已有账号？点此登录' : '没有账号？点此注册（仅限 KIVARO MUSIC 使用）') + '</button>'
    + '</form>';
}

/**
 * Only `src` is escaped; `cls` and `id` go in as they are, so callers must pass fixed strings. An
 * undefined or empty `src` gives the app icon.
 */
function avatarImg(src: string | undefined, cls: string, id = ''): string {
  return '<img' + (id ? ' id="' + id + '"' : '') + ' class="' + cls + '" src="' + esc(src || APP_ICON) + '" alt="" data-fallback="' + APP_ICON + '">';
}

/**
 * A missing binding counts as not bound.
 */
function platformCard(key: 'ncm' | 'qq', b: PlatformBinding | undefined): string {
  const bound = !!b?.loggedIn;
  const profile = b?.profile || null;
  const name = key === 'ncm' ? '网易云音乐' : 'QQ音乐';
  // A bound QQ account without a nickname but with a truthy `vipType` reads "QQ音乐用户 · VIP".
  const nick = profile?.nickname || (key === 'qq' ? 'QQ音乐用户' : '');
  const line = bound ? nick + (profile?.vipType ? ' · VIP' : '') : '未登录 · 扫码绑定后可听 VIP 并评论';
  // `data-qr` carries the platform key that the click handler hands to `showQR`.
  const buttons = '<button class="btn-soft" data-qr="' + key + '">' + (bound ? '重新绑定' : '扫码登录') + '</button>'
    + (key === 'qq' && bound ? '<button id="btnQqLogout" class="btn-soft">退出</button>' : '');
  // The profile picture is used only while bound. `line` may hold a nickname from outside, so it
  // is escaped; `name` and `buttons` are built from fixed text.
  return '<div class="acc-card acc-plat acc-plat-' + key + (bound ? ' bound' : '') + '">'
    + avatarImg(bound ? profile?.avatar : '', 'acc-plat-av')
    + '<div class="acc-meta"><div class="acc-name">' + name + '</div><div class="acc-sub">' + esc(line) + '</div></div>'
    + '<div class="acc-btns">' + buttons + '</div></div>';
}

/** The signed-in body; every value from the server is escaped. */
export function accountBodyHTML(me: User | null): string {
  const u = me || {};
  const username = u.username || '';
  // `profileEditor` starts empty and hidden; `toggleEditor` fills it at each opening.
  return '<div class="acc-title">KIVARO MUSIC 账号</div>'
    + '<div class="acc-card acc-profile">'
    + avatarImg(u.avatar, 'acc-avatar')
    + '<div class="acc-meta"><div class="acc-name">' + esc(u.nickname || username) + '</div>'
    + '<div class="acc-sub">账号：' + esc(username) + '</div></div>'
    + '<button id="btnEditProfile" class="btn-soft">编辑资料</button></div>'
    + '<div id="profileEditor" class="acc-card profile-editor" hidden></div>'
    + '<div class="acc-card acc-logout-card"><button id="btnLogout" class="acc-logout">退出登录</button></div>'
    + '<div class="acc-title">音乐平台</div>'
    + platformCard('ncm', u.platforms?.ncm)
    + platformCard('qq', u.platforms?.qq)
    + '<p class="acc-foot">扫码绑定后可听对应平台 VIP 歌曲并发表评论；两者也可由聚合音源直接解析基础音质。</p>';
}

/** The profile editor's fields, filled from the user and the pending avatar. */
export function profileEditorHTML(me: User | null, pendingAvatar: string): string {
  const u = me || {};
  // The preview comes from `pendingAvatar`, not the saved record, so an unsaved picture survives
  // closing and reopening the editor.
  return '<label class="pf-label" for="pfNick">昵称</label>'
    + '<input id="pfNick" class="field" maxlength="32" placeholder="留空则显示账号 ' + esc(u.username) + '" value="' + esc(u.nickname) + '">'
    + '<div class="pf-label">头像</div>'
    + '<div class="pf-avatar-row">' + avatarImg(pendingAvatar, 'pf-preview', 'pfAvatarPreview')
    + '<label class="btn-soft pf-pick">选择图片<input id="pfAvatarFile" type="file" accept="image/*" hidden></label></div>'
    + '<input id="pfAvatarUrl" class="field" placeholder="或粘贴图片链接" value="' + esc(isWebAvatar(pendingAvatar) ? pendingAvatar : '') + '">'
    + '<button id="pfSave" class="btn-primary">保存资料</button>'
    + '<div id="pfMsg" class="pf-msg"></div>';
}
