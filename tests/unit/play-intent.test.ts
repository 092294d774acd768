/*
 * Checks how play and pause events on the audio element become a stored wish to play, kept as '1'
 * or '0' under kx_want_playing, and a media session state. load fills storage, imports fresh
 * module copies, initialises them and binds the events, so a test must await it before using m or
 * el. A table row then plays, acts, and compares storage with media.playbackState.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

type Mods = {
  audio: typeof import('../../src/app/playback/audio');
  intent: typeof import('../../src/app/playback/intent');
  events: typeof import('../../src/app/playback/audio-events');
};

let m: Mods;
let el: HTMLAudioElement;
const media = { playbackState: 'none' as string };

async function load(stored: string | null): Promise<void> {
  // Without the reset, the imports below would return the cached modules with the previous test's
  // state. Storage is filled before they load, so the given text is what they start from.
  vi.resetModules();
  localStorage.clear();
  if (stored !== null) localStorage.setItem('kx_want_playing', stored);
  // This value lives on globalThis, so resetting modules doesn't clear it, and a grace period from
  // one row could reach the next.
  delete (globalThis as Record<string, unknown>)._kxFgGraceUntil;
  document.body.innerHTML = '<audio id="audio"></audio>';
  const store = await import('../../src/app/core/store');
  store.initStore();
  m = {
    audio: await import('../../src/app/playback/audio'),
    intent: await import('../../src/app/playback/intent'),
    events: await import('../../src/app/playback/audio-events'),
  };
  el = m.audio.initAudio() as HTMLAudioElement;
  m.intent.initIntent();
  m.events.bindAudioEvents(el);
}

beforeEach(() => {
  media.playbackState = 'none';
  // configurable lets the property be defined again before each test.
  Object.defineProperty(navigator, 'mediaSession', { value: media, configurable: true });
});

const stored = () => localStorage.getItem('kx_want_playing');
const now = () => Date.now();

describe('the stored intent at load', () => {
  test.each<[string, string | null, boolean]>([
    ['"1" means play', '1', true],
    ['"0" means stay paused', '0', false],
    ['any other text is off', 'true', false],
    ['absent is off', null, false],
  ])('%s', async (_n, v, want) => {
    await load(v);
    expect(m.intent.wantPlaying).toBe(want);
  });
});

describe('play intent rules', () => {
  // Each row starts with the element playing (intent "1") unless it says otherwise.
  test.each<[string, () => void, string, string]>([
    ['the element reports play', () => {}, '1', 'playing'],
    ['a pause outside the frozen state is the user\'s', () => el.pause(), '0', 'paused'],
    ['a pause while frozen in the background is the system\'s', () => { m.intent.onBackground(el); el.pause(); }, '1', 'playing'],
    ['a pause within 1200 ms of the foreground is the system\'s', () => { m.intent.onForeground(el, now()); el.pause(); }, '1', 'playing'],
    ['a pause after the grace window is the user\'s again', () => { m.intent.onForeground(el, now() - 1300); el.pause(); }, '0', 'paused'],
    ['an explicit pause counts as the user\'s even while frozen, once', () => {
      // The explicit flag outranks the frozen state, and the pause uses it up.
      m.intent.onBackground(el);
      m.intent.playFlags._kxExplicitPause = true;
      el.pause();
      expect(m.intent.playFlags._kxExplicitPause).toBe(false);
    }, '0', 'paused'],
    ['doExplicitPause on a paused element while frozen', () => { m.intent.onBackground(el); el.pause(); m.intent.doExplicitPause(); }, '0', 'paused'],
  ])('%s', async (_n, act, want, state) => {
    await load(null);
    await el.play();
    expect(stored()).toBe('1');
    // No row waits for time to pass: a foreground 1300 ms ago has a 1200 ms window that ended 100
    // ms ago.
    act();
    expect(stored()).toBe(want);
    expect(media.playbackState).toBe(state);
  });

  test('going to the background while playing sets the intent, even when storage said otherwise', async () => {
    await load(null);
    await el.play();
    // Storage is changed behind the module's back, so the '1' expected below can only come from
    // the element playing.
    localStorage.setItem('kx_want_playing', '0');
    m.intent.onBackground(el);
    expect(stored()).toBe('1');
    expect(m.intent.playFlags._kxBgFrozen).toBe(true);
  });

  test('going to the background while paused keeps "stay paused"', async () => {
    await load('0');
    m.intent.onBackground(el);
    expect(stored()).toBe('0');
  });

  test.each<[string, string, boolean]>([
    ['the foreground resumes a paused element the user wants playing', '1', false],
    ['the foreground leaves a song the user paused paused', '0', true],
  ])('%s', async (_n, intent, pausedAfter) => {
    await load(intent);
    m.intent.onBackground(el);
    m.intent.onForeground(el, now());
    // One microtask turn lets promise callbacks queued by onForeground run before paused is read.
    await Promise.resolve();
    expect(el.paused).toBe(pausedAfter);
    expect(stored()).toBe(intent);
  });
});
