// Settings of the page. A host may set `KX_CONFIG` on the global object before the scripts run.
// `searchMaxChars` (what the server accepts of a search text) is read in src/shared/search-query.ts, since the
// enhancement layer's search surfaces need it too.
import { kx } from '../../shared/globals';

export interface PageConfig {
  /** Substrings naming NetEase Cloud Music's image host. */
  ncmImageHosts: string[];
  /** Substrings naming QQ Music's two image hosts. */
  qqImageHosts: string[];
  /** Fixed origin under which the Android shell serves device files. */
  localFileOrigin: string;
  /** Absolute base address of the server, given to the Android shell's download manager; the page's own base when unset. */
  serverBase: string;
}

const DEFAULTS: PageConfig = {
  ncmImageHosts: ['music.126.net'],
  qqImageHosts: ['y.gtimg.cn', 'qpic.y.qq.com'],
  localFileOrigin: 'https://appassets.androidplatform.net',
  serverBase: '',
};

let cached: PageConfig | null = null;

/** The address the page's own relative requests resolve against: the origin plus the page's folder (e.g. "/music/"). */
function pageBase(): string {
  if (typeof document === 'undefined') return '';
  try { return new URL('.', document.baseURI).href; } catch { return ''; }
}

export function config(): PageConfig {
  if (cached) return cached;
  const over = (kx().KX_CONFIG || {}) as Partial<PageConfig>;
  const pick = <K extends keyof PageConfig>(k: K): PageConfig[K] => {
    const v = over[k];
    const d = DEFAULTS[k];
    if (Array.isArray(d)) return (Array.isArray(v) && v.every((x) => typeof x === 'string') ? v : d) as PageConfig[K];
    return (typeof v === 'string' ? v : d) as PageConfig[K];
  };
  cached = {
    ncmImageHosts: pick('ncmImageHosts'),
    qqImageHosts: pick('qqImageHosts'),
    localFileOrigin: pick('localFileOrigin'),
    serverBase: pick('serverBase') || pageBase(),
  };
  return cached;
}

/** Forgets the read settings (tests change `KX_CONFIG`). */
export function resetConfig(): void { cached = null; }
