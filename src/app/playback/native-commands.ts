// The Android shell's media commands and its background and foreground reports.
import { kx } from '../../shared/globals';
import { HIRES_AVAILABLE, HAS_NATIVE, nativeCall } from '../core/native';
import { State } from '../core/state';
import { isPageOnlyUrl } from '../sound/engine-state';
import { audio, playQuietly } from './audio';
import { commandPause, onBackground, onForeground } from './intent';
import { notifyNative } from './media-panel';
import { savePlayback } from './playback-record';
import { updateFavStar } from '../player-page/player-content';
import { nextSong, playFromCommand } from './queue';

export type NativeCommand = string | { type?: unknown; pos?: unknown } | null | undefined;

async function favCommand(): Promise<void> {
  const song = State.current;
  const toggle = kx().toggleFav;
  if (!song || typeof toggle !== 'function') return;
  // `toggleFav` shows its own result message and the sign-in sheet; a failure needs nothing more.
  try { await toggle(song); } catch { return; }
  void updateFavStar().catch(() => {});
  notifyNative(true);
}

/** Carries out one command of the media panel; unknown commands are ignored. */
export function nativeCmd(cmd: NativeCommand): void {
  try {
    const el = audio;
    if (cmd && typeof cmd === 'object') {
      const pos = Number(cmd.pos);
      if (cmd.type === 'seek' && el && Number.isFinite(pos)) el.currentTime = Math.max(0, pos);
      return;
    }
    switch (cmd) {
      case 'play': playFromCommand(); break;
      case 'pause': commandPause(el); break;
      case 'toggle':
        if (el && el.paused) playFromCommand(); else commandPause(el);
        break;
      case 'next': void nextSong(1); break;
      case 'prev': void nextSong(-1); break;
      case 'fav': void favCommand(); break;
      default: break;
    }
  } catch { /* ignored: the panel's next command tries again */ }
}

/** The engine's state as the shell reports it; {} when it tells nothing readable. */
export function engineState(text: unknown): { running?: boolean; paused?: boolean } {
  if (typeof text !== 'string' || !text) return {};
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' ? v as { running?: boolean; paused?: boolean } : {};
  } catch { return {}; }
}

/**
 * The engine's part of the return to the foreground: a paused engine plays on, a stopped one reopens
 * at the element's position. Answers whether it acted; otherwise the element itself is played.
 */
function resumeEngine(): boolean {
  const g = kx();
  if (!HIRES_AVAILABLE || !HAS_NATIVE || !g.KXAndroid || typeof g.isHiresEngineOn !== 'function' || !g.isHiresEngineOn()) return false;
  const st = engineState(nativeCall('hiresState'));
  if (st.running && st.paused) {
    nativeCall('hiresFocus');
    nativeCall('hiresPlay');
    return true;
  }
  const url = typeof g._kxRealUrl === 'string' ? g._kxRealUrl : '';
  if (!st.running && url && !isPageOnlyUrl(url) && typeof g.hiresStart === 'function') {
    nativeCall('hiresFocus');
    const el = audio;
    g.hiresStart(url, el ? Math.floor(el.currentTime * 1000) : 0);
    return true;
  }
  // Neither branch (a running, playing engine; a local song without a real address): the element itself resumes.
  return false;
}

/** The shell reports the app in the background. */
export function kxOnBackground(): void {
  try {
    onBackground(audio);
    savePlayback(true);
  } catch { /* ignored */ }
}

/** The shell reports the return to the foreground. */
export function kxOnForeground(now = Date.now()): void {
  try { onForeground(audio, now, resumeEngine); } catch { /* ignored */ }
}
