// The play queue and the four entry points to sound: playSong, startCurrent, nextSong and togglePlay.
import type { Song } from '../../shared/types';
import { songKey, toast } from '../core/helpers';
import { State } from '../core/state';
import { renderApTracks } from '../library/album-page';
import { pageSongs } from '../library/full-page';
import { audio, dropSource, hasSource, playQuietly, sourceSong, whenLoadStarts, whenPlaying } from './audio';
import { postHistory } from './history';
import { savePlayback } from './playback-record';
import { updateMiniArt, updateMiniText } from './mini-player';
import { loadLyric, LYRIC_LOADING_TEXT, showLyricEmpty } from '../lyrics/lyric-load';
import { npShown, showLocalStars, updateFavStar, updateNPArt, updateNPText } from '../player-page/player-content';
import { resolveAndPlay, setQualityText, setRealUrl } from './play-address';
import { repeatMode, type RepeatMode } from './play-mode';
import { appendRecommend, isAutoSimilarOn, redrawOpenQueue } from './autoplay';
import { playLocal } from '../local/local-files-play';
import { startLocalMatch } from '../local/local-match';
import { hideAudioBadge } from '../quality/audio-badge';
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

/** The longest the visible refreshes of a start wait for the element to begin loading its stream, in ms. */
export const SOURCE_WAIT_MS = 60;
/**
 * Once the stream loads, the longest the visible refreshes wait on for sound, in ms: about one frame. A
 * frame painted while the element starts its stream holds back the element's own tasks on this thread.
 */
export const SHOWN_SOUND_WAIT_MS = 17;

const nextFrame = (): Promise<void> => new Promise((resolve) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
  else setTimeout(resolve, 16);
});
/** A task of its own after the current one: work that must not lengthen a frame or an event's dispatch. */
const nextTask = (): Promise<void> => new Promise((resolve) => { setTimeout(resolve, 0); });

/**
 * When the visible refreshes of a start may run: the element has begun to load its stream and sounds,
 * or has sounded for want of time a frame after it began to load; a stream that does not begin to load
 * within 60 ms waits no longer. Then the next frame.
 */
function whenShown(el: HTMLAudioElement | null): Promise<void> {
  if (!el) return nextFrame();
  return whenLoadStarts(el, SOURCE_WAIT_MS).then((started) => (started ? whenPlaying(el, SHOWN_SOUND_WAIT_MS) : undefined)).then(nextFrame);
}

const shows = (id: string): boolean => {
  const el = document.getElementById(id);
  return !!el && !el.hidden && (id !== 'albumPage' || el.classList.contains('active'));
};

/**
 * The refreshes of a song's start besides the texts: the covers, the playing marks, the album page's rows,
 * the player page's background, the playback record, the browser's media controls and the favourite
 * check. What shows runs at the first frame after the element has begun to load its stream; the rest
 * (hidden surfaces, storage, requests) once sound has started, 400 ms at the latest. Each part runs once,
 * and only while the song is still the current one.
 */
interface StartRefresh { song: Song; shown: boolean; rest: boolean }
let pendingRefresh: StartRefresh | null = null;

function refreshShown(r: StartRefresh): void {
  if (r.shown || State.current !== r.song) return;
  r.shown = true;
  // The names, the stars from the local set and the lyric pane's wait, then the covers and the marks.
  updateMiniText();
  updateNPText();
  showLocalStars();
  if (!State.lyric) showLyricEmpty(LYRIC_LOADING_TEXT);
  updateMiniArt();
  if (npShown()) updateNPArt();
  if (shows('albumPage')) renderAlbumRows();
  for (const fn of Array.from(startHooks)) { try { fn(r.song); } catch { /* a surface's refresh never stops the start */ } }
}

function refreshRest(r: StartRefresh): void {
  if (r.rest || State.current !== r.song) return;
  const npDone = r.shown && npShown();
  const apDone = r.shown && shows('albumPage');
  refreshShown(r);
  r.rest = true;
  if (pendingRefresh === r) pendingRefresh = null;
  if (!npDone) updateNPArt();
  if (!apDone) renderAlbumRows();
  savePlayback(true);
  setMediaSession(r.song);
  void updateFavStar();
}

function renderAlbumRows(): void {
  try { renderApTracks(pageSongs(document.getElementById('albumPage'))); } catch { /* ignored */ }
}

/** Runs a start's refreshes that are still waiting, now: a surface that opens must show the current song. */
export function flushStartRefresh(): void {
  if (pendingRefresh) refreshRest(pendingRefresh);
}

/** Makes the song current and plays it, from `opts.pos` seconds. */
export async function startCurrent(song: Song, opts?: { pos?: number }): Promise<void> {
  const el = audio;
  const changed = songKey(State.current) !== songKey(song);
  if (changed) {
    try { hiresStop(); } catch { /* ignored */ }
    setRealUrl('');
  }
  State.current = song;
  // A restored position belongs to the restored song alone.
  State._resumePos = 0;
  applySmartPreset(song);
  // Sound first: the address (or, when cached, the stream) is asked for before anything else, and nothing
  // that can wait runs before the element has its stream: its answer and the element's own loading are
  // tasks of this page, which work done here would hold back, and so would the frame that any change of
  // the page now would cost.
  const pos = opts && Number(opts.pos) > 0 ? Number(opts.pos) : 0;
  const started = song.platform === 'local' ? playLocal(song, pos) : resolveAndPlay(song, pos);
  // The previous song's stream must never play under the new title, even when this start fails: it is
  // paused and dropped while the address is on its way. A stream already handed over (a cached address)
  // has replaced it by loading, which stops it without a pause of the user's; pausing and dropping it
  // first would load the element twice and run the pause handling in the way of the new stream.
  if (changed && el && sourceSong() !== song) {
    try {
      el.pause();
      dropSource(el);
    } catch { /* ignored */ }
  }
  State.lyric = null;
  const refresh: StartRefresh = { song, shown: false, rest: false };
  pendingRefresh = refresh;
  void whenShown(el).then(() => refreshShown(refresh));
  // What waits for sound runs in a task of its own after the frame that follows it: neither the element's
  // `playing` nor that frame's painting waits for it.
  const sound = (el ? whenPlaying(el, SOUND_FIRST_MS) : Promise.resolve()).then(nextFrame).then(nextTask);
  if (song.platform === 'local') {
    postHistory(song);
    setQualityText('本地');
    hideAudioBadge();
    startLocalMatch(song);
    void sound.then(() => refreshRest(refresh));
    await started;
    return;
  }
  // The history post and the lyric's request wait until sound has started too, so that neither delays the
  // stream at the server nor its answer on the page.
  void sound.then(() => {
    refreshRest(refresh);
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
