// Shared set-up of the library DOM tests: the page's own markup, a routed fake server, fresh modules.
import { vi } from 'vitest';
import type { Song } from '../../src/shared/types';
import { loadPageMarkup } from './page-markup';

export type Answer = unknown | ((u: URL) => unknown);

/** A fake server: a reply per path ("api/hot"), a pending promise for paths routed to `hold`, a log of what was asked. */
export interface FakeServer {
  asked: string[];
  route(path: string, answer: Answer): void;
  hold(path: string): () => void;
  count(path: string): number;
}

export const FAIL = Symbol('network failure');

export function fakeServer(): FakeServer {
  const routes = new Map<string, Answer>();
  const held = new Map<string, Promise<void>>();
  const asked: string[] = [];
  globalThis.fetch = vi.fn(async (url: string | URL | Request) => {
    const u = new URL(String(url));
    const p = u.pathname.replace(/^\//, '');
    asked.push(p + u.search);
    const wait = held.get(p);
    if (wait) await wait;
    if (!routes.has(p)) return new Response('{"code":404,"msg":"无此接口"}', { status: 200, headers: { 'content-type': 'application/json' } });
    const a = routes.get(p);
    const body = typeof a === 'function' ? (a as (u: URL) => unknown)(u) : a;
    if (body === FAIL) throw new TypeError('Failed to fetch');
    if (typeof body === 'number') return new Response('<h1>' + body + '</h1>', { status: body, headers: { 'content-type': 'text/html' } });
    return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  return {
    asked,
    route: (p, a) => { routes.set(p, a); },
    hold: (p) => {
      let release = () => {};
      held.set(p, new Promise<void>((r) => { release = () => { held.delete(p); r(); }; }));
      return () => release();
    },
    count: (p) => asked.filter((a) => a === p || a.startsWith(p + '?')).length,
  };
}

/** Lets pending promises and zero timers run. */
export async function settle(rounds = 12): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

export const song = (id: number | string, extra: Partial<Song> = {}): Song =>
  ({ platform: 'ncm', songId: id, name: 'S' + id, artists: ['A'], album: '', cover: 'http://img.test/R300x300/' + id + '.png', ...extra });

/** Fresh page: markup, storage, the rooms' hooks, state, and the table's play and action-sheet calls recorded. */
export async function freshPage(token = 'tok'): Promise<{ played: [Song, Song[]][]; sheets: Song[] }> {
  vi.resetModules();
  localStorage.clear();
  loadPageMarkup();
  (await import('../../src/app/core/store')).initStore();
  (await import('../../src/app/wiring')).wireRooms();
  const st = await import('../../src/app/core/state');
  st.initState();
  st.State.token = token;
  const played: [Song, Song[]][] = [];
  const sheets: Song[] = [];
  const g = globalThis as Record<string, unknown>;
  g.playSong = (s: Song, l: Song[]) => { played.push([s, l]); };
  g.openActionSheet = (s: Song) => { sheets.push(s); };
  g.showAccountSheet = () => {};
  return { played, sheets };
}
