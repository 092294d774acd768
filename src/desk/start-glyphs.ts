// Vector-path glyphs written into the desktop surfaces' icon elements.

/** A play triangle with rounded corners, for a 38 × 38 box. */
export const PLAY_ICON = '<path d="M13 9.9c0-1.9 2-3 3.6-2l13.5 8.8c1.5 1 1.5 3.2 0 4.2L16.6 29.7c-1.6 1-3.6-.1-3.6-2z"/>';
/** Two upright bars, for a 38 × 38 box. */
export const PAUSE_ICON = '<rect x="10.5" y="8" width="6" height="22" rx="2"/><rect x="21.5" y="8" width="6" height="22" rx="2"/>';
/** Two arrows chasing each other in a loop, for a 28 × 28 box. */
export const REPEAT_ICON = '<path d="M6.5 13V11.2A3.7 3.7 0 0 1 10.2 7.5H21" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/>'
  + '<path d="M18.2 4.3 21.6 7.5 18.2 10.7" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>'
  + '<path d="M21.5 15v1.8a3.7 3.7 0 0 1-3.7 3.7H7" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/>'
  + '<path d="M9.8 17.3 6.4 20.5 9.8 23.7" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>';
/** The same loop drawn more compactly, for the 28 × 28 box, without a digit. */
export const REPEAT1_ICON = '<path d="M8.5 13.2v-.6a3.4 3.4 0 0 1 3.4-3.4h7.4m-2.6-2.8 2.8 2.8-2.8 2.8M19.5 14.8v.6a3.4 3.4 0 0 1-3.4 3.4H8.7m2.6 2.8-2.8-2.8 2.8-2.8" fill="none" stroke="currentColor" stroke-width="2.1" stroke-linecap="round" stroke-linejoin="round"/>';
