// Puts the page's font files into web/fonts/ and writes web/fonts/fonts.css for them.
// The Chinese UI face comes as the package's unicode-range slices, so a page fetches only the slices its text uses;
// the kana face is cut down to the kana and CJK punctuation blocks, one small file.
import { copyFile, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import subsetFont from 'subset-font';

/** The kana face's code-point ranges; the same list is its unicode-range. */
export const KANA_RANGES = [[0x3041, 0x309f], [0x30a0, 0x30ff], [0x31f0, 0x31ff], [0xff61, 0xff9f], [0x3000, 0x303f], [0x309b, 0x309c]];
/** The kana face's address, absolute on the page's origin. */
export const KANA_URL = '/music/fonts/kx-kana.woff2';
/** Weight files of the Chinese face: 400 for regular text, 500 for everything from 500 to 700. */
const SC_WEIGHTS = [['400', '400'], ['500', '500 700']];

const hex = (n) => n.toString(16).toUpperCase();

async function exists(file, size) {
  try { const s = await stat(file); return size === undefined || s.size === size; } catch { return false; }
}

/** Code points of the 3755 most used Chinese characters (GB 2312, level 1). */
function commonHanzi() {
  const dec = new TextDecoder('gbk');
  const set = new Set();
  for (let a = 0xb0; a <= 0xd7; a++) for (let b = 0xa1; b <= 0xfe; b++) set.add(dec.decode(new Uint8Array([a, b])).codePointAt(0));
  return set;
}

function* codePoints(range) {
  for (const part of range.split(',')) {
    const [a, b] = part.replace(/^U\+/i, '').split('-');
    const from = parseInt(a, 16);
    const to = b ? parseInt(b, 16) : from;
    for (let c = from; c <= to; c++) yield c;
  }
}

/** Letters and the punctuation of every Chinese line: a slice holding any of them is always kept. */
const ALWAYS = [...'a，。！？：“（'].map((c) => c.codePointAt(0));

/**
 * Whether a slice earns its place in the style sheet: it holds basic letters or punctuation, or at least
 * 100 of the common characters. The rare slices are left out (their characters fall through to the system's
 * Chinese face), because every face costs bytes of a style sheet that blocks the first paint.
 */
export function keepSlice(range, common) {
  let n = 0;
  for (const c of codePoints(range)) {
    if (ALWAYS.includes(c)) return true;
    if (common.has(c) && ++n >= 100) return true;
  }
  return false;
}

/** The woff2 slices of one fontsource style sheet: file name and unicode-range, in sheet order. */
export function slicesOf(css) {
  const out = [];
  const re = /url\(\.\/files\/([^)]+\.woff2)\)[^;]*;\s*unicode-range:\s*([^;]+);/g;
  let m;
  while ((m = re.exec(css))) out.push({ file: m[1], range: m[2].replace(/\s+/g, '') });
  return out;
}

export async function buildFonts(root) {
  const out = path.join(root, 'web/fonts');
  await mkdir(out, { recursive: true });
  const faces = [];

  const kanaFile = path.join(out, 'kx-kana.woff2');
  if (!(await exists(kanaFile))) {
    const src = await readFile(path.join(root, 'node_modules/fontsource-noto-sans-jp/files/noto-sans-jp-japanese-400-normal.woff2'));
    let text = '';
    for (const [a, b] of KANA_RANGES) for (let c = a; c <= b; c++) text += String.fromCodePoint(c);
    await writeFile(kanaFile, await subsetFont(src, text, { targetFormat: 'woff2' }));
  }
  const kanaRange = KANA_RANGES.map(([a, b]) => 'U+' + hex(a) + '-' + hex(b)).join(',');
  // The kana face has one fixed address on the page's origin, the same from "/", "/music/" and a share link's "/<code>/".
  faces.push(`@font-face{font-family:KXJP;font-style:normal;font-display:swap;src:url(${KANA_URL}) format("woff2");unicode-range:${kanaRange}}`);

  const pkg = path.join(root, 'node_modules/@fontsource/noto-sans-sc');
  const common = commonHanzi();
  for (const [w, range] of SC_WEIGHTS) {
    const slices = slicesOf(await readFile(path.join(pkg, w + '.css'), 'utf8')).filter((s) => keepSlice(s.range, common));
    await Promise.all(slices.map(async (s, i) => {
      const from = path.join(pkg, 'files', s.file);
      const to = path.join(out, `sc-${w}-${i}.woff2`);
      if (!(await exists(to, (await stat(from)).size))) await copyFile(from, to);
    }));
    slices.forEach((s, i) => faces.push(
      `@font-face{font-family:PingFangSC;font-style:normal;font-display:swap;font-weight:${range};src:url(sc-${w}-${i}.woff2) format("woff2");unicode-range:${s.range}}`));
  }

  // Older rules read this variable; it names the same stack that the page sets at start.
  faces.push(":root{--font-ui:'KXJP','PingFangSC','PingFang SC',sans-serif}");
  const css = '/* Built by scripts/build-fonts.mjs: Noto Sans SC (OFL) as PingFangSC, a kana subset of Noto Sans JP (OFL) as KXJP. */\n' + faces.join('\n') + '\n';
  await writeFile(path.join(out, 'fonts.css'), css);
  return { faces: faces.length };
}
