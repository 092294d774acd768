/*
 * Rebuilds the matrix from the runs in the SVG's path data and compares it with the encoder's own,
 * so a missing or shifted module fails.
 */
import { expect, test } from 'vitest';
import { encode } from 'uqr';
import { qrSvg } from '../../src/qr/svg';

test('the SVG covers exactly the dark modules of the matrix', () => {
  const { data } = encode('https://music.example/qr?k=1', { ecc: 'M', border: 2 });
  const svg = new DOMParser().parseFromString(qrSvg(data, 220, 220), 'image/svg+xml').documentElement;
  expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['220', '220']);
  const n = data.length;
  const drawn = Array.from({ length: n }, () => new Array<boolean>(n).fill(false));
  // A run such as M3 2h4v1h-4z marks row 2, columns 3 to 6.
  for (const m of svg.querySelector('path')!.getAttribute('d')!.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    const [x, y, w] = [Number(m[1]), Number(m[2]), Number(m[3])];
    for (let i = 0; i < w; i++) drawn[y][x + i] = true;
  }
  expect(drawn).toEqual(data);
});
