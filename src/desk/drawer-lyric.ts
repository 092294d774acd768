// The drawer's lyric pane: the current song's lines with word timing, a highlight that follows the audio
// element, and an auto-follow that the user's own scrolling pauses.
import { lyricIndexAt } from './mini-state';
import type { ParsedLyric } from '../shared/types';
import { blankBrokenCovers, lineStart, lyricPaneHTML } from './drawer-render';
import { all, audioEl, cover, state } from './start-helpers';

/** True while the user's own scrolling has paused the auto-follow. */
let userScrolling = false;
/** The lyric object the pane was last rendered from, so that a lyric arriving later is picked up. */
let renderedLyric: ParsedLyric | null | undefined;


/** The scroll offset that puts a line's middle at the middle of the visible area, at least 0. */
export function centredOffset(lineTop: number, lineHeight: number, viewHeight: number): number {
  return Math.max(0, lineTop - viewHeight / 2 + lineHeight / 2);
}

export function resumeLyricFollow(): void {
  userScrolling = false;
}

export function isLyricFollowPaused(): boolean {
  return userScrolling;
}

export function renderLyricPane(): void {
  const pane = document.getElementById('ddLyric');
  if (!pane) return;
  resumeLyricFollow();
  const S = state();
  const song = S?.current || null;
  renderedLyric = S?.lyric;
  pane.innerHTML = lyricPaneHTML(song, S?.lyric, cover);
  blankBrokenCovers(pane);
  for (const line of all('.dd-lyric-line', pane)) {
    line.addEventListener('click', () => {
      const audio = audioEl();
      const t = Number(line.dataset.t);
      if (audio && Number.isFinite(t)) audio.currentTime = t;
      resumeLyricFollow();
      updateLyricCur();
    });
  }
  bindLyricUserScroll();
  updateLyricCur();
}

/** Binds, once per scroll area, the gestures that pause the auto-follow: wheel and touch, not the scroll bar or keys. */
export function bindLyricUserScroll(): void {
  const area = document.getElementById('ddScroll');
  if (!area || area.dataset.kxLyricScroll) return;
  area.dataset.kxLyricScroll = '1';
  const pause = () => { userScrolling = true; };
  for (const type of ['wheel', 'touchstart', 'touchmove']) area.addEventListener(type, pause, { passive: true });
}

/** Moves the highlight to the audio element's position, and scrolls to it unless the user has paused the follow. */
export function updateLyricCur(): void {
  const pane = document.getElementById('ddLyric');
  const audio = audioEl();
  // A pane inside the closed drawer counts as hidden too: timeupdate calls this whatever the drawer shows.
  if (!pane || pane.hidden || document.getElementById('deskDrawer')?.hidden !== false || !audio) return;
  const S = state();
  // Lyrics load after the song starts: a pane rendered before they came is rendered again once they are there.
  if (S && S.lyric !== renderedLyric) { renderLyricPane(); return; }
  const lines = all('.dd-lyric-line', pane);
  if (!lines.length) return;
  const t = Number(audio.currentTime) || 0;
  const starts = lines.map((l) => lineStart({ t: Number(l.dataset.t) }));
  const cur = lyricIndexAt(starts, t);
  lines.forEach((line, i) => {
    line.classList.toggle('cur', i === cur);
    line.classList.toggle('done', cur >= 0 && i < cur);
  });
  if (cur < 0) return;
  const line = lines[cur];
  if (line.classList.contains('karaoke')) line.style.setProperty('--elapsed', Math.max(0, t - starts[cur]).toFixed(3) + 's');
  if (userScrolling) return;
  const area = document.getElementById('ddScroll');
  if (!area) return;
  const top = line.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;
  area.scrollTop = centredOffset(top, line.offsetHeight, area.clientHeight);
}
