// The smart choice: a preset for a song from keywords in its name, artists and album.
import type { Song } from '../../shared/types';
import { store } from '../core/store';
import { getPresetById } from './presets';

/**
 * Turns a song into a recommended preset id by looking for keywords in its text. smartRecommendEQ
 * joins name, artists and album with smartText, walks SMART_EQ_RULES from the top, and falls back
 * to comparing letter counts when no keyword is found. The result is a plain value: applying it is
 * left to callers, such as applySmartPreset. The on/off flag of the smart mode is kept in the
 * store and is not consulted when recommending, so a recommendation can be shown while the mode is
 * off.
 */
export interface SmartEqRule {
  /** keywords, matched as case-insensitive substrings */
  test: string[];
  /**
   * The preset id handed to getPresetById. Several rules may share one, as eq20 serves both dance
   * and rock.
   */
  eq: string;
  genre: string;
  why: string;
}

export interface EqRecommendation { id: string; genre: string; why: string; name: string }

/** Tried in this order; the first rule with a keyword in the text wins. */
export const SMART_EQ_RULES: readonly SmartEqRule[] = [
  { test: ['dj', 'remix', '电音', '电子', '舞曲', 'edm', '夜店', '派对', '混音', 'dance', '电子舞', '硬核'], eq: 'eq20', genre: '电子舞曲', why: '强劲节拍 · 动感电音' },
  { test: ['嘻哈', '说唱', 'rap', 'hiphop', 'hip-hop', 'hip hop', 'trap', 'freestyle', 'mc'], eq: 'eq6', genre: '嘻哈说唱', why: '重低音节奏 · 超重低音' },
  { test: ['摇滚', 'rock', '金属', 'metal', '乐队', 'band', '朋克', 'punk', '硬摇滚'], eq: 'eq20', genre: '摇滚', why: ' 吉他有力 · 动感电音' },
  { test: ['交响', '协奏', '奏鸣', '古典乐', '钢琴', '小提琴', '大提琴', '轻音乐', '纯音乐'], eq: 'eq12', genre: '古典器乐', why: '高频明亮 · 高清明亮' },
  { test: ['古风', '国风', '中国风', '戏腔', '古装', '仙侠', '武侠', '青花', '水墨', '长安', '江南', '红尘', '明月', '故人', '相思', '山河', '墨', '竹', '兰', '亭', '楼', '烟雨', 'classical', '古典'], eq: 'eq16', genre: '古风/古典', why: '温润柔和 · 婉约古风' },
  { test: ['爵士', 'jazz', '蓝调', 'blues', '布鲁斯', 'swing'], eq: 'eq4', genre: '爵士蓝调', why: '三频自然 · 自然均衡' },
  { test: ['民谣', 'folk', '不插电', 'unplugged', 'acoustic', '吉他弹唱'], eq: 'eq14', genre: '民谣', why: '宽松耐听 · 宽松自然' },
  { test: ['动漫', 'acg', 'anime', '二次元', 'jpop', '日本', 'vtuber', '虚拟歌', '初音'], eq: 'eq17', genre: '动漫/ACG', why: '高频解析 · 高解析人声' },
  { test: ['睡觉', '助眠', '睡眠', '减压', '放松', '冥想', '白噪音', '雨声', '轻吟'], eq: 'eq16', genre: '助眠放松', why: '柔和温润 · 婉约古风' },
  { test: ['健身', '运动', 'workout', 'fitness', '跑步', '燃脂', 'gym'], eq: 'eq6', genre: '健身运动', why: '低频驱动 · 超重低音' },
  { test: ['女声', '女歌手', '甜歌', '清亮', 'soprano'], eq: 'eq2', genre: '清亮女声', why: '高频清亮 · 清亮女声' },
  { test: ['抒情', '情歌', 'ballad', '慢歌', '伤感', '温柔', '深情'], eq: 'eq1', genre: '抒情', why: '人声温润 · 悦耳人声' },
  { test: ['怀旧', '老歌', '经典', '年代', '80年代', '90年代', '2000年代', '复古'], eq: 'eq18', genre: '怀旧', why: '温润宽松 · 暖调人声' },
];

/**
 * Numbers become text, so an album given as 1989 reads "1989"; NaN, infinities, objects and
 * missing values become an empty string.
 */
const part = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The text the rules read: name, artists (joined by blanks) and album, joined by blanks and trimmed. */
export function smartText(song: Song): string {
  // The single artist field is read only when artists is null or undefined; an empty array does
  // not fall back to it.
  const a = song.artists;
  const artists = Array.isArray(a) ? a.map(part).join(' ') : part(a ?? song.artist);
  return [part(song.name), artists, part(song.album)].join(' ').trim();
}

const recommend = (id: string, genre: string, why: string): EqRecommendation =>
  ({ id, genre, why, name: getPresetById(id)?.name || '' });

/** The recommended preset for a song, or null without a song or text. */
export function smartRecommendEQ(song: Song | null | undefined): EqRecommendation | null {
  if (!song || typeof song !== 'object') return null;
  const text = smartText(song);
  if (!text) return null;
  // Only the text is lowered, so a Latin keyword in the rules must be written in lower case or it
  // can never match.
  const low = text.toLowerCase();
  for (const r of SMART_EQ_RULES) {
    if (r.test.some((k) => low.includes(k))) return recommend(r.eq, r.genre, r.why);
  }
  // Counts only U+4E00 to U+9FFF, so kana and Hangul add to neither count.
  const han = (text.match(/[\u4e00-\u9fff]/g) || []).length;
  const latin = (text.match(/[A-Za-z]/g) || []).length;
  // "Hello 你好" has 5 Latin letters against 2 Han and gets eq9; "Yes" has only 3 and falls through
  // to eq22, as does a tie.
  if (latin > han && latin > 3) return recommend('eq9', '国际流行', '经典均衡 · 哈曼经典');
  return recommend('eq22', '流行', '百搭耐听 · 流行百搭');
}

const SMART_KEY = 'kx_smart_sfx';

/**
 * Only a stored "1" means on, so a missing value or a failing read counts as off.
 */
export function isSmartSfxOn(): boolean {
  try { return store.getItem(SMART_KEY) === '1'; } catch { return false; }
}

export function setSmartSfx(on: boolean): void {
  try { store.setItem(SMART_KEY, on ? '1' : '0'); } catch { /* refused */ }
}
