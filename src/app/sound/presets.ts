// The equaliser presets: the built-in table, the user's imported curves, and the preset in effect.
import { store } from '../core/store';

/** The 16 band centres in Hz, shared by the page's filters, the curve import and the native engine. */
export const EQ_FREQS: readonly number[] = [20, 31, 50, 80, 125, 200, 315, 500, 800, 1250, 2000, 3150, 5000, 8000, 12500, 16000];

/** One band: frequency in Hz, gain in dB, Q. */
export type EqBand = [number, number, number];

export interface EqPreset {
  id: string;
  name: string;
  desc: string;
  bands: EqBand[];
}

/** The safe range of a band's gain in dB; a curve beyond it would drive the output dangerously loud. */
export const GAIN_MIN_DB = -24;
export const GAIN_MAX_DB = 12;

/** A gain as the filters and the engine may take it: a finite number within the safe range (else 0). */
export function safeGain(g: unknown): number {
  const n = Number(g);
  if (!Number.isFinite(n)) return 0;
  return Math.min(GAIN_MAX_DB, Math.max(GAIN_MIN_DB, n));
}

const bands = (gains: number[]): EqBand[] => gains.map((g, i) => [EQ_FREQS[i], g, 1.0]);

const TABLE: [string, string, string, number[]][] = [
  ['eq1', '悦耳人声', '人声温润饱满，中频清晰突出，适合流行抒情', [-1.1, -1.0, -0.2, 1.6, 3.1, 2.1, -0.4, -2.2, -1.4, 2.4, 3.7, 0.7, -3.0, -2.5, -0.3, 0.0]],
  ['eq2', '清亮女声', '低频收敛高频清亮，人声细腻，适合女声与ACG', [-4.0, -3.9, -3.3, -1.4, 1.0, 0.9, -0.5, -1.5, -0.9, 2.0, 4.6, 3.2, -1.3, -2.7, -0.4, -0.1]],
  ['eq3', '清澈人声', '声音干净通透，解析自然，适合女声与轻音乐', [-4.0, -3.8, -3.2, -1.4, 0.8, 0.7, -0.6, -1.5, -0.9, 1.7, 3.9, 1.9, -0.3, -1.4, 0.0, 0.0]],
  ['eq4', '自然均衡', '三频均衡自然耐听，适合爵士蓝调与民谣', [-0.1, 0.0, 0.3, 1.1, 2.1, 1.2, -0.9, -2.2, -1.7, 1.1, 2.5, 1.1, -2.3, -1.8, 0.1, 1.4]],
  ['eq5', '醇厚人声', '中低频醇厚饱满，男声磁性，适合抒情慢歌', [-0.3, -0.3, 0.0, 1.3, 3.3, 2.7, 0.6, -0.9, -0.7, 1.6, 3.6, 0.8, -1.0, -0.9, 0.0, 0.0]],
  ['eq6', '超重低音', '低频深沉有力，节奏动感，适合电子与嘻哈', [3.4, 2.5, 0.9, 0.7, 1.5, 0.5, -1.1, -2.0, -1.2, 3.1, 4.6, -0.5, -2.3, -1.2, -0.6, 0.0]],
  ['eq7', '明亮人声', '低频饱满高频清丽，适合流行与现场', [-0.7, -0.4, 1.5, 3.8, 4.0, 2.7, 0.8, -0.9, -0.9, 2.1, 3.2, 3.0, 1.2, -2.3, -1.6, 0.0]],
  ['eq8', '空灵清透', '低频收敛高频通透，适合轻音乐与轻吟', [-5.1, -4.8, -4.3, -2.7, -0.7, -0.7, -1.5, -2.1, -1.2, 3.0, 5.2, 3.4, -1.1, -1.9, 0.0, 0.4]],
  ['eq9', '哈曼经典', '经典哈曼曲线，均衡耐听，适合全曲风通吃', [-1.5, -2.0, -2.3, -1.8, -1.5, -2.2, -2.6, -2.3, -1.0, 1.7, 2.9, 1.4, -0.3, -2.9, -1.3, 0.0]],
  ['eq10', '流行清亮', '人声清亮不浑浊，适合流行与说唱', [-4.5, -4.2, -3.4, -1.7, 0.1, 0.0, -0.5, -0.7, -0.5, 0.9, 2.8, 1.9, 0.7, -0.1, -0.5, 0.0]],
  ['eq11', '自然通透', '三频均衡微升，适合纯音乐与通吃', [-1.6, -2.4, -3.3, -2.1, 0.1, 0.7, 0.3, -0.4, -0.5, 1.6, 1.7, 0.7, -2.0, -2.9, 0.6, 1.3]],
  ['eq12', '高清明亮', '低频收敛高频明亮，适合古典与人声', [-5.3, -5.8, -5.9, -4.9, -3.5, -3.6, -3.6, -2.8, -1.1, 1.6, 2.0, 1.1, -1.4, -2.8, -1.1, 0.0]],
  ['eq13', '纯净人声', '人声纯净细腻，高频柔和不刺，适合抒情', [1.8, 0.7, -0.7, 0.1, 1.9, 2.0, 1.2, 0.0, -0.4, 1.6, 1.3, -0.1, -2.6, -4.6, -1.4, 0.0]],
  ['eq14', '宽松自然', '声音宽松不压迫，久听不累，适合民谣休闲', [-5.4, -4.3, -3.3, -1.8, -0.1, -0.1, -1.3, -2.2, -1.4, 1.7, 2.4, -0.3, -1.8, -0.4, 0.0, 0.0]],
  ['eq15', '录音棚监听', '还原监听风格，解析精准，适合器乐与发烧', [-5.0, -4.8, -4.4, -3.1, -1.3, -0.7, -0.2, -0.2, -0.4, 2.4, 3.8, 1.6, -3.1, -2.3, 0.0, 0.0]],
  ['eq16', '婉约古风', '中频温润柔和，适合古风与冥想轻音乐', [-2.9, -2.6, -1.9, -0.2, 1.8, 1.5, -0.5, -1.6, -1.0, 1.0, 2.7, 2.2, -1.9, -2.0, 0.0, 0.0]],
  ['eq17', '高解析人声', '高频清晰细节丰富，适合流行与ACG', [-3.5, -3.3, -2.9, -2.4, -1.3, -0.7, -0.2, -0.2, -0.4, 2.6, 4.2, 1.9, -1.8, -1.9, 0.7, 1.8]],
  ['eq18', '暖调人声', '整体温润宽松，适合抒情老歌与慢摇', [-4.7, -4.9, -4.6, -2.6, -0.4, -0.6, -1.9, -2.2, -1.0, 0.9, 1.1, -0.3, -1.0, -0.4, 0.0, 0.0]],
  ['eq19', '水晶立体声', '中高频明亮解析，乐器人声分明，适合器乐', [-4.9, -5.0, -5.1, -3.8, -2.0, -2.5, -3.6, -4.0, -3.0, 0.6, 2.4, 1.5, -0.9, -1.9, -0.3, 0.0]],
  ['eq20', '动感电音', '低频饱满节奏有力，适合摇滚与运动', [2.6, 1.7, 0.3, 0.5, 1.4, 0.7, -0.6, -1.5, -1.1, 2.4, 3.0, 1.2, -0.1, -1.6, -0.2, 0.0]],
  ['eq21', '旗舰均衡', '旗舰调音三频平衡，适合发烧通吃', [1.2, 0.3, -0.9, -0.7, 0.3, -0.3, -1.5, -2.3, -1.6, 2.0, 3.2, 0.0, -2.6, -2.6, -0.5, 0.0]],
  ['eq22', '流行百搭', '三频均衡百搭耐听，适合日常流行', [1.4, 0.3, -1.1, -1.1, -0.4, -1.5, -2.5, -2.5, -1.3, 1.7, 2.4, 1.3, -0.7, -0.9, -0.3, 1.4]],
];

/** The built-in presets, "off" first. */
export const EQ_PRESETS: readonly EqPreset[] = [
  { id: 'off', name: '原音', desc: '关闭音效 · 还原母带原声', bands: [] },
  ...TABLE.map(([id, name, desc, gains]) => ({ id, name, desc, bands: bands(gains) })),
];

export const SOUND_EFFECT_KEY = 'kx_sound_effect';
const CUSTOM_KEY = 'kx_custom_eq';

const isPreset = (p: unknown): p is EqPreset => {
  const o = p as EqPreset | null;
  return !!o && typeof o === 'object' && typeof o.id === 'string' && Array.isArray(o.bands);
};

/** The imported curves in import order; absent or unreadable storage gives an empty list. */
export function getCustomPresets(): EqPreset[] {
  try {
    const list = JSON.parse(store.getItem(CUSTOM_KEY) || '[]') as unknown;
    return Array.isArray(list) ? list.filter(isPreset).map((p) => ({ ...p, name: String(p.name ?? ''), desc: String(p.desc ?? '') })) : [];
  } catch {
    return [];
  }
}

/** Writes the whole list of curves; false when the storage refused it. */
export function saveCustomPresets(list: EqPreset[]): boolean {
  try { store.setItem(CUSTOM_KEY, JSON.stringify(list)); return true; } catch { return false; }
}

/** The built-in preset with the id, else the imported one, else null. */
export function getPresetById(id: unknown): EqPreset | null {
  const key = String(id ?? '');
  return EQ_PRESETS.find((p) => p.id === key) || getCustomPresets().find((p) => p.id === key) || null;
}

/** The stored id of the preset in effect; "off" when absent or unreadable. */
export function storedPresetId(): string {
  try { return store.getItem(SOUND_EFFECT_KEY) || 'off'; } catch { return 'off'; }
}

export function storePresetId(id: string): void {
  try { store.setItem(SOUND_EFFECT_KEY, id); } catch { /* refused: the choice holds for this page life */ }
}

/** The preset in effect on this page; read from storage at load, so the engine's first open carries it. */
export const soundState = { curPresetId: 'off' };

export function initPresetState(): void {
  soundState.curPresetId = storedPresetId();
}
