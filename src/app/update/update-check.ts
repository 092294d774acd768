// The version check against the server's newest release, and the demonstration card.
import { api } from '../core/api';
import { toast } from '../core/helpers';
import { openUpdateSheet, previewInfo } from './update-check-sheet';
import { verGreater } from './update-check-rules';
import { adoptClientVersion, APP_CODE, APP_VERSION, writeVersionTexts } from './update-check-version';

export { APP_VERSION, APP_CODE };

/** The reply of `api/version`. */
export interface VersionInfo {
  code?: number;
  msg?: string;
  version?: string;
  clientVersion?: string;
  clientCode?: number;
  force?: boolean;
  changelog?: string;
  size?: number;
  ts?: number | string;
  url?: string;
  [field: string]: unknown;
}

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

/** Asks for the newest release and refreshes the settings lines; a manual check also opens the card. */
export async function checkAppUpdate(silent: boolean): Promise<void> {
  let info: VersionInfo;
  try {
    info = (await api('api/version')) as VersionInfo;
  } catch {
    if (!silent) toast('检查失败，请检查网络');
    return;
  }
  if (info.code !== 0) { if (!silent) toast('检查失败，请稍后重试'); return; }
  if (info.clientVersion) adoptClientVersion(info.clientVersion, info.clientCode);
  const version = typeof info.version === 'string' ? info.version : '';
  const isNew = verGreater(version, APP_VERSION);
  setText('stUpdateSub', '当前 v' + APP_VERSION + (isNew ? ' · 有新版本 v' + version : ' · 已是最新'));
  setText('stUpdateVal', isNew ? 'v' + version : '已是最新');
  writeVersionTexts();
  if (silent) return;
  openUpdateSheet(info, { upToDate: !isNew });
}

const PREVIEW_DELAY_MS = 500;

/** With `previewUpdate=1` in the query, the demonstration card opens 500 ms after load. */
export function schedulePreview(search: string): void {
  if (new URLSearchParams(search).get('previewUpdate') !== '1') return;
  setTimeout(() => openUpdateSheet(previewInfo(Date.now()), { preview: true }), PREVIEW_DELAY_MS);
}
