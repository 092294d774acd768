/*
 * Exercises account binding by QR code and SMS, song comments and share links on one server that
 * is not reset between tests. The order of the tests therefore matters. The comment tests share
 * the first hot song: the first expects its seeded numbers, the second adds a like and the third a
 * post. The bindings of `fresh` and `demo` change along the way, while `vip` and `admin` serve as
 * the bound and the unbound user.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { removeDir, startServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => { s = await startServer(); });
afterAll(async () => { await s.close(); removeDir(s.dataDir); });

describe('QR binding', () => {
  test('checks advance 801, 801, 802, 802, then 0 binds; later checks answer 800', async () => {
    const token = await s.login('demo');
    const made = (await s.call('POST', '/api/ncm/qr/create', { token })).json();
    // The address uses the host that `s.call` sends as its Host header, not one the server listens
    // on.
    expect(made.qrContent).toMatch(/^http:\/\/127\.0\.0\.1:8080\//);
    const codes: number[] = [];
    // One at a time, because each check moves the code a step on: the fifth answers 0 and binds,
    // and the sixth finds the code used up and gets 800.
    for (let i = 0; i < 6; i++) codes.push((await s.call('POST', '/api/ncm/qr/check', { token })).json().code);
    expect(codes).toEqual([801, 801, 802, 802, 0, 800]);
    expect((await s.call('GET', '/api/me', { token })).json().platforms.ncm).toMatchObject({ loggedIn: true, profile: { nickname: '云村的小夏' } });
  });

  test('a code set to expire answers 800 and binds nothing; QQ gives a PNG in both accepted forms', async () => {
    const token = await s.login('fresh');
    const a = (await s.call('POST', '/api/qq/qr/create', { token })).json().qrcodeImage as string;
    const b = (await s.call('POST', '/api/qq/qr/create', { token })).json().qrcodeImage as string;
    // Of two codes created in a row, one carries the `data:` prefix and the other is bare base64.
    // The sort keeps the test independent of which comes first.
    const forms = [a, b].map((x) => x.startsWith('data:image/png;base64,'));
    expect(forms.sort()).toEqual([false, true]);
    const bare = [a, b].find((x) => !x.startsWith('data:'))!;
    // A PNG file starts with byte 0x89 followed by the letters PNG, so bytes 1 to 3 identify the
    // bare form as an image.
    expect(Buffer.from(bare, 'base64').subarray(1, 4).toString('latin1')).toBe('PNG');
    // Puts this user's code straight into the expired state, so the test need not wait for it.
    await s.call('POST', '/__test/qr', { body: { username: 'fresh', platform: 'qq', state: 800 } });
    expect((await s.call('POST', '/api/qq/qr/check', { token })).json().code).toBe(800);
    expect((await s.call('GET', '/api/me', { token })).json().platforms.qq.loggedIn).toBe(false);
  });
});

describe('SMS binding', () => {
  test('the captcha number asks for the check first, then sends; only the configured code binds', async () => {
    const token = await s.login('fresh');
    const first = (await s.call('POST', '/api/qq/phone/send', { token, body: { phone: '19900000000' } })).json();
    expect(first).toMatchObject({ state: 'captcha' });
    expect(first.securityURL).toMatch(/^https?:\/\//);
    // The same number again: the first request asked for the captcha, and this one goes through
    // without any further step in between.
    expect((await s.call('POST', '/api/qq/phone/send', { token, body: { phone: '19900000000' } })).json()).toEqual({ code: 0, state: 'sent' });
    expect((await s.call('POST', '/api/qq/phone/login', { token, body: { phone: '19900000000', code: '000000' } })).json()).toEqual({ code: 1, msg: '验证码错误' });
    expect((await s.call('POST', '/api/qq/phone/login', { token, body: { phone: '19900000000', code: '123456' } })).json()).toEqual({ code: 0 });
    expect((await s.call('GET', '/api/me', { token })).json().platforms.qq.loggedIn).toBe(true);
    // Unbinding is part of the check and also leaves `fresh` unbound for later tests. The exact
    // match below shows that no profile remains.
    expect((await s.call('POST', '/api/qq/logout', { token })).json()).toEqual({ code: 0 });
    expect((await s.call('GET', '/api/me', { token })).json().platforms.qq).toEqual({ loggedIn: false });
  });

  // The first number is well formed and fails with code 1, as too frequent; the second has four
  // digits and is refused as input with 400.
  test.each([
    ['19900000001', 1, '发送过于频繁，请稍后再试'],
    ['1234', 400, '请输入 11 位手机号'],
  ])('number %s answers %s', async (phone, code, msg) => {
    const token = await s.login('fresh');
    expect((await s.call('POST', '/api/ncm/phone/send', { token, body: { phone } })).json()).toEqual({ code, msg });
  });
});

describe('comments', () => {
  // A function, because `s` is still unset while the describe body runs and is filled in by
  // `beforeAll`. Entries have the form `platform:id`.
  const hotSong = () => s.app.kx.cat.hot[0].split(':');

  test('a commented song has the seeded cases; an unknown song has empty lists', async () => {
    const [p, id] = hotSong();
    const r = (await s.call('GET', `/api/comments?platform=${p}&songId=${id}&songMid=`)).json();
    // The total is far above the 3 + 10 comments returned, so it cannot be derived from the length
    // of the lists.
    expect(r.total).toBe(1234);
    expect(r.hot).toHaveLength(3);
    expect(r.items).toHaveLength(10);
    const likes = r.hot.concat(r.items).map((c: { likedCount: number }) => c.likedCount);
    // Each of these counts has to occur at least once, in any order, across both lists.
    expect(likes).toEqual(expect.arrayContaining([1001, 1000, 0]));
    // Some seeded comments lack an id, a user or a time, so a reader of this reply has to cope
    // with each of these missing.
    expect(r.items.filter((c: { commentId?: number }) => c.commentId === undefined)).toHaveLength(2);
    expect(r.items.some((c: { replyUser?: string }) => c.replyUser)).toBe(true);
    expect(r.hot.some((c: { user?: string }) => c.user === undefined)).toBe(true);
    expect(r.items.some((c: { time?: number }) => c.time === undefined)).toBe(true);
    expect((await s.call('GET', '/api/comments?platform=ncm&songId=42&songMid=')).json()).toEqual({ code: 0, total: 0, hot: [], items: [] });
  });

  test('likes need the binding, count once per user, and only for a comment of that song', async () => {
    const [p, id] = hotSong();
    const list = (await s.call('GET', `/api/comments?platform=${p}&songId=${id}`)).json();
    // Skips the comments without an id, since a like has to name one.
    const c = list.items.find((x: { commentId?: number }) => x.commentId);
    const like = (token: string, songId = id) => s.call('POST', '/api/comments/like', { token, body: { platform: p, songId, commentId: c.commentId, like: true } });
    // `admin` has no binding. The expected message depends on the platform of the hot song, which
    // is read from the data and not fixed here.
    expect((await like(await s.login('admin'))).json()).toEqual({ code: 1, msg: p === 'ncm' ? '请先绑定网易云账号' : '请先绑定QQ音乐账号' });
    const vip = await s.login('vip');
    // Two likes at the same moment by one user have to raise the count by one, not two.
    await Promise.all([like(vip), like(vip)]);
    const after = (await s.call('GET', `/api/comments?platform=${p}&songId=${id}`)).json().items.find((x: { commentId?: number }) => x.commentId === c.commentId);
    expect(after.likedCount).toBe(c.likedCount + 1);
    // Another song's id with the same comment id: the comment exists, but not under that song, so
    // the answer is 404.
    const other = s.app.kx.cat.hot[5].split(':')[1];
    expect((await like(vip, other)).json()).toEqual({ code: 404, msg: '评论不存在' });
  });

  test('a post goes first, a reply quotes its comment, a double tap posts once', async () => {
    const [p, id] = hotSong();
    const vip = await s.login('vip');
    const target = (await s.call('GET', `/api/comments?platform=${p}&songId=${id}`)).json().hot[0];
    // The outer spaces are trimmed, while the markup is kept as plain text; the stored content is
    // compared below.
    const body = { platform: p, songId: id, content: '  好听！<script>  ', commentId: target.commentId };
    await Promise.all([s.call('POST', '/api/comments/add', { token: vip, body }), s.call('POST', '/api/comments/add', { token: vip, body })]);
    const r = (await s.call('GET', `/api/comments?platform=${p}&songId=${id}`)).json();
    // 1234 seeded comments plus one, although the post was sent twice. This relies on no earlier
    // test having posted to the song.
    expect(r.total).toBe(1235);
    expect(r.items[0]).toMatchObject({ content: '好听！<script>', user: '会员小王', likedCount: 0, replyUser: target.user, replyContent: target.content });
    expect((await s.call('POST', '/api/comments/add', { token: vip, body: { platform: p, songId: id, content: '', commentId: null } })).json().code).toBe(400);
    expect((await s.call('POST', '/api/comments/add', { token: vip, body: { platform: p, songId: id, content: '长'.repeat(501) } })).json().code).toBe(400);
  });
});

describe('share links', () => {
  test('one code per song, 8 letters or digits on the request origin, resolving to a playable song', async () => {
    const body = { platform: 'ncm', songId: 1901001, name: '夏日来信', artists: ['林知夏'], album: '', cover: '' };
    // Sent in parallel, so both requests may find no code yet; they still have to end up with the
    // same one.
    const [a, b] = await Promise.all([s.call('POST', '/api/share', { body }), s.call('POST', '/api/share', { body })]);
    expect(a.json().url).toBe(b.json().url);
    const m = /^http:\/\/127\.0\.0\.1:8080\/([A-Za-z0-9]{8})$/.exec(a.json().url);
    expect(m).not.toBeNull();
    const song = (await s.call('GET', '/api/share/resolve/' + m![1])).json().song;
    // The posted body has no duration, so the number comes from the server's own data on the song.
    expect(song).toMatchObject({ platform: 'ncm', songId: 1901001, name: '夏日来信', duration: expect.any(Number) });
    // This code was not created by the test, so it has to exist from the start.
    expect((await s.call('GET', '/api/share/resolve/Kx3Demo1')).json().code).toBe(0);
    expect((await s.call('GET', '/api/share/resolve/Nope0000')).json()).toEqual({ code: 404, msg: '分享不存在' });
  });
});
