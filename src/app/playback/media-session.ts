// The browser's own media controls: the current song's metadata and the transport actions.
import type { Song } from '../../shared/types';
import { coverUrl } from '../core/covers';
import { State } from '../core/state';
import { audio } from './audio';
import { commandPause } from './intent';
import { artistsBySlash } from '../../shared/artists';
import { albumOrApp, songTitle } from './media-panel';
import { nextSong, playFromCommand } from './queue-steps';

export interface SessionMetadata {
  title: string;
  artist: string;
  album: string;
  artwork: { src: string; sizes: string; type: string }[];
}

const ART_SIZES = ['96x96', '256x256', '512x512'];

/** The metadata the browser shows for a song: three artwork entries from the 512 px cover, or none. */
export function sessionMetadata(song: Song): SessionMetadata {
  const src = coverUrl(song, 512);
  return {
    title: songTitle(song),
    artist: artistsBySlash(song),
    album: albumOrApp(song),
    artwork: src ? ART_SIZES.map((sizes) => ({ src, sizes, type: 'image/jpeg' })) : [],
  };
}

/**
 * The browser's metadata record for a song. A cover address the browser cannot resolve makes it refuse
 * the whole record; the song then shows without a picture rather than under the previous song's title.
 */
function metadataFor(song: Song): MediaMetadata | null {
  const m = sessionMetadata(song);
  try { return new MediaMetadata(m); } catch { /* retried without artwork */ }
  try { return new MediaMetadata({ ...m, artwork: [] }); } catch { return null; }
}

function handle(ms: MediaSession, action: MediaSessionAction, fn: MediaSessionActionHandler): void {
  // A browser that does not know an action throws for it; the other actions still get their handlers.
  try { ms.setActionHandler(action, fn); } catch { /* ignored */ }
}

/** Sets the browser's metadata and action handlers for the song (the current one by default). */
export function setMediaSession(song: Song | null = State.current): void {
  try {
    const ms = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
    if (!ms || !song) return;
    if (typeof MediaMetadata === 'function') ms.metadata = metadataFor(song);
    handle(ms, 'play', () => playFromCommand());
    handle(ms, 'pause', () => commandPause(audio));
    handle(ms, 'previoustrack', () => { void nextSong(-1); });
    handle(ms, 'nexttrack', () => { void nextSong(1); });
    handle(ms, 'seekto', (d) => {
      const el = audio;
      if (!el || d.seekTime == null || !Number.isFinite(d.seekTime)) return;
      try { el.currentTime = d.seekTime; } catch { /* ignored */ }
    });
  } catch { /* the browser's controls keep what they had; playback goes on */ }
}
