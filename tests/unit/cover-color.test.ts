/*
 * Pins down how a cover's pixels become the two colours of the player page background. Synthetic
 * pixel data goes straight into the colour calculation, so no image or canvas is needed and
 * results can be compared as exact `rgb` texts. Mixed covers are judged against the pair that a
 * plain cover of the winning colour gives. The smaller colour helpers and the gradient text are
 * checked on their own.
 */
import { describe, expect, test } from 'vitest';
import {
  colorPairFromPixels, darkenBright, extractColor, hslToRgb, npGradient, NP_FALLBACK_GRADIENT,
} from '../../src/app/player-page/cover-color';

type Px = [number, number, number, number?];

/** RGBA data of 32 x 32 pixels, filled from runs of [count, pixel]. */
function cover(...runs: Array<[number, Px]>): Uint8ClampedArray {
  const data = new Uint8ClampedArray(1024 * 4);
  let i = 0;
  for (const [count, [r, g, b, a = 255]] of runs) {
    // `i` counts pixels across all runs, and `i * 4` turns it into the byte offset, since a pixel
    // takes four values.
    for (let k = 0; k < count; k++, i++) data.set([r, g, b, a], i * 4);
  }
  // Guards the test data itself: runs that do not add up to 32 x 32 pixels fail here instead of
  // giving a misleading colour.
  expect(i).toBe(1024);
  return data;
}

describe('colour pair of a cover', () => {
  test.each<[string, Px, [string, string]]>([
    ['red', [200, 40, 40], ['rgb(179,15,15)', 'rgb(75,6,6)']],
    ['green: hue 2, inside the darkened band', [60, 200, 60], ['rgb(13,102,13)', 'rgb(7,54,7)']],
    ['grey: hue 0, shaped into a dark red', [128, 128, 128], ['rgb(129,62,62)', 'rgb(55,26,26)']],
    ['white: every pixel skipped', [255, 255, 255], ['rgb(57,78,119)', 'rgb(25,34,51)']],
    ['black: every pixel skipped', [0, 0, 0], ['rgb(57,78,119)', 'rgb(25,34,51)']],
  ])('worked value: %s', (_n, px, want) => {
    expect(colorPairFromPixels(cover([1024, px]))).toEqual(want);
  });

  test('near-black and near-white pixels do not count, alpha is ignored', () => {
    // 600 + 423 + 1 = 1024. The single red pixel decides the result against 1023 others, and does
    // so with alpha 0.
    const data = cover([600, [30, 0, 0]], [423, [255, 240, 240]], [1, [200, 40, 40, 0]]);
    expect(colorPairFromPixels(data)).toEqual(['rgb(179,15,15)', 'rgb(75,6,6)']);
  });

  test('the bucket with the greatest weight wins; at equal weight the lower hue key', () => {
    expect(colorPairFromPixels(cover([512, [60, 200, 60]], [512, [200, 40, 40]]))[0]).toBe('rgb(179,15,15)');
    const red = colorPairFromPixels(cover([1024, [255, 0, 0]]));
    const blue = colorPairFromPixels(cover([1024, [0, 0, 255]]));
    // Blue is laid down first but red wins the 512 to 512 tie, so the order of the pixels does not
    // matter. One pixel more, 513 against 511, turns the result to blue.
    expect(colorPairFromPixels(cover([512, [0, 0, 255]], [512, [255, 0, 0]]))).toEqual(red);
    expect(colorPairFromPixels(cover([513, [0, 0, 255]], [511, [255, 0, 0]]))).toEqual(blue);
  });

  test('hue keys 0 and 12 are separate buckets', () => {
    const blue = colorPairFromPixels(cover([1024, [0, 0, 255]]));
    // The two reds lie just below and just above hue 0. Joined they would have 550 pixels and beat
    // the 474 blue ones; apart, the larger has 450 and loses. Merging the ends of the hue circle
    // would therefore change which colour wins.
    expect(colorPairFromPixels(cover([450, [255, 0, 25]], [100, [255, 25, 0]], [474, [0, 0, 255]]))).toEqual(blue);
  });

  test('any data length: a partial last pixel is ignored, no pixels give the fixed base', () => {
    // Six values make one whole pixel and half of another; the two left over must not be read as a
    // colour.
    expect(colorPairFromPixels(new Uint8ClampedArray([200, 40, 40, 255, 9, 9]))).toEqual(['rgb(179,15,15)', 'rgb(75,6,6)']);
    expect(colorPairFromPixels([])).toEqual(['rgb(57,78,119)', 'rgb(25,34,51)']);
  });
});

describe('colour helpers', () => {
  // Hue runs from 0 to 6, so 4 is blue and 6 comes round to red again. With saturation 0 the hue
  // has no effect, and 0.5 x 255 = 127.5 rounds up to 128.
  test.each<[number, number, number, string]>([
    [0, 1, 0.5, 'rgb(255,0,0)'],
    [4, 1, 0.5, 'rgb(0,0,255)'],
    [6, 1, 0.5, 'rgb(255,0,0)'],
    [2, 0, 0.5, 'rgb(128,128,128)'],
    [1, 1, 0.25, 'rgb(128,128,0)'],
  ])('hslToRgb(%d, %d, %d) = %s', (h, s, l, want) => expect(hslToRgb(h, s, l)).toBe(want));

  // White at 0.3 becomes 0.3 x 255 = 76.5, rounded to 77. Green at 0.16 gives 57 and not 41, so
  // the limit applies to the brightness of the whole colour rather than to its strongest channel.
  // Darker colours and text that is no `rgb` value come back unchanged.
  test.each<[string, number, string]>([
    ['rgb(255,255,255)', 0.3, 'rgb(77,77,77)'],
    ['rgb(10,10,10)', 0.3, 'rgb(10,10,10)'],
    ['rgb( 0 , 255 , 0 )', 0.16, 'rgb(0,57,0)'],
    ['none', 0.3, 'none'],
  ])('darkenBright(%s, %d) = %s', (text, max, want) => expect(darkenBright(text, max)).toBe(want));

  test('the player page gradients', () => {
    expect(npGradient(['rgb(1,2,3)', 'rgb(4,5,6)'])).toBe('linear-gradient(180deg, rgb(1,2,3) 0%, rgb(1,2,3) 52%, rgb(4,5,6) 100%)');
    expect(NP_FALLBACK_GRADIENT).toBe('linear-gradient(180deg, #3a4658 0%, #3a4658 52%, #171c26 100%)');
  });

  test('extractColor without an address rejects with "nocover"', async () => {
    // The failure has to arrive as a rejected promise; an error thrown during the call would
    // escape `rejects`.
    await expect(extractColor('')).rejects.toThrow('nocover');
  });
});
