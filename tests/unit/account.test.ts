/*
 * Exercises the account sheet, the sign-in form, the profile editor and the avatar rules on a test
 * page whose fetch is replaced. Before a test, the page state is rebuilt, the handler table and
 * the call record are emptied and the stub is installed. The test then puts handlers into
 * `routes`, opens the sheet or calls initUser, and acts through clicks and typed input. The stub
 * finds a handler by request path and notes the path in `calls`, so both the page and the traffic
 * can be checked. A handler has to be in `routes` before the action that requests it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { showAccountSheet } from '../../src/app/account/account';
import { accountBodyHTML, profileEditorHTML } from '../../src/app/account/account-view';
import { AVATAR_MAX_BYTES, avatarFileProblem, avatarSize } from '../../src/app/account/avatar';
import { bindSheetCloses } from '../../src/app/core/sheets';
import { State } from '../../src/app/core/state';
import { cacheGet, cacheSet, store } from '../../src/app/core/store';
import { initUser } from '../../src/app/account/user';
import type { User } from '../../src/shared/types';
// The surfaces that forget their part of an ended account register at load, as they do in the page.
import '../../src/app/library/home';
import '../../src/app/library/radio';
import { freshPageState } from './fresh-page';

/**
 * The cast hides a missing id: the lookup then gives null and the test fails at its first property
 * access.
 */
const $ = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E;
/**
 * A handler gets the parsed JSON body, or null for a request without one. Returning the word
 * 'network' stands for a connection that fails, as opposed to a reply with an error status.
 */
type Handler = (body: unknown) => { status?: number; json: unknown } | Promise<{ status?: number; json: unknown }> | 'network';
let routes: Record<string, Handler> = {};
let calls: string[] = [];

function stubServer() {
  globalThis.fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // Parsing without a base throws on a relative address, so the client has to resolve its path
    // before it calls fetch. The query is dropped here: handlers are keyed by bare path, such as
    // 'api/me'.
    const path = new URL(String(url)).pathname.replace(/^\//, '');
    // Noted before the handler runs, so a request that fails or stays open is counted too.
    calls.push(path);
    const h = routes[path];
    // A path without a handler gets a JSON 404 rather than an exception, so a test need not
    // register requests whose outcome it does not care about.
    const out = h ? await h(init?.body ? JSON.parse(String(init.body)) : null) : { status: 404, json: { code: 404, msg: '无此接口' } };
    // fetch reports a lost connection by rejecting with a TypeError; the client has to turn that
    // into its own text.
    if (out === 'network') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(out.json), { status: out.status || 200, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
}

const DEMO: User = { username: 'demo', nickname: '演示', avatar: '', platforms: { ncm: { loggedIn: false }, qq: { loggedIn: false } } };

// The stub reads `routes` and `calls` when a request comes in, so assigning new objects here is
// enough to separate the tests. Installing it again also removes the wrapper that the sign-out
// test puts around fetch.
beforeEach(() => {
  freshPageState();
  bindSheetCloses();
  routes = {};
  calls = [];
  stubServer();
});
afterEach(() => { vi.useRealTimers(); });

const toastText = () => $('toast').textContent;
/**
 * Setting a value from script fires no event, so the input event is sent by hand; it bubbles so
 * that a listener on an ancestor hears it too.
 */
const type = (id: string, v: string) => { const el = $<HTMLInputElement>(id); el.value = v; el.dispatchEvent(new Event('input', { bubbles: true })); };
const submit = () => $('afForm').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));

describe('the avatar rules', () => {
  // The longer side is limited to 256 and the other follows in proportion: 300 × 1200 is scaled by
  // 256/1200, which gives 64 × 256. A picture already within the limit, such as 100 × 80, is not
  // enlarged.
  test.each([[300, 1200, 64, 256], [100, 80, 100, 80], [2000, 1000, 256, 128], [256, 256, 256, 256]])(
    '%i × %i is drawn at %i × %i', (w, h, ww, wh) => expect(avatarSize(w, h)).toEqual({ width: ww, height: wh }));

  // The size limit is inclusive, and an empty string means the file is accepted. The text file is
  // tiny, so its refusal can come from the type alone.
  test.each<[string, { size: number; type?: string }, string]>([
    ['exactly 2 MiB is accepted', { size: AVATAR_MAX_BYTES, type: 'image/png' }, ''],
    ['one byte more is refused', { size: AVATAR_MAX_BYTES + 1, type: 'image/png' }, '图片太大，请选择 2MB 以内'],
    ['a file that is not a picture is refused', { size: 10, type: 'text/plain' }, '无法读取该图片，请选择其他图片'],
  ])('%s', (_n, file, want) => expect(avatarFileProblem(file)).toBe(want));
});

describe('the signed-in body', () => {
  test('server texts with markup stay text everywhere', () => {
    // If this text were inserted unescaped, it would become a real img element with the source
    // "x", which the selector below looks for.
    const evil = '<img src=x onerror=alert(1)>';
    const host = document.createElement('div');
    host.innerHTML = accountBodyHTML({
      username: 'u"' + evil, nickname: evil, avatar: '" onerror="alert(2)',
      platforms: { ncm: { loggedIn: true, profile: { nickname: evil, vipType: 1, avatar: '"><b>' } }, qq: { loggedIn: true, profile: { nickname: '<i>q</i>' } } },
    });
    expect(host.querySelectorAll('b, i, img[src="x"]')).toHaveLength(0);
    expect(host.querySelector('.acc-profile .acc-name')!.textContent).toBe(evil);
    expect(host.querySelector('.acc-profile .acc-sub')!.textContent).toBe('账号：u"' + evil);
    // getAttribute returns the decoded value. Getting the whole string back, quotes included,
    // shows that the quote did not end the attribute and start a new one.
    expect(host.querySelector('.acc-avatar')!.getAttribute('src')).toBe('" onerror="alert(2)');
    // A vipType of 1 adds the VIP suffix; the QQ profile below has no vipType and gets none.
    expect(host.querySelector('.acc-plat-ncm .acc-sub')!.textContent).toBe(evil + ' · VIP');
    expect(host.querySelector('.acc-plat-qq .acc-sub')!.textContent).toBe('<i>q</i>');
  });

  test('service cards: bound and not, a QQ binding without a profile', () => {
    const host = document.createElement('div');
    // The missing nickname, avatar and QQ profile are deliberate: the name falls back to the
    // username, and the bound QQ card to a fixed name and the app icon.
    host.innerHTML = accountBodyHTML({ username: 'a', platforms: { ncm: { loggedIn: false }, qq: { loggedIn: true } } });
    expect(host.querySelector('.acc-plat-ncm .acc-sub')!.textContent).toBe('未登录 · 扫码绑定后可听 VIP 并评论');
    expect(host.querySelector('.acc-plat-ncm [data-qr="ncm"]')!.textContent).toBe('扫码登录');
    expect(host.querySelector('.acc-plat-qq .acc-sub')!.textContent).toBe('QQ音乐用户');
    expect(host.querySelector('.acc-plat-qq img')!.getAttribute('src')).toBe('icons/icon-192.png');
    expect(host.querySelector('.acc-plat-qq [data-qr="qq"]')!.textContent).toBe('重新绑定');
    expect(host.querySelector('#btnQqLogout')!.textContent).toBe('退出');
    expect(host.querySelector('.acc-profile .acc-name')!.textContent).toBe('a');
  });

  test('the editor shows a web address as text but never a data address', () => {
    const host = document.createElement('div');
    // An uploaded picture is held as a data address. The preview shows it, but the address field
    // stays blank instead of filling with encoded bytes.
    host.innerHTML = profileEditorHTML({ username: 'demo', nickname: 'n' }, 'data:image/jpeg;base64,AAAA');
    expect(host.querySelector<HTMLInputElement>('#pfAvatarUrl')!.value).toBe('');
    expect(host.querySelector('#pfAvatarPreview')!.getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
    expect(host.querySelector<HTMLInputElement>('#pfNick')!.placeholder).toBe('留空则显示账号 demo');
    host.innerHTML = profileEditorHTML({ username: 'demo' }, '/api/img?x=1');
    expect(host.querySelector<HTMLInputElement>('#pfAvatarUrl')!.value).toBe('/api/img?x=1');
  });
});

describe('start-up and sign-in', () => {
  test('the cached favourites mark the stars first; a server that does not answer keeps them', async () => {
    State.token = 't';
    cacheSet('favs', [{ platform: 'ncm', songId: 1, name: 'a' }]);
    // The promise executor runs as soon as the handler is called, so `release` is set by the time
    // initUser has returned its promise.
    let release!: () => void;
    routes['api/me'] = () => new Promise((r) => { release = () => r({ json: DEMO }); });
    routes['api/favorites'] = () => 'network';
    const done = initUser();
    // Checked before anything is awaited: the stars come from the cache synchronously, as
    // 'platform:songId' keys. Both requests are already out as well, so neither waits for the
    // other.
    expect([...State.favs]).toEqual(['ncm:1']);
    expect(calls).toEqual(['api/me', 'api/favorites']);
    release();
    await done;
    // The failed favourites request must not be taken for an empty list, or the stars would vanish
    // whenever the connection drops.
    expect([...State.favs]).toEqual(['ncm:1']);
    expect(State.me).toEqual(DEMO);
    expect($('sbUserName').textContent).toBe('演示');
  });

  test('a server favourites list replaces the set and the offline copy', async () => {
    State.token = 't';
    cacheSet('favs', [{ platform: 'ncm', songId: 1, name: 'a' }]);
    routes['api/me'] = () => 'network';
    routes['api/favorites'] = () => ({ json: { code: 0, items: [{ platform: 'qq', songId: 'x', name: 'b' }] } });
    await initUser();
    expect([...State.favs]).toEqual(['qq:x']);
    // The cached copy has to change together with the set, or the next start would mark the old
    // favourite first.
    expect(cacheGet('favs')).toEqual([{ platform: 'qq', songId: 'x', name: 'b' }]);
    expect(State.me).toBeNull();
    expect($('sbUserName').textContent).toBe('未登录');
  });

  test('a reply that arrives after sign-out is not applied', async () => {
    State.token = 't';
    let release!: () => void;
    routes['api/me'] = () => new Promise((r) => { release = () => r({ json: DEMO }); });
    routes['api/favorites'] = () => ({ json: { code: 0, items: [{ platform: 'ncm', songId: 2, name: 'x' }] } });
    const done = initUser();
    // Cleared before either reply can be processed, because initUser has returned but no promise
    // step has run yet. The favourites answer needs no release, so the test covers both replies:
    // each must compare the account it was asked for with the current one.
    State.token = '';
    release();
    await done;
    expect(State.me).toBeNull();
    expect(State.favs.size).toBe(0);
  });

  test('switching between sign-in and registration empties both fields', async () => {
    await showAccountSheet();
    type('afUser', 'a');
    type('afPass', 'b');
    $('afSwitch').click();
    expect($('afSubmit').textContent).toBe('注册并登录');
    // The autocomplete value tells a password manager to offer a new password instead of filling
    // in a stored one.
    expect($<HTMLInputElement>('afPass').autocomplete).toBe('new-password');
    expect([$<HTMLInputElement>('afUser').value, $<HTMLInputElement>('afPass').value]).toEqual(['', '']);
    $('afSwitch').click();
    expect($('afSubmit').textContent).toBe('登录');
    expect($('afSwitch').textContent).toBe('没有账号？点此注册（仅限 KIVARO MUSIC 使用）');
  });

  // The first three cases are replies the form judges itself: it shows the server's message, or
  // the fixed text when there is none. The last two are failures of the call, whose text is put
  // after the action's name and a colon.
  test.each<[string, Handler, string]>([
    ['a wrong password shows the server\'s message', () => ({ status: 401, json: { code: 401, msg: '账号或密码错误' } }), '账号或密码错误'],
    ['too many failures show when to try again', () => ({ status: 429, json: { code: 429, msg: '登录失败次数过多，请 15 分钟后再试' } }), '登录失败次数过多，请 15 分钟后再试'],
    ['a refusal without a message shows the fixed text', () => ({ json: { code: 3 } }), '登录失败'],
    ['a server that is down shows the failure after the action\'s name', () => 'network', '登录失败：网络连接失败，请检查网络后重试'],
    ['a server error too', () => ({ status: 502, json: {} }), '登录失败：服务暂时不可用（502），请稍后重试'],
  ])('%s, and the form keeps its input', async (_n, handler, want) => {
    routes['api/auth/login'] = handler;
    await showAccountSheet();
    type('afUser', ' demo ');
    type('afPass', 'pw');
    submit();
    await vi.waitFor(() => expect(toastText()).toBe(want));
    expect(State.token).toBe('');
    // The spaces are still there: trimming applies to what is sent and does not rewrite the field.
    expect($<HTMLInputElement>('afUser').value).toBe(' demo ');
    expect($('accountSheet').hidden).toBe(false);
  });

  test('empty fields ask for both without a request', async () => {
    await showAccountSheet();
    // Spaces count as empty for the name. The toast is checked without waiting, so the refusal has
    // to come synchronously in the submit handler.
    type('afUser', '   ');
    type('afPass', 'x');
    submit();
    expect(toastText()).toBe('输入账号和密码');
    expect(calls).toEqual([]);
  });

  test('a registration signs in: token stored, trimmed name sent, record loaded, sheet closed', async () => {
    let sent: unknown = null;
    routes['api/auth/register'] = (b) => { sent = b; return { json: { code: 0, token: 'new-tok', username: '<me>' } }; };
    // The empty nickname makes the sidebar fall back to the username, whose angle brackets must
    // show as text.
    routes['api/me'] = () => ({ json: { ...DEMO, username: '<me>', nickname: '' } });
    routes['api/favorites'] = () => ({ json: { code: 0, items: [] } });
    await showAccountSheet();
    $('afSwitch').click();
    type('afUser', ' <me> ');
    type('afPass', ' p ');
    submit();
    await vi.waitFor(() => expect(State.me?.username).toBe('<me>'));
    // The name is trimmed but the password goes out untouched, because spaces may be part of it.
    expect(sent).toEqual({ username: '<me>', password: ' p ' });
    expect(store.getItem('kx_token')).toBe('new-tok');
    expect(toastText()).toBe('注册成功，欢迎，<me>');
    // The sheet closes with a transition, so the class is the first sign of it; it is waited for
    // separately because it need not coincide with the record being set.
    await vi.waitFor(() => expect($('accountSheet').classList.contains('closing')).toBe(true));
    expect($('sbUserName').textContent).toBe('<me>');
  });
});

describe('the signed-in sheet', () => {
  // Runs after the outer beforeEach, which empties `routes`; set earlier, this handler would be
  // lost. The token goes into both State and the store so that sign-out has two copies to remove.
  beforeEach(() => {
    State.token = 't';
    store.setItem('kx_token', 't');
    routes['api/me'] = () => ({ json: DEMO });
  });

  test('a failed record request before anything was shown says so in the body', async () => {
    routes['api/me'] = () => 'network';
    await showAccountSheet();
    expect($('accountBody').textContent).toBe('网络连接失败，请检查网络后重试');
  });

  test('a picture that is too large changes nothing but the message', async () => {
    await showAccountSheet();
    $('btnEditProfile').click();
    expect($('btnEditProfile').textContent).toBe('收起');
    const input = $<HTMLInputElement>('pfAvatarFile');
    // A File takes its size from its content, so it needs real bytes, one more than the limit.
    const big = new File([new Uint8Array(AVATAR_MAX_BYTES + 1)], 'big.png', { type: 'image/png' });
    // The input's own `files` setter does not accept an array, so a property on the element itself
    // shadows it.
    Object.defineProperty(input, 'files', { value: [big] });
    input.dispatchEvent(new Event('change'));
    expect($('pfMsg').textContent).toBe('图片太大，请选择 2MB 以内');
    expect($('pfAvatarPreview').getAttribute('src')).toBe('icons/icon-192.png');
  });

  test('saving sends the trimmed nickname and the typed address; a refusal shows its message and keeps the editor', async () => {
    let sent: unknown = null;
    // The HTTP status is 200 here: the refusal is recognised by the code in the body.
    routes['api/profile'] = (b) => { sent = b; return { json: { code: 400, msg: '头像地址无效' } }; };
    await showAccountSheet();
    $('btnEditProfile').click();
    type('pfNick', '  新名字 ');
    type('pfAvatarUrl', ' https://img.example/a.png ');
    type('pfAvatarUrl', '');
    $('pfSave').click();
    await vi.waitFor(() => expect($('pfMsg').textContent).toBe('头像地址无效'));
    expect(sent).toEqual({ nickname: '新名字', avatar: 'https://img.example/a.png' });
    expect($('profileEditor').hidden).toBe(false);
  });

  test('a saved profile updates the record and the sidebar, closes the editor and renders afresh', async () => {
    routes['api/profile'] = () => ({ json: { code: 0, nickname: '<新>', avatar: '/a.png' } });
    await showAccountSheet();
    $('btnEditProfile').click();
    type('pfNick', '<新>');
    // Changed after the sheet has loaded the old record and before saving, so a renewed read of
    // the record agrees with what was saved.
    routes['api/me'] = () => ({ json: { ...DEMO, nickname: '<新>', avatar: '/a.png' } });
    $('pfSave').click();
    // The selector may match nothing while the body is being rebuilt; the optional access then
    // gives undefined and the wait goes on.
    await vi.waitFor(() => expect(document.querySelector('.acc-profile .acc-name')?.textContent).toBe('<新>'));
    expect(toastText()).toBe('资料已更新');
    expect($('sbUserName').textContent).toBe('<新>');
    expect($('sbUserAvatar').getAttribute('src')).toBe('/a.png');
    expect($('profileEditor').hidden).toBe(true);
  });

  test('sign-out leaves nothing of the account for the next one; the playback record stays', async () => {
    for (const k of ['favs', 'hist', 'rec']) cacheSet(k, [{ platform: 'ncm', songId: 1 }]);
    store.setItem('kx_playback', '{"qIndex":0}');
    State.favs.add('ncm:1');
    State._hist = [{ platform: 'ncm', songId: 1, name: 'h' }];
    // The same array is put in several places on purpose: each holder has to drop its own
    // reference, as clearing one does not clear the others.
    State._libFavs = State._hist;
    State._secLists.homeRecent = { title: '最近播放', subtitle: '', items: State._hist };
    // A chart belongs to no account, so this list has to outlive sign-out while 'homeRecent' goes.
    State._secLists['chart-1'] = { title: '热歌榜', subtitle: '', items: State._hist };
    $('homeRecent').innerHTML = '<div class="sec">old</div>';
    // The marker must go with the account, or the radio page would still count as loaded for the
    // next one.
    $('radioBody').setAttribute('data-loaded', '1');
    await showAccountSheet();
    $('btnLogout').click();
    // Nothing is awaited after the click, so these checks require the clearing to be finished
    // synchronously.
    expect(State.token).toBe('');
    expect(store.getItem('kx_token')).toBeNull();
    expect(State.me).toBeNull();
    expect(State.favs.size).toBe(0);
    expect(['favs', 'hist', 'rec'].map((k) => store.getItem('kx_cache_' + k))).toEqual([null, null, null]);
    expect(State._hist).toBeUndefined();
    expect(State._libFavs).toBeUndefined();
    expect(Object.keys(State._secLists)).toEqual(['chart-1']);
    expect($('homeRecent').innerHTML).toBe('');
    expect($('radioBody').hasAttribute('data-loaded')).toBe(false);
    expect(store.getItem('kx_playback')).toBe('{"qIndex":0}');
    expect(toastText()).toBe('已退出');
    expect($('sbUserName').textContent).toBe('未登录');
    expect(calls).toEqual(['api/me', 'api/auth/logout']);
  });

  test.each<[string, Handler | 'hang']>([
    ['ends the token', () => ({ json: { code: 0 } })],
    ['never answers', 'hang'],
    ['is not known to the server', () => ({ status: 404, json: { code: 404, msg: '资源不存在' } })],
    ['refuses the token', () => ({ status: 401, json: { code: 401, msg: '请先登录' } })],
    ['fails', () => ({ status: 502, json: {} })],
    ['cannot be reached', () => 'network'],
  ])('sign-out asks the server to end the token sent with it, and is done at once whether the server %s', async (_n, answer) => {
    let sentToken: string | null = null;
    let reply: Promise<Response> | null = null;
    let answerNow: (v: Response) => void = () => {};
    // The stub from beforeEach still serves and records the other paths; only the sign-out request
    // is treated separately.
    const served = globalThis.fetch;
    // Deliberately not async: the client gets the very promise kept in `reply`, which the test can
    // await later.
    globalThis.fetch = vi.fn((url: string | URL | Request, init?: RequestInit) => {
      if (new URL(String(url)).pathname !== '/api/auth/logout') return served(url, init);
      // Headers ignores the case of names. The value is read while the request is being sent;
      // State.token is empty right after the click, so the token must be put on the request before
      // it is cleared.
      sentToken = new Headers(init?.headers).get('x-kx-token');
      if (answer === 'hang') reply = new Promise<Response>((r) => { answerNow = r; });
      else { routes['api/auth/logout'] = answer; reply = served(url, init); }
      return reply;
    }) as typeof fetch;
    await showAccountSheet();
    $('btnLogout').click();
    // Signed out before any reply: nothing waits on it.
    expect(State.token).toBe('');
    expect(toastText()).toBe('已退出');
    expect(sentToken).toBe('t');
    // A hanging request does not go through the stub and counts 0; the other cases count 1.
    expect(calls.filter((c) => c === 'api/auth/logout').length).toBeLessThanOrEqual(1);
    // Does nothing except in the hanging case, where it delivers the answer long after sign-out.
    answerNow(new Response('{}', { headers: { 'content-type': 'application/json' } }));
    // The rejection of the unreachable case is swallowed here. The cast is needed because
    // TypeScript does not see the assignment inside the callback and takes `reply` to be null
    // still.
    await (reply as Promise<Response> | null)?.catch(() => {});
    // The client's own steps after the reply (its body, its judgement) run out before this macrotask.
    await new Promise((r) => setTimeout(r, 0));
    // Whatever came back: no other text, the sign-in sheet not opened again.
    expect(toastText()).toBe('已退出');
    expect($('accountSheet').hidden || $('accountSheet').classList.contains('closing')).toBe(true);
  });

  test('signed out already, sign-out sends nothing', async () => {
    await showAccountSheet();
    // Cleared behind the open sheet's back, so the button is still there to click, but no token is
    // left to end.
    State.token = '';
    $('btnLogout').click();
    expect(calls).not.toContain('api/auth/logout');
  });
});
