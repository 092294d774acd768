// The enhancement layer: runs after the main script, publishes its names, and binds itself to the page
// 60 ms after the document is parsed.
import { publishLayer } from '../shared/globals';
import { openArtistEntry } from './artist-entry';
import { closeArtist, openArtist } from './artist-page';
import { bindArtistSwipe } from './artist-swipe';
import { init } from './init';
import { paintIcons } from './paint-icons';
import { refreshAllPlaying } from './playing-marks';
import { saveSong } from './recent-songs';
import { renderRecent } from './search-page';

const INIT_DELAY_MS = 60;
const REPAINT_DELAY_MS = 60;
const REFRESH_MS = 1000;

bindArtistSwipe();
publishLayer('openArtist', openArtist);
publishLayer('openArtistEntry', openArtistEntry);

const refresh = (): void => refreshAllPlaying();
publishLayer('refreshAllPlaying', refresh);
publishLayer('refreshSearchPlaying', refresh);
setInterval(() => { try { refresh(); } catch { /* the next tick runs as usual */ } }, REFRESH_MS);

const scheduleInit = () => { setTimeout(init, INIT_DELAY_MS); };
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', scheduleInit, { once: true });
else scheduleInit();

// Surfaces a click has just shown get their icons once the click's own handlers have run.
document.addEventListener('click', () => { setTimeout(paintIcons, REPAINT_DELAY_MS); }, true);

publishLayer('KXEnhance', { init, openArtist, openArtistEntry, closeArtist, saveSong, renderRecent });
