// Markup of the search page and the sidebar search: functions from data to text. Every value is escaped.
import type { Song } from '../shared/types';
import { barsHTML } from './playing-marks';
import { artistNames, artistText, esc, songKey, textOf } from './page';
import type { RecentSearchSong } from './recent-songs';

/**
 * The icons here are constant markup and go into the page unescaped. `currentColor` gives them the
 * text colour of the element around them, and `aria-hidden` leaves naming a control to its own
 * label or text.
 */
export const MAGNIFIER = '<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="10.5" cy="10.5" r="6.3" fill="none" stroke="currentColor" stroke-width="2.4"/><path d="M15.4 15.4 20.5 20.5" stroke="currentColor" stroke-width="2.6" stroke-linecap="round"/></svg>';
const DOTS_H = '<svg viewBox="0 0 24 24" aria-hidden="true"><g fill="currentColor"><circle cx="6" cy="12" r="1.9"/><circle cx="12" cy="12" r="1.9"/><circle cx="18" cy="12" r="1.9"/></g></svg>';
const CHEV = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/**
 * Gives the address of a song's cover for a requested size. An empty result makes the callers
 * below draw a placeholder box instead of an image.
 */
type CoverFn = (song: Song, size: number) => string;

/** Whether an entry is the current song: same platform, ids compared as text. */
export function isCurrent(song: Pick<Song, 'platform' | 'songId'>, current: Song | null | undefined): boolean {
  // Comparing as text lets an id of 42 match '42'. With no current song the result is false, so no
  // row gets the playing bars.
  return !!current && String(song.platform) === String(current.platform) && String(song.songId) === String(current.songId);
}

/** "A / B", else the album, else "歌曲": the second line of a recent entry. */
export function recentSub(song: Pick<Song, 'artists' | 'album'>): string {
  const a = artistText(song);
  return a || textOf(song.album) || '歌曲';
}

/** "歌曲 · A / B · album": the second line of a result row. */
export function resultSub(song: Pick<Song, 'artists' | 'album'>): string {
  // Empty parts are dropped before joining, so a song without an album ends after its artists with
  // no dangling dot, and one with neither gives just "歌曲".
  return ['歌曲', artistText(song), textOf(song.album)].filter(Boolean).join(' · ');
}

function img(cls: string, url: string): string {
  // The placeholder's second class comes from the part of `cls` before the first hyphen: 'sa-img'
  // gives 'sa-img sa-ph'. `cls` is inserted unescaped, so pass only fixed class names.
  return url ? '<img class="' + cls + '" src="' + esc(url) + '" alt="" loading="lazy" data-fail="hide">' : '<div class="' + cls + ' ' + cls.split('-')[0] + '-ph"></div>';
}

/** The search page's recent list: heading with its menu button, then one row per entry or the empty text. */
export function recentHTML(list: readonly RecentSearchSong[], current: Song | null | undefined, cover: CoverFn): string {
  const head = '<h4 class="sp-h4"><span>最近搜索</span><button id="spRecentMore" class="sp-recent-more" type="button" aria-label="更多">' + DOTS_H + '</button></h4>';
  // The heading is kept for an empty list too, so the menu button `renderRecent` looks up is there
  // in both cases.
  if (!list.length) return head + '<div class="sp-empty">暂无搜索记录</div>';
  return head + list.map((s, i) => {
    // The cast checks nothing at run time: `getHist` only makes sure that a stored entry is an
    // object, not that its fields are present.
    const song = s as unknown as Song;
    const url = cover(song, 120);
    // `data-i` is the position in `list`, and `renderRecent` uses it to find the clicked song in
    // the same array. Filtering or sorting here would open the wrong song. Its click handlers also
    // rely on the class names `recent-song` and `rr-more`.
    return '<div class="recent-song" data-i="' + i + '" data-skey="' + esc(songKey(song)) + '">'
      + '<div class="sr-cov-wrap">' + (url ? '<img class="rr-cov" src="' + esc(url) + '" alt="" loading="lazy" data-fail="hide">' : '<div class="rr-cov rr-ph"></div>')
      + (isCurrent(song, current) ? barsHTML('eq-over') : '') + '</div>'
      + '<div class="rr-meta"><div class="rr-name">' + esc(s.name) + '</div><div class="rr-sub">' + esc(recentSub(song)) + '</div></div>'
      + '<button class="rr-more" type="button" aria-label="更多">⋮</button>'
      + '</div>';
  }).join('');
}

/** The three suggestions of a query. */
export function suggestions(q: string): string[] {
  // The order matters: `bindResults` builds this list again from the same query and picks a text
  // by the row's `data-sg`, so 0 must stay the plain query.
  return [q, q + ' 歌曲', q + ' 演唱会'];
}

/** The search page's results: suggestions, the first result's artist, then the rows. */
export function resultsHTML(q: string, items: readonly Song[], current: Song | null | undefined, cover: CoverFn): string {
  const sg = '<div class="sp-suggest">' + suggestions(q).map((t, i) =>
    '<div class="sg-row" data-sg="' + i + '" role="button" tabindex="0">' + MAGNIFIER + '<span class="sg-text">' + esc(t) + '</span></div>').join('') + '</div>';
  const first = items[0];
  const artist = first ? artistNames(first)[0] || '' : '';
  // The card is left out when the first result names no artist. Its picture is that song's cover,
  // and its click handler reads `items[0]` again, so the card must keep describing the first
  // result.
  const card = artist
    ? '<div id="spArtistCard" class="sp-artist-card" role="button" tabindex="0"><div class="sa-pic">' + img('sa-img', cover(first, 300)) + '</div>'
      + '<div class="sa-meta"><div class="sa-name">' + esc(artist) + '</div><div class="sa-sub">艺人</div></div><span class="sa-chev">' + CHEV + '</span></div>'
    : '';
  const rows = items.map((s, i) => {
    const url = cover(s, 120);
    // `data-i` must match the position in `items`, which `bindResults` reads on a click. The
    // `ss-more` button sits inside the row, so one row listener serves both and tells them apart
    // by the click's target.
    return '<div class="sp-song" data-i="' + i + '" data-skey="' + esc(songKey(s)) + '">'
      + '<div class="sr-cov-wrap">' + (url ? '<img class="sr-cov" src="' + esc(url) + '" alt="" loading="lazy" data-fail="hide">' : '<div class="sr-cov sr-ph"></div>')
      + (isCurrent(s, current) ? barsHTML('eq-over') : '') + '</div>'
      + '<div class="ss-meta"><div class="ss-name">' + esc(s.name) + '</div><div class="ss-sub">' + esc(resultSub(s)) + '</div></div>'
      + '<button class="ss-more" type="button" aria-label="更多">⋮</button>'
      + '</div>';
  }).join('');
  return sg + card + '<div class="sp-result-list">' + rows + '</div>';
}

/** The sidebar's recent grid: at most 10 entries, five a row. */
export function deskRecentHTML(list: readonly RecentSearchSong[], cover: CoverFn): string {
  // An empty list has no `dsrClear` button, so code that binds it must allow for its absence.
  if (!list.length) return '<div class="dsr-h"><span>最近搜索</span></div><div class="dsr-empty">暂无搜索记录</div>';
  // The cut is taken from the front, so each `data-i` (0 to 9) is also the entry's position in the
  // full list.
  return '<div class="dsr-h"><span>最近搜索</span><button id="dsrClear" class="dsr-clear" type="button">清除</button></div>'
    + '<div class="dsr-grid">' + list.slice(0, 10).map((s, i) => {
      const url = cover(s as unknown as Song, 300);
      return '<div class="dsr-item" data-i="' + i + '" role="button" tabindex="0">'
        + '<div class="dsr-art">' + (url ? '<img class="dsr-cov" src="' + esc(url) + '" alt="" loading="lazy" data-fail="hide">' : '<div class="dsr-cov dsr-ph"></div>') + '</div>'
        + '<div class="dsr-name">' + esc(s.name) + '</div><div class="dsr-sub">' + esc(recentSub(s as unknown as Song)) + '</div>'
        + '</div>';
    }).join('') + '</div>';
}

/** The sidebar's results head: title and the two service tabs, the kept one active. */
export function deskResultsHeadHTML(platform: string): string {
  // `p` and `label` are inserted as they are and must stay literals. `platform` is only compared,
  // so a value other than 'ncm' or 'qq' leaves both tabs inactive.
  const tab = (p: string, label: string) => '<button class="sb-tab' + (p === platform ? ' active' : '') + '" type="button" data-p="' + p + '">' + label + '</button>';
  return '<div class="sb-head">搜索结果</div><div class="sb-tabs">' + tab('ncm', '网易云音乐') + tab('qq', 'QQ音乐') + '</div>';
}

/** The sidebar's result rows. */
export function deskRowsHTML(items: readonly Song[], cover: CoverFn): string {
  // These rows take no current song and so never show playing bars. An empty list gives an empty
  // text, with no message of its own.
  return items.map((s, i) => {
    const url = cover(s, 120);
    return '<div class="sb-row" data-i="' + i + '" role="button" tabindex="0">'
      + (url ? '<img class="sb-cov" src="' + esc(url) + '" alt="" loading="lazy" data-fail="hide">' : '<div class="sb-cov sb-ph"></div>')
      + '<div class="sb-meta"><div class="sb-name">' + esc(s.name) + '</div><div class="sb-sub">' + esc(resultSub(s)) + '</div></div>'
      + '</div>';
  }).join('');
}
