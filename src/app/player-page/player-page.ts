// The player page coming and going: opening over whatever shows, closing with the cover flying back
// into the mini player (or sliding down), cover and lyric mode, and the wide two-column arrangement.
import { kx } from '../../shared/globals';
import { onceOwnEnd } from '../../shared/own-end';
import { listen, type Remover } from '../core/dom';
import { windowAtLeast } from '../../shared/viewport';
import { songKey } from '../core/helpers';
import { State } from '../core/state';
import { switchView } from '../core/views';
import { audio } from '../playback/audio';
import { loadLyric } from '../lyrics/lyric-load';
import { forgetFollowPos, syncLyric } from '../lyrics/lyric-view';
import { updateFavStar } from './player-content';
import { flushStartRefresh } from '../playback/queue';
import { clearImmersive, IMMERSIVE_MS, inLyricMode, scheduleImmersive } from './player-immersive';

/** From this window width on, cover and lyrics stand side by side and lyric mode is refused. */
export const NP_WIDE_MIN_PX = 900;
const FLY_SAFETY_MS = 700;
const FLY_END_MS = 650;
const SLIDE_MS = 420;

export const isWide = (): boolean => windowAtLeast(NP_WIDE_MIN_PX);

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const page = (): HTMLElement | null => byId('nowplaying');

/** The page's `_closing` mark: a close (flight, slide or swipe) is under way, and no second one starts. */
export const npClosing = { on: false };
/** Counts closes; a reopening during the slide moves it on, so that slide's end no longer hides the page. */
let closeSeq = 0;

/** How long the page's slide up takes at most: past it the page covers the window even without an `animationend`. */
const OPEN_SLIDE_MS = 520;
let coverSeq = 0;

/**
 * `np-covered` on the body: the page stands open over the whole window, so what lies under it is neither
 * painted nor animated (the styles hide it and hold its endless animations). Every frame of the page then
 * re-layers only the page itself. Any move of the page (a close, a swipe) uncovers it first.
 */
export function setBeneathCovered(on: boolean): void {
  coverSeq++;
  document.body.classList.toggle('np-covered', on);
}

/** Covers what lies under the page once its slide up has ended, if it still stands open then. */
function coverWhenOpen(np: HTMLElement): void {
  const seq = ++coverSeq;
  onceOwnEnd(np, 'animationend', OPEN_SLIDE_MS, () => {
    if (seq !== coverSeq || np.hidden || npClosing.on || np.classList.contains('closing')) return;
    setBeneathCovered(true);
  });
}

function clearInline(el: HTMLElement, ...props: string[]): void {
  for (const p of props) el.style.removeProperty(p);
}

/** The end common to every close: the page hidden, its inline styles cleared, the view it was opened from back. */
export function finalizeNPClose(): void {
  setBeneathCovered(false);
  document.body.classList.remove('np-open', 'np-front');
  const np = page();
  if (np) {
    np.hidden = true;
    np.classList.remove('closing');
    clearInline(np, 'transition', 'transform', 'opacity');
  }
  const from = State._npFromView;
  if (from && from !== State.view) switchView(from);
}

/** Fills an empty lyric pane, at most once per song. */
function fillLyricOnce(): void {
  const song = State.current;
  if (!song) return;
  const key = songKey(song);
  if (key === State._lyricInitFor) return;
  State._lyricInitFor = key;
  const box = byId('npLyricFSScroll');
  if (!box || (box.innerHTML.trim() && !box.querySelector('.np-lyrics-empty'))) return;
  if (song.platform === 'local') void Promise.resolve(kx().loadLocalLyric?.(song)).catch(() => {});
  else void loadLyric(song);
}

/** Opens the player page over whatever is on screen. */
export function openNP(): void {
  const np = page();
  document.body.classList.add('np-open', 'np-front');
  if (!np) return;
  const sliding = np.classList.contains('closing');
  if (!np.hidden && !sliding) {
    clearInline(np, 'visibility', 'transform', 'opacity');
    return;
  }
  if (sliding) {
    // The user has just opened the page again: the slide's pending end must not hide it.
    closeSeq++;
    npClosing.on = false;
  }
  State._npFromView = State.view;
  np.classList.remove('closing', 'closing-fly');
  clearInline(np, 'visibility', 'transform', 'opacity');
  np.hidden = false;
  coverWhenOpen(np);
  // A song that has just started may still owe the page its cover: it shows the current song at once.
  try { flushStartRefresh(); } catch { /* the page opens anyway */ }
  try { void updateFavStar().catch(() => {}); } catch { /* the page opens anyway */ }
  try { fillLyricOnce(); } catch { /* the page opens anyway */ }
}

/**
 * Flies a copy of an image from one screen rectangle to another, then calls `done` once (at the first
 * transition end, or 650 ms after the start).
 */
export function _coverFlip(srcImg: HTMLImageElement | null | undefined, fromRect: DOMRect, toRect: DOMRect, done: () => void): void {
  const src = srcImg ? srcImg.getAttribute('src') : '';
  if (!srcImg || !src || !(fromRect.width > 0) || !(fromRect.height > 0)) { done(); return; }
  const fly = document.createElement('div');
  fly.className = 'cover-fly';
  const img = document.createElement('img');
  img.alt = '';
  img.src = srcImg.src;
  fly.appendChild(img);
  const ease = 'cubic-bezier(.32,.72,0,1)';
  Object.assign(fly.style, {
    position: 'fixed', left: fromRect.left + 'px', top: fromRect.top + 'px',
    width: fromRect.width + 'px', height: fromRect.height + 'px',
    zIndex: '2147483000', pointerEvents: 'none', overflow: 'hidden', borderRadius: '12px',
    boxShadow: '0 18px 48px rgba(0,0,0,.42)', transformOrigin: '0 0',
    transition: 'transform .5s ' + ease + ', border-radius .5s ' + ease,
  });
  document.body.appendChild(fly);
  const dx = toRect.left - fromRect.left;
  const dy = toRect.top - fromRect.top;
  const sx = toRect.width / fromRect.width;
  const sy = toRect.height / fromRect.height;
  onceOwnEnd(fly, 'transitionend', FLY_END_MS, () => {
    fly.remove();
    done();
  });
  void fly.offsetWidth;
  requestAnimationFrame(() => requestAnimationFrame(() => {
    fly.style.transform = 'translate(' + dx + 'px,' + dy + 'px) scale(' + sx + ',' + sy + ')';
    fly.style.borderRadius = '8px';
  }));
}

/** Closes the page: the cover flies back into the mini player in cover mode, else the page slides down. */
export function closeNP(): void {
  const np = page();
  if (!np || npClosing.on) return;
  npClosing.on = true;
  setBeneathCovered(false);
  const seq = ++closeSeq;
  const mini = byId('miniplayer');
  let finished = false;
  const finish = () => {
    if (finished || seq !== closeSeq) return;
    finished = true;
    npClosing.on = false;
    finalizeNPClose();
    document.body.classList.remove('np-flying');
    if (mini) {
      clearInline(mini, 'display', 'visibility', 'opacity');
      mini.hidden = !State.current;
    }
  };

  const art = byId('npArt') as HTMLImageElement | null;
  const mpArt = byId('mpArt') as HTMLImageElement | null;
  if (art && art.getAttribute('src') && !art.hidden && mini && mpArt && !inLyricMode(np)) {
    try {
      const from = art.getBoundingClientRect();
      document.body.classList.add('np-flying');
      mini.style.setProperty('display', 'flex', 'important');
      mini.style.setProperty('visibility', 'visible', 'important');
      mini.style.opacity = '1';
      mini.hidden = false;
      const to = mpArt.getBoundingClientRect();
      // A mini player cover without a box (hidden, or not laid out) gives the flight no target.
      if (!(to.width > 0) || !(to.height > 0)) throw new Error('no target');
      np.classList.add('closing-fly');
      art.style.opacity = '0';
      mpArt.style.opacity = '0';
      _coverFlip(art, from, to, () => {
        art.style.opacity = '';
        mpArt.style.opacity = '';
        finish();
      });
      setTimeout(finish, FLY_SAFETY_MS);
      return;
    } catch {
      art.style.opacity = '';
      mpArt.style.opacity = '';
      document.body.classList.remove('np-flying');
      clearInline(mini, 'display', 'visibility', 'opacity');
    }
  }

  np.classList.remove('closing-fly');
  np.classList.add('closing');
  onceOwnEnd(np, 'animationend', SLIDE_MS, finish);
}

/** Cover mode (false) or lyric mode (true); on a wide window lyric mode is refused. */
export function setLyricMode(on: boolean): void {
  clearImmersive();
  const np = page();
  if (!np) return;
  const top = np.querySelector<HTMLElement>('.np-top');
  const head = byId('npLyrHead');
  const cover = byId('npCover');
  const pane = byId('npLyricFS');
  if (isWide()) {
    np.classList.remove('mode-lyric');
    if (top) top.style.display = '';
    if (cover) cover.hidden = false;
    if (pane) pane.hidden = false;
    if (head) head.hidden = true;
    return;
  }
  const lyric = !!on;
  np.classList.toggle('mode-lyric', lyric);
  if (top) top.style.display = lyric ? 'none' : '';
  if (head) head.hidden = !lyric;
  if (cover) cover.hidden = lyric;
  if (pane) pane.hidden = !lyric;
  if (!lyric) return;
  // The pane has no height until the page is laid out in lyric mode.
  requestAnimationFrame(() => requestAnimationFrame(() => syncLyric(audio ? Number(audio.currentTime) || 0 : 0, true)));
  scheduleImmersive(IMMERSIVE_MS);
}

/** Puts the lyric pane where the width wants it: the page root on a wide window, the end of the cover area otherwise. */
export function placeLyricPane(): void {
  const np = page();
  const pane = byId('npLyricFS');
  const wrap = byId('npCoverWrap');
  if (!np || !pane || !wrap) return;
  if (isWide()) {
    if (pane.parentElement !== np) { np.appendChild(pane); forgetFollowPos(); }
  } else if (pane.parentElement !== wrap || wrap.lastElementChild !== pane) {
    wrap.appendChild(pane);
    forgetFollowPos();
  }
}

/** Places the lyric pane now and on every resize. */
export function initDesktopNP(): Remover {
  placeLyricPane();
  return listen(window, 'resize', placeLyricPane);
}

/** Whether a click on the mini player lands on its information (cover or titles) and on none of its controls. */
export function isMiniInfoClick(target: Element | null): boolean {
  if (!target || typeof target.closest !== 'function') return false;
  if (target.closest('button, .mp-controls, .mp-progress')) return false;
  return !!target.closest('.mp-art, .mp-meta, #mpName, #mpArtist');
}

/** The mini player's cover and titles open the player page. */
export function bindMiniOpen(): Remover {
  return listen(byId('miniplayer'), 'click', (ev) => {
    if (isMiniInfoClick(ev.target instanceof Element ? ev.target : null)) openNP();
  });
}

/** The close button, the tap on the cover and the tap on the lyric header, bound once at load. */
export function bindPlayerPage(): Remover {
  const offs = [
    listen(byId('npClose'), 'click', () => closeNP()),
    listen(byId('npCover'), 'click', () => setLyricMode(true)),
    listen(byId('npLyrHead'), 'click', (ev) => {
      const t = ev.target instanceof Element ? ev.target : null;
      if (t && t.closest('.np-lyr-btn')) return;
      setLyricMode(false);
    }),
  ];
  return () => offs.forEach((off) => off());
}
