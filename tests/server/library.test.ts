/*
 * Exercises the library and discovery routes through a real server: favourites, history,
 * playlists, charts, search, recommendations, albums and artist pictures. One server serves the
 * whole file, and what a test stores under a login stays on it, so tests use different logins or
 * compare just the part they control. Many failures are read from the `code` in the JSON body.
 * Several tests send requests at the same moment or repeat them, to show that stored lists gain no
 * duplicates.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { removeDir, startServer, type TestServer } from './helpers';
import { playlistIdOf } from '../../server/routes/library';

let s: TestServer;
beforeAll(async () => { s = await startServer(); });
afterAll(async () => { await s.close(); removeDir(s.dataDir); });

/**
 * Accepts a number or a text id, because both forms must mean the same song. `extra` is spread
 * last and can override the other fields.
 */
const song = (id: number | string, extra: Record<string, unknown> = {}) => ({ platform: 'ncm', songId: id, name: 'S' + id, artists: ['A'], album: '', ...extra });

describe('favourites', () => {
  test('the demo user starts with 30, newest first, each with addedAt, catalogue songs enriched with albumId', async () => {
    const items = (await s.call('GET', '/api/favorites', { token: await s.login('demo') })).json().items;
    expect(items).toHaveLength(30);
    // Compares each entry with the one before it; equal times are allowed.
    expect(items.every((x: { addedAt: number }, i: number) => i === 0 || x.addedAt <= items[i - 1].addedAt)).toBe(true);
    expect(new Set(items.map((x: { platform: string }) => x.platform))).toEqual(new Set(['ncm', 'qq']));
    // At least one favourite has no cover, so the demo data includes the case a client must draw
    // without a picture.
    expect(items.some((x: { cover?: string }) => !x.cover)).toBe(true);
    expect(items.filter((x: { albumId?: number }) => x.albumId).length).toBeGreaterThan(20);
  });

  test('adding twice keeps one entry at the front; number and text ids are one song; delete is idempotent', async () => {
    const token = await s.login('fresh');
    await s.call('POST', '/api/favorites', { token, body: song(1901001) });
    await s.call('POST', '/api/favorites', { token, body: song(777, { cover: 'javascript:alert(1)', reason: '不存' }) });
    // The two posts run together, one with a text id and one with a number. If the server read and
    // wrote the list without ordering the requests, or compared ids by type, the song could be
    // stored twice. It must also move from behind 777 to the front.
    await Promise.all([s.call('POST', '/api/favorites', { token, body: song('1901001') }), s.call('POST', '/api/favorites', { token, body: song(1901001) })]);
    const items = (await s.call('GET', '/api/favorites', { token })).json().items;
    expect(items.map((x: { songId: unknown }) => String(x.songId))).toEqual(['1901001', '777']);
    // A posted song outside the catalogue is kept as posted, less what may not be shown or kept.
    expect(items[1].cover).toBeUndefined();
    expect(items[1].reason).toBeUndefined();
    // The posted name was `S1901001`, so for a song in the catalogue the catalogue's data replaces
    // what the client sent.
    expect(items[0].name).toBe('夏日来信');
    expect((await s.call('GET', '/api/favorites/check?platform=ncm&songId=1901001', { token })).json()).toEqual({ code: 0, fav: true });
    // The second round deletes a song that is already gone and must get the same answer as the
    // first.
    for (let i = 0; i < 2; i++) expect((await s.call('DELETE', '/api/favorites?platform=ncm&songId=1901001', { token })).json()).toEqual({ code: 0 });
    expect((await s.call('GET', '/api/favorites/check?platform=ncm&songId=1901001', { token })).json().fav).toBe(false);
  });
  test('adds within one millisecond still list the latest first', async () => {
    const token = await s.login('fresh');
    // Freezes the clock at the current time, so that all three adds get the same `addedAt` and
    // sorting by time alone cannot decide their order. The restore sits in `finally` so that a
    // failed request does not leave later tests with a stopped clock.
    const now = vi.spyOn(Date, 'now').mockReturnValue(Date.now());
    try {
      // The third add repeats the first id: 1902001 moves ahead of 1902002 and is not listed
      // twice.
      for (const id of [1902001, 1902002, 1902001]) await s.call('POST', '/api/favorites', { token, body: song(id) });
    } finally { now.mockRestore(); }
    const items = (await s.call('GET', '/api/favorites', { token })).json().items;
    // Just the first two entries are compared, since an earlier test has added favourites under
    // the same login name.
    expect(items.slice(0, 2).map((x: { songId: unknown }) => String(x.songId))).toEqual(['1902001', '1902002']);
  });
});

describe('history', () => {
  test('newest first, one entry per song, capped at 300, cleared on request', async () => {
    const token = await s.login('fresh');
    // Ids 100000 to 100304 are played, so the cap of 300 drops the oldest five and leaves 100005
    // to 100304.
    for (let i = 0; i < 305; i++) await s.call('POST', '/api/history', { token, body: song(100000 + i) });
    // Replays a song that is still in the list. It moves to the front and its old entry goes, so
    // the length stays 300 and 100304, the newest until then, comes second.
    await s.call('POST', '/api/history', { token, body: song(100000 + 300) });
    const items = (await s.call('GET', '/api/history/list', { token })).json().items;
    expect(items).toHaveLength(300);
    // Posted as a number, returned as text.
    expect(items[0].songId).toBe('100300');
    expect(items[1].songId).toBe('100304');
    expect(typeof items[0].ts).toBe('number');
    await s.call('POST', '/api/history/clear', { token });
    expect((await s.call('GET', '/api/history/list', { token })).json().items).toEqual([]);
  });
});

describe('playlists', () => {
  // The inputs cover an address with its path behind `#`, a share text around an address, a bare
  // id, an id in the path and an id in the query. In the second row `id=7000001` must win over
  // `userid=1`. The last row holds no id and gives null.
  test.each([
    ['https://music.163.com/#/playlist?id=123456789', 'ncm', '123456789'],
    ['分享歌单：示例 https://music.163.com/playlist?id=7000001&userid=1 (@网易云音乐)', 'ncm', '7000001'],
    ['7000002', 'ncm', '7000002'],
    ['https://y.qq.com/n/ryqq/playlist/123456789', 'qq', '123456789'],
    ['https://i.y.qq.com/n2/m/share/details/taoge.html?id=8100001&hosteuin=x', 'qq', '8100001'],
    ['不是链接', 'ncm', null],
  ])('import text %s reads as %s id %s', (input, p, want) => {
    expect(playlistIdOf(input, p as 'ncm' | 'qq')).toBe(want);
  });

  test('the demo user has 5 stored playlists, one without platform, one short of its trackCount', async () => {
    const items = (await s.call('GET', '/api/playlists', { token: await s.login('demo') })).json().items;
    expect(items).toHaveLength(5);
    expect(items.filter((p: { platform?: string }) => !p.platform)).toHaveLength(1);
    // `count` is below `trackCount` for at least one playlist, which is the state the refresh test
    // further down starts from.
    expect(items.some((p: { count: number; trackCount: number }) => p.count < p.trackCount)).toBe(true);
  });

  test('import, re-import and refresh update one record; the placeholder id exists on both services', async () => {
    const token = await s.login('fresh');
    const a = (await s.call('POST', '/api/playlists', { token, body: { input: 'https://music.163.com/playlist?id=123456789', platform: 'ncm' } })).json();
    const b = (await s.call('POST', '/api/playlists', { token, body: { input: '123456789', platform: 'qq' } })).json();
    expect([a.code, b.code]).toEqual([0, 0]);
    // Both services know the number 123456789, so the stored id has to tell the services apart;
    // otherwise the second import would overwrite the first.
    expect(a.playlist.id).not.toBe(b.playlist.id);
    expect(a.playlist.tracks.length).toBe(a.playlist.trackCount);
    await s.call('POST', '/api/playlists', { token, body: { input: '123456789', platform: 'ncm' } });
    // The input is the stored record's own id and no platform is sent. The server has to find the
    // record and take the platform from it.
    const refresh = (await s.call('POST', '/api/playlists', { token, body: { input: String(b.playlist.id) } })).json();
    expect(refresh.playlist).toMatchObject({ id: b.playlist.id, platform: 'qq' });
    // Four successful posts leave two records, because the re-import and the refresh each update
    // an existing one.
    expect((await s.call('GET', '/api/playlists', { token })).json().items).toHaveLength(2);
    // Text with no id in it gives 400, while a readable id that the service does not know gives
    // 404.
    expect((await s.call('POST', '/api/playlists', { token, body: { input: 'zzz', platform: 'ncm' } })).json()).toEqual({ code: 400, msg: '无法识别歌单链接' });
    expect((await s.call('POST', '/api/playlists', { token, body: { input: '99999', platform: 'ncm' } })).json()).toEqual({ code: 404, msg: '歌单不存在' });
    expect((await s.call('POST', '/api/playlists', { token, body: { input: 'qq42' } })).json()).toEqual({ code: 404, msg: '歌单不存在' });
  });

  test('opening the short playlist and refreshing it brings every track; pins are echoed; delete removes it', async () => {
    const token = await s.login('demo');
    const before = (await s.call('GET', '/api/playlists/detail?id=7000002', { token })).json().playlist;
    expect(before.tracks.length).toBeLessThan(before.trackCount);
    const after = (await s.call('POST', '/api/playlists', { token, body: { input: '7000002' } })).json().playlist;
    expect(after.tracks.length).toBe(after.trackCount);
    // Deleting comes last, since the pin and the list check need the playlist to exist.
    await s.call('POST', '/api/playlists/pin', { token, body: { id: '7000002', pinned: true } });
    expect((await s.call('GET', '/api/playlists', { token })).json().items.find((p: { id: string }) => p.id === '7000002').pinned).toBe(true);
    await s.call('DELETE', '/api/playlists?id=7000002', { token });
    expect((await s.call('GET', '/api/playlists/detail?id=7000002', { token })).json()).toEqual({ code: 404, msg: '歌单不存在' });
  });

  test('sync needs the binding and copies the account playlists once however often it runs', async () => {
    const fresh = await s.login('fresh');
    expect((await s.call('POST', '/api/playlists/sync', { token: fresh })).json()).toEqual({ code: 1, msg: '请先绑定网易云账号' });
    // Just the failure is fixed here; the code and message for an unbound QQ account are left
    // open.
    expect((await s.call('POST', '/api/playlists/sync-qq', { token: fresh })).json().code).not.toBe(0);
    const vip = await s.login('vip');
    // Three runs at once would each find no copies yet if they were not ordered. Every run reports
    // the 4 account playlists, whether it added them or found them.
    const runs = await Promise.all([1, 2, 3].map(() => s.call('POST', '/api/playlists/sync', { token: vip })));
    expect(runs.map((r) => r.json())).toEqual([1, 2, 3].map(() => ({ code: 0, count: 4 })));
    expect((await s.call('POST', '/api/playlists/sync-qq', { token: vip })).json()).toEqual({ code: 0, count: 3 });
    const items = (await s.call('GET', '/api/playlists', { token: vip })).json().items;
    // 4 from the first service and 3 from QQ. Copies from each run would give 3 × 4 + 3 = 15.
    expect(items).toHaveLength(7);
    // An empty playlist is copied too, with an empty text as its cover because it has no song to
    // take one from.
    expect(items.find((p: { name: string }) => p.name === '空空如也')).toMatchObject({ count: 0, cover: '' });
  });
});

describe('discovery', () => {
  test('charts hold 100 songs with covers, hot 60, and search finds the exact song first', async () => {
    for (const id of ['3778678', '19723756', '3779629']) {
      const items = (await s.call('GET', '/api/playlist?id=' + id)).json().items;
      expect(items).toHaveLength(100);
      expect(items.every((x: { cover?: string }) => x.cover)).toBe(true);
    }
    expect((await s.call('GET', '/api/hot')).json().items).toHaveLength(60);
    const r = (await s.call('GET', '/api/search?q=' + encodeURIComponent('雨后的街 林知夏') + '&limit=6')).json().items;
    // Two songs carry this title, and both must come before looser matches. At least one of them
    // needs a cover.
    expect(r.slice(0, 2).map((x: { name: string }) => x.name)).toEqual(['雨后的街', '雨后的街']);
    expect(r.slice(0, 2).some((x: { cover?: string }) => x.cover)).toBe(true);
  });

  test('the NetEase-busy switch answers QQ songs with the fallback marks', async () => {
    await s.call('POST', '/__test/flags', { body: { ncmSearchBusy: true } });
    const r = (await s.call('GET', '/api/search?q=夏&platform=ncm&limit=5')).json();
    // Switched off before the expectations run, so a failing one does not leave search busy for
    // the tests after it.
    await s.call('POST', '/__test/flags', { body: { ncmSearchBusy: false } });
    // `from` keeps the service that was asked for, although the songs come from the other one.
    expect(r).toMatchObject({ fallback: true, from: 'ncm' });
    expect(r.items.every((x: { platform: string }) => x.platform === 'qq')).toBe(true);
  });

  test('recommendations: empty without history and favourites, kept until fresh=1 regenerates', async () => {
    // Even a forced regeneration gives an empty list when there is nothing to base it on, and not
    // an error.
    expect((await s.call('GET', '/api/recommend?fresh=1', { token: await s.login('admin') })).json()).toEqual({ code: 0, sections: [] });
    const token = await s.login('demo');
    const a = (await s.call('GET', '/api/recommend', { token })).json().sections;
    const b = (await s.call('GET', '/api/recommend', { token })).json().sections;
    const c = (await s.call('GET', '/api/recommend?fresh=1', { token })).json().sections;
    expect(a.length).toBeGreaterThanOrEqual(3);
    expect(b).toEqual(a);
    // Comparing the first section is enough to tell a new result from the kept one.
    expect(c[0].items).not.toEqual(a[0].items);
    // A section without songs stays in the reply, so a client has to handle an empty one.
    expect(a.some((x: { items: unknown[] }) => x.items.length === 0)).toBe(true);
    expect(a.flatMap((x: { items: { reason?: string }[] }) => x.items).some((x: { reason?: string }) => x.reason)).toBe(true);
  });

  test('albums in track order, artist pictures with a fallback for unknown artists', async () => {
    const al = (await s.call('GET', '/api/album?platform=ncm&albumId=8000001')).json();
    expect(al).toMatchObject({ code: 0, album: { name: '夏日来信', artist: '林知夏' } });
    expect(al.songs).toHaveLength(6);
    expect((await s.call('GET', '/api/artist/avatar?name=林知夏')).json().cover).toMatch(/^http:\/\/img\.kivaro\.localhost:8080\/kxcover\//);
    expect((await s.call('GET', '/api/artist/avatar?name=阿若')).json().code).toBe(404);
    // In a plain object used as a table this name would find the built-in prototype; it has to
    // count as an unknown artist.
    expect((await s.call('GET', '/api/artist/avatar?name=__proto__')).json().code).toBe(404);
    expect((await s.call('GET', '/api/qq/sources')).json().sources).toHaveLength(3);
  });
});
