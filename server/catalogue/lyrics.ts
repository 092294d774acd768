// Lyric texts of the demo catalogue, timed to fit the audio piece they are sung over.
import type { LyricText } from './types';

/**
 * Selects which of yrc, lrc and tlyric makeLyric fills in and how their times are shaped. Its
 * switch has no default, so a kind added here needs its own case there.
 */
export type LyricKind =
  | 'en-yrc' | 'ja-yrc' | 'zh-yrc' | 'zh-lrc-tl' | 'lrc-edge' | 'yrc-3num'
  | 'late-start' | 'early-start' | 'placeholder' | 'none';

const ZH = [
  '晚风吹过旧街的路灯', '我把想念折成纸飞机', '城市在雨里慢慢睡去', '你说夏天不会太长',
  '站台上的人来了又走', '把心事写进一封来信', '天亮以前我还在等', '远处的海一直在唱',
  '风把你的名字带走', '我们都曾是追光的人', '走过的路都算数', '月光落在你的窗前',
  '时间是一列慢车', '别怕黑夜太长', '留一盏灯给归人', '明天会有新的旋律',
];
/**
 * Matched to ZH by index: makeLyric picks from both with the same count and offset, so inserting
 * or moving a line in one alone pairs lyrics with the wrong translations. EN_TL and JA_TL follow
 * the same rule.
 */
const ZH_TL = [
  'The night wind passes the streetlights', 'I fold my longing into paper planes', 'The city falls asleep in the rain',
  'You said summer would not last', 'People come and go on the platform', 'I write my heart into a letter',
  'Still waiting before dawn', 'The distant sea keeps singing', 'The wind carries your name away',
  'We all once chased the light', 'Every road we walked counts', 'Moonlight falls on your window',
  'Time is a slow train', 'Do not fear the long night', 'Leave a light for those coming home', 'Tomorrow brings a new melody',
];
const EN = [
  'Paper moon above the quiet town', 'I keep your letters in a drawer', 'Midnight drive with the windows down',
  'Every song reminds me of before', 'Hold the light until the morning comes', 'We were dancing on the edge of June',
  'Say my name like you used to do', 'All the stars are falling into place', 'Running home through the summer rain',
  'Nothing lasts but the melody', 'Turn it up and let it carry us', 'Goodnight to the city lights',
];
const EN_TL = [
  '寂静小镇上空的纸月亮', '我把你的信放在抽屉里', '摇下车窗的午夜兜风', '每首歌都让我想起从前',
  '守住光直到清晨到来', '我们曾在六月的边缘起舞', '像从前那样喊我的名字', '所有星星都落到了该在的地方',
  '穿过夏雨奔跑回家', '唯有旋律不会消逝', '调大音量让它带着我们', '晚安，城市的灯火',
];
const JA = [
  'ひかりの町で きみを待つ', 'さよならの夏が 過ぎてゆく', 'ゆめの中で また会えたら', 'かぜが運ぶ ちいさな声',
  'あしたの空は きっと晴れる', 'ふたりの歌を うたおうよ', 'ほしが降る よるのホーム', 'なみだの後に にじが出る',
];
const JA_TL = [
  '在光之城等你', '告别的夏天渐渐远去', '如果还能在梦里相见', '风带来小小的声音',
  '明天的天空一定会放晴', '一起唱我们的歌吧', '星星落下的夜晚站台', '泪水之后彩虹出现',
];

const pad2 = (n: number) => String(n).padStart(2, '0');
/** LRC time tag with two fraction digits. */
export function lrcTag(ms: number): string {
  // Rounding to hundredths before splitting lets the carry reach the minutes: 59996 ms gives 6000
  // and so [01:00.00]. Negative times become zero.
  const t = Math.max(0, Math.round(ms / 10));
  return '[' + pad2(Math.floor(t / 6000)) + ':' + pad2(Math.floor(t / 100) % 60) + '.' + pad2(t % 100) + ']';
}

/** Line start times spread over the piece, the last line ending 4 s before its end. */
function times(durationMs: number, count: number, firstMs: number): { t: number; d: number }[] {
  // Reserves at least 2 s per line, so a very short piece still gets rising start times. For 60000
  // ms, 8 lines and a first start of 3000, the span is 53000 and the step 6625.
  const span = Math.max(2000 * count, durationMs - 4000 - firstMs);
  const step = Math.floor(span / count);
  // The 400 ms taken off the step leaves a gap before the next line.
  return Array.from({ length: count }, (_, i) => ({ t: firstMs + i * step, d: Math.max(1200, step - 400) }));
}

/** Words of a line: Latin text splits at spaces (each keeps its trailing space), other text at every one or two characters. */
function words(text: string): string[] {
  if (/^[\x20-\x7e]+$/.test(text)) return text.split(' ').map((w, i, a) => (i < a.length - 1 ? w + ' ' : w));
  const out: string[] = [];
  // Splits by code point, so a surrogate pair is not cut in half.
  const chars = Array.from(text);
  for (let i = 0; i < chars.length;) {
    // The parity of the index sets the size: nine characters without spaces split as 1, 2, 2, 2,
    // 2. A space met at the start of a part stands alone.
    const n = chars[i] === ' ' || i + 1 >= chars.length ? 1 : 1 + (i % 2);
    out.push(chars.slice(i, i + n).join(''));
    i += n;
  }
  return out;
}

/**
 * Word times count from the start of the piece, not of the line. With t 3000 and d 6225, six words
 * get 1037 ms each: "[3000,6225]Paper (3000,1037)moon (4037,1037)" and so on, the 3 ms left over
 * staying unused at the end.
 */
function yrcLine(text: string, t: number, d: number, threeNumbers = false): string {
  const ws = words(text);
  const each = Math.floor(d / ws.length);
  const body = ws.map((w, i) => w + '(' + (t + i * each) + ',' + each + (threeNumbers ? ',0' : '') + ')').join('');
  return '[' + t + ',' + d + ']' + body;
}

/**
 * Wraps round the pool's end; the offset must be a whole number of zero or more, or the index
 * misses the pool.
 */
function pick<T>(pool: T[], count: number, offset: number): T[] {
  return Array.from({ length: count }, (_, i) => pool[(i + offset) % pool.length]);
}

/** The lyric of one kind, fitted to a piece of `durationMs`. `offset` varies the lines between songs. */
export function makeLyric(kind: LyricKind, durationMs: number, offset = 0): LyricText {
  // One line per 7 s, held between 6 and 12: 60 s gives 8. The upper limit equals the size of EN,
  // so no line repeats within a lyric.
  const n = Math.min(12, Math.max(6, Math.floor(durationMs / 7000)));
  switch (kind) {
    case 'en-yrc': {
      const ts = times(durationMs, n, 3000);
      const lines = pick(EN, n, offset), tl = pick(EN_TL, n, offset);
      return {
        yrc: ts.map((x, i) => yrcLine(lines[i], x.t, x.d)).join('\n'),
        lrc: ts.map((x, i) => lrcTag(x.t) + lines[i]).join('\n'),
        tlyric: ts.map((x, i) => lrcTag(x.t) + tl[i]).join('\n'),
      };
    }
    case 'ja-yrc': {
      // JA has only eight lines, so the count is capped to avoid repeats.
      const ts = times(durationMs, Math.min(n, JA.length), 4000);
      const lines = pick(JA, ts.length, offset), tl = pick(JA_TL, ts.length, offset);
      return {
        yrc: ts.map((x, i) => yrcLine(lines[i], x.t, x.d)).join('\n'),
        tlyric: ts.map((x, i) => lrcTag(x.t + 300) + tl[i]).join('\n'),
      };
    }
    case 'zh-yrc': {
      const ts = times(durationMs, n, 5000);
      const lines = pick(ZH, n, offset);
      return { yrc: ts.map((x, i) => yrcLine(lines[i], x.t, x.d)).join('\n') };
    }
    case 'yrc-3num': {
      const ts = times(durationMs, n, 2500);
      const lines = pick(ZH, n, offset + 3);
      return { yrc: ts.map((x, i) => yrcLine(lines[i], x.t, x.d, true)).join('\n') };
    }
    case 'zh-lrc-tl': {
      const ts = times(durationMs, n, 6000);
      const lines = pick(ZH, n, offset), tl = pick(ZH_TL, n, offset);
      return {
        lrc: ts.map((x, i) => lrcTag(x.t) + lines[i]).join('\n'),
        // Every third line has no translation ("//"), and translations sit up to 0.5 s off their line.
        tlyric: ts.map((x, i) => lrcTag(x.t + (i % 2 ? 500 : 0)) + (i % 3 === 2 ? '//' : tl[i])).join('\n'),
      };
    }
    case 'lrc-edge': {
      const ts = times(durationMs, n, 4500);
      const lines = pick(ZH, n, offset + 5);
      const body = ts.map((x, i) => {
        // Dropping the milliseconds moves a tag by less than a second, and starts are at least 2 s
        // apart, so the order holds. A start of 10937 ms on the second line becomes [00:10.5].
        const s = Math.floor(x.t / 1000);
        const tag = '[' + pad2(Math.floor(s / 60)) + ':' + pad2(s % 60);
        if (i === 1) return tag + '.5]' + lines[i];
        if (i === 2) return tag + '.500]' + lines[i];
        // Two time tags on one line: only the first counts.
        if (i === 3) return tag + '.00]' + lrcTag(x.t + 30000) + lines[i];
        return lrcTag(x.t) + lines[i];
      });
      return { lrc: ['[ar:苏晚晴]', '[ti:演示]', '[by:KIVARO MUSIC]', '[offset:0]', ...body].join('\n') };
    }
    case 'late-start': {
      // The late first line leaves less room, so three fewer lines are used, but at least five.
      const ts = times(durationMs, Math.max(5, n - 3), 13000);
      const lines = pick(ZH, ts.length, offset + 7);
      return { lrc: ts.map((x, i) => lrcTag(x.t) + lines[i]).join('\n') };
    }
    case 'early-start': {
      const ts = times(durationMs, n, 1500);
      // Replaced after the spacing is worked out, so the later lines keep their times.
      ts[0] = { t: 400, d: 1000 };
      const lines = pick(ZH, n, offset + 9);
      return { lrc: ts.map((x, i) => lrcTag(x.t) + lines[i]).join('\n') };
    }
    case 'placeholder':
      return { lrc: '[00:00.00]纯音乐，请欣赏' };
    // No field is set, so callers must cope with all three texts being absent.
    case 'none':
      return {};
  }
}
