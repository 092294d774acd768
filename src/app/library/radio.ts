// The radio view: four stations and the recent plays, built once per page life.
import type { Song } from '../../shared/types';
import { kx } from '../../shared/globals';
import { api } from '../core/api';
import { coverUrl } from '../core/covers';
import { $, $$, listen } from '../core/dom';
import { esc, escNum, shuffle, songKey, toast } from '../core/helpers';
import { bindCards, registerSec, secHeadHTML } from '../core/rows';
import { State } from '../core/state';
import { accountGen, onAccountEnd, sameAccount } from '../core/account-change';
import { STATIONS, STATION_KEEP, type Station } from './charts';
import { listGridHTML } from './list-grid';
import { validSections, validSongs } from './sections';

export const APP_ICON_512 = 'icons/icon-512.png';
const RECENT_CARDS = 20;

const PLAY_GLYPH = '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M8 5.8c0-1.2 1.3-1.9 2.3-1.3l9.4 5.9c1 .6 1 2.1 0 2.7l-9.4 5.9c-1 .6-2.3-.1-2.3-1.3z"/></svg>';

export function stationCardHTML(st: Station, i: number): string {
  return '<div class="radio-card" data-i="' + escNum(i) + '" role="button" tabindex="0">'
    + '<div class="rc-art"><img data-rc="' + escNum(i) + '" alt="" data-fail="hide">'
    + '<span class="rc-badge">电台</span><div class="rc-name">' + esc(st.name) + '</div>'
    + '<span class="rc-play">' + PLAY_GLYPH + '</span></div>'
    + '<div class="rc-desc">' + esc(st.desc) + '</div>'
    + '</div>';
}

/** The favourites station's pool: the favourites, then every recommendation song not among them. */
export function favPool(favs: readonly Song[], sections: readonly { items: Song[] }[]): Song[] {
  const fav = new Set(favs.map(songKey));
  const pool = favs.slice();
  for (const sec of sections) for (const s of sec.items) if (!fav.has(songKey(s))) pool.push(s);
  return pool;
}

function stationImg(i: number): HTMLImageElement | null {
  return $<HTMLImageElement>('img[data-rc="' + i + '"]');
}

async function loadStation(st: Station, i: number): Promise<void> {
  const img = stationImg(i);
  if (st.id === 'fav') { if (img) img.src = APP_ICON_512; return; }
  try {
    const r = await api('api/playlist?id=' + encodeURIComponent(String(st.id)));
    const songs = validSongs(r && r.items).slice(0, STATION_KEEP);
    st._songs = songs;
    if (!songs.length || !img) return;
    const pick = songs[Math.floor(Math.random() * Math.min(10, songs.length))];
    const url = coverUrl(pick, 300);
    if (url) img.src = url;
  } catch {
    // The image stays empty and the station has no songs yet.
  }
}

function tapStation(st: Station): void {
  if (st.id === 'fav') {
    const pool = Array.isArray(State._radioFavPool) ? shuffle(State._radioFavPool) : [];
    if (!pool.length) { toast('先收藏几首歌再听私人电台吧'); return; }
    kx().playSong?.(pool[0], pool);
    return;
  }
  const list = Array.isArray(st._songs) ? shuffle(st._songs) : [];
  if (!list.length) { toast('电台加载中，稍后再试'); return; }
  kx().playSong?.(list[0], list);
}

async function loadFavPool(gen: number): Promise<void> {
  try {
    const f = await api('api/favorites');
    const r = await api('api/recommend');
    if (!sameAccount(gen)) return;
    State._radioFavPool = favPool(validSongs(f && f.items), validSections(r && r.sections));
  } catch {
    // The previous pool stays.
  }
}

async function loadRecent(gen: number): Promise<void> {
  const grid = $('#radioRecent');
  if (!grid) return;
  let hist: Song[];
  try {
    // Signed out there is no history to ask for: the server would answer 401 and push the sign-in sheet.
    hist = State.token ? validSongs((await api('api/history/list')).items) : [];
  } catch {
    if (sameAccount(gen)) grid.innerHTML = '<div class="loading">加载失败</div>';
    return;
  }
  if (!sameAccount(gen)) return;
  registerSec('radioRecent', '新近内容', '你最近播放的歌曲', hist);
  if (!hist.length) { grid.innerHTML = '<div class="loading">暂无播放记录</div>'; return; }
  grid.innerHTML = hist.slice(0, RECENT_CARDS).map(listGridHTML).join('');
  bindCards(grid, hist);
}

/** One build of the view for one account: it stops at the first wait after the account ended. */
async function build(body: HTMLElement, gen: number): Promise<void> {
  body.innerHTML = '<div id="radioCards" class="radio-cards">' + STATIONS.map(stationCardHTML).join('') + '</div>'
    + '<div class="sec radio-sec">' + secHeadHTML('新近内容', true, 'radioRecent')
    + '<div id="radioRecent" class="album-grid radio-grid"><div class="loading">加载中…</div></div></div>';
  // One station after another; the cards answer taps only once every station was asked.
  for (let i = 0; i < STATIONS.length; i++) {
    await loadStation(STATIONS[i], i);
    if (!sameAccount(gen)) return;
  }
  for (const card of $$('#radioCards .radio-card')) {
    listen(card, 'click', () => { const st = STATIONS[Number(card.dataset.i)]; if (st) tapStation(st); });
  }
  if (State.token) await loadFavPool(gen);
  if (!sameAccount(gen)) return;
  await loadRecent(gen);
}

let building: Promise<void> | null = null;

/** Builds the radio view the first time it is shown; a visit during the build joins it. */
export function renderRadio(): Promise<void> {
  const body = $('#radioBody');
  if (!body || body.dataset.loaded) return Promise.resolve();
  if (building) return building;
  const gen = accountGen();
  const mine: Promise<void> = build(body, gen).catch(() => {}).finally(() => {
    // A build that an account change overtook stays unmarked, and leaves the next account's build alone.
    if (!sameAccount(gen)) return;
    body.dataset.loaded = '1';
    if (building === mine) building = null;
  });
  building = mine;
  return mine;
}

/**
 * The view is built for one account: at a change its mark, pools and sections go, so the next visit (signed
 * in or out) builds it afresh. A visible radio view is built again at once by the road's own rendering.
 */
function forgetRadio(): void {
  building = null;
  delete State._radioFavPool;
  delete State._secLists.radioRecent;
  const body = $('#radioBody');
  if (!body) return;
  body.removeAttribute('data-loaded');
  body.innerHTML = '';
}

onAccountEnd('radio', forgetRadio);
