// The artist page: opening it for a name, its works from one search, its buttons, and closing it.
import { kx } from '../shared/globals';
import type { Song } from '../shared/types';
import { onceOwnEnd } from '../shared/own-end';
import { bindArtistBody, renderArtistBody } from './artist-body';
import { artistWorks, getBio } from './artist-rules';
import { $, esc, hasIcon, starSvg, svg, textOf } from './page';
import { replyItems } from './search-page';
import { markOnce } from './takeover';

export const WORKS_LIMIT = 80;
const MORE_LIMIT = 10;
const CLOSE_LIMIT_MS = 300;
const FOLLOW_PREFIX = 'kx_artist_';
const DOTS_V = '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><g fill="currentColor"><circle cx="12" cy="5.5" r="2"/><circle cx="12" cy="12" r="2"/><circle cx="12" cy="18.5" r="2"/></g></svg>';

/** The songs of the artist shown; emptied at each opening until that opening's works arrive. */
let pageSongs: Song[] = [];
/** Numbers the openings, so that a slow reply never fills the page of a later artist. */
let openings = 0;
/** Takes back the delayed close that is still pending (its listener and its timer), if any. */
let pendingClose: (() => void) | null = null;

export function artistSongs(): Song[] {
  return pageSongs;
}

/** The image proxy's address of a cover, for the page's path. */
export function proxied(cover: string): string {
  const base = location.pathname.startsWith('/music/') ? '/music/api/img' : '/api/img';
  return base + '?url=' + encodeURIComponent(cover);
}

/** A CSS `url(...)` value with the address quoted, so that no character of it can end the value. */
export function cssUrl(address: string): string {
  return 'url("' + address.replace(/[\\"]/g, (c) => '\\' + c).replace(/[\n\r\f]/g, '') + '")';
}

/** Whether the artist is followed; unreadable storage counts as not. */
export function isFollowed(name: string): boolean {
  try { return localStorage.getItem(FOLLOW_PREFIX + name) === '1'; } catch { return false; }
}

function shownName(): string {
  return ($('#artName')?.textContent || '').trim() || '艺人';
}

function paintButtons(name: string): void {
  const share = $('#artShare');
  if (share) share.innerHTML = svg('share');
  const info = $('#artInfo');
  if (info) info.innerHTML = svg('artist_info');
  const play = $('#artPlay');
  if (play) play.innerHTML = svg(hasIcon('artist_play') ? 'artist_play' : 'play');
  const more = $('#artMore');
  if (more) more.innerHTML = DOTS_V;
  const star = $('#artStar');
  if (star) { star.innerHTML = starSvg(); star.classList.toggle('on', isFollowed(name)); }
}

function setBody(markup: string): void {
  const body = $('#artBody');
  if (body) body.innerHTML = markup;
}

function note(cls: string, text: string): void {
  const body = $('#artBody');
  if (!body) return;
  body.innerHTML = '';
  const div = document.createElement('div');
  div.className = cls;
  div.textContent = text;
  body.appendChild(div);
}

/** Opens the artist page for a name; the song gives the picture and the service to search. */
export function openArtist(name: string, song?: Song | null): void {
  const page = $('#artistPage');
  const artist = textOf(name).trim();
  if (!artist || !page) return;
  const mine = ++openings;
  pageSongs = [];
  // A reopening while a delayed close is pending keeps the page open.
  dropPendingClose();
  page.classList.remove('closing');
  const title = $('#artName');
  if (title) title.textContent = artist;
  const cover = textOf(song?.cover);
  const bg = $('#artHeroBg');
  const av = $('#artAvatar');
  const avImg = $<HTMLImageElement>('#artAvatarImg');
  if (cover) {
    const url = proxied(cover);
    if (bg) bg.style.backgroundImage = cssUrl(url);
    if (avImg) avImg.src = url;
    if (av) av.hidden = false;
  } else {
    if (bg) bg.style.backgroundImage = 'none';
    avImg?.removeAttribute('src');
    if (av) av.hidden = true;
  }
  note('sp-loading', '正在加载艺人作品…');
  paintButtons(artist);
  page.hidden = false;
  page.scrollTop = 0;
  document.body.classList.add('artist-open');
  document.body.classList.remove('np-front');

  const api = kx().api;
  if (typeof api !== 'function') return;
  const platform = textOf(song?.platform) || 'ncm';
  api('api/search?q=' + encodeURIComponent(artist) + '&platform=' + encodeURIComponent(platform) + '&limit=' + WORKS_LIMIT).then(
    (reply) => {
      if (mine !== openings) return;
      const list = artistWorks(replyItems(reply), artist);
      pageSongs = list;
      setBody(renderArtistBody(artist, list, cover));
      bindArtistBody(artist, list);
    },
    () => { if (mine === openings) note('sp-empty', '暂无作品'); },
  );
}

/** Closes the page: at once, or after its closing transition (at most 300 ms). */
export function closeArtist(immediate?: boolean): void {
  const page = $('#artistPage');
  if (!page) return;
  // A close still waiting for its transition is taken back first: its listener and timer go with it.
  dropPendingClose();
  const finish = () => {
    page.hidden = true;
    page.classList.remove('closing');
    page.style.transform = '';
    page.style.opacity = '';
    document.body.classList.remove('artist-open');
  };
  if (immediate) { finish(); return; }
  page.classList.add('closing');
  // The page's own transition only: a child's that bubbles up is not the end of the close.
  const cancel = onceOwnEnd(page, 'transitionend', CLOSE_LIMIT_MS, () => {
    if (pendingClose === cancel) pendingClose = null;
    finish();
  });
  pendingClose = cancel;
}

/** Takes back a delayed close that has not finished: the page stays as it is. */
function dropPendingClose(): void {
  const detach = pendingClose;
  pendingClose = null;
  detach?.();
}

function onShare(): void {
  const name = shownName();
  if (typeof navigator.share === 'function') {
    Promise.resolve().then(() => navigator.share({ title: name, text: '在 KIVARO MUSIC 听 ' + name })).catch(() => {});
    return;
  }
  const g = kx();
  if (typeof g.closeSheets === 'function') g.closeSheets();
  if (typeof g.toast === 'function') g.toast('分享 ' + name);
}

function onMore(): void {
  const name = shownName();
  const g = kx();
  const toastMore = () => { if (typeof g.toast === 'function') g.toast(name + ' · 更多'); };
  if (typeof g.openActionSheet === 'function' && pageSongs.length) { g.openActionSheet(pageSongs[0]); return; }
  if (typeof g.api !== 'function') { toastMore(); return; }
  const mine = openings;
  // A reply that comes after the page was closed or showed another artist acts on nothing.
  const still = () => mine === openings && !$('#artistPage')?.hidden;
  g.api('api/search?q=' + encodeURIComponent(name) + '&limit=' + MORE_LIMIT).then((reply) => {
    if (!still()) return;
    const first = replyItems(reply)[0];
    // Without a real song there is nothing to act on: an invented record could be saved or queued.
    if (first && typeof kx().openActionSheet === 'function') kx().openActionSheet!(first);
    else toastMore();
  }, () => { if (still()) toastMore(); });
}

function onInfo(): void {
  const name = shownName();
  const bio = getBio(name);
  const body = $('#aiBody');
  if (body) {
    body.innerHTML = bio
      ? '<div class="ai-line"><span class="ai-label">出生</span>' + esc(bio.birth) + '</div>'
        + '<div class="ai-line"><span class="ai-label">地区</span>' + esc(bio.place) + '</div>'
        + '<p class="ai-intro" style="margin-top:12px">' + esc(bio.intro) + '</p>'
      : '<p class="ai-intro">' + esc(name + '，华语流行音乐艺人。在 KIVARO MUSIC 发现 TA 的全部作品与专辑。') + '</p>'
        + '<p class="ai-meta" style="margin-top:12px">' + esc('艺名：' + name) + '<br>' + esc('作品：' + pageSongs.length + ' 首') + '</p>';
  }
  const title = $('#aiTitle');
  if (title) title.textContent = name + ' · 简介';
  const sheet = $('#artistInfoSheet');
  if (sheet) sheet.hidden = false;
}

function onFollow(star: HTMLElement): void {
  const name = shownName();
  const on = !isFollowed(name);
  // A refused write must not stop the tap; the star shows the choice for as long as the page lives.
  try { localStorage.setItem(FOLLOW_PREFIX + name, on ? '1' : '0'); } catch { /* kept on screen only */ }
  star.classList.toggle('on', on);
  star.innerHTML = starSvg(on);
  const toast = kx().toast;
  if (typeof toast === 'function') toast((on ? '已收藏 ' : '已取消收藏 ') + name);
}

function onPlay(): void {
  if (!pageSongs.length) return;
  const play = kx().playSong;
  if (typeof play === 'function') play(pageSongs[0], pageSongs);
}

/** The artist page's buttons, each bound once. */
export function bindArtistButtons(): void {
  const bind = (sel: string, mark: string, fn: (el: HTMLElement) => void) => {
    const el = $(sel);
    if (markOnce(el, mark)) el.addEventListener('click', () => fn(el));
  };
  bind('#artBack', 'data-am', () => closeArtist(true));
  bind('#artShare', 'data-am', onShare);
  bind('#artMore', 'data-am', onMore);
  bind('#artInfo', 'data-am', onInfo);
  bind('#artStar', 'data-am', onFollow);
  bind('#artPlay', 'data-am-click', onPlay);
}
