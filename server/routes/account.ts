// Account: sign-in, registration, the user record and the profile.
import type { FastifyInstance } from 'fastify';
import { authorize, hashPassword, issueToken, verifyPassword, type UserRow } from '../auth';
import { originOf, userOut, type Ctx } from '../context';
import { bodyOf, InputError, text } from '../input';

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

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx;
  const byName = db.prepare('SELECT * FROM users WHERE username = ?');

  const credentials = (b: Record<string, unknown>) => ({
    username: text(b, 'username', { max: 64, required: true }),
    password: text(b, 'password', { max: 128, required: true, trim: false }),
  });

  app.post('/api/auth/login', async (req, reply) => {
    const { username, password } = credentials(bodyOf(req));
    const u = byName.get(username) as (UserRow & { pw_hash: string }) | undefined;
    if (!u || !verifyPassword(password, u.pw_hash)) return reply.code(401).send({ code: 401, msg: '账号或密码错误' });
    return { code: 0, token: issueToken(db, u.id, settings.tokenDays), username: u.username };
  });

  app.post('/api/auth/register', async (req) => {
    const { username, password } = credentials(bodyOf(req));
    if (!USERNAME.test(username)) throw new InputError('用户名需为 2–32 个字母、数字或汉字');
    if (password.length < 6) throw new InputError('密码至少 6 位');
    const old = byName.get(username) as (UserRow & { pw_hash: string }) | undefined;
    if (old) {
      // A second tap on "注册" repeats the first: the same account signs in again.
      if (verifyPassword(password, old.pw_hash)) return { code: 0, token: issueToken(db, old.id, settings.tokenDays), username: old.username };
      return { code: 409, msg: '用户名已存在' };
    }
    const r = db.prepare('INSERT OR IGNORE INTO users (username, pw_hash, created_at) VALUES (?, ?, ?)')
      .run(username, hashPassword(password), Date.now());
    if (!r.changes) return { code: 409, msg: '用户名已存在' };
    return { code: 0, token: issueToken(db, Number(r.lastInsertRowid), settings.tokenDays), username };
  });

  app.get('/api/me', async (req, reply) => {
    if (!authorize(db, req, reply, 'required')) return reply;
    return userOut(req.user!, originOf(req));
  });

  app.post('/api/profile', async (req, reply) => {
    if (!authorize(db, req, reply, 'required')) return reply;
    const b = bodyOf(req);
    const nickname = text(b, 'nickname', { max: 32 });
    const avatar = text(b, 'avatar', { max: MAX_AVATAR });
    if (!validAvatar(avatar)) return reply.code(400).send({ code: 400, msg: '头像地址无效' });
    db.prepare('UPDATE users SET nickname = ?, avatar = ? WHERE id = ?').run(nickname, avatar, req.user!.id);
    return { code: 0, nickname, avatar };
  });
}
