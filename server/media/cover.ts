/*
 * Draws square cover pictures from a seed and returns them encoded as PNG. A solid colour is
 * filled in directly. Otherwise the gradient and glows are painted on a small float canvas, scaled
 * up, overlaid with one of four sharp motifs, then darkened toward the corners, grained and cut to
 * bytes. Palette, layout and motif draw from one generator, so the order of its calls is part of
 * the result: a draw added, removed or moved changes the pictures of existing seeds. The grain
 * runs on a generator of its own.
 */
import { encodeRaw } from './png';
import { seededRandom } from './synth';

export { pcmDurationMs } from './pcm';

type Rgb = [number, number, number];

/**
 * Hue is in degrees and wraps, so -30 becomes 330, which is 5.5 sextants. The sextant decides
 * which channel gets the full chroma, which the partial one and which zero; adding `m` to the
 * three then brings them to the wanted lightness.
 */
function hsl(h: number, s: number, l: number): Rgb {
  h = ((h % 360) + 360) % 360 / 60;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] = h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x];
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

/** Four colours of one harmony, deep to light. */
function makePalette(rnd: () => number): Rgb[] {
  const h = rnd() * 360;
  const schemes = [[0, 25, 50, 15], [0, 180, 30, 200], [0, 120, 240, 60], [0, 150, 210, 30], [0, -30, 40, 180]];
  const o = schemes[Math.floor(rnd() * schemes.length)];
  const r = (a: number, b: number) => a + rnd() * (b - a);
  // The four lightness ranges do not overlap, so index 0 is the darkest and 3 the lightest. The
  // motifs build on that: suns take 3, the nearest dune takes 0.
  return [
    hsl(h + o[0], r(0.45, 0.7), r(0.12, 0.22)),
    hsl(h + o[1], r(0.5, 0.8), r(0.38, 0.52)),
    hsl(h + o[2], r(0.6, 0.85), r(0.55, 0.68)),
    hsl(h + o[3], r(0.35, 0.65), r(0.78, 0.88)),
  ];
}

/**
 * Clamps, then eases with zero slope at both ends, so it serves as gradient curve and as soft edge
 * alike: 0.25 gives 0.0625 * 2.5 = 0.15625.
 */
function smooth(t: number): number {
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  return t * t * (3 - 2 * t);
}

/**
 * Three floats a pixel, row by row, starting black. Blends stay unrounded here, so many faint
 * layers can pile up without rounding steps.
 */
class Canvas {
  readonly px: Float32Array;
  constructor(readonly size: number) {
    this.px = new Float32Array(size * size * 3);
  }

  /** Blends `color` into the pixels of the box by the alpha that `alpha(x, y)` gives (0..1). */
  paint(color: Rgb, x0: number, y0: number, x1: number, y1: number, alpha: (x: number, y: number) => number): void {
    const n = this.size;
    // Widened to whole pixels and clipped to the picture, so a shape may hang over the edge; one
    // wholly outside gives an empty loop.
    const xa = Math.max(0, Math.floor(x0)), xb = Math.min(n, Math.ceil(x1));
    const ya = Math.max(0, Math.floor(y0)), yb = Math.min(n, Math.ceil(y1));
    const px = this.px;
    for (let y = ya; y < yb; y++) {
      for (let x = xa; x < xb; x++) {
        // Sampled at the pixel's centre. Nothing clamps the upper side, so an alpha above 1 would
        // overshoot the colour.
        const a = alpha(x + 0.5, y + 0.5);
        if (a <= 0) continue;
        const i = (y * n + x) * 3;
        px[i] += (color[0] - px[i]) * a;
        px[i + 1] += (color[1] - px[i + 1]) * a;
        px[i + 2] += (color[2] - px[i + 2]) * a;
      }
    }
  }

  /** This picture bilinearly scaled to `size`. */
  scaled(size: number): Canvas {
    const out = new Canvas(size);
    const m = this.size;
    const k = m / size;
    const x0 = new Int32Array(size), x1 = new Int32Array(size), wx = new Float32Array(size);
    for (let x = 0; x < size; x++) {
      // Pixel centres are matched, not corners. Going from 2 to 8, k is 0.25: x = 3 maps to 3.5 *
      // 0.25 - 0.5 = 0.375, a mix of columns 0 and 1, while x = 0 maps to -0.375 and is held at
      // column 0.
      const sx = Math.min(m - 1, Math.max(0, (x + 0.5) * k - 0.5));
      x0[x] = Math.floor(sx);
      x1[x] = Math.min(m - 1, x0[x] + 1);
      wx[x] = sx - x0[x];
    }
    const src = this.px, dst = out.px;
    for (let y = 0, o = 0; y < size; y++) {
      const sy = Math.min(m - 1, Math.max(0, (y + 0.5) * k - 0.5));
      const ya = Math.floor(sy), yb = Math.min(m - 1, ya + 1), wy = sy - ya;
      const ra = ya * m * 3, rb = yb * m * 3;
      for (let x = 0; x < size; x++) {
        const ia = x0[x] * 3, ib = x1[x] * 3, w = wx[x];
        for (let c = 0; c < 3; c++, o++) {
          const top = src[ra + ia + c] + (src[ra + ib + c] - src[ra + ia + c]) * w;
          const bot = src[rb + ia + c] + (src[rb + ib + c] - src[rb + ia + c]) * w;
          dst[o] = top + (bot - top) * wy;
        }
      }
    }
    return out;
  }

  all(color: Rgb, alpha: (x: number, y: number) => number): void {
    this.paint(color, 0, 0, this.size, this.size, alpha);
  }

  /** A soft round glow: gaussian falloff, `strength` at the centre. */
  blob(color: Rgb, cx: number, cy: number, r: number, strength: number): void {
    const k = 1 / (r * r);
    this.paint(color, cx - 2.2 * r, cy - 2.2 * r, cx + 2.2 * r, cy + 2.2 * r, (x, y) => {
      const d2 = ((x - cx) ** 2 + (y - cy) ** 2) * k;
      // 4.84 is 2.2 squared, the reach of the painted box. The gaussian has fallen to about 0.003
      // there, so the cut does not show.
      return d2 > 4.84 ? 0 : strength * Math.exp(-d2 * 1.2);
    });
  }

  /** A disc with an anti-aliased edge. */
  disc(color: Rgb, cx: number, cy: number, r: number, opacity: number): void {
    this.paint(color, cx - r - 2, cy - r - 2, cx + r + 2, cy + r + 2, (x, y) => {
      const d = Math.sqrt((x - cx) ** 2 + (y - cy) ** 2);
      // Full opacity up to 0.4 pixels inside the radius, nothing from 0.6 outside it, hence the
      // box margin of 2.
      return opacity * smooth(r - d + 0.6);
    });
  }

  /** A ring of width `w`. */
  ring(color: Rgb, cx: number, cy: number, r: number, w: number, opacity: number): void {
    this.paint(color, cx - r - w, cy - r - w, cx + r + w, cy + r + w, (x, y) => {
      const d = Math.abs(Math.sqrt((x - cx) ** 2 + (y - cy) ** 2) - r);
      // With w = 4 the ring is full within 1.6 pixels of the radius and gone at 2.6.
      return opacity * smooth(w / 2 - d + 0.6);
    });
  }
}

/** Cover art as PNG: artful (soft gradients, shapes, a subtle grain) from a seed and palette; `solid` gives one flat colour (the worked-colour covers). */
export function coverPng(opts: { seed: number; size: number; palette?: [number, number, number][]; solid?: [number, number, number] }): Buffer {
  const n = opts.size;
  if (!Number.isInteger(n) || n < 1 || n > 4096) throw new RangeError(`cover size must be 1..4096, got ${n}`);
  const out = new Uint8Array(n * n * 3);
  if (opts.solid) {
    const [r, g, b] = opts.solid.map((v) => Math.max(0, Math.min(255, Math.round(v))));
    for (let i = 0; i < out.length; i += 3) { out[i] = r; out[i + 1] = g; out[i + 2] = b; }
    return encodeRaw(n, n, out, 3);
  }
  const rnd = seededRandom(opts.seed ^ 0x2c1b3c6d);
  const given = opts.palette?.length ? opts.palette : null;
  // Made even when a palette is given: it uses up the same random draws, so a seed keeps its
  // layout whatever the colours.
  const own = makePalette(rnd);
  const pal: Rgb[] = given ? given.map((c) => [c[0], c[1], c[2]]) : own;
  // Wraps around, so a given palette may have fewer than four colours.
  const P = (i: number) => pal[i % pal.length];
  const r = (a: number, b: number) => a + rnd() * (b - a);

  // The soft layers (gradient and glows) are drawn at a quarter of the size and scaled up.
  const m = Math.max(2, Math.ceil(n / 4));
  // At least 2 pixels wide, even for a cover of size 1, which then averages them.
  const soft = new Canvas(m);
  const ang = r(0, Math.PI * 2);
  const dx = Math.cos(ang), dy = Math.sin(ang);
  const c0 = P(0), c1 = P(1);
  for (let y = 0, i = 0; y < m; y++) {
    for (let x = 0; x < m; x++, i += 3) {
      // The pixel's offset from the centre, projected on the random direction; the centre itself
      // gives 0.5, an even mix of both colours.
      const t = smooth(0.5 + (((x + 0.5) / m - 0.5) * dx + ((y + 0.5) / m - 0.5) * dy) * 0.95);
      soft.px[i] = c0[0] + (c1[0] - c0[0]) * t;
      soft.px[i + 1] = c0[1] + (c1[1] - c0[1]) * t;
      soft.px[i + 2] = c0[2] + (c1[2] - c0[2]) * t;
    }
  }
  const blobs = 3 + Math.floor(rnd() * 3);
  for (let b = 0; b < blobs; b++) soft.blob(P(1 + (b % 3)), r(0, m), r(0, m), r(0.18, 0.42) * m, r(0.3, 0.7));
  const style = Math.floor(rnd() * 4);
  // Kept as fractions of the side, because the halo is painted on the small canvas and the sun and
  // orbit on the full one.
  const glow = style === 0 ? { x: r(0.25, 0.75), y: r(0.25, 0.6), r: r(0.12, 0.22) } : null;
  if (glow) soft.blob(P(3), glow.x * m, glow.y * m, glow.r * m * 1.7, 0.4);
  const cv = soft.scaled(n);

  if (glow) {
    // A sun in its glow, with a thin orbit.
    const cx = glow.x * n, cy = glow.y * n, rad = glow.r * n;
    cv.disc(P(3), cx, cy, rad, 0.92);
    cv.ring(P(3), cx, cy, rad * r(1.35, 1.8), n * 0.004, 0.5);
  } else if (style === 1) {
    // Dunes: layered waves rising from the bottom, a sun behind them.
    cv.disc(P(3), r(0.3, 0.7) * n, r(0.25, 0.4) * n, r(0.1, 0.16) * n, 0.9);
    const layers = 3 + Math.floor(rnd() * 2);
    for (let l = 0; l < layers; l++) {
      // With three layers the base lines lie at 0.5, 0.64 and 0.78 of the height. They are painted
      // top to bottom, so nearer dunes cover farther ones.
      const base = (0.5 + (l / layers) * 0.42) * n;
      const amp = r(0.03, 0.07) * n;
      const freq = r(1.2, 2.6) * Math.PI * 2 / n;
      const ph = r(0, Math.PI * 2);
      // Nearer layers are deeper in colour.
      const f = l / (layers - 1);
      const a = P(2), z = P(0);
      const col: Rgb = [a[0] + (z[0] - a[0]) * f, a[1] + (z[1] - a[1]) * f, a[2] + (z[2] - a[2]) * f];
      const op = 0.7 + 0.25 * f;
      cv.paint(col, 0, base - amp - 2, n, n, (x, y) => op * smooth(y - (base + Math.sin(x * freq + ph) * amp) + 0.6));
    }
  } else if (style === 2) {
    // Bands across the picture at an angle, then a thin ring.
    const a = r(-0.9, 0.9);
    const ca = Math.cos(a), sa = Math.sin(a);
    const bands = 4 + Math.floor(rnd() * 4);
    for (let b = 0; b < bands; b++) {
      const off = r(-0.6, 0.6) * n, w = r(0.02, 0.12) * n, op = r(0.25, 0.7);
      const col = P(1 + b);
      cv.all(col, (x, y) => {
        // Distance to a line tilted by `a` and shifted `off` from the centre.
        const d = Math.abs((x - n / 2) * sa - (y - n / 2) * ca - off);
        return op * smooth(w / 2 - d + 0.6);
      });
    }
    cv.ring(P(3), r(0.3, 0.7) * n, r(0.3, 0.7) * n, r(0.15, 0.3) * n, n * 0.012, 0.85);
  } else {
    // Rings around a point off the centre.
    const cx = r(0.2, 0.8) * n, cy = r(0.2, 0.8) * n;
    const step = r(0.05, 0.09) * n;
    // Largest first, so the smaller discs stay visible on top and the overlaps build up toward the
    // middle.
    for (let k = 7; k >= 1; k--) cv.disc(P(1 + (k % 3)), cx, cy, k * step, 0.22 + 0.04 * k);
    cv.disc(P(3), cx, cy, step * 0.6, 0.9);
  }

  // Vignette and grain. The grain is luminance only, a few levels deep, in 2 x 2 cells:
  // per-pixel noise would triple the file size for no visible gain.
  const amp = 6;
  const cells = new Float32Array((n + 1) >> 1);
  // Xorshift would stay at zero forever, so a zero state becomes 1.
  let h = (Math.imul(opts.seed | 0, 0x9e3779b1) ^ 0x1b873593) >>> 0 || 1;
  for (let y = 0, i = 0, o = 0; y < n; y++) {
    if ((y & 1) === 0) {
      // Refreshed on even rows and reused on the odd row below, which makes the cells two pixels
      // high.
      for (let k = 0; k < cells.length; k++) {
        h ^= h << 13; h ^= h >>> 17; h ^= h << 5;
        cells[k] = ((h >>> 0) / 4294967296 - 0.5) * amp;
      }
    }
    const uy = y / n - 0.5;
    for (let x = 0; x < n; x++, i += 3, o += 3) {
      const ux = x / n - 0.5;
      // 1 at the centre, down to 1 - 0.7 * 0.5 = 0.65 in the corners.
      const v = 1 - 0.7 * (ux * ux + uy * uy);
      const g = cells[x >> 1];
      for (let c = 0; c < 3; c++) {
        const val = (cv.px[i + c] * v + g + 0.5) | 0;
        // Grain can push a value up to 3 levels past either end; without the clamp it would wrap
        // around in the byte array.
        out[o + c] = val < 0 ? 0 : val > 255 ? 255 : val;
      }
    }
  }
  return encodeRaw(n, n, out, 3);
}
