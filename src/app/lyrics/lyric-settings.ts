// The lyric pane's three settings: translations, word-by-word lighting and the size factor.
import { store, writeItem } from '../core/store';

export const TRANS_OFF_KEY = 'kx_trans_off';
export const KARAOKE_KEY = 'kx_karaoke';
export const LYR_SCALE_KEY = 'kx_lyr_scale';

export const LYR_SCALE_MIN = 0.65;
export const LYR_SCALE_MAX = 1.7;

/** Translations are hidden only for the stored text "1". */
export function readTransOff(raw: string | null): boolean {
  return raw === '1';
}

/** Word-by-word lighting is on unless "0" is stored. */
export function readKaraoke(raw: string | null): boolean {
  return raw !== '0';
}

/** The stored factor; 1 when absent, unreadable or not above 0 (the clamp comes after). */
export function readScale(raw: string | null): number {
  const v = raw == null ? NaN : Number(raw);
  return Number.isFinite(v) && v > 0 ? v : 1;
}

/** A factor rounded to two decimals and kept within 0.65-1.7; anything unreadable gives 1. */
export function clampScale(v: unknown): number {
  const n = Number(v);
  if (!Number.isFinite(n)) return 1;
  const r = Math.round(n * 100) / 100;
  return Math.min(LYR_SCALE_MAX, Math.max(LYR_SCALE_MIN, r));
}

/** The settings in effect; read once at load, written on each change. */
export const lyricSettings = {
  transOff: false,
  karaokeOn: true,
  lyrScale: 1,
};

function read(key: string): string | null {
  try { return store.getItem(key); } catch { return null; }
}

/** Reads the three stored settings. */
export function loadLyricSettings(): void {
  lyricSettings.transOff = readTransOff(read(TRANS_OFF_KEY));
  lyricSettings.karaokeOn = readKaraoke(read(KARAOKE_KEY));
  lyricSettings.lyrScale = readScale(read(LYR_SCALE_KEY));
}

export function storeTransOff(off: boolean): void {
  lyricSettings.transOff = off;
  writeItem(TRANS_OFF_KEY, off ? '1' : '0');
}

export function storeKaraoke(on: boolean): void {
  lyricSettings.karaokeOn = on;
  writeItem(KARAOKE_KEY, on ? '1' : '0');
}

/** Clamps, keeps and stores the factor; gives the value kept. */
export function storeScale(v: unknown): number {
  const s = clampScale(v);
  lyricSettings.lyrScale = s;
  writeItem(LYR_SCALE_KEY, String(s));
  return s;
}
