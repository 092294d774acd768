// The two services' account binding, simulated: QR codes that advance as they are checked, SMS codes from a setting.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { authorize } from '../auth';
import { originOf, type Ctx } from '../context';
import { bodyOf, text } from '../input';
import { coverName } from '../media-store';

/** QR codes expire this long after they were made. */
export const QR_LIFETIME_MS = 120_000;

/**
 * The value is also part of route paths, map keys and the column names built in `bind`, so a new
 * service needs a route loop entry, a profile and its own two columns.
 */
type P = 'ncm' | 'qq';
/**
 * `checks` counts only checks that were neither forced nor past the lifetime. A `forced` state is
 * not used up by a check: it answers each later one until the code finishes or a new code replaces
 * it.
 */
interface QrSession { id: string; createdAt: number; checks: number; forced?: number; finished: boolean }

const PROFILES: Record<P, { nickname: string; avatar: string; vipType: number }> = {
  ncm: { nickname: '云村的小夏', avatar: 'u07', vipType: 11 },
  qq: { nickname: '企鹅音乐人', avatar: 'u06', vipType: 0 },
};

export interface Binding {
  /** sets the state the user's pending QR code answers on its next check (test control) */
  forceQr(userId: number, platform: P, state: number): boolean;
  reset(): void;
}

export function bindingRoutes(app: FastifyInstance, ctx: Ctx): Binding {
  const { db, settings } = ctx;
  // Keyed by user id and service, so a user has at most one live code per service and making
  // another drops the first. Both maps live in memory and are lost on restart.
  const qr = new Map<string, QrSession>();
  const sms = new Map<string, { sentAt: number; captchaPassed: boolean; sent: boolean }>();
  let made = 0;

  const bind = (userId: number, p: P) => {
    // Column names cannot be bound as SQL parameters, so `p` is put into the text. That relies on
    // `p` coming from the fixed list below and not from a request.
    db.prepare(`UPDATE users SET ${p}_bound = 1, ${p}_profile = ? WHERE id = ?`).run(JSON.stringify(PROFILES[p]), userId);
  };

  for (const p of ['ncm', 'qq'] as P[]) {
    app.post(`/api/${p}/qr/create`, async (req, reply) => {
      if (!authorize(db, req, reply, 'required')) return reply;
      // The counter comes first so that two codes made in the same millisecond still get different
      // ids.
      const s: QrSession = { id: (++made).toString(36) + Date.now().toString(36), createdAt: Date.now(), checks: 0, finished: false };
      qr.set(req.user!.id + ':' + p, s);
      if (p === 'ncm') return { code: 0, qrContent: originOf(req).origin + '/demo/qr/ncm/' + s.id };
      // `made` counts the codes of both services, so the form follows the overall count: with the
      // third code made, 3 % 2 is 1 and the bare form goes out.
      const png = readFileSync(await ctx.media.ensure(coverName('qr'))).toString('base64');
      // Both forms the page accepts: bare base64 and a complete data address, in turn.
      return { code: 0, qrcodeImage: made % 2 ? png : 'data:image/png;base64,' + png };
    });

    app.post(`/api/${p}/qr/check`, async (req, reply) => {
      if (!authorize(db, req, reply, 'required')) return reply;
      const s = qr.get(req.user!.id + ':' + p);
      // A finished code answers as expired, so a poll that arrives after success does not bind a
      // second time.
      if (!s || s.finished) return { code: 800, msg: '二维码已过期' };
      let code: number;
      // Tested before the age, so a forced state also holds for a code older than the lifetime,
      // and it does not advance `checks`.
      if (s.forced !== undefined) code = s.forced;
      else if (Date.now() - s.createdAt > QR_LIFETIME_MS) code = 800;
      else {
        s.checks++;
        // Checks 1 and 2 answer 801, checks 3 and 4 answer 802, and the fifth answers 0 and binds
        // the account.
        code = s.checks <= 2 ? 801 : s.checks <= 4 ? 802 : 0;
      }
      if (code === 0) bind(req.user!.id, p);
      if (code === 0 || code === 800) s.finished = true;
      // A forced state outside this table still goes out as it is, with an empty message.
      return { code, msg: { 801: '等待扫码', 802: '已扫码，待确认', 0: '绑定成功', 800: '二维码已过期' }[code] ?? '' };
    });

    app.post(`/api/${p}/phone/send`, async (req, reply) => {
      if (!authorize(db, req, reply, 'required')) return reply;
      const phone = text(bodyOf(req), 'phone', { max: 20, required: true });
      if (!/^1\d{10}$/.test(phone)) return { code: 400, msg: '请输入 11 位手机号' };
      if (phone === settings.busyPhone) return { code: 1, msg: '发送过于频繁，请稍后再试' };
      const key = p + ':' + phone;
      // An existing entry is reused so that `captchaPassed` survives from one send to the next; a
      // new object each time would ask for the captcha again on every send.
      const s = sms.get(key) || { sentAt: 0, captchaPassed: false, sent: false };
      sms.set(key, s);
      if (phone === settings.captchaPhone && !s.captchaPassed) {
        // Set as the challenge is handed out, so the next send for this number skips this branch
        // and reports the SMS as sent.
        s.captchaPassed = true;
        return { code: -462, state: 'captcha', msg: '需要安全验证', securityURL: originOf(req).origin + '/demo/captcha' };
      }
      s.sent = true;
      s.sentAt = Date.now();
      return { code: 0, state: 'sent' };
    });

    app.post(`/api/${p}/phone/login`, async (req, reply) => {
      if (!authorize(db, req, reply, 'required')) return reply;
      const b = bodyOf(req);
      const phone = text(b, 'phone', { max: 20, required: true });
      const code = text(b, 'code', { max: 12, required: true });
      const s = sms.get(p + ':' + phone);
      // An entry also exists after a captcha answer, when nothing was sent yet, so its presence
      // alone is not enough.
      if (!s || !s.sent) return { code: 1, msg: '请先获取验证码' };
      if (code !== settings.smsCode) return { code: 1, msg: '验证码错误' };
      bind(req.user!.id, p);
      return { code: 0 };
    });
  }

  app.post('/api/qq/logout', async (req, reply) => {
    if (!authorize(db, req, reply, 'required')) return reply;
    db.prepare('UPDATE users SET qq_bound = 0, qq_profile = NULL WHERE id = ?').run(req.user!.id);
    return { code: 0 };
  });

  // The simulated services' own pages that the binding texts point at.
  app.get('/demo/captcha', async (_req, reply) => reply.type('text/html; charset=utf-8')
    .send('<!DOCTYPE html><meta charset="utf-8"><title>安全验证</title><p>演示服务器：安全验证已通过。请回到 KIVARO MUSIC，点「我已验证，重发短信」。</p>'));

  return {
    forceQr(userId, platform, state) {
      // Gives false when the user has no code for this service. Clearing `finished` lets a code
      // that was already bound or expired answer the forced state.
      const s = qr.get(userId + ':' + platform);
      if (!s) return false;
      s.forced = state;
      s.finished = false;
      return true;
    },
    // Bindings already written to the users table stay, and `made` keeps counting so that ids do
    // not start over.
    reset() { qr.clear(); sms.clear(); },
  };
}
