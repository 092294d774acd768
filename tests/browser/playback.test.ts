import { test, expect, type Page } from './fixtures';
import type { Song } from '../../src/shared/types';
import { audioState, clearSwitches, findSong, hotSongs, keyOf, renderRows, signIn, waitSounding } from './playback-kit';
import { installAndroid } from '../hosts/android';

test.use({ viewport: { width: 390, height: 844 } });

const row = (page: Page, i: number) => page.locator('#testRows .song-row').nth(i);
const toastText = (page: Page) => page.locator('#toast');
const intent = (page: Page) => page.evaluate(() => localStorage.getItem('kx_want_playing'));

/** Waits until the element's time has moved on by `by` seconds from now. */
async function advances(page: Page, by = 0.4): Promise<void> {
  const t0 = (await audioState(page)).t;
  await page.waitForFunction(([t, d]) => {
    const a = document.getElementById('audio') as HTMLAudioElement;
    return !a.paused && a.currentTime > t + d;
  }, [t0, by] as const, { timeout: 15_000 });
}

test.describe('a tapped song sounds', () => {
  test('from a rendered row, with its history posted; the mini player steps, pauses and plays', async ({ page, request }) => {
    await signIn(page, request);
    const songs = (await hotSongs(request)).slice(0, 5);
    await page.goto('/');
    await renderRows(page, songs);
    const posted = page.waitForRequest((r) => r.url().includes('/api/history') && r.method() === 'POST');

    await row(page, 1).click();
    await waitSounding(page, songs[1]);
    await expect(page.locator('#miniplayer')).toBeVisible();
    await expect(page.locator('#mpName')).toHaveText(songs[1].name);
    expect(JSON.parse((await posted).postData() || '{}')).toMatchObject({ platform: songs[1].platform, songId: songs[1].songId, name: songs[1].name });
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('kx_cache_hist') || '[]')[0]?.songId)).toBe(songs[1].songId);
    expect(await page.evaluate(() => (window as unknown as { State: { queue: unknown[]; qIndex: number } }).State.queue.length)).toBe(5);

    await page.locator('#mpNext').click();
    await waitSounding(page, songs[2]);
    await expect(page.locator('#mpName')).toHaveText(songs[2].name);
    await page.locator('#mpPrev').click();
    await waitSounding(page, songs[1]);
    await expect(page.locator('#mpName')).toHaveText(songs[1].name);

    await page.locator('#mpPlay').click();
    await expect.poll(async () => (await audioState(page)).paused).toBe(true);
    expect(await intent(page)).toBe('0');
    const stopped = (await audioState(page)).t;
    await page.waitForTimeout(500);
    expect((await audioState(page)).t).toBe(stopped);
    await page.locator('#mpPlay').click();
    await advances(page);
    expect(await intent(page)).toBe('1');
  });

  test('the progress bar follows the clock; a drag seeks and is not moved by playback while held', async ({ page, request }) => {
    await signIn(page, request);
    const songs = (await hotSongs(request)).slice(0, 3);
    await page.goto('/');
    await renderRows(page, songs);
    await row(page, 0).click();
    await waitSounding(page, songs[0], 1);
    // The player page's bar: open the page from the mini player and find the bar's place on screen.
    await page.locator('#mpName').click();
    await expect(page.locator('#nowplaying')).toBeVisible();
    // Wait until the opening slide has settled: two readings a frame apart agree.
    await expect.poll(() => page.evaluate(() => new Promise<boolean>((done) => {
      const el = document.getElementById('npTrack')!;
      const a = el.getBoundingClientRect();
      requestAnimationFrame(() => requestAnimationFrame(() => {
        const b = el.getBoundingClientRect();
        done(a.width > 100 && a.top === b.top && a.left === b.left);
      }));
    }))).toBe(true);
    const box = (await page.locator('#npTrack').boundingBox())!;
    const at = (share: number) => box.x + box.width * share;
    const y = box.y + box.height / 2;

    const bar = () => page.evaluate(() => {
      const a = document.getElementById('audio') as HTMLAudioElement;
      return { mp: parseFloat(document.getElementById('mpBar')!.style.width), np: Number(/scaleX\(([\d.e-]+)\)/.exec(document.getElementById('npFill')!.style.transform)?.[1] ?? 0) * 100, pct: a.currentTime / a.duration * 100 };
    });
    const b1 = await bar();
    expect(b1.mp).toBeGreaterThan(0);
    expect(Math.abs(b1.mp - b1.pct)).toBeLessThan(2);
    expect(Math.abs(b1.np - b1.pct)).toBeLessThan(2);
    await advances(page, 1);
    expect((await bar()).mp).toBeGreaterThan(b1.mp);

    // Drag from 20 % to 70 % and hold: playback keeps the dragged bar where the finger is.
    await page.mouse.move(at(0.2), y);
    await page.mouse.down();
    await page.mouse.move(at(0.7), y, { steps: 5 });
    await expect(page.locator('#npTrack')).toHaveClass(/dragging/);
    await advances(page, 0.6);
    const held = await bar();
    expect(held.np).toBeCloseTo(70, 0);
    expect(held.pct).toBeLessThan(40);
    await page.mouse.up();
    const d = (await audioState(page)).d;
    await expect.poll(async () => (await audioState(page)).t).toBeGreaterThan(0.69 * d);
    await expect(page.locator('#npTrack')).not.toHaveClass(/dragging/);
    await advances(page, 0.3);

    // A tap seeks too.
    await page.mouse.click(at(0.1), y);
    await expect.poll(async () => (await audioState(page)).t).toBeLessThan(0.2 * d);
    await advances(page, 0.3);
  });
});

test.describe('end of a track', () => {
  test('the next song starts once, also after a song shorter than 3 s', async ({ page, request }) => {
    await signIn(page, request);
    const [a, c] = (await hotSongs(request)).slice(0, 2);
    const short = await findSong(request, '两秒');
    const list = [a, short, c];
    await page.goto('/');
    await renderRows(page, list);
    await row(page, 0).click();
    await waitSounding(page, a);
    await page.evaluate(() => { const el = document.getElementById('audio') as HTMLAudioElement; el.currentTime = el.duration - 1; });
    await waitSounding(page, short, 0.2);
    // The two-second song ends within 3 s of the first end: it is its own end, not the same one again.
    await waitSounding(page, c);
    await page.waitForTimeout(800);
    expect((await audioState(page)).qIndex).toBe(2);
    await expect(page.locator('#mpName')).toHaveText(c.name);
  });
});

test.describe('recovery of a failing stream', () => {
  test.afterEach(async ({ control }) => { await clearSwitches(control); });

  test('a stream address that fails is re-resolved and resumes at its position', async ({ page, request, control }) => {
    await signIn(page, request);
    const song = (await hotSongs(request))[3];
    await page.goto('/');
    const plays: string[] = [];
    page.on('request', (r) => { if (r.url().includes('/api/play?')) plays.push(r.url()); });
    // The first stream request of the song fails, as an expired address does.
    await control('fault', { path: 'stream/*', mode: '502', count: 1, match: '/' + song.songId + '/' });
    await page.evaluate((s) => {
      const w = window as unknown as { State: { queue: Song[]; qIndex: number }; startCurrent: (s: Song, o: { pos: number }) => Promise<void> };
      w.State.queue = [s];
      w.State.qIndex = 0;
      void w.startCurrent(s, { pos: 40 });
    }, song);
    // A cold stand-in may make the audio file slowly enough for the first attempt's play to time out.
    await expect(toastText(page)).toHaveText('已自动切换音源', { timeout: 20_000 });
    await waitSounding(page, song, 40);
    expect((await audioState(page)).t).toBeLessThan(46);
    expect(plays.length).toBeGreaterThanOrEqual(2);
    expect(plays.length).toBeLessThanOrEqual(3);
    expect(plays[0]).not.toContain('_t=');
    for (const u of plays.slice(1)) expect(u).toMatch(/&_t=\d+/);
  });

  test('after two failed re-resolutions the message shows and nothing plays', async ({ page, request }) => {
    await signIn(page, request);
    const broken = await findSong(request, '断线');
    await page.goto('/');
    await renderRows(page, [broken]);
    const forced: string[] = [];
    page.on('request', (r) => { if (r.url().includes('/api/play?') && r.url().includes('_t=')) forced.push(r.url()); });
    await row(page, 0).click();
    await expect(toastText(page)).toHaveText('播放失败：音源暂时不可用，请稍后重试', { timeout: 20_000 });
    expect(forced).toHaveLength(2);
    const s = await audioState(page);
    expect(s.paused).toBe(true);
    expect(s.t).toBe(0);
    await expect(page.locator('#mpName')).toHaveText(broken.name);
  });
});

test.describe('quick skips', () => {
  test.afterEach(async ({ control }) => { await clearSwitches(control); });

  const slowStreams = { path: 'stream/*', mode: 'delay:1500' };
  const variants: [number, string, { path: string; mode: string } | null][] = [
    [3, '', null],
    [2, ', while each stream is slow to answer', slowStreams],
    [3, ', while each stream is slow to answer', slowStreams],
    [3, ', while each address is slow to come', { path: 'api/play', mode: 'delay:400' }],
  ];
  for (const [skips, name, fault] of variants) {
    test(skips + ' skips in a row end with the last song playing and shown' + name, async ({ page, request, control }) => {
      await signIn(page, request);
      const songs = (await hotSongs(request)).slice(0, 6);
      await page.goto('/');
      await renderRows(page, songs);
      await row(page, 0).click();
      await waitSounding(page, songs[0]);
      if (fault) await control('fault', { ...fault, count: 0 });
      for (let i = 0; i < skips; i++) await page.locator('#mpNext').click();
      const last = songs[skips];
      await waitSounding(page, last);
      await expect(page.locator('#mpName')).toHaveText(last.name);
      await page.waitForTimeout(1500);
      const s = await audioState(page);
      expect(s.current).toBe(keyOf(last));
      expect(s.src).toContain('/' + last.songId + '/');
      expect(s.paused).toBe(false);
      await expect(toastText(page)).not.toHaveText('已自动切换音源');
    });
  }
});

test.describe('the play intent in the Android shell', () => {
  test('the system pause in the background and the return keep "play"; a user pause stays paused', async ({ page, request }) => {
    const android = await installAndroid(page);
    await signIn(page, request);
    const songs = (await hotSongs(request)).slice(0, 2);
    await page.goto('/music/');
    await renderRows(page, songs);
    await row(page, 0).click();
    await waitSounding(page, songs[0]);
    expect(await intent(page)).toBe('1');

    await android.fire('_kxOnBackground');
    await page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).pause());
    await expect.poll(async () => (await audioState(page)).paused).toBe(true);
    expect(await intent(page)).toBe('1');
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');

    await android.fire('_kxOnForeground');
    await advances(page);
    await page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).pause());
    expect(await intent(page)).toBe('1');

    // The user pauses before leaving: the return leaves the song paused.
    await page.reload();
    await renderRows(page, songs);
    await row(page, 1).click();
    await waitSounding(page, songs[1]);
    await page.locator('#mpPlay').click();
    await expect.poll(() => intent(page)).toBe('0');
    await android.fire('_kxOnBackground');
    await android.fire('_kxOnForeground');
    await page.waitForTimeout(600);
    expect((await audioState(page)).paused).toBe(true);
    expect(await intent(page)).toBe('0');
  });

  test('a downloaded copy plays from the device while the real address stays the stream', async ({ page, request }) => {
    const songs = (await hotSongs(request)).slice(0, 1);
    const reply = await (await request.get('api/play?platform=' + songs[0].platform + '&songId=' + songs[0].songId + '&name=')).json();
    const bytes = await (await request.get(reply.url)).body();
    // Named as a download of the song is named: "artists - name".
    const artists = Array.isArray(songs[0].artists) ? songs[0].artists.join('_') : String(songs[0].artists || '');
    const path = '/storage/emulated/0/Music/KIVARO-Music/' + artists + ' - ' + songs[0].name + '.mp3';
    const android = await installAndroid(page, {
      scan: [{ path, title: songs[0].name, artist: '', album: '', duration: 0 }],
      files: { [path]: bytes.toString('base64') },
    });
    await signIn(page, request);
    await page.goto('/music/');
    await renderRows(page, songs);
    await row(page, 0).click();
    await waitSounding(page, songs[0]);
    expect((await audioState(page)).src.startsWith('data:audio/mpeg;base64,')).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { _kxRealUrl: string })._kxRealUrl)).toContain('/stream/');
    expect((await android.calls('readLocalBase64')).map((c) => c.args[0])).toEqual([path]);
  });
});

test.describe('the mini player on a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('floats at the foot of the main column without covering the last cards of a list page or the home view', async ({ page, request }) => {
    await signIn(page, request);
    await page.goto('/');
    await page.locator('#homeRec .card').first().click();
    const cards = page.locator('#listPage .album-card');
    await cards.nth(1).click();
    await expect(page.locator('#miniplayer')).toBeVisible();
    /** How far the lowest visible card's text reaches below the mini player's top, once its container is scrolled to the end. */
    const overlap = (cardSel: string, scroller: string | null) => page.evaluate(([sel, sc]) => {
      const box = sc ? document.querySelector(sc) as HTMLElement : document.scrollingElement as HTMLElement;
      box.scrollTop = box.scrollHeight;
      const top = document.getElementById('miniplayer')!.getBoundingClientRect().top;
      const bottoms = Array.from(document.querySelectorAll(sel)).map((c) => c.getBoundingClientRect().bottom).filter((b) => b > 0);
      return Math.max(...bottoms) - top;
    }, [cardSel, scroller] as const);
    await expect.poll(() => overlap('#listPage .album-card', '#listPage')).toBeLessThanOrEqual(0);
    await page.locator('#lpBack').click();
    await expect(page.locator('#listPage')).toBeHidden();
    await expect.poll(() => overlap('#homeRec .card', null)).toBeLessThanOrEqual(0);
  });
});
