// Markup of the administrators' two sheets and of the notice list's items.
import type { Notice } from './notices';
import { esc, escNum } from '../core/helpers';

/**
 * The ids and classes here are what admin.ts looks up. `buildAdminSheets` takes an existing
 * `.adm-body` as proof that the sheet is filled, so without that class each opening would append
 * another body with duplicate ids.
 */
export function noticeAdminBodyHTML(): string {
  return '<div class="adm-body">'
    + '<label class="adm-label" for="naTitle">公告标题（可选）</label>'
    + '<input id="naTitle" class="adm-input" type="text" maxlength="60" placeholder="例如：v3.0.67 更新公告" autocomplete="off">'
    + '<label class="adm-label" for="naContent">公告内容</label>'
    + '<textarea id="naContent" class="adm-input adm-area" maxlength="2000" rows="5" placeholder="输入公告内容，支持换行"></textarea>'
    + '<button id="naPublish" class="adm-primary" type="button">发布公告</button>'
    + '<div class="adm-sec">已发布公告</div><div id="naList" class="na-list"></div></div>';
}

/**
 * The save button starts disabled and `openReleaseAdmin` enables it only after a reply with `code`
 * 0. The switch is a plain span: its `on` class is the state `saveRelease` reads, and
 * `aria-checked` only mirrors it.
 */
export function releaseAdminBodyHTML(): string {
  return '<div class="adm-body">'
    + '<div class="st-group"><div id="raForceRow" class="st-row st-tap"><div class="st-text"><div class="st-label">强制更新</div><div class="st-sub">开启后更新弹窗不可关闭</div></div>'
    + '<span id="raForceToggle" class="st-switch" role="switch" aria-checked="false"><i></i></span></div></div>'
    + '<label class="adm-label" for="raChangelog">更新日志（每行一条）</label>'
    + '<textarea id="raChangelog" class="adm-input adm-area" maxlength="2000" rows="7" placeholder="修复若干已知问题&#10;优化播放体验"></textarea>'
    + '<button id="raSave" class="adm-primary" type="button" disabled>保存设置</button></div>';
}

/**
 * A missing count, NaN or a numeric string such as "5" becomes 0.
 */
const count = (v: unknown) => escNum(typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** One notice of the list; every server value escaped, counts shown as digits (0 included). */
export function noticeItemHTML(n: Notice): string {
  // Only a strict `true` counts as published; a missing flag gives `data-on="0"`, so the toggle
  // then sends `active: true`.
  const on = n.active === true;
  const title = typeof n.title === 'string' && n.title ? esc(n.title) : '（无标题）';
  const content = typeof n.content === 'string' ? esc(n.content) : '';
  // `itemAction` reads `data-id` back through `dataset`, already unescaped. `??` keeps an id of 0
  // as "0"; a null id becomes "", on which the buttons do nothing.
  return '<div class="na-item" data-id="' + esc(String(n.id ?? '')) + '">'
    + '<div class="na-head"><span class="na-title">' + title + '</span><span class="na-tag' + (on ? ' on' : '') + '">' + (on ? '已发布' : '已下架') + '</span></div>'
    + '<div class="na-content">' + content + '</div>'
    + '<div class="na-stats">阅读 ' + count(n.readCount) + ' · 知道了 ' + count(n.ackCount) + ' · 关闭 ' + count(n.dismissCount)
    + ' · ' + (typeof n.createdAt === 'string' ? esc(n.createdAt) : '') + '</div>'
    + '<div class="na-btns"><button class="na-btn" type="button" data-act="toggle" data-on="' + (on ? '1' : '0') + '">' + (on ? '下架' : '上架') + '</button>'
    + '<button class="na-btn" type="button" data-act="reset">重新提醒</button>'
    + '<button class="na-btn danger" type="button" data-act="del">删除</button></div></div>';
}
