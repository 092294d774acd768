// The sleep timer: one page-wide timer that pauses playback as the user's own pause, and its small sheet.
import { listen, timerSlot } from '../core/dom';
import { toast } from '../core/helpers';
import { mountSheet, openSheet } from '../core/sheets';
import { audio } from './audio';
import { doExplicitPause, playFlags } from './intent';

/** The sheet's choices in minutes; 0 switches the timer off. */
export const SLEEP_CHOICES = [5, 10, 15, 30, 45, 60, 0] as const;

const timer = timerSlot();

/** Whether a sleep timer is running. */
export function sleepPending(): boolean {
  return timer.pending;
}

/** Pauses as the user would: the element's `pause` handler then carries out the explicit pause. */
export function sleepNow(): void {
  const el = audio;
  if (!el || el.paused) doExplicitPause();
  else {
    playFlags._kxExplicitPause = true;
    el.pause();
  }
  toast('睡眠定时已到，已暂停播放');
}

/** Replaces the running timer with one of `minutes`, or cancels it for 0. */
export function setSleepTimer(minutes: number): void {
  timer.clear();
  if (minutes > 0) {
    timer.set(sleepNow, minutes * 60000);
    toast(minutes + ' 分钟后停止播放');
  } else toast('已关闭睡眠定时');
}

export function sleepSheetHTML(): string {
  const items = SLEEP_CHOICES.map((m) =>
    '<div class="font-item" role="button" tabindex="0" data-min="' + m + '"><span class="fi-name">'
    + (m > 0 ? m + ' 分钟后停止播放' : '关闭定时') + '</span></div>').join('');
  return '<div class="sheet-mask" data-close></div>'
    + '<div class="sheet-panel sleep-panel">'
    + '<div class="sheet-head"><h3>睡眠定时</h3><button class="sheet-close" type="button" data-close aria-label="关闭">✕</button></div>'
    + '<div class="font-list">' + items + '</div></div>';
}

/** Builds the sleep sheet anew at the end of the body and opens it over the sheet beneath. */
export function openSleepTimer(): void {
  const sheet = mountSheet('sleepSheet', 'sheet', sleepSheetHTML());
  const remove = () => sheet.remove();
  for (const el of Array.from(sheet.querySelectorAll('[data-close]'))) listen(el, 'click', remove);
  for (const item of Array.from(sheet.querySelectorAll<HTMLElement>('.font-item'))) {
    listen(item, 'click', () => {
      setSleepTimer(Number(item.dataset.min));
      remove();
    });
  }
  openSheet('#sleepSheet');
}
