/*
 * Tests what the Android media panel is told about playback and what its buttons do in return. The
 * first part checks the pure record built from a song and the audio element. The rest loads the
 * playback modules anew for each case, around a fake native bridge that logs its calls and a fake
 * high-resolution engine whose state the tests set. The recurring theme is the stored play intent:
 * a pause by the user stores "0", while one by the system in the background leaves "1". On return
 * to the foreground that value decides whether anything resumes.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Song } from '../../src/shared/types';
import { mediaPanelRecord, panelDuration } from '../../src/app/playback/media-panel';

/**
 * A complete song with the length in milliseconds; each case overrides only the fields it is
 * about.
 */
const song = (over: Partial<Song> = {}): Song => ({ platform: 'ncm', songId: 7, name: '晚风', artists: ['林知夏', '周屿白'], album: '夏日来信', cover: 'https://img.kivaro.localhost/c/R300x300/7.jpg', duration: 200000, ...over });

describe('the media-panel record', () => {
  // Columns are the element's duration, the song's stated length and the expected seconds. NaN, 0
  // and Infinity from the element count as not known. A stated length above 10000 is divided by
  // 1000, so 200000 gives 200, while 10000 itself is kept as seconds.
  test.each<[string, number, unknown, number]>([
    ['the stream\'s own length wins', 61.5, 200000, 61.5],
    ['a song length above 10000 counts as ms until the stream reports', NaN, 200000, 200],
    ['10000 exactly counts as seconds', NaN, 10000, 10000],
    ['a song length in seconds', 0, 95, 95],
    ['text holding a number is read as one', Infinity, '180000', 180],
    ['nothing usable gives 0', NaN, 'long', 0],
    ['a negative length gives 0', NaN, -5, 0],
  ])('%s', (_n, elDur, songDur, want) => {
    expect(panelDuration(elDur, songDur)).toBe(want);
  });

  test('fields of a current song: artists joined by "/", the 500 px cover, the favourite and the element\'s state', () => {
    const s = song();
    // Favourites are keyed by platform and song id joined with a colon, and that key has to match
    // for the flag to be true.
    const r = mediaPanelRecord(s, { duration: NaN, currentTime: 12.5, paused: false }, new Set(['ncm:7']));
    expect(r).toEqual({
      title: '晚风', artist: '林知夏/周屿白', album: '夏日来信', cover: 'https://img.kivaro.localhost/c/R500x500/7.jpg',
      playing: true, duration: 200, position: 12.5, fav: true,
    });
  });

  test.each<[string, Song | null, string]>([
    ['a song without album', song({ album: '' }), 'KIVARO MUSIC'],
    ['an album that is not text', song({ album: { x: 1 } as unknown as string }), 'KIVARO MUSIC'],
    ['no current song', null, 'KIVARO MUSIC'],
  ])('%s shows the app\'s name as the album', (_n, s, album) => {
    const r = mediaPanelRecord(s, { duration: NaN, currentTime: NaN, paused: true }, new Set());
    expect(r.album).toBe(album);
    // The element's time is NaN in these cases. NaN would turn into null in JSON, so the record
    // carries 0.
    expect(r.position).toBe(0);
    expect(r.playing).toBe(false);
    // Without a song the text fields are empty strings and not missing, so the receiver finds the
    // same fields each time.
    if (!s) expect([r.title, r.artist, r.cover, r.fav]).toEqual(['', '', '', false]);
  });

  test('hostile artists: only names that are text or numbers', () => {
    // The element is null here: a record must also be possible before there is any playback.
    const r = mediaPanelRecord(song({ artists: ['甲', null, { n: 1 }, 3] as unknown as string[] }), null, new Set());
    expect(r.artist).toBe('甲/3');
  });
});

// The page's modules with a fake bridge and element, loaded fresh for each case.
type Mods = {
  panel: typeof import('../../src/app/playback/media-panel');
  cmds: typeof import('../../src/app/playback/native-commands');
  intent: typeof import('../../src/app/playback/intent');
  state: typeof import('../../src/app/core/state');
  queue: typeof import('../../src/app/playback/queue');
};
let m: Mods;
let el: HTMLAudioElement;
/**
 * Every bridge call in order with its arguments. Tests use it both to see what was sent and to
 * prove that something was not.
 */
let calls: { name: string; args: unknown[] }[];
/**
 * One object changed in place: the fake bridge serialises it when asked, so a test can alter the
 * engine's state after loading.
 */
const engine = { running: false, paused: false };
const g = globalThis as Record<string, unknown>;

/**
 * Builds the whole environment in the order the modules need: stored values, bridge and page
 * first, then the imports and initialisers.
 */
async function load(opts: { intent?: string; hires?: boolean; bridge?: boolean } = {}): Promise<void> {
  // The modules hold state of their own, such as the push interval. Clearing the registry makes
  // the imports below create new instances instead of continuing those of the previous test.
  vi.resetModules();
  localStorage.clear();
  // Has to be in storage before the intent is initialised further down, which is what makes a
  // saved session visible to the modules.
  if (opts.intent) localStorage.setItem('kx_want_playing', opts.intent);
  calls = [];
  engine.running = false; engine.paused = false;
  // Makes a function that logs its call and returns the given answer, or undefined where no answer
  // is needed.
  const rec = (name: string, answer?: () => unknown) => (...args: unknown[]) => { calls.push({ name, args }); return answer?.(); };
  if (opts.bridge !== false) {
    g.KXAndroid = {
      mediaUpdate: rec('mediaUpdate'),
      hiresSupported: rec('hiresSupported', () => !!opts.hires),
      hiresState: rec('hiresState', () => JSON.stringify(engine)),
      hiresFocus: rec('hiresFocus'),
      hiresPlay: rec('hiresPlay', () => { engine.paused = false; }),
    };
  } else delete g.KXAndroid;
  g.isHiresEngineOn = () => !!opts.hires;
  // Stands for opening the stream in the engine: the call is logged and the engine then reports
  // itself as running.
  g.hiresStart = (url: string, ms: number) => { calls.push({ name: 'hiresStart', args: [url, ms] }); engine.running = true; };
  // A grace period left over from an earlier return to the foreground could change how a pause is
  // judged here.
  delete g._kxFgGraceUntil;
  g._kxRealUrl = '';
  // The audio element must exist before the audio module is initialised, because that step looks
  // it up and hands it back.
  document.body.innerHTML = '<audio id="audio"></audio><div id="toast" hidden></div>';
  (await import('../../src/app/core/store')).initStore();
  (await import('../../src/app/core/native')).initNative();
  // These imports come from the registry just reset, so they share instances with each other and
  // with the modules that import them. A module imported at the top of the file would have a
  // different State.
  m = {
    panel: await import('../../src/app/playback/media-panel'),
    cmds: await import('../../src/app/playback/native-commands'),
    intent: await import('../../src/app/playback/intent'),
    state: await import('../../src/app/core/state'),
    queue: await import('../../src/app/playback/queue'),
  };
  m.state.initState();
  el = (await import('../../src/app/playback/audio')).initAudio() as HTMLAudioElement;
  m.intent.initIntent();
  // Without these listeners, play and pause on the element would not reach the stored intent or
  // the panel.
  (await import('../../src/app/playback/audio-events')).bindAudioEvents(el);
  m.panel.bindMediaPanel(el);
}

/**
 * The record crosses the bridge as one JSON string, so it is parsed back before comparing.
 */
const pushes = () => calls.filter((c) => c.name === 'mediaUpdate').map((c) => JSON.parse(String(c.args[0])));
const stored = () => localStorage.getItem('kx_want_playing');
/**
 * A timer of 0 ms runs after the promise callbacks already queued, so started plays and failed
 * requests can settle first.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

// Globals outlive a module reset, so they are removed by hand.
afterEach(() => { delete g.KXAndroid; delete g.isHiresEngineOn; delete g.hiresStart; delete g.toggleFav; });

describe('pushing the record', () => {
  beforeEach(() => load());

  // Pushed at 10000, 10600 (forced) and 11500. The call at 11400 is the telling one: 1400 ms after
  // the first push, but only 800 ms after the forced one, which restarted the interval.
  test('unforced pushes come once per 900 ms; a forced one bypasses and restarts the interval', () => {
    m.state.State.current = song({ album: undefined });
    m.panel.notifyNative(false, 10_000);
    m.panel.notifyNative(false, 10_500);
    m.panel.notifyNative(true, 10_600);
    m.panel.notifyNative(false, 11_400);
    m.panel.notifyNative(false, 11_500);
    expect(pushes()).toHaveLength(3);
    expect(pushes()[0]).toMatchObject({ title: '晚风', album: 'KIVARO MUSIC', duration: 200 });
  });

  test('the user\'s pause pushes "paused" at once', async () => {
    m.state.State.current = song();
    await el.play();
    el.pause();
    expect(pushes().at(-1)).toMatchObject({ playing: false });
    expect(pushes().length).toBeGreaterThanOrEqual(2);
  });

  test('outside the Android shell nothing is pushed and nothing fails', async () => {
    await load({ bridge: false });
    m.state.State.current = song();
    expect(() => m.panel.notifyNative(true)).not.toThrow();
    // The whole log is empty, so the absence of the bridge is respected by loading and
    // initialising as well as by the push.
    expect(calls).toEqual([]);
  });
});

describe('the media panel\'s commands', () => {
  test('a pause from the notification in the background stores "0"; the system\'s pause there keeps "1"', async () => {
    await load();
    await el.play();
    m.cmds.kxOnBackground();
    // Pausing the element directly, without a command, is how a pause by the system looks from the
    // page.
    el.pause();
    expect(stored()).toBe('1');
    await el.play();
    // The same pause through the panel's command must count as the user's, although the page is in
    // the background as before.
    m.cmds.nativeCmd('pause');
    await tick();
    expect(el.paused).toBe(true);
    expect(stored()).toBe('0');
    expect(pushes().at(-1)).toMatchObject({ playing: false });
  });

  test('"pause" on an already paused element still records the user\'s pause', async () => {
    await load({ intent: '1' });
    m.cmds.kxOnBackground();
    // An element that is already paused fires no pause event, so the command has to store the
    // intent itself and cannot leave it to the listener.
    m.cmds.nativeCmd('pause');
    expect(stored()).toBe('0');
  });

  test.each<[string, Parameters<typeof m.cmds.nativeCmd>[0], boolean]>([
    ['"toggle" on a paused element plays', 'toggle', false],
    ['"play" plays', 'play', false],
    ['an unknown command is ignored', 'rewind', true],
    ['a seek object without a number is ignored', { type: 'seek', pos: 'x' }, true],
  ])('%s', async (_n, cmd, paused) => {
    await load();
    m.cmds.nativeCmd(cmd);
    await tick();
    // For the two ignored commands, still being paused means they neither threw nor started
    // playback.
    expect(el.paused).toBe(paused);
  });

  test('"toggle" on a playing element is the user\'s pause, also while frozen', async () => {
    await load();
    await el.play();
    m.cmds.kxOnBackground();
    m.cmds.nativeCmd('toggle');
    await tick();
    expect([el.paused, stored()]).toEqual([true, '0']);
  });

  test('a seek sets the position in seconds', async () => {
    await load();
    m.cmds.nativeCmd({ type: 'seek', pos: 42 });
    expect(el.currentTime).toBe(42);
  });

  test('"next" and "prev" step through the queue', async () => {
    await load();
    const q = [song({ songId: 1 }), song({ songId: 2 }), song({ songId: 3 })];
    m.state.State.queue = q;
    // The middle of three songs, so a step in either direction stays inside the queue.
    m.state.State.qIndex = 1;
    // The starts ask a server that is not there; they fail within this test, not in a later one.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    m.cmds.nativeCmd('next');
    // Read straight after the command: the index and the current song change at once, without
    // waiting for the request.
    expect([m.state.State.qIndex, m.state.State.current?.songId]).toEqual([2, 3]);
    m.cmds.nativeCmd('prev');
    expect([m.state.State.qIndex, m.state.State.current?.songId]).toEqual([1, 2]);
    // Lets the rejected starts run their error handling while the stub is still in place;
    // afterwards the real fetch returns.
    for (let i = 0; i < 5; i++) await tick();
    vi.unstubAllGlobals();
  });

  test('"fav" on a local song shows only the favourite toggle\'s own message and pushes the record', async () => {
    await load();
    // A token gets the call past the sign-in check, so that the message about local songs is the
    // one that appears.
    m.state.State.token = 'signed-in';
    m.state.State.current = song({ platform: 'local', songId: 'a.mp3' });
    // Imported after loading, so it works on the same State as the command under test.
    const favs = await import('../../src/app/account/favourites');
    g.toggleFav = favs.toggleFav;
    m.cmds.nativeCmd('fav');
    await tick(); await tick();
    expect(document.getElementById('toast')!.textContent).toBe(favs.LOCAL_TEXT);
    expect(pushes().at(-1)).toMatchObject({ fav: false });
  });

  test('"fav" that fails (signed out) pushes nothing', async () => {
    await load();
    m.state.State.current = song();
    // A rejection means the favourite did not change, so there is no new record to send, and the
    // command has to absorb the error.
    g.toggleFav = () => Promise.reject(new Error('请先登录'));
    m.cmds.nativeCmd('fav');
    await tick(); await tick();
    expect(pushes()).toEqual([]);
  });
});

describe('background and foreground', () => {
  test('the background saves the playback record at once', async () => {
    await load();
    m.state.State.current = song();
    m.state.State.queue = [m.state.State.current];
    m.state.State.qIndex = 0;
    m.cmds.kxOnBackground();
    // Read without waiting, because a page in the background may be stopped before any delayed
    // save runs.
    expect(JSON.parse(localStorage.getItem('kx_playback') || '{}').current).toMatchObject({ songId: 7 });
  });

  test('returning after the user paused resumes nothing, not even a paused engine', async () => {
    await load({ intent: '0', hires: true });
    // The engine looks ready to continue, so only the stored "0" can keep it from resuming.
    engine.running = true; engine.paused = true;
    m.cmds.kxOnBackground();
    m.cmds.kxOnForeground();
    await tick();
    expect(el.paused).toBe(true);
    expect(calls.map((c) => c.name)).not.toContain('hiresPlay');
    // The grace period is set on every return, also when nothing resumes.
    expect(typeof g._kxFgGraceUntil).toBe('number');
  });

  test('returning after a system pause resumes a running, paused engine where it stood', async () => {
    await load({ intent: '1', hires: true });
    engine.running = true; engine.paused = true;
    g._kxRealUrl = 'http://s.test/a.flac';
    m.cmds.kxOnForeground();
    // The capability query is filtered out as it may come at any time. The exact list also proves
    // that hiresStart was not called: the engine continues in place and takes audio focus before
    // playing.
    expect(calls.map((c) => c.name).filter((n) => n.startsWith('hires') && n !== 'hiresSupported')).toEqual(['hiresState', 'hiresFocus', 'hiresPlay']);
  });

  test('returning after the engine stopped reopens it at the element\'s position in whole ms', async () => {
    await load({ intent: '1', hires: true });
    g._kxRealUrl = 'http://s.test/a.flac';
    el.currentTime = 12.3456;
    m.cmds.kxOnForeground();
    // 12.3456 s is 12345.6 ms and is cut to 12345, not rounded up.
    expect(calls.find((c) => c.name === 'hiresStart')?.args).toEqual(['http://s.test/a.flac', 12345]);
    expect(calls.map((c) => c.name)).toContain('hiresFocus');
  });

  test.each<[string, string]>([
    ['a downloaded copy\'s data address', 'DATA:audio/flac;base64,AAAA'],
    ['a local song (no real address)', ''],
  ])('with the engine on, %s resumes on the element instead', async (_n, url) => {
    await load({ intent: '1', hires: true });
    g._kxRealUrl = url;
    m.cmds.kxOnForeground();
    await tick();
    expect(calls.map((c) => c.name)).not.toContain('hiresStart');
    // The intent is "1", so playback does resume, on the element, since the engine has no address
    // it can open.
    expect(el.paused).toBe(false);
  });

  test('the system\'s pause right after the return still counts as the system\'s', async () => {
    await load({ intent: '1' });
    m.cmds.kxOnBackground();
    m.cmds.kxOnForeground();
    await tick();
    // The page is in the foreground again, yet this pause comes within the grace period and so
    // leaves the stored intent at "1".
    el.pause();
    expect(stored()).toBe('1');
  });
});
