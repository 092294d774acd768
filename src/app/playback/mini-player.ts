// The mini player, the play and pause glyphs of the transport surfaces, and the buttons' press animation.
import { kx } from '../../shared/globals';
import { setArt } from '../core/covers';
import { listen, type Remover } from '../core/dom';
import { artistsBySlash, textOf } from '../core/helpers';
import { State } from '../core/state';
import type { Song } from '../../shared/types';
import { nextSong, togglePlay } from './queue-steps';

/** Glyph paths in a 38 x 38 view box, filled with the current colour. */
export const PLAY_GLYPH = '<path d="M13 9.9c0-1.9 2-3 3.6-2l13.5 8.8c1.5 1 1.5 3.2 0 4.2L16.6 29.7c-1.6 1-3.6-.1-3.6-2z"/>';
export const PAUSE_GLYPH = '<rect x="10" y="8" width="6.6" height="22" rx="2.4"/><rect x="21.4" y="8" width="6.6" height="22" rx="2.4"/>';

const POP_MS = 700;

/** The song's artists joined by "/", '' when none. */
export function miniArtists(song: Song | null | undefined): string {
  return artistsBySlash(song);
}

/** Fills the mini player from the current song. */
export function updateMini(): void {
  updateMiniText();
  updateMiniArt();
}

/** The mini player's texts for the current song: shown and named, nothing that loads or measures. */
export function updateMiniText(): void {
  const song = State.current;
  if (!song) return;
  const box = document.getElementById('miniplayer');
  if (box) box.hidden = false;
  const name = document.getElementById('mpName');
  if (name) name.textContent = textOf(song.name);
  const artist = document.getElementById('mpArtist');
  if (artist) artist.textContent = miniArtists(song);
}

/** The mini player's cover for the current song, and the playing marks of every list. */
export function updateMiniArt(): void {
  const song = State.current;
  if (!song) return;
  setArt(document.getElementById('mpArt') as HTMLImageElement | null, song, 120);
  const refresh = kx().refreshAllPlaying;
  if (typeof refresh === 'function') { try { refresh(); } catch { /* ignored */ } }
}

const popTimers = new WeakMap<Element, ReturnType<typeof setTimeout>>();

/**
 * Replays a class animation on an element: the class is taken off and put on again, and removed after
 * 700 ms. Without the class the animation starts by adding it; while it is still on, the removal is made
 * known to the style engine by a read of the element's computed style. Neither reads the layout: a forced
 * layout here would bring the whole page's pending changes up to date in the middle of a song's start.
 */
export function replay(el: Element | null | undefined, cls: string): void {
  if (!el) return;
  const pending = popTimers.get(el);
  if (pending !== undefined) clearTimeout(pending);
  if (el.classList.contains(cls)) {
    el.classList.remove(cls);
    void getComputedStyle(el).animationName;
  }
  el.classList.add(cls);
  popTimers.set(el, setTimeout(() => { popTimers.delete(el); el.classList.remove(cls); }, POP_MS));
}

export function bounceBtn(el: Element | null | undefined): void {
  replay(el, 'pop');
}

/** The pause glyph while playing, the play glyph otherwise, on the three transport surfaces. */
export function setPlayIcons(playing: boolean): void {
  // The player page's glyph pops only where it shows; a hidden page's would cost a style pass for nothing.
  if (!document.getElementById('nowplaying')?.hidden) replay(document.getElementById('npPlayIcon'), 'pop');
  replay(document.getElementById('mpPlayIcon'), 'pop');
  const glyph = playing ? PAUSE_GLYPH : PLAY_GLYPH;
  for (const id of ['npPlayIcon', 'mpPlayIcon', 'qsPlayIcon']) {
    const g = document.getElementById(id);
    // Written only when it changes: a play that follows a play keeps its glyph.
    if (g && g.dataset.glyph !== (playing ? 'pause' : 'play')) { g.innerHTML = glyph; g.dataset.glyph = playing ? 'pause' : 'play'; }
  }
}

/** Binds the transport buttons of the mini player and the player page, each when present. */
export function bindTransport(): Remover {
  const on = (id: string, fn: (btn: HTMLElement) => void): Remover => {
    const btn = document.getElementById(id);
    return btn ? listen(btn, 'click', () => fn(btn)) : () => {};
  };
  const offs = [
    on('npPrev', (b) => { bounceBtn(b); void nextSong(-1); }),
    on('npNext', (b) => { bounceBtn(b); void nextSong(1); }),
    on('npPlayPause', (b) => { bounceBtn(b); togglePlay(); }),
    on('mpPlay', (b) => { bounceBtn(b); togglePlay(); }),
    on('mpPrev', (b) => { bounceBtn(b); void nextSong(-1); }),
    on('mpNext', (b) => { bounceBtn(b); void nextSong(1); }),
  ];
  return () => offs.forEach((off) => off());
}

/** The desktop shell's play shortcut: toggles play and animates the mini player's play button. */
export function kxTogglePlay(): void {
  togglePlay();
  const btn = document.getElementById('mpPlay');
  if (btn) bounceBtn(btn);
}
