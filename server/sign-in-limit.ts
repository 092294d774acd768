// Failed sign-ins, counted per account name and per client address in the rate limiter's store
// (@fastify/rate-limit). Each attempt takes a place in both counts before its password is checked, so that
// parallel guesses are counted too, and gives it back when the password was right: only failures stay counted.
// Past the limit within the window, sign-in with that name or from that address is refused with 429 until the
// window ends, whatever the password; an account is usable again once its window is over.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface SignInLimitSettings {
  /** failed attempts allowed per account name within the window */
  perName: number;
  /** failed attempts allowed per client address within the window */
  perAddress: number;
  windowMs: number;
}

/** One attempt's places in the counts. */
export interface Attempt {
  /** null: the attempt may go on; else how long (ms) until sign-in is open again */
  refusedFor: number | null;
  /** gives the places back (the password was right) */
  succeeded(): Promise<void>;
}

export interface SignInLimit {
  take(req: FastifyRequest, username: string): Promise<Attempt>;
  /** forgets every count (the test controls' reset) */
  reset(): void;
}

/** The refusal's text: when to try again, in seconds under a minute, else in whole minutes. */
export function tooManyMsg(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return '登录失败次数过多，请' + (s < 60 ? ' ' + s + ' 秒' : ' ' + Math.ceil(s / 60) + ' 分钟') + '后再试';
}

const nameKey = (name: string) => 'name:' + name.normalize('NFC').toLowerCase();

export async function signInLimit(app: FastifyInstance, s: SignInLimitSettings): Promise<SignInLimit> {
  await app.register(rateLimit, { global: false });
  const names = new WeakMap<FastifyRequest, string>();
  type Limiter = ReturnType<FastifyInstance['createRateLimit']>;
  let byName!: Limiter;
  let byAddress!: Limiter;
  const make = () => {
    byName = app.createRateLimit({ max: s.perName, timeWindow: s.windowMs, keyGenerator: (req) => names.get(req) ?? '' });
    // The default key: the client's address (an IPv6 address by its /56 network).
    byAddress = app.createRateLimit({ max: s.perAddress, timeWindow: s.windowMs });
  };
  make();

  return {
    reset: make,
    async take(req, username) {
      names.set(req, nameKey(username));
      const both = [byName, byAddress];
      const counts = await Promise.all(both.map((l) => l(req)));
      const giveBack = () => Promise.all(both.map((l) => l(req, { refund: true }))).then(() => {});
      let refusedFor: number | null = null;
      for (const c of counts) if (!c.isAllowed && c.isExceeded) refusedFor = Math.max(refusedFor ?? 0, c.ttl);
      // A refused attempt checks nothing, so it counts for nothing.
      if (refusedFor !== null) await giveBack();
      return { refusedFor, succeeded: giveBack };
    },
  };
}
