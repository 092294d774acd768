// Pure rules of the update check: versions, change logs, installer addresses, the card's meta line and progress.

export const DEFAULT_UPDATE_LOG: readonly string[] = [
  '全新「发现新版本」更新界面，风格更统一',
  'QQ 音乐 / 网易云音源与搜索通道修复',
  '双语逐字歌词与翻译显示优化',
  '艺人页、搜索菜单与浅色模式适配',
  '歌单置顶、二级页面与交互体验优化',
  '性能提升与已知问题修复',
];

/** A version text as numbers; a part that is not a number counts 0. */
export function parseVer(text: unknown): number[] {
  return String(text ?? '').split('.').map((p) => { const n = parseInt(p, 10); return Number.isFinite(n) ? n : 0; });
}

/** Whether a is newer than b by its first three parts. */
export function verGreater(a: unknown, b: unknown): boolean {
  const x = parseVer(a);
  const y = parseVer(b);
  for (let i = 0; i < 3; i++) {
    const p = x[i] || 0;
    const q = y[i] || 0;
    if (p > q) return true;
    if (p < q) return false;
  }
  return false;
}

export function parseChangeLog(text: unknown): string[] {
  let lines = (typeof text === 'string' ? text : '').split(/[\r\n]+/).map((l) => l.trim()).filter(Boolean);
  if (!lines.length) return DEFAULT_UPDATE_LOG.slice();
  if (lines.length === 1 && /[;；]/.test(lines[0])) lines = lines[0].split(/[;；]+/);
  return lines.map((l) => l.replace(/^[-•·*\d.\s]+/, '').trim()).filter(Boolean);
}

/** The installer's absolute address on the page's origin. */
export function updateAbsUrl(url: unknown, origin: string): string {
  const u = typeof url === 'string' ? url.trim() : '';
  if (!u) return origin + '/music/apk/KIVARO-MUSIC-latest.apk';
  if (/^https?:\/\//i.test(u)) return u;
  if (u.startsWith('/apk/')) return origin + '/music' + u;
  if (u.startsWith('/')) return origin + u;
  return origin + '/music/apk/' + u;
}

/** The release card's meta line: size in MiB and the release date, each left out when absent. */
export function updateMeta(size: unknown, ts: unknown): string {
  const parts: string[] = [];
  if (typeof size === 'number' && size > 0) parts.push((size / 1048576).toFixed(1) + ' MB');
  if (ts !== undefined && ts !== null && ts !== '') {
    const d = new Date(ts as string | number);
    if (!Number.isNaN(d.getTime())) parts.push(d.toLocaleDateString('zh-CN'));
  }
  return parts.join(' · ');
}

/** The browser download's percentage after `received` bytes: of the total when known, else 4 % per MiB up to 95. */
export function downloadPct(received: number, total: number | null): number {
  if (total && total > 0) return Math.min(99, Math.round((received / total) * 100));
  return Math.min(95, (received / 1048576) * 4);
}

/** One step of the simulated progress inside the Android shell; it never passes 90. */
export function fakeStep(p: number): number {
  return Math.min(90, p + (90 - p) * 0.12 + 0.5);
}
