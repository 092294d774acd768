/*
 * Drives the notice board, the release settings and the version check through HTTP calls to one
 * server that lasts for the whole run. The tests share its data, so order matters: the first
 * expects exactly the notices the server starts with, and the second publishes its own and deletes
 * it again. Demo plays the listener, admin the publisher. The release test leaves its changed
 * settings and flag in place.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { removeDir, startServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => { s = await startServer(); });
afterAll(async () => { await s.close(); removeDir(s.dataDir); });

describe('notices', () => {
  test('the newest active unread notice is served until read; the next one follows; counts add up', async () => {
    const demo = await s.login('demo');
    const first = (await s.call('GET', '/api/notice/current', { token: demo })).json().announcement;
    expect(first).toMatchObject({ title: '欢迎来到 KIVARO MUSIC', active: true });
    // A blank line in the text has to survive, since it separates the paragraphs.
    expect(first.content).toMatch(/\n\n/);
    expect(first.createdAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await s.call('POST', `/api/notice/${first.id}/read`, { token: demo, body: { action: 'ack' } });
    const second = (await s.call('GET', '/api/notice/current', { token: demo })).json().announcement;
    // A notice may have an empty title; the refusal further down is for one whose content is blank
    // as well.
    expect(second.title).toBe('');
    await s.call('POST', `/api/notice/${second.id}/read`, { token: demo, body: { action: 'dismiss' } });
    // With nothing unread the announcement key is absent, not null: toEqual would reject a null
    // here.
    expect((await s.call('GET', '/api/notice/current', { token: demo })).json()).toEqual({ code: 0 });
    const admin = await s.login('admin');
    const list = (await s.call('GET', '/api/notice/list', { token: admin })).json().announcements;
    expect(list).toHaveLength(3);
    // Counts belong to one notice: demo's ack went to this one and the dismiss to the second, so
    // dismissCount stays 0.
    expect(list.find((n: { id: number }) => n.id === first.id)).toMatchObject({ readCount: 1, ackCount: 1, dismissCount: 0 });
    // Demo was served only two of the three, because the list also holds a withdrawn notice.
    expect(list.some((n: { active: boolean }) => !n.active)).toBe(true);
    // A reset shows the notice to everyone once more.
    await s.call('POST', `/api/notice/${first.id}`, { token: admin, body: { reset: true } });
    expect((await s.call('GET', '/api/notice/current', { token: demo })).json().announcement.id).toBe(first.id);
  });

  test('administrators publish, withdraw and delete; a double tap publishes once; others get 403', async () => {
    const demo = await s.login('demo');
    const r = await s.call('GET', '/api/notice/list', { token: demo });
    expect(r.statusCode).toBe(403);
    expect(r.json()).toEqual({ code: 403, msg: '无权限' });
    expect((await s.call('POST', '/api/notice', { token: demo, body: { title: 'x', content: 'y' } })).statusCode).toBe(403);
    const admin = await s.login('admin');
    const body = { title: '停机通知', content: '今晚 23:00 维护' };
    // Both requests are sent before either reply is awaited, as in a double tap. Equal ids show
    // that the second one made no new notice.
    const [a, b] = await Promise.all([s.call('POST', '/api/notice', { token: admin, body }), s.call('POST', '/api/notice', { token: admin, body })]);
    expect(a.json().id).toBe(b.json().id);
    const id = a.json().id;
    // The first notice is unread again after its reset, yet the newer one takes precedence.
    expect((await s.call('GET', '/api/notice/current', { token: demo })).json().announcement.id).toBe(id);
    await s.call('POST', `/api/notice/${id}`, { token: admin, body: { active: false } });
    // The optional chaining lets the check pass whether an older notice is served or none at all.
    expect((await s.call('GET', '/api/notice/current', { token: demo })).json().announcement?.id).not.toBe(id);
    await s.call('DELETE', `/api/notice/${id}`, { token: admin });
    expect((await s.call('GET', '/api/notice/list', { token: admin })).json().announcements.some((n: { id: number }) => n.id === id)).toBe(false);
    expect((await s.call('POST', '/api/notice', { token: admin, body: { title: 't'.repeat(61), content: 'x' } })).json().code).toBe(400);
    expect((await s.call('POST', '/api/notice', { token: admin, body: { title: '', content: '   ' } })).json().code).toBe(400);
    expect((await s.call('POST', '/api/notice/abc/read', { token: demo, body: { action: 'ack' } })).json().code).not.toBe(0);
  });
});

describe('release settings and the update check', () => {
  test('release settings feed the version reply; the switch makes the client up to date', async () => {
    const admin = await s.login('admin');
    expect((await s.call('GET', '/api/release', { token: admin })).json()).toMatchObject({ code: 0, force: false });
    await s.call('POST', '/api/release', { token: admin, body: { force: true, changelog: '1. A；2. B' } });
    const v = (await s.call('GET', '/api/version')).json();
    expect(v).toMatchObject({ code: 0, version: '3.0.90', clientVersion: '3.0.88', clientCode: 112, force: true, changelog: '1. A；2. B', url: 'KIVARO-MUSIC-v3.0.90.apk' });
    await s.call('POST', '/__test/flags', { body: { versionUpToDate: true } });
    // With the flag on, version equals clientVersion, 3.0.88, so there is nothing newer to offer.
    expect((await s.call('GET', '/api/version')).json().version).toBe('3.0.88');
    const apk = await s.call('GET', '/music/apk/KIVARO-MUSIC-v3.0.90.apk');
    expect(apk.statusCode).toBe(200);
    expect(apk.headers['content-type']).toBe('application/vnd.android.package-archive');
    // The header is text, hence Number. The size comes from the version reply read before the flag
    // was set.
    expect(Number(apk.headers['content-length'])).toBe(v.size);
    expect((await s.call('GET', '/music/apk/KIVARO-MUSIC-latest.apk')).statusCode).toBe(200);
    expect((await s.call('GET', '/music/apk/other.apk')).statusCode).toBe(404);
    expect((await s.call('POST', '/api/release', { token: admin, body: { force: 'yes', changelog: '' } })).json().code).toBe(400);
  });
});
