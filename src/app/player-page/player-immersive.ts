// The immersive state of lyric mode: the controls fade out 5 s into playback and come back on a tap.
import { listen, timerSlot, type Remover } from '../core/dom';
import { audio } from '../playback/audio';

/** How long lyric mode shows its controls once playback runs, in ms. */
export const IMMERSIVE_MS = 5000;
/** How often a paused page checks again, in ms. */
const PAUSED_RECHECK_MS = 1500;

const timer = timerSlot();

const page = (): HTMLElement | null => document.getElementById('nowplaying');
const playing = (): boolean => !!audio && !audio.paused && !audio.ended;

export function inLyricMode(np: HTMLElement | null = page()): boolean {
  return !!np && np.classList.contains('mode-lyric');
}

export function isImmersive(np: HTMLElement | null = page()): boolean {
  return !!np && np.classList.contains('lyric-immersive');
}

/** (Re)starts the one immersive timer; `delay` in ms, 5000 when absent or 0. Nothing outside lyric mode. */
export function scheduleImmersive(delay?: number): void {
  timer.clear();
  const np = page();
  if (!np || !inLyricMode(np)) return;
  np.classList.remove('lyric-immersive');
  timer.set(() => {
    const p = page();
    if (!p || !inLyricMode(p)) return;
    if (playing()) p.classList.add('lyric-immersive');
    else scheduleImmersive(PAUSED_RECHECK_MS);
  }, delay || IMMERSIVE_MS);
}

/** Leaves the immersive state; in lyric mode the timer starts again. */
export function revealLyricUI(): void {
  const np = page();
  if (!np) return;
  np.classList.remove('lyric-immersive');
  if (inLyricMode(np)) scheduleImmersive(IMMERSIVE_MS);
}

/** Stops the timer and leaves the immersive state. */
export function clearImmersive(): void {
  timer.clear();
  page()?.classList.remove('lyric-immersive');
}

/** Each start or resume of playback in lyric mode hides the controls 5 s later. */
export function bindImmersivePlay(el: HTMLAudioElement | null = audio): Remover {
  return listen(el, 'play', () => {
    const np = page();
    if (inLyricMode(np) && !isImmersive(np)) scheduleImmersive(IMMERSIVE_MS);
  });
}
