// The play queue and the four entry points to sound: playSong, startCurrent, nextSong and togglePlay.
import type { Song } from '../../shared/types';
import { songKey, toast } from '../core/helpers';
import { State } from '../core/state';
import { renderApTracks } from '../library/album-page';
import { pageSongs } from '../library/full-page';
import { audio, dropSource, hasSource, playQuietly, whenPlaying } from './audio';
import { postHistory } from './history';
import { savePlayback } from './playback-record';
import { updateMini } from './mini-player';
import { loadLyric, LYRIC_LOADING_TEXT, showLyricEmpty } from './lyric-load';
import { updateFavStar, updateNP } from './player-content';
import { resolveAndPlay, setQualityText, setRealUrl } from './play-address';
import { repeatMode, type RepeatMode } from './play-mode';
import { appendRecommend, isAutoSimilarOn, redrawOpenQueue } from './autoplay';
import { playLocal } from './local-files-play';
import { startLocalMatch } from './local-match';
import { hideAudioBadge } from './audio-badge';
import { setMediaSession } from './media-session';
import { hiresStop } from '../sound/hires-engine';
import { applySmartPreset } from '../sound/smart-apply';

const sameId = (a: unknown, b: unknown): boolean => String(a) === String(b);

/** The longest a start holds back its other requests while waiting for sound, in ms. */
export const SOUND_FIRST_MS = 400;

/** The queue a tap on `song` in `list` makes, and the song's index in it (0 when the list lacks it). */
export function queueFor(song: Song, list?: readonly Song[] | null): { queue: Song[]; qIndex: number } {
  if (!Array.isArray(list)) return { queue: [song], qIndex: 0 };
  const i = list.findIndex((s) => !!s && s.platform === song.platform && sameId(s.songId, song.songId));
  return { queue: list.slice(), qIndex: i < 0 ? 0 : i };
}

/** Where a step of `dir` from `qIndex` leads in a queue of `length`: an index, or "restart" the current song. */
export function stepIndex(qIndex: number, dir: number, length: number, mode: RepeatMode): number | 'restart' {
  let next = qIndex + dir;
  if (next >= length) {
    if (mode === 'one') return 'restart';
    next = 0;
  }
  if (next < 0) next = length - 1;
  return next;
}

type StartHook = (song: Song) => void;
const startHooks = new Set<StartHook>();

/** Runs `fn` at every song start, right after the mini player and the player page are filled; gives its remover. */
export function onSongStart(fn: StartHook): () => void {
  startHooks.add(fn);
  return () => { startHooks.delete(fn); };
}

/** Plays a song within the list it was tapped in; the list becomes the queue. */
export function playSong(song: Song, list?: Song[] | null): void {
  const { queue, qIndex } = queueFor(song, list);
  State.queue = queue;
  State.qIndex = qIndex;
  // An open queue panel must never keep rows of the queue this one replaces.
  redrawOpenQueue();
  void startCurrent(song);
}

/** Makes the song current and plays it, from `opts.pos` seconds. */
export async function startCurrent(song: Song, opts?: { pos?: number }): Promise<void> {
  const el = audio;
  if (songKey(State.current) !== songKey(song)) {
    try {
      if (el) {
        el.pause();
        // The previous song's stream must never play under the new title, even when this start fails.
        dropSource(el);
      }
    } catch { /* ignored */ }
    try { hiresStop(); } catch { /* ignored */ }
    setRealUrl('');
  }
  State.current = song;
  // A restored position belongs to the restored song alone.
  State._resumePos = 0;
  applySmartPreset(song);
  // Sound first: the address (or, when cached, the stream) is asked for before the refreshes and requests
  // below, which would otherwise hold it back on the page and at the server; the start is awaited last.
  const pos = opts && Number(opts.pos) > 0 ? Number(opts.pos) : 0;
  const started = song.platform === 'local' ? playLocal(song, pos) : resolveAndPlay(song, pos);
  updateMini();
  updateNP();
  for (const fn of Array.from(startHooks)) { try { fn(song); } catch { /* a surface's refresh never stops the start */ } }
  savePlayback(true);
  try { renderApTracks(pageSongs(document.getElementById('albumPage'))); } catch { /* ignored */ }
  setMediaSession(song);
  if (song.platform === 'local') {
    postHistory(song);
    State.lyric = null;
    showLyricEmpty(LYRIC_LOADING_TEXT);
    setQualityText('本地');
    hideAudioBadge();
    startLocalMatch(song);
    void updateFavStar();
    await started;
    return;
  }
  void updateFavStar();
  // The previous song's lyric goes at once; the history post and the lyric's request wait until sound has
  // started (or a short while), so that neither delays the stream at the server nor its answer on the page.
  State.lyric = null;
  showLyricEmpty(LYRIC_LOADING_TEXT);
  void (el ? whenPlaying(el, SOUND_FIRST_MS) : Promise.resolve()).then(() => {
    postHistory(song);
    if (State.current === song) void loadLyric(song);
  });
  await started;
}

/** Steps through the queue: 1 next, -1 previous. */
export async function nextSong(dir: number): Promise<void> {
  const q = State.queue;
  if (!q.length) {
    if (dir <= 0) return;
    if (isAutoSimilarOn() && await appendRecommend()) return nextSong(1);
    toast('队列播放完毕');
    return;
  }
  const next = stepIndex(State.qIndex, dir, q.length, repeatMode);
  if (next === 'restart') {
    const el = audio;
    if (!el) return;
    try { el.currentTime = 0; } catch { /* ignored */ }
    playQuietly(el);
    return;
  }
  State.qIndex = next;
  void startCurrent(q[next]);
}

/** Plays or pauses; the first press after a silent restore resolves and starts the current song. */
/**
 * A play command from outside the page (the system's media controls, the shell's panel): the element plays,
 * or, after a restart that restored the song without its stream, the song starts where it was left.
 */
export function playFromCommand(): void {
  const el = audio;
  if (el && !hasSource(el) && State.current) { togglePlay(); return; }
  playQuietly(el);
}

export function togglePlay(): void {
  const el = audio;
  if (!el) return;
  const song = State.current;
  if (!hasSource(el) && song) {
    const pos = Number(State._resumePos) > 0 ? Number(State._resumePos) : 0;
    State._resumePos = 0;
    void (song.platform === 'local' ? playLocal(song, pos) : resolveAndPlay(song, pos));
    return;
  }
  if (el.paused) playQuietly(el);
  else el.pause();
}
