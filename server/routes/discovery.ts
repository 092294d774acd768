// Discovery: recommendations, hot songs, charts, QQ sources, search, albums and artist pictures.
import type { FastifyInstance } from 'fastify';
import { authorize } from '../auth';
import { keyOut, originOf, type Ctx } from '../context';
import { int, platform, queryOf, text, id } from '../input';
import { coverAddress, songKeyOf, songOut, type CatSong, type Catalog, type Origin } from '../catalogue';
import { rng } from '../catalogue/build';

/**
 * Songs are kept as keys and looked up again at each read, so a stored recommendation shows the
 * catalogue's present data.
 */
interface StoredSection { title: string; items: { key: string; reason?: string }[] }

/** Search: each white-space token is a case-insensitive substring of name, artists, album or genre tags. */
export function searchCatalogue(cat: Catalog, q: string, p: 'ncm' | 'qq' | '', limit: number): CatSong[] {
  // Leading or trailing spaces give empty tokens, which are dropped because an empty string is a
  // substring of everything. Tokens after the twelfth are ignored.
  const tokens = q.toLowerCase().split(/\s+/).filter(Boolean).slice(0, 12);
  // A blank query finds nothing instead of listing the whole catalogue.
  if (!tokens.length) return [];
  const seen: Record<string, number> = { ncm: 0, qq: 0 };
  const hits: { s: CatSong; score: number; pos: number }[] = [];
  for (const s of cat.songs) {
    if (p && s.platform !== p) continue;
    const hay = [s.name, s.album, ...s.artists, ...s.genres].map((x) => x.toLowerCase());
    // One matching token is enough for a hit, and more matches rank higher. With two tokens, a
    // song matching both scores 2 and comes before one that scores 1.
    const score = tokens.filter((t) => hay.some((h) => h.includes(t))).length;
    // Position within its own service, so equal scores alternate between the two services.
    if (score) hits.push({ s, score, pos: seen[s.platform]++ });
  }
  // With equal scores, ncm hits at positions 0 and 1 and a qq hit at 0 come out as ncm 0, qq 0,
  // ncm 1; the last comparison puts ncm first at the same position.
  hits.sort((a, b) => b.score - a.score || a.pos - b.pos || (a.s.platform < b.s.platform ? -1 : 1));
  return hits.slice(0, limit).map((h) => h.s);
}

/**
 * Ids and reasons are fixed here and then stored by the caller. All picks draw from one `rand`, so
 * adding, removing or reordering a `pick` call changes the lists that follow it.
 */
function makeSections(cat: Catalog, userId: number, round: number, likedArtists: Set<string>): StoredSection[] {
  // The seed depends on the user and the round alone: user 2 in round 3 gives 15838 + 314187 =
  // 330025. A higher round is what makes a refresh differ.
  const rand = rng(userId * 7919 + round * 104729);
  const pool = cat.songs.filter((s) => s.cover && s.cover !== 'c99' && s.stream === 'ok' && !s.playFail);
  // Shuffles a copy, since `pool` is used by several picks, and swaps each place from the end with
  // a random one at or before it. A list shorter than `n` is returned whole.
  const pick = (list: CatSong[], n: number) => {
    const a = list.slice();
    for (let i = a.length - 1; i > 0; i--) { const j = Math.floor(rand() * (i + 1)); [a[i], a[j]] = [a[j], a[i]]; }
    return a.slice(0, n);
  };
  const daily = pick(pool, 25);
  const liked = pool.filter((s) => s.artists.some((a) => likedArtists.has(a)));
  // Nineteen matching songs are too few to fill the section, so the whole pool is used; with
  // exactly twenty, all of them appear in shuffled order.
  const byFavs = pick(liked.length >= 20 ? liked : pool, 20);
  // The radar repeats a few daily picks: the radio keeps duplicates, autoplay drops them.
  const radar = daily.slice(0, 5).concat(pick(pool, 25));
  // The remainders spread the reasons out: daily items 0, 3, 6 and so on carry one, and radar
  // items 1, 5, 9 and so on. The last section is stored with no items, so its title still reaches
  // the page.
  return [
    { title: '每日推荐', items: daily.map((s, i) => ({ key: songKeyOf(s), ...(i % 3 === 0 ? { reason: '今日为你精选' } : {}) })) },
    { title: '根据你的收藏', items: byFavs.map((s) => ({ key: songKeyOf(s), reason: '根据你的收藏' })) },
    { title: '私人雷达', items: radar.map((s, i) => ({ key: songKeyOf(s), ...(i % 4 === 1 ? { reason: '相似歌手' } : {}) })) },
    { title: '新歌首发', items: [] },
  ];
}

/**
 * A key for which `keyOut` gives nothing is left out without a gap, and the order of the others is
 * kept.
 */
const listOut = (cat: Catalog, keys: string[], o: Origin) => keys.flatMap((k) => { const s = keyOut(cat, k, o); return s ? [s] : []; });

export function discoveryRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, cat } = ctx;

  app.get('/api/recommend', async (req, reply) => {
    if (!authorize(db, req, reply, 'required')) return reply;
    const uid = req.user!.id;
    const fresh = text(queryOf(req), 'fresh', { max: 5 }) === '1';
    // UNION removes duplicates, so a song that is both a favourite and in the history counts once.
    const keys = (db.prepare('SELECT song_key FROM favorites WHERE user_id = ? UNION SELECT song_key FROM history WHERE user_id = ?').all(uid, uid) as { song_key: string }[]).map((r) => r.song_key);
    // Without favourites or history nothing is made or stored, so the first round starts only once
    // there is a song to go by.
    if (!keys.length) return { code: 0, sections: [] };
    let row = db.prepare('SELECT sections, round FROM recommendations WHERE user_id = ?').get(uid) as { sections: string; round: number } | undefined;
    // A stored row is served again until `fresh=1` is sent, so new favourites alone do not change
    // the recommendations.
    if (!row || fresh) {
      const round = (row?.round ?? 0) + 1;
      // Songs that are not in the catalogue add no artists here, though they still count towards
      // the check for an empty list above.
      const liked = new Set(keys.flatMap((k) => cat.byKey.get(k)?.artists ?? []));
      const sections = JSON.stringify(makeSections(cat, uid, round, liked));
      // Each user has one row, and the round is saved with the sections because the next refresh
      // counts on from it.
      db.prepare(`INSERT INTO recommendations (user_id, sections, round) VALUES (?, ?, ?)
        ON CONFLICT (user_id) DO UPDATE SET sections = excluded.sections, round = excluded.round`).run(uid, sections, round);
      // Takes the place of the old row so that new and stored sections go through the same output
      // code below.
      row = { sections, round };
    }
    const o = originOf(req);
    const stored = JSON.parse(row.sections) as StoredSection[];
    return {
      code: 0,
      sections: stored.map((sec) => ({
        title: sec.title,
        items: sec.items.flatMap((it) => { const s = keyOut(cat, it.key, o); return s ? [it.reason ? { ...s, reason: it.reason } : s] : []; }),
      })),
    };
  });

  app.get('/api/hot', async (req, reply) => {
    if (!authorize(db, req, reply, 'optional')) return reply;
    return { code: 0, items: listOut(cat, cat.hot, originOf(req)) };
  });

  app.get('/api/playlist', async (req, reply) => {
    if (!authorize(db, req, reply, 'optional')) return reply;
    const chart = cat.charts[id(queryOf(req), 'id')];
    // The 404 is in the body only; the HTTP status stays 200, as with the other "not found"
    // answers in these routes.
    if (!chart) return { code: 404, msg: '歌单不存在' };
    return { code: 0, items: listOut(cat, chart, originOf(req)) };
  });

  app.get('/api/qq/sources', async (req, reply) => {
    if (!authorize(db, req, reply, 'optional')) return reply;
    return { code: 0, sources: cat.qqSources };
  });

  app.get('/api/search', async (req, reply) => {
    if (!authorize(db, req, reply, 'optional')) return reply;
    const q = queryOf(req);
    const words = text(q, 'q', { max: 100 });
    const p = platform(q, 'platform', false);
    const limit = int(q, 'limit', 30, 1, 100);
    const o = originOf(req);
    // While the flag is set, a search limited to ncm is answered with qq songs and marked
    // `fallback`. A search of both services or of qq is not affected.
    if (p === 'ncm' && ctx.flags.ncmSearchBusy) {
      return { code: 0, fallback: true, from: 'ncm', items: searchCatalogue(cat, words, 'qq', limit).map((s) => songOut(s, o)) };
    }
    return { code: 0, items: searchCatalogue(cat, words, p, limit).map((s) => songOut(s, o)) };
  });

  app.get('/api/album', async (req, reply) => {
    if (!authorize(db, req, reply, 'optional')) return reply;
    const q = queryOf(req);
    // The album index is keyed by service and id together, since the id alone does not say which
    // service it belongs to.
    const a = cat.albumById.get(platform(q) + ':' + id(q, 'albumId'));
    // An album that lists no songs is treated as missing.
    if (!a || !a.songs.length) return { code: 404, msg: '专辑不存在' };
    return { code: 0, album: { name: a.name, artist: a.artist }, songs: listOut(cat, a.songs, originOf(req)) };
  });

  app.get('/api/artist/avatar', async (req, reply) => {
    if (!authorize(db, req, reply, 'optional')) return reply;
    const name = text(queryOf(req), 'name', { max: 100, required: true });
    const avatar = cat.avatars[name] ?? '';
    if (!avatar) return { code: 404, msg: '暂无头像' };
    return { code: 0, cover: coverAddress(avatar, 'kx', originOf(req)) };
  });
}
