// Showing one of the list and album pages over the whole window.
import type { Song } from '../../shared/types';
import { $$ } from '../core/dom';
import { markSubOpen } from '../core/views';

/** A full page's element, which keeps the list it shows until the next opening. */
export type PageEl = HTMLElement & { _songs?: Song[] };

/** Shows the page alone, replaying its entry animation, marked open and scrolled to the top. */
export function showFullPage(page: HTMLElement): void {
  for (const v of $$('.view')) if (v !== page) v.classList.remove('active');
  page.hidden = false;
  page.classList.remove('active');
  // A forced layout between removing and adding the class restarts the entry animation.
  void page.offsetWidth;
  page.classList.add('active');
  markSubOpen(true);
  page.scrollTop = 0;
}

/** The page's list: what it was last opened with, or an empty list. */
export function pageSongs(page: PageEl | null | undefined): Song[] {
  return page && Array.isArray(page._songs) ? page._songs : [];
}
