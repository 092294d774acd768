// A small floating-point canvas for the genre pictures: gradients, soft glows and anti-aliased shapes
// given by signed distance functions.
import { rng } from '../../server/catalogue/build';

/** The catalogue's seeded random source, so that every run draws the same pictures. */
export { rng };

export type RGB = [number, number, number];

export function hex(h: string): RGB {
  const n = parseInt(h.replace('#', ''), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

export function mix(a: RGB, b: RGB, t: number): RGB {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export const clamp = (v: number, lo = 0, hi = 1) => (v < lo ? lo : v > hi ? hi : v);
export const smooth = (e0: number, e1: number, x: number) => { const t = clamp((x - e0) / (e1 - e0)); return t * t * (3 - 2 * t); };


/** Smooth value noise in [0, 1] with a few octaves. */
export function noise2(seed: number): (x: number, y: number) => number {
  const r = rng(seed);
  const P = 256;
  const table = Array.from({ length: P * P }, () => r());
  const at = (i: number, j: number) => table[((j & (P - 1)) * P) + (i & (P - 1))];
  const one = (x: number, y: number) => {
    const i = Math.floor(x), j = Math.floor(y);
    const fx = x - i, fy = y - j;
    const u = fx * fx * (3 - 2 * fx), v = fy * fy * (3 - 2 * fy);
    const a = at(i, j), b = at(i + 1, j), c = at(i, j + 1), d = at(i + 1, j + 1);
    return a + (b - a) * u + (c - a) * v + (a - b - c + d) * u * v;
  };
  return (x, y) => (one(x, y) * 0.57 + one(x * 2.03, y * 2.03) * 0.29 + one(x * 4.1, y * 4.1) * 0.14);
}

export type Blend = 'normal' | 'screen' | 'add' | 'multiply';

export interface Box { x0: number; y0: number; x1: number; y1: number }

export class Canvas {
  readonly px: Float32Array;
  constructor(readonly w: number, readonly h: number) {
    this.px = new Float32Array(w * h * 3);
  }

  private put(i: number, c: RGB, a: number, mode: Blend): void {
    if (a <= 0) return;
    if (a > 1) a = 1;
    const p = this.px;
    for (let k = 0; k < 3; k++) {
      const d = p[i + k], s = c[k];
      let v: number;
      if (mode === 'screen') v = 1 - (1 - d) * (1 - s);
      else if (mode === 'add') v = d + s;
      else if (mode === 'multiply') v = d * s;
      else v = s;
      p[i + k] = d + (v - d) * a;
    }
  }

  /** Fills with a linear gradient along `angle` (radians) through any number of stops. */
  linear(stops: RGB[], angle: number): void {
    const dx = Math.cos(angle), dy = Math.sin(angle);
    const span = Math.abs(dx) * this.w + Math.abs(dy) * this.h;
    const o = -(Math.min(0, dx * this.w) + Math.min(0, dy * this.h));
    for (let y = 0; y < this.h; y++) for (let x = 0; x < this.w; x++) {
      const t = clamp((x * dx + y * dy + o) / span) * (stops.length - 1);
      const k = Math.min(stops.length - 2, Math.floor(t));
      const c = mix(stops[k], stops[k + 1], smooth(0, 1, t - k));
      const i = (y * this.w + x) * 3;
      this.px[i] = c[0]; this.px[i + 1] = c[1]; this.px[i + 2] = c[2];
    }
  }

  /** Runs `f(x, y)` over a box of pixels and blends its colour at the alpha it gives. */
  each(box: Box | null, f: (x: number, y: number) => [RGB, number] | number, colour?: RGB, mode: Blend = 'normal'): void {
    const x0 = Math.max(0, Math.floor(box ? box.x0 : 0)), x1 = Math.min(this.w, Math.ceil(box ? box.x1 : this.w));
    const y0 = Math.max(0, Math.floor(box ? box.y0 : 0)), y1 = Math.min(this.h, Math.ceil(box ? box.y1 : this.h));
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) {
      const r = f(x + 0.5, y + 0.5);
      if (typeof r === 'number') { if (r > 0 && colour) this.put((y * this.w + x) * 3, colour, r, mode); }
      else if (r[1] > 0) this.put((y * this.w + x) * 3, r[0], r[1], mode);
    }
  }

  /** A shape given by its signed distance (pixels, negative inside), with `soft` pixels of edge. */
  shape(sdf: (x: number, y: number) => number, box: Box | null, colour: RGB, alpha = 1, mode: Blend = 'normal', soft = 1): void {
    this.each(box, (x, y) => alpha * clamp(0.5 - sdf(x, y) / soft), colour, mode);
  }

  /** A round glow: full at the centre, fading like a Gaussian over `r`. */
  glow(cx: number, cy: number, r: number, colour: RGB, alpha: number, mode: Blend = 'screen', sy = 1): void {
    const R = r * 2.6;
    this.each({ x0: cx - R, y0: cy - R * sy, x1: cx + R, y1: cy + R * sy }, (x, y) => {
      const dx = (x - cx) / r, dy = (y - cy) / (r * sy);
      return alpha * Math.exp(-(dx * dx + dy * dy));
    }, colour, mode);
  }

  /** 8-bit RGBA with a little grain and dithering, so gradients do not band. */
  toRGBA(seed: number, grain = 0.014): Uint8Array {
    const r = rng(seed);
    const out = new Uint8Array(this.w * this.h * 4);
    for (let i = 0, j = 0; i < this.px.length; i += 3, j += 4) {
      const g = (r() - 0.5) * grain;
      for (let k = 0; k < 3; k++) out[j + k] = Math.round(clamp(this.px[i + k] + g + (r() - 0.5) / 255) * 255);
      out[j + 3] = 255;
    }
    return out;
  }
}

// Signed distances, in pixels.
export const sd = {
  circle: (cx: number, cy: number, r: number) => (x: number, y: number) => Math.hypot(x - cx, y - cy) - r,
  ring: (cx: number, cy: number, r: number, w: number) => (x: number, y: number) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2,
  /** A rounded rectangle centred at (cx, cy), turned by `rot` radians. */
  rect: (cx: number, cy: number, hw: number, hh: number, rad = 0, rot = 0) => {
    const c = Math.cos(rot), s = Math.sin(rot);
    return (x: number, y: number) => {
      const px = (x - cx) * c + (y - cy) * s, py = -(x - cx) * s + (y - cy) * c;
      const qx = Math.abs(px) - hw + rad, qy = Math.abs(py) - hh + rad;
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - rad;
    };
  },
  segment: (ax: number, ay: number, bx: number, by: number, r: number) => (x: number, y: number) => {
    const pax = x - ax, pay = y - ay, bax = bx - ax, bay = by - ay;
    const h = clamp((pax * bax + pay * bay) / (bax * bax + bay * bay || 1));
    return Math.hypot(pax - bax * h, pay - bay * h) - r;
  },
  /** Any simple polygon. */
  polygon: (pts: Array<[number, number]>) => (x: number, y: number) => {
    let d = Infinity, inside = false;
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [ax, ay] = pts[j], [bx, by] = pts[i];
      const ex = bx - ax, ey = by - ay, wx = x - ax, wy = y - ay;
      const h = clamp((wx * ex + wy * ey) / (ex * ex + ey * ey || 1));
      d = Math.min(d, Math.hypot(wx - ex * h, wy - ey * h));
      if ((ay > y) !== (by > y) && x < ax + ((y - ay) * ex) / (ey || 1e-9)) inside = !inside;
    }
    return inside ? -d : d;
  },
};

export function boxOf(pts: Array<[number, number]>, pad = 2): Box {
  const xs = pts.map((p) => p[0]), ys = pts.map((p) => p[1]);
  return { x0: Math.min(...xs) - pad, y0: Math.min(...ys) - pad, x1: Math.max(...xs) + pad, y1: Math.max(...ys) + pad };
}

export const around = (cx: number, cy: number, r: number): Box => ({ x0: cx - r, y0: cy - r, x1: cx + r, y1: cy + r });
