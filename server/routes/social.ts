// Comments and share links.
import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { authorize } from '../auth';
import { imageOut, keyOut, originOf, storedSongOut, type Ctx } from '../context';
import { bodyOf, bool, id, platform, postedSong, queryOf, text } from '../input';
import { songKeyOf } from '../catalogue';

/**
 * likes is not the stored figure but the count the list query computes from comment_likes;
 * base_likes is the starting number it is added to.
 */
interface CommentRow {
  id: number; comment_id: string | null; user_name: string | null; avatar: string | null; is_vip: number;
  base_likes: number; likes: number; content: string; reply_user: string | null; reply_content: string | null;
  time: number | null; hot: number;
}

/**
 * Leaves out I, O, l, 0 and 1, which are easily confused when a code is read or typed. The 57
 * characters all fit the pattern tested by the resolve route.
 */
const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

export function socialRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, cat } = ctx;

  app.get('/api/comments', async (req, reply) => {
    if (!authorize(db, req, reply, 'optional')) return reply;
    const q = queryOf(req);
    const key = platform(q) + ':' + id(q, 'songId');
    text(q, 'songMid', { max: 64 });
    const o = originOf(req);
    const rows = db.prepare(`SELECT c.*, (SELECT COUNT(*) FROM comment_likes l WHERE l.song_key = c.song_key AND l.comment_id = c.comment_id) AS likes
      FROM comments c WHERE c.song_key = ? ORDER BY c.id`).all(key) as CommentRow[];
    // Nullable fields are left out of the answer instead of being sent as null. A non-null
    // reply_user is what marks a row as a reply, and without it the quoted text is not sent
    // either.
    const out = (r: CommentRow) => {
      const c: Record<string, unknown> = { avatar: imageOut(r.avatar, o), isVip: !!r.is_vip, likedCount: r.base_likes + r.likes, content: r.content };
      // An id of digits alone goes out as a number, while one made here, such as "kx12", stays a
      // string.
      if (r.comment_id !== null) c.commentId = /^\d+$/.test(r.comment_id) ? Number(r.comment_id) : r.comment_id;
      if (r.user_name !== null) c.user = r.user_name;
      if (r.reply_user !== null) { c.replyUser = r.reply_user; c.replyContent = r.reply_content ?? ''; }
      if (r.time !== null) c.time = r.time;
      return c;
    };
    const base = db.prepare('SELECT base_total FROM comment_totals WHERE song_key = ?').get(key) as { base_total: number } | undefined;
    // Only comments posted through this server are added to the base total; the seeded rows are
    // not. A base of 1200 with three seeded and two posted rows gives 1202.
    const added = rows.filter((r) => r.comment_id?.startsWith('kx')).length;
    // Rows come in ascending id order, so this puts the newest first. With seeded rows 1 and 2 and
    // posted rows 3 and 4, the final list is 4, 3, 1, 2.
    const latest = rows.filter((r) => !r.hot).reverse();
    // Seeded comments are listed in their own order, newer posts above them.
    const seeded = latest.filter((r) => !r.comment_id?.startsWith('kx')).reverse();
    const posted = latest.filter((r) => r.comment_id?.startsWith('kx'));
    return {
      code: 0, total: (base?.base_total ?? 0) + added,
      hot: rows.filter((r) => r.hot).map(out), items: posted.concat(seeded).map(out),
    };
  });

  // Gives null when the account is bound, otherwise the refusal body, which the caller returns as
  // it is.
  const needsBinding = (u: { ncm_bound: number; qq_bound: number }, p: 'ncm' | 'qq') =>
    (p === 'ncm' ? u.ncm_bound : u.qq_bound) ? null : { code: 1, msg: p === 'ncm' ? '请先绑定网易云账号' : '请先绑定QQ音乐账号' };

  app.post('/api/comments/like', async (req, reply) => {
    if (!authorize(db, req, reply, 'required')) return reply;
    const b = bodyOf(req);
    const p = platform(b) as 'ncm' | 'qq';
    const key = p + ':' + id(b, 'songId');
    const cid = id(b, 'commentId');
    bool(b, 'like', false);
    const refused = needsBinding(req.user!, p);
    if (refused) return refused;
    // The comment must belong to the song named: a like never lands on another song's comment.
    // One comment may be listed both among the hot and the latest: a like counts for both listings.
    if (!db.prepare('SELECT 1 FROM comments WHERE song_key = ? AND comment_id = ?').get(key, cid)) return { code: 404, msg: '评论不存在' };
    // OR IGNORE lets a repeat like pass quietly where the table's unique key covers it. No counter
    // is kept: the list counts these rows each time.
    db.prepare('INSERT OR IGNORE INTO comment_likes (song_key, comment_id, user_id) VALUES (?, ?, ?)').run(key, cid, req.user!.id);
    return { code: 0 };
  });

  app.post('/api/comments/add', async (req, reply) => {
    if (!authorize(db, req, reply, 'required')) return reply;
    const b = bodyOf(req);
    const p = platform(b) as 'ncm' | 'qq';
    const key = p + ':' + id(b, 'songId');
    const content = text(b, 'content', { max: 500, required: true });
    const answered = id(b, 'commentId', false);
    const u = req.user!;
    const refused = needsBinding(u, p);
    if (refused) return refused;
    let target: { user_name: string | null; content: string } | undefined;
    if (answered) {
      // The answered comment must be under the same song. Its author and text are copied into the
      // new row, so the quote does not depend on a later lookup.
      target = db.prepare('SELECT user_name, content FROM comments WHERE song_key = ? AND comment_id = ?').get(key, answered) as typeof target;
      if (!target) return { code: 404, msg: '评论不存在' };
    }
    const now = Date.now();
    // A second tap on "发送" within a short while posts nothing new.
    const twin = db.prepare('SELECT 1 FROM comments WHERE song_key = ? AND user_id = ? AND content = ? AND time > ?').get(key, u.id, content, now - 10_000);
    // The repeat is answered like a success, so the client need not tell the two apart.
    if (twin) return { code: 0 };
    // The public id is "kx" plus the row's own number, which is known only after the insert. The
    // transaction keeps a row from staying behind without it; the list would then take it for a
    // seeded one.
    db.transaction(() => {
      const r = db.prepare(`INSERT INTO comments (song_key, user_id, user_name, avatar, is_vip, content, reply_user, reply_content, time)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(key, u.id, u.nickname || u.username, u.avatar || '', 0, content,
        target ? target.user_name ?? '云村民' : null, target ? target.content : null, now);
      db.prepare('UPDATE comments SET comment_id = ? WHERE id = ?').run('kx' + r.lastInsertRowid, r.lastInsertRowid);
    })();
    return { code: 0 };
  });

  // Share links: one code per song, never equal to a file name of the page.
  const taken = (code: string) => existsSync(path.join(ctx.webDir, code)) || !!db.prepare('SELECT 1 FROM shares WHERE code = ?').get(code);
  app.post('/api/share', async (req, reply) => {
    if (!authorize(db, req, reply, 'optional')) return reply;
    const s = postedSong(bodyOf(req));
    const key = songKeyOf(s);
    // A song that has been shared before keeps its code, so earlier links and new ones are the
    // same.
    const old = db.prepare('SELECT code FROM shares WHERE song_key = ?').get(key) as { code: string } | undefined;
    let code = old?.code;
    if (!code) {
      // Draws again until the code holds at least one digit and is neither a file in webDir nor a
      // code already given out.
      do { code = Array.from({ length: 8 }, () => CODE_CHARS[randomInt(CODE_CHARS.length)]).join(''); } while (!/\d/.test(code) || taken(code));
      const c = cat.byKey.get(key);
      // For a catalogue song a short record is enough, since the rest can be found by key; any
      // other song is stored as posted.
      const song = c ? JSON.stringify({ platform: c.platform, songId: c.songId, name: c.name }) : JSON.stringify(s);
      db.prepare('INSERT OR IGNORE INTO shares (code, song_key, song, created_at) VALUES (?, ?, ?, ?)').run(code, key, song, Date.now());
      // Read back because the insert may have been ignored: if the song already has a row, its
      // code is the one that counts, not the one just drawn.
      code = (db.prepare('SELECT code FROM shares WHERE song_key = ?').get(key) as { code: string }).code;
    }
    return { code: 0, url: originOf(req).origin + '/' + code };
  });

  app.get('/api/share/resolve/:code', async (req, reply) => {
    if (!authorize(db, req, reply, 'optional')) return reply;
    const code = (req.params as { code: string }).code;
    // Must stay in step with the length and characters of the codes made above; anything else is
    // turned down without a query.
    if (!/^[A-Za-z0-9]{8}$/.test(code)) return { code: 404, msg: '分享不存在' };
    const r = db.prepare('SELECT song_key, song FROM shares WHERE code = ?').get(code) as { song_key: string; song: string } | undefined;
    if (!r) return { code: 404, msg: '分享不存在' };
    const o = originOf(req);
    // The key is tried first, and the stored song serves when that gives null or undefined.
    return { code: 0, song: keyOut(cat, r.song_key, o) ?? storedSongOut(cat, r.song, o) };
  });
}
