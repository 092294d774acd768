// The layer's binding sequence, run 60 ms after the document is parsed; safe to run again.
import { bindDesktopSearch } from './desktop-search';
import { paintIcons } from './paint-icons';
import { bindSearch, renderRecent } from './search-page';

export function init(): void {
  paintIcons();
  bindSearch();
  renderRecent();
  bindDesktopSearch();
}
