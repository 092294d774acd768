// The square song card of the grids: the list page, discover's charts, radio's recent plays, local music.
import type { Song } from '../../shared/types';
import { coverUrl } from '../core/covers';
import { listen, type Remover } from '../core/dom';
import { artistText, esc, songKey } from '../core/helpers';
import { eqBarsHTML, isCurrentSong } from '../core/rows';

/** Markup of one square song card (`album-card`), marked `playing` for the current song. */
export function listGridHTML(song: Song): string {
  const playing = isCurrentSong(song);
  const url = coverUrl(song, 300);
  // A card without a cover keeps a hidden image, so a cover found later has a place to show.
  const img = url
    ? '<img src="' + esc(url) + '" loading="lazy" decoding="async" alt="" data-fail="hide">'
    : '<img alt="" data-fail="hide" style="display:none">';
  return '<div class="album-card' + (playing ? ' playing' : '') + '" data-key="' + esc(songKey(song)) + '">'
    + '<div class="al-art' + (url ? '' : ' no-cover') + '">' + img + (playing ? eqBarsHTML('eq-over') : '') + '</div>'
    + '<div class="al-name">' + esc(song.name) + '</div>'
    + '<div class="al-artist">' + esc(artistText(song)) + '</div>'
    + '</div>';
}

/** A square card's image that fails to load leaves its art box marked `no-cover` (`error` does not bubble). */
export function bindAlbumArtFallback(doc: Document = document): Remover {
  return listen(doc, 'error', (ev) => {
    const img = ev.target;
    if (!(img instanceof HTMLImageElement)) return;
    const box = img.parentElement;
    if (box && box.classList.contains('al-art')) {
      img.style.display = 'none';
      box.classList.add('no-cover');
    }
  }, true);
}
