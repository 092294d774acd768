// Browser-test fixtures: one server per worker, and a page that fails the test on any page error.
import { test as base, expect, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const WEB = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../web');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json', '.png': 'image/png', '.webp': 'image/webp', '.svg': 'image/svg+xml', '.woff2': 'font/woff2',
};

/** Serves web/ as it is; requests under api/ answer 404 JSON. */
async function staticServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const srv: Server = createServer(async (req, res) => {
    const u = new URL(req.url || '/', 'http://x');
    let p = decodeURIComponent(u.pathname);
    if (p.startsWith('/music/')) p = p.slice(6);
    if (p.startsWith('/api/')) { res.writeHead(404, { 'content-type': 'application/json' }); res.end('{"code":404,"msg":"无此接口"}'); return; }
    if (p.endsWith('/')) p += 'index.html';
    const file = path.join(WEB, path.normalize(p));
    if (!file.startsWith(WEB)) { res.writeHead(404); res.end(); return; }
    try {
      const st = await stat(file);
      if (!st.isFile()) throw new Error('not a file');
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] || 'application/octet-stream', 'cache-control': 'no-store' });
      res.end(await readFile(file));
    } catch { res.writeHead(404); res.end(); }
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const addr = srv.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => srv.close(() => r())) };
}

export interface PageErrors { errors: string[] }

export const test = base.extend<{ pageErrors: PageErrors }, { baseServer: { url: string } }>({
  baseServer: [async ({}, use) => {
    const s = await staticServer();
    await use({ url: s.url });
    await s.close();
  }, { scope: 'worker' }],
  baseURL: async ({ baseServer }, use) => { await use(baseServer.url); },
  pageErrors: [async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push('pageerror: ' + e.message));
    // A failed resource is judged by its address below, not by the console line that names no address.
    page.on('console', (m) => { if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push('console: ' + m.text()); });
    page.on('response', (r) => {
      const u = new URL(r.url());
      if (r.status() >= 400 && !/\/api\//.test(u.pathname) && u.pathname !== '/favicon.ico' && (u.hostname === '127.0.0.1' || u.hostname === 'localhost')) {
        errors.push('resource ' + r.status() + ': ' + u.pathname);
      }
    });
    await use({ errors });
    expect(errors, 'the page reported errors').toEqual([]);
  }, { auto: true }],
});

export { expect };
export type { Page };
