/*
 * Checks the song action sheet and what its entries lead to: the queue insertions, the station,
 * the credits, sharing and the sleep timer. A tap starts closing the sheet at once and runs the
 * chosen action 60 ms later, so tests open the sheet, tap a label, advance the fake clock and then
 * read State, the toast or the playSong mock. The queue module is mocked, so nothing really starts
 * playing, while the server is a fetch stub that answers from the replies table. Lists and texts
 * that need no page are checked by calling their functions directly.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Song } from '../../src/shared/types';

// Vitest lifts this call above the imports, so the modules under test get the mocked queue
// although it is imported further down.
vi.mock('../../src/app/playback/queue', () => ({ startCurrent: vi.fn(async () => {}), nextSong: vi.fn(), togglePlay: vi.fn(), playSong: vi.fn() }));

import { closeSheets } from '../../src/app/core/sheets';
import { State } from '../../src/app/core/state';
import { audio } from '../../src/app/playback/audio';
import { playFlags } from '../../src/app/playback/intent';
import { playSong } from '../../src/app/playback/queue';
import { openQueue } from '../../src/app/playback/queue-panel';
import { openSleepTimer, setSleepTimer, sleepPending } from '../../src/app/playback/sleep-timer';
import { bindActionSheet, openActionSheet, shareSong } from '../../src/app/playback/song-actions';
import { insertAfterCurrent, lyricShareText, songActions } from '../../src/app/playback/song-actions-list';
import { freshPageState } from './fresh-page';

const song = (id: number | string, extra: Partial<Song> = {}): Song => ({ platform: 'ncm', songId: id, name: '歌' + id, artists: ['甲', '乙'], album: '专辑', cover: '', ...extra });
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const labels = () => Array.from(document.querySelectorAll('#asList .as-item')).map((i) => i.textContent);
const tapAction = (label: string) => {
  const item = Array.from(document.querySelectorAll<HTMLElement>('#asList .as-item')).find((i) => i.textContent === label);
  // Failing here names the missing label, where a click on undefined would only give a type error.
  if (!item) throw new Error('no action ' + label);
  item.click();
};

let replies: Record<string, unknown>;
let off: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  freshPageState({ audio: true });
  replies = {};
  globalThis.fetch = vi.fn(async (url: string | URL | Request) => {
    const path = new URL(String(url)).pathname.slice(1);
    // Replies are keyed by path without the leading slash. An Error stored there makes the request
    // fail as a lost connection would, and a path with no entry gets code 1.
    const body = replies[path];
    if (body instanceof Error) throw body;
    return new Response(JSON.stringify(body ?? { code: 1 }), { headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  // The mock is created once for the whole file, so its calls are cleared here; the station test
  // reads them by index.
  vi.mocked(playSong).mockClear();
  off = bindActionSheet();
});
afterEach(() => { off(); vi.useRealTimers(); vi.unstubAllGlobals(); });

describe('which actions a song gets', () => {
  // The number is the full length of the list, so an action added or removed for one kind of song
  // shows up even if its label is not named. A favourite has one entry more than an online song,
  // and a local song one fewer.
  test.each<[string, Song, boolean, number, string[], string[]]>([
    ['a favourite', song(1), true, 14, ['置顶歌曲', '从资料库中删除', '撤销喜爱'], []],
    ['an online song', song(1), false, 13, ['添加到资料库', '喜爱'], ['置顶歌曲']],
    ['a local song', song(1, { platform: 'local' }), false, 12, ['添加到资料库'], ['置顶歌曲', '喜爱']],
  ])('%s shows %#', (_w, s, isFav, n, has, lacks) => {
    const got = songActions(s, { isFav, pinned: false }).map((a) => a.label);
    expect(got).toHaveLength(n);
    for (const l of has) expect(got).toContain(l);
    for (const l of lacks) expect(got).not.toContain(l);
  });

  test('a pinned favourite offers to unpin; the sheet lists the actions in their fixed order with the head filled', () => {
    State.favs.add('ncm:1');
    // Pins are stored as a JSON list of platform:songId keys, the same form that State.favs holds.
    localStorage.setItem('kx_song_pinned', JSON.stringify(['ncm:1']));
    openActionSheet(song(1, { album: '' }));
    expect(labels().slice(0, 3)).toEqual(['取消置顶', '音效', '歌词字号']);
    expect(labels().at(-1)).toBe('减少推荐');
    expect($('asName').textContent).toBe('歌1');
    expect($('asArtist').textContent).toBe('甲 / 乙');
    // With no album name the head falls back to the name of the platform.
    expect($('asAlbum').textContent).toBe('网易云');
    expect($('actionSheet').hidden).toBe(false);
  });
});

describe('inserting after the current song', () => {
  // The new song goes to the slot after qIndex: for [1, 2, 3] with index 1 that is slot 2, giving
  // [1, 2, 9, 3]. The index keeps pointing at the playing song, and only an empty queue moves it,
  // from -1 to 0.
  test.each<[string, number[], number, number[]]>([
    ['an empty queue becomes the song alone', [], -1, [9]],
    ['after the second of three', [1, 2, 3], 1, [1, 2, 9, 3]],
    ['after the last', [1, 2], 1, [1, 2, 9]],
    ['a song already queued goes in again', [9, 2], 1, [9, 2, 9]],
  ])('%s', (_w, ids, qIndex, want) => {
    const r = insertAfterCurrent(ids.map((i) => song(i)), qIndex, song(9));
    expect(r.queue.map((s) => s.songId)).toEqual(want);
    expect(r.qIndex).toBe(ids.length ? qIndex : 0);
  });

  test('both actions run 60 ms after the tap, after the sheet began closing, and redraw the open queue panel', () => {
    State.queue = [song(1), song(2), song(3)];
    State.qIndex = 1;
    State.current = State.queue[1];
    openQueue();
    openActionSheet(song(9));
    tapAction('下一首播放');
    expect($('actionSheet').classList.contains('closing')).toBe(true);
    // The tap has only begun the closing; the queue must stay untouched until the delay is over.
    expect(State.queue).toHaveLength(3);
    vi.advanceTimersByTime(60);
    expect(State.queue.map((s) => s.songId)).toEqual([1, 2, 9, 3]);
    expect($('toast').textContent).toBe('下一首播放：歌9');
    // The panel was open before the insertion, so four rows prove that it was redrawn.
    expect(document.querySelectorAll('#qsQueueList .qs-row')).toHaveLength(4);
    openActionSheet(song(8));
    tapAction('添加到播放列表…');
    vi.advanceTimersByTime(60);
    // qIndex is still 1, so song 8 also goes to slot 2 and pushes song 9 back: the latest
    // insertion plays first.
    expect(State.queue.map((s) => s.songId)).toEqual([1, 2, 8, 9, 3]);
    expect($('toast').textContent).toBe('已添加到播放列表');
  });
});

describe('the station and the credits', () => {
  test('a one-song queue plays the chosen song alone; a longer one plays a shuffle of the queue', () => {
    State.queue = [song(1)];
    openActionSheet(song(5));
    tapAction('创建电台');
    vi.advanceTimersByTime(60);
    // With one song queued there is nothing to shuffle, so the chosen song becomes its own list.
    expect(playSong).toHaveBeenLastCalledWith(song(5), [song(5)]);
    State.queue = [song(1), song(2), song(3)];
    openActionSheet(song(5));
    tapAction('创建电台');
    vi.advanceTimersByTime(60);
    const [first, list] = vi.mocked(playSong).mock.calls[1] as [Song, Song[]];
    // The order is random, so the ids are sorted before comparing. Playback must start with the
    // head of the shuffled list, which here does not contain the chosen song 5, although the toast
    // names it.
    expect(list.map((s) => s.songId).sort()).toEqual([1, 2, 3]);
    expect(first).toBe(list[0]);
    expect($('toast').textContent).toBe('已创建电台：歌5');
  });

  // The separator dot belongs to the album part and must go when the album is empty.
  test.each<[Partial<Song>, string]>([[{}, '制作人员：甲 / 乙 · 专辑'], [{ album: '' }, '制作人员：甲 / 乙']])('credits of %o', (extra, want) => {
    openActionSheet(song(1, extra));
    tapAction('查看制作人员');
    vi.advanceTimersByTime(60);
    expect($('toast').textContent).toBe(want);
  });
});

describe('sharing', () => {
  test('without a share sheet the text and the server\'s link are copied, and the link is told', async () => {
    const copied: string[] = [];
    // An undefined share sends the code down the clipboard path, and the stub records what would
    // be copied.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText: async (t: string) => { copied.push(t); } } });
    replies['api/share'] = { code: 0, url: 'http://k.example/AbCd1234' };
    await shareSong(song(1));
    expect(copied).toEqual(['歌1 - 甲/乙 http://k.example/AbCd1234']);
    expect($('toast').textContent).toBe('已复制分享链接：http://k.example/AbCd1234');
  });

  test('a failed link request shares the page\'s own address through the share sheet; a cancel says nothing', async () => {
    const shared: ShareData[] = [];
    // The rejection is an AbortError, which is what the Web Share API gives when the user
    // dismisses the share sheet. It must be neither reported nor answered with a copy.
    vi.stubGlobal('navigator', { ...navigator, share: async (d: ShareData) => { shared.push(d); throw new DOMException('cancel', 'AbortError'); } });
    replies['api/share'] = new TypeError('offline');
    // Emptied first, so that the last check can tell that no toast was written.
    $('toast').textContent = '';
    await shareSong(song(1), '自定义');
    expect(shared).toEqual([{ title: '歌1', text: '自定义', url: location.href }]);
    expect($('toast').textContent).toBe('');
  });

  // Only a leading time tag is removed, with or without a fraction, so '[00:02.00]二[x]' gives
  // '二[x]'. A line without a tag is kept whole, and the seventh line is cut off.
  test.each<[string, unknown, string]>([
    ['no lyric', undefined, '歌1 - 甲/乙'],
    ['six lines at most, each without its first tag', '[00:01.00]一\n[00:02.00]二[x]\n三\n[00:04]四\n五\n六\n七', '歌1 - 甲/乙\n一 / 二[x] / 三 / 四 / 五 / 六'],
  ])('the lyric text with %s', (_w, lrc, want) => {
    expect(lyricShareText(song(1), lrc)).toBe(want);
  });
});

describe('the sleep timer', () => {
  test('5 minutes then "关闭定时" leaves no timer; 10 then 30 leaves one of 30 minutes from the second choice', () => {
    setSleepTimer(5);
    setSleepTimer(0);
    expect(sleepPending()).toBe(false);
    expect($('toast').textContent).toBe('已关闭睡眠定时');
    setSleepTimer(10);
    vi.advanceTimersByTime(5 * 60000);
    setSleepTimer(30);
    // The first timer had 5 of its 10 minutes left, so it would have fired within these 29 if the
    // second choice had not replaced it.
    vi.advanceTimersByTime(29 * 60000);
    expect(sleepPending()).toBe(true);
    vi.advanceTimersByTime(60000);
    expect(sleepPending()).toBe(false);
    expect($('toast').textContent).toBe('睡眠定时已到，已暂停播放');
  });

  test('firing while the element plays pauses it as the user\'s pause; while paused the intent goes off at once', () => {
    const el = audio!;
    let paused = false;
    // The element's paused state is tied to a local variable, so that the replaced pause() has a
    // visible effect without real media.
    Object.defineProperty(el, 'paused', { configurable: true, get: () => paused });
    el.pause = () => { paused = true; };
    setSleepTimer(5);
    vi.advanceTimersByTime(5 * 60000);
    expect(paused).toBe(true);
    // The flag marks the pause as wanted by the user, as if the pause button had been pressed.
    expect(playFlags._kxExplicitPause).toBe(true);
    playFlags._kxExplicitPause = false;
    localStorage.setItem('kx_want_playing', '1');
    // The element is still paused from the first round, so this timer takes the other path and
    // only has to turn the stored wish to play from '1' to '0'.
    setSleepTimer(5);
    vi.advanceTimersByTime(5 * 60000);
    expect(localStorage.getItem('kx_want_playing')).toBe('0');
  });

  test('opened twice with the sheets closed in between, one sheet is in the page; a choice removes it', () => {
    openSleepTimer();
    closeSheets();
    // Lets the closed sheet finish its exit, so the second opening starts from a page where the
    // first has already gone through its close.
    vi.advanceTimersByTime(300);
    openSleepTimer();
    expect(document.querySelectorAll('#sleepSheet')).toHaveLength(1);
    const items = Array.from(document.querySelectorAll<HTMLElement>('#sleepSheet .font-item')).map((i) => i.textContent);
    expect(items).toEqual(['5 分钟后停止播放', '10 分钟后停止播放', '15 分钟后停止播放', '30 分钟后停止播放', '45 分钟后停止播放', '60 分钟后停止播放', '关闭定时']);
    (document.querySelector('#sleepSheet [data-min="15"]') as HTMLElement).click();
    // Gone at once, with no clock advance, unlike a sheet closed through closeSheets().
    expect(document.getElementById('sleepSheet')).toBeNull();
    expect(sleepPending()).toBe(true);
    // The timer lives in a module shared by the tests of this file, so it is switched off before
    // leaving.
    setSleepTimer(0);
  });
});
