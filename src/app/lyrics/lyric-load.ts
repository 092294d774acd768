// Loading a song's lyric from the server into `lyric` of the state, once retried without the artist.
import type { LyricReply, ParsedLyric, Song } from '../../shared/types';
import { api } from '../core/api';
import type { Remover } from '../core/dom';
import { firstArtist } from '../core/helpers';
import { State } from '../core/state';
import { firstReplyLines, replyHasYrc, retryReplyLines } from './lyric-parse';

export const LYRIC_LOADING_TEXT = '歌词加载中…';
/** Shown when the first request fails. */
export const LYRIC_FAILED_TEXT = '暂无歌词';
/** Shown for a lyric without lines. */
export const LYRIC_EMPTY_TEXT = '纯音乐，请欣赏';

/** The request path of api/lyric/smart for a song; the retry sends the artist empty and `retry=1`. */
export function lyricPath(song: Song, retry = false): string {
  const enc = (v: unknown) => encodeURIComponent(v == null ? '' : String(v));
  return 'api/lyric/smart?platform=' + enc(song.platform) + '&songId=' + enc(song.songId)
    + '&name=' + enc(song.name) + '&artist=' + (retry ? '&retry=1' : enc(firstArtist(song)));
}

let paneWrites = 0;

/** Counts the empty-state blocks written to the lyric pane: a later reader tells whether someone wrote since. */
export function lyricPaneWrites(): number { return paneWrites; }

/** Replaces the lyric pane's content with one empty-state block holding the text. */
export function showLyricEmpty(text: string): void {
  const box = document.getElementById('npLyricFSScroll');
  if (!box) return;
  paneWrites += 1;
  const el = document.createElement('div');
  el.className = 'np-lyrics-empty';
  el.textContent = text;
  box.replaceChildren(el);
}

function hideIntroDots(): void {
  const dots = document.getElementById('npDots');
  if (!dots) return;
  dots.hidden = true;
  dots.classList.remove('live');
}

type AppliedHook = (lyric: ParsedLyric) => void;
const appliedHooks = new Set<AppliedHook>();

/**
 * Registers what runs when a load puts a lyric into the state: the pane renders it and, when it
 * has lines, synchronises to the audio's position. Gives back the remover.
 */
export function onLyricApplied(fn: AppliedHook): Remover {
  appliedHooks.add(fn);
  return () => { appliedHooks.delete(fn); };
}

/**
 * Loads, parses and applies the lyric of `song` (for a local song: the online song matched to it).
 * A reply is applied only while the song that was current when the load began is still current.
 * Never throws; gives the applied lyric, or null when the request failed or the song changed.
 */
export async function loadLyric(song: Song): Promise<ParsedLyric | null> {
  try {
    showLyricEmpty(LYRIC_LOADING_TEXT);
    State.lyric = null;
    hideIntroDots();
    if (!song) return null;
    const owner = State.current;
    const stillCurrent = () => State.current === owner;

    let first: LyricReply;
    try {
      first = await api(lyricPath(song)) as LyricReply;
    } catch {
      if (stillCurrent()) {
        State.lyric = null;
        showLyricEmpty(LYRIC_FAILED_TEXT);
      }
      return null;
    }

    let lines = firstReplyLines(first);
    const name = song.name == null ? '' : String(song.name);
    // A song that is no longer current would drop the retry's answer anyway.
    if (!lines.length && name && stillCurrent()) {
      try {
        lines = retryReplyLines(await api(lyricPath(song, true)) as LyricReply);
      } catch {
        lines = [];
      }
    }
    if (!stillCurrent()) return null;

    const lyric: ParsedLyric = { lines, yrc: replyHasYrc(first) && lines.length > 0 };
    State.lyric = lyric;
    for (const fn of Array.from(appliedHooks)) {
      try { fn(lyric); } catch { /* a failing display must not undo the loaded lyric */ }
    }
    return lyric;
  } catch {
    return null;
  }
}
