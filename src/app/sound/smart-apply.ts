// The smart mode at a song start: the song's recommended preset, applied silently.
import type { Song } from '../../shared/types';
import { applySoundEffect } from './effect-chain';
import { isSmartSfxOn, smartRecommendEQ } from './smart-preset';

export function applySmartPreset(song: Song): void {
  try {
    if (!isSmartSfxOn()) return;
    const rec = smartRecommendEQ(song);
    if (rec) applySoundEffect(rec.id, true);
  } catch { /* the start goes on */ }
}
