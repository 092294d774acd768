/*
 * Drives the format badge through overlapping detections whose server answers the tests release by
 * hand. Before each case the badge module is loaded anew against a mocked api, so no remembered
 * stream carries over. A call to showAudioBadge reaches the mock, which logs the address in probes
 * and parks its resolver in pending; answer then settles it, and the test reads the element's text
 * and show class. The fetch stub takes the place of the page reading the stream itself.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

type Badge = typeof import('../../src/app/quality/audio-badge');

/** Server probe answers, held until the test releases them, per stream address. */
let pending: Map<string, (reply: unknown) => void>;
let probes: string[];
let badge: Badge;
const el = () => document.getElementById('npAudioFmt')!;

beforeEach(async () => {
  // Empties the module cache so that the import at the end evaluates the badge module again.
  // doMock is not hoisted and affects later imports only, so it has to stand before that import.
  vi.resetModules();
  pending = new Map();
  probes = [];
  vi.doMock('../../src/app/core/api', () => ({
    api: (path: string) => {
      const url = decodeURIComponent(/url=([^&]*)/.exec(path)![1]);
      probes.push(url);
      return new Promise((resolve) => pending.set(url, resolve));
    },
  }));
  // The stream itself is never read in these cases unless a test says so.
  vi.stubGlobal('fetch', vi.fn(async () => new Response(new Uint8Array(0), { status: 404 })));
  document.body.innerHTML = '<span id="npAudioFmt" class="np-audio-fmt"></span>';
  badge = await import('../../src/app/quality/audio-badge');
});

/**
 * Throws if no probe for this address is waiting. The zero timer fires after the promise callbacks
 * queued by the reply, so the badge has taken the reply in before the test goes on.
 */
const answer = async (url: string, reply: unknown) => { pending.get(url)!(reply); await new Promise((r) => setTimeout(r, 0)); };
const FLAC = { code: 0, codec: 'FLAC', sampleRate: 96000, bitDepth: 24 };
const MP3 = { code: 0, codec: 'MP3', sampleRate: 44100, bitDepth: 16 };

describe('the format badge', () => {
  test('shows "检测中…" while detecting, then the server\'s answer', async () => {
    const done = badge.showAudioBadge('http://s/a');
    // Read without awaiting, so the waiting text must be written before the first pause inside
    // showAudioBadge.
    expect([el().textContent, el().classList.contains('show')]).toEqual(['检测中…', true]);
    await answer('http://s/a', FLAC);
    await done;
    expect(el().textContent).toBe('96kHz/24bit · FLAC');
  });

  test('switching quickly between two songs shows only the second song\'s result, whichever answers last', async () => {
    const a = badge.showAudioBadge('http://s/a');
    const b = badge.showAudioBadge('http://s/b');
    await answer('http://s/b', MP3);
    // The first song's reply comes last, which makes it the one that could overwrite the newer
    // result.
    await answer('http://s/a', FLAC);
    await Promise.all([a, b]);
    expect(el().textContent).toBe('44.1kHz · MP3');
  });

  test('returning to a stream whose result still shows sends no probe', async () => {
    const a = badge.showAudioBadge('http://s/a');
    await answer('http://s/a', FLAC);
    await a;
    await badge.showAudioBadge('http://s/a');
    expect(probes).toEqual(['http://s/a']);
    expect(el().textContent).toBe('96kHz/24bit · FLAC');
  });

  test('a local song\'s start hides the badge and a detection still under way can no longer write it', async () => {
    const a = badge.showAudioBadge('http://s/a');
    badge.hideAudioBadge();
    await answer('http://s/a', FLAC);
    await a;
    expect([el().textContent, el().classList.contains('show')]).toEqual(['', false]);
  });

  test('no answer anywhere hides the badge; an empty address hides it at once', async () => {
    const a = badge.showAudioBadge('http://s/a');
    await answer('http://s/a', { code: 1, msg: '无法探测' });
    await a;
    expect(el().classList.contains('show')).toBe(false);
    // The server's refusal leads to one read of the stream, and the 404 stub leaves that without a
    // result too.
    expect(fetch).toHaveBeenCalledTimes(1);
    el().textContent = 'x'; el().classList.add('show');
    await badge.showAudioBadge('');
    expect([el().textContent, el().classList.contains('show')]).toEqual(['', false]);
  });

  test('a probe reply without codec makes the page read the stream itself', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(Uint8Array.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20]), { status: 206 })));
    const a = badge.showAudioBadge('http://s/m');
    // Code 0 without a codec does not count as a result, so the text must come from the bytes
    // served by fetch.
    await answer('http://s/m', { code: 0 });
    await a;
    expect(el().textContent).toBe('AAC');
  });

  test('without the element nothing is asked', async () => {
    document.body.innerHTML = '';
    await badge.showAudioBadge('http://s/a');
    expect(probes).toEqual([]);
  });
});
