// The page's volume in the desktop shell: the audio element's volume is the truth; the bar's slider shows it
// and `kx_volume` keeps it.
import { audioEl, writeKey } from './start-helpers';

export const VOLUME_KEY = 'kx_volume';

/** The last volume above 0, which the mute button brings back. */
let lastAudible = 1;

/** A volume clamped to 0..1; null for a value that is not a finite number (the volume then stays as it was). */
export function volumeValue(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) return null;
  return Math.min(1, Math.max(0, n));
}

/** The mute button's step: an audible volume is remembered and silenced; silence returns to the remembered one. */
export function muteStep(volume: number, last: number): { volume: number; last: number } {
  if (volume > 0) return { volume: 0, last: volume };
  return { volume: last > 0 ? last : 1, last };
}

/** The slider's position (0..100) and its filled share for a volume. */
export function sliderOf(v: number): { value: string; vp: string } {
  return { value: String(Math.round(v * 100)), vp: Number((v * 100).toFixed(3)) + '%' };
}

function showOnSlider(v: number): void {
  const range = document.getElementById('dtbVolRange') as HTMLInputElement | null;
  if (!range) return;
  const s = sliderOf(v);
  range.value = s.value;
  range.style.setProperty('--vp', s.vp);
}

/** Sets the volume (published as `__kxSetVol`): the audio element, the slider and `kx_volume` follow. */
export function setVolume(v: unknown): void {
  const vol = volumeValue(v);
  if (vol === null) return;
  const audio = audioEl();
  if (audio) audio.volume = vol;
  showOnSlider(vol);
  writeKey(VOLUME_KEY, String(vol));
}

/** The slider moved to `v` (0..1). */
export function slideVolume(v: number): void {
  if (v > 0) lastAudible = v;
  setVolume(v);
}

export function toggleMute(): void {
  const step = muteStep(audioEl()?.volume ?? 1, lastAudible);
  lastAudible = step.last;
  setVolume(step.volume);
}

/** At binding: the start volume is the element's (already restored from `kx_volume`); it is written back at once. */
export function startVolume(): void {
  const v = audioEl()?.volume ?? 1;
  lastAudible = v > 0 ? v : 1;
  setVolume(v);
}
