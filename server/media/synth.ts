/*
 * Synthesizes a short instrumental piece from a seed. One random stream first fixes tempo, key,
 * chords and bar grid, then instruments, styles and melody, and then the small variations while
 * the bars are walked. Each note or drum hit is added into shared left, right and reverb-send
 * buffers; the reverb is mixed in only after the last bar, followed by fades, an optional mono
 * fold-down and level scaling. The info function replays just the planning draws from a fresh
 * generator, so it matches the audio only while planning stays first in the stream and both get
 * the same seed and length.
 */
import type { Pcm } from './pcm';

/** The musical plan of a seed: what the lyric timings of a piece can line up with. */
export interface PieceInfo {
  bpm: number;
  /** Key name, e.g. "D major". */
  key: string;
  /**
   * Four beats long: at 120 bpm a bar lasts 2 seconds.
   */
  barSeconds: number;
  /** When the melody first enters (after the intro bars). */
  melodyStartSeconds: number;
}

/** Seeded 32-bit generator (mulberry32): the same seed gives the same stream on every machine. */
export function seededRandom(seed: number): () => number {
  // The seed is hashed first: neighbouring seeds would otherwise start on neighbouring states and
  // give visibly alike streams.
  let a = Math.imul((seed | 0) ^ 0x9e3779b9, 0x85ebca6b);
  a = Math.imul(a ^ (a >>> 13), 0xc2b2ae35);
  a ^= a >>> 16;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The `>>> 0` makes the result unsigned before the division by 2^32, so values lie in 0 up to
    // but not including 1 and `Math.floor(rnd() * n)` stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const NOTE_NAMES = ['C', 'C#', 'D', 'Eb', 'E', 'F', 'F#', 'G', 'Ab', 'A', 'Bb', 'B'];
/**
 * Semitones above the tonic. Both scales need exactly seven entries, because degree arithmetic
 * throughout works modulo 7.
 */
const MAJOR = [0, 2, 4, 5, 7, 9, 11];
const MINOR = [0, 2, 3, 5, 7, 8, 10];
// Scale degrees (0 = tonic) of one chord per bar.
const MAJOR_PROGRESSIONS = [[0, 4, 5, 3], [0, 5, 3, 4], [5, 3, 0, 4], [0, 3, 5, 4], [1, 4, 0, 5], [0, 2, 3, 4]];
const MINOR_PROGRESSIONS = [[0, 5, 2, 6], [0, 3, 6, 2], [0, 6, 5, 6], [0, 5, 3, 4]];
// Bar rhythms in eighth-note slots: [onset, length] pairs.
const RHYTHMS: [number, number][][] = [
  [[0, 2], [2, 2], [4, 3], [7, 1]],
  [[0, 1], [1, 1], [2, 2], [4, 2], [6, 2]],
  [[0, 3], [3, 1], [4, 4]],
  [[0, 2], [2, 1], [3, 1], [4, 2], [6, 2]],
  [[0, 4], [4, 2], [6, 2]],
  [[1, 1], [2, 2], [4, 2], [6, 1], [7, 1]],
  [[0, 2], [3, 3], [6, 2]],
];
/**
 * Each of these ends in a note of at least four slots that lasts to the end of the bar, so the
 * phrase comes to rest.
 */
const CADENCE_RHYTHMS: [number, number][][] = [[[0, 2], [2, 2], [4, 4]], [[0, 4], [4, 4]], [[0, 8]], [[0, 3], [3, 5]]];

/**
 * Attack, decay and release are in seconds, sustain is a fraction of the peak level, and vibrato
 * is a fraction of the frequency. `harmonics[0]` is the amplitude of the fundamental.
 */
interface Timbre { harmonics: number[]; attack: number; decay: number; sustain: number; release: number; vibrato: number }
const LEADS: Timbre[] = [
  { harmonics: [1, 0.22, 0.09, 0.04], attack: 0.035, decay: 0.3, sustain: 0.7, release: 0.16, vibrato: 0.0045 },
  { harmonics: [1, 0.02, 0.4, 0.02, 0.22, 0.01, 0.12], attack: 0.012, decay: 0.25, sustain: 0.5, release: 0.12, vibrato: 0.003 },
  { harmonics: [1, 0.5, 0.33, 0.2, 0.12, 0.07], attack: 0.004, decay: 0.45, sustain: 0.18, release: 0.22, vibrato: 0 },
  { harmonics: [1, 0.6, 0.18, 0.25, 0.06, 0.08], attack: 0.02, decay: 0.2, sustain: 0.6, release: 0.14, vibrato: 0.0035 },
];
const PAD: Timbre = { harmonics: [1, 0.4, 0.22, 0.12, 0.07, 0.04], attack: 0.35, decay: 0.8, sustain: 0.8, release: 0.5, vibrato: 0 };
const KEYS: Timbre = { harmonics: [1, 0.45, 0.12, 0.08, 0.03], attack: 0.003, decay: 0.5, sustain: 0.12, release: 0.18, vibrato: 0 };
const BASS: Timbre = { harmonics: [1, 0.55, 0.28, 0.14, 0.07, 0.035], attack: 0.006, decay: 0.35, sustain: 0.55, release: 0.08, vibrato: 0 };

const TABLE = 2048;
/**
 * Shared by all pieces in the process and keyed by the amplitude list. The cached array itself is
 * handed out, so callers must only read it.
 */
const tableCache = new Map<string, Float32Array>();

/** One cycle of the given harmonic amplitudes, peak 1, with a guard sample for interpolation. */
function waveTable(harmonics: number[]): Float32Array {
  const key = harmonics.join(',');
  const hit = tableCache.get(key);
  if (hit) return hit;
  const t = new Float32Array(TABLE + 1);
  let peak = 0;
  for (let i = 0; i < TABLE; i++) {
    let v = 0;
    for (let h = 0; h < harmonics.length; h++) v += harmonics[h] * Math.sin((2 * Math.PI * (h + 1) * i) / TABLE);
    t[i] = v;
    peak = Math.max(peak, Math.abs(v));
  }
  for (let i = 0; i < TABLE; i++) t[i] /= peak;
  // Interpolation at index 2047 reads entry 2048, which must equal the start of the cycle.
  t[TABLE] = t[0];
  tableCache.set(key, t);
  return t;
}

function midiHz(m: number): number {
  // Note 69 is 440 Hz and 12 notes double it, so 81 gives 880 Hz.
  return 440 * 2 ** ((m - 69) / 12);
}

/** Where an instrument sits: its gains into left, right and the reverb send. */
class Track {
  readonly gl: number;
  readonly gr: number;
  readonly gs: number;
  constructor(pan: number, send: number) {
    // Constant-power panning: the squares of both gains add up to 1. Pan -1 is left only, and pan
    // 0 gives about 0.707 on each side.
    this.gl = Math.cos(((pan + 1) * Math.PI) / 4);
    this.gr = Math.sin(((pan + 1) * Math.PI) / 4);
    this.gs = send * 0.1;
  }
}

const ENV_BLOCK = 64;

/**
 * Mixing buffers for one piece. Voices only ever add to them, so notes may overlap and come in any
 * order. Drum sounds are cached per instance because they depend on its rate and seed. `mix` adds
 * the reverb into L and R in place and returns those same arrays, so it belongs after the last
 * voice and must run once; a second call would add the room again.
 */
class Bus {
  readonly L: Float32Array;
  readonly R: Float32Array;
  private readonly S: Float32Array;
  private readonly hits = new Map<string, Float32Array>();
  constructor(readonly n: number, readonly sr: number, private readonly seed: number) {
    this.L = new Float32Array(n);
    this.R = new Float32Array(n);
    this.S = new Float32Array(n);
  }

  track(pan: number, send: number): Track {
    return new Track(pan, send);
  }

  /** A tone from `t0` held `dur` seconds, then released. */
  tone(tr: Track, t0: number, dur: number, freq: number, tm: Timbre, amp: number, detuneCents = 0): void {
    const sr = this.sr;
    const start = Math.round(t0 * sr);
    // Harmonics above the Nyquist rate would fold back as noise: high notes at low rates lose them.
    const fit = Math.floor((sr * 0.475) / freq);
    // A note that begins past the end of the buffer, or whose fundamental alone is too high for
    // the rate, is dropped silently.
    if (start >= this.n || fit < 1) return;
    const hold = Math.max(1, Math.round(dur * sr));
    const rel = Math.max(1, Math.round(tm.release * sr));
    // The release rings on after `dur`, but the buffer end cuts it off.
    const len = Math.min(this.n - start, hold + rel);
    // At 8000 Hz a 1000 Hz note has room for 3 harmonics (3800 / 1000, rounded down). The
    // shortened list gets its own table, again scaled to peak 1.
    const table = waveTable(tm.harmonics.length > fit ? tm.harmonics.slice(0, fit) : tm.harmonics);
    // Table entries to advance per sample: 440 Hz at 44100 Hz gives about 20.4.
    const baseInc = (freq * 2 ** (detuneCents / 1200) * TABLE) / sr;
    const att = Math.max(1, Math.round(tm.attack * sr));
    // After `tm.decay` seconds the distance to the sustain level has shrunk to exp(-4), about 2
    // percent.
    const decayRate = 4 / Math.max(1, tm.decay * sr);
    const sus = tm.sustain;
    const level = (k: number) => (k < att ? k / att : sus + (1 - sus) * Math.exp(-(k - att) * decayRate));
    // The release starts from the level actually reached. A note held 100 samples with a
    // 200-sample attack fades from 0.5; starting from the sustain level instead would make a jump.
    const atHold = level(hold);
    const env = (k: number) => (k < hold ? level(k) : atHold * Math.max(0, 1 - (k - hold) / rel)) * amp;
    const { L, R, S } = this;
    const gl = tr.gl, gr = tr.gr, gs = tr.gs;
    let phase = 0;
    // The envelope and vibrato move per block of samples, linearly inside it.
    for (let k0 = 0; k0 < len; k0 += ENV_BLOCK) {
      const k1 = Math.min(len, k0 + ENV_BLOCK);
      let e = env(k0);
      // The slope aims at the envelope value where the next block starts, so blocks join without a
      // step.
      const de = (env(k1) - e) / (k1 - k0);
      let inc = baseInc;
      // The vibrato swings 5.2 times a second and reaches full depth only after the first quarter
      // second.
      if (tm.vibrato) inc *= 1 + Math.min(1, k0 / (0.25 * sr)) * tm.vibrato * Math.sin((2 * Math.PI * 5.2 * k0) / sr);
      const end = start + k1;
      for (let i = start + k0; i < end; i++) {
        const idx = phase | 0;
        const a = table[idx];
        const v = (a + (table[idx + 1] - a) * (phase - idx)) * e;
        L[i] += v * gl;
        R[i] += v * gr;
        S[i] += v * gs;
        e += de;
        phase += inc;
        // One subtraction is enough: the check on `fit` keeps the step below half the table, give
        // or take the slight detune and vibrato. It also keeps `idx + 1` within the guard sample.
        if (phase >= TABLE) phase -= TABLE;
      }
    }
  }

  /** Adds a cached drum sound (made once per kind and variant) at `t0`. */
  private hit(tr: Track, t0: number, amp: number, key: string, make: () => Float32Array): void {
    // Level and pan are applied while adding, not stored, so one cached waveform serves every hit
    // with the same key.
    let w = this.hits.get(key);
    if (!w) { w = make(); this.hits.set(key, w); }
    const start = Math.round(t0 * this.sr);
    const end = Math.min(this.n, start + w.length);
    const { L, R, S } = this;
    const gl = tr.gl * amp, gr = tr.gr * amp, gs = tr.gs * amp;
    for (let i = start, k = 0; i < end; i++, k++) {
      const v = w[k];
      L[i] += v * gl;
      R[i] += v * gr;
      S[i] += v * gs;
    }
  }

  kick(tr: Track, t0: number, amp: number): void {
    const sr = this.sr;
    this.hit(tr, t0, amp, 'kick', () => {
      const w = new Float32Array(Math.round(0.32 * sr));
      let phase = 0;
      for (let k = 0; k < w.length; k++) {
        const t = k / sr;
        // The pitch falls from 143 Hz towards 48 Hz. Summing the phase step by step keeps the wave
        // continuous while the frequency moves.
        phase += (2 * Math.PI * (48 + 95 * Math.exp(-t / 0.028))) / sr;
        w[k] = Math.sin(phase) * Math.exp(-t / 0.11) * Math.min(1, k / (0.002 * sr));
      }
      return w;
    });
  }

  snare(tr: Track, t0: number, amp: number, variant: number): void {
    const sr = this.sr;
    this.hit(tr, t0, amp, 'snare' + variant, () => {
      // Each variant gets its own noise stream, separate from the one that composes the piece, so
      // making a drum sound does not shift any musical draw.
      const noise = seededRandom(this.seed * 31 + variant + 1);
      const w = new Float32Array(Math.round(0.22 * sr));
      let prev = 0;
      for (let k = 0; k < w.length; k++) {
        const t = k / sr;
        const x = noise() * 2 - 1;
        const hp = x - prev; // first difference: brightens the noise
        prev = x;
        w[k] = hp * 0.55 * Math.exp(-t / 0.06) + Math.sin(2 * Math.PI * 185 * t) * 0.5 * Math.exp(-t / 0.035);
      }
      return w;
    });
  }

  hat(tr: Track, t0: number, amp: number, variant: number): void {
    const sr = this.sr;
    this.hit(tr, t0, amp, 'hat' + variant, () => {
      const noise = seededRandom(this.seed * 37 + variant + 101);
      const w = new Float32Array(Math.round(0.07 * sr));
      let p1 = 0;
      let p2 = 0;
      for (let k = 0; k < w.length; k++) {
        const x = noise() * 2 - 1;
        w[k] = (x - 2 * p1 + p2) * 0.25 * Math.exp(-k / (0.018 * sr)); // second difference: keeps only the hiss
        p2 = p1;
        p1 = x;
      }
      return w;
    });
  }

  /** Adds a small Schroeder room from the sends and returns [L, R]. */
  mix(wet: number): [Float32Array, Float32Array] {
    // The delays are given in samples at 44100 Hz and scaled to keep their length in time: 1116
    // becomes 558 at 22050 Hz.
    const scale = this.sr / 44100;
    const spread = Math.round(23 * scale);
    const combs = [1116, 1188, 1277, 1356].map((d) => Math.round(d * scale));
    const alls = [556, 441].map((d) => Math.round(d * scale));
    room(this.S, this.L, combs, alls, wet);
    // Both sides read the same mono send. The slightly longer delays on the right make the two
    // reverbs differ, which gives the room its width.
    room(this.S, this.R, combs.map((d) => d + spread), alls.map((d) => d + spread), wet);
    return [this.L, this.R];
  }
}

/** Four damped feedback combs in parallel, then two all-passes; adds `wet` times the result to `out`. */
function room(x: Float32Array, out: Float32Array, combs: number[], alls: number[], wet: number): void {
  const fb = 0.8;
  const damp = 0.3;
  // Each array is a ring buffer whose length is its delay, so no length may be zero; the 8000 Hz
  // minimum in `synthPiece` sees to that.
  const c0 = new Float32Array(combs[0]), c1 = new Float32Array(combs[1]), c2 = new Float32Array(combs[2]), c3 = new Float32Array(combs[3]);
  const a0 = new Float32Array(alls[0]), a1 = new Float32Array(alls[1]);
  let i0 = 0, i1 = 0, i2 = 0, i3 = 0, j0 = 0, j1 = 0;
  let l0 = 0, l1 = 0, l2 = 0, l3 = 0;
  for (let i = 0; i < x.length; i++) {
    const v = x[i];
    const o0 = c0[i0], o1 = c1[i1], o2 = c2[i2], o3 = c3[i3];
    // The slot is read before it is overwritten, which yields the value from one buffer length
    // ago. The low-pass in `l0` sits inside the loop, so high frequencies die away faster than low
    // ones.
    l0 = o0 * (1 - damp) + l0 * damp; c0[i0] = v + l0 * fb; if (++i0 === c0.length) i0 = 0;
    l1 = o1 * (1 - damp) + l1 * damp; c1[i1] = v + l1 * fb; if (++i1 === c1.length) i1 = 0;
    l2 = o2 * (1 - damp) + l2 * damp; c2[i2] = v + l2 * fb; if (++i2 === c2.length) i2 = 0;
    l3 = o3 * (1 - damp) + l3 * damp; c3[i3] = v + l3 * fb; if (++i3 === c3.length) i3 = 0;
    let y = o0 + o1 + o2 + o3;
    const p0 = a0[j0]; a0[j0] = y + p0 * 0.5; if (++j0 === a0.length) j0 = 0; y = p0 - y;
    const p1 = a1[j1]; a1[j1] = y + p1 * 0.5; if (++j1 === a1.length) j1 = 0; y = p1 - y;
    out[i] += y * wet;
  }
}

interface Plan {
  bpm: number;
  beat: number;
  bar: number;
  root: number; // midi of the tonic in octave 4
  scale: number[];
  minor: boolean;
  prog: number[];
  introBars: number;
  endingBar: number;
  totalBars: number;
}

/**
 * Takes exactly four draws in a fixed order: tempo (84 to 123 bpm), tonic, mode and progression.
 * Changing their number or order changes every piece and everything drawn afterwards.
 */
function plan(seconds: number, rnd: () => number): Plan {
  const bpm = 84 + Math.floor(rnd() * 40);
  const beat = 60 / bpm;
  const bar = beat * 4;
  const root = 60 + Math.floor(rnd() * 12);
  const minor = rnd() < 0.3;
  const progs = minor ? MINOR_PROGRESSIONS : MAJOR_PROGRESSIONS;
  const prog = progs[Math.floor(rnd() * progs.length)];
  const totalBars = Math.ceil(seconds / bar);
  const introBars = totalBars >= 10 ? 2 : 0;
  // Infinity means no ending bar: in a piece under four bars no bar number reaches it.
  let endingBar = Infinity;
  if (totalBars >= 4) {
    endingBar = totalBars - 1;
    // The ending needs at least half a bar to sound. With 2-second bars, 10.5 seconds make 6 bars,
    // but the last has only 0.5 seconds, so the ending moves from bar 5 to bar 4 (counted from 0).
    if (seconds - endingBar * bar < 0.5 * bar) endingBar--;
  }
  return { bpm, beat, bar, root, scale: minor ? MINOR : MAJOR, minor, prog, introBars, endingBar, totalBars };
}

/** The bpm, key and bar grid that `synthPiece` uses for this seed. */
export function pieceInfo(seed: number, seconds: number): PieceInfo {
  // The length matters too, because it decides whether there are intro bars and so when the melody
  // enters.
  const p = plan(seconds, seededRandom(seed));
  return {
    bpm: p.bpm,
    key: `${NOTE_NAMES[p.root % 12]} ${p.minor ? 'minor' : 'major'}`,
    barSeconds: p.bar,
    melodyStartSeconds: p.introBars * p.bar,
  };
}

function degreeMidi(p: Plan, base: number, deg: number): number {
  // Degrees may be negative or above 6. In major, degree 7 is base + 12, and degree -1 is base -
  // 1: octave -1 plus 11 semitones. The double modulo is needed because `%` keeps the sign.
  const oct = Math.floor(deg / 7);
  return base + 12 * oct + p.scale[((deg % 7) + 7) % 7];
}

/** Moves a midi note by octaves into [lo, lo + 12). */
function fold(m: number, lo: number): number {
  while (m < lo) m += 12;
  while (m >= lo + 12) m -= 12;
  return m;
}

/**
 * `slot` counts eighths from the start of the four-bar section (0 to 31), `len` is in eighths, and
 * `deg` is a scale degree that may run past an octave.
 */
interface MelNote { slot: number; len: number; deg: number }

/** One 4-bar section of melody over the progression: chord tones on strong beats, steps between. */
function melodySection(p: Plan, rnd: () => number, start: number): MelNote[] {
  const r1 = RHYTHMS[Math.floor(rnd() * RHYTHMS.length)];
  const r2 = RHYTHMS[Math.floor(rnd() * RHYTHMS.length)];
  const r3 = RHYTHMS[Math.floor(rnd() * RHYTHMS.length)];
  const cad = CADENCE_RHYTHMS[Math.floor(rnd() * CADENCE_RHYTHMS.length)];
  // Call and answer: the answer opens with the call's first bar.
  const bars = [r1, r2, r1, rnd() < 0.5 ? cad : r3];
  const out: MelNote[] = [];
  let pos = start;
  // The melody's range in scale degrees; with a tonic of 60 in major it spans midi 65 to 83.
  const lo = 3;
  const hi = 13;
  bars.forEach((rhythm, b) => {
    const chord = p.prog[b % p.prog.length];
    // Reduced to 0..6 so that a position in any octave can be compared: a chord on degree 5 gives
    // 5, 0 and 2.
    const tones = [chord, chord + 2, chord + 4].map((d) => ((d % 7) + 7) % 7);
    rhythm.forEach(([slot, len], i) => {
      const last = b === 3 && i === rhythm.length - 1;
      const strong = slot === 0 || slot === 4 || len >= 3;
      if (last) {
        // With a cadence bar the section closes on the chord's root, otherwise on the nearest
        // chord tone.
        pos = nearestDegree(pos, b === 3 && bars[3] === cad ? [tones[0]] : tones);
      } else if (strong) {
        const cands = [-2, -1, 0, 1, 2].map((o) => pos + o).filter((d) => tones.includes(((d % 7) + 7) % 7));
        pos = cands.length ? cands[Math.floor(rnd() * cands.length)] : nearestDegree(pos, tones);
      } else {
        // Near either edge the choices lean back towards the middle, so the line seldom gets stuck
        // against the clamp below.
        const steps = pos > hi - 2 ? [-2, -1, -1, 1] : pos < lo + 2 ? [-1, 1, 1, 2] : [-2, -1, -1, 1, 1, 2];
        pos += steps[Math.floor(rnd() * steps.length)];
      }
      pos = Math.max(lo, Math.min(hi, pos));
      out.push({ slot: b * 8 + slot, len, deg: pos });
    });
  });
  return out;
}

function nearestDegree(pos: number, tones: number[]): number {
  let best = pos;
  let bestD = Infinity;
  for (let d = pos - 4; d <= pos + 4; d++) {
    if (!tones.includes(((d % 7) + 7) % 7)) continue;
    const dist = Math.abs(d - pos);
    // The strict comparison while counting upwards lets the lower degree win a tie: from 8 with
    // tones 0, 2 and 4, both 7 and 9 are one step away and 7 is taken.
    if (dist < bestD) { bestD = dist; best = d; }
  }
  return best;
}

/** A short piece: a melody over a chord progression, with a bass line and soft drums; deterministic in seed. */
export function synthPiece(opts: { seed: number; seconds: number; sampleRate: number; stereo?: boolean }): Pcm {
  const { seed, seconds, sampleRate: sr } = opts;
  // Written as `!(seconds > 0)` so that NaN is rejected as well.
  if (!(seconds > 0) || !Number.isInteger(sr) || sr < 8000) throw new RangeError('synthPiece needs seconds > 0 and an integer rate ≥ 8000');
  // All musical choices below come from this one stream, so adding, removing or reordering a draw
  // changes everything that follows it for every seed.
  const rnd = seededRandom(seed);
  const p = plan(seconds, rnd);
  const n = Math.round(seconds * sr);
  const bus = new Bus(n, sr, seed);
  const eighth = p.beat / 2;
  const lead = LEADS[Math.floor(rnd() * LEADS.length)];
  const accompaniment = Math.floor(rnd() * 3); // 0 pad, 1 arpeggio, 2 both
  const drumStyle = Math.floor(rnd() * 3);
  const bassStyle = Math.floor(rnd() * 3);
  const leadTrack = bus.track(rnd() * 0.4 - 0.2, 0.45);
  const padL = bus.track(-0.5, 0.6), padR = bus.track(0.5, 0.6);
  const keysL = bus.track(-0.35, 0.35), keysR = bus.track(0.35, 0.35);
  const bass = bus.track(0, 0);
  const kit = bus.track(0, 0.08), snare = bus.track(-0.05, 0.5), hats = bus.track(0.3, 0.05);
  // Shared by snare and hats; taken modulo 4 it rotates the noise variants so that successive hits
  // do not sound identical.
  let hits = 0;

  // Melody: sections A A' B A, repeated; A' keeps A's opening and rewrites the answer.
  const startDeg = 7 + Math.floor(rnd() * 3) - 1;
  const A = melodySection(p, rnd, startDeg);
  const B = melodySection(p, rnd, startDeg + 2);
  // Slots below 16 are the first two bars. The new half comes from a whole fresh section whose own
  // opening is thrown away.
  const A2 = A.filter((m) => m.slot < 16).concat(melodySection(p, rnd, startDeg).filter((m) => m.slot >= 16));
  const form = [A, A2, B, A];

  for (let b = 0; b < p.totalBars; b++) {
    const t = b * p.bar;
    const ending = b >= p.endingBar;
    const intro = b < p.introBars;
    const chordDeg = ending ? 0 : p.prog[b % p.prog.length];
    // Folding each note into 53..64 keeps neighbouring chords close together: 67, 71, 74 become
    // 55, 59, 62.
    const chord = [0, 2, 4].map((o) => fold(degreeMidi(p, p.root, chordDeg + o), 53));
    const bassNote = fold(degreeMidi(p, p.root, chordDeg), 33);
    const vel = () => 0.85 + rnd() * 0.15;

    // Chords.
    if (accompaniment !== 1 || ending) {
      const len = ending ? p.bar * 1.5 : p.bar * 0.98;
      for (const m of chord) {
        // The left and right copies are detuned by 5 cents in opposite directions, which widens
        // the pad.
        bus.tone(padL, t, len, midiHz(m), PAD, 0.05, -5);
        bus.tone(padR, t, len, midiHz(m), PAD, 0.05, 5);
      }
    }
    if (accompaniment !== 0 && !ending) {
      const order = [0, 1, 2, 1, 0, 2, 1, 2];
      for (let s = 0; s < 8; s++) {
        // The fifth-position note at steps 5 and 7 is raised an octave, which varies the second
        // half of the bar.
        const m = chord[order[s]] + (s >= 4 && s % 2 ? 12 : 0);
        bus.tone(s % 2 ? keysR : keysL, t + s * eighth, eighth * 0.9, midiHz(m), KEYS, (accompaniment === 2 ? 0.06 : 0.09) * vel());
      }
    }

    // Bass.
    const fifth = fold(degreeMidi(p, p.root, chordDeg + 4), 33);
    if (ending) bus.tone(bass, t, p.bar, midiHz(bassNote), BASS, 0.3);
    else if (bassStyle === 0) {
      bus.tone(bass, t, p.beat * 1.8, midiHz(bassNote), BASS, 0.3 * vel());
      bus.tone(bass, t + 2 * p.beat, p.beat * 1.8, midiHz(bassNote), BASS, 0.27 * vel());
    } else if (bassStyle === 1) {
      const notes = [bassNote, bassNote, fifth, bassNote, bassNote + 12, bassNote, fifth, bassNote];
      notes.forEach((m, s) => bus.tone(bass, t + s * eighth, eighth * 0.8, midiHz(m), BASS, (s % 2 ? 0.2 : 0.28) * vel()));
    } else {
      bus.tone(bass, t, p.beat * 1.4, midiHz(bassNote), BASS, 0.3 * vel());
      bus.tone(bass, t + 1.5 * p.beat, p.beat * 0.4, midiHz(bassNote), BASS, 0.22 * vel());
      bus.tone(bass, t + 2 * p.beat, p.beat * 1.8, midiHz(fifth), BASS, 0.26 * vel());
    }

    // Drums.
    if (ending) bus.kick(kit, t, 0.55);
    else {
      const kicks = drumStyle === 1 ? [0, 1.5, 2] : drumStyle === 2 ? [0, 2.5] : [0, 2];
      const snares = drumStyle === 2 ? [2] : [1, 3];
      // Offsets are in beats from the bar line. During the intro only the downbeat kick plays.
      for (const k of kicks) if (!intro || k === 0) bus.kick(kit, t + k * p.beat, 0.55 * vel());
      if (!intro) for (const s of snares) bus.snare(snare, t + s * p.beat, 0.16 * vel(), hits++ % 4);
      const hatStep = drumStyle === 2 ? 2 : 1;
      for (let s = 0; s < 8; s += hatStep) bus.hat(hats, t + s * eighth, (s % 2 ? 0.07 : 0.045) * vel(), hits++ % 4);
    }

    // Melody.
    if (!intro) {
      const m = b - p.introBars;
      if (ending) {
        bus.tone(leadTrack, t, p.bar * 1.2, midiHz(degreeMidi(p, p.root, 7)), lead, 0.16);
      } else {
        const section = form[Math.floor(m / 4) % form.length];
        for (const note of section) {
          // A section holds four bars of notes; this keeps those of the current one. In melody bar
          // 6, a note at slot 18 passes (both give 2) and starts two eighths into the bar.
          if (Math.floor(note.slot / 8) !== m % 4) continue;
          const onset = t + (note.slot % 8) * eighth;
          bus.tone(leadTrack, onset, note.len * eighth * 0.92, midiHz(degreeMidi(p, p.root, note.deg)), lead, 0.17 * vel());
        }
      }
    }
  }

  const [L, R] = bus.mix(0.9);
  // Short fades so the piece starts and stops without a click.
  const fadeIn = Math.min(n, Math.round(0.005 * sr));
  // A quarter of the piece, at most 2.5 seconds: a 4-second piece fades for 1 second.
  const fadeOut = Math.min(n, Math.round(Math.min(2.5, seconds * 0.25) * sr));
  for (let i = 0; i < fadeIn; i++) { L[i] *= i / fadeIn; R[i] *= i / fadeIn; }
  for (let i = 0; i < fadeOut; i++) {
    // Counted backwards from the end, so the very last sample becomes 0; squaring the gain makes
    // the fade drop quickly at first and settle gently.
    const g = i / fadeOut;
    L[n - 1 - i] *= g * g;
    R[n - 1 - i] *= g * g;
  }
  let channels = [L, R];
  if (!opts.stereo) {
    const M = new Float32Array(n);
    for (let i = 0; i < n; i++) M[i] = (L[i] + R[i]) / 2;
    channels = [M];
  }
  // Runs after the fades and the mono fold-down, as both change the peak. 0.89 leaves about 1 dB
  // below full scale.
  normalise(channels, 0.89);
  return { sampleRate: sr, channels };
}

/** Scales all channels together so the loudest sample reaches `peak`. */
function normalise(channels: Float32Array[], peak: number): void {
  let max = 0;
  for (const c of channels) for (let i = 0; i < c.length; i++) { const a = Math.abs(c[i]); if (a > max) max = a; }
  // A silent piece is left as it is; dividing by zero would fill it with NaN.
  if (max === 0) return;
  // One gain for all channels keeps the balance between left and right.
  const g = peak / max;
  for (const c of channels) for (let i = 0; i < c.length; i++) c[i] *= g;
}
