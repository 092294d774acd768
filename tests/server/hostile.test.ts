/*
 * Checks the rewriting of API replies with awkward values, first as a plain function and then
 * through a running server. The first group turns small request bodies into settings with
 * parseSetting, passes fixed replies to transform and compares the result with the payload list.
 * The second group shares one server, and the setting is state on that server, so its steps depend
 * on their order: read the plain reply, switch on, compare, switch off. The last test starts a
 * server of its own with test mode off.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FAMILIES, PAYLOADS, parseSetting, transform } from '../../server/hostile';
import { startServer, type TestServer } from './helpers';

/**
 * The ids and cover addresses differ from song to song, so a value moved to the wrong song would
 * show. Every song has four text slots (name, album, two artists), which gives the rotation 32
 * places to fill.
 */
const songs = Array.from({ length: 8 }, (_, i) => ({
  platform: 'ncm', songId: 100 + i, name: '歌' + i, artists: ['甲', '乙'], album: '专辑', cover: 'http://img.kivaro.localhost/c/' + i, duration: 1000,
}));
/**
 * The `!` holds because the bodies passed here name a payload or a family; an empty body would
 * give null.
 */
const on = (b: Record<string, unknown>) => parseSetting(b)!;

describe('the reply transform', () => {
  test('a family rotates its payloads over the text fields; ids, numbers and addresses stay', () => {
    const out = transform({ code: 0, items: songs }, on({ family: 'markup' })) as { code: number; items: Record<string, unknown>[] };
    const markup = PAYLOADS.filter((p) => p.family === 'markup').map((p) => p.value);
    // One set over all text slots: the test asks that each markup value turns up somewhere, not
    // which field receives it.
    const seen = new Set(out.items.flatMap((s) => [s.name, s.album, ...(s.artists as string[])]));
    for (const v of markup) expect(seen.has(v as string), String(v)).toBe(true);
    expect(out.code).toBe(0);
    expect(out.items.map((s) => [s.platform, s.songId, s.cover, s.duration])).toEqual(songs.map((s) => [s.platform, s.songId, s.cover, s.duration]));
  });

  test('"all" reaches the addresses; a field list reaches only its fields', () => {
    const all = transform({ items: songs }, on({ payload: 'js-address', fields: 'all' })) as { items: Record<string, unknown>[] };
    expect(all.items[0].cover).toBe("javascript:kxHostile('js-address')");
    const only = transform({ items: songs }, on({ payload: 'emoji', fields: ['album'] })) as { items: Record<string, unknown>[] };
    expect([only.items[0].name, only.items[0].album]).toEqual(['歌0', PAYLOADS.find((p) => p.id === 'emoji')!.value]);
  });

  test('blank and type payloads remove fields or put foreign values in them', () => {
    const missing = transform({ items: songs }, on({ payload: 'missing' })) as { items: Record<string, unknown>[] };
    // The three text keys are deleted, not blanked, so code reading the reply must cope with their
    // absence.
    expect(Object.keys(missing.items[0]).sort()).toEqual(['cover', 'duration', 'platform', 'songId']);
    const list = transform({ items: songs }, on({ payload: 'list' })) as { items: Record<string, unknown>[] };
    expect(list.items[0].name).toEqual(['列表', 2]);
    // The payload replaces the artists list as a whole; replacing it entry by entry would give a
    // list of two lists.
    expect(list.items[0].artists).toEqual(['列表', 2]);
  });

  test('lyrics keep their time marks and get the payload as every line\'s text', () => {
    const body = { code: 0, lrc: '[ti:x]\n[00:01.50]第一行\n[00:03.00]第二行', yrc: '[1000,800]你(1000,400)好(1400,400)', tlyric: '[00:01.50]//' };
    const out = transform(body, on({ payload: 'svg-onload' })) as typeof body;
    const v = PAYLOADS.find((p) => p.id === 'svg-onload')!.value as string;
    expect(out.lrc).toBe('[ti:x]\n[00:01.50]' + v + '\n[00:03.00]' + v);
    // Each word is replaced separately and its time pair stays, so the payload appears twice
    // behind the untouched line mark.
    expect(out.yrc).toBe('[1000,800]' + v + '(1000,400)' + v + '(1400,400)');
    expect(out.tlyric).toBe('[00:01.50]//');
  });

  test('the shape family swaps nested lists and objects and leaves the reply itself an object', () => {
    const out = transform({ code: 0, items: songs, album: { name: 'A', artist: 'B' } }, on({ family: 'shape' })) as Record<string, unknown>;
    expect(out.code).toBe(0);
    const items = out.items as unknown[];
    expect(Array.isArray(items)).toBe(true);
    expect(items.filter((x) => Array.isArray(x)).length).toBeGreaterThan(0);
    // Null entries are dropped here as well, so the property reads below are sound.
    const kept = items.filter((x): x is Record<string, unknown> => !!x && !Array.isArray(x));
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.some((x) => x.artists && !Array.isArray(x.artists))).toBe(true);
  });

  test('every payload family is named and the words the walk looks for are in no payload', () => {
    expect(FAMILIES).toEqual(['markup', 'long', 'odd', 'shape']);
    // A payload without a value becomes an empty text first and passes. A null nested inside a
    // list or object would still be found in the JSON.
    for (const p of PAYLOADS) expect(JSON.stringify(p.value ?? '') ?? '').not.toMatch(/undefined|null|NaN|\[object Object\]/);
    expect(() => parseSetting({ family: 'nope' })).toThrow();
    expect(parseSetting({})).toBeNull();
  });
});

describe('the hostile control', () => {
  let s: TestServer;
  beforeAll(async () => { s = await startServer(); });
  afterAll(async () => { await s.close(); });

  test('rewrites api/ replies while on, and stops at its off call and at reset', async () => {
    // Read before the switch is on; the ids and the first name are compared with this later.
    const plain = (await s.call('GET', '/api/hot')).json().items;
    expect((await s.call('POST', '/__test/hostile', { body: { payload: 'img-onerror' } })).json()).toMatchObject({ code: 0, on: true });
    const r = await s.call('GET', '/api/hot');
    expect(r.headers['content-type']).toContain('json');
    const items = r.json().items;
    // Relies on `img-onerror` being the first entry of PAYLOADS.
    expect(items[0].name).toBe(PAYLOADS[0].value);
    expect(items.map((x: { songId: number }) => x.songId)).toEqual(plain.map((x: { songId: number }) => x.songId));
    // Under /music/ too; the page's own files are never touched.
    expect((await s.call('GET', '/music/api/hot')).json().items[0].name).toBe(PAYLOADS[0].value);
    expect((await s.call('GET', '/')).body).not.toContain('kxHostile');
    // A fault's reply is rewritten as well: its message is outside input too.
    await s.call('POST', '/__test/fault', { body: { path: 'api/hot', mode: 'fail' } });
    expect((await s.call('GET', '/api/hot')).json()).toEqual({ code: 1, msg: PAYLOADS[0].value });

    // An empty body is the off call, matching the null that parseSetting gives for it.
    await s.call('POST', '/__test/hostile', { body: {} });
    expect((await s.call('GET', '/api/hot')).json().items[0].name).toBe(plain[0].name);
    // Switched on again so that the reset has something to clear.
    await s.call('POST', '/__test/hostile', { body: { family: 'long' } });
    await s.call('POST', '/__test/reset', { body: {} });
    expect((await s.call('GET', '/api/hot')).json().items[0].name).toBe(plain[0].name);
    expect((await s.call('POST', '/__test/hostile', { body: { family: 'x' } })).statusCode).toBe(400);
  });

  test('does not exist outside test mode', async () => {
    // Test mode is chosen when the server starts, so the shared server cannot be used here.
    const live = await startServer({ testMode: false });
    try {
      expect((await live.call('POST', '/__test/hostile', { body: { family: 'markup' } })).statusCode).toBe(404);
      expect((await live.call('GET', '/api/hot')).json().items[0].name).not.toContain('kxHostile');
    } finally {
      await live.close();
    }
  });
});
