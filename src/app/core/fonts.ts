// The page's one font stack, set on the root for the style sheets, and the moment its font faces apply.

/** Kana take the page's own kana face; Chinese and Latin fall through to the Chinese UI face, then the system's. */
export const FONT_STACK = "'KXJP','PingFangSC','PingFang SC',sans-serif";

/** However late home is, the font faces apply this long after the main script started. */
export const FONT_SHEET_LATEST_MS = 1000;

export function applyFont(): void {
  const s = document.documentElement.style;
  s.setProperty('--kx-font-ui', FONT_STACK);
  s.setProperty('--kx-font-title', FONT_STACK);
}

/** Applies the font sheet (loaded by the head as a print sheet) once it has loaded; the faces then swap in. */
function applyFontSheet(): void {
  const link = document.getElementById('fontSheet') as HTMLLinkElement | null;
  if (!link || link.media === 'all') return;
  if (link.sheet) { link.media = 'all'; return; }
  link.addEventListener('load', () => { link.media = 'all'; }, { once: true });
}

/**
 * The font faces apply after home's first frame: every face a text needs is asked of the server from
 * layout, and every one that arrives lays the text out again, which held home's first frame back. Home
 * paints in the system's face and the page's own faces swap in a frame later, as they did when they
 * arrived after it. `started` settles once home is rendered (or start-up has failed).
 */
export function applyFontSheetAfterHome(started: Promise<unknown>): void {
  let done = false;
  const once = () => { if (!done) { done = true; applyFontSheet(); } };
  const timer = setTimeout(once, FONT_SHEET_LATEST_MS);
  const afterFrame = () => { clearTimeout(timer); setTimeout(once, 0); };
  void started.catch(() => {}).then(() => {
    if (typeof requestAnimationFrame === 'function' && document.visibilityState === 'visible') requestAnimationFrame(afterFrame);
    else afterFrame();
  });
}
