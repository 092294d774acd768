// The in-page confirm dialog: the Android shell's web view has no confirm dialog of its own.
import { $, listen, type Remover } from './dom';
import { cancelHide } from './sheet-closing';

let pending: ((ok: boolean) => void) | null = null;

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

/** Hides the dialog at once and settles the pending confirm, if any, with `value`. */
export function settleConfirm(value: boolean): void {
  const sheet = $('#confirmSheet');
  if (sheet) {
    cancelHide(sheet);
    sheet.hidden = true;
    sheet.classList.remove('closing');
  }
  resolvePending(value);
}

/** Settles the pending confirm, if any, and leaves the dialog as it is (its exit may still be playing). */
export function resolvePending(value: boolean): void {
  const settle = pending;
  pending = null;
  if (settle) settle(value);
}

/** Whether a confirm is waiting for the user. */
export function confirmPending(): boolean {
  return pending !== null;
}

/**
 * Asks the user; true when they confirm. Shown above the sheets beneath without hiding them.
 * All texts are set as text. A confirm still waiting is settled with false first, so no caller waits for ever.
 */
export function kxConfirm(message: string, okText?: string, title?: string, cancelText?: string): Promise<boolean> {
  if (pending) settleConfirm(false);
  return new Promise<boolean>((resolve) => {
    pending = resolve;
    setText('confirmMsg', message == null ? '' : String(message));
    setText('confirmTitle', title || '确认');
    setText('confirmOk', okText || '确定');
    setText('confirmCancel', cancelText || '取消');
    const sheet = $('#confirmSheet');
    if (!sheet) { settleConfirm(false); return; }
    cancelHide(sheet);
    sheet.classList.remove('closing');
    sheet.hidden = false;
  });
}

export function bindConfirm(): Remover[] {
  return [
    listen($('#confirmOk'), 'click', () => settleConfirm(true)),
    listen($('#confirmCancel'), 'click', () => settleConfirm(false)),
    listen($('#confirmMask'), 'click', () => settleConfirm(false)),
  ];
}
