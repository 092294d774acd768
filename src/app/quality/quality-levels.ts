// Quality level keys, their names per service, and the stored choice per platform.
import { store } from '../core/store';

/** Level key to its name on each service. */
export const QUALITY_NAME: Record<string, Record<string, string>> = {
  ncm: { standard: '标准', exhigh: '高品', lossless: '无损', hires: '高解析度无损', luxury: '高清臻音', atmos: '沉浸环绕声', jymaster: '超清母带' },
  qq: { 128: '标准', 320: '高品', flac: '无损', hires: '臻品音质', atmos: '臻品全景声', jymaster: '臻品母带' },
};

/** Generic label of a level key of either service. */
export const QUALITY_LABEL: Record<string, string> = {
  standard: '标准', higher: '高品', exhigh: '高品', lossless: '无损', hires: '高解析度无损', luxury: '高清臻音',
  atmos: '沉浸环绕声', jymaster: '超清母带', sky: '全景声', 128: '标准', 320: '高品', flac: '无损', hres: 'Hi-Res',
};

/** The stored level of a platform; without one (or with a value that names no level) "flac" for QQ Music and '' (the server chooses) otherwise. */
export function getQuality(platform: string): string {
  let v: string | null = null;
  try { v = store.getItem('kx_quality_' + platform); } catch { /* storage refused */ }
  const own = QUALITY_NAME[platform] || QUALITY_LABEL;
  if (v && Object.prototype.hasOwnProperty.call(own, v)) return v;
  return platform === 'qq' ? 'flac' : '';
}

/** The level's name on the platform, else its generic label, else ''. */
export function qualityName(platform: string, level: string): string {
  if (!level) return '';
  const own = QUALITY_NAME[platform];
  if (own && Object.prototype.hasOwnProperty.call(own, level)) return own[level];
  return Object.prototype.hasOwnProperty.call(QUALITY_LABEL, level) ? QUALITY_LABEL[level] : '';
}

/** A row of the quality sheet; tables run from the lowest level up. */
export interface QualityItem {
  /** the key sent to the server */
  level: string;
  name: string;
  /** format line */
  sub: string;
  tag?: string;
}

export const QUALITY_ITEMS_NCM: readonly QualityItem[] = [
  { level: 'standard', name: '标准', sub: 'MP3 · 标准' },
  { level: 'exhigh', name: '高品', sub: 'MP3 · 超高' },
  { level: 'lossless', name: '无损', sub: 'FLAC · 无损' },
  { level: 'hires', name: '高解析度无损', sub: 'FLAC · Hi-Res' },
  { level: 'luxury', name: '高清臻音', sub: 'FLAC · 至臻音质', tag: 'AI升频' },
  { level: 'atmos', name: '沉浸环绕声', sub: 'FLAC · 至臻全景声' },
  { level: 'jymaster', name: '超清母带', sub: 'FLAC · 至臻母带', tag: 'AI升频' },
];

export const QUALITY_ITEMS_QQ: readonly QualityItem[] = [
  { level: '128', name: '标准', sub: 'MP3 · 标准' },
  { level: '320', name: '高品', sub: 'MP3 · 超高' },
  { level: 'flac', name: '无损', sub: 'FLAC · 无损' },
  { level: 'hires', name: '臻品音质', sub: 'FLAC · 至臻音质', tag: 'AI升频' },
  { level: 'atmos', name: '臻品全景声', sub: 'FLAC · 至臻全景声' },
  { level: 'jymaster', name: '臻品母带', sub: 'FLAC · 至臻母带', tag: 'AI升频' },
];

/** The sheet's rows for a platform: QQ Music's for 'qq', NetEase's for any other. */
export function qualityItems(platform: string): readonly QualityItem[] {
  return platform === 'qq' ? QUALITY_ITEMS_QQ : QUALITY_ITEMS_NCM;
}

/** The level the sheet marks as chosen: the stored one, else "flac" for QQ Music and "exhigh" otherwise. */
export function shownQuality(platform: string): string {
  return getQuality(platform) || (platform === 'qq' ? 'flac' : 'exhigh');
}

/**
 * Songs that lack the stored level of their service and play at another one instead: song to {the stored
 * level it was found lacking, the level it plays at}. For the page's life; the stored choice stays as it is.
 */
const songLevels = new Map<string, { from: string; to: string }>();

const songLevelKey = (song: { platform?: unknown; songId?: unknown }): string => String(song.platform) + ':' + String(song.songId);

/** The level a song is asked for: the stored level of its service, unless the song was found lacking it. */
export function levelFor(song: { platform?: unknown; songId?: unknown }): string {
  const chosen = getQuality(String(song.platform));
  const own = songLevels.get(songLevelKey(song));
  return own && own.from === chosen ? own.to : chosen;
}

/** Remembers that the song plays at `to` while its service's stored level is `from`. */
export function setSongLevel(song: { platform?: unknown; songId?: unknown }, from: string, to: string): void {
  songLevels.set(songLevelKey(song), { from, to });
}

/** The formats of both services' rows, lowest first: a row's place on this ladder says how high it is. */
const FORMAT_LADDER: readonly string[] = ['MP3 · 标准', 'MP3 · 超高', 'FLAC · 无损', 'FLAC · Hi-Res', 'FLAC · 至臻音质', 'FLAC · 至臻全景声', 'FLAC · 至臻母带'];

const hasLevel = (platform: string, level: string): boolean => Object.prototype.hasOwnProperty.call(QUALITY_NAME[platform] || {}, level);

/** The service whose rows carry the level key: 'ncm' or 'qq', or '' when both do ("hires", "atmos", …) or neither. */
export function levelService(level: string): string {
  const ncm = hasLevel('ncm', level);
  const qq = hasLevel('qq', level);
  return ncm === qq ? '' : ncm ? 'ncm' : 'qq';
}

/**
 * A level chosen from the rows of one service, as another service names it: the row of the same format, else
 * the highest row below it (NetEase's "高解析度无损" is QQ Music's "无损"), never one above it. The same service,
 * an unknown service or a key its rows lack keeps the key as it is.
 */
export function levelOn(platform: string, from: string, level: string): string {
  if (!from || platform === from || (platform !== 'ncm' && platform !== 'qq') || !hasLevel(from, level)) return level;
  const asked = FORMAT_LADDER.indexOf(qualityItems(from).find((it) => it.level === level)!.sub);
  let best: QualityItem | null = null;
  for (const it of qualityItems(platform)) if (FORMAT_LADDER.indexOf(it.sub) <= asked) best = it;
  return (best || qualityItems(platform)[0]).level;
}
