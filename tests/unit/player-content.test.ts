import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { State } from '../../src/app/core/state';
import type { Song } from '../../src/shared/types';
import { freshPageState } from './fresh-page';

type Pair = [string, string];
const pending: Array<{ url: string; resolve: (p: Pair) => void; reject: (e: Error) => void }> = [];

vi.mock('../../src/app/player-page/cover-color', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/app/player-page/cover-color')>();
  return {
    ...real,
    // The image pipeline needs a real engine; here each extraction waits for the test to settle it.
    extractColor: (url: string) => new Promise<Pair>((resolve, reject) => { pending.push({ url, resolve, reject }); }),
  };
});

const { bindNPContent, setNpBg, updateFavStar, updateNP } = await import('../../src/app/player-page/player-content');

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const song = (id: number, over: Partial<Song> = {}): Song => ({ platform: 'ncm', songId: id, name: '歌<' + id + '>', artists: ['甲', '乙&丙'], cover: 'http://img.kivaro.localhost/c' + id + '.png', ...over });
const flush = () => new Promise((r) => setTimeout(r, 0));
const stars = () => [$('npStarTop').classList.contains('on'), $('npLyrStar').classList.contains('on')];

let replies: Record<string, unknown> = {};
let asked: string[] = [];
let offs: Array<() => void> = [];

beforeEach(() => {
  freshPageState();
  pending.length = 0;
  replies = {};
  asked = [];
  globalThis.fetch = vi.fn(async (url: string | URL | Request) => {
    const u = new URL(String(url));
    asked.push(u.pathname.slice(1) + u.search);
    const body = replies[u.pathname.slice(1) + u.search];
    if (body instanceof Error) throw body;
    return new Response(JSON.stringify(body ?? {}), { headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  offs = [bindNPContent()];
});
afterEach(() => {
  offs.forEach((off) => off());
  delete (globalThis as { toggleFav?: unknown }).toggleFav;
});

describe('updateNP', () => {
  test('fills titles as text, the cover through the proxy and the thumbnail directly', () => {
    State.current = song(1);
    updateNP();
    expect($('npName').textContent).toBe('歌<1>');
    expect($('npLyrName').textContent).toBe('歌<1>');
    expect($('npArtist').textContent).toBe('甲 / 乙&丙');
    expect($('npLyrArtist').textContent).toBe('甲 / 乙&丙');
    expect($('npArt').getAttribute('src')).toBe('/api/img?url=' + encodeURIComponent('http://img.kivaro.localhost/c1.png'));
    expect($('npCover').classList.contains('noplace')).toBe(false);
    expect($('npThumbArt').getAttribute('src')).toBe('http://img.kivaro.localhost/c1.png');
    expect(pending.map((p) => p.url)).toEqual(['http://img.kivaro.localhost/c1.png']);
  });

  test('the cover area\'s change animation plays on a page that shows, and never lays out a hidden one', () => {
    State.current = song(1);
    const np = $('nowplaying');
    const wrap = $('npCoverWrap');
    let reads = 0;
    Object.defineProperty(wrap, 'offsetWidth', { get: () => { reads++; return 0; } });
    np.hidden = true;
    updateNP();
    expect(wrap.classList.contains('swap')).toBe(false);
    np.hidden = false;
    updateNP();
    expect(wrap.classList.contains('swap')).toBe(true);
    // Again while the class is still on: it goes off and on without a layout read.
    updateNP();
    expect(wrap.classList.contains('swap')).toBe(true);
    expect(reads).toBe(0);
  });

  test('a song without a cover shows the placeholder, hides the thumbnail and gets the fixed background', async () => {
    State.current = song(1);
    updateNP();
    State.current = song(2, { cover: '' });
    updateNP();
    expect($('npArt').hidden).toBe(true);
    expect($('npArt').hasAttribute('src')).toBe(false);
    expect($('npCover').classList.contains('noplace')).toBe(true);
    expect($('npThumbArt').hidden).toBe(true);
    pending[1].reject(new Error('nocover'));
    await flush();
    expect($('npBg').style.background).toContain('#3a4658');
  });

  test('colours are applied only while their song is current: a slow cover of the previous song never wins', async () => {
    State.current = song(1);
    updateNP();
    State.current = song(2);
    updateNP();
    pending[1].resolve(['rgb(10,20,30)', 'rgb(1,2,3)']);
    await flush();
    pending[0].resolve(['rgb(200,0,0)', 'rgb(90,0,0)']);
    await flush();
    const bg = (id: string) => $(id).style.background.replace(/\s+/g, '');
    expect(bg('npBg')).toContain('rgb(10,20,30)');
    expect(bg('npBg') + bg('npBg2')).not.toContain('rgb(200,0,0)');
  });

  test('nothing happens without a current song', () => {
    updateNP();
    expect($('npName').textContent).toBe('');
    expect(pending).toHaveLength(0);
  });
});

describe('setNpBg', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  test('the first background shows at once; a later one fades in over 1 s and settles on the lower layer', () => {
    setNpBg('linear-gradient(red, blue)');
    expect($('npBg').style.background).toContain('red');
    expect($('npBg').dataset.init).toBe('1');
    setNpBg('linear-gradient(green, black)');
    expect($('npBg').style.background).toContain('red');
    expect($('npBg2').style.background).toContain('green');
    vi.advanceTimersByTime(20);
    expect($('npBg2').style.opacity).toBe('1');
    vi.advanceTimersByTime(1030);
    expect($('npBg').style.background).toContain('green');
    expect($('npBg2').style.opacity).toBe('0');
  });

  test('in a page that paints no frames the swap alone settles it; a frame that comes later leaves the upper layer hidden', () => {
    const held: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => held.push(cb));
    try {
      setNpBg('linear-gradient(red, blue)');
      setNpBg('linear-gradient(green, black)');
      vi.advanceTimersByTime(1050);
      expect($('npBg').style.background).toContain('green');
      held.splice(0).forEach((cb) => cb(0));
      expect($('npBg2').style.opacity).toBe('0');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  test('a new background within the swap time cancels the earlier swap', () => {
    setNpBg('linear-gradient(red, blue)');
    setNpBg('linear-gradient(green, black)');
    vi.advanceTimersByTime(500);
    setNpBg('linear-gradient(white, gray)');
    vi.advanceTimersByTime(700);
    expect($('npBg').style.background).toContain('red');
    vi.advanceTimersByTime(400);
    expect($('npBg').style.background).toContain('white');
  });
});

describe('the stars', () => {
  test('signed out: the local set only, and no request', async () => {
    State.current = song(5);
    State.favs.add('ncm:5');
    await updateFavStar();
    expect(stars()).toEqual([true, true]);
    expect(asked).toEqual([]);
  });

  test('a local song shows both stars off even with its key in the set', async () => {
    State.token = 't';
    State.current = song(5, { platform: 'local' });
    State.favs.add('local:5');
    $('npStarTop').classList.add('on');
    await updateFavStar();
    expect(stars()).toEqual([false, false]);
    expect(asked).toEqual([]);
  });

  test('signed in: the server corrects the local answer, for the song that is still current', async () => {
    State.token = 't';
    State.current = song(5, { songId: 'a b' });
    replies['api/favorites/check?platform=ncm&songId=a%20b'] = { code: 0, fav: true };
    await updateFavStar();
    expect(stars()).toEqual([true, true]);
    expect(State.favs.has('ncm:a b')).toBe(true);

    State.current = song(6);
    replies['api/favorites/check?platform=ncm&songId=6'] = { code: 0, fav: true };
    const p = updateFavStar();
    State.current = song(7);
    await p;
    expect(State.favs.has('ncm:6')).toBe(false);
  });

  test.each([
    ['a failed check', new Error('down')],
    ['a reply without a boolean', { code: 0, fav: 'yes' }],
  ])('%s leaves the local answer', async (_n, reply) => {
    State.token = 't';
    State.current = song(8);
    State.favs.add('ncm:8');
    replies['api/favorites/check?platform=ncm&songId=8'] = reply;
    await updateFavStar();
    expect(stars()).toEqual([true, true]);
    expect(State.favs.has('ncm:8')).toBe(true);
  });

  test('a tap pops the star and toggles the favourite through the shared table, then refreshes', async () => {
    State.current = song(9);
    $('npLyrStar').click();
    expect($('npLyrStar').classList.contains('star-anim')).toBe(true);
    const toggleFav = vi.fn(async (s: Song) => { State.favs.add('ncm:' + s.songId); });
    (globalThis as { toggleFav?: unknown }).toggleFav = toggleFav;
    $('npStarTop').click();
    await flush();
    expect(toggleFav).toHaveBeenCalledWith(State.current);
    expect(stars()).toEqual([true, true]);
  });
});

test.each([
  ['with display capture', { getDisplayMedia: () => {} }, '未发现附近的投屏设备'],
  ['without it', {}, '当前设备不支持投屏'],
])('the cast button %s only tells what it found', (_n, devices, text) => {
  Object.defineProperty(navigator, 'mediaDevices', { value: devices, configurable: true });
  $('npCast').click();
  expect($('toast').textContent).toBe(text);
});
