/*
 * Follows a download from its name to the saved file: pure rules for extension, file name and
 * query, the match between an online song and a file on the device, and the whole flow in the
 * browser and in the Android shell. The flow tests go through load, which imports the modules
 * afresh after the token, bridge and configuration are in place. Requests are answered from
 * replies and logged in asked, while clicked logs the files a browser would save. Toasts are the
 * other visible result, since a queue reports its failures there and does not throw.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Song } from '../../src/shared/types';
import { dlType, downloadFileName, downloadQuery } from '../../src/app/local/downloads-name';
import { matchOffline } from '../../src/app/local/offline-copy';

const song = (extra: Partial<Song> = {}): Song => ({ platform: 'ncm', songId: 7, name: '晴天', artists: ['周杰伦'], ...extra });

describe('the extension a level promises', () => {
  // A level that is unknown, empty, missing or not even a text falls back to mp3, so a file name
  // can be built before the server has named the real format.
  test.each([
    ['lossless', 'flac'], ['flac', 'flac'], ['hires', 'flac'], ['hres', 'flac'], ['jymaster', 'flac'], ['master', 'flac'],
    ['luxury', 'flac'], ['atmos', 'flac'], ['sky', 'm4a'], ['exhigh', 'mp3'], ['320', 'mp3'], ['', 'mp3'], [undefined, 'mp3'], [{}, 'mp3'],
  ])('%s → %s', (level, ext) => { expect(dlType(level)).toBe(ext); });
});

describe('the saved file name', () => {
  // Artists are joined first and characters replaced afterwards, one underscore for each: A/B
  // turns into A_B, and the five characters of the third row into five underscores. The extension
  // is treated differently: other characters are dropped and the rest is put in lower case, so
  // '../FLAC;x' ends as flacx.
  test.each<[string, Partial<Song>, unknown, string]>([
    ['a song without artists', { artists: [] }, 'mp3', ' - 晴天.mp3'],
    ['two artists and a name with a colon and a question mark', { artists: ['A', 'B'], name: 'Why: now?' }, 'flac', 'A_B - Why_ now_.flac'],
    ['every unsafe character', { artists: ['a\\b'], name: '*"<>|' }, 'mp3', 'a_b - _____.mp3'],
    ['a missing name counts as empty', { name: undefined as unknown as string }, 'mp3', '周杰伦 - .mp3'],
    ['artists as one text', { artists: 'Solo' as unknown as string[] }, 'm4a', 'Solo - 晴天.m4a'],
    ['a hostile extension is reduced to letters and digits', {}, '../FLAC;x', '周杰伦 - 晴天.flacx'],
    ['an empty extension falls back to mp3', {}, '', '周杰伦 - 晴天.mp3'],
  ])('%s', (_n, extra, ext, name) => {
    expect(downloadFileName(song(extra), ext)).toBe(name);
  });

  test('the query encodes every value and joins the artists by "/"', () => {
    // The slash between artists is encoded as well (%2F), and a space becomes %20, not a plus
    // sign. A missing name, artist list or level is sent as an empty value, never as the word
    // undefined.
    expect(downloadQuery(song({ songId: 'a&b', name: '晴 天', artists: ['A', 'B&C'] }), 'exhigh'))
      .toBe('platform=ncm&songId=a%26b&name=%E6%99%B4%20%E5%A4%A9&artists=A%2FB%26C&level=exhigh');
    expect(downloadQuery(song({ name: undefined as unknown as string, artists: undefined }), undefined)).toBe('platform=ncm&songId=7&name=&artists=&level=');
  });
});

describe('the offline copy of an online song', () => {
  // Only files in this folder count as offline copies; the same file name elsewhere on the device
  // is ignored.
  const dir = '/storage/emulated/0/Music/KIVARO-Music/';
  // A file matches by its whole download name without the extension, or by title and artist
  // together. Texts are compared for equality and not for containment, otherwise 晴天 would play
  // 晴天的约定. Spaces do not matter, so the tag '晴 天' still equals 晴天.
  test.each<[string, { path: string; title?: string; artist?: string }[], Partial<Song>, string | null]>([
    ['its own download, by the file name a download gets', [{ path: dir + '周杰伦 - 晴天.flac' }], {}, dir + '周杰伦 - 晴天.flac'],
    ['a file outside the download folder is ignored', [{ path: '/sdcard/Music/周杰伦 - 晴天.flac' }], {}, null],
    ['a name that only contains the song\'s is another song', [{ path: dir + '周杰伦 - 晴天的约定.mp3', title: '晴天的约定' }], {}, null],
    ['a short name is not found inside a longer one', [{ path: dir + 'X - 爱情.mp3', title: '爱情', artist: 'X' }], { name: '爱', artists: ['X'] }, null],
    ['title and artist equal to the song\'s', [{ path: dir + 'renamed.mp3', title: '晴 天', artist: '周杰伦' }], {}, dir + 'renamed.mp3'],
    ['the same title by another artist is another song', [{ path: dir + 'renamed.mp3', title: '晴天', artist: '别人' }], {}, null],
    ['two artists: the slash became an underscore in the file', [{ path: dir + 'A_B - Song.mp3' }], { name: 'Song', artists: ['A', 'B'] }, dir + 'A_B - Song.mp3'],
    ['a song without a name finds nothing', [{ path: dir + '周杰伦 - .mp3' }], { name: '' }, null],
  ])('%s', (_n, list, extra, want) => {
    // Every list is led by a null entry and one whose path is a number. Such entries from a scan
    // have to be passed over, since an exception here would hide the valid files after them.
    expect(matchOffline([null as never, { path: 5 as never }, ...list], song(extra))).toBe(want);
  });

  test('a scan that fails finds nothing and is not kept: the next lookup scans again', async () => {
    vi.resetModules();
    const g = globalThis as Record<string, unknown>;
    let fail = true;
    let scans = 0;
    // The first lookup fails in scan 1, the second succeeds in scan 2, and the third is answered
    // from the kept index, so the counter ends at 2. Had the failure been kept as an empty index,
    // the second lookup would find nothing.
    g.KXAndroid = { scanLocal: () => { scans++; if (fail) throw new Error('权限被拒绝'); return JSON.stringify([{ path: dir + '周杰伦 - 晴天.flac' }]); } };
    g.__kxOfflineIndex = null;
    try {
      (await import('../../src/app/core/native')).initNative();
      const { findOffline } = await import('../../src/app/local/offline-copy');
      expect(findOffline(song())).toBeNull();
      fail = false;
      expect(findOffline(song())).toBe(dir + '周杰伦 - 晴天.flac');
      expect(findOffline(song())).toBe(dir + '周杰伦 - 晴天.flac');
      expect(scans).toBe(2);
    } finally {
      // Done in finally so that a failed assertion does not leave the bridge and the index on the
      // global object for later tests.
      delete g.KXAndroid;
      delete g.__kxOfflineIndex;
    }
  });
});

describe('downloading', () => {
  type D = typeof import('../../src/app/local/downloads');
  let d: D;
  let replies: Record<string, () => Response>;
  let asked: { url: string; token: string | null; cache?: RequestCache }[];
  let clicked: { name: string; href: string }[];
  const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  const toastText = () => document.getElementById('toast')?.textContent;
  // Ten rounds through the timer queue let work finish that the awaited call may have left
  // running. This needs real timers; with faked ones it would never return.
  const settle = async () => { for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0)); };

  // The modules hold state from the time they are initialised, so the order matters: reset the
  // module registry, put token, bridge and configuration in place, then import and initialise. An
  // empty token means signed out, and a call without a bridge is the browser case.
  async function load(token = 'tok', bridge?: Record<string, unknown>, cfg: Record<string, unknown> = { serverBase: 'https://music.example/music' }): Promise<void> {
    vi.resetModules();
    localStorage.clear();
    if (token) localStorage.setItem('kx_token', token);
    (globalThis as Record<string, unknown>).KXAndroid = bridge;
    (globalThis as Record<string, unknown>).KX_CONFIG = cfg;
    (await import('../../src/app/core/store')).initStore();
    (await import('../../src/app/core/native')).initNative();
    (await import('../../src/app/core/state')).initState();
    d = await import('../../src/app/local/downloads');
  }

  beforeEach(() => {
    document.body.innerHTML = '<div id="toast" hidden></div><div id="accountSheet" class="sheet" hidden><div id="accountBody"></div></div>';
    asked = [];
    clicked = [];
    // The replies are functions, not finished responses: a response body can be read only once, a
    // queue asks the same path several times, and a function can also throw to act as a network
    // failure.
    replies = {
      'api/download/info': () => json({ code: 0, ext: 'flac', degraded: false }),
      'api/download': () => new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'audio/flac', 'X-KX-Audio-Ext': 'flac' } }),
    };
    globalThis.fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
      const u = new URL(String(url), 'http://127.0.0.1/');
      const h = new Headers(init?.headers);
      asked.push({ url: u.pathname.slice(1) + u.search, token: h.get('X-KX-Token'), cache: init?.cache });
      // For a path without an entry this calls undefined, so an unexpected request fails and does
      // not pass unnoticed.
      return replies[u.pathname.slice(1)]();
    }) as typeof fetch;
    // Written as a function and not as an arrow because the anchor being clicked is needed as
    // this. Its name and address show what would have been saved.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href });
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    delete (globalThis as Record<string, unknown>).KXAndroid;
    delete (globalThis as Record<string, unknown>).KX_CONFIG;
  });

  test('in the browser: the file is fetched with the token and saved under the real extension of the reply', async () => {
    replies['api/download/info'] = () => json({ code: 0, ext: 'flac', degraded: true, msg: '无 Hi-Res，按 FLAC 下载' });
    // The info reply promised flac, but the header of the file itself says mp3. The header wins,
    // so the saved name ends in .mp3.
    replies['api/download'] = () => new Response(new Uint8Array([1]), { headers: { 'content-type': 'audio/mpeg', 'X-KX-Audio-Ext': 'mp3' } });
    await load();
    await d.downloadSong(song({ artists: ['A', 'B'] }), 'hires');
    expect(toastText()).toBe('无 Hi-Res，按 FLAC 下载');
    expect(asked.map((a) => a.url)).toEqual([
      'api/download/info?platform=ncm&songId=7&name=%E6%99%B4%E5%A4%A9&artists=A%2FB&level=hires',
      'api/download?platform=ncm&songId=7&name=%E6%99%B4%E5%A4%A9&artists=A%2FB&level=hires',
    ]);
    expect(asked[1].token).toBe('tok');
    expect(asked.map((a) => a.cache)).toEqual(['no-store', 'no-store']);
    // The link points at a blob made from the fetched bytes and not at the server, since a plain
    // link could not send the token header.
    expect(clicked).toEqual([{ name: 'A_B - 晴天.mp3', href: expect.stringMatching(/^blob:/) }]);
  });

  test('a failed info request leaves the level\'s extension; a reply without the header keeps it', async () => {
    // An HTML error page is no verdict on the song, so the download goes on. The extension then
    // comes from the level, exhigh giving mp3, and the file reply has no header to change it.
    replies['api/download/info'] = () => new Response('<html>', { status: 502 });
    replies['api/download'] = () => new Response(new Uint8Array([1]), { headers: { 'content-type': 'audio/mpeg' } });
    await load();
    await d.downloadSong(song(), 'exhigh');
    expect(clicked.map((c) => c.name)).toEqual(['周杰伦 - 晴天.mp3']);
  });

  // A JSON body in place of audio means failure whatever the status, so the status alone must not
  // decide. The last row passes the status check and only breaks while the body is read, so
  // reading the blob needs the same error handling as the request.
  test.each<[string, () => Response, string]>([
    ['a JSON failure gives its msg', () => json({ code: 403, msg: '需要会员' }, 403), '需要会员'],
    ['a JSON body with status 200 is a failure too', () => json({ code: 1, msg: '无版权' }), '无版权'],
    ['a failure that is not JSON gives the fixed text', () => new Response('<html>', { status: 500 }), '下载失败'],
    ['a network failure gives the client\'s own text, not the platform\'s', () => { throw new TypeError('Failed to fetch'); }, '网络连接失败，请检查网络后重试'],
    ['a connection lost while the file arrives likewise', () => ({
      ok: true, status: 200, headers: new Headers({ 'content-type': 'audio/flac' }),
      blob: () => Promise.reject(new TypeError('network error')),
    }) as unknown as Response, '网络连接失败，请检查网络后重试'],
  ])('%s', async (_n, reply, msg) => {
    replies['api/download'] = reply;
    await load();
    // Success is turned into null, so a download that wrongly goes through fails the comparison
    // with msg and cannot slip by.
    const failed = await d.downloadSong(song(), 'exhigh').then(() => null, (e: Error) => e.message);
    expect(failed).toBe(msg);
    expect(clicked).toEqual([]);
  });

  test('a queue goes on past a failed song and counts the saved ones', async () => {
    // Counts file requests over the whole queue: the first song is refused, the second gets its
    // audio.
    let n = 0;
    replies['api/download'] = () => (++n === 1 ? json({ code: 1, msg: '无版权' }) : new Response(new Uint8Array([1]), { headers: { 'content-type': 'audio/flac' } }));
    await load();
    const seen: string[] = [];
    // Every toast, also one replaced by the next within the same task.
    Object.defineProperty(document.getElementById('toast')!, 'textContent', { set: (v: string) => { seen.push(v); } });
    await d.downloadQueue([song({ name: '一' }), song({ name: '二' })], 'lossless');
    await settle();
    // The failed song gets its own message with the reason and is missing from the final count,
    // which therefore reads 1 of 2.
    expect(seen).toEqual(['开始下载 2 首（无损）', '下载失败：一 无版权', '下载中 1/2：二', '下载完成 1/2']);
    expect(clicked.map((c) => c.name)).toEqual(['周杰伦 - 二.flac']);
  });

  test('a list of both services chosen at one level asks each song for it in its own service\'s key', async () => {
    await load();
    const seen: string[] = [];
    Object.defineProperty(document.getElementById('toast')!, 'textContent', { set: (v: string) => { seen.push(v); } });
    const qq = (name: string) => song({ platform: 'qq', songId: 'q' + name, name });
    // The third argument names the service whose key 'standard' is. The song from qq has to be
    // asked for with that service's own key for the same level, 128; sending 'standard' there
    // would use a key from the other service.
    await d.downloadQueue([song({ name: '一' }), qq('二'), song({ name: '三' })], 'standard', 'ncm');
    await settle();
    const levels = asked.filter((a) => a.url.startsWith('api/download/info')).map((a) => new URLSearchParams(a.url.split('?')[1]));
    expect(levels.map((q) => q.get('platform') + ' ' + q.get('level'))).toEqual(['ncm standard', 'qq 128', 'ncm standard']);
    expect(seen.at(-1)).toBe('下载完成 3/3');
  });

  // Unlike an HTML error page, a JSON answer with a code other than 0 is a decision about this
  // song. Asking for the file afterwards would only repeat the refusal, so the flow stops after
  // the info request and one failure message appears.
  test.each<[string, () => Response]>([
    ['a refusal in JSON with status 200', () => json({ code: 1, msg: 'VIP 歌曲，需绑定会员账号' })],
    ['a refusal with a 4xx status', () => json({ code: 400, msg: 'VIP 歌曲，需绑定会员账号' }, 400)],
  ])('%s of the info request fails the song once with its reason; the file is not asked for', async (_n, reply) => {
    replies['api/download/info'] = reply;
    await load();
    const seen: string[] = [];
    Object.defineProperty(document.getElementById('toast')!, 'textContent', { set: (v: string) => { seen.push(v); } });
    await d.downloadQueue([song({ name: '一' })], 'lossless');
    await settle();
    expect(seen).toEqual(['开始下载 1 首（无损）', '下载失败：一 VIP 歌曲，需绑定会员账号', '下载完成 0/1']);
    expect(asked.map((a) => a.url.split('?')[0])).toEqual(['api/download/info']);
  });

  test('a refused info request hands nothing to the Android shell', async () => {
    replies['api/download/info'] = () => json({ code: 1, msg: '版权方暂未授权该歌曲' });
    const calls: unknown[][] = [];
    await load('tok', { downloadDirect: (...a: unknown[]) => { calls.push(a); } });
    await expect(d.downloadSong(song(), 'exhigh')).rejects.toThrow('版权方暂未授权该歌曲');
    // The refusal must come before the hand-over: once the shell has the address, the page could
    // no longer report this reason for the song.
    expect(calls).toEqual([]);
  });

  test('signed out: nothing downloads', async () => {
    await load('');
    await d.downloadQueue([song()], 'exhigh');
    await settle();
    // Only download addresses are counted, so the test does not depend on other requests made
    // while signed out.
    expect(asked.filter((a) => a.url.startsWith('api/download'))).toEqual([]);
  });

  test('in the Android shell: handed over with the absolute address, the token and the file name; the end report resets the offline index', async () => {
    vi.useFakeTimers();
    const calls: unknown[][] = [];
    await load('tok', { downloadDirect: (...a: unknown[]) => { calls.push(a); }, scanLocal: () => '[]' });
    const g = globalThis as Record<string, unknown>;
    // An old index is put in place so that its reset by the end report can be seen.
    g.__kxOfflineIndex = [{ path: 'old' }];
    const done = d.downloadSong(song(), 'lossless');
    // The download is started first and awaited only after the clock has moved. Awaiting it
    // straight away could hang, since a faked timer does not run out by itself.
    await vi.advanceTimersByTimeAsync(300);
    await done;
    // The shell makes the request itself, outside the page, so it needs a full address. The token
    // travels as a separate argument and is not part of that address.
    expect(calls).toEqual([[
      'https://music.example/music/api/download?platform=ncm&songId=7&name=%E6%99%B4%E5%A4%A9&artists=%E5%91%A8%E6%9D%B0%E4%BC%A6&level=lossless',
      'tok', '周杰伦 - 晴天.flac',
    ]]);
    // The shell reports the end through this global callback. Success clears the index, so the
    // next offline lookup scans again and can find the new file; the report of a failure only has
    // its toast checked.
    (g._nativeDownload as (ok: boolean) => void)(true);
    expect(g.__kxOfflineIndex).toBeNull();
    expect(toastText()).toBe('已下载「晴天」· FLAC · 音乐/KIVARO-Music（可离线播放带音效）');
    (g._nativeDownload as (ok: boolean) => void)(false);
    expect(toastText()).toBe('下载失败，请检查网络后重试');
    vi.useRealTimers();
  });

  // Without a configured base the address is built from the folder of the page: /music/ stays in
  // front of api/download, while the page's own query is left out.
  test.each([
    ['at the root', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/api/download?'],
    ['under /music/', 'http://127.0.0.1:8080/music/', 'http://127.0.0.1:8080/music/api/download?'],
    ['under /music/ with a query', 'http://127.0.0.1:8080/music/?from=x', 'http://127.0.0.1:8080/music/api/download?'],
  ])('in the Android shell without a set base the address follows the page %s', async (_n, page, start) => {
    (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(page);
    const calls: unknown[][] = [];
    // The empty configuration replaces load's default, which would otherwise supply a serverBase
    // and hide the page address.
    await load('tok', { downloadDirect: (...a: unknown[]) => { calls.push(a); } }, {});
    await d.downloadSong(song(), 'exhigh');
    expect(String(calls[0][0]).startsWith(start)).toBe(true);
    expect(String(calls[0][0])).toContain('songId=7');
  });

  test('in the Android shell a hand-over the bridge refuses is that song\'s failure, and the queue goes on', async () => {
    let n = 0;
    // The bridge throws on the first hand-over only. An exception from native code has to end up
    // as a failure of that one song, with its message in the toast, and must not break off the
    // loop before the second song.
    await load('tok', { downloadDirect: () => { if (++n === 1) throw new Error('存储空间不足'); } });
    const seen: string[] = [];
    Object.defineProperty(document.getElementById('toast')!, 'textContent', { set: (v: string) => { seen.push(v); } });
    await d.downloadQueue([song({ name: '一' }), song({ name: '二' })], 'exhigh');
    expect(seen).toEqual(['开始下载 2 首（高品）', '下载失败：一 存储空间不足', '下载中 1/2：二', '下载完成 1/2']);
  });
});
