// The search request of every search surface: the text capped at what the server accepts, and how a refusal reads.
import { kx } from './globals';
import type { ApiReply } from './types';

/** What the server accepts of a search text, in UTF-16 units after trimming; the setting `searchMaxChars` of `KX_CONFIG` overrides it. */
export const SEARCH_MAX_CHARS = 100;

/** The search text limit in force: `KX_CONFIG.searchMaxChars` when it is a positive whole number, else the default. */
export function searchMaxChars(): number {
  const v = (kx().KX_CONFIG || {}).searchMaxChars;
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : SEARCH_MAX_CHARS;
}

/**
 * The part of a search text that is sent: trimmed, and cut to `max` units without splitting a character made of
 * two units. A longer text would only be refused ("参数 q 过长", or a 431 for the whole address).
 */
export function capSearchText(q: unknown, max: number = searchMaxChars()): string {
  const t = String(q ?? '').trim();
  if (t.length <= max) return t;
  let cut = t.slice(0, max);
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return cut.trim();
}

/** The address of one search, with the text capped. */
export function searchPath(q: unknown, platform: string, limit: number): string {
  return 'api/search?q=' + encodeURIComponent(capSearchText(q)) + '&platform=' + encodeURIComponent(platform) + '&limit=' + limit;
}

/** For a search reply the server refused (a `code` other than 0): its `msg`, '' when it has none; null for an answer. */
export function searchRefusal(r: ApiReply | null | undefined): string | null {
  if (!r || typeof r !== 'object' || typeof r.code !== 'number' || r.code === 0) return null;
  return typeof r.msg === 'string' ? r.msg : '';
}

/** How the search page and the sidebar search word a failure or a refusal. */
export function searchFailText(msg: string): string {
  return msg ? '搜索失败：' + msg : '搜索失败';
}
