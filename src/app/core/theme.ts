// The light or dark palette: the stored mode, the system's darkness, and following the system's changes.
import { kx, publish } from '../../shared/globals';
import { $, listen, type Remover } from './dom';
import { toast } from './helpers';
import { nativeCall } from './native';
import { store, writeItem } from './store';

export type ThemeMode = 'auto' | 'light' | 'dark';

export const THEME_KEY = 'kx_theme';
export const THEME_LABEL: Record<ThemeMode, string> = { auto: '跟随系统', light: '浅色', dark: '深色' };
const DARK_QUERY = '(prefers-color-scheme: dark)';

/** A stored value as a mode: anything but "light" or "dark" (absent included) counts as "auto". */
export function asThemeMode(v: unknown): ThemeMode {
  return v === 'light' || v === 'dark' ? v : 'auto';
}

/** The mode the theme row moves to: auto → light → dark → auto. */
export function nextThemeMode(mode: ThemeMode): ThemeMode {
  return mode === 'auto' ? 'light' : mode === 'light' ? 'dark' : 'auto';
}

export function storedThemeMode(): ThemeMode {
  try { return asThemeMode(store.getItem(THEME_KEY)); } catch { return 'auto'; }
}

function darkQuery(): MediaQueryList | null {
  try { return typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : null; } catch { return null; }
}

/** Whether the system is dark. The Android shell answers first: an older web view's media query does not follow the system. */
export function sysPrefersDark(): boolean {
  const shell = nativeCall('getSystemTheme');
  if (shell === 'dark') return true;
  if (shell === 'light') return false;
  return !!darkQuery()?.matches;
}

export function applyTheme(mode: ThemeMode): void {
  const dark = mode === 'auto' ? sysPrefersDark() : mode === 'dark';
  document.documentElement.classList.toggle('light', !dark);
  if (kx().KXAndroid) nativeCall('setTheme', dark ? 'dark' : 'light');
  const label = THEME_LABEL[mode] || THEME_LABEL.dark;
  const sub = $('#stThemeSub');
  const val = $('#stThemeVal');
  if (sub) sub.textContent = label;
  if (val) val.textContent = label;
}

export function initTheme(): void {
  applyTheme(storedThemeMode());
}

/** Re-applies "auto" after a system change; a chosen light or dark mode stays. */
function followSystem(): void {
  if (storedThemeMode() === 'auto') applyTheme('auto');
}

/** The media-query listener and the shell's callback; both live for the page's life. */
export function bindSystemTheme(): Remover {
  publish('_kxSystemThemeChanged', followSystem);
  const mq = darkQuery();
  if (!mq) return () => {};
  if (typeof mq.addEventListener === 'function') return listen(mq, 'change', followSystem);
  if (typeof mq.addListener === 'function') {
    mq.addListener(followSystem);
    return () => mq.removeListener(followSystem);
  }
  return () => {};
}

/** The settings' theme row: next mode, stored, applied and announced. */
export function cycleTheme(): void {
  const mode = nextThemeMode(storedThemeMode());
  writeItem(THEME_KEY, mode);
  applyTheme(mode);
  toast('外观：' + THEME_LABEL[mode]);
}
