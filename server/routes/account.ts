// Account: sign-in, registration, the user record and the profile.
import type { FastifyInstance } from 'fastify';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { authorize, checkPassword, endToken, hashPasswordAsync, issueToken, type UserRow } from '../auth';
import { originOf, userOut, type Ctx } from '../context';
import { bodyOf, InputError, text } from '../input';
import { tooManyMsg, type SignInLimit } from '../sign-in-limit';

const USERNAME = /^[\p{L}\p{N}_.-]{2,32}$/u;
const MAX_AVATAR = 1_200_000;

/** A profile picture the page may show: empty, http(s), a page path, or an image data address. */
export function validAvatar(a: string): boolean {
  if (!a) return true;
  if (a.length > MAX_AVATAR) return false;
  if (/^https?:\/\/[^\s"'<>]+$/i.test(a)) return true;
  if (/^\/(?!\/)[^\s"'<>\\]*$/.test(a)) return true;
  return /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/]+=*$/.test(a);
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx, limit: SignInLimit): void {
  const { db, settings } = ctx;
  const byName = db.prepare('SELECT * FROM users WHERE username = ?');

  /**
   * Checks the password of `username` (an unknown name is checked all the same, against a hash no password
   * matches), within the limit of failed attempts. Gives the user, null for wrong credentials, or 'refused'
   * when the limit is reached (the reply is sent).
   */
  const signIn = async (req: FastifyRequest, reply: FastifyReply, username: string, password: string): Promise<UserRow | null | 'refused'> => {
    const attempt = await limit.take(req, username);
    if (attempt.refusedFor !== null) {
      void reply.code(429).header('Retry-After', String(Math.max(1, Math.ceil(attempt.refusedFor / 1000))))
        .send({ code: 429, msg: tooManyMsg(attempt.refusedFor) });
      return 'refused';
    }
    const u = byName.get(username) as (UserRow & { pw_hash: string }) | undefined;
    if (!(await checkPassword(password, u ? u.pw_hash : null)) || !u) return null;
    await attempt.succeeded();
    return u;
  };

  const credentials = (b: Record<string, unknown>) => ({
    username: text(b, 'username', { max: 64, required: true }),
    password: text(b, 'password', { max: 128, required: true, trim: false }),
  });

  app.post('/api/auth/login', async (req, reply) => {
    const { username, password } = credentials(bodyOf(req));
    const u = await signIn(req, reply, username, password);
    if (u === 'refused') return reply;
    if (!u) return reply.code(401).send({ code: 401, msg: '账号或密码错误' });
    return { code: 0, token: issueToken(db, u.id, settings.tokenDays), username: u.username };
  });

  app.post('/api/auth/register', async (req, reply) => {
    const { username, password } = credentials(bodyOf(req));
    if (!USERNAME.test(username)) throw new InputError('用户名需为 2–32 个字母、数字或汉字');
    if (password.length < 6) throw new InputError('密码至少 6 位');
    if (byName.get(username)) {
      // A second tap on "注册" repeats the first: the same account signs in again. That is a password check,
      // and counts as one.
      const u = await signIn(req, reply, username, password);
      if (u === 'refused') return reply;
      if (u) return { code: 0, token: issueToken(db, u.id, settings.tokenDays), username: u.username };
      return { code: 409, msg: '用户名已存在' };
    }
    const hash = await hashPasswordAsync(password);
    const r = db.prepare('INSERT OR IGNORE INTO users (username, pw_hash, created_at) VALUES (?, ?, ?)')
      .run(username, hash, Date.now());
    if (!r.changes) return { code: 409, msg: '用户名已存在' };
    return { code: 0, token: issueToken(db, Number(r.lastInsertRowid), settings.tokenDays), username };
  });

  // Sign-out: the token sent ends here. Answered {code:0} whatever was sent (no token, an unknown or an
  // ended one), so that a repeated sign-out changes nothing.
  app.post('/api/auth/logout', async (req) => {
    const raw = req.headers['x-kx-token'];
    if (typeof raw === 'string' && raw.trim()) endToken(db, raw.trim());
    return { code: 0 };
  });

  app.get('/api/me', async (req, reply) => {
    if (!authorize(db, req, reply, 'required')) return reply;
    return userOut(req.user!, originOf(req));
  });

  app.post('/api/profile', async (req, reply) => {
    if (!authorize(db, req, reply, 'required')) return reply;
    const b = bodyOf(req);
    // A field left out (or null) is left as it is.
    const given = (k: string) => b[k] !== undefined && b[k] !== null;
    const nickname = given('nickname') ? text(b, 'nickname', { max: 32 }) : req.user!.nickname;
    const avatar = given('avatar') ? text(b, 'avatar', { max: MAX_AVATAR }) : req.user!.avatar;
    if (given('avatar') && !validAvatar(avatar)) return reply.code(400).send({ code: 400, msg: '头像地址无效' });
    db.prepare('UPDATE users SET nickname = ?, avatar = ? WHERE id = ?').run(nickname, avatar, req.user!.id);
    return { code: 0, nickname, avatar };
  });
}
