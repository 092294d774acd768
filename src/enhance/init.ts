// The layer's binding sequence, run 60 ms after the document is parsed; safe to run again.
import { bindArtist } from './artist-entry';
import { bindDesktopSearch } from './desktop-search';
import { paintIcons } from './paint-icons';
import { bindQueuePanel } from './queue-panel';
import { bindSearch, renderRecent } from './search-page';

export function init(): void {
  paintIcons();
  bindSearch();
  bindArtist();
  bindQueuePanel();
  renderRecent();
  bindDesktopSearch();
}
