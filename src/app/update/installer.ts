// The installer download: through the Android shell, streamed by the browser, or in a new window.
import { kx } from '../../shared/globals';
import { $ } from '../core/dom';
import { toast } from '../core/helpers';
import { nativeHas } from '../core/native';
import type { VersionInfo } from './update-check';
import { downloadPct, fakeStep, updateAbsUrl } from './update-check-rules';
import { closeUpdateSheet, stopFakeProgress, US, usDownloadError, usSetProgress } from './update-check-sheet';

const LABEL = '正在下载安装包…';
const APK_TYPE = 'application/vnd.android.package-archive';
const FAKE_TICK_MS = 400;
const DONE_CLOSE_MS = 1200;
/** A shell that reports nothing for this long gets the card a "重试", so a forced card never locks the page. */
export const SHELL_SILENCE_MS = 60000;

const silence = { timer: null as ReturnType<typeof setTimeout> | null };

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

function setNow(text: string, disabled: boolean): void {
  const now = $<HTMLButtonElement>('#usNow');
  if (now) { now.textContent = text; now.disabled = disabled; }
}

function clearSilence(): void {
  if (silence.timer !== null) { clearTimeout(silence.timer); silence.timer = null; }
}

function watchShell(): void {
  clearSilence();
  silence.timer = setTimeout(() => {
    silence.timer = null;
    if (US.active) usDownloadError('下载失败，请检查网络后重试');
  }, SHELL_SILENCE_MS);
}

export function apkName(version: unknown): string {
  return 'KIVARO-MUSIC-v' + (typeof version === 'string' ? version : '') + '.apk';
}

export function doUpdate(info: VersionInfo): void {
  if (US.preview) { toast('演示模式：已触发「立即更新」'); return; }
  US.active = true;
  const url = updateAbsUrl(info.url, location.origin);
  const name = apkName(info.version);
  setNow('更新中…', true);
  setText('usProgSub', '正在准备下载…');
  usSetProgress(0, LABEL);
  const b = kx().KXAndroid;
  if (b && nativeHas('updateApp')) {
    let p = 0;
    stopFakeProgress();
    US.fakeTimer = setInterval(() => { p = fakeStep(p); usSetProgress(p, LABEL); }, FAKE_TICK_MS);
    watchShell();
    try { b.updateApp!(url, name); } catch { usDownloadError('下载失败，请检查网络后重试'); clearSilence(); }
    return;
  }
  if (typeof ReadableStream !== 'undefined' && typeof fetch === 'function' && location.protocol !== 'file:') {
    const run = US.run;
    browserDownload(url, name, info, run).catch((e: unknown) => {
      if (run === US.run) usDownloadError(e instanceof Error ? e.message : String(e || ''));
    });
    return;
  }
  try { window.open(url, '_blank'); } catch { /* the card offers the button again */ }
  US.active = false;
  // The new window may not deliver the package; the button stays usable, also on a forced card.
  setNow('立即更新', false);
}

/** `run` is the card's opening that started it: once the card has closed or opened again, only the file is saved. */
async function browserDownload(url: string, name: string, info: VersionInfo, run: number): Promise<void> {
  const res = await fetch(url);
  if (!res.ok) throw new Error('HTTP ' + res.status);
  const len = Number(res.headers.get('content-length'));
  const total = typeof info.size === 'number' && info.size > 0 ? info.size : len > 0 ? len : null;
  const chunks: BlobPart[] = [];
  const reader = res.body && typeof res.body.getReader === 'function' ? res.body.getReader() : null;
  if (!reader) {
    chunks.push(await res.arrayBuffer());
  } else {
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (value) { chunks.push(value); received += value.length; }
      if (run === US.run) usSetProgress(downloadPct(received, total), LABEL);
    }
  }
  // A card closed meanwhile: the file is still saved.
  saveBlob(new Blob(chunks, { type: APK_TYPE }), name);
  if (run !== US.run) return;
  usSetProgress(100, '下载完成');
  setText('usProgSub', '安装包已保存，请打开安装');
  setNow('完成', false);
  US.active = false;
}

export function saveBlob(blob: Blob, fileName?: string): void {
  try {
    const href = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = href;
    a.download = fileName || 'KIVARO-MUSIC.apk';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(href), 60000);
  } catch {
    toast('已下载，请在下载目录查看');
  }
}

/** The Android shell's reports while it downloads the installer. */
export function nativeUpdate(state: string, percent?: number): void {
  if (state === 'start') {
    watchShell();
    setText('usProgSub', LABEL);
    usSetProgress(0, LABEL);
  } else if (state === 'progress' && typeof percent === 'number' && Number.isFinite(percent)) {
    watchShell();
    stopFakeProgress();
    usSetProgress(percent, LABEL);
  } else if (state === 'error') {
    clearSilence();
    usDownloadError('下载失败，请检查网络后重试');
  } else if (state === 'done') {
    clearSilence();
    stopFakeProgress();
    usSetProgress(100, '下载完成');
    setText('usProgSub', '正在安装，请稍候…');
    US.active = false;
    setTimeout(closeUpdateSheet, DONE_CLOSE_MS);
  }
}
