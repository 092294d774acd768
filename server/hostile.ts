// Hostile mode (test mode only): every JSON reply of api/ has its text fields rewritten with outside input
// that a careless page would run, mis-lay or show as "undefined". The real endpoints and catalogue stay as
// they are: the mode is a transform of the serialized reply.
//
//   POST /__test/hostile {family, offset?, fields?}   rotate the family's payloads over the text fields
//   POST /__test/hostile {payload, fields?}           one payload (index into PAYLOADS) in every text field
//   POST /__test/hostile {}                           off (so is /__test/reset)
//
// `fields`: "text" (default: names, lyrics, comments, notices, messages), "all" (text and image or page
// addresses), or a list of keys. Successive fields of one reply take successive payloads of the family,
// starting at `offset`, so one visit of a surface shows every payload of the family in some field.
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** A field to remove from its record instead of being given a value. */
export const MISSING = Symbol('missing');
/** Container swaps of the "shape" family: an object where a list stands, or a list where an object stands. */
export const LIST_FOR_OBJECT = Symbol('list-for-object');
export const OBJECT_FOR_LIST = Symbol('object-for-list');

type Value = string | number | null | unknown[] | Record<string, unknown> | typeof MISSING | typeof LIST_FOR_OBJECT | typeof OBJECT_FOR_LIST;

export interface Payload { id: string; family: string; value: Value }

const LONG_LATIN = 'W'.repeat(10_000);
const LONG_CJK = '长'.repeat(10_000);
const ZALGO = 'Z\u0336\u0321\u031b\u0340\u0341\u0342a\u0337\u0322\u0359\u033al\u0338\u0323\u0324g\u0339\u0325\u0326o'.repeat(3)
  + '\u0301'.repeat(60);

/**
 * Every payload, in a fixed order (the index is what `{payload: i}` names). Markup that would run calls
 * `kxHostile(id)` or opens a dialog, both of which the browser walk traps; no payload contains the words
 * the walk looks for ("undefined", "null", "NaN", "[object Object]").
 */
export const PAYLOADS: readonly Payload[] = [
  { id: 'img-onerror', family: 'markup', value: '<img src=x onerror="kxHostile(\'img-onerror\')">' },
  { id: 'svg-onload', family: 'markup', value: '"><svg onload=kxHostile(\'svg-onload\')>' },
  { id: 'attr-break', family: 'markup', value: '\' onmouseover=\'kxHostile("attr-break")\' data-x=\'' },
  { id: 'js-address', family: 'markup', value: 'javascript:kxHostile(\'js-address\')' },
  { id: 'textarea-break', family: 'markup', value: '</textarea></title></style></script><script>kxHostile(\'textarea-break\')</script>' },
  { id: 'dialog', family: 'markup', value: '<img src=x onerror=alert(document.domain)><iframe srcdoc="<script>parent.kxHostile(1)</script>">' },
  { id: 'quotes', family: 'markup', value: '"双引号" \'单引号\' `反引号` &amp; &lt;b&gt; \\"' },
  { id: 'long-latin', family: 'long', value: LONG_LATIN },
  { id: 'long-cjk', family: 'long', value: LONG_CJK },
  { id: 'rtl', family: 'markup', value: '\u202e\u0627\u0644\u0623\u063a\u0646\u064a\u0629 \u05e9\u05d9\u05e8\u202c mixed \u200f' },
  { id: 'combining', family: 'markup', value: ZALGO },
  { id: 'emoji', family: 'markup', value: '🎵🔥👩‍👩‍👧‍👦🏳️‍🌈🇨🇳🧑🏽‍🚀' },
  { id: 'empty', family: 'odd', value: '' },
  { id: 'json-null', family: 'odd', value: null },
  { id: 'missing', family: 'odd', value: MISSING },
  { id: 'spaces', family: 'odd', value: ' \u3000\n\t ' },
  { id: 'number', family: 'odd', value: 12345 },
  { id: 'zero', family: 'odd', value: 0 },
  { id: 'list', family: 'odd', value: ['列表', 2] },
  { id: 'object', family: 'odd', value: { name: '对象' } },
  { id: 'list-for-object', family: 'shape', value: LIST_FOR_OBJECT },
  { id: 'object-for-list', family: 'shape', value: OBJECT_FOR_LIST },
];

export const FAMILIES: readonly string[] = [...new Set(PAYLOADS.map((p) => p.family))];

/** Shown texts: names, lyrics, comments, notices, messages. */
export const TEXT_FIELDS: ReadonlySet<string> = new Set([
  'name', 'artists', 'album', 'artist', 'title', 'subtitle', 'nickname', 'username', 'user', 'creator', 'reason',
  'msg', 'content', 'replyUser', 'replyContent', 'changelog', 'createdAt', 'sub', 'desc', 'type', 'version',
  'lrc', 'yrc', 'tlyric',
]);
/** Image and page addresses, added by `fields: "all"`. Stream and download addresses are left alone. */
export const ADDRESS_FIELDS: ReadonlySet<string> = new Set(['cover', 'avatar', 'picUrl', 'qrcodeImage', 'qrContent', 'jumpUrl', 'securityURL']);
const LYRIC_FIELDS = new Set(['lrc', 'yrc', 'tlyric']);

export interface HostileSetting {
  /** the payloads that rotate over the fields */
  payloads: readonly Payload[];
  offset: number;
  fields: ReadonlySet<string>;
}

/** A setting from the control's body; null turns the mode off. Throws a message on a bad body. */
export function parseSetting(b: Record<string, unknown>): HostileSetting | null {
  let payloads: Payload[];
  if (typeof b.payload === 'number') {
    const p = PAYLOADS[b.payload];
    if (!p) throw new Error('参数 payload 无效');
    payloads = [p];
  } else if (typeof b.payload === 'string') {
    const p = PAYLOADS.find((x) => x.id === b.payload);
    if (!p) throw new Error('参数 payload 无效');
    payloads = [p];
  } else if (typeof b.family === 'string') {
    payloads = PAYLOADS.filter((p) => p.family === b.family);
    if (!payloads.length) throw new Error('参数 family 无效');
  } else if (b.payload === undefined && b.family === undefined) {
    return null;
  } else {
    throw new Error('参数 payload 或 family 无效');
  }
  const offset = b.offset === undefined ? 0 : Number(b.offset);
  if (!Number.isInteger(offset) || offset < 0) throw new Error('参数 offset 无效');
  let fields: Set<string>;
  if (b.fields === undefined || b.fields === 'text') fields = new Set(TEXT_FIELDS);
  else if (b.fields === 'all') fields = new Set([...TEXT_FIELDS, ...ADDRESS_FIELDS]);
  else if (Array.isArray(b.fields) && b.fields.every((f) => typeof f === 'string')) fields = new Set(b.fields as string[]);
  else throw new Error('参数 fields 无效');
  return { payloads, offset, fields };
}

/** Replaces the text of every timed line (and every word of a word-timed line), keeping the time marks. */
function lyricWith(text: string, value: string, field: string): string {
  const lines = text.split('\n');
  if (field === 'yrc') {
    return lines.map((l) => {
      const m = /^(\[\d+,\d+\])(.*)$/.exec(l);
      if (!m) return l;
      const words = m[2].replace(/[^()]*(\(\d+,\d+(?:,\d+)?\))/g, (_w, mark: string) => value + mark);
      return m[1] + words;
    }).join('\n');
  }
  return lines.map((l) => {
    const m = /^(\[\d+:\d+(?:[.:]\d+)?\])(.*)$/.exec(l);
    return m && m[2].trim() && m[2].trim() !== '//' ? m[1] + value : l;
  }).join('\n');
}

/** Rewrites a parsed reply in place of a copy; `at` counts the fields rewritten so far. */
export function transform(body: unknown, s: HostileSetting): unknown {
  let at = s.offset;
  const next = (): Payload => s.payloads[at++ % s.payloads.length];
  const shape = s.payloads.some((p) => p.value === LIST_FOR_OBJECT || p.value === OBJECT_FOR_LIST);

  const text = (key: string, v: unknown): unknown => {
    const p = next().value;
    if (p === LIST_FOR_OBJECT || p === OBJECT_FOR_LIST) return v;
    if (LYRIC_FIELDS.has(key) && typeof v === 'string' && typeof p === 'string') return lyricWith(v, p, key);
    return p;
  };

  // The shape family swaps every other nested container, so part of each list still arrives whole.
  const swap = (): boolean => (at++ % 2) === 1;

  const walk = (v: unknown, depth: number): unknown => {
    if (Array.isArray(v)) {
      if (shape && depth > 0 && swap()) return { 0: v[0], length: v.length };
      return v.map((x) => walk(x, depth + 1));
    }
    if (!v || typeof v !== 'object') return v;
    if (shape && depth > 0 && swap()) return [];
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      if (!shape && s.fields.has(k) && (typeof x === 'string' || (k === 'artists' && Array.isArray(x)))) {
        if (k === 'artists' && Array.isArray(x)) {
          const p = next().value;
          // The artists list itself: each name takes the payload, or the list takes a foreign value.
          if (p === MISSING) continue;
          out[k] = typeof p === 'string' ? x.map(() => p) : p;
          continue;
        }
        const r = text(k, x);
        if (r === MISSING) continue;
        out[k] = r;
        continue;
      }
      out[k] = walk(x, depth + 1);
    }
    return out;
  };
  return walk(body, 0);
}

const isApi = (req: FastifyRequest) => {
  const p = (req.url || '').split('?')[0];
  return p.startsWith('/api/');
};

/**
 * Registers the control and the reply transform. Gives the function that turns the mode off (for the
 * reset control).
 */
export function hostileControls(app: FastifyInstance): () => void {
  let setting: HostileSetting | null = null;

  app.addHook('onSend', async (req, reply, payload) => {
    if (!setting || !isApi(req) || typeof payload !== 'string') return payload;
    const type = String(reply.getHeader('content-type') || '');
    if (!type.includes('json')) return payload;
    let body: unknown;
    try { body = JSON.parse(payload); } catch { return payload; }
    return JSON.stringify(transform(body, setting));
  });

  app.post('/__test/hostile', async (req, reply) => {
    const b = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body as Record<string, unknown> : {};
    try {
      setting = parseSetting(b);
    } catch (e) {
      return reply.code(400).send({ code: 400, msg: (e as Error).message });
    }
    return { code: 0, on: !!setting, payloads: setting ? setting.payloads.map((p) => p.id) : [] };
  });

  return () => { setting = null; };
}
