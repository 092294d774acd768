// The four enhancements: their stored settings and the node values each slider value gives.
import { store } from '../core/store';

export interface DspConfig { bass: number; surround: number; loudness: number; gain: number }

export type DspKey = keyof DspConfig;

export const DSP_KEYS: readonly DspKey[] = ['bass', 'surround', 'loudness', 'gain'];

export const DSP_DEFAULTS: Readonly<DspConfig> = { bass: 0, surround: 0, loudness: 0, gain: 0 };

const DSP_KEY = 'kx_dsp_cfg';

/** A slider value: a whole number 0-100; anything else gives 0. */
export function sliderValue(v: unknown): number {
  const n = Math.round(Number(v));
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
}

/** The stored text laid over the defaults: a missing key keeps 0, unreadable text leaves the defaults. */
export function parseDspCfg(text: string | null | undefined): DspConfig {
  const cfg = { ...DSP_DEFAULTS };
  if (!text) return cfg;
  try {
    const o = JSON.parse(text) as Record<string, unknown> | null;
    if (o && typeof o === 'object') for (const k of DSP_KEYS) if (k in o) cfg[k] = sliderValue(o[k]);
  } catch { /* unreadable: the defaults */ }
  return cfg;
}

/** The settings in effect; read from storage at load. */
export const dspCfg: DspConfig = { ...DSP_DEFAULTS };

export function initDspCfg(): void {
  let text: string | null = null;
  try { text = store.getItem(DSP_KEY); } catch { text = null; }
  Object.assign(dspCfg, parseDspCfg(text));
}

export function saveDspCfg(): void {
  try { store.setItem(DSP_KEY, JSON.stringify(dspCfg)); } catch { /* refused */ }
}

/** An enhancement counts as set when any of the four values is not 0. */
export function hasEnhancement(cfg: DspConfig): boolean {
  return DSP_KEYS.some((k) => cfg[k] !== 0);
}

export interface DspParams {
  /** low-shelf gain of `bass`, dB */
  bassDb: number;
  /** delay of each cross-feed, s */
  delay: number;
  /** gain of each cross-feed */
  cross: number;
  /** compressor threshold, dB, and ratio */
  threshold: number;
  ratio: number;
  /** the output factor against the bypassed path, for material below the compressor's threshold */
  post: number;
  /** the gain written into `postGain`: `post` less the compressor's own make-up gain */
  outGain: number;
}

/** The compressor's fixed knee, dB. */
export const COMP_KNEE_DB = 18;

const dbToLin = (db: number): number => Math.pow(10, db / 20);
const linToDb = (x: number): number => 20 * Math.log10(x);

/**
 * The make-up gain a platform compressor adds by itself (a linear factor), for its threshold (dB), knee (dB)
 * and ratio. The platform's dynamics compressor raises its whole output so that a full-scale input would come
 * out near full scale: by (1 / curve(1))^0.6, where curve is its static curve: straight up to the threshold,
 * then a knee x ↦ t + (1 − e^(−k(x − t))) / k whose k gives the slope 1/ratio (in dB) at the knee's end, then
 * that slope. Below the threshold, material leaves the compressor raised by just this factor.
 */
export function compressorMakeup(thresholdDb: number, kneeDb: number, ratio: number): number {
  const t = dbToLin(thresholdDb);
  const knee = (x: number, k: number) => (x < t ? x : t + (1 - Math.exp(-k * (x - t))) / k);
  const kneeEndDb = thresholdDb + kneeDb;
  const kneeEnd = dbToLin(kneeEndDb);
  const slopeAt = (x: number, k: number) => {
    const x2 = x * 1.001;
    return (linToDb(knee(x2, k)) - linToDb(knee(x, k))) / (linToDb(x2) - linToDb(x));
  };
  // The knee's sharpness k for the slope 1/ratio at its end, found as the platform finds it (a geometric search).
  let lo = 0.1;
  let hi = 10000;
  let k = 5;
  for (let i = 0; i < 15; i++) {
    if (slopeAt(kneeEnd, k) < 1 / ratio) hi = k; else lo = k;
    k = Math.sqrt(lo * hi);
  }
  const atKneeEndDb = linToDb(knee(kneeEnd, k));
  const full = 1 < kneeEnd ? knee(1, k) : dbToLin(atKneeEndDb + (0 - kneeEndDb) / ratio);
  return Math.pow(1 / full, 0.6);
}

/** The node settings of a configuration (values divided by 100: B, S, L, G). */
export function dspParams(cfg: DspConfig): DspParams {
  const B = cfg.bass / 100;
  const S = cfg.surround / 100;
  const L = cfg.loudness / 100;
  const G = cfg.gain / 100;
  const threshold = -24 + 12 * L;
  const ratio = 1.5 + 5 * L;
  const post = 0.7 + 0.6 * G;
  return { bassDb: 12 * B, delay: 0.012 * S, cross: 0.35 * S, threshold, ratio, post, outGain: post / compressorMakeup(threshold, COMP_KNEE_DB, ratio) };
}
