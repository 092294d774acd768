// Passwords (scrypt), sign-in tokens (random, stored only as their hash) and the token policy of the routes.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db';

const SCRYPT = { N: 16384, r: 8, p: 1 };

/** A stored hash: "scrypt$N$r$p$salt$hash", salt and hash in base64. */
const storedHash = (salt: Buffer, hash: Buffer): string =>
  ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return storedHash(salt, scryptSync(password, salt, 32, SCRYPT));
}

/** The parts of a stored hash, or null for one that is not ours. */
function parseHash(stored: string): { salt: Buffer; want: Buffer; opts: ScryptOptions } | null {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return null;
  return { salt: Buffer.from(salt, 'base64'), want: Buffer.from(hash, 'base64'), opts: { N: Number(n), r: Number(r), p: Number(p) } };
}

/** Checks a password on the calling thread: for the start (the demo accounts' passwords), never for a request. */
export function verifyPassword(password: string, stored: string): boolean {
  const h = parseHash(stored);
  if (!h) return false;
  const got = scryptSync(password, h.salt, h.want.length, h.opts);
  return got.length === h.want.length && timingSafeEqual(got, h.want);
}

const scryptAsync = (password: string, salt: Buffer, len: number, opts: ScryptOptions) => new Promise<Buffer>((resolve, reject) => {
  scrypt(password, salt, len, opts, (e, key) => (e ? reject(e) : resolve(key)));
});

/** `hashPassword` off the request thread (in the thread pool), for registration. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  return storedHash(salt, await scryptAsync(password, salt, 32, SCRYPT));
}

/** A hash no password matches, checked for a name that has no account, so that both take the same time. */
let dummy: Promise<string> | null = null;

/**
 * Checks a password off the request thread. `stored` null (no such account) is checked against a hash of the
 * same cost all the same and gives false: an unknown name takes as long as a wrong password.
 */
export async function checkPassword(password: string, stored: string | null): Promise<boolean> {
  const h = parseHash(stored ?? await (dummy ??= hashPasswordAsync(randomBytes(18).toString('base64'))));
  if (!h) return false;
  const got = await scryptAsync(password, h.salt, h.want.length, h.opts);
  return stored !== null && got.length === h.want.length && timingSafeEqual(got, h.want);
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Deletes the rows of tokens whose lifetime is over; gives how many. */
export function pruneTokens(db: DB, now = Date.now()): number {
  return db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now).changes;
}

/** When the expired tokens were last pruned, per database: at most once a minute, at a sign-in. */
const pruned = new WeakMap<DB, number>();

/** A new token for the user, valid for `days`. */
export function issueToken(db: DB, userId: number, days: number, now = Date.now()): string {
  if (now - (pruned.get(db) ?? 0) > 60_000) { pruned.set(db, now); pruneTokens(db, now); }
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO tokens (hash, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(tokenHash(token), userId, now, now + days * 86_400_000);
  return token;
}

/** Ends one token (sign-out): its row goes. Gives whether there was one. */
export function endToken(db: DB, token: string): boolean {
  if (!/^[0-9a-f]{64}$/.test(token)) return false;
  return db.prepare('DELETE FROM tokens WHERE hash = ?').run(tokenHash(token)).changes > 0;
}

export interface UserRow {
  id: number; username: string; nickname: string; avatar: string; is_root: number;
  ncm_bound: number; ncm_profile: string | null; qq_bound: number; qq_profile: string | null;
}

/** The user a token names while it is valid, else null. */
export function userOfToken(db: DB, token: string, now = Date.now()): UserRow | null {
  if (!/^[0-9a-f]{64}$/.test(token)) return null;
  const row = db.prepare(`SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
    WHERE t.hash = ? AND t.revoked = 0 AND t.expires_at > ?`).get(tokenHash(token), now) as UserRow | undefined;
  return row || null;
}

/** Makes every token of a user, or one token, invalid. Gives the number revoked. */
export function revokeTokens(db: DB, by: { token?: string; username?: string }): number {
  if (by.token) return db.prepare('UPDATE tokens SET revoked = 1 WHERE hash = ?').run(tokenHash(by.token)).changes;
  if (by.username) {
    return db.prepare('UPDATE tokens SET revoked = 1 WHERE user_id = (SELECT id FROM users WHERE username = ?)').run(by.username).changes;
  }
  return 0;
}

declare module 'fastify' {
  interface FastifyRequest { user: UserRow | null }
}

export const SIGN_IN_FIRST = { code: 401, msg: '请先登录' };

/**
 * The token policy. 'required': no or an invalid token is 401. 'optional': no token is anonymous,
 * an invalid one is 401 (the page reads a 401 as "this token is no longer valid"). 'quiet': no token
 * is answered {code:0} without effect (writes whose result the page ignores), an invalid one is 401.
 * Gives false when the reply has been sent.
 */
export function authorize(db: DB, req: FastifyRequest, reply: FastifyReply, policy: 'required' | 'optional' | 'quiet'): boolean {
  const raw = req.headers['x-kx-token'];
  const token = typeof raw === 'string' ? raw.trim() : '';
  req.user = null;
  if (!token) {
    if (policy === 'optional') return true;
    if (policy === 'quiet') { void reply.send({ code: 0 }); return false; }
    void reply.code(401).send(SIGN_IN_FIRST);
    return false;
  }
  const user = userOfToken(db, token);
  if (!user) { void reply.code(401).send(SIGN_IN_FIRST); return false; }
  req.user = user;
  return true;
}
