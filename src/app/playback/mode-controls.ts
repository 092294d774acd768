// The play-mode controls: the queue panel's repeat, shuffle and autoplay buttons, and the mini player's mode menu.
import { listen, type Remover } from '../core/dom';
import { toast } from '../core/helpers';
import { State } from '../core/state';
import { appendRecommend, isAutoSimilarOn, redrawOpenQueue, setAutoSimilar } from './autoplay';
import { bounceBtn, replay } from './mini-player';
import {
  autoSimilarSub, MODE_LABEL, menuPlace, repeatMode, setRepeatMode, shuffleQueue, syncModeMenu, toggledRepeat,
  updateModeBtns,
} from './play-mode';

/** Shuffles the queue, redraws the open queue panel, and leaves the flag on with mode "loop". */
function shuffleOn(): void {
  State.shuffle = true;
  setRepeatMode('loop');
  if (shuffleQueue()) redrawOpenQueue();
}

/** The queue panel's repeat button. */
export function onRepeatButton(): void {
  setRepeatMode(toggledRepeat(repeatMode));
  State.shuffle = false;
  toast(MODE_LABEL[repeatMode]);
  updateModeBtns();
}

/** The queue panel's shuffle button; switching off keeps the shuffled order. */
export function onShuffleButton(): void {
  if (State.shuffle) {
    State.shuffle = false;
    toast('顺序播放');
  } else {
    shuffleOn();
    toast('随机播放');
  }
  updateModeBtns();
}

/** The queue panel's autoplay switch; switching it on appends a batch at once. */
export function onAutoplayButton(btn: HTMLElement | null): void {
  const on = !isAutoSimilarOn();
  setAutoSimilar(on);
  btn?.classList.toggle('on', on);
  replay(btn, 'pulse');
  const sub = document.getElementById('qsSecSub');
  if (sub) sub.textContent = autoSimilarSub();
  toast(on ? '已开启 · 自动播放类似音乐' : '已关闭自动播放类似音乐');
  if (on) void appendRecommend();
}

/** A choice in the mode menu. */
export function chooseMode(entry: string): void {
  if (entry === 'shuffle') shuffleOn();
  else if (entry === 'one' || entry === 'loop') {
    State.shuffle = false;
    setRepeatMode(entry);
  } else return;
  hideModeMenu();
  toast(MODE_LABEL[entry]);
  updateModeBtns();
}

export function hideModeMenu(): void {
  const menu = document.getElementById('modeMenu');
  if (menu) menu.hidden = true;
}

/** The mini player's repeat button: opens the menu over (or under) the button, or closes an open one. */
export function toggleModeMenu(btn: HTMLElement): void {
  bounceBtn(btn);
  const menu = document.getElementById('modeMenu');
  if (!menu) return;
  if (!menu.hidden) { menu.hidden = true; return; }
  syncModeMenu();
  menu.hidden = false;
  const r = btn.getBoundingClientRect();
  const at = menuPlace(r, { width: menu.offsetWidth, height: menu.offsetHeight }, window.innerWidth);
  menu.style.left = at.left + 'px';
  menu.style.top = at.top + 'px';
  // Replays the opening animation.
  menu.classList.remove('show');
  void menu.offsetWidth;
  menu.classList.add('show');
}

/**
 * Binds the mode controls once at load. The queue panel's buttons are reached through the document, so they work
 * whether the panel's markup is in the page or drawn later.
 */
export function bindModeControls(): Remover {
  const offs: Remover[] = [];
  const menu = document.getElementById('modeMenu');
  if (menu) {
    offs.push(listen(menu, 'click', (ev) => {
      const b = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-mode]');
      if (b && menu.contains(b)) chooseMode(b.dataset.mode || '');
    }));
  }
  const mp = document.getElementById('mpRepeat');
  if (mp) offs.push(listen(mp, 'click', () => toggleModeMenu(mp)));
  // In the capture phase, so that a handler that stops the click (a section head, a sheet's panel) cannot keep
  // the menu open or swallow a mode button.
  offs.push(listen(document, 'click', (ev) => {
    const t = ev.target as Element | null;
    const open = document.getElementById('modeMenu');
    if (open && !open.hidden && !(t && (open.contains(t) || document.getElementById('mpRepeat')?.contains(t)))) open.hidden = true;
    const qs = t?.closest?.<HTMLElement>('#qsRepeat, #qsShuffle, #qsLoop');
    if (qs?.id === 'qsRepeat') onRepeatButton();
    else if (qs?.id === 'qsShuffle') onShuffleButton();
    else if (qs) onAutoplayButton(qs);
  }, true));
  updateModeBtns();
  return () => offs.forEach((off) => off());
}
