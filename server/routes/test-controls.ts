// Test controls and fault switches. Registered only when the server is built with `testMode` (never by `npm start`).
//
// Under /__test/ (a prefix the page never uses and no share code can take), all POST with JSON bodies:
//   reset {noticesRead?}      reload the seeds and clear all state (users, lists, tokens, failed sign-ins, faults, flags);
//                             with noticesRead every seeded user has read the seeded notices
//   token/revoke {token|username}    make a token (or all of a user's) invalid: the next call answers 401
//   qr {username, platform, state}   the user's pending QR code answers `state` (801, 802, 0, 800) on its next check
//   flags {ncmSearchBusy, versionUpToDate, audioProbeOff, slowInstaller, streamFailFirst: [songKey], streamTtlMs}
//   fault {path, mode, count?, match?}  the next `count` requests (default 1, 0 = until cleared) to `path`
//       ("api/play"; a trailing * matches a prefix), whose address contains `match` when given, answer with `mode`:
//       500 | 502 | 503 (HTML page), html200, html404 (HTML), json403, json404 (JSON passed to the caller),
//       badjson (JSON type, body that does not parse), 401, fail ({code:1, msg}), delay:<ms> (headers after ms),
//       slowbody:<ms> (headers at once, body after ms), drop (connection closed without a reply)
//   fault/clear               remove every fault
//   hostile {family|payload, offset?, fields?}   rewrite the text fields of every api/ reply (server/hostile.ts)
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { revokeTokens } from '../auth';
import { noFlags, type Ctx, type Flags } from '../context';
import { clearDb, seedDb } from '../db';
import { bodyOf, InputError, text } from '../input';
import type { Binding } from './binding';
import { hostileControls } from '../hostile';
import type { SignInLimit } from '../sign-in-limit';

interface Fault { path: string; mode: string; remaining: number; match: string }

const MODE = /^(5\d\d|html200|html404|json403|json404|badjson|401|fail|drop|delay:\d{1,6}|slowbody:\d{1,6})$/;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const html = (status: number) => `<!DOCTYPE html><html><head><title>${status}</title></head><body><h1>${status}</h1><p>演示故障页</p></body></html>`;

export function testControls(app: FastifyInstance, ctx: Ctx, binding: () => Binding, signInLimit: SignInLimit): void {
  let faults: Fault[] = [];
  const innerKey = randomBytes(12).toString('hex');
  const hostileOff = hostileControls(app);

  const take = (req: FastifyRequest): Fault | null => {
    if (req.headers['x-kx-inner'] === innerKey) return null;
    const url = req.url.replace(/^\/+/, '');
    const p = url.split('?')[0];
    const f = faults.find((x) => (x.path.endsWith('*') ? p.startsWith(x.path.slice(0, -1)) : p === x.path) && (!x.match || url.includes(x.match)));
    if (!f) return null;
    if (f.remaining > 0 && --f.remaining === 0) faults = faults.filter((x) => x !== f);
    return f;
  };

  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.url.startsWith('/__test/')) return;
    const f = take(req);
    if (!f) return;
    const [mode, arg] = f.mode.split(':');
    const ms = Number(arg) || 0;
    if (mode === 'delay') { await sleep(ms); return; }
    if (/^5\d\d$/.test(mode)) return reply.code(Number(mode)).type('text/html; charset=utf-8').send(html(Number(mode)));
    if (mode === 'html200' || mode === 'html404') return reply.code(mode === 'html200' ? 200 : 404).type('text/html; charset=utf-8').send(html(mode === 'html200' ? 200 : 404));
    if (mode === 'json403' || mode === 'json404') { const s = Number(mode.slice(4)); return reply.code(s).send({ code: s, msg: '演示故障' }); }
    if (mode === 'badjson') return reply.code(200).type('application/json; charset=utf-8').send('{"code":0,"items":[');
    if (mode === '401') return reply.code(401).send({ code: 401, msg: '请先登录' });
    if (mode === 'fail') return reply.send({ code: 1, msg: '演示故障：接口暂不可用' });
    if (mode === 'drop') { reply.hijack(); req.raw.socket.destroy(); return; }
    if (mode === 'slowbody') {
      reply.hijack();
      const inner = await app.inject({
        method: req.method as 'GET', url: req.url, payload: req.body === undefined ? undefined : JSON.stringify(req.body),
        headers: { ...req.headers, 'x-kx-inner': innerKey } as unknown as Record<string, string>,
      });
      const res = reply.raw;
      const enc = inner.headers['content-encoding'];
      res.writeHead(inner.statusCode, {
        'content-type': String(inner.headers['content-type'] || 'application/json; charset=utf-8'),
        // The inner reply may have been compressed for this client: its body is sent as it came.
        ...(enc ? { 'content-encoding': String(enc), vary: 'Accept-Encoding' } : {}),
      });
      res.flushHeaders();
      await sleep(ms);
      res.end(inner.rawPayload);
    }
  });

  app.post('/__test/reset', async (req) => {
    clearDb(ctx.db);
    seedDb(ctx.db, ctx.cat, ctx.settings.demoAccounts);
    // Tests of other surfaces start with the seeded notice already read, so its card does not cover them.
    if (bodyOf(req).noticesRead === true) {
      ctx.db.prepare(`INSERT OR IGNORE INTO notice_receipts (notice_id, user_id, action, at)
        SELECT n.id, u.id, 'ack', ? FROM notices n, users u`).run(Date.now());
    }
    binding().reset();
    signInLimit.reset();
    faults = [];
    hostileOff();
    Object.assign(ctx.flags, noFlags());
    return { code: 0 };
  });

  app.post('/__test/token/revoke', async (req) => {
    const b = bodyOf(req);
    const token = text(b, 'token', { max: 100 });
    const username = text(b, 'username', { max: 64 });
    if (!token && !username) throw new InputError('缺少参数 token 或 username');
    return { code: 0, revoked: revokeTokens(ctx.db, { token, username }) };
  });

  app.post('/__test/qr', async (req) => {
    const b = bodyOf(req);
    const username = text(b, 'username', { required: true });
    const p = text(b, 'platform', { required: true });
    const state = b.state;
    if (p !== 'ncm' && p !== 'qq') throw new InputError('参数 platform 无效');
    if (state !== 801 && state !== 802 && state !== 0 && state !== 800) throw new InputError('参数 state 无效');
    const u = ctx.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number } | undefined;
    if (!u || !binding().forceQr(u.id, p, state)) return { code: 404, msg: '没有待确认的二维码' };
    return { code: 0 };
  });

  app.post('/__test/flags', async (req) => {
    const b = bodyOf(req);
    const next: Partial<Flags> = {};
    for (const k of ['ncmSearchBusy', 'versionUpToDate', 'audioProbeOff', 'slowInstaller'] as const) {
      if (b[k] === undefined) continue;
      if (typeof b[k] !== 'boolean') throw new InputError('参数 ' + k + ' 类型错误');
      next[k] = b[k] as boolean;
    }
    if (b.streamFailFirst !== undefined) {
      if (!Array.isArray(b.streamFailFirst) || b.streamFailFirst.some((x) => typeof x !== 'string')) throw new InputError('参数 streamFailFirst 类型错误');
      next.streamFailFirst = (b.streamFailFirst as string[]).slice();
    }
    if (b.streamTtlMs !== undefined) {
      if (typeof b.streamTtlMs !== 'number' || b.streamTtlMs < 0) throw new InputError('参数 streamTtlMs 类型错误');
      next.streamTtlMs = b.streamTtlMs;
    }
    Object.assign(ctx.flags, next);
    return { code: 0, flags: ctx.flags };
  });

  app.post('/__test/fault', async (req) => {
    const b = bodyOf(req);
    const path = text(b, 'path', { required: true }).replace(/^\/+/, '');
    const mode = String(b.mode ?? '');
    if (!MODE.test(mode)) throw new InputError('参数 mode 无效');
    const count = b.count === undefined ? 1 : b.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) throw new InputError('参数 count 无效');
    faults.push({ path, mode, remaining: count, match: text(b, 'match', { max: 200 }) });
    return { code: 0 };
  });

  app.post('/__test/fault/clear', async () => { faults = []; return { code: 0 }; });
}
