// The one client through which the page talks to its server.
import type { ApiOptions, ApiReply } from '../../shared/types';
import { kx } from '../../shared/globals';
import { accountGen, endAccount, sameAccount } from './account-change';
import { State } from './state';
import { renderView } from './views';

/** How long the wait for the reply's status and headers may last. */
export const API_TIMEOUT_MS = 15000;

/** A failure the page detected, carrying the text shown to the user. */
export class ApiError extends Error {
  constructor(message: string, readonly status?: number) {
    super(message);
    this.name = 'ApiError';
  }
}

export const TIMEOUT_TEXT = '请求超时，请稍后重试';
export const NETWORK_TEXT = '网络连接失败，请检查网络后重试';

const SIGN_IN_PATH = /^api\/auth(\/|$|\?)/;

export const SIGNED_OUT_TEXT = '请先登录';

/** The token was refused: the account ends here (whatever it held goes with it) and the sign-in sheet opens. */
function signedOutOnDevice(): void {
  if (State.token) {
    endAccount();
    // The view in front shows its signed-out state rather than the ended account's lists.
    try { renderView(State.view); } catch { /* the sheet opens all the same */ }
  }
  const open = kx().showAccountSheet;
  if (typeof open === 'function') {
    try { void Promise.resolve(open()).catch(() => {}); } catch { /* the sheet's own failure is not the request's */ }
  }
}

/**
 * Sends one request to the server. Gives the parsed JSON reply, which the caller judges by `code`,
 * or fails with the page's own message (see the rules below) or the platform's network/abort error.
 */
export async function api(path: string, opts: ApiOptions = {}): Promise<ApiReply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...(opts.headers || {}) };
  // A caller's own token header never outranks the held token.
  if (State.token) {
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'x-kx-token') delete headers[k];
    headers['X-KX-Token'] = State.token;
  }
  // A reply for an account that has ended since the request left changes nothing (see below).
  const gen = accountGen();
  const sentToken = !!State.token;
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(new ApiError(TIMEOUT_TEXT)), API_TIMEOUT_MS);
  let res: Response;
  try {
    res = await fetch(new URL(path, document.baseURI).href, {
      method: opts.method || 'GET',
      body: opts.body,
      headers,
      signal: ctrl.signal,
      // An API reply is never taken from an HTTP cache, whatever headers a server sends: after Back the
      // browser would otherwise answer from its disk cache with an old reply (an old failure included).
      cache: 'no-store',
    });
  } catch (e) {
    // The platform's own texts are English ("Failed to fetch"); the page speaks Chinese.
    if (ctrl.signal.aborted) throw ctrl.signal.reason instanceof Error ? ctrl.signal.reason : new ApiError(TIMEOUT_TEXT);
    throw new ApiError(NETWORK_TEXT);
  } finally {
    // Only the wait for the status and headers is timed; reading the body is not.
    clearTimeout(timer);
  }

  const status = res.status;
  const signIn = SIGN_IN_PATH.test(path);
  // Asked for an account that has ended (or before a sign-in): refused, and a late 401 signs no one out.
  if (!signIn && !sameAccount(gen) && (sentToken || status === 401)) { discardBody(res); throw new ApiError(SIGNED_OUT_TEXT, 401); }
  if (status === 401 && !signIn) {
    discardBody(res);
    signedOutOnDevice();
    throw new ApiError(SIGNED_OUT_TEXT, status);
  }
  if (status >= 500) { discardBody(res); throw new ApiError('服务暂时不可用（' + status + '），请稍后重试', status); }
  const type = res.headers.get('content-type') || '';
  if (!type.includes('json')) {
    discardBody(res);
    throw new ApiError('返回格式异常' + (status >= 400 ? '（' + status + '）' : '') + '，请稍后重试', status);
  }
  let text: string;
  try {
    text = await res.text();
  } catch (e) {
    throw e instanceof Error ? e : new ApiError(String(e));
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new ApiError('返回数据解析失败，请稍后重试', status);
  }
  // The body may have come in after the account changed.
  if (!signIn && sentToken && !sameAccount(gen)) throw new ApiError(SIGNED_OUT_TEXT, 401);
  return asReply(body);
}

/**
 * A reply that is not a JSON object (an array, a number, null) reaches the caller as an object whose
 * `code` is not 0, so a caller that tests `code` never reads payload fields off a foreign shape.
 */
function asReply(body: unknown): ApiReply {
  if (body && typeof body === 'object' && !Array.isArray(body)) return body as ApiReply;
  return { code: -1, msg: '返回数据解析失败，请稍后重试', data: body };
}

/**
 * Cancels the body of a reply that is not read. A reply no cache may keep ("Cache-Control: no-store") is not
 * drained by the browser's cache, so an unread body would hold its connection open, and a few failures in a
 * row would use up the connections the page has to its server.
 */
function discardBody(res: Response): void {
  try { void res.body?.cancel().catch(() => {}); } catch { /* the body is already taken */ }
}

/** The text to show for a failed call: the error's message, else the fallback. */
export function failText(e: unknown, fallback = '请求失败'): string {
  if (e instanceof Error && e.message) return e.message;
  if (typeof e === 'string' && e) return e;
  return fallback;
}

/** The reply's `msg` when it has one, else the caller's own text. */
export function replyMsg(r: ApiReply | null | undefined, fallback: string): string {
  const m = r && typeof r.msg === 'string' ? r.msg : '';
  return m || fallback;
}
