// Addresses: the page at / and under /music/, share links, covers by host, test controls only in test mode,
// state across a restart, and the fault switches over a real connection.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { removeDir, startServer, type TestServer } from './helpers';

/**
 * The folder is filled while the module loads, before beforeAll starts the server on it. One test
 * rewrites big.js here later, so the files are shared state between the tests of this file.
 */
const web = mkdtempSync(path.join(tmpdir(), 'kivaro-web-'));
mkdirSync(path.join(web, 'scripts'));
writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><title>KIVARO MUSIC</title>');
writeFileSync(path.join(web, 'manifest'), '{"name":"KIVARO MUSIC"}');
writeFileSync(path.join(web, 'sw.js'), 'self.addEventListener("install",()=>{})');
// At ten bytes this script plays two parts: it shows that scripts are found under each mount, and
// it is the file too small to be compressed.
writeFileSync(path.join(web, 'scripts', 'app.js'), 'window.x=1');
// Big enough to be worth compressing.
const BIG_SCRIPT = 'window.kx = [' + Array.from({ length: 400 }, (_, i) => '"第' + i + '首歌"').join(',') + '];\n';
// The Chinese characters make bytes and characters differ: the 400 entries come to 3505 characters
// but 5905 bytes in UTF-8. A Content-Length counted in characters would therefore fail the length
// checks below.
writeFileSync(path.join(web, 'scripts', 'big.js'), BIG_SCRIPT);
mkdirSync(path.join(web, 'fonts'));
// 4096 equal bytes would shrink to almost nothing under any compression, so a reply of exactly
// 4096 bytes shows that none was applied.
writeFileSync(path.join(web, 'fonts', 'f.woff2'), Buffer.alloc(4096, 7));

/**
 * One server serves all tests except those that start their own. Faults and favorites set in one
 * test stay in it, so a test must use up, clear or reset what it changes.
 */
let s: TestServer;
/** The server's address on a real connection (it listens from the first call on). */
async function baseUrl(): Promise<string> {
  // Port 0 lets the system pick a free port, which is why the address is read back from the server
  // afterwards. The check on listening lets several tests call this, as a server that already
  // listens can't be told to listen again.
  if (!s.app.server.listening) await s.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}`;
}
beforeAll(async () => { s = await startServer({ webDir: web }); });
// The server is closed before its data folder and the web folder go, so it isn't still running on
// folders that have been removed.
afterAll(async () => { await s.close(); removeDir(s.dataDir); removeDir(web); });

describe('the page and its mounts', () => {
  // The same page must come from the root, from /music/ and from a share code with or without its
  // trailing slash. The script rows matter because a relative script address in the page resolves
  // below whichever mount it was opened from.
  test.each([
    ['/', 'text/html'], ['/?fresh=1', 'text/html'], ['/music/', 'text/html'], ['/music/?mini=1', 'text/html'],
    ['/Kx3Demo1', 'text/html'], ['/Kx3Demo1/', 'text/html'], ['/Kx3Demo1/scripts/app.js', 'text/javascript'],
    ['/music/scripts/app.js', 'text/javascript'], ['/sw.js', 'text/javascript'], ['/manifest', 'application/manifest+json'],
  ])('%s is served as %s, kept only with revalidation at every use', async (url, type) => {
    const r = await s.call('GET', url);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain(type);
    expect(r.headers['cache-control']).toBe('no-cache');
    // The pattern asks for a strong tag: quoted, without the W/ prefix, and made of letters,
    // digits, underscores and hyphens.
    expect(r.headers.etag).toMatch(/^"[\w-]+"$/);
    expect(r.headers['last-modified']).toBeTruthy();
  });

  test('an unchanged page file costs a 304 by its ETag or its date; a changed one comes whole again', async () => {
    // No coding is asked for here, so the tag kept from this reply belongs to the uncompressed
    // file. The later requests with that tag ask in the same way.
    const first = await s.call('GET', '/scripts/big.js');
    expect(first.statusCode).toBe(200);
    expect(first.body).toBe(BIG_SCRIPT);
    const tag = String(first.headers.etag);
    const again = await s.call('GET', '/scripts/big.js', { headers: { 'if-none-match': tag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.etag).toBe(tag);
    expect(again.headers['cache-control']).toBe('no-cache');
    // If-None-Match uses the weak comparison, so the same tag marked W/ still counts as a match.
    // Proxies that compress a reply may weaken its tag in this way.
    expect((await s.call('GET', '/scripts/big.js', { headers: { 'if-none-match': 'W/' + tag } })).statusCode).toBe(304);
    expect((await s.call('GET', '/scripts/big.js', { headers: { 'if-none-match': '"other"' } })).statusCode).toBe(200);
    // The date goes back exactly as the server gave it. HTTP dates have whole seconds, so a
    // comparison with the finer time of the file itself would wrongly find the file newer.
    const byDate = await s.call('GET', '/scripts/big.js', { headers: { 'if-modified-since': String(first.headers['last-modified']) } });
    expect(byDate.statusCode).toBe(304);
    // A stale ETag wins over a date that would match.
    expect((await s.call('GET', '/scripts/big.js', { headers: { 'if-none-match': '"old"', 'if-modified-since': String(first.headers['last-modified']) } })).statusCode).toBe(200);

    // Swapping 0 for X exchanges one byte for one byte. The file stays at 5905 bytes, so a tag or
    // a cache that looked at the size alone would miss the change.
    const changed = BIG_SCRIPT.replace('第0首', '第X首');
    writeFileSync(path.join(web, 'scripts', 'big.js'), changed);
    // Moving the modification time five seconds ahead makes it differ from the first version's
    // even when cut to whole seconds. Without it, a quick test run could write both versions
    // within the same second.
    utimesSync(path.join(web, 'scripts', 'big.js'), new Date(), new Date(Date.now() + 5000));
    const fresh = await s.call('GET', '/scripts/big.js', { headers: { 'if-none-match': tag } });
    expect(fresh.statusCode).toBe(200);
    expect(fresh.body).toBe(changed);
    expect(fresh.headers.etag).not.toBe(tag);
    // Later tests compare this script with BIG_SCRIPT, so the original content has to be put back.
    writeFileSync(path.join(web, 'scripts', 'big.js'), BIG_SCRIPT);
  });

  // At equal preference br wins over gzip. A q of 0 rules a coding out, so in "br;q=0, *" the star
  // can still stand for gzip but not for br. A coding without a q counts as 1, which puts br ahead
  // in "gzip;q=0.5, br". Names are matched without regard to case.
  test.each([
    ['br, gzip, deflate', 'br'], ['gzip, deflate', 'gzip'], ['gzip;q=0, br;q=0', undefined], ['br;q=0, *', 'gzip'], ['identity', undefined], ['', undefined],
    // The client's order of preference, as its q-values give it.
    ['gzip;q=1, br;q=0.1', 'gzip'], ['br;q=0.5, gzip;q=0.8', 'gzip'], ['gzip;q=0.5, br', 'br'], ['GZIP', 'gzip'],
  ])('Accept-Encoding %j: a text file comes as %s, and decodes to the file', async (accept, enc) => {
    // For the empty row the header is left out altogether, while the repeat request further down
    // sends it as an empty string. Both have to lead to the uncompressed file.
    const r = await s.app.inject({ method: 'GET', url: '/scripts/big.js', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(enc);
    // Vary is expected on the uncompressed reply too. Without it a shared cache could hand that
    // copy to clients asking for another coding, or the other way round.
    expect(r.headers.vary).toBe('Accept-Encoding');
    const bytes = r.rawPayload;
    // The raw payload is used because the length must count the bytes as sent, after compression,
    // and not those of the decoded text.
    expect(Number(r.headers['content-length'])).toBe(bytes.length);
    const text = (enc === 'br' ? brotliDecompressSync(bytes) : enc === 'gzip' ? gunzipSync(bytes) : bytes).toString('utf8');
    expect(text).toBe(BIG_SCRIPT);
    // Half of 5905 bytes is 2952.5, so a compressed reply has to stay at 2952 bytes or fewer. This
    // catches a reply that carries the header but gained nothing from the coding.
    if (enc) expect(bytes.length).toBeLessThan(Buffer.byteLength(BIG_SCRIPT) / 2);
    // Each coding is its own representation, with its own tag.
    const again = await s.app.inject({ method: 'GET', url: '/scripts/big.js', headers: { 'accept-encoding': accept, 'if-none-match': String(r.headers.etag) } });
    // The tag came from the reply in this same coding, so a match shows that the server computes
    // the same tag again for the same choice of coding.
    expect(again.statusCode).toBe(304);
  });

  test('a font is sent as it is, never compressed again; a tiny file neither', async () => {
    // Both codings are offered, so leaving the font alone is the server's own choice. WOFF2 data
    // is already compressed with Brotli, and a second pass would cost time for next to no gain.
    const font = await s.app.inject({ method: 'GET', url: '/fonts/f.woff2', headers: { 'accept-encoding': 'br, gzip' } });
    expect(font.statusCode).toBe(200);
    expect(font.headers['content-type']).toBe('font/woff2');
    expect(font.headers['content-encoding']).toBeUndefined();
    expect(font.rawPayload.length).toBe(4096);
    expect(font.headers['cache-control']).toBe('no-cache');
    const tiny = await s.app.inject({ method: 'GET', url: '/scripts/app.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body).toBe('window.x=1');
  });

  test('a HEAD request gets the headers of the file and no body', async () => {
    // The coding is asked for here as well, so the HEAD request takes the path of a file that a
    // GET would send compressed.
    const r = await s.app.inject({ method: 'HEAD', url: '/scripts/big.js', headers: { 'accept-encoding': 'gzip' } });
    expect(r.statusCode).toBe(200);
    expect(r.headers.etag).toBeTruthy();
    expect(r.body).toBe('');
  });

  // The refusal and the unknown address are in the table because errors need the header too: a
  // stored 401 could still be shown after a sign-in.
  test.each([
    ['a reply', '/api/share/resolve/Kx3Demo1', 200],
    ['under /music/', '/music/api/share/resolve/Kx3Demo1', 200],
    ['a refusal', '/api/me', 401],
    ['an unknown address', '/api/nothing-here', 404],
  ])('API replies are never cached: %s', async (_n, url, status) => {
    const r = await s.call('GET', url);
    expect(r.statusCode).toBe(status);
    expect(r.headers['cache-control']).toBe('no-store');
  });

  test('the API answers at /, under /music/ and under a share link with its trailing slash', async () => {
    // The share code serves both as a mount prefix and as the argument of the call. The third
    // round therefore asks for the code's own data below its own address.
    for (const prefix of ['', '/music', '/Kx3Demo1']) {
      const r = await s.call('GET', prefix + '/api/share/resolve/Kx3Demo1');
      expect(r.json().code).toBe(0);
    }
    expect((await s.call('HEAD', '/music/')).statusCode).toBe(200);
    // These are seven and nine characters long, one short of and one past the eight of Kx3Demo1.
    // Neither may fall back to the page with a 200.
    expect((await s.call('GET', '/abcdefg')).statusCode).toBe(404);
    expect((await s.call('GET', '/abcdefghi')).statusCode).toBe(404);
  });

  test('covers answer on their hosts in every address form and size, the missing one is 404', async () => {
    // The port in the Host header has to turn up in the cover addresses, which shows that they are
    // built from the address the client used and not from a fixed one.
    const song = (await s.call('GET', '/api/hot', { headers: { host: 'localhost:9999' } })).json().items[0];
    expect(song.cover).toMatch(/^http:\/\/[a-z0-9.]+\.localhost:9999\/kxcover\//);
    const hosts = ['p1.music.126.net.localhost', 'y.gtimg.cn.localhost', 'qpic.y.qq.com.localhost', 'img.kivaro.localhost'];
    // The wanted size comes in two forms: as a query such as param=300y300, or as a path part such
    // as R800x800. Each host is tried with one of them.
    for (const [host, url] of [[hosts[0], '/kxcover/c00.png?param=300y300'], [hosts[1], '/kxcover/R800x800/c01.png'], [hosts[2], '/kxcover/R150x150/c02.png'], [hosts[3], '/kxcover/R512x512/c03.png']]) {
      const r = await s.call('GET', url, { headers: { host } });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('image/png');
      // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 prove
      // that real image data came and not just the right header.
      expect(r.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
    }
    expect((await s.call('GET', '/kxcover/c99.png')).statusCode).toBe(404);
    // The whole cover address travels as one query value and must be encoded, or its own special
    // characters could be read as part of the outer address. Nothing in this test listens on port
    // 1234, so the 200 can't rest on a listener there.
    const viaProxy = await s.call('GET', '/music/api/img?url=' + encodeURIComponent('http://y.gtimg.cn.localhost:1234/kxcover/R300x300/c01.png'));
    expect([viaProxy.statusCode, viaProxy.headers['content-type']]).toEqual([200, 'image/png']);
    // A cover is no API reply: it may be kept, unlike everything else under api/.
    expect(viaProxy.headers['cache-control']).toBe('public, max-age=86400');
  });
});

describe('API replies on the wire', () => {
  // The coding comes from the reply's own header, and without one the bytes are read as they are.
  // The tests can therefore decode a reply without knowing beforehand whether it was compressed.
  const decode = (enc: string | undefined, bytes: Buffer) => (enc === 'br' ? brotliDecompressSync(bytes) : enc === 'gzip' ? gunzipSync(bytes) : bytes).toString('utf8');

  test.each([
    ['br, gzip, deflate', 'br'], ['gzip, deflate', 'gzip'], ['gzip;q=0, br;q=0', undefined], ['identity', undefined], ['', undefined],
    ['gzip;q=1, br;q=0.1', 'gzip'], ['br;q=0.5, gzip;q=0.8', 'gzip'], ['gzip;q=0.5, br', 'br'],
  ])('Accept-Encoding %j: a large JSON reply comes as %s, decodes to the same reply and stays uncached', async (accept, enc) => {
    // The reference is fetched from the root without asking for a coding, the tested reply from
    // below /music/. Their equality covers the mount as well as the compression.
    const plain = await s.call('GET', '/api/hot');
    const r = await s.call('GET', '/music/api/hot', { headers: accept ? { 'accept-encoding': accept } : {} });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(enc);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.headers['cache-control']).toBe('no-store');
    // The value is put in lower case first, because header names don't depend on case and either
    // spelling is correct.
    expect(String(r.headers.vary).toLowerCase()).toBe('accept-encoding');
    const bytes = r.rawPayload;
    // A compressed reply may stream (compressed off the main thread), without a length in advance.
    if (r.headers['content-length'] !== undefined || !enc) expect(Number(r.headers['content-length'])).toBe(bytes.length);
    expect(JSON.parse(decode(enc, bytes))).toEqual(plain.json());
    // JSON with many similar entries repeats its field names, so less than a third of the plain
    // size is asked for, a stricter bound than the half used for the script.
    if (enc) expect(bytes.length).toBeLessThan(plain.rawPayload.length / 3);
  });

  test('a small reply, a failure, a cover and a stream go out as they are', async () => {
    const gz = { 'accept-encoding': 'br, gzip' };
    const small = await s.call('GET', '/api/share/resolve/Kx3Demo1', { headers: gz });
    // This guards the premise of the test: if the reply grew large, the missing coding on the next
    // line would no longer say anything about small replies.
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().code).toBe(0);
    const refused = await s.call('GET', '/api/me', { headers: gz });
    expect([refused.statusCode, refused.headers['content-encoding']]).toEqual([401, undefined]);
    const cover = await s.call('GET', '/api/img?url=' + encodeURIComponent('http://y.gtimg.cn.localhost:1234/kxcover/R300x300/c01.png'), { headers: gz });
    expect([cover.headers['content-type'], cover.headers['content-encoding']]).toEqual(['image/png', undefined]);
    const play = (await s.call('GET', '/api/play?platform=ncm&songId=1901002&name=')).json().url as string;
    // The play address is absolute, so scheme and host are cut off to leave the path and query.
    // The range counts both ends, so 0-99 means 100 bytes. A coding applied here would upset the
    // byte positions that a player seeks by.
    const stream = await s.call('GET', play.replace(/^http:\/\/[^/]+/, ''), { headers: { ...gz, range: 'bytes=0-99' } });
    expect(stream.statusCode).toBe(206);
    expect(stream.headers['content-encoding']).toBeUndefined();
    expect(stream.rawPayload.length).toBe(100);
  });

  test('over a real connection the page reads the compressed reply whole, slow or not; a broken reply stays broken', async () => {
    const base = await baseUrl();
    // fetch undoes the compression by itself but leaves the header readable. The test can thus see
    // that br was used and still read the JSON directly.
    const res = await fetch(base + '/api/hot', { headers: { 'accept-encoding': 'br' } });
    expect(res.headers.get('content-encoding')).toBe('br');
    expect((await res.json()).items).toHaveLength(60);
    // A slow body is the same compressed reply, only later.
    await s.call('POST', '/__test/fault', { body: { path: 'api/hot', mode: 'slowbody:50' } });
    const slow = await fetch(base + '/api/hot', { headers: { 'accept-encoding': 'gzip' } });
    expect(slow.headers.get('content-encoding')).toBe('gzip');
    expect((await slow.json()).items).toHaveLength(60);
    await s.call('POST', '/__test/fault', { body: { path: 'api/hot', mode: 'badjson' } });
    const bad = await s.call('GET', '/api/hot', { headers: { 'accept-encoding': 'gzip' } });
    // Decoding follows the header because the test leaves open whether a broken reply is
    // compressed. What counts is that the page can't read it as valid JSON.
    expect(() => JSON.parse(decode(bad.headers['content-encoding'] as string | undefined, bad.rawPayload))).toThrow();
  });
});

describe('state', () => {
  test('survives a restart with the same data folder', async () => {
    // The folder is made by the test itself so that two servers can use it one after the other.
    // The first is closed before the second starts, so they don't work on the same data at once.
    const dir = mkdtempSync(path.join(tmpdir(), 'kivaro-restart-'));
    const a = await startServer({}, dir);
    const reg = (await a.call('POST', '/api/auth/register', { body: { username: 'stayer', password: 'secret1' } })).json();
    await a.call('POST', '/api/favorites', { token: reg.token, body: { platform: 'qq', songId: 3300001, name: 'x' } });
    const shared = (await a.call('POST', '/api/share', { body: { platform: 'ncm', songId: 1901002, name: 'y' } })).json().url;
    const play = (await a.call('GET', '/api/play?platform=ncm&songId=1901002&name=')).json().url as string;
    await a.close();
    const b = await startServer({}, dir);
    try {
      // The token was issued before the restart, so this line proves two things: the session is
      // still known, and the favorite was stored.
      expect((await b.call('GET', '/api/favorites', { token: reg.token })).json().items.map((x: { songId: number }) => x.songId)).toEqual([3300001]);
      expect((await b.call('POST', '/api/auth/login', { body: { username: 'stayer', password: 'secret1' } })).json().code).toBe(0);
      // Sharing the same song again must give the old address, so the link between song and share
      // code has to be kept on disk as well.
      expect((await b.call('POST', '/api/share', { body: { platform: 'ncm', songId: 1901002, name: 'y' } })).json().url).toBe(shared);
      // Stream addresses are signed with a key kept in the data folder, so they outlive the restart.
      expect((await b.call('HEAD', play.replace(/^http:\/\/[^/]+/, ''))).statusCode).toBe(200);
    } finally {
      await b.close();
      removeDir(dir);
    }
  });

  test('test controls exist only in test mode', async () => {
    const plain = await startServer({ testMode: false });
    try {
      // The 404 makes the controls look like any unknown address. The plain 200 from api/hot at
      // the end shows that the refused fault took no effect either.
      expect((await plain.call('POST', '/__test/reset')).statusCode).toBe(404);
      expect((await plain.call('POST', '/__test/fault', { body: { path: 'api/hot', mode: '500' } })).statusCode).toBe(404);
      expect((await plain.call('GET', '/api/hot')).statusCode).toBe(200);
    } finally {
      await plain.close();
      removeDir(plain.dataDir);
    }
  });

  test('reset restores the seeds', async () => {
    const token = await s.login('demo');
    // A seed is written as platform and song id with a colon between them. Replacing the colon
    // completes the query: qq:5 would become platform=qq&songId=5.
    await s.call('DELETE', '/api/favorites?platform=' + s.app.kx.cat.seeds.favorites[0].replace(':', '&songId='), { token });
    expect((await s.call('GET', '/api/favorites', { token })).json().items).toHaveLength(29);
    await s.call('POST', '/__test/reset');
    // A fresh login is used so that the check doesn't depend on the earlier token outliving the
    // reset.
    expect((await s.call('GET', '/api/favorites', { token: await s.login('demo') })).json().items).toHaveLength(30);
  });
});

describe('fault switches', () => {
  // Each row gives the mode, the expected status and the content type. The modes html200 and fail
  // come with status 200, so a client that looks at the status alone would take them for a
  // success.
  test.each([
    ['500', 500, 'text/html'], ['502', 502, 'text/html'], ['html200', 200, 'text/html'], ['html404', 404, 'text/html'],
    ['json404', 404, 'application/json'], ['badjson', 200, 'application/json'], ['401', 401, 'application/json'], ['fail', 200, 'application/json'],
  ])('mode %s answers %s %s, once', async (mode, status, type) => {
    // The fault names the path without a mount, yet the request below /music/ must hit it too. The
    // second request then gets the normal 60 items, as the fault is spent.
    await s.call('POST', '/__test/fault', { body: { path: 'api/hot', mode } });
    const r = await s.call('GET', '/music/api/hot');
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toContain(type);
    if (mode === 'badjson') expect(() => JSON.parse(r.body)).toThrow();
    expect((await s.call('GET', '/api/hot')).json().items).toHaveLength(60);
  });

  test('a fault can be limited to one song, and cleared', async () => {
    // With count 0 the fault isn't spent by its first use, so two requests in a row get the 500.
    // The star covers the rest of the path, and match narrows it to requests for that one song.
    await s.call('POST', '/__test/fault', { body: { path: 'api/lyric/*', mode: '500', count: 0, match: 'songId=1901001' } });
    expect((await s.call('GET', '/api/lyric/smart?platform=ncm&songId=1901001&name=&artist=')).statusCode).toBe(500);
    expect((await s.call('GET', '/api/lyric/smart?platform=ncm&songId=1901001&name=&artist=')).statusCode).toBe(500);
    expect((await s.call('GET', '/api/lyric/smart?platform=ncm&songId=1901002&name=&artist=')).statusCode).toBe(200);
    // This fault doesn't run out after one use, so it has to be cleared, or it would also reach
    // later requests for the same song on the shared server.
    await s.call('POST', '/__test/fault/clear');
    expect((await s.call('GET', '/api/lyric/smart?platform=ncm&songId=1901001&name=&artist=')).statusCode).toBe(200);
  });

  test('delay holds the headers, slowbody sends them at once and the body later, drop closes the connection', async () => {
    const base = await baseUrl();
    // fetch resolves as soon as the headers are in, while json() waits for the whole body. The two
    // times taken around them tell a late start from a slow body, which needs a real connection.
    const timed = async (url: string) => {
      const t0 = Date.now();
      const res = await fetch(base + url);
      const headersAt = Date.now() - t0;
      const body = await res.json();
      return { headersAt, bodyAt: Date.now() - t0, body };
    };
    await s.call('POST', '/__test/fault', { body: { path: 'api/qq/sources', mode: 'delay:600' } });
    const d = await timed('/api/qq/sources');
    // The wait is 600 ms, and the bound allows 50 ms less for imprecise timers. The body time
    // below has the same margin, 2450 for 2500.
    expect(d.headersAt).toBeGreaterThanOrEqual(550);
    // A body held long enough that headers "at once" stand apart from it on a loaded machine too.
    await s.call('POST', '/__test/fault', { body: { path: 'api/qq/sources', mode: 'slowbody:2500' } });
    const sb = await timed('/api/qq/sources');
    expect(sb.headersAt).toBeLessThan(1500);
    expect(sb.bodyAt).toBeGreaterThanOrEqual(2450);
    expect(sb.body.sources).toHaveLength(3);
    // A dropped connection brings no status at all, so it shows up as a rejected fetch and not as
    // a reply that could be examined.
    await s.call('POST', '/__test/fault', { body: { path: 'api/hot', mode: 'drop' } });
    await expect(fetch(base + '/api/hot')).rejects.toThrow();
  });
});
