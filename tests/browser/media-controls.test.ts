// The system's media controls in real Chromium: the browser's media session, and the Android shell's panel through its double.
import { test, expect, type Page } from './fixtures';
import { audioState, hotSongs, keyOf, renderRows, signIn, waitSounding } from './playback-kit';
import { installAndroid } from '../hosts/android';

test.use({ viewport: { width: 390, height: 844 } });

const row = (page: Page, i: number) => page.locator('#testRows .song-row').nth(i);

/** Records the handlers the page gives the browser, so a test can press the controls as the system does. */
async function recordHandlers(page: Page): Promise<void> {
  // An init script runs before the page's own scripts and again after every navigation, so
  // registrations made during load are caught, also after a reload.
  await page.addInitScript(() => {
    const ms = navigator.mediaSession;
    // The native method must stay bound to the media session; called without its receiver it would
    // throw.
    const own = ms.setActionHandler.bind(ms);
    const handlers: Record<string, ((d: object) => void) | null> = {};
    (window as unknown as { __msHandlers: typeof handlers }).__msHandlers = handlers;
    // The browser gets the handler first, so an action it rejects by throwing is not recorded.
    // Clearing a handler stores null, which press then treats as missing.
    ms.setActionHandler = (action, fn) => { own(action, fn); handlers[action] = fn as ((d: object) => void) | null; };
  });
}

/**
 * Calls the recorded handler with the details object the browser would pass, action name included.
 * A missing handler throws inside the page, which fails the test instead of letting the press pass
 * silently.
 */
const press = (page: Page, action: string, details: object = {}) => page.evaluate(([a, d]) => {
  const h = (window as unknown as { __msHandlers: Record<string, ((x: object) => void) | null> }).__msHandlers[a as string];
  if (!h) throw new Error('no handler for ' + String(a));
  h({ action: a, ...(d as object) });
}, [action, details] as const);

test('the browser\'s media session shows the song and its controls play, pause, seek and step', async ({ page, request }) => {
  await recordHandlers(page);
  await signIn(page, request);
  const songs = (await hotSongs(request)).slice(0, 3);
  await page.goto('/');
  await renderRows(page, songs);
  await row(page, 0).click();
  await waitSounding(page, songs[0]);

  // The fields are copied into plain values inside the page, because a MediaMetadata object keeps
  // them behind prototype getters and would not survive the transfer to the test.
  const meta = await page.evaluate(() => {
    const m = navigator.mediaSession.metadata;
    return m && { title: m.title, artist: m.artist, album: m.album, art: m.artwork.map((a) => [a.sizes, a.type, a.src]) };
  });
  const artists = Array.isArray(songs[0].artists) ? songs[0].artists.join('/') : '';
  expect(meta).toMatchObject({ title: songs[0].name, artist: artists, album: songs[0].album || 'KIVARO MUSIC' });
  expect(meta!.art.map((a) => a.slice(0, 2))).toEqual([['96x96', 'image/jpeg'], ['256x256', 'image/jpeg'], ['512x512', 'image/jpeg']]);
  // The page's own coverUrl gives the expected address. All three artwork entries carry the 512 px
  // picture, whatever size they declare.
  const cover512 = await page.evaluate((s) => (window as unknown as { coverUrl: (x: unknown, n: number) => string }).coverUrl(s, 512), songs[0]);
  expect(cover512).not.toBe('');
  expect(meta!.art.map((a) => a[2])).toEqual([cover512, cover512, cover512]);
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');

  await press(page, 'seekto', { seekTime: 20 });
  await expect.poll(async () => (await audioState(page)).t).toBeGreaterThanOrEqual(20);

  await press(page, 'pause');
  await expect.poll(async () => (await audioState(page)).paused).toBe(true);
  // A pause from the controls counts as the user's wish: it stores '0' as the playing intent
  // besides stopping the audio.
  expect(await page.evaluate(() => [localStorage.getItem('kx_want_playing'), navigator.mediaSession.playbackState])).toEqual(['0', 'paused']);

  await press(page, 'play');
  await expect.poll(async () => (await audioState(page)).paused).toBe(false);

  await press(page, 'nexttrack');
  await waitSounding(page, songs[1]);
  expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(songs[1].name);
  // The step back is pressed right after the second song has started, so it must return to the
  // first song.
  await press(page, 'previoustrack');
  await waitSounding(page, songs[0]);
});

test('after a restart the controls\' play starts the restored song where it was left', async ({ page, request }) => {
  await recordHandlers(page);
  await signIn(page, request);
  const [a] = (await hotSongs(request)).slice(0, 1);
  await page.goto('/');
  await renderRows(page, [a]);
  await row(page, 0).click();
  await waitSounding(page, a);
  await page.evaluate(() => { (document.getElementById('audio') as HTMLAudioElement).currentTime = 20; });
  // The position has to be reached before it is saved, since the last step expects playback to
  // come back at 20 seconds.
  await expect.poll(async () => (await audioState(page)).t).toBeGreaterThanOrEqual(20);
  await page.evaluate(() => (window as unknown as { savePlayback: (f: boolean) => void }).savePlayback(true));
  await page.reload();
  // After the reload the song is back in the page's state before any audio is loaded. The empty
  // source checked next means that play has to load the song, not just resume an element.
  await page.waitForFunction(() => !!(window as unknown as { State?: { current: unknown } }).State?.current);
  expect((await audioState(page)).src).toBe('');
  // The handlers may be registered later than the state is restored, and press throws without one,
  // so the test waits for play to appear.
  await expect.poll(() => page.evaluate(() => !!(window as unknown as { __msHandlers: Record<string, unknown> }).__msHandlers.play)).toBe(true);
  await press(page, 'play');
  await waitSounding(page, a, 20);
});

test('a cover address the browser cannot read leaves the song\'s title in its controls, without a picture, and the controls work', async ({ page, request }) => {
  await recordHandlers(page);
  await signIn(page, request);
  const [a, b] = (await hotSongs(request)).slice(0, 2);
  // The unclosed bracket makes the address impossible to parse, and the MediaMetadata constructor
  // throws on such an artwork source. Only the cover differs from the real song, so the title and
  // the playback checks still apply.
  const bad = { ...a, cover: 'http://[bad' };
  await page.goto('/');
  await renderRows(page, [bad, b]);
  await row(page, 0).click();
  await waitSounding(page, bad);
  expect(await page.evaluate(() => { const m = navigator.mediaSession.metadata; return m && [m.title, m.artwork.length]; })).toEqual([bad.name, 0]);
  await press(page, 'nexttrack');
  await waitSounding(page, b);
  // One bad cover must not affect later songs: the next one has its three pictures again.
  expect(await page.evaluate(() => { const m = navigator.mediaSession.metadata; return m && [m.title, m.artwork.length]; })).toEqual([b.name, 3]);
});

test('the Android panel follows playback; a notification pause in the background holds, a system pause resumes', async ({ page, request }) => {
  // The double is installed before the page is opened, so it is in place when the page's scripts
  // start.
  const android = await installAndroid(page);
  await signIn(page, request);
  const songs = (await hotSongs(request)).slice(0, 3);
  await page.goto('/');
  await renderRows(page, songs);
  await row(page, 0).click();
  await waitSounding(page, songs[0], 1);

  // Playing: the record names the song, and time pushes stay throttled (about one per 900 ms plus the forced ones).
  const before = (await android.panel()).length;
  await page.waitForTimeout(2500);
  const recs = await android.panel();
  // At one push per 900 ms, 2500 ms bring two or three time pushes; the limit of 5 leaves room for
  // the forced ones.
  expect(recs.length - before).toBeLessThanOrEqual(5);
  expect(recs.at(-1)).toMatchObject({ title: songs[0].name, playing: true, fav: false });
  expect(Number(recs.at(-1)!.duration)).toBeGreaterThan(10);

  // The system pauses the element in the background: the intent stays, and the return resumes it.
  await android.fire('_kxOnBackground');
  // Pausing the element directly bypasses the page's own controls, as the system does, so the
  // stored intent stays '1'.
  await page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).pause());
  expect(await page.evaluate(() => localStorage.getItem('kx_want_playing'))).toBe('1');
  await android.fire('_kxOnForeground');
  await expect.poll(async () => (await audioState(page)).paused).toBe(false);

  // The notification's pause while in the background is the user's: it holds through the return.
  await android.fire('_kxOnBackground');
  await android.command('pause');
  await expect.poll(async () => (await audioState(page)).paused).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem('kx_want_playing'))).toBe('0');
  await expect.poll(async () => (await android.panel()).at(-1)?.playing).toBe(false);
  await android.fire('_kxOnForeground');
  // The element is already paused, so polling would succeed at once. The fixed wait gives an
  // unwanted resume time to happen before the check.
  await page.waitForTimeout(400);
  expect((await audioState(page)).paused).toBe(true);

  await android.command('next');
  await expect.poll(async () => (await audioState(page)).current).toBe(keyOf(songs[1]));
  await expect.poll(async () => (await android.panel()).at(-1)?.title).toBe(songs[1].name);
});
