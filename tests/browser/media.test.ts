// Chromium accepts the generated media: Web Audio decodes it to the length it was made with,
// and an audio element reads the same length from the file's headers.
import { expect, test, type Page } from '@playwright/test';
import { encodeFlac } from '../../server/media/flac';
import { M4A_SAMPLE_DURATION_MS, m4aSample } from '../../server/media/m4a';
import { encodeMp3 } from '../../server/media/mp3';
import { pcmDurationMs } from '../../server/media/pcm';
import { synthPiece } from '../../server/media/synth';

const ORIGIN = 'http://media.test';

/**
 * The bytes are made by a function, so encoding runs inside the sample's own test and not while
 * the tests are being listed. The ms value is the length both readers must report.
 */
interface Sample { name: string; type: string; make: () => { bytes: Buffer; ms: number } }

const piece = (seconds: number, sampleRate: number, stereo = true) => synthPiece({ seed: 12, seconds, sampleRate, stereo });

/**
 * For the encoded samples the expected length comes from the PCM that went into the encoder; the
 * M4A sample is ready-made, so its length comes from a constant beside it.
 */
const SAMPLES: Sample[] = [
  { name: 'MP3 128k 44.1 kHz stereo', type: 'audio/mpeg', make: () => { const p = piece(6, 44100); return { bytes: encodeMp3(p, 128, { title: '测试' }), ms: pcmDurationMs(p) }; } },
  { name: 'MP3 320k 44.1 kHz stereo', type: 'audio/mpeg', make: () => { const p = piece(4, 44100); return { bytes: encodeMp3(p, 320), ms: pcmDurationMs(p) }; } },
  { name: 'MP3 MPEG-2 22.05 kHz mono', type: 'audio/mpeg', make: () => { const p = piece(4, 22050, false); return { bytes: encodeMp3(p, 64), ms: pcmDurationMs(p) }; } },
  { name: 'MP3 with a 300 KiB tag', type: 'audio/mpeg', make: () => { const p = piece(3, 44100); return { bytes: encodeMp3(p, 128, { padBytes: 300 * 1024 }), ms: pcmDurationMs(p) }; } },
  { name: 'FLAC 24-bit 96 kHz', type: 'audio/flac', make: () => { const p = piece(5, 96000); return { bytes: encodeFlac(p, 24), ms: pcmDurationMs(p) }; } },
  { name: 'FLAC 16-bit 44.1 kHz', type: 'audio/flac', make: () => { const p = piece(4.5, 44100); return { bytes: encodeFlac(p, 16), ms: pcmDurationMs(p) }; } },
  { name: 'M4A (AAC) sample', type: 'audio/mp4', make: () => ({ bytes: m4aSample(), ms: M4A_SAMPLE_DURATION_MS }) },
];

/** Serves one page and one file on a made-up origin, so nothing but the route answers. */
async function serve(page: Page, bytes: Buffer, type: string): Promise<void> {
  // The route must be in place before the navigation, because the page itself is answered by it
  // too. The file is sent whole, and its header tells the audio element not to ask for ranges.
  await page.route(`${ORIGIN}/**`, (route) => {
    const u = new URL(route.request().url());
    if (u.pathname === '/file') return route.fulfill({ status: 200, contentType: type, body: bytes, headers: { 'accept-ranges': 'none' } });
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>media</title>' });
  });
  // Opening a page on this origin lets the relative address /file resolve and makes the fetch
  // same-origin.
  await page.goto(ORIGIN + '/');
}

test.describe('generated media in Chromium', () => {
  for (const s of SAMPLES) {
    test(`${s.name}: decodes to its length and the audio element agrees`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const { bytes, ms } = s.make();
      await serve(page, bytes, s.type);
      const got = await page.evaluate(async () => {
        const buf = await (await fetch('/file')).arrayBuffer();
        // The context is used only for decoding, so one channel and one frame are enough.
        // decodeAudioData resamples to 48 kHz, which changes the number of samples but keeps the
        // duration.
        const ctx = new OfflineAudioContext(1, 1, 48000);
        const audio = await ctx.decodeAudioData(buf);
        const el = document.createElement('audio');
        el.preload = 'metadata';
        // Both handlers are attached before the source is set, so neither event can be missed. An
        // unreadable file rejects the promise and fails the test with the media error code.
        const elMs = await new Promise<number>((resolve, reject) => {
          el.onloadedmetadata = () => resolve(el.duration * 1000);
          el.onerror = () => reject(new Error('audio element error ' + el.error?.code));
          el.src = '/file';
        });
        // Some signal must come out, not silence.
        const ch = audio.getChannelData(0);
        // Samples range around -1 to 1, and the peak is taken over the first channel only, which
        // mono and stereo files both have.
        let peak = 0;
        for (let i = 0; i < ch.length; i++) peak = Math.max(peak, Math.abs(ch[i]));
        return { decodedMs: audio.duration * 1000, elMs, peak };
      });
      // Far tighter than a listener needs: the MP3's gapless info must trim the encoder's delay and padding exactly.
      expect(Math.abs(got.decodedMs - ms), `decoded ${got.decodedMs} ms, made ${ms} ms`).toBeLessThan(5);
      // An MP3 frame of 1152 samples lasts about 26 ms at 44.1 kHz, so even one frame too many in
      // the headers would exceed the 5 ms limit.
      expect(Math.abs(got.elMs - ms), `element ${got.elMs} ms, made ${ms} ms`).toBeLessThan(5);
      expect(got.peak).toBeGreaterThan(0.3);
      expect(errors).toEqual([]);
    });
  }
});
