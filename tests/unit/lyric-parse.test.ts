/*
 * Checks the pure functions that turn lyric texts into timed lines: word-timed text through
 * `parseYrc`, LRC through `parseLrc`, translations matched by time, and placeholder lines filtered
 * out. `firstReplyLines` and `retryReplyLines` combine these steps for a whole reply and prefer
 * word-timed lines to LRC. Two hand-written pieces, the word scanner and `TransIndex`, are
 * compared with simple reference versions on repeatable pseudo-random input. The last group feeds
 * very large or garbled input, where slow scanning or a thrown error would show.
 */
import { describe, expect, test } from 'vitest';
import {
  attachYrcTrans, dropPlaceholders, firstReplyLines, isForeignLyric, isPlaceholderText, parseLrc,
  parseTransMap, parseYrc, retryReplyLines, TransIndex, type TransEntry,
} from '../../src/app/lyrics/lyric-parse';
import type { LyricLine } from '../../src/shared/types';

const texts = (lines: LyricLine[]) => lines.map((l) => l.text);

describe('parseYrc', () => {
  // A mark follows the word it times, and its numbers are milliseconds from the start of the song:
  // `world(1500,600)` becomes t 1.5 and d 0.6, not an offset from the line's 1000. Words keep
  // their blanks while the line text is trimmed. A mark with a third number is cut from the text
  // but makes no word, and a line ending in CR gives no line at all, so only `lf` is left in that
  // row.
  test.each<[string, string, LyricLine[]]>([
    ['the worked line: words keep their blanks, times are from the song start',
      '[1000,2000]Hello (1000,500)world(1500,600)',
      [{ t: 1, text: 'Hello world', words: [{ text: 'Hello ', t: 1, d: 0.5 }, { text: 'world', t: 1.5, d: 0.6 }] }]],
    ['marks with three numbers leave the text and make no word',
      '[1000,2000]Hel(1000,500,0)lo(1500,600,0)',
      [{ t: 1, text: 'Hello', words: null }]],
    ['text after the last mark belongs to the line only',
      '[0,100]a(0,10)b(10,10) tail ',
      [{ t: 0, text: 'ab tail', words: [{ text: 'a', t: 0, d: 0.01 }, { text: 'b', t: 0.01, d: 0.01 }] }]],
    ['a line without marks has words null',
      '[5000,100]  plain text  ',
      [{ t: 5, text: 'plain text', words: null }]],
    ['a mark with nothing before it makes no word but is removed',
      '[0,0](0,100)x',
      [{ t: 0, text: 'x', words: null }]],
    ['an unclosed mark stays in the text',
      '[0,0]a(1000,500',
      [{ t: 0, text: 'a(1000,500', words: null }]],
    ['a stray paren splits the run: the word is what follows it',
      '[0,0]a((1000,500)b',
      [{ t: 0, text: 'a(b', words: null }]],
    ['a run after a closing paren is a word',
      '[0,0]x)y(2000,100)',
      [{ t: 0, text: 'x)y', words: [{ text: 'y', t: 2, d: 0.1 }] }]],
    ['metadata, malformed tags and lines ending in CR are ignored',
      '{"t":0,"c":[{"tx":"作词: A"}]}\n[ti:Song]\n[1000]x\n[a,b]x\n[1000,2000\n[1000,500]cr(1000,500)\r\n[2000,500]lf(2000,500)',
      [{ t: 2, text: 'lf', words: [{ text: 'lf', t: 2, d: 0.5 }] }]],
    ['empty and blank-only lines are dropped; the text order is kept',
      '[9000,1]nine(9000,1)\n[0,1](0,1)\n[1,1]   (1,1)  \n[3000,1]three(3000,1)',
      [{ t: 9, text: 'nine', words: [{ text: 'nine', t: 9, d: 0.001 }] }, { t: 3, text: 'three', words: [{ text: 'three', t: 3, d: 0.001 }] }]],
    ['markup characters stay plain text',
      '[0,0]<img src=x onerror=a()>(0,5)&amp;"\'(5,5)',
      [{ t: 0, text: '<img src=x onerror=a()>&amp;"\'', words: [{ text: '>', t: 0, d: 0.005 }, { text: '&amp;"\'', t: 0.005, d: 0.005 }] }]],
  ])('%s', (_name, input, want) => expect(parseYrc(input)).toEqual(want));

  // Anything that is not a string must give an empty list rather than throw, since reply fields
  // can hold any JSON value.
  test.each([undefined, null, '', 42, {}, '\n\n\r\n'])('no lines from %j', (input) => {
    expect(parseYrc(input)).toEqual([]);
  });

  // The scanners are hand-written to stay linear; they must find exactly what the plain patterns find.
  test('words and text match the pattern forms on random bodies', () => {
    // Few symbols, with the opening paren listed twice, so that complete, nested and broken marks
    // all turn up often in short bodies.
    const alphabet = ['(', ')', ',', '1', '23', 'a', ' ', '('];
    let seed = 7;
    // A generator with a fixed seed instead of `Math.random`, so a failing body comes up again on
    // every run.
    const rnd = (n: number) => { seed = (seed * 1103515245 + 12345) % 2147483648; return seed % n; };
    for (let k = 0; k < 3000; k++) {
      let body = '';
      const len = rnd(24);
      for (let i = 0; i < len; i++) body += alphabet[rnd(alphabet.length)];
      // A word needs at least one character that is not a paren, directly followed by a mark of
      // exactly two numbers.
      const words = Array.from(body.matchAll(/([^()]+)\((\d+),(\d+)\)/g), (m) => ({ text: m[1], t: Number(m[2]) / 1000, d: Number(m[3]) / 1000 }));
      // This pattern is wider than the one for words: after two numbers it accepts anything up to
      // the closing paren. So `a(1,23,1)` gives the text `a` but no word.
      const text = body.replace(/\(\d+,\d+[^)]*\)/g, '').trim();
      // A line counts only if text is left after trimming. A blank run such as ` (1,23)` does
      // match as a word, yet the line is dropped.
      const want = text ? [{ t: 0, text, words: words.length ? words : null }] : [];
      expect(parseYrc('[0,0]' + body), body).toEqual(want);
    }
  });
});

describe('LRC', () => {
  // The columns are input, times in seconds and texts. The fraction is read as a decimal, so `.5`,
  // `.50` and `.500` all give 62.5 after one minute and two seconds. Minutes may exceed 99:
  // `[100:00.1]` is 6000.1. A tag with a broken fraction, like `[00:04.]`, makes the line untimed
  // and it is skipped.
  test.each<[string, string, number[], string[]]>([
    ['a one-digit fraction is tenths', '[01:02.5]abc', [62.5], ['abc']],
    ['three digits give the same time', '[01:02.500]abc', [62.5], ['abc']],
    ['two digits too, and no fraction at all', '[01:02.50]a\n[01:02]b', [62.5, 62], ['a', 'b']],
    ['digit runs of any length', '[1:2.25]a\n[0001:0002.2500]b\n[100:00.1]c', [62.25, 62.25, 6000.1], ['a', 'b', 'c']],
    ['only the first tag is read', '[00:10.00][00:20.00]abc', [10], ['[00:20.00]abc']],
    ['metadata, untimed and blank lines are ignored', '[ti:Song]\n[ar:Someone]\nplain\n[00:01.00]   \n[00:02.00]x\n[00:03.x]y\n[00:04.]z', [2], ['x']],
    ['CRLF line ends are trimmed off', '[00:01.00]a\r\n[00:02.00] b \r\n', [1, 2], ['a', 'b']],
    ['markup stays plain text', '[00:01.00]<script>alert(1)</script> &lt;', [1], ['<script>alert(1)</script> &lt;']],
  ])('%s', (_name, input, times, want) => {
    const lines = parseLrc(input, '');
    expect(lines.map((l) => l.t)).toEqual(times);
    expect(texts(lines)).toEqual(want);
    // LRC lines carry an empty `tl` when there is no translation and have no `words` key at all,
    // whereas word-timed lines carry `words` as null.
    expect(lines.every((l) => l.tl === '' && !('words' in l))).toBe(true);
  });

  test('parseTransMap skips empty and "//" lines and keeps the text order', () => {
    // The entry at 5 s stays ahead of the one at 1 s. Sorting by time here would change which
    // translation wins when several are in reach.
    expect(parseTransMap('[00:05.00]五\r\n[00:01.00]//\n[00:02.00]  \n[00:01.00] 一 \n[by:x]')).toEqual([{ t: 5, text: '五' }, { t: 1, text: '一' }]);
    expect(parseTransMap(undefined)).toEqual([]);
  });

  // The line is at 10 s and the distance must be below 0.65 s in either direction: 10.60 and 9.40
  // are both 0.6 away and match, 10.70 does not. Text order beats closeness, so the entry at 10.50
  // wins over the exact one at 10.00.
  test.each<[string, string, string]>([
    ['attached within 0.65 s', '[00:10.60]近', '近'],
    ['0.7 s away is too far for an LRC line', '[00:10.70]远', ''],
    ['the first entry in text order wins over a closer later one', '[00:10.50]先\n[00:10.00]后', '先'],
    ['"//" is no translation, and the next entry in reach is taken', '[00:10.00]//\n[00:10.30]译', '译'],
    ['an entry before the line counts too', '[00:09.40]前', '前'],
  ])('%s', (_name, trans, tl) => {
    expect(parseLrc('[00:10.00]line', trans)[0].tl).toBe(tl);
  });

  test('one translation may serve two lines', () => {
    // The entry at 10.10 is 0.1 s from the first line and 0.2 s from the second; matching does not
    // use it up.
    expect(parseLrc('[00:10.00]a\n[00:10.30]b', '[00:10.10]译').map((l) => l.tl)).toEqual(['译', '译']);
  });
});

describe('translations of word-timed lines', () => {
  test('attach within 0.9 s, so 0.7 s away is attached; lines without one get no tl', () => {
    const lines = attachYrcTrans(parseYrc('[10000,1]a(10000,1)\n[20000,1]b(20000,1)'), '[00:10.70]近\n[00:21.00]//');
    expect(lines[0].tl).toBe('近');
    // Unlike LRC lines, a word-timed line without a translation lacks the key instead of holding
    // an empty string.
    expect('tl' in lines[1]).toBe(false);
  });

  test('the index finds the same entry as a walk in text order, windows included', () => {
    let seed = 3;
    const rnd = () => { seed = (seed * 1103515245 + 12345) % 2147483648; return seed / 2147483648; };
    // Times fall between 0 and 40 s in random order, so many entries share one window and the
    // first in text order is often not the nearest.
    const entries: TransEntry[] = Array.from({ length: 400 }, (_, i) => ({ t: Math.round(rnd() * 4000) / 100, text: 'e' + i }));
    // Infinity minus Infinity is NaN, and NaN is never below the window, so the walk cannot return
    // this entry. The first query asks for Infinity to make sure the index does not either.
    entries.push({ t: Infinity, text: 'inf' });
    const idx = new TransIndex(entries);
    for (let k = 0; k < 2000; k++) {
      // Queries run up to 42 s, beyond the last finite entry, so the case where nothing is in
      // reach is covered as well.
      const t = k === 0 ? Infinity : Math.round(rnd() * 4200) / 100;
      for (const w of [0.65, 0.9]) {
        const walk = entries.find((e) => Math.abs(e.t - t) < w) || null;
        // Compares the entry object itself, so an equal entry at another position would not pass.
        expect(idx.first(t, w)).toBe(walk);
      }
    }
  });
});

describe('placeholder lines', () => {
  // The match is made at the start of the text, ignoring case and blanks, including the
  // ideographic space U+3000 inside a word. `INSTRUMENTAL music` is therefore dropped while `An
  // instrumental` stays. An empty text counts as a placeholder too.
  test.each<[string, boolean]>([
    ['纯音乐，请欣赏', true],
    ['暂无歌词', true],
    ['  Instrumental  ', true],
    ['INSTRUMENTAL music', true],
    ['此歌曲为没有填词的纯音乐，请您欣赏', true],
    ['纯 音\u3000乐', true],
    ['\u3000暂无歌词\u3000', true],
    ['', true],
    ['An instrumental', false],
    ['纯爱', false],
    ['歌词暂无', false],
  ])('%j dropped: %s', (text, dropped) => expect(isPlaceholderText(text)).toBe(dropped));

  test('dropPlaceholders keeps the other lines in order', () => {
    const lines = parseLrc('[00:00.00]纯音乐，请欣赏\n[00:01.00]b\n[00:02.00]instrumental\n[00:03.00]a', '');
    expect(texts(dropPlaceholders(lines))).toEqual(['b', 'a']);
  });
});

describe('lines of a reply', () => {
  const yrc = '[1000,500]词(1000,500)';
  // Both functions must give the same texts for these rows. The choice between formats falls
  // before placeholders are removed: word-timed text that parses to a placeholder line blocks the
  // fallback and leaves nothing, while text that parses to no line at all, as with CRLF, lets the
  // LRC be used.
  test.each<[string, Record<string, unknown>, string[]]>([
    ['word-timed lines come first', { yrc, lrc: '[00:01.00]lrc' }, ['词']],
    ['a word-timed text of placeholders only does not fall back to LRC', { yrc: '[0,1]纯音乐，请欣赏', lrc: '[00:01.00]lrc' }, []],
    ['a word-timed text without lines (CRLF) falls back to LRC', { yrc: yrc + '\r\n', lrc: '[00:01.00]lrc\r\n' }, ['lrc']],
    ['no texts: nothing', { code: 500, msg: 'x' }, []],
    ['fields that are not text count as absent', { yrc: 5, lrc: ['[00:01.00]x'], tlyric: {} }, []],
  ])('%s', (_name, reply, want) => {
    expect(texts(firstReplyLines(reply))).toEqual(want);
    expect(texts(retryReplyLines(reply))).toEqual(want);
  });

  test('the first reply attaches translations to word-timed lines, the retry does not; LRC always does', () => {
    // The translation is 0.7 s after the line at 1 s, inside the 0.9 s window of word-timed lines
    // but outside the 0.65 s of LRC, so this also shows which window applies.
    const reply = { yrc, tlyric: '[00:01.70]译' };
    expect(firstReplyLines(reply)[0].tl).toBe('译');
    expect('tl' in retryReplyLines(reply)[0]).toBe(false);
    const lrc = { lrc: '[00:01.00]a', tlyric: '[00:01.50]译' };
    expect(firstReplyLines(lrc)[0].tl).toBe('译');
    expect(retryReplyLines(lrc)[0].tl).toBe('译');
  });
});

describe('isForeignLyric', () => {
  const L = (text: string, tl = '') => ({ t: 0, text, tl });
  // Latin text counts as foreign only if some line has a translation, and one translated line is
  // enough. Its share must be above 30 %: `abc.......` is 3 characters of 10, exactly 30 %, and
  // fails. A single kana is enough even among ten Han characters.
  test.each<[string, LyricLine[], boolean]>([
    ['English with a translation', [L('I love you so', '我爱你'), L('Hold me')], true],
    ['English without any translation', [L('I love you so'), L('Hold me')], false],
    ['Chinese with a translation', [L('我爱你中国', 'I love you')], false],
    ['any kana, even among Han', [L('我爱你中国我爱你中国の', 'x')], true],
    ['Cyrillic', [L('Я тебя люблю', 'x')], true],
    ['Korean counts in the total only', [L('사랑해요 정말', 'x')], false],
    ['digits and punctuation only', [L('1 2 3 !', 'x')], false],
    ['Latin at 30 % exactly is not enough', [L('abc.......', 'x')], false],
    ['no lines', [], false],
  ])('%s', (_name, lines, want) => expect(isForeignLyric(lines)).toBe(want));
});

describe('bad and enormous input', () => {
  // Each of these is quadratic for a naive pattern; the test's time limit catches a regression.
  test('10 MB lines without a closing mark, a run without marks, and marks without ")" parse', () => {
    const run = 'a'.repeat(5_000_000);
    // The extra character is the unclosed paren, which stays in the text.
    expect(parseYrc('[0,0]' + run + '(')[0].text.length).toBe(5_000_001);
    // Every opening paren starts a possible mark that never closes. Searching from each of them to
    // the end of the line would take time quadratic in its 10 million characters.
    expect(parseYrc('[0,0]' + '(1,2'.repeat(2_500_000))[0].words).toBeNull();
    expect(parseYrc('[0,0]' + 'x(1,2,3'.repeat(1_400_000))[0].words).toBeNull();
  });

  test('100k LRC lines with 100k translations none of which is in reach', () => {
    const n = 100_000;
    const lrc = Array.from({ length: n }, (_, i) => '[' + Math.floor(i / 60) + ':' + (i % 60) + '.00]l' + i).join('\n');
    // The lines end at 99,999 s while every translation lies at 599,940 s or later, so none can
    // match. Walking the whole list for each line would cost ten billion comparisons.
    const tl = Array.from({ length: n }, (_, i) => '[9999:' + (i % 60) + '.00]t' + i).join('\r\n');
    const lines = parseLrc(lrc, tl);
    expect(lines.length).toBe(n);
    expect(lines.every((l) => l.tl === '')).toBe(true);
  });

  test('binary noise and markup give lines or nothing, never a throw', () => {
    let s = '';
    // The modulus keeps every code below the surrogate range. The step shares no factor with it,
    // so 200,000 characters run through all the codes, line breaks, brackets and control
    // characters included.
    for (let i = 0; i < 200_000; i++) s += String.fromCharCode((i * 7919) % 0xd7ff);
    const junk = s + '\n<<<>>>&&&"\'\n[00:01.00]<b>ok</b>';
    expect(() => firstReplyLines({ yrc: junk, lrc: junk, tlyric: junk })).not.toThrow();
    // The valid line behind the noise must still be found, so garbage earlier in the text may not
    // end the parsing.
    expect(texts(firstReplyLines({ lrc: junk }))).toContain('<b>ok</b>');
  });
});
