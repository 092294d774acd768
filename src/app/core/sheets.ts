// Bottom sheets: opening one, closing the top layer, the one-level stack of overlays, and the swipe-down close.
import { $, $$, listen, type Remover } from './dom';
import { confirmPending, resolvePending, settleConfirm } from './confirm';
import { cancelHide, isClosing, scheduleHide } from './sheet-closing';

/** Length of a sheet's exit animation in the style sheet. */
export const SHEET_EXIT_MS = 260;
/** A swipe further down than this closes the sheet. */
export const DRAG_CLOSE_PX = 110;
/** From this window width on, sheets cannot be dragged closed. */
export const WIDE_MIN_PX = 900;
const DRAG_OUT_MS = 220;
const SPRING_MS = 310;

/** Sheets that remember the sheet they were opened from. */
export const OVERLAY_SHEETS = new Set(['actionSheet', 'sfxSheet', 'lyricSizeSheet', 'qualitySheet', 'sleepSheet', 'confirmSheet', 'recentMenuSheet']);

const SRC_ATTR = 'data-src-sheet';

const isOverlay = (el: Element) => OVERLAY_SHEETS.has(el.id);
const visible = (el: HTMLElement) => !el.hidden;

function panelOf(sheet: Element): HTMLElement | null {
  return sheet.querySelector<HTMLElement>(':scope > .sheet-panel') || sheet.querySelector<HTMLElement>('.sheet-panel');
}

function clearPanel(sheet: Element): void {
  const p = panelOf(sheet);
  if (p) { p.style.transform = ''; p.style.transition = ''; }
}

/** The sheet an overlay's record names, or null for none (no record, an empty one, or a missing sheet). */
function recordedSource(sheet: Element): HTMLElement | null {
  const sel = sheet.getAttribute(SRC_ATTR);
  if (!sel) return null;
  try { return document.querySelector<HTMLElement>(sel); } catch { return null; }
}

/** Hides a sheet now, without its exit animation; a hidden overlay forgets where it came from. */
function hideAtOnce(sheet: HTMLElement): void {
  if (sheet.id === 'confirmSheet' && confirmPending()) settleConfirm(false);
  cancelHide(sheet);
  sheet.classList.remove('closing');
  clearPanel(sheet);
  sheet.hidden = true;
  // An overlay hidden by another sheet must not bring back, at its next close, a sheet the user left.
  if (isOverlay(sheet)) sheet.removeAttribute(SRC_ATTR);
}

/** Hides the sheet after its exit, then shows its recorded source again. */
function finishClose(sheet: HTMLElement): void {
  sheet.hidden = true;
  sheet.classList.remove('closing');
  clearPanel(sheet);
  const src = recordedSource(sheet);
  if (src) src.hidden = false;
  sheet.removeAttribute(SRC_ATTR);
}

/** Builds a sheet anew at the end of the body (replacing an earlier one of the same id), hidden until opened. */
export function mountSheet(id: string, className: string, html: string): HTMLElement {
  document.getElementById(id)?.remove();
  const sheet = document.createElement('div');
  sheet.id = id;
  sheet.className = className;
  sheet.hidden = true;
  sheet.innerHTML = html;
  document.body.appendChild(sheet);
  return sheet;
}

/** Shows one sheet by its id selector and hides every other at once (an overlay spares its source). */
export function openSheet(selector: string): void {
  let el: HTMLElement | null = null;
  try { el = $(selector); } catch { el = null; }
  if (!el) return;
  const all = $$('.sheet');
  if (isOverlay(el) && !el.getAttribute(SRC_ATTR)) {
    const src = all.find((s) => s !== el && visible(s) && s.id);
    el.setAttribute(SRC_ATTR, src ? '#' + src.id : '');
  }
  const spared = isOverlay(el) ? recordedSource(el) : null;
  for (const s of all) if (s !== el && s !== spared && (visible(s) || isClosing(s))) hideAtOnce(s);
  for (const s of all) if (s !== el && s !== spared && isOverlay(s)) s.removeAttribute(SRC_ATTR);
  cancelHide(el);
  el.classList.remove('closing');
  clearPanel(el);
  el.hidden = false;
}

/** Closes the topmost layer of visible sheets: an overlay above its source closes alone. */
export function closeSheets(): void {
  const shown = $$('.sheet').filter(visible);
  if (!shown.length) return;
  const sources = new Set<HTMLElement>();
  for (const s of shown) { const src = recordedSource(s); if (src) sources.add(src); }
  let confirmClosing = false;
  for (const s of shown) {
    if (isClosing(s)) continue;
    if (sources.has(s)) { s.removeAttribute(SRC_ATTR); continue; }
    s.classList.add('closing');
    clearPanel(s);
    if (s.id === 'confirmSheet') confirmClosing = true;
    scheduleHide(s, SHEET_EXIT_MS, () => finishClose(s));
  }
  if (confirmClosing) resolvePending(false);
}

/** Every `data-close` control inside the sheets of the page markup closes the sheets. */
export function bindSheetCloses(): Remover[] {
  return $$('.sheet [data-close]').map((el) => listen(el, 'click', () => closeSheets()));
}

const dragBound = new WeakSet<Element>();

/** The swipe-down close of one sheet (phones only); `keepSel` names areas that scroll instead while scrolled. */
export function bindSheetDrag(sheet: HTMLElement | null | undefined, keepSel?: string): void {
  if (!sheet || dragBound.has(sheet)) return;
  const panel = panelOf(sheet);
  if (!panel) return;
  dragBound.add(sheet);
  let startY = 0;
  let dist = 0;
  let dragging = false;
  let keep: HTMLElement | null = null;
  const displaced = () => panel.style.transform !== '';

  listen(sheet, 'touchstart', (ev) => {
    if (window.innerWidth >= WIDE_MIN_PX) return;
    const t = (ev as TouchEvent).touches[0];
    if (!t) return;
    startY = t.clientY;
    dist = 0;
    dragging = true;
    const target = ev.target as Element | null;
    keep = keepSel && target && typeof target.closest === 'function' ? target.closest<HTMLElement>(keepSel) : null;
    if (keep && !sheet.contains(keep)) keep = null;
  }, { passive: true });

  listen(sheet, 'touchmove', (ev) => {
    if (!dragging) return;
    const t = (ev as TouchEvent).touches[0];
    if (!t) return;
    dist = t.clientY - startY;
    if (dist <= 0) {
      if (displaced()) clearPanel(sheet);
      return;
    }
    if (keep && keep.scrollTop > 0) {
      dragging = false;
      clearPanel(sheet);
      return;
    }
    panel.style.transition = 'none';
    panel.style.transform = 'translateY(' + dist + 'px)';
    if (ev.cancelable) ev.preventDefault();
  }, { passive: false });

  const end = () => {
    if (!dragging) return;
    dragging = false;
    if (dist > DRAG_CLOSE_PX) {
      panel.style.transition = 'transform .22s ease-out';
      panel.style.transform = 'translateY(100%)';
      scheduleHide(sheet, DRAG_OUT_MS, () => finishClose(sheet));
    } else if (displaced()) {
      panel.style.transition = 'transform .3s cubic-bezier(.32,.72,0,1)';
      panel.style.transform = 'translateY(0px)';
      setTimeout(() => { if (!isClosing(sheet)) clearPanel(sheet); }, SPRING_MS);
    }
  };
  listen(sheet, 'touchend', end);
  listen(sheet, 'touchcancel', end);
}
