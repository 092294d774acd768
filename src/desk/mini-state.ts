// The record the main window pushes to its mini window, and the push with its 200 ms throttle.
import type { AppState } from '../shared/globals';
import type { LyricLine, ParsedLyric, Song } from '../shared/types';
import { artistsOf, songKey } from './start-helpers';

export interface MiniLyricWord { t: number; d: number; text: string }

/** What the main window tells its mini window. Only texts, numbers, booleans, lists and nulls. */
export interface MiniState {
  name: string;
  artist: string;
  /** the current song's SongKey ('' without one); tells apart songs that share a name */
  key: string;
  cover: string;
  quality: string;
  playing: boolean;
  currentTime: number;
  duration: number;
  shuffle: boolean;
  loop: boolean;
  one: boolean;
  lyricLines: string[];
  lyricWords: (MiniLyricWord[] | null)[];
  lyricLineT: number[];
  lyricIndex: number;
  volume: number;
  fav: boolean;
  npBg: string;
  /** the main window's latest answer to a mini-window command while it is fresh; '' otherwise */
  notice: string;
  /** counts those answers, so the mini window shows each once; 0 with no notice */
  noticeId: number;
}

/** One answer of the main window to a mini-window command. */
export interface MiniNotice { id: number; text: string }

/** What one record is built from. */
export interface MiniSource {
  state: Pick<AppState, 'current' | 'favs' | 'lyric' | 'shuffle'> | null;
  audio: Pick<HTMLAudioElement, 'paused' | 'currentTime' | 'duration' | 'volume'> | null;
  mode: string;
  /** the player page background's inline value */
  npBg: string;
  /** the cover address sized for 240 px */
  cover: (song: Song) => string;
  /** the quality label the main window's player page shows */
  shownQuality?: string;
  /** the answer to pass on, while it is fresh */
  notice?: MiniNotice | null;
}

/** The player page's placeholders while a stream resolves ("…") and after it failed ("—"): no quality. */
const NO_QUALITY = new Set(['…', '—']);

/**
 * The label of the mini window's quality chip: "本地" for a local song; otherwise what the player page shows
 * for the stream ('' while none is known, so the chip shows nothing rather than a made-up "无损").
 */
export function miniQuality(song: Song | null | undefined, shown: string | null | undefined): string {
  if (!song) return '';
  if (song.platform === 'local') return '本地';
  const t = String(shown ?? '').trim();
  return NO_QUALITY.has(t) ? '' : t;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function lineText(line: LyricLine): string {
  if (line.text) return String(line.text);
  return Array.isArray(line.words) ? line.words.map((w) => (w && w.text) || '').join('') : '';
}

function lineWords(line: LyricLine): MiniLyricWord[] | null {
  if (!Array.isArray(line.words) || !line.words.length) return null;
  const start = num(line.t);
  return line.words.map((w) => ({
    t: Math.max(0, num(w?.t) - start),
    d: typeof w?.d === 'number' && Number.isFinite(w.d) ? Math.max(0.08, w.d) : 0.2,
    text: typeof w?.text === 'string' ? w.text : '',
  }));
}

/** The current line: the last whose start is at most t, scanning from the top; -1 before the first. */
export function lyricIndexAt(starts: readonly number[], t: number): number {
  let idx = -1;
  for (let i = 0; i < starts.length; i++) {
    if (starts[i] <= t) idx = i;
    else break;
  }
  return idx;
}

/** Builds one record afresh from the current song, the audio element, the state and the play mode. */
export function buildMiniState(src: MiniSource): MiniState {
  const st = src.state;
  const song = st?.current ?? null;
  const a = src.audio;
  const currentTime = num(a?.currentTime);
  const lines: LyricLine[] = (st?.lyric as ParsedLyric | null | undefined)?.lines ?? [];
  const lyricLineT = lines.map((l) => num(l.t));
  const key = songKey(song);
  return {
    name: song && typeof song.name === 'string' ? song.name : song?.name != null ? String(song.name) : '',
    artist: artistsOf(song),
    key,
    cover: song ? src.cover(song) || '' : '',
    quality: miniQuality(song, src.shownQuality),
    playing: !!a && !a.paused,
    currentTime,
    duration: num(a?.duration),
    shuffle: !!st?.shuffle,
    loop: src.mode === 'loop',
    one: src.mode === 'one',
    lyricLines: lines.map(lineText),
    lyricWords: lines.map(lineWords),
    lyricLineT,
    lyricIndex: lyricIndexAt(lyricLineT, currentTime),
    volume: a && typeof a.volume === 'number' && Number.isFinite(a.volume) ? a.volume : 1,
    fav: !!song && !!st?.favs && st.favs.has(key),
    npBg: src.npBg || '',
    notice: src.notice && src.notice.text ? src.notice.text : '',
    noticeId: src.notice && src.notice.text ? src.notice.id : 0,
  };
}

export const PUSH_GAP_MS = 200;

export interface Pusher {
  /** asks for a push; at most one goes out every 200 ms, and one asked inside that gap goes out at its end */
  push(): void;
}

/**
 * The throttled push. A push asked within 200 ms of the last one that went out is sent when the gap ends,
 * built then, so the mini window always receives the latest state (a pause right after a push would
 * otherwise never reach it).
 */
export function makePusher(send: () => void, now: () => number = Date.now,
  schedule: (fn: () => void, ms: number) => unknown = setTimeout): Pusher {
  let last: number | null = null;
  let pending = false;
  // The gap counts from when a push has gone out: a record that takes a while to build never brings the
  // next one closer than the gap.
  const fire = () => { send(); last = now(); };
  return {
    push() {
      if (pending) return;
      const wait = last === null ? 0 : PUSH_GAP_MS - (now() - last);
      if (wait <= 0) { fire(); return; }
      pending = true;
      schedule(() => { pending = false; fire(); }, wait);
    },
  };
}
