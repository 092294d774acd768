// The settings sheet's markup: fixed texts only, built once at load; the lines that change are filled by id.

const CHEV = '<svg class="st-chev" viewBox="0 0 24 24" aria-hidden="true"><path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/**
 * Label, sub and val go into the markup unescaped, so they must stay fixed strings. A row's `id`
 * is the key `bindSettings` looks up in its `taps` table; `subId` and `valId` name the elements
 * `setText` fills later.
 */
interface Row { id?: string; label: string; sub?: string; subId?: string; val?: string; valId?: string; toggle?: boolean; on?: boolean; tap?: boolean }

/**
 * A toggle row returns early, so its `id`, `val`, `valId` and `tap` would be ignored.
 */
function rowHTML(r: Row): string {
  // An id alone is enough to create the element: "外观模式" has a `subId` but no `sub`, and gets an
  // empty line that can be filled later.
  const sub = r.sub !== undefined || r.subId ? '<div class="st-sub"' + (r.subId ? ' id="' + r.subId + '"' : '') + '>' + (r.sub || '') + '</div>' : '';
  const text = '<div class="st-text"><div class="st-label">' + r.label + '</div>' + sub + '</div>';
  // Nothing carries these switches out yet: they show the page's fixed behaviour and take no taps.
  if (r.toggle) {
    // `data-toggle` makes the click handler in `bindSettings` return before it looks for an
    // action.
    return '<div class="st-row st-fixed' + (r.on ? ' on' : '') + '" data-toggle aria-disabled="true">' + text +
      '<span class="st-switch" role="switch" aria-checked="' + (r.on ? 'true' : 'false') + '" aria-disabled="true"><i></i></span></div>';
  }
  const val = r.val !== undefined || r.valId ? '<span class="st-val"' + (r.valId ? ' id="' + r.valId + '"' : '') + '>' + (r.val || '') + '</span>' : '';
  const attrs = (r.id ? ' id="' + r.id + '"' : '') + (r.tap ? ' role="button" tabindex="0"' : '');
  return '<div class="st-row' + (r.tap ? ' st-tap' : '') + '"' + attrs + '>' + text + val + (r.tap ? CHEV : '') + '</div>';
}

/**
 * `ids` holds the heading's id, then the group's; a section given them starts hidden until
 * `showGroup` reveals it.
 */
function section(title: string, rows: Row[], ids?: [string, string]): string {
  const sec = ids ? ' id="' + ids[0] + '" hidden' : '';
  const grp = ids ? ' id="' + ids[1] + '" hidden' : '';
  // Heading and group are siblings, not nested, so each needs its own `hidden`.
  return '<div class="st-sec"' + sec + '>' + title + '</div><div class="st-group"' + grp + '>' + rows.map(rowHTML).join('') + '</div>';
}

/** Everything below the sheet's head. The storage and administrators' groups start hidden. */
export function settingsBodyHTML(): string {
  // `buildSettingsSheet` looks for the `st-body` class to avoid inserting the rows twice.
  return '<div class="st-body">'
    + section('音质', [
      { id: 'stQuality', label: '默认音质', subId: 'stQualitySub', sub: '跟随平台默认', valId: 'stQualityVal', val: '高品', tap: true },
      { label: '音质标识显示', toggle: true, on: true },
    ])
    + section('下载', [
      { label: '允许按流量下载', toggle: true, on: true },
      { label: '下载位置', sub: '保存到设备「下载」目录' },
    ])
    + section('通用', [
      { label: '自动播放', sub: '打开 App 时继续上次播放', toggle: true },
      { id: 'stTheme', label: '外观模式', subId: 'stThemeSub', valId: 'stThemeVal', tap: true },
      { id: 'stAccount', label: '账户', subId: 'stAcctSub', sub: '未登录', tap: true },
    ])
    + section('存储', [
      { id: 'stClearHiresCache', label: '清理高解析缓存', subId: 'stHiresCacheSub', sub: '原生引擎解码缓存', val: '清理', tap: true },
    ], ['stStorageSec', 'stStorageGroup'])
    + section('后台播放', [
      { id: 'stBatteryGuide', label: '后台播放设置', sub: '开启自启动 / 后台运行 / 省电无限制，适配小米·华为·OPPO·vivo·魅族等', val: '设置', tap: true },
    ])
    + section('管理员', [
      { id: 'stNoticeAdmin', label: '公告管理', sub: '发布公告、查看阅读情况', tap: true },
      { id: 'stReleaseAdmin', label: '版本发布设置', sub: '强制更新与更新日志', tap: true },
    ], ['stAdminSec', 'stAdminGroup'])
    + section('关于', [
      { id: 'stCheckUpdate', label: '检查更新', subId: 'stUpdateSub', valId: 'stUpdateVal', val: '检查', tap: true },
      { label: '关于 KIVARO MUSIC', valId: 'stAboutVer' },
    ])
    + '<div id="stVer" class="st-ver"></div></div>';
}

/** "1.0 MB", "1024 KB", "1023 B"; a missing value counts 0. */
export function fmtBytes(n: unknown): string {
  const v = typeof n === 'number' && Number.isFinite(n) ? n : 0;
  if (v >= 1048576) return (v / 1048576).toFixed(1) + ' MB';
  // Rounding to whole KB lets 1048575 bytes, just under the MB limit, read "1024 KB".
  if (v >= 1024) return (v / 1024).toFixed(0) + ' KB';
  return v + ' B';
}

/** The cache line for a reading of the shell's cache size. */
export function hiresCacheLine(size: unknown): string {
  // A blank string is ruled out first because `Number('')` is 0 and would pass for an empty cache.
  const n = typeof size === 'number' ? size : typeof size === 'string' && size.trim() !== '' ? Number(size) : NaN;
  // Unreadable sizes become -1, the same value `updateHiresCacheSub` passes when the native call
  // yields nothing; "2048.9" becomes 2048, shown as "2 KB".
  const whole = Number.isFinite(n) ? Math.trunc(n) : -1;
  // Zero is a real reading and shows "0 B"; a negative one brings back the row's initial text.
  return whole >= 0 ? '已占用 ' + fmtBytes(whole) + ' · 自动保留最近3首' : '原生引擎解码缓存';
}
