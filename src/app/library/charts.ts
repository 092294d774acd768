// The discover view's charts and the radio view's stations.
import type { Song } from '../../shared/types';

export interface Chart { id: number; name: string; desc: string }

/** NetEase Cloud Music's chart playlists, in the order discover shows them. */
export const CHARTS: readonly Chart[] = [
  { id: 3778678, name: '热歌榜', desc: '最热 Top100 · 网易音乐' },
  { id: 19723756, name: '飙升榜', desc: '正在飙升的新声音' },
  { id: 3779629, name: '新歌榜', desc: '最新上架首发' },
];

export interface Station { id: 'fav' | number; name: string; desc: string; /** the first 80 songs, once requested */ _songs?: Song[] }

/** The radio's stations: the favourites station, then the three charts again. */
export const STATIONS: Station[] = [
  { id: 'fav', name: '私人电台', desc: '根据你的收藏随机播放' },
  { id: 3778678, name: '热歌电台', desc: '全网最热 Top100' },
  { id: 19723756, name: '飙升电台', desc: '正在飙升的新声音' },
  { id: 3779629, name: '新歌电台', desc: '最新首发推荐' },
];

/** Songs kept per chart on discover, per station on radio. */
export const CHART_KEEP = 40;
export const STATION_KEEP = 80;
