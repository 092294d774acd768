// Home's sections as markup: a clickable head over a strip of cards, and the notes of an empty area.
import type { Song } from '../../shared/types';
import { esc, textOf } from '../core/helpers';
import { cardHTML, secHeadHTML } from '../core/rows';

/** One recommendation section as the server sends it. */
export interface Section { title: string; items: Song[] }

/** At most this many cards per home section. */
export const HOME_CARDS = 14;

/** The songs of a list that can be drawn: objects only. */
export function validSongs(v: unknown): Song[] {
  return Array.isArray(v) ? (v as Song[]).filter((s) => !!s && typeof s === 'object' && !Array.isArray(s)) : [];
}

/** The sections of a reply or a copy that can be drawn; a title that is not text reads as empty. */
export function validSections(v: unknown): Section[] {
  if (!Array.isArray(v)) return [];
  return v.filter((s) => !!s && typeof s === 'object').map((s) => {
    const r = s as { title?: unknown; items?: unknown };
    return { title: textOf(r.title), items: validSongs(r.items) };
  });
}

/** Whether any section holds a song; a list of empty sections shows as no recommendations. */
export function hasSongs(sections: readonly Section[]): boolean {
  return sections.some((s) => s.items.length > 0);
}

/** A section with a clickable head over a strip of the first 14 cards. */
export function stripSectionHTML(title: string, key: string, songs: readonly Song[]): string {
  const cards = songs.slice(0, HOME_CARDS).map(cardHTML).join('');
  return '<div class="sec home-sec">' + secHeadHTML(title, true, key) + '<div class="hscroll">' + cards + '</div></div>';
}

/** A section head without a key over one line of note. */
export function noteSectionHTML(title: string, note: string): string {
  return '<div class="sec home-sec">' + secHeadHTML(title) + '<div class="home-note">' + esc(note) + '</div></div>';
}

/** The recommendation sections; an empty section draws nothing and keeps its index for the keys. */
export function recSectionsHTML(sections: readonly Section[]): string {
  return sections.map((s, i) => (s.items.length ? stripSectionHTML(s.title, 'rec' + i, s.items) : '')).join('');
}
