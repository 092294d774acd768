// The key-value storage wrapper and the offline copies of lists.

export interface KVStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A map with the storage's three operations; lives as long as the page. */
export function memoryStore(): KVStore {
  const m = new Map<string, string>();
  return {
    getItem: (k) => (m.has(k) ? (m.get(k) as string) : null),
    setItem: (k, v) => { m.set(k, String(v)); },
    removeItem: (k) => { m.delete(k); },
  };
}

function isQuotaError(e: unknown): boolean {
  const err = e as { name?: unknown; code?: unknown } | null;
  return !!err && (err.name === 'QuotaExceededError' || err.name === 'NS_ERROR_DOM_QUOTA_REACHED' || err.code === 22);
}

/**
 * A full lasting storage seen through a memory map: reads find what was stored before, writes that it
 * refuses are kept in memory for the page's life, removals go through.
 */
export function fullStore(base: Storage): KVStore {
  const held = memoryStore();
  const gone = new Set<string>();
  return {
    getItem: (k) => {
      const v = held.getItem(k);
      if (v !== null || gone.has(k)) return v;
      try { return base.getItem(k); } catch { return null; }
    },
    setItem: (k, v) => {
      gone.delete(k);
      try { base.setItem(k, String(v)); held.removeItem(k); } catch { held.setItem(k, String(v)); }
    },
    removeItem: (k) => {
      held.removeItem(k);
      try { base.removeItem(k); } catch { gone.add(k); }
    },
  };
}

/**
 * The lasting storage when a probe write and removal both succeed; a full one (it refuses the write
 * but reads) keeps what it holds through `fullStore`, so the sign-in and the settings survive; else a memory map.
 */
export function probeStore(): KVStore {
  let ls: Storage | undefined;
  try {
    ls = globalThis.localStorage;
    ls.setItem('__kx_probe', '1');
    ls.removeItem('__kx_probe');
    return ls;
  } catch (e) {
    if (ls && isQuotaError(e)) {
      try { ls.getItem('kx_token'); return fullStore(ls); } catch { /* not readable either */ }
    }
    return memoryStore();
  }
}

export let store: KVStore = memoryStore();

export function initStore(): KVStore {
  store = probeStore();
  return store;
}

const CACHE_PREFIX = 'kx_cache_';

/** Stores a list as JSON under kx_cache_ + k; a failing write is ignored. */
export function cacheSet(k: string, items: unknown): void {
  try { store.setItem(CACHE_PREFIX + k, JSON.stringify(items)); } catch { /* full or refused */ }
}

/** The list stored under kx_cache_ + k; an empty list when absent, unparsable or not a list. */
export function cacheGet<T = unknown>(k: string): T[] {
  try {
    const raw = store.getItem(CACHE_PREFIX + k);
    if (raw == null) return [];
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? (v as T[]) : [];
  } catch {
    return [];
  }
}

/** Reads a stored JSON value; absent, unparsable or failing reads give the fallback. */
export function readJSON<T>(key: string, fallback: T): T {
  try {
    const raw = store.getItem(key);
    return raw == null ? fallback : (JSON.parse(raw) as T);
  } catch {
    return fallback;
  }
}

/** Writes a value as text; a refused write is ignored. */
export function writeItem(key: string, value: string): void {
  try { store.setItem(key, value); } catch { /* full or refused */ }
}
