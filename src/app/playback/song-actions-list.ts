// The song action sheet's rules: which actions a song gets, their markup, queue insertion and share texts.
import type { Song } from '../../shared/types';
import { artistsBySlash, artistText } from '../../shared/artists';
import { esc, textOf } from '../core/helpers';

export type ActionId =
  | 'pin' | 'sfx' | 'lyricSize' | 'download' | 'library' | 'playNext' | 'addQueue'
  | 'share' | 'shareLyric' | 'fav' | 'sleep' | 'station' | 'credits' | 'less';

export interface SongAction {
  id: ActionId;
  label: string;
  /** a key of the icon table, or "bars" / "letters" for the two drawn here */
  icon: string;
}

export interface ActionContext {
  isFav: boolean;
  pinned: boolean;
}

/** The actions for a song, in their fixed order, without those whose condition fails. */
export function songActions(song: Song, ctx: ActionContext): SongAction[] {
  const out: SongAction[] = [];
  if (ctx.isFav) out.push({ id: 'pin', label: ctx.pinned ? '取消置顶' : '置顶歌曲', icon: 'as_pin' });
  out.push(
    { id: 'sfx', label: '音效', icon: 'bars' },
    { id: 'lyricSize', label: '歌词字号', icon: 'letters' },
    { id: 'download', label: '下载', icon: 'as_download' },
    { id: 'library', label: ctx.isFav ? '从资料库中删除' : '添加到资料库', icon: ctx.isFav ? 'as_trash' : 'as_add' },
    { id: 'playNext', label: '下一首播放', icon: 'as_add_to_playlist' },
    { id: 'addQueue', label: '添加到播放列表…', icon: 'as_add_to_playlist' },
    { id: 'share', label: '分享歌曲', icon: 'as_share' },
    { id: 'shareLyric', label: '分享歌词…', icon: 'as_share_lyric' },
  );
  if (song.platform !== 'local') out.push({ id: 'fav', label: ctx.isFav ? '撤销喜爱' : '喜爱', icon: ctx.isFav ? 'as_unfavorite' : 'as_favorite' });
  out.push(
    { id: 'sleep', label: '睡眠定时', icon: 'as_sleep' },
    { id: 'station', label: '创建电台', icon: 'as_create_station' },
    { id: 'credits', label: '查看制作人员', icon: 'as_info' },
    { id: 'less', label: '减少推荐', icon: 'as_suggest_less' },
  );
  return out;
}

/** Six vertical rounded strokes of different heights in a 28 x 28 box. */
export const BARS_ICON = '<svg viewBox="0 0 28 28" width="28" height="28" aria-hidden="true"><g stroke="currentColor" stroke-width="2.2" stroke-linecap="round">'
  + '<path d="M4 11v6"/><path d="M8 7v14"/><path d="M12 10v8"/><path d="M16 5v18"/><path d="M20 9v10"/><path d="M24 12v4"/></g></svg>';
/** A large and a small letter T. */
export const LETTERS_ICON = '<svg viewBox="0 0 28 28" width="28" height="28" aria-hidden="true"><g fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round">'
  + '<path d="M3.5 6h13M10 6v17"/><path d="M17 13h8M21 13v10"/></g></svg>';

/** The list's items; `draw` turns an icon-table key into markup ('' when the renderer is missing). */
export function actionsHTML(actions: readonly SongAction[], draw: (key: string) => string): string {
  return actions.map((a, i) => {
    const icon = a.icon === 'bars' ? BARS_ICON : a.icon === 'letters' ? LETTERS_ICON : draw(a.icon);
    return '<div class="as-item" role="button" tabindex="0" data-i="' + i + '"><span class="as-ic">' + icon + '</span><span>' + esc(a.label) + '</span></div>';
  }).join('');
}

/** The queue with the song inserted right after the current one; an empty queue becomes the song alone. */
export function insertAfterCurrent(queue: readonly Song[], qIndex: number, song: Song): { queue: Song[]; qIndex: number } {
  if (!queue.length) return { queue: [song], qIndex: 0 };
  const at = Math.min(Math.max(qIndex + 1, 0), queue.length);
  const next = queue.slice();
  next.splice(at, 0, song);
  return { queue: next, qIndex };
}

/** name + " - " + the artists joined by "/". */
export function defaultShareText(song: Song): string {
  return textOf(song.name) + ' - ' + artistsBySlash(song);
}

/** The first six lines of a lyric text, each without its first leading bracketed tag, joined by " / ". */
export function lyricExcerpt(lrc: string): string {
  return lrc.split('\n').slice(0, 6).map((line) => line.replace(/^\[[^\]]*\]/, '')).join(' / ');
}

/** The text of "分享歌词…": the song line, and the excerpt on a second line when there is a lyric. */
export function lyricShareText(song: Song, lrc: unknown): string {
  const base = defaultShareText(song);
  return typeof lrc === 'string' && lrc ? base + '\n' + lyricExcerpt(lrc) : base;
}

/** The body of the share-link request. */
export function shareBody(song: Song): Record<string, unknown> {
  return {
    platform: song.platform,
    songId: song.songId,
    name: song.name,
    artists: Array.isArray(song.artists) ? song.artists : typeof song.artists === 'string' && song.artists ? [song.artists] : [],
    album: textOf(song.album),
    cover: textOf(song.cover),
  };
}

/** "制作人员：" + artists, and " · " + album when there is one. */
export function creditsText(song: Song): string {
  const album = textOf(song.album);
  return '制作人员：' + artistText(song) + (album ? ' · ' + album : '');
}
