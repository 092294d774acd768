/*
 * Exercises account sign-in by QR code and by phone code, along with the opening of outside
 * addresses. A stubbed fetch logs each request in sent and answers from replies, which is keyed by
 * path. A test queues its replies first, then calls showQR or clicks a button, and advances the
 * fake clock so that polls, countdowns and promise callbacks run. The poll's timer handle is kept
 * in State.qrPoll, where null means that no poll is running.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { isPhone, openExternalUrl, qqImageSrc, showQR, startPhCountdown } from '../../src/app/account/binding';
import { initState, State } from '../../src/app/core/state';
import { initStore } from '../../src/app/core/store';
import { loadPageMarkup } from './page-markup';

const g = globalThis as Record<string, unknown>;
interface Sent { path: string; body: Record<string, unknown> | null }
let sent: Sent[] = [];
let replies: Record<string, unknown[]> = {};

beforeEach(() => {
  // Only timeouts and intervals are faked. Promises keep running as usual, so the stubbed fetch
  // can settle while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // Emptied before the store and the state are set up, so that they cannot start from what an
  // earlier case saved.
  localStorage.clear();
  initStore();
  initState();
  State.token = 't';
  loadPageMarkup();
  sent = [];
  replies = {};
  // Keeps the drawn text in an attribute, which lets a test tell one code from the next.
  g.kxDrawQR = (el: Element, text: string) => { el.innerHTML = '<svg data-text="' + text + '"></svg>'; };
  globalThis.fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // Drops the leading slash to match the keys of replies. No base is given to URL, so a relative
    // address would throw here.
    const p = new URL(String(url)).pathname.replace(/^\//, '');
    sent.push({ path: p, body: init?.body ? JSON.parse(String(init.body)) : null });
    const list = replies[p];
    // Several queued replies are used up in order and the last one repeats; a path without a list
    // gets code 0. With 801, 802 and 800 queued, the third check gets 800 and a fourth would get
    // it again.
    const r = list && list.length > 1 ? list.shift() : list?.[0] ?? { code: 0 };
    return new Response(JSON.stringify(r), { headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
});
afterEach(() => {
  // Must come before useRealTimers, because the handle belongs to the fake clock.
  if (State.qrPoll !== null) clearInterval(State.qrPoll);
  State.qrPoll = null;
  vi.useRealTimers();
  delete g.kxDrawQR;
});

const tip = (id: string) => { const e = document.getElementById(id)!; return [e.textContent, e.className]; };
const $i = (id: string) => document.getElementById(id) as HTMLInputElement;

describe('small rules', () => {
  // The rule does not trim: a leading space fails here, while the phone form further down accepts
  // a padded number and sends it trimmed.
  test.each([['13800138000', true], ['1380013800', false], ['23800138000', false], ['138001380001', false], [' 13800138000', false]])('phone %s → %s', (n, ok) => {
    expect(isPhone(n)).toBe(ok);
  });
  test('a QQ code image: base64 text becomes a PNG address, a data address stays', () => {
    expect(qqImageSrc('iVBOR')).toBe('data:image/png;base64,iVBOR');
    expect(qqImageSrc('data:image/gif;base64,R0')).toBe('data:image/gif;base64,R0');
  });
});

describe('the QR tab', () => {
  test('draws the NetEase code and follows its states; 800 stops the poll and leaves the code until a refresh', async () => {
    replies['api/ncm/qr/create'] = [{ code: 0, qrContent: 'https://x/qr?k=1' }, { code: 0, qrContent: 'https://x/qr?k=2' }];
    replies['api/ncm/qr/check'] = [{ code: 801 }, { code: 802 }, { code: 800 }];
    await showQR('ncm');
    expect(document.getElementById('qrTitle')!.textContent).toBe('扫码登录网易云音乐');
    expect(document.querySelector('#qrBox svg')!.getAttribute('data-text')).toBe('https://x/qr?k=1');
    expect(tip('qrTip')).toEqual(['请用手机 App 扫码', 'qr-tip']);
    // One poll interval is 2500 ms, so each of these steps brings one reply: 801 for waiting, 802
    // for scanned, 800 for expired.
    await vi.advanceTimersByTimeAsync(2500);
    expect(tip('qrTip')).toEqual(['等待扫码…', 'qr-tip']);
    await vi.advanceTimersByTimeAsync(2500);
    expect(tip('qrTip')).toEqual(['已扫码，请在手机上确认', 'qr-tip ok']);
    await vi.advanceTimersByTimeAsync(2500);
    expect(tip('qrTip')[0]).toBe('二维码已过期，请刷新');
    const checks = () => sent.filter((s) => s.path === 'api/ncm/qr/check').length;
    // A poll still running would check four more times in these ten seconds; the count has to stay
    // at 3.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(checks()).toBe(3);
    expect(document.querySelector('#qrBox svg')).not.toBeNull();
    document.getElementById('qrRefresh')!.click();
    // Advancing by 0 leaves the clock where it is but lets the promise callbacks started by the
    // click finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('#qrBox svg')!.getAttribute('data-text')).toBe('https://x/qr?k=2');
    expect(sent.filter((s) => s.path === 'api/ncm/qr/create')).toHaveLength(2);
  });

  // The last column says whether a poll may run afterwards. A refused creation leaves no code to
  // watch, so State.qrPoll must stay null.
  test.each<[string, unknown, string, boolean]>([
    ['a QQ refusal with its message', { code: 1, msg: '接口维护中' }, '接口维护中', false],
    ['a QQ refusal without one', { code: 1 }, '创建二维码失败（QQ音乐接口可能不支持网页端扫码）', false],
    ['a QQ code as a data address', { code: 0, qrcodeImage: 'data:image/png;base64,AAAA' }, '请用手机 App 扫码', true],
  ])('%s', async (_n, reply, text, polls) => {
    replies['api/qq/qr/create'] = [reply];
    await showQR('qq');
    expect(tip('qrTip')[0]).toBe(text);
    if (polls) expect(document.querySelector<HTMLImageElement>('#qrBox img')!.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(State.qrPoll !== null).toBe(polls);
  });

  test('a NetEase text no QR code can hold fails the creation: no code, no poll', async () => {
    // Draws something before it throws, so the case also proves that a half-made code is taken out
    // of the box again.
    g.kxDrawQR = (el: Element) => { el.innerHTML = '<svg></svg>'; throw new Error('too long'); };
    replies['api/ncm/qr/create'] = [{ code: 0, qrContent: 'x'.repeat(10_000) }];
    await showQR('ncm');
    expect(tip('qrTip')[0]).toBe('创建二维码失败');
    expect(document.getElementById('qrBox')!.children).toHaveLength(0);
    expect(State.qrPoll).toBeNull();
  });

  test('the phone tab stops the poll; every opening replaces the one before', async () => {
    replies['api/ncm/qr/create'] = [{ code: 0, qrContent: 'a' }];
    await showQR('ncm');
    const first = State.qrPoll;
    await showQR('ncm');
    expect(State.qrPoll).not.toBe(first);
    document.querySelector<HTMLElement>('#loginTabs [data-lt="phone"]')!.click();
    // Checked right after the click with no clock step, so the tab handler has to stop the poll
    // synchronously.
    expect(State.qrPoll).toBeNull();
    expect([document.getElementById('qrBody')!.hidden, document.getElementById('phoneBody')!.hidden]).toEqual([true, false]);
  });
});

describe('the phone tab', () => {
  test('a wrong number is refused without a request; a send starts the countdown that ignores taps until 0', async () => {
    // The provider given here also decides where the phone form sends: 'qq' leads to
    // api/qq/phone/send, and 'ncm' in a later case to api/ncm/phone/login.
    await showQR('qq');
    // Forgets the requests made by opening, so that the checks below see those of the phone form.
    sent = [];
    $i('phPhone').value = '1380013800';
    document.getElementById('phSend')!.click();
    expect(tip('phTip')).toEqual(['请输入 11 位手机号', 'ph-tip err']);
    expect(sent).toHaveLength(0);
    replies['api/qq/phone/send'] = [{ code: 0, state: 'sent' }];
    $i('phPhone').value = ' 13800138000 ';
    document.getElementById('phSend')!.click();
    await vi.advanceTimersByTimeAsync(0);
    const btn = document.getElementById('phSend') as HTMLButtonElement;
    expect(tip('phTip')).toEqual(['验证码已发送，请查收短信', 'ph-tip ok']);
    expect([btn.disabled, btn.textContent]).toEqual([true, '60s']);
    expect(sent[0]).toEqual({ path: 'api/qq/phone/send', body: { phone: '13800138000' } });
    // Starting again while the button shows 60s must leave a single countdown: after 59 seconds it
    // reads 60 - 59 = 1, and one second later the button is free.
    startPhCountdown();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(btn.textContent).toBe('1s');
    await vi.advanceTimersByTimeAsync(1000);
    expect([btn.disabled, btn.textContent]).toEqual([false, '发送验证码']);
  });

  // These replies carry no code, so the state alone has to bring up the verification box.
  test.each<[string, Record<string, unknown>, string]>([
    ['only securityURL', { state: 'captcha', securityURL: 'https://v/s' }, 'https://v/s'],
    ['both: jumpUrl first', { state: 'captcha', securityURL: 'https://v/s', jumpUrl: 'https://v/j' }, 'https://v/j'],
  ])('a captcha answer with %s shows the verification box', async (_n, reply, href) => {
    await showQR('qq');
    replies['api/qq/phone/send'] = [reply];
    $i('phPhone').value = '19900000000';
    document.getElementById('phSend')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('phCaptcha')!.hidden).toBe(false);
    expect(document.getElementById('phCaptchaLink')!.getAttribute('href')).toBe(href);
    expect(tip('phTip')[1]).toBe('ph-tip err');
    // A captcha starts no countdown; the button stays usable so that the user can send again after
    // verifying.
    expect((document.getElementById('phSend') as HTMLButtonElement).disabled).toBe(false);
  });

  test('sign-in needs both fields; a refusal shows its message and frees the button', async () => {
    await showQR('ncm');
    sent = [];
    $i('phPhone').value = '13800138000';
    // The code field is still empty here, so the form must stop before any request, even though
    // the number is valid.
    document.getElementById('phLogin')!.click();
    expect(tip('phTip')).toEqual(['请输入手机号和验证码', 'ph-tip err']);
    expect(sent).toHaveLength(0);
    replies['api/ncm/phone/login'] = [{ code: 1, msg: '验证码错误' }];
    $i('phCode').value = '000000';
    document.getElementById('phLogin')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(tip('phTip')).toEqual(['验证码错误', 'ph-tip err']);
    expect((document.getElementById('phLogin') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('outside addresses', () => {
  test('the Android shell opens them; a browser opens one window cut from the page; with none, the clipboard', async () => {
    const open = vi.spyOn(window, 'open');
    openExternalUrl('#');
    openExternalUrl('');
    expect(open).not.toHaveBeenCalled();
    const calls: string[] = [];
    g.KXAndroid = { openExternal: (u: string) => calls.push(u) };
    openExternalUrl('https://v/a');
    expect(calls).toEqual(['https://v/a']);
    // The bridge is used when it exists, so it has to go before the browser cases can be reached.
    delete g.KXAndroid;
    // A plain object is enough to watch opener being cleared, which keeps the opened page from
    // reaching back into this one.
    const win = { opener: window } as unknown as Window;
    open.mockReturnValueOnce(win);
    openExternalUrl('https://v/b');
    expect(open).toHaveBeenLastCalledWith('https://v/b', '_blank');
    expect(win.opener).toBeNull();
    // A blocked window gives null, and the address must then go to the clipboard with a toast to
    // say so.
    open.mockReturnValueOnce(null);
    const write = vi.fn(async () => {});
    // Defined on navigator directly because a plain assignment to clipboard may not take effect;
    // configurable allows it to be defined again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: write }, configurable: true });
    openExternalUrl('https://v/c');
    // Lets the clipboard promise settle before the toast's text is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(write).toHaveBeenCalledWith('https://v/c');
    expect(document.getElementById('toast')!.textContent).toBe('验证链接已复制，请用浏览器打开');
    open.mockRestore();
  });
});
