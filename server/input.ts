// Reading request bodies and queries: every field checked for presence, type and size.
import type { FastifyRequest } from 'fastify';

/** Bad input: answered as HTTP 400 with {code:400, msg}. */
export class InputError extends Error {
  constructor(readonly msg: string, readonly status = 400) { super(msg); this.name = 'InputError'; }
}

export type Obj = Record<string, unknown>;

/** The JSON body as an object; an absent or empty body is {}. */
export function bodyOf(req: FastifyRequest): Obj {
  const b = req.body;
  if (b === undefined || b === null || b === '') return {};
  if (typeof b !== 'object' || Array.isArray(b)) throw new InputError('请求内容格式错误');
  return b as Obj;
}

export function queryOf(req: FastifyRequest): Obj {
  return (req.query && typeof req.query === 'object' ? req.query : {}) as Obj;
}

interface TextOpts { max?: number; required?: boolean; trim?: boolean }

/** A surrogate that is not half of a pair (read as code points, a pair is one character). */
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Outside text as it is kept: refused when it holds a lone surrogate (it has no UTF-8 form, and would be
 * stored as a replacement character), else in its composed form (NFC), in which its length is measured.
 */
export function cleanText(v: string, name: string): string {
  if (LONE_SURROGATE.test(v)) throw new InputError('参数 ' + name + ' 含有无效字符');
  return v.normalize('NFC');
}

/** Length in characters (code points): what a user counts, whatever the planes. */
export const charCount = (s: string): number => { let n = 0; for (const _ of s) n++; return n; };

/** A field of an outside object: its own property only, never one it inherits. */
export const field = (o: Obj, name: string): unknown => (Object.hasOwn(o, name) ? o[name] : undefined);

/** A text field; absent or null gives ''. Numbers are not text. */
export function text(o: Obj, name: string, opts: TextOpts = {}): string {
  const v = field(o, name);
  if (v === undefined || v === null) {
    if (opts.required) throw new InputError('缺少参数 ' + name);
    return '';
  }
  if (typeof v !== 'string') throw new InputError('参数 ' + name + ' 类型错误');
  const max = opts.max ?? 200;
  // A text far over its limit is refused before it is normalised (which may not shorten it much).
  if (v.length > max * 4) throw new InputError('参数 ' + name + ' 过长');
  const clean = cleanText(v, name);
  const s = opts.trim === false ? clean : clean.trim();
  if (opts.required && !s) throw new InputError('缺少参数 ' + name);
  if (charCount(s) > max) throw new InputError('参数 ' + name + ' 过长');
  return s;
}

/** An id that may come as a number or as text, compared as text. */
export function id(o: Obj, name: string, required = true): string {
  const v = field(o, name);
  if (v === undefined || v === null || v === '') {
    if (required) throw new InputError('缺少参数 ' + name);
    return '';
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new InputError('参数 ' + name + ' 类型错误');
  const s = String(v).trim();
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(s)) throw new InputError('参数 ' + name + ' 无效');
  return s;
}

export function bool(o: Obj, name: string, required = true): boolean | undefined {
  const v = field(o, name);
  if (v === undefined || v === null) {
    if (required) throw new InputError('缺少参数 ' + name);
    return undefined;
  }
  if (typeof v !== 'boolean') throw new InputError('参数 ' + name + ' 类型错误');
  return v;
}

export function platform(o: Obj, name = 'platform', required = true): 'ncm' | 'qq' | '' {
  const v = text(o, name, { max: 10, required });
  if (!v && !required) return '';
  if (v !== 'ncm' && v !== 'qq') throw new InputError('不支持的平台：' + v.slice(0, 10));
  return v;
}

/** An integer query value within bounds; absent or empty gives the default. */
export function int(o: Obj, name: string, d: number, min: number, max: number): number {
  const v = field(o, name);
  if (v === undefined || v === null || v === '') return d;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,9}$/.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isInteger(n)) throw new InputError('参数 ' + name + ' 类型错误');
  return Math.min(max, Math.max(min, n));
}

/** An http(s) address, or ''. Other schemes are dropped. */
export function httpUrl(s: string): string {
  return /^https?:\/\/[^\s"'<>]+$/i.test(s) && s.length <= 2048 ? s : '';
}

/** A song record as the page posts it (favourites, history, share). */
export interface PostedSong {
  platform: 'ncm' | 'qq'; songId: string; name: string; artists: string[]; album: string; cover: string;
  duration?: number; fee?: number; mid?: string;
}

export function postedSong(o: Obj): PostedSong {
  const p = text(o, 'platform', { max: 10, required: true });
  if (p === 'local') throw new InputError('本地歌曲无需同步到服务器');
  if (p !== 'ncm' && p !== 'qq') throw new InputError('不支持的平台：' + p.slice(0, 10));
  const songId = id(o, 'songId');
  const name = text(o, 'name', { max: 300 });
  let artists: string[] = [];
  const a = field(o, 'artists');
  // Each name checked as every text is, then cut at 200 characters (not inside a surrogate pair).
  const artist = (x: string) => Array.from(cleanText(x, 'artists')).slice(0, 200).join('');
  if (typeof a === 'string') artists = a ? [artist(a)] : [];
  else if (Array.isArray(a)) {
    if (a.length > 50 || a.some((x) => typeof x !== 'string')) throw new InputError('参数 artists 类型错误');
    artists = (a as string[]).map(artist);
  } else if (a !== undefined && a !== null) throw new InputError('参数 artists 类型错误');
  const album = text(o, 'album', { max: 300 });
  const cover = httpUrl(text(o, 'cover', { max: 2048 }));
  const out: PostedSong = { platform: p, songId, name, artists, album, cover };
  for (const k of ['duration', 'fee'] as const) {
    const v = field(o, k);
    if (v === undefined || v === null) continue;
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw new InputError('参数 ' + k + ' 类型错误');
    out[k] = v;
  }
  const mid = text(o, 'mid', { max: 64 });
  if (mid) out.mid = mid;
  return out;
}
