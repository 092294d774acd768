// GraphicEQ text reduced to the 16 bands of the equaliser.
import { EQ_FREQS, GAIN_MAX_DB, GAIN_MIN_DB, safeGain, type EqBand } from './presets';

/**
 * The longest text the import reads. An exported curve is a few KB (one line of a few hundred points, a
 * few thousand at most); a text past this is not a curve, and reading it would hold the page for seconds.
 */
export const CURVE_MAX_CHARS = 512 * 1024;

// A frequency (unsigned decimal), whitespace, a gain (decimal with an optional sign). A leading "+" is read
// as a sign, so "20 +3 31 2" is two points and not 3 Hz at 31 dB.
const PAIR = /(\d+(?:\.\d*)?|\.\d+)\s+([+-]?(?:\d+(?:\.\d*)?|\.\d+))/g;

const EQ_LINE = /^[ \t]*GraphicEQ:/i;
const COMMENT_LINE = /^[ \t]*#/;

/**
 * The part of the text that holds the curve: where a line begins with "GraphicEQ:", that line alone; otherwise
 * the text without its comment lines (those that begin with "#"). Everything before the first digit or minus
 * sign of that part is a head and skipped.
 */
export function curveBody(text: string): string {
  const lines = (typeof text === 'string' ? text : '').split(/\r\n|\r|\n/);
  const eq = lines.find((l) => EQ_LINE.test(l));
  const body = eq !== undefined ? eq : lines.filter((l) => !COMMENT_LINE.test(l)).join('\n');
  const start = body.search(/[\d-]/);
  return start < 0 ? '' : body.slice(start);
}

/** Rounds to 0.1, halves upwards (−0.25 → −0.2, 0.25 → 0.3), without the float error of ×10. */
export function roundTenth(x: number): number {
  const r = Math.round(Number((x * 10).toFixed(6))) / 10;
  return r === 0 ? 0 : r;
}

/** A band whose mean lay outside the safe range: its frequency, the mean (rounded) and the gain it was held at. */
export interface ClippedBand { freq: number; gain: number; to: number }

export interface CurveReading {
  /** the 16 bands; null when the text holds no point (or is too long to be a curve) */
  bands: EqBand[] | null;
  clipped: ClippedBand[];
  /** longer than `CURVE_MAX_CHARS`: not read at all */
  tooLarge: boolean;
}

// Each band's window: [f/√2, f·√2), an octave around it; the first from 0 Hz.
const WINDOWS = EQ_FREQS.map((f, i) => [i === 0 ? 0 : f / Math.SQRT2, f * Math.SQRT2] as const);

/**
 * The curve as 16 bands at `EQ_FREQS`, in one pass over its points: each band takes the mean gain of the
 * points within its window; an empty window repeats the band before (0 for the first). A mean beyond the
 * safe range (−24 … +12 dB) is held at its edge and reported in `clipped`.
 */
export function readCurve(text: string): CurveReading {
  if (typeof text === 'string' && text.length > CURVE_MAX_CHARS) return { bands: null, clipped: [], tooLarge: true };
  const sum = new Float64Array(EQ_FREQS.length);
  const count = new Uint32Array(EQ_FREQS.length);
  let points = 0;
  PAIR.lastIndex = 0;
  const body = curveBody(text);
  for (let m = PAIR.exec(body); m; m = PAIR.exec(body)) {
    const f = Number(m[1]);
    const g = Number(m[2]);
    if (!Number.isFinite(f) || !Number.isFinite(g)) continue;
    points += 1;
    for (let i = 0; i < WINDOWS.length; i++) {
      if (f >= WINDOWS[i][0] && f < WINDOWS[i][1]) { sum[i] += g; count[i] += 1; }
    }
  }
  if (!points) return { bands: null, clipped: [], tooLarge: false };
  const bands: EqBand[] = [];
  const clipped: ClippedBand[] = [];
  let prev = 0;
  EQ_FREQS.forEach((f, i) => {
    let gain = prev;
    if (count[i]) {
      const mean = roundTenth(sum[i] / count[i]);
      gain = safeGain(mean);
      if (gain !== mean) clipped.push({ freq: f, gain: mean, to: gain });
    }
    prev = gain;
    bands.push([f, gain, 1.0]);
  });
  return { bands, clipped, tooLarge: false };
}

/** The 16 bands of the text, or null when it holds no point. */
export function parseGraphicEQ(text: string): EqBand[] | null {
  return readCurve(text).bands;
}

const signed = (db: number): string => (db > 0 ? '+' : '') + String(db);

/** The range as the dialog and the docs name it. */
export const GAIN_RANGE_TEXT = signed(GAIN_MIN_DB) + ' … ' + signed(GAIN_MAX_DB) + ' dB';

/** What the dialog says of the clipped bands; '' when none was clipped. */
export function clipNote(clipped: readonly ClippedBand[]): string {
  if (!clipped.length) return '';
  return '有 ' + clipped.length + ' 段超出安全范围（' + GAIN_RANGE_TEXT + '），已限制：'
    + clipped.map((c) => c.freq + ' Hz ' + signed(c.gain) + ' → ' + signed(c.to) + ' dB').join('；');
}
