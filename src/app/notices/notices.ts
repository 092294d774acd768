// The notice card: the check shortly after start-up, the card, and the read report when it closes.
import type { ApiReply } from '../../shared/types';
import { APP_ICON } from '../account/account-view';
import { onAccountEnd } from '../core/account-change';
import { api } from '../core/api';
import { $, clickedId, listen, timerSlot, type Remover } from '../core/dom';
import { esc } from '../core/helpers';
import { State } from '../core/state';

export interface Notice {
  id: string | number;
  title?: string;
  content?: string;
  createdAt?: string;
  active?: boolean;
  readCount?: number;
  ackCount?: number;
  dismissCount?: number;
}

const EXIT_MS = 260;
let curNotice: Notice | null = null;
const hideSlot = timerSlot();

export function noticeCardHTML(): string {
  return '<div id="ntMask" class="us-mask"></div><div class="us-card nt-card" role="dialog" aria-modal="true" aria-labelledby="ntTitle">'
    + '<button id="ntClose" class="us-close" type="button" aria-label="关闭">✕</button>'
    + '<div class="us-hero"><img class="us-icon" src="' + APP_ICON + '" alt=""><div class="us-app nt-badge">KIVARO MUSIC · 公告</div></div>'
    + '<h3 id="ntTitle" class="us-title">公告</h3><div id="ntContent" class="nt-content"></div><div id="ntTime" class="us-meta nt-time"></div>'
    + '<div class="us-btns"><button id="ntKnow" class="us-btn us-now" type="button">我知道了</button></div></div>';
}

/** Fills the empty card container once, when the card first opens. */
export function buildNoticeSheet(): void {
  const el = $('#noticeSheet');
  if (el && !el.firstElementChild) el.innerHTML = noticeCardHTML();
}

/** The content as lines: runs of line breaks are one boundary. */
export function noticeLines(content: unknown): string[] {
  return (typeof content === 'string' ? content : '').split(/[\r\n]+/).filter((l) => l.trim() !== '');
}

export function openNoticeSheet(notice: Notice): void {
  const sheet = $('#noticeSheet');
  if (!sheet || !notice) return;
  buildNoticeSheet();
  curNotice = notice;
  const title = $('#ntTitle');
  if (title) title.textContent = typeof notice.title === 'string' && notice.title ? notice.title : '公告';
  const body = $('#ntContent');
  if (body) body.innerHTML = noticeLines(notice.content).map((l) => '<div class="nt-line">' + esc(l) + '</div>').join('');
  const time = $('#ntTime');
  if (time) time.textContent = typeof notice.createdAt === 'string' && notice.createdAt ? '发布于 ' + notice.createdAt : '';
  hideSlot.clear();
  sheet.hidden = false;
  requestAnimationFrame(() => { if (!sheet.hidden) sheet.classList.add('show'); });
}

export function closeNoticeSheet(action?: string): void {
  const sheet = $('#noticeSheet');
  if (sheet) {
    sheet.classList.remove('show');
    hideSlot.set(() => { sheet.hidden = true; }, EXIT_MS);
  }
  const n = curNotice;
  curNotice = null;
  if (!n) return;
  const how = action === 'dismiss' ? 'dismiss' : 'ack';
  api('api/notice/' + encodeURIComponent(String(n.id)) + '/read', { method: 'POST', body: JSON.stringify({ action: how }) }).catch(() => {});
}

/**
 * The card shows a notice to the account that was signed in: when it ends, the card goes at once and the
 * notice is not reported (the ended account's report could not be sent; the server shows it again later).
 */
function forgetNoticeCard(): void {
  curNotice = null;
  hideSlot.clear();
  const sheet = $('#noticeSheet');
  if (sheet) { sheet.classList.remove('show'); sheet.hidden = true; }
}

onAccountEnd('notice-card', forgetNoticeCard);

/** Once per start-up, for a signed-in user: the notice the server has for them, if any. */
export async function checkNotice(): Promise<void> {
  if (!State.token) return;
  let r: ApiReply;
  try { r = await api('api/notice/current'); } catch { return; }
  const n = r.announcement as Notice | undefined;
  if (r.code === 0 && n && typeof n === 'object' && n.id !== undefined && n.id !== null) openNoticeSheet(n);
}

/** The card's buttons, through one listener on the container (in the page from the start). */
export function bindNoticeSheet(): Remover[] {
  const box = $('#noticeSheet');
  const taps: Record<string, () => void> = {
    ntKnow: () => closeNoticeSheet('ack'),
    ntClose: () => closeNoticeSheet('dismiss'),
    ntMask: () => closeNoticeSheet('dismiss'),
  };
  return [listen(box, 'click', (ev) => {
    const id = box ? clickedId(ev, box, Object.keys(taps)) : null;
    if (id) taps[id]();
  })];
}
