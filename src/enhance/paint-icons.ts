// Puts icons of the icon table into buttons, once each: a painted button carries a mark and is skipped after.
import { $, $$, AM, hasIcon, starSvg, svg } from './page';

const PLAIN_BACK_D = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';

/** The back arrow: the first path of the table's `back` entry, else a plain left arrow; 24 by 24. */
export function backSvg(): string {
  const entry = AM().back;
  const d = entry && Array.isArray(entry.paths) && entry.paths[0] && typeof entry.paths[0].d === 'string' ? entry.paths[0].d : PLAIN_BACK_D;
  const safe = d.replace(/[&<>"']/g, '');
  return '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path fill="currentColor" d="' + safe + '"/></svg>';
}

/** Puts the icon in place of the button's own drawing, or before its label when it has none. */
function setIcon(btn: Element, markup: string): void {
  const own = Array.from(btn.children).find((c) => c.tagName.toLowerCase() === 'svg');
  if (own) own.outerHTML = markup;
  else btn.insertAdjacentHTML('afterbegin', markup);
}

function paintOne(el: Element | null, mark: string, markup: string): void {
  if (!el || el.hasAttribute(mark) || !markup) return;
  setIcon(el, markup);
  el.setAttribute(mark, '1');
}

/** Back buttons, the previous and next buttons, and the artist page's buttons; safe to run any number of times. */
export function paintIcons(): void {
  const back = backSvg();
  for (const el of $$('.sp-back')) paintOne(el, 'data-am-back', back);
  paintOne($('#artBack'), 'data-am-back', back);

  for (const [id, key] of [['mpPrev', 'prev'], ['mpNext', 'next'], ['npPrev', 'prev'], ['npNext', 'next'], ['qsPrev', 'prev'], ['qsNext', 'next']]) {
    if (hasIcon(key)) paintOne($('#' + id), 'data-am', svg(key));
  }

  // The artist page's binder uses `data-am` on these buttons, so painting marks them apart.
  if (hasIcon('artist_play')) paintOne($('#artPlay'), 'data-am-icon', svg('artist_play', 'currentColor'));
  paintOne($('#artStar'), 'data-am-icon', starSvg());
  if (hasIcon('artist_info')) paintOne($('#artInfo'), 'data-am-icon', svg('artist_info'));
}
