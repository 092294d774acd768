// The audio element's listeners: the page's clock, the play intent, the end of a track and the start of recovery.
import { listen, type Remover } from '../core/dom';
import { State } from '../core/state';
import { audio, newPlayPass, playPass, playQuietly, sourceSong } from './audio';
import { currentPauseContext, doExplicitPause, pauseKind, playFlags, setMediaState, setWantPlaying } from './intent';
import { notifyNative } from './media-panel';
import { setPlayIcons } from './mini-player';
import { repeatMode } from './play-mode';
import { applyProgress } from './progress';
import { savePlayback } from './playback-record';
import { nextSong } from './queue-steps';
import { attemptRecover, resetRetryCount } from './recovery';
import { engineOnPause, engineOnPlay, engineOnSeeked, engineRestartTrack } from '../sound/hires-engine';

/** Ends reported within this window after a handled end are the same end. */
export const TRACK_END_WINDOW_MS = 3000;

/** The last handled end: when, and which play-through of the element it ended. */
let lastEnd = { at: 0, pass: -1 };

/**
 * Whether an end report is a new end. Within 3 s of the last handled end a report is the same end
 * (the engine and the muted element both report it, in either order), unless the element reports
 * the end of a later play-through: a song shorter than 3 s that followed the last end.
 */
export function isNewTrackEnd(last: { at: number; pass: number }, now: number, elementPass: number | null): boolean {
  if (!last.at || now - last.at >= TRACK_END_WINDOW_MS) return true;
  return elementPass !== null && elementPass !== last.pass;
}

/** The single end-of-track handler; `fromElement` when the audio element itself reports the end. */
export function handleTrackEnded(fromElement = false, now = Date.now()): void {
  if (!isNewTrackEnd(lastEnd, now, fromElement ? playPass() : null)) return;
  lastEnd = { at: now, pass: playPass() };
  if (repeatMode === 'one') {
    const el = audio;
    if (!el) return;
    try { el.currentTime = 0; } catch { /* ignored */ }
    newPlayPass();
    // A finished engine stream cannot seek: it reopens at 0, and the muted element (the clock) plays on too.
    engineRestartTrack();
    playQuietly(el);
    return;
  }
  void nextSong(1);
}

function onPlay(): void {
  setPlayIcons(true);
  setWantPlaying(true);
  setMediaState('playing');
  engineOnPlay();
}

function onPause(): void {
  setPlayIcons(false);
  const kind = pauseKind(currentPauseContext(), Date.now());
  if (kind === 'explicit') {
    playFlags._kxExplicitPause = false;
    doExplicitPause();
    return;
  }
  if (kind === 'system') {
    // The system's controls keep showing the song as playing.
    setMediaState('playing');
    return;
  }
  setWantPlaying(false);
  setMediaState('paused');
  notifyNative(true);
  // The element pauses itself at its end; the engine, the real sound, plays its own end out.
  if (!audio?.ended) engineOnPause();
}

function onError(): void {
  const song = State.current;
  if (!song || song.platform === 'local') return;
  // An error of a source that no longer belongs to the current song is no reason to recover it.
  if (sourceSong() !== song) return;
  void attemptRecover(song);
}

/** Binds the element's listeners once, at load. */
export function bindAudioEvents(el: HTMLAudioElement | null = audio): Remover {
  if (!el) return () => {};
  const offs = [
    listen(el, 'timeupdate', () => { applyProgress(el); savePlayback(false); }),
    listen(el, 'play', onPlay),
    listen(el, 'pause', onPause),
    listen(el, 'seeked', engineOnSeeked),
    listen(el, 'ended', () => handleTrackEnded(true)),
    listen(el, 'error', onError),
    listen(el, 'playing', resetRetryCount),
  ];
  return () => offs.forEach((off) => off());
}
