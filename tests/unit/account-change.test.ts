/*
 * Runs the page's own modules against a fake fetch to check that nothing of an ended account stays
 * on the page or comes back later. Each test fills routes with replies by path, drives the page
 * through its functions or its buttons, and then reads State, the store, the markup and the list
 * of sent requests. Replies held back with later() let an account change happen while a request is
 * still on its way. The last groups cover the QR poll, the check on verification addresses and the
 * guard against sending a comment twice. All of this rests on beforeEach giving every test a fresh
 * page and empty lists.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { api } from '../../src/app/core/api';
import { endAccount } from '../../src/app/core/account-change';
import { signOut } from '../../src/app/account/account';
import { BAD_LINK_TEXT, bindPhoneLogin, openExternalUrl, showQR, webAddress } from '../../src/app/account/binding';
import { bindComments, openComments } from '../../src/app/comments/comments';
import { buildSettingsSheet } from '../../src/app/settings/settings-sheet';
import { State } from '../../src/app/core/state';
import { cacheSet, store } from '../../src/app/core/store';
import { paintRec, renderHome } from '../../src/app/library/home';
import { renderRadio } from '../../src/app/library/radio';
import '../../src/app/library/library-view';
import '../../src/app/library/playlist-pages';
import type { Song } from '../../src/shared/types';
import { freshPageState } from './fresh-page';

const g = globalThis as Record<string, unknown>;
/**
 * The cast hides that the element may be missing: the result is null then, and one test below
 * relies on this to show that a part was not built.
 */
const $ = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E;
const song = (id: number, name = 'S' + id): Song => ({ platform: 'ncm', songId: id, name, artists: 'A' });

interface Reply { status?: number; json: unknown }
/**
 * The route gets the token the request was sent with, so it can answer differently for the old and
 * the new account.
 */
type Route = (token: string) => Reply | Promise<Reply>;
let routes: Record<string, Route> = {};
/**
 * A request is logged before its reply is awaited, so one still waiting on later() is counted here
 * too.
 */
let sent: { path: string; token: string; body: Record<string, unknown> | null }[] = [];
let sheetOpened = 0;

/** A reply the test hands over when it likes. */
function later(): { route: Route; give: (r: Reply) => void } {
  // The promise runs its callback at once, so the empty function is already replaced when later()
  // returns. The route hands out the same promise on each call, so one give answers all requests
  // waiting on it.
  let give: (r: Reply) => void = () => {};
  const p = new Promise<Reply>((res) => { give = res; });
  return { route: () => p, give };
}

beforeEach(() => {
  freshPageState();
  routes = {};
  sent = [];
  sheetOpened = 0;
  g.showAccountSheet = () => { sheetOpened++; };
  globalThis.fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // The key is the path without its leading slash and query, so /api/me?x=1 is looked up as
    // api/me. The address has to be absolute, as URL throws on a relative one without a base.
    const path = new URL(String(url)).pathname.replace(/^\//, '');
    const token = String((init?.headers as Record<string, string> | undefined)?.['X-KX-Token'] || '');
    sent.push({ path, token, body: init?.body ? JSON.parse(String(init.body)) : null });
    const h = routes[path];
    // A path without a route gets an empty success, so a test has to set up just the replies it
    // cares about.
    const out = h ? await h(token) : { status: 200, json: { code: 0 } };
    return new Response(JSON.stringify(out.json), { status: out.status || 200, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
});
afterEach(() => {
  // The poll is cleared before the real timers return, because after a test with fake timers its
  // id belongs to the fake clock.
  if (State.qrPoll !== null) clearInterval(State.qrPoll);
  vi.useRealTimers();
  delete g.showAccountSheet;
  delete g.KXAndroid;
});

/**
 * Each round waits for a zero timer, which lets pending promise steps run first. Six rounds carry
 * a chain of several awaits through. It needs real timers, so the QR test advances the fake clock
 * instead.
 */
const flush = async () => { for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0)); };

describe('a refused token mid-session', () => {
  test('ends everything of the account, and each surface shows its signed-out state', async () => {
    // The page is first filled with traces of a signed-in administrator in state, store and
    // markup, so that each later check has something that must vanish.
    State.token = 'adm';
    store.setItem('kx_token', 'adm');
    State.me = { username: 'admin', nickname: '管理员', isRoot: true };
    State.favs.add('ncm:1');
    for (const k of ['favs', 'hist', 'rec']) cacheSet(k, [song(1)]);
    State._recAt = Date.now();
    paintRec([{ title: '每日推荐', items: [song(1, '旧推荐')] }]);
    $('homeFav').innerHTML = '<div>旧收藏</div>';
    $('radioBody').dataset.loaded = '1';
    $('radioBody').innerHTML = '<div>旧电台</div>';
    $('cntSongs').textContent = '30 首';
    $('sbPlaylists').innerHTML = '<button>旧歌单</button>';
    $('myPlaylists').innerHTML = '<div>旧歌单</div>';
    // The sheet has to be built before the next lines, which write into its account line and its
    // administrator sections.
    buildSettingsSheet();
    $('stAcctSub').textContent = 'admin';
    $('stAdminSec').hidden = false;
    $('stAdminGroup').hidden = false;
    $('commentSheet').hidden = false;
    document.querySelector('.sr-fav')?.classList.add('on');

    routes['api/history/list'] = () => ({ status: 401, json: { code: 401, msg: '登录已过期' } });
    // This one refused call sets off the whole clean-up. The caller gets the page's own wording
    // and not the message sent by the server.
    await expect(api('api/history/list')).rejects.toThrow('请先登录');

    expect([State.token, store.getItem('kx_token'), State.me, State.favs.size, State._recAt]).toEqual(['', null, null, 0, undefined]);
    expect(['favs', 'hist', 'rec'].map((k) => store.getItem('kx_cache_' + k))).toEqual([null, null, null]);
    expect($('homeRec').textContent).toContain('登录后开始体验个性推荐');
    expect($('homeRec').textContent).not.toContain('旧推荐');
    // Painting the recommendations also registers their song lists under keys starting with rec.
    // These must go too, or the old songs would stay reachable after their markup is gone.
    expect(Object.keys(State._secLists).filter((k) => k.startsWith('rec'))).toEqual([]);
    expect($('homeFav').innerHTML).toBe('');
    // The loaded mark has to be removed along with the content, because it decides whether the
    // radio is built again at the next visit.
    expect([$('radioBody').hasAttribute('data-loaded'), $('radioBody').innerHTML]).toEqual([false, '']);
    expect([$('cntSongs').textContent, $('sbPlaylists').innerHTML, $('myPlaylists').innerHTML]).toEqual(['', '', '']);
    expect([$('stAcctSub').textContent, $('stAdminSec').hidden, $('stAdminGroup').hidden]).toEqual(['未登录', true, true]);
    expect($('commentSheet').hidden).toBe(true);
    expect($('sbUserName').textContent).toBe('未登录');
    expect(sheetOpened).toBe(1);
  });

  test('a surface whose markup is not built yet is left unbuilt', async () => {
    // Taking the body out recreates the state before the settings were first opened. Ending the
    // account must then neither fail on the missing elements nor build them.
    $('settingsSheet')?.querySelector('.st-body')?.remove();
    State.token = 't';
    State.me = { username: 'admin', isRoot: true };
    endAccount();
    expect($('stAcctSub')).toBeNull();
    expect($('settingsSheet')?.querySelector('.st-body') ?? null).toBeNull();
  });
});

describe('replies of an ended account', () => {
  test('a late list paints nothing and is not stored; a late 401 does not sign the next account out', async () => {
    State.token = 'a';
    const hist = later();
    routes['api/history/list'] = hist.route;
    routes['api/favorites'] = () => ({ json: { code: 0, items: [] } });
    const home = renderHome();
    // The flush makes sure the history request has left with token a before the account changes.
    // The same is done for api/me below.
    await flush();
    const refused = later();
    routes['api/me'] = refused.route;
    // The catch is attached at once and turns the rejection into its message, so it isn't reported
    // as unhandled while the test goes on.
    const late = api('api/me').catch((e: Error) => e.message);
    await flush();

    endAccount();
    // The next account is signed in before the old replies arrive. A check for a missing token
    // would not be enough here: the code has to notice that the token is another one.
    State.token = 'b';
    hist.give({ json: { code: 0, items: [song(7, '旧的最近播放')] } });
    refused.give({ status: 401, json: { code: 401 } });
    await home;
    expect(await late).toBe('请先登录');
    expect($('homeRecent').textContent).not.toContain('旧的最近播放');
    expect(store.getItem('kx_cache_hist')).toBeNull();
    expect(State.token).toBe('b');
    expect(sheetOpened).toBe(0);
  });

  test('the radio built while signed out is built again, with the pool and the history, after a sign-in', async () => {
    routes['api/playlist'] = () => ({ json: { code: 0, items: [song(1)] } });
    await renderRadio();
    expect($('radioBody').dataset.loaded).toBe('1');
    // While signed out the radio doesn't ask for the history. The finished build still carries the
    // loaded mark, which would keep the next account from getting its own radio.
    expect(sent.map((s) => s.path)).not.toContain('api/history/list');

    endAccount();
    State.token = 'b';
    routes['api/favorites'] = () => ({ json: { code: 0, items: [song(2, '新收藏')] } });
    routes['api/recommend'] = () => ({ json: { code: 0, sections: [] } });
    routes['api/history/list'] = () => ({ json: { code: 0, items: [song(3, '新播放')] } });
    sent = [];
    await renderRadio();
    // The exact order is checked: three playlists first, then favorites, recommendations and
    // history, the three that were not needed while signed out.
    expect(sent.map((s) => s.path)).toEqual(['api/playlist', 'api/playlist', 'api/playlist', 'api/favorites', 'api/recommend', 'api/history/list']);
    expect(State._radioFavPool?.map((s) => s.name)).toEqual(['新收藏']);
    expect($('radioRecent').textContent).toContain('新播放');
  });

  test('a radio build that the change overtook stops, and the next build is the only one painting', async () => {
    State.token = 'a';
    const first = later();
    let n = 0;
    // The first playlist request hangs on the held reply and all later ones are answered at once.
    // The old build is thereby stuck in its first step while the account changes.
    routes['api/playlist'] = () => (n++ === 0 ? first.route('a') : { json: { code: 0, items: [] } });
    routes['api/history/list'] = (t) => ({ json: { code: 0, items: [song(9, t === 'a' ? '旧的' : '新的')] } });
    const old = renderRadio();
    await flush();
    endAccount();
    State.token = 'b';
    const next = renderRadio();
    first.give({ json: { code: 0, items: [] } });
    await Promise.all([old, next]);
    expect($('radioRecent').textContent).toContain('新的');
    // The single history request carries token b. The old build therefore stopped once its held
    // reply came, and did not go on asking with the new account's token.
    expect(sent.filter((s) => s.path === 'api/history/list').map((s) => s.token)).toEqual(['b']);
  });
});

describe('the QR poll belongs to the account', () => {
  test.each<[string, (advance: () => Promise<void>) => Promise<void>]>([
    ['the sign-out button', async () => { signOut(); }],
    ['a 401 on a check', async (advance) => {
      // The route is changed after the first check has passed, so it is the second check that gets
      // refused.
      routes['api/ncm/qr/check'] = () => ({ status: 401, json: { code: 401 } });
      await advance();
    }],
  ])('after %s it sends nothing more, and the account sheet opened at most once', async (_n, end) => {
    // Only the four timer functions are faked. Promises keep running as usual, and the
    // asynchronous advance gives them room between the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    State.token = 't';
    g.kxDrawQR = (el: Element) => { el.innerHTML = '<svg></svg>'; };
    routes['api/ncm/qr/create'] = () => ({ json: { code: 0, qrContent: 'x' } });
    routes['api/ncm/qr/check'] = () => ({ json: { code: 801 } });
    await showQR('ncm');
    const advance = async () => { await vi.advanceTimersByTimeAsync(2500); };
    await advance();
    expect(sent.filter((s) => s.path === 'api/ncm/qr/check')).toHaveLength(1);
    await end(advance);
    // The count is taken after the end because the cases differ: signing out leaves it at one
    // check, the 401 needs a second. The following 25 seconds are ten times the span that brought
    // the first check, and none may be added.
    const checks = sent.filter((s) => s.path === 'api/ncm/qr/check').length;
    await vi.advanceTimersByTimeAsync(25_000);
    expect(sent.filter((s) => s.path === 'api/ncm/qr/check')).toHaveLength(checks);
    expect(State.qrPoll).toBeNull();
    expect(sheetOpened).toBeLessThanOrEqual(1);
    expect([State.token, $('qrBox').innerHTML]).toEqual(['', '']);
    delete g.kxDrawQR;
  });
});

describe('verification addresses', () => {
  // The list includes mixed case, a leading space and an address without a scheme, forms that a
  // plain comparison of the first letters would let through.
  test.each(['javascript:window.__ran=1', 'JaVaScRiPt:window.__ran=1', 'data:text/html,<script>window.__ran=1</script>', ' vbscript:x', '//evil.example/x'])(
    '%s is neither linked nor opened', async (addr) => {
      State.token = 't';
      const open = vi.spyOn(window, 'open');
      const shell: string[] = [];
      bindPhoneLogin('qq');
      // The reply can carry the address in either of two fields, and both must go through the same
      // check.
      for (const field of ['jumpUrl', 'securityURL']) {
        routes['api/qq/phone/send'] = () => ({ json: { code: 1, state: 'captcha', [field]: addr } });
        ($('phPhone') as HTMLInputElement).value = '13800000000';
        $('phSend').click();
        await flush();
        expect([$('phTip').textContent, $('phCaptcha').hidden, $('phCaptchaLink').hasAttribute('href')]).toEqual([BAD_LINK_TEXT, true, false]);
      }
      // Handed over directly, neither the shell's browser nor a window gets it.
      g.KXAndroid = { openExternal: (u: string) => shell.push(u) };
      // The function is called once with the shell's bridge present and once without it, so both
      // ways of opening an address are covered.
      openExternalUrl(addr);
      delete g.KXAndroid;
      openExternalUrl(addr);
      expect([open.mock.calls.length, shell, $('toast').textContent]).toEqual([0, [], BAD_LINK_TEXT]);
      expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
      open.mockRestore();
    });

  test('a web address is linked and opened; only http and https count', () => {
    // The result is trimmed and put in normal form, which is why the bare host on the next line
    // gains a slash. An empty string means the address was refused, for null as well.
    expect(webAddress(' https://ssl.example/v?a=1 ')).toBe('https://ssl.example/v?a=1');
    expect(webAddress('http://x.example')).toBe('http://x.example/');
    for (const bad of ['ftp://x', 'blob:https://x/1', 'file:///etc', '/relative', 'about:blank', '', null]) expect(webAddress(bad)).toBe('');
  });
});

describe('"发送"', () => {
  test('a second tap while a post is on its way sends nothing; the button is busy until the reply', async () => {
    const off = bindComments();
    State.token = 't';
    State.current = song(5);
    routes['api/comments'] = () => ({ json: { code: 0, total: 0, hot: [], items: [] } });
    await openComments();
    const post = later();
    routes['api/comments/add'] = post.route;
    const input = $<HTMLInputElement>('cmtInput');
    const btn = $<HTMLButtonElement>('cmtSend');
    input.value = '好听';
    btn.click();
    btn.click();
    // Enter is tried as well, because a disabled button stops clicks but not a key pressed in the
    // input field.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await flush();
    expect(sent.filter((s) => s.path === 'api/comments/add')).toHaveLength(1);
    expect(btn.disabled).toBe(true);
    post.give({ json: { code: 1, msg: '请先绑定网易云账号' } });
    await flush();
    // A reply with code 1 is a failure despite its status 200. The text stays in the field and the
    // button works again, so the user can send the same comment once more.
    expect([btn.disabled, input.value]).toEqual([false, '好听']);
    routes['api/comments/add'] = () => ({ json: { code: 0 } });
    btn.click();
    await flush();
    expect(sent.filter((s) => s.path === 'api/comments/add')).toHaveLength(2);
    off();
  });
});
