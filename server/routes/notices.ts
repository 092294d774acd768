// Notices, release settings, the update check and the installer packages.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, statSync } from 'node:fs';
import { Readable } from 'node:stream';
import { authorize } from '../auth';
import type { Ctx } from '../context';
import { bodyOf, bool, id, InputError, text } from '../input';
import { APK_NAME } from '../media-store';

/**
 * Date.UTC counts months from zero, so month 4 is May, and hour 2 in UTC reads 10:00 in China. The
 * version value also goes into the package address of /api/version and into the name accepted by
 * /apk/:name, so both follow a change made here.
 */
export const VERSION = { version: '3.0.90', clientVersion: '3.0.88', clientCode: 112, ts: Date.UTC(2026, 4, 1, 2, 0, 0) };

interface NoticeRow { id: number; title: string; content: string; created_at: number; active: number; reset_at: number }

const pad = (n: number) => String(n).padStart(2, '0');
/** "2026-05-01 10:00" in China Standard Time. */
export function displayTime(ms: number): string {
  // The instant is moved forward eight hours and then read with the UTC getters, so the time zone
  // of the server has no effect. For example, 20:00 UTC comes out as 04:00 on the next day.
  const d = new Date(ms + 8 * 3_600_000);
  return d.getUTCFullYear() + '-' + pad(d.getUTCMonth() + 1) + '-' + pad(d.getUTCDate()) + ' ' + pad(d.getUTCHours()) + ':' + pad(d.getUTCMinutes());
}

export function noticeRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, media } = ctx;

  // Gate for the administrator routes. On false a reply has already been sent, so the handler must
  // return reply at once and send nothing more. authorize has to run first, because is_root is
  // read from req.user.
  const root = (req: FastifyRequest, reply: FastifyReply): boolean => {
    if (!authorize(db, req, reply, 'required')) return false;
    if (!req.user!.is_root) { void reply.code(403).send({ code: 403, msg: '无权限' }); return false; }
    return true;
  };
  const noticeOut = (n: NoticeRow) => ({ id: n.id, title: n.title, content: n.content, createdAt: displayTime(n.created_at), active: !!n.active });
  const noticeId = (req: FastifyRequest): number => {
    const v = id(req.params as Record<string, unknown>, 'id');
    // At most 12 digits keeps Number exact, far below 2^53. A malformed id fails with the same
    // words as an unknown notice.
    if (!/^\d{1,12}$/.test(v)) throw new InputError('公告不存在', 404);
    return Number(v);
  };

  app.get('/api/notice/current', async (req, reply) => {
    if (!authorize(db, req, reply, 'required')) return reply;
    const uid = req.user!.id;
    // Picks the newest active notice this user has not answered; equal times are settled by the
    // higher id. With notices 4 and 5 active and a receipt for 5, the next call returns 4.
    const n = db.prepare(`SELECT n.* FROM notices n WHERE n.active = 1 AND NOT EXISTS
      (SELECT 1 FROM notice_receipts r WHERE r.notice_id = n.id AND r.user_id = ?) ORDER BY n.created_at DESC, n.id DESC LIMIT 1`).get(uid) as NoticeRow | undefined;
    if (!n) return { code: 0 };
    // A view is not a receipt: it feeds the read count, but the notice keeps coming back until the
    // user acks or dismisses it.
    db.prepare('INSERT OR IGNORE INTO notice_views (notice_id, user_id, at) VALUES (?, ?, ?)').run(n.id, uid, Date.now());
    return { code: 0, announcement: noticeOut(n) };
  });

  app.post('/api/notice/:id/read', async (req, reply) => {
    if (!authorize(db, req, reply, 'required')) return reply;
    const nid = noticeId(req);
    const action = text(bodyOf(req), 'action', { max: 10, required: true });
    if (action !== 'ack' && action !== 'dismiss') throw new InputError('参数 action 无效');
    // Looked up first, so an unknown notice gets a 404 and no receipt is stored for it.
    if (!db.prepare('SELECT 1 FROM notices WHERE id = ?').get(nid)) return reply.code(404).send({ code: 404, msg: '公告不存在' });
    // A later answer replaces the earlier one, so a dismiss followed by an ack counts as one ack.
    // The conflict clause needs a unique index on notice_id and user_id.
    db.prepare(`INSERT INTO notice_receipts (notice_id, user_id, action, at) VALUES (?, ?, ?, ?)
      ON CONFLICT (notice_id, user_id) DO UPDATE SET action = excluded.action, at = excluded.at`).run(nid, req.user!.id, action, Date.now());
    return { code: 0 };
  });

  app.get('/api/notice/list', async (req, reply) => {
    if (!root(req, reply)) return reply;
    // UNION drops duplicates, so a user who both viewed and answered counts as one reader. Views
    // by users 1 and 2 with receipts by 2 and 3 give reads = 3.
    const rows = db.prepare(`SELECT n.*,
        (SELECT COUNT(*) FROM (SELECT user_id FROM notice_views v WHERE v.notice_id = n.id UNION SELECT user_id FROM notice_receipts r WHERE r.notice_id = n.id)) AS reads,
        (SELECT COUNT(*) FROM notice_receipts r WHERE r.notice_id = n.id AND r.action = 'ack') AS acks,
        (SELECT COUNT(*) FROM notice_receipts r WHERE r.notice_id = n.id AND r.action = 'dismiss') AS dismisses
      FROM notices n ORDER BY n.created_at DESC, n.id DESC`).all() as (NoticeRow & { reads: number; acks: number; dismisses: number })[];
    return { code: 0, announcements: rows.map((n) => ({ ...noticeOut(n), readCount: n.reads, ackCount: n.acks, dismissCount: n.dismisses })) };
  });

  app.post('/api/notice', async (req, reply) => {
    if (!root(req, reply)) return reply;
    const b = bodyOf(req);
    const title = text(b, 'title', { max: 60 });
    const content = text(b, 'content', { max: 2000, required: true });
    const now = Date.now();
    // The same notice posted twice within a short while is one notice.
    const twin = db.prepare('SELECT id FROM notices WHERE title = ? AND content = ? AND created_at > ?').get(title, content, now - 10_000) as { id: number } | undefined;
    if (twin) return { code: 0, id: twin.id };
    const r = db.prepare('INSERT INTO notices (title, content, created_at, active) VALUES (?, ?, ?, 1)').run(title, content, now);
    return { code: 0, id: Number(r.lastInsertRowid) };
  });

  app.post('/api/notice/:id', async (req, reply) => {
    if (!root(req, reply)) return reply;
    const nid = noticeId(req);
    const b = bodyOf(req);
    const reset = bool(b, 'reset', false);
    const active = bool(b, 'active', false);
    // Either field may be left out, and undefined means not given, which differs from false:
    // active=false switches the notice off, while a missing active leaves it as it was.
    if (reset === undefined && active === undefined) throw new InputError('缺少参数 active 或 reset');
    if (!db.prepare('SELECT 1 FROM notices WHERE id = ?').get(nid)) return reply.code(404).send({ code: 404, msg: '公告不存在' });
    // One transaction, so a reset cannot stop halfway. Dropping the receipts makes an active
    // notice show again to users who had answered it, and dropping the views as well takes the
    // read count back to zero.
    db.transaction(() => {
      if (active !== undefined) db.prepare('UPDATE notices SET active = ? WHERE id = ?').run(active ? 1 : 0, nid);
      if (reset) {
        db.prepare('DELETE FROM notice_receipts WHERE notice_id = ?').run(nid);
        db.prepare('DELETE FROM notice_views WHERE notice_id = ?').run(nid);
        db.prepare('UPDATE notices SET reset_at = ? WHERE id = ?').run(Date.now(), nid);
      }
    })();
    return { code: 0 };
  });

  app.delete('/api/notice/:id', async (req, reply) => {
    if (!root(req, reply)) return reply;
    db.prepare('DELETE FROM notices WHERE id = ?').run(noticeId(req));
    return { code: 0 };
  });

  // The settings live in a single row with id 1. Until the first save there is none, so the
  // readers fall back to force=false and an empty changelog.
  const release = () => db.prepare('SELECT force, changelog FROM release WHERE id = 1').get() as { force: number; changelog: string } | undefined;
  app.get('/api/release', async (req, reply) => {
    if (!root(req, reply)) return reply;
    const r = release();
    return { code: 0, force: !!r?.force, changelog: r?.changelog ?? '' };
  });
  app.post('/api/release', async (req, reply) => {
    if (!root(req, reply)) return reply;
    const b = bodyOf(req);
    const force = bool(b, 'force')!;
    const changelog = text(b, 'changelog', { max: 5000, trim: false });
    db.prepare(`INSERT INTO release (id, force, changelog) VALUES (1, ?, ?)
      ON CONFLICT (id) DO UPDATE SET force = excluded.force, changelog = excluded.changelog`).run(force ? 1 : 0, changelog);
    return { code: 0 };
  });

  app.get('/api/version', async (req, reply) => {
    if (!authorize(db, req, reply, 'optional')) return reply;
    const r = release();
    // ensure is awaited for the path before the size is read. The installer route uses the same
    // file, so the size given here matches its Content-Length.
    const size = statSync(await media.ensure(APK_NAME)).size;
    return {
      code: 0, version: ctx.flags.versionUpToDate ? VERSION.clientVersion : VERSION.version,
      clientVersion: VERSION.clientVersion, clientCode: VERSION.clientCode, force: !!r?.force, changelog: r?.changelog ?? '',
      size, ts: VERSION.ts, url: 'KIVARO-MUSIC-v' + VERSION.version + '.apk',
    };
  });

  // Installer packages: the latest name and every versioned name of the demo release.
  app.get('/apk/:name', async (req: FastifyRequest<{ Params: { name: string } }>, reply) => {
    const name = req.params.name;
    // Both accepted names lead to the same file; the requested name is kept for the saved
    // download.
    if (name !== 'KIVARO-MUSIC-latest.apk' && name !== 'KIVARO-MUSIC-v' + VERSION.version + '.apk') {
      return reply.code(404).send({ code: 404, msg: '安装包不存在' });
    }
    const file = await media.ensure(APK_NAME);
    const size = statSync(file).size;
    reply.header('Content-Type', 'application/vnd.android.package-archive').header('Content-Length', size)
      .header('Content-Disposition', 'attachment; filename="' + name + '"').header('Cache-Control', 'no-store');
    // HEAD needs the headers alone, so it leaves before a read stream is opened.
    if (req.method === 'HEAD') return reply.send();
    if (!ctx.flags.slowInstaller) return reply.send(createReadStream(file));
    // Throttled: about 1 MiB a second, so the page's progress bar can be watched.
    return reply.send(Readable.from((async function* () {
      // Chunks of 64 KiB with a 60 ms pause give at most about 1067 KiB a second; a 10 MiB package
      // is 160 chunks and takes roughly 9.6 s.
      const s = createReadStream(file, { highWaterMark: 64 * 1024 });
      for await (const chunk of s) { yield chunk as Buffer; await new Promise((r) => setTimeout(r, 60)); }
    })()));
  });
}
