// The fresh page of a DOM test that imports the page's modules as they are: empty storage read again, a new
// State, the page's own markup and, when asked, the audio element found in it.
import { initState } from '../../src/app/core/state';
import { initStore } from '../../src/app/core/store';
import { initAudio } from '../../src/app/playback/audio';
import { loadPageMarkup } from './page-markup';

/** Clears storage, reads it again, starts a new State and puts the page's markup in; gives the audio element with `audio`. */
export function freshPageState(opts: { audio: true }): HTMLAudioElement;
export function freshPageState(opts?: { audio?: false }): null;
export function freshPageState(opts: { audio?: boolean } = {}): HTMLAudioElement | null {
  localStorage.clear();
  initStore();
  initState();
  loadPageMarkup();
  return opts.audio ? initAudio()! : null;
}
