// The player page's lyric pane: the markup of a lyric, the marks of the line being sung, the follow
// scroll, the intro dots, the user's own scrolling and the translation, word-lighting and size settings.
import type { LyricLine } from '../../shared/types';
import { listen, timerSlot, type Remover } from '../core/dom';
import { esc, escNum, toast } from '../core/helpers';
import { State } from '../core/state';
import { audio } from '../playback/audio';
import { LYRIC_EMPTY_TEXT, onLyricApplied, showLyricEmpty } from './lyric-load';
import { isForeignLyric } from './lyric-parse';
import { lyricSettings, loadLyricSettings, storeKaraoke, storeScale, storeTransOff } from './lyric-settings';
import { currentLineIndex, followStep, followTarget, introDotsShown, neighbourMark, wordStyle } from './lyric-sync';
import { isImmersive, revealLyricUI } from '../player-page/player-immersive';
import { seekDragging } from '../playback/progress';

/**
 * Lines this far before or after the current one carry `lyr-vis`, the only lines the styles blur: every
 * blurred element costs the compositor work on each repaint, so a long lyric blurs only what can show.
 */
export const LYR_VIS_SPAN = 14;
/** How long after a scrolling touch ends the follow takes over again, in ms. */
export const LYRIC_RESUME_MS = 1100;
const TRANS_SYNC_MS = 30;

const byId = (id: string): HTMLElement | null => document.getElementById(id);
/** The scrolling pane `npLyricFS`. */
const lyricFSEl = (): HTMLElement | null => byId('npLyricFS');
/** The pane's content `npLyricFSScroll`. */
const lyricScrollEl = (): HTMLElement | null => byId('npLyricFSScroll');
const nowTime = (): number => (audio ? Number(audio.currentTime) || 0 : 0);
const hasLines = (): boolean => !!State.lyric && Array.isArray(State.lyric.lines) && State.lyric.lines.length > 0;

/** Whether a line is drawn word by word. */
export function isKaraokeLine(line: LyricLine, karaokeOn: boolean): boolean {
  return karaokeOn && Array.isArray(line.words) && line.words.length > 0;
}

/** The markup of one line (and its translation line, when it has one). */
export function lyricLineHTML(line: LyricLine, i: number, karaokeOn: boolean): string {
  const kar = isKaraokeLine(line, karaokeOn);
  const body = kar
    ? (line.words || []).map((w) => {
      const t = esc(w.text);
      return '<span class="lyr-word" style="' + wordStyle(w, line.t) + '"><span class="lw-base">' + t + '</span><span class="lw-fill">' + t + '</span></span>';
    }).join('')
    : esc(line.text);
  let html = '<div class="lyric-line' + (kar ? ' karaoke' : '') + '" data-i="' + i + '" data-t="' + escNum(line.t) + '">' + body + '</div>';
  if (typeof line.tl === 'string' && line.tl !== '') {
    html += '<div class="lyric-line tl" data-i="' + i + '" data-tl="' + i + '">' + esc(line.tl) + '</div>';
  }
  return html;
}

/** The pane's content for a list of lines. */
export function lyricHTML(lines: readonly LyricLine[], karaokeOn: boolean): string {
  let html = '';
  for (let i = 0; i < lines.length; i++) html += lyricLineHTML(lines[i], i, karaokeOn);
  return html;
}

/** The pane's target scroll position in px; null until the first render. */
export let lyricTargetTop: number | null = null;

/** The user's touch on the pane: `dragging` pauses the follow, `moved` tells a scroll from a tap. */
export const lyricTouch = { dragging: false, moved: false, y: 0 };
const lyricResumeT = timerSlot();

/**
 * What the synchronisation has marked in the rendered content. Only the elements it marked are
 * unmarked at the next change, so a change of line costs the same in a lyric of ten lines or ten thousand.
 */
interface Marks {
  lines: readonly LyricLine[];
  box: HTMLElement;
  /** the content's first node when the marks were taken: a re-render or an empty-state write replaces it */
  first: Node | null;
  main: (HTMLElement | undefined)[];
  tl: (HTMLElement | undefined)[];
  karaoke: boolean[];
  /** the index last marked, -1 before the first synchronisation */
  cur: number;
  /** word-by-word lines below this index carry `done` */
  doneBelow: number;
  touched: HTMLElement[];
  bset: HTMLElement | null;
  /** the range of indices whose lines carry `lyr-vis`; empty while lo > hi */
  visLo: number;
  visHi: number;
}

let marks: Marks | null = null;
const LINE_MARKS = ['current', 'near1', 'near2', 'near3', 'done', 'lyr-vis'];

function takeMarks(lines: readonly LyricLine[], box: HTMLElement): Marks {
  const m: Marks = { lines, box, first: box.firstChild, main: [], tl: [], karaoke: [], cur: -1, doneBelow: 0, touched: [], bset: null, visLo: 0, visHi: -1 };
  for (let el = box.firstElementChild as HTMLElement | null; el; el = el.nextElementSibling as HTMLElement | null) {
    if (!el.classList.contains('lyric-line')) continue;
    const i = Number(el.dataset.i);
    if (!Number.isInteger(i) || i < 0) continue;
    if (el.hasAttribute('data-tl')) { if (!m.tl[i]) m.tl[i] = el; continue; }
    if (!m.main[i]) { m.main[i] = el; m.karaoke[i] = el.classList.contains('karaoke'); }
  }
  return m;
}

/** The marks of the content as it stands; content not marked by us is cleared of every mark once. */
function marksFor(lines: readonly LyricLine[], box: HTMLElement): Marks {
  if (marks && marks.lines === lines && marks.box === box && box.firstChild === marks.first) return marks;
  const m = takeMarks(lines, box);
  for (const el of Array.from(box.querySelectorAll<HTMLElement>('.lyric-line'))) {
    el.classList.remove(...LINE_MARKS);
    if (el.hasAttribute('data-bset')) { el.style.removeProperty('--b'); el.removeAttribute('data-bset'); }
  }
  marks = m;
  return m;
}

/** Moves the `lyr-vis` range to the lines around `idx`, touching only the lines that enter or leave it. */
function markVisible(m: Marks, idx: number): void {
  const lo = Math.max(0, idx - LYR_VIS_SPAN);
  const hi = idx + LYR_VIS_SPAN;
  const last = Math.max(m.main.length, m.tl.length) - 1;
  const set = (a: number, b: number, on: boolean) => {
    for (let i = a; i <= Math.min(b, last); i++) {
      if (on === (i >= lo && i <= hi) && on !== (i >= m.visLo && i <= m.visHi)) {
        m.main[i]?.classList.toggle('lyr-vis', on);
        m.tl[i]?.classList.toggle('lyr-vis', on);
      }
    }
  };
  set(m.visLo, m.visHi, false);
  set(lo, hi, true);
  m.visLo = lo;
  m.visHi = hi;
}

/** The pane's height as last measured; null until measured and after every change of its size. */
let paneH: number | null = null;

function paneHeight(pane: HTMLElement): number {
  if (paneH === null) paneH = pane.clientHeight || pane.getBoundingClientRect().height;
  return paneH;
}

/** Shows the intro dots in the seconds before the first line; touches the element only on a change. */
export function updateIntroDots(cur: number): void {
  const dots = byId('npDots');
  if (!dots) return;
  const show = introDotsShown(State.lyric?.lines, cur);
  if (show === !dots.hidden && show === dots.classList.contains('live')) return;
  dots.hidden = !show;
  dots.classList.toggle('live', show);
}

/** Marks the line for the time `cur` (seconds); without `force` nothing happens while the line is the same. */
export function syncLyric(cur: number, force = false): void {
  updateIntroDots(cur);
  const lines = State.lyric?.lines;
  if (!lines || !lines.length) return;
  const box = lyricScrollEl();
  if (!box) return;
  const idx = currentLineIndex(lines, cur);
  const m = marksFor(lines, box);
  if (!force && m.cur === idx) return;
  // A forced marking of the line already marked starts its fills again from the clock (below).
  const again = m.cur === idx;

  for (const el of m.touched) el.classList.remove('current', 'near1', 'near2', 'near3');
  m.touched = [];
  const lo = Math.min(m.doneBelow, idx);
  const hi = Math.max(m.doneBelow, idx);
  for (let i = lo; i < hi; i++) if (m.karaoke[i]) m.main[i]?.classList.toggle('done', i < idx);
  m.doneBelow = idx;
  m.cur = idx;
  markVisible(m, idx);

  const el = m.main[idx] || m.tl[idx];
  if (!el) return;
  if (m.karaoke[idx]) {
    setWordClock(el, lines[idx], cur);
    if (again) el.classList.toggle('lw-re');
  }
  el.classList.add('current');
  m.touched.push(el);
  const tl = m.tl[idx];
  if (tl && tl !== el) { tl.classList.add('current'); m.touched.push(tl); }

  for (let n = 1; n <= 4; n++) {
    for (const off of [-n, n]) {
      const line = m.main[idx + off];
      const mark = neighbourMark(off);
      if (!line || !mark) continue;
      line.style.setProperty('--b', mark.blur + 'px');
      line.classList.add(mark.cls);
      m.touched.push(line);
    }
  }

  if (m.bset) { m.bset.style.removeProperty('--b'); m.bset.removeAttribute('data-bset'); }
  el.setAttribute('data-bset', '1');
  m.bset = el;

  const pane = lyricFSEl();
  if (!pane) return;
  const target = followTarget(el.offsetTop, paneHeight(pane));
  if (target != null) { lyricTargetTop = target; followPos = null; }
}

/**
 * Times a word-by-word line's fills from the audio's clock: each word's fill starts at its own time, so a
 * line marked before it is sung, or entered in its middle, lights only the words already sung.
 */
function setWordClock(el: HTMLElement, line: LyricLine | undefined, cur: number): void {
  const into = Number.isFinite(cur - Number(line?.t)) ? cur - Number(line?.t) : 0;
  el.style.setProperty('--lo', into.toFixed(3) + 's');
}

/**
 * Starts the current line's fills again from the audio's clock, after a seek or when sound resumes: the
 * animation's name flips between two copies of the same frames, which restarts it without a layout read.
 * One line's style changes; no word is touched.
 */
export function retimeWords(cur: number): void {
  const m = marks;
  if (!m || m.cur < 0 || !m.karaoke[m.cur]) return;
  const el = m.main[m.cur];
  if (!el || !el.classList.contains('current')) return;
  setWordClock(el, m.lines[m.cur], cur);
  el.classList.toggle('lw-re');
}

/**
 * The fills follow the audio: held while it is paused or waits for data, started again from its clock
 * when it sounds again and after every seek.
 */
export function bindWordClock(el: HTMLAudioElement | null = audio): Remover {
  const pane = lyricFSEl();
  if (!el || !pane) return () => {};
  const hold = (on: boolean) => pane.classList.toggle('lyr-hold', on);
  hold(el.paused);
  const now = () => Number(el.currentTime) || 0;
  const offs = [
    listen(el, 'pause', () => hold(true)),
    listen(el, 'waiting', () => hold(true)),
    listen(el, 'playing', () => { retimeWords(now()); hold(false); }),
    listen(el, 'seeked', () => {
      // A seek that changed the line marks it afresh (and times it); within the line the words are re-timed.
      syncLyric(now());
      retimeWords(now());
    }),
  ];
  return () => offs.forEach((off) => off());
}

/**
 * The scroll position the follow last gave the pane, while nothing else has moved it; null when unknown.
 * Each step works from it instead of reading the pane, and a read of the scroll position is a layout
 * that the frame's style changes would force in the middle of the script.
 */
let followPos: number | null = null;

/** Forgets where the follow left the pane: it was moved in the document, which resets its scroll position silently. */
export function forgetFollowPos(): void {
  followPos = null;
  paneH = null;
}

/** One step of the follow scroll towards the current line. */
export function lyricFollow(): void {
  if (lyricTouch.dragging || lyricTargetTop == null) return;
  const pane = lyricFSEl();
  // A hidden player page gives the pane no height; knowing it without a layout read keeps a closed page's frames light.
  if (!pane || byId('nowplaying')?.hidden) { followPos = null; return; }
  const target = lyricTargetTop;
  if (followPos === target) return;
  const before = followPos ?? pane.scrollTop;
  let next = followStep(before, target, lyricTouch.dragging, paneHeight(pane));
  if (next == null) return;
  // Below a pixel from the target it lands: a scroller that keeps whole pixels would stall short of it.
  if (Math.abs(target - next) < 1) next = target;
  if (next !== before) pane.scrollTop = next;
  followPos = next;
}

/**
 * The user's own scrolling of the pane (a wheel, a key, the scroll bar, a finger) and every change of its
 * size (a resize, the pane shown or hidden) make the follow measure the pane again.
 */
export function bindFollowWatch(): Remover {
  const pane = lyricFSEl();
  if (!pane) return () => {};
  const forget = (): void => { followPos = null; };
  const offs = ['wheel', 'keydown', 'pointerdown', 'touchstart'].map((t) => listen(pane, t, forget, { passive: true }));
  const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(() => { paneH = null; followPos = null; }) : null;
  ro?.observe(pane);
  return () => { offs.forEach((off) => off()); ro?.disconnect(); };
}

/** Builds the pane's content from `lyric` of the state. */
export function renderLyric(): void {
  const box = lyricScrollEl();
  const btn = byId('npLyrTrans');
  marks = null;
  forgetFollowPos();
  const lines = State.lyric?.lines;
  if (!lines || !lines.length) {
    showLyricEmpty(LYRIC_EMPTY_TEXT);
    if (btn) btn.hidden = true;
    return;
  }
  if (box) box.innerHTML = lyricHTML(lines, lyricSettings.karaokeOn);
  lyricTargetTop = 0;
  const pane = lyricFSEl();
  if (pane) pane.scrollTop = 0;
  if (btn) {
    btn.hidden = !isForeignLyric(lines);
    btn.classList.toggle('on', !lyricSettings.transOff);
  }
  byId('nowplaying')?.classList.toggle('no-trans', lyricSettings.transOff);
}

/** Word-by-word lighting on or off; stored, and a lyric on screen is drawn again. */
export function setKaraoke(on: boolean): void {
  storeKaraoke(!!on);
  if (!hasLines()) return;
  renderLyric();
  syncLyric(nowTime(), true);
}

/** The lyric size factor (0.65-1.7, two decimals); stored and applied to the page's root. */
export function setLyricScale(v: number): void {
  const s = storeScale(v);
  document.documentElement.style.setProperty('--lyr-scale', s.toFixed(2));
  if (hasLines()) syncLyric(nowTime(), true);
}

function toggleTranslation(btn: HTMLElement): void {
  const off = !lyricSettings.transOff;
  storeTransOff(off);
  byId('nowplaying')?.classList.toggle('no-trans', off);
  btn.classList.toggle('on', !off);
  // Hidden or shown translation lines move every later line.
  setTimeout(() => syncLyric(nowTime(), true), TRANS_SYNC_MS);
  toast(off ? '已关闭歌词翻译' : '已开启歌词翻译');
}

/** Reads the three settings and applies them: the size through `setLyricScale`, which also stores the clamped value. */
export function initLyricSettings(): void {
  loadLyricSettings();
  setLyricScale(lyricSettings.lyrScale);
  byId('nowplaying')?.classList.toggle('no-trans', lyricSettings.transOff);
}

/** The translation button, bound once at load. */
export function bindLyricTrans(): Remover {
  const btn = byId('npLyrTrans');
  return listen(btn, 'click', (ev) => {
    ev.stopPropagation();
    if (btn) toggleTranslation(btn);
  });
}

/** The user's own scrolling of the pane (touch): the follow pauses, and resumes 1.1 s after a scrolling touch ends. */
export function bindLyricTouch(): Remover {
  const pane = lyricFSEl();
  const end = () => {
    if (!lyricTouch.moved) { lyricTouch.dragging = false; return; }
    lyricResumeT.set(() => {
      lyricTouch.dragging = false;
      syncLyric(nowTime(), true);
    }, LYRIC_RESUME_MS);
  };
  const offs = [
    listen(pane, 'touchstart', (ev: TouchEvent) => {
      if (ev.touches.length !== 1) return;
      lyricTouch.y = ev.touches[0].clientY;
      lyricTouch.dragging = true;
      lyricTouch.moved = false;
      lyricResumeT.clear();
    }, { passive: true }),
    listen(pane, 'touchmove', (ev: TouchEvent) => {
      const t = ev.touches[0];
      if (!t || !lyricTouch.dragging) return;
      const dy = t.clientY - lyricTouch.y;
      if (Math.abs(dy) > 4) lyricTouch.moved = true;
      if (dy < -8 && isImmersive()) revealLyricUI();
    }, { passive: true }),
    listen(pane, 'touchend', end),
    // A touch the system takes over ends the user's scrolling as a lifted finger does.
    listen(pane, 'touchcancel', end),
  ];
  return () => offs.forEach((off) => off());
}

/** The `timeupdate` clock of the lyric, except while the player page's progress bar is dragged. */
export function bindLyricClock(el: HTMLAudioElement | null = audio): Remover {
  return listen(el, 'timeupdate', () => {
    if (!seekDragging && el) syncLyric(Number(el.currentTime) || 0);
  });
}

/** A loaded lyric is drawn and, when it has lines, marked at once for the audio's position. */
export function bindLyricRender(): Remover {
  return onLyricApplied((lyric) => {
    renderLyric();
    if (lyric.lines.length) syncLyric(nowTime(), true);
  });
}

let loopsStarted = false;

/** One frame of the lyric: while audio plays, the marks and a step of the follow. */
export function lyricTick(): void {
  const a = audio;
  if (a && !a.paused && hasLines()) {
    syncLyric(Number(a.currentTime) || 0);
    lyricFollow();
  }
}

/** One frame of the intro dots: while the player page shows and audio plays. */
export function introTick(): void {
  const a = audio;
  const np = byId('nowplaying');
  if (a && !a.paused && !a.ended && np && !np.hidden) updateIntroDots(Number(a.currentTime) || 0);
}

function loop(step: () => void): void {
  const frame = () => {
    requestAnimationFrame(frame);
    try { step(); } catch { /* one bad frame must not stop the loop */ }
  };
  requestAnimationFrame(frame);
}

/** Starts the two frame loops, which run for the page's life. */
export function startLyricLoops(): void {
  if (loopsStarted || typeof requestAnimationFrame !== 'function') return;
  loopsStarted = true;
  loop(introTick);
  loop(lyricTick);
}
