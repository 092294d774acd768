// The settings sheet: opening it from state, its rows' taps, the quality, account and cache lines.
import { kx } from '../../shared/globals';
import { getQuality, qualityName } from '../quality/quality-levels';
import { showAccountSheet } from '../account/account';
import { $, listen, type Remover } from '../core/dom';
import { toast } from '../core/helpers';
import { HAS_NATIVE, HIRES_AVAILABLE, nativeCall } from '../core/native';
import { fmtBytes, hiresCacheLine, settingsBodyHTML } from './settings-sheet-view';
import { closeSheets, openSheet } from '../core/sheets';
import { State } from '../core/state';
import { cycleTheme, initTheme } from '../core/theme';
import { APP_VERSION, checkAppUpdate } from '../update/update-check';
import { writeVersionTexts } from '../update/update-check-version';
import { openNoticeAdmin, openReleaseAdmin } from '../notices/admin';
import { onAccountEnd } from '../core/account-change';

export { fmtBytes };

/** How long after opening the sheet the silent update check starts, and how long the sheets take to leave first. */
const SILENT_CHECK_MS = 300;
const ADMIN_OPEN_MS = 120;
const CACHE_REFRESH_MS = 200;

/**
 * Puts the sheet's rows under its head, once: when the sheet first opens, not at load, where it would only
 * stay hidden. The fixed version texts are written as the rows arrive; the rest is filled from state by
 * `openSettings`.
 */
export function buildSettingsSheet(): void {
  const panel = $('#settingsSheet .sheet-panel');
  if (!panel || panel.querySelector('.st-body')) return;
  panel.insertAdjacentHTML('beforeend', settingsBodyHTML());
  writeVersionTexts();
}

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

export function updateSettingsQuality(): void {
  const ncm = getQuality('ncm') || 'exhigh';
  setText('stQualitySub', '网易云：' + qualityName('ncm', ncm) + ' · QQ：' + qualityName('qq', getQuality('qq')));
  setText('stQualityVal', qualityName('ncm', ncm));
  updateSettingsAccount();
}

/** The account line and the administrators' rows, for the account held now. */
function updateSettingsAccount(): void {
  const name = State.me && typeof State.me.username === 'string' ? State.me.username : '';
  setText('stAcctSub', name || (State.token ? '已登录' : '未登录'));
  showGroup('stAdminSec', 'stAdminGroup', !!State.me?.isRoot);
}

// An ended account leaves no line and no administrators' rows behind (a sheet not built yet has neither).
onAccountEnd('settings', () => {
  setText('stAcctSub', '未登录');
  showGroup('stAdminSec', 'stAdminGroup', false);
});

export function updateHiresCacheSub(): void {
  setText('stHiresCacheSub', hiresCacheLine(nativeCall('hiresCacheSize') ?? -1));
}

function showGroup(secId: string, groupId: string, on: boolean): void {
  const sec = document.getElementById(secId);
  const grp = document.getElementById(groupId);
  if (sec) sec.hidden = !on;
  if (grp) grp.hidden = !on;
}

export function openSettings(): void {
  buildSettingsSheet();
  updateSettingsQuality();
  initTheme();
  setText('stUpdateSub', '当前 v' + APP_VERSION);
  showGroup('stStorageSec', 'stStorageGroup', HIRES_AVAILABLE);
  if (HIRES_AVAILABLE) updateHiresCacheSub();
  openSheet('#settingsSheet');
  setTimeout(() => { void checkAppUpdate(true); }, SILENT_CHECK_MS);
}

function openQualityFromSettings(): void {
  if (!State.current) { toast('播放歌曲后可切换音质，这里显示默认设置'); return; }
  closeSheets();
  const g = kx();
  g.setQualityMode?.('play');
  setText('qsTitle', '音质选择');
  setText('qsTip', '选择播放音质，切换后将重新解析音源。');
  openSheet('#qualitySheet');
  g.renderQualityList?.();
}

function clearHiresCache(): void {
  if (!HIRES_AVAILABLE) return;
  nativeCall('hiresClearCache');
  setTimeout(updateHiresCacheSub, CACHE_REFRESH_MS);
  toast('缓存已清理 · 当前歌曲继续播放');
}

function openBatteryGuide(): void {
  const b = kx().KXAndroid;
  if (!HAS_NATIVE || !b || typeof b.openBatteryGuide !== 'function') { toast('当前为网页版，请在系统设置中手动开启后台运行'); return; }
  try { b.openBatteryGuide(); } catch { toast('请在系统设置中手动开启后台运行'); }
}

function openAdmin(open: () => Promise<void>): void {
  closeSheets();
  setTimeout(() => { void open(); }, ADMIN_OPEN_MS);
}

/** The rows' taps. The three switch rows are shown as unavailable and do not flip: nothing would read them. */
export function bindSettings(): Remover[] {
  const sheet = $('#settingsSheet');
  const taps: Record<string, () => void> = {
    stQuality: openQualityFromSettings,
    stTheme: cycleTheme,
    stAccount: () => { closeSheets(); void showAccountSheet().catch(() => {}); },
    stClearHiresCache: clearHiresCache,
    stBatteryGuide: openBatteryGuide,
    stNoticeAdmin: () => openAdmin(openNoticeAdmin),
    stReleaseAdmin: () => openAdmin(openReleaseAdmin),
    stCheckUpdate: () => { void checkAppUpdate(false); },
  };
  return [listen(sheet, 'click', (ev) => {
    const t = ev.target as Element | null;
    const row = t && typeof t.closest === 'function' ? t.closest<HTMLElement>('.st-row') : null;
    if (!row || !sheet?.contains(row)) return;
    if (row.hasAttribute('data-toggle')) return;
    const fn = row.id ? taps[row.id] : undefined;
    if (fn) fn();
  })];
}
