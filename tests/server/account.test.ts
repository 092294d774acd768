/*
 * Drives sign-in, registration, token checks and profile saves through requests to one in-process
 * server. Most tests write through one route and read the result back through `/api/me`, so they
 * check what was stored as well as the reply. Nothing is reset between tests: registered accounts,
 * revoked tokens and saved profiles carry over to the next one. Tests that need a token therefore
 * sign in for themselves.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectFailure, removeDir, startServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => { s = await startServer(); });
afterAll(async () => { await s.close(); removeDir(s.dataDir); });

describe('sign-in and registration', () => {
  test('a demo account signs in and reads its record with both bindings', async () => {
    const token = await s.login('vip');
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const me = (await s.call('GET', '/api/me', { token })).json();
    expect(me).toMatchObject({ username: 'vip', isRoot: false, platforms: { ncm: { loggedIn: true, profile: { vipType: 11 } }, qq: { loggedIn: true } } });
    // Checked apart because `toMatchObject` ignores extra fields and would not notice a profile
    // here.
    expect(me.platforms.qq.profile).toBeUndefined();
  });

  test('wrong credentials answer 401 with a JSON message, a stale token header does not matter', async () => {
    // The token has the right shape but was not issued. The reply has to be about the password,
    // not the request to sign in first that a bad token gets on `/api/me`.
    const r = await s.call('POST', '/api/auth/login', { body: { username: 'demo', password: 'nope!!' }, token: 'f'.repeat(64) });
    expect(r.statusCode).toBe(401);
    expect(r.json()).toEqual({ code: 401, msg: '账号或密码错误' });
  });

  // Each body breaks one rule and is otherwise acceptable; the first column serves the test title
  // alone.
  test.each([
    ['short name', { username: 'a', password: 'secret1' }],
    ['short password', { username: 'newbie', password: '123' }],
    ['name with markup', { username: '<b>x</b>', password: 'secret1' }],
    ['missing password', { username: 'newbie' }],
    ['number as name', { username: 12345, password: 'secret1' }],
  ])('registration refuses %s', async (_why, body) => {
    const r = await s.call('POST', '/api/auth/register', { body });
    expectFailure(r);
  });

  test('registration signs in; a repeated tap is the same account, another password is refused', async () => {
    const a = (await s.call('POST', '/api/auth/register', { body: { username: '听众甲', password: 'secret1' } })).json();
    expect(a).toMatchObject({ code: 0, username: '听众甲' });
    const again = (await s.call('POST', '/api/auth/register', { body: { username: '听众甲', password: 'secret1' } })).json();
    expect(again.code).toBe(0);
    // Uses the token of the second reply, which shows that the repeat really signed in.
    expect((await s.call('GET', '/api/me', { token: again.token })).json().username).toBe('听众甲');
    expect((await s.call('POST', '/api/auth/register', { body: { username: '听众甲', password: 'other12' } })).json()).toEqual({ code: 409, msg: '用户名已存在' });
  });

  test('a revoked token answers 401 everywhere, other tokens of the user stay valid until revoked too', async () => {
    const t1 = await s.login('fresh');
    const t2 = await s.login('fresh');
    // Revoking by token ends that one session; revoking by username, further down, ends what the
    // user has left.
    await s.call('POST', '/__test/token/revoke', { body: { token: t1 } });
    expect((await s.call('GET', '/api/me', { token: t1 })).statusCode).toBe(401);
    expect((await s.call('GET', '/api/me', { token: t2 })).statusCode).toBe(200);
    await s.call('POST', '/__test/token/revoke', { body: { username: 'fresh' } });
    const r = await s.call('GET', '/api/me', { token: t2 });
    expect(r.statusCode).toBe(401);
    expect(r.json()).toEqual({ code: 401, msg: '请先登录' });
  });

  test('tokens expire after their lifetime', async () => {
    const t = await s.login('demo');
    // There is no WHERE clause, so the tokens left by earlier tests expire as well, one
    // millisecond in the past. A test added after this one needs a fresh sign-in.
    s.app.kx.db.prepare('UPDATE tokens SET expires_at = ?').run(Date.now() - 1);
    expect((await s.call('GET', '/api/me', { token: t })).statusCode).toBe(401);
  });
});

describe('profile', () => {
  test('stores nickname and avatar, including a data address of tens of KB', async () => {
    const token = await s.login('demo');
    // 23 characters of prefix plus 90,000 make 90,023, which has to pass both the body size limit
    // and the avatar check.
    const avatar = 'data:image/jpeg;base64,' + 'A'.repeat(90_000);
    // The spaces around the nickname are trimmed before it is stored, as the reply shows.
    const r = (await s.call('POST', '/api/profile', { token, body: { nickname: ' 小夏 ', avatar } })).json();
    expect(r).toEqual({ code: 0, nickname: '小夏', avatar });
    const me = (await s.call('GET', '/api/me', { token })).json();
    expect([me.nickname, me.avatar.length]).toEqual(['小夏', avatar.length]);
    // The same save twice leaves the same record.
    await s.call('POST', '/api/profile', { token, body: { nickname: '小夏', avatar } });
    expect((await s.call('GET', '/api/me', { token })).json().nickname).toBe('小夏');
  });

  // The exact message shows which check refused the body. `//` also begins with the slash that
  // makes `/a.png` a local path but leads to another host, so a test for a leading slash would not
  // be enough. 33 characters are one over the limit, and the number 5 is refused, not turned into
  // text.
  test.each([
    ['a script address', { nickname: 'x', avatar: 'javascript:alert(1)' }, '头像地址无效'],
    ['a protocol-relative address', { nickname: 'x', avatar: '//evil.example/a.png' }, '头像地址无效'],
    ['a nickname over 32 characters', { nickname: '长'.repeat(33), avatar: '' }, '参数 nickname 过长'],
    ['a nickname that is a number', { nickname: 5, avatar: '' }, '参数 nickname 类型错误'],
  ])('refuses %s', async (_why, body, msg) => {
    const token = await s.login('demo');
    const r = await s.call('POST', '/api/profile', { token, body });
    expectFailure(r);
    expect(r.json().msg).toBe(msg);
  });
});
