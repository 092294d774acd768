// The queue panel: the current song with its own transport above the whole play queue.
import { kx } from '../../shared/globals';
import type { Song } from '../../shared/types';
import { api } from '../core/api';
import { setArt } from '../core/covers';
import { stopSwallow, swallowEndingClick } from '../core/press-click';
import { listen, type Remover } from '../core/dom';
import { artistText, songKey, textOf, toast } from '../core/helpers';
import { closeSheets, openSheet, WIDE_MIN_PX, DRAG_CLOSE_PX } from '../core/sheets';
import { State } from '../core/state';
import { audio } from './audio';
import { extractColor } from '../player-page/cover-color';
import { bounceBtn } from './mini-player';
import { updateModeBtns, autoSimilarSub } from './play-mode';
import { savePlayback } from './playback-record';
import { canCaptureDisplay, starPopFx } from '../player-page/player-content';
import { applyProgress, holdQueueFill, progressView, trackRatio } from './progress';
import { nextSong, onSongStart, startCurrent, togglePlay } from './queue';
import {
  clearedQueue, EMPTY_QUEUE_TEXT, isDownDrag, qualityLabel, queueGradient, queueListHTML, QUEUE_PLAIN_BG, rowQueueIndex,
} from './queue-panel-view';

/** Holding a row this long opens its song's action sheet. */
export const QUEUE_PRESS_MS = 550;
const SWIPE_MS = 280;
const SPRING_CLEAR_MS = 300;
const CANCEL_MS = 240;
const CANCEL_CLEAR_MS = 260;
const SWIPE_CURVE = 'cubic-bezier(.32,.72,0,1)';

/** True while the panel's progress bar is dragged. */
export let qsDragging = false;

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const sheet = (): HTMLElement | null => byId('queueSheet');
const panel = (): HTMLElement | null => sheet()?.querySelector<HTMLElement>('.queue-panel') ?? null;
export const isQueueOpen = (): boolean => { const s = sheet(); return !!s && !s.hidden; };

/** The queue as the rows on screen were drawn from it. */
let drawn: Song[] = [];
/** Numbers the openings, so that a slow cover's colours only reach the opening that asked for them. */
let openings = 0;

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

function fillHead(song: Song): void {
  setArt(byId('qsThumbImg') as HTMLImageElement | null, song, 120);
  setText('qsName', textOf(song.name));
  setText('qsArtist', artistText(song));
  setText('qsQuality', qualityLabel(song, byId('npQuality')?.textContent));
  byId('qsStar')?.classList.toggle('on', State.favs.has(songKey(song)));
}

function fillProgress(): void {
  const v = progressView(audio?.currentTime, audio?.duration);
  const fill = byId('qsFill');
  if (fill) fill.style.width = v.pct + '%';
  setText('qsCur', v.cur);
  setText('qsDur', v.left);
}

/** The cover's colours as the panel's background; the previous background stays until they arrive. */
function paintBackground(song: Song): void {
  const p = panel();
  if (!p) return;
  const mine = ++openings;
  const cover = typeof song.cover === 'string' ? song.cover : '';
  if (!cover) { p.style.background = QUEUE_PLAIN_BG; return; }
  const still = () => mine === openings && State.current === song;
  extractColor(cover).then(
    (pair) => { if (still()) p.style.background = queueGradient(pair); },
    () => { if (still()) p.style.background = QUEUE_PLAIN_BG; },
  );
}

/** Fills and opens the panel for the current song. */
export function openQueue(): void {
  const song = State.current;
  if (!song) { toast('还没有播放中的歌曲'); return; }
  fillHead(song);
  fillProgress();
  renderQueueList();
  updateModeBtns();
  panel()?.classList.remove('qs-swiped');
  openSheet('#queueSheet');
  paintBackground(song);
}

/** A new song while the panel shows: its head (and background) follow, the rows stay as drawn. */
export function refreshQueueHead(song: Song): void {
  if (!isQueueOpen() || State.current !== song) return;
  fillHead(song);
  paintBackground(song);
}

/** Draws the rows of the whole queue. */
export function renderQueueList(): void {
  const list = byId('qsQueueList');
  if (!list) return;
  drawn = State.queue;
  if (!drawn.length) {
    list.innerHTML = '';
    const note = document.createElement('div');
    note.className = 'loading';
    note.textContent = EMPTY_QUEUE_TEXT;
    list.appendChild(note);
    return;
  }
  setText('qsSecTitle', '历史记录');
  setText('qsSecSub', autoSimilarSub());
  list.innerHTML = queueListHTML(drawn, State.qIndex);
}

/** The row's song: the queue's entry when the queue still holds it, else the song the row was drawn from. */
function rowSong(row: HTMLElement): { song: Song | null; index: number } {
  const qi = Number(row.dataset.qi);
  const key = row.dataset.key || '';
  const index = rowQueueIndex(State.queue, qi, key);
  if (index >= 0) return { song: State.queue[index], index };
  const old = drawn[qi];
  return { song: old && songKey(old) === key ? old : null, index: -1 };
}

function playRow(row: HTMLElement): void {
  const { song, index } = rowSong(row);
  if (!song || index < 0) { renderQueueList(); return; }
  State.qIndex = index;
  void startCurrent(song);
  closeSheets();
}

function openRowActions(row: HTMLElement): void {
  const { song } = rowSong(row);
  if (song) kx().openActionSheet?.(song);
}

const rowOf = (ev: Event): HTMLElement | null => {
  const t = ev.target as Element | null;
  return t && typeof t.closest === 'function' ? t.closest<HTMLElement>('.qs-row') : null;
};

/** Taps, long presses and context-menu requests on the rows, bound once on the list. */
function bindRows(): Remover[] {
  const list = byId('qsQueueList');
  let pressTimer: ReturnType<typeof setTimeout> | null = null;
  /** The row whose long press opened the action sheet: the tap that ends that touch is not a tap. */
  let pressed: HTMLElement | null = null;
  const cancelPress = () => { if (pressTimer !== null) { clearTimeout(pressTimer); pressTimer = null; } };
  return [
    () => stopSwallow(),
    listen(list, 'click', (ev) => {
      const row = rowOf(ev);
      if (!row) return;
      if (pressed === row) { pressed = null; return; }
      pressed = null;
      if ((ev.target as Element).closest('.qs-drag')) return;
      playRow(row);
    }),
    listen(list, 'touchstart', (ev) => {
      cancelPress();
      stopSwallow();
      pressed = null;
      const row = rowOf(ev);
      if (!row) return;
      pressTimer = setTimeout(() => {
        pressTimer = null;
        pressed = row;
        swallowEndingClick();
        openRowActions(row);
      }, QUEUE_PRESS_MS);
    }, { passive: true }),
    ...(['touchend', 'touchmove', 'touchcancel'] as const).map((type) => listen(list, type, cancelPress, { passive: true })),
    listen(list, 'contextmenu', (ev) => {
      const row = rowOf(ev);
      if (!row) return;
      ev.preventDefault();
      // A long press that also raises the menu request has opened the sheet already.
      if (pressed === row) return;
      // Raised by a finger still resting on the row: its lift must not act on the sheet either.
      const byTouch = pressTimer !== null;
      cancelPress();
      if (byTouch) { pressed = row; swallowEndingClick(); }
      openRowActions(row);
    }),
  ];
}

/** The swipe-down close on narrow screens; a touch that starts in the list leaves it to the list. */
function bindSwipe(): Remover[] {
  const s = sheet();
  let x0 = 0;
  let y0 = 0;
  let dy = 0;
  let active = false;
  let moved = false;
  const p = () => panel();
  const springBack = (ms: number, clearMs: number) => {
    const el = p();
    if (!el) return;
    el.style.transition = 'transform ' + ms / 1000 + 's ' + SWIPE_CURVE;
    el.style.transform = 'translateY(0px)';
    setTimeout(() => {
      if (el.style.transform !== 'translateY(0px)') return;
      el.style.transition = '';
      el.style.transform = '';
    }, clearMs);
  };
  return [
    listen(s, 'touchstart', (ev) => {
      active = false;
      moved = false;
      if (window.innerWidth >= WIDE_MIN_PX) return;
      const t = (ev as TouchEvent).touches[0];
      const target = ev.target as Element | null;
      if (!t || (target && typeof target.closest === 'function' && target.closest('#qsQueueList'))) return;
      x0 = t.clientX;
      y0 = t.clientY;
      dy = 0;
      active = true;
    }, { passive: true }),
    listen(s, 'touchmove', (ev) => {
      if (!active) return;
      const t = (ev as TouchEvent).touches[0];
      if (!t) return;
      const dx = t.clientX - x0;
      const d = t.clientY - y0;
      if (!isDownDrag(dx, d)) {
        active = false;
        if (moved) springBack(SWIPE_MS, SPRING_CLEAR_MS);
        return;
      }
      dy = d;
      moved = true;
      const el = p();
      if (el) { el.style.transition = 'none'; el.style.transform = 'translateY(' + dy + 'px)'; }
      if (ev.cancelable) ev.preventDefault();
    }, { passive: false }),
    listen(s, 'touchend', () => {
      if (!active) return;
      active = false;
      if (!moved) return;
      if (dy > DRAG_CLOSE_PX) {
        const el = p();
        if (el) {
          // Marked so that the style sheet carries the slide on after `closeSheets` clears the inline transform.
          el.classList.add('qs-swiped');
          el.style.transition = 'transform ' + SWIPE_MS / 1000 + 's ' + SWIPE_CURVE;
          el.style.transform = 'translateY(100%)';
        }
        closeSheets();
      } else springBack(SWIPE_MS, SPRING_CLEAR_MS);
    }),
    listen(s, 'touchcancel', () => {
      if (!active) return;
      active = false;
      if (moved) springBack(CANCEL_MS, CANCEL_CLEAR_MS);
    }),
  ];
}

/** The progress drag on `qsTrack`: the fill follows the pointer, the release seeks. */
function bindProgressDrag(): Remover[] {
  const track = byId('qsTrack');
  const ratioOf = (ev: PointerEvent) => (track ? trackRatio(ev.clientX, track.getBoundingClientRect()) : 0);
  const duration = () => { const d = Number(audio?.duration); return Number.isFinite(d) && d > 0 ? d : 0; };
  const setFill = (r: number) => { const f = byId('qsFill'); if (f) f.style.width = r * 100 + '%'; };
  return [
    listen(track, 'pointerdown', (ev: PointerEvent) => {
      if (!duration()) return;
      qsDragging = true;
      holdQueueFill(true);
      try { track?.setPointerCapture(ev.pointerId); } catch { /* ignored */ }
      setFill(ratioOf(ev));
      ev.preventDefault();
    }),
    listen(track, 'pointermove', (ev: PointerEvent) => { if (qsDragging) setFill(ratioOf(ev)); }),
    listen(track, 'pointerup', (ev: PointerEvent) => {
      if (!qsDragging) return;
      qsDragging = false;
      holdQueueFill(false);
      const d = duration();
      if (audio && d) audio.currentTime = ratioOf(ev) * d;
    }),
    // A drag the system takes over seeks nowhere: the bar goes back to the playing position.
    listen(track, 'pointercancel', () => {
      if (!qsDragging) return;
      qsDragging = false;
      holdQueueFill(false);
      applyProgress();
    }),
  ];
}

/** "清除": the playing song stays as the only entry. */
export function clearQueue(): void {
  const { queue, qIndex } = clearedQueue(State.current);
  State.queue = queue;
  State.qIndex = qIndex;
  renderQueueList();
  savePlayback(true);
  // Signed out there is no history on the server to clear, and a refusal would push the sign-in sheet.
  if (State.token) void api('api/history/clear', { method: 'POST' }).catch(() => {});
  toast('已清空播放列表');
}

function onStar(): void {
  const song = State.current;
  if (!song) return;
  const star = byId('qsStar');
  starPopFx(star);
  Promise.resolve().then(() => kx().toggleFav?.(song)).then(
    () => star?.classList.toggle('on', State.favs.has(songKey(song))),
    () => {},
  );
}

/** The panel's buttons, rows, swipe and progress drag, and the two buttons that open it; bound once at load. */
export function bindQueueSheet(): Remover {
  const on = (id: string, fn: (btn: HTMLElement) => void): Remover => {
    const btn = byId(id);
    return btn ? listen(btn, 'click', () => fn(btn)) : () => {};
  };
  const offs: Remover[] = [
    on('npQueue', () => openQueue()),
    on('mpQueue', (b) => { bounceBtn(b); openQueue(); }),
    on('qsStar', () => onStar()),
    on('qsMore', () => { if (State.current) kx().openActionSheet?.(State.current); }),
    on('qsPrev', (b) => { bounceBtn(b); void nextSong(-1); }),
    on('qsNext', (b) => { bounceBtn(b); void nextSong(1); }),
    // Like the other play buttons: the first press after a restore starts the restored song.
    on('qsPlayPause', (b) => { bounceBtn(b); togglePlay(); }),
    on('qsComments', () => { closeSheets(); kx().openComments?.(); }),
    on('qsCast', () => toast(canCaptureDisplay() ? '未发现附近的投屏设备' : '当前设备不支持投屏')),
    on('qsQueueClose', () => closeSheets()),
    on('qsQuality', () => { closeSheets(); byId('npQuality')?.click(); }),
    on('qsClear', () => clearQueue()),
    listen(sheet()?.querySelector('.qs-pc-close'), 'click', () => closeSheets()),
    onSongStart(refreshQueueHead),
    ...bindRows(),
    ...bindSwipe(),
    ...bindProgressDrag(),
  ];
  return () => offs.forEach((off) => off());
}
