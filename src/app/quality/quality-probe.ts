// The server's probe of which quality levels a song really has, kept per song for the page's life.
import { api } from '../core/api';
import { State } from '../core/state';
import type { QualityItem } from './quality-levels';

/** Level key to availability: true available, false not for this song, null undetermined. */
export type QualityProbe = Record<string, { ok: boolean | null }>;

export const TIP_PROBING = '正在识别本曲支持的音质…';
export const TIP_SOME_MISSING = '灰色档位本曲暂不支持，其余可选';
export const TIP_ALL_OPEN = '音源探测受限，全部档位均可尝试';

const probeCache = (): Record<string, QualityProbe> => {
  if (!State.qProbe || typeof State.qProbe !== 'object') State.qProbe = {};
  return State.qProbe as Record<string, QualityProbe>;
};

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** The cached probe of a song, if any. */
export function cachedProbe(platform: string, songId: unknown): QualityProbe | undefined {
  const c = probeCache();
  const key = platform + ':' + String(songId);
  return own(c, key) ? c[key] : undefined;
}

/** The server's `levels`, keeping only entries whose `ok` is true, false or null. */
export function readLevels(levels: unknown): QualityProbe {
  const out: QualityProbe = {};
  if (!levels || typeof levels !== 'object' || Array.isArray(levels)) return out;
  for (const [k, v] of Object.entries(levels as Record<string, unknown>)) {
    if (k === '__proto__') continue;
    const ok = v && typeof v === 'object' ? (v as { ok?: unknown }).ok : undefined;
    if (ok === true || ok === false || ok === null) out[k] = { ok };
  }
  return out;
}

/** Which levels the song has: the cached map, else the server's answer (cached); {} on a failed request, not cached. */
export async function probeQuality(platform: string, songId: unknown): Promise<QualityProbe> {
  const hit = cachedProbe(platform, songId);
  if (hit) return hit;
  try {
    const r = await api('api/quality/probe?platform=' + encodeURIComponent(platform) + '&songId=' + encodeURIComponent(String(songId)));
    const map = readLevels(r ? r.levels : undefined);
    probeCache()[platform + ':' + String(songId)] = map;
    return map;
  } catch {
    return {};
  }
}

/** Whether the probe marks the level unavailable. */
export function unavailable(map: QualityProbe | undefined, level: string): boolean {
  return !!map && own(map, level) && map[level].ok === false;
}

/**
 * The level to switch to when the chosen one is unavailable: the highest level of the rows that the probe
 * marks available; null when the chosen level is not refused, or when no other level is known to work.
 */
export function fallbackLevel(items: readonly QualityItem[], map: QualityProbe, level: string): string | null {
  if (!level || !unavailable(map, level)) return null;
  for (let i = items.length - 1; i >= 0; i--) {
    const l = items[i].level;
    if (own(map, l) && map[l].ok === true) return l === level ? null : l;
  }
  return null;
}

/**
 * The levels to try, in order, for a start that got no address at `level` (the level as shown, so "exhigh" for
 * NetEase without a stored choice). Nothing when the probe says the song has that level: the refusal is not
 * about the level. Otherwise the levels below it that the probe does not refuse, highest first, then those above
 * it that the probe knows to work, lowest first; the ones known to work come before the undetermined ones.
 */
export function fallbackOrder(items: readonly QualityItem[], map: QualityProbe, level: string): string[] {
  if (own(map, level) && map[level].ok === true) return [];
  const at = items.findIndex((it) => it.level === level);
  if (at < 0) return [];
  const okOf = (l: string): boolean | null | undefined => (own(map, l) ? map[l].ok : undefined);
  const below = items.slice(0, at).map((it) => it.level).reverse().filter((l) => okOf(l) !== false);
  const above = items.slice(at + 1).map((it) => it.level).filter((l) => okOf(l) === true);
  const all = below.concat(above);
  return all.filter((l) => okOf(l) === true).concat(all.filter((l) => okOf(l) !== true));
}

/** The sheet's tip once a probe is known. */
export function probeTip(map: QualityProbe): string {
  return Object.values(map).some((v) => v.ok === false) ? TIP_SOME_MISSING : TIP_ALL_OPEN;
}
