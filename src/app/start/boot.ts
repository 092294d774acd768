// The start-up routine and its failure section.
import { kx } from '../../shared/globals';
import { $ } from '../core/dom';
import { esc } from '../core/helpers';
import { State } from '../core/state';
import { restorePlayback } from '../playback/playback-restore';
import { inMiniWindow } from '../playback/playback-record';
import { initUser } from '../account/user';
import { switchView } from '../core/views';
import { applyFont } from '../core/fonts';
import { checkNotice } from '../notices/notices';
import { initSoundEffect } from '../sound/effect-chain';
import { renderSidebarPlaylists } from '../library/playlist-pages';
import { handleShareLink } from './share-link';

/** How long after start-up the notice check runs. */
const NOTICE_DELAY_MS = 1200;
const FULL_PAGES = ['libPage', 'playlistsPage', 'albumPage', 'listPage'];

/** Moves the four full pages to the body's top level, so they lie against the whole window. */
export function promoteFullPages(): void {
  for (const id of FULL_PAGES) {
    try {
      const el = document.getElementById(id);
      if (el && el.parentElement !== document.body) document.body.appendChild(el);
    } catch { /* ignored */ }
  }
}

/** Opens the account sheet when no token is held; does not wait for it. */
export function ensureLogin(): void {
  if (State.token) return;
  const open = kx().showAccountSheet;
  if (typeof open === 'function') void Promise.resolve(open()).catch(() => {});
}

/** Replaces the home area with one section that names the start-up failure. */
export function showBootFailure(err: unknown): void {
  try {
    const home = $('#homeRec');
    if (!home) return;
    const msg = err instanceof Error ? err.message : String(err ?? '');
    home.innerHTML = '<div class="sec"><div class="sec-head"><h2>加载出错</h2></div><div class="loading">' + esc(msg) + '</div></div>';
  } catch { /* ignored */ }
}

function silenceEngineOnBoot(): void {
  const fn = kx()._kxSilenceEngineOnBoot;
  if (typeof fn === 'function') { try { fn(); } catch { /* ignored */ } }
}

/**
 * Start-up, in order. What it waits for (fonts, the sound hook, the user, the restored playback, the
 * home view's classes) rejects it on failure; the steps after the failure do not run.
 */
export async function boot(): Promise<void> {
  applyFont();
  initSoundEffect();
  await initUser();
  // The desktop shell's mini window loads this page hidden behind its own surface: nothing of the app's
  // start there may show, ask the server or sound.
  const mini = inMiniWindow();
  if (!mini) ensureLogin();
  restorePlayback();
  silenceEngineOnBoot();
  if (mini) return;
  switchView('home');
  void renderSidebarPlaylists().catch(() => {});
  void handleShareLink();
  setTimeout(() => { void checkNotice(); }, NOTICE_DELAY_MS);
}
