/*
 * Drives the queue panel with DOM events on a fresh page, with the playback module mocked, so a
 * tap is judged by the call to startCurrent and by the shared State. Before each test the clock is
 * faked, fetch is replaced by a stub that logs into `posted`, and a global openActionSheet is put
 * in place. The rows are drawn from State.queue and carry an index and a key, by which a later tap
 * finds its song again. Song starts are played out by calling the functions collected in
 * startHooks.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Song } from '../../src/shared/types';

/** What the panel asked to hear at every song start. */
const startHooks = vi.hoisted(() => new Set<(s: unknown) => void>());
vi.mock('../../src/app/playback/queue', () => ({
  startCurrent: vi.fn(async () => {}), nextSong: vi.fn(), togglePlay: vi.fn(), playSong: vi.fn(),
  onSongStart: vi.fn((fn: (s: unknown) => void) => { startHooks.add(fn); return () => { startHooks.delete(fn); }; }),
}));

import { State } from '../../src/app/core/state';
import { startCurrent } from '../../src/app/playback/queue';
import { bindQueueSheet, clearQueue, openQueue, renderQueueList } from '../../src/app/playback/queue-panel';
import { EMPTY_QUEUE_TEXT, qualityLabel, queueRowHTML, rowQueueIndex } from '../../src/app/playback/queue-panel-view';
import { setQualityText } from '../../src/app/playback/play-address';
import { freshPageState } from './fresh-page';

const g = globalThis as Record<string, unknown>;
const song = (id: number | string, extra: Partial<Song> = {}): Song => ({ platform: 'ncm', songId: id, name: '歌' + id, artists: ['甲', '乙'], cover: 'http://c/' + id + '.jpg', ...extra });
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#qsQueueList .qs-row'));
const touch = (el: Element, type: string) => el.dispatchEvent(new Event(type, { bubbles: true }));

let posted: string[];
let off: () => void;

// The fake clock comes first, so that timers started by the page set-up or the panel obey it; the
// panel is bound last, once the page and the stubs exist.
beforeEach(() => {
  vi.useFakeTimers();
  freshPageState({ audio: true });
  posted = [];
  globalThis.fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // Entries read like 'POST api/history/clear', without the leading slash. new URL gets no base
    // here, so a request with a relative address would be rejected.
    posted.push((init?.method || 'GET') + ' ' + new URL(String(url)).pathname.slice(1));
    return new Response('{"code":0}', { headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  g.openActionSheet = vi.fn();
  vi.mocked(startCurrent).mockClear();
  off = bindQueueSheet();
});
afterEach(() => { off(); vi.useRealTimers(); delete g.openActionSheet; });

describe('the rows', () => {
  test('a hostile name and cover stay text and attribute values; the row knows its queue index and key', () => {
    const hostile = song('7"><img src=x onerror=alert(1)>', { name: '<b>名</b>', artists: ['"A"'], cover: 'x" onload="alert(1)' });
    const box = document.createElement('div');
    box.innerHTML = queueRowHTML(hostile, 3, true);
    const row = box.firstElementChild as HTMLElement;
    expect(row.dataset.key).toBe('ncm:7"><img src=x onerror=alert(1)>');
    expect(row.dataset.qi).toBe('3');
    expect(row.classList.contains('playing')).toBe(true);
    expect(row.querySelector('.sr-name')!.textContent).toBe('<b>名</b>');
    // An onload attribute would mean that the quote in the cover had ended the src value.
    expect(row.querySelector('img')!.getAttribute('onload')).toBeNull();
    expect(row.querySelectorAll('.eqbars.eq-over i')).toHaveLength(3);
  });

  test('a song without a cover shows the note; the whole queue is drawn with the playing row at the index', () => {
    State.queue = [song(1), song(2, { cover: '' }), song(3)];
    State.qIndex = 1;
    renderQueueList();
    expect(rows().map((r) => r.classList.contains('playing'))).toEqual([false, true, false]);
    expect(rows()[1].querySelector('.sr-note svg')).not.toBeNull();
    expect(rows()[1].querySelector('img')).toBeNull();
    expect($('qsSecTitle').textContent).toBe('历史记录');
  });

  // The index is tried first and counts only if the song there has the key; otherwise the queue is
  // searched. Index 0 holds ncm:1, so the key ncm:2 leads to 1, and ncm:9, which is nowhere, gives
  // -1.
  test.each<[string, number, string, number]>([
    ['the row still matches its index', 1, 'ncm:2', 1],
    ['the queue moved: found by key', 0, 'ncm:2', 1],
    ['the queue no longer holds the song', 2, 'ncm:9', -1],
  ])('%s', (_why, index, key, want) => {
    expect(rowQueueIndex([song(1), song(2), song(3)], index, key)).toBe(want);
  });

  // A local song outranks the player page's text, and text of blanks alone counts as missing.
  test.each<[Partial<Song>, string, string]>([
    [{ platform: 'local' }, 'Hi-Res', '本地'],
    [{}, 'Hi-Res', 'Hi-Res'],
    [{}, '  ', '无损'],
  ])('the quality label of %o with the player page showing "%s" is "%s"', (extra, np, want) => {
    expect(qualityLabel(song(1, extra), np)).toBe(want);
  });
});

describe('tapping and holding a row', () => {
  // Runs after the outer beforeEach, so the panel is already bound. State.current must be set
  // before openQueue, which refuses to open without it.
  beforeEach(() => {
    State.queue = [song(1), song(2), song(3)];
    State.qIndex = 0;
    State.current = State.queue[0];
    openQueue();
  });

  test('a tap plays that entry without reordering the queue and closes the panel', () => {
    rows()[2].click();
    expect(State.qIndex).toBe(2);
    expect(startCurrent).toHaveBeenCalledWith(State.queue[2]);
    expect(State.queue.map((s) => s.songId)).toEqual([1, 2, 3]);
    expect($('queueSheet').classList.contains('closing')).toBe(true);
    expect($('nowplaying').hidden).toBe(true);
  });

  test('a tap on a row drawn from a queue that was replaced plays the song where the new queue holds it', () => {
    const two = State.queue[1];
    // The queue is replaced without a redraw, so the tapped row still says index 1 and key ncm:2.
    // The new queue has ncm:9 at 1, and the search by key finds the song at 2.
    State.queue = [song(8), song(9), two];
    rows()[1].click();
    expect(State.qIndex).toBe(2);
    expect(startCurrent).toHaveBeenCalledWith(two);
  });

  test('a tap on the handle does nothing', () => {
    // The handle lies inside the row, so its click bubbles there and has to be told apart from a
    // tap.
    (rows()[1].querySelector('.qs-drag') as HTMLElement).click();
    expect(startCurrent).not.toHaveBeenCalled();
  });

  test('a 550 ms hold opens the action sheet, and the tap that ends it does not play', () => {
    touch(rows()[1], 'touchstart');
    vi.advanceTimersByTime(549);
    expect(g.openActionSheet).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(g.openActionSheet).toHaveBeenCalledWith(State.queue[1]);
    // A browser sends a click after the finger lifts; without swallowing it, the hold would also
    // start the song.
    touch(rows()[1], 'touchend');
    rows()[1].click();
    expect(startCurrent).not.toHaveBeenCalled();
  });

  test.each<[string, boolean]>([
    ['a finger resting on the row', true],
    ['a mouse', false],
  ])('a menu request by %s opens the sheet once; the click that follows is swallowed: %s', (_w, byTouch) => {
    // The element lies outside the panel, so the click has to be caught at document level or
    // above, not by the rows.
    const item = document.createElement('div');
    document.body.appendChild(item);
    const hits = vi.fn();
    item.addEventListener('click', hits);
    if (byTouch) touch(rows()[1], 'touchstart');
    rows()[1].dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    // This goes well past the 550 ms hold, so a hold timer left running by the menu request would
    // open the sheet a second time.
    vi.advanceTimersByTime(1000);
    expect(g.openActionSheet).toHaveBeenCalledTimes(1);
    if (byTouch) touch(rows()[1], 'touchend');
    // The click at the lift lands on what the sheet put under the finger.
    item.click();
    // After a touch just one click is swallowed, so the counts are 0, then 1. A mouse request
    // brings no such click, and swallowing one would lose a real click: the counts are 1, then 2.
    expect(hits).toHaveBeenCalledTimes(byTouch ? 0 : 1);
    item.click();
    expect(hits).toHaveBeenCalledTimes(byTouch ? 1 : 2);
  });

  test('a hold whose finger moves opens nothing; a context-menu request opens the sheet at once', () => {
    touch(rows()[1], 'touchstart');
    touch(rows()[1], 'touchmove');
    vi.advanceTimersByTime(1000);
    expect(g.openActionSheet).not.toHaveBeenCalled();
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    rows()[2].dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(g.openActionSheet).toHaveBeenCalledWith(State.queue[2]);
  });
});

describe('opening and clearing', () => {
  test('without a current song the panel stays shut and says so', () => {
    openQueue();
    expect($('queueSheet').hidden).toBe(true);
    expect($('toast').textContent).toBe('还没有播放中的歌曲');
  });

  test('the head shows the current song; the star is on for a favourite; a local song reads "本地"', () => {
    const cur = song(5, { platform: 'local', name: '本地歌' });
    State.queue = [cur];
    State.qIndex = 0;
    State.current = cur;
    // Favourites are held under platform and song id joined by a colon, the same form as a row's
    // key.
    State.favs.add('local:5');
    $('npQuality').textContent = 'Hi-Res';
    openQueue();
    expect($('queueSheet').hidden).toBe(false);
    expect($('qsName').textContent).toBe('本地歌');
    expect($('qsArtist').textContent).toBe('甲 / 乙');
    expect($('qsQuality').textContent).toBe('本地');
    expect($('qsStar').classList.contains('on')).toBe(true);
    expect($('qsDur').textContent).toBe('-0:00');
  });

  test('a song start while the panel shows redraws its head and quality label; a shut panel is left alone', () => {
    State.queue = [song(1), song(2, { name: '下一首歌', artists: ['丙'] })];
    State.qIndex = 0;
    State.current = State.queue[0];
    $('npQuality').textContent = '无损';
    openQueue();
    expect($('qsName').textContent).toBe('歌1');
    // The song ends and the next one starts, as startCurrent does it.
    State.qIndex = 1;
    State.current = State.queue[1];
    State.favs.add('ncm:2');
    $('npQuality').textContent = '…';
    // The mocked startCurrent does nothing, so the test changes State first and then calls the
    // hooks itself.
    for (const fn of startHooks) fn(State.current);
    expect([$('qsName').textContent, $('qsArtist').textContent, $('qsStar').classList.contains('on')]).toEqual(['下一首歌', '丙', true]);
    // The address arrives later: the label follows the player page's.
    setQualityText('高品');
    expect($('qsQuality').textContent).toBe('高品');
    // With the panel hidden, the next start and the next label must not reach it: the texts stay
    // those of song 2 and '高品'.
    ($('queueSheet')).hidden = true;
    State.current = State.queue[0];
    for (const fn of startHooks) fn(State.current);
    setQualityText('标准');
    expect([$('qsName').textContent, $('qsQuality').textContent]).toEqual(['下一首歌', '高品']);
  });

  test('"清除" keeps the playing song alone, saves at once and, signed in, clears the server history', async () => {
    State.token = 't';
    State.queue = [song(1), song(2), song(3)];
    State.qIndex = 1;
    State.current = State.queue[1];
    clearQueue();
    expect(State.queue).toEqual([State.current]);
    expect(State.qIndex).toBe(0);
    expect(rows()).toHaveLength(1);
    // Read before the timers run, so a delayed save would not be there yet.
    expect(JSON.parse(localStorage.getItem('kx_playback') || '{}').qIndex).toBe(0);
    // Runs the timers and lets pending promises settle, so the request and the toast can be
    // checked.
    await vi.runAllTimersAsync();
    expect(posted).toContain('POST api/history/clear');
    expect($('toast').textContent).toBe('已清空播放列表');
  });

  test('"清除" without a current song leaves an empty queue and its note, and signed out asks nothing', async () => {
    State.queue = [song(1)];
    State.qIndex = 0;
    // Goes through the button, and so also checks that binding the panel connected it to the
    // clearing.
    $('qsClear').click();
    expect(State.queue).toEqual([]);
    expect(State.qIndex).toBe(-1);
    expect($('qsQueueList').textContent).toBe(EMPTY_QUEUE_TEXT);
    await vi.runAllTimersAsync();
    // Checked after the timers have run, so a request that was merely delayed would show up as
    // well.
    expect(posted).toEqual([]);
  });
});
