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
}

export interface IconPath { d: string; fillType?: string }
export interface IconEntry { vp: [number, number]; paths: IconPath[] }
export interface IconOptions { fill?: string; cls?: string; size?: number | string; multiFill?: string[]; stroke?: number | string }

/** What the icon script publishes, before the main script runs. */
export interface IconGlobals {
  AM_ICONS: Record<string, IconEntry>;
  amIcon: (key: string, options?: IconOptions) => string;
}

/** What the enhancement layer publishes. */
export interface EnhanceGlobals {
  KXEnhance: { version: string; [member: string]: unknown };
  refreshAllPlaying: () => void;
  refreshSearchPlaying: () => void;
  KXDesktopSearch: (word: string) => void;
  openArtist: (name: string, platform?: string) => void;
  openArtistEntry: (song: Song) => void;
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

/** The desktop shell's bridge. */
export interface DesktopBridge {
  [member: string]: unknown;
}

export type KXGlobal = Partial<MainGlobals & IconGlobals & EnhanceGlobals & DeskGlobals & HostCallbacks> & {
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
