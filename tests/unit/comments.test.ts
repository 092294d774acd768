/*
 * Exercises the comment helpers as pure functions first, then the comment sheet through real
 * clicks on a fresh page. A stubbed `fetch` records each request in `sent` and answers from
 * `replies`, keyed by path, so a test can change one answer before it acts. Because requests are
 * recorded in order, the tests address them by index: the first load is 0 and whatever a click
 * causes follows. Page, bindings, log and answers are set up again before each test.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { bindComments, cmtItemHTML, mergeComments, openComments, sortComments, totalText, type Comment } from '../../src/app/comments/comments';
import { State } from '../../src/app/core/state';
import type { Song } from '../../src/shared/types';
import { freshPageState } from './fresh-page';

const song = (id: number, extra: Partial<Song> = {}): Song => ({ platform: 'ncm', songId: id, name: 'S' + id, ...extra });
/**
 * A missing id still yields text: the content defaults to `cundefined` and the user to
 * `uundefined`, so two id-less comments share a user unless changed.
 */
const c = (id: string | undefined, likedCount: number, content = 'c' + id): Comment => ({ commentId: id, likedCount, content, user: 'u' + id });

interface Sent { method: string; path: string; query: string; body: Record<string, unknown> | null }
let sent: Sent[] = [];
let replies: Record<string, unknown> = {};
let offs: (() => void)[] = [];

beforeEach(() => {
  // Releases the bindings of the previous test before the page is rebuilt; on the first run the
  // list is empty.
  offs.forEach((off) => off());
  freshPageState();
  offs = [bindComments()];
  sent = [];
  // Comment 1 is in both lists on purpose, so the merged order is 1, 2, 3 while the order by likes
  // (5000, 40, 3) is 1, 3, 2. The two sort modes can then be told apart.
  replies = { 'api/comments': { code: 0, total: 3, hot: [c('1', 5000)], items: [c('2', 3), c('1', 5000), c('3', 40)] } };
  globalThis.fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // Parsing without a base throws on a relative address, so requests have to arrive here as
    // absolute ones.
    const u = new URL(String(url));
    const p = u.pathname.replace(/^\//, '');
    sent.push({ method: init?.method || 'GET', path: p, query: u.search, body: init?.body ? JSON.parse(String(init.body)) : null });
    // A path without an entry gets a bare success, `{ code: 0 }`. The table is read at request
    // time, so entries set after the sheet has opened still count.
    return new Response(JSON.stringify(replies[p] ?? { code: 0 }), { headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
});

/**
 * One real timer turn, enough for the promise callbacks queued by a stubbed request to run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const ids = () => [...document.querySelectorAll<HTMLElement>('#cmtList .cmt-item')].map((e) => e.dataset.cid);
const input = () => document.getElementById('cmtInput') as HTMLInputElement;
const toastText = () => document.getElementById('toast')!.textContent;

describe('merging, ordering and the count', () => {
  test('hot first, a comment in both lists once, in the hot part; id-less twins by content collapse', () => {
    // Hot gives 1 and `same`. From the second list 1 is dropped by its id, the id-less `same` by
    // its content although its likes differ (4 against 0), and `null`, the string and the array
    // are no comments. What remains is 1, `same`, 2, `other`.
    const merged = mergeComments([c('1', 9), c(undefined, 0, 'same')], [c('1', 9), c('2', 1), c(undefined, 4, 'same'), c(undefined, 0, 'other'), null, 'x', [1]]);
    expect(merged.map((m) => m.commentId ?? m.content)).toEqual(['1', 'same', '2', 'other']);
    expect(mergeComments(undefined, { not: 'a list' })).toEqual([]);
  });

  test('"hot" sorts by likes with ties in merged order; "new" keeps the merged order', () => {
    // `a` and `c` tie at 3 likes and keep their order; `d` has no count and sorts last. Asking for
    // "new" after "hot" also shows that sorting leaves the input list as it was, or `b` would come
    // first.
    const list = [c('a', 3), c('b', 10), c('c', 3), { commentId: 'd' }];
    expect(sortComments(list, 'hot').map((m) => m.commentId)).toEqual(['b', 'a', 'c', 'd']);
    expect(sortComments(list, 'new').map((m) => m.commentId)).toEqual(['a', 'b', 'c', 'd']);
  });

  // A count is shown when it is a positive number or text that reads as one; zero, missing, empty
  // and non-numeric totals give empty text, not `(0)`.
  test.each([[12, '(12)'], [0, ''], [undefined, ''], ['', ''], ['7', '(7)'], ['x', '']])('total %s → "%s"', (total, text) => {
    expect(totalText(total)).toBe(text);
  });

  test('an item: tags at the edge of 1000 likes, a zero count, a quote, escaped values', () => {
    // Parses into a separate document, where scripts and handlers in the markup do not run, so the
    // output can be inspected as elements.
    const at = (n: number) => new DOMParser().parseFromString(cmtItemHTML({ ...c('9', n), isVip: n > 0 }), 'text/html');
    // The threshold is exclusive: 1000 likes earn no hot tag, 1001 do.
    expect(at(1000).querySelector('.cmt-tag.hot')).toBeNull();
    expect(at(1001).querySelector('.cmt-tag.hot')).not.toBeNull();
    expect(at(0).querySelector('.cmt-like')!.textContent).toBe('♡ ');
    expect(at(0).querySelector('.cmt-tag.vip')).toBeNull();
    // The id holds a quote character that would end the `data-like` attribute early if left
    // unescaped. The quoted reply has no author, so a general name stands in, and a time of 0
    // gives an empty date.
    const d = new DOMParser().parseFromString(cmtItemHTML({ commentId: '"x', user: '<b>n</b>', content: '<img src=x onerror=alert(1)>', replyContent: 'r', time: 0 }), 'text/html');
    expect(d.querySelector('img[onerror]')).toBeNull();
    expect(d.querySelector('.cmt-name')!.textContent).toBe('<b>n</b>');
    expect(d.querySelector('.cmt-quote')!.textContent).toBe('@用户：r');
    expect(d.querySelector('.cmt-like')!.getAttribute('data-like')).toBe('"x');
    expect(d.querySelector('.cmt-date')!.textContent).toBe('');
    expect(new DOMParser().parseFromString(cmtItemHTML({}), 'text/html').querySelector('.cmt-name')!.textContent).toBe('云村民');
  });
});

describe('the sheet', () => {
  test('a local song or none has no comments', async () => {
    State.current = song(1, { platform: 'local' });
    await openComments();
    expect(toastText()).toBe('本地音乐无评论');
    expect(sent).toHaveLength(0);
  });

  test('loads the current song, re-sorts without a request, and likes go to the loaded song even after a change', async () => {
    State.token = 't';
    State.current = song(5, { platform: 'qq', mid: 'M5' });
    await openComments();
    // `songMid` is part of the query because this song carries a `mid`.
    expect(sent[0].query).toBe('?platform=qq&songId=5&songMid=M5');
    expect(document.getElementById('cmtTotal')!.textContent).toBe('(3)');
    expect(ids()).toEqual(['1', '3', '2']);
    document.querySelector<HTMLElement>('[data-sort="new"]')!.click();
    expect(ids()).toEqual(['1', '2', '3']);
    document.querySelector<HTMLElement>('[data-sort="hot"]')!.click();
    expect(ids()).toEqual(['1', '3', '2']);
    // Three orderings were shown from one request, so switching the sort works on the comments
    // already held.
    expect(sent).toHaveLength(1);

    // The player moves on to song 6 while the sheet still shows song 5. The like must carry the
    // platform and id of the loaded song, or it would be filed against a comment of the wrong one.
    State.current = song(6);
    document.querySelector<HTMLElement>('[data-sort="new"]')!.click();
    document.querySelector<HTMLElement>('.cmt-like[data-like="3"]')!.click();
    await settle();
    expect(sent[1]).toMatchObject({ method: 'POST', path: 'api/comments/like', body: { platform: 'qq', songId: '5', commentId: '3', like: true } });
    const btn = document.querySelector<HTMLElement>('.cmt-like[data-like="3"]')!;
    expect([btn.classList.contains('on'), btn.textContent]).toEqual([true, '❤']);
  });

  test('a reply goes once; the next post is a plain comment; a new load drops a reply target left behind', async () => {
    State.token = 't';
    State.current = song(5);
    await openComments();
    document.querySelector<HTMLElement>('.cmt-reply-btn[data-reply="2"]')!.click();
    expect(input().placeholder).toBe('回复这条评论…');
    input().value = '  hi  ';
    document.getElementById('cmtSend')!.click();
    // Two turns: one for the post to be answered, one for the reload that follows it. That makes
    // the post `sent[1]` and the reload `sent[2]`.
    await settle(); await settle();
    expect(sent[1]).toMatchObject({ path: 'api/comments/add', body: { platform: 'ncm', songId: '5', content: 'hi', commentId: '2' } });
    expect(toastText()).toBe('回复成功');
    expect([input().value, input().placeholder]).toEqual(['', '说点什么…']);
    expect(sent[2].path).toBe('api/comments');

    input().value = 'plain';
    document.getElementById('cmtSend')!.click();
    await settle();
    // `commentId` is null because the successful reply cleared its target; otherwise this text
    // would also be attached to comment 2.
    expect(sent[3].body).toMatchObject({ content: 'plain', commentId: null });

    // Picks a reply target and leaves it unsent. Comment 1 belongs to song 5, so the target has to
    // go when song 8 loads.
    document.querySelector<HTMLElement>('.cmt-reply-btn[data-reply="1"]')!.click();
    State.current = song(8);
    await openComments();
    expect([input().dataset.replyTo, input().placeholder, input().dataset.songId]).toEqual([undefined, '说点什么…', '8']);
  });

  test.each<[string, unknown, string]>([
    ['a refusal with its message', { code: 1, msg: '请先绑定网易云账号' }, '请先绑定网易云账号'],
    ['a refusal without one', { code: 1 }, '发送失败（需登录并绑定对应平台）'],
  ])('posting, %s: the toast and the text kept', async (_n, reply, text) => {
    State.token = 't';
    State.current = song(5);
    await openComments();
    // Set after the sheet has loaded, so the refusal affects the post alone. The typed text must
    // survive it, so that the user can try again.
    replies['api/comments/add'] = reply;
    input().value = 'keep me';
    document.getElementById('cmtSend')!.click();
    await settle();
    expect(toastText()).toBe(text);
    expect(input().value).toBe('keep me');
  });

  test('signed out, likes and posts ask for a sign-in and send nothing', async () => {
    State.current = song(5);
    await openComments();
    document.querySelector<HTMLElement>('.cmt-like')!.click();
    // Checked right after the click without waiting, so the toast has to appear before anything
    // asynchronous happens. The two actions have different messages.
    expect(toastText()).toBe('请先登录 KIVARO MUSIC 并绑定网易云');
    input().value = 'x';
    document.getElementById('cmtSend')!.click();
    expect(toastText()).toBe('请先登录 KIVARO MUSIC');
    expect(sent).toHaveLength(1);
  });

  // A reply without lists and a reply with empty ones end in the same text, so a failed load does
  // not break the sheet.
  test.each<[string, unknown, string]>([
    ['a reply without lists', { code: 500, msg: 'x' }, '还没有评论，抢个沙发？'],
    ['empty lists', { code: 0, total: 0, hot: [], items: [] }, '还没有评论，抢个沙发？'],
  ])('%s shows the empty text and no count', async (_n, reply, text) => {
    State.current = song(5);
    replies['api/comments'] = reply;
    await openComments();
    expect(document.getElementById('cmtList')!.textContent).toBe(text);
    expect(document.getElementById('cmtTotal')!.textContent).toBe('');
  });
});
