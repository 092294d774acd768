// Helpers of the playback tests: signing in, the stand-in's test switches, rendered rows and the audio element's state.
import type { APIRequestContext, Page } from '@playwright/test';
import type { Song } from '../../src/shared/types';

export async function signIn(page: Page, request: APIRequestContext, username = 'demo', password = 'demo123'): Promise<string> {
  const r = await request.post('api/auth/login', { data: { username, password } });
  const token = String((await r.json()).token || '');
  if (!token) throw new Error('sign-in of ' + username + ' failed');
  await page.addInitScript((t) => { try { localStorage.setItem('kx_token', t); } catch { /* blocked storage */ } }, token);
  return token;
}

type Control = (name: string, body?: unknown) => Promise<unknown>;

/** Every switch the playback tests use, back to normal. */
export async function clearSwitches(control: Control): Promise<void> {
  await control('fault/clear');
  await control('flags', { streamFailFirst: [], streamTtlMs: 0 });
}

export async function hotSongs(request: APIRequestContext): Promise<Song[]> {
  return (await (await request.get('api/hot')).json()).items as Song[];
}

export async function findSong(request: APIRequestContext, name: string, platform = 'ncm'): Promise<Song> {
  const r = await request.get('api/search?q=' + encodeURIComponent(name) + '&platform=' + platform + '&limit=5');
  const items = ((await r.json()).items || []) as Song[];
  const s = items.find((x) => x.name === name);
  if (!s) throw new Error('no song named ' + name);
  return s;
}

/** Renders the songs as rows with the page's own renderer and binding, at the top of the main column. */
export async function renderRows(page: Page, songs: Song[]): Promise<void> {
  await page.waitForFunction(() => typeof (window as unknown as { bindSongRows?: unknown }).bindSongRows === 'function');
  await page.evaluate((list) => {
    const w = window as unknown as { songRowHTML: (s: Song) => string; bindSongRows: (c: Element, l: Song[]) => void };
    let box = document.getElementById('testRows');
    if (!box) {
      box = document.createElement('div');
      box.id = 'testRows';
      // Outside the views, so that no view's own rendering replaces it.
      (document.getElementById('main') || document.body).prepend(box);
    }
    box.innerHTML = list.map(w.songRowHTML).join('');
    w.bindSongRows(box, list);
  }, songs);
}

export interface AudioState { t: number; d: number; paused: boolean; src: string; current: string; qIndex: number; title: string }

export function audioState(page: Page): Promise<AudioState> {
  return page.evaluate(() => {
    const a = document.getElementById('audio') as HTMLAudioElement;
    const s = (window as unknown as { State: { current: Song | null; qIndex: number } }).State;
    return {
      t: a.currentTime, d: a.duration, paused: a.paused, src: a.getAttribute('src') || '',
      current: s.current ? s.current.platform + ':' + s.current.songId : '', qIndex: s.qIndex,
      title: document.getElementById('mpName')?.textContent || '',
    };
  });
}

/** Waits until the element sounds the given song: its source is that song's stream and its time has moved past `from`. */
export async function waitSounding(page: Page, song: Song, from = 0.3): Promise<void> {
  await page.waitForFunction(([key, min]) => {
    const a = document.getElementById('audio') as HTMLAudioElement;
    const s = (window as unknown as { State: { current: Song | null } }).State.current;
    const src = a.getAttribute('src') || '';
    const own = src.startsWith('data:') || src.includes('/' + key.replace(':', '/') + '/');
    return !!s && s.platform + ':' + s.songId === key && own && !a.paused && a.currentTime > min;
  }, [song.platform + ':' + song.songId, from] as const, { timeout: 30_000 });
}

export const keyOf = (s: Song): string => s.platform + ':' + s.songId;
