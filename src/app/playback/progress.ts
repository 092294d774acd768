// Every progress bar and time text from the element's position, and the player page's seek drag.
import { fmtTime } from '../core/helpers';
import { State } from '../core/state';
import { listen, type Remover } from '../core/dom';
import { audio, playQuietly } from './audio';

export interface ProgressView {
  /** elapsed time */
  cur: string;
  /** remaining time, with its minus sign */
  left: string;
  /** 0..100 */
  pct: number;
}

const num = (v: unknown): number => { const n = Number(v); return Number.isFinite(n) && n > 0 ? n : 0; };

/** The texts and the percentage of a bar at position `c` of a stream of duration `d` (seconds). */
export function progressView(c: unknown, d: unknown): ProgressView {
  const cur = num(c);
  const dur = num(d);
  const pct = dur ? Math.min(100, (cur / dur) * 100) : 0;
  return { cur: fmtTime(cur), left: dur ? '-' + fmtTime(dur - cur) : '-0:00', pct };
}

/** The pointer's place along a track, clamped to 0..1. */
export function trackRatio(clientX: number, rect: { left: number; width: number }): number {
  if (!(rect.width > 0)) return 0;
  return Math.min(1, Math.max(0, (clientX - rect.left) / rect.width));
}

/** True while the player page's progress bar is dragged. */
export let seekDragging = false;

/** True while the queue panel's progress bar is held: its fill follows the pointer, not the clock. */
let queueFillHeld = false;
/** The queue panel's drag says when its bar is held and let go. */
export function holdQueueFill(on: boolean): void { queueFillHeld = on; }

const byId = (id: string): HTMLElement | null => document.getElementById(id);
// Written only when they change: the clock ticks four times a second, the times change once a second, and
// every write is a change of the document that styles, the title marquee and the layers see.
const text = (id: string, t: string): void => { const e = byId(id); if (e && e.textContent !== t) e.textContent = t; };
const width = (id: string, pct: number): void => { const e = byId(id); const w = pct + '%'; if (e && e.style.width !== w) e.style.width = w; };

/**
 * The player page's fill, a share (0..100) of its track. It is scaled, not sized: the scale of a layer of
 * its own is the compositor's to apply, while a new width would lay out, paint and re-layer the page,
 * lyric pane and all, four times a second.
 */
export function setNpFill(el: HTMLElement | null, pct: number): void {
  const t = 'scaleX(' + Math.min(100, Math.max(0, pct)) / 100 + ')';
  if (el && el.style.transform !== t) el.style.transform = t;
}
/** The drag thumb, shown only while the bar is dragged, follows the clock only then. */
const thumbAt = (pct: number): void => { const t = byId('npThumb'); if (t && t.style.left !== pct + '%') t.style.left = pct + '%'; };

/** Writes every bar and time text from the element; the dragged bar keeps following the finger. */
export function applyProgress(el: HTMLAudioElement | null = audio): void {
  if (!el) return;
  const v = progressView(el.currentTime, el.duration);
  width('mpBar', v.pct);
  if (!queueFillHeld) width('qsFill', v.pct);
  text('qsCur', v.cur);
  text('qsDur', v.left);
  if (seekDragging) return;
  setNpFill(byId('npFill'), v.pct);
  text('npCur', v.cur);
  text('npDur', v.left);
}

/** Shows a drag position on the player page's bar and its times. */
export function setTrackUI(ratio: number, el: HTMLAudioElement | null = audio): void {
  const d = el ? num(el.duration) : 0;
  const pct = ratio * 100;
  setNpFill(byId('npFill'), pct);
  thumbAt(pct);
  text('npCur', fmtTime(ratio * d));
  text('npDur', d ? '-' + fmtTime(d - ratio * d) : '-0:00');
}

const LOCAL_REPLAY_MS = 120;

/**
 * Binds the tap and drag seek of the player page's bar `npTrack`. The listeners sit on the document,
 * so the bar works whenever the player page's markup holds it.
 */
export function bindSeekDrag(): Remover {
  let track: HTMLElement | null = null;
  const ratioOf = (ev: PointerEvent) => (track ? trackRatio(ev.clientX, track.getBoundingClientRect()) : 0);
  const hasDuration = () => !!audio && num(audio.duration) > 0;
  const end = () => { seekDragging = false; track?.classList.remove('dragging'); };
  const offs: Remover[] = [
    listen(document, 'pointerdown', (ev: PointerEvent) => {
      const t = ev.target instanceof Element ? ev.target.closest<HTMLElement>('#npTrack') : null;
      if (!t || !hasDuration()) return;
      track = t;
      seekDragging = true;
      t.classList.add('dragging');
      try { t.setPointerCapture(ev.pointerId); } catch { /* ignored */ }
      setTrackUI(ratioOf(ev));
      ev.preventDefault();
    }),
    listen(document, 'pointermove', (ev: PointerEvent) => {
      if (seekDragging) setTrackUI(ratioOf(ev));
    }),
    listen(document, 'pointerup', (ev: PointerEvent) => {
      if (!seekDragging) return;
      const ratio = ratioOf(ev);
      end();
      const el = audio;
      if (!el || !hasDuration()) return;
      const wasPlaying = !el.paused;
      el.currentTime = ratio * el.duration;
      if (wasPlaying && State.current && State.current.platform === 'local') {
        // The web view may pause a local source after a seek.
        el.addEventListener('seeked', () => playQuietly(el), { once: true });
        setTimeout(() => playQuietly(el), LOCAL_REPLAY_MS);
      }
    }),
    listen(document, 'pointercancel', () => {
      if (!seekDragging) return;
      end();
      applyProgress();
    }),
  ];
  return () => offs.forEach((off) => off());
}
