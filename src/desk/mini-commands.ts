// The main window's handling of the commands its mini window sends through the shell.
import type { AppState } from '../shared/globals';
import type { Song } from '../shared/types';
import { artistsOf } from './start-helpers';

/** What a command may touch in the main window; each member is skipped when absent. */
export interface CommandContext {
  state: AppState | null;
  audio: HTMLAudioElement | null;
  /** the main script's function of that name, or undefined */
  fn: (name: string) => ((...a: unknown[]) => unknown) | undefined;
  getMode: () => string;
  setMode: (mode: 'loop' | 'one') => void;
  /** shows an answer to the command, to the user in both windows */
  toast: (msg: string) => void;
  /** sets the page's volume (0..1), its slider and `kx_volume` */
  setVolume: (v: number) => void;
  openDrawer: (tab: string) => void;
  writeClipboard: (text: string) => Promise<void>;
  toggleFullscreen: () => void;
  /** the refresh after every command: the top bar's icons and a push */
  refresh: () => void;
}

/** Shown for the menu items whose action the mini window cannot carry out itself. */
export const NOT_IN_MINI = '迷你播放器暂不支持此操作，请在主窗口中进行';

/** A command value as a ratio; what does not parse counts as 0. */
export function ratioOf(value: unknown): number {
  const n = typeof value === 'number' ? value : parseFloat(String(value));
  return Number.isFinite(n) ? n : 0;
}

export function clamp01(n: number): number {
  return Math.min(1, Math.max(0, n));
}

/** "name - artists" of the song; '' without one. */
export function copyText(song: Song | null | undefined): string {
  return song ? String(song.name ?? '') + ' - ' + artistsOf(song) : '';
}

function run(ctx: CommandContext, name: string, ...args: unknown[]): unknown {
  const f = ctx.fn(name);
  return f ? f(...args) : undefined;
}

/** Carries out one command; every command, an unrecognised one included, ends with the refresh. */
export function handleMiniCommand(ctx: CommandContext, cmd: unknown, value?: unknown): void {
  try {
    act(ctx, String(cmd ?? ''), value);
  } catch {
    // A failing main-script function ends its own command; the refresh still runs.
  } finally {
    ctx.refresh();
  }
}

function act(ctx: CommandContext, cmd: string, value: unknown): void {
  const st = ctx.state;
  const song = st?.current ?? null;
  switch (cmd) {
    case 'togglePlay': run(ctx, 'togglePlay'); return;
    case 'prev': void run(ctx, 'nextSong', -1); return;
    case 'next': void run(ctx, 'nextSong', 1); return;
    case 'seek': {
      const a = ctx.audio;
      const d = a ? a.duration : NaN;
      if (!a || !Number.isFinite(d) || d <= 0) return;
      a.currentTime = clamp01(ratioOf(value)) * d;
      return;
    }
    case 'repeat':
      ctx.setMode(ctx.getMode() === 'one' ? 'loop' : 'one');
      if (st) st.shuffle = false;
      run(ctx, 'updateModeBtns');
      return;
    case 'shuffle':
      if (st) {
        st.shuffle = !st.shuffle;
        if (st.shuffle) {
          ctx.setMode('loop');
          // As the top bar's shuffle button does: the flag alone would leave the queue playing in order.
          if (run(ctx, 'shuffleQueue')) run(ctx, 'renderQueueList');
        }
      }
      run(ctx, 'updateModeBtns');
      return;
    case 'setVolume': ctx.setVolume(clamp01(ratioOf(value))); return;
    case 'queue': ctx.openDrawer('queue'); return;
    case 'lyric': ctx.openDrawer('lyric'); return;
    case 'openNP': run(ctx, 'openNP'); return;
    case 'openNPFull': run(ctx, 'openNP'); ctx.toggleFullscreen(); return;
    case 'moreFav':
      if (song) {
        const p = run(ctx, 'toggleFav', song);
        // The favourite changes only once the server has answered, after this command's own push; a paused
        // main window pushes nothing by itself, so the new `fav` is pushed then, with the answer the main
        // window showed ("已喜爱", "已取消喜爱", a refusal). Signed out, the answer is the main window's sign-in sheet.
        if (p && typeof (p as Promise<unknown>).then === 'function') {
          (p as Promise<unknown>).then((said) => {
            if (typeof said === 'string' && said) ctx.toast(said); else ctx.refresh();
          }, (e: unknown) => {
            if (ctx.state?.token && e instanceof Error && e.message) ctx.toast(e.message);
          });
        }
      }
      return;
    case 'moreCopy': {
      const text = copyText(song);
      Promise.resolve().then(() => ctx.writeClipboard(text)).then(() => ctx.toast('已复制：' + text), () => ctx.toast('复制失败'));
      return;
    }
    case 'moreReduce': ctx.toast('已减少此类推荐'); return;
    case 'morePin': case 'moreStation': case 'moreDelete': case 'moreDownload': case 'moreShare':
      ctx.toast(NOT_IN_MINI);
      return;
    case 'volume': ctx.toast('请在音量滑块调节'); return;
    default: return;
  }
}
