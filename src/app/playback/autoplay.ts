// Autoplay of recommendations: the stored switch and the batch of recommended songs appended to the queue.
import { kx } from '../../shared/globals';
import type { Song } from '../../shared/types';
import { api } from '../core/api';
import { shuffle } from '../core/helpers';
import { State } from '../core/state';
import { store } from '../core/store';

export const AUTO_SIMILAR_KEY = 'kx_auto_similar';
/** How many recommended songs one batch appends. */
export const RECOMMEND_BATCH = 12;

/** The switch is on unless it is stored as "0". */
export function isAutoSimilarOn(): boolean {
  try { return store.getItem(AUTO_SIMILAR_KEY) !== '0'; } catch { return true; }
}

export function setAutoSimilar(on: boolean): void {
  try { store.setItem(AUTO_SIMILAR_KEY, on ? '1' : '0'); } catch { /* the switch holds for this page only */ }
}

/**
 * The songs of all sections in order, each once (same platform, id compared as text). Items that are not
 * records, or lack an id or a platform, are left out: they could not be played.
 */
export function recommendPool(sections: unknown): Song[] {
  if (!Array.isArray(sections)) return [];
  const seen = new Set<string>();
  const pool: Song[] = [];
  for (const sec of sections) {
    const items = sec && typeof sec === 'object' ? (sec as { items?: unknown }).items : null;
    if (!Array.isArray(items)) continue;
    for (const it of items) {
      if (!it || typeof it !== 'object') continue;
      const s = it as Song;
      if (s.songId === undefined || s.songId === null || s.songId === '' || typeof s.platform !== 'string' || !s.platform) continue;
      const key = s.platform + ':' + String(s.songId);
      if (seen.has(key)) continue;
      seen.add(key);
      pool.push(s);
    }
  }
  return pool;
}

/** Redraws the queue panel's rows when the panel is open (the panel skips this while it is not built). */
export function redrawOpenQueue(): void {
  const sheet = document.getElementById('queueSheet');
  if (!sheet || sheet.hidden) return;
  const draw = kx().renderQueueList;
  if (typeof draw === 'function') { try { draw(); } catch { /* the queue itself is already changed */ } }
}

let busy = false;

/** Appends up to 12 recommended songs, in random order, to the end of the queue; true when songs were appended. */
export async function appendRecommend(): Promise<boolean> {
  if (!State.token || busy) return false;
  busy = true;
  const token = State.token;
  try {
    const reply = await api('api/recommend');
    // An answer meant for the account that asked: a sign-out or another sign-in meanwhile drops it.
    if (State.token !== token || !reply || reply.code !== 0) return false;
    const pool = recommendPool(reply.sections);
    if (!pool.length) return false;
    State.queue.push(...shuffle(pool).slice(0, RECOMMEND_BATCH));
    redrawOpenQueue();
    return true;
  } catch {
    return false;
  } finally {
    busy = false;
  }
}
