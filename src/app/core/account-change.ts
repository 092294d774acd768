// The one place an account ends: sign-out, a refused token (at start or mid-session) and a sign-in over a
// signed-in page all come here. Each part of the page that holds something of the account registers how
// to forget it; the generation lets a late reply tell that the account it was asked for is gone.
import { State } from './state';
import { store } from './store';

let generation = 0;
const forgetters: { name: string; forget: () => void }[] = [];

/** The current account's generation: it changes at every account change. */
export function accountGen(): number {
  return generation;
}

/** Whether no account change has happened since `gen` was taken. */
export function sameAccount(gen: number): boolean {
  return gen === generation;
}

/**
 * Registers what a part of the page forgets when the account ends: its lists, its painted areas, its
 * timers. Called once per part at load. A forgetter must not build markup that is not there yet.
 */
export function onAccountEnd(name: string, forget: () => void): void {
  const at = forgetters.findIndex((f) => f.name === name);
  if (at >= 0) forgetters[at] = { name, forget };
  else forgetters.push({ name, forget });
}

/**
 * Ends the account on this device: the token goes, and every registered part forgets what it held of
 * it. Requests sent for the ended account are answered as refused (see the server client). The device's
 * own things (theme, sound and lyric settings, quality choices, the queue and the playback record) stay.
 */
export function endAccount(): void {
  generation++;
  State.token = '';
  try { store.removeItem('kx_token'); } catch { /* the token is gone from State all the same */ }
  for (const f of forgetters) {
    // One part that fails to forget must not keep the others from it.
    try { f.forget(); } catch { /* ignored */ }
  }
}
