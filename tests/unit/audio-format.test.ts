/*
 * Covers the way from a stream's first bytes to the badge text: parsing a head, formatting the
 * result, and fetching the bytes within limits of size and time. Small builders assemble FLAC, ID3
 * and MP3 runs, so a table row states just what matters to it. Parsing and formatting are checked
 * on plain values, while the detection cases stub the global fetch. A failed, refused or timed-out
 * request must settle with an empty codec and not reject.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { detectAudioInfo, formatAudioBadge, HEAD_BYTES, parseAudioHead, readHead, type AudioInfo } from '../../src/app/quality/audio-format';

/**
 * Joins number lists, strings and byte arrays into one array. A character gives one byte, so
 * strings must stay within codes 0 to 255; Uint8Array.from keeps just the low eight bits of a
 * larger value.
 */
const bytes = (...parts: (number[] | string | Uint8Array)[]): Uint8Array<ArrayBuffer> => {
  const flat: number[] = [];
  for (const p of parts) {
    if (typeof p === 'string') for (const c of p) flat.push(c.charCodeAt(0));
    else flat.push(...p);
  }
  return Uint8Array.from(flat);
};
const zeros = (n: number) => new Array<number>(n).fill(0);

/** A FLAC metadata block header: last flag, type, 24-bit length. */
const block = (type: number, len: number, last = false) => [(last ? 0x80 : 0) | type, (len >> 16) & 0xff, (len >> 8) & 0xff, len & 0xff];

/** A STREAMINFO body as the format lays it out (34 bytes), cut to `keep` bytes. */
function streaminfo(rate: number, channels: number, bits: number, keep = 34): number[] {
  // The rate fills 20 bits from byte 10 on, followed by channels less one in 3 bits and depth less
  // one in 5. For 96000 Hz (0x17700), 2 channels and 24 bits, bytes 10 to 13 are 0x17, 0x70, 0x03
  // and 0x70: byte 12 joins the rate's low 0, 1 << 1 for the channels and the top bit of 23.
  const b = zeros(34);
  b[10] = (rate >> 12) & 0xff;
  b[11] = (rate >> 4) & 0xff;
  b[12] = ((rate & 0x0f) << 4) | ((channels - 1) << 1) | ((bits - 1) >> 4);
  b[13] = ((bits - 1) & 0x0f) << 4;
  // A cut to 12 bytes ends after byte 11, so the rate's last four bits, the channels and the depth
  // are missing.
  return b.slice(0, keep);
}

/** An ID3v2 tag of `size` body bytes (syncsafe size), filled with `fill` repeated. */
function id3(size: number, fill: number[] = [0]): number[] {
  const body: number[] = [];
  // The last round may overshoot when size is no multiple of the pattern's length; the slice below
  // trims the body to exactly size bytes. An empty fill would loop forever.
  while (body.length < size) body.push(...fill);
  // The size is split into groups of seven bits, leaving the top bit of each size byte 0. For 300
  // the last two bytes are 2 and 44, as 2 * 128 + 44 = 300. The header itself takes ten bytes and
  // is not counted in size.
  return [...bytes('ID3'), 4, 0, 0, (size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f, ...body.slice(0, size)];
}

const MP3_44 = [0xff, 0xfb, 0x90, 0x64]; // MPEG-1 layer III, 128 kb/s, 44.1 kHz
const MP3_22 = [0xff, 0xf3, 0x90, 0x64]; // MPEG-2 layer III, 22.05 kHz

describe('reading a stream\'s first bytes', () => {
  // The mark 'fLaC' alone settles the codec, so damaged FLAC heads still name it with a rate of 0.
  // A block flagged as last ends the walk even if a STREAMINFO follows it. In the row with the
  // large tag, the tag ends at byte 310 but 200 bytes are kept, so the MP3 frame behind it is out
  // of reach and no codec may be reported.
  test.each<[string, Uint8Array, Partial<AudioInfo>]>([
    ['FLAC 96 kHz / 24 bit stereo', bytes('fLaC', block(0, 34, true), streaminfo(96000, 2, 24)), { codec: 'FLAC', sampleRate: 96000, bitDepth: 24, channels: 2 }],
    ['FLAC 44.1 kHz / 16 bit mono', bytes('fLaC', block(0, 34, true), streaminfo(44100, 1, 16)), { codec: 'FLAC', sampleRate: 44100, bitDepth: 16, channels: 1 }],
    ['FLAC whose STREAMINFO follows a padding block', bytes('fLaC', block(1, 8), zeros(8), block(0, 34, true), streaminfo(48000, 2, 24)), { codec: 'FLAC', sampleRate: 48000, bitDepth: 24 }],
    ['FLAC cut inside STREAMINFO: the codec without rate', bytes('fLaC', block(0, 34, true), streaminfo(96000, 2, 24, 12)), { codec: 'FLAC', sampleRate: 0, bitDepth: 0 }],
    ['FLAC whose first block claims 16 MiB', bytes('fLaC', block(4, 0xffffff), zeros(40)), { codec: 'FLAC', sampleRate: 0 }],
    ['FLAC whose last block comes before any STREAMINFO', bytes('fLaC', block(1, 2, true), zeros(2), block(0, 34, true), streaminfo(96000, 2, 24)), { codec: 'FLAC', sampleRate: 0 }],
    ['"fLaC" alone', bytes('fLaC'), { codec: 'FLAC', sampleRate: 0 }],
    ['MP4 (ftyp at byte 4)', bytes([0, 0, 0, 0x20], 'ftypM4A ', zeros(8)), { codec: 'M4A', sampleRate: 0, bitDepth: 0 }],
    ['MP3 without tag', bytes(MP3_44, zeros(8)), { codec: 'MP3', sampleRate: 44100, bitDepth: 16 }],
    ['MPEG-2 MP3', bytes(MP3_22), { codec: 'MP3', sampleRate: 22050 }],
    ['MPEG-2.5 MP3 at 8 kHz', bytes([0xff, 0xe3, 0x98, 0]), { codec: 'MP3', sampleRate: 8000 }],
    ['MPEG-1 at 48 kHz after some junk', bytes([1, 2, 3], [0xff, 0xfb, 0x94, 0]), { codec: 'MP3', sampleRate: 48000 }],
    // A frame header inside the tag (22.05 kHz) must not be read; the scan starts after the tag.
    ['a valid header inside the ID3 tag is skipped', bytes(id3(64, MP3_22), MP3_44), { codec: 'MP3', sampleRate: 44100 }],
    ['a tag larger than the bytes read: no result', bytes(id3(300), MP3_44).subarray(0, 200), { codec: '' }],
    ['an ID3 header cut short', bytes('ID3', [4, 0, 0]), { codec: '' }],
    ['fewer than 4 bytes', bytes([0xff, 0xfb, 0x90]), { codec: '' }],
    ['nothing', new Uint8Array(0), { codec: '' }],
    ['text that is no audio', bytes('<!DOCTYPE html><html>'), { codec: '' }],
  ])('%s', (_n, b, want) => {
    // Compares just the fields a row names; the others may hold anything.
    expect(parseAudioHead(b)).toMatchObject(want);
  });

  // Each row spoils one field of a frame header. In the third byte the high four bits are the
  // bitrate index and the next two the rate index: 0x9c gives 9 and 3, 0x04 gives 0 and 1, 0xf4
  // gives 15 and 1.
  test.each<[string, number[]]>([
    ['the reserved version', [0xff, 0xeb, 0x90, 0]],
    ['the reserved layer', [0xff, 0xf9, 0x90, 0]],
    ['the reserved rate index', [0xff, 0xfb, 0x9c, 0]],
    ['the free bitrate index 0', [0xff, 0xfb, 0x04, 0]],
    ['the bad bitrate index 15', [0xff, 0xfb, 0xf4, 0]],
  ])('a header with %s is skipped for the next valid one', (_n, bad) => {
    expect(parseAudioHead(bytes(bad, MP3_22))).toMatchObject({ codec: 'MP3', sampleRate: 22050 });
    // With zeros in place of the valid frame nothing may be found, which shows that the bad header
    // yields no result by itself.
    expect(parseAudioHead(bytes(bad, zeros(4))).codec).toBe('');
  });
});

describe('the badge text', () => {
  // Rates from 1000 Hz up are shown in kHz with at most one decimal, so 22050 becomes 22.1 and
  // 48000 becomes 48. The depth appears only for FLAC with a known rate: MP3 drops its 16 bits,
  // and FLAC without a rate drops its 24.
  test.each<[string, Partial<AudioInfo> | null, string]>([
    ['FLAC with rate and depth', { codec: 'FLAC', sampleRate: 96000, bitDepth: 24 }, '96kHz/24bit · FLAC'],
    ['FLAC 44.1 kHz without depth', { codec: 'flac', sampleRate: 44100, bitDepth: 0 }, '44.1kHz · FLAC'],
    ['FLAC without rate', { codec: 'FLAC', sampleRate: 0, bitDepth: 24 }, 'FLAC'],
    ['MP3', { codec: 'MP3', sampleRate: 44100, bitDepth: 16 }, '44.1kHz · MP3'],
    ['MP4 shows as AAC', { codec: 'M4A', sampleRate: 0 }, 'AAC'],
    ['AAC with rate', { codec: 'aac', sampleRate: 48000 }, '48kHz · AAC'],
    ['OPUS', { codec: 'OPUS', sampleRate: 48000 }, '48kHz · OPUS'],
    ['a rate below 1000 Hz', { codec: 'OGG', sampleRate: 800 }, '800Hz · OGG'],
    ['another codec shows the rate alone', { codec: 'WAV', sampleRate: 22050 }, '22.1kHz'],
    ['another codec without rate', { codec: 'WAV', sampleRate: 0 }, ''],
    ['no codec', { codec: '', sampleRate: 44100 }, ''],
    ['a codec that is not text', { codec: 5 as unknown as string, sampleRate: 44100 }, ''],
    ['nothing', null, ''],
  ])('%s', (_n, info, want) => { expect(formatAudioBadge(info)).toBe(want); });
});

describe('fetching the head of a stream', () => {
  afterEach(() => { vi.unstubAllGlobals(); vi.useRealTimers(); });

  test('a host that ignores the range is read only to 256 KiB, then the body is cancelled', async () => {
    let sent = 0;
    let cancelled = false;
    // An endless body handed out in 64 KiB chunks. The high-water mark of 0 stops this stream from
    // filling ahead of demand, so sent follows what the reader pulls: four chunks make the 262144
    // bytes wanted, and the bound below allows one more.
    const body = new ReadableStream<Uint8Array>({
      pull(c) { sent += 65536; c.enqueue(new Uint8Array(65536).fill(1)); },
      cancel() { cancelled = true; },
    }, { highWaterMark: 0 });
    const head = await readHead(new Response(body));
    expect(head.length).toBe(HEAD_BYTES);
    expect(cancelled).toBe(true);
    expect(sent).toBeLessThanOrEqual(HEAD_BYTES + 65536);
  });

  test('asks for the first 256 KiB and reads a partial answer', async () => {
    const fetchMock = vi.fn(async () => new Response(bytes('fLaC', block(0, 34, true), streaminfo(96000, 2, 24)), { status: 206 }));
    vi.stubGlobal('fetch', fetchMock);
    expect(await detectAudioInfo('http://s.test/a.flac')).toMatchObject({ codec: 'FLAC', sampleRate: 96000 });
    const init = (fetchMock.mock.calls[0] as unknown[])[1] as RequestInit;
    // Both ends of a byte range are inclusive, so 256 KiB ends at 262144 - 1.
    expect((init.headers as Record<string, string>).Range).toBe('bytes=0-262143');
  });

  // The refused response carries a valid MP3 header, so the status has to rule it out before its
  // bytes count.
  test.each<[string, () => Promise<Response>]>([
    ['a refusal status', async () => new Response(bytes(MP3_44), { status: 403 })],
    ['a network failure', async () => { throw new TypeError('Failed to fetch'); }],
  ])('%s gives the empty result', async (_n, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    expect((await detectAudioInfo('http://s.test/a.mp3')).codec).toBe('');
  });

  test('a host that never answers is given up after the time limit', async () => {
    // This promise settles only when the request's signal aborts. Without an abort after the 30 ms
    // passed below, the detection would hang and the test would run out of time.
    vi.stubGlobal('fetch', vi.fn((_u: string, init: RequestInit) => new Promise((_r, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    })));
    expect((await detectAudioInfo('http://s.test/a.mp3', 30)).codec).toBe('');
  });
});
