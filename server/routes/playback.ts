// Playback: play addresses, signed streams with byte ranges, lyrics, quality and format probes, downloads.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { open } from 'node:fs/promises';
import { authorize, type UserRow } from '../auth';
import { originOf, type Ctx } from '../context';
import { id, InputError, platform, queryOf, text, type Obj } from '../input';
import { songKeyOf, type CatSong } from '../catalogue';
import type { Tier } from '../catalogue/types';
import { audioName, M4A_NAME, type AudioVariant } from '../media-store';
import { sendMedia as sendMediaFile } from '../media-store/send';

/**
 * Used when the streamTtlMs flag is unset or zero. streamPath hands an address out again for the
 * first half of this time.
 */
export const STREAM_TTL_MS = 6 * 3_600_000;

/**
 * Level names per platform, mapped to a tier from 1 to 4; several names may share a tier. No tier
 * is 0, which lets levelOf treat a falsy result as an unknown level.
 */
export const LEVELS: Record<'ncm' | 'qq', Record<string, Tier>> = {
  ncm: { standard: 1, exhigh: 2, lossless: 3, hires: 4, luxury: 4, atmos: 4, jymaster: 4 },
  qq: { 128: 1, 320: 2, flac: 3, hires: 4, atmos: 4, jymaster: 4 },
};
const DEFAULT_LEVEL = { ncm: 'exhigh', qq: 'flac' } as const;
/**
 * Tiers 1 and 2 are MP3 and tiers 3 and 4 FLAC. streamExt draws the same line, so the two must
 * change together.
 */
const VARIANT: Record<Tier, AudioVariant> = { 1: '128', 2: '320', 3: 'f16', 4: 'f24' };
const MIME: Record<string, string> = { mp3: 'audio/mpeg', flac: 'audio/flac', m4a: 'audio/mp4' };

/** What a song and level resolve to: a real file (maybe lower than asked, maybe the trial), or a refusal. */
export type Resolved =
  | { ok: true; tier: Tier; trial: boolean; degraded: boolean; file: string; ext: 'mp3' | 'flac' | 'm4a' }
  | { ok: false; msg: string };

const bound = (u: UserRow | null, p: 'ncm' | 'qq') => !!u && !!(p === 'ncm' ? u.ncm_bound : u.qq_bound);

/**
 * The lower of what the song offers and what its piece can supply. The caps are tested in order,
 * so mp3Only wins over the rest. A song with maxTier 4 on a piece that is neither hires, mp3Only
 * nor m4a gives 3.
 */
function bestTier(s: CatSong, piece: { hires: boolean; mp3Only?: boolean; m4a?: boolean }): Tier {
  const cap: Tier = piece.mp3Only ? 1 : piece.m4a ? 2 : piece.hires ? 4 : 3;
  return Math.min(s.maxTier, cap) as Tier;
}

function streamExt(tier: Tier): 'mp3' | 'flac' { return tier >= 3 ? 'flac' : 'mp3'; }

export function playbackRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, cat, media } = ctx;
  // Relies on each song's piece being present in cat.pieces; without it the callers would fail
  // when reading the piece's fields.
  const pieceOf = (s: CatSong) => cat.pieces.find((p) => p.id === s.piece)!;

  const levelOf = (q: Obj, p: 'ncm' | 'qq'): Tier => {
    // An empty level counts as not given and takes the platform's default: tier 2 for ncm, tier 3
    // for qq.
    const level = text(q, 'level', { max: 20 }) || DEFAULT_LEVEL[p];
    // hasOwn keeps inherited names out: a level of "constructor" would otherwise find a function
    // on the prototype and pass as a tier.
    const t = Object.hasOwn(LEVELS[p], level) ? LEVELS[p][level] : undefined;
    if (!t) throw new InputError('不支持的音质档位：' + level);
    return t;
  };

  // Decides what a user really gets. The membership rule comes first, so an unbound user asking
  // for a fee 1 song gets the trial clip or a refusal whatever the level. The play route and both
  // download routes go through here, with forDownload making the difference: a download never gets
  // the trial.
  const resolve = (s: CatSong, want: Tier, user: UserRow | null, forDownload: boolean): Resolved => {
    if (s.fee === 1 && !bound(user, s.platform)) {
      if (s.vip === 'fail' || forDownload) return { ok: false, msg: 'VIP 歌曲，需绑定会员账号' };
      return { ok: true, tier: 1, trial: true, degraded: false, file: audioName('trial', '128'), ext: 'mp3' };
    }
    const piece = pieceOf(s);
    const best = bestTier(s, piece);
    // Refuses a level that is too high only for playing and only for songs marked so; a download
    // falls back to the best tier instead.
    if (want > best && s.missing === 'fail' && !forDownload) return { ok: false, msg: '本曲暂无该音质，请切换其他音质' };
    // With want 4 and best 3 the result is tier 3 and degraded is true; with want 2 and best 3 it
    // is tier 2 and not degraded.
    const tier = Math.min(want, best) as Tier;
    // Such a piece has one file for all its tiers, so the tier still shows in the address and in
    // degraded but does not choose the file.
    if (piece.m4a) return { ok: true, tier, trial: false, degraded: tier < want, file: M4A_NAME, ext: 'm4a' };
    return { ok: true, tier, trial: false, degraded: tier < want, file: audioName(piece.id, VARIANT[tier]), ext: streamExt(tier) };
  };

  const songOf = (q: Obj): CatSong | undefined => cat.byKey.get(platform(q) + ':' + id(q, 'songId'));

  // Stream addresses: signed, with an expiry; the same address for the same song and level while it stays valid.
  const sign = (parts: string[]) => createHmac('sha256', ctx.streamKey).update(parts.join('|')).digest('base64url').slice(0, 32);
  // The last address given out per song, tier and trial state. The key holds no user, so listeners
  // share an address. This map and the two sets below live in memory and start empty with each
  // registration of the routes.
  const issued = new Map<string, { pathQuery: string; exp: number }>();
  const badNonces = new Set<string>();
  const failedOnce = new Set<string>();

  const streamPath = (s: CatSong, r: Extract<Resolved, { ok: true }>, fresh: boolean): string => {
    const key = songKeyOf(s) + ':' + r.tier + ':' + (r.trial ? 1 : 0);
    const now = Date.now();
    const ttl = ctx.flags.streamTtlMs || STREAM_TTL_MS;
    const old = issued.get(key);
    // Reuse stops once half the lifetime is gone, so a reused address has more than half left. At
    // six hours, one issued at noon is repeated until just before 15:00.
    if (old && !fresh && old.exp - now > ttl / 2) return old.pathQuery;
    const exp = now + ttl;
    const nonce = randomBytes(6).toString('base64url');
    const t = r.trial ? '1' : '0';
    // checkStream rebuilds this signature from the same six parts in the same order; a change on
    // one side alone makes each new address invalid.
    const sig = sign([s.platform, String(s.songId), String(r.tier), t, String(exp), nonce]);
    const pathQuery = `/stream/${s.platform}/${s.songId}/${r.tier}.${r.ext}?e=${exp}&n=${nonce}&t=${t}&s=${sig}`;
    issued.set(key, { pathQuery, exp });
    const sk = songKeyOf(s);
    const flagged = ctx.flags.streamFailFirst.indexOf(sk);
    // Makes the first address of a chosen song fail. Its nonce is marked bad, and failedOnce or
    // the removal from the flag list stops it from happening again for the same cause. The marked
    // address is still the one kept in issued, so a working one comes from a call with fresh set.
    if ((s.stream === 'failFirst' && !failedOnce.has(sk)) || flagged >= 0) {
      failedOnce.add(sk);
      if (flagged >= 0) ctx.flags.streamFailFirst.splice(flagged, 1);
      badNonces.add(nonce);
    }
    return pathQuery;
  };

  /** The file a stream address names, or why it is refused. */
  const checkStream = (p: string, songId: string, file: string, q: Obj, forProbe: boolean): { file: string; ext: string } | string => {
    const m = /^([1-4])\.(mp3|flac|m4a)$/.exec(file);
    const s = cat.byKey.get(p + ':' + songId);
    // A repeated query parameter may arrive as an array. Anything but a string becomes empty and
    // is then turned down by the patterns or the signature check.
    const e = typeof q.e === 'string' ? q.e : '', n = typeof q.n === 'string' ? q.n : '';
    const t = q.t === '1' ? '1' : '0', sig = typeof q.s === 'string' ? q.s : '';
    if (!m || !s || !/^\d{1,15}$/.test(e) || !/^[\w-]{1,16}$/.test(n)) return '播放地址无效';
    const want = Buffer.from(sign([p, songId, m[1], t, e, n]));
    const got = Buffer.from(sig);
    // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
    if (want.length !== got.length || !timingSafeEqual(want, got)) return '播放地址无效';
    // A probe skips these tests, so the format of an expired address can still be read, but its
    // signature must hold all the same.
    if (!forProbe && (Number(e) < Date.now() || badNonces.has(n) || s.stream === 'failAll')) return '播放地址已失效';
    const tier = Number(m[1]) as Tier;
    // The extension is not among the signed parts, so the right one is worked out again and
    // compared. A valid tier 3 address renamed from 3.flac to 3.mp3 is refused.
    const real = t === '1' ? { file: audioName('trial', '128'), ext: 'mp3' }
      : pieceOf(s).m4a ? { file: M4A_NAME, ext: 'm4a' } : { file: audioName(s.piece, VARIANT[tier]), ext: streamExt(tier) };
    return real.ext === m[2] ? real : '播放地址无效';
  };

  // Length and range headers are hidden from scripts of another origin unless exposed. The stream
  // route calls this before its check, so a refusal can be read across origins too.
  const cors = (reply: FastifyReply) => reply
    .header('Access-Control-Allow-Origin', '*')
    .header('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS')
    .header('Access-Control-Allow-Headers', 'Range')
    .header('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');

  app.get('/api/play', async (req, reply) => {
    if (!authorize(db, req, reply, 'optional')) return reply;
    const q = queryOf(req);
    const s = songOf(q);
    // The level is read before the unknown song is answered, so a bad level is refused even when
    // the song does not exist.
    const want = levelOf(q, s?.platform === 'qq' ? 'qq' : platform(q) as 'ncm' | 'qq');
    if (!s) return { code: 404, msg: '歌曲不存在' };
    if (s.platform === 'qq') {
      // Sources are looked at for qq songs alone, and an empty src skips the checks. One source
      // answers as unavailable and another is held back two seconds.
      const src = text(q, 'src', { max: 40 });
      if (src && !cat.qqSources.some((x) => x.id === src)) return { code: 400, msg: '未知音源' };
      if (src === 'kx-backup') return { code: 1, msg: '备用音源暂不可用，请切换音源' };
      if (src === 'kx-stable') await new Promise((r) => setTimeout(r, 2000));
    }
    if (s.playFail) return { code: 1, msg: s.playFail };
    const r = resolve(s, want, req.user, false);
    if (!r.ok) return { code: 1, msg: r.msg };
    // The mere presence of _t, whatever its value, asks for a newly signed address, which is how a
    // client gets past one that failed.
    const out: Record<string, unknown> = { code: 0, url: originOf(req).origin + streamPath(s, r, q._t !== undefined), type: r.ext };
    if (r.trial) out.freeTrialInfo = { start: 0, end: 30000 };
    return out;
  });

  // A file still being made is sent as far as it is written, then as it comes.
  const sendMedia = (req: FastifyRequest, reply: FastifyReply, file: string, ext: string) => sendMediaFile(media, req, reply, file, MIME[ext]);

  app.options('/stream/*', async (_req, reply) => { cors(reply); return reply.code(204).send(); });
  app.get('/stream/:platform/:songId/:file', async (req: FastifyRequest<{ Params: { platform: string; songId: string; file: string } }>, reply) => {
    cors(reply);
    const { platform: p, songId, file } = req.params;
    const r = checkStream(p, songId, file, queryOf(req), false);
    if (typeof r === 'string') return reply.code(410).send({ code: 410, msg: r });
    reply.header('Cache-Control', 'private, max-age=3600');
    return sendMedia(req, reply, r.file, r.ext);
  });

  app.get('/api/audio/probe', async (req, reply) => {
    if (!authorize(db, req, reply, 'optional')) return reply;
    const raw = text(queryOf(req), 'url', { max: 2048, required: true });
    if (ctx.flags.audioProbeOff) return { code: 0 };
    let u: URL;
    try { u = new URL(raw); } catch { return { code: 1, msg: '无法探测' }; }
    // Just the path and query of the given address are used. Its host is not looked at and nothing
    // is fetched; the path must name a stream of this server's form.
    const m = /^\/stream\/(ncm|qq)\/(\w{1,64})\/([^/]+)$/.exec(u.pathname);
    if (!m) return { code: 1, msg: '无法探测' };
    const r = checkStream(m[1], m[2], m[3], Object.fromEntries(u.searchParams), true);
    if (typeof r === 'string') return { code: 1, msg: '无法探测' };
    const info = await probeFile(await media.ensure(r.file));
    return info ? { code: 0, ...info } : { code: 1, msg: '无法探测' };
  });

  app.get('/api/lyric/smart', async (req, reply) => {
    if (!authorize(db, req, reply, 'optional')) return reply;
    const q = queryOf(req);
    const s = cat.byKey.get(platform(q) + ':' + id(q, 'songId'));
    const name = text(q, 'name', { max: 300 });
    text(q, 'artist', { max: 300 });
    const retry = text(q, 'retry', { max: 2 }) === '1';
    // The normal answer for a known song. Only a retry for a song that has a lyricRetry entry goes
    // on to the next line, so past that point the song is unknown.
    if (s && !(retry && s.lyricRetry)) return { code: 0, ...cat.lyrics[s.lyric] };
    if (s && s.lyricRetry) return { code: 0, ...cat.lyrics[s.lyricRetry] };
    // The retry looks the song up by its name alone.
    if (retry && name) {
      // Case is ignored and the first match wins; songs whose lyric key contains "placeholder" or
      // "none" are passed over.
      const byName = cat.songs.find((x) => x.name.toLowerCase() === name.toLowerCase() && !/placeholder|none/.test(x.lyric));
      if (byName) return { code: 0, ...cat.lyrics[byName.lyric] };
    }
    return { code: 0 };
  });

  app.get('/api/lyric', async (req, reply) => {
    if (!authorize(db, req, reply, 'optional')) return reply;
    const s = songOf(queryOf(req));
    if (!s) return { code: 404, msg: '暂无歌词' };
    const l = cat.lyrics[s.lyric];
    // Line-timed text is preferred; word-timed text is converted when there is none. With neither,
    // lrc is an empty string.
    return { code: 0, lrc: l.lrc || yrcToLrc(l.yrc || '') };
  });

  app.get('/api/quality/probe', async (req, reply) => {
    if (!authorize(db, req, reply, 'optional')) return reply;
    const s = songOf(queryOf(req));
    if (!s) return { code: 404, msg: '歌曲不存在' };
    if (s.probe === 'fail') return { code: 1, msg: '音质探测失败' };
    const piece = pieceOf(s);
    const best = bestTier(s, piece);
    const levels: Record<string, { ok: boolean | null }> = {};
    // The cap is the one resolve uses, so the answer agrees with what a download would give. With
    // best 3 on ncm, standard, exhigh and lossless are true and the four tier 4 names false. A
    // probe of 'null' reports null for each level.
    for (const [level, tier] of Object.entries(LEVELS[s.platform])) levels[level] = { ok: s.probe === 'null' ? null : tier <= best };
    return { code: 0, levels };
  });

  // Shared by the info route and the download itself, so both reach the same result for the same
  // query. An unknown song comes back as a refusal, with s undefined.
  const download = (req: FastifyRequest) => {
    const q = queryOf(req);
    const s = songOf(q);
    text(q, 'name', { max: 300 });
    text(q, 'artists', { max: 600 });
    const want = levelOf(q, platform(q) as 'ncm' | 'qq');
    if (!s) return { s, r: { ok: false, msg: '歌曲不存在' } as Resolved, want };
    if (s.playFail) return { s, r: { ok: false, msg: s.playFail } as Resolved, want };
    return { s, r: resolve(s, want, req.user, true), want };
  };

  app.get('/api/download/info', async (req, reply) => {
    if (!authorize(db, req, reply, 'required')) return reply;
    const { r, want } = download(req);
    if (!r.ok) return { code: 1, msg: r.msg };
    // The first message is for a lossless request that ends up lossy, such as 3 to 2; the second
    // covers the other drops, such as 4 to 3 or 2 to 1.
    const msg = !r.degraded ? '' : want >= 3 && r.tier < 3 ? '本曲无免费真 FLAC，已按真实音质下载' : '本曲暂无该音质，已按真实音质下载';
    return { code: 0, ext: r.ext, degraded: r.degraded, msg };
  });

  app.get('/api/download', async (req, reply) => {
    if (!authorize(db, req, reply, 'required')) return reply;
    const { s, r } = download(req);
    if (!r.ok || !s) return { code: 1, msg: r.ok ? '歌曲不存在' : r.msg };
    const fileName = (s.artists.join('/') ? s.artists.join('/') + ' - ' : '') + s.name + '.' + r.ext;
    // Tells the page the real format, which may differ from the one asked for; it must also be
    // listed as exposed for scripts of another origin.
    reply.header('X-KX-Audio-Ext', r.ext);
    reply.header('Access-Control-Expose-Headers', 'X-KX-Audio-Ext, Content-Length');
    // Header values cannot carry Chinese text as it stands, so the name is percent-encoded as
    // UTF-8. The slash between artists becomes %2F.
    reply.header('Content-Disposition', "attachment; filename*=UTF-8''" + encodeURIComponent(fileName));
    return sendMedia(req, reply, r.file, r.ext);
  });
}

/** LRC from word-timed lines: each line's start tag and its text without the word marks. */
export function yrcToLrc(yrc: string): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // Lines without a leading [start,duration] tag return an empty array and so vanish from the
  // result.
  return yrc.split('\n').flatMap((line) => {
    const m = /^\[(\d+),(\d+)\](.*)$/.exec(line);
    if (!m) return [];
    const ms = Number(m[1]);
    // Start times are in milliseconds and are cut, not rounded, to hundredths: 61230 gives
    // [01:01.23]. Minutes do not roll over into hours, so one hour reads [60:00.00].
    const tag = '[' + pad(Math.floor(ms / 60000)) + ':' + pad(Math.floor(ms / 1000) % 60) + '.' + pad(Math.floor(ms / 10) % 100) + ']';
    // Takes out marks of two or three numbers such as (61230,500,0); ordinary brackets in the
    // text, like "(live)", stay.
    return [tag + m[3].replace(/\(\d+,\d+(?:,\d+)?\)/g, '')];
  }).join('\n');
}

/**
 * Indexed by the two rate bits of a frame header, for MPEG-1; the older-rate versions divide these
 * figures.
 */
const MP3_RATES = [44100, 48000, 32000];

/** Codec, sample rate and bit depth read from a file's first bytes (the ID3v2 tag skipped). */
export async function probeFile(file: string): Promise<{ codec: string; sampleRate: number; bitDepth: number } | null> {
  const fh = await open(file, 'r');
  try {
    const head = Buffer.alloc(64);
    await fh.read(head, 0, 64, 0);
    if (head.toString('latin1', 0, 4) === 'fLaC') {
      // The sample rate is 20 bits spread over two and a half bytes. 0x0A, 0xC4 and a high nibble
      // of 4 give 40960 + 3136 + 4 = 44100.
      const rate = (head[18] << 12) | (head[19] << 4) | (head[20] >> 4);
      // The depth is stored less one in five bits that straddle two bytes: a stored 15 means 16
      // bits, a stored 23 means 24.
      const bits = (((head[20] & 1) << 4) | (head[21] >> 4)) + 1;
      return { codec: 'FLAC', sampleRate: rate, bitDepth: bits };
    }
    if (head.toString('latin1', 4, 8) === 'ftyp') return { codec: 'M4A', sampleRate: 44100, bitDepth: 0 };
    let at = 0;
    if (head.toString('latin1', 0, 3) === 'ID3') {
      // Tag sizes use seven bits per byte, so bytes 0, 0, 2, 1 mean 257. The ten-byte header is
      // added, and ten more if the flag for a footer is set, which puts the search just after the
      // tag.
      at = 10 + ((head[6] << 21) | (head[7] << 14) | (head[8] << 7) | head[9]) + (head[5] & 0x10 ? 10 : 0);
    }
    const buf = Buffer.alloc(4096);
    const { bytesRead } = await fh.read(buf, 0, 4096, at);
    // The bound keeps header reads inside the bytes really read; the rest of the buffer is zero
    // filling.
    for (let i = 0; i + 4 <= bytesRead; i++) {
      if (buf[i] !== 0xff || (buf[i + 1] & 0xe0) !== 0xe0) continue;
      const version = (buf[i + 1] >> 3) & 3, layer = (buf[i + 1] >> 1) & 3, ri = (buf[i + 2] >> 2) & 3;
      // Eleven set bits can turn up by chance, so a candidate must also be Layer III with a rate
      // and version that are not reserved. Otherwise the scan moves on by one byte.
      if (layer !== 1 || ri === 3 || version === 1) continue;
      // Version 3 is MPEG-1, 2 is MPEG-2 and 0 is MPEG-2.5, so rate index 0 gives 44100, 22050 or
      // 11025.
      const rate = MP3_RATES[ri] / (version === 3 ? 1 : version === 2 ? 2 : 4);
      return { codec: 'MP3', sampleRate: rate, bitDepth: 0 };
    }
    return null;
  } finally {
    // Runs on each way out, early returns and errors included, so no file handle is left open.
    await fh.close();
  }
}
