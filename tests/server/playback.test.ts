/*
 * Follows a song from its play address to the bytes: addresses are issued, streamed, probed and
 * downloaded, and lyrics are read for the same catalogue. Songs are picked from the running
 * server's own catalogue, mostly by traits such as fee, maxTier or probe, and the replies are
 * compared with those traits. One server serves all tests, so issued addresses and test flags
 * outlive the test that made them; a test that changes a flag sets it back.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { removeDir, startServer, type TestServer } from './helpers';
import type { CatSong } from '../../server/catalogue';

let s: TestServer;
beforeAll(async () => { s = await startServer(); });
afterAll(async () => { await s.close(); removeDir(s.dataDir); });

/**
 * The assertion only quiets the type checker: if no song matches, the result is undefined and the
 * test fails where it first reads a property.
 */
const find = (pred: (x: CatSong) => boolean) => s.app.kx.cat.songs.find(pred)!;
const byName = (name: string, p = 'ncm') => find((x) => x.name === name && x.platform === p);
/**
 * The extra part is appended as it stands, so it must begin with an ampersand and already be
 * encoded.
 */
const playUrl = (x: CatSong, extra = '') => `/api/play?platform=${x.platform}&songId=${x.songId}&name=${encodeURIComponent(x.name)}${extra}`;
const local = (url: string) => url.replace(/^http:\/\/[^/]+/, '');

describe('play addresses', () => {
  test('levels choose the file; the same address while valid, a new one with _t', async () => {
    const clip = byName('两秒');
    const std = (await s.call('GET', playUrl(clip, '&level=standard'))).json();
    const lossless = (await s.call('GET', playUrl(clip, '&level=lossless'))).json();
    expect([std.type, lossless.type]).toEqual(['mp3', 'flac']);
    expect(std.url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/stream\/ncm\//);
    // A repeated request gets the very same address back, which later tests must allow for when
    // they want a fresh one.
    expect((await s.call('GET', playUrl(clip, '&level=standard'))).json().url).toBe(std.url);
    const forced = (await s.call('GET', playUrl(clip, '&level=standard&_t=' + Date.now()))).json().url;
    expect(forced).not.toBe(std.url);
    // The clip has no hi-res master: a higher level delivers the best real file.
    expect((await s.call('GET', playUrl(clip, '&level=hires'))).json().type).toBe('flac');
  });

  test('streams answer byte ranges with the real header bytes, and the whole file without a range', async () => {
    const clip = byName('两秒');
    // Each level is paired with the bytes its file starts with: an ID3 tag for MP3, the fLaC
    // marker for FLAC.
    for (const [level, magic] of [['standard', 'ID3'], ['lossless', 'fLaC']] as const) {
      const url = local((await s.call('GET', playUrl(clip, '&level=' + level))).json().url);
      const part = await s.call('GET', url, { headers: { range: 'bytes=0-262143', origin: 'http://other.localhost' } });
      expect(part.statusCode).toBe(206);
      // latin1 turns each byte into one character, so the text comparison is an exact byte
      // comparison.
      expect(part.rawPayload.subarray(0, magic.length).toString('latin1')).toBe(magic);
      expect(part.headers['access-control-allow-origin']).toBe('*');
      expect(part.headers['content-type']).toBe(level === 'lossless' ? 'audio/flac' : 'audio/mpeg');
      const full = await s.call('GET', url);
      expect(full.statusCode).toBe(200);
      expect(Number(full.headers['content-length'])).toBe(full.rawPayload.length);
      // The request covers 262144 bytes, but the reply may end no later than the file does. A file
      // of 40000 bytes gives bytes 0-39999/40000.
      expect(part.headers['content-range']).toBe('bytes 0-' + (Math.min(262144, full.rawPayload.length) - 1) + '/' + full.rawPayload.length);
      // A range without a start counts from the end: the last ten bytes, not bytes 0 to 10.
      const tail = await s.call('GET', url, { headers: { range: 'bytes=-10' } });
      expect(tail.rawPayload.equals(full.rawPayload.subarray(-10))).toBe(true);
      // A suffix longer than the file asks for all of it; a range HTTP cannot read is ignored.
      const longer = await s.call('GET', url, { headers: { range: 'bytes=-' + (full.rawPayload.length + 500) } });
      expect([longer.statusCode, longer.headers['content-range']]).toEqual([206, `bytes 0-${full.rawPayload.length - 1}/${full.rawPayload.length}`]);
      expect(longer.rawPayload.equals(full.rawPayload)).toBe(true);
      // JavaScript's Number would read 1e3 as 1000, but a range allows digits only. The header is
      // dropped and the whole file comes with 200.
      const odd = await s.call('GET', url, { headers: { range: 'bytes=1e3-' } });
      expect([odd.statusCode, odd.rawPayload.length]).toEqual([200, full.rawPayload.length]);
    }
    // A browser sends this preflight before a cross-origin request with such a header. It is
    // answered without the query a real stream address carries.
    const pre = await s.call('OPTIONS', '/stream/ncm/1/1.mp3', { headers: { origin: 'http://x.localhost', 'access-control-request-headers': 'range' } });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-headers']).toMatch(/Range/);
  });

  test('a tampered, expired or unknown stream address is refused with 410', async () => {
    const clip = byName('两秒');
    const url = local((await s.call('GET', playUrl(clip, '&level=standard'))).json().url);
    // Only the file part changes and the rest of the address stays as issued, so an address for
    // one file cannot be turned into one for another. Were the pattern not to match, the untouched
    // address would play and the test would fail.
    expect((await s.call('GET', url.replace(/\/1\.mp3/, '/3.mp3'))).statusCode).toBe(410);
    // Moving the e value far ahead does not prolong an address either.
    expect((await s.call('GET', url.replace(/e=\d+/, 'e=99999999999999'))).statusCode).toBe(410);
    await s.call('POST', '/__test/flags', { body: { streamTtlMs: 1 } });
    // The _t is needed here: without it the still valid address from before could come back, with
    // its longer lifetime.
    const short = local((await s.call('GET', playUrl(clip, '&level=standard&_t=1'))).json().url);
    // Set back before the stream is requested, so the 410 shows that the lifetime was fixed when
    // the address was issued. Later tests stream normally with this 0 in force, so it does not
    // mean instant expiry.
    await s.call('POST', '/__test/flags', { body: { streamTtlMs: 0 } });
    await new Promise((r) => setTimeout(r, 5));
    const r = await s.call('GET', short);
    expect(r.statusCode).toBe(410);
    expect(r.json()).toEqual({ code: 410, msg: '播放地址已失效' });
  });

  test('the first address of the recovery song fails, the forced second works; the broken song never works', async () => {
    const again = byName('重来一次');
    // This must be the song's first address on this server; an earlier test that played the song
    // would use up the failure.
    const first = local((await s.call('GET', playUrl(again))).json().url);
    expect((await s.call('GET', first, { headers: { range: 'bytes=0-3' } })).statusCode).toBe(410);
    const second = local((await s.call('GET', playUrl(again, '&_t=' + Date.now()))).json().url);
    expect((await s.call('GET', second, { headers: { range: 'bytes=0-3' } })).statusCode).toBe(206);
    // Two kinds of failure: this song gets an address whose stream is refused, while the next gets
    // no address at all, only code 1 and a message.
    const dead = local((await s.call('GET', playUrl(byName('断线')))).json().url);
    expect((await s.call('GET', dead)).statusCode).toBe(410);
    expect((await s.call('GET', playUrl(byName('无法播放的歌')))).json()).toEqual({ code: 1, msg: '版权方暂未授权该歌曲' });
  });

  test('paid songs: a trial for the unbound when the song allows it, the full song for a bound account', async () => {
    const trialSong = find((x) => x.fee === 1 && x.vip === 'trial' && x.platform === 'ncm');
    const refused = find((x) => x.fee === 1 && x.vip === 'fail' && x.platform === 'ncm');
    const anon = (await s.call('GET', playUrl(trialSong))).json();
    // The trial is marked by freeTrialInfo; its absence in the next reply is how a full song is
    // told from a trial.
    expect(anon).toMatchObject({ code: 0, type: 'mp3', freeTrialInfo: { start: 0, end: 30000 } });
    const bound = (await s.call('GET', playUrl(trialSong), { token: await s.login('vip') })).json();
    expect(bound.freeTrialInfo).toBeUndefined();
    const no = (await s.call('GET', playUrl(refused), { token: await s.login('demo') })).json();
    expect(no.code).not.toBe(0);
    expect(no.url).toBeUndefined();
  });

  test('QQ sources: the backup source fails with a message, an unknown one is refused', async () => {
    // A free song without a play failure, so that only the source can decide the three results.
    const qq = find((x) => x.platform === 'qq' && x.fee === 0 && !x.playFail);
    expect((await s.call('GET', playUrl(qq, '&level=320&src=kx-fast'))).json().code).toBe(0);
    // A known source that is down gives code 1 and advice to the listener; an unknown name counts
    // as bad input and gives 400.
    expect((await s.call('GET', playUrl(qq, '&level=320&src=kx-backup'))).json()).toEqual({ code: 1, msg: '备用音源暂不可用，请切换音源' });
    expect((await s.call('GET', playUrl(qq, '&level=320&src=evil'))).json().code).toBe(400);
  });
});

describe('the AAC song', () => {
  test('plays, probes and downloads as M4A at every level', async () => {
    const aac = byName('海风 (AAC)', 'qq');
    const r = (await s.call('GET', playUrl(aac, '&level=flac'))).json();
    expect(r.type).toBe('m4a');
    const bytes = await s.call('GET', local(r.url), { headers: { range: 'bytes=0-15' } });
    // An MP4 file opens with a four-byte box size, so its ftyp mark sits at bytes 4 to 7, not at
    // the start.
    expect([bytes.statusCode, bytes.headers['content-type'], bytes.rawPayload.subarray(4, 8).toString('latin1')]).toEqual([206, 'audio/mp4', 'ftyp']);
    expect((await s.call('GET', '/api/audio/probe?url=' + encodeURIComponent(r.url))).json().codec).toBe('M4A');
    expect((await s.call('GET', local(r.url).replace('.m4a?', '.mp3?'))).statusCode).toBe(410);
    const q = `platform=qq&songId=${aac.songId}&name=&artists=&level=320`;
    const info = (await s.call('GET', '/api/download/info?' + q, { token: await s.login('demo') })).json();
    // M4A at level 320 is not reported as degraded, although the extension is not mp3.
    expect(info).toMatchObject({ code: 0, ext: 'm4a', degraded: false });
  });
});

describe('probes', () => {
  test('the format probe reads the issued files, and gives nothing for foreign addresses or when switched off', async () => {
    const clip = byName('两秒');
    const probe = async (url: string) => (await s.call('GET', '/api/audio/probe?url=' + encodeURIComponent(url) + '&_t=1')).json();
    const mp3 = (await s.call('GET', playUrl(clip, '&level=exhigh'))).json().url;
    const flac = (await s.call('GET', playUrl(clip, '&level=lossless'))).json().url;
    // MP3 has no fixed bit depth, so 0 stands for none; the FLAC file reports a true 16.
    expect(await probe(mp3)).toEqual({ code: 0, codec: 'MP3', sampleRate: 44100, bitDepth: 0 });
    expect(await probe(flac)).toEqual({ code: 0, codec: 'FLAC', sampleRate: 44100, bitDepth: 16 });
    // The path has the shape of a stream address, so the host must count too.
    expect(await probe('http://evil.example/stream/ncm/1/1.mp3')).toEqual({ code: 1, msg: '无法探测' });
    await s.call('POST', '/__test/flags', { body: { audioProbeOff: true } });
    // The same address was probed successfully above, so an earlier result must not be replayed
    // once probing is off. The reply is still code 0, just without a format.
    expect(await probe(mp3)).toEqual({ code: 0 });
    await s.call('POST', '/__test/flags', { body: { audioProbeOff: false } });
  });

  test('quality probes: levels follow the real files; undetermined and failing songs exist', async () => {
    const hires = find((x) => x.platform === 'ncm' && x.maxTier === 4 && x.probe === 'levels');
    const lv = (await s.call('GET', `/api/quality/probe?platform=ncm&songId=${hires.songId}`)).json().levels;
    // Array comparison keeps order, so the levels must come in exactly this sequence.
    expect(Object.keys(lv)).toEqual(['standard', 'exhigh', 'lossless', 'hires', 'luxury', 'atmos', 'jymaster']);
    expect(Object.values(lv).every((v) => (v as { ok: boolean }).ok === true)).toBe(true);
    const qq320 = find((x) => x.platform === 'qq' && x.maxTier === 2 && x.probe === 'levels');
    const q = (await s.call('GET', `/api/quality/probe?platform=qq&songId=${qq320.songId}`)).json().levels;
    // For a QQ song maxTier 2 reaches 320 but not flac, so the probe must draw the line between
    // them.
    expect([q['320'].ok, q.flac.ok]).toEqual([true, false]);
    const undetermined = find((x) => x.probe === 'null');
    const u = (await s.call('GET', `/api/quality/probe?platform=${undetermined.platform}&songId=${undetermined.songId}`)).json().levels;
    // ok has three values: true, false, and null for undetermined. A null must not be read as a
    // missing level.
    expect(Object.values(u).every((v) => (v as { ok: null }).ok === null)).toBe(true);
    const failing = find((x) => x.probe === 'fail');
    expect((await s.call('GET', `/api/quality/probe?platform=${failing.platform}&songId=${failing.songId}`)).json().levels).toBeUndefined();
  });
});

describe('downloads', () => {
  test('a FLAC request for a song without FLAC is degraded to MP3, and the file says so', async () => {
    const token = await s.login('demo');
    // Prefers the free MP3-only song with the large tag; otherwise any free song without FLAC will
    // do, and the tag check at the end adapts to the choice.
    const x = find((y) => y.platform === 'ncm' && y.maxTier === 1 && y.fee === 0 && y.piece === 'bigtag') || find((y) => y.maxTier <= 2 && y.fee === 0);
    const q = `platform=${x.platform}&songId=${x.songId}&name=${encodeURIComponent(x.name)}&artists=${encodeURIComponent(x.artists.join('/'))}&level=lossless`;
    expect((await s.call('GET', '/api/download/info?' + q, { token })).json()).toEqual({ code: 0, ext: 'mp3', degraded: true, msg: '本曲无免费真 FLAC，已按真实音质下载' });
    const file = await s.call('GET', '/api/download?' + q, { token });
    expect(file.statusCode).toBe(200);
    // The file may differ from the level asked for, so this header names the format really
    // delivered.
    expect(file.headers['x-kx-audio-ext']).toBe('mp3');
    expect(file.headers['content-type']).toBe('audio/mpeg');
    expect(file.rawPayload.subarray(0, 3).toString('latin1')).toBe('ID3');
    // The large-tag file: its ID3v2 tag is larger than the page's 256 KiB read.
    const tag = file.rawPayload;
    // ID3v2 stores the tag size in bytes 6 to 9 with seven bits each, hence shifts of 21, 14 and
    // 7. Bytes 0, 16, 0, 1 give 16 * 16384 + 1 = 262145, just above 256 KiB. For the fallback song
    // the comparison must come out false.
    expect(((tag[6] << 21) | (tag[7] << 14) | (tag[8] << 7) | tag[9]) > 256 * 1024).toBe(x.piece === 'bigtag');
  });

  test('a refused download is a JSON reply, never audio', async () => {
    const token = await s.login('demo');
    const paid = find((y) => y.fee === 1);
    const r = await s.call('GET', `/api/download?platform=${paid.platform}&songId=${paid.songId}&name=&artists=&level=`, { token });
    expect(r.headers['content-type']).toMatch(/application\/json/);
    expect(r.json().code).not.toBe(0);
  });
});

describe('lyrics', () => {
  // A retry sends an empty artist along with retry=1; a first request sends the song's first
  // artist.
  const lyric = async (x: CatSong, retry = false) => (await s.call('GET', `/api/lyric/smart?platform=${x.platform}&songId=${x.songId}&name=${encodeURIComponent(x.name)}&artist=${retry ? '' : encodeURIComponent(x.artists[0])}${retry ? '&retry=1' : ''}`)).json();

  test.each([
    ['Luna Vale', ['yrc', 'lrc', 'tlyric']],
    ['星野みお', ['yrc', 'tlyric']],
    ['林知夏', ['yrc']],
    ['周屿白', ['lrc', 'tlyric']],
  ])('%s sings with %j', async (artist, fields) => {
    const l = await lyric(find((x) => x.artists[0] === artist && x.platform === 'ncm' && x.stream === 'ok'));
    // The set of fields must match exactly, so an extra one fails too. Both sides are sorted
    // because key order does not matter here, and the spread leaves the table row unchanged.
    expect(Object.keys(l).filter((k) => k !== 'code').sort()).toEqual([...fields].sort());
  });

  test('word-timed lines fit the audio and use plain LF', async () => {
    for (const x of s.app.kx.cat.songs.filter((y) => y.lyric.startsWith('en-yrc') || y.lyric.startsWith('zh-yrc')).slice(0, 20)) {
      const l = await lyric(x);
      expect(l.yrc).not.toMatch(/\r/);
      // Without the trim, a final line break would make the last element an empty string and the
      // pattern below would find nothing.
      const last = l.yrc.trim().split('\n').pop()!;
      // The leading gap skips the full match. A line starting [1000,2500] gives t 1000 and d 2500,
      // so it ends at 3500, which may not exceed the song's duration.
      const [, t, d] = /^\[(\d+),(\d+)\]/.exec(last)!.map(Number);
      expect(t + d).toBeLessThanOrEqual(x.duration);
    }
  });

  test('a placeholder first, a real lyric on retry; an instrumental has nothing either time', async () => {
    const piano = find((x) => x.lyric.startsWith('placeholder'));
    expect((await lyric(piano)).lrc).toBe('[00:00.00]纯音乐，请欣赏');
    expect((await lyric(piano, true)).yrc).toMatch(/^\[\d+,\d+\]/);
    const none = byName('助眠白噪');
    // Having no lyric is a success without lyric fields, not an error, and a retry does not change
    // that.
    expect(await lyric(none)).toEqual({ code: 0 });
    expect(await lyric(none, true)).toEqual({ code: 0 });
  });

  test('the plain lyric for sharing has LRC lines without word marks', async () => {
    const x = find((y) => y.lyric.startsWith('zh-yrc'));
    const lrc = (await s.call('GET', `/api/lyric?platform=${x.platform}&songId=${x.songId}`)).json().lrc as string;
    // The class without an opening bracket is what rules out word marks: [00:12.34]text passes,
    // while any bracket after the time fails.
    expect(lrc.split('\n')[0]).toMatch(/^\[\d\d:\d\d\.\d\d\][^(]+$/);
  });
});
