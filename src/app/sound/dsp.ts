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
  /** the output factor of `postGain` */
  post: number;
}

/** The node settings of a configuration (values divided by 100: B, S, L, G). */
export function dspParams(cfg: DspConfig): DspParams {
  const B = cfg.bass / 100;
  const S = cfg.surround / 100;
  const L = cfg.loudness / 100;
  const G = cfg.gain / 100;
  return { bassDb: 12 * B, delay: 0.012 * S, cross: 0.35 * S, threshold: -24 + 12 * L, ratio: 1.5 + 5 * L, post: 0.7 + 0.6 * G };
}
