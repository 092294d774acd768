/*
 * Checks how a song's artists field becomes a list of names and two joined texts. One table pairs
 * a raw field value with the names expected from it, and the same row drives all three functions,
 * so both texts must stay joins of that very list. A missing song is checked apart.
 */
import { describe, expect, test } from 'vitest';
import type { Song } from '../../src/shared/types';
import { artistNames, artistsBySlash, artistText } from '../../src/shared/artists';

// Every place that shows or sends a song's artists goes through these three; the odd values are the
// server's and old stored records' shapes.
const cases: [string, unknown, string[]][] = [
  ['a list of names', ['Lin', 'Su'], ['Lin', 'Su']],
  ['one name as a text in place of the list', 'Lin', ['Lin']],
  ['numbers written out, 0 included', [0, 12, 'Su'], ['0', '12', 'Su']],
  ['null and undefined entries left out', [null, 'Lin', undefined], ['Lin']],
  ['objects, booleans and nested lists left out', [{ name: 'X' }, true, ['Y'], 'Lin'], ['Lin']],
  ['blank names left out; a name keeps its own spaces', ['', '  ', ' Lin ', 'Su'], [' Lin ', 'Su']],
  ['NaN and Infinity are no names', [Number.NaN, Number.POSITIVE_INFINITY, 'Su'], ['Su']],
  ['a blank text alone is no artist', '  ', []],
  ['a number alone is one name', 7, ['7']],
  ['an object in place of the list is no artist', { 0: 'Lin' }, []],
  ['no artists at all', undefined, []],
];

describe('the artists of a song', () => {
  test.each(cases)('%s', (_why, artists, names) => {
    // The cast lets a row carry shapes the Song type forbids, such as a bare number.
    const song = { artists } as unknown as Song;
    expect(artistNames(song)).toEqual(names);
    // An empty list joins to '', so rows without names also demand empty texts.
    expect(artistText(song)).toBe(names.join(' / '));
    expect(artistsBySlash(song)).toBe(names.join('/'));
  });

  test('no song gives no names and empty texts', () => {
    expect([artistNames(null), artistText(undefined), artistsBySlash(null)]).toEqual([[], '', '']);
  });
});
