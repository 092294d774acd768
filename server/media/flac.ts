/*
 * Codes PCM as a FLAC file in blocks of 4096 samples. The generator gives out a provisional
 * header, then turns each block into integers, feeds them to the MD5, compares codings by
 * estimated bits and writes the cheapest as one frame. Frame sizes and the MD5 are complete only
 * after the last block, so the final STREAMINFO is the return value and the caller has to patch it
 * in. One scratch space and one bit writer serve the whole run, so what they hold lasts only until
 * their next use.
 */
import { createHash } from 'node:crypto';
import { BitWriter, crc16, crc8 } from './bits';
import { checkPcm, pcmFrames, toInt, type Pcm } from './pcm';

const BLOCK = 4096;
const BLOCK_CODE = 0b1100; // 4096 samples
const RATE_CODES: Record<number, number> = {
  88200: 0b0001, 176400: 0b0010, 192000: 0b0011, 8000: 0b0100, 16000: 0b0101, 22050: 0b0110,
  24000: 0b0111, 32000: 0b1000, 44100: 0b1001, 48000: 0b1010, 96000: 0b1011,
};
const SIZE_CODES: Record<number, number> = { 16: 0b100, 24: 0b110 };
const MAX_PARTITION_ORDER = 6;

/**
 * `bits` is an estimate used for comparing; `rice` is set for the fixed kind only, with parameters
 * that fit the residual of that `order`.
 */
interface Choice {
  kind: 'constant' | 'verbatim' | 'fixed';
  order: number;
  bits: number;
  rice?: RicePlan;
}

/** Per-call scratch space, sized for one block. */
class Scratch {
  readonly res = new Int32Array(BLOCK);
  readonly sums = new Float64Array(1 << MAX_PARTITION_ORDER);
  readonly mid = new Int32Array(BLOCK);
  readonly side = new Int32Array(BLOCK);
}

/** Fixed-predictor residual of `order` for samples `order..n-1`, into `out[0..n-order)`. */
function residual(x: Int32Array, n: number, order: number, out: Int32Array): void {
  switch (order) {
    case 0: for (let i = 0; i < n; i++) out[i] = x[i]; break;
    case 1: for (let i = 1; i < n; i++) out[i - 1] = x[i] - x[i - 1]; break;
    case 2: for (let i = 2; i < n; i++) out[i - 2] = x[i] - 2 * x[i - 1] + x[i - 2]; break;
    case 3: for (let i = 3; i < n; i++) out[i - 3] = x[i] - 3 * x[i - 1] + 3 * x[i - 2] - x[i - 3]; break;
    default: for (let i = 4; i < n; i++) out[i - 4] = x[i] - 4 * x[i - 1] + 6 * x[i - 2] - 4 * x[i - 3] + x[i - 4];
  }
}

/** Highest usable Rice partition order for a block of n samples with `order` warm-up samples. */
function maxPartitionOrder(n: number, order: number): number {
  let p = 0;
  // Partitions must divide the block evenly, and the first must still hold samples after the
  // warm-up. For n = 100 and order 2 this gives 2: 100 divides by 4 into 25s, but not by 8.
  while (p < MAX_PARTITION_ORDER && n % (2 << p) === 0 && (n >> (p + 1)) > order) p++;
  return p;
}

/** Estimated bits of one partition of `count` values whose zigzag sum is `sum`, and its Rice parameter. */
function riceCost(sum: number, count: number): { k: number; bits: number } {
  const mean = count > 0 ? sum / count : 0;
  const k0 = mean > 1 ? Math.floor(Math.log2(mean)) : 0;
  let best = { k: 0, bits: Infinity };
  // Tries the neighbours of log2 of the mean. For sum 1000 and count 100, k = 2, 3, 4 cost 550,
  // 525 and 562, so 3 wins. The cap is 30 because 31 is the escape code in the 5-bit form.
  for (let k = Math.max(0, k0 - 1); k <= Math.min(30, k0 + 1); k++) {
    const bits = count * (k + 1) + Math.floor(sum / 2 ** k);
    if (bits < best.bits) best = { k, bits };
  }
  return best;
}

interface RicePlan { porder: number; params: number[]; method: number; bits: number }

/** Picks the partition order and parameters for the residual in `s.res[0..n-order)`. */
function planRice(n: number, order: number, s: Scratch): RicePlan {
  const pmax = maxPartitionOrder(n, order);
  const parts = 1 << pmax;
  const size = n >> pmax;
  const { res, sums } = s;
  let j = 0;
  for (let p = 0; p < parts; p++) {
    // Warm-up samples have no residual, so the first partition is shorter by `order`.
    const cnt = p === 0 ? size - order : size;
    let sum = 0;
    for (let i = 0; i < cnt; i++, j++) {
      const r = res[j];
      sum += r >= 0 ? 2 * r : -2 * r - 1;
    }
    sums[p] = sum;
  }
  let best: RicePlan | null = null;
  // Coarser orders reuse the finest sums by adding neighbours, so the residual is read just once.
  // On a tie the finer split stays.
  for (let po = pmax; po >= 0; po--) {
    const np = 1 << po;
    const group = 1 << (pmax - po);
    const params: number[] = [];
    let bits = 0;
    let maxK = 0;
    for (let p = 0; p < np; p++) {
      let sum = 0;
      for (let g = 0; g < group; g++) sum += sums[p * group + g];
      const cnt = (n >> po) - (p === 0 ? order : 0);
      const c = riceCost(sum, cnt);
      params.push(c.k);
      bits += c.bits;
      if (c.k > maxK) maxK = c.k;
    }
    // In the 4-bit form 15 is the escape code, so one parameter above 14 moves the whole subframe
    // to 5 bits.
    const method = maxK > 14 ? 1 : 0;
    bits += 2 + 4 + np * (method ? 5 : 4);
    if (!best || bits < best.bits) best = { porder: po, params, method, bits };
  }
  return best!;
}

/** Chooses constant, fixed order 0–4, or verbatim for `x[0..n)`, by estimated size. */
function analyse(x: Int32Array, n: number, bps: number, s: Scratch): Choice {
  let same = true;
  for (let i = 1; i < n && same; i++) same = x[i] === x[0];
  if (same) return { kind: 'constant', order: 0, bits: 8 + bps };
  const verbatim: Choice = { kind: 'verbatim', order: 0, bits: 8 + n * bps };
  // Order 4 needs four earlier samples, so the comparison below would have nothing to add up.
  if (n <= 4) return verbatim;
  // Sum of |residual| for each order over the same samples, as the order chooser.
  let e0 = 0, e1 = 0, e2 = 0, e3 = 0, e4 = 0;
  for (let i = 4; i < n; i++) {
    const a = x[i], b = x[i - 1], c = x[i - 2], d = x[i - 3], e = x[i - 4];
    // Each difference is derived from the one before. For the samples 0, 1, 4, 9, 16 they are 7,
    // 2, 0 and 0; the sums for orders 3 and 4 tie and the lower order is kept, which saves a
    // warm-up sample.
    const r1 = a - b, r2 = r1 - (b - c), r3 = r2 - (b - 2 * c + d), r4 = r3 - (b - 3 * c + 3 * d - e);
    e0 += a < 0 ? -a : a;
    e1 += r1 < 0 ? -r1 : r1;
    e2 += r2 < 0 ? -r2 : r2;
    e3 += r3 < 0 ? -r3 : r3;
    e4 += r4 < 0 ? -r4 : r4;
  }
  const es = [e0, e1, e2, e3, e4];
  let order = 0;
  for (let o = 1; o <= 4; o++) if (es[o] < es[order]) order = o;
  residual(x, n, order, s.res);
  const rice = planRice(n, order, s);
  const bits = 8 + order * bps + rice.bits;
  // The Rice estimate is not below the real size, so a fixed subframe chosen here does beat
  // verbatim.
  return bits < verbatim.bits ? { kind: 'fixed', order, bits, rice } : verbatim;
}

/**
 * Must get the same samples, length and bit depth that `analyse` saw, or the plan no longer fits.
 */
function writeSubframe(w: BitWriter, x: Int32Array, n: number, bps: number, c: Choice, s: Scratch): void {
  if (c.kind === 'constant') {
    w.write(0, 8);
    w.writeSigned(x[0], bps);
    return;
  }
  if (c.kind === 'verbatim') {
    w.write(0b00000010, 8);
    for (let i = 0; i < n; i++) w.writeSigned(x[i], bps);
    return;
  }
  const order = c.order;
  w.write((0b001000 | order) << 1, 8);
  for (let i = 0; i < order; i++) w.writeSigned(x[i], bps);
  // Computed again, since analysing the other channels has overwritten `s.res`.
  residual(x, n, order, s.res);
  const plan = c.rice!;
  w.write(plan.method, 2);
  w.write(plan.porder, 4);
  const res = s.res;
  const np = 1 << plan.porder;
  const kBits = plan.method ? 5 : 4;
  let j = 0;
  for (let p = 0; p < np; p++) {
    const k = plan.params[p];
    w.write(k, kBits);
    const cnt = (n >> plan.porder) - (p === 0 ? order : 0);
    w.rice(res, j, cnt, k);
    j += cnt;
  }
}

/** FLAC's UTF-8-like coding of the frame number. */
function writeFrameNumber(w: BitWriter, v: number): void {
  if (v < 0x80) { w.write(v, 8); return; }
  const tail: number[] = [];
  for (;;) {
    tail.unshift(0x80 | (v & 0x3f));
    v = Math.floor(v / 64);
    if (v <= 0x3f >> tail.length) break;
  }
  w.write(((0xff << (7 - tail.length)) & 0xff) | v, 8);
  for (const b of tail) w.write(b, 8);
}

/** A valid FLAC file (fLaC, STREAMINFO with the right rate/channels/bits/total samples and MD5, frames with fixed-predictor or verbatim subframes and CRCs). */
export function encodeFlac(pcm: Pcm, bitsPerSample: 16 | 24): Buffer {
  const parts: Buffer[] = [];
  const it = encodeFlacParts(pcm, bitsPerSample);
  let r = it.next();
  for (; !r.done; r = it.next()) parts.push(r.value);
  const file = Buffer.concat(parts);
  // Once the generator is done, `r.value` is its return value, the finished STREAMINFO.
  r.value.bytes.copy(file, r.value.at);
  return file;
}

/**
 * `encodeFlac`'s file in pieces, in file order, as it is coded: first the header with STREAMINFO's frame sizes
 * and MD5 left zero (the format's "not known"), then the frames. Returns where the completed STREAMINFO goes,
 * to be written over the header once the last piece is out.
 */
export function* encodeFlacParts(pcm: Pcm, bitsPerSample: 16 | 24): Generator<Buffer, { at: number; bytes: Buffer }> {
  // As this is a generator, these checks run at the first `next()`, not at the call.
  checkPcm(pcm);
  const bps = bitsPerSample;
  if (!SIZE_CODES[bps]) throw new RangeError(`FLAC bits per sample must be 16 or 24, got ${bps}`);
  const sr = pcm.sampleRate;
  if (sr >= 1 << 20) throw new RangeError(`sample rate ${sr} too high for FLAC`);
  const nch = pcm.channels.length;
  const total = pcmFrames(pcm);
  const bytesPer = bps / 8;
  const md5 = createHash('md5');
  const s = new Scratch();
  const w = new BitWriter(BLOCK * nch * 4 + 64);
  let frames = 0;
  let minFrame = Infinity;
  let maxFrame = 0;
  const pcmBytes = Buffer.alloc(BLOCK * nch * bytesPer);
  const streamInfo = (known: boolean): Buffer => {
    const info = new BitWriter(64);
    info.write(0x80, 8); // last metadata block, type 0 (STREAMINFO)
    info.write(34, 24);
    info.write(BLOCK, 16);
    info.write(BLOCK, 16);
    // Without frames the minimum is still Infinity, so zero is written.
    info.write(known && frames ? minFrame : 0, 24);
    info.write(known ? maxFrame : 0, 24);
    info.write(sr, 20);
    info.write(nch - 1, 3);
    info.write(bps - 1, 5);
    info.write(total, 36);
    // The digest can be taken only once, so `streamInfo(true)` must be called a single time, after
    // the last block.
    return Buffer.concat([Buffer.from(info.bytes()), known ? md5.digest() : Buffer.alloc(16)]);
  };
  yield Buffer.concat([Buffer.from('fLaC', 'latin1'), streamInfo(false)]);

  for (let start = 0, fn = 0; start < total; start += BLOCK, fn++) {
    const n = Math.min(BLOCK, total - start);
    // Converted block by block: the first frame is out before the rest of the piece is touched.
    const chans = pcm.channels.map((c) => toInt(c.subarray(start, start + n), bps));

    let o = 0;
    for (let i = 0; i < n; i++) {
      for (let c = 0; c < nch; c++) {
        const v = chans[c][i];
        // The MD5 covers the interleaved integer samples, low byte first, not the coded frames.
        pcmBytes[o++] = v & 0xff;
        pcmBytes[o++] = (v >> 8) & 0xff;
        if (bytesPer === 3) pcmBytes[o++] = (v >> 16) & 0xff;
      }
    }
    md5.update(pcmBytes.subarray(0, o));

    // Pick the channel pair (left/right, left/side, side/right, mid/side) that codes smallest.
    let assign = nch - 1;
    let subs: { x: Int32Array; bits: number; c: Choice }[];
    if (nch === 2) {
      const [l, r] = chans;
      const { mid, side } = s;
      // The halving drops a bit that the side's parity restores: 5 and 2 give mid 3 and side 3,
      // and the odd side tells that the sum was 7. A difference needs one bit more than the
      // samples, hence `bps + 1`.
      for (let i = 0; i < n; i++) { mid[i] = (l[i] + r[i]) >> 1; side[i] = l[i] - r[i]; }
      const cl = analyse(l, n, bps, s), cr = analyse(r, n, bps, s);
      const cm = analyse(mid, n, bps, s), cs = analyse(side, n, bps + 1, s);
      const options: [number, number, { x: Int32Array; bits: number; c: Choice }[]][] = [
        [1, cl.bits + cr.bits, [{ x: l, bits: bps, c: cl }, { x: r, bits: bps, c: cr }]],
        [8, cl.bits + cs.bits, [{ x: l, bits: bps, c: cl }, { x: side, bits: bps + 1, c: cs }]],
        [9, cs.bits + cr.bits, [{ x: side, bits: bps + 1, c: cs }, { x: r, bits: bps, c: cr }]],
        [10, cm.bits + cs.bits, [{ x: mid, bits: bps, c: cm }, { x: side, bits: bps + 1, c: cs }]],
      ];
      let best = options[0];
      for (const opt of options) if (opt[1] < best[1]) best = opt;
      assign = best[0];
      subs = best[2];
    } else {
      subs = [{ x: chans[0], bits: bps, c: analyse(chans[0], n, bps, s) }];
    }

    w.reset();
    // Plain writes do not grow the buffer, so room for the block is secured here; `rice` grows it
    // by itself.
    w.ensure(BLOCK * nch * 4 + 64);
    w.write(0xfff8, 16);
    w.write(n === BLOCK ? BLOCK_CODE : 0b0111, 4);
    // 0 tells the decoder to take the rate from STREAMINFO.
    w.write(RATE_CODES[sr] ?? 0, 4);
    w.write(assign, 4);
    w.write(SIZE_CODES[bps], 3);
    w.write(0, 1);
    writeFrameNumber(w, fn);
    // A short last block states its length: 10000 samples end with a block of 1808, written as
    // 1807.
    if (n !== BLOCK) w.write(n - 1, 16);
    // The header is a whole number of bytes here, so the buffer holds all of it.
    w.write(crc8(w.buf, 0, w.pos), 8);
    for (const sub of subs) writeSubframe(w, sub.x, n, sub.bits, sub.c, s);
    w.align();
    // Needs the alignment above; bits still pending would be missing from the checksum.
    w.write(crc16(w.buf, 0, w.pos), 16);
    // A copy, because the writer's buffer is reused for the next frame.
    const frame = Buffer.from(w.bytes());
    frames++;
    yield frame;
    minFrame = Math.min(minFrame, frame.length);
    maxFrame = Math.max(maxFrame, frame.length);
  }

  // 4 skips the `fLaC` marker; the block has the length of the provisional one, so the frames stay
  // in place.
  return { at: 4, bytes: streamInfo(true) };
}
