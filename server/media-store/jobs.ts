// What each cached media file is, and how it is made from the media code (server/media/).
import { readFileSync } from 'node:fs';
import { synthPiece } from '../media/synth';
import { encodeMp3Parts, mp3FileBytes } from '../media/mp3';
import { encodeFlacParts } from '../media/flac';
import { coverPng } from '../media/cover';
import { m4aSample } from '../media/m4a';
import { toInt, type Pcm } from '../media/pcm';
import type { CoverDef, PieceDef } from '../catalogue/types';

/** One audio file: a piece in one of its four forms. */
export type AudioJob = { kind: 'audio'; piece: PieceDef; variant: '128' | '320' | 'f16' | 'f24'; pcm?: string };

/**
 * One file to make. A `head` is the first `bytes` or a little more of an audio file as it is sent while it is
 * made, so that a stream can start from it before the file's own making has got that far. `pcm` names a file of the piece's 16-bit samples at 44.1 kHz made before (a `pcm` job),
 * read instead of synthesising the piece again; a missing or unreadable one is synthesised anew.
 */
export type MediaJob =
  | AudioJob
  | { kind: 'head'; of: AudioJob; bytes: number }
  | { kind: 'pcm'; piece: PieceDef }
  | { kind: 'cover'; def: CoverDef }
  | { kind: 'apk'; bytes: number }
  | { kind: 'm4a' };

/** Bytes of padding in the large tag: above the page's 256 KiB read. */
export const BIG_TAG_PAD = 300 * 1024;

/** The rate of the MP3 and 16-bit FLAC files, and of the shared sample files. */
export const PCM_RATE = 44100;
const PCM_FULL = 32767;

const pcmCache = new Map<string, Pcm>();

/** The piece's 16-bit samples as a file: left channel, then right, little-endian (what the 44.1 kHz encoders code). */
function pcmFile(piece: PieceDef): Buffer {
  const pcm = pcmOf(piece, PCM_RATE);
  const n = pcm.channels[0].length;
  const out = Buffer.alloc(n * 2 * pcm.channels.length);
  pcm.channels.forEach((c, ch) => {
    const ints = toInt(c, 16);
    for (let i = 0; i < n; i++) out.writeInt16LE(ints[i], (ch * n + i) * 2);
  });
  return out;
}

/**
 * Samples read back from a `pcmFile`: each 16-bit value v as v / 32767, which the encoders' conversion to
 * 16 bits turns back into v exactly, so the files made from them equal those made from a fresh synthesis.
 */
function readPcm(file: string, piece: PieceDef): Pcm | null {
  let b: Buffer;
  try { b = readFileSync(file); } catch { return null; }
  const n = Math.round(piece.seconds * PCM_RATE);
  if (b.length !== n * 4) return null;
  const ints = new Int16Array(b.buffer, b.byteOffset, n * 2);
  const channels = [new Float32Array(n), new Float32Array(n)];
  for (let i = 0; i < n; i++) { channels[0][i] = ints[i] / PCM_FULL; channels[1][i] = ints[n + i] / PCM_FULL; }
  return { sampleRate: PCM_RATE, channels };
}

/** The piece's audio at one rate; the latest few are kept, since one piece is encoded several times. */
function pcmOf(piece: PieceDef, sampleRate: number, shared?: string): Pcm {
  const key = piece.seed + ':' + piece.seconds + ':' + sampleRate;
  let pcm = pcmCache.get(key);
  if (!pcm) {
    pcm = (shared && sampleRate === PCM_RATE ? readPcm(shared, piece) : null)
      ?? synthPiece({ seed: piece.seed, seconds: piece.seconds, sampleRate, stereo: true });
    pcmCache.set(key, pcm);
    if (pcmCache.size > 2) pcmCache.delete(pcmCache.keys().next().value as string);
  }
  return pcm;
}

/** Deterministic filler bytes for the demo installer, behind a ZIP local-file signature. */
function apkBytes(n: number): Buffer {
  const b = Buffer.alloc(n);
  let x = 0x9e3779b9;
  for (let i = 0; i < n; i++) { x ^= x << 13; x ^= x >>> 17; x ^= x << 5; b[i] = x & 0xff; }
  b.write('PK\x03\x04', 0, 'latin1');
  return b;
}

/** Bytes written over the file at `at` once its last piece is out. */
export interface Patch { at: number; bytes: Buffer }

const tagOf = (piece: PieceDef) => {
  const tag = { title: 'KIVARO 演示曲 ' + piece.id, artist: 'KIVARO MUSIC', album: '演示曲库' };
  return piece.id === 'bigtag' ? { ...tag, padBytes: BIG_TAG_PAD } : tag;
};

/**
 * The file of one job in pieces, in file order, as it is made: a file can be read while it grows. The return
 * value, when there is one, is written over the file at the end (FLAC's STREAMINFO, known only then).
 */
export function* mediaParts(job: MediaJob): Generator<Buffer, Patch | void> {
  if (job.kind === 'cover') { yield coverPng(job.def); return; }
  if (job.kind === 'apk') { yield apkBytes(job.bytes); return; }
  if (job.kind === 'm4a') { yield m4aSample(); return; }
  if (job.kind === 'pcm') { yield pcmFile(job.piece); return; }
  if (job.kind === 'head') {
    let n = 0;
    for (const part of mediaParts(job.of)) { yield part; if ((n += part.length) >= job.bytes) return; }
    return;
  }
  const { piece, variant } = job;
  if (variant === 'f24') return yield* encodeFlacParts(pcmOf(piece, 96000), 24);
  const pcm = pcmOf(piece, PCM_RATE, job.pcm);
  if (variant === 'f16') return yield* encodeFlacParts(pcm, 16);
  yield* encodeMp3Parts(pcm, Number(variant), tagOf(piece));
}

/** The length of the job's file when it is known before the file is made (constant-bitrate MP3), else null. */
export function mediaLength(job: MediaJob): number | null {
  if (job.kind === 'apk') return job.bytes;
  if (job.kind !== 'audio' || job.variant.startsWith('f')) return null;
  return mp3FileBytes(Math.round(job.piece.seconds * PCM_RATE), PCM_RATE, 2, Number(job.variant), tagOf(job.piece));
}

/** Makes the file of one job. */
export function makeMedia(job: MediaJob): Buffer {
  const parts: Buffer[] = [];
  const it = mediaParts(job);
  let r = it.next();
  for (; !r.done; r = it.next()) parts.push(r.value);
  const file = Buffer.concat(parts);
  if (r.value) r.value.bytes.copy(file, r.value.at);
  return file;
}
