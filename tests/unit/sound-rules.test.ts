// The sound engine's pure rules: curve reduction, the smart choice, the EQ text and the enhancement mapping.
import { describe, expect, test } from 'vitest';
import { clipNote, CURVE_MAX_CHARS, parseGraphicEQ, readCurve, roundTenth } from '../../src/app/sound/curve-import';
import { importedPreset, IMPORT_TOO_LARGE, nameFromFile } from '../../src/app/sound/curve-dialog';
import { smartRecommendEQ } from '../../src/app/sound/smart-preset';
import { eqJsonOf } from '../../src/app/sound/engine-state';
import { dspParams, parseDspCfg } from '../../src/app/sound/dsp';
import { EQ_FREQS, EQ_PRESETS, getPresetById } from '../../src/app/sound/presets';
import type { Song } from '../../src/shared/types';

/**
 * Picks the gain out of each [freq, gain, q] band. A text without a pair makes it undefined
 * instead of throwing, so callers that expect bands add "!".
 */
const gains = (text: string) => parseGraphicEQ(text)?.map((b) => b[1]);

describe('a GraphicEQ text reduced to 16 bands', () => {
  // A band's window runs from its frequency divided by √2 to its frequency times √2, so neighbours
  // overlap and 1000 Hz lands in two of them. A band with no point of its own repeats the band
  // before it, and 0 is used until the first point is met.
  test('a single point fills its two octave windows and every band after them; the bands before stay at 0', () => {
    expect(gains('GraphicEQ: 1000 -6')).toEqual([0, 0, 0, 0, 0, 0, 0, 0, -6, -6, -6, -6, -6, -6, -6, -6]);
    const bands = parseGraphicEQ('1000 -6')!;
    expect(bands.map((b) => b[0])).toEqual(EQ_FREQS);
    expect(bands.every((b) => b[2] === 1)).toBe(true);
  });

  // The 20 Hz band gives (2 + 4) / 2 = 3 and the 31 Hz band (4 − 3) / 2 = 0.5, because 25 Hz
  // belongs to both windows. The third band holds 40 Hz alone and gives −3, which then repeats up
  // to the last band; the 23 kHz point would have pulled that one down.
  test('each band is the mean of the points in its window; points need not be sorted; points past 22.6 kHz count for none', () => {
    // 20 Hz band: [0, 28.3) holds 10 and 25 Hz; 31 Hz band: [21.9, 43.8) holds 25 and 40 Hz.
    const g = gains('GraphicEQ: 40 -3; 10 2; 25 4; 23000 -20')!;
    expect(g.slice(0, 3)).toEqual([3, 0.5, -3]);
    expect(g[15]).toBe(-3);
  });

  // In the first two rows 900 and 1000 Hz share the window of the ninth band, so their mean falls
  // exactly on half a tenth. Halves go towards plus infinity for both signs: −0.25 becomes −0.2,
  // not −0.3.
  test.each([
    ['a mean of −0.25 rounds up to −0.2', '900 -0.5; 1000 0', -0.2],
    ['a mean of 0.25 rounds up to 0.3', '900 0.5; 1000 0', 0.3],
    ['a gain written with "+" is a gain, not a separator', '800 +3', 3],
    ['gains beyond +12 dB are held at +12', '800 60', 12],
    ['gains below −24 dB are held at −24', '800 -90', -24],
  ])('%s', (_n, text, band9) => {
    expect(gains(text)![8]).toBe(band9);
  });

  // The sign must stay attached to its number. The pairs are then 20 Hz at +3 and 31 Hz at 2, and
  // each point reaches a single one of the first two bands.
  test('"20 +3 31 2" is two points, not 3 Hz at 31 dB', () => {
    expect(gains('20 +3 31 2')!.slice(0, 2)).toEqual([3, 2]);
  });

  // Null is the signal for "nothing to import" and must stay distinct from 16 zeros, which would
  // be a valid flat curve. In the last row the semicolons end each point, so 1000 and 2000 are not
  // joined into a pair.
  test.each([
    ['empty text', ''],
    ['a head and nothing else', 'GraphicEQ:'],
    ['words without numbers', '我的曲线'],
    ['numbers that never form a pair', '1000;2000;3000'],
  ])('%s holds no pair', (_n, text) => {
    expect(parseGraphicEQ(text)).toBeNull();
  });

  // Stray numbers are the danger here: read as a point, "2024 06" would be 2024 Hz at 6 dB and "50
  // 9" would lift the low bands. The four texts must therefore give the same result as the plain
  // curve.
  test.each([
    ['a comment line before the head', '# Exported 2024 06 01\nGraphicEQ: 1000 -6'],
    ['comment lines, no head, data over lines', '# Exported 2024 06 01\n  # by me, 3 dB\n1000\t-6;\n2000 -6'],
    ['the GraphicEQ line alone, with other lines of numbers around it', 'Preamp: -6.5 dB\nGraphicEQ: 1000 -6; 2000 -6\n50 9'],
    ['a GraphicEQ line in another letter case, with Windows line ends', '# 100 9\r\ngraphiceq: 1000 -6\r\n'],
  ])('%s: only the curve\'s own points count', (_n, text) => {
    expect(gains(text)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, -6, -6, -6, -6, -6, -6, -6, -6]);
  });

  // 20 Hz has its own mean of 15 and is held at 12. The next 13 bands hold no point and copy that
  // 12, so they are not listed. 16000 Hz lies in the windows of both 12500 and 16000 Hz, hence two
  // entries at −30.
  test('bands held at the safe range are reported with their own mean and the edge they got; a repeated band is not', () => {
    const r = readCurve('GraphicEQ: 20 15; 16000 -30');
    expect(r.bands!.map((b) => b[1])).toEqual([12, 12, 12, 12, 12, 12, 12, 12, 12, 12, 12, 12, 12, 12, -24, -24]);
    expect(r.clipped).toEqual([{ freq: 20, gain: 15, to: 12 }, { freq: 12500, gain: -30, to: -24 }, { freq: 16000, gain: -30, to: -24 }]);
    expect(clipNote(r.clipped)).toBe('有 3 段超出安全范围（-24 … +12 dB），已限制：20 Hz +15 → +12 dB；12500 Hz -30 → -24 dB；16000 Hz -30 → -24 dB');
    expect(clipNote(readCurve('1000 -6').clipped)).toBe('');
  });

  test('a text past the size of any real curve is not read, and the dialog says why', () => {
    // The repeated piece is 9 characters long, so rounding the count up and adding one more always
    // ends past the limit, whatever the limit's remainder by 9 is.
    const big = '1000 -6; '.repeat(Math.ceil(CURVE_MAX_CHARS / 9) + 1);
    expect(readCurve(big)).toEqual({ bands: null, clipped: [], tooLarge: true });
    // The result is either a record or a message string, so a caller has to check the type before
    // it stores anything.
    expect(importedPreset(big, 'x', 0, 1)).toBe(IMPORT_TOO_LARGE);
    expect(IMPORT_TOO_LARGE).toBe('内容过大（超过 512 KB），不是 GraphicEQ 曲线，未读取');
    // Just within the limit the whole text is read.
    expect(gains(big.slice(0, CURVE_MAX_CHARS))![8]).toBe(-6);
  });

  test('roundTenth has no float error at the halves', () => {
    // Rounding −0.15 gives −0.1 because halves go up, the same rule the band means follow.
    expect([roundTenth(0.15), roundTenth(-0.15), roundTenth(-0.04)]).toEqual([0.2, -0.1, 0]);
    // Rounding −0.4 tenths with Math.round yields negative zero, which === cannot tell from 0.
    // Object.is can, so this pins the sign of the result.
    expect(Object.is(roundTenth(-0.04), -0)).toBe(false);
  });
});

describe('the import dialog\'s record', () => {
  // The third argument is the number of curves already stored and the default name uses that plus
  // one; the fourth is the time that ends up in the id. Trimming comes before the cut: the long
  // name has 17 characters inside its blanks, and a leading blank would otherwise use up one of
  // the 16 places.
  test('an empty name field with two curves stored gives "自定义 3"; a name is trimmed and cut to 16 characters', () => {
    const a = importedPreset('1000 -6', '  ', 2, 1700000000000);
    expect(a).toMatchObject({ id: 'cus1700000000000', name: '自定义 3', desc: '自定义导入 · 16 段' });
    expect((importedPreset('1000 -6', ' 一二三四五六七八九十一二三四五六七 ', 0, 1) as { name: string }).name).toBe('一二三四五六七八九十一二三四五六');
    expect(importedPreset('no pairs', 'x', 0, 1)).toBe('未识别到有效的 GraphicEQ 数据');
  });

  // One trailing ".txt" is dropped in any letter case, so "a.txt.txt" keeps its inner one. The
  // last name shows the same limit of 16 characters as the name field.
  test.each([['Bass Boost.txt', 'Bass Boost'], ['curve.TXT', 'curve'], ['a.txt.txt', 'a.txt'], ['超长的文件名超长的文件名超长的文件名.txt', '超长的文件名超长的文件名超长的文']])('a file %s names the curve %s', (file, name) => {
    expect(nameFromFile(file)).toBe(name);
  });
});

/**
 * Platform and id stay fixed, so the recommendation in these cases can depend only on the name,
 * artists and album passed in.
 */
const s = (name: string, artists: string[] | string = [], album = ''): Song => ({ platform: 'ncm', songId: 1, name, artists, album });

describe('the smart choice', () => {
  // The rules are tried in order and the first hit wins, so moving one can change the result of a
  // song that matches two, such as "Remix" by an "MC". The letter count is a fallback for texts
  // without a keyword: "Yesterday" has enough Latin letters, "ABC" has not.
  test.each<[string, Song, string, string]>([
    ['"dj" in an artist, any case', s('夜曲', ['DJ 小明']), 'eq20', '电子舞曲'],
    ['"mc" gives rule 2', s('新歌', ['MC 阿浪']), 'eq6', '嘻哈说唱'],
    ['rule 1 wins over rule 2', s('Remix', ['MC 阿浪']), 'eq20', '电子舞曲'],
    ['a single 墨 gives rule 5', s('墨'), 'eq16', '古风/古典'],
    ['"古典乐" hits rule 4 before "古典"', s('古典乐精选'), 'eq12', '古典器乐'],
    ['"轻吟" hits rule 9', s('轻吟'), 'eq16', '助眠放松'],
    ['the album counts', s('无题', [], '爵士之夜'), 'eq4', '爵士蓝调'],
    ['the `artist` text when there is no list', { platform: 'qq', songId: 2, name: '无题', artist: 'Jazz Trio' } as Song, 'eq4', '爵士蓝调'],
    ['Latin letters without a keyword', s('Yesterday'), 'eq9', '国际流行'],
    ['three Latin letters are not enough', s('ABC'), 'eq22', '流行'],
    ['more Han characters than letters', s('晴天 Jay'), 'eq22', '流行'],
  ])('%s', (_n, song, id, genre) => {
    const r = smartRecommendEQ(song)!;
    expect([r.id, r.genre]).toEqual([id, genre]);
    // The name must agree with the preset table, since the id is what gets applied while the name
    // is what the user reads.
    expect(r.name).toBe(getPresetById(id)!.name);
  });

  // Blanks in name and album count as an empty text, so null is returned rather than the general
  // pop preset.
  test('no song or an empty text gives none; the rock rule keeps its leading blank', () => {
    expect(smartRecommendEQ(null)).toBeNull();
    expect(smartRecommendEQ(s('  ', [], ' '))).toBeNull();
    expect(smartRecommendEQ(s('Rock'))!.why).toBe(' 吉他有力 · 动感电音');
  });
});

describe('the engine\'s EQ text', () => {
  // Gains are cut to two decimals, so 1.234 is written as 1.23 and −0.0001 as a plain 0 without a
  // sign. The text must hold 16 numbers even when fewer bands are given: two bands here are
  // followed by 14 zeros.
  test('悦耳人声 is written as the shortest numbers; "off" and missing bands are zeros', () => {
    expect(eqJsonOf(getPresetById('eq1')!.bands)).toBe('[-1.1,-1,-0.2,1.6,3.1,2.1,-0.4,-2.2,-1.4,2.4,3.7,0.7,-3,-2.5,-0.3,0]');
    expect(eqJsonOf(getPresetById('off')!.bands)).toBe(JSON.stringify(new Array(16).fill(0)));
    expect(eqJsonOf([[20, -0.0001, 1], [31, 1.234, 1]])).toBe('[0,1.23' + ',0'.repeat(14) + ']');
  });

  // The order matters beyond this test, because the sheet lists presets in table order with stored
  // curves after them. "off" is skipped in the frequency check.
  test('the built-in table: 23 presets, "off" first and flat, every other with 16 bands at the shared frequencies', () => {
    expect(EQ_PRESETS.map((p) => p.id)).toEqual(['off', ...Array.from({ length: 22 }, (_, i) => 'eq' + (i + 1))]);
    for (const p of EQ_PRESETS.slice(1)) expect(p.bands.map((b) => b[0])).toEqual(EQ_FREQS);
  });
});

describe('the enhancement settings', () => {
  // The three rows pin straight lines between the end values: at 50 the threshold is halfway
  // between −24 and −12, which is −18, and the ratio halfway between 1.5 and 6.5, which is 4.
  test.each([
    [0, { bassDb: 0, delay: 0, cross: 0, threshold: -24, ratio: 1.5, post: 0.7 }],
    [50, { bassDb: 6, delay: 0.006, cross: 0.175, threshold: -18, ratio: 4, post: 1 }],
    [100, { bassDb: 12, delay: 0.012, cross: 0.35, threshold: -12, ratio: 6.5, post: 1.3 }],
  ])('every slider at %i', (v, want) => {
    const got = dspParams({ bass: v, surround: v, loudness: v, gain: v });
    // The values come from float products, so they are compared to nine decimals instead of
    // exactly.
    for (const [k, x] of Object.entries(want)) expect(got[k as keyof typeof got]).toBeCloseTo(x, 9);
  });

  // Null is what localStorage gives for a missing key. Broken JSON must not throw, and a bad field
  // must not spoil its neighbours: "70.6" is read as a number and rounded to 71, 400 is held at
  // 100, and null falls back to 0.
  test.each([
    ['absent', null, { bass: 0, surround: 0, loudness: 0, gain: 0 }],
    ['a partial record keeps 0 for what it lacks', '{"bass":40}', { bass: 40, surround: 0, loudness: 0, gain: 0 }],
    ['unreadable text leaves the defaults', '{bass:', { bass: 0, surround: 0, loudness: 0, gain: 0 }],
    ['odd values become whole numbers within 0-100', '{"bass":"70.6","gain":400,"surround":null}', { bass: 71, surround: 0, loudness: 0, gain: 100 }],
  ])('stored text %s', (_n, text, want) => {
    expect(parseDspCfg(text)).toEqual(want);
  });
});
