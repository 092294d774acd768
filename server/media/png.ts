/*
 * Turns raw 8-bit pixels into a complete PNG file in memory. The RGBA entry point drops the alpha
 * bytes when every pixel is opaque, then passes packed pixels to the raw encoder. That one filters
 * the rows, deflates them into a single IDAT and wraps header, data and end marker as checksummed
 * chunks. The checksum table is filled once at module load, before any chunk can be built.
 */
import { deflateSync } from 'node:zlib';

const CRC32 = new Uint32Array(256);
for (let i = 0; i < 256; i++) {
  let c = i;
  // A set low bit shifts out and folds the polynomial in, so entry 128 ends up as 0xedb88320
  // itself: seven plain shifts bring it to 1, the eighth folds.
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  CRC32[i] = c >>> 0;
}

/** CRC-32 as PNG chunks carry it. */
function crc32(b: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < b.length; i++) c = CRC32[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  // The XOR yields a signed number; without `>>> 0` half of all checksums would be negative and
  // writeUInt32BE would throw.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  // The checksum covers type and data but not the length field, so it starts at byte 4.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * Size of a filtered byte read as signed: 255 counts as 1, since it stands for -1.
 */
const MAG = new Uint8Array(256).map((_, v) => (v < 128 ? v : 256 - v));

/** Filters each scanline with the filter of smallest absolute sum (the usual heuristic, judged on every fifth byte). */
function filterRows(px: Uint8Array, width: number, height: number, bpp: number): Uint8Array {
  const stride = width * bpp;
  const out = new Uint8Array((stride + 1) * height);
  // Each row is read with a zero pixel in front of it, so the left neighbour needs no test.
  const row = new Uint8Array(stride + bpp);
  const prev = new Uint8Array(stride + bpp);
  for (let y = 0; y < height; y++) {
    const base = y * stride;
    row.set(px.subarray(base, base + stride), bpp);
    let s0 = 0, s1 = 0, s2 = 0, s3 = 0, s4 = 0;
    // A step of 5 shares no factor with 3 or 4 bytes a pixel, so the samples rotate through all
    // channels.
    for (let i = 0; i < stride; i += 5) {
      const j = i + bpp;
      const x = row[j], a = row[i], b = prev[j], c = prev[i];
      s0 += MAG[x];
      s1 += MAG[(x - a) & 0xff];
      s2 += MAG[(x - b) & 0xff];
      s3 += MAG[(x - ((a + b) >> 1)) & 0xff];
      s4 += MAG[(x - paeth(a, b, c)) & 0xff];
    }
    let best = 0, bestSum = s0;
    if (s1 < bestSum) { best = 1; bestSum = s1; }
    if (s2 < bestSum) { best = 2; bestSum = s2; }
    if (s3 < bestSum) { best = 3; bestSum = s3; }
    if (s4 < bestSum) best = 4;
    const o = y * (stride + 1) + 1;
    out[o - 1] = best;
    if (best === 0) out.set(row.subarray(bpp), o);
    else if (best === 1) for (let i = 0; i < stride; i++) out[o + i] = row[i + bpp] - row[i];
    else if (best === 2) for (let i = 0; i < stride; i++) out[o + i] = row[i + bpp] - prev[i + bpp];
    else if (best === 3) for (let i = 0; i < stride; i++) out[o + i] = row[i + bpp] - ((row[i] + prev[i + bpp]) >> 1);
    else for (let i = 0; i < stride; i++) out[o + i] = row[i + bpp] - paeth(row[i], prev[i + bpp], prev[i]);
    // The unfiltered row is kept, because the filters predict from original bytes; the first row
    // sees zeros above it.
    prev.set(row);
  }
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  // Ties go to a, then b, then c. For a=10, b=20, c=15, p is 15, which equals c, so 15 is
  // returned.
  const pa = p > a ? p - a : a - p, pb = p > b ? p - b : b - p, pc = p > c ? p - c : c - p;
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** An 8-bit PNG; written as RGB when every pixel is opaque. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) throw new RangeError('bad PNG size');
  if (rgba.length !== width * height * 4) throw new RangeError(`expected ${width * height * 4} bytes of RGBA, got ${rgba.length}`);
  let opaque = true;
  for (let i = 3; i < rgba.length && opaque; i += 4) opaque = rgba[i] === 255;
  if (!opaque) return encodeRaw(width, height, rgba, 4);
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) { rgb[j] = rgba[i]; rgb[j + 1] = rgba[i + 1]; rgb[j + 2] = rgba[i + 2]; }
  return encodeRaw(width, height, rgb, 3);
}

/** An 8-bit PNG from packed RGB (3 bytes a pixel) or RGBA (4). */
export function encodeRaw(width: number, height: number, px: Uint8Array, bpp: 3 | 4): Buffer {
  if (px.length !== width * height * bpp) throw new RangeError(`expected ${width * height * bpp} bytes, got ${px.length}`);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  // Colour type 2 is RGB and 6 is RGBA. The three bytes after it stay zero: deflate, per-row
  // filters, no interlacing.
  ihdr[9] = bpp === 3 ? 2 : 6;
  const idat = deflateSync(filterRows(px, width, height, bpp), { level: 4 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
