// Recovery of a failed stream: re-resolve the address, at most twice per song between two starts of sound.
import type { Song } from '../../shared/types';
import { songKey, toast } from '../core/helpers';
import { State } from '../core/state';
import { audio, setSource, whenMetadata } from './audio';
import { clearPlayCache, currentPlaySeq, nextPlaySeq, resolvePlayUrl, setQualityText, type PlayReply } from './play-address';

export const SRC_RETRY_MAX = 2;
const RETRY_GAP_MS = 400;
const META_WAIT_MS = 1200;
const PLAY_WAIT_MS = 6000;
export const FINAL_TEXT = '播放失败：音源暂时不可用，请稍后重试';

/** The song under recovery and the attempts made for it. */
export const _srcRetry = { key: '', count: 0 };

/** The play sequence number of the attempt under way; 0 when none runs. */
let recoveringSeq = 0;

/**
 * Whether an attempt runs for the latest start. One overtaken by a newer start or attempt stops at its next
 * check, so it must not keep the song now current from being recovered.
 */
export function isRecovering(): boolean { return recoveringSeq !== 0 && recoveringSeq === currentPlaySeq(); }

/** Sound really started: the song's attempts start afresh. */
export function resetRetryCount(): void { _srcRetry.count = 0; }

/** Where a start asked the stream to begin, so a failure before the element reached it still resumes there. */
let intended: { song: Song | null; pos: number } = { song: null, pos: 0 };

export function noteStartPosition(song: Song, pos: number): void { intended = { song, pos: pos > 0 ? pos : 0 }; }

function giveUp(text = FINAL_TEXT): void {
  toast(text);
  setQualityText('—');
}

/** Resolves once a play of the element settles: true when it plays, false on a refusal or after `ms`. */
function playWithin(el: HTMLAudioElement, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(false), ms);
    let p: Promise<void>;
    try { p = Promise.resolve(el.play()); } catch { p = Promise.reject(new Error('play')); }
    p.then(() => { clearTimeout(t); resolve(true); }, () => { clearTimeout(t); resolve(false); });
  });
}

/** Re-resolves the song's address past the cache and resumes it where it stood. */
export async function attemptRecover(song: Song | null | undefined): Promise<void> {
  if (isRecovering() || !song || song.platform === 'local') return;
  const key = songKey(song);
  if (_srcRetry.key !== key) { _srcRetry.key = key; _srcRetry.count = 0; }
  if (_srcRetry.count >= SRC_RETRY_MAX) { giveUp(); return; }
  _srcRetry.count += 1;
  const seq = nextPlaySeq();
  recoveringSeq = seq;
  let noAddressMsg: string | null = null;
  try {
    clearPlayCache(song);
    const r = await resolvePlayUrl(song, true);
    if (seq !== currentPlaySeq()) return;
    const el = audio;
    if (!el) return;
    if (typeof r.url !== 'string' || !r.url) {
      const msg = (r as PlayReply).msg;
      noAddressMsg = typeof msg === 'string' ? msg : '';
    } else {
      let at = Number(el.currentTime) || 0;
      if (at <= 0 && intended.song === song) at = intended.pos;
      setSource(el, r.url, song);
      if (at > 0) {
        await whenMetadata(el, META_WAIT_MS);
        if (seq !== currentPlaySeq()) return;
        try { el.currentTime = at; } catch { /* ignored */ }
      }
      const ok = await playWithin(el, PLAY_WAIT_MS);
      if (seq !== currentPlaySeq()) return;
      if (ok) {
        _srcRetry.count = 0;
        toast('已自动切换音源');
        return;
      }
    }
  } catch {
    if (seq !== currentPlaySeq()) return;
  } finally {
    if (recoveringSeq === seq) recoveringSeq = 0;
  }
  // Failed attempt: a thrown resolution, an answer without address, or a refused or timed-out play.
  if (_srcRetry.count < SRC_RETRY_MAX) {
    // Only while nothing newer has started meanwhile: a new start of the same song is not this attempt's to take over.
    setTimeout(() => { if (State.current === song && seq === currentPlaySeq()) void attemptRecover(song); }, RETRY_GAP_MS);
    return;
  }
  if (noAddressMsg !== null) giveUp(noAddressMsg ? '播放失败：' + noAddressMsg : FINAL_TEXT);
  else giveUp();
}
