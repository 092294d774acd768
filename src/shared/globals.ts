// The one table of names that the page's scripts and the two shells share through the global object.
// The main script publishes its part with `publish`; the layers read it only through `main()`.
// A member a layer may find absent is optional here, so a skipped call is visible at the call site.
import type { ApiOptions, ApiReply, SectionEntry, Song, User, ParsedLyric, SongKey } from './types';

/** The main script's global state: one object, created at load, never replaced. */
export interface AppState {
  token: string;
  me: User | null;
  view: ViewName;
  queue: Song[];
  qIndex: number;
  current: Song | null;
  favs: Set<SongKey>;
  lyric: ParsedLyric | null;
  searchPlatform: string;
  qrPoll: ReturnType<typeof setInterval> | null;
  local: Song[];
  _secLists: Record<string, SectionEntry>;
  // Fields added while the page runs; absent means off, none or empty.
  shuffle?: boolean;
  _resumePos?: number;
  _cardIndex?: Record<SongKey, Song>;
  _hist?: Song[];
  _libFavs?: Song[];
  _libHist?: Song[];
  /** the favourites' album groups, groups holding pinned songs first */
  _libAlbums?: { key: string; album: string; artist: string; songs: Song[] }[];
  /** the all-playlists page's platform tab: "all", "ncm" or "qq" */
  _plFilter?: string;
  /** the import sheet's platform: "ncm" or "qq" */
  _importPlat?: string;
  /** ms at which the last successful NetEase playlist sync started */
  _lastNcmSync?: number;
  /** ms of the last recommendation refresh that got a reply */
  _recAt?: number;
  _recFetching?: boolean;
  _radioFavPool?: Song[];
  /** the QQ source back ends the server offers */
  qqSources?: { id: string; name?: string; sub?: string }[];
  /** the quality probe of each song asked about, under platform + ":" + songId, for the page's life */
  qProbe?: Record<string, Record<string, { ok: boolean | null }>>;
  /** the view that was active when the player page was last opened from the hidden state */
  _npFromView?: ViewName;
  /** the song whose lyric pane the player page's opening last looked at */
  _lyricInitFor?: SongKey;
  [field: string]: unknown;
}

export type ViewName = 'home' | 'discover' | 'radio' | 'library' | 'search';

/** What the main script publishes for the layers, the shells and the markup. */
export interface MainGlobals {
  State: AppState;
  __KX_BUILD__: number;
  api: (path: string, opts?: ApiOptions) => Promise<ApiReply>;
  toast: (msg: string, ms?: number) => void;
  esc: (value: unknown) => string;
  fmtTime: (seconds: number) => string;
  platformName: (key?: string) => string;
  shuffle: <T>(list: readonly T[]) => T[];
  dedupeSongs: (list?: readonly Song[] | null) => Song[];
  coverUrl: (song: Song | null | undefined, size?: number) => string;
  setArt: (img: HTMLImageElement | null | undefined, song: Song | null | undefined, size?: number) => void;
  ensureCovers: (songs: readonly Song[], container?: ParentNode | null) => Promise<void>;
  cacheGet: <T = unknown>(k: string) => T[];
  cacheSet: (k: string, items: unknown) => void;
  showAccountSheet: () => Promise<void> | void;
  initUser: () => Promise<void>;
  refreshSbUser: () => void;
  // Rows, cards and section heads.
  songRowHTML: (song: Song) => string;
  bindSongRows: (container: ParentNode | null | undefined, list: readonly Song[]) => void;
  cardHTML: (song: Song) => string;
  bindCards: (container: ParentNode | null | undefined, list: readonly Song[], meta?: { title?: string; subtitle?: string }) => void;
  secHeadHTML: (title: string, withChev?: boolean, key?: string) => string;
  registerSec: (key: string, title: string, subtitle: string, items: Song[]) => void;
  // Views, full pages, sheets, the confirm dialog and the more menu.
  switchView: (name: string) => void;
  restoreView: () => void;
  markSubOpen: (on: boolean) => void;
  openSheet: (selector: string) => void;
  closeSheets: () => void;
  bindSheetDrag: (sheet: HTMLElement | null | undefined, keepSel?: string) => void;
  kxConfirm: (message: string, okText?: string, title?: string, cancelText?: string) => Promise<boolean>;
  showMenu: (anchor: Element, context: string) => void;
  hideMenu: () => void;
  // Reached by name where their owners have published them; callers skip them when absent.
  playSong: (song: Song, list?: Song[]) => void;
  startCurrent: (song: Song, opts?: { pos?: number }) => Promise<void>;
  nextSong: (dir: number) => Promise<void>;
  togglePlay: () => void;
  /** the real stream address of the current online song; '' after a song change until it is resolved */
  _kxRealUrl: string;
  /** ms: until then a pause of the audio element counts as the system's (set on the return to the foreground) */
  _kxFgGraceUntil: number;
  /** the device path of a downloaded copy of the song, or null */
  __kxFindOffline: (song: Song) => string | null;
  /** the device scan kept by `__kxFindOffline`; null until the first lookup */
  __kxOfflineIndex: unknown[] | null;
  toggleFav: (song: Song) => Promise<unknown>;
  // Play modes and autoplay. The play mode itself lives in the main script; these are its accessors.
  updateModeBtns: () => void;
  getRepeatMode: () => 'loop' | 'one';
  /** sets the play mode; any value other than "loop" or "one" is refused */
  setRepeatMode: (mode: 'loop' | 'one') => void;
  /** reorders the queue with the current song first; false for a queue of fewer than two songs */
  shuffleQueue: () => boolean;
  autoSimilarSub: () => string;
  appendRecommend: () => Promise<boolean>;
  /** draws the queue panel's rows again */
  renderQueueList: () => void;
  openListPage: (title: string, subtitle: string, list: Song[], highlight?: Song | null) => void;
  /** fills the search view's results area with the songs found for the text */
  doSearch: (q: string) => Promise<void>;
  // List page, album page and the start views.
  listGridHTML: (song: Song) => string;
  renderLpRows: (songs: Song[]) => void;
  openAlbumPage: (title: string, artist: string, songs: Song[], highlight?: Song | null) => void;
  /** re-renders the album page's rows; song starts call it with the page's whole list */
  renderApTracks: (songs: Song[], highlight?: Song | null) => void;
  openSongAlbum: (song: Song) => Promise<void>;
  /** binds the player page's artist names (once per element) to the current song's album */
  bindArtistLinks: () => void;
  /** the quality sheet's mode and the songs a download-mode choice downloads */
  setQualityMode: (mode: 'play' | 'download', pending?: Song[]) => void;
  renderQualityList: () => void;
  renderHome: () => Promise<void> | void;
  renderDiscover: () => Promise<void> | void;
  renderRadio: () => Promise<void> | void;
  renderLibrary: () => Promise<void> | void;
  closeAlbumPage: () => void;
  closeListPage: () => void;
  closePlaylistsPage: () => void;
  closeLibPage: () => void;
  // The library, its sub-pages, the song pins and the stored playlists.
  pinnedSongKeys: () => SongKey[];
  isSongPinned: (song: Song | null | undefined) => boolean;
  showMyPlaylistsPage: () => Promise<void>;
  openPlaylistsPage: () => Promise<void>;
  openMyPlaylist: (id: string | number) => Promise<void>;
  renderMyPlaylists: () => Promise<void>;
  renderSidebarPlaylists: () => Promise<void>;
  /** true when the server synced the bound account's playlists */
  syncNcmPlaylists: (silent: boolean) => Promise<boolean>;
  syncQqPlaylists: (silent: boolean) => Promise<boolean>;
  triggerSyncAll: (button: HTMLElement | null | undefined) => Promise<void>;
  openImportSheet: () => void;
  /** shows the library sub-page `libPage` with a title */
  openLibPage: (title: string) => void;
  /** opens the local-music sub-page (in the Android shell after a device scan) */
  showLocal: () => Promise<void>;
  // The player page and its lyric pane.
  openNP: () => void;
  closeNP: () => void;
  finalizeNPClose: () => void;
  setLyricMode: (on: boolean) => void;
  scheduleImmersive: (delay?: number) => void;
  revealLyricUI: () => void;
  updateNP: () => void;
  updateFavStar: () => Promise<void>;
  extractColor: (url: string) => Promise<[string, string]>;
  setNpBg: (gradient: string) => void;
  renderLyric: () => void;
  syncLyric: (cur: number, force?: boolean) => void;
  setKaraoke: (on: boolean) => void;
  setLyricScale: (v: number) => void;
  openLyricSizeSheet: () => void;
  /** shows a local song's lyric through its matched online song */
  loadLocalLyric: (song: Song) => Promise<void>;
  /** the browser's media metadata and controls for the current song */
  setMediaSession: () => void;
  /** starts the format badge of the current song from a stream address */
  showAudioBadge: (url: string) => Promise<void> | void;
  /** pushes the media-panel record to the Android shell; unforced calls are throttled */
  notifyNative: (force?: boolean) => void;
  /** the player page's quality button: the quality sheet in play mode for a current online song */
  openQualitySheet: () => void;
  /** the native engine switch: on when the engine exists and the user has not turned it off */
  isHiresEngineOn: () => boolean;
  /** starts the native engine on a stream address, at `startMs` or the element's position */
  hiresStart: (url: string, startMs?: number) => void;
  /** downloads the songs one after another at a level */
  downloadQueue: (list: Song[], level: string, from?: string) => Promise<void> | void;
  /** refreshes the settings sheet's quality and account lines */
  updateSettingsQuality: () => void;
  /** writes the playback record; unforced calls are throttled to one per 5 s */
  savePlayback: (force?: boolean) => void;
  /** the stored playback record when it is valid, else null */
  loadPlayback: () => unknown;
  /** rescans the document's titles for the marquee, 120 ms after the last call */
  KXRefreshMarquee: () => void;
  closeNoticeSheet: (how: string) => void;
  openSettings: () => void;
  /** refreshes the settings sheet's native-engine cache line */
  updateHiresCacheSub: () => void;
  applyTheme: (mode: 'auto' | 'light' | 'dark') => void;
  /** asks for the newest release; silent runs only refresh the settings lines */
  checkAppUpdate: (silent: boolean) => Promise<void>;
  openUpdateSheet: (info: Record<string, unknown>, options?: { upToDate?: boolean; preview?: boolean }) => void;
  closeUpdateSheet: () => void;
  checkNotice: () => Promise<void>;
  openNoticeSheet: (notice: { id: string | number; title?: string; content?: string; createdAt?: string }) => void;
  openNoticeAdmin: () => Promise<void>;
  openReleaseAdmin: () => Promise<void>;
  openActionSheet: (song: Song) => void;
  /** fills and opens the queue panel */
  openQueue: () => void;
  /** builds and opens the sleep-timer sheet */
  openSleepTimer: () => void;
  /** pins or unpins a favourite song on the device */
  toggleSongPin: (song: Song) => boolean;
  openSoundEffectSheet: () => void;
  /** the comment sheet of the current song */
  openComments: () => Promise<void> | void;
  /** renders the loaded comments again in the chosen order */
  renderCmtList: () => void;
  showQR: (platform: string) => Promise<void> | void;
  /** the account sheet's QQ unbinding button */
  unbindQq: () => Promise<void> | void;
}

export interface IconPath { d: string; fillType?: string }
export interface IconEntry { vp: [number, number]; paths: IconPath[] }
export interface IconOptions { fill?: string; cls?: string; size?: number | string; multiFill?: string[]; stroke?: number | string }

/** What the icon script publishes, before the main script runs. */
/** What the QR-code script publishes, before the main script runs. */
export interface QrGlobals {
  /** draws `text` as a QR code into `el` (220 by 220 px and level M unless told otherwise) */
  kxDrawQR: (el: Element, text: string, opts?: { width?: number; height?: number; level?: 'L' | 'M' | 'Q' | 'H' }) => void;
}

export interface IconGlobals {
  AM_ICONS: Record<string, IconEntry>;
  amIcon: (key: string, options?: IconOptions) => string;
}

/** The enhancement layer's record on the global object. */
export interface EnhanceApi {
  init: () => void;
  saveSong: (song: Song) => void;
  renderRecent: () => void;
  // Present once the artist page is built.
  openArtist?: (name: string, song?: Song | null) => void;
  openArtistEntry?: (name: string, song?: Song | null) => void;
  closeArtist?: (immediate?: boolean) => void;
  [member: string]: unknown;
}

/** What the enhancement layer publishes. */
export interface EnhanceGlobals {
  KXEnhance: EnhanceApi;
  refreshAllPlaying: () => void;
  refreshSearchPlaying: () => void;
  /** The sidebar search of wide windows; published only when it is bound. */
  KXDesktopSearch: { run: (query: string) => void; home: () => void };
  openArtist: (name: string, song?: Song | null) => void;
  openArtistEntry: (name: string, song?: Song | null) => void;
}

/** What the desktop layer publishes. */
export interface DeskGlobals {
  KXDesk: Record<string, unknown>;
  __kxSetVol: (v: number) => void;
}

/** Functions the shells call on the page. Each is assigned at its own step of start-up. */
export interface HostCallbacks {
  _nativeUpdate: (state: string, pct?: number) => void;
  _nativeCmd: (cmd: string | { type: string; pos?: number }) => void;
  _nativeBack: () => boolean;
  _nativeDownload: (ok: boolean) => void;
  _hiresOnEvent: (event: string, posMs: number, durMs: number, stateJson?: string) => void;
  _kxOnBackground: () => void;
  _kxOnForeground: () => void;
  _kxResumeHires: () => void;
  _kxSystemThemeChanged: () => void;
  __kxApplySafe: (top: number, bottom: number) => void;
  _kxSilenceEngineOnBoot: () => void;
  kxTogglePlay: () => void;
}

/** The Android shell's bridge. Every member is optional and synchronous. */
export interface AndroidBridge {
  getSystemTheme?(): string;
  setTheme?(mode: string): void;
  updateApp?(url: string, fileName: string): void;
  scanLocal?(): string;
  readLocalBase64?(path: string): string;
  mediaUpdate?(json: string): void;
  downloadDirect?(url: string, token: string, fileName: string): void;
  openExternal?(url: string): void;
  openBatteryGuide?(): void;
  hiresSupported?(): unknown;
  hiresSetEQ?(gainsJson: string): void;
  hiresOpenAt?(url: string, gainsJson: string, ms: number): void;
  hiresOpen?(url: string, gainsJson: string): void;
  hiresPlay?(): void;
  hiresPause?(): void;
  hiresSeek?(ms: number): void;
  hiresStop?(): void;
  hiresFocus?(): void;
  hiresState?(): string;
  hiresCacheSize?(): number | string;
  hiresClearCache?(): void;
}

/** The desktop shell's bridge (docs/hosts.md). Every member is optional. */
export interface DesktopBridge {
  onMiniState?(cb: (record: unknown) => void): void;
  miniReady?(): void;
  miniCmd?(cmd: string, value?: number): void;
  onMiniCommand?(cb: (cmd: unknown, value: unknown) => void): void;
  pushMiniState?(record: unknown): void;
  toggleMini?(): void;
  miniMinimize?(): void;
  miniMaximize?(): void;
  miniResize?(width: number, height: number): void;
  toggleFullscreen?(): void;
  [member: string]: unknown;
}

export type KXGlobal = Partial<MainGlobals & QrGlobals & IconGlobals & EnhanceGlobals & DeskGlobals & HostCallbacks> & {
  KXAndroid?: AndroidBridge;
  kxDesktop?: DesktopBridge;
  /** Settings a host may put on the page before the scripts run. */
  KX_CONFIG?: Record<string, unknown>;
};

/** The global object, seen through the shared table. */
export function kx(): KXGlobal {
  return globalThis as unknown as KXGlobal;
}

/** Puts one of the main script's names on the global object. */
export function publish<K extends keyof (MainGlobals & HostCallbacks)>(name: K, value: (MainGlobals & HostCallbacks)[K]): void {
  (globalThis as Record<string, unknown>)[name] = value;
}

/** Puts one of a layer's names on the global object. */
export function publishLayer<K extends keyof (EnhanceGlobals & DeskGlobals)>(name: K, value: (EnhanceGlobals & DeskGlobals)[K]): void {
  (globalThis as Record<string, unknown>)[name] = value;
}
