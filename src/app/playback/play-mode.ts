// The play mode: "loop" (at every load, never saved) or "one".
export type RepeatMode = 'loop' | 'one';

export let repeatMode: RepeatMode = 'loop';
