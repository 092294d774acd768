// The token policy over every endpoint, and bad input of every kind.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectFailure, removeDir, startServer, type TestServer } from './helpers';

/**
 * One server handles every row of every table below, so whatever a row writes is still there for
 * the rows after it.
 */
let s: TestServer;
beforeAll(async () => { s = await startServer(); });
afterAll(async () => { await s.close(); removeDir(s.dataDir); });

/**
 * SONG is the body for the favorites, share and history rows, and q names the same song in query
 * strings. It must exist in the catalogue, because the play, lyric and download rows look it up.
 */
const SONG = { platform: 'ncm', songId: 1901001, name: '夏日来信', artists: ['林知夏'], album: '夏日来信' };
const q = 'platform=ncm&songId=1901001';

// [method, path, body, policy]: R = 401 without a token, O = answers signed out, Q = {code:0} no-op signed out.
const ENDPOINTS: [string, string, unknown, 'R' | 'O' | 'Q'][] = [
  ['GET', '/api/me', undefined, 'R'],
  ['POST', '/api/profile', { nickname: '', avatar: '' }, 'R'],
  ['POST', '/api/ncm/qr/create', undefined, 'R'],
  ['POST', '/api/qq/qr/check', undefined, 'R'],
  ['POST', '/api/ncm/phone/send', { phone: '13800000000' }, 'R'],
  ['POST', '/api/qq/phone/login', { phone: '13800000000', code: '1' }, 'R'],
  ['POST', '/api/qq/logout', undefined, 'R'],
  ['GET', '/api/favorites', undefined, 'R'],
  ['POST', '/api/favorites', SONG, 'R'],
  ['DELETE', '/api/favorites?' + q, undefined, 'R'],
  ['GET', '/api/favorites/check?' + q, undefined, 'R'],
  ['GET', '/api/comments?' + q + '&songMid=', undefined, 'O'],
  ['POST', '/api/comments/like', { platform: 'ncm', songId: 1, commentId: 1, like: true }, 'R'],
  ['POST', '/api/comments/add', { platform: 'ncm', songId: 1, content: 'x', commentId: null }, 'R'],
  ['GET', '/api/version', undefined, 'O'],
  ['GET', '/api/notice/current', undefined, 'R'],
  ['POST', '/api/notice/1/read', { action: 'ack' }, 'R'],
  ['GET', '/api/notice/list', undefined, 'R'],
  ['GET', '/api/release', undefined, 'R'],
  ['GET', '/api/share/resolve/Kx3Demo1', undefined, 'O'],
  ['POST', '/api/share', SONG, 'O'],
  ['GET', '/api/play?' + q + '&name=', undefined, 'O'],
  ['POST', '/api/history', SONG, 'R'],
  ['POST', '/api/history/clear', undefined, 'Q'],
  ['GET', '/api/history/list', undefined, 'R'],
  ['GET', '/api/lyric/smart?' + q + '&name=&artist=', undefined, 'O'],
  ['GET', '/api/lyric?' + q, undefined, 'O'],
  ['GET', '/api/quality/probe?' + q, undefined, 'O'],
  ['GET', '/api/audio/probe?url=x', undefined, 'O'],
  ['GET', '/api/download/info?' + q + '&name=&artists=&level=', undefined, 'R'],
  ['GET', '/api/download?' + q + '&name=&artists=&level=', undefined, 'R'],
  ['GET', '/api/recommend?fresh=1', undefined, 'R'],
  ['GET', '/api/hot', undefined, 'O'],
  ['GET', '/api/playlist?id=3778678', undefined, 'O'],
  ['GET', '/api/qq/sources', undefined, 'O'],
  ['GET', '/api/search?q=夏&limit=5', undefined, 'O'],
  ['GET', '/api/album?platform=ncm&albumId=8000001', undefined, 'O'],
  ['GET', '/api/artist/avatar?name=林知夏', undefined, 'O'],
  ['GET', '/api/playlists', undefined, 'R'],
  ['GET', '/api/playlists/detail?id=7000001', undefined, 'R'],
  ['POST', '/api/playlists', { input: '123456789', platform: 'ncm' }, 'R'],
  ['DELETE', '/api/playlists?id=1', undefined, 'R'],
  ['POST', '/api/playlists/pin', { id: '7000001', pinned: true }, 'Q'],
  ['POST', '/api/playlists/sync', undefined, 'R'],
  ['POST', '/api/playlists/sync-qq', undefined, 'R'],
];

describe('token policy', () => {
  // Each row is called three times: signed out, with an unknown token, and as demo. The policy
  // letter only affects the first call; the other two have the same expectations for every row.
  test.each(ENDPOINTS)('%s %s', async (method, url, body, policy) => {
    const signedOut = await s.call(method, url, { body });
    if (policy === 'R') {
      expect(signedOut.statusCode).toBe(401);
      expect(signedOut.json()).toEqual({ code: 401, msg: '请先登录' });
    } else {
      expect(signedOut.statusCode).toBeLessThan(300);
      // The no-op rows must answer exactly this and nothing else, whereas an O row may return
      // whatever data it has.
      if (policy === 'Q') expect(signedOut.json()).toEqual({ code: 0 });
    }
    // An invalid token is always 401: the page then knows its token is no longer valid.
    const stale = await s.call(method, url, { body, token: 'a'.repeat(64) });
    // This holds for the open endpoints too: /api/version answers without a token but not with a
    // wrong one.
    expect(stale.statusCode).toBe(401);
    // Signs in anew for each row, so no row depends on a token from an earlier one.
    const token = await s.login('demo');
    const ok = await s.call(method, url, { body, token });
    // Only 401 and server errors are ruled out. Demo is no administrator, so the notice list
    // answers 403 here, and a 400 or 404 for made-up ids passes as well.
    expect(ok.statusCode).not.toBe(401);
    expect(ok.statusCode).toBeLessThan(500);
  });
});

// The bodies are raw text rather than objects because some could not be sent otherwise: malformed
// JSON has no object form, and __proto__ in an object literal would set the prototype and vanish
// when serialised.
describe('bad input gets a JSON refusal, never a crash', () => {
  test.each([
    ['malformed JSON', '/api/favorites', '{"platform": "ncm", '],
    ['a JSON array', '/api/favorites', '[1,2,3]'],
    ['a JSON string', '/api/favorites', '"ncm"'],
    ['a missing songId', '/api/favorites', '{"platform":"ncm","name":"x"}'],
    ['a songId that is an object', '/api/favorites', '{"platform":"ncm","songId":{"$ne":1}}'],
    ['artists that are numbers', '/api/favorites', '{"platform":"ncm","songId":1,"artists":[1,2]}'],
    ['an unknown platform', '/api/favorites', '{"platform":"spotify","songId":1}'],
    ['a local song', '/api/favorites', '{"platform":"local","songId":"file:a.mp3"}'],
    ['a negative duration', '/api/history', '{"platform":"ncm","songId":1,"duration":-5}'],
    ['a pin flag that is text', '/api/playlists/pin', '{"id":"7000001","pinned":"yes"}'],
    ['a prototype key', '/api/profile', '{"__proto__":{"isRoot":true},"nickname":[]}'],
  ])('%s', async (_why, url, raw) => {
    // Signed out, the favorites rows would stop at 401 and the pin row would answer code 0, so the
    // body would never be judged.
    const token = await s.login('demo');
    const r = await s.call('POST', url, { token, raw });
    expect(r.statusCode).toBe(400);
    expectFailure(r);
  });

  test('a body above the limit is refused with 413', async () => {
    const token = await s.login('demo');
    // The avatar alone holds 3 * 1024 * 1024 = 3145728 characters. The empty nickname also appears
    // in the policy table, which leaves size as the reason for the refusal, and the status must be
    // 413 rather than the 400 for bad fields.
    const r = await s.call('POST', '/api/profile', { token, raw: JSON.stringify({ nickname: '', avatar: 'data:image/png;base64,' + 'A'.repeat(3 * 1024 * 1024) }) });
    expect(r.statusCode).toBe(413);
    expectFailure(r);
  });

  test('a body that is not JSON is refused with 415', async () => {
    // Login needs no token, so the content type is the only obstacle. The explicit header declares
    // a form, and the server must not try to read it as JSON.
    const r = await s.call('POST', '/api/auth/login', { raw: 'username=demo', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(r.statusCode).toBe(415);
    expectFailure(r);
  });

  // The paths climb out of the root plainly and in encoded form: %2e is a dot, %2f a slash, %5c a
  // backslash. The rest try a hidden directory and a zero byte in the name.
  test.each([
    ['/../package.json'], ['/%2e%2e/package.json'], ['/scripts/..%2f..%2fpackage.json'], ['/..%5c..%5cpackage.json'],
    ['/.git/config'], ['/music/../../etc/passwd'], ['/%00index.html'],
  ])('static path traversal %s is 404', async (url) => {
    const r = await s.call('GET', url);
    expect(r.statusCode).toBe(404);
    // The status alone would not show whether file content came along, so the body is searched for
    // the package manifest's name entry and for the root line of a passwd file.
    expect(r.body).not.toMatch(/"name"\s*:\s*"kivaro|root:/);
  });

  // Some addresses combine a cover host with a path that climbs out or a cover that is not there;
  // others name a foreign host, another scheme, or are no address at all.
  test.each([
    ['http://p1.music.126.net.localhost/kxcover/../../package.json'],
    ['http://p1.music.126.net.localhost/kxcover/%2e%2e%2fpackage.json'],
    ['file:///etc/passwd'],
    ['http://169.254.169.254/latest/meta-data/'],
    ['http://example.com/kxcover/c01.png'],
    ['http://img.kivaro.localhost/kxcover/R300x300/c99.png'],
    ['not a url'],
  ])('the image proxy refuses %s with 404 and fetches nothing', async (url) => {
    // Encoding the whole address keeps its dots and escapes intact on the way: %2e travels as
    // %252e and is %2e again once the query is decoded.
    const r = await s.call('GET', '/api/img?url=' + encodeURIComponent(url));
    expect(r.statusCode).toBe(404);
    expectFailure(r);
  });

  // Quotes and comment marks would end a string in an SQL statement, and % and _ are wildcards in
  // LIKE. All of them must be treated as ordinary words to search for.
  test.each([
    [`' OR 1=1 --`], [`"; DROP TABLE users; --`], ['%'], ['_'], ['林知夏\' UNION SELECT * FROM tokens'],
  ])('search words %s give ordinary results', async (words) => {
    const r = await s.call('GET', '/api/search?q=' + encodeURIComponent(words) + '&limit=5');
    expect(r.statusCode).toBe(200);
    expect(Array.isArray(r.json().items)).toBe(true);
    // Even the lone wildcards must respect the limit of 5; an empty list passes too.
    expect(r.json().items.length).toBeLessThanOrEqual(5);
    // Signing in after each search shows that the accounts are still there and readable.
    expect((await s.call('POST', '/api/auth/login', { body: { username: 'demo', password: 'demo123' } })).json().code).toBe(0);
  });

  // Well-formed requests for things that do not exist expect 404, while a value outside its
  // allowed form, such as limit=abc or level=ultra, expects 400. The ultra row uses an existing
  // song, so the level is what gets refused.
  test.each([
    ['/api/album?platform=ncm&albumId=1', 404],
    ['/api/playlist?id=42', 404],
    ['/api/play?platform=ncm&songId=42&name=', 404],
    ['/api/quality/probe?platform=qq&songId=42', 404],
    ['/api/share/resolve/Zz9Zz9Zz', 404],
    ['/api/share/resolve/..%2f..%2f', 404],
    ['/api/search?q=x&limit=abc', 400],
    ['/api/play?platform=ncm&songId=1901001&level=ultra', 400],
    ['/api/nothing/here', 404],
  ])('%s', async (url, code) => {
    const r = await s.call('GET', url);
    expectFailure(r);
    // The code is read from the JSON body, so a bare 404 page without one would not pass.
    expect(r.json().code).toBe(code);
  });
});
