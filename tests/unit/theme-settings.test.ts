/*
 * Exercises the theme, the safe-area insets and the settings sheet against the real page markup,
 * with the system's colour scheme and the Android shell replaced by fakes. A test steers the
 * system through `systemDark` and the listeners caught in `mqListeners`, and the shell through the
 * global KXAndroid object. Results are read back from the root element's classes and style, the
 * sheet's rows and the toast. The setup before each test rebuilds all of this in a fixed order:
 * markup, sheet, storage, state, then the shell.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { initNative } from '../../src/app/core/native';
import { applySafe } from '../../src/app/core/safe-area';
import { bindSettings, buildSettingsSheet, openSettings, updateSettingsQuality } from '../../src/app/settings/settings-sheet';
import { fmtBytes, hiresCacheLine } from '../../src/app/settings/settings-sheet-view';
import { initState, State } from '../../src/app/core/state';
import { initStore, store } from '../../src/app/core/store';
import { applyTheme, bindSystemTheme, cycleTheme, sysPrefersDark } from '../../src/app/core/theme';
import { loadPageMarkup } from './page-markup';

const g = globalThis as Record<string, unknown>;
const root = () => document.documentElement;
let systemDark = true;
let mqListeners: (() => void)[] = [];

beforeEach(() => {
  loadPageMarkup();
  buildSettingsSheet();
  localStorage.clear();
  initStore();
  initState();
  // The root element carries the theme class and the --safe-* properties, so both are wiped or a
  // test would read what the one before it set.
  root().className = '';
  root().removeAttribute('style');
  systemDark = true;
  mqListeners = [];
  g.matchMedia = vi.fn(() => ({
    // A getter, so a query object the code keeps still answers with the current `systemDark` after
    // a flip.
    get matches() { return systemDark; },
    addEventListener: (_: string, fn: () => void) => mqListeners.push(fn),
    removeEventListener: () => {},
  }));
  delete g.KXAndroid;
  // Runs after the fake shell is deleted, so the page starts each test as a plain web page; a test
  // that needs the native engine sets KXAndroid and calls this again.
  initNative();
});
afterEach(() => { vi.useRealTimers(); delete g.KXAndroid; });

/**
 * The value changes before the listeners run, because they read the scheme again when told of a
 * change.
 */
const flipSystem = (dark: boolean) => { systemDark = dark; for (const fn of mqListeners) fn(); };

describe('theme', () => {
  test('"auto" follows the system at once; a chosen "dark" ignores it', () => {
    const off = bindSystemTheme();
    applyTheme('auto');
    expect(root().classList.contains('light')).toBe(false);
    flipSystem(false);
    expect(root().classList.contains('light')).toBe(true);

    store.setItem('kx_theme', 'dark');
    applyTheme('dark');
    flipSystem(false);
    // The global hook is a second way to announce a system change, and a chosen theme has to
    // withstand it just as it withstands the media query.
    (g._kxSystemThemeChanged as () => void)();
    expect(root().classList.contains('light')).toBe(false);
    off();
  });

  test('the shell\'s answer outranks the media query; anything else or a throw leaves it to the query', () => {
    // The fake system is dark throughout, so 'weird' and the throw give true through the query,
    // while 'light' gives false only if the shell's answer is taken first.
    const cases: [unknown, boolean][] = [['light', false], ['dark', true], ['weird', true], [new Error('x'), true]];
    for (const [answer, dark] of cases) {
      g.KXAndroid = { getSystemTheme: () => { if (answer instanceof Error) throw answer; return answer; } };
      expect(sysPrefersDark(), String(answer)).toBe(dark);
    }
  });

  test('each application tells the shell, and the row cycles auto → light → dark → auto with its toast', () => {
    const setTheme = vi.fn();
    g.KXAndroid = { setTheme };
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      cycleTheme();
      seen.push(String(store.getItem('kx_theme')) + ':' + document.getElementById('stThemeVal')!.textContent + ':' + document.getElementById('toast')!.textContent);
    }
    expect(seen).toEqual(['light:浅色:外观：浅色', 'dark:深色:外观：深色', 'auto:跟随系统:外观：跟随系统']);
    // The shell is given the resolved theme and not the setting: the third step stores 'auto',
    // which resolves to 'dark' because the fake system is dark.
    expect(setTheme.mock.calls.map((c) => c[0])).toEqual(['light', 'dark', 'dark']);
  });
});

test('safe area: 24.4 and −1 set the top to 24px and leave the bottom; other values are ignored', () => {
  applySafe(24.4, -1);
  expect(root().style.getPropertyValue('--safe-t')).toBe('24px');
  expect(root().style.getPropertyValue('--safe-b')).toBe('');
  // A string and NaN are both refused, so the 24px from the first call stays. Zero below is a
  // valid inset and does replace it, and 16.6 rounds up to 17.
  applySafe('30', NaN);
  expect(root().style.getPropertyValue('--safe-t')).toBe('24px');
  applySafe(0, 16.6);
  expect(root().style.getPropertyValue('--safe-t')).toBe('0px');
  expect(root().style.getPropertyValue('--safe-b')).toBe('17px');
});

// The unit is chosen before rounding: 1048575 is one byte short of a megabyte, so it stays in KB
// and rounds to 1024, while one byte more gives 1.0 MB.
test.each([
  [1048575, '1024 KB'], [1048576, '1.0 MB'], [1023, '1023 B'], [undefined, '0 B'], [5 * 1048576 + 1, '5.0 MB'],
])('fmtBytes(%s) is %s', (n, text) => { expect(fmtBytes(n)).toBe(text); });

// Sizes may arrive as numbers or numeric strings. A negative, unparsable or absent size shows the
// fixed description, whereas 0 is a real size and shows as 0 B.
test.each([
  ['-1', '原生引擎解码缓存'], [-1, '原生引擎解码缓存'], ['abc', '原生引擎解码缓存'], [undefined, '原生引擎解码缓存'],
  [0, '已占用 0 B · 自动保留最近3首'], ['2048', '已占用 2 KB · 自动保留最近3首'],
])('cache size %s shows %s', (size, line) => { expect(hiresCacheLine(size)).toBe(line); });

describe('settings sheet', () => {
  test('a user without isRoot outside the shell sees neither the administrators\' nor the storage rows', () => {
    State.me = { username: 'demo' } as never;
    openSettings();
    expect(document.getElementById('settingsSheet')!.hidden).toBe(false);
    for (const id of ['stAdminSec', 'stAdminGroup', 'stStorageSec', 'stStorageGroup']) expect(document.getElementById(id)!.hidden, id).toBe(true);
    State.me = { username: 'admin', isRoot: true } as never;
    openSettings();
    expect(document.getElementById('stAdminGroup')!.hidden).toBe(false);
  });

  test('the native engine shows the storage rows with the shell\'s cache size', () => {
    // 3145728 is 3 × 1048576, hence the 3.0 MB below. initNative has to follow the assignment for
    // the sheet to see this shell.
    g.KXAndroid = { hiresSupported: () => true, hiresCacheSize: () => '3145728' };
    initNative();
    openSettings();
    expect(document.getElementById('stStorageGroup')!.hidden).toBe(false);
    expect(document.getElementById('stHiresCacheSub')!.textContent).toBe('已占用 3.0 MB · 自动保留最近3首');
  });

  test('quality and account lines come from storage and the user record', () => {
    // With nothing stored the two platforms have different defaults, and the row's short value
    // follows the NetEase one.
    updateSettingsQuality();
    expect(document.getElementById('stQualitySub')!.textContent).toBe('网易云：高品 · QQ：无损');
    expect(document.getElementById('stQualityVal')!.textContent).toBe('高品');
    expect(document.getElementById('stAcctSub')!.textContent).toBe('未登录');
    store.setItem('kx_quality_ncm', 'lossless');
    store.setItem('kx_quality_qq', '320');
    State.token = 't';
    updateSettingsQuality();
    expect(document.getElementById('stQualitySub')!.textContent).toBe('网易云：无损 · QQ：高品');
    // The row's value names the stored NetEase level, not a fixed "高品".
    expect(document.getElementById('stQualityVal')!.textContent).toBe('无损');
    expect(document.getElementById('stAcctSub')!.textContent).toBe('已登录');
  });

  test('switch rows show as unavailable and do not flip; the background row toasts outside the shell and calls the shell inside', () => {
    const off = bindSettings();
    const rows = Array.from(document.querySelectorAll<HTMLElement>('#settingsSheet [data-toggle]'));
    // Their texts stay; each shows the page's fixed behaviour, marked as not to be changed.
    expect(rows.map((r) => [r.querySelector('.st-label')!.textContent, r.classList.contains('on'), r.getAttribute('aria-disabled')])).toEqual([
      ['音质标识显示', true, 'true'], ['允许按流量下载', true, 'true'], ['自动播放', false, 'true'],
    ]);
    expect(rows[2].querySelector('.st-sub')!.textContent).toBe('打开 App 时继续上次播放');
    for (const r of rows) r.click();
    expect(rows.map((r) => r.classList.contains('on'))).toEqual([true, true, false]);
    document.getElementById('stBatteryGuide')!.click();
    expect(document.getElementById('toast')!.textContent).toBe('当前为网页版，请在系统设置中手动开启后台运行');
    // A shell whose call throws must still leave the user with a hint, worded differently from the
    // one shown on the web.
    g.KXAndroid = { openBatteryGuide: () => { throw new Error('no'); } };
    initNative();
    document.getElementById('stBatteryGuide')!.click();
    expect(document.getElementById('toast')!.textContent).toBe('请在系统设置中手动开启后台运行');
    document.getElementById('stQuality')!.click();
    expect(document.getElementById('toast')!.textContent).toBe('播放歌曲后可切换音质，这里显示默认设置');
    // bindSettings returns the functions that take its listeners off again.
    off.forEach((r) => r());
  });
});
