// The stand-in under abuse: guessed passwords, sign-out, outside names that are the names of an object's own
// insides, odd bytes and addresses, slow clients, and what it leaves readable on disk.
import { connect } from 'node:net';
import { chmodSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { issueToken } from '../../server/auth';
import { expectFailure, removeDir, startServer, type TestServer } from './helpers';

/**
 * Kept small so a handful of requests reaches each limit: three failures for one name, six from
 * one address, both within a ten-minute window (600 s). The counts expected below follow from
 * these numbers.
 */
const LIMITS = { signInPerName: 3, signInPerAddress: 6, signInWindowMin: 10 };

let s: TestServer;
// The short timeouts, 400 ms for headers and 800 ms for a whole request, let the slow-client tests
// below see a cut-off within a few seconds.
beforeAll(async () => { s = await startServer({ settings: LIMITS, timeouts: { headersMs: 400, requestMs: 800 } }); });
afterAll(async () => { await s.close(); removeDir(s.dataDir); });
// The real clock comes back before the reset request, so neither the reset nor the next test runs
// on a moved date. Tests below that count token rows or failed sign-ins start from what this reset
// leaves.
afterEach(async () => { vi.useRealTimers(); await s.call('POST', '/__test/reset'); });

/**
 * Goes to `inject` directly because `s.call` has no way to set the remote address, which the
 * per-address limit needs.
 */
const signIn = (username: string, password: string, from = '127.0.0.1') => s.app.inject({
  method: 'POST', url: '/api/auth/login', remoteAddress: from,
  headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ username, password }),
});

describe('guessing passwords', () => {
  test('failed sign-ins per name are refused with 429 and when to try again, parallel guesses counted too; the account works after the window', async () => {
    // Date alone is faked, so it stands still until set by hand while real timers keep the
    // requests running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const tries = await Promise.all(Array.from({ length: 8 }, (_, i) => signIn('demo', 'guess' + i)));
    // Eight parallel guesses against a limit of three give three 401 and five 429. Which guess
    // gets which answer is not fixed, hence the sort.
    expect(tries.map((r) => r.statusCode).sort()).toEqual([401, 401, 401, 429, 429, 429, 429, 429]);
    const refused = tries.find((r) => r.statusCode === 429)!;
    expectFailure(refused);
    expect(refused.json().msg).toBe('登录失败次数过多，请 10 分钟后再试');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(590);
    // The right password too, until the window ends; the name in another case is the same account.
    expect((await signIn('demo', 'demo123')).statusCode).toBe(429);
    expect((await signIn('DEMO', 'demo123')).statusCode).toBe(429);
    // 570 of the 600 seconds have passed, so the message changes from minutes to the 30 seconds
    // left.
    vi.setSystemTime(Date.now() + 9.5 * 60_000);
    expect((await signIn('demo', 'demo123')).json().msg).toBe('登录失败次数过多，请 30 秒后再试');
    // 570 s + 31 s = 601 s, just past the window. The attempt refused at 570 s must not have
    // started a new one, or this sign-in would still get 429.
    vi.setSystemTime(Date.now() + 31_000);
    const ok = await signIn('demo', 'demo123');
    expect([ok.statusCode, ok.json().code]).toEqual([200, 0]);
  });

  test('right passwords are not counted; failures per address are, across names, and another address is not held up', async () => {
    // Five successes exceed the per-name limit of three, so a counter that included them would
    // refuse the fourth.
    for (let i = 0; i < 5; i++) expect((await signIn('vip', 'vip123')).statusCode).toBe(200);
    // Six failures spread over six names: each name stays at one, below its own limit, while the
    // address reaches six. The next refusal can therefore come from the address count alone, as
    // `fresh` has no failure of its own.
    for (const name of ['a1', 'a2', 'a3', 'a4', 'nobody', 'vip']) expect((await signIn(name, 'wrong1')).statusCode).toBe(401);
    expect((await signIn('fresh', 'fresh123')).statusCode).toBe(429);
    expect((await signIn('fresh', 'fresh123', '10.1.2.3')).statusCode).toBe(200);
  });

  test('a registration over an existing name checks its password, and counts as a sign-in', async () => {
    const reg = (password: string) => s.call('POST', '/api/auth/register', { body: { username: 'admin', password } });
    // Each wrong password over the existing name answers 409 and adds a failure. After three, even
    // the right password gets 429, so registration cannot be used to get round the sign-in limit.
    for (let i = 0; i < 3; i++) expect((await reg('nope' + i + 'xx')).json().code).toBe(409);
    const r = await reg('admin123');
    expect([r.statusCode, r.json().code]).toEqual([429, 429]);
  });

});

describe('sign-out', () => {
  test('ends the token it is sent with, and only that one; a repeat, no token or a foreign one change nothing', async () => {
    const a = await s.login('demo');
    const b = await s.login('demo');
    const out = await s.call('POST', '/api/auth/logout', { token: a });
    expect([out.statusCode, out.json()]).toEqual([200, { code: 0 }]);
    expect((await s.call('GET', '/api/me', { token: a })).statusCode).toBe(401);
    expect((await s.call('GET', '/api/me', { token: b })).statusCode).toBe(200);
    // In turn: the token already ended, no token, a well-formed unknown one and a malformed one.
    // The reply is the same for each, so it does not tell whether a token existed.
    for (const token of [a, undefined, 'f'.repeat(64), 'x']) expect((await s.call('POST', '/api/auth/logout', { token })).json()).toEqual({ code: 0 });
    const rows = s.app.kx.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number };
    // The row left is that of `b`. The count holds only if earlier tests left no tokens behind.
    expect(rows.n).toBe(1);
  });

  test('the rows of expired tokens are removed', async () => {
    const { db } = s.app.kx;
    // Backdated by two days (86,400,000 ms is one day), so the token has already expired. Issuing
    // it does not prune it, which the count of 1 below confirms.
    const old = issueToken(db, 1, 1, Date.now() - 2 * 86_400_000);
    const count = () => (db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n;
    expect(count()).toBe(1);
    // Pruned at a start, and at sign-ins.
    const again = await startServer({}, s.dataDir);
    // `again` runs on the folder of `s`, and the count goes through the connection of `s`, so a 0
    // shows that the second start deleted the row in the shared file. Only `again` is closed here;
    // the folder stays in use until `afterAll`.
    try {
      expect(count()).toBe(0);
      expect((await again.call('GET', '/api/me', { token: old })).statusCode).toBe(401);
    } finally { await again.close(); }
  });
});

describe('outside names', () => {
  // Plain objects inherit these names, so a lookup such as `table['constructor']` yields a
  // function instead of undefined and would pass for a found entry.
  test.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'])('%s as a chart, an artist, a level or a cover is not found', async (name) => {
    const chart = await s.call('GET', '/api/playlist?id=' + name);
    expect([chart.statusCode, chart.json()]).toEqual([200, { code: 404, msg: '歌单不存在' }]);
    expect((await s.call('GET', '/api/artist/avatar?name=' + name)).json().code).toBe(404);
    // Picks a song with a working stream, no fee and no play failure, so that the level is the one
    // thing left to refuse.
    const song = s.app.kx.cat.songs.find((x) => x.platform === 'ncm' && x.stream === 'ok' && !x.fee && !x.playFail)!;
    const level = await s.call('GET', `/api/play?platform=ncm&songId=${song.songId}&name=x&level=${name}`);
    expectFailure(level);
    expect(level.json().msg).toBe('不支持的音质档位：' + name);
    // A missing cover is a real HTTP 404, unlike the missing chart above, which answers status 200
    // with 404 in the body.
    expect((await s.call('GET', '/api/img?url=' + encodeURIComponent('http://img.kivaro.localhost/kxcover/' + name + '.png'))).statusCode).toBe(404);
  });
});

describe('odd input', () => {
  test('a profile save without a field leaves it as it is', async () => {
    const token = await s.login('demo');
    await s.call('POST', '/api/profile', { token, body: { nickname: '小夏', avatar: '/a.png' } });
    // An absent field and a null one mean the same: keep the stored value. An empty string, sent
    // further down, is a value of its own and clears the avatar.
    for (const body of [{}, { nickname: null, avatar: null }]) {
      expect((await s.call('POST', '/api/profile', { token, body })).json()).toEqual({ code: 0, nickname: '小夏', avatar: '/a.png' });
    }
    expect((await s.call('POST', '/api/profile', { token, body: { nickname: '阿夏' } })).json()).toEqual({ code: 0, nickname: '阿夏', avatar: '/a.png' });
    expect((await s.call('POST', '/api/profile', { token, body: { avatar: '' } })).json()).toEqual({ code: 0, nickname: '阿夏', avatar: '' });
    const me = (await s.call('GET', '/api/me', { token })).json();
    expect([me.nickname, me.avatar]).toEqual(['阿夏', '']);
  });

  test('a lone surrogate or bytes that are not UTF-8 are refused; text is kept composed and measured in characters', async () => {
    const token = await s.login('demo');
    // The doubled backslash sends the escape as plain ASCII, so the bytes are valid UTF-8 and the
    // lone surrogate appears only once the JSON is parsed.
    const lone = await s.call('POST', '/api/profile', { token, raw: '{"nickname":"\\ud83c夏"}' });
    expectFailure(lone);
    expect(lone.json().msg).toBe('参数 nickname 含有无效字符');
    // Built from buffers because a string payload would be encoded as valid UTF-8. 0xe5 0xa4 are
    // the first two bytes of a three-byte character, and the closing quote follows where the third
    // belongs.
    const bytes = await s.app.inject({
      method: 'POST', url: '/api/profile', headers: { 'content-type': 'application/json', 'x-kx-token': token },
      payload: Buffer.concat([Buffer.from('{"nickname":"'), Buffer.from([0xe5, 0xa4]), Buffer.from('"}')]),
    });
    expectFailure(bytes);
    expect(bytes.json().msg).toBe('请求内容不是有效的 UTF-8 文本');
    // 32 characters outside the first plane are 64 code units: within the limit; a decomposed é is stored composed.
    const wide = '😀'.repeat(32);
    expect((await s.call('POST', '/api/profile', { token, body: { nickname: wide } })).json().nickname).toBe(wide);
    // The 33rd character goes over the limit.
    expectFailure(await s.call('POST', '/api/profile', { token, body: { nickname: wide + '😀' } }));
    expect((await s.call('POST', '/api/profile', { token, body: { nickname: 'Cafe\u0301' } })).json().nickname).toBe('Caf\u00e9');
    // The same check has to reach strings inside a list, here with a lone low surrogate in
    // `artists`.
    const fav = await s.call('POST', '/api/favorites', { token, raw: '{"platform":"ncm","songId":"9","name":"x","artists":["a\\udc00"]}' });
    expectFailure(fav);
  });

  test('a bad %-escape in the address is refused in JSON with a Chinese message that does not echo it', async () => {
    // An escape cut short after two whole bytes, one with letters that are not hex digits, and a
    // bare percent sign at the end, each under a different kind of path.
    for (const url of ['/api/%E0%A4%A', '/%zz/index.html', '/music/api/playlist%']) {
      const r = await s.call('GET', url);
      expect(r.statusCode).toBe(400);
      expectFailure(r);
      expect(r.json()).toEqual({ code: 400, msg: '请求地址无效' });
    }
  });
});

describe('on the wire', () => {
  let base = { host: '127.0.0.1', port: 0 };
  beforeAll(async () => {
    // `inject` bypasses the network, so header size and slow sending need a listening socket. Port
    // 0 lets the system choose a free one, which is read back below.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    base = { host: '127.0.0.1', port: (s.app.server.address() as { port: number }).port };
  });

  /** Sends `parts` (one every `gapMs`) on a raw connection; gives all it received until the server closed it. */
  const raw = (parts: string[], gapMs = 0) => new Promise<{ text: string; closedAfterMs: number }>((resolve, reject) => {
    const t = Date.now();
    const sock = connect(base.port, base.host);
    let text = '';
    let i = 0;
    let timer: NodeJS.Timeout | null = null;
    // Sends one part and schedules the next, stopping when the parts run out or the socket is
    // gone, so nothing is written after the server cuts the connection.
    const next = () => { if (i < parts.length && !sock.destroyed) { sock.write(parts[i++]); timer = setTimeout(next, gapMs); } };
    sock.on('connect', next);
    sock.on('data', (d) => { text += d.toString('utf8'); });
    sock.on('error', reject);
    // The client does not end the connection itself, so this normally fires when the server
    // closes. After an error the promise is already rejected and this resolve has no effect.
    sock.on('close', () => { if (timer) clearTimeout(timer); resolve({ text, closedAfterMs: Date.now() - t }); });
  });
  const bodyOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));

  test('oversized headers get 431 in JSON with a Chinese message', async () => {
    // 20,000 characters in one header exceed Node's default limit of 16 KB for all headers
    // together.
    const r = await raw(['GET /api/hot HTTP/1.1\r\nHost: x\r\nX-Big: ' + 'a'.repeat(20_000) + '\r\n\r\n']);
    expect(r.text).toMatch(/^HTTP\/1\.1 431 /);
    expect(r.text).toMatch(/content-type: application\/json/i);
    expect(bodyOf(r.text)).toEqual({ code: 431, msg: '请求头过大' });
  });

  test('headers sent a line at a time, and a body that stops early, are cut off with 408 in JSON', async () => {
    // 42 parts with 100 ms between them take about 4.1 s to send. A close before 3.5 s therefore
    // means the server gave up before the headers were complete.
    const lines = ['GET /api/hot HTTP/1.1\r\n', ...Array.from({ length: 40 }, (_, i) => 'X-L' + i + ': 1\r\n'), '\r\n'];
    const slow = await raw(lines, 100);
    expect(slow.text).toMatch(/^HTTP\/1\.1 408 /);
    expect(bodyOf(slow.text)).toEqual({ code: 408, msg: '请求超时' });
    expect(slow.closedAfterMs).toBeLessThan(3500);
    // The headers are complete but announce 100 body bytes, of which 12 arrive, so it is the limit
    // on the whole request that ends this one.
    const early = await raw(['POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"username":']);
    expect(early.text).toMatch(/^HTTP\/1\.1 408 /);
    expect(bodyOf(early.text)).toEqual({ code: 408, msg: '请求超时' });
  });
});

describe('on disk', () => {
  // The mask drops the file type bits and keeps the permissions. SQLite normally has the `-wal`
  // and `-shm` files only while a connection is open, so call this with the server running;
  // `statSync` throws on a missing file.
  const modes = (dir: string) => ['kivaro.sqlite', 'kivaro.sqlite-wal', 'kivaro.sqlite-shm'].map((f) => (statSync(path.join(dir, f)).mode & 0o777).toString(8));

  test.runIf(process.platform !== 'win32')('the database and its journal files are readable by their owner only, made so or made before', async () => {
    expect(modes(s.dataDir)).toEqual(['600', '600', '600']);
    const dir = mkdtempSync(path.join(tmpdir(), 'kivaro-mode-'));
    const before = new Database(path.join(dir, 'kivaro.sqlite'));
    before.pragma('journal_mode = WAL');
    // Closing the last connection removes the journal files, so the server starts with just the
    // main file and has to create the other two itself.
    before.close();
    // Set explicitly, so the starting mode does not depend on the umask of the machine.
    chmodSync(path.join(dir, 'kivaro.sqlite'), 0o644);
    const again = await startServer({}, dir);
    // The modes are read before the close, while the journal files still exist.
    try { expect(modes(dir)).toEqual(['600', '600', '600']); } finally { await again.close(); removeDir(dir); }
  });
});
