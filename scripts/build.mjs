// Bundles each script of the page into one classic script under web/scripts/.
import { build } from 'esbuild';
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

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
  target: ['chrome90', 'safari14'],
  minify: !process.argv.includes('--dev'),
  sourcemap: false,
  legalComments: 'none',
  logLevel: 'warning',
})));
if (!watch) console.log('built ' + entries.map(e => e[0] + '.js').join(', '));
