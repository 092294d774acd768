// GraphicEQ text reduced to the 16 bands of the equaliser.
import { EQ_FREQS, safeGain, type EqBand } from './presets';

/** One point of a pasted curve: frequency in Hz, gain in dB. */
export type CurvePoint = [number, number];

// A frequency (unsigned decimal), whitespace, a gain (decimal with an optional sign). A leading "+" is read
// as a sign, so "20 +3 31 2" is two points and not 3 Hz at 31 dB.
const PAIR = /(\d+(?:\.\d*)?|\.\d+)\s+([+-]?(?:\d+(?:\.\d*)?|\.\d+))/g;

/** The points of the text, in order; everything before the first digit or minus sign is a head and skipped. */
export function curvePoints(text: string): CurvePoint[] {
  const s = typeof text === 'string' ? text : '';
  const start = s.search(/[\d-]/);
  if (start < 0) return [];
  const out: CurvePoint[] = [];
  for (const m of s.slice(start).matchAll(PAIR)) {
    const f = Number(m[1]);
    const g = Number(m[2]);
    if (Number.isFinite(f) && Number.isFinite(g)) out.push([f, g]);
  }
  return out;
}

/** Rounds to 0.1, halves upwards (−0.25 → −0.2, 0.25 → 0.3), without the float error of ×10. */
export function roundTenth(x: number): number {
  const r = Math.round(Number((x * 10).toFixed(6))) / 10;
  return r === 0 ? 0 : r;
}

/**
 * The curve as 16 bands at `EQ_FREQS`: each band takes the mean gain of the points within the octave
 * around it ([f/√2, f·√2), the first from 0 Hz); an empty window repeats the band before (0 for the first).
 * Gains are kept within the safe range. Null when the text holds no point.
 */
export function parseGraphicEQ(text: string): EqBand[] | null {
  const pts = curvePoints(text);
  if (!pts.length) return null;
  const out: EqBand[] = [];
  let prev = 0;
  EQ_FREQS.forEach((f, i) => {
    const lo = i === 0 ? 0 : f / Math.SQRT2;
    const hi = f * Math.SQRT2;
    let sum = 0;
    let n = 0;
    for (const [pf, pg] of pts) if (pf >= lo && pf < hi) { sum += pg; n += 1; }
    const gain = n ? safeGain(roundTenth(sum / n)) : prev;
    prev = gain;
    out.push([f, gain, 1.0]);
  });
  return out;
}
