// The stand-in's state in one SQLite file: schema and the demo seed.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import type { Catalog } from './catalogue';
import { hashPassword, verifyPassword } from './auth';
import type { DemoAccount } from './settings';

export type DB = Database.Database;

/**
 * Runs at every open, so each statement carries IF NOT EXISTS. A table already in the file keeps
 * its old columns: an edit to a column here reaches only new databases. Usernames are unique
 * without regard to ASCII case, so 'Demo' and 'demo' cannot both exist. The composite keys of
 * favorites and history allow one row per user and song, and the CHECK on release allows a single
 * row.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY, username TEXT NOT NULL UNIQUE COLLATE NOCASE, pw_hash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '', avatar TEXT NOT NULL DEFAULT '', is_root INTEGER NOT NULL DEFAULT 0,
  ncm_bound INTEGER NOT NULL DEFAULT 0, ncm_profile TEXT, qq_bound INTEGER NOT NULL DEFAULT 0, qq_profile TEXT,
  demo INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  issued_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, revoked INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS favorites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, song_key TEXT NOT NULL, song TEXT NOT NULL,
  added_at INTEGER NOT NULL, PRIMARY KEY (user_id, song_key));
CREATE TABLE IF NOT EXISTS history (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, song_key TEXT NOT NULL, song TEXT NOT NULL,
  ts INTEGER NOT NULL, PRIMARY KEY (user_id, song_key));
CREATE TABLE IF NOT EXISTS playlists (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, id TEXT NOT NULL, platform TEXT,
  service_id TEXT NOT NULL, name TEXT NOT NULL, cover TEXT NOT NULL DEFAULT '', creator TEXT NOT NULL DEFAULT '',
  track_count INTEGER NOT NULL, tracks TEXT NOT NULL, pinned INTEGER NOT NULL DEFAULT 0, imported_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, id));
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL, created_at INTEGER NOT NULL,
  active INTEGER NOT NULL, reset_at INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS notice_receipts (
  notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE, user_id INTEGER NOT NULL,
  action TEXT NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (notice_id, user_id));
CREATE TABLE IF NOT EXISTS notice_views (
  notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE, user_id INTEGER NOT NULL,
  at INTEGER NOT NULL, PRIMARY KEY (notice_id, user_id));
CREATE TABLE IF NOT EXISTS release (id INTEGER PRIMARY KEY CHECK (id = 1), force INTEGER NOT NULL, changelog TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY, song_key TEXT NOT NULL, comment_id TEXT, user_id INTEGER, user_name TEXT, avatar TEXT,
  is_vip INTEGER NOT NULL DEFAULT 0, base_likes INTEGER NOT NULL DEFAULT 0, content TEXT NOT NULL,
  reply_user TEXT, reply_content TEXT, time INTEGER, hot INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS comments_song ON comments (song_key);
CREATE TABLE IF NOT EXISTS comment_totals (song_key TEXT PRIMARY KEY, base_total INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS comment_likes (
  song_key TEXT NOT NULL, comment_id TEXT NOT NULL, user_id INTEGER NOT NULL, PRIMARY KEY (song_key, comment_id, user_id));
CREATE TABLE IF NOT EXISTS shares (code TEXT PRIMARY KEY, song_key TEXT NOT NULL UNIQUE, song TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS recommendations (user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE, sections TEXT NOT NULL, round INTEGER NOT NULL);
`;

/**
 * Tables that reference another come before it, as tokens before users. A table added to SCHEMA
 * must be added here too, or clearDb leaves its rows behind.
 */
const TABLES = ['comment_likes', 'comment_totals', 'comments', 'shares', 'recommendations', 'notice_views', 'notice_receipts',
  'notices', 'release', 'playlists', 'history', 'favorites', 'tokens', 'users', 'meta'];

/** Opens (and creates) the database under `dataDir`, or in memory for ':memory:'. */
export function openDb(dataDir: string): DB {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    // The mode applies only to folders this call creates; an existing folder keeps its own.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    file = path.join(dataDir, 'kivaro.sqlite');
    // Readable by its owner only: it holds password hashes and sign-in tokens. SQLite gives its journal files
    // the mode of the database file; those of a database made before are set here too.
    closeSync(openSync(file, 'a', 0o600));
    // The mode given to openSync counts only when the file is created, hence the chmod for one
    // that was there. The -wal and -shm files may be absent, so each is checked first.
    for (const f of [file, file + '-wal', file + '-shm']) if (existsSync(f)) chmodSync(f, 0o600);
  }
  const db = new Database(file);
  // With a write-ahead log, readers go on while one connection writes. An in-memory database keeps
  // its own journal mode.
  db.pragma('journal_mode = WAL');
  // SQLite holds this setting per connection, not in the file; without it the ON DELETE CASCADE
  // clauses would do nothing.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to 5 seconds before it fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}

/** Empties every table (the test controls' reset). */
export function clearDb(db: DB): void {
  // transaction() only wraps the function; the trailing call runs it. An error on one table
  // restores them all. The 'seeded' row of meta goes too, so the next seedDb fills the database
  // again.
  db.transaction(() => { for (const t of TABLES) db.exec('DELETE FROM ' + t); })();
}

/**
 * Stored only when a database is seeded; a change here does not reach one seeded earlier.
 */
const DEMO_CHANGELOG = '1. 新增私人电台与每日推荐\n2. 歌词支持逐字高亮\n3. 优化高解析音质的播放\n4. 修复若干已知问题';
/**
 * The day is in UTC, so near midnight it can differ from the local date; 0 gives '1970-01-01'.
 */
const fmtDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The catalogue song of `key` as stored in a user's list (its record with the demo port left out). */
function snapshot(cat: Catalog, key: string): string {
  // The key must be in the catalogue: an unknown one throws on the next line, which undoes the
  // whole seeding transaction.
  const s = cat.byKey.get(key)!;
  return JSON.stringify({ platform: s.platform, songId: s.songId, name: s.name, artists: s.artists, album: s.album, duration: s.duration, fee: s.fee, ...(s.mid ? { mid: s.mid } : {}) });
}

/**
 * Seeds the demo users, their lists, the notices, the release settings, the comments and the share code,
 * once per data folder. The demo accounts' passwords follow their settings at every start.
 */
export function seedDb(db: DB, cat: Catalog, accounts: DemoAccount[], now = Date.now()): void {
  // Only the presence of the row counts here, not the day it holds.
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get() as { value: string } | undefined;
  if (!seeded) {
    // All or nothing: if any insert fails, the marker is rolled back with the rest, and the next
    // start seeds from the beginning.
    db.transaction(() => {
      const addUser = db.prepare(`INSERT INTO users (username, pw_hash, nickname, is_root, ncm_bound, ncm_profile, qq_bound, qq_profile, demo, created_at)
        VALUES (@username, @pw, @nickname, @root, @ncm, @ncmProfile, @qq, NULL, 1, @now)`);
      const ids: Record<string, number> = {};
      for (const a of accounts) {
        const vip = a.username === 'vip';
        // Flags go in as 1 or 0 because better-sqlite3 does not bind booleans. A username outside
        // the nickname table gets an empty nickname.
        const r = addUser.run({
          username: a.username, pw: hashPassword(a.password), now,
          nickname: { demo: '演示用户', vip: '会员小王', admin: '管理员', fresh: '' }[a.username] ?? '',
          root: a.username === 'admin' ? 1 : 0,
          ncm: vip ? 1 : 0,
          ncmProfile: vip ? JSON.stringify({ nickname: '云村的小夏', avatar: 'u07', vipType: 11 }) : null,
          qq: vip ? 1 : 0,
        });
        // The driver types a row id as number or bigint; Number() settles on one.
        ids[a.username] = Number(r.lastInsertRowid);
      }
      // The accounts must include one named exactly 'demo': the favourites, history and playlists
      // below belong to it, and their user_id may not be null.
      const demo = ids.demo;
      const fav = db.prepare('INSERT INTO favorites (user_id, song_key, song, added_at) VALUES (?, ?, ?, ?)');
      // Times step back from now, so catalogue order is newest first: the first favourite is 7
      // hours old, the second 14. A key listed twice would break the primary key and undo the
      // seeding.
      cat.seeds.favorites.forEach((k, i) => fav.run(demo, k, snapshot(cat, k), now - (i + 1) * 3_600_000 * 7));
      const hist = db.prepare('INSERT INTO history (user_id, song_key, song, ts) VALUES (?, ?, ?, ?)');
      // The same scheme in half-hour steps: 30 minutes ago, then 60.
      cat.seeds.history.forEach((k, i) => hist.run(demo, k, snapshot(cat, k), now - (i + 1) * 1_800_000));
      const pl = db.prepare(`INSERT INTO playlists (user_id, id, platform, service_id, name, cover, creator, track_count, tracks, pinned, imported_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`);
      cat.seeds.playlists.forEach((p, i) => {
        // An empty platform is looked up as 'ncm', while the row keeps the platform value as the
        // seed gives it.
        const src = cat.playlistOf(p.platform || 'ncm', String(p.id))!;
        // A seed may store fewer tracks than the playlist has, while track_count keeps the full
        // number: 30 songs with storedTracks 10 give 10 tracks and a count of 30. A storedTracks
        // of 0 stores none, since ?? replaces only null or undefined.
        const tracks = src.songs.slice(0, p.storedTracks ?? src.songs.length);
        pl.run(demo, storedPlaylistId(p.platform || 'ncm', String(p.id)), p.platform, String(p.id), src.name, src.cover, src.creator,
          src.songs.length, JSON.stringify(tracks), now - i * 86_400_000);
      });

      const notice = db.prepare('INSERT INTO notices (title, content, created_at, active) VALUES (?, ?, ?, ?)');
      // Inserted oldest first, at 5, 3 and 1 days ago, so ids and creation times rise together.
      // This one is inactive, and the next has an empty title.
      notice.run('春季版本维护说明', '亲爱的用户：\n\n本周六 02:00 至 04:00 进行服务器维护，期间播放可能短暂中断。\n\n\n给你带来不便，敬请谅解。\n—— KIVARO MUSIC', now - 5 * 86_400_000, 0);
      notice.run('', '新的一年，感谢有你一路陪伴。', now - 3 * 86_400_000, 1);
      notice.run('欢迎来到 KIVARO MUSIC', '这里是演示服务器。\n\n你可以搜索、收藏、播放演示曲库中的全部歌曲。\n歌词、封面和音质切换都已就绪。\n\n祝你听歌愉快！', now - 86_400_000, 1);
      db.prepare('INSERT INTO release (id, force, changelog) VALUES (1, 0, ?)').run(DEMO_CHANGELOG);

      const com = db.prepare(`INSERT INTO comments (song_key, comment_id, user_name, avatar, is_vip, base_likes, content, reply_user, reply_content, time, hot)
        VALUES (@key, @id, @user, @avatar, @vip, @likes, @content, @replyUser, @replyContent, @time, @hot)`);
      const total = db.prepare('INSERT INTO comment_totals (song_key, base_total) VALUES (?, ?)');
      for (const [key, c] of Object.entries(cat.comments)) {
        // The total comes from the catalogue's own figure, not from counting the rows inserted
        // below.
        total.run(key, c.total);
        for (const x of c.list) {
          // Absent optional fields become NULL. The id is compared with undefined, so an id of 0
          // is kept as '0'. The insert names no user_id, which leaves it NULL for seeded comments.
          com.run({
            key, id: x.commentId === undefined ? null : String(x.commentId), user: x.user ?? null, avatar: x.avatar ?? null,
            vip: x.isVip ? 1 : 0, likes: x.likedCount, content: x.content, replyUser: x.replyUser ?? null,
            replyContent: x.replyContent ?? null, time: x.time ?? null, hot: x.hot ? 1 : 0,
          });
        }
      }
      db.prepare('INSERT INTO shares (code, song_key, song, created_at) VALUES (?, ?, ?, ?)')
        .run(cat.shareCode, cat.shareSong, snapshot(cat, cat.shareSong), now);
      // The marker shares the transaction with the data it vouches for, so it is never stored
      // without them.
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(fmtDay(now));
    })();
  }
  // The demo = 1 condition keeps an ordinary user's password from being overwritten.
  const row = db.prepare('SELECT id, pw_hash FROM users WHERE username = ? AND demo = 1');
  const upd = db.prepare('UPDATE users SET pw_hash = ? WHERE id = ?');
  for (const a of accounts) {
    const u = row.get(a.username) as { id: number; pw_hash: string } | undefined;
    // A password that still matches causes no write. An account added to the settings after
    // seeding has no row, and is skipped rather than created.
    if (u && !verifyPassword(a.password, u.pw_hash)) upd.run(hashPassword(a.password), u.id);
  }
}

/** The id a user's copy of a service playlist is stored under: the service's id (QQ's with a prefix, as ids of the two services may be equal). */
export function storedPlaylistId(platform: string, serviceId: string): string {
  // For service id 123, 'qq' gives 'qq123' and 'ncm' gives '123'; any platform other than 'qq'
  // gets the bare id.
  return platform === 'qq' ? 'qq' + serviceId : serviceId;
}
