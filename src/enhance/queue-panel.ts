// The layer's hooks on the queue panel: its cover opens the player page (and, where no other binder has
// taken it, its artist name opens the artist page).
import { kx } from '../shared/globals';
import { openArtist } from './artist-page';
import { $, artistNames } from './page';
import { markOnce, takeOver } from './takeover';

const OPEN_DELAY_MS = 80;

function closeSheets(): void {
  const close = kx().closeSheets;
  if (typeof close === 'function') close();
}

/** Binds the panel's cover once; the artist name keeps the artist binder's mark when it carries one. */
export function bindQueuePanel(): void {
  const thumb = $('#qsThumb');
  if (markOnce(thumb, 'data-am-click')) {
    takeOver(thumb, 'click', () => {
      closeSheets();
      setTimeout(() => { kx().openNP?.(); }, OPEN_DELAY_MS);
    });
  }
  const artist = $('#qsArtist');
  if (markOnce(artist, 'data-am-artist')) {
    takeOver(artist, 'click', () => {
      const song = kx().State?.current;
      const first = song ? artistNames(song)[0] : '';
      if (!song || !first) return;
      closeSheets();
      setTimeout(() => openArtist(first, song), OPEN_DELAY_MS);
    }, { cancelDefault: true });
  }
}
