/*
 * Reads the TypeScript files directly inside each layer's folder as text and expects no import
 * target other than a sibling or ../shared/.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src');

test.each([['enhancement', 'enhance'], ['desktop', 'desk']])('the %s layer reaches the main script only through the shared table, never by import', (_, layer) => {
  const dir = path.join(src, layer);
  const offending = readdirSync(dir).filter((f) => f.endsWith('.ts')).flatMap((f) => {
    const src = readFileSync(path.join(dir, f), 'utf8');
    // Matches static, side-effect and dynamic imports as well as re-exports; a target outside both
    // prefixes is reported with its file name.
    return Array.from(src.matchAll(/(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g), (m) => m[1])
      .filter((from) => !from.startsWith('./') && !from.startsWith('../shared/'))
      .map((from) => f + ' → ' + from);
  });
  expect(offending).toEqual([]);
});
