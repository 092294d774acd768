// The native engine's state on the page, its switch and the EQ text it takes.
import { HIRES_AVAILABLE } from '../core/native';
import { store } from '../core/store';
import { EQ_FREQS, getPresetById, safeGain, soundState, type EqBand } from './presets';

/** Shared with playback: whether the engine sounds, and the one-shot flag of an alignment seek. */
export const engine = {
  /** the engine is the sound source now */
  active: false,
  /** ms of the last alignment of the muted element to the engine */
  lastSync: 0,
  /** set right before an alignment moves the element; consumed by its next `seeked` */
  skipSeekOnce: false,
  /** retries since the last start whose bridge calls returned */
  retry: 0,
};

const SWITCH_KEY = 'kx_hires_engine';

/** The engine switch: on when the engine exists and the user has not turned it off. */
export function isHiresEngineOn(): boolean {
  if (!HIRES_AVAILABLE) return false;
  let v: string | null = null;
  try { v = store.getItem(SWITCH_KEY); } catch { v = null; }
  return v === null || v === '1';
}

export function setHiresEngine(on: boolean): void {
  try { store.setItem(SWITCH_KEY, on ? '1' : '0'); } catch { /* refused */ }
}

/** Addresses the engine never opens: data, device files and object addresses stay with the page. */
export function isPageOnlyUrl(url: string): boolean {
  return /^(data|file|blob):/i.test(url);
}

/** A list of bands as the engine's EQ text: 16 gains rounded to 2 decimals, missing ones 0. */
export function eqJsonOf(bands: readonly EqBand[] | null | undefined): string {
  const gains = EQ_FREQS.map((_, i) => {
    const b = bands && bands[i];
    const g = Math.round(safeGain(b ? b[1] : 0) * 100) / 100;
    return g === 0 ? 0 : g;
  });
  return JSON.stringify(gains);
}

/** The EQ text of the preset in effect; a preset that no longer exists counts as "off". */
export function hiresEqJson(): string {
  return eqJsonOf(getPresetById(soundState.curPresetId)?.bands);
}
