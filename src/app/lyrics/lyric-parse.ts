// The three lyric texts of a reply (word-timed, LRC, LRC translation) turned into lyric lines.
// Every scan here is linear in the text's length: a reply may be megabytes of anything.
import type { LyricLine, LyricReply, LyricWord } from '../../shared/types';

/** One timed line of a translation text. */
export interface TransEntry {
  t: number;
  text: string;
}

/** How close (seconds) a translation must lie to an LRC line to attach. */
export const LRC_TRANS_WINDOW = 0.65;
/** How close (seconds) a translation must lie to a word-timed line to attach. */
export const YRC_TRANS_WINDOW = 0.9;

// `.` stops at CR and the other line terminators, so a line with a trailing CR does not match.
const YRC_LINE = /^\[(\d+),(\d+)\](.*)$/;
const LRC_LINE = /^\[(\d+):(\d+)(?:\.(\d+))?\]([\s\S]*)$/;

const OPEN = 40; // (
const CLOSE = 41; // )
const COMMA = 44;

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function splitLines(text: unknown): string[] {
  const s = textOf(text);
  return s ? s.split('\n') : [];
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** End of a run of digits starting at i (i itself when there is none). */
function digitsEnd(s: string, i: number): number {
  while (i < s.length && isDigit(s.charCodeAt(i))) i++;
  return i;
}

/** The word mark "(" digits "," digits ")" at q, or null. */
function readMark(s: string, q: number): { start: number; dur: number; end: number } | null {
  const a = q + 1;
  const aEnd = digitsEnd(s, a);
  if (aEnd === a || s.charCodeAt(aEnd) !== COMMA) return null;
  const b = aEnd + 1;
  const bEnd = digitsEnd(s, b);
  if (bEnd === b || s.charCodeAt(bEnd) !== CLOSE) return null;
  return { start: Number(s.slice(a, aEnd)), dur: Number(s.slice(b, bEnd)), end: bEnd + 1 };
}

function nextParen(s: string, from: number): number {
  for (let i = from; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === OPEN || c === CLOSE) return i;
  }
  return -1;
}

/**
 * Every run of characters other than parentheses followed by its mark, left to right; the same
 * matches a global search for /([^()]+)\((\d+),(\d+)\)/ finds, without its quadratic worst case.
 */
function yrcWords(body: string): LyricWord[] {
  const words: LyricWord[] = [];
  let pos = 0;
  while (pos < body.length) {
    const q = nextParen(body, pos);
    if (q < 0) break;
    if (q > pos && body.charCodeAt(q) === OPEN) {
      const m = readMark(body, q);
      if (m) {
        words.push({ text: body.slice(pos, q), t: m.start / 1000, d: m.dur / 1000 });
        pos = m.end;
        continue;
      }
    }
    // Every start between pos and q meets the same paren, so none of them can match either.
    pos = q + 1;
  }
  return words;
}

const NO_CLOSE = -2;

/** Index of the ")" that ends a mark "(" digits "," digits …")" opened at i; -1 when none opens there. */
function markClose(s: string, i: number): number {
  const a = i + 1;
  const aEnd = digitsEnd(s, a);
  if (aEnd === a || s.charCodeAt(aEnd) !== COMMA) return -1;
  const b = aEnd + 1;
  const bEnd = digitsEnd(s, b);
  if (bEnd === b) return -1;
  const k = s.indexOf(')', bEnd);
  return k < 0 ? NO_CLOSE : k;
}

/** The body without its marks, three-number marks included (what /\(\d+,\d+[^)]*\)/g removes). */
function stripMarks(body: string): string {
  let out = '';
  let from = 0;
  let i = body.indexOf('(');
  while (i >= 0) {
    const k = markClose(body, i);
    // No ")" further on: no later "(" can open a mark either.
    if (k === NO_CLOSE) break;
    if (k >= 0) {
      out += body.slice(from, i);
      from = k + 1;
      i = body.indexOf('(', from);
    } else {
      i = body.indexOf('(', i + 1);
    }
  }
  return out + body.slice(from);
}

/** Lines of a word-timed text, in text order; lines whose text is empty are dropped. */
export function parseYrc(text: unknown): LyricLine[] {
  const out: LyricLine[] = [];
  for (const raw of splitLines(text)) {
    const m = YRC_LINE.exec(raw);
    if (!m) continue;
    const body = m[3];
    const lineText = stripMarks(body).trim();
    if (!lineText) continue;
    const words = yrcWords(body);
    out.push({ t: Number(m[1]) / 1000, text: lineText, words: words.length ? words : null });
  }
  return out;
}

/** The time of an LRC tag: the fraction counts by its number of digits (".5", ".50", ".500" alike). */
function lrcTime(min: string, sec: string, frac: string | undefined): number {
  return Number(min) * 60 + Number(sec) + (frac ? Number('0.' + frac) : 0);
}

/** Each timed line of an LRC text as [time, untrimmed text]; only the first tag of a line is read. */
function lrcLines(text: unknown): Array<[number, string]> {
  const out: Array<[number, string]> = [];
  for (const raw of splitLines(text)) {
    const m = LRC_LINE.exec(raw);
    if (m) out.push([lrcTime(m[1], m[2], m[3]), m[4]]);
  }
  return out;
}

/** Timed lines of a translation text; empty lines and "//" (no translation) are skipped. */
export function parseTransMap(text: unknown): TransEntry[] {
  const out: TransEntry[] = [];
  for (const [t, raw] of lrcLines(text)) {
    const s = raw.trim();
    if (s && s !== '//') out.push({ t, text: s });
  }
  return out;
}

/**
 * Finds, for a time, the first entry in text order lying less than a window away, in O(log n):
 * entries sorted by time, and a segment tree of the smallest text index over that order.
 */
export class TransIndex {
  private readonly times: Float64Array;
  private readonly tree: Int32Array;
  private readonly n: number;

  constructor(private readonly entries: readonly TransEntry[]) {
    // An entry at an infinite time can never lie within a window of any time.
    const order: number[] = [];
    for (let i = 0; i < entries.length; i++) if (Number.isFinite(entries[i].t)) order.push(i);
    order.sort((a, b) => entries[a].t - entries[b].t || a - b);
    const n = order.length;
    this.n = n;
    this.times = new Float64Array(n);
    this.tree = new Int32Array(2 * n);
    for (let i = 0; i < n; i++) {
      this.times[i] = entries[order[i]].t;
      this.tree[n + i] = order[i];
    }
    for (let i = n - 1; i > 0; i--) this.tree[i] = Math.min(this.tree[2 * i], this.tree[2 * i + 1]);
  }

  /** First position whose `times[p] - t` passes the test; the test holds on a suffix. */
  private lower(test: (diff: number) => boolean, t: number): number {
    let lo = 0;
    let hi = this.n;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (test(this.times[mid] - t)) hi = mid; else lo = mid + 1;
    }
    return lo;
  }

  /** The first entry (text order) with |entry.t − t| < window, or null. */
  first(t: number, window: number): TransEntry | null {
    if (!this.n || !Number.isFinite(t)) return null;
    // |d| < w exactly when −w < d < w; d = times[p] − t rises with p, so both bounds are searchable.
    let l = this.lower((d) => d > -window, t) + this.n;
    let r = this.lower((d) => d >= window, t) + this.n;
    let best = Infinity;
    while (l < r) {
      if (l & 1) best = Math.min(best, this.tree[l++]);
      if (r & 1) best = Math.min(best, this.tree[--r]);
      l >>= 1;
      r >>= 1;
    }
    return best === Infinity ? null : this.entries[best];
  }
}

/** Lines of an LRC text with translations attached: `tl` is always present, '' for none. */
export function parseLrc(text: unknown, trans?: unknown): LyricLine[] {
  const index = new TransIndex(parseTransMap(trans));
  const out: LyricLine[] = [];
  for (const [t, raw] of lrcLines(text)) {
    const s = raw.trim();
    if (!s) continue;
    const hit = index.first(t, LRC_TRANS_WINDOW);
    out.push({ t, text: s, tl: hit ? hit.text : '' });
  }
  return out;
}

/** Attaches translations to word-timed lines in place; a line without one gets no `tl`. */
export function attachYrcTrans(lines: LyricLine[], trans: unknown): LyricLine[] {
  const entries = parseTransMap(trans);
  if (!entries.length) return lines;
  const index = new TransIndex(entries);
  for (const line of lines) {
    const hit = index.first(line.t, YRC_TRANS_WINDOW);
    if (hit) line.tl = hit.text;
  }
  return lines;
}

const PLACEHOLDER_HEADS = ['暂无歌词', '纯音乐', '此歌曲为没有填词的纯音乐'];
const INSTRUMENTAL = 'instrumental';

/** A no-lyric or instrumental notice: without white space, empty or beginning with one of the notices. */
export function isPlaceholderText(text: unknown): boolean {
  const s = String(text ?? '').replace(/\s+/g, '');
  if (!s) return true;
  if (PLACEHOLDER_HEADS.some((h) => s.startsWith(h))) return true;
  return s.slice(0, INSTRUMENTAL.length).toLowerCase() === INSTRUMENTAL;
}

export function dropPlaceholders(lines: readonly LyricLine[]): LyricLine[] {
  return lines.filter((l) => !isPlaceholderText(l.text));
}

/** True when the reply carries a non-empty word-timed text. */
export function replyHasYrc(reply: LyricReply | null | undefined): boolean {
  return textOf(reply?.yrc) !== '';
}

/**
 * Lines of the first reply: the word-timed text with translations, else (when it gives no line)
 * the LRC text with translations; placeholder lines removed.
 */
export function firstReplyLines(reply: LyricReply | null | undefined): LyricLine[] {
  const yrc = textOf(reply?.yrc);
  const lrc = textOf(reply?.lrc);
  const tl = textOf(reply?.tlyric);
  let lines: LyricLine[] = [];
  if (yrc) {
    lines = parseYrc(yrc);
    if (tl) attachYrcTrans(lines, tl);
  }
  if (!lines.length && lrc) lines = parseLrc(lrc, tl);
  return dropPlaceholders(lines);
}

/** Lines of the retry's reply: as the first, but word-timed lines get no translation. */
export function retryReplyLines(reply: LyricReply | null | undefined): LyricLine[] {
  const yrc = textOf(reply?.yrc);
  const lrc = textOf(reply?.lrc);
  let lines: LyricLine[] = yrc ? parseYrc(yrc) : [];
  if (!lines.length && lrc) lines = parseLrc(lrc, textOf(reply?.tlyric));
  return dropPlaceholders(lines);
}

/**
 * Whether a lyric counts as foreign (the translation button shows): it needs a translation, then
 * any kana or Cyrillic, or mostly Latin letters with little Han.
 */
export function isForeignLyric(lines: readonly LyricLine[] | null | undefined): boolean {
  if (!lines || !lines.length) return false;
  if (!lines.some((l) => typeof l.tl === 'string' && l.tl !== '')) return false;
  let total = 0;
  let kana = 0;
  let cyr = 0;
  let han = 0;
  let latin = 0;
  for (const line of lines) {
    for (const ch of String(line.text ?? '')) {
      const c = ch.codePointAt(0) as number;
      total++;
      if (c >= 0x3040 && c <= 0x30ff) kana++;
      else if (c >= 0x0400 && c <= 0x04ff) cyr++;
      else if (c >= 0x4e00 && c <= 0x9fff) han++;
      else if ((c >= 65 && c <= 90) || (c >= 97 && c <= 122)) latin++;
    }
  }
  if (!total) return false;
  if (kana || cyr) return true;
  if (han / total > 0.2) return false;
  return latin / total > 0.3;
}
