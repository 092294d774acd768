/*
 * Binds the desktop top bar to fresh page markup and checks volume, play modes, song details, the
 * star and progress through the DOM. The bar reaches the player through globals, so the setup
 * installs mocks that work on the variables mode, toasts and S of the running test. S is shared by
 * reference: a test changes its fields and does not replace the object. Start values such as the
 * audio volume are set before bindTopbar, which reads them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { bindTopbar, progressRatio, syncFav, syncMeta, syncMode, syncProgress } from '../../src/desk/topbar';
import { muteStep, volumeValue } from '../../src/desk/volume';
import type { Song } from '../../src/shared/types';
import { loadPageMarkup } from './page-markup';

const g = globalThis as unknown as Record<string, unknown>;
const $ = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E;
const click = (id: string) => $(id).dispatchEvent(new MouseEvent('click', { bubbles: true }));
const song = (id: number, extra: Partial<Song> = {}): Song => ({ platform: 'ncm', songId: id, name: '歌' + id, artists: ['甲', '乙'], cover: 'http://img/' + id + '.jpg', ...extra });
const audio = () => $<HTMLAudioElement>('audio');
/**
 * Five turns of the microtask queue let a short promise chain finish. It uses no timer, so it also
 * works while the timers are faked.
 */
const flush = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };

let mode: 'loop' | 'one';
let toasts: string[];
let S: { current: Song | null; favs: Set<string>; shuffle?: boolean; queue: Song[]; qIndex: number };

beforeEach(() => {
  vi.useFakeTimers();
  loadPageMarkup();
  localStorage.clear();
  mode = 'loop';
  toasts = [];
  S = { current: null, favs: new Set(), queue: [], qIndex: -1 };
  Object.assign(g, {
    State: S,
    // The getter reads the variable at call time, so a test can assign mode directly and the bar
    // sees the new value at its next sync.
    getRepeatMode: () => mode,
    setRepeatMode: (m: 'loop' | 'one') => { mode = m; },
    updateModeBtns: vi.fn(),
    shuffleQueue: vi.fn(() => true),
    toast: (m: string) => toasts.push(m),
    openNP: vi.fn(),
    togglePlay: vi.fn(),
    nextSong: vi.fn(async () => {}),
    // The requested pixel size is appended to the address, so a test can tell which size was asked
    // for.
    coverUrl: (s: Song, px: number) => (s.cover ? s.cover + '?' + px : ''),
    KXDesk: { toggleMini: vi.fn(), closeDrawer: vi.fn() },
  });
});
afterEach(() => { vi.useRealTimers(); });

describe('volume rules', () => {
  test.each([
    [0.333, 0.333], ['0.5', 0.5], [1.5, 1], [-0.1, 0], [0, 0],
    // Not a number: the element would refuse it with an error, so the volume stays.
    [NaN, null], ['abc', null], ['', null], [undefined, null], [Infinity, null],
  ])('%s gives %s', (v, want) => { expect(volumeValue(v)).toBe(want); });

  // The first argument is the current volume and the second the remembered one. In the last case
  // the result is full volume while the memory stays 0, because only an audible volume that gets
  // muted is remembered.
  test('mute remembers the audible volume and gives it back; silence without a memory returns to full', () => {
    expect(muteStep(0.6, 1)).toEqual({ volume: 0, last: 0.6 });
    expect(muteStep(0, 0.6)).toEqual({ volume: 0.6, last: 0.6 });
    expect(muteStep(0, 0)).toEqual({ volume: 1, last: 0 });
  });
});

describe('volume controls', () => {
  test('binding writes the start volume back to the slider and to kx_volume', () => {
    audio().volume = 0.333;
    bindTopbar();
    const range = $<HTMLInputElement>('dtbVolRange');
    // One volume in three precisions: 0.333 is the whole percent 33 on the slider, 33.3% in the
    // fill and the unrounded 0.333 in storage.
    expect([range.value, range.style.getPropertyValue('--vp'), localStorage.getItem('kx_volume')]).toEqual(['33', '33.3%', '0.333']);
  });

  test('mute twice brings back the volume from before; after the slider reached 0, mute brings back its last audible value', () => {
    audio().volume = 0.7;
    bindTopbar();
    click('dtbVolMute');
    expect(audio().volume).toBe(0);
    click('dtbVolMute');
    expect(audio().volume).toBe(0.7);
    const range = $<HTMLInputElement>('dtbVolRange');
    // The 0 that follows 40 must not replace the remembered value. Mute then finds silence and
    // goes back to 0.4, not to the 0.7 from the start.
    for (const v of ['40', '0']) { range.value = v; range.dispatchEvent(new Event('input')); }
    expect(audio().volume).toBe(0);
    click('dtbVolMute');
    expect([audio().volume, localStorage.getItem('kx_volume')]).toEqual([0.4, '0.4']);
    click('dtbVolMax');
    expect(audio().volume).toBe(1);
  });

  test('the shell\'s setter clamps, and ignores a value that is no number', () => {
    bindTopbar();
    const set = g.__kxSetVol as (v: unknown) => void;
    set(2);
    expect([audio().volume, $<HTMLInputElement>('dtbVolRange').value]).toEqual([1, '100']);
    // A volume other than the start value is set first, so a bad value that reset the volume would
    // show up as a difference from 0.25.
    set(0.25);
    set('abc');
    set(NaN);
    expect([audio().volume, localStorage.getItem('kx_volume')]).toEqual([0.25, '0.25']);
  });

  test('the volume button opens the popover and closes the drawer; a click elsewhere closes the popover', () => {
    bindTopbar();
    // After binding, the popover is not held back by its hidden attribute; the class "open" on the
    // wrapper is what marks it as open.
    expect($('dtbVolPop').hidden).toBe(false);
    click('dtbVolBtn');
    expect($('dtbVolWrap').classList.contains('open')).toBe(true);
    expect((g.KXDesk as { closeDrawer: () => void }).closeDrawer).toHaveBeenCalledTimes(1);
    // Using the slider inside the popover must not count as a click elsewhere, or the popover
    // would close under the pointer.
    click('dtbVolRange');
    expect($('dtbVolWrap').classList.contains('open')).toBe(true);
    click('dtbName');
    expect($('dtbVolWrap').classList.contains('open')).toBe(false);
  });
});

describe('play modes from the bar', () => {
  // Single repeat and shuffle do not stay on together: the repeat button in the second row also
  // clears shuffle, and the shuffle button in the third row takes the mode from 'one' back to
  // 'loop'.
  test.each([
    // [start mode, shuffle before, button, mode after, shuffle after, toast]
    ['loop', false, 'dtbRepeat', 'one', false, '单曲循环'],
    ['one', true, 'dtbRepeat', 'loop', false, '列表循环'],
    ['one', false, 'dtbShuffle', 'loop', true, '随机播放'],
    ['loop', true, 'dtbShuffle', 'loop', false, '顺序播放'],
  ] as const)('%s, shuffle %s, %s → %s, shuffle %s', (start, sh, btn, wantMode, wantSh, msg) => {
    mode = start;
    S.shuffle = sh;
    bindTopbar();
    click(btn);
    expect([mode, S.shuffle, toasts]).toEqual([wantMode, wantSh, [msg]]);
    expect(g.updateModeBtns).toHaveBeenCalled();
    expect($('dtbShuffle').classList.contains('on')).toBe(wantSh);
    // The repeat button is lit in 'loop' as well as in 'one'; the icon, not this class, tells the
    // two apart.
    expect($('dtbRepeat').classList.contains('on')).toBe(true);
  });

  test('turning shuffle on reorders the queue; turning it off leaves the order', () => {
    bindTopbar();
    click('dtbShuffle');
    click('dtbShuffle');
    // Two clicks switch shuffle on and off again, so a second call would mean that switching off
    // had reordered the queue too.
    expect(g.shuffleQueue).toHaveBeenCalledTimes(1);
  });

  test('the repeat icon shows the compact loop for "one" only', () => {
    syncMode();
    const loopIcon = $('dtbRepeatIcon').innerHTML;
    mode = 'one';
    syncMode();
    expect($('dtbRepeatIcon').innerHTML).not.toBe(loopIcon);
    expect(loopIcon).toContain('path');
  });
});

describe('song area', () => {
  test('without a current song the info area opens nothing; with one it opens the player page, but not from the mini switch or the track', () => {
    bindTopbar();
    click('dtbInfo');
    expect(g.openNP).not.toHaveBeenCalled();
    // The song is set after binding, so the click handler has to read the current song at the
    // moment of the click.
    S.current = song(1);
    click('dtbMiniSwitch');
    click('dtbTrack');
    expect(g.openNP).not.toHaveBeenCalled();
    expect((g.KXDesk as { toggleMini: () => void }).toggleMini).toHaveBeenCalledTimes(1);
    click('dtbName');
    expect(g.openNP).toHaveBeenCalledTimes(1);
  });

  test('meta shows the song and its sized cover; without a song the texts empty and the cover loses its address', () => {
    S.current = song(7, { name: '<b>名</b>' });
    syncMeta();
    // The name holds markup on purpose. Had it been inserted as HTML, textContent would read 名
    // without the tags.
    expect([$('dtbName').textContent, $('dtbArtist').textContent, $('dtbArt').getAttribute('src')]).toEqual(['<b>名</b>', '甲 / 乙', 'http://img/7.jpg?120']);
    S.current = null;
    syncMeta();
    // The src attribute has to be gone altogether; an empty one would still count as present here.
    expect([$('dtbName').textContent, $('dtbArtist').textContent, $('dtbArt').hasAttribute('src')]).toEqual(['', '', false]);
  });

  test('the star follows the favourites, and keeps its state without a current song', () => {
    S.current = song(3);
    // Favourites are keyed by platform and song id joined with a colon.
    S.favs.add('ncm:3');
    syncFav();
    expect($('dtbFav').classList.contains('on')).toBe(true);
    S.current = null;
    S.favs.clear();
    syncFav();
    expect($('dtbFav').classList.contains('on')).toBe(true);
  });

  test('the star changes only once the favourite has gone through', async () => {
    S.current = song(3);
    let settle!: (ok: boolean) => void;
    // Each call makes a new promise and points settle at it, so the test decides when the request
    // of the latest click succeeds or fails.
    g.toggleFav = vi.fn(() => new Promise<void>((res, rej) => { settle = (ok) => (ok ? res() : rej(new Error('请先登录'))); }));
    bindTopbar();
    click('dtbFav');
    // The set already holds the song when the request fails, so the star would light up here if
    // the bar refreshed it after a failure. Only the second click, which succeeds, brings it in
    // line.
    S.favs.add('ncm:3');
    settle(false);
    await flush();
    expect($('dtbFav').classList.contains('on')).toBe(false);
    click('dtbFav');
    settle(true);
    await flush();
    expect($('dtbFav').classList.contains('on')).toBe(true);
  });

  test.each([
    // [position, duration, fill, elapsed, remaining]
    [30, 120, '25%', '0:30', '-1:30'],
    [0, NaN, '0%', '0:00', '-0:00'],
    [5, 0, '0%', '0:05', '-0:00'],
  ])('progress at %s of %s', (pos, dur, fill, cur, left) => {
    // The duration of a media element is read-only, so a plain assignment would not set it.
    Object.defineProperty(audio(), 'duration', { value: dur, configurable: true });
    audio().currentTime = pos;
    syncProgress();
    expect([$('dtbFill').style.width, $('dtbCur').textContent, $('dtbDur').textContent]).toEqual([fill, cur, left]);
  });

  test('the ratio never leaves 0..1', () => {
    expect([progressRatio(300, 200), progressRatio(-1, 200), progressRatio(NaN, 200)]).toEqual([1, 0, 0]);
  });
});
