/*
 * Drives handleMiniCommand with a hand-made context and checks what each command causes. Nearly
 * all effects, the closing refresh included, are written to one list, calls, so a comparison
 * covers their order as well as their presence. The song, mode, audio and clipboard are plain
 * variables that beforeEach renews and the context reads when called, so a test can change them
 * after the context is built. Commands that end in a promise need flush before their later effects
 * can be seen.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { handleMiniCommand, NOT_IN_MINI, type CommandContext } from '../../src/desk/mini-commands';
import type { AppState } from '../../src/shared/globals';
import type { Song } from '../../src/shared/types';

const song: Song = { platform: 'ncm', songId: 3, name: '海风', artists: ['甲', '乙'] };

let ctx: CommandContext;
let calls: string[];
let mode: string;
let state: Partial<AppState>;
let audio: { duration: number; currentTime: number };
/**
 * A null text means nothing was written, which keeps it apart from an empty string that was. The
 * fail flag is read at the moment of writing.
 */
let clip: { text: string | null; fail: boolean };

beforeEach(() => {
  calls = [];
  mode = 'loop';
  state = { current: song, shuffle: true };
  audio = { duration: 200, currentTime: 0 };
  clip = { text: null, fail: false };
  // Stands in for the main script's functions, looked up by name. A name not listed gives
  // undefined, as for a function that does not exist.
  const fns: Record<string, (...a: unknown[]) => unknown> = {
    togglePlay: () => calls.push('togglePlay'),
    nextSong: (d) => calls.push('nextSong ' + d),
    updateModeBtns: () => calls.push('updateModeBtns'),
    openNP: () => calls.push('openNP'),
    toggleFav: () => { calls.push('toggleFav'); return Promise.reject(new Error('请先登录')); },
  };
  ctx = {
    state: state as AppState,
    audio: audio as unknown as HTMLAudioElement,
    fn: (n) => fns[n],
    getMode: () => mode,
    setMode: (m) => { mode = m; },
    toast: (m) => calls.push('toast ' + m),
    setVolume: (v) => calls.push('volume ' + v),
    openDrawer: (t) => calls.push('drawer ' + t),
    // Being async, the throw becomes a rejected promise, the form in which a browser clipboard
    // refuses.
    writeClipboard: async (text) => { if (clip.fail) throw new Error('denied'); clip.text = text; },
    toggleFullscreen: () => calls.push('fullscreen'),
    refresh: () => calls.push('refresh'),
  };
});

const flush = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };

describe('commands from the mini window', () => {
  // The third column lists the effects expected before the refresh. Volume values are made numeric
  // and held within 0 to 1: "0.25" gives 0.25, "loud" is no number and gives 0, and 7 gives 1.
  test.each([
    ['togglePlay', undefined, ['togglePlay']],
    ['prev', undefined, ['nextSong -1']],
    ['next', undefined, ['nextSong 1']],
    ['queue', undefined, ['drawer queue']],
    ['lyric', undefined, ['drawer lyric']],
    ['openNP', undefined, ['openNP']],
    ['moreReduce', undefined, ['toast 已减少此类推荐']],
    ['volume', undefined, ['toast 请在音量滑块调节']],
    ['setVolume', '0.25', ['volume 0.25']],
    ['setVolume', 'loud', ['volume 0']],
    ['setVolume', 7, ['volume 1']],
    ['openNPFull', undefined, ['openNP', 'fullscreen']],
    ['somethingElse', 1, []],
  ])('%s (%s) does its work and then refreshes', (cmd, value, effects) => {
    handleMiniCommand(ctx, cmd, value);
    expect(calls).toEqual([...effects, 'refresh']);
  });

  test.each(['morePin', 'moreStation', 'moreDelete', 'moreDownload', 'moreShare'])('%s reports that the mini window cannot do it, never a false success', (cmd) => {
    handleMiniCommand(ctx, cmd);
    expect(calls).toEqual(['toast ' + NOT_IN_MINI, 'refresh']);
  });

  // The value is a fraction of the duration: "0.5" of 200 s is 100 s, text that is no number
  // counts as 0, and 1.5 is cut to 1, the end of the song.
  test.each([
    ['0.5', 100],
    ['x', 0],
    [1.5, 200],
  ])('seek %s on a song of 200 s moves to %s s', (value, pos) => {
    handleMiniCommand(ctx, 'seek', value);
    expect(audio.currentTime).toBe(pos);
  });

  test('seek without a known duration does nothing', () => {
    audio.duration = NaN;
    // Starting at 12 tells a position left alone from one reset to 0.
    audio.currentTime = 12;
    handleMiniCommand(ctx, 'seek', 0.5);
    expect(audio.currentTime).toBe(12);
  });

  // Shuffle starts as true in beforeEach, so both rows show that choosing a repeat mode clears it.
  test.each([
    ['one', 'loop'],
    ['loop', 'one'],
  ])('repeat in the mode %s gives %s and turns shuffle off, without a toast', (from, to) => {
    mode = from;
    handleMiniCommand(ctx, 'repeat');
    expect(mode).toBe(to);
    expect(state.shuffle).toBe(false);
    expect(calls).toEqual(['updateModeBtns', 'refresh']);
  });

  test('shuffle turned on leaves the mode "loop" and reorders the queue; turned off keeps the mode and the order', () => {
    const fns: Record<string, () => unknown> = {
      shuffleQueue: () => { calls.push('shuffleQueue'); return true; },
      renderQueueList: () => calls.push('renderQueueList'),
      updateModeBtns: () => calls.push('updateModeBtns'),
    };
    ctx.fn = (n) => fns[n];
    // Both values start opposite to the expected result, so the check after the command proves
    // that each was changed.
    state.shuffle = false;
    mode = 'one';
    handleMiniCommand(ctx, 'shuffle');
    expect([state.shuffle, mode]).toEqual([true, 'loop']);
    // The queue is reordered before it is drawn; the other way round the list would show the old
    // order.
    expect(calls).toEqual(['shuffleQueue', 'renderQueueList', 'updateModeBtns', 'refresh']);
    calls = [];
    // The mode goes back to "one" because the first command left it at "loop", and a kept mode
    // could not be told from a reset one.
    mode = 'one';
    handleMiniCommand(ctx, 'shuffle');
    expect([state.shuffle, mode]).toEqual([false, 'one']);
    expect(calls).toEqual(['updateModeBtns', 'refresh']);
  });

  test('openNPFull without the shell\'s full-screen member only opens the player page', () => {
    ctx.toggleFullscreen = () => {};
    handleMiniCommand(ctx, 'openNPFull');
    expect(calls).toEqual(['openNP', 'refresh']);
  });

  test('moreFav toggles the current song; its refusal goes no further', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    handleMiniCommand(ctx, 'moreFav');
    await flush();
    process.off('unhandledRejection', unhandled);
    expect(calls).toEqual(['toggleFav', 'refresh']);
    expect(unhandled).not.toHaveBeenCalled();
    // Without a current song there is nothing to toggle: toggleFav is not called, yet the refresh
    // still goes out.
    state.current = null;
    calls = [];
    handleMiniCommand(ctx, 'moreFav');
    expect(calls).toEqual(['refresh']);
  });

  test('moreFav pushes again once the favourite has changed, so a paused main window still tells the mini window', async () => {
    // Keeps the promise of toggleFav open until the test calls answer, so the state before and
    // after the change can be checked apart.
    let answer: () => void = () => {};
    ctx.fn = (n) => (n === 'toggleFav' ? () => { calls.push('toggleFav'); return new Promise<void>((res) => { answer = res; }); } : undefined);
    handleMiniCommand(ctx, 'moreFav');
    await flush();
    // The first refresh does not wait for the favourite to change.
    expect(calls).toEqual(['toggleFav', 'refresh']);
    answer();
    await flush();
    expect(calls).toEqual(['toggleFav', 'refresh', 'refresh']);
  });

  // An answer with text is shown as a toast, whether it came by success or by refusal. With an
  // empty token the refusal is dropped, since the sign-in sheet already speaks for it.
  test.each([
    ['the change', () => Promise.resolve('已取消喜爱'), 'tok', ['toggleFav', 'refresh', 'toast 已取消喜爱']],
    ['a refusal', () => Promise.reject(new Error('操作失败，请稍后重试')), 'tok', ['toggleFav', 'refresh', 'toast 操作失败，请稍后重试']],
    ['signed out: the main window\'s sign-in sheet, nothing here', () => Promise.reject(new Error('请先登录')), '', ['toggleFav', 'refresh']],
  ])('moreFav hands the main window\'s answer to the mini window: %s', async (_what, answer, token, seen) => {
    state.token = token;
    ctx.fn = (n) => (n === 'toggleFav' ? () => { calls.push('toggleFav'); return answer(); } : undefined);
    handleMiniCommand(ctx, 'moreFav');
    await flush();
    expect(calls).toEqual(seen);
  });

  test('moreCopy writes "name - artists" and says so; without a song it writes empty text', async () => {
    handleMiniCommand(ctx, 'moreCopy');
    await flush();
    expect(clip.text).toBe('海风 - 甲 / 乙');
    expect(calls).toContain('toast 已复制：海风 - 甲 / 乙');
    // The clipboard still holds the first song's text here, so the empty string below proves a
    // second write.
    state.current = null;
    handleMiniCommand(ctx, 'moreCopy');
    await flush();
    expect(clip.text).toBe('');
    expect(calls.at(-1)).toBe('toast 已复制：');
  });

  test('moreCopy says "复制失败" when the clipboard refuses', async () => {
    clip.fail = true;
    handleMiniCommand(ctx, 'moreCopy');
    await flush();
    expect(calls.at(-1)).toBe('toast 复制失败');
  });

  test('a main-script function that throws still ends with the refresh', () => {
    // Whatever name is looked up gives a function that throws, so the refresh cannot depend on the
    // main script's work succeeding.
    ctx.fn = () => () => { throw new Error('boom'); };
    expect(() => handleMiniCommand(ctx, 'togglePlay')).not.toThrow();
    expect(calls).toEqual(['refresh']);
  });
});
