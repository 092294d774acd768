// The native engine glue against a recording bridge: starts, fallback and retries, alignment, resume and silencing.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

type H = typeof import('../../src/app/sound/hires-engine');
type E = typeof import('../../src/app/sound/engine-state');

interface Call { name: string; args: unknown[] }
/**
 * One entry per bridge call in the order made, including calls that throw.
 */
let calls: Call[];
let throwing: Set<string>;
/**
 * What the bridge reports as its state. Open, play, pause and stop update it; tests also assign it
 * directly to imitate an engine found in some state on return.
 */
let engineState: { running: boolean; paused: boolean };
let h: H;
let es: E;
let el: HTMLAudioElement;
let setRealUrl: (u: string) => void;

const URL_A = 'http://127.0.0.1/stream/ncm/1/a.mp3';
/**
 * Without an argument it gives the whole call order; with one, only the calls of that name.
 */
const names = (n?: string) => calls.filter((c) => !n || c.name === n).map((c) => c.name);
/**
 * The arguments of each open: address, gains as JSON text, start position in milliseconds.
 */
const opens = () => calls.filter((c) => c.name === 'hiresOpenAt').map((c) => c.args);

/**
 * Builds a fresh page, bridge and module set. Stored settings are written before the imports and
 * init calls, which read them; the bridge likewise exists before `initNative`.
 */
async function load(opts: { hires?: boolean; stored?: Record<string, string> } = {}): Promise<void> {
  vi.resetModules();
  localStorage.clear();
  for (const [k, v] of Object.entries(opts.stored || {})) localStorage.setItem(k, v);
  document.body.innerHTML = '<audio id="audio"></audio><div id="toast" hidden></div><span id="npQuality"></span>';
  calls = [];
  throwing = new Set();
  engineState = { running: false, paused: false };
  const rec = (name: string, fn?: (...a: unknown[]) => unknown) => (...args: unknown[]) => {
    // Recorded before it throws, so the retry tests can count attempts that failed.
    calls.push({ name, args });
    if (throwing.has(name)) throw new Error(name + ' failed');
    return fn ? fn(...args) : undefined;
  };
  (globalThis as Record<string, unknown>).KXAndroid = {
    hiresSupported: rec('hiresSupported', () => opts.hires !== false),
    hiresSetEQ: rec('hiresSetEQ'),
    hiresOpenAt: rec('hiresOpenAt', () => { engineState = { running: true, paused: false }; }),
    hiresPlay: rec('hiresPlay', () => { engineState.paused = false; }),
    hiresPause: rec('hiresPause', () => { engineState.paused = true; }),
    hiresSeek: rec('hiresSeek'),
    hiresStop: rec('hiresStop', () => { engineState = { running: false, paused: false }; }),
    hiresFocus: rec('hiresFocus'),
    hiresState: rec('hiresState', () => JSON.stringify(engineState)),
  };
  (await import('../../src/app/core/store')).initStore();
  (await import('../../src/app/core/native')).initNative();
  (await import('../../src/app/core/state')).initState();
  el = (await import('../../src/app/playback/audio')).initAudio() as HTMLAudioElement;
  (await import('../../src/app/playback/intent')).initIntent();
  (await import('../../src/app/sound/presets')).initPresetState();
  (await import('../../src/app/sound/dsp')).initDspCfg();
  setRealUrl = (await import('../../src/app/playback/play-address')).setRealUrl;
  h = await import('../../src/app/sound/hires-engine');
  es = await import('../../src/app/sound/engine-state');
  // Discards calls made during set-up, so a test sees only its own.
  calls = [];
}

afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as Record<string, unknown>).KXAndroid;
});

describe('starting the engine', () => {
  beforeEach(() => load());

  test('with the switch absent it opens the stream with the gains at the element\'s position, and mutes the page', () => {
    el.currentTime = 12.3456;
    h.hiresStart(URL_A);
    expect(names()).toEqual(['hiresSetEQ', 'hiresOpenAt']);
    // 12.3456 s is 12345.6 ms and is cut down to 12345, not rounded. With no effect chosen, the
    // gains are sixteen zeros.
    expect(opens()[0]).toEqual([URL_A, JSON.stringify(new Array(16).fill(0)), 12345]);
    expect(es.engine.active).toBe(true);
    expect(el.volume).toBe(0);
  });

  // The upper-case `FILE:` row requires the scheme to be recognised whatever its case.
  test.each([
    ['a data address', 'data:audio/mpeg;base64,AAAA'],
    ['a device file', 'FILE:///sdcard/a.mp3'],
    ['an object address', 'blob:http://x/1'],
    ['no address', ''],
  ])('%s stays with the page', (_n, url) => {
    h.hiresStart(url, 0);
    expect(names()).toEqual([]);
    expect(es.engine.active).toBe(false);
  });

  test('stopping gives the sound back to the page', () => {
    h.hiresStart(URL_A, 0);
    h.hiresStop();
    expect(names()).toContain('hiresStop');
    expect([es.engine.active, el.volume]).toEqual([false, 1]);
  });
});

test('the switch off, or a shell without the engine: nothing starts', async () => {
  await load({ stored: { kx_hires_engine: '0' } });
  h.hiresStart(URL_A, 0);
  await load({ hires: false });
  h.hiresStart(URL_A, 0);
  // Asking whether the engine is supported is allowed, so that call is left out of the comparison.
  expect(names().filter((n) => n !== 'hiresSupported')).toEqual([]);
});

test('the first open carries the saved preset, before any graph is built', async () => {
  await load({ stored: { kx_sound_effect: 'eq1' } });
  h.hiresStart(URL_A, 0);
  // The gains must already be in the open call, since no later `hiresSetEQ` is awaited here.
  expect(opens()[0][1]).toBe('[-1.1,-1,-0.2,1.6,3.1,2.1,-0.4,-2.2,-1.4,2.4,3.7,0.7,-3,-2.5,-0.3,0]');
});

describe('a start whose bridge calls throw', () => {
  // A real address and a playing element are what a retry needs; the last test of this group
  // removes one at a time. Timers are faked only after `load` has finished its imports.
  beforeEach(async () => {
    await load();
    vi.useFakeTimers();
    throwing.add('hiresOpenAt');
    setRealUrl(URL_A);
    await el.play();
  });

  test('the page sounds throughout; retries come 400, 800 and 1200 ms apart, then none; the count outlives a song change', () => {
    el.currentTime = 5;
    h.hiresStart(URL_A);
    expect([es.engine.active, el.volume]).toEqual([false, 1]);
    const at: number[] = [];
    let t = 0;
    // Forty steps of 100 ms reach 4000 ms. The waits add up to 400, 1200 and 2400, and a fourth
    // retry 1600 ms later would still fall inside the loop.
    for (let step = 0; step < 40; step++) {
      const before = opens().length;
      vi.advanceTimersByTime(100);
      t += 100;
      if (opens().length > before) at.push(t);
    }
    expect(at).toEqual([400, 1200, 2400]);
    // A new song's failing start: the count is spent, so no retry is armed.
    setRealUrl(URL_A + '?b');
    h.hiresStart(URL_A + '?b', 0);
    expect(h.hiresRetryPending()).toBe(false);
  });

  test('a retry starts where the element is when it fires, not where it was at the failure', () => {
    el.currentTime = 5;
    h.hiresStart(URL_A);
    throwing.clear();
    // Moves the element on during the wait; the retry must read 5.4 s afresh and open at 5400.
    el.currentTime = 5.4;
    vi.advanceTimersByTime(400);
    expect(opens().at(-1)).toEqual([URL_A, expect.any(String), 5400]);
    expect(es.engine.active).toBe(true);
  });

  test.each([
    ['the user paused', () => el.pause()],
    ['the song changed', () => setRealUrl('')],
  ])('a retry does nothing when %s', (_n, change) => {
    h.hiresStart(URL_A, 0);
    // The failed first open is already counted, so any growth over the next 2000 ms would be a
    // retry.
    const before = opens().length;
    change();
    vi.advanceTimersByTime(2000);
    expect(opens().length).toBe(before);
  });
});

describe('engine events', () => {
  beforeEach(async () => {
    await load();
    setRealUrl(URL_A);
    await el.play();
  });

  // The arguments are position, duration and current time, all in milliseconds. At 10 s, 15000 is
  // ignored for want of a duration, 11500 is exactly 1500 off and ignored, 11501 moves the
  // element. Ignored reports do not start the 2000 ms pause: 11_999 is one short of it, 12_000 is
  // enough.
  test('progress aligns the muted element only beyond 1500 ms of drift, with a duration, at most once per 2000 ms', () => {
    h.hiresStart(URL_A, 0);
    el.currentTime = 10;
    h.hiresOnEvent('progress', 15000, 0, 10_000);
    h.hiresOnEvent('progress', 11500, 200000, 10_000);
    expect(el.currentTime).toBe(10);
    h.hiresOnEvent('progress', 11501, 200000, 10_000);
    expect(el.currentTime).toBe(11.501);
    expect(es.engine.skipSeekOnce).toBe(true);
    h.hiresOnEvent('progress', 30000, 200000, 11_999);
    expect(el.currentTime).toBe(11.501);
    h.hiresOnEvent('progress', 30000, 200000, 12_000);
    expect(el.currentTime).toBe(30);
  });

  test('the alignment\'s seek is not sent back to the engine; a user\'s seek above 0 is', () => {
    h.hiresStart(URL_A, 0);
    el.currentTime = 0;
    h.hiresOnEvent('progress', 40000, 200000, 50_000);
    // This seek came from the alignment and uses up the one-time skip. Of the two that follow, the
    // one to 0 is held back and the one to 61 s goes out as 61000.
    h.engineOnSeeked();
    expect(names('hiresSeek')).toEqual([]);
    el.currentTime = 0;
    h.engineOnSeeked();
    el.currentTime = 61;
    h.engineOnSeeked();
    expect(calls.filter((c) => c.name === 'hiresSeek').map((c) => c.args[0])).toEqual([61000]);
  });

  test('an error falls back to the page; events after a stop are ignored', () => {
    h.hiresStart(URL_A, 0);
    h.hiresOnEvent('error', 0, 0);
    expect([es.engine.active, el.volume]).toEqual([false, 1]);
    el.currentTime = 3;
    // The drift is 87 s and the time is far beyond the pause between alignments, so only the
    // inactive engine explains why the element stays at 3.
    h.hiresOnEvent('progress', 90000, 200000, 99_999);
    expect(el.currentTime).toBe(3);
  });
});

describe('the return to the foreground and the start-up', () => {
  test('not wanting to play with the engine paused: it stays paused, is marked inactive, and the frozen state ends', async () => {
    await load({ stored: { kx_want_playing: '0' } });
    const intent = await import('../../src/app/playback/intent');
    h.hiresStart(URL_A, 0);
    engineState.paused = true;
    intent.playFlags._kxBgFrozen = true;
    calls = [];
    h.kxResumeHires();
    expect(intent.playFlags._kxBgFrozen).toBe(false);
    // Reading the state is the only bridge call: the engine is neither resumed nor stopped, just
    // no longer treated as active.
    expect(names()).toEqual(['hiresState']);
    expect([es.engine.active, el.volume]).toEqual([false, 1]);
  });

  // The order counts: focus is requested before the engine plays or reopens, and a reopen sends
  // the gains ahead of the address.
  test.each<[string, { running: boolean; paused: boolean }, string[]]>([
    ['a paused engine plays on', { running: true, paused: true }, ['hiresState', 'hiresFocus', 'hiresPlay']],
    ['a stopped engine reopens on the real address', { running: false, paused: false }, ['hiresState', 'hiresFocus', 'hiresSetEQ', 'hiresOpenAt']],
    ['a playing engine is left alone', { running: true, paused: false }, ['hiresState']],
  ])('wanting to play: %s', async (_n, state, want) => {
    await load({ stored: { kx_want_playing: '1' } });
    setRealUrl(URL_A);
    // Has to follow `load`, which resets the state to stopped.
    engineState = state;
    h.kxResumeHires();
    expect(names()).toEqual(want);
  });

  test.each<[string, string, boolean]>([
    ['wanting to play, the element the system paused plays again', '1', true],
    ['not wanting to play, it stays paused', '0', false],
  ])('the element at the end of the frozen state: %s', async (_n, want, plays) => {
    await load({ stored: { kx_want_playing: want } });
    el.setAttribute('src', URL_A);
    // An own property hides the real `paused`, so the element looks paused by the system whatever
    // happened before. `play` is spied on, so nothing starts.
    Object.defineProperty(el, 'paused', { value: true, configurable: true });
    const play = vi.spyOn(el, 'play').mockResolvedValue(undefined);
    engineState = { running: true, paused: false };
    h.kxResumeHires();
    expect(play.mock.calls.length > 0).toBe(plays);
  });

  // A stop needs all three together: running, not paused, and no wish to play stored. Each of the
  // last two rows breaks one condition.
  test.each<[string, string, { running: boolean; paused: boolean }, boolean]>([
    ['a running engine is stopped when the user did not mean to play', '0', { running: true, paused: false }, true],
    ['a running engine is kept when the user meant to play', '1', { running: true, paused: false }, false],
    ['a paused engine is not stopped', '0', { running: true, paused: true }, false],
  ])('silencing at start-up: %s', async (_n, want, state, stops) => {
    await load({ stored: { kx_want_playing: want } });
    engineState = state;
    h.kxSilenceEngineOnBoot();
    expect(names().includes('hiresStop')).toBe(stops);
  });

  test('state text that does not parse ends the resume after clearing the frozen flag', async () => {
    await load({ stored: { kx_want_playing: '1' } });
    // This replacement does not record itself, so an empty list means that no other bridge call
    // followed the unreadable state.
    (globalThis as unknown as { KXAndroid: Record<string, unknown> }).KXAndroid.hiresState = () => '{oops';
    setRealUrl(URL_A);
    h.kxResumeHires();
    expect(names()).toEqual([]);
  });
});

test('a preset chosen while the engine sounds goes to the engine, with its own toast', async () => {
  await load();
  const chain = await import('../../src/app/sound/effect-chain');
  h.hiresStart(URL_A, 0);
  chain.applySoundEffect('eq5');
  // Checks the first five gains only. Being the last call, it also shows that the choice does not
  // reopen the stream.
  expect(calls.at(-1)).toEqual({ name: 'hiresSetEQ', args: [expect.stringMatching(/^\[-0\.3,-0\.3,0,1\.3,3\.3/)] });
  expect(document.getElementById('toast')!.textContent).toBe('音效：醇厚人声（原生引擎）');
  expect(localStorage.getItem('kx_sound_effect')).toBe('eq5');
});
