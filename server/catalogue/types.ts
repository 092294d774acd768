// The demo catalogue's records: static data, rebuilt the same way on every machine.

export type Service = 'ncm' | 'qq';

/** Address forms of the page's cover resizing: NetEase host, QQ's two hosts, and any other host. */
export type CoverForm = 'ncm' | 'qqa' | 'qqb' | 'kx';

/**
 * Quality tiers of the real files: 1 MP3 128k, 2 MP3 320k, 3 FLAC 44.1 kHz/16, 4 FLAC 96 kHz/24.
 * A piece without a hi-res master has no tier 4.
 */
export type Tier = 1 | 2 | 3 | 4;

export interface CatSong {
  platform: Service;
  songId: number;
  mid?: string;
  name: string;
  artists: string[];
  album: string;
  albumId?: number;
  /** cover store id ('' = no cover) */
  cover: string;
  coverForm: CoverForm;
  /** audio piece the song's files are cut from */
  piece: string;
  duration: number;
  fee: 0 | 1;
  genres: string[];
  /** best real file */
  maxTier: Tier;
  /** a level above `maxTier`: deliver the best real file, or refuse */
  missing: 'lower' | 'fail';
  /** a paid song asked for without a bound account of its service */
  vip: 'trial' | 'fail';
  probe: 'levels' | 'null' | 'fail';
  stream: 'ok' | 'failFirst' | 'failAll';
  /** api/play always refuses with this text */
  playFail?: string;
  lyric: string;
  /** lyric given to a retry by name when the first reply holds only a placeholder */
  lyricRetry?: string;
}

export interface CatAlbum {
  platform: Service;
  albumId: number;
  name: string;
  artist: string;
  songs: string[];
}

export interface PieceDef {
  id: string;
  seed: number;
  seconds: number;
  /** has a 96 kHz/24-bit master */
  hires: boolean;
  /** MP3 only (the trial, the large-tag file) */
  mp3Only?: boolean;
  /** the committed AAC sample in an MP4 container, for every level */
  m4a?: boolean;
}

export interface CoverDef {
  seed: number;
  size: number;
  solid?: [number, number, number];
  palette?: [number, number, number][];
}

export interface LyricText { yrc?: string; lrc?: string; tlyric?: string }

export interface ServicePlaylist {
  platform: Service;
  id: number;
  name: string;
  cover: string;
  creator: string;
  /** the fictitious account that owns it; '' = public only */
  owner: '' | 'ncm-account' | 'qq-account';
  songs: string[];
}

export interface SeedComment {
  commentId?: number;
  user?: string;
  avatar?: string;
  isVip?: boolean;
  likedCount: number;
  content: string;
  replyUser?: string;
  replyContent?: string;
  time?: number;
  hot: boolean;
}

export interface Catalogue {
  version: string;
  songs: CatSong[];
  albums: CatAlbum[];
  /** artist name -> avatar cover id */
  avatars: Record<string, string>;
  charts: Record<string, string[]>;
  hot: string[];
  lyrics: Record<string, LyricText>;
  pieces: PieceDef[];
  covers: Record<string, CoverDef>;
  playlists: ServicePlaylist[];
  comments: Record<string, { total: number; list: SeedComment[] }>;
  qqSources: { id: string; name: string; sub?: string }[];
  /** the seeded share code and its song */
  shareCode: string;
  shareSong: string;
  /** per demo user: favourites, history and stored playlists */
  seeds: {
    favorites: string[];
    history: string[];
    playlists: { platform: Service | null; id: number; storedTracks?: number }[];
  };
}

export const songKeyOf = (s: { platform: string; songId: string | number }): string => s.platform + ':' + String(s.songId);
