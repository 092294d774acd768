// The playback record: the queue, the current song and its position, kept in storage so a restart finds them.
import type { Song } from '../../shared/types';
import { listen, type Remover } from '../core/dom';
import { songKey } from '../core/helpers';
import { State } from '../core/state';
import { store } from '../core/store';
import { audio, hasSource, sourceSong } from './audio';

export const PB_KEY = 'kx_playback';
/** The most songs a record keeps. */
export const PB_QUEUE_MAX = 200;
/** Unforced saves come at most this often. */
export const PB_THROTTLE_MS = 5000;

export interface PlaybackRecord {
  queue: Song[];
  qIndex: number;
  current: Song | null;
  /** seconds */
  pos: number;
  /** seconds; 0 when the element reported none */
  dur: number;
  /** ms */
  ts: number;
}

const LITE_FIELDS = ['platform', 'songId', 'name', 'artists', 'album', 'cover', 'duration', 'fee', 'mid', 'url'] as const;

/** A copy of the song with its basic fields only; an absent song gives back the same empty value. */
export function _songLite<T extends Song | null | undefined>(song: T): T {
  if (!song) return song;
  const lite: Record<string, unknown> = {};
  for (const k of LITE_FIELDS) if (song[k] !== undefined) lite[k] = song[k];
  return lite as T;
}

/**
 * The part of the queue a record keeps, with the current song's index within it: the first 200 while
 * the index is below 200; beyond that the current song and those after it, topped up with those before,
 * so the kept queue always holds the current song.
 */
export function recordWindow(queue: readonly Song[], qIndex: number): { queue: Song[]; qIndex: number } {
  if (queue.length <= PB_QUEUE_MAX || qIndex < PB_QUEUE_MAX) return { queue: queue.slice(0, PB_QUEUE_MAX), qIndex };
  const start = Math.min(qIndex, queue.length - PB_QUEUE_MAX);
  return { queue: queue.slice(start, start + PB_QUEUE_MAX), qIndex: qIndex - start };
}

const isSong = (v: unknown): v is Song => {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const s = v as Record<string, unknown>;
  return typeof s.platform === 'string' && (typeof s.songId === 'string' || typeof s.songId === 'number');
};

const seconds = (v: unknown): number => { const n = Number(v); return Number.isFinite(n) && n > 0 ? n : 0; };

/**
 * A stored record, when it has the record's shape: a non-empty queue of songs with an entry at `qIndex`.
 * A `current` that is not a song counts as absent; a position or duration that is not a number counts as 0.
 */
export function parseRecord(text: string | null | undefined): PlaybackRecord | null {
  if (typeof text !== 'string' || !text) return null;
  let v: unknown;
  try { v = JSON.parse(text); } catch { return null; }
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const queue = r.queue;
  const qIndex = r.qIndex;
  if (!Array.isArray(queue) || !queue.length || !queue.every(isSong)) return null;
  if (typeof qIndex !== 'number' || !Number.isInteger(qIndex) || qIndex < 0 || qIndex >= queue.length) return null;
  return {
    queue, qIndex,
    current: isSong(r.current) ? r.current : null,
    pos: seconds(r.pos), dur: seconds(r.dur), ts: seconds(r.ts),
  };
}

/** The stored record when it is valid, else null. */
export function loadPlayback(): PlaybackRecord | null {
  try { return parseRecord(store.getItem(PB_KEY)); } catch { return null; }
}

/** What the audio element tells of the current song: its time, or none when it holds no source. */
export interface ElementClock {
  hasSource: boolean;
  /** the element's source is the current song's (an unknown owner counts as the current song's) */
  ownSource: boolean;
  pos: number;
  dur: number;
}

/**
 * The position and duration a record holds for the current song. A source of another song (a song change
 * before the new stream is set) gives 0 and the song's own duration; no source (a silent restore not yet
 * played, or the moment after a song change) keeps the stored record's values when it names the same song.
 */
export function recordClock(current: Song, clock: ElementClock, prev: PlaybackRecord | null): { pos: number; dur: number } {
  if (clock.hasSource && clock.ownSource) return { pos: seconds(clock.pos), dur: seconds(clock.dur) };
  const own = { pos: 0, dur: seconds(current.duration) / 1000 };
  if (clock.hasSource) return own;
  const saved = prev ? prev.current || prev.queue[prev.qIndex] : null;
  return saved && songKey(saved) === songKey(current) ? { pos: prev!.pos, dur: prev!.dur } : own;
}

/** The record of the state as it stands now. */
export function buildRecord(state: { queue: Song[]; qIndex: number; current: Song | null }, clock: ElementClock,
  prev: PlaybackRecord | null, now: number): PlaybackRecord {
  const win = recordWindow(state.queue, state.qIndex);
  const current = state.current;
  const { pos, dur } = current ? recordClock(current, clock, prev) : { pos: prev ? prev.pos : 0, dur: prev ? prev.dur : 0 };
  return { queue: win.queue.map((s) => _songLite(s)), qIndex: win.qIndex, current: _songLite(current), pos, dur, ts: now };
}

/** Time of the last write, ms. */
let _pbWriteT = 0;

function elementClock(): ElementClock {
  const el = audio;
  if (!el || !hasSource(el)) return { hasSource: false, ownSource: false, pos: 0, dur: 0 };
  const owner = sourceSong();
  return { hasSource: true, ownSource: !owner || owner === State.current, pos: el.currentTime, dur: el.duration };
}

/** Whether the page is the desktop shell's mini window, which only mirrors the main window's playback. */
export function inMiniWindow(search: string = location.search): boolean {
  return new URLSearchParams(search).get('mini') === '1';
}

/** Writes the playback record; unforced calls come at most every 5 s. A refused write is skipped. */
export function savePlayback(force = false): void {
  try {
    // The mini window's copy of the queue is the one of its start: saving it would overwrite the main window's.
    if (inMiniWindow()) return;
    const now = Date.now();
    if (!force && now - _pbWriteT < PB_THROTTLE_MS) return;
    const prev = loadPlayback();
    // An empty state never overwrites the last record.
    if (!State.current && prev) return;
    _pbWriteT = now;
    store.setItem(PB_KEY, JSON.stringify(buildRecord(State, elementClock(), prev, now)));
  } catch { /* storage full or refused */ }
}

/** Saves the record when the document becomes hidden and when the page is hidden or left. */
export function bindPlaybackSaves(): Remover {
  const offs = [
    listen(document, 'visibilitychange', () => { if (document.visibilityState === 'hidden') savePlayback(true); }),
    listen(window, 'pagehide', () => savePlayback(true)),
  ];
  return () => offs.forEach((off) => off());
}
