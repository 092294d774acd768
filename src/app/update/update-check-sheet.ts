// The update card: its markup, opening and closing, its buttons, and the progress box.
import type { VersionInfo } from './update-check';
import { APP_ICON } from '../account/account-view';
import { $, $$, clickedId, listen, timerSlot, type Remover } from '../core/dom';
import { esc } from '../core/helpers';
import { cancelHide } from '../core/sheet-closing';
import { confirmPending, settleConfirm } from '../core/confirm';
import { DEFAULT_UPDATE_LOG, parseChangeLog, updateMeta } from './update-check-rules';
import { APP_VERSION } from './update-check-version';

/**
 * Milliseconds between the removal of `show` and the sheet becoming hidden; until then a closing
 * card is still in the page and can be opened again.
 */
const EXIT_MS = 260;

/** What the card shows and does now. */
export const US = {
  info: null as VersionInfo | null,
  /** a download runs */
  active: false,
  preview: false,
  upToDate: false,
  fakeTimer: null as ReturnType<typeof setInterval> | null,
  /** counts the card's openings and closings: a download writes to the card only while its own opening lasts */
  run: 0,
};

/**
 * Holds the one pending hide of a closing card, so that an opening within those 260 ms can cancel
 * it.
 */
const hideSlot = timerSlot();

/**
 * Fixed markup without any release data: the version, log and meta elements stay empty until
 * `openUpdateSheet` fills them by id, and the progress box starts hidden.
 */
export function updateCardHTML(): string {
  return '<div id="usMask" class="us-mask"></div><div class="us-card" role="dialog" aria-modal="true" aria-labelledby="usTitle">'
    + '<button id="usClose" class="us-close" type="button" aria-label="关闭">✕</button>'
    + '<div class="us-hero"><img class="us-icon" src="' + APP_ICON + '" alt=""><div class="us-app">KIVARO MUSIC</div></div>'
    + '<h3 id="usTitle" class="us-title">发现新版本</h3>'
    + '<div class="us-ver"><span id="usVerNow" class="us-vernow"></span><span class="us-verarrow" aria-hidden="true">→</span><span id="usVerNew" class="us-vernew"></span></div>'
    + '<div id="usBadge" class="us-badge"></div><div id="usLog" class="us-log"></div><div id="usMeta" class="us-meta"></div>'
    + '<div id="usProgress" class="us-progress" hidden><div class="us-prog-head"><span id="usProgLabel"></span><span id="usProgPct"></span></div>'
    + '<div class="us-prog-track"><div id="usProgBar" class="us-prog-bar"></div></div><div id="usProgSub" class="us-prog-sub"></div></div>'
    + '<div class="us-btns"><button id="usLater" class="us-btn us-later" type="button">稍后再说</button><button id="usNow" class="us-btn us-now" type="button">立即更新</button></div>'
    + '</div>';
}

/** Fills the empty card container once, when the card first opens. */
export function buildUpdateSheet(): void {
  const el = $('#updateSheet');
  // An existing child means the card is built; writing the markup again would replace elements
  // that a running download may be updating.
  if (el && !el.firstElementChild) el.innerHTML = updateCardHTML();
}

/**
 * Writes through `textContent`, so a version or message from the server appears as plain text; an
 * id that is not in the page is skipped.
 */
function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

/**
 * The result goes into `innerHTML` and the change log comes from the server, so each line must
 * pass through `esc`. An empty list gives an empty string.
 */
export function logHTML(lines: readonly string[]): string {
  return lines.map((l) => '<div class="us-log-item"><span class="us-dot"></span><span>' + esc(l) + '</span></div>').join('');
}

/** Hides every ordinary sheet at once, with no exit and no way back to a source. */
function hideOrdinarySheets(): void {
  for (const s of $$('.sheet')) {
    // A confirm still waiting for its answer is settled with false first, because hiding its sheet
    // alone would give its caller no answer.
    if (s.id === 'confirmSheet' && confirmPending()) settleConfirm(false);
    cancelHide(s);
    s.classList.remove('closing');
    s.hidden = true;
    s.removeAttribute('data-src-sheet');
  }
}

export function stopFakeProgress(): void {
  // Clearing the handle along with the interval makes a second call do nothing; both closing and a
  // failed download come through here.
  if (US.fakeTimer !== null) { clearInterval(US.fakeTimer); US.fakeTimer = null; }
}

/**
 * The card's elements are reused between openings, so every text, hidden flag and button state is
 * set again here, whichever way the previous opening ended.
 */
export function openUpdateSheet(info: VersionInfo, options: { upToDate?: boolean; preview?: boolean } = {}): void {
  const sheet = $('#updateSheet');
  if (!sheet) return;
  buildUpdateSheet();
  const upToDate = !!options.upToDate;
  US.info = info;
  US.preview = !!options.preview;
  US.upToDate = upToDate;
  US.run++;
  US.active = false;
  hideOrdinarySheets();
  // Force counts only while there is something to install: with `upToDate` true and `info.force`
  // true this is false, and the card can still be closed.
  const forced = !upToDate && !!info.force;
  // Kept on the element because `forced()` reads it back at each tap on the close button or the
  // mask.
  sheet.dataset.force = forced ? '1' : '0';
  const close = $('#usClose');
  if (close) close.hidden = forced;
  setText('usTitle', upToDate ? '已是最新版本' : '发现新版本');
  setText('usVerNow', 'v' + APP_VERSION);
  // A missing, empty or non-string version falls back to the client's own, so the text never reads
  // "vundefined".
  setText('usVerNew', 'v' + (typeof info.version === 'string' && info.version ? info.version : APP_VERSION));
  const arrow = sheet.querySelector<HTMLElement>('.us-verarrow');
  const verNew = $('#usVerNew');
  if (arrow) arrow.hidden = upToDate;
  if (verNew) verNew.hidden = upToDate;
  const lines = upToDate ? ['你正在使用最新版本 KIVARO MUSIC', '持续为你带来更好的音乐体验'] : parseChangeLog(info.changelog);
  setText('usBadge', upToDate ? '当前已是最新' : lines.length + ' 项更新');
  const log = $('#usLog');
  if (log) log.innerHTML = logHTML(lines);
  setText('usMeta', upToDate ? 'v' + APP_VERSION : updateMeta(info.size, info.ts));
  const now = $<HTMLButtonElement>('#usNow');
  // An earlier failure may have left this button reading 重试, so both its label and its enabled
  // state are restored.
  if (now) { now.textContent = upToDate ? '好的' : '立即更新'; now.disabled = false; }
  const later = $('#usLater');
  if (later) later.hidden = upToDate || forced;
  const prog = $('#usProgress');
  if (prog) prog.hidden = true;
  sheet.classList.toggle('up-to-date', upToDate);
  // If the card was closed less than 260 ms ago, its hide is still pending and would hide this new
  // opening, so it is dropped before the sheet is shown.
  hideSlot.clear();
  sheet.hidden = false;
  // The class waits for the next frame so that the sheet is displayed first; a style change in the
  // same step as the unhiding would give a transition no starting state.
  requestAnimationFrame(() => { if (!sheet.hidden) sheet.classList.add('show'); });
}

/**
 * Closes without looking at the force flag; the tap handlers make that check before they call it.
 */
export function closeUpdateSheet(): void {
  const sheet = $('#updateSheet');
  if (!sheet) return;
  sheet.classList.remove('show');
  hideSlot.set(() => { sheet.hidden = true; }, EXIT_MS);
  US.run++;
  US.active = false;
  stopFakeProgress();
}

export function usSetProgress(percent: number, label?: string): void {
  const prog = $('#usProgress');
  if (prog) prog.hidden = false;
  // The bar's width stays within 0 to 100 and anything that is not a number counts as 0: 33.4
  // gives a width of 33.4% beside the text 33%, and -5 gives 0%.
  const p = Math.max(0, Math.min(100, Number(percent) || 0));
  const bar = $('#usProgBar');
  if (bar) bar.style.width = p + '%';
  setText('usProgPct', Math.round(Number(percent) || 0) + '%');
  // A call without a label leaves the previous one standing.
  if (label) setText('usProgLabel', label);
}

/**
 * Leaves the card open and `US.info` in place, so that the same button can start the download
 * again.
 */
export function usDownloadError(message?: string): void {
  stopFakeProgress();
  setText('usProgLabel', '下载失败');
  setText('usProgSub', message || '请检查网络后重试');
  const prog = $('#usProgress');
  if (prog) prog.hidden = false;
  const bar = $('#usProgBar');
  if (bar) bar.style.width = '0%';
  setText('usProgPct', '重试');
  const now = $<HTMLButtonElement>('#usNow');
  if (now) { now.textContent = '重试'; now.disabled = false; }
  // While this is true the main button's tap returns early, so a retry needs it cleared.
  US.active = false;
}

function forced(): boolean {
  return $('#updateSheet')?.dataset.force === '1';
}

/**
 * The card's buttons; `start` begins the installer download of the shown release. One listener on the
 * container, which is in the page from the start, so the buttons work whenever the card is built.
 */
export function bindUpdateSheet(start: (info: VersionInfo) => void): Remover[] {
  const box = $('#updateSheet');
  const taps: Record<string, () => void> = {
    usClose: () => { if (!forced()) closeUpdateSheet(); },
    usMask: () => { if (!forced()) closeUpdateSheet(); },
    // Needs no force check, since `openUpdateSheet` hides this button on a forced card.
    usLater: () => closeUpdateSheet(),
    usNow: () => {
      if ($<HTMLButtonElement>('#usNow')?.disabled) return;
      if (US.active) return;
      // The order matters: an up-to-date card also has `US.info` set, so without this earlier exit
      // its 好的 button would start a download.
      if (US.upToDate) { closeUpdateSheet(); return; }
      const now = $('#usNow');
      // The label itself marks a finished download: with the progress box visible and the button
      // reading 完成, a tap closes the card instead of starting over.
      if (!$('#usProgress')?.hidden && now?.textContent === '完成') { closeUpdateSheet(); return; }
      if (US.info) start(US.info);
    },
  };
  return [listen(box, 'click', (ev) => {
    const id = box ? clickedId(ev, box, Object.keys(taps)) : null;
    if (id) taps[id]();
  })];
}

/** The demonstration card's release. */
export function previewInfo(now: number): VersionInfo {
  // The size is in bytes, 28 * 1048576 = 29360128, and the time is passed in, so the same `now`
  // gives the same release.
  return { code: 0, version: '3.0.41', size: 28 * 1048576, changelog: DEFAULT_UPDATE_LOG.join('\n'), ts: now, url: '' };
}
