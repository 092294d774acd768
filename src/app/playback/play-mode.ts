// The play mode and the shuffle flag: their rules, and bringing every mode control in step with them.
import type { Song } from '../../shared/types';
import { shuffle } from '../core/helpers';
import { State } from '../core/state';
import { isAutoSimilarOn } from './autoplay';

/** "loop" repeats the queue (at every load, never saved); "one" repeats the current song. */
export type RepeatMode = 'loop' | 'one';
/** An entry of the mode menu. */
export type ModeEntry = RepeatMode | 'shuffle';

export let repeatMode: RepeatMode = 'loop';

/** Sets the play mode; any value other than "one" or "loop" is refused and the mode stays. */
export function setRepeatMode(mode: unknown): void {
  if (mode === 'one' || mode === 'loop') repeatMode = mode;
}

export function getRepeatMode(): RepeatMode {
  return repeatMode;
}

/** The repeat button's step: "one" becomes "loop", "loop" becomes "one". */
export function toggledRepeat(mode: RepeatMode): RepeatMode {
  return mode === 'one' ? 'loop' : 'one';
}

export const MODE_LABEL: Record<ModeEntry, string> = { one: '单曲循环', loop: '列表循环', shuffle: '随机播放' };

/** The menu entry that is current: "shuffle" while shuffle is on, else the mode. */
export function modeEntry(mode: RepeatMode, shuffleOn: boolean): ModeEntry {
  return shuffleOn ? 'shuffle' : mode;
}

/** The queue panel's subtitle for the three settings. */
export function modeSubtitle(autoOn: boolean, mode: RepeatMode, shuffleOn: boolean): string {
  if (autoOn) return '正在自动播放类似音乐';
  if (mode === 'one') return '单曲循环中';
  if (shuffleOn) return '随机播放';
  return '列表循环中';
}

export function autoSimilarSub(): string {
  return modeSubtitle(isAutoSimilarOn(), repeatMode, !!State.shuffle);
}

/**
 * The queue shuffled around the current entry: the song at `qIndex` first, then every other song in random
 * order, and the index 0. A queue of one song or none stays as it is. When `qIndex` names no entry, every song
 * is shuffled and the index is -1, so that "next" starts at the first.
 */
export function shuffledQueue(queue: readonly Song[], qIndex: number, mix: <T>(l: readonly T[]) => T[] = shuffle): { queue: Song[]; qIndex: number } {
  if (queue.length <= 1) return { queue: queue.slice(), qIndex };
  if (!(qIndex >= 0 && qIndex < queue.length)) return { queue: mix(queue), qIndex: -1 };
  const rest = queue.filter((_, i) => i !== qIndex);
  return { queue: [queue[qIndex], ...mix(rest)], qIndex: 0 };
}

/** Reorders `State.queue` by `shuffledQueue`; false when the queue holds fewer than two songs. */
export function shuffleQueue(): boolean {
  if (State.queue.length <= 1) return false;
  const next = shuffledQueue(State.queue, State.qIndex);
  State.queue = next.queue;
  State.qIndex = next.qIndex;
  return true;
}

/** Where the mode menu goes: centred over the button, kept 8 px inside the window, below it when there is no room above. */
export function menuPlace(
  btn: { left: number; width: number; top: number; bottom: number },
  menu: { width: number; height: number },
  winWidth: number,
): { left: number; top: number } {
  const left = Math.max(8, Math.min(btn.left + btn.width / 2 - menu.width / 2, winWidth - menu.width - 8));
  let top = btn.top - menu.height - 10;
  if (top < 8) top = btn.bottom + 10;
  return { left, top };
}

/** Repeat arrows in a 28 x 28 view box; with a small figure 1 for "one". */
export function repeatGlyph(mode: RepeatMode): string {
  const arrows = '<path d="M6.5 13V11.2A3.7 3.7 0 0 1 10.2 7.5H21" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/>'
    + '<path d="M18.2 4.3 21.6 7.5 18.2 10.7" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>'
    + '<path d="M21.5 15v1.8a3.7 3.7 0 0 1-3.7 3.7H7" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/>'
    + '<path d="M9.8 17.3 6.4 20.5 9.8 23.7" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>';
  if (mode !== 'one') return arrows;
  return arrows + '<path d="M12.6 12.6 14.4 11.4V17" fill="none" stroke="currentColor" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"/>';
}

/** Marks the mode menu's current entry with `active`. */
export function syncModeMenu(): void {
  const menu = document.getElementById('modeMenu');
  if (!menu) return;
  const cur = modeEntry(repeatMode, !!State.shuffle);
  for (const b of Array.from(menu.querySelectorAll<HTMLElement>('[data-mode]'))) b.classList.toggle('active', b.dataset.mode === cur);
}

/** Brings the queue panel's buttons and subtitle, the mini player's repeat button and the menu in step with the settings. */
export function updateModeBtns(): void {
  const repeats = repeatMode === 'loop' || repeatMode === 'one';
  document.getElementById('qsRepeat')?.classList.toggle('on', repeats);
  document.getElementById('qsShuffle')?.classList.toggle('on', !!State.shuffle);
  document.getElementById('qsLoop')?.classList.toggle('on', isAutoSimilarOn());
  const sub = document.getElementById('qsSecSub');
  if (sub) sub.textContent = autoSimilarSub();
  const mp = document.getElementById('mpRepeat');
  if (mp) {
    mp.classList.toggle('on', repeats);
    mp.dataset.mode = repeatMode;
    mp.title = MODE_LABEL[repeatMode];
    mp.setAttribute('aria-label', MODE_LABEL[repeatMode]);
    const icon = document.getElementById('mpRepeatIcon');
    if (icon) icon.innerHTML = repeatGlyph(repeatMode);
  }
  syncModeMenu();
}
