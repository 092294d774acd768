/*
 * Checks the update flow from its pure rules up to the card the user clicks. The tables at the top
 * cover version comparison, change-log parsing, installer addresses and progress figures without
 * any page. The card tests then build the real sheet, answer fetch from the `routes` table, and
 * follow a check through to the browser download or to the shell's updateApp and its nativeUpdate
 * reports. Version, sheet state and shell live outside the tests, so the setup resets them each
 * time. Fake timers are turned on just where a delay itself is under test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { doUpdate, nativeUpdate } from '../../src/app/update/installer';
import { initNative } from '../../src/app/core/native';
import { initState } from '../../src/app/core/state';
import { initStore } from '../../src/app/core/store';
import { checkAppUpdate, schedulePreview } from '../../src/app/update/update-check';
import { downloadPct, parseChangeLog, updateAbsUrl, verGreater, DEFAULT_UPDATE_LOG, fakeStep } from '../../src/app/update/update-check-rules';
import { bindUpdateSheet, buildUpdateSheet, US } from '../../src/app/update/update-check-sheet';
import { buildSettingsSheet } from '../../src/app/settings/settings-sheet';
import { APP_VERSION, resetAppVersion } from '../../src/app/update/update-check-version';
import { loadPageMarkup } from './page-markup';

const g = globalThis as Record<string, unknown>;
const $ = (id: string) => document.getElementById(id)!;
const MiB = 1048576;

test.each([
  ['3.0.10', '3.0.9', true], ['3.1', '3.1.0', false], ['3.0.88.1', '3.0.88', false], ['3.0.9', '3.0.10', false],
  ['4', '3.9.9', true], ['3.x.1', '3.0.0', true], ['', '0.0.0', false],
])('verGreater(%s, %s) is %s', (a, b, out) => { expect(verGreater(a, b)).toBe(out); });

test('change logs: numbered items on one line, bullets, blank lines, and the default', () => {
  expect(parseChangeLog('1. 修复播放；2. 新增歌词')).toEqual(['修复播放', '新增歌词']);
  // The last line is a bullet with no text after it, and it must not become an empty item.
  expect(parseChangeLog('- 第一条\n\n\n• 第二条\n  * \n')).toEqual(['第一条', '第二条']);
  expect(parseChangeLog('  \n ')).toEqual([...DEFAULT_UPDATE_LOG]);
});

// A path under /apk/ gains the /music prefix, while another absolute path keeps its place on the
// host. A bare name lands in /music/apk/, an empty one gets the latest installer, and a full
// address is left untouched even with its scheme in capitals.
test.each([
  ['/apk/a.apk', 'https://h.test/music/apk/a.apk'], ['/other/a.apk', 'https://h.test/other/a.apk'],
  ['a.apk', 'https://h.test/music/apk/a.apk'], ['', 'https://h.test/music/apk/KIVARO-MUSIC-latest.apk'],
  ['HTTPS://cdn.test/x.apk', 'HTTPS://cdn.test/x.apk'],
])('installer address %s → %s', (u, abs) => { expect(updateAbsUrl(u, 'https://h.test')).toBe(abs); });

// Without a total the figure grows 4 points per MiB, so 30 MiB would give 120 and is held at 95.
// With a total, 100 of 100 bytes still shows 99, leaving 100 % for the finished download.
test('progress without a total: 10 MiB shows 40 %, 30 MiB 95 %; with one it stops at 99; the simulation never passes 90', () => {
  expect(downloadPct(10 * MiB, null)).toBe(40);
  expect(downloadPct(30 * MiB, null)).toBe(95);
  expect(downloadPct(100, 100)).toBe(99);
  let p = 0;
  for (let i = 0; i < 500; i++) p = fakeStep(p);
  expect(p).toBe(90);
});

describe('the card', () => {
  let routes: Record<string, unknown>;
  beforeEach(() => {
    loadPageMarkup();
    buildSettingsSheet();
    buildUpdateSheet();
    bindUpdateSheet(doUpdate);
    initStore();
    initState();
    // A check can adopt the server's client version, so the module's version is put back before
    // each test.
    resetAppVersion();
    delete g.KXAndroid;
    initNative();
    US.active = false;
    routes = {};
    // Frames run through setTimeout, looked up at call time, so a test's fake timers move them
    // too.
    g.requestAnimationFrame = (fn: () => void) => setTimeout(fn, 0);
    // Paths are matched without their leading slash. One that is not in `routes` gets a 2048-byte
    // body, with status 200 for an .apk and 404 for anything else.
    globalThis.fetch = vi.fn(async (url: string | URL | Request) => {
      const path = new URL(String(url)).pathname.replace(/^\//, '');
      if (path in routes) return new Response(JSON.stringify(routes[path]), { headers: { 'content-type': 'application/json' } });
      return new Response('x'.repeat(2048), { status: path.endsWith('.apk') ? 200 : 404, headers: { 'content-length': '2048' } });
    }) as typeof fetch;
  });
  afterEach(() => { vi.useRealTimers(); delete g.KXAndroid; });

  test('a manual check with nothing newer: "已是最新版本" and the one button "好的", which only closes', async () => {
    routes['api/version'] = { code: 0, version: '3.0.88', clientVersion: '3.0.88', clientCode: 0 };
    await checkAppUpdate(false);
    expect($('updateSheet').hidden).toBe(false);
    expect($('usTitle').textContent).toBe('已是最新版本');
    expect($('usNow').textContent).toBe('好的');
    expect($('usLater').hidden).toBe(true);
    expect($('usVerNew').hidden).toBe(true);
    expect($('stUpdateVal').textContent).toBe('已是最新');
    // The server's clientCode of 0 is not adopted: the build number stays 112.
    expect($('stVer').textContent).toBe('KIVARO MUSIC 3.0.88 (112)');
    // Faked only after the awaited check, so that just the closing delay runs on the fake clock.
    vi.useFakeTimers();
    $('usNow').click();
    vi.advanceTimersByTime(300);
    expect($('updateSheet').hidden).toBe(true);
    expect(vi.mocked(fetch).mock.calls.some((c) => String(c[0]).endsWith('.apk'))).toBe(false);
  });

  test('a silent check only writes the settings lines and adopts the server\'s client version', async () => {
    // `version` is the release on offer and `clientVersion` the one taken as installed, so 3.0.90
    // counts as newer than 3.0.89. Even `force` does not open the card during a silent check.
    routes['api/version'] = { code: 0, version: '3.0.90', clientVersion: '3.0.89', clientCode: 113, force: true };
    await checkAppUpdate(true);
    expect($('updateSheet').hidden).toBe(true);
    expect(APP_VERSION).toBe('3.0.89');
    expect($('stUpdateSub').textContent).toBe('当前 v3.0.89 · 有新版本 v3.0.90');
    expect($('stAboutVer').textContent).toBe('v3.0.89');
    expect($('stVer').textContent).toBe('KIVARO MUSIC 3.0.89 (113)');
  });

  test('a forced release: no close, no later, the mask does nothing; after the browser download "完成" closes it', async () => {
    routes['api/version'] = { code: 0, version: '3.0.90', force: true, size: 2048, changelog: 'a\nb', url: 'KIVARO-MUSIC-v3.0.90.apk' };
    const clicked: string[] = [];
    // Replaces the real link click, so no navigation starts and the saved file's name can be read.
    HTMLAnchorElement.prototype.click = function () { clicked.push(this.download); };
    g.URL = Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} });
    await checkAppUpdate(false);
    expect($('updateSheet').dataset.force).toBe('1');
    expect($('usClose').hidden).toBe(true);
    expect($('usLater').hidden).toBe(true);
    expect($('usBadge').textContent).toBe('2 项更新');
    $('usMask').click();
    // Closing is delayed, so an immediate look would find the card open even if the mask had
    // closed it.
    await new Promise((r) => setTimeout(r, 300));
    expect($('updateSheet').hidden).toBe(false);
    $('usNow').click();
    await vi.waitFor(() => expect($('usNow').textContent).toBe('完成'));
    expect(clicked).toEqual(['KIVARO-MUSIC-v3.0.90.apk']);
    expect($('usProgPct').textContent).toBe('100%');
    expect($('usProgSub').textContent).toBe('安装包已保存，请打开安装');
    $('usNow').click();
    await vi.waitFor(() => expect($('updateSheet').hidden).toBe(true), { timeout: 10_000 });
  });

  test('a download still streaming when the card closes saves its file, and leaves a card opened since alone', async () => {
    routes['api/version'] = { code: 0, version: '3.0.90', size: 2048 };
    const clicked: string[] = [];
    HTMLAnchorElement.prototype.click = function () { clicked.push(this.download); };
    g.URL = Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} });
    // Kept so that requests other than the installer still reach the `routes` table; the new
    // function could not call globalThis.fetch without calling itself.
    const plain = globalThis.fetch;
    let release: () => void = () => {};
    const held = new Promise<void>((r) => { release = r; });
    globalThis.fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
      if (!String(url).endsWith('.apk')) return plain(url, init);
      await held;
      return new Response('x'.repeat(2048));
    }) as typeof fetch;
    await checkAppUpdate(false);
    $('usNow').click();
    $('usLater').click();
    // The first card is closed while its download waits on `held`, and the second check opens a
    // card with nothing newer. Only then is the download released, so it finishes under a card
    // that is not its own.
    routes['api/version'] = { code: 0, version: '3.0.88' };
    await checkAppUpdate(false);
    expect($('usNow').textContent).toBe('好的');
    release();
    await vi.waitFor(() => expect(clicked).toEqual(['KIVARO-MUSIC-v3.0.90.apk']));
    // Gives the finished download time to touch the card, so the two checks below would notice it.
    await new Promise((r) => setTimeout(r, 20));
    expect($('usNow').textContent).toBe('好的');
    expect($('usProgress').hidden).toBe(true);
  });

  test('a failed browser download offers "重试", and the retry downloads again', async () => {
    routes['api/version'] = { code: 0, version: '3.0.90', url: '/missing/x.zip' };
    await checkAppUpdate(false);
    $('usNow').click();
    await vi.waitFor(() => expect($('usNow').textContent).toBe('重试'));
    expect($('usProgLabel').textContent).toBe('下载失败');
    expect($('usProgSub').textContent).toBe('HTTP 404');
    expect(($('usNow') as HTMLButtonElement).disabled).toBe(false);
    $('usNow').click();
    // Read straight after the click, before the second request can fail and bring the retry label
    // back.
    expect($('usNow').textContent).toBe('更新中…');
  });

  test('inside the shell: simulated progress, then the shell\'s reports; a silent shell ends in "重试"', async () => {
    vi.useFakeTimers();
    const updateApp = vi.fn();
    g.KXAndroid = { updateApp };
    initNative();
    const info = { code: 0, version: '3.0.90', force: true, url: '/apk/x.apk' };
    const { openUpdateSheet } = await import('../../src/app/update/update-check-sheet');
    openUpdateSheet(info);
    $('usNow').click();
    expect(updateApp).toHaveBeenCalledWith(location.origin + '/music/apk/x.apk', 'KIVARO-MUSIC-v3.0.90.apk');
    vi.advanceTimersByTime(4000);
    const pct = parseInt($('usProgPct').textContent!, 10);
    expect(pct).toBeGreaterThan(0);
    expect(pct).toBeLessThanOrEqual(90);
    // The first real report ends the simulation: two seconds later the figure is still 42.
    nativeUpdate('progress', 42);
    vi.advanceTimersByTime(2000);
    expect($('usProgPct').textContent).toBe('42%');
    // No report arrives for over a minute, which the page takes as a failed update, and the button
    // becomes usable again.
    vi.advanceTimersByTime(61000);
    expect($('usNow').textContent).toBe('重试');
    expect(($('usNow') as HTMLButtonElement).disabled).toBe(false);

    $('usNow').click();
    nativeUpdate('done');
    expect($('usProgSub').textContent).toBe('正在安装，请稍候…');
    // After 'done' the card closes by itself, even though this release is forced and has no close
    // button.
    vi.advanceTimersByTime(1500);
    expect($('updateSheet').hidden).toBe(true);
  });

  test('previewUpdate=1 opens the demonstration card 500 ms after load; its "立即更新" only toasts', () => {
    vi.useFakeTimers();
    schedulePreview('?previewUpdate=0');
    vi.advanceTimersByTime(600);
    expect($('updateSheet').hidden).toBe(true);
    schedulePreview('?a=1&previewUpdate=1');
    // One millisecond short of the delay, so this step and the next pin it at exactly 500.
    vi.advanceTimersByTime(499);
    expect($('updateSheet').hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect($('usVerNew').textContent).toBe('v3.0.41');
    expect($('usMeta').textContent).toBe('28.0 MB · ' + new Date().toLocaleDateString('zh-CN'));
    expect($('usBadge').textContent).toBe('6 项更新');
    $('usNow').click();
    expect($('toast').textContent).toBe('演示模式：已触发「立即更新」');
    expect($('usProgress').hidden).toBe(true);
    expect(fetch).not.toHaveBeenCalled();
  });
});
