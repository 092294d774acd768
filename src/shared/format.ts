// Formatting shared by the main script and the layers.

/** "m:ss" for a number of seconds; what is no number or below 0 counts as 0. */
export function fmtTime(seconds: unknown): string {
  let s = Math.floor(Number(seconds));
  if (!Number.isFinite(s) || s < 0) s = 0;
  const m = Math.floor(s / 60);
  const r = s % 60;
  return m + ':' + (r < 10 ? '0' : '') + r;
}
