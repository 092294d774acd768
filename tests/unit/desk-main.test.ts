// The desktop layer as the shell's main window runs it: the whole layer started on the page's markup, with a
// recording bridge. Commands reach the layer's own context (the page's audio element, the top bar's volume).
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NOT_IN_MINI } from '../../src/desk/mini-commands';
import type { MiniState } from '../../src/desk/mini-state';
import type { Song } from '../../src/shared/types';
import { loadPageMarkup } from './page-markup';

const g = globalThis as unknown as Record<string, unknown>;
const $ = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E;
const song: Song = { platform: 'ncm', songId: 5, name: '潮汐', artists: ['甲'], cover: 'http://img/5.jpg' };
/**
 * Promise callbacks are not held by the fake timers, so five awaited turns let short promise
 * chains settle without moving the clock.
 */
const flush = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };

let command: (cmd: unknown, value?: unknown) => void;
let pushes: MiniState[];
let S: { current: Song | null; favs: Set<string>; queue: Song[]; qIndex: number; shuffle?: boolean };
const lastPush = () => pushes[pushes.length - 1];
const audio = () => $<HTMLAudioElement>('audio');

beforeEach(async () => {
  vi.useFakeTimers();
  loadPageMarkup();
  localStorage.clear();
  // The getter is configurable so that the next beforeEach can define it again.
  Object.defineProperty(navigator, 'userAgent', { configurable: true, get: () => 'Mozilla/5.0 Chrome/140.0 KivaroDesktop/1.0' });
  pushes = [];
  S = { current: null, favs: new Set(), queue: [], qIndex: -1 };
  // The layer runs as soon as it is imported, so its globals must stand before the import. State
  // is the same object as S, so a test that sets S.current changes what the layer reads.
  Object.assign(g, {
    State: S,
    getRepeatMode: () => 'loop',
    setRepeatMode: () => {},
    toast: () => {},
    coverUrl: (s: Song) => String(s.cover ?? ''),
    kxDesktop: {
      onMiniCommand: (cb: (cmd: unknown, value?: unknown) => void) => { command = cb; },
      // The JSON round trip keeps a snapshot, so a record changed after the push cannot alter what
      // was recorded.
      pushMiniState: (r: MiniState) => { pushes.push(JSON.parse(JSON.stringify(r))); },
    },
  });
  Object.defineProperty(audio(), 'duration', { configurable: true, get: () => 200 });
  // A module is evaluated once per registry. Without the reset, later tests would get the instance
  // started on an earlier page, and command would not be registered anew.
  vi.resetModules();
  await import('../../src/desk/index');
  vi.advanceTimersByTime(80);
});

afterEach(() => {
  vi.useRealTimers();
  for (const k of ['State', 'kxDesktop', 'KXDesk', '__kxSetVol', 'getRepeatMode', 'setRepeatMode', 'toast', 'coverUrl']) delete g[k];
});

describe('commands reach the main window\'s own surfaces', () => {
  test('seek moves the page\'s audio element; setVolume sets it, the top bar\'s slider and kx_volume', () => {
    command('seek', '0.5');
    expect(audio().currentTime).toBe(100);
    command('setVolume', 0.4);
    expect(audio().volume).toBe(0.4);
    // The slider counts in whole percent and the store in fractions: 0.4 gives "40" here and "0.4"
    // in kx_volume.
    expect($<HTMLInputElement>('dtbVolRange').value).toBe('40');
    expect(localStorage.getItem('kx_volume')).toBe('0.4');
  });

  test('an answer shows in the records for 3 s with its own number', async () => {
    S.current = song;
    command('morePin');
    vi.advanceTimersByTime(200);
    expect(lastPush()).toMatchObject({ notice: NOT_IN_MINI, noticeId: 1 });
    // An unfocused main window may not write the clipboard: the refusal is the answer the user must see.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: () => Promise.reject(new Error('Document is not focused.')) } });
    command('moreCopy');
    // The clipboard's refusal arrives in a promise callback. It has to be drained before the clock
    // moves, or the next record would go out without the answer.
    await flush();
    vi.advanceTimersByTime(200);
    expect(lastPush()).toMatchObject({ notice: '复制失败', noticeId: 2 });
    vi.advanceTimersByTime(3000);
    // An unknown command changes nothing but still asks for a record, which shows that the old
    // answer has expired.
    command('somethingElse');
    vi.advanceTimersByTime(200);
    expect(lastPush()).toMatchObject({ notice: '', noticeId: 0 });
  });

  test('the record\'s quality is the player page\'s label for the stream', () => {
    S.current = song;
    $('npQuality').textContent = '极高';
    command('somethingElse');
    expect(lastPush().quality).toBe('极高');
    $('npQuality').textContent = '…';
    vi.advanceTimersByTime(200);
    command('somethingElse');
    vi.advanceTimersByTime(200);
    expect(lastPush().quality).toBe('');
  });
});

test('the song watch follows a favourite changed elsewhere, without a song change', () => {
  S.current = song;
  // The first 600 ms let the watch take in the song while it is no favourite, so the later change
  // can come only from the set.
  vi.advanceTimersByTime(600);
  expect($('dtbFav').classList.contains('on')).toBe(false);
  // The player page's star, say: the main script changes the set, nothing tells the layer.
  S.favs.add('ncm:5');
  vi.advanceTimersByTime(600);
  expect($('dtbFav').classList.contains('on')).toBe(true);
});
