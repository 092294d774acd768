// Favourites: the one operation that changes a favourite, and the stars that follow it.
import type { ApiReply, Song, SongKey } from '../../shared/types';
import { api, ApiError, failText, replyMsg } from '../core/api';
import { showAccountSheet } from './account';
import { songKey, toast } from '../core/helpers';
import { State } from '../core/state';

export const SIGNED_OUT_TEXT = '请先登录';
export const LOCAL_TEXT = '本地音乐无需收藏';
export const NO_ID_TEXT = '歌曲信息不完整，无法收藏';
export const REFUSED_TEXT = '操作失败，请稍后重试';

/** What a tap on a song's star does, decided from the song, the token and the set. */
export type FavStep =
  | { kind: 'signin' }
  | { kind: 'local' }
  | { kind: 'noid' }
  | { kind: 'add' | 'remove'; key: SongKey };

function hasId(song: Song | null | undefined): song is Song {
  const id = song?.songId;
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '');
}

export function favStep(song: Song | null | undefined, token: string, favs: ReadonlySet<SongKey>): FavStep {
  if (!token) return { kind: 'signin' };
  if (song?.platform === 'local') return { kind: 'local' };
  if (!hasId(song) || typeof song.platform !== 'string' || !song.platform) return { kind: 'noid' };
  const key = songKey(song);
  return { kind: favs.has(key) ? 'remove' : 'add', key };
}

/** The add request's body: the song's fields that the server keeps. */
export function favBody(song: Song): Record<string, unknown> {
  const { platform, songId, name, artists, album, cover, duration, fee, mid } = song;
  return { platform, songId, name, artists, album, cover, duration, fee, mid };
}

export function favRemovePath(song: Song): string {
  return 'api/favorites?platform=' + encodeURIComponent(String(song.platform)) + '&songId=' + encodeURIComponent(String(song.songId));
}

/** A favourite change counts only when the server says so (`code` 0); otherwise the text to show. */
export function judgeFavReply(reply: ApiReply | null | undefined): { ok: true } | { ok: false; msg: string } {
  if (reply && typeof reply === 'object' && reply.code === 0) return { ok: true };
  return { ok: false, msg: replyMsg(reply, REFUSED_TEXT) };
}

/** Sets every star of the song that the page shows: the rows' stars, and the song's own stars when it is current. */
export function syncFavStars(key: SongKey, on: boolean): void {
  for (const star of Array.from(document.querySelectorAll<HTMLElement>('.sr-fav'))) {
    if (star.getAttribute('data-fav') === key) star.classList.toggle('on', on);
  }
  if (songKey(State.current) !== key) return;
  for (const id of ['npStarTop', 'npLyrStar', 'qsStar']) document.getElementById(id)?.classList.toggle('on', on);
}

/**
 * Adds or removes the song's favourite on the server, then in `State.favs`. Resolves once the change is made, with
 * the text it showed; rejects, with the set unchanged, when signed out, for a song without an id, on a refusal or
 * a failed request (the error's message is the text shown, except for the sign-in, which shows the sheet instead).
 */
export async function toggleFav(song: Song): Promise<string> {
  const step = favStep(song, State.token, State.favs);
  if (step.kind === 'signin') {
    void Promise.resolve(showAccountSheet()).catch(() => {});
    throw new ApiError(SIGNED_OUT_TEXT);
  }
  if (step.kind === 'local') { toast(LOCAL_TEXT); return LOCAL_TEXT; }
  if (step.kind === 'noid') { toast(NO_ID_TEXT); throw new ApiError(NO_ID_TEXT); }
  const adding = step.kind === 'add';
  const token = State.token;
  let reply: ApiReply;
  try {
    reply = adding
      ? await api('api/favorites', { method: 'POST', body: JSON.stringify(favBody(song)) })
      : await api(favRemovePath(song), { method: 'DELETE' });
  } catch (e) {
    // A 401 has already opened the sign-in sheet; any other failure is told here, since callers show nothing.
    if (!(e instanceof ApiError && e.status === 401)) toast(failText(e, REFUSED_TEXT));
    throw e;
  }
  // A reply for an account that is no longer signed in here changes nothing.
  if (State.token !== token) throw new ApiError(SIGNED_OUT_TEXT);
  const verdict = judgeFavReply(reply);
  if (!verdict.ok) { toast(verdict.msg); throw new ApiError(verdict.msg); }
  if (adding) State.favs.add(step.key); else State.favs.delete(step.key);
  syncFavStars(step.key, adding);
  const said = adding ? '已喜爱' : '已取消喜爱';
  toast(said);
  return said;
}
