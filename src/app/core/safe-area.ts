// The system-bar insets the Android shell pushes into the page.

/** Writes the top and bottom insets; a value that is not a number of at least 0 leaves its variable as it was. */
export function applySafe(top: unknown, bottom: unknown): void {
  try {
    const s = document.documentElement.style;
    if (typeof top === 'number' && top >= 0) s.setProperty('--safe-t', Math.round(top) + 'px');
    if (typeof bottom === 'number' && bottom >= 0) s.setProperty('--safe-b', Math.round(bottom) + 'px');
  } catch { /* the page keeps its insets */ }
}
