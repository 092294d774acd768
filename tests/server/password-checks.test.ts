// Password checks run in node's thread pool, never on the request thread, and a name without an account costs
// the same check as one with: seen through a scrypt that answers only when the test lets it.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { TestServer } from './helpers';

type Cb = (e: Error | null, key: Buffer) => void;
const held: (() => void)[] = [];
let checks = 0;
let serving = false;
let hold = false;

let s: TestServer;
let removeDir: (d: string) => void;
beforeAll(async () => {
  vi.resetModules();
  vi.doMock('node:crypto', async (real) => {
    const c = await real<typeof import('node:crypto')>();
    const scrypt = (pw: string, salt: Buffer, len: number, opts: object, cb: Cb) => {
      checks++;
      const run = () => c.scrypt(pw, salt, len, opts, cb);
      if (hold) held.push(run); else run();
    };
    // At the start the demo accounts' passwords are set on the calling thread; a request never may.
    const scryptSync = (...a: Parameters<typeof c.scryptSync>) => {
      if (serving) throw new Error('a password was checked on the request thread');
      return c.scryptSync(...a);
    };
    const mod = { ...c, scrypt, scryptSync };
    return { ...mod, default: mod };
  });
  const helpers = await import('./helpers');
  removeDir = helpers.removeDir;
  s = await helpers.startServer();
  serving = true;
  // The server's modules load afresh here, beside the mocked one: slow on a loaded machine.
}, 120_000);
afterAll(async () => {
  serving = false;
  await s.close();
  removeDir(s.dataDir);
  vi.doUnmock('node:crypto');
  vi.resetModules();
});

const signIn = (username: string, password: string) => s.call('POST', '/api/auth/login', { body: { username, password } });

describe('password checks', () => {
  test('while a check runs, the server answers other requests', async () => {
    hold = true;
    try {
      const pending = signIn('demo', 'wrong-pw');
      await vi.waitFor(() => expect(held.length).toBe(1));
      const other = await s.call('GET', '/api/version');
      expect(other.statusCode).toBe(200);
      hold = false;
      held.splice(0).forEach((run) => run());
      expect((await pending).statusCode).toBe(401);
    } finally { hold = false; held.splice(0).forEach((run) => run()); }
  });

  test('a name without an account costs one check, as a known name with a wrong or a right password does', async () => {
    // The hash that unknown names are checked against is made once, at the first of them.
    await signIn('nobody-yet', 'x');
    const cost = async (name: string, pw: string) => { const before = checks; const r = await signIn(name, pw); return [r.statusCode, checks - before]; };
    expect(await cost('no-such-user', 'wrong-pw')).toEqual([401, 1]);
    expect(await cost('demo', 'wrong-pw')).toEqual([401, 1]);
    expect(await cost('vip', 'vip123')).toEqual([200, 1]);
  });

  test('a registration hashes its password in the thread pool too', async () => {
    const before = checks;
    const r = await s.call('POST', '/api/auth/register', { body: { username: '新听众', password: 'secret1' } });
    expect([r.statusCode, r.json().code, checks - before]).toEqual([200, 0, 1]);
  });
});
