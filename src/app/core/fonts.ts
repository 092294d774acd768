// The page's one font stack, set on the root for the style sheets.

/** Kana take the page's own kana face; Chinese and Latin fall through to the Chinese UI face, then the system's. */
export const FONT_STACK = "'KXJP','PingFangSC','PingFang SC',sans-serif";

export function applyFont(): void {
  const s = document.documentElement.style;
  s.setProperty('--kx-font-ui', FONT_STACK);
  s.setProperty('--kx-font-title', FONT_STACK);
}
