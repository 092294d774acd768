import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The committed AAC sample (made by make-m4a-fixture.ts from `synthPiece` with this seed and length). */
export const M4A_SAMPLE_PATH = fileURLToPath(new URL('./fixtures/sample.m4a', import.meta.url));
export const M4A_SAMPLE_SEED = 7;
export const M4A_SAMPLE_SECONDS = 10;
/** Its playing length in ms. */
export const M4A_SAMPLE_DURATION_MS = 10000;

let cached: Buffer | null = null;

/** The bytes of the AAC sample in an MP4 (.m4a) container. */
export function m4aSample(): Buffer {
  cached ??= readFileSync(M4A_SAMPLE_PATH);
  return cached;
}
