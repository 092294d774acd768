// A user's own lists: favourites, history and stored playlists (import, refresh, sync, pins).
import type { FastifyInstance } from 'fastify';
import { authorize } from '../auth';
import { imageOut, originOf, storedSongOut, type Ctx } from '../context';
import { storedPlaylistId } from '../db';
import { bodyOf, bool, id, platform, postedSong, queryOf, text, type PostedSong } from '../input';
import { songKeyOf, songOut, type Catalog, type Origin } from '../catalogue';
import type { ServicePlaylist } from '../catalogue/types';

/**
 * Counted per user and enforced after each added play, not when the list is read.
 */
export const HISTORY_CAP = 300;
/**
 * Limits the tracks stored per playlist, while `track_count` keeps the full number: a list of 620
 * songs is stored with 500 keys and a track count of 620.
 */
export const IMPORT_CAP = 500;

/** What is kept of a posted song: the catalogue's own fields win, `reason` and the like are never kept. */
function keep(cat: Catalog, s: PostedSong): string {
  // The key decides which form is stored. A catalogue song shrinks to its service, id and name, so
  // other posted fields cannot replace the catalogue's; a song it does not know is stored as
  // posted, because there is nothing to look up later.
  const c = cat.byKey.get(songKeyOf(s));
  if (c) return JSON.stringify({ platform: c.platform, songId: c.songId, name: c.name });
  return JSON.stringify(s);
}

/** The service playlist id named by an import text: a link, a share text holding a link, or a bare id. */
export function playlistIdOf(input: string, p: 'ncm' | 'qq'): string | null {
  const s = input.trim();
  // A bare id must be the whole text. A longer run of digits falls through to the patterns,
  // matches none of them and gives null.
  if (/^\d{1,15}$/.test(s)) return s;
  // Tried in order, the most specific first, and the first match wins. For qq,
  // `/playlist/123?id=9` gives 123, not 9. For ncm, `/playlist?userid=5&id=77` gives 77, because
  // `id=` must directly follow `?` or `&`.
  const patterns = p === 'qq'
    ? [/\/playlist\/(\d{1,15})/, /[?&#]id=(\d{1,15})/, /[?&]disstid=(\d{1,15})/]
    : [/\/playlist\?(?:[^#\s]*&)?id=(\d{1,15})/, /[?&#]id=(\d{1,15})/, /\/playlist\/(\d{1,15})/];
  for (const re of patterns) { const m = re.exec(s); if (m) return m[1]; }
  return null;
}

/**
 * A row of the playlists table. `tracks` is a JSON array of song keys, at most `IMPORT_CAP` of
 * them, and `pinned` is 0 or 1. `platform` may be null, so code that needs a service has to pick a
 * default.
 */
interface PlRow {
  id: string; platform: string | null; service_id: string; name: string; cover: string; creator: string;
  track_count: number; tracks: string; pinned: number; imported_at: number;
}

export function libraryRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, cat } = ctx;

  // Favourites.
  app.get('/api/favorites', async (req, reply) => {
    if (!authorize(db, req, reply, 'required')) return reply;
    const o = originOf(req);
    // The row id settles equal times, so the order is the same on every read.
    const rows = db.prepare('SELECT song, added_at FROM favorites WHERE user_id = ? ORDER BY added_at DESC, rowid DESC').all(req.user!.id) as { song: string; added_at: number }[];
    return { code: 0, items: rows.map((r) => ({ ...storedSongOut(cat, r.song, o), addedAt: r.added_at })) };
  });
  app.post('/api/favorites', async (req, reply) => {
    if (!authorize(db, req, reply, 'required')) return reply;
    const s = postedSong(bodyOf(req));
    const uid = req.user!.id;
    // Adding again keeps one entry and moves it to the front, even within the millisecond of the last add:
    // as in the history, the time never steps back or repeats.
    db.transaction(() => {
      // MAX over no rows is null, hence the 0 for a first favourite. If the last time is 1000 and
      // the clock reads 1000 or even 990, the new entry gets 1001.
      const last = (db.prepare('SELECT MAX(added_at) AS t FROM favorites WHERE user_id = ?').get(uid) as { t: number | null }).t || 0;
      // The conflict rule relies on a unique pair of user and song key. The stored song is
      // replaced along with the time, so the latest posted form is the one kept.
      db.prepare(`INSERT INTO favorites (user_id, song_key, song, added_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (user_id, song_key) DO UPDATE SET song = excluded.song, added_at = excluded.added_at`)
        .run(uid, songKeyOf(s), keep(cat, s), Math.max(Date.now(), last + 1));
    })();
    return { code: 0 };
  });
  app.delete('/api/favorites', async (req, reply) => {
    if (!authorize(db, req, reply, 'required')) return reply;
    const q = queryOf(req);
    // Has to have the same form as the key `songKeyOf` wrote when the song was added, or the
    // delete finds nothing.
    const key = platform(q) + ':' + id(q, 'songId');
    // Removing a song that is not a favourite deletes no row and still answers code 0, so the
    // request can be repeated.
    db.prepare('DELETE FROM favorites WHERE user_id = ? AND song_key = ?').run(req.user!.id, key);
    return { code: 0 };
  });
  app.get('/api/favorites/check', async (req, reply) => {
    if (!authorize(db, req, reply, 'required')) return reply;
    const q = queryOf(req);
    const key = platform(q) + ':' + id(q, 'songId');
    return { code: 0, fav: !!db.prepare('SELECT 1 FROM favorites WHERE user_id = ? AND song_key = ?').get(req.user!.id, key) };
  });

  // History: newest first, one entry per song, capped.
  app.post('/api/history', async (req, reply) => {
    if (!authorize(db, req, reply, 'required')) return reply;
    const s = postedSong(bodyOf(req));
    const uid = req.user!.id;
    db.transaction(() => {
      // Two plays within one millisecond must still list newest first: the time never steps back or repeats.
      const last = (db.prepare('SELECT MAX(ts) AS ts FROM history WHERE user_id = ?').get(uid) as { ts: number | null }).ts || 0;
      // A song played again moves its one row to the front, so replays do not use up the cap.
      db.prepare(`INSERT INTO history (user_id, song_key, song, ts) VALUES (?, ?, ?, ?)
        ON CONFLICT (user_id, song_key) DO UPDATE SET song = excluded.song, ts = excluded.ts`).run(uid, songKeyOf(s), keep(cat, s), Math.max(Date.now(), last + 1));
      // Runs after the insert and in the same transaction. The new play has the highest time and
      // so is always among the rows kept; when a 301st song comes in, the oldest row goes.
      db.prepare(`DELETE FROM history WHERE user_id = ? AND song_key NOT IN
        (SELECT song_key FROM history WHERE user_id = ? ORDER BY ts DESC, rowid DESC LIMIT ?)`).run(uid, uid, HISTORY_CAP);
    })();
    return { code: 0 };
  });
  app.post('/api/history/clear', async (req, reply) => {
    if (!authorize(db, req, reply, 'quiet')) return reply;
    db.prepare('DELETE FROM history WHERE user_id = ?').run(req.user!.id);
    return { code: 0 };
  });
  app.get('/api/history/list', async (req, reply) => {
    if (!authorize(db, req, reply, 'required')) return reply;
    const o = originOf(req);
    const rows = db.prepare('SELECT song, ts FROM history WHERE user_id = ? ORDER BY ts DESC, rowid DESC').all(req.user!.id) as { song: string; ts: number }[];
    return { code: 0, items: rows.map((r) => ({ ...storedSongOut(cat, r.song, o), ts: r.ts })) };
  });

  // Stored playlists.
  const plOut = (r: PlRow, o: Origin, withTracks: boolean) => {
    // Shared by the list and the detail answers, which differ only in whether the tracks are sent.
    const out: Record<string, unknown> = {
      id: r.id, name: r.name, cover: imageOut(r.cover, o), creator: r.creator, trackCount: r.track_count, pinned: !!r.pinned,
    };
    // Left out of the answer, not sent as null, when the row has no service.
    if (r.platform) out.platform = r.platform;
    const keys = JSON.parse(r.tracks) as string[];
    // Counts the stored keys. Keys the catalogue no longer knows are skipped in `tracks`, so that
    // list can be shorter than `count`.
    out.count = keys.length;
    if (withTracks) out.tracks = keys.flatMap((k) => { const s = cat.byKey.get(k); return s ? [songOut(s, o)] : []; });
    return out;
  };
  // Used by import, refresh and sync alike. Storing a playlist again updates its name, cover,
  // creator and tracks but leaves the pin, the platform and `imported_at` alone, so it keeps its
  // place in the list. `storedPlatform` therefore matters only when the row is first made.
  const store = (uid: number, src: ServicePlaylist, storedPlatform: string | null): PlRow => {
    // The id is derived from the service and its own playlist id, which is how a repeated import
    // reaches the same row instead of adding a second one.
    const pid = storedPlaylistId(src.platform, String(src.id));
    const tracks = JSON.stringify(src.songs.slice(0, IMPORT_CAP));
    db.prepare(`INSERT INTO playlists (user_id, id, platform, service_id, name, cover, creator, track_count, tracks, imported_at)
      VALUES (@uid, @id, @platform, @sid, @name, @cover, @creator, @count, @tracks, @now)
      ON CONFLICT (user_id, id) DO UPDATE SET name = excluded.name, cover = excluded.cover, creator = excluded.creator,
        track_count = excluded.track_count, tracks = excluded.tracks`)
      .run({ uid, id: pid, platform: storedPlatform, sid: String(src.id), name: src.name, cover: src.cover, creator: src.creator, count: src.songs.length, tracks, now: Date.now() });
    // Read back because an updated row still holds its earlier pin and import time, which the
    // values just written do not show.
    return db.prepare('SELECT * FROM playlists WHERE user_id = ? AND id = ?').get(uid, pid) as PlRow;
  };

  app.get('/api/playlists', async (req, reply) => {
    if (!authorize(db, req, reply, 'required')) return reply;
    const o = originOf(req);
    // Playlists stored by one sync can share a millisecond, so the row id puts the later one
    // first.
    const rows = db.prepare('SELECT * FROM playlists WHERE user_id = ? ORDER BY imported_at DESC, rowid DESC').all(req.user!.id) as PlRow[];
    return { code: 0, items: rows.map((r) => plOut(r, o, false)) };
  });
  app.get('/api/playlists/detail', async (req, reply) => {
    if (!authorize(db, req, reply, 'required')) return reply;
    const pid = id(queryOf(req), 'id');
    const r = db.prepare('SELECT * FROM playlists WHERE user_id = ? AND id = ?').get(req.user!.id, pid) as PlRow | undefined;
    if (!r) return reply.code(404).send({ code: 404, msg: '歌单不存在' });
    return { code: 0, playlist: plOut(r, originOf(req), true) };
  });
  app.post('/api/playlists', async (req, reply) => {
    if (!authorize(db, req, reply, 'required')) return reply;
    const b = bodyOf(req);
    const input = text(b, 'input', { max: 2000, required: true });
    // Optional here, and its absence is what tells a refresh from an import: with no platform,
    // `input` is taken as a stored id and not parsed as a link.
    const p = platform(b, 'platform', false);
    const uid = req.user!.id;
    let src: ServicePlaylist | undefined;
    let storedPlatform: string | null;
    if (!p) {
      // A refresh: the input is the id of a stored playlist, re-imported from its service.
      const r = db.prepare('SELECT * FROM playlists WHERE user_id = ? AND id = ?').get(uid, input) as PlRow | undefined;
      if (!r) return { code: 404, msg: '歌单不存在' };
      // A row without a platform is looked up at ncm, and the null is passed on unchanged.
      src = cat.playlistOf(r.platform === 'qq' ? 'qq' : 'ncm', r.service_id);
      storedPlatform = r.platform;
    } else {
      const sid = playlistIdOf(input, p);
      if (!sid) return { code: 400, msg: '无法识别歌单链接' };
      src = cat.playlistOf(p, sid);
      storedPlatform = p;
    }
    // Checked before storing, so when the service no longer has the playlist, a refresh leaves the
    // user's stored copy as it was.
    if (!src) return { code: 404, msg: '歌单不存在' };
    return { code: 0, playlist: plOut(store(uid, src, storedPlatform), originOf(req), true) };
  });
  app.delete('/api/playlists', async (req, reply) => {
    if (!authorize(db, req, reply, 'required')) return reply;
    db.prepare('DELETE FROM playlists WHERE user_id = ? AND id = ?').run(req.user!.id, id(queryOf(req), 'id'));
    return { code: 0 };
  });
  app.post('/api/playlists/pin', async (req, reply) => {
    if (!authorize(db, req, reply, 'quiet')) return reply;
    const b = bodyOf(req);
    const pid = id(b, 'id');
    const pinned = bool(b, 'pinned')!;
    // The user id in the condition keeps the change to the caller's own rows. An unknown playlist
    // id changes nothing and still answers code 0.
    db.prepare('UPDATE playlists SET pinned = ? WHERE user_id = ? AND id = ?').run(pinned ? 1 : 0, req.user!.id, pid);
    return { code: 0 };
  });
  // Both sync routes share one handler and differ in path, service, owner and the message for an
  // unbound account.
  for (const [path, p, owner, msg] of [
    ['/api/playlists/sync', 'ncm', 'ncm-account', '请先绑定网易云账号'],
    ['/api/playlists/sync-qq', 'qq', 'qq-account', '请先绑定QQ音乐账号'],
  ] as const) {
    app.post(path, async (req, reply) => {
      if (!authorize(db, req, reply, 'required')) return reply;
      const u = req.user!;
      // Reads the flag that the binding routes set on the user record.
      if (!(p === 'ncm' ? u.ncm_bound : u.qq_bound)) return { code: 1, msg };
      const lists = cat.playlists.filter((x) => x.owner === owner);
      // One transaction for the whole sync, so a failure part way leaves none of the lists
      // changed. Lists already stored are updated in place, and stored lists that are not in
      // `lists` are not removed.
      db.transaction(() => { for (const l of lists) store(u.id, l, p); })();
      // The number of lists the account has, whether they were new or only updated.
      return { code: 0, count: lists.length };
    });
  }
}
