// Browser-test fixtures: one stand-in server per worker, and a page that fails the test on any page error.
import { test as base, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { MEDIA_DIR } from './global-setup';

export interface StandIn {
  /** base address, ending in "/" */
  url: string;
  app: FastifyInstance;
  /** POST to a test control under /__test/ (see server/routes/test-controls.ts) */
  control(name: string, body?: unknown): Promise<unknown>;
}

export interface PageErrors { errors: string[] }

export const test = base.extend<{ pageErrors: PageErrors; control: StandIn['control'] }, { standIn: StandIn }>({
  standIn: [async ({}, use) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kivaro-browser-data-'));
    const app = await buildServer({ dataDir, mediaDir: MEDIA_DIR, testMode: true, workers: 2 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const addr = app.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : 0;
    const url = `http://127.0.0.1:${port}/`;
    const control: StandIn['control'] = async (name, body = {}) => {
      const r = await fetch(url + '__test/' + name, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return r.json();
    };
    await use({ url, app, control });
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }, { scope: 'worker' }],
  baseURL: async ({ standIn }, use) => { await use(standIn.url); },
  // The page reloads itself once per browser after clearing old service workers; tests start past that reload
  // (tests/browser/sw-cleanup.test.ts covers it in a context of its own).
  context: async ({ context }, use) => {
    await context.addInitScript(() => { try { localStorage.setItem('kx_sw_purged_48', '1'); } catch { /* storage blocked */ } });
    await use(context);
  },
  // Every test starts on a stand-in in its first state: no fault, flag or hostile payload left by the test before,
  // and the seeded notice read by every demo user (a test of the notice itself calls `control('reset')` again).
  control: [async ({ standIn }, use) => {
    await standIn.control('reset', { noticesRead: true });
    await use(standIn.control);
  }, { auto: true }],
  pageErrors: [async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push('pageerror: ' + e.message));
    // A failed resource is judged by its address below, not by the console line that names no address.
    page.on('console', (m) => { if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push('console: ' + m.text()); });
    // The page's own files must load; covers, streams and API replies may fail on purpose and are judged by the tests.
    page.on('response', (r) => {
      const u = new URL(r.url());
      const kind = r.request().resourceType();
      if (r.status() >= 400 && ['document', 'script', 'stylesheet', 'font', 'manifest'].includes(kind) && u.pathname !== '/favicon.ico') {
        errors.push('resource ' + r.status() + ': ' + u.pathname);
      }
    });
    await use({ errors });
    expect(errors, 'the page reported errors').toEqual([]);
  }, { auto: true }],
});

export { expect };
export type { Page };
