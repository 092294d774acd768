/*
 * Checks that the addresses handed out by api/play lead to real audio, by using them in a Chromium
 * page. Each test picks songs from the catalogue by their properties, asks api/play for a song's
 * address inside the page, then either plays that address or fetches its first bytes. The expected
 * values come from the same catalogue entry that was asked for.
 */
import { test, expect } from './fixtures';
import type { CatSong } from '../../server/catalogue';

/**
 * The name is encoded because it can hold characters such as 两秒 that may not stand raw in a query.
 */
const addressOf = (s: CatSong, level: string) => `api/play?platform=${s.platform}&songId=${s.songId}&name=${encodeURIComponent(s.name)}&level=${level}`;

test.describe('stand-in audio in Chromium', () => {
  test('an address from api/play plays through an audio element, for as long as the song says', async ({ page, standIn }) => {
    const songs = standIn.app.kx.cat.songs;
    const mp3 = songs.find((s) => s.platform === 'ncm' && s.fee === 0 && s.stream === 'ok' && !s.playFail && s.piece === 'p5')!;
    const flac = songs.find((s) => s.name === '两秒')!;
    await page.goto('/');
    for (const [song, level] of [[mp3, 'standard'], [flac, 'lossless']] as const) {
      const result = await page.evaluate(async (path) => {
        const r = await (await fetch(path)).json() as { url: string; type: string };
        const a = new Audio();
        a.crossOrigin = 'anonymous';
        a.src = r.url;
        await a.play();
        // play() resolving only says that playback began. Waiting for currentTime to pass 0.3 s
        // shows that samples are decoded, and the 15 s limit fails with the media error's text.
        await new Promise<void>((done, fail) => {
          const t = setTimeout(() => fail(new Error('no progress: ' + a.currentTime + ' ' + (a.error && a.error.message))), 15000);
          const tick = () => { if (a.currentTime > 0.3) { clearTimeout(t); done(); } else requestAnimationFrame(tick); };
          tick();
        });
        const out = { type: r.type, duration: a.duration, played: a.currentTime };
        a.pause();
        return out;
      }, addressOf(song, level));
      expect(result.type).toBe(level === 'lossless' ? 'flac' : 'mp3');
      expect(result.played).toBeGreaterThan(0.3);
      expect(Math.abs(result.duration * 1000 - song.duration)).toBeLessThan(150);
    }
  });

  test('a range request of the first 256 KiB returns the real file header bytes', async ({ page, standIn }) => {
    const songs = standIn.app.kx.cat.songs;
    const mp3 = songs.find((s) => s.platform === 'ncm' && s.fee === 0 && s.stream === 'ok' && !s.playFail && s.piece === 'p5')!;
    const hires = songs.find((s) => s.platform === 'ncm' && s.fee === 0 && s.stream === 'ok' && !s.playFail && s.maxTier === 4 && s.piece === 'p0')!;
    await page.goto('/');
    for (const [song, level, magic] of [[mp3, 'exhigh', 'ID3'], [hires, 'hires', 'fLaC']] as const) {
      const r = await page.evaluate(async (path) => {
        const play = await (await fetch(path)).json() as { url: string };
        // Both ends of a byte range are inclusive, so 0-262143 asks for 262144 bytes.
        const res = await fetch(play.url, { headers: { Range: 'bytes=0-262143' } });
        const bytes = new Uint8Array(await res.arrayBuffer());
        return { status: res.status, length: bytes.length, head: Array.from(bytes.slice(0, 32)), range: res.headers.get('content-range') };
      }, addressOf(song, level));
      expect(r.status).toBe(206);
      expect(r.length).toBe(262144);
      expect(String.fromCharCode(...r.head.slice(0, magic.length))).toBe(magic);
      expect(r.range).toMatch(/^bytes 0-262143\/\d+$/);
      if (magic === 'fLaC') {
        // STREAMINFO: 96 kHz, 24 bits.
        const h = r.head;
        // The sample rate is 20 bits starting at byte 18: 0x17, 0x70 and a high nibble of 0 give
        // 0x17700, which is 96000.
        expect((h[18] << 12) | (h[19] << 4) | (h[20] >> 4)).toBe(96000);
        // The depth is stored less one in five bits across two bytes: 1 and 7 make 23, plus 1 is
        // 24.
        expect((((h[20] & 1) << 4) | (h[21] >> 4)) + 1).toBe(24);
      }
    }
  });
});
