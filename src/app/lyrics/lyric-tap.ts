// The tap on the lyric pane: a scroll is no tap; it reveals the hidden controls, seeks to a line, or leaves lyric mode.
import { listen, type Remover } from '../core/dom';
import { audio } from '../playback/audio';
import { lyricTouch } from './lyric-view';
import { isImmersive, revealLyricUI } from '../player-page/player-immersive';
import { setLyricMode } from '../player-page/player-page';

/** Handles one tap on the pane whose target is `target`. */
export function lyricPaneTap(target: Element | null): void {
  if (lyricTouch.moved) {
    lyricTouch.moved = false;
    return;
  }
  if (isImmersive()) {
    revealLyricUI();
    return;
  }
  const line = target ? target.closest<HTMLElement>('.lyric-line[data-t]') : null;
  if (line) {
    const t = Number(line.dataset.t);
    const a = audio;
    if (a && Number.isFinite(a.duration) && a.duration > 0 && Number.isFinite(t)) a.currentTime = t;
    return;
  }
  if (target && target.closest('.np-lyrics-empty')) return;
  setLyricMode(false);
}

/** Binds the pane's tap once, at load. */
export function bindLyricTap(): Remover {
  return listen(document.getElementById('npLyricFS'), 'click', (ev) => {
    lyricPaneTap(ev.target instanceof Element ? ev.target : null);
  });
}
