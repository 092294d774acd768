// What every route group shares: the state, the catalogue, the media and the test switches.
import type { FastifyRequest } from 'fastify';
import type { DB } from './db';
import { coverAddress, songKeyOf, songOut, type Catalog, type Origin } from './catalogue';
import type { MediaStore } from './media-store';
import type { Settings } from './settings';
import type { UserRow } from './auth';
import { httpUrl } from './input';

/** Switches the test controls set; all off outside test mode. */
export interface Flags {
  ncmSearchBusy: boolean;
  versionUpToDate: boolean;
  audioProbeOff: boolean;
  slowInstaller: boolean;
  /** song keys whose next issued stream address fails */
  streamFailFirst: string[];
  /** lifetime of new stream addresses (ms); 0 = the normal six hours */
  streamTtlMs: number;
}

export const noFlags = (): Flags => ({
  ncmSearchBusy: false, versionUpToDate: false, audioProbeOff: false, slowInstaller: false, streamFailFirst: [], streamTtlMs: 0,
});

export interface Ctx {
  db: DB;
  cat: Catalog;
  media: MediaStore;
  settings: Settings;
  testMode: boolean;
  flags: Flags;
  /** the key stream addresses are signed with */
  streamKey: Buffer;
  webDir: string;
}

/** The request's origin from its Host header; a malformed header counts as the loopback address. */
export function originOf(req: FastifyRequest): Origin {
  const raw = typeof req.headers.host === 'string' ? req.headers.host : '';
  const host = /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$|^\[[0-9A-Fa-f:.]{2,45}\](:\d{1,5})?$/.test(raw) ? raw : '127.0.0.1';
  const m = /:(\d{1,5})$/.exec(host);
  return { origin: 'http://' + host, port: m ? m[1] : '' };
}

const COVER_ID = /^[a-z]{1,2}\d{2}$/;

/** An image reference kept in the database: a cover id of ours becomes its address, an address stays. */
export function imageOut(ref: string | null | undefined, o: Origin): string {
  if (!ref) return '';
  return COVER_ID.test(ref) ? coverAddress(ref, 'kx', o) : ref;
}

/** A song kept in a user's list: the catalogue's record when it is a catalogue song, else what was posted. */
export function storedSongOut(cat: Catalog, json: string, o: Origin): Record<string, unknown> {
  let s: Record<string, unknown>;
  try { s = JSON.parse(json) as Record<string, unknown>; } catch { return {}; }
  const c = cat.byKey.get(songKeyOf(s as { platform: string; songId: string | number }));
  if (c) return songOut(c, o);
  if (typeof s.cover === 'string') s.cover = httpUrl(s.cover);
  if (!s.cover) delete s.cover;
  return s;
}

/** A catalogue song by key, for the page. */
export function keyOut(cat: Catalog, key: string, o: Origin): Record<string, unknown> | null {
  const s = cat.byKey.get(key);
  return s ? songOut(s, o) : null;
}

function profileOut(json: string | null, o: Origin): Record<string, unknown> | null {
  if (!json) return null;
  try {
    const p = JSON.parse(json) as { nickname?: string; avatar?: string; vipType?: number };
    return { nickname: p.nickname || '', avatar: imageOut(p.avatar, o), vipType: p.vipType || 0 };
  } catch { return null; }
}

/** The `User` record of api/me. */
export function userOut(u: UserRow, o: Origin): Record<string, unknown> {
  const ncm: Record<string, unknown> = { loggedIn: !!u.ncm_bound };
  const qq: Record<string, unknown> = { loggedIn: !!u.qq_bound };
  const np = u.ncm_bound ? profileOut(u.ncm_profile, o) : null;
  const qp = u.qq_bound ? profileOut(u.qq_profile, o) : null;
  if (np) ncm.profile = np;
  if (qp) qq.profile = qp;
  return {
    code: 0, username: u.username, nickname: u.nickname, avatar: imageOut(u.avatar, o), isRoot: !!u.is_root,
    platforms: { ncm, qq },
  };
}
