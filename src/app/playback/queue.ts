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
import { loadLyric, LYRIC_LOADING_TEXT, lyricPaneWrites, showLyricEmpty } from '../lyrics/lyric-load';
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

/**
 * The longest a step that waits for the next frame waits for it, in ms. A page that paints no frames (a
 * background tab, a locked phone, a web view behind another app, a covered window) goes on after it; a page
 * that paints has its frame long before, so the order there stays frame first.
 */
export const FRAME_LIMIT_MS = 100;

/** The next animation frame or `ms`, whichever comes first; a frame that comes later runs nothing. */
export function frameOrLimit(ms = FRAME_LIMIT_MS): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') { setTimeout(resolve, 16); return; }
    let frame = 0;
    const t = setTimeout(() => {
      try { cancelAnimationFrame(frame); } catch { /* the frame then resolves nothing new */ }
      resolve();
    }, ms);
    frame = requestAnimationFrame(() => { clearTimeout(t); resolve(); });
  });
}
/** A task of its own after the current one: work that must not lengthen a frame or an event's dispatch. */
const nextTask = (): Promise<void> => new Promise((resolve) => { setTimeout(resolve, 0); });

/**
 * When the visible refreshes of a start may run: the element has begun to load its stream and sounds,
 * or has sounded for want of time a frame after it began to load; a stream that does not begin to load
 * within 60 ms waits no longer. Then the next frame, or its time limit.
 */
function whenShown(el: HTMLAudioElement | null): Promise<void> {
  if (!el) return frameOrLimit();
  return whenLoadStarts(el, SOURCE_WAIT_MS).then((started) => (started ? whenPlaying(el, SHOWN_SOUND_WAIT_MS) : undefined)).then(() => frameOrLimit());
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
 * and only while this start is the latest and its song the current one. A start remembers which surfaces
 * it drew, so that what runs later draws the ones still missing, whether they show by then or not.
 */
interface StartRefresh {
  song: Song;
  shown: boolean;
  rest: boolean;
  /** the player page's cover, thumbnail and background */
  npArt: boolean;
  /** the album page's rows and their playing mark */
  albumRows: boolean;
  /** the lyric pane's writes when the start began */
  lyricPane: number;
}
let latestRefresh: StartRefresh | null = null;

const live = (r: StartRefresh): boolean => latestRefresh === r && State.current === r.song;

/** Draws the player page's art and the album page's rows where this start has not yet: those that show, or all. */
function drawSurfaces(r: StartRefresh, all: boolean): void {
  if (!r.npArt && (all || npShown())) { r.npArt = true; updateNPArt(); }
  if (!r.albumRows && (all || shows('albumPage'))) { r.albumRows = true; renderAlbumRows(); }
}

function refreshShown(r: StartRefresh): void {
  if (r.shown || !live(r)) return;
  r.shown = true;
  // The names, the stars from the local set and the lyric pane's wait, then the covers and the marks.
  updateMiniText();
  updateNPText();
  showLocalStars();
  // Only while nothing has written the pane since the start began: a local song's own message stands.
  if (!State.lyric && lyricPaneWrites() === r.lyricPane) showLyricEmpty(LYRIC_LOADING_TEXT);
  updateMiniArt();
  drawSurfaces(r, false);
  for (const fn of Array.from(startHooks)) { try { fn(r.song); } catch { /* a surface's refresh never stops the start */ } }
}

function refreshRest(r: StartRefresh): void {
  if (r.rest || !live(r)) return;
  refreshShown(r);
  r.rest = true;
  drawSurfaces(r, true);
  savePlayback(true);
  setMediaSession(r.song);
  void updateFavStar();
}

function renderAlbumRows(): void {
  try { renderApTracks(pageSongs(document.getElementById('albumPage'))); } catch { /* ignored */ }
}

/** Runs a start's refreshes that are still waiting, now: a surface that opens must show the current song. */
export function flushStartRefresh(): void {
  if (latestRefresh) refreshRest(latestRefresh);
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
  const refresh: StartRefresh = { song, shown: false, rest: false, npArt: false, albumRows: false, lyricPane: lyricPaneWrites() };
  latestRefresh = refresh;
  void whenShown(el).then(() => refreshShown(refresh));
  // What waits for sound runs in a task of its own after the frame that follows it (or that frame's time
  // limit, where none is painted): neither the element's `playing` nor that frame's painting waits for it.
  const sound = (el ? whenPlaying(el, SOUND_FIRST_MS) : Promise.resolve()).then(() => frameOrLimit()).then(nextTask);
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
    if (live(refresh)) void loadLyric(song);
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
