export interface Pcm { sampleRate: number; channels: Float32Array[] } // samples in -1..1, 1 or 2 channels

/** Number of sample frames (samples per channel). */
export function pcmFrames(pcm: Pcm): number {
  return pcm.channels[0]?.length ?? 0;
}

/** Audio duration in ms of a Pcm, exact (fractional when the frame count is not a whole number of ms). */
export function pcmDurationMs(pcm: Pcm): number {
  return (pcmFrames(pcm) * 1000) / pcm.sampleRate;
}

/** Rejects a Pcm the encoders cannot take: no or more than two channels, unequal lengths, a bad rate. */
export function checkPcm(pcm: Pcm): void {
  const n = pcm.channels.length;
  if (n < 1 || n > 2) throw new RangeError(`Pcm needs 1 or 2 channels, got ${n}`);
  if (!Number.isInteger(pcm.sampleRate) || pcm.sampleRate <= 0) throw new RangeError(`bad sample rate ${pcm.sampleRate}`);
  if (n === 2 && pcm.channels[0].length !== pcm.channels[1].length) throw new RangeError('channels differ in length');
}

/** Float samples to signed integers of `bits` bits, clipped to the range, rounded half away from zero. */
export function toInt(samples: Float32Array, bits: number): Int32Array {
  const max = 2 ** (bits - 1) - 1;
  const out = new Int32Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    let v = samples[i] * max;
    if (v > max) v = max;
    else if (v < -max) v = -max;
    else if (v !== v) v = 0;
    out[i] = (v < 0 ? v - 0.5 : v + 0.5) | 0;
  }
  return out;
}

/** A 16-bit PCM WAV file (for handing audio to outside tools). */
export function encodeWav(pcm: Pcm): Buffer {
  checkPcm(pcm);
  const ch = pcm.channels.length;
  const n = pcmFrames(pcm);
  const ints = pcm.channels.map((c) => toInt(c, 16));
  const buf = Buffer.alloc(44 + n * ch * 2);
  buf.write('RIFF', 0, 'latin1');
  buf.writeUInt32LE(36 + n * ch * 2, 4);
  buf.write('WAVEfmt ', 8, 'latin1');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(ch, 22);
  buf.writeUInt32LE(pcm.sampleRate, 24);
  buf.writeUInt32LE(pcm.sampleRate * ch * 2, 28);
  buf.writeUInt16LE(ch * 2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'latin1');
  buf.writeUInt32LE(n * ch * 2, 40);
  let o = 44;
  for (let i = 0; i < n; i++) for (let c = 0; c < ch; c++) { buf.writeInt16LE(ints[c][i], o); o += 2; }
  return buf;
}
