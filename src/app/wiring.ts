// The hooks the lower rooms offer, filled with the functions of the rooms above them. main.ts runs these
// first, before any start-up step, so that every hook is filled before its first use.
import { fillQueueSteps } from './playback/queue-steps';
import { nextSong, playFromCommand, togglePlay } from './playback/queue';
import { fillRecoverySteps } from './playback/recovery-steps';
import { attemptRecover, noteStartPosition } from './playback/recovery';
import { handleTrackEnded } from './playback/audio-events';
import { onEngineTrackEnd } from './sound/hires-engine';
import { fillPlaylistRedraw } from './library/playlist-redraw';
import { openPlaylistsPage, playlistsPageOpen, renderMyPlaylists } from './library/playlist-pages';

/** The main road's hooks: the queue's steps, the recovery of a failed play, the engine's end of a track. */
export function wirePlayback(): void {
  fillQueueSteps({ nextSong, togglePlay, playFromCommand });
  fillRecoverySteps({ noteStartPosition, attemptRecover });
  onEngineTrackEnd(() => handleTrackEnded());
}

/** The library's hook: the playlist pages' redraw after a sync or a re-import. */
export function wireLibrary(): void {
  fillPlaylistRedraw({ renderMyPlaylists, openPlaylistsPage, playlistsPageOpen });
}

/** Every room's hooks. */
export function wireRooms(): void {
  wirePlayback();
  wireLibrary();
}
