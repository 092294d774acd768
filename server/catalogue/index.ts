// The loaded catalogue: built once, cached in the data folder, indexed for the routes.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCatalogue, CATALOGUE_VERSION } from './build';
import { songKeyOf, type CatAlbum, type CatSong, type Catalogue, type CoverForm, type Service } from './types';

export { songKeyOf };
export type { CatSong, Catalogue };

/** Host names of the cover address forms (Chromium resolves every `*.localhost` name to loopback). */
export const COVER_HOSTS: Record<CoverForm, string> = {
  ncm: 'p1.music.126.net.localhost',
  qqa: 'y.gtimg.cn.localhost',
  qqb: 'qpic.y.qq.com.localhost',
  kx: 'img.kivaro.localhost',
};

export interface Catalog extends Catalogue {
  byKey: Map<string, CatSong>;
  albumById: Map<string, CatAlbum>;
  playlistOf(platform: Service, id: string): Catalogue['playlists'][number] | undefined;
}

/** The version and a digest of the catalogue's source, so that an edited table never meets an old cached copy. */
function cacheName(): string {
  const dir = path.dirname(fileURLToPath(import.meta.url));
  const h = createHash('sha256');
  for (const f of ['build.ts', 'lyrics.ts', 'types.ts']) h.update(readFileSync(path.join(dir, f)));
  return 'catalogue-' + CATALOGUE_VERSION + '-' + h.digest('hex').slice(0, 8) + '.json';
}

/** A copy of a table without a prototype. */
function ownOnly<T>(table: Record<string, T>): Record<string, T> {
  return Object.assign(Object.create(null) as Record<string, T>, table);
}

/** Reads the cached copy under `dataDir`, or builds it and writes it there. */
export function loadCatalogue(dataDir: string): Catalog {
  const file = path.join(dataDir, cacheName());
  let cat: Catalogue | null = null;
  if (existsSync(file)) {
    try { cat = JSON.parse(readFileSync(file, 'utf8')) as Catalogue; } catch { cat = null; }
    if (cat && cat.version !== CATALOGUE_VERSION) cat = null;
  }
  if (!cat) {
    cat = buildCatalogue();
    mkdirSync(dataDir, { recursive: true });
    const tmp = file + '.' + process.pid + '.tmp';
    writeFileSync(tmp, JSON.stringify(cat));
    renameSync(tmp, file);
  }
  const byKey = new Map(cat.songs.map((s) => [songKeyOf(s), s]));
  const albumById = new Map(cat.albums.map((a) => [a.platform + ':' + a.albumId, a]));
  const lists = cat.playlists;
  // The tables looked up by names from outside (a chart id, an artist, a cover id) have no prototype: a name
  // such as "__proto__" or "constructor" finds nothing.
  return {
    ...cat, byKey, albumById,
    avatars: ownOnly(cat.avatars), charts: ownOnly(cat.charts), lyrics: ownOnly(cat.lyrics), covers: ownOnly(cat.covers), comments: ownOnly(cat.comments),
    playlistOf: (platform, id) => lists.find((p) => p.platform === platform && String(p.id) === id),
  };
}

/** The origin a request reached, from its Host header ("http://host:port"). */
export interface Origin { origin: string; port: string }

/** The cover's absolute address on its form's host and the request's port; '' for no cover. */
export function coverAddress(id: string, form: CoverForm, o: Origin): string {
  if (!id) return '';
  const host = COVER_HOSTS[form] + (o.port ? ':' + o.port : '');
  return 'http://' + host + (form === 'ncm' ? '/kxcover/' + id + '.png' : '/kxcover/R300x300/' + id + '.png');
}

/** A catalogue song as the page reads it. */
export function songOut(s: CatSong, o: Origin): Record<string, unknown> {
  const out: Record<string, unknown> = {
    platform: s.platform, songId: s.songId, name: s.name, artists: s.artists.slice(), album: s.album,
    duration: s.duration, fee: s.fee,
  };
  if (s.albumId !== undefined) out.albumId = s.albumId;
  if (s.cover) out.cover = coverAddress(s.cover, s.coverForm, o);
  if (s.mid) out.mid = s.mid;
  return out;
}

/** Cover ids of a stored address on one of the cover hosts, or null when it is not one of ours. */
export function coverIdOf(address: string): string | null {
  let u: URL;
  try { u = new URL(address); } catch { return null; }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  const host = u.hostname.toLowerCase();
  const forms = Object.values(COVER_HOSTS);
  const local = host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
  if (!forms.includes(host) && !local) return null;
  const m = /^\/(?:music\/)?kxcover\/(?:R\d{2,4}x\d{2,4}\/)?([a-z]{1,2}\d{2})\.png$/.exec(u.pathname);
  return m ? m[1] : null;
}
