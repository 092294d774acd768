// Bundles each script of the page into one classic script under web/scripts/.
import { build, transform } from 'esbuild';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { buildFonts } from './build-fonts.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'web/scripts');
await mkdir(out, { recursive: true });

// In page order: QR component, icon renderer, main script, enhancement layer, desktop layer.
const entries = [
  ['qr', 'src/qr/index.ts'],
  ['icons', 'src/icons/index.ts'],
  ['app', 'src/app/main.ts'],
  ['enhance', 'src/enhance/index.ts'],
  ['desk', 'src/desk/index.ts'],
];

const watch = process.argv.includes('--watch');
await Promise.all(entries.map(([name, entry]) => build({
  entryPoints: [path.join(root, entry)],
  outfile: path.join(out, name + '.js'),
  bundle: true,
  format: 'iife',
  target: 'es2020',
  minify: !process.argv.includes('--dev'),
  sourcemap: false,
  legalComments: 'none',
  logLevel: 'warning',
})));
// Each style sheet is the files of its folder in src/styles/, joined in name order: one concern a file.
await mkdir(path.join(root, 'web/styles'), { recursive: true });
for (const sheet of ['main', 'enhance']) {
  const dir = path.join(root, 'src/styles', sheet);
  const files = (await readdir(dir)).filter((f) => f.endsWith('.css')).sort();
  const parts = await Promise.all(files.map((f) => readFile(path.join(dir, f), 'utf8')));
  let css = parts.join('\n');
  // Minified like the scripts: fewer bytes to fetch and to parse at every start.
  if (!process.argv.includes('--dev')) css = (await transform(css, { loader: 'css', minify: true, logLevel: 'warning' })).code;
  await writeFile(path.join(root, 'web/styles', (sheet === 'main' ? 'style' : sheet) + '.css'), css);
}

// The font files and their style sheet (web/fonts/, not committed: the build makes them).
await buildFonts(root);

if (!watch) console.log('built ' + entries.map(e => e[0] + '.js').join(', '));
