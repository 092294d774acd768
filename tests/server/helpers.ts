// Starts the stand-in in process for API tests: a temporary data folder, one media folder shared by all runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { buildServer, type BuildOptions } from '../../server/app';

export const MEDIA_DIR = path.join(tmpdir(), 'kivaro-test-media');

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  call(method: string, url: string, opts?: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> }): Promise<LightMyRequestResponse>;
  login(username: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

const PASSWORDS: Record<string, string> = { demo: 'demo123', vip: 'vip123', admin: 'admin123', fresh: 'fresh123' };

export async function startServer(over: Partial<BuildOptions> = {}, dataDir = mkdtempSync(path.join(tmpdir(), 'kivaro-api-'))): Promise<TestServer> {
  // One worker: an API test asks for a file or two, and a test server starts no more processes than it needs.
  const app = await buildServer({ dataDir, mediaDir: MEDIA_DIR, testMode: true, workers: 1, ...over });
  const call: TestServer['call'] = (method, url, opts = {}) => app.inject({
    method: method as 'GET',
    url,
    headers: {
      // The page sends a JSON type on every request, GET included.
      'content-type': 'application/json',
      host: '127.0.0.1:8080',
      ...(opts.token ? { 'x-kx-token': opts.token } : {}),
      ...opts.headers,
    },
    payload: opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
  });
  return {
    app, dataDir, call,
    async login(username, password = PASSWORDS[username]) {
      const r = await call('POST', '/api/auth/login', { body: { username, password } });
      const token = r.json().token;
      if (!token) throw new Error('login failed: ' + r.body);
      return token as string;
    },
    async close() { await app.close(); },
  };
}

export function removeDir(dir: string): void { rmSync(dir, { recursive: true, force: true }); }

/** Every failure reply: JSON, a non-zero code and a Chinese message, nothing of the server's insides. */
export function expectFailure(r: LightMyRequestResponse): void {
  expect(r.headers['content-type']).toMatch(/application\/json/);
  const b = r.json();
  expect(b.code).not.toBe(0);
  expect(typeof b.code).toBe('number');
  expect(b.msg).toMatch(/[\u4e00-\u9fff]/);
  expect(r.body).not.toMatch(/at .*\.ts:\d+|Error:|stack/);
}
