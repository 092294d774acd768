/*
 * Checks the media encoders and generators mostly by reading their output back, not by comparing
 * it with stored files. Test signals and pictures are made from fixed seeds, go through an
 * encoder, and end in a small reader that asserts the file's structure while it parses, so a
 * malformed file fails inside the reader before samples or pixels are compared. The FLAC reader
 * hangs on one shared bit cursor, so its reads must stay in the order of the format. MP3 audio is
 * not decoded: the frames are walked with the server's own header parser, and the tag and Info
 * fields are checked against the input length.
 */
import { createHash } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { coverPng, pcmDurationMs } from '../../server/media/cover';
import { encodeFlac } from '../../server/media/flac';
import { m4aSample } from '../../server/media/m4a';
import { encodeMp3, parseMp3FrameHeader } from '../../server/media/mp3';
import { toInt, type Pcm } from '../../server/media/pcm';
import { encodePng } from '../../server/media/png';
import { pieceInfo, seededRandom, synthPiece } from '../../server/media/synth';

/**
 * Comparing digests keeps a failure message down to two short strings instead of whole files.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** Noise plus a tone: hard and easy material for the predictors in one signal. */
function testPcm(frames: number, channels: number, rate: number, noise = 0.05): Pcm {
  // The seed depends on the shape alone, so equal arguments give an equal signal. One generator
  // runs on through the channels, so each gets its own noise.
  const rnd = seededRandom(frames + channels);
  return {
    sampleRate: rate,
    channels: Array.from({ length: channels }, (_, c) => {
      const a = new Float32Array(frames);
      for (let i = 0; i < frames; i++) a[i] = 0.6 * Math.sin((2 * Math.PI * (220 + 110 * c) * i) / rate) + noise * (rnd() * 2 - 1);
      return a;
    }),
  };
}

// ---------------------------------------------------------------- FLAC reader (verifier)

class BitReader {
  /**
   * decodeFlac uses this cursor directly: it sets it to jump to the first frame, and takes pos >>
   * 3 as a byte offset for the CRC ranges, which is exact only where pos is a multiple of 8.
   */
  pos = 0; // in bits
  constructor(readonly b: Uint8Array) {}
  u(n: number): number {
    let v = 0;
    // Highest bit first. Multiplying instead of shifting keeps values beyond 32 bits exact, which
    // the 36-bit sample count needs.
    for (let i = 0; i < n; i++, this.pos++) v = v * 2 + ((this.b[this.pos >> 3] >> (7 - (this.pos & 7))) & 1);
    return v;
  }
  s(n: number): number {
    const v = this.u(n);
    // Two's complement over n bits: with n = 4, the bits 1110 read as 14, which is at least 8, so
    // the value is 14 - 16 = -2.
    return v >= 2 ** (n - 1) ? v - 2 ** n : v;
  }
  unary(): number {
    let q = 0;
    // The closing 1 is consumed but not counted: 0001 gives 3 and moves the cursor by four bits.
    while (this.u(1) === 0) q++;
    return q;
  }
  align(): void {
    // Rounds up to a byte boundary and leaves an aligned position alone: 13 becomes 16, 16 stays
    // 16.
    this.pos = (this.pos + 7) & ~7;
  }
}

/**
 * Works bit by bit, highest bit first, from a start value of 0, over the bytes from `from` up to
 * but not including `to`. Each byte enters at the top of the register, and the mask drops what is
 * shifted out, since JavaScript's integers are wider than 8 or 16 bits.
 */
function crc(b: Uint8Array, from: number, to: number, bits: 8 | 16): number {
  const poly = bits === 8 ? 0x07 : 0x8005;
  const top = 1 << (bits - 1);
  const mask = (1 << bits) - 1;
  let c = 0;
  for (let i = from; i < to; i++) {
    c ^= b[i] << (bits - 8);
    for (let k = 0; k < 8; k++) c = c & top ? ((c << 1) ^ poly) & mask : (c << 1) & mask;
  }
  return c;
}

/**
 * Channels and bits are real counts here; the file stores both less one.
 */
interface StreamInfo { minBlock: number; maxBlock: number; sampleRate: number; channels: number; bits: number; totalSamples: number; md5: string }

function readStreamInfo(f: Uint8Array): { info: StreamInfo; framesAt: number } {
  expect(Buffer.from(f.subarray(0, 4)).toString('latin1')).toBe('fLaC');
  let at = 4;
  let info: StreamInfo | null = null;
  // Each metadata block has a four-byte header: the top bit marks the last block, seven bits give
  // the type, and a 24-bit length leaves out the header itself. Only type 0 is parsed and the
  // others are stepped over, so `at` ends on the first audio frame.
  for (;;) {
    const last = f[at] >> 7;
    const type = f[at] & 0x7f;
    const len = (f[at + 1] << 16) | (f[at + 2] << 8) | f[at + 3];
    if (type === 0) {
      const r = new BitReader(f.subarray(at + 4, at + 4 + len));
      const minBlock = r.u(16), maxBlock = r.u(16);
      // The smallest and largest frame sizes are read only to move the cursor past them.
      r.u(24); r.u(24);
      const sampleRate = r.u(20), channels = r.u(3) + 1, bits = r.u(5) + 1, totalSamples = r.u(36);
      // The fields before the digest take 16 + 16 + 24 + 24 + 20 + 3 + 5 + 36 = 144 bits, or 18
      // bytes. With the four header bytes, the digest therefore starts at `at` + 22.
      info = { minBlock, maxBlock, sampleRate, channels, bits, totalSamples, md5: Buffer.from(f.subarray(at + 22, at + 38)).toString('hex') };
    }
    at += 4 + len;
    if (last) break;
  }
  return { info: info!, framesAt: at };
}

/** Decodes every frame, checking both CRCs and the frame numbers; returns the samples per channel. */
function decodeFlac(f: Uint8Array): { info: StreamInfo; samples: Int32Array[]; kinds: Set<string> } {
  const { info, framesAt } = readStreamInfo(f);
  const out = Array.from({ length: info.channels }, () => new Int32Array(info.totalSamples));
  const kinds = new Set<string>();
  const r = new BitReader(f);
  r.pos = framesAt * 8;
  let done = 0;
  // The loop runs until the promised number of samples is decoded, not until the bytes run out;
  // the check after it makes sure that both ends meet.
  for (let frameNo = 0; done < info.totalSamples; frameNo++) {
    const start = r.pos >> 3;
    // Fourteen sync bits and a reserved 0, read as one number.
    expect(r.u(15)).toBe(0x7ffc);
    expect(r.u(1)).toBe(0); // fixed block size
    const bsCode = r.u(4), srCode = r.u(4), assign = r.u(4), sizeCode = r.u(3);
    r.u(1);
    let num = r.u(8);
    // The frame number is coded in the manner of UTF-8: the leading ones of the first byte tell
    // how many bytes follow. Frame 130 is C2 82: C2 is below E0, so one byte follows; C2 & 1F = 2,
    // and 2 * 64 + 2 = 130.
    let extra = num < 0x80 ? 0 : num < 0xe0 ? 1 : num < 0xf0 ? 2 : num < 0xf8 ? 3 : 4;
    num &= extra ? 0x3f >> extra : 0x7f;
    for (; extra > 0; extra--) {
      const b = r.u(8);
      expect(b >> 6).toBe(2);
      num = num * 64 + (b & 0x3f);
    }
    expect(num).toBe(frameNo);
    // Two of the codes put the size less one in the next 8 or 16 bits, so a byte of 76 means 77
    // samples. It has to be read here, after the frame number and before the header CRC. A code
    // not listed becomes -1 and fails the next check.
    const n = bsCode === 0b1100 ? 4096 : bsCode === 0b0111 ? r.u(16) + 1 : bsCode === 0b0110 ? r.u(8) + 1 : -1;
    expect(n).toBeGreaterThan(0);
    // Code 0 refers to the rate in STREAMINFO, which is how 11025 Hz passes. A code missing from
    // the table gives undefined and fails.
    expect(srCode === 0 || { 9: 44100, 11: 96000, 6: 22050, 10: 48000 }[srCode] === info.sampleRate).toBe(true);
    expect({ 4: 16, 6: 24 }[sizeCode]).toBe(info.bits);
    // Computed before the stored CRC is read, because that read moves r.pos, which marks the end
    // of the range.
    const headerCrc = crc(f, start, r.pos >> 3, 8);
    expect(r.u(8)).toBe(headerCrc);
    const nch = assign < 8 ? assign + 1 : 2;
    const subs: Int32Array[] = [];
    for (let c = 0; c < nch; c++) {
      // Assignment 8 is left and side, 9 side and right, 10 mid and side. The side signal is a
      // difference, so it needs one more bit: at 16 bits, 32767 - (-32768) = 65535 fits only in 17
      // signed bits.
      const sideCh = (assign === 8 && c === 1) || (assign === 9 && c === 0) || (assign === 10 && c === 1);
      const bps = info.bits + (sideCh ? 1 : 0);
      expect(r.u(1)).toBe(0);
      const type = r.u(6);
      // The flag for wasted low bits has to be 0, as this reader does not parse the count that
      // would follow it.
      expect(r.u(1)).toBe(0);
      const x = new Int32Array(n);
      if (type === 0) {
        kinds.add('constant');
        x.fill(r.s(bps));
      } else if (type === 1) {
        kinds.add('verbatim');
        for (let i = 0; i < n; i++) x[i] = r.s(bps);
      } else {
        // The fixed predictors are types 8 to 12, with the order in the low three bits. An LPC
        // subframe has a higher type and fails here.
        expect(type >> 3).toBe(1);
        const order = type & 7;
        expect(order).toBeLessThanOrEqual(4);
        kinds.add('fixed' + order);
        // The first `order` samples are stored whole, because the predictor needs that many
        // earlier ones.
        for (let i = 0; i < order; i++) x[i] = r.s(bps);
        const method = r.u(2);
        expect(method).toBeLessThanOrEqual(1);
        const po = r.u(4);
        let i = order;
        for (let p = 0; p < 1 << po; p++) {
          // The Rice parameter takes four bits with method 0 and five with method 1.
          const k = r.u(method ? 5 : 4);
          expect(k).not.toBe(method ? 31 : 15); // no escapes are written
          // The stored-whole samples count as part of the first partition. With n = 4096, po = 3
          // and order = 2, the first holds 510 residuals and the other seven 512 each, so i ends
          // at 2 + 510 + 3584 = 4096.
          const cnt = (n >> po) - (p === 0 ? order : 0);
          for (let j = 0; j < cnt; j++, i++) {
            // The quotient comes before the k low bits. With k = 3, a quotient of 2 and low bits
            // of 5 give u = 21. Odd values stand for negatives, so 21 is -11, while 20 is 10.
            const u = r.unary() * 2 ** k + r.u(k);
            const res = u % 2 ? -(u + 1) / 2 : u / 2;
            // The predictions of all five orders are computed and one is picked. Near the start
            // the higher ones read before the array and become NaN, which does no harm: i is at
            // least `order`, so the picked one has real samples behind it. Order 2 after 10 and 13
            // predicts 2 * 13 - 10 = 16.
            const pred = [0, x[i - 1], 2 * x[i - 1] - x[i - 2], 3 * x[i - 1] - 3 * x[i - 2] + x[i - 3],
              4 * x[i - 1] - 6 * x[i - 2] + 4 * x[i - 3] - x[i - 4]][order];
            x[i] = pred + res;
          }
        }
        expect(i).toBe(n);
      }
      subs.push(x);
    }
    r.align();
    // Covers the whole frame from its sync bits through the alignment padding, so it must come
    // after align() and before the stored value is read.
    const frameCrc = crc(f, start, r.pos >> 3, 16);
    expect(r.u(16)).toBe(frameCrc);
    for (let i = 0; i < n; i++) {
      // Turns the coded pair back into left and right; for mono, b stays undefined and is not
      // stored. Halving the sum for mid loses its low bit, but the side has the same parity and
      // gives it back. Left 5 and right 2 are coded as mid 3 and side 3: m = 3 * 2 + 1 = 7, then
      // (7 + 3) >> 1 = 5 and (7 - 3) >> 1 = 2.
      let [a, b] = [subs[0][i], subs[1]?.[i]];
      if (assign === 8) b = a - b;
      else if (assign === 9) a = a + b;
      else if (assign === 10) { const m = a * 2 + (b & 1); [a, b] = [(m + b) >> 1, (m - b) >> 1]; }
      out[0][done + i] = a;
      if (nch === 2) out[1][done + i] = b;
    }
    done += n;
  }
  // The last frame must end exactly at the end of the file, with nothing missing or left over.
  expect(r.pos >> 3).toBe(f.length);
  return { info, samples: out, kinds };
}

/** Index of the first differing sample, -1 when equal (a plain toEqual on a million samples prints for minutes). */
function firstDiff(a: Int32Array, b: Int32Array): number {
  // Arrays of different length count as differing where the shorter one ends, so -1 also means
  // equal length.
  if (a.length !== b.length) return Math.min(a.length, b.length);
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}

/**
 * FLAC's digest is taken over the unencoded audio: samples interleaved by channel, little-endian,
 * two bytes each at 16 bits and three at 24.
 */
function md5Of(samples: Int32Array[], bits: number): string {
  const bytes = bits / 8;
  const n = samples[0].length;
  const b = Buffer.alloc(n * samples.length * bytes);
  let o = 0;
  for (let i = 0; i < n; i++) for (const ch of samples) { b.writeIntLE(ch[i], o, bytes); o += bytes; }
  return createHash('md5').update(b).digest('hex');
}

describe('FLAC', () => {
  test.each([
    ['16/44.1 stereo music', () => synthPiece({ seed: 3, seconds: 3, sampleRate: 44100, stereo: true }), 16],
    ['24/96 stereo music', () => synthPiece({ seed: 4, seconds: 2, sampleRate: 96000, stereo: true }), 24],
    ['16/44.1 mono, 130 frames (two-byte frame numbers), short last block', () => testPcm(130 * 4096 + 77, 1, 44100), 16],
    ['24-bit stereo at 11025 Hz (a rate only STREAMINFO holds)', () => testPcm(5000, 2, 11025), 24],
  ] as const)('%s: STREAMINFO and every decoded sample match the input', (_name, make, bits) => {
    // The table holds functions, so each signal is made only when its own test runs.
    const pcm = make();
    const flac = encodeFlac(pcm, bits);
    const { info, samples } = decodeFlac(flac);
    // Both block sizes are 4096 even where the last block is shorter, as with the 77 samples left
    // after 130 full blocks.
    expect(info).toMatchObject({ sampleRate: pcm.sampleRate, channels: pcm.channels.length, bits, totalSamples: pcm.channels[0].length, minBlock: 4096, maxBlock: 4096 });
    // The expected integers come from the server's own toInt, so this proves the coding lossless
    // from that step on; the rounding itself is not tested here.
    pcm.channels.forEach((c, i) => expect(firstDiff(samples[i], toInt(c, bits))).toBe(-1));
    expect(info.md5).toBe(md5Of(samples, bits));
  });

  test('music codes well below verbatim size with fixed predictors and stereo decorrelation', () => {
    const pcm = synthPiece({ seed: 5, seconds: 4, sampleRate: 44100, stereo: true });
    const flac = encodeFlac(pcm, 16);
    // The factor 4 is the bytes of one 16-bit stereo sample pair.
    expect(flac.length).toBeLessThan(0.6 * pcm.channels[0].length * 4);
    const kinds = decodeFlac(flac).kinds;
    // Order 0 is left out on purpose: it predicts nothing, so it would not show that a predictor
    // was of use.
    expect([...kinds].some((k) => /^fixed[1-4]$/.test(k))).toBe(true);
  });

  test('silence takes constant subframes and full-scale noise falls back to verbatim, both exact', () => {
    // 5000 samples make two blocks, 4096 and 904, so the short last block has to be constant as
    // well.
    const silent: Pcm = { sampleRate: 44100, channels: [new Float32Array(5000)] };
    const loud = testPcm(5000, 1, 44100, 2); // clips to full scale: no predictor helps
    const a = decodeFlac(encodeFlac(silent, 16));
    expect([...a.kinds]).toEqual(['constant']);
    expect(a.samples[0].every((v) => v === 0)).toBe(true);
    const b = decodeFlac(encodeFlac(loud, 24));
    expect(b.kinds.has('verbatim')).toBe(true);
    expect(firstDiff(b.samples[0], toInt(loud.channels[0], 24))).toBe(-1);
  });

  test('refuses what it cannot write', () => {
    // The cast gets a depth the types forbid past the compiler, so that the check at run time is
    // reached.
    expect(() => encodeFlac(testPcm(10, 1, 44100), 20 as 16)).toThrow(RangeError);
    expect(() => encodeFlac({ sampleRate: 44100, channels: [] }, 16)).toThrow(RangeError);
  });
});

// ---------------------------------------------------------------- MP3

function id3Size(b: Uint8Array): number {
  // The length of an ID3v2 tag uses seven bits of each byte and leaves out the ten-byte header: 0,
  // 0, 2, 1 means 2 * 128 + 1 = 257, so the audio starts at 267. The file must begin with a tag.
  return 10 + ((b[6] << 21) | (b[7] << 14) | (b[8] << 7) | b[9]);
}

/** All frames after the tag: [offset, header]. */
function mp3Frames(b: Uint8Array) {
  const frames = [];
  // Each frame's length leads to the next header, so a wrong length or stray bytes between frames
  // make the next parse fail.
  for (let at = id3Size(b); at < b.length; ) {
    const h = parseMp3FrameHeader(b, at);
    if (!h) throw new Error(`no frame header at ${at}`);
    frames.push({ at, h });
    at += h.frameBytes;
  }
  return frames;
}

describe('MP3', () => {
  test.each([
    // [kbps, rate, channels, version, bitrate index, rate index, samples per frame]
    [128, 44100, 2, 3, 9, 0, 1152],
    [320, 44100, 2, 3, 14, 0, 1152],
    [64, 22050, 1, 2, 8, 0, 576],
  ])('%i kbps at %i Hz: tag, first frame header, frame count and gapless info fit the duration', (kbps, rate, ch, version, bri, sri, spf) => {
    const pcm = synthPiece({ seed: 9, seconds: 2.5, sampleRate: rate, stereo: ch === 2 });
    const mp3 = encodeMp3(pcm, kbps, { title: '夜航 Night Flight', artist: 'Lumen', album: 'Tides' });
    expect(Buffer.from(mp3.subarray(0, 5)).toString('latin1')).toBe('ID3\x03\x00');
    const frames = mp3Frames(mp3);
    const first = frames[0];
    expect(mp3[first.at]).toBe(0xff);
    expect(mp3[first.at + 1] & 0xe0).toBe(0xe0);
    expect(first.h).toMatchObject({ version, layer: 1, bitrateIndex: bri, rateIndex: sri, sampleRate: rate, samplesPerFrame: spf });
    expect(frames.every((f) => f.h.sampleRate === rate && f.h.kbps === kbps)).toBe(true);

    // The first frame is the Info frame: it counts the others and says how much to trim.
    const side = version === 3 ? (ch === 1 ? 17 : 32) : ch === 1 ? 9 : 17;
    // The marker follows the four header bytes and the side information, whose size depends on
    // version and channels: x is 36 bytes into the frame for the two MPEG-1 stereo rows and 13 for
    // the MPEG-2 mono one.
    const x = first.at + 4 + side;
    expect(Buffer.from(mp3.subarray(x, x + 4)).toString('latin1')).toBe('Info');
    const audioFrames = mp3.readUInt32BE(x + 8);
    expect(audioFrames).toBe(frames.length - 1);
    // Unlike the frame count, the byte count includes the Info frame itself.
    expect(mp3.readUInt32BE(x + 12)).toBe(mp3.length - first.at);
    // Marker, flags, frame count and byte count take 16 bytes, the seek table 100 and the quality
    // field 4, which makes 120.
    const lame = x + 120;
    expect(Buffer.from(mp3.subarray(lame, lame + 4)).toString('latin1')).toBe('LAME');
    // Delay and padding are 12 bits each, packed into three bytes: 24 04 80 (hex) gives a delay of
    // 0x240 = 576 and a padding of 0x480 = 1152.
    const delay = (mp3[lame + 21] << 4) | (mp3[lame + 22] >> 4);
    const padding = ((mp3[lame + 22] & 0x0f) << 8) | mp3[lame + 23];
    expect(delay).toBe(576);
    const samples = pcm.channels[0].length;
    expect(audioFrames * spf - delay - padding).toBe(samples);
    // At 44100 Hz, 2.5 s are 110250 samples. With the delay, 97 frames leave 918 samples of
    // padding and 98 leave 2070, both under 2304; a 99th would break the bound.
    expect(padding).toBeLessThan(2 * spf);
  });

  test('the ID3v2.3 tag carries the texts (UTF-16 where not ASCII) and the asked padding', () => {
    const pcm = synthPiece({ seed: 2, seconds: 0.5, sampleRate: 44100 });
    const plain = encodeMp3(pcm, 128);
    const big = encodeMp3(pcm, 128, { title: '夜航', artist: 'Lumen', padBytes: 300 * 1024 });
    expect(id3Size(plain)).toBeLessThan(64);
    expect(id3Size(big)).toBeGreaterThan(300 * 1024);
    // The audio after the tag is the same bytes: only the tag grew.
    expect(sha(big.subarray(id3Size(big)))).toBe(sha(plain.subarray(id3Size(plain))));
    const tag = big.subarray(10, id3Size(big));
    const tit2 = tag.indexOf('TIT2');
    const len = tag.readUInt32BE(tit2 + 4);
    // A frame in the tag has a ten-byte header: four for the name, four for the size and two for
    // flags. In version 2.3 this size is a plain 32-bit number, unlike the size of the tag.
    const body = tag.subarray(tit2 + 10, tit2 + 10 + len);
    // Encoding 1 is UTF-16 with a byte order mark, and FF FE marks it as little-endian. The ASCII
    // artist below has encoding 0 instead, the leading zero byte.
    expect([...body.subarray(0, 3)]).toEqual([1, 0xff, 0xfe]);
    expect(body.subarray(3).toString('utf16le')).toBe('夜航');
    const tpe1 = tag.indexOf('TPE1');
    expect(tag.subarray(tpe1 + 10, tpe1 + 10 + tag.readUInt32BE(tpe1 + 4)).toString('latin1')).toBe('\0Lumen');
    // A header-looking pair inside the tag padding must not exist: padding is zeros.
    expect(tag.subarray(tag.length - 300 * 1024).every((v) => v === 0)).toBe(true);
  });

  test.each([
    [44100, 1, 8, 'not an MPEG-1 bitrate'],
    [22050, 1, 320, 'not an MPEG-2 bitrate'],
    [11025, 1, 32, 'MPEG-2.5 rate'],
    [44100, 2, 64, 'the encoder would resample'],
  ])('refuses %i Hz, %i channel(s), %i kbps (%s)', (rate, ch, kbps) => {
    expect(() => encodeMp3(testPcm(2000, ch, rate), kbps)).toThrow(RangeError);
  });
});

// ---------------------------------------------------------------- PNG

/** Reads a PNG back: chunk CRCs checked, IDAT inflated and unfiltered. */
function decodePng(png: Buffer): { width: number; height: number; colorType: number; px: Uint8Array } {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let width = 0, height = 0, colorType = 0;
  const idat: Buffer[] = [];
  const crcTable = Array.from({ length: 256 }, (_, i) => {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  for (;;) {
    const len = png.readUInt32BE(at);
    const type = png.subarray(at + 4, at + 8).toString('latin1');
    // The CRC covers the type and the data but not the length. It starts from all ones and is
    // inverted at the end, where >>> 0 makes the signed result comparable with the unsigned one
    // read.
    let c = 0xffffffff;
    for (const b of png.subarray(at + 4, at + 8 + len)) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    expect(png.readUInt32BE(at + 8 + len)).toBe((c ^ 0xffffffff) >>> 0);
    const data = png.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') { width = data.readUInt32BE(0); height = data.readUInt32BE(4); expect(data[8]).toBe(8); colorType = data[9]; }
    if (type === 'IDAT') idat.push(data);
    // Length, type and CRC take four bytes each on top of the data.
    at += 12 + len;
    if (type === 'IEND') break;
  }
  expect(at).toBe(png.length);
  const bpp = colorType === 6 ? 4 : 3;
  // The IDAT chunks are pieces of one zlib stream, so they must be joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  expect(raw.length).toBe((stride + 1) * height);
  const px = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is preceded by a byte naming its filter, hence the stride + 1.
    const f = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const v = raw[y * (stride + 1) + 1 + i];
      // The neighbours left, above and above-left come from the pixels already restored, not from
      // the raw bytes, so rows and bytes must be done in order. Outside the picture they count as
      // 0.
      const a = i >= bpp ? px[y * stride + i - bpp] : 0;
      const b = y ? px[(y - 1) * stride + i] : 0;
      const c = i >= bpp && y ? px[(y - 1) * stride + i - bpp] : 0;
      const p = a + b - c, pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
      // The filter number picks the prediction: none, left, above, average or Paeth. Paeth takes
      // the neighbour nearest to a + b - c, and ties go to left, then above. With a = 10, b = 20
      // and c = 12, p is 18 and the distances are 8, 2 and 6, so b is taken.
      const pred = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][f];
      px[y * stride + i] = (v + pred) & 0xff;
    }
  }
  return { width, height, colorType, px };
}

describe('PNG and covers', () => {
  test.each([
    ['with alpha (RGBA)', true, 6],
    ['opaque (stored as RGB)', false, 2],
  ])('%s round-trips every byte', (_name, alpha, colorType) => {
    const w = 37, h = 23;
    const rnd = seededRandom(11);
    const rgba = new Uint8Array(w * h * 4);
    // Smooth regions, noise and hard edges, so every filter type gets chosen somewhere.
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      rgba[i] = y < 8 ? x * 6 : Math.floor(rnd() * 256);
      rgba[i + 1] = y * 10;
      rgba[i + 2] = x > 18 ? 255 : (x * y) & 0xff;
      // With alpha, the largest value is (36 + 22) * 4 = 232, so no pixel is fully opaque; without
      // it, all are, and the encoder is expected to drop the channel.
      rgba[i + 3] = alpha ? (x + y) * 4 : 255;
    }
    const d = decodePng(encodePng(w, h, rgba));
    expect([d.width, d.height, d.colorType]).toEqual([w, h, colorType]);
    // Puts the dropped alpha back as 255 so that both cases compare as RGBA: byte 5, the green of
    // pixel 1, comes from RGB byte 4.
    const back = colorType === 6 ? d.px : Uint8Array.from({ length: w * h * 4 }, (_, i) => (i % 4 === 3 ? 255 : d.px[(i >> 2) * 3 + (i % 4)]));
    expect(Buffer.from(back).equals(Buffer.from(rgba))).toBe(true);
  });

  test.each([[[200, 40, 40]], [[60, 200, 60]], [[128, 128, 128]], [[255, 255, 255]], [[0, 0, 0]]] as [number, number, number][][])(
    'a solid cover of rgb%j is that colour in every pixel',
    (rgb) => {
      const d = decodePng(coverPng({ seed: 1, size: 64, solid: rgb }));
      expect([d.width, d.height]).toEqual([64, 64]);
      // The step of 3 relies on covers being stored as RGB. A plain comparison with a throw spares
      // an expect call for each of the 4096 pixels.
      for (let i = 0; i < d.px.length; i += 3) if (d.px[i] !== rgb[0] || d.px[i + 1] !== rgb[1] || d.px[i + 2] !== rgb[2]) throw new Error(`pixel ${i / 3}`);
    },
  );

  test('art covers decode at the asked size, differ by seed, and follow a given palette', () => {
    const a = decodePng(coverPng({ seed: 1, size: 200 }));
    const b = decodePng(coverPng({ seed: 2, size: 200 }));
    expect([a.width, a.height]).toEqual([200, 200]);
    expect(sha(a.px)).not.toBe(sha(b.px));
    const distinct = new Set<number>();
    // Each colour is packed into one number, because a Set would tell arrays apart by identity and
    // not by content.
    for (let i = 0; i < a.px.length; i += 3) distinct.add((a.px[i] << 16) | (a.px[i + 1] << 8) | a.px[i + 2]);
    expect(distinct.size).toBeGreaterThan(500);
    // A palette of reds only gives a picture whose red channel dominates on average.
    const red = decodePng(coverPng({ seed: 3, size: 100, palette: [[90, 10, 10], [200, 40, 30], [240, 90, 80], [255, 200, 190]] }));
    const mean = [0, 1, 2].map((c) => red.px.filter((_, i) => i % 3 === c).reduce((s, v) => s + v, 0) / (red.px.length / 3));
    expect(mean[0]).toBeGreaterThan(2 * mean[1]);
    expect(mean[0]).toBeGreaterThan(2 * mean[2]);
  });
});

// ---------------------------------------------------------------- synthesis and determinism

describe('synthesis', () => {
  test('length is exact, peaks are normalised below clipping, stereo sides differ', () => {
    const p = synthPiece({ seed: 21, seconds: 7.3, sampleRate: 44100, stereo: true });
    expect(p.channels).toHaveLength(2);
    expect(p.channels[0].length).toBe(Math.round(7.3 * 44100));
    expect(pcmDurationMs(p)).toBe(7300);
    let peak = 0;
    for (const c of p.channels) for (const v of c) peak = Math.max(peak, Math.abs(v));
    expect(peak).toBeGreaterThan(0.85);
    // The small margin over 0.89 leaves room for rounding to 32-bit floats.
    expect(peak).toBeLessThanOrEqual(0.8900001);
    // Hashes the whole buffer behind each channel, so the sides can differ only if each has a
    // buffer of its own.
    expect(sha(new Uint8Array(p.channels[0].buffer))).not.toBe(sha(new Uint8Array(p.channels[1].buffer)));
    const m = synthPiece({ seed: 21, seconds: 2, sampleRate: 22050 });
    expect(m.channels).toHaveLength(1);
    expect(pcmDurationMs(m)).toBe(2000);
  });

  test('seeds vary the key and tempo', () => {
    const infos = Array.from({ length: 16 }, (_, s) => pieceInfo(s, 60));
    expect(new Set(infos.map((i) => i.key)).size).toBeGreaterThanOrEqual(6);
    expect(new Set(infos.map((i) => i.bpm)).size).toBeGreaterThanOrEqual(8);
    expect(infos.every((i) => i.melodyStartSeconds === 2 * i.barSeconds)).toBe(true);
  });

  test('same inputs give the same bytes; another seed gives others', () => {
    // Gives one digest per product: raw samples, MP3, FLAC and cover.
    const run = (seed: number) => {
      const pcm = synthPiece({ seed, seconds: 1.5, sampleRate: 44100, stereo: true });
      return [
        sha(new Uint8Array(pcm.channels[0].buffer)),
        sha(encodeMp3(pcm, 128, { title: 't' })),
        sha(encodeFlac(pcm, 16)),
        sha(coverPng({ seed, size: 96 })),
      ];
    };
    const a = run(31);
    expect(run(31)).toEqual(a);
    const b = run(32);
    // Compared one by one, so every product has to change with the seed; comparing the whole lists
    // would pass if a single one did.
    a.forEach((h, i) => expect(b[i]).not.toBe(h));
  });
});

describe('M4A sample', () => {
  test('is an MP4 file (ftyp at bytes 4-7, an AAC track) and small', () => {
    const m = m4aSample();
    expect(m.subarray(4, 8).toString('latin1')).toBe('ftyp');
    // Looks for the name of the AAC sample entry anywhere in the bytes; the boxes are not parsed.
    expect(m.includes(Buffer.from('mp4a'))).toBe(true);
    expect(m.length).toBeLessThan(200 * 1024);
  });
});
