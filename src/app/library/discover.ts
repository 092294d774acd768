// The discover view: a banner that plays hot songs, and the three charts, built once per page life.
import type { Song } from '../../shared/types';
import { kx } from '../../shared/globals';
import { api } from '../core/api';
import { $, listen } from '../core/dom';
import { esc, shuffle, toast } from '../core/helpers';
import { ICONS } from '../core/inline-icons';
import { bindCards, registerSec } from '../core/rows';
import { CHARTS, CHART_KEEP, type Chart } from './charts';
import { listGridHTML } from './list-grid';
import { HOME_CARDS, validSongs } from './sections';

const BANNER_HTML = '<div id="discBanner" class="disc-banner" role="button" tabindex="0">'
  + '<div class="db-kicker">再次聆听</div>'
  + '<div class="db-title">重温你的音乐之年</div>'
  + '<div class="db-text">盘点总览"回到最初的时光"。</div>'
  + '<button class="db-play" type="button">▶ 随机播放热歌</button>'
  + '</div>';

/** Markup of one chart: its head with the play-all button, over a grid of its first 14 cards. */
export function chartSectionHTML(chart: Chart, songs: readonly Song[]): string {
  return '<div class="sec chart-sec">'
    + '<div class="sec-head chart-head clickable" data-sec="chart-' + esc(String(chart.id)) + '">'
    + '<h2>' + esc(chart.name) + '</h2><span class="sec-chev">' + ICONS.chevR + '</span>'
    + '<button class="sec-playall" type="button">播放全部</button></div>'
    + '<div class="album-grid chart-grid">' + songs.slice(0, HOME_CARDS).map(listGridHTML).join('') + '</div>'
    + '</div>';
}

function play(list: Song[]): void {
  if (list.length) kx().playSong?.(list[0], list);
}

let bannerBusy = false;

/** The banner: the first 50 hot songs, shuffled, played from the first. */
async function playHot(): Promise<void> {
  if (bannerBusy) return;
  bannerBusy = true;
  try {
    const r = await api('api/hot');
    if (!Array.isArray(r && r.items)) { toast('加载失败'); return; }
    const items = validSongs(r.items);
    if (!items.length) { toast('热歌加载失败'); return; }
    play(shuffle(items.slice(0, 50)));
  } catch {
    toast('加载失败');
  } finally {
    bannerBusy = false;
  }
}

async function addChart(area: HTMLElement, chart: Chart): Promise<boolean> {
  let songs: Song[];
  try {
    const r = await api('api/playlist?id=' + encodeURIComponent(String(chart.id)));
    songs = validSongs(r && r.items).slice(0, CHART_KEEP);
  } catch {
    return false;
  }
  if (!songs.length) return false;
  area.insertAdjacentHTML('beforeend', chartSectionHTML(chart, songs));
  const sec = area.lastElementChild as HTMLElement;
  registerSec('chart-' + chart.id, chart.name, chart.desc || '完整榜单', songs);
  bindCards(sec.querySelector('.album-grid'), songs);
  listen(sec.querySelector('.sec-playall'), 'click', () => play(shuffle(songs)));
  return true;
}

async function build(body: HTMLElement): Promise<void> {
  body.innerHTML = BANNER_HTML + '<div id="discCharts" class="disc-charts"></div>';
  listen($('#discBanner'), 'click', () => { void playHot(); });
  const area = $('#discCharts');
  if (!area) return;
  let added = 0;
  // One chart after another, in table order.
  for (const chart of CHARTS) if (await addChart(area, chart)) added++;
  if (!added) area.innerHTML = '<div class="loading">榜单加载失败</div>';
}

let building: Promise<void> | null = null;

/** Builds the discover view the first time it is shown; a visit during the build joins it. */
export function renderDiscover(): Promise<void> {
  const body = $('#discoverBody');
  if (!body || body.dataset.loaded) return Promise.resolve();
  if (building) return building;
  building = build(body).catch(() => {}).finally(() => {
    body.dataset.loaded = '1';
    building = null;
  });
  return building;
}
