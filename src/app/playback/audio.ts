// The page's single audio element and the song its source belongs to.
import type { Song } from '../../shared/types';

/** The element `audio`, found once at load; null on a page without it. */
export let audio: HTMLAudioElement | null = null;

let owner: Song | null = null;
let pass = 0;

/** Counts the element's play-throughs: a new source or a restart from the top begins a new one. */
export function playPass(): number { return pass; }

/** Marks a restart from the top as a new play-through. */
export function newPlayPass(): void { pass += 1; }

export function initAudio(): HTMLAudioElement | null {
  audio = document.getElementById('audio') as HTMLAudioElement | null;
  // Streams are fetched anonymously across origins, so the effect chain may read their samples.
  if (audio && !audio.hasAttribute('crossorigin')) audio.crossOrigin = 'anonymous';
  return audio;
}

/** Tells the element to play; a refusal is ignored. */
export function playQuietly(el: HTMLAudioElement | null = audio): void {
  if (!el) return;
  try {
    const p = el.play();
    if (p && typeof p.catch === 'function') p.catch(() => {});
  } catch { /* ignored */ }
}

/** Whether the element holds a source now. */
export function hasSource(el: HTMLAudioElement | null = audio): boolean {
  return !!el && !!el.getAttribute('src');
}

/**
 * Gives the element a new address for `song` and has it load afresh. Setting the address runs the
 * element's load by itself; only the same address again needs the explicit call (a second load would
 * abort the first and cost the start a tear-down).
 */
export function setSource(el: HTMLAudioElement, url: string, song: Song | null): void {
  owner = song;
  pass += 1;
  if (el.getAttribute('src') === url) {
    try { el.load(); } catch { /* ignored */ }
    return;
  }
  el.src = url;
}

/**
 * Drops the element's source. Without a `src` attribute the element selects no resource, so this
 * raises no `error` event and therefore no recovery.
 */
export function dropSource(el: HTMLAudioElement): void {
  owner = null;
  if (!el.hasAttribute('src')) return;
  el.removeAttribute('src');
  try { el.load(); } catch { /* ignored */ }
}

/** The song whose address the element holds, or null. */
export function sourceSong(): Song | null {
  return owner;
}

/** Resolves once the element reports `playing` (or an `error`), or after `ms`, whichever comes first. */
export function whenPlaying(el: HTMLAudioElement, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(t);
      el.removeEventListener('playing', done);
      el.removeEventListener('error', done);
      resolve();
    };
    const t = setTimeout(done, ms);
    el.addEventListener('playing', done);
    el.addEventListener('error', done);
  });
}

/**
 * Resolves once the element begins to load a source (`loadstart`), or after `ms`, whichever comes first:
 * true when it began to load.
 */
export function whenLoadStarts(el: HTMLAudioElement, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (ev?: Event) => { clearTimeout(t); el.removeEventListener('loadstart', done); resolve(!!ev); };
    const t = setTimeout(done, ms);
    el.addEventListener('loadstart', done);
  });
}

/**
 * Resolves once the element has metadata, or after `ms`, whichever comes first. The element loads nothing
 * ahead (preload "none"), so it would fetch no metadata before the play that follows this wait: for the
 * wait it is asked for the metadata, and afterwards it loads nothing ahead again.
 */
export function whenMetadata(el: HTMLAudioElement, ms: number): Promise<void> {
  if (el.readyState >= 1) return Promise.resolve();
  const holds = el.preload === 'none';
  if (holds) el.preload = 'metadata';
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(t);
      el.removeEventListener('loadedmetadata', done);
      if (holds) el.preload = 'none';
      resolve();
    };
    const t = setTimeout(done, ms);
    el.addEventListener('loadedmetadata', done);
  });
}
