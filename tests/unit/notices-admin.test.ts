/*
 * Exercises the notice card and the administrator sheets on the page's real markup, with fetch
 * replaced by a table of routes. A test fills routes with replies, triggers a function or a click,
 * then reads the DOM and the log of requests. Click handlers finish asynchronously, so results
 * that depend on a reply are awaited with vi.waitFor. The whole page, the log and the routes are
 * rebuilt before each test, so a test need only add the replies it cares about.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { bindAdminSheets, buildAdminSheets, openReleaseAdmin, renderNoticeAdminList } from '../../src/app/notices/admin';
import { noticeItemHTML } from '../../src/app/notices/admin-view';
import { bindConfirm, settleConfirm } from '../../src/app/core/confirm';
import { bindNoticeSheet, buildNoticeSheet, checkNotice, closeNoticeSheet } from '../../src/app/notices/notices';
import { initState, State } from '../../src/app/core/state';
import { initStore } from '../../src/app/core/store';
import { loadPageMarkup } from './page-markup';

const $ = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E;
/**
 * The string 'network' makes fetch reject, as a lost connection does. Otherwise status is the HTTP
 * status, 200 if left out, and is independent of the code field inside json.
 */
type Reply = { status?: number; json: unknown } | 'network';
/**
 * Keys are the method, a space and the decoded path without its leading slash, such as 'GET
 * api/notice/list'. A query string is not part of the key. A request with no matching key is
 * answered with status 200 and code 0, so an unrouted call counts as a success.
 */
let routes: Record<string, (body: unknown, method: string) => Reply>;
let calls: string[];
/**
 * Keeps the path still percent-encoded, which calls cannot show: for the id n/1 the log reads
 * api/notice/n/1/read in both the escaped and the unescaped case, while here the slash appears as
 * %2F.
 */
let rawPaths: string[];

beforeEach(() => {
  // Must come first: it replaces the body, so the sheets have to be built into the new nodes, and
  // the handlers bound to those nodes after that.
  loadPageMarkup();
  buildNoticeSheet();
  buildAdminSheets();
  bindNoticeSheet();
  bindAdminSheets();
  bindConfirm();
  initStore();
  initState();
  State.token = 'tok';
  routes = {};
  calls = [];
  rawPaths = [];
  // Runs the callback in a later task instead of waiting for a frame, and passes no timestamp.
  (globalThis as Record<string, unknown>).requestAnimationFrame = (fn: () => void) => setTimeout(fn, 0);
  globalThis.fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    rawPaths.push(new URL(String(url)).pathname);
    const path = decodeURIComponent(new URL(String(url)).pathname.replace(/^\//, ''));
    const method = init?.method || 'GET';
    calls.push(method + ' ' + path + (init?.body ? ' ' + String(init.body) : ''));
    const h = routes[method + ' ' + path];
    // The body is parsed back from its JSON text, so a handler sees what was really sent; a
    // request without a body hands it null.
    const out = h ? h(init?.body ? JSON.parse(String(init.body)) : null, method) : { json: { code: 0 } };
    if (out === 'network') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(out.json), { status: out.status || 200, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
});
// Answers a confirmation that a test left open with a refusal, so its pending promise does not
// carry over into the next test.
afterEach(() => { settleConfirm(false); });

describe('notice card', () => {
  test('signed out at start-up: no notice request', async () => {
    State.token = '';
    await checkNotice();
    expect(calls).toEqual([]);
  });

  test('blank lines collapse, markup stays text, and closing twice reports once', async () => {
    // The id holds a slash to test path escaping, and the content holds a run of three newlines,
    // which would give two empty lines between the texts if they were not dropped.
    routes['GET api/notice/current'] = () => ({ json: { code: 0, announcement: { id: 'n/1', title: '<b>维护</b>', content: '第一行\n\n\n第二行<img src=x>', createdAt: '2027-01-01' } } });
    await checkNotice();
    expect($('noticeSheet').hidden).toBe(false);
    expect($('ntTitle').textContent).toBe('<b>维护</b>');
    expect([...$('ntContent').querySelectorAll('.nt-line')].map((l) => l.textContent)).toEqual(['第一行', '第二行<img src=x>']);
    expect($('ntContent').querySelector('img')).toBeNull();
    expect($('ntTime').textContent).toBe('发布于 2027-01-01');
    $('ntClose').click();
    // The click above has already closed the card with dismiss. This second close names another
    // action, so if it were reported the list of POST requests below would hold two entries
    // instead of one.
    closeNoticeSheet('ack');
    await vi.waitFor(() => expect(calls.filter((c) => c.startsWith('POST'))).toEqual(['POST api/notice/n/1/read {"action":"dismiss"}']));
    expect(rawPaths).toContain('/api/notice/n%2F1/read');
  });

  test('a card reopened right after closing stays open', async () => {
    routes['GET api/notice/current'] = () => ({ json: { code: 0, announcement: { id: 2, content: 'x' } } });
    await checkNotice();
    $('ntKnow').click();
    await checkNotice();
    // Waits in real time so that a delayed hide left over from the first close has a chance to
    // fire; it must not reach the card that was opened since.
    await new Promise((r) => setTimeout(r, 320));
    expect($('noticeSheet').hidden).toBe(false);
  });
});

describe('administrators', () => {
  test('counts of 0 show as 0, and every server value is escaped', () => {
    // The three counts are left out on purpose, so the zeros below come from defaults. An
    // unescaped quote in the id would end its attribute early, and unescaped tags in the title or
    // date would create the i and s elements searched for below.
    const html = noticeItemHTML({ id: '"x', title: '<i>t</i>', content: 'a\nb', createdAt: '<s>d</s>', active: true });
    const box = document.createElement('div');
    box.innerHTML = html;
    expect(box.querySelector('.na-stats')!.textContent).toBe('阅读 0 · 知道了 0 · 关闭 0 · <s>d</s>');
    expect(box.querySelector('i, s')).toBeNull();
    expect((box.firstElementChild as HTMLElement).dataset.id).toBe('"x');
  });

  test('a published notice reads "下架" and withdraws it; the list then shows "已下架" and "上架"', async () => {
    // Plays the server's stored state: the POST handler writes it and the next list request
    // reports it.
    let active = true;
    routes['GET api/notice/list'] = () => ({ json: { code: 0, announcements: [{ id: 7, title: '', content: 'c', active, readCount: 3 }] } });
    routes['POST api/notice/7'] = (b) => { active = (b as { active: boolean }).active; return { json: { code: 0 } }; };
    await renderNoticeAdminList();
    expect($('naList').querySelector('.na-title')!.textContent).toBe('（无标题）');
    // Looks the button up at every use, because drawing the list again can replace the element and
    // an earlier reference would then show the old label.
    const btn = () => $('naList').querySelector<HTMLElement>('[data-act="toggle"]')!;
    expect(btn().textContent).toBe('下架');
    btn().click();
    await vi.waitFor(() => expect($('naList').querySelector('.na-tag')!.textContent).toBe('已下架'));
    expect(btn().textContent).toBe('上架');
    expect($('toast').textContent).toBe('已下架');
  });

  test('deleting asks first in the page\'s own dialog; a refusal sends nothing', async () => {
    routes['GET api/notice/list'] = () => ({ json: { code: 0, announcements: [{ id: 9, content: 'c', active: true }] } });
    await renderNoticeAdminList();
    $('naList').querySelector<HTMLElement>('[data-act="del"]')!.click();
    await vi.waitFor(() => expect($('confirmSheet').hidden).toBe(false));
    expect($('confirmMsg').textContent).toBe('确定删除这条公告？');
    $('confirmCancel').click();
    // Nothing can be awaited for a request that should not happen, so this pause gives a wrongly
    // sent DELETE time to reach the log.
    await new Promise((r) => setTimeout(r, 20));
    expect(calls.some((c) => c.startsWith('DELETE'))).toBe(false);
    // The second round shows that a refused dialog can be opened again for the same notice, and
    // that its answer is not remembered.
    $('naList').querySelector<HTMLElement>('[data-act="del"]')!.click();
    await vi.waitFor(() => expect($('confirmSheet').hidden).toBe(false));
    $('confirmOk').click();
    await vi.waitFor(() => expect(calls).toContain('DELETE api/notice/9'));
  });

  test('publishing: a refusal keeps the typed notice and says why; success empties the fields', async () => {
    let code = 403;
    // Reads code at the moment of the request, so setting it to 0 later turns the same route from
    // a 403 refusal into a success.
    routes['POST api/notice'] = () => ({ status: code === 0 ? 200 : 403, json: code === 0 ? { code: 0, id: 1 } : { code: 403, msg: '需要管理员权限' } });
    routes['GET api/notice/list'] = () => ({ json: { code: 0, announcements: [] } });
    $<HTMLTextAreaElement>('naContent').value = '  ';
    $('naPublish').click();
    // Content made of two spaces counts as empty. This check runs without waiting, so the message
    // has to be set during the click itself.
    expect($('toast').textContent).toBe('请输入公告内容');
    $<HTMLInputElement>('naTitle').value = ' 标题 ';
    $<HTMLTextAreaElement>('naContent').value = '内容';
    $('naPublish').click();
    await vi.waitFor(() => expect($('toast').textContent).toBe('发布失败：需要管理员权限'));
    expect($<HTMLTextAreaElement>('naContent').value).toBe('内容');
    code = 0;
    $('naPublish').click();
    await vi.waitFor(() => expect($('toast').textContent).toBe('公告已发布'));
    // The title was typed with a space on both sides and is sent trimmed.
    expect(calls).toContain('POST api/notice {"title":"标题","content":"内容"}');
    expect($<HTMLTextAreaElement>('naContent').value).toBe('');
    await vi.waitFor(() => expect($('naList').textContent).toBe('暂无公告'));
  });

  test('a second tap while publishing sends nothing more; the button is usable again after the reply', async () => {
    routes['GET api/notice/list'] = () => ({ json: { code: 0, announcements: [] } });
    $<HTMLTextAreaElement>('naContent').value = '今晚维护';
    $('naPublish').click();
    $('naPublish').click();
    // Both clicks and this check run before any reply can be handled, so the button has to be
    // disabled synchronously by the first click. After an await the check would come too late.
    expect($<HTMLButtonElement>('naPublish').disabled).toBe(true);
    await vi.waitFor(() => expect($('toast').textContent).toBe('公告已发布'));
    // The space at the end of the prefix matters: it matches a publish followed by its body, and
    // leaves out paths such as api/notice/7.
    expect(calls.filter((c) => c.startsWith('POST api/notice '))).toHaveLength(1);
    expect($<HTMLButtonElement>('naPublish').disabled).toBe(false);
  });

  test('release settings: a failed load leaves "保存设置" disabled; a good load fills the sheet and saves it as typed', async () => {
    routes['GET api/release'] = () => 'network';
    await openReleaseAdmin();
    expect($<HTMLButtonElement>('raSave').disabled).toBe(true);
    expect($('toast').textContent).toBe('加载失败：网络连接失败，请检查网络后重试');
    // A disabled button ignores click(), so the failed load cannot lead to a save that overwrites
    // the stored settings with unloaded values.
    $('raSave').click();
    expect(calls.some((c) => c.startsWith('POST api/release'))).toBe(false);

    routes['GET api/release'] = () => ({ json: { code: 0, force: true, changelog: '一\n二' } });
    await openReleaseAdmin();
    expect($('raForceToggle').classList.contains('on')).toBe(true);
    expect($<HTMLTextAreaElement>('raChangelog').value).toBe('一\n二');
    // The loaded value was true, so one tap on the row makes it false in the request below.
    $('raForceRow').click();
    $<HTMLTextAreaElement>('raChangelog').value = ' 三 ';
    $('raSave').click();
    await vi.waitFor(() => expect($('toast').textContent).toBe('版本发布设置已保存'));
    // The spaces around the changelog text are kept, unlike those around a notice title.
    expect(calls).toContain('POST api/release {"force":false,"changelog":" 三 "}');
  });
});
