// The choice of the server's source back end for QQ Music songs.
import { textOf } from '../core/helpers';
import { State } from '../core/state';
import { store, writeItem } from '../core/store';

export interface QqSource { id: string; name: string; sub?: string; tag?: string }

const SRC_KEY = 'kx_qq_src';

/** The automatic choice, always first. */
export const QQ_AUTO_SOURCE: QqSource = { id: '', name: '智能切换', sub: '自动选择最快可用音源', tag: '推荐' };

/** Stands in for the server's list when that is missing or empty (the stand-in server offers the same ids). */
export const QQ_FALLBACK_SOURCES: readonly QqSource[] = [
  { id: 'kx-fast', name: '极速音源' },
  { id: 'kx-stable', name: '稳定音源' },
  { id: 'kx-backup', name: '备用音源' },
];

export const SOURCE_SUB_DEFAULT = '聚合音源后端';

/** The stored source id; '' for the automatic choice. */
export function getQqSource(): string {
  try { return store.getItem(SRC_KEY) || ''; } catch { return ''; }
}

export function setQqSource(id: string): void {
  writeItem(SRC_KEY, id);
}

/** The server's sources as rows: entries without an id (or that are not records) are left out. */
export function serverSources(list: unknown): QqSource[] {
  if (!Array.isArray(list)) return [];
  const out: QqSource[] = [];
  for (const s of list) {
    if (!s || typeof s !== 'object') continue;
    const r = s as Record<string, unknown>;
    const id = textOf(r.id);
    if (!id) continue;
    const sub = textOf(r.sub);
    out.push({ id, name: textOf(r.name), ...(sub ? { sub } : {}) });
  }
  return out;
}

/** The source rows of the sheet: the automatic choice, then the server's list or the built-in one. */
export function sourceRows(list: unknown = State.qqSources): QqSource[] {
  const server = serverSources(list);
  return [QQ_AUTO_SOURCE, ...(server.length ? server : QQ_FALLBACK_SOURCES)];
}
