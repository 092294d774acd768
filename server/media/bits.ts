/** Big-endian bit writer over a growable byte buffer. */
export class BitWriter {
  buf: Uint8Array;
  pos = 0;
  private acc = 0;
  private nbits = 0;

  constructor(capacity = 1 << 16) {
    this.buf = new Uint8Array(capacity);
  }

  /** Bytes written so far (call after `align`). */
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }

  reset(): void {
    this.pos = 0;
    this.acc = 0;
    this.nbits = 0;
  }

  ensure(moreBytes: number): void {
    if (this.pos + moreBytes + 8 <= this.buf.length) return;
    const next = new Uint8Array(Math.max(this.buf.length * 2, this.pos + moreBytes + 8));
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
  }

  /** Writes the low `n` bits of `value` (n ≤ 24 per call; larger counts are split). */
  write(value: number, n: number): void {
    if (n > 24) {
      const hi = Math.floor(value / 2 ** (n - 24));
      this.write(hi, 24);
      this.write(value - hi * 2 ** (n - 24), n - 24);
      return;
    }
    this.acc = (this.acc << n) | (value & ((1 << n) - 1));
    this.nbits += n;
    while (this.nbits >= 8) {
      this.nbits -= 8;
      this.buf[this.pos++] = (this.acc >>> this.nbits) & 0xff;
    }
    this.acc &= (1 << this.nbits) - 1;
  }

  /** Writes a signed value in `n` bits, two's complement. */
  writeSigned(value: number, n: number): void {
    this.write(value < 0 ? value + 2 ** n : value, n);
  }

  /** `q` zero bits then a one. */
  unary(q: number): void {
    while (q >= 24) { this.write(0, 24); q -= 24; }
    this.write(1, q + 1);
  }

  /** Rice codes `cnt` signed values of `v` from `from` with parameter `k` (zigzag mapped). */
  rice(v: Int32Array, from: number, cnt: number, k: number): void {
    if (k > 24) {
      for (let i = from; i < from + cnt; i++) {
        const r = v[i];
        const u = r >= 0 ? 2 * r : -2 * r - 1;
        this.ensure((u / 2 ** k) / 8 + 16);
        this.unary(Math.floor(u / 2 ** k));
        this.write(u % 2 ** k, k);
      }
      return;
    }
    this.ensure(Math.ceil((cnt * (k + 1)) / 8) + 16);
    let acc = this.acc, nbits = this.nbits, pos = this.pos;
    const buf = this.buf;
    const mask = (1 << k) - 1;
    for (let i = from, end = from + cnt; i < end; i++) {
      const r = v[i];
      const u = r >= 0 ? 2 * r : -2 * r - 1;
      let q = u >>> k;
      if (pos + (q >> 3) + 8 > buf.length) {
        this.acc = acc; this.nbits = nbits; this.pos = pos;
        this.ensure((q >> 3) + Math.ceil(((end - i) * (k + 1)) / 8) + 16);
        return this.rice(v, i, end - i, k);
      }
      // Unary zeros first, a byte at a time past the pending bits.
      while (q >= 16) {
        acc <<= 8; nbits += 8; q -= 8;
        while (nbits >= 8) { nbits -= 8; buf[pos++] = (acc >>> nbits) & 0xff; }
        acc &= (1 << nbits) - 1;
      }
      const len = q + 1 + k;
      if (len <= 24) {
        acc = (acc << len) | (1 << k) | (u & mask);
        nbits += len;
      } else {
        acc = (acc << (q + 1)) | 1;
        nbits += q + 1;
        while (nbits >= 8) { nbits -= 8; buf[pos++] = (acc >>> nbits) & 0xff; }
        acc &= (1 << nbits) - 1;
        acc = (acc << k) | (u & mask);
        nbits += k;
      }
      while (nbits >= 8) { nbits -= 8; buf[pos++] = (acc >>> nbits) & 0xff; }
      acc &= (1 << nbits) - 1;
    }
    this.acc = acc;
    this.nbits = nbits;
    this.pos = pos;
  }

  /** Pads with zero bits to a byte boundary. */
  align(): void {
    if (this.nbits) this.write(0, 8 - this.nbits);
  }
}

const CRC8 = new Uint8Array(256);
const CRC16_ARC = new Uint16Array(256);
const CRC16 = new Uint16Array(256);
for (let i = 0; i < 256; i++) {
  let c = i;
  for (let k = 0; k < 8; k++) c = c & 0x80 ? ((c << 1) ^ 0x07) & 0xff : (c << 1) & 0xff;
  CRC8[i] = c;
  let d = i << 8;
  for (let k = 0; k < 8; k++) d = d & 0x8000 ? ((d << 1) ^ 0x8005) & 0xffff : (d << 1) & 0xffff;
  CRC16[i] = d;
  let r = i;
  for (let k = 0; k < 8; k++) r = r & 1 ? (r >>> 1) ^ 0xa001 : r >>> 1;
  CRC16_ARC[i] = r;
}

/** CRC-8, polynomial 0x07, initial 0 (FLAC frame header). */
export function crc8(b: Uint8Array, from = 0, to = b.length): number {
  let c = 0;
  for (let i = from; i < to; i++) c = CRC8[c ^ b[i]];
  return c;
}

/** CRC-16, polynomial 0x8005, initial 0, not reflected (FLAC frame footer). */
export function crc16(b: Uint8Array, from = 0, to = b.length): number {
  let c = 0;
  for (let i = from; i < to; i++) c = ((c << 8) & 0xffff) ^ CRC16[(c >>> 8) ^ b[i]];
  return c;
}

/** CRC-16/ARC (polynomial 0x8005 reflected, initial 0), as the LAME tag stores it. */
export function crc16Arc(b: Uint8Array, from = 0, to = b.length): number {
  let c = 0;
  for (let i = from; i < to; i++) c = (c >>> 8) ^ CRC16_ARC[(c ^ b[i]) & 0xff];
  return c;
}
