// Picks a song of the stand-in's catalogue by its purpose, as the page receives it from a search.
import type { APIRequestContext } from '@playwright/test';
import type { CatSong } from '../../server/catalogue/types';
import type { Song } from '../../src/shared/types';
import type { StandIn } from './fixtures';

/** The first catalogue song that fits and that a search of its name returns, in the page's form. */
export async function catalogueSong(standIn: StandIn, request: APIRequestContext, fits: (s: CatSong) => boolean): Promise<Song> {
  for (const s of standIn.app.kx.cat.songs.filter(fits)) {
    const r = await request.get('api/search?q=' + encodeURIComponent(s.name) + '&platform=' + s.platform + '&limit=100');
    const hit = (((await r.json()).items || []) as Song[]).find((x) => String(x.songId) === String(s.songId) && x.platform === s.platform);
    if (hit) return hit;
  }
  throw new Error('no catalogue song fits');
}

