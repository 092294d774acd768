// The home view: recommendations, recent plays, favourites and hot songs, painted from their offline
// copies at once and refreshed from the server.
import type { Song } from '../../shared/types';
import { api } from '../core/api';
import { $ } from '../core/dom';
import { songKey } from '../core/helpers';
import { bindCards, registerSec } from '../core/rows';
import { State } from '../core/state';
import { cacheGet, cacheSet } from '../core/store';
import { accountGen, onAccountEnd, sameAccount } from '../core/account-change';
import { hasSongs, noteSectionHTML, recSectionsHTML, stripSectionHTML, validSections, validSongs, type Section } from './sections';

/** The recommendations are asked again only when the last reply is older than this. */
export const REC_REFRESH_MS = 300000;

export const REC_TITLE = '为你推荐';
export const SIGNED_OUT_NOTE = '登录后开始体验个性推荐';
export const REC_LOADING_NOTE = '正在生成推荐…';
export const REC_EMPTY_NOTE = '先去听几首歌，推荐会越来越准';

/** Bumped by every visit: the lists of an earlier visit are not painted over a later one. */
let visit = 0;
let hotLoading = false;

function showRecNote(note: string): void {
  const area = $('#homeRec');
  if (area) area.innerHTML = noteSectionHTML(REC_TITLE, note);
}

const recShown = (): boolean => !!$('#homeRec')?.querySelector('.sec-head[data-sec^="rec"]');

/** Paints the recommendation sections, registers each whole list and indexes every song for the cards. */
export function paintRec(sections: readonly Section[]): void {
  const area = $('#homeRec');
  if (!area) return;
  area.innerHTML = recSectionsHTML(sections);
  const index = State._cardIndex || (State._cardIndex = {});
  const strips = area.querySelectorAll<HTMLElement>('.hscroll');
  let k = 0;
  sections.forEach((sec, i) => {
    for (const s of sec.items) index[songKey(s)] = s;
    registerSec('rec' + i, sec.title, '专属推荐 · 每日更新', sec.items);
    if (!sec.items.length) return;
    bindCards(strips[k++], sec.items, { title: sec.title, subtitle: '专属推荐 · ' + sec.title });
  });
}

/** One strip area of home: empty for an empty list, else its section, registered and bound. */
function paintArea(id: string, title: string, subtitle: string, songs: Song[]): void {
  const area = document.getElementById(id);
  if (!area) return;
  if (!songs.length) { area.innerHTML = ''; return; }
  area.innerHTML = stripSectionHTML(title, id, songs);
  registerSec(id, title, subtitle, songs);
  bindCards(area.querySelector('.hscroll'), songs, { title, subtitle });
}

function paintRecent(hist: Song[]): void {
  State._hist = hist;
  paintArea('homeRecent', '最近播放', '你听过的歌曲', hist);
}

function paintFav(favs: Song[]): void {
  State._libFavs = favs;
  paintArea('homeFav', '我的收藏', '共 ' + favs.length + ' 首', favs);
}

/** The background refresh of the recommendations: one at a time, at most once per 5 minutes of replies. */
export async function refreshRec(now: () => number = Date.now): Promise<void> {
  if (State._recFetching) return;
  const at = Number(State._recAt);
  if (at && now() - at <= REC_REFRESH_MS) return;
  const token = State.token;
  const gen = accountGen();
  State._recFetching = true;
  try {
    const r = await api('api/recommend?fresh=1');
    if (State.token !== token || !sameAccount(gen)) return;
    const sections = validSections(r && r.sections);
    if (hasSongs(sections)) {
      paintRec(sections);
      cacheSet('rec', sections);
    } else if (!recShown()) {
      showRecNote(REC_EMPTY_NOTE);
    }
    State._recAt = now();
  } catch {
    // Nothing changes, so the next visit asks again.
  } finally {
    // A refresh of an ended account does not hold back the next account's.
    if (sameAccount(gen)) State._recFetching = false;
  }
}

async function loadHot(): Promise<void> {
  const area = $('#homeHot');
  if (!area || area.dataset.loaded || hotLoading) return;
  hotLoading = true;
  try {
    const r = await api('api/hot');
    paintArea('homeHot', '热歌精选', '全网热门歌曲', validSongs(r && r.items));
  } catch {
    // A failure leaves the area as it was.
  } finally {
    area.dataset.loaded = '1';
    hotLoading = false;
  }
}

/** The account's home areas: recommendations back to the signed-out prompt, recent plays and favourites gone. */
function forgetHome(): void {
  visit++;
  delete State._recFetching;
  for (const k of Object.keys(State._secLists)) if (/^rec\d/.test(k) || k === 'homeRecent' || k === 'homeFav') delete State._secLists[k];
  const rec = $('#homeRec');
  if (rec) rec.innerHTML = noteSectionHTML(REC_TITLE, SIGNED_OUT_NOTE);
  for (const id of ['homeRecent', 'homeFav']) { const el = document.getElementById(id); if (el) el.innerHTML = ''; }
}

onAccountEnd('home', forgetHome);

/**
 * The view's start mark (home, the view the page opens on, shows without fading in) lasts until home is
 * first left: dropped while the view is not shown, it starts no animation, and every later visit fades in
 * like any other view.
 */
let startLookWatched = false;
function endStartLookOnLeave(): void {
  const view = document.getElementById('view-home');
  if (startLookWatched || !view?.classList.contains('view-at-start') || typeof MutationObserver !== 'function') return;
  startLookWatched = true;
  const mo = new MutationObserver(() => {
    if (view.classList.contains('active')) return;
    view.classList.remove('view-at-start');
    mo.disconnect();
  });
  mo.observe(view, { attributes: true, attributeFilter: ['class'] });
}

/** Paints home from its offline copies, then refreshes it; called on every switch to the home view. */
export async function renderHome(): Promise<void> {
  endStartLookOnLeave();
  const rec = $('#homeRec');
  if (!State.token) {
    if (rec) rec.innerHTML = noteSectionHTML(REC_TITLE, SIGNED_OUT_NOTE);
    return;
  }
  const token = State.token;
  const mine = ++visit;

  const cachedRec = validSections(cacheGet('rec'));
  if (hasSongs(cachedRec)) paintRec(cachedRec);
  else if (!recShown()) showRecNote(REC_LOADING_NOTE);
  void refreshRec();

  const cachedHist = validSongs(cacheGet('hist'));
  const cachedFavs = validSongs(cacheGet('favs'));
  if (cachedHist.length) paintRecent(cachedHist);
  if (cachedFavs.length) paintFav(cachedFavs);

  const [h, f, q] = await Promise.allSettled([api('api/history/list'), api('api/favorites'), api('api/qq/sources')]);
  if (mine !== visit || State.token !== token) return;
  let hist = cachedHist;
  if (h.status === 'fulfilled') {
    if (Array.isArray(h.value?.items)) hist = validSongs(h.value.items);
    cacheSet('hist', hist);
  }
  let favs = cachedFavs;
  if (f.status === 'fulfilled') {
    if (Array.isArray(f.value?.items)) favs = validSongs(f.value.items);
    cacheSet('favs', favs);
  }
  if (q.status === 'fulfilled') {
    const sources = q.value?.sources;
    State.qqSources = Array.isArray(sources) ? sources : [];
  }
  paintRecent(hist);
  paintFav(favs);
  await loadHot();
}
