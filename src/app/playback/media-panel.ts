// The Android shell's media notification and lock screen: the record handed to `mediaUpdate`, throttled while playing.
import type { Song, SongKey } from '../../shared/types';
import { coverUrl } from '../core/covers';
import { artistsBySlash, songKey } from '../core/helpers';
import { HAS_NATIVE, nativeCall, nativeHas } from '../core/native';
import { listen, type Remover } from '../core/dom';
import { State } from '../core/state';
import { audio } from './audio';

/** Unforced pushes come at most this often. */
export const PANEL_THROTTLE_MS = 900;
export const PANEL_NO_ALBUM = 'KIVARO MUSIC';

export interface MediaPanelRecord {
  title: string;
  artist: string;
  album: string;
  cover: string;
  playing: boolean;
  duration: number;
  position: number;
  fav: boolean;
}

/** What the element reports: its duration and position (seconds) and whether it is paused. */
export interface ElementTime { duration: number; currentTime: number; paused: boolean }

/** The song's name as text ('' when it is not text or a number). */
export function songTitle(song: Song | null | undefined): string {
  const n = song?.name;
  return typeof n === 'string' ? n : typeof n === 'number' ? String(n) : '';
}

/** The album shown beside the song: its own, or the app's name. */
export function albumOrApp(song: Song | null | undefined): string {
  const a = song?.album;
  if (typeof a === 'string' && a) return a;
  return typeof a === 'number' ? String(a) : PANEL_NO_ALBUM;
}

/**
 * Seconds to show as the song's length: the stream's own when known, else the song's `duration`
 * field, which counts as milliseconds above 10000 and as seconds otherwise.
 */
export function panelDuration(elementDuration: number, songDuration: unknown): number {
  if (Number.isFinite(elementDuration) && elementDuration > 0) return elementDuration;
  let d = Number(songDuration);
  if (d > 10000) d /= 1000;
  return Number.isFinite(d) && d > 0 ? d : 0;
}

/** The record for a song (or none) and the element's state. */
export function mediaPanelRecord(song: Song | null, el: ElementTime | null, favs: ReadonlySet<SongKey>): MediaPanelRecord {
  const pos = el ? Number(el.currentTime) : 0;
  return {
    title: song ? songTitle(song) : '',
    artist: song ? artistsBySlash(song) : '',
    album: song ? albumOrApp(song) : PANEL_NO_ALBUM,
    cover: song ? coverUrl(song, 500) : '',
    playing: !!el && !el.paused,
    duration: panelDuration(el ? Number(el.duration) : NaN, song?.duration),
    position: Number.isFinite(pos) && pos > 0 ? pos : 0,
    fav: !!song && favs.has(songKey(song)),
  };
}

let lastPush = 0;

/** Pushes the record to the shell's media panel; unforced calls are throttled to one per 900 ms. */
export function notifyNative(force = false, now = Date.now()): void {
  if (!HAS_NATIVE || !nativeHas('mediaUpdate')) return;
  if (!force && now - lastPush < PANEL_THROTTLE_MS) return;
  lastPush = now;
  try {
    nativeCall('mediaUpdate', JSON.stringify(mediaPanelRecord(State.current, audio, State.favs)));
  } catch { /* the next push tries again */ }
}

/**
 * The element's events that feed the panel: time (throttled), and a forced push at play and once the
 * stream reports its own length. The pause of the user pushes from the pause handler, which knows whose it is.
 */
export function bindMediaPanel(el: HTMLAudioElement | null = audio): Remover {
  if (!el) return () => {};
  const known = () => { if (Number.isFinite(el.duration) && el.duration > 0) notifyNative(true); };
  const offs = [
    listen(el, 'timeupdate', () => notifyNative(false)),
    listen(el, 'play', () => notifyNative(true)),
    listen(el, 'loadedmetadata', known),
    listen(el, 'durationchange', known),
  ];
  return () => offs.forEach((off) => off());
}
