// The two colours of a cover, the main one and a deep one, taken from a 32 x 32 reduction of the image.
import { imgProxyBase } from '../core/covers';

/** [main colour c1, deep colour c2], each "rgb(r,g,b)". */
export type ColorPair = [string, string];

/** Side of the square the cover is reduced to before any colour work. */
export const COLOR_SIDE = 32;

/** The player page's background when a cover gives no colours. */
export const NP_FALLBACK_GRADIENT = 'linear-gradient(180deg, #3a4658 0%, #3a4658 52%, #171c26 100%)';

/** The player page's background for a colour pair: c1 down to 52 %, then c2. */
export function npGradient(pair: ColorPair): string {
  return 'linear-gradient(180deg, ' + pair[0] + ' 0%, ' + pair[0] + ' 52%, ' + pair[1] + ' 100%)';
}

const roundHalfUp = (x: number) => Math.floor(x + 0.5);
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** Hue in sixths of a turn (0 to under 6) of r, g, b in 0-1; 0 for a grey. */
function hue6(r: number, g: number, b: number, max: number, min: number): number {
  const d = max - min;
  if (d === 0) return 0;
  if (max === r) return ((((g - b) / d) % 6) + 6) % 6;
  if (max === g) return (b - r) / d + 2;
  return (r - g) / d + 4;
}

/** Colour text from hue (sixths of a turn), saturation and lightness (0-1). */
export function hslToRgb(hue: number, s: number, l: number): string {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const h = ((hue % 6) + 6) % 6;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = l - c / 2;
  let rgb: [number, number, number];
  if (h < 1) rgb = [c, x, 0];
  else if (h < 2) rgb = [x, c, 0];
  else if (h < 3) rgb = [0, c, x];
  else if (h < 4) rgb = [0, x, c];
  else if (h < 5) rgb = [x, 0, c];
  else rgb = [c, 0, x];
  return 'rgb(' + rgb.map((v) => roundHalfUp((v + m) * 255)).join(',') + ')';
}

/** Scales a colour down to a relative luminance of at most `maxLum`; other texts stay as they are. */
export function darkenBright(rgbText: string, maxLum: number): string {
  const nums = String(rgbText).match(/\d+/g);
  if (!nums || nums.length < 3) return rgbText;
  const [r, g, b] = nums.slice(0, 3).map(Number);
  const lum = (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
  if (lum <= maxLum) return rgbText;
  const k = maxLum / lum;
  return 'rgb(' + roundHalfUp(r * k) + ',' + roundHalfUp(g * k) + ',' + roundHalfUp(b * k) + ')';
}

/**
 * The colour pair of RGBA pixel data (alpha ignored): the hue bucket with the greatest weight of
 * saturated, bright pixels, shaped into a dark, saturated main colour and a deeper second one.
 */
export function colorPairFromPixels(data: ArrayLike<number>): ColorPair {
  const sums = new Map<number, { r: number; g: number; b: number; n: number; w: number }>();
  for (let i = 0; i + 2 < data.length; i += 4) {
    const r = data[i] / 255;
    const g = data[i + 1] / 255;
    const b = data[i + 2] / 255;
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const v = max;
    const s = max === 0 ? 0 : (max - min) / max;
    if (v < 0.12 || (s < 0.14 && v > 0.85)) continue;
    const key = roundHalfUp(hue6(r, g, b, max, min) * 2);
    let e = sums.get(key);
    if (!e) { e = { r: 0, g: 0, b: 0, n: 0, w: 0 }; sums.set(key, e); }
    e.r += r; e.g += g; e.b += b; e.n++;
    e.w += s * 0.6 + v * 0.4;
  }
  let base: [number, number, number] = [0.3, 0.34, 0.42];
  let bestW = -Infinity;
  for (const key of Array.from(sums.keys()).sort((a, b) => a - b)) {
    const e = sums.get(key)!;
    if (e.w > bestW) { bestW = e.w; base = [e.r / e.n, e.g / e.n, e.b / e.n]; }
  }
  const [r, g, b] = base;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const h = hue6(r, g, b, max, min);
  const l0 = (max + min) / 2;
  const div = 1 - Math.abs(2 * l0 - 1);
  const s0 = max === min ? 0 : (max - min) / (div === 0 ? 1 : div);
  const s = clamp(s0 * 1.25 + 0.08, 0.35, 0.85);
  let l = clamp(l0 * 0.82 + 0.06, 0.2, 0.38);
  // Yellow to yellow-green reads brighter at the same lightness.
  if (h >= 1.05 && h <= 2.5) l *= 0.74;
  return [darkenBright(hslToRgb(h, s, l), 0.3), darkenBright(hslToRgb(h, s, l * 0.42), 0.16)];
}

/** The 32 x 32 reduction of a drawable source, read back as RGBA pixels. */
function reducedPixels(src: CanvasImageSource): Uint8ClampedArray {
  const canvas = document.createElement('canvas');
  canvas.width = COLOR_SIDE;
  canvas.height = COLOR_SIDE;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('nocanvas');
  ctx.drawImage(src, 0, 0, COLOR_SIDE, COLOR_SIDE);
  return ctx.getImageData(0, 0, COLOR_SIDE, COLOR_SIDE).data;
}

/** The colour pair of an image address, loaded by an image element (decoded on the page's thread when drawn). */
function viaImage(src: string): Promise<ColorPair> {
  return new Promise<ColorPair>((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      try {
        resolve(colorPairFromPixels(reducedPixels(img)));
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    };
    img.onerror = () => reject(new Error('load'));
    img.src = src;
  });
}

/**
 * The colour pair of an image address, decoded and reduced off the page's thread: a full-size cover
 * drawn from an image element is decoded right there and holds the page (and a song's start) for tens
 * of ms. A format the bitmap decoder refuses (an SVG) is read from the same bytes by an image element.
 */
async function viaBitmap(src: string): Promise<ColorPair> {
  let blob: Blob;
  try {
    const res = await fetch(src);
    if (!res.ok) throw new Error('load');
    blob = await res.blob();
  } catch {
    throw new Error('load');
  }
  let bmp: ImageBitmap;
  try {
    bmp = await createImageBitmap(blob, { resizeWidth: COLOR_SIDE, resizeHeight: COLOR_SIDE, resizeQuality: 'low' });
  } catch {
    const objectUrl = URL.createObjectURL(blob);
    try { return await viaImage(objectUrl); } finally { URL.revokeObjectURL(objectUrl); }
  }
  try {
    return colorPairFromPixels(reducedPixels(bmp));
  } finally {
    bmp.close();
  }
}

/**
 * The colour pair of a cover address. The image comes through the server's image proxy, so that its
 * pixels can be read. Rejects without an address ("nocover"), when the image fails, or on a drawing error.
 */
export function extractColor(url: string): Promise<ColorPair> {
  if (typeof url !== 'string' || !url) return Promise.reject(new Error('nocover'));
  const src = imgProxyBase() + encodeURIComponent(url);
  return typeof createImageBitmap === 'function' && typeof fetch === 'function' ? viaBitmap(src) : viaImage(src);
}
