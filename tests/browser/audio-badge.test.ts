// The format badge on real stand-in streams: the server's probe, and the page reading the stream's first bytes itself.
import { test, expect, type Page } from './fixtures';
import type { CatSong } from '../../server/catalogue/types';
import { catalogueSong } from './media-kit';
import { renderRows, signIn, waitSounding } from './playback-kit';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Keeps out songs whose stream, playback or fee status would stop them from playing normally, so a
 * missing badge points at the badge code.
 */
const plain = (s: CatSong) => s.stream === 'ok' && !s.playFail && !s.fee;
const badge = (page: Page) => page.locator('#npAudioFmt');

/**
 * One row of the table below: platform and level form the stored quality setting, fits picks a
 * catalogue song that has such a stream, and own is the badge text expected from the page's own
 * reading.
 */
interface Case { name: string; platform: 'ncm' | 'qq'; level: string; fits: (s: CatSong) => boolean; own: string }

/**
 * The badge carries no bitrate, so both MP3 rows expect the same text, and the bit depth appears
 * only for FLAC.
 */
const CASES: Case[] = [
  { name: 'MP3 128k', platform: 'ncm', level: 'standard', fits: (s) => s.platform === 'ncm' && s.piece.startsWith('p'), own: '44.1kHz · MP3' },
  { name: 'MP3 320k', platform: 'ncm', level: 'exhigh', fits: (s) => s.platform === 'ncm' && s.piece.startsWith('p'), own: '44.1kHz · MP3' },
  { name: 'FLAC 16 bit / 44.1 kHz', platform: 'ncm', level: 'lossless', fits: (s) => s.platform === 'ncm' && s.piece.startsWith('p') && s.maxTier >= 3, own: '44.1kHz/16bit · FLAC' },
  { name: 'FLAC 24 bit / 96 kHz', platform: 'ncm', level: 'hires', fits: (s) => s.platform === 'ncm' && s.maxTier === 4, own: '96kHz/24bit · FLAC' },
  { name: 'AAC in MP4', platform: 'qq', level: '320', fits: (s) => s.platform === 'qq' && s.piece === 'm4a', own: 'AAC' },
];

for (const c of CASES) {
  test(`${c.name}: the page reads the stream's header itself when the server's probe gives nothing`, async ({ page, request, standIn, control }) => {
    await signIn(page, request);
    const song = await catalogueSong(standIn, request, (s) => plain(s) && c.fits(s));
    await control('flags', { audioProbeOff: true });
    await page.addInitScript(([p, l]) => localStorage.setItem('kx_quality_' + p, l), [c.platform, c.level] as const);
    // The range covers the first 262144 bytes, 256 KiB. The wait is set up before the page loads,
    // since a request sent before anyone listens would be missed.
    const reads = page.waitForRequest((r) => r.url().includes('/stream/') && (r.headers().range || '') === 'bytes=0-262143');
    await page.goto('/');
    await renderRows(page, [song]);
    await page.locator('#testRows .song-row').first().click();
    await waitSounding(page, song);
    await reads;
    await expect(badge(page)).toHaveText(c.own);
    await expect(badge(page)).toHaveClass(/\bshow\b/);
  });
}

test('the server\'s probe answers first; the same stream started again is not probed again', async ({ page, request, standIn }) => {
  await signIn(page, request);
  const hires = await catalogueSong(standIn, request, (s) => plain(s) && s.platform === 'ncm' && s.maxTier === 4);
  await page.addInitScript(() => localStorage.setItem('kx_quality_ncm', 'hires'));
  // Both counters are attached before the page opens so that they see its requests from the first
  // one on.
  let probes = 0;
  const ownReads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/audio/probe')) probes++;
    if (r.url().includes('/stream/') && r.headers().range === 'bytes=0-262143') ownReads.push(r.url());
  });
  await page.goto('/');
  await renderRows(page, [hires]);
  await page.locator('#testRows .song-row').first().click();
  await waitSounding(page, hires, 1.5);
  await expect(badge(page)).toHaveText('96kHz/24bit · FLAC');
  expect(probes).toBe(1);

  // Tapping the playing song restarts it on its cached, unchanged address.
  await page.locator('#testRows .song-row').first().click();
  // A position below one second shows that the restart has happened; without this wait, the checks
  // after it could pass on the first playback, still running.
  await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).currentTime < 1);
  await waitSounding(page, hires, 0.5);
  await expect(badge(page)).toHaveText('96kHz/24bit · FLAC');
  expect(probes).toBe(1);
  // Since the probe answered, the page never had to fetch the stream's first bytes for itself.
  expect(ownReads).toEqual([]);
});

test('an MP3 whose ID3 tag is larger than the 256 KiB read shows no badge', async ({ page, request, standIn, control }) => {
  await signIn(page, request);
  const song = await catalogueSong(standIn, request, (s) => s.piece === 'bigtag');
  await control('flags', { audioProbeOff: true });
  // Waits for the reply, not just the request: an empty badge proves something only once the page
  // has been given the bytes.
  const read = page.waitForResponse((r) => r.url().includes('/stream/') && r.request().headers().range === 'bytes=0-262143');
  await page.goto('/');
  await renderRows(page, [song]);
  await page.locator('#testRows .song-row').first().click();
  await waitSounding(page, song);
  await read;
  // The detecting text must go first, as it would otherwise count as a badge still being worked
  // out.
  await expect(badge(page)).not.toHaveText('检测中…');
  await expect(badge(page)).not.toHaveClass(/\bshow\b/);
  await expect(badge(page)).toHaveText('');
});

test('after a reload the restored song\'s badge and media metadata show without sound', async ({ page, request, standIn }) => {
  await signIn(page, request);
  const hires = await catalogueSong(standIn, request, (s) => plain(s) && s.platform === 'ncm' && s.maxTier === 4);
  await page.addInitScript(() => localStorage.setItem('kx_quality_ncm', 'hires'));
  await page.goto('/');
  await renderRows(page, [hires]);
  await page.locator('#testRows .song-row').first().click();
  await waitSounding(page, hires, 1);
  await page.reload();
  await expect(badge(page)).toHaveText('96kHz/24bit · FLAC');
  await expect(badge(page)).toHaveClass(/\bshow\b/);
  // The audio element has no src after the reload, so the badge and the title cannot come from a
  // loaded stream; they are there before playback is started again.
  expect(await page.evaluate(() => [(document.getElementById('audio') as HTMLAudioElement).getAttribute('src'), navigator.mediaSession.metadata?.title])).toEqual([null, hires.name]);
});
