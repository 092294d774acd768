// The media store: files sent while they are made, the samples shared by a piece's files, the background pass
// leaving room for what is asked, and a folder shared with another server or left behind by a killed one.
import { spawn } from 'node:child_process';
import { appendFileSync, existsSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { loadCatalogue, type Catalog } from '../../server/catalogue';
import type { PieceDef } from '../../server/catalogue/types';
import { encodeFlac, encodeFlacParts } from '../../server/media/flac';
import { encodeMp3 } from '../../server/media/mp3';
import { synthPiece } from '../../server/media/synth';
import { headName, LiveFile, MediaStore, pcmName } from '../../server/media-store';
import { makeMedia, mediaLength, mediaParts } from '../../server/media-store/jobs';
import { parseRange, sendMedia } from '../../server/media-store/send';

/**
 * Folders made through `fresh` are listed here and removed after each test. `splice(0)` empties
 * the list while handing over its entries, so no folder is removed twice.
 */
const dirs: string[] = [];
const fresh = (prefix: string) => { const d = mkdtempSync(path.join(tmpdir(), prefix)); dirs.push(d); return d; };
afterEach(() => { for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true }); });

let catalog: Catalog | null = null;
/**
 * Loaded on first use and then shared by the whole file. Its folder is removed after the test that
 * loaded it, while the loaded object stays in use, so tests must copy it rather than change it.
 */
const cat = (): Catalog => (catalog ??= loadCatalogue(fresh('kivaro-store-cat-')));
/**
 * The id comes from the seed, so two pieces with the same seed and different lengths share an id.
 * Tests that need distinct pieces pass distinct seeds.
 */
const piece = (seconds: number, seed = 5): PieceDef => ({ id: 'x' + seed, seed, seconds, hires: false });

describe('files in pieces', () => {
  test.each([
    ['128k, 2 s', 2, '128'], ['320k, 2.5 s', 2.5, '320'], ['128k, 7.3 s', 7.3, '128'], ['320k, 1 s', 1, '320'],
  ] as const)('an MP3 (%s) is as long as announced before it is made, and its pieces are the whole file', (_n, seconds, variant) => {
    const job = { kind: 'audio' as const, piece: piece(seconds), variant };
    const whole = makeMedia(job);
    // The length is worked out without encoding and is announced to clients before the file
    // exists, so it must match to the byte.
    expect(mediaLength(job)).toBe(whole.length);
    const parts = [...mediaParts(job)];
    // With a single part, the comparison of the joined parts would say nothing about cutting.
    expect(parts.length).toBeGreaterThan(1);
    expect(Buffer.concat(parts).equals(whole)).toBe(true);
    // The announced head is the finished file's head: the Info frame's counts are right from the start.
    const pcm = synthPiece({ seed: 5, seconds, sampleRate: 44100, stereo: true });
    // Builds the same file straight from synthesis and encoder, which also fixes the tags the job
    // writes. The `x5` in the title is the id that `piece` gives seed 5.
    expect(whole.equals(encodeMp3(pcm, Number(variant), { title: 'KIVARO 演示曲 x5', artist: 'KIVARO MUSIC', album: '演示曲库' }))).toBe(true);
  });

  test('a FLAC file grows with its STREAMINFO sizes and MD5 unknown, and the patch at the end makes it the whole file', () => {
    const pcm = synthPiece({ seed: 6, seconds: 2, sampleRate: 44100, stereo: true });
    const it = encodeFlacParts(pcm, 16);
    const parts: Buffer[] = [];
    // The generator yields the file's pieces and returns the closing patch. A `for...of` loop
    // would discard that return value, so the steps are taken by hand and the patch is left in
    // `r.value`.
    let r = it.next();
    for (; !r.done; r = it.next()) parts.push(r.value);
    const grown = Buffer.concat(parts);
    const whole = encodeFlac(pcm, 16);
    // Equal lengths mean the patch overwrites bytes in place and shifts nothing.
    expect(grown.length).toBe(whole.length);
    // Bytes 12-17 hold the frame sizes, 26-41 the MD5: zero while it grows; everything else is already final.
    expect(grown.subarray(12, 18).every((b) => b === 0)).toBe(true);
    expect(grown.subarray(26, 42).every((b) => b === 0)).toBe(true);
    expect(grown.subarray(42).equals(whole.subarray(42))).toBe(true);
    r.value.bytes.copy(grown, r.value.at);
    expect(grown.equals(whole)).toBe(true);
  });

  test.each(['128', '320', 'f16'] as const)('%s made from the shared 16-bit samples equals the file made from a fresh synthesis', (variant) => {
    const dir = fresh('kivaro-store-pcm-');
    const p = piece(2.2, 9);
    const shared = path.join(dir, pcmName(p));
    writeFileSync(shared, makeMedia({ kind: 'pcm', piece: p }));
    // 2.2 s at 44,100 frames a second is 97,020 frames, each with two 16-bit samples, so 4 bytes:
    // 388,080 in all. The rounding absorbs the inexact product of a fractional length.
    expect(statSync(shared).size).toBe(Math.round(2.2 * 44100) * 4);
    // Another seed of the same length: the cache of the last synthesis does not answer for the file.
    makeMedia({ kind: 'audio', piece: piece(2.2, 10), variant: 'f16' });
    makeMedia({ kind: 'audio', piece: piece(2.2, 11), variant: 'f16' });
    const fromFile = makeMedia({ kind: 'audio', piece: p, variant, pcm: shared });
    // Two other pieces again, so that the file compared below comes from a new synthesis and not
    // from samples remembered while `fromFile` was made.
    makeMedia({ kind: 'audio', piece: piece(2.2, 12), variant: 'f16' });
    makeMedia({ kind: 'audio', piece: piece(2.2, 13), variant: 'f16' });
    expect(fromFile.equals(makeMedia({ kind: 'audio', piece: p, variant }))).toBe(true);
  });
});

describe('heads', () => {
  test.each(['128', '320', 'f16', 'f24'] as const)('the head of a %s file is the start of the file as it is made', (variant) => {
    // `hires` is set because one of the variants is the 24-bit file.
    const of = { kind: 'audio' as const, piece: { ...piece(4, 9), hires: true }, variant };
    // Joins the pieces as a client would receive them, so for FLAC the patch is not applied and
    // the head is compared with the unfinished form.
    const sent = Buffer.concat([...(mediaParts(of) as Iterable<Buffer>)]);
    const head = makeMedia({ kind: 'head', of, bytes: 20_000 });
    // `bytes` is a minimum: the head may run a little past 20,000. It must still be shorter than
    // the file; at 128k, 4 s is about 64,000 bytes.
    expect(head.length).toBeGreaterThanOrEqual(20_000);
    expect(head.length).toBeLessThan(sent.length);
    expect(head.equals(sent.subarray(0, head.length))).toBe(true);
  });

  test.each(['clip-320.mp3', 'clip-f16.flac'])('%s asked for once its head is made: sent from the head at once, made whole, the head then removed', async (name) => {
    const store = new MediaStore(fresh('kivaro-store-head-'), cat(), { workers: 2 });
    try {
      // Read into memory now, because the head file is gone once the whole file is made.
      const head = readFileSync(await store.ensure(headName(name)));
      const opened = await store.open(name);
      // `open` answers with `file` for a finished file and with `live` for one in the making. The
      // throw also narrows the type for the lines below.
      if ('file' in opened) throw new Error('made before it was asked for');
      // No byte of the file itself exists yet, so what can be sent at this point comes from the
      // head.
      expect(opened.live.size).toBe(0);
      expect(opened.head?.equals(head)).toBe(true);
      opened.live.removeAllListeners();
      const file = await store.ensure(name);
      const whole = makeMedia(store.jobFor(name)!);
      expect(readFileSync(file).equals(whole)).toBe(true);
      // FLAC's STREAMINFO (bytes 4 to 41) is completed at the end; the head carries its unknown form.
      const from = name.endsWith('.flac') ? 42 : 0;
      expect(head.subarray(from).equals(whole.subarray(from, head.length))).toBe(true);
      expect(existsSync(path.join(store.dir, headName(name)))).toBe(false);
    } finally { await store.close(); }
  });
});

describe('sending a file while it is made', () => {
  /** A server whose one route sends a hand-grown file; `grow` appends bytes, `end` finishes it or fails it. */
  async function growing(total: number | null, head: Buffer | null = null) {
    const dir = fresh('kivaro-store-live-');
    const tmp = path.join(dir, 'a.tmp');
    writeFileSync(tmp, '');
    // `total` is null when the length cannot be known in advance, as opposed to a file of length
    // zero.
    const live = new LiveFile(tmp, total);
    // Just the two methods the sender is given to work with. `open` makes a new descriptor on each
    // call, so simultaneous requests do not share one.
    const store = { open: async () => ({ live, fd: openSync(tmp, 'r'), head }), ensure: async () => tmp };
    const app = Fastify();
    // With `serve: false` the plugin adds no routes and just gives replies the ability to send
    // files.
    await app.register((await import('@fastify/static')).default, { root: dir, serve: false });
    app.get('/f', (req, reply) => sendMedia(store as unknown as MediaStore, req, reply, 'a', 'audio/mpeg'));
    // Port 0 lets the system pick a free port, which is read back below to build the address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const addr = app.server.address();
    const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/f`;
    let size = 0;
    return {
      url, app,
      // The bytes must be in the file before `live.grow` announces the new size, since a waiting
      // response may read up to that size at once.
      grow(b: Buffer) { appendFileSync(tmp, b); size += b.length; live.grow(size); },
      // A failed file has no final size, so null goes with the error.
      end(error?: Error) { live.finish(error ? null : size, error ?? null); },
    };
  }
  // Repeatable content that depends on the seed: seed 1 starts 1, 32, 63. The pattern repeats
  // every 256 bytes, so bytes lost, doubled or shifted by another amount change the comparison.
  const bytes = (n: number, seed: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff));

  test('a file of known length: the whole file and a range, each sent as its bytes arrive', async () => {
    const a = bytes(50_000, 1), b = bytes(70_000, 2);
    const g = await growing(a.length + b.length);
    try {
      g.grow(a);
      const whole = fetch(g.url);
      // The range crosses byte 50,000, where the existing bytes end: the first 10,000 can be sent
      // and the other 10,000 have to wait.
      const ranged = fetch(g.url, { headers: { range: 'bytes=40000-59999' } });
      // Status and headers arrive although 70,000 of the 120,000 bytes are not written yet.
      const head = await whole;
      expect(head.status).toBe(200);
      expect(head.headers.get('content-length')).toBe(String(a.length + b.length));
      setTimeout(() => { g.grow(b); g.end(); }, 100);
      expect(Buffer.from(await head.arrayBuffer()).equals(Buffer.concat([a, b]))).toBe(true);
      const r = await ranged;
      expect(r.status).toBe(206);
      expect(r.headers.get('content-range')).toBe(`bytes 40000-59999/${a.length + b.length}`);
      // The last byte of an HTTP range is included and the end of `subarray` is not, hence 59999
      // and 60000.
      expect(Buffer.from(await r.arrayBuffer()).equals(Buffer.concat([a, b]).subarray(40000, 60000))).toBe(true);
      // The start lies past the end of 120,000 bytes, so the range cannot be satisfied.
      expect((await fetch(g.url, { headers: { range: 'bytes=999999-' } })).status).toBe(416);
    } finally { await g.app.close(); }
  });

  test('with its first bytes made ahead, a file is sent from them before it has any, then as it grows', async () => {
    const whole = bytes(120_000, 6);
    // The file starts empty, and its first 60,000 bytes are given as the head.
    const g = await growing(whole.length, whole.subarray(0, 60_000));
    try {
      const res = await fetch(g.url);
      const reader = res.body!.getReader();
      let got = 0;
      const parts: Uint8Array[] = [];
      while (got < 60_000) {
        // The race with a timer turns a response that sends nothing into a clear failure after 20
        // s.
        const r = await Promise.race([reader.read(), new Promise<null>((ok) => setTimeout(() => ok(null), 20_000))]);
        expect(r, 'the made-ahead bytes are sent while the file is empty').not.toBeNull();
        parts.push(r!.value!);
        got += r!.value!.length;
      }
      // Takes 10,000 bytes from the head and 10,000 from the file, so a wrong offset at the change
      // from one to the other would show.
      const across = fetch(g.url, { headers: { range: 'bytes=50000-69999' } });
      // The file grows from byte 0 and so repeats what the head held. The sender must carry on at
      // 60,000 and not send those bytes twice.
      setTimeout(() => { g.grow(whole.subarray(0, 80_000)); g.grow(whole.subarray(80_000)); g.end(); }, 50);
      for (let r = await reader.read(); !r.done; r = await reader.read()) parts.push(r.value);
      expect(Buffer.concat(parts).equals(whole)).toBe(true);
      expect(Buffer.from(await (await across).arrayBuffer()).equals(whole.subarray(50_000, 70_000))).toBe(true);
    } finally { g.app.server.closeAllConnections(); await g.app.close(); }
  });

  test('HEAD of a file being made tells its final length when it is known, and no length when it is not', async () => {
    // `end` is not called in this test, so the answer has to come while the file is still
    // unfinished.
    for (const total of [120_000, null]) {
      const g = await growing(total);
      try {
        g.grow(bytes(10_000, 7));
        const res = await fetch(g.url, { method: 'HEAD' });
        expect(res.status).toBe(200);
        expect(res.headers.get('content-length')).toBe(total === null ? null : String(total));
      } finally { g.app.server.closeAllConnections(); await g.app.close(); }
    }
  });

  test('a file of unknown length is sent whole from its start, without ranges', async () => {
    const a = bytes(30_000, 3), b = bytes(10_000, 4);
    const g = await growing(null);
    try {
      g.grow(a);
      // A range is asked for and 200 comes back: with no known total there is no full length to
      // state in a partial reply.
      const res = await fetch(g.url, { headers: { range: 'bytes=0-' } });
      expect(res.status).toBe(200);
      expect(res.headers.get('accept-ranges')).toBe('none');
      setTimeout(() => { g.grow(b); g.end(); }, 100);
      expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.concat([a, b]))).toBe(true);
    } finally { await g.app.close(); }
  });

  test('a file whose making fails breaks its response instead of ending it as if whole', async () => {
    // With a known length a short body is noticeable by itself. Without one, an ordinary end would
    // look like a complete file, so the connection has to break.
    for (const total of [100_000, null]) {
      const g = await growing(total);
      try {
        g.grow(bytes(40_000, 5));
        // The headers and 40,000 bytes go out before the failure, so the status can no longer
        // report it and the error appears while the body is read.
        const res = await fetch(g.url);
        setTimeout(() => g.end(new Error('worker died')), 100);
        await expect(res.arrayBuffer()).rejects.toThrow();
      } finally { await g.app.close(); }
    }
  });

  // An object is the range to send, with both ends included; 'bad' is a range that cannot be
  // satisfied; null means the header is ignored and the whole file is sent. Of 1000 bytes, `-100`
  // starts at 1000 − 100 = 900, and `990-2000` is cut back to end at 999.
  test.each([
    ['bytes=0-99', 1000, { start: 0, end: 99 }], ['bytes=900-', 1000, { start: 900, end: 999 }], ['bytes=-100', 1000, { start: 900, end: 999 }],
    ['bytes=990-2000', 1000, { start: 990, end: 999 }], ['bytes=1000-', 1000, 'bad'], ['bytes=-0', 1000, 'bad'], ['bytes=5-2', 1000, 'bad'],
    ['bytes=0-1,5-9', 1000, null], ['items=0-1', 1000, null], [undefined, 1000, null],
    // A suffix longer than the file is the whole file; what is not a range as HTTP writes it is ignored.
    ['bytes=-5000', 1000, { start: 0, end: 999 }], ['bytes=1e3-', 1000, null], ['bytes=0x10-', 1000, null], ['BYTES=1-2', 1000, { start: 1, end: 2 }],
  ] as const)('range %s of %d bytes', (h, total, want) => {
    expect(parseRange(h, total)).toEqual(want);
  });
});

describe('the background pass and what is asked meanwhile', () => {
  test('the pass makes the samples and heads of the hot list\'s pieces first, in the list\'s order, then the rest', async () => {
    const c = cat();
    const [a, b, d, e] = [1, 2, 3, 4].map((i) => piece(1, 40 + i));
    // The hot list names songs of d and b (d twice); a and e play in no hot song.
    const songs = [...c.byKey.keys()].slice(0, 3);
    // A copy of the map, because the catalogue is shared with the other tests. The first three
    // songs are then pointed at d, b and d.
    const byKey = new Map(c.byKey);
    songs.forEach((k, i) => byKey.set(k, { ...c.byKey.get(k)!, piece: [d.id, b.id, d.id][i] }));
    // One worker and no covers leave an order of requests that depends on the pieces alone.
    const store = new MediaStore(fresh('kivaro-store-hot-'), { ...c, pieces: [a, b, d, e], covers: {}, byKey, hot: songs }, { workers: 1 });
    const asked: string[] = [];
    // The original method is bound before it is replaced; the wrapper notes each name and passes
    // the call on, so the pass does its real work.
    const ensure = store.ensure.bind(store);
    store.ensure = (name, urgent) => { asked.push(name); return ensure(name, urgent); };
    try {
      expect(await store.warm(() => {})).toEqual([]);
    } finally { await store.close(); }
    // The hot list gives d, b, d; the repeated d is dropped. The pieces a and e follow in
    // catalogue order.
    expect(asked.filter((n) => n.startsWith('pcm-'))).toEqual([d, b, a, e].map(pcmName));
    // Each piece's heads follow its samples, before the next piece's samples.
    expect(asked.slice(0, 4)).toEqual([pcmName(d), ...['f16', '320', '128'].map((v) => headName(d.id + '-' + v + (v === 'f16' ? '.flac' : '.mp3')))]);
  }, 60_000);

  test('a file asked for during the pass is made by the worker kept free, before the pass finishes its first job', async () => {
    // Two pieces of four minutes: each synthesis the pass starts with takes far longer than the clip asked for.
    const c = cat();
    // Copies with a longer duration, so the catalogue's own pieces keep theirs.
    const long = c.pieces.filter((p) => p.hires).slice(0, 2).map((p) => ({ ...p, seconds: 240 }));
    const store = new MediaStore(fresh('kivaro-store-pass-'), { ...c, pieces: [...long, c.pieces.find((p) => p.id === 'clip')!] }, { workers: 2 });
    try {
      await store.start();
      let reported = 0;
      const pass = store.warm((done) => { reported = done; });
      // Asked once the pass runs all the jobs it may.
      expect(store.backgroundLanes).toBe(1);
      // Waits until the pass has a samples file in progress in each lane. Asking earlier could
      // find both workers idle and prove nothing.
      while (readdirSync(store.dir).filter((f) => f.startsWith('pcm-') && f.endsWith('.tmp')).length < store.backgroundLanes) {
        await new Promise((r) => setTimeout(r, 10));
      }
      const opened = await store.open('clip-320.mp3');
      // The pass is still at its first piece's samples (a piece of a minute or more): nothing of it is done.
      expect(reported).toBe(0);
      expect(readdirSync(store.dir).filter((f) => f.startsWith('pcm-') && f.endsWith('.s16'))).toEqual([]);
      await store.ensure('clip-320.mp3');
      // The clip may be finished by the time `open` answers, so both forms of the answer are
      // handled.
      const file = 'file' in opened ? opened.file : path.join(store.dir, 'clip-320.mp3');
      expect(readFileSync(file).equals(makeMedia(store.jobFor('clip-320.mp3')!))).toBe(true);
      if (!('file' in opened)) opened.live.removeAllListeners();
      // Closed here so that the pass, which still has minutes of sound to make, comes to its end
      // and can be awaited. The `finally` closes again, so `close` has to accept a second call.
      await store.close();
      await pass;
    } finally { await store.close(); }
  }, 60_000);
});

describe('a shared media folder', () => {
  test('no head is left beside a finished file: none is made once the file is there, and one left over goes at the next start', async () => {
    const root = fresh('kivaro-store-heads-');
    const name = 'clip-320.mp3';
    // Two stores on one root act like two servers sharing a media folder.
    const a = new MediaStore(root, cat(), { workers: 1 });
    const b = new MediaStore(root, cat(), { workers: 1 });
    try {
      await a.ensure(name);
      // The other server's pass reaches the head of a file the first one has finished meanwhile.
      await b.ensure(headName(name), false);
      expect(existsSync(path.join(b.dir, headName(name)))).toBe(false);
      // Nor was one made to be removed: no worker started for it.
      expect(b.workerCount).toBe(0);
    } finally { await a.close(); await b.close(); }
    // Written by hand, as if a server had stopped between finishing the file and removing its
    // head.
    writeFileSync(path.join(root, path.basename(a.dir), headName(name)), 'left over');
    const c = new MediaStore(root, cat(), { workers: 1 });
    try {
      // The folder is already clear after construction, with no other call on the new store.
      expect(readdirSync(c.dir).filter((f) => f.endsWith('.head'))).toEqual([]);
    } finally { await c.close(); }
  }, 60_000);

  test('a second store waits for the first one\'s file and is never handed it half-made', async () => {
    const root = fresh('kivaro-store-shared-');
    const a = new MediaStore(root, cat(), { workers: 1 });
    const b = new MediaStore(root, cat(), { workers: 1 });
    try {
      const name = 'p5-128.mp3';
      // Not awaited: the second store has to ask while this one is still working.
      const first = a.open(name);
      // Wait until the first store is writing, then ask the second.
      while (!readdirSync(a.dir).some((f) => f.startsWith(name) && f.endsWith('.tmp'))) await new Promise((r) => setTimeout(r, 20));
      const second = await b.open(name);
      // The second store answers with the finished file and not with `live`, as the growth is
      // followed in the store that makes the file.
      expect(second).toEqual({ file: path.join(b.dir, name) });
      const want = makeMedia(a.jobFor(name)!);
      expect(readFileSync(path.join(b.dir, name)).equals(want)).toBe(true);
      const o = await first;
      if (!('file' in o)) o.live.removeAllListeners();
      // Neither a temporary file nor a lock may remain, or a later request could wait for work
      // that has ended.
      expect(readdirSync(a.dir).filter((f) => f.endsWith('.tmp') || f.endsWith('.lock'))).toEqual([]);
    } finally { await a.close(); await b.close(); }
  }, 60_000);

  test('a file left half-made by a killed server is never taken as whole: its lock is taken over and the file made anew', async () => {
    const root = fresh('kivaro-store-killed-');
    const name = 'p4-320.mp3';
    // The repository root is the child's working directory, so that Node can resolve `tsx` from
    // there.
    const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
    const script = path.join(fresh('kivaro-store-child-'), 'make.mts');
    // `JSON.stringify` writes the paths as quoted literals, which keeps backslashes and quotes in
    // them intact. The interval keeps the child alive until it is killed.
    writeFileSync(script, `
      import { loadCatalogue } from ${JSON.stringify(path.join(repo, 'server/catalogue/index.ts'))};
      import { MediaStore } from ${JSON.stringify(path.join(repo, 'server/media-store/index.ts'))};
      const s = new MediaStore(${JSON.stringify(root)}, loadCatalogue(${JSON.stringify(fresh('kivaro-store-cat2-'))}), { workers: 1 });
      s.ensure(${JSON.stringify(name)});
      setInterval(() => {}, 1000);`);
    const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: repo, stdio: ['ignore', 'ignore', 'pipe'] });
    // Collected so that the expectation below can show why a child failed to start.
    let err = '';
    child.stderr!.on('data', (d: Buffer) => { err += d.toString(); });
    // Supplies the folder path and is not asked for the file itself.
    const store = new MediaStore(root, cat(), { workers: 1 });
    try {
      const grown = () => readdirSync(store.dir).find((f) => f.startsWith(name) && f.endsWith('.tmp') && statSync(path.join(store.dir, f)).size > 0);
      // Waits up to 600 × 50 ms = 30 s for a temporary file with bytes in it; an empty one would
      // not yet be a half-made file.
      for (let i = 0; i < 600 && !grown(); i++) await new Promise((r) => setTimeout(r, 50));
      expect(grown(), err).toBeTruthy();
      // SIGKILL cannot be handled, so no clean-up runs in the child and its lock and partial file
      // stay behind.
      child.kill('SIGKILL');
      // The process must be gone before the next store starts, or its lock would still belong to a
      // living one.
      await new Promise((r) => child.once('exit', r));
      expect(existsSync(path.join(store.dir, name + '.lock'))).toBe(true);
      expect(existsSync(path.join(store.dir, name))).toBe(false);
      // A store started now clears what the dead process left; asking for the file makes it whole.
      const again = new MediaStore(root, cat(), { workers: 1 });
      try {
        expect(readdirSync(again.dir).filter((f) => f.endsWith('.tmp') || f.endsWith('.lock'))).toEqual([]);
        const file = await again.ensure(name);
        expect(readFileSync(file).equals(makeMedia(again.jobFor(name)!))).toBe(true);
      } finally { await again.close(); }
    } finally {
      // `exitCode` stays null for a process ended by a signal, so this may signal a child that is
      // already dead, which does nothing.
      if (child.exitCode === null) child.kill('SIGKILL');
      await store.close();
    }
  }, 90_000);
});
