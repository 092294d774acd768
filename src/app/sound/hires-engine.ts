// The glue to the Android shell's native high-resolution engine: start, stop, fallback and retry, its
// events, the resume after the background and the silencing at start-up.
import { kx } from '../../shared/globals';
import { timerSlot } from '../core/dom';
import { HIRES_AVAILABLE, nativeCall } from '../core/native';
import { audio, hasSource, playQuietly } from '../playback/audio';
import { playFlags, wantPlaying } from '../playback/intent';
import { realStreamUrl } from '../playback/stream-url';
import { restorePageChain, webAudioMute } from './effect-chain';
import { engine, hiresEqJson, isHiresEngineOn, isPageOnlyUrl } from './engine-state';

export const HIRES_MAX_RETRY = 3;
const RETRY_STEP_MS = 400;
/** Alignments of the muted element to the engine: at most one per this many ms, and only beyond the drift below. */
export const SYNC_GAP_MS = 2000;
export const SYNC_DRIFT_MS = 1500;

const retryTimer = timerSlot();

/**
 * What the engine's own end of a track starts: the playback's end-of-track handling, which is above the
 * engine (it restarts the engine on a repeat), filled in at start-up (`wirePlayback` in wiring.ts).
 */
let trackEnded: () => void = () => {};

export function onEngineTrackEnd(fn: () => void): void { trackEnded = fn; }

const elementMs = (): number => {
  const t = Number(audio?.currentTime);
  return Number.isFinite(t) && t > 0 ? Math.floor(t * 1000) : 0;
};

/** The page became the sound source again: a preset chosen while the engine sounded must reach its chain. */
function pageSoundsAgain(): void {
  webAudioMute(false);
  try { restorePageChain(); } catch { /* the page plays on without it */ }
}

/** Starts the engine on a stream address at `startMs` (else the element's position); the page goes silent. */
export function hiresStart(url: string, startMs?: number): void {
  if (!isHiresEngineOn() || !url || isPageOnlyUrl(url)) return;
  const pos = typeof startMs === 'number' && Number.isFinite(startMs) ? Math.max(0, Math.floor(startMs)) : elementMs();
  webAudioMute(true);
  const eq = hiresEqJson();
  try {
    const b = kx().KXAndroid;
    if (!b) throw new Error('no bridge');
    if (typeof b.hiresSetEQ === 'function') b.hiresSetEQ(eq);
    if (typeof b.hiresOpenAt === 'function') b.hiresOpenAt(url, eq, pos);
    else if (typeof b.hiresOpen === 'function') b.hiresOpen(url, eq);
    else throw new Error('the engine cannot open');
  } catch {
    hiresFallback();
    return;
  }
  engine.active = true;
  engine.lastSync = 0;
  engine.retry = 0;
  retryTimer.clear();
}

/** Stops the engine and gives the sound back to the page. */
export function hiresStop(): void {
  if (!HIRES_AVAILABLE) return;
  const was = engine.active;
  nativeCall('hiresStop');
  engine.active = false;
  if (was) pageSoundsAgain();
  else webAudioMute(false);
}

/** A failed start or an engine error: the page sounds at once, and the engine is tried again a little later. */
export function hiresFallback(): void {
  if (!isHiresEngineOn()) return;
  nativeCall('hiresStop');
  engine.active = false;
  pageSoundsAgain();
  if (engine.retry >= HIRES_MAX_RETRY) return;
  engine.retry += 1;
  retryTimer.clear();
  const url = realStreamUrl();
  if (!url || isPageOnlyUrl(url)) return;
  retryTimer.set(() => {
    const el = audio;
    if (!isHiresEngineOn() || realStreamUrl() !== url || !el || el.paused) return;
    // Where the element is now: it kept sounding during the wait, so the engine takes over from there.
    hiresStart(url, elementMs());
  }, RETRY_STEP_MS * engine.retry);
}

/** Whether a retry is pending. */
export function hiresRetryPending(): boolean { return retryTimer.pending; }

/** The shell's engine events: "progress" aligns the muted element, "error" falls back, "ended" ends the track. */
export function hiresOnEvent(event: unknown, pos: unknown, dur: unknown, now = Date.now()): void {
  if (!engine.active) return;
  if (event === 'error') { hiresFallback(); return; }
  if (event === 'ended') { trackEnded(); return; }
  if (event !== 'progress') return;
  if (now - engine.lastSync < SYNC_GAP_MS) return;
  const el = audio;
  if (!el || typeof pos !== 'number' || !Number.isFinite(pos) || !(Number(dur) > 0)) return;
  if (Math.abs(elementMs() - pos) <= SYNC_DRIFT_MS) return;
  engine.skipSeekOnce = true;
  try { el.currentTime = pos / 1000; } catch { engine.skipSeekOnce = false; }
  engine.lastSync = now;
}

/** The engine's state text; {} when empty or missing, null when it does not parse. */
export function readEngineState(): { running?: boolean; paused?: boolean } | null {
  const text = nativeCall('hiresState');
  if (text === undefined || text === null || text === '') return {};
  try {
    const o = JSON.parse(String(text)) as unknown;
    return o && typeof o === 'object' ? o as { running?: boolean; paused?: boolean } : {};
  } catch {
    return null;
  }
}

/** The engine's flag cleared with no start to follow: the page must not stay muted. */
function markInactive(): void {
  engine.active = false;
  webAudioMute(false);
}

/** The shell's call once the return to the foreground is complete: the frozen state ends here. */
export function kxResumeHires(): void {
  playFlags._kxBgFrozen = false;
  // The system pauses the element right after a return, while the page was still frozen; the user still
  // wants sound (and with the engine the muted element is the page's clock), so it plays again.
  try {
    const el = audio;
    if (wantPlaying && el && hasSource(el) && el.paused && !el.ended) playQuietly(el);
  } catch { /* ignored */ }
  try {
    if (!HIRES_AVAILABLE || !kx().KXAndroid) return;
    const st = readEngineState();
    if (!st) return;
    if (!wantPlaying) {
      if (st.running && !st.paused) nativeCall('hiresStop');
      markInactive();
      return;
    }
    if (!isHiresEngineOn()) return;
    if (st.running && st.paused) {
      nativeCall('hiresFocus');
      nativeCall('hiresPlay');
      return;
    }
    const url = realStreamUrl();
    if (!st.running && url && !isPageOnlyUrl(url)) {
      nativeCall('hiresFocus');
      hiresStart(url, elementMs());
    }
  } catch { /* the shell goes on without it */ }
}

/** At start-up: an engine left running against the user's intent is stopped. */
export function kxSilenceEngineOnBoot(): void {
  try {
    if (!HIRES_AVAILABLE || !kx().KXAndroid || wantPlaying) return;
    const st = readEngineState();
    if (st && st.running && !st.paused) nativeCall('hiresStop');
    markInactive();
  } catch { /* ignored */ }
}

// ---- Playback's hooks: the element's events and the song start while the engine may sound. ----

/** The element's `play`: the engine plays on, or takes over at the element's position. */
export function engineOnPlay(): void {
  if (engine.active) { nativeCall('hiresPlay'); return; }
  const url = realStreamUrl();
  if (isHiresEngineOn() && url && !isPageOnlyUrl(url)) hiresStart(url, elementMs());
}

/** A pause that is the user's. */
export function engineOnPause(): void {
  if (engine.active) nativeCall('hiresPause');
}

/** The element's `seeked`: an alignment is not sent back; a user's seek above 0 moves the engine. */
export function engineOnSeeked(): void {
  if (engine.skipSeekOnce) { engine.skipSeekOnce = false; return; }
  const ms = elementMs();
  if (engine.active && ms > 0) nativeCall('hiresSeek', ms);
}

/** Repeat-one at the end: a finished engine stream cannot seek, so it is reopened at 0. True when it was. */
export function engineRestartTrack(): boolean {
  const url = realStreamUrl();
  if (!engine.active || !url) return false;
  hiresStart(url, 0);
  return true;
}

/** A new stream has its source on the element: a sounding engine is stopped, then started on the real address. */
export function engineOnNewStream(): void {
  if (engine.active) hiresStop();
  hiresStart(realStreamUrl());
}
