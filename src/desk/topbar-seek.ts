// Seeking by dragging the top bar's progress track: the fill previews the pointer, the release seeks.
import { audioEl } from './start-helpers';

/** The pointer's share of the track, clamped to 0..1. */
export function trackRatio(x: number, left: number, width: number): number {
  if (!(width > 0)) return 0;
  return Math.min(1, Math.max(0, (x - left) / width));
}

const knowsDuration = (a: HTMLAudioElement | null): a is HTMLAudioElement => !!a && Number.isFinite(a.duration) && a.duration > 0;

export function bindProgressDrag(track: HTMLElement, fill: HTMLElement | null): void {
  let dragging = false;
  const ratioAt = (e: PointerEvent) => {
    const r = track.getBoundingClientRect();
    return trackRatio(e.clientX, r.left, r.width);
  };
  const preview = (ratio: number) => { if (fill) fill.style.width = ratio * 100 + '%'; };
  track.addEventListener('pointerdown', (e) => {
    if (!knowsDuration(audioEl())) return;
    try { track.setPointerCapture(e.pointerId); } catch { /* a synthetic pointer cannot be captured */ }
    dragging = true;
    preview(ratioAt(e));
    e.preventDefault();
  });
  track.addEventListener('pointermove', (e) => { if (dragging) preview(ratioAt(e)); });
  track.addEventListener('pointerup', (e) => {
    if (!dragging) return;
    dragging = false;
    const audio = audioEl();
    if (knowsDuration(audio)) audio.currentTime = ratioAt(e) * audio.duration;
  });
  track.addEventListener('pointercancel', () => { dragging = false; });
}
