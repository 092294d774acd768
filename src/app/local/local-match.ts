// Matching local songs with online songs: the stored matches, the search for one, and the lyric it lends.
import type { Song } from '../../shared/types';
import { api } from '../core/api';
import { firstArtist } from '../core/helpers';
import { State } from '../core/state';
import { store } from '../core/store';
import { loadLyric, LYRIC_LOADING_TEXT, showLyricEmpty } from '../lyrics/lyric-load';
import { updateNP } from '../player-page/player-content';

/** The storage key of the stored matches. */
export const LM_KEY = 'kx_localmeta';
export const NO_LOCAL_LYRIC_TEXT = '本地音乐暂无匹配歌词';
/** Songs matched at once; more would be aborted by their 15 s limit while they wait for a connection. */
export const MATCH_PARALLEL = 6;
const SERVICES = ['ncm', 'qq'] as const;

/** One stored match. */
export interface LocalMetaEntry {
  cover: string;
  artists: string[];
  matchedSongId: string | number;
  matchedPlatform: string;
  matchedName: string;
  matchedArtists: string[];
  name: string;
  at: number;
}

type MetaTable = Record<string, Partial<LocalMetaEntry>>;

const isLocal = (s: Song | null | undefined): s is Song => !!s && s.platform === 'local';
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && !!x) : []);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const validId = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));
const platformOf = (v: unknown): string => (v === 'qq' ? 'qq' : 'ncm');

/** The stored matches; {} when absent or unreadable. */
export function loadLocalMeta(): MetaTable {
  try {
    const v: unknown = JSON.parse(store.getItem(LM_KEY) || '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? v as MetaTable : {};
  } catch {
    return {};
  }
}

/** Stores the matches; a storage failure is ignored. */
export function saveLocalMeta(meta: MetaTable): void {
  try { store.setItem(LM_KEY, JSON.stringify(meta)); } catch { /* ignored */ }
}

/** The key of a song's stored match: its id when that is a path or a picked file, else name + "|" + first artist. */
export function localMetaKey(song: Song): string {
  const id = String(song.songId ?? '');
  if (id.startsWith('file:') || id.includes('/')) return id;
  return str(song.name) + '|' + firstArtist(song);
}

/** Copies a stored match onto a local song; true when there was one. */
export function applyLocalMeta(song: Song, meta: MetaTable = loadLocalMeta()): boolean {
  if (!isLocal(song)) return false;
  const key = localMetaKey(song);
  if (!Object.prototype.hasOwnProperty.call(meta, key)) return false;
  const e = meta[key];
  if (!e || typeof e !== 'object') return false;
  if (str(e.cover)) song.cover = e.cover;
  const artists = textList(e.artists);
  if (artists.length) song.artists = artists;
  if (validId(e.matchedSongId)) {
    song.matchedSongId = e.matchedSongId;
    song.matchedPlatform = platformOf(e.matchedPlatform);
  }
  if (str(e.matchedName)) song.matchedName = e.matchedName;
  const ma = textList(e.matchedArtists);
  if (ma.length) song.matchedArtists = ma;
  song._enriched = true;
  return true;
}

/** Stores a local song's match under its key. */
export function cacheLocalMeta(song: Song, now = Date.now()): void {
  if (!isLocal(song)) return;
  const meta = loadLocalMeta();
  meta[localMetaKey(song)] = {
    cover: str(song.cover),
    artists: textList(song.artists),
    matchedSongId: validId(song.matchedSongId) ? song.matchedSongId : '',
    matchedPlatform: validId(song.matchedSongId) ? platformOf(song.matchedPlatform) : '',
    matchedName: str(song.matchedName),
    matchedArtists: textList(song.matchedArtists),
    name: str(song.name),
    at: now,
  };
  saveLocalMeta(meta);
}

/** The search keyword of a local song: its name, and the first artist after a blank; '' when blank. */
export function matchKeyword(song: Song): string {
  const artist = firstArtist(song).trim();
  return (str(song.name) + (artist ? ' ' + artist : '')).trim();
}

/** The listed song a search gives: the first whose name equals the local name ignoring case, else the first. */
export function pickMatch(items: unknown, localName: string): Song | null {
  if (!Array.isArray(items)) return null;
  const list = items.filter((it): it is Song => !!it && typeof it === 'object' && validId((it as Song).songId));
  if (!list.length) return null;
  const want = localName.toLowerCase();
  return list.find((it) => str(it.name).toLowerCase() === want) || list[0];
}

/** Puts an online song's match onto the local song (cover, ids, names, artists where the local has none). */
export function applyMatch(song: Song, choice: Song): void {
  if (str(choice.cover)) song.cover = choice.cover;
  song.matchedSongId = choice.songId;
  song.matchedPlatform = platformOf(choice.platform);
  song.matchedName = str(choice.name) || str(song.name);
  const theirs = Array.isArray(choice.artists) ? textList(choice.artists) : textList([choice.artists]);
  const mine = textList(song.artists);
  song.matchedArtists = theirs.length ? theirs : mine;
  if (theirs.length && (!mine.length || mine[0] === '未知歌手')) song.artists = theirs.slice();
}

/** The matches under way, so that a second caller waits for the one search instead of finding nothing. */
const matching = new WeakMap<Song, Promise<void>>();

/** Whether the song's match is under way. */
export function isMatching(song: Song): boolean {
  return matching.has(song);
}

/**
 * Matches a local song online, once per song object; failures are ignored. A call while the song's match is
 * under way (the local page matching it as it starts playing) settles when that match does.
 */
export function enrichLocalSong(song: Song): Promise<void> {
  if (!isLocal(song)) return Promise.resolve();
  const running = matching.get(song);
  if (running) return running;
  if (song._enriched) return Promise.resolve();
  song._enriched = true;
  const run = matchOnline(song).finally(() => { matching.delete(song); });
  matching.set(song, run);
  return run;
}

async function matchOnline(song: Song): Promise<void> {
  if (validId(song.matchedSongId)) return;
  const q = matchKeyword(song);
  if (!q) return;
  let choice: Song | null = null;
  for (const platform of SERVICES) {
    try {
      const r = await api('api/search?q=' + encodeURIComponent(q) + '&platform=' + platform + '&limit=5');
      const pick = pickMatch(r && r.items, str(song.name));
      if (pick) choice = pick;
      if (pick && str(pick.cover)) break;
    } catch { /* this service gives nothing; an earlier choice stays */ }
  }
  if (!choice) return;
  applyMatch(song, choice);
  cacheLocalMeta(song);
  if (str(choice.cover) && State.current === song) {
    try { updateNP(); } catch { /* ignored */ }
  }
}

/** Runs `fn` over the items, at most `limit` at a time; resolves when all have settled. */
export async function eachBounded<T>(items: readonly T[], limit: number, fn: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++];
      try { await fn(item); } catch { /* one item's failure does not stop the others */ }
    }
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, limit), items.length) }, worker));
}

/** Shows a local song's lyric through its matched online song; only while it is current. */
export async function loadLocalLyric(song: Song): Promise<void> {
  if (!song || State.current !== song) return;
  // A song restored at start-up carries only its basic fields; its stored match is on the device.
  if (!validId(song.matchedSongId)) applyLocalMeta(song);
  if (!validId(song.matchedSongId)) { showLyricEmpty(NO_LOCAL_LYRIC_TEXT); return; }
  showLyricEmpty(LYRIC_LOADING_TEXT);
  State.lyric = null;
  const mine = textList(song.artists);
  const theirs = textList(song.matchedArtists);
  await loadLyric({
    platform: platformOf(song.matchedPlatform),
    songId: song.matchedSongId,
    name: str(song.matchedName) || str(song.name),
    artists: theirs.length ? theirs : mine,
    cover: str(song.cover),
  });
}

/**
 * A local song's start: its stored match at once, its lyric, and, when nothing was stored, a match
 * online followed by the lyric again while it is still current.
 */
export function startLocalMatch(song: Song): void {
  const had = applyLocalMeta(song);
  void loadLocalLyric(song);
  if (had) return;
  void enrichLocalSong(song).then(() => { if (State.current === song) void loadLocalLyric(song); }, () => {});
}
