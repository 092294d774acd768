// The user's play intent, and how a pause of the element is told apart: the user's or the system's.
import { kx, publish } from '../../shared/globals';
import { store, writeItem } from '../core/store';
import { playQuietly } from './audio';
import { notifyNative } from './media-panel';
import { nativeCall } from '../core/native';
import { engine } from '../sound/engine-state';

const INTENT_KEY = 'kx_want_playing';
/** How long after the return to the foreground a pause still counts as the system's. */
export const FG_GRACE_MS = 1200;

/** The user's play intent; it survives freezes of the web view and restarts through storage. */
export let wantPlaying = false;

/** Flags shared with the media commands and the native engine glue. */
export const playFlags = {
  /** the Android shell reported the app in the background; cleared only by the engine's resume callback */
  _kxBgFrozen: false,
  /** the next `pause` of the element is the user's, even while frozen */
  _kxExplicitPause: false,
};

/** Reads the stored intent once, at load. */
export function initIntent(): void {
  try { wantPlaying = store.getItem(INTENT_KEY) === '1'; } catch { wantPlaying = false; }
}

/** Sets and stores the intent. */
export function setWantPlaying(v: boolean): void {
  wantPlaying = !!v;
  writeItem(INTENT_KEY, wantPlaying ? '1' : '0');
}

export type PauseKind = 'explicit' | 'system' | 'user';

export interface PauseContext {
  explicitPause: boolean;
  bgFrozen: boolean;
  /** ms; absent until the first return to the foreground */
  fgGraceUntil?: number;
}

/** Whose pause a `pause` event of the element is. */
export function pauseKind(c: PauseContext, now: number): PauseKind {
  if (c.explicitPause) return 'explicit';
  if (c.bgFrozen) return 'system';
  if (typeof c.fgGraceUntil === 'number' && now < c.fgGraceUntil) return 'system';
  return 'user';
}

/** The context of a pause right now. */
export function currentPauseContext(): PauseContext {
  const g = kx()._kxFgGraceUntil;
  return {
    explicitPause: playFlags._kxExplicitPause,
    bgFrozen: playFlags._kxBgFrozen,
    fgGraceUntil: typeof g === 'number' ? g : undefined,
  };
}

/** The browser's media state, where it has media controls. */
export function setMediaState(state: 'playing' | 'paused' | 'none'): void {
  try {
    if (typeof navigator !== 'undefined' && navigator.mediaSession) navigator.mediaSession.playbackState = state;
  } catch { /* ignored */ }
}

/** Carries out a pause that is the user's, also while the app is frozen. */
export function doExplicitPause(): void {
  setWantPlaying(false);
  setMediaState('paused');
  notifyNative(true);
  if (engine.active) nativeCall('hiresPause');
}

/**
 * A pause commanded from outside the page (the media panel, the browser's controls): it counts as the
 * user's even while the app is frozen in the background.
 */
export function commandPause(el: HTMLAudioElement | null): void {
  if (!el) return;
  if (el.paused) { doExplicitPause(); return; }
  playFlags._kxExplicitPause = true;
  try { el.pause(); } catch { playFlags._kxExplicitPause = false; }
}

/** The Android shell reports the app in the background. */
export function onBackground(el: HTMLAudioElement | null): void {
  playFlags._kxBgFrozen = true;
  if (el && !el.paused) setWantPlaying(true);
}

/**
 * The Android shell reports the return to the foreground. The system pauses the element right after
 * this call; that pause still counts as the system's, since the app stays frozen until the engine's
 * resume callback.
 */
export function onForeground(el: HTMLAudioElement | null, now: number, resumeEngine: () => boolean = () => false): void {
  publish('_kxFgGraceUntil', now + FG_GRACE_MS);
  if (!wantPlaying) return;
  // `resumeEngine` answers whether the native engine took the resume over.
  if (resumeEngine()) return;
  if (el && el.paused) playQuietly(el);
}
