// What each cached media file is, and how it is made from the media code (server/media/).
import { synthPiece } from '../media/synth';
import { encodeMp3 } from '../media/mp3';
import { encodeFlac } from '../media/flac';
import { coverPng } from '../media/cover';
import { m4aSample } from '../media/m4a';
import type { Pcm } from '../media/pcm';
import type { CoverDef, PieceDef } from '../catalogue/types';

/** One file to make. */
export type MediaJob =
  | { kind: 'audio'; piece: PieceDef; variant: '128' | '320' | 'f16' | 'f24' }
  | { kind: 'cover'; def: CoverDef }
  | { kind: 'apk'; bytes: number }
  | { kind: 'm4a' };

/** Bytes of padding in the large tag: above the page's 256 KiB read. */
export const BIG_TAG_PAD = 300 * 1024;

const pcmCache = new Map<string, Pcm>();

/** The piece's audio at one rate; the latest few are kept, since one piece is encoded several times. */
function pcmOf(piece: PieceDef, sampleRate: number): Pcm {
  const key = piece.seed + ':' + piece.seconds + ':' + sampleRate;
  let pcm = pcmCache.get(key);
  if (!pcm) {
    pcm = synthPiece({ seed: piece.seed, seconds: piece.seconds, sampleRate, stereo: true });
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

/** Makes the file of one job. */
export function makeMedia(job: MediaJob): Buffer {
  if (job.kind === 'cover') return coverPng(job.def);
  if (job.kind === 'apk') return apkBytes(job.bytes);
  if (job.kind === 'm4a') return m4aSample();
  const { piece, variant } = job;
  const tag = { title: 'KIVARO 演示曲 ' + piece.id, artist: 'KIVARO MUSIC', album: '演示曲库' };
  if (variant === 'f24') return encodeFlac(pcmOf(piece, 96000), 24);
  const pcm = pcmOf(piece, 44100);
  if (variant === 'f16') return encodeFlac(pcm, 16);
  return encodeMp3(pcm, Number(variant), piece.id === 'bigtag' ? { ...tag, padBytes: BIG_TAG_PAD } : tag);
}
