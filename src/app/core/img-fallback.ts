// What a list image does when it fails to load, decided by its markup: hide itself, or take a fallback once.
import { listen, type Remover } from './dom';

/**
 * One capture-phase listener for the whole document, since `error` does not bubble:
 * `data-fail="hide"` hides the image (and marks a row's cover frame `noplace`);
 * `data-fallback="address"` swaps the source to that address, once.
 */
export function bindImageFallbacks(doc: Document = document): Remover {
  return listen(doc, 'error', (ev) => {
    const img = ev.target;
    if (!(img instanceof HTMLImageElement)) return;
    if (img.dataset.fail === 'hide') {
      img.style.display = 'none';
      img.parentElement?.classList.add('noplace');
      return;
    }
    const fb = img.dataset.fallback;
    if (fb && img.getAttribute('src') !== fb) img.setAttribute('src', fb);
  }, true);
}
