// The player page's format badge: what the stream really is, from the server's probe or the stream's own header.
import { api } from '../core/api';
import { detectAudioInfo, formatAudioBadge, type AudioInfo } from './audio-format';

export const BADGE_DETECTING = '检测中…';

let badgeSeq = 0;
let badgeUrl = '';

const badgeEl = (): HTMLElement | null => document.getElementById('npAudioFmt');

function showText(el: HTMLElement, text: string): void {
  el.textContent = text;
  el.classList.toggle('show', !!text);
}

/** The server's probe of a stream address, when it names a codec. */
async function serverProbe(url: string): Promise<AudioInfo | null> {
  try {
    const r = await api('api/audio/probe?url=' + encodeURIComponent(url) + '&_t=' + Date.now());
    if (!r || r.code !== 0 || typeof r.codec !== 'string' || !r.codec) return null;
    return { codec: r.codec, sampleRate: Number(r.sampleRate) || 0, bitDepth: Number(r.bitDepth) || 0 };
  } catch {
    return null;
  }
}

/**
 * Hides the badge and counts as a newer detection, so that one still under way for an earlier song
 * can no longer write it (a local song's start).
 */
export function hideAudioBadge(): void {
  badgeSeq += 1;
  badgeUrl = '';
  const el = badgeEl();
  if (el) showText(el, '');
}

/** Detects the format of a stream address and shows it; only the latest detection writes the badge. */
export async function showAudioBadge(url: string): Promise<void> {
  const el = badgeEl();
  if (!el) return;
  if (!url || typeof url !== 'string') { hideAudioBadge(); return; }
  // The same stream keeps its result without a new request.
  if (url === badgeUrl && el.classList.contains('show') && el.textContent !== BADGE_DETECTING) return;
  badgeUrl = url;
  const seq = ++badgeSeq;
  showText(el, BADGE_DETECTING);
  let info = await serverProbe(url);
  if (seq !== badgeSeq) return;
  if (!info) {
    const own = await detectAudioInfo(url);
    info = own.codec ? own : null;
  }
  if (seq !== badgeSeq) return;
  showText(el, formatAudioBadge(info));
}
