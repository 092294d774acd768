// The motifs drawn over each genre picture's background. Each takes the canvas, the genre's colours and
// its seeded random source.
import { around, boxOf, Canvas, clamp, mix, noise2, sd, smooth, type RGB } from './canvas';

export interface Palette {
  /** background gradient stops, and the gradient's angle in degrees */
  bg: RGB[];
  /**
   * `Canvas.linear` takes radians, so this value has to be converted before it goes there.
   */
  angle: number;
  /** three accent colours, from the strongest */
  acc: [RGB, RGB, RGB];
}

/**
 * Paints straight onto the canvas, over what is already there, so later calls cover earlier ones.
 * The random source is a sequence: adding, dropping or reordering one `r()` call changes every
 * later random value of that picture. Motifs that take no `r` draw the same shapes for every seed.
 */
export type Motif = (c: Canvas, p: Palette, r: () => number) => void;

const WHITE: RGB = [1, 1, 1];
const BLACK: RGB = [0, 0, 0];
const TAU = Math.PI * 2;

/** A vinyl record: grooves with a moving sheen, a coloured label, a spindle hole. */
const rings: Motif = (c, p, r) => {
  // The radius of 0.62 of the height is more than half, so the record runs off the top and bottom;
  // `Canvas.each` cuts the box to the canvas.
  const cx = c.w * (0.68 + r() * 0.1), cy = c.h * (0.5 + r() * 0.12), R = c.h * 0.62;
  c.glow(cx, cy, R * 0.9, p.acc[0], 0.45);
  c.shape(sd.circle(cx, cy, R), around(cx, cy, R + 2), mix(BLACK, p.bg[0], 0.25), 0.96);
  c.each(around(cx, cy, R), (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    // Grooves cover only the band between the label and one pixel inside the rim, which leaves the
    // rim's smooth edge alone.
    if (d > R - 1 || d < R * 0.36) return 0;
    const a = Math.atan2(y - cy, x - cx);
    const groove = 0.5 + 0.5 * Math.sin(d * 1.9);
    // The absolute cosine peaks at 0.8 radians and again directly opposite, and the 14th power
    // narrows both peaks to thin wedges of light.
    const sheen = Math.pow(Math.abs(Math.cos(a - 0.8)), 14);
    return 0.05 * groove + 0.32 * sheen * (0.6 + 0.4 * groove);
  }, WHITE, 'screen');
  c.shape(sd.circle(cx, cy, R * 0.34), around(cx, cy, R * 0.36), p.acc[1], 1);
  c.shape(sd.ring(cx, cy, R * 0.26, 2), around(cx, cy, R * 0.3), p.acc[2], 0.7);
  c.shape(sd.circle(cx, cy, R * 0.035), around(cx, cy, R * 0.05), mix(BLACK, p.bg[0], 0.3), 1);
};

/** Stacked ribbons of sea: each a filled sine curve, lighter towards the front. */
const waves: Motif = (c, p, r) => {
  const n = 6;
  // Runs from back to front: each ribbon starts 0.11 of the height lower and fills down to the
  // foot, so it covers part of the one before. Alpha climbs from 0.5 for the first to 0.8 for the
  // sixth.
  for (let k = 0; k < n; k++) {
    const base = c.h * (0.38 + k * 0.11), amp = 10 + r() * 16, f = (1.2 + r() * 1.6) * TAU / c.w, ph = r() * TAU;
    const col = mix(p.acc[k % 3], WHITE, k / (n * 2.2));
    c.each({ x0: 0, y0: base - amp - 2, x1: c.w, y1: c.h }, (x, y) => {
      const yy = base + amp * Math.sin(x * f + ph) + amp * 0.35 * Math.sin(x * f * 2.3 + ph * 1.7);
      return clamp(0.5 + (y - yy)) * (0.5 + 0.06 * k);
    }, col, 'normal');
  }
};

/** An equaliser: rounded bars with a glow; `rising` makes a chart of growing bars. */
const barsOf = (rising: boolean): Motif => (c, p, r) => {
  const n = rising ? 7 : 13, gap = rising ? 14 : 8;
  const x0 = c.w * (rising ? 0.38 : 0.3), span = c.w * 0.64;
  // The bars and the gaps between them fill the span exactly. On a canvas 640 wide the equaliser
  // has 409.6 - 96 = 313.6 px for 13 bars, about 24 px each.
  const bw = (span - gap * (n - 1)) / n;
  for (let k = 0; k < n; k++) {
    const t = k / (n - 1);
    // Bars stand on a foot at 0.9 of the height. The tallest chart bar is at most 0.18 + 0.62 *
    // 1.15 = 0.893 of it, so the factors here just keep its top on the canvas.
    const hgt = c.h * (rising ? 0.18 + 0.62 * t * (0.85 + r() * 0.3) : 0.14 + 0.62 * Math.pow(Math.sin(0.3 + t * 2.6 + r() * 0.5), 2) * (0.6 + r() * 0.5));
    const bx = x0 + k * (bw + gap) + bw / 2, top = c.h * 0.9 - hgt;
    const col = mix(p.acc[0], p.acc[1], t);
    // The last argument stretches the round glow to the bar: its vertical radius becomes 1.4 /
    // 2.4, about 0.58, of the bar's height.
    c.glow(bx, top + hgt / 2, bw * 1.4, col, 0.22, 'screen', hgt / (bw * 2.4));
    c.shape(sd.rect(bx, top + hgt / 2, bw / 2, hgt / 2, bw / 2.4), { x0: bx - bw, y0: top - 2, x1: bx + bw, y1: c.h }, col, 0.95);
    c.shape(sd.rect(bx, top + bw * 0.7, bw / 2 - 2, bw * 0.4, bw / 3), { x0: bx - bw, y0: top - 2, x1: bx + bw, y1: top + bw * 2 }, mix(col, WHITE, 0.55), 0.6);
  }
};

/** Out-of-focus lights. */
const bokeh: Motif = (c, p, r) => {
  for (let k = 0; k < 22; k++) {
    // Squaring the random value favours small lights: 0.5 gives a radius of 29.5 px, while the
    // largest come near 82.
    const cx = r() * c.w, cy = r() * c.h * 0.9, rad = 12 + Math.pow(r(), 2) * 70;
    const col = mix(p.acc[k % 3], WHITE, r() * 0.3);
    const soft = 1.5 + r() * 7;
    c.shape(sd.circle(cx, cy, rad), around(cx, cy, rad + soft * 2), col, 0.16 + r() * 0.3, 'screen', soft);
    c.shape(sd.ring(cx, cy, rad - 1.5, 2), around(cx, cy, rad + 3), col, 0.18, 'screen', 1.2);
  }
};

/**
 * Draws one four-pointed star with a small glow at its heart; `s` is the length of a point in
 * pixels.
 */
function sparkle(c: Canvas, cx: number, cy: number, s: number, col: RGB, a: number): void {
  c.each(around(cx, cy, s * 1.2), (x, y) => {
    const dx = Math.abs(x - cx) / s, dy = Math.abs(y - cy) / s;
    // The sum of square roots bends the sides inwards. A point reaches 1 along an axis, but on the
    // diagonal the edge is already met at (0.25, 0.25), since (0.5 + 0.5) squared is 1.
    const v = Math.pow(Math.sqrt(dx) + Math.sqrt(dy), 2);
    // The factor 1.6 lifts the alpha above 1 near the centre, where the canvas caps it, so the
    // star gets a solid core instead of a single bright pixel.
    return a * clamp(1 - v) * clamp(1 - v) * 1.6;
  }, col, 'screen');
  c.glow(cx, cy, s * 0.22, col, a * 0.8);
}

/** Sparkles of several sizes around one big star. */
const sparkles: Motif = (c, p, r) => {
  const bx = c.w * (0.7 + r() * 0.1), by = c.h * (0.32 + r() * 0.15);
  c.glow(bx, by, 70, p.acc[0], 0.5);
  sparkle(c, bx, by, 70, WHITE, 1);
  for (let k = 0; k < 26; k++) sparkle(c, r() * c.w, r() * c.h * 0.8, 4 + Math.pow(r(), 3) * 26, mix(p.acc[k % 3], WHITE, 0.6), 0.5 + r() * 0.5);
};

/** Confetti: small turned ribbons and dots in the accent colours. */
const confetti: Motif = (c, p, r) => {
  for (let k = 0; k < 70; k++) {
    const x = r() * c.w, y = r() * c.h, col = mix(p.acc[k % 3], WHITE, r() * 0.25);
    if (r() < 0.35) c.shape(sd.circle(x, y, 2 + r() * 4), around(x, y, 8), col, 0.9);
    else c.shape(sd.rect(x, y, 3 + r() * 6, 1.6 + r() * 2, 1.5, r() * TAU), around(x, y, 12), col, 0.92);
  }
};

/** A crescent moon with its halo over quiet hills and stars. */
const moon: Motif = (c, p, r) => {
  for (let k = 0; k < 60; k++) { const x = r() * c.w, y = r() * c.h * 0.7; c.glow(x, y, 0.6 + r() * 1.3, WHITE, 0.4 + r() * 0.5); }
  const mx = c.w * 0.72, my = c.h * 0.36, R = c.h * 0.2;
  c.glow(mx, my, R * 2.2, p.acc[0], 0.4);
  const inner = sd.circle(mx, my, R), cut = sd.circle(mx + R * 0.45, my - R * 0.25, R * 0.86);
  // The larger of one distance and the negative of the other keeps what lies inside the moon and
  // outside the second disc. That disc sits to the upper right, so the crescent remains at the
  // lower left.
  c.shape((x, y) => Math.max(inner(x, y), -cut(x, y)), around(mx, my, R + 3), mix(p.acc[1], WHITE, 0.75), 1);
  hills(c, p, r, 3, 0.7);
};

/**
 * Draws `n` ridges from back to front, the first based at `from` of the height. Keep `n` at 4 or
 * below: from the fifth ridge on, the share of the third accent colour turns negative, and from
 * the seventh the height does too.
 */
function hills(c: Canvas, p: Palette, r: () => number, n: number, from: number): void {
  const nz = noise2(Math.floor(r() * 1e6));
  for (let k = 0; k < n; k++) {
    const base = c.h * (from + k * ((0.95 - from) / n)), amp = c.h * (0.16 - k * 0.03), sc = 0.006 + k * 0.004;
    const col = mix(mix(p.bg[0], BLACK, 0.2 + k * 0.18), p.acc[2], 0.25 - k * 0.07);
    // The second noise coordinate is fixed per ridge, so the outline depends on x alone. Noise
    // within 0 to 1 keeps the outline between `base - amp` and `base`, which is why the box can
    // start at `base - amp`.
    c.each({ x0: 0, y0: base - amp, x1: c.w, y1: c.h }, (x, y) => clamp(0.5 + (y - (base - amp * nz(x * sc + k * 9, k * 3.1)))) , col, 'normal');
  }
}

/** Ridges fading into haze under a low sun. */
const mountains: Motif = (c, p, r) => {
  const sx = c.w * (0.6 + r() * 0.25), sy = c.h * 0.24;
  c.glow(sx, sy, 90, p.acc[0], 0.55);
  // The sun goes down before the ridges so that they can cover its lower part.
  c.shape(sd.circle(sx, sy, 30), around(sx, sy, 34), mix(p.acc[0], WHITE, 0.55), 0.95);
  const nz = noise2(Math.floor(r() * 1e6));
  for (let k = 0; k < 4; k++) {
    const base = c.h * (0.52 + k * 0.12), amp = c.h * (0.32 - k * 0.05);
    const col = mix(mix(p.acc[1], p.bg[0], 0.3 + k * 0.15), BLACK, k * 0.16);
    c.each({ x0: 0, y0: base - amp, x1: c.w, y1: c.h }, (x, y) => {
      // The power flattens low stretches more than peaks: noise of 0.5 becomes about 0.38, which
      // lifts the ridge by 0.57 of `amp`.
      const ridge = base - amp * Math.pow(nz(x * 0.008 + k * 5, k * 2), 1.4) * 1.5;
      // The farthest ridge has alpha 0.75 and the nearest 0.99, so the sun's glow shows through
      // the distant ones as haze.
      return clamp(0.5 + (y - ridge)) * (0.75 + k * 0.08);
    }, col, 'normal');
  }
};

/** A striped sun over a perspective grid. */
const retroGrid: Motif = (c, p) => {
  const hz = c.h * 0.6, sx = c.w * 0.66, R = c.h * 0.3;
  c.glow(sx, hz - R * 0.4, R * 1.6, p.acc[0], 0.5);
  c.each(around(sx, hz - R * 0.4, R + 2), (x, y) => {
    const d = Math.hypot(x - sx, y - (hz - R * 0.4)) - R;
    if (y > hz) return 0;
    // Runs from 0 at the top of the sun to 1 at the horizon, where the disc is cut off.
    const t = (y - (hz - R * 1.4)) / (R * 1.4);
    // Slits appear only in the lower part. The threshold falls from 0.53 at t = 0.45 to 0.2 at the
    // horizon, so they grow wider on the way down.
    const band = t > 0.45 && Math.sin(t * 44) > 0.2 + (1 - t) * 0.6 ? 0 : 1;
    return clamp(0.5 - d) * band;
  }, mix(p.acc[0], p.acc[1], 0.4));
  c.each({ x0: 0, y0: hz, x1: c.w, y1: c.h }, (x, y) => {
    const depth = (y - hz) / (c.h - hz);
    // Distance into the scene: 25 at the horizon and about 0.96 at the lower edge. The 0.04
    // prevents a division by zero at the horizon itself.
    const z = 1 / (depth + 0.04);
    const gx = ((x - sx) / c.w) * z * 3.2, gz = z * 1.6;
    // Grid lines lie on whole numbers, so the gap to the nearest whole number is the distance to
    // the nearest line.
    const lx = Math.abs(gx - Math.round(gx)), lz = Math.abs(gz - Math.round(gz));
    const w = 0.03 * z * 0.5 + 0.01;
    const line = Math.max(clamp(1 - lx / w), clamp(1 - lz / (w * 1.6)));
    // Fades the lines in over the first quarter below the horizon, where the cells are too dense
    // to draw cleanly.
    return line * smooth(0, 0.25, depth) * 0.9;
  }, p.acc[2], 'screen');
  c.shape((x, y) => Math.abs(y - hz) - 1, { x0: 0, y0: hz - 3, x1: c.w, y1: hz + 3 }, mix(p.acc[2], WHITE, 0.5), 0.9);
};

/** Large overlapping shards. */
const shards: Motif = (c, p, r) => {
  for (let k = 0; k < 9; k++) {
    const cx = c.w * (0.3 + r() * 0.75), cy = r() * c.h, s = 50 + r() * 120, a0 = r() * TAU;
    // Corners lie 2.1 radians apart, about a third of a turn. Cosine and sine each draw their own
    // jitter, so a corner takes two random values and may lie off the circle of radius `s`.
    const pts: Array<[number, number]> = [0, 1, 2].map((i) => [cx + Math.cos(a0 + i * 2.1 + r() * 0.5) * s, cy + Math.sin(a0 + i * 2.1 + r() * 0.5) * s] as [number, number]);
    c.shape(sd.polygon(pts), boxOf(pts), p.acc[k % 3], 0.35 + r() * 0.45, k % 2 ? 'screen' : 'normal');
  }
  for (let k = 0; k < 5; k++) {
    const y = r() * c.h, x = r() * c.w;
    c.shape(sd.segment(x - 60, y + 30, x + 60, y - 30, 1.2), { x0: x - 64, y0: y - 34, x1: x + 64, y1: y + 34 }, WHITE, 0.5);
  }
};

/** Rings of orbit around a glowing core, seen at a slant. */
const orbits: Motif = (c, p, r) => {
  const cx = c.w * 0.68, cy = c.h * 0.5;
  c.glow(cx, cy, 60, p.acc[0], 0.8);
  c.shape(sd.circle(cx, cy, 26), around(cx, cy, 30), mix(p.acc[0], WHITE, 0.7), 1);
  for (let k = 0; k < 4; k++) {
    const rx = 70 + k * 42, ry = rx * (0.32 + k * 0.03), rot = -0.35 + k * 0.12;
    const cs = Math.cos(rot), sn = Math.sin(rot);
    c.each(around(cx, cy, rx + 4), (x, y) => {
      const px = (x - cx) * cs + (y - cy) * sn, py = -(x - cx) * sn + (y - cy) * cs;
      const e = Math.hypot(px / rx, py / ry) - 1;
      // Multiplying by `ry` turns the relative error into pixels at the flat sides. At the far
      // ends the same error spans more pixels, so the first orbit's half width grows there from
      // 1.3 to about 4 px.
      return clamp(1 - Math.abs(e) * ry / 1.3) * 0.75;
    }, mix(p.acc[1 + (k % 2)], WHITE, 0.35), 'screen');
    // Takes a point of the same ellipse and turns it by `rot`, the reverse of the turn inside the
    // callback. Both must use the same angle, or the planet leaves its orbit.
    const a = r() * TAU, ox = cx + (Math.cos(a) * rx) * cs - (Math.sin(a) * ry) * sn, oy = cy + (Math.cos(a) * rx) * sn + (Math.sin(a) * ry) * cs;
    c.glow(ox, oy, 8, p.acc[2], 0.7);
    c.shape(sd.circle(ox, oy, 5 + k), around(ox, oy, 12), mix(p.acc[2], WHITE, 0.5), 1);
  }
};

/** Big soft shapes of colour, like paint in water. */
const blobs: Motif = (c, p, r) => {
  for (let k = 0; k < 5; k++) {
    const cx = c.w * (0.25 + r() * 0.8), cy = c.h * (r() * 1.0), R = 60 + r() * 90;
    // The lobe count has to be whole. `atan2` jumps by a full turn on the left side, and a
    // fractional count would leave a visible step in the outline there.
    const f1 = 2 + Math.floor(r() * 3), ph = r() * TAU, amp = 0.12 + r() * 0.1;
    c.shape((x, y) => {
      const a = Math.atan2(y - cy, x - cx);
      return Math.hypot(x - cx, y - cy) - R * (1 + amp * Math.sin(f1 * a + ph) + amp * 0.5 * Math.sin((f1 + 2) * a - ph));
    }, around(cx, cy, R * 1.5), p.acc[k % 3], 0.5 + r() * 0.3, k % 2 ? 'screen' : 'normal', 22);
  }
  for (let k = 0; k < 3; k++) {
    const x = c.w * (0.5 + r() * 0.45), y = c.h * (0.15 + r() * 0.6);
    c.shape(sd.ring(x, y, 10 + r() * 26, 2.5), around(x, y, 42), WHITE, 0.55);
  }
};

/** Bold diagonal bands with speed lines. */
const stripes: Motif = (c, p, r) => {
  const ang = -0.5, cs = Math.cos(ang), sn = Math.sin(ang);
  const bands = [0.4, 0.62, 0.78].map((o) => o * c.w);
  bands.forEach((o, k) => {
    const w = 26 + k * 14;
    c.each(null, (x, y) => {
      // `u` is the distance in pixels from the band's centre line, measured across the band, so
      // `w` is its full width: 26, 40 and 54 px.
      const u = x * cs - y * sn - o + c.h * 0.2;
      return clamp(0.5 + w / 2 - Math.abs(u)) * 0.85;
    }, p.acc[k % 3], k ? 'screen' : 'normal');
  });
  for (let k = 0; k < 14; k++) {
    const y = r() * c.h, x = c.w * (0.25 + r() * 0.7), len = 20 + r() * 70;
    c.shape(sd.segment(x, y, x + len * cs, y - len * sn, 1.3), { x0: x - 4, y0: y - len, x1: x + len + 4, y1: y + 4 }, WHITE, 0.55);
  }
};

/** A heartbeat line with its glow across a faint grid. */
const pulse: Motif = (c, p) => {
  c.each(null, (x, y) => {
    // The canvas samples at pixel centres, so 11.5 and 12.5 both lie within 0.6 of 12 and each
    // grid line is two pixels wide, repeating every 24.
    const gx = Math.abs((x % 24) - 12) < 0.6 ? 1 : 0, gy = Math.abs((y % 24) - 12) < 0.6 ? 1 : 0;
    return Math.max(gx, gy) * 0.12;
  }, WHITE, 'screen');
  const mid = c.h * 0.52, pts: Array<[number, number]> = [[0, mid]];
  const beats = [0.34, 0.7];
  let x = 0;
  for (const b of beats) {
    const bx = b * c.w;
    // One beat spans 96 px, from 40 before its centre to 56 after. The beats lie 0.36 of the width
    // apart, so they stay clear of each other on canvases at least 267 px wide.
    pts.push([bx - 40, mid], [bx - 28, mid - 14], [bx - 18, mid], [bx - 8, mid + 20], [bx + 4, mid - 90], [bx + 16, mid + 44], [bx + 26, mid], [bx + 42, mid - 18], [bx + 56, mid]);
    x = bx + 56;
  }
  // Carries the flat line to the right edge; the maximum stops it from running backwards when the
  // last beat already ends beyond that edge.
  pts.push([Math.max(x, c.w), mid]);
  for (let i = 1; i < pts.length; i++) {
    const [ax, ay] = pts[i - 1], [bx, by] = pts[i], b = boxOf([[ax, ay], [bx, by]], 24);
    c.shape(sd.segment(ax, ay, bx, by, 10), b, p.acc[0], 0.16, 'screen', 8);
    c.shape(sd.segment(ax, ay, bx, by, 2.6), b, mix(p.acc[0], WHITE, 0.5), 1);
  }
  // Sits on the tip of the second beat, so the offsets 4 and -90 must follow the peak in the list
  // above.
  c.glow(beats[1] * c.w + 4, mid - 90, 10, WHITE, 0.9);
};

/**
 * Draws one note with its first head at (x, y) and sizes in units of `s`. `double` adds a second
 * head up and to the right and joins the stems with a beam; a single note gets a short flag
 * instead.
 */
function note(c: Canvas, x: number, y: number, s: number, col: RGB, a: number, double: boolean): void {
  const head = (hx: number, hy: number) => sd.rect(hx, hy, s * 0.55, s * 0.4, s * 0.4, -0.45);
  const stem = s * 2.6;
  const heads = double ? [[x, y], [x + s * 2.1, y - s * 0.5]] : [[x, y]];
  for (const [hx, hy] of heads) {
    c.shape(head(hx, hy), around(hx, hy, s * 1.2), col, a);
    c.shape(sd.rect(hx + s * 0.47, hy - stem / 2, s * 0.1, stem / 2, s * 0.08), { x0: hx, y0: hy - stem - 2, x1: hx + s, y1: hy + 2 }, col, a);
  }
  if (double) {
    const [ax, ay] = [heads[0][0] + s * 0.5, heads[0][1] - stem], [bx, by] = [heads[1][0] + s * 0.5, heads[1][1] - stem];
    c.shape(sd.segment(ax, ay + s * 0.2, bx, by + s * 0.2, s * 0.22), boxOf([[ax, ay], [bx, by]], s), col, a);
  } else {
    c.shape(sd.segment(x + s * 0.55, y - stem + s * 0.1, x + s * 1.3, y - stem + s * 1.0, s * 0.14), around(x + s, y - stem + s * 0.5, s * 1.2), col, a);
  }
}

/** Notes drifting on a stave. */
const notes: Motif = (c, p, r) => {
  for (let k = 0; k < 5; k++) {
    const base = c.h * 0.3 + k * 16;
    c.each({ x0: 0, y0: base - 40, x1: c.w, y1: base + 60 }, (x, y) => {
      // The notes below repeat this sine to ride the stave, so its height, frequency and phase
      // must be changed in both places.
      const yy = base + 18 * Math.sin(x * 0.012 + 1.1);
      return clamp(1.2 - Math.abs(y - yy)) * 0.35;
    }, mix(p.acc[1], WHITE, 0.5), 'screen');
  }
  for (let k = 0; k < 6; k++) {
    const x = c.w * (0.36 + k * 0.1 + r() * 0.03), y = c.h * 0.36 + k * 6 + 18 * Math.sin(x * 0.012 + 1.1) + (r() - 0.5) * 20;
    c.glow(x, y - 14, 26, p.acc[k % 3], 0.3);
    note(c, x, y + 20, 9 + r() * 4, mix(p.acc[k % 3], WHITE, 0.55), 0.95, r() < 0.4);
  }
};

/** A slanted film strip and a play mark. */
const film: Motif = (c, p) => {
  const ang = -0.28, cs = Math.cos(ang), sn = Math.sin(ang), cx = c.w * 0.6, cy = c.h * 0.52, hh = 46;
  c.each(null, (x, y) => {
    // Turns the pixel into the strip's own axes: `u` along the film, `v` across it from the centre
    // line.
    const u = (x - cx) * cs + (y - cy) * sn, v = -(x - cx) * sn + (y - cy) * cs;
    if (Math.abs(v) > hh + 1) return 0;
    const edge = clamp(0.5 + hh - Math.abs(v));
    // The remainder is taken twice because JavaScript keeps the sign of a negative `u`, which
    // would upset the spacing left of the centre. Holes are about 10 px square and repeat every 22
    // px.
    const inHole = Math.abs(Math.abs(v) - hh * 0.8) < 5 && Math.abs((((u % 22) + 22) % 22) - 11) < 5;
    const frame = Math.abs(v) < hh * 0.6 && Math.abs((((u % 84) + 84) % 84) - 42) < 36;
    if (inHole) return 0;
    // Returns colour and alpha together, so no colour is passed to `each`. Frames are 72 px wide
    // in steps of 84, leaving dark bars of 12 between them.
    return frame ? [mix(p.acc[1], p.bg[0], 0.35), edge * 0.9] as [RGB, number] : [mix(BLACK, p.bg[0], 0.2), edge * 0.92] as [RGB, number];
  });
  const tx = c.w * 0.64, ty = c.h * 0.4;
  c.glow(tx, ty, 60, p.acc[0], 0.55);
  const tri: Array<[number, number]> = [[tx - 24, ty - 32], [tx - 24, ty + 32], [tx + 34, ty]];
  c.shape(sd.polygon(tri), boxOf(tri), WHITE, 0.95, 'normal', 1.2);
};

/** Strings across a sound hole, for acoustic music. */
const strings: Motif = (c, p) => {
  const hx = c.w * 0.7, hy = c.h * 0.5, R = c.h * 0.3;
  c.shape(sd.circle(hx, hy, R + 16), around(hx, hy, R + 20), mix(p.acc[1], WHITE, 0.12), 0.85);
  c.shape(sd.ring(hx, hy, R + 8, 3), around(hx, hy, R + 14), p.acc[2], 0.8);
  c.shape(sd.circle(hx, hy, R), around(hx, hy, R + 2), mix(BLACK, p.bg[0], 0.2), 1);
  for (let k = 0; k < 6; k++) {
    const y = hy - 50 + k * 20;
    // Uses the vertical distance to a nearly flat sine, close enough to the true distance at this
    // slope. The half width grows from 0.8 px for the top string to 2.05 for the lowest.
    c.shape((x, yy) => Math.abs(yy - y - Math.sin(x * 0.02 + k) * 0.6) - (0.8 + k * 0.25), { x0: 0, y0: y - 6, x1: c.w, y1: y + 6 }, mix(p.acc[0], WHITE, 0.6), 0.9);
  }
};

/** Dots whose size follows a soft field. */
const halftone: Motif = (c, p, r) => {
  const nz = noise2(Math.floor(r() * 1e6)), step = 16;
  for (let y = step / 2; y < c.h; y += step) for (let x = step / 2; x < c.w; x += step) {
    // Noise below about 0.19 gives no dot and above 0.81 a full one. The second factor clears the
    // left tenth of the picture and fades the dots in up to 0.7 of the width.
    const t = clamp(nz(x * 0.01, y * 0.01) * 1.6 - 0.3) * smooth(0.1, 0.7, x / c.w);
    if (t < 0.06) continue;
    // The largest radius is half a step, 8 px, so full dots touch without overlapping.
    c.shape(sd.circle(x, y, t * step * 0.5), around(x, y, step), mix(p.acc[0], p.acc[1], y / c.h), 0.9);
  }
};

/** A cone of stage light onto a glowing floor. */
const spotlight: Motif = (c, p) => {
  const sx = c.w * 0.7, sy = -20;
  c.each(null, (x, y) => {
    const dx = x - sx, dy = y - sy;
    // The arguments are swapped on purpose so that 0 points straight down from the lamp; the beam
    // ends 0.38 radians, about 22 degrees, to either side.
    const ang = Math.abs(Math.atan2(dx, dy));
    return smooth(0, 1, 1 - ang / 0.38) * (0.35 + 0.5 * smooth(0, c.h, y));
  }, mix(p.acc[0], WHITE, 0.35), 'screen');
  c.glow(sx, c.h * 0.84, 120, p.acc[0], 0.9, 'screen', 0.3);
  c.glow(sx, c.h * 0.6, 60, p.acc[2], 0.6);
  sparkle(c, sx, c.h * 0.58, 64, WHITE, 1);
};

/** Rays from one point. */
const burst: Motif = (c, p, r) => {
  const cx = c.w * (0.72 + r() * 0.1), cy = c.h * (0.45 + r() * 0.2), n = 18;
  c.each(null, (x, y) => {
    const a = Math.atan2(y - cy, x - cx), d = Math.hypot(x - cx, y - cy);
    const ray = 0.5 + 0.5 * Math.cos(a * n);
    // The second factor keeps the rays out of the middle, where they would run together; the core
    // drawn afterwards fills that space.
    return smooth(0.45, 0.7, ray) * smooth(10, 60, d) * 0.4;
  }, mix(p.acc[0], WHITE, 0.3), 'screen');
  c.glow(cx, cy, 50, p.acc[1], 0.8);
  c.shape(sd.circle(cx, cy, 24), around(cx, cy, 28), mix(p.acc[1], WHITE, 0.6), 1);
};

/** A setting sun in bands over the sea. */
const sunset: Motif = (c, p, r) => {
  const hz = c.h * 0.62, sx = c.w * 0.68, R = c.h * 0.3;
  c.glow(sx, hz, R * 1.6, p.acc[0], 0.5);
  c.each(around(sx, hz, R + 2), (x, y) => {
    if (y > hz) return 0;
    const t = (y - (hz - R)) / R;
    const cut = t > 0.35 && Math.sin(t * 30) > 0.55 ? 0 : 1;
    // The colour moves from the second accent at the top to the first at the horizon, and the
    // distance gives a one-pixel smooth rim.
    return [mix(p.acc[1], p.acc[0], t), clamp(0.5 - (Math.hypot(x - sx, y - hz) - R)) * cut] as [RGB, number];
  });
  for (let k = 0; k < 5; k++) {
    const y = hz + 10 + k * 16, half = R * (0.9 - k * 0.12) + r() * 10;
    c.shape(sd.rect(sx, y, half, 2.2 + k * 0.4, 2), { x0: sx - half - 4, y0: y - 6, x1: sx + half + 4, y1: y + 6 }, mix(p.acc[1], WHITE, 0.4), 0.6 - k * 0.08);
  }
};

/** Lines of a transit map with their stations. */
const transit: Motif = (c, p) => {
  // Points are fractions of the canvas. Ends at -0.05 and 1.05 lie outside it, so those lines run
  // off the picture. Each line takes the accent of its index, and there are three accents.
  const lines: Array<Array<[number, number]>> = [
    [[0.2, 0.85], [0.45, 0.85], [0.62, 0.55], [1.05, 0.55]],
    [[0.5, -0.05], [0.5, 0.3], [0.78, 0.58], [0.78, 1.05]],
    [[0.3, 0.2], [0.66, 0.2], [0.92, 0.46], [1.05, 0.46]],
  ];
  lines.forEach((ln, k) => {
    const pts = ln.map(([x, y]) => [x * c.w, y * c.h] as [number, number]);
    for (let i = 1; i < pts.length; i++) {
      const [ax, ay] = pts[i - 1], [bx, by] = pts[i];
      c.shape(sd.segment(ax, ay, bx, by, 7), boxOf([[ax, ay], [bx, by]], 10), p.acc[k], 0.95);
    }
    // Stations go on the bends only; the first and last points are skipped.
    for (const [x, y] of pts.slice(1, -1)) {
      c.shape(sd.circle(x, y, 9), around(x, y, 12), WHITE, 1);
      c.shape(sd.ring(x, y, 9, 3.5), around(x, y, 13), mix(p.acc[k], BLACK, 0.2), 1);
    }
  });
};

/** A mirror ball: a sphere of facets catching the light. */
const mirrorball: Motif = (c, p, r) => {
  const cx = c.w * 0.7, cy = c.h * 0.44, R = c.h * 0.32;
  c.glow(cx, cy, R * 1.5, p.acc[0], 0.5);
  // Drawn once before the pixels, so all pixels of a facet share one brightness. Calling `r()` in
  // the callback would give noise instead of facets.
  const lights = Array.from({ length: 80 }, () => r());
  c.each(around(cx, cy, R + 2), (x, y) => {
    const dx = (x - cx) / R, dy = (y - cy) / R, rr = dx * dx + dy * dy;
    if (rr > 1.02) return 0;
    // Maps the flat disc back to angles on the sphere. The floor of 1e-6 avoids dividing by zero
    // at the poles, and the clamps keep rim pixels just outside the ball from producing NaN.
    const lat = Math.asin(clamp(dy, -1, 1)), lon = Math.asin(clamp(dx / Math.sqrt(Math.max(1e-6, 1 - dy * dy)), -1, 1));
    // Adding 1.6, slightly more than a quarter turn, keeps both indices from going negative; a
    // latitude of 0 lands in row 10.
    const i = Math.floor((lat + 1.6) / 0.16), j = Math.floor((lon + 1.6) / 0.16);
    const fu = ((lat + 1.6) / 0.16) % 1, fv = ((lon + 1.6) / 0.16) % 1;
    const seam = fu < 0.08 || fv < 0.08 ? 0.35 : 1;
    const lit = lights[(i * 13 + j * 7) % lights.length];
    const shade = 0.25 + 0.6 * clamp(1 - Math.hypot(dx + 0.35, dy + 0.4)) + (lit > 0.86 ? 0.6 : 0);
    const col = mix(mix(p.acc[1], BLACK, 0.5), mix(p.acc[2], WHITE, 0.6), clamp(shade));
    return [col.map((v) => v * seam) as RGB, clamp(0.5 - (Math.sqrt(rr) - 1) * R)] as [RGB, number];
  });
  for (let k = 0; k < 12; k++) sparkle(c, cx + (r() - 0.5) * R * 3, cy + (r() - 0.5) * R * 2.6, 5 + r() * 14, WHITE, 0.8);
};

/** A sound wave, mirrored around its centre line. */
const waveform: Motif = (c, p, r) => {
  const mid = c.h * 0.5, n = 56, bw = 3.4, x0 = c.w * 0.28, span = c.w * 0.68;
  for (let k = 0; k < n; k++) {
    const t = k / (n - 1), x = x0 + t * span;
    // The first sine brings the envelope to zero at both ends. `hh` below is a half height, so the
    // end bars are still 12 px tall.
    const env = Math.sin(t * Math.PI) * (0.5 + 0.5 * Math.sin(t * 9 + 1)) * (0.6 + r() * 0.4);
    const hh = 6 + env * c.h * 0.34;
    c.shape(sd.rect(x, mid, bw / 2, hh, bw / 2), { x0: x - 4, y0: mid - hh - 2, x1: x + 4, y1: mid + hh + 2 }, mix(p.acc[0], p.acc[1], t), 0.95);
  }
  c.shape((x, y) => Math.abs(y - mid) - 0.6, { x0: 0, y0: mid - 2, x1: c.w, y1: mid + 2 }, WHITE, 0.4);
};

/** Blocks of pixels, as in an old game. */
const pixels: Motif = (c, p, r) => {
  const s = 18;
  const invader = ['00100000100', '00010001000', '00111111100', '01101110110', '11111111111', '10111111101', '10100000101', '00011011000'];
  const ox = c.w * 0.5, oy = c.h * 0.2;
  invader.forEach((row, j) => [...row].forEach((ch, i) => {
    if (ch !== '1') return;
    const x = ox + i * s, y = oy + j * s;
    c.shape(sd.rect(x + s / 2, y + s / 2, s / 2 - 1, s / 2 - 1, 2), { x0: x - 1, y0: y - 1, x1: x + s + 1, y1: y + s + 1 }, mix(p.acc[0], WHITE, 0.15 * (j % 2)), 1);
  }));
  // The centre follows from the sprite's 11 columns and 8 rows, so it must move if the sprite's
  // size changes.
  c.glow(ox + 5.5 * s, oy + 4 * s, 110, p.acc[0], 0.35);
  for (let k = 0; k < 30; k++) {
    const x = Math.floor(r() * (c.w / s)) * s, y = Math.floor(r() * (c.h / s)) * s;
    c.shape(sd.rect(x + s / 2, y + s / 2, s / 2 - 2, s / 2 - 2, 1.5), around(x + s / 2, y + s / 2, s), p.acc[1 + (k % 2)], 0.25 + r() * 0.35, 'screen');
  }
};

/** Tongues of fire rising from the foot. */
const flame: Motif = (c, p, r) => {
  const nz = noise2(Math.floor(r() * 1e6));
  // Outer to inner: each smaller tongue is painted over the one before it.
  const layers: Array<[number, RGB, number]> = [[1, p.acc[2], 0.9], [0.72, p.acc[0], 0.95], [0.45, p.acc[1], 1]];
  for (const [scale, col, a] of layers) {
    const cx = c.w * 0.68, R = c.h * 0.42 * scale;
    c.each({ x0: cx - R * 1.6, y0: c.h * 0.05, x1: cx + R * 1.6, y1: c.h }, (x, y) => {
      const u = (x - cx) / R, v = (c.h * 0.95 - y) / (R * 2.2);
      if (v < 0) return 0;
      // The sway grows with `v`, the height above the foot, so the base of the flame stays in
      // place while the tip wanders.
      const wob = (nz(x * 0.02, y * 0.015 + scale * 7) - 0.5) * 0.9 * v;
      // Zero at the foot and at the tip, widest a third of the way up, at about 0.58 of `R` to
      // each side. Above the tip it turns negative, which counts as outside.
      const width = Math.sqrt(Math.max(0, v)) * (1 - v) * 1.5;
      const d = (Math.abs(u + wob) - width) * R;
      return a * clamp(0.5 - d / 3);
    }, col, 'normal');
  }
  c.glow(c.w * 0.68, c.h * 0.8, 110, p.acc[0], 0.5);
};

/** Rainbow arcs in the colours of the seventies. */
const rainbow: Motif = (c, p) => {
  const cx = c.w * 0.7, cy = c.h * 1.02, cols = [p.acc[0], p.acc[1], p.acc[2], mix(p.acc[1], p.bg[1], 0.5), mix(p.acc[0], WHITE, 0.5)];
  cols.forEach((col, k) => {
    // Arcs are 24 px wide in steps of 26, which leaves 2 px of background between them. The fourth
    // colour reads `bg[1]`, so the palette needs at least two stops.
    const R = c.h * 0.82 - k * 26;
    c.shape(sd.ring(cx, cy, R, 24), around(cx, cy, R + 14), col, 0.95);
  });
};

/** One large flower of five petals. */
const petals: Motif = (c, p, r) => {
  const cx = c.w * 0.7, cy = c.h * 0.48, R = c.h * 0.3;
  c.glow(cx, cy, R * 1.4, p.acc[0], 0.4);
  for (let k = 0; k < 5; k++) {
    const a = k * TAU / 5 + 0.3, px = cx + Math.cos(a) * R * 0.55, py = cy + Math.sin(a) * R * 0.55;
    // Turning the rectangle by `a` points its long axis away from the centre. Even petals mix the
    // first accent with itself and keep it pure; odd ones take 30 percent of the third.
    c.shape(sd.rect(px, py, R * 0.62, R * 0.4, R * 0.38, a), around(px, py, R * 0.8), mix(p.acc[0], p.acc[k % 2 ? 2 : 0], 0.3), 0.92);
    c.shape(sd.segment(cx, cy, cx + Math.cos(a) * R * 0.9, cy + Math.sin(a) * R * 0.9, 1), around(cx, cy, R), mix(p.acc[0], BLACK, 0.3), 0.35);
  }
  c.shape(sd.circle(cx, cy, R * 0.16), around(cx, cy, R * 0.2), p.acc[1], 1);
  for (let k = 0; k < 9; k++) { const a = r() * TAU, d = R * 0.24; c.shape(sd.circle(cx + Math.cos(a) * d, cy + Math.sin(a) * d, 3), around(cx, cy, R * 0.4), mix(p.acc[1], WHITE, 0.5), 1); }
};

/** A cassette tape with its two reels. */
const cassette: Motif = (c, p) => {
  const cx = c.w * 0.66, cy = c.h * 0.46, hw = c.w * 0.27, hh = c.h * 0.29, rot = -0.12;
  c.glow(cx, cy, hw, p.acc[0], 0.35);
  c.shape(sd.rect(cx, cy, hw, hh, 14, rot), around(cx, cy, hw + 20), mix(p.acc[1], BLACK, 0.15), 1);
  c.shape(sd.rect(cx, cy - hh * 0.18, hw * 0.82, hh * 0.5, 8, rot), around(cx, cy, hw), mix(p.acc[2], WHITE, 0.2), 1);
  const cs = Math.cos(rot), sn = Math.sin(rot);
  c.shape(sd.rect(cx, cy - hh * 0.14, hw * 0.5, hh * 0.18, 12, rot), around(cx, cy, hw), mix(BLACK, p.bg[0], 0.3), 1);
  for (const side of [-1, 1]) {
    // Turns the reel's offset from the centre by the shell's own angle, so the reels stay in line
    // with the tilted body.
    const ox = cx + side * hw * 0.33 * cs + hh * 0.14 * sn, oy = cy + side * hw * 0.33 * sn - hh * 0.14 * cs;
    c.shape(sd.circle(ox, oy, hh * 0.15), around(ox, oy, hh * 0.2), mix(p.acc[2], WHITE, 0.6), 1);
    c.shape(sd.ring(ox, oy, hh * 0.08, 3), around(ox, oy, hh * 0.14), mix(BLACK, p.bg[0], 0.3), 1);
  }
  c.shape(sd.rect(cx + hh * 0.82 * sn, cy + hh * 0.82 * cs, hw * 0.55, hh * 0.16, 6, rot), around(cx, cy + hh, hw), mix(p.acc[1], BLACK, 0.35), 1);
};

/** A signal breaking into shifted colour bands. */
const glitch: Motif = (c, p, r) => {
  for (let k = 0; k < 16; k++) {
    const y = r() * c.h, hgt = 3 + Math.pow(r(), 2) * 26, x0 = c.w * (0.2 + r() * 0.4), len = c.w * (0.2 + r() * 0.6);
    const col = p.acc[k % 3];
    c.shape(sd.rect(x0 + len / 2, y, len / 2, hgt / 2, 0), { x0: x0 - 2, y0: y - hgt, x1: x0 + len + 2, y1: y + hgt }, col, 0.55 + r() * 0.35, k % 2 ? 'screen' : 'normal');
  }
  const cx = c.w * 0.66, cy = c.h * 0.46;
  // The same ring three times: red 6 px to the left, cyan 6 px to the right, then white on top.
  // White must come last, so that colour shows only as fringes.
  for (const [dx, col] of [[-6, [1, 0.1, 0.3]], [6, [0.1, 0.9, 1]], [0, WHITE]] as Array<[number, RGB]>) {
    c.shape(sd.ring(cx + dx, cy, 52, 12), around(cx + dx, cy, 70), col, dx ? 0.55 : 0.95, dx ? 'screen' : 'normal');
  }
};

/** Shapes of the nineties: squiggles, dots and triangles on a bright ground. */
const memphis: Motif = (c, p, r) => {
  for (let k = 0; k < 5; k++) {
    const y0 = r() * c.h, x0 = c.w * (0.25 + r() * 0.5), col = p.acc[k % 3];
    let px = x0, py = y0;
    for (let i = 1; i <= 8; i++) {
      const nx = x0 + i * 14, ny = y0 + (i % 2 ? -12 : 12);
      c.shape(sd.segment(px, py, nx, ny, 3.2), boxOf([[px, py], [nx, ny]], 5), col, 1);
      px = nx; py = ny;
    }
  }
  for (let k = 0; k < 6; k++) {
    const x = c.w * (0.3 + r() * 0.7), y = r() * c.h, s = 16 + r() * 26;
    const pts: Array<[number, number]> = [[x, y - s], [x + s, y + s * 0.7], [x - s, y + s * 0.7]];
    c.shape(sd.polygon(pts), boxOf(pts), p.acc[(k + 1) % 3], 0.95);
  }
  for (let y = 14; y < c.h; y += 14) for (let x = c.w * 0.55; x < c.w; x += 14) {
    // With both steps at 14, the sum changes half of the 28 period at each step, so every other
    // place is left empty like a chessboard.
    if ((x + y) % 28 < 14) c.shape(sd.circle(x, y, 2.2), around(x, y, 4), WHITE, 0.6);
  }
  c.shape(sd.ring(c.w * 0.8, c.h * 0.3, 36, 10), around(c.w * 0.8, c.h * 0.3, 50), p.acc[1], 1);
};

/** Glossy soap bubbles. */
const bubbles: Motif = (c, p, r) => {
  for (let k = 0; k < 14; k++) {
    const cx = c.w * (0.2 + r() * 0.8), cy = r() * c.h * 0.9, R = 12 + Math.pow(r(), 1.5) * 52;
    c.shape(sd.circle(cx, cy, R), around(cx, cy, R + 3), mix(p.acc[k % 3], WHITE, 0.2), 0.14, 'screen');
    c.shape(sd.ring(cx, cy, R - 1, 2.2), around(cx, cy, R + 3), mix(p.acc[k % 3], WHITE, 0.5), 0.7, 'screen');
    // The highlight goes on last, up and to the left, over both the faint body and the rim.
    c.glow(cx - R * 0.38, cy - R * 0.42, R * 0.2, WHITE, 0.85);
  }
};

/**
 * `satisfies` checks that each entry is a motif but keeps the exact keys, from which `MotifName`
 * is taken. A plain `Record<string, Motif>` annotation would widen that type to any string.
 */
export const MOTIFS = {
  rings, waves, bars: barsOf(false), chart: barsOf(true), bokeh, sparkles, confetti, moon, mountains, retroGrid, shards,
  orbits, blobs, stripes, pulse, notes, film, strings, halftone, spotlight, burst, sunset, transit, mirrorball, waveform, pixels,
  flame, rainbow, petals, cassette, glitch, memphis, bubbles,
} satisfies Record<string, Motif>;

export type MotifName = keyof typeof MOTIFS;
