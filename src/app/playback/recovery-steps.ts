// The recovery's two steps as the play address reaches them: the address notes where a start asked the
// stream to begin, and hands a failed play over for recovery. The recovery re-resolves through the play
// address, so the address reaches it through here; its functions are filled in at start-up (`wirePlayback`
// in wiring.ts, the first step of main.ts). Until then a step does nothing.
import type { Song } from '../../shared/types';

export interface RecoverySteps {
  noteStartPosition(song: Song, pos: number): void;
  attemptRecover(song: Song | null | undefined): Promise<void>;
}

let steps: RecoverySteps | null = null;

export function fillRecoverySteps(s: RecoverySteps): void { steps = s; }

export function noteStartPosition(song: Song, pos: number): void { steps?.noteStartPosition(song, pos); }

export function attemptRecover(song: Song | null | undefined): Promise<void> {
  return steps ? steps.attemptRecover(song) : Promise.resolve();
}
