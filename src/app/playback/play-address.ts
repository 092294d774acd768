// Play addresses: asking the server, a 30-minute memory cache, prefetching the neighbours, and starting the stream.
import type { ApiReply, Song } from '../../shared/types';
import { api, failText } from '../core/api';
import { toast } from '../core/helpers';
import { State } from '../core/state';
import { store } from '../core/store';
import { audio, setSource, whenMetadata, whenPlaying } from './audio';
import { showAudioBadge } from '../quality/audio-badge';
import { notifyNative } from './media-panel';
import { offlineDataUrl } from '../local/offline-copy';
import { getQuality, levelFor, qualityItems, qualityName, setSongLevel, shownQuality } from '../quality/quality-levels';
import { fallbackOrder, probeQuality } from '../quality/quality-probe';
import { qualityLabel } from './queue-panel-view';
import { attemptRecover, noteStartPosition } from './recovery-steps';
import { engineOnNewStream } from '../sound/hires-engine';
import { realStreamUrl, setRealUrl } from './stream-url';

/** The JSON reply of api/play. */
export interface PlayReply extends ApiReply {
  url?: string;
  type?: string;
  freeTrialInfo?: unknown;
}

/** One cached answer. */
export interface PlayUrlEntry {
  url: string;
  type?: string;
  /** time of the answer, ms */
  ts: number;
}

export const PLAY_CACHE_LIFE_MS = 30 * 60 * 1000;
export const PLAY_CACHE_MAX = 120;
const META_WAIT_MS = 1500;
/** The neighbours' addresses are fetched once sound has started, or this long after the start at the latest. */
const PREFETCH_WAIT_MS = 1500;

/** Cache key to entry, in insertion order; memory only. */
export const _playUrlCache = new Map<string, PlayUrlEntry>();

let playSeq = 0;

/** The latest play sequence number. */
export function currentPlaySeq(): number { return playSeq; }

/** Takes the next play sequence number; every older start or recovery then drops its result. */
export function nextPlaySeq(): number { return ++playSeq; }

export { realStreamUrl, setRealUrl };

export function playCacheKey(song: Pick<Song, 'platform' | 'songId'>, level: string): string {
  return String(song.platform) + ':' + String(song.songId) + ':' + (level || '');
}

/** The query of api/play for a song at a level. */
export function playQuery(song: Song, level: string): string {
  let q = 'platform=' + song.platform + '&songId=' + encodeURIComponent(String(song.songId)) +
    '&name=' + encodeURIComponent(song.name == null ? '' : String(song.name));
  if (level) q += '&level=' + level;
  if (song.platform === 'qq') {
    let src: string | null = null;
    try { src = store.getItem('kx_qq_src'); } catch { /* storage refused */ }
    if (src) q += '&src=' + encodeURIComponent(src);
  }
  return q;
}

/** A fresh entry under the key, or undefined. */
export function freshEntry(key: string, now: number): PlayUrlEntry | undefined {
  const e = _playUrlCache.get(key);
  return e && now - e.ts < PLAY_CACHE_LIFE_MS ? e : undefined;
}

/** A reply that may be cached: success, an address, no trial. */
export function cacheable(r: PlayReply | null | undefined): r is PlayReply & { url: string } {
  return !!r && r.code === 0 && typeof r.url === 'string' && !!r.url && !r.freeTrialInfo;
}

/** Stores an entry and keeps the map within its bound by deleting the oldest inserted keys. */
export function putBounded(key: string, entry: PlayUrlEntry): void {
  _playUrlCache.set(key, entry);
  while (_playUrlCache.size > PLAY_CACHE_MAX) {
    const first = _playUrlCache.keys().next().value;
    if (first === undefined) break;
    _playUrlCache.delete(first);
  }
}

/**
 * Requests sent ahead of a start (the neighbours, the row under a press) that are still on their way, by
 * cache key: a start that needs one of these addresses waits for that answer instead of asking again.
 */
const onTheWay = new Map<string, Promise<PlayReply | null>>();

/** Asks for an address ahead of its start and stores a cacheable answer without the bound; fire and forget. */
function askAhead(song: Song, level: string, key: string): void {
  const p = api('api/play?' + playQuery(song, level)).then((r) => {
    const reply = r as PlayReply;
    if (cacheable(reply)) _playUrlCache.set(key, { url: reply.url, type: reply.type, ts: Date.now() });
    return reply;
  }, () => null).finally(() => { if (onTheWay.get(key) === p) onTheWay.delete(key); });
  onTheWay.set(key, p);
}

/**
 * The song's address at `level` (by default the level the song is asked for: its service's stored level, or the
 * one it plays at instead): a fresh cached entry, else the server's reply (forced: past the cache, with `_t`).
 */
export async function resolvePlayUrl(song: Song, force = false, level = levelFor(song)): Promise<PlayUrlEntry | PlayReply> {
  const key = playCacheKey(song, level);
  if (!force) {
    const hit = freshEntry(key, Date.now());
    if (hit) return hit;
    const ahead = onTheWay.get(key);
    if (ahead) {
      // The answer already asked for is this start's answer; only a request that failed is sent again.
      const r = await ahead;
      if (r) return freshEntry(key, Date.now()) || r;
    }
  }
  const r = await api('api/play?' + playQuery(song, level) + (force ? '&_t=' + Date.now() : '')) as PlayReply;
  if (cacheable(r)) {
    const entry: PlayUrlEntry = { url: r.url, type: r.type, ts: Date.now() };
    putBounded(key, entry);
    return entry;
  }
  return r;
}

/** Deletes the song's cache entries at every level. */
export function clearPlayCache(song: Pick<Song, 'platform' | 'songId'>): void {
  const prefix = String(song.platform) + ':' + String(song.songId) + ':';
  for (const k of Array.from(_playUrlCache.keys())) if (k.startsWith(prefix)) _playUrlCache.delete(k);
}

/** The queue indexes whose addresses are fetched ahead: +1, +2 and -1 around the current song. */
export function prefetchIndexes(qIndex: number, length: number): number[] {
  if (length < 2) return [];
  return [1, 2, -1].map((off) => (((qIndex + off + 2 * length) % length) + length) % length);
}

/** Fetches the neighbours' addresses into the cache; fire and forget. */
export function prefetchNext(): void {
  const q = State.queue;
  for (const i of prefetchIndexes(State.qIndex, q.length)) {
    const song = q[i];
    if (!song || song.platform === 'local') continue;
    const level = levelFor(song);
    const key = playCacheKey(song, level);
    if (_playUrlCache.has(key)) continue;
    askAhead(song, level, key);
  }
}

/**
 * Fetches the address of one song about to be tapped (the row under a press) into the cache, by the
 * neighbours' rules; a song already in the cache, or whose address is on its way, sends nothing.
 */
export function prefetchSong(song: Song | null | undefined): void {
  if (!song || song.platform === 'local') return;
  const level = levelFor(song);
  const key = playCacheKey(song, level);
  if (_playUrlCache.has(key) || onTheWay.has(key)) return;
  askAhead(song, level, key);
}

/** The player page's quality button, when the page has one, and the queue panel's label while the panel shows. */
export function setQualityText(text: string): void {
  const el = document.getElementById('npQuality');
  if (el) el.textContent = text;
  const panel = document.getElementById('queueSheet');
  const qs = document.getElementById('qsQuality');
  if (qs && panel && !panel.hidden) qs.textContent = qualityLabel(State.current, text);
}

const hasUrl = (a: PlayUrlEntry | PlayReply | null | undefined): a is PlayUrlEntry =>
  !!a && typeof a.url === 'string' && !!a.url;

/**
 * A start that got no address at the song's level: the probe says which levels the song has, and the first of
 * them that gives an address plays this start. The song keeps that level for the page's life while its service's
 * stored level stays what the user chose. Null when no level gives an address, or the start was overtaken.
 */
async function lowerLevelAnswer(song: Song, level: string, seq: number): Promise<{ answer: PlayUrlEntry | PlayReply; level: string } | null> {
  const platform = String(song.platform);
  if (song.songId === undefined || song.songId === null || String(song.songId) === '') return null;
  const map = await probeQuality(platform, song.songId);
  const shown = level || shownQuality(platform);
  for (const to of fallbackOrder(qualityItems(platform), map, shown)) {
    if (!still(seq, song)) return null;
    const answer = await resolvePlayUrl(song, false, to);
    if (hasUrl(answer)) {
      setSongLevel(song, getQuality(platform), to);
      return { answer, level: to };
    }
  }
  return null;
}

/** Whether a refused play is the browser's refusal of sound without a gesture. */
export function isAutoplayRefusal(e: unknown): boolean {
  const err = e as { name?: unknown; message?: unknown } | null;
  const word = err && typeof err.name === 'string' && err.name ? err.name : err && typeof err.message === 'string' ? err.message : '';
  return /notallowed/i.test(word);
}

/**
 * Whether a refused play was only interrupted: a pause or a new source came first. That is the
 * page's own doing ("The play() request was interrupted by a new load request"), not a failed stream.
 */
export function isInterruptedPlay(e: unknown): boolean {
  const err = e as { name?: unknown } | null;
  return !!err && err.name === 'AbortError';
}

const still = (seq: number, song: Song): boolean => seq === playSeq && State.current === song;

/**
 * Resolves the song's address and starts it on the element, from `pos` seconds. With a fresh cached
 * address the element gets its source before this call returns, so the stream is asked for ahead of
 * whatever the caller does next.
 */
export async function resolveAndPlay(song: Song, pos = 0): Promise<void> {
  const seq = nextPlaySeq();
  setQualityText('…');
  try {
    const platform = String(song.platform);
    let level = levelFor(song);
    let answer = freshEntry(playCacheKey(song, level), Date.now()) || await resolvePlayUrl(song, false, level);
    if (!still(seq, song)) return;
    if (!hasUrl(answer)) {
      const lower = await lowerLevelAnswer(song, level, seq);
      if (!still(seq, song)) return;
      if (lower) {
        toast('本曲不支持「' + qualityName(platform, level || shownQuality(platform)) + '」，已自动切换到「' + qualityName(platform, lower.level) + '」');
        answer = lower.answer;
        level = lower.level;
      }
    }
    if (!hasUrl(answer)) {
      const r = answer as PlayReply;
      const msg = r && typeof r.msg === 'string' ? r.msg : '';
      toast('获取播放地址失败' + (msg ? '：' + msg : '') + (Number(song.fee) === 1 ? '（VIP 歌曲，登录对应平台账号后可听）' : ''));
      setQualityText('—');
      return;
    }
    const url = answer.url;
    let label = qualityName(platform, level);
    if (!label) label = answer.type ? String(answer.type).toUpperCase() : 'MP3';
    setQualityText(label);

    let playUrl = url;
    const copy = offlineDataUrl(song);
    if (copy) { playUrl = copy; setQualityText('本地缓存'); }

    setRealUrl(url);
    const el = audio;
    if (!el) return;
    setSource(el, playUrl, song);
    noteStartPosition(song, pos);

    if (pos > 0) {
      await whenMetadata(el, META_WAIT_MS);
      if (!still(seq, song)) return;
      try { el.currentTime = pos; } catch { /* ignored */ }
    }
    engineOnNewStream();

    el.play().catch((e: unknown) => {
      if (isAutoplayRefusal(e)) { toast('点击播放按钮继续'); return; }
      if (isInterruptedPlay(e) || !still(seq, song)) return;
      void attemptRecover(song);
    });
    notifyNative(true);
    // Not before the stream is under way: the badge's probe and the neighbours' requests would compete with
    // it for the connections. The badge reads the stream address, never a downloaded copy's data address.
    void whenPlaying(el, PREFETCH_WAIT_MS).then(() => {
      if (!still(seq, song)) return;
      void showAudioBadge(url);
      prefetchNext();
    });
  } catch (e) {
    if (!still(seq, song)) return;
    setQualityText('—');
    toast('播放失败：' + failText(e));
  }
}
