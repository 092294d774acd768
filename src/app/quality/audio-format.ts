// What an audio stream really is, read from its first bytes: FLAC, MP4 and MP3 headers.

export interface AudioInfo {
  /** '' when not recognised */
  codec: string;
  /** Hz, 0 when absent */
  sampleRate: number;
  /** bits, 0 when absent */
  bitDepth: number;
  /** FLAC only */
  channels?: number;
}

/** The most of a stream that is ever read for its header. */
export const HEAD_BYTES = 262144;
export const DETECT_TIMEOUT_MS = 8000;

export const NO_INFO: AudioInfo = Object.freeze({ codec: '', sampleRate: 0, bitDepth: 0 }) as AudioInfo;

const ascii = (b: Uint8Array, at: number, n: number): string => {
  let s = '';
  for (let i = at; i < at + n && i < b.length; i++) s += String.fromCharCode(b[i]);
  return s;
};

function flacInfo(b: Uint8Array): AudioInfo {
  const info: AudioInfo = { codec: 'FLAC', sampleRate: 0, bitDepth: 0 };
  let at = 4;
  while (at + 4 <= b.length) {
    const last = (b[at] & 0x80) !== 0;
    const type = b[at] & 0x7f;
    const len = (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3];
    const body = at + 4;
    if (type === 0 && body + 18 <= b.length) {
      // STREAMINFO: bytes 10-13 hold 20 bits of rate, 3 of channels - 1, 5 of bits per sample - 1.
      info.sampleRate = (b[body + 10] << 12) | (b[body + 11] << 4) | (b[body + 12] >> 4);
      info.channels = ((b[body + 12] >> 1) & 0x07) + 1;
      info.bitDepth = (((b[body + 12] & 0x01) << 4) | (b[body + 13] >> 4)) + 1;
      break;
    }
    if (last) break;
    at = body + len;
  }
  return info;
}

const MP3_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

function mp3Info(b: Uint8Array): AudioInfo {
  let at = 0;
  if (ascii(b, 0, 3) === 'ID3') {
    if (b.length < 10) return NO_INFO;
    at = 10 + (((b[6] & 0x7f) << 21) | ((b[7] & 0x7f) << 14) | ((b[8] & 0x7f) << 7) | (b[9] & 0x7f));
  }
  for (; at + 4 <= b.length; at++) {
    if (b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) continue;
    const version = (b[at + 1] >> 3) & 0x03;
    const layer = (b[at + 1] >> 1) & 0x03;
    const bitrate = (b[at + 2] >> 4) & 0x0f;
    const rate = (b[at + 2] >> 2) & 0x03;
    if (version === 1 || layer === 0 || rate === 3 || bitrate === 0 || bitrate === 15) continue;
    return { codec: 'MP3', sampleRate: MP3_RATES[version][rate], bitDepth: 16 };
  }
  return NO_INFO;
}

/** Reads the format from a stream's first bytes; an empty `codec` when none is recognised. */
export function parseAudioHead(b: Uint8Array): AudioInfo {
  if (!b || b.length < 4) return NO_INFO;
  if (ascii(b, 0, 4) === 'fLaC') return flacInfo(b);
  if (ascii(b, 4, 4) === 'ftyp') return { codec: 'M4A', sampleRate: 0, bitDepth: 0 };
  return mp3Info(b);
}

/** Reads at most `max` bytes of a body and cancels the rest, whatever the server sends. */
export async function readHead(res: Response, max = HEAD_BYTES): Promise<Uint8Array> {
  const reader = res.body?.getReader();
  if (!reader) return new Uint8Array(await res.arrayBuffer()).subarray(0, max);
  const out = new Uint8Array(max);
  let got = 0;
  try {
    while (got < max) {
      const { done, value } = await reader.read();
      if (done || !value) break;
      const n = Math.min(value.length, max - got);
      out.set(value.subarray(0, n), got);
      got += n;
    }
  } finally {
    // A host that ignores the range would otherwise send the whole song.
    reader.cancel().catch(() => {});
  }
  return out.subarray(0, got);
}

/** Fetches the stream's first 256 KiB and reads its format; never fails. */
export async function detectAudioInfo(url: string, timeoutMs = DETECT_TIMEOUT_MS): Promise<AudioInfo> {
  const ctl = typeof AbortController === 'function' ? new AbortController() : null;
  const t = setTimeout(() => ctl?.abort(), timeoutMs);
  try {
    const res = await fetch(url, { headers: { Range: 'bytes=0-' + (HEAD_BYTES - 1) }, signal: ctl?.signal });
    if (!res.ok) return NO_INFO;
    return parseAudioHead(await readHead(res));
  } catch {
    return NO_INFO;
  } finally {
    clearTimeout(t);
    ctl?.abort();
  }
}

/** "44.1kHz", "96kHz", "800Hz"; '' without a rate. */
export function rateText(hz: number): string {
  const r = Number(hz);
  if (!Number.isFinite(r) || r <= 0) return '';
  if (r < 1000) return r + 'Hz';
  const k = r / 1000;
  return (Number.isInteger(k) ? String(k) : k.toFixed(1)) + 'kHz';
}

const LABELLED = new Set(['MP3', 'M4A', 'AAC', 'OPUS', 'OGG']);

/** The badge text for what arrived, e.g. "96kHz/24bit · FLAC"; '' when there is nothing to show. */
export function formatAudioBadge(info: Partial<AudioInfo> | null | undefined): string {
  if (!info || !info.codec || typeof info.codec !== 'string') return '';
  const rate = rateText(Number(info.sampleRate));
  const codec = info.codec.toUpperCase();
  if (codec === 'FLAC') {
    if (!rate) return 'FLAC';
    const bits = Number(info.bitDepth);
    return rate + (Number.isFinite(bits) && bits > 0 ? '/' + bits + 'bit' : '') + ' · FLAC';
  }
  if (LABELLED.has(codec)) {
    const label = codec === 'M4A' ? 'AAC' : codec;
    return rate ? rate + ' · ' + label : label;
  }
  return rate;
}
