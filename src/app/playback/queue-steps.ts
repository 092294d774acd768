// The queue's steps as the parts below the queue reach them. The transport buttons, the system's media
// controls and the end of a track start the next song or toggle play through here, so that none of them
// imports the queue, which imports them. The queue's own functions are filled in at start-up
// (`wirePlayback` in wiring.ts, the first step of main.ts); until then a step does nothing.
export interface QueueSteps {
  nextSong(dir: number): Promise<void>;
  togglePlay(): void;
  playFromCommand(): void;
}

let steps: QueueSteps | null = null;

export function fillQueueSteps(s: QueueSteps): void { steps = s; }

/** The queue's step through the queue: 1 next, -1 previous. */
export function nextSong(dir: number): Promise<void> { return steps ? steps.nextSong(dir) : Promise.resolve(); }

/** The queue's play or pause (the first press after a silent restore starts the current song). */
export function togglePlay(): void { steps?.togglePlay(); }

/** The queue's answer to a play command from outside the page. */
export function playFromCommand(): void { steps?.playFromCommand(); }
