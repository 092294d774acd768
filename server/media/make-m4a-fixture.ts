// Writes fixtures/sample.m4a: ten seconds of a synthesized piece, AAC-coded by ffmpeg (Debian's package).
// Run once by hand (`npx tsx server/media/make-m4a-fixture.ts`); the file is committed, so the server needs no ffmpeg.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { M4A_SAMPLE_PATH, M4A_SAMPLE_SEED, M4A_SAMPLE_SECONDS } from './m4a';
import { encodeWav } from './pcm';
import { synthPiece } from './synth';

const dir = mkdtempSync(path.join(tmpdir(), 'm4a-'));
try {
  const wav = path.join(dir, 'in.wav');
  writeFileSync(wav, encodeWav(synthPiece({ seed: M4A_SAMPLE_SEED, seconds: M4A_SAMPLE_SECONDS, sampleRate: 44100, stereo: true })));
  execFileSync('ffmpeg', [
    '-v', 'error', '-y', '-i', wav,
    '-c:a', 'aac', '-b:a', '128k',
    '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:a', '+bitexact', '-movflags', '+faststart',
    M4A_SAMPLE_PATH,
  ], { stdio: 'inherit' });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
