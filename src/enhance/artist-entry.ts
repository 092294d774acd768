// The artist entry sheet ("前往艺人" / "前往专辑") and the takeover of the artist names that open it.
import { kx } from '../shared/globals';
import type { Song } from '../shared/types';
import { bindArtistButtons, openArtist } from './artist-page';
import { albumChoiceItems } from './artist-rules';
import { $, artistNames, coverOf, esc, textOf } from './page';
import { replyItems } from './search-page';
import { markOnce, takeOver } from './takeover';

export const ALBUM_CHOICE_LIMIT = 30;

/** Numbers the entry sheet's openings, so that a slow album search only opens the page of the latest one. */
let entries = 0;

function hideEntry(): void {
  const sheet = $('#artistEntrySheet');
  if (sheet) sheet.hidden = true;
}

/** Closes every open sheet, so that the page opened next is not left beneath the queue panel. */
function closeAllSheets(): void {
  const close = kx().closeSheets;
  if (typeof close === 'function') close();
}

function picture(holder: HTMLElement | null, url: string): void {
  if (holder) holder.innerHTML = url ? '<img src="' + esc(url) + '" loading="lazy" alt="">' : '';
}

/** The album choice: the artist's search items that share the name, opened as an album page with the song marked. */
async function goToAlbum(name: string, song: Song | null | undefined, album: string): Promise<void> {
  const g = kx();
  if (typeof g.openAlbumPage !== 'function') return;
  const mine = entries;
  let list: Song[] = song ? [song] : [];
  if (typeof g.api === 'function') {
    try {
      const items = replyItems(await g.api('api/search?q=' + encodeURIComponent(name) + '&limit=' + ALBUM_CHOICE_LIMIT));
      if (items.length) list = albumChoiceItems(items, name);
    } catch { /* the song alone */ }
  }
  if (mine !== entries || !list.length) return;
  kx().openAlbumPage?.(album, name, list, song ?? null);
}

/** Opens the entry sheet for an artist name and the song it was taken from. */
export function openArtistEntry(name: string, song?: Song | null): void {
  const artist = textOf(name).trim();
  if (!artist) return;
  const sheet = $('#artistEntrySheet');
  entries++;
  if (!sheet) { openArtist(artist, song); return; }
  const nameBox = $('#aesArtistName');
  if (nameBox) nameBox.textContent = artist;
  const cover = song ? coverOf(song, 120) : '';
  picture($('#aesArtistAv'), cover);
  picture($('#aesAlbumArt'), cover);
  const album = textOf(song?.album) || artist;
  const albumBox = $('#aesAlbumName');
  if (albumBox) albumBox.textContent = album;
  sheet.classList.remove('closing');
  sheet.hidden = false;
  // Set anew at each opening, so that a tap acts on this opening's name and song.
  const toArtist = $('#aesArtist');
  if (toArtist) toArtist.onclick = () => { hideEntry(); closeAllSheets(); openArtist(artist, song); };
  const toAlbum = $('#aesAlbum');
  if (toAlbum) toAlbum.onclick = () => { hideEntry(); closeAllSheets(); void goToAlbum(artist, song, album); };
}

/** The first artist of the current song opens the entry sheet; no other handler sees the tap. */
function onArtistName(): void {
  const song = kx().State?.current;
  if (!song) return;
  const first = artistNames(song)[0] || '';
  if (first) openArtistEntry(first, song);
}

/** The artist names of the player page and the queue panel, the artist page's buttons and the entry sheet's mask. */
export function bindArtist(): void {
  for (const sel of ['#npArtist', '#npLyrArtist', '#qsArtist']) {
    const el = $(sel);
    if (markOnce(el, 'data-am-artist')) takeOver(el, 'click', onArtistName, { cancelDefault: true });
  }
  bindArtistButtons();
  const mask = $('#artistEntrySheet .sheet-mask');
  if (markOnce(mask, 'data-am')) mask.addEventListener('click', hideEntry);
}
