// Opening the page at a short share link: the song plays on its own and the player page opens.
import type { Song } from '../../shared/types';
import { api } from '../core/api';
import { replacePageAddress } from '../core/back-guard';
import { playSong } from '../playback/queue';
import { openNP } from '../player-page/player-page';

/** How long after start-up the shared song starts, so that the other start-up steps are done. */
export const SHARE_PLAY_DELAY_MS = 600;

/** The share code of a page path ("/" + 8 letters or digits, one "/" allowed after them), or null. */
export function shareCodeOf(path: string): string | null {
  const m = /^\/([A-Za-z0-9]{8})\/?$/.exec(path);
  return m ? m[1] : null;
}

function isSong(v: unknown): v is Song {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const s = v as Partial<Song>;
  return typeof s.platform === 'string' && s.platform !== '' && (typeof s.songId === 'string' || typeof s.songId === 'number') && s.songId !== '';
}

/** Resolves a share link in the page's address; true when its song was found and is about to play. */
export async function handleShareLink(path: string = location.pathname): Promise<boolean> {
  const code = shareCodeOf(path);
  if (!code) return false;
  let song: Song;
  try {
    const r = await api('api/share/resolve/' + code) as { code?: unknown; song?: unknown };
    if (!r || r.code !== 0 || !isSong(r.song)) return false;
    song = r.song;
  } catch {
    return false;
  }
  setTimeout(() => {
    playSong(song, [song]);
    openNP();
    // A reload must not play the shared song again, nor a back bring the share address back (the sign-in
    // sheet of a signed-out start has put the back guard over the page's own entry by now).
    replacePageAddress('/');
  }, SHARE_PLAY_DELAY_MS);
  return true;
}
