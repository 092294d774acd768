// Helpers of the sound tests: a stand-in song of pure tones, and a tap on what the page's audio graph sends out.
import type { Page } from '@playwright/test';

/** A 16-bit PCM WAV of sine tones; `right` false leaves the right channel silent, `mono` makes one channel. */
export function toneWav(opts: { freqs: number[]; amp: number; seconds?: number; rate?: number; mono?: boolean; right?: boolean }): Buffer {
  const rate = opts.rate ?? 44100;
  const ch = opts.mono ? 1 : 2;
  const n = Math.round((opts.seconds ?? 20) * rate);
  const data = Buffer.alloc(n * ch * 2);
  for (let i = 0; i < n; i++) {
    let v = 0;
    for (const f of opts.freqs) v += opts.amp * Math.sin((2 * Math.PI * f * i) / rate);
    const s = Math.max(-32768, Math.min(32767, Math.round(v * 32767)));
    data.writeInt16LE(s, i * ch * 2);
    if (ch === 2) data.writeInt16LE(opts.right === false ? 0 : s, i * ch * 2 + 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0); head.writeUInt32LE(36 + data.length, 4); head.write('WAVE', 8);
  head.write('fmt ', 12); head.writeUInt32LE(16, 16); head.writeUInt16LE(1, 20); head.writeUInt16LE(ch, 22);
  head.writeUInt32LE(rate, 24); head.writeUInt32LE(rate * ch * 2, 28); head.writeUInt16LE(ch * 2, 32); head.writeUInt16LE(16, 34);
  head.write('data', 36); head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** Every stream of the stand-in plays this WAV instead. */
export async function routeStreams(page: Page, wav: Buffer): Promise<void> {
  await page.route('**/stream/**', (r) => r.fulfill({ status: 200, contentType: 'audio/wav', body: wav, headers: { 'access-control-allow-origin': '*', 'accept-ranges': 'none' } }));
}

/**
 * Before the page's scripts: counts audio contexts and media-element sources, and feeds whatever the page
 * connects to a context's output into two analysers as well (left and right), so a test hears what leaves the graph.
 */
export async function installTap(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const tap = { contexts: 0, sources: 0, L: null as AnalyserNode | null, R: null as AnalyserNode | null, input: null as GainNode | null };
    w.__tap = tap;
    const Orig = window.AudioContext;
    if (!Orig) return;
    const origConnect = AudioNode.prototype.connect as (this: AudioNode, ...a: unknown[]) => unknown;
    const build = (ctx: AudioContext) => {
      const input = ctx.createGain();
      input.channelCount = 2; input.channelCountMode = 'explicit'; input.channelInterpretation = 'discrete';
      const split = ctx.createChannelSplitter(2);
      const mk = () => { const a = ctx.createAnalyser(); a.fftSize = 8192; a.smoothingTimeConstant = 0; return a; };
      tap.L = mk(); tap.R = mk(); tap.input = input;
      origConnect.call(input, split);
      origConnect.call(split, tap.L, 0);
      origConnect.call(split, tap.R, 1);
    };
    class Counted extends Orig {
      constructor(o?: AudioContextOptions) { super(o); tap.contexts += 1; build(this); }
    }
    w.AudioContext = Counted;
    const origSource = Orig.prototype.createMediaElementSource;
    Orig.prototype.createMediaElementSource = function (el: HTMLMediaElement) { tap.sources += 1; return origSource.call(this, el); };
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      const r = origConnect.apply(this, args);
      if (args[0] instanceof AudioDestinationNode && tap.input && this !== tap.input) origConnect.call(this, tap.input);
      return r;
    } as typeof AudioNode.prototype.connect;
  });
}

export interface Levels { L: number[]; R: number[] }

/** One reading: the level in dB of each frequency on each output channel, averaged over a few frames. */
function reading(page: Page, freqs: number[]): Promise<Levels> {
  return page.evaluate(async (fs) => {
    const tap = (window as unknown as { __tap: { L: AnalyserNode; R: AnalyserNode } }).__tap;
    const ctx = tap.L.context;
    const binOf = (f: number) => Math.round((f / ctx.sampleRate) * tap.L.fftSize);
    const sum = { L: fs.map(() => 0), R: fs.map(() => 0) };
    const frames = 8;
    const buf = new Float32Array(tap.L.frequencyBinCount);
    for (let k = 0; k < frames; k++) {
      await new Promise((r) => setTimeout(r, 60));
      for (const side of ['L', 'R'] as const) {
        tap[side].getFloatFrequencyData(buf);
        fs.forEach((f, i) => {
          const b = binOf(f);
          let peak = -Infinity;
          for (let j = b - 3; j <= b + 3; j++) peak = Math.max(peak, buf[j]);
          sum[side][i] += Math.pow(10, peak / 20);
        });
      }
    }
    const db = (x: number) => 20 * Math.log10(x / frames);
    return { L: sum.L.map(db), R: sum.R.map(db) };
  }, freqs);
}

/**
 * The levels once they hold still: two readings in a row within 0.5 dB. A change of routing refills the
 * analysers, and the compressor's own gain settles over a few hundred ms after it first gets a signal.
 */
export async function levels(page: Page, freqs: number[]): Promise<Levels> {
  let last = await reading(page, freqs);
  for (let i = 0; i < 10; i++) {
    const next = await reading(page, freqs);
    const close = (a: number[], b: number[]) => a.every((x, k) => (!Number.isFinite(x) && !Number.isFinite(b[k])) || Math.abs(x - b[k]) < 0.5);
    if (close(next.L, last.L) && close(next.R, last.R)) return next;
    last = next;
  }
  return last;
}

export const tapCounts = (page: Page): Promise<{ contexts: number; sources: number }> =>
  page.evaluate(() => { const t = (window as unknown as { __tap: { contexts: number; sources: number } }).__tap; return { contexts: t.contexts, sources: t.sources }; });
