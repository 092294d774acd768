// The main script's top level: each start-up step in its order, and nothing else.
import { publish } from '../shared/globals';
import { wireRooms } from './wiring';
import { api } from './core/api';
import { boot, promoteFullPages, showBootFailure } from './start/boot';
import { applyFontSheetAfterHome } from './core/fonts';
import { $, $$ } from './core/dom';
import { coverUrl, ensureCovers, setArt } from './core/covers';
import { dedupeSongs, esc, fmtTime, platformName, shuffle, toast } from './core/helpers';
import { initNative } from './core/native';
import { cacheGet, cacheSet, initStore } from './core/store';
import { initState, State } from './core/state';
import { showAccountSheet } from './account/account';
import { toggleFav } from './account/favourites';
import { nativeBack } from './core/back-key';
import { initBackGuard } from './core/back-guard';
import { bindConfirm, kxConfirm } from './core/confirm';
import { bindComments, openComments, renderCmtList } from './comments/comments';
import { showQR, unbindQq } from './account/binding';
import { bindImageFallbacks } from './core/img-fallback';
import { bindMoreMenu, hideMenu, showMenu } from './core/more-menu';
import { bindCards, bindSecHeads, bindSongRows, cardHTML, registerSec, rowSongAt, secHeadHTML, songRowHTML } from './core/rows';
import { bindSheetCloses, bindSheetDrag, closeSheets, openSheet } from './core/sheets';
import { initUser, refreshSbUser } from './account/user';
import { bindNavigation, markSubOpen, restoreView, switchView } from './core/views';
import { initAudio } from './playback/audio';
import { bindAudioEvents } from './playback/audio-events';
import { initIntent } from './playback/intent';
import { kxOnBackground, kxOnForeground, nativeCmd } from './playback/native-commands';
import { bindMediaPanel, notifyNative } from './playback/media-panel';
import { setMediaSession } from './playback/media-session';
import { showAudioBadge } from './quality/audio-badge';
import { bindQualitySheet, openQualitySheet, renderQualityList, setQualityMode } from './quality/quality-sheet';
import { bindTransport, kxTogglePlay } from './playback/mini-player';
import { bindPressPrefetch } from './playback/press-prefetch';
import { bindModeControls } from './playback/mode-controls';
import { appendRecommend } from './playback/autoplay';
import { autoSimilarSub, getRepeatMode, setRepeatMode, shuffleQueue, updateModeBtns } from './playback/play-mode';
import { findOffline } from './local/offline-copy';
import { downloadQueue } from './local/downloads';
import { bindLocalFileInput, showLocal } from './local/local-files-page';
import { loadLocalLyric } from './local/local-match';
import { bindFullPageSwipe } from './core/page-swipe';
import { bindSeekDrag } from './playback/progress';
import { bindQueueSheet, openQueue, renderQueueList } from './playback/queue-panel';
import { bindActionSheet, openActionSheet } from './playback/song-actions';
import { openSleepTimer } from './playback/sleep-timer';
import { nextSong, playSong, startCurrent, togglePlay } from './playback/queue';
import { bindPlaybackSaves, inMiniWindow, loadPlayback, savePlayback } from './playback/playback-record';
import { initDspCfg } from './sound/dsp';
import { isHiresEngineOn } from './sound/engine-state';
import { hiresOnEvent, hiresStart, kxResumeHires, kxSilenceEngineOnBoot } from './sound/hires-engine';
import { initPresetState } from './sound/presets';
import { openSoundEffectSheet } from './sound/sound-sheet';
import { initMarquee } from './core/marquee';
import { bindSystemTheme, applyTheme, initTheme } from './core/theme';
import { applySafe } from './core/safe-area';
import { bindSettings, openSettings, updateHiresCacheSub, updateSettingsQuality } from './settings/settings-sheet';
import { writeVersionTexts } from './update/update-check-version';
import { checkAppUpdate, schedulePreview } from './update/update-check';
import { bindUpdateSheet, closeUpdateSheet, openUpdateSheet } from './update/update-check-sheet';
import { doUpdate, nativeUpdate } from './update/installer';
import { bindNoticeSheet, checkNotice, closeNoticeSheet, openNoticeSheet } from './notices/notices';
import { bindAdminSheets, openNoticeAdmin, openReleaseAdmin } from './notices/admin';
import { albumRowSongAt, bindAlbumPage, closeAlbumPage, initApSearch, openAlbumPage, renderApTracks } from './library/album-page';
import { renderDiscover } from './library/discover';
import { renderHome } from './library/home';
import { bindAlbumArtFallback, listGridHTML } from './library/list-grid';
import { bindListPage, closeListPage, initLpSearch, openListPage, renderLpRows } from './library/list-page';
import { renderRadio } from './library/radio';
import { bindLibrary, renderLibrary, toggleSongPin } from './library/library-view';
import { closeLibPage, openLibPage } from './library/library-page';
import { pinnedSongKeys, isSongPinned } from './core/song-pins';
import { bindNoCoverFallback } from './library/playlist-cards';
import { openMyPlaylist } from './library/playlist-open';
import { closePlaylistsPage, openPlaylistsPage, renderMyPlaylists, renderSidebarPlaylists, showMyPlaylistsPage } from './library/playlist-pages';
import { syncNcmPlaylists, syncQqPlaylists, triggerSyncAll } from './library/playlist-sync';
import { bindImport, openImportSheet } from './library/playlist-import';
import { bindArtistLinks, openSongAlbum } from './library/song-album';
import { bindSearchInput, bindSearchPageBack, doSearch } from './library/search-view';
import { extractColor } from './player-page/cover-color';
import { openLyricSizeSheet } from './lyrics/lyric-size-sheet';
import { bindLyricTap } from './lyrics/lyric-tap';
import { bindFollowWatch, bindLyricClock, bindLyricRender, bindWordClock, bindLyricTouch, bindLyricTrans, initLyricSettings, renderLyric, setKaraoke, setLyricScale, startLyricLoops, syncLyric } from './lyrics/lyric-view';
import { bindNPContent, setNpBg, updateFavStar, updateNP } from './player-page/player-content';
import { bindNPSwipe } from './player-page/player-gestures';
import { bindImmersivePlay, revealLyricUI, scheduleImmersive } from './player-page/player-immersive';
import { bindMiniOpen, bindPlayerPage, closeNP, finalizeNPClose, initDesktopNP, openNP, setLyricMode } from './player-page/player-page';

// 0. The lower rooms' hooks are filled with the higher rooms' functions (see wiring.ts).
wireRooms();

// 1. Build number, element shorthands, storage.
publish('__KX_BUILD__', 200);
void $; void $$;
initStore();

// 2. Host flags.
initNative();

// 3. The client's version texts, in the settings sheet once it is built: the settings, the update and notice
// cards and the administrators' screens are built when each first opens, not at load.
writeVersionTexts();

// 4. Theme: the system's changes are followed, and the stored mode applies before any view is filled.
bindSystemTheme();
initTheme();

// 5. Update and notice callbacks; the safe-area callback.
publish('_nativeUpdate', nativeUpdate);
publish('checkNotice', checkNotice);
publish('openNoticeAdmin', openNoticeAdmin);
publish('__kxApplySafe', applySafe);

// 6. The global state.
initState();

// 7. Offline copies and the shared helpers, reachable by name from the layers.
publish('cacheGet', cacheGet);
publish('cacheSet', cacheSet);
publish('loadPlayback', loadPlayback);
publish('api', api);
publish('toast', toast);
publish('esc', esc);
publish('fmtTime', fmtTime);
publish('platformName', platformName);
publish('shuffle', shuffle);
publish('dedupeSongs', dedupeSongs);
publish('coverUrl', coverUrl);
publish('setArt', setArt);
publish('ensureCovers', ensureCovers);

// 8. Navigation: dock, sidebar navigation and the sidebar's search entry.
bindNavigation();
publish('switchView', switchView);
publish('restoreView', restoreView);
publish('markSubOpen', markSubOpen);

// 9. Rows, cards and section heads; the document-wide section-head tap and list-image fallbacks.
bindImageFallbacks();
bindSecHeads();
publish('songRowHTML', songRowHTML);
publish('bindSongRows', bindSongRows);
publish('cardHTML', cardHTML);
publish('bindCards', bindCards);
publish('secHeadHTML', secHeadHTML);
publish('registerSec', registerSec);

// 10. Library and discovery: the start views, the list and album pages with their buttons and in-page searches,
// and the main search input.
bindAlbumArtFallback();
bindListPage();
initLpSearch();
initApSearch();
bindAlbumPage();
publish('renderHome', renderHome);
publish('renderDiscover', renderDiscover);
publish('renderRadio', renderRadio);
publish('listGridHTML', listGridHTML);
publish('openListPage', openListPage);
publish('renderLpRows', renderLpRows);
publish('closeListPage', closeListPage);
publish('openAlbumPage', openAlbumPage);
publish('renderApTracks', renderApTracks);
publish('closeAlbumPage', closeAlbumPage);
publish('openSongAlbum', openSongAlbum);
publish('bindArtistLinks', bindArtistLinks);

// 10. The library view with its sub-pages and song pins, the stored playlists, their sync and the import sheet.
bindLibrary();
bindImport();
bindNoCoverFallback();
publish('renderLibrary', renderLibrary);
publish('openLibPage', openLibPage);
publish('closeLibPage', closeLibPage);
publish('pinnedSongKeys', pinnedSongKeys);
publish('isSongPinned', isSongPinned);
publish('toggleSongPin', toggleSongPin);
publish('showMyPlaylistsPage', showMyPlaylistsPage);
publish('openPlaylistsPage', openPlaylistsPage);
publish('closePlaylistsPage', closePlaylistsPage);
publish('openMyPlaylist', openMyPlaylist);
publish('renderMyPlaylists', renderMyPlaylists);
publish('renderSidebarPlaylists', renderSidebarPlaylists);
publish('syncNcmPlaylists', syncNcmPlaylists);
publish('syncQqPlaylists', syncQqPlaylists);
publish('triggerSyncAll', triggerSyncAll);
publish('openImportSheet', openImportSheet);

// 10. The full pages' swipe-down close, and the local-file input with the local-music sub-page.
bindFullPageSwipe();
bindLocalFileInput();
publish('showLocal', showLocal);

bindSearchInput();
publish('doSearch', doSearch);

// 11. Playback: the audio element, the play intent, the background callbacks, the entry points, the offline index.
const audioEl = initAudio();
initIntent();
publish('_kxOnBackground', kxOnBackground);
publish('_kxOnForeground', () => kxOnForeground());
publish('playSong', playSong);
publish('startCurrent', startCurrent);
publish('nextSong', nextSong);
publish('togglePlay', togglePlay);
publish('_kxRealUrl', '');
publish('__kxOfflineIndex', null);
publish('__kxFindOffline', findOffline);
publish('loadLocalLyric', loadLocalLyric);

// 12. The audio element's listeners, the queue panel, the action sheet, the transport buttons, the mini player and its progress.
bindAudioEvents(audioEl);
bindMediaPanel(audioEl);
bindQueueSheet();
bindActionSheet();
publish('openQueue', openQueue);
publish('renderQueueList', renderQueueList);
publish('openActionSheet', openActionSheet);
publish('openSleepTimer', openSleepTimer);
bindTransport();
bindSeekDrag();
// A press on a song row asks for its address before the release.
bindPressPrefetch([rowSongAt, albumRowSongAt]);
publish('kxTogglePlay', kxTogglePlay);

// 12. The play-mode menu and the mode controls.
bindModeControls();
publish('updateModeBtns', updateModeBtns);
publish('getRepeatMode', getRepeatMode);
publish('setRepeatMode', setRepeatMode);
publish('shuffleQueue', shuffleQueue);
publish('autoSimilarSub', autoSimilarSub);
publish('appendRecommend', appendRecommend);

// 12. The player page, lyric mode, the translation button and the lyric size.
bindPlayerPage();
bindMiniOpen();
bindNPSwipe();
bindImmersivePlay(audioEl);
initDesktopNP();
initLyricSettings();
bindLyricTrans();
publish('openNP', openNP);
publish('closeNP', closeNP);
publish('finalizeNPClose', finalizeNPClose);
publish('setLyricMode', setLyricMode);
publish('scheduleImmersive', scheduleImmersive);
publish('revealLyricUI', revealLyricUI);
publish('setLyricScale', setLyricScale);
publish('openLyricSizeSheet', openLyricSizeSheet);

// 13. The sound engine's state (its settings from storage; the engine's presence was read with the host
// flags) and its shell callbacks.
initPresetState();
initDspCfg();
publish('isHiresEngineOn', isHiresEngineOn);
publish('hiresStart', hiresStart);
publish('_hiresOnEvent', (event, posMs, durMs) => hiresOnEvent(event, posMs, durMs));
publish('_kxResumeHires', kxResumeHires);
publish('_kxSilenceEngineOnBoot', kxSilenceEngineOnBoot);

// 14. The lyric area and the stars, the shell's media commands, the media panel and the format badge, the quality
// sheet, the word-by-word switch, and the two frame loops of the lyric.
bindNPContent();
bindLyricTap();
bindLyricTouch();
bindFollowWatch();
bindLyricClock(audioEl);
bindWordClock(audioEl);
bindLyricRender();
publish('updateNP', updateNP);
publish('updateFavStar', updateFavStar);
publish('extractColor', extractColor);
publish('setNpBg', setNpBg);
publish('renderLyric', renderLyric);
publish('syncLyric', syncLyric);
publish('setKaraoke', setKaraoke);
publish('_nativeCmd', nativeCmd);
publish('notifyNative', notifyNative);
publish('setMediaSession', setMediaSession);
publish('showAudioBadge', showAudioBadge);
bindQualitySheet();
publish('setQualityMode', setQualityMode);
publish('renderQualityList', renderQualityList);
publish('openQualitySheet', openQualitySheet);
publish('openSoundEffectSheet', openSoundEffectSheet);
startLyricLoops();

// 14. Download wiring.
publish('downloadQueue', downloadQueue);

// 15. The more menu and the head buttons beside it.
bindMoreMenu(showAccountSheet);
publish('showMenu', showMenu);
publish('hideMenu', hideMenu);

// 15. The settings rows and theme cycling, the update and notice buttons; the demonstration card.
bindSettings();
bindUpdateSheet(doUpdate);
bindNoticeSheet();
bindAdminSheets();
publish('openSettings', openSettings);
publish('updateSettingsQuality', updateSettingsQuality);
publish('updateHiresCacheSub', updateHiresCacheSub);
publish('applyTheme', applyTheme);
publish('checkAppUpdate', checkAppUpdate);
publish('openUpdateSheet', openUpdateSheet);
publish('closeUpdateSheet', closeUpdateSheet);
publish('openNoticeSheet', openNoticeSheet);
publish('closeNoticeSheet', closeNoticeSheet);
publish('openReleaseAdmin', openReleaseAdmin);
if (!inMiniWindow()) schedulePreview(location.search);

// 16. The sheets' closing controls and the confirm dialog; the account and the favourites.
bindSheetCloses();
bindConfirm();
publish('openSheet', openSheet);
publish('closeSheets', closeSheets);
publish('bindSheetDrag', bindSheetDrag);
publish('kxConfirm', kxConfirm);
publish('showAccountSheet', showAccountSheet);
publish('initUser', initUser);
publish('refreshSbUser', refreshSbUser);
publish('toggleFav', toggleFav);
bindComments();
publish('openComments', openComments);
publish('renderCmtList', renderCmtList);
publish('showQR', showQR);
publish('unbindQq', unbindQq);

// 17. Full pages move to the body's top level.
promoteFullPages();

// 18. The playback record is saved when the page is hidden or left.
bindPlaybackSaves();
publish('savePlayback', savePlayback);

// 19. The back key; in a plain browser the history's back reaches it too.
publish('_nativeBack', nativeBack);
initBackGuard();

// 20. Start-up.
const started = boot();
started.catch(showBootFailure);
applyFontSheetAfterHome(started);

// 21. One-off set-ups: the title marquee and the search page's back button.
initMarquee();
bindSearchPageBack();

// 22. Last statement: the state is published for the layers.
publish('State', State);
