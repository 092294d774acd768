// Records shared by the page's scripts. Fields the server may leave out are optional.

export type Platform = 'ncm' | 'qq' | 'local';

/** "platform:songId": names a song in sets, caches, pins and page elements. */
export type SongKey = string;

/** One playable song. One song is one shared object: lists, the queue and the current song hold the same object. */
export interface Song {
  platform: Platform | string;
  songId: string | number;
  name: string;
  artists?: string[] | string;
  album?: string;
  albumId?: string | number;
  cover?: string;
  /** milliseconds */
  duration?: number;
  /** 1 = the service's paid song */
  fee?: number;
  /** QQ Music's second media id */
  mid?: string;
  /** a card's badge */
  reason?: string;
  /** time added to the favourites */
  addedAt?: number;
  /** time of a history entry */
  ts?: number;
  /** local songs: the address to play */
  url?: string;
  /** local songs: the matched online song */
  online?: Song | null;
  [extra: string]: unknown;
}

/** A server reply: `code` 0 on success, `msg` shown on failure, payload fields beside them. */
export interface ApiReply {
  code?: number;
  msg?: string;
  [field: string]: unknown;
}

/** One streaming-service account as bound on the server. */
export interface PlatformBinding {
  loggedIn?: boolean;
  profile?: { avatar?: string; nickname?: string; vipType?: number } | null;
  [extra: string]: unknown;
}

/** The signed-in user: the reply of api/me, kept whole. */
export interface User {
  username?: string;
  nickname?: string;
  avatar?: string;
  isRoot?: boolean;
  platforms?: { ncm?: PlatformBinding; qq?: PlatformBinding };
  [extra: string]: unknown;
}

/** The reply of api/lyric/smart; each text may be absent or empty. */
export interface LyricReply {
  /** word-timed lyric */
  yrc?: string;
  /** line-timed lyric in LRC form */
  lrc?: string;
  /** translation in LRC form; a line "//" has none */
  tlyric?: string;
  [field: string]: unknown;
}

export interface LyricWord {
  /** the characters before the word's mark, blanks included */
  text: string;
  /** seconds from the start of the song */
  t: number;
  /** seconds */
  d: number;
}

export interface LyricLine {
  /** seconds */
  t: number;
  /** trimmed, never empty */
  text: string;
  /** null on a word-timed line without word marks; absent on lines from LRC */
  words?: LyricWord[] | null;
  /** translation: always present ('' for none) on lines from LRC, only when attached on word-timed lines */
  tl?: string;
}

/** `lines` in text order; `yrc` true when the first reply carried a word-timed text and lines remain. */
export interface ParsedLyric {
  lines: LyricLine[];
  yrc: boolean;
}

/** What a section head opens: its title and the whole list behind it. */
export interface SectionEntry {
  title: string;
  subtitle: string;
  items: Song[];
}

export interface ApiOptions {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
}
