/*
 * Follows a cover from its stored address to the image element, and covers the search for songs
 * that have none. Address building is tested per image host, `setArt` by firing `error` events by
 * hand to walk through its fallbacks, and `ensureCovers` against a stubbed search. That stub
 * counts its queries and how many run at once. Since `ensureCovers` writes the cover into the song
 * objects it is given, the tests read the outcome from those same objects.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { coverUrl, ensureCovers, setArt, _coverFixDone } from '../../src/app/core/covers';
import { initState } from '../../src/app/core/state';
import { initStore } from '../../src/app/core/store';
import type { Song } from '../../src/shared/types';

const song = (cover: string): Song => ({ platform: 'ncm', songId: 1, name: 'x', cover });

describe('coverUrl per image host', () => {
  // QQ addresses snap to the nearest of 150, 300, 500 and 800. The sizes 225, 400 and 650 each lie
  // halfway between two of them and go to the smaller. NetEase and other hosts take the requested
  // number as it is, and a missing size counts as 300.
  test.each<[string, string, number | undefined, string]>([
    ['NetEase, no size: old query cut, 300y300', 'https://p2.music.126.net/a/b.jpg?imageView=1', undefined, 'https://p2.music.126.net/a/b.jpg?param=300y300'],
    ['NetEase at 120', 'https://p1.music.126.net/x.jpg', 120, 'https://p1.music.126.net/x.jpg?param=120y120'],
    ['QQ at 120 asks for 150', 'https://y.gtimg.cn/music/photo_new/T002R300x300M000abc.jpg', 120, 'https://y.gtimg.cn/music/photo_new/T002R150x150M000abc.jpg'],
    ['QQ at 1000 asks for 800', 'https://y.gtimg.cn/T002R300x300M000abc.jpg', 1000, 'https://y.gtimg.cn/T002R800x800M000abc.jpg'],
    ['QQ at 225: a tie goes to the smaller', 'https://qpic.y.qq.com/R500x500/a.jpg', 225, 'https://qpic.y.qq.com/R150x150/a.jpg'],
    ['QQ at 400 gives 300', 'https://qpic.y.qq.com/R500x500/a.jpg', 400, 'https://qpic.y.qq.com/R300x300/a.jpg'],
    ['QQ at 650 gives 500', 'https://qpic.y.qq.com/R500x500/a.jpg', 650, 'https://qpic.y.qq.com/R500x500/a.jpg'],
    ['QQ without a size token stays', 'https://y.gtimg.cn/plain.jpg', 300, 'https://y.gtimg.cn/plain.jpg'],
    ['another host: the token is replaced unsnapped', 'https://img.example.com/R800x800/a.png', 512, 'https://img.example.com/R512x512/a.png'],
    ['another host: the first of the four tokens wins', 'https://img.example.com/R150x150/R500x500.png', 220, 'https://img.example.com/R220x220/R500x500.png'],
    ['another host without a token stays', 'https://img.example.com/a.png?x=1', 300, 'https://img.example.com/a.png?x=1'],
  ])('%s', (_n, cover, size, want) => expect(coverUrl(song(cover), size)).toBe(want));

  test('no song or no cover gives empty text', () => {
    expect(coverUrl(null)).toBe('');
    expect(coverUrl({ platform: 'ncm', songId: 1, name: 'x' })).toBe('');
  });
});

describe('setArt', () => {
  test('a service address goes through the proxy, falls back once to the direct address, and hides when that fails too', () => {
    const img = document.createElement('img');
    setArt(img, song('https://p1.music.126.net/a.jpg'), 600);
    const direct = 'https://p1.music.126.net/a.jpg?param=600y600';
    // The direct address carries its own query, `?param=600y600`, so it must be encoded whole to
    // remain one parameter of the proxy address.
    expect(img.getAttribute('src')).toBe('/api/img?url=' + encodeURIComponent(direct));
    expect(img.hidden).toBe(false);
    // The first failure swaps the address but leaves the image visible, because the direct address
    // still has a chance to load.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(direct);
    expect(img.hidden).toBe(false);
    // The second failure: the frame's placeholder shows instead of a broken-image glyph.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(direct);
    expect(img.hidden).toBe(true);
    // Handled once: a later failure of the same source changes nothing more.
    img.hidden = false;
    img.dispatchEvent(new Event('error'));
    expect(img.hidden).toBe(false);
  });

  test('a proxied cover whose source no longer holds the proxy when it fails hides the element', () => {
    const img = document.createElement('img');
    setArt(img, song('https://p1.music.126.net/a.jpg'), 600);
    // Something other than `setArt` changes the source. With no proxy address left to unwrap, the
    // handler hides the element and leaves the foreign source alone.
    img.src = 'https://elsewhere.test/x.jpg';
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('https://elsewhere.test/x.jpg');
    expect(img.hidden).toBe(true);
  });

  test('a newer cover also replaces the handler of the direct try', () => {
    const img = document.createElement('img');
    setArt(img, song('https://p1.music.126.net/a.jpg'), 600);
    // Moves the first cover on to its direct try. Had the handler of that try outlived the next
    // `setArt`, the following error would hide the element instead of sending the second cover to
    // its own direct address.
    img.dispatchEvent(new Event('error'));
    setArt(img, song('https://p1.music.126.net/b.jpg'), 120);
    img.dispatchEvent(new Event('error'));
    expect(img.hidden).toBe(false);
    expect(img.getAttribute('src')).toBe('https://p1.music.126.net/b.jpg?param=120y120');
  });

  test('an address used unchanged hides the element when it fails', () => {
    const img = document.createElement('img');
    // A `data:` address is not sent through the proxy, so there is no second address to try and
    // the first failure hides the image.
    setArt(img, song('data:image/png;base64,AAAA'));
    expect(img.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    img.dispatchEvent(new Event('error'));
    expect(img.hidden).toBe(true);
  });

  test('a newer cover replaces the earlier failure handler', () => {
    const img = document.createElement('img');
    setArt(img, song('data:image/png;base64,AAAA'));
    // The first cover's handler would hide the element on failure. The image staying visible and
    // moving to the direct address of `b.jpg` shows that the newer handler alone reacted.
    setArt(img, song('https://p1.music.126.net/b.jpg'), 120);
    img.dispatchEvent(new Event('error'));
    expect(img.hidden).toBe(false);
    expect(img.getAttribute('src')).toBe('https://p1.music.126.net/b.jpg?param=120y120');
  });

  test('no cover: the source goes and the element hides', () => {
    const img = document.createElement('img');
    img.src = 'http://old/';
    // The old source must be removed, not just covered up, or the previous song's picture would
    // remain on the element.
    setArt(img, { platform: 'qq', songId: 2, name: 'y' });
    expect(img.hasAttribute('src')).toBe(false);
    expect(img.hidden).toBe(true);
  });
});

describe('ensureCovers', () => {
  // The record of handled songs outlives a single test. Three rows of the matching table below use
  // the same platform and id, `qq` and `Love`, so without clearing it the later ones could be
  // skipped as already searched.
  beforeEach(() => { initStore(); initState(); _coverFixDone.clear(); });

  function searchServer(itemsFor: (q: string) => Song[], log: string[], inFlight: { now: number; max: number }) {
    globalThis.fetch = vi.fn(async (url: string | URL | Request) => {
      const q = new URL(String(url)).searchParams.get('q') || '';
      log.push(q);
      // Counted up before the wait and down after it, so `max` holds the largest number of
      // searches that were open at the same time.
      inFlight.now++; inFlight.max = Math.max(inFlight.max, inFlight.now);
      // The delay keeps requests open long enough to overlap; with instant answers the peak would
      // say little about the limit.
      await new Promise((r) => setTimeout(r, 5));
      inFlight.now--;
      return new Response(JSON.stringify({ code: 0, items: itemsFor(q) }), { headers: { 'content-type': 'application/json' } });
    }) as typeof fetch;
  }

  test('searches six at a time, each key once, skips local and covered songs, and updates the rows', async () => {
    // Fourteen songs are more than two full groups of six, so the limit is reached and work is
    // still left over.
    const songs: Song[] = Array.from({ length: 14 }, (_, i) => ({ platform: 'ncm', songId: i, name: 'song' + i, artists: ['歌手'] }));
    songs.push({ platform: 'local', songId: 'file:a.mp3', name: 'local' }, { platform: 'qq', songId: 'c', name: 'has', cover: 'http://c/' });
    const log: string[] = [];
    const flight = { now: 0, max: 0 };
    searchServer((q) => [{ platform: 'ncm', songId: 99, name: 'other', cover: 'http://o/' }, { platform: 'ncm', songId: 98, name: q.split(' ')[0], cover: 'http://m/' + q.split(' ')[0] }], log, flight);
    const box = document.createElement('div');
    // Just one of the songs has a row in the box, so the search must also cope with songs that are
    // not on the page.
    box.innerHTML = '<div class="song-row no-cover" data-key="ncm:3"><span><img hidden></span></div>';
    await ensureCovers(songs, box);
    expect(log).toHaveLength(14);
    expect(log[0]).toBe('song0 歌手');
    expect(flight.max).toBe(6);
    expect(songs[3].cover).toBe('http://m/song3');
    const img = box.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('http://m/song3');
    expect(img.hidden).toBe(false);
    // A second pass over the same songs adds no query, so the log stays at 14.
    await ensureCovers(songs, box);
    expect(log).toHaveLength(14);
  });

  test('two calls over overlapping lists search each key once', async () => {
    const songs: Song[] = Array.from({ length: 9 }, (_, i) => ({ platform: 'qq', songId: i, name: 'n' + i }));
    const log: string[] = [];
    searchServer(() => [], log, { now: 0, max: 0 });
    // Both calls start before either has an answer, and songs 3 to 8 are in both lists. A key
    // therefore has to be marked when its search starts; marking it on completion would give 15
    // queries instead of 9.
    await Promise.all([ensureCovers(songs), ensureCovers(songs.slice(3))]);
    // Both sides are sorted because the order across two running calls is not the point. The
    // trailing blank is what a query has when the song names no artists.
    expect(log.slice().sort()).toEqual(songs.map((s) => s.name + ' ').sort());
  });

  // The rows go from the strictest match to the loosest: equal names once case and bracket style
  // are evened out, then one name inside the other, then any result with a cover. In the last row
  // the name fits exactly, but without a cover it is of no use.
  test.each<[string, string, Song[], string | undefined]>([
    ['exact name after normalising', 'Love (Live)', [{ platform: 'ncm', songId: 1, name: 'x', cover: 'a' }, { platform: 'ncm', songId: 2, name: 'love（live）', cover: 'b' }], 'b'],
    ['containment', 'Love', [{ platform: 'ncm', songId: 1, name: 'zzz', cover: 'a' }, { platform: 'ncm', songId: 2, name: 'Love Song', cover: 'b' }], 'b'],
    ['no match: the first result with a cover', 'Love', [{ platform: 'ncm', songId: 1, name: 'zzz' }, { platform: 'ncm', songId: 2, name: 'yyy', cover: 'c' }], 'c'],
    ['no result with a cover: the song keeps none', 'Love', [{ platform: 'ncm', songId: 1, name: 'Love' }], undefined],
  ])('match by %s', async (_n, name, items, want) => {
    searchServer(() => items, [], { now: 0, max: 0 });
    const s: Song = { platform: 'qq', songId: name, name };
    await ensureCovers([s]);
    expect(s.cover).toBe(want);
  });

  test('a failing search is ignored', async () => {
    // The answer is both an error status and HTML instead of JSON. The promise must still resolve,
    // since a missing cover is no reason to fail the caller.
    globalThis.fetch = vi.fn(async () => new Response('<html>', { status: 502, headers: { 'content-type': 'text/html' } })) as typeof fetch;
    const s: Song = { platform: 'ncm', songId: 5, name: 'n' };
    await expect(ensureCovers([s])).resolves.toBeUndefined();
    expect(s.cover).toBeUndefined();
  });
});
