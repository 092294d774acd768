import { Mp3Encoder } from '@breezystack/lamejs';
import { crc16Arc } from './bits';
import { checkPcm, pcmFrames, toInt, type Pcm } from './pcm';

const MPEG1_RATES = [44100, 48000, 32000];
const MPEG2_RATES = [22050, 24000, 16000];
const MPEG1_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MPEG2_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
/** The encoder's look-ahead before the first input sample, in samples. */
const ENCODER_DELAY = 576;
const CHUNK = 1152 * 64;

/** A parsed MPEG audio (Layer III) frame header. */
export interface Mp3FrameHeader {
  /** 3 = MPEG-1, 2 = MPEG-2, 0 = MPEG-2.5. */
  version: number;
  layer: number;
  bitrateIndex: number;
  rateIndex: number;
  padding: number;
  channelMode: number;
  sampleRate: number;
  kbps: number;
  samplesPerFrame: number;
  frameBytes: number;
}

/** Reads the Layer III frame header at `at`, or null when the bytes there are not one. */
export function parseMp3FrameHeader(b: Uint8Array, at: number): Mp3FrameHeader | null {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return null;
  const version = (b[at + 1] >> 3) & 3;
  const layer = (b[at + 1] >> 1) & 3;
  const bitrateIndex = b[at + 2] >> 4;
  const rateIndex = (b[at + 2] >> 2) & 3;
  if (version === 1 || layer !== 1 || rateIndex === 3 || bitrateIndex === 0 || bitrateIndex === 15) return null;
  const mpeg1 = version === 3;
  const sampleRate = (mpeg1 ? MPEG1_RATES : MPEG2_RATES)[rateIndex] / (version === 0 ? 2 : 1);
  const kbps = (mpeg1 ? MPEG1_KBPS : MPEG2_KBPS)[bitrateIndex];
  const padding = (b[at + 2] >> 1) & 1;
  const samplesPerFrame = mpeg1 ? 1152 : 576;
  const frameBytes = Math.floor(((samplesPerFrame / 8) * kbps * 1000) / sampleRate) + padding;
  return { version, layer, bitrateIndex, rateIndex, padding, channelMode: b[at + 3] >> 6, sampleRate, kbps, samplesPerFrame, frameBytes };
}

function syncsafe(n: number): number[] {
  return [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f];
}

/** An ID3v2.3 text frame; UTF-16 with a byte-order mark when the text is not plain ASCII. */
function textFrame(id: string, text: string): Buffer {
  const ascii = /^[\x20-\x7e]*$/.test(text);
  const body = ascii
    ? Buffer.concat([Buffer.from([0]), Buffer.from(text, 'latin1')])
    : Buffer.concat([Buffer.from([1, 0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
  const head = Buffer.alloc(10);
  head.write(id, 0, 'latin1');
  head.writeUInt32BE(body.length, 4);
  return Buffer.concat([head, body]);
}

/** An ID3v2.3 tag with title, artist, album and the encoder settings, followed by `padBytes` zero bytes of padding. */
export function id3v2Tag(tag: { title?: string; artist?: string; album?: string; padBytes?: number }, kbps: number): Buffer {
  const frames: Buffer[] = [];
  if (tag.title) frames.push(textFrame('TIT2', tag.title));
  if (tag.artist) frames.push(textFrame('TPE1', tag.artist));
  if (tag.album) frames.push(textFrame('TALB', tag.album));
  // A tag must hold at least one frame, so the encoder settings are always there.
  frames.push(textFrame('TSSE', `LAME CBR ${kbps}k`));
  const pad = Math.max(0, Math.floor(tag.padBytes ?? 0));
  const size = frames.reduce((a, f) => a + f.length, 0) + pad;
  if (size >= 1 << 28) throw new RangeError('ID3v2 tag too large');
  const header = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, ...syncsafe(size)]);
  return Buffer.concat([header, ...frames, Buffer.alloc(pad)]);
}

const sideInfoBytes = (mpeg1: boolean, mono: boolean): number => (mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17);

/** The Info frame's bitrate index and length: the first bitrate at or above the stream's whose frame holds the tag. */
function infoFrameSlot(sampleRate: number, bitrateIndex: number, side: number): { idx: number; size: number } {
  const mpeg1 = MPEG1_RATES.includes(sampleRate);
  const table = mpeg1 ? MPEG1_KBPS : MPEG2_KBPS;
  const tagEnd = 4 + side + 120 + 36;
  let idx = bitrateIndex;
  const bytesAt = (i: number) => Math.floor((((mpeg1 ? 1152 : 576) / 8) * table[i] * 1000) / sampleRate);
  while (idx < 14 && bytesAt(idx) < tagEnd) idx++;
  return { idx, size: bytesAt(idx) };
}

/**
 * A Xing "Info" frame with a LAME extension, so players know the exact frame count and
 * trim the encoder delay and end padding (gapless, exact duration).
 */
function infoFrame(first: Uint8Array, audioFrames: number, audioBytes: number, delay: number, padding: number): Buffer {
  const h = parseMp3FrameHeader(first, 0)!;
  const mpeg1 = h.version === 3;
  const side = sideInfoBytes(mpeg1, h.channelMode === 3);
  const { idx, size } = infoFrameSlot(h.sampleRate, h.bitrateIndex, side);
  const f = Buffer.alloc(size);
  f[0] = 0xff;
  f[1] = first[1] | 1; // no CRC
  f[2] = (idx << 4) | (h.rateIndex << 2);
  f[3] = first[3];
  let o = 4 + side;
  f.write('Info', o, 'latin1');
  f.writeUInt32BE(0x0f, o + 4); // frames, bytes, TOC and quality present
  f.writeUInt32BE(audioFrames, o + 8);
  f.writeUInt32BE(audioBytes + size, o + 12);
  for (let i = 0; i < 100; i++) f[o + 16 + i] = Math.floor((i * 256) / 100); // constant bitrate: a straight line
  f.writeUInt32BE(0, o + 116);
  o += 120;
  f.write('LAME3.100', o, 'latin1');
  f[o + 9] = 0x01; // revision 0, method: constant bitrate
  f[o + 10] = 0; // lowpass unknown
  // Peak, gains, flags: left zero. Bitrate:
  f[o + 20] = Math.min(255, h.kbps);
  f[o + 21] = (delay >> 4) & 0xff;
  f[o + 22] = ((delay & 0x0f) << 4) | ((padding >> 8) & 0x0f);
  f[o + 23] = padding & 0xff;
  f.writeUInt32BE(audioBytes + size, o + 28);
  f.writeUInt16BE(0, o + 32); // music CRC not kept
  f.writeUInt16BE(crc16Arc(f, 0, o + 34), o + 34);
  return f;
}

/**
 * Where the encoder's output for `samples` input samples at this rate and bitrate lies: its frame count, audio
 * bytes and end padding. The encoder codes at a constant bitrate without a bit reservoir, so each frame's length
 * follows from its index alone and the layout is known before a sample is coded (the file can be sent as it is made).
 */
export function mp3Layout(samples: number, sampleRate: number, kbps: number): { frames: number; audioBytes: number; padding: number } {
  const mpeg1 = MPEG1_RATES.includes(sampleRate);
  const spf = mpeg1 ? 1152 : 576;
  const held = samples + ENCODER_DELAY;
  let pad = spf - (held % spf);
  if (pad < 576) pad += spf;
  const frames = (held + pad) / spf;
  const perFrame = ((spf / 8) * kbps * 1000);
  const whole = Math.floor(perFrame / sampleRate);
  const frac = perFrame % sampleRate;
  // The encoder's slot lag: a frame takes one padding byte whenever the lag runs below zero.
  let lag = frac;
  let audioBytes = 0;
  for (let i = 0; i < frames; i++) {
    audioBytes += whole;
    if (frac && (lag -= frac) < 0) { lag += sampleRate; audioBytes++; }
  }
  return { frames, audioBytes, padding: frames * spf - samples - ENCODER_DELAY };
}

/** Checks what the encoder is asked for before any sample is coded. */
function checkMp3(pcm: Pcm, kbps: number): void {
  checkPcm(pcm);
  const sr = pcm.sampleRate;
  const mpeg1 = MPEG1_RATES.includes(sr);
  if (!mpeg1 && !MPEG2_RATES.includes(sr)) throw new RangeError(`MP3 needs an MPEG-1 or MPEG-2 rate, got ${sr}`);
  if (!(mpeg1 ? MPEG1_KBPS : MPEG2_KBPS).includes(kbps) || kbps === 0) throw new RangeError(`${kbps} kbps is not a bitrate at ${sr} Hz`);
}

/**
 * The MP3 file of `encodeMp3` in pieces, in file order, as the encoder gives them: the tag and Info frame first
 * (from `mp3Layout`), then the audio frames. Throws, after the last piece, when the encoder's output did not
 * match the layout announced in front.
 */
export function* encodeMp3Parts(pcm: Pcm, kbps: number, tag?: { title?: string; artist?: string; album?: string; padBytes?: number }): Generator<Buffer> {
  checkMp3(pcm, kbps);
  const sr = pcm.sampleRate;
  const nch = pcm.channels.length;
  const enc = new Mp3Encoder(nch, sr, kbps);
  const total = pcmFrames(pcm);
  const layout = mp3Layout(total, sr, kbps);
  let frames = 0;
  let bytes = 0;
  let carry = Buffer.alloc(0);
  let headDone = false;
  // Frames are counted and checked as they come; a frame cut between two encoder calls waits in `carry`.
  const take = function* (p: Uint8Array): Generator<Buffer> {
    if (!p.length) return;
    const part = Buffer.from(p.buffer, p.byteOffset, p.byteLength);
    const buf = carry.length ? Buffer.concat([carry, part]) : part;
    let at = 0;
    for (;;) {
      if (at + 4 > buf.length) break;
      const h = parseMp3FrameHeader(buf, at);
      if (!h) throw new Error(`encoder output broken at byte ${bytes + at}`);
      // The encoder lowers the rate by itself when the bitrate is too small for it (below 112k stereo at 44.1 kHz).
      if (h.sampleRate !== sr) throw new RangeError(`${kbps} kbps is too low for ${nch} channel(s) at ${sr} Hz (the encoder would resample to ${h.sampleRate} Hz)`);
      if (at + h.frameBytes > buf.length) break;
      if (!headDone) {
        headDone = true;
        yield Buffer.concat([id3v2Tag(tag ?? {}, kbps), infoFrame(buf.subarray(at), layout.frames, layout.audioBytes, ENCODER_DELAY, Math.min(4095, layout.padding))]);
      }
      frames++;
      at += h.frameBytes;
    }
    carry = Buffer.from(buf.subarray(at));
    if (at) { bytes += at; yield Buffer.from(buf.subarray(0, at)); }
  };
  for (let i = 0; i < total; i += CHUNK) {
    const j = Math.min(total, i + CHUNK);
    // Converted chunk by chunk: the first frames are out before the rest of the piece is touched.
    const ints = pcm.channels.map((c) => Int16Array.from(toInt(c.subarray(i, j), 16)));
    yield* take(enc.encodeBuffer(ints[0], nch === 2 ? ints[1] : undefined));
  }
  yield* take(enc.flush());
  if (carry.length) throw new Error(`encoder output broken at byte ${bytes}`);
  if (!headDone) yield id3v2Tag(tag ?? {}, kbps);
  else if (frames !== layout.frames || bytes !== layout.audioBytes) {
    throw new Error(`encoder gave ${frames} frames in ${bytes} bytes, ${layout.frames} in ${layout.audioBytes} were announced`);
  }
}

/** MPEG-1 Layer III at 44100 Hz (or MPEG-2 at 22050 Hz) via a kept pure-JS encoder (@breezystack/lamejs), with an ID3v2.3 tag in front. */
export function encodeMp3(pcm: Pcm, kbps: number, tag?: { title?: string; artist?: string; album?: string; padBytes?: number }): Buffer {
  return Buffer.concat([...encodeMp3Parts(pcm, kbps, tag)]);
}

/** The length in bytes of `encodeMp3`'s file for `samples` input samples, known before encoding. */
export function mp3FileBytes(samples: number, sampleRate: number, channels: number, kbps: number, tag?: { title?: string; artist?: string; album?: string; padBytes?: number }): number {
  const mpeg1 = MPEG1_RATES.includes(sampleRate);
  const info = infoFrameSlot(sampleRate, (mpeg1 ? MPEG1_KBPS : MPEG2_KBPS).indexOf(kbps), sideInfoBytes(mpeg1, channels === 1)).size;
  return id3v2Tag(tag ?? {}, kbps).length + info + mp3Layout(samples, sampleRate, kbps).audioBytes;
}
