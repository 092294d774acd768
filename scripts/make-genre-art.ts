// Draws the 52 genre pictures of the search view into web/icons/genre/ as WebP.
// Each picture is a gradient with glows, one or two motifs for its genre, a sheen and a shade at the foot
// where the tile's label sits. Drawing is deterministic; the files are committed, so this runs only when
// the pictures change:  npx tsx scripts/make-genre-art.ts   (needs cwebp: apt-get install -y webp)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../server/media/png';
import { GENRES } from '../src/app/library/search-genres';
import { Canvas, hex, mix, rng, smooth, type RGB } from './genre-art/canvas';
import { MOTIFS, type MotifName, type Palette } from './genre-art/motifs';

/**
 * Picture size in pixels. Both constants are the default size in drawGenre and the size main gives
 * to encodePng, so the pixel buffer and the PNG dimensions agree.
 */
export const WIDTH = 480;
export const HEIGHT = 300;
/**
 * Upper limit for one encoded WebP, 30720 bytes. It is checked after encoding, because the size
 * depends on how well the picture compresses.
 */
const MAX_BYTES = 30 * 1024;

/**
 * What drawGenre needs for one tile. Motifs are drawn in list order, bg holds two or three hex
 * gradient colours, angle is in degrees, and acc is always three accents because the palette type
 * expects a triple.
 */
interface Recipe { motifs: MotifName[]; bg: string[]; angle: number; acc: [string, string, string] }

/** One recipe per tile, in tile order. */
const RECIPES: Recipe[] = [
  { motifs: ['confetti', 'sparkles'], bg: ['#2a0b4a', '#8a1f7a', '#e8457a'], angle: 30, acc: ['#ffd166', '#ff5fa2', '#7df9ff'] },
  { motifs: ['blobs'], bg: ['#5a0a1e', '#c0233f'], angle: 120, acc: ['#ff8a5b', '#ffcf70', '#ff4d8d'] },
  { motifs: ['blobs'], bg: ['#0b1a5c', '#3a2bbd'], angle: 60, acc: ['#38d6ff', '#a36bff', '#ff6fd8'] },
  { motifs: ['blobs'], bg: ['#4a0f2c', '#b5385e'], angle: 200, acc: ['#ffb36b', '#ff6f91', '#ffe3a3'] },
  { motifs: ['blobs', 'sparkles'], bg: ['#3b0a5e', '#d63c9c'], angle: 45, acc: ['#ff9ad5', '#9ae6ff', '#c9a7ff'] },
  { motifs: ['blobs'], bg: ['#04333a', '#0f7d7a'], angle: 150, acc: ['#ff5f8f', '#3ff0c8', '#ffd36e'] },
  { motifs: ['shards'], bg: ['#15120c', '#3c2a06'], angle: 90, acc: ['#ffc21a', '#ff6a00', '#f5f5f5'] },
  { motifs: ['blobs'], bg: ['#16042b', '#4a0d5e'], angle: 70, acc: ['#ff3d9a', '#7b2bff', '#ff9ad0'] },
  { motifs: ['moon'], bg: ['#050a24', '#1b2a6b'], angle: 100, acc: ['#7aa7ff', '#ffe9b0', '#4a5bbd'] },
  { motifs: ['spotlight'], bg: ['#1a0408', '#7a0e1f'], angle: 90, acc: ['#ffcb52', '#ff5c5c', '#fff1c1'] },
  { motifs: ['halftone'], bg: ['#0f1d2c', '#1f4d5c'], angle: 20, acc: ['#4fe3c1', '#3b9dff', '#e6f7ff'] },
  { motifs: ['notes'], bg: ['#2a0a12', '#6b1d2a', '#b0803a'], angle: 40, acc: ['#f6d38a', '#fff3d6', '#e0a85a'] },
  { motifs: ['waves'], bg: ['#05363d', '#0a8a8a'], angle: 90, acc: ['#2ad4c0', '#8cf5d8', '#0c6e7a'] },
  { motifs: ['orbits'], bg: ['#060b2e', '#24106b'], angle: 135, acc: ['#7bd7ff', '#a18bff', '#ff7ad9'] },
  { motifs: ['flame'], bg: ['#1f0404', '#6e0f0a'], angle: 90, acc: ['#ff7a1a', '#ffe066', '#d1261a'] },
  { motifs: ['pulse'], bg: ['#0a2410', '#1c6b2a'], angle: 60, acc: ['#b6ff4a', '#4affa1', '#eaffd0'] },
  { motifs: ['rings'], bg: ['#14052e', '#4b0f8a'], angle: 45, acc: ['#ff2fd1', '#2ff3ff', '#fff04a'] },
  { motifs: ['bars'], bg: ['#031a33', '#0b3f8a'], angle: 120, acc: ['#29f0ff', '#5b7bff', '#c4f8ff'] },
  { motifs: ['glitch'], bg: ['#061a16', '#124a3c'], angle: 30, acc: ['#7dffb2', '#2ad1a5', '#ff4f9a'] },
  { motifs: ['blobs', 'sparkles'], bg: ['#2d1a5e', '#ff7eb6'], angle: 160, acc: ['#8fd8ff', '#ffd1e8', '#ffb0d9'] },
  { motifs: ['burst', 'sparkles'], bg: ['#123d7a', '#4fa3ff'], angle: 80, acc: ['#ffe35c', '#ff8fc7', '#ffffff'] },
  { motifs: ['confetti', 'notes'], bg: ['#f28c1f', '#ffcd3c'], angle: 135, acc: ['#1f6fff', '#ff3d7f', '#1dc9a0'] },
  { motifs: ['bokeh'], bg: ['#0a0f26', '#3b2a12'], angle: 60, acc: ['#ffb347', '#ffd98a', '#6b8cff'] },
  { motifs: ['film'], bg: ['#04181d', '#0f4a50'], angle: 30, acc: ['#ff8f3c', '#2ad4d4', '#ffd7a8'] },
  { motifs: ['chart'], bg: ['#2b0616', '#8c1140'], angle: 90, acc: ['#ff4f6d', '#ffb36b', '#ffe1e8'] },
  { motifs: ['cassette'], bg: ['#2a160a', '#7a4520'], angle: 45, acc: ['#f7b267', '#e84a5f', '#ffe6b0'] },
  { motifs: ['sunset', 'bubbles'], bg: ['#0b4f6c', '#20b2aa', '#ff9a76'], angle: 90, acc: ['#ffd36b', '#ff6f61', '#ffe9c7'] },
  { motifs: ['stripes'], bg: ['#071a4a', '#1441b8'], angle: 20, acc: ['#ff7a1a', '#3ad3ff', '#ffd000'] },
  { motifs: ['strings'], bg: ['#2b1707', '#8a5a22'], angle: 60, acc: ['#fff0d0', '#c98b3b', '#5a3410'] },
  { motifs: ['shards'], bg: ['#120204', '#4a0810'], angle: 110, acc: ['#ff2a2a', '#ff8a3d', '#f2f2f2'] },
  { motifs: ['bubbles', 'confetti'], bg: ['#ff8a00', '#ff4f8b'], angle: 135, acc: ['#fff36b', '#ffffff', '#5ef0ff'] },
  { motifs: ['transit'], bg: ['#10151f', '#283447'], angle: 60, acc: ['#ff5a5f', '#3ec1ff', '#ffcc33'] },
  { motifs: ['mountains'], bg: ['#1a4d6b', '#6fbf8f'], angle: 90, acc: ['#ffe08a', '#2f7a5a', '#a8e6cf'] },
  { motifs: ['bokeh'], bg: ['#3a1c5a', '#ff9a8b'], angle: 140, acc: ['#ffd3b6', '#c3a6ff', '#fff0f5'] },
  { motifs: ['mirrorball'], bg: ['#12022b', '#5c0f8b'], angle: 45, acc: ['#ff49c6', '#9a7bff', '#c8f4ff'] },
  { motifs: ['stripes'], bg: ['#3a0a00', '#c2410c'], angle: 70, acc: ['#ffb703', '#ff5d3d', '#fff1c2'] },
  { motifs: ['strings'], bg: ['#1c2a1a', '#5c6b3a'], angle: 45, acc: ['#f5ecd0', '#b8894a', '#3c2a14'] },
  { motifs: ['bokeh', 'sparkles'], bg: ['#2a0a0f', '#8a2d1a'], angle: 60, acc: ['#ffb26b', '#ff6b6b', '#ffe3b8'] },
  { motifs: ['waveform'], bg: ['#0b0f2a', '#1f3b8a'], angle: 30, acc: ['#5cf2ff', '#ff5cf0', '#ffffff'] },
  { motifs: ['confetti', 'burst'], bg: ['#2d0a4e', '#c21f8a'], angle: 60, acc: ['#39f2ff', '#ffe14d', '#ff7ae0'] },
  { motifs: ['blobs'], bg: ['#ff9f68', '#ffcf99'], angle: 120, acc: ['#ff6b81', '#ffe29a', '#ffffff'] },
  { motifs: ['halftone'], bg: ['#2a2410', '#7a6a1f'], angle: 45, acc: ['#ffe066', '#3ac7b6', '#fff8d6'] },
  { motifs: ['waves'], bg: ['#03102e', '#0c2f7a'], angle: 90, acc: ['#2a6bff', '#5ec8ff', '#1a3bb0'] },
  { motifs: ['rings'], bg: ['#1a1a1a', '#444444'], angle: 45, acc: ['#ff5f6d', '#ffc371', '#ffffff'] },
  { motifs: ['blobs'], bg: ['#0e2b4a', '#3a7bd5'], angle: 135, acc: ['#00d2ff', '#b06ab3', '#f8f8ff'] },
  { motifs: ['bubbles'], bg: ['#06324a', '#2a86b8'], angle: 60, acc: ['#9ef0ff', '#d4b8ff', '#7afcff'] },
  { motifs: ['memphis'], bg: ['#0e9f9a', '#2a5fd6'], angle: 45, acc: ['#ffe74c', '#ff5fa8', '#1d2b64'] },
  { motifs: ['retroGrid'], bg: ['#0d0221', '#3b0a5e', '#a4167b'], angle: 90, acc: ['#ffb347', '#ff3f8e', '#35f4ff'] },
  { motifs: ['rainbow'], bg: ['#2a1406', '#6b3410'], angle: 90, acc: ['#e8642c', '#f29e38', '#ffcf5c'] },
  { motifs: ['film'], bg: ['#22052e', '#7a0f4a'], angle: 45, acc: ['#ff3d5a', '#b14dff', '#ffd1dc'] },
  { motifs: ['pixels'], bg: ['#07071f', '#1e1663'], angle: 60, acc: ['#5dff7a', '#ff4df0', '#4dd2ff'] },
  { motifs: ['petals', 'confetti'], bg: ['#0d3b2a', '#e23d1c'], angle: 120, acc: ['#ff3b5c', '#ffd23f', '#ff8a3d'] },
];

/** Draws one picture as 8-bit RGBA. */
export function drawGenre(index: number, w = WIDTH, h = HEIGHT): Uint8Array {
  // Recipes have no genre name and are found by position alone, so an index outside the table
  // gives undefined and the next reads throw.
  const rec = RECIPES[index];
  // Each index gets its own seed, 27512 for tile 0 and 35431 for tile 1, so a picture can be
  // redrawn alone with the same result. The glows and the motifs share this one sequence, so an
  // extra r() call early on shifts the values of everything drawn after it.
  const r = rng(0x6b78 + index * 7919);
  // map loses the tuple length, hence the cast; it holds because Recipe fixes acc at three
  // entries.
  const p: Palette = { bg: rec.bg.map(hex), angle: rec.angle, acc: rec.acc.map(hex) as [RGB, RGB, RGB] };
  const c = new Canvas(w, h);
  // Recipes give degrees and this takes radians, so 90 becomes about 1.571.
  c.linear(p.bg, (p.angle * Math.PI) / 180);
  // Colour washes behind the motif.
  c.glow(w * (0.8 + r() * 0.2), h * r() * 0.4, w * 0.35, p.acc[0], 0.35);
  // With r() between 0 and 1, this centre falls at x 0 to 144 and y 210 to 300 on a 480 by 300
  // canvas, at the lower left. The glow before it falls at x 384 to 480 and y 0 to 120, diagonally
  // opposite.
  c.glow(w * r() * 0.3, h * (0.7 + r() * 0.3), w * 0.4, p.acc[1], 0.25);
  // Motifs go over the washes but under the sheen, shade and vignette, so the label area is
  // darkened whatever a motif draws there.
  for (const m of rec.motifs) MOTIFS[m](c, p, r);
  // A soft sheen from the top left, a shade at the foot for the label, and a vignette.
  c.each(null, (x, y) => 0.1 * (1 - smooth(0, w * 0.9, x + y * 1.4)), [1, 1, 1], 'screen');
  // The ramp runs from y 135 to 306 at the default height. It ends just past the last row, so the
  // shade is still deepening at the edge. Blending black with the first background colour keeps
  // the shade in the tile's own hue.
  c.each(null, (_x, y) => 0.62 * smooth(h * 0.45, h * 1.02, y), mix(p.bg[0], [0, 0, 0], 0.55), 'normal');
  c.each(null, (x, y) => {
    // Offsets from the centre as fractions of the size, so the vignette follows the picture's
    // proportions and not a circle in pixels.
    const dx = x / w - 0.5, dy = y / h - 0.5;
    // The centre gives distance 0, below the 0.3 start. A corner gives hypot(0.5, 0.55), about
    // 0.743, just short of the 0.75 end, so the darkening is spread right out to the corners.
    return 0.35 * smooth(0.3, 0.75, Math.hypot(dx, dy * 1.1));
  }, [0, 0, 0], 'normal');
  return c.toRGBA(index + 1);
}

function main(): void {
  // Only the counts are compared. Reordering or inserting a genre needs the same move in RECIPES,
  // or tiles get each other's pictures.
  if (RECIPES.length !== GENRES.length) throw new Error(`${RECIPES.length} recipes for ${GENRES.length} tiles`);
  // Probed before the output folder is touched, so a missing tool leaves the existing pictures in
  // place.
  try { execFileSync('cwebp', ['-version'], { stdio: 'ignore' }); } catch {
    throw new Error('cwebp is missing: apt-get install -y webp');
  }
  // Resolved from this module's location, so the script works from any current directory.
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const out = path.join(root, 'web/icons/genre');
  mkdirSync(out, { recursive: true });
  const keep = new Set(GENRES.map((g) => g.file));
  // Removes pictures of genres that were renamed or dropped. Anything else placed in this folder
  // is deleted too.
  for (const f of readdirSync(out)) if (!keep.has(f)) unlinkSync(path.join(out, f));
  const tmp = mkdtempSync(path.join(tmpdir(), 'genre-art-'));
  try {
    GENRES.forEach((g, i) => {
      const png = path.join(tmp, i + '.png');
      writeFileSync(png, encodePng(WIDTH, HEIGHT, drawGenre(i)));
      const dest = path.join(out, g.file);
      // Lossy quality 80 with the slowest, most thorough method; sharp_yuv keeps edges between
      // strong colours crisper. A failing cwebp throws and ends the loop.
      execFileSync('cwebp', ['-quiet', '-q', '80', '-m', '6', '-sharp_yuv', png, '-o', dest]);
      const size = statSync(dest).size;
      // Stops at the first picture over the limit, after it has been written; later tiles are not
      // drawn in that run.
      if (size > MAX_BYTES) throw new Error(`${g.file} is ${size} bytes`);
      console.log(g.file.padEnd(24) + String(size).padStart(6) + ' bytes');
    });
  } finally {
    // Runs after a failure as well, so the intermediate PNGs never outlive the run.
    rmSync(tmp, { recursive: true, force: true });
  }
}

// Draws only when started directly, so importing drawGenre or the sizes writes no files. argv[1]
// can be absent, hence the first test.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
