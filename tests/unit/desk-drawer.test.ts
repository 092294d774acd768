import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { bindDrawer, closeDrawer, drawerOpenTab, openDrawer, toggleDrawer } from '../../src/desk/drawer';
import { updateLyricCur } from '../../src/desk/drawer-lyric';
import { lyricIndexAt as currentLineIndex } from '../../src/desk/mini-state';
import { clearHistory, moveToHead, played, upcoming } from '../../src/desk/drawer-queue';
import { wordTiming } from '../../src/desk/drawer-render';
import { bindTopbar } from '../../src/desk/topbar';
import type { ParsedLyric, Song } from '../../src/shared/types';
import { loadPageMarkup } from './page-markup';

const g = globalThis as unknown as Record<string, unknown>;
const $ = <E extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as E;
const $$ = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));
/**
 * The event bubbles so that handlers placed on an ancestor of the row or button receive it as
 * well.
 */
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const song = (id: number, extra: Partial<Song> = {}): Song => ({ platform: 'ncm', songId: id, name: '歌' + id, artists: ['甲'], duration: 185000, ...extra });
const five = () => [1, 2, 3, 4, 5].map((i) => song(i));
/**
 * Takes plain songs as well as entries that wrap one in `song`, and turns text ids into numbers so
 * that both compare alike.
 */
const ids = (list: { song?: Song; songId?: unknown }[]) => list.map((e) => Number((e.song ?? e).songId));
const audio = () => $<HTMLAudioElement>('#audio');

let S: { current: Song | null; queue: Song[]; qIndex: number; lyric: ParsedLyric | null; favs: Set<string> };
let toasts: string[];

beforeEach(() => {
  vi.useFakeTimers();
  loadPageMarkup();
  toasts = [];
  // The third of five songs is current, which leaves two to come (4 and 5) and two already played
  // (1 and 2).
  const q = five();
  S = { current: q[2], queue: q, qIndex: 2, lyric: null, favs: new Set() };
  // `S` itself becomes the global `State`, so changes made by a click show up in `S`, and a test
  // can alter the queue behind a pane that is already drawn.
  Object.assign(g, { State: S, toast: (m: string) => toasts.push(m), startCurrent: vi.fn(async () => {}), coverUrl: () => '' });
  bindDrawer();
});
afterEach(() => {
  // Closing starts the slide's timer, which must run out on the fake clock before real timers
  // return; otherwise it would reach into the next test.
  closeDrawer();
  vi.runAllTimers();
  vi.useRealTimers();
});

describe('queue arithmetic', () => {
  test('third of five current: two to come, three played newest first', () => {
    expect(ids(upcoming(five(), 2))).toEqual([4, 5]);
    // `qi` is the song's position in the whole queue, not in the pane: the first song to come
    // after position 2 sits at 3.
    expect(upcoming(five(), 2).map((e) => e.qi)).toEqual([3, 4]);
    expect(ids(played(five(), 2))).toEqual([3, 2, 1]);
  });

  test('nothing current: all to come, nothing played, clearing changes nothing', () => {
    // With -1 the songs to come start at -1 + 1 = 0, which is the whole queue.
    expect(ids(upcoming(five(), -1))).toEqual([1, 2, 3, 4, 5]);
    expect(played(five(), -1)).toEqual([]);
    expect(ids(clearHistory(five(), -1).queue)).toEqual([1, 2, 3, 4, 5]);
    expect(clearHistory(five(), -1).qIndex).toBe(-1);
  });

  test('clearing keeps the current song and what follows, the current at 0', () => {
    const r = clearHistory(five(), 2);
    expect([ids(r.queue), r.qIndex]).toEqual([[3, 4, 5], 0]);
  });

  test('a played song moved to the head leaves its other entries behind, ids compared as text', () => {
    // Song 2 is in the queue twice, once with a number and once with a text id. Moving position 1
    // to the head drops the other entry, so 2, 1, 3, 2, 4 becomes 2, 1, 3, 4. A strict comparison
    // would keep the double.
    const q = [song(1), song(2), song(3), { ...song(2), songId: '2' }, song(4)];
    expect(ids(moveToHead(q, 1))).toEqual([2, 1, 3, 4]);
  });
});

describe('drawer panes', () => {
  test('the queue pane lists the songs to come; a row plays its song at its own position and closes the drawer', () => {
    openDrawer();
    expect($('#ddQueue .dd-head').textContent).toBe('待播清单2 首');
    const rows = $$('#ddQueue .dd-row');
    expect(rows.map((r) => r.querySelector('.dd-rname')!.textContent)).toEqual(['歌4', '歌5']);
    expect(rows[0].querySelector('.dd-dur')!.textContent).toBe('3:05');
    // The second row is song 5 at queue position 4. Playing from this pane moves the position and
    // leaves the queue's order as it is.
    click(rows[1]);
    expect(S.qIndex).toBe(4);
    expect(g.startCurrent).toHaveBeenCalledWith(S.queue[4]);
    expect($('#deskDrawer').classList.contains('closing')).toBe(true);
    vi.advanceTimersByTime(240);
    expect([$('#deskDrawer').hidden, $('#app').classList.contains('dd-open')]).toEqual([true, false]);
  });

  test('the history pane marks the current song; choosing an older one puts it at the head and plays it at 0', () => {
    openDrawer('history');
    const rows = $$('#ddHistory .dd-row');
    expect(rows.map((r) => [r.querySelector('.dd-rname')!.textContent, r.classList.contains('playing')])).toEqual([['歌3', true], ['歌2', false], ['歌1', false]]);
    // Unlike the queue pane, this reorders the queue: song 2 goes from position 1 to the head, and
    // the position becomes 0 to stay on the chosen song.
    click(rows[1]);
    expect([ids(S.queue), S.qIndex]).toEqual([[2, 1, 3, 4, 5], 0]);
    expect(g.startCurrent).toHaveBeenCalledWith(S.queue[0]);
  });

  test('"清除" keeps three songs with the current at 0, draws the panes again and says so', () => {
    openDrawer('history');
    click($('#ddHistClear'));
    expect([ids(S.queue), S.qIndex, toasts]).toEqual([[3, 4, 5], 0, ['已清除历史记录']]);
    // The current song counts as history too, so one row remains after clearing.
    expect($$('#ddHistory .dd-row').length).toBe(1);
    expect($('#ddQueue .dd-count').textContent).toBe('2 首');
  });

  test('nothing played yet: "暂无播放历史", and "清除" leaves queue and position alone', () => {
    // With no position there is nothing in front of the current song to drop, so clearing has to
    // leave all five songs while still confirming with a toast.
    S.qIndex = -1;
    S.current = null;
    openDrawer('history');
    expect($('#ddHistory').textContent).toContain('暂无播放历史');
    click($('#ddHistClear'));
    expect([S.queue.length, S.qIndex, toasts]).toEqual([5, -1, ['已清除历史记录']]);
    expect($$('#ddQueue .dd-row').length).toBe(5);
  });

  test('after the queue was reordered under the drawn pane, a row still plays its own song', () => {
    openDrawer();
    const fifth = $$('#ddQueue .dd-row')[1];
    // A shuffle moved the songs while the pane stayed as it was drawn.
    S.queue = [S.queue[4], S.queue[0], S.queue[2], S.queue[3], S.queue[1]];
    // The row was drawn when song 5 stood at position 4, which now holds song 2. Trusting the
    // drawn position would play the wrong song; the row has to find its own, now at 0.
    click(fifth);
    expect([S.qIndex, Number(S.queue[S.qIndex].songId)]).toEqual([0, 5]);
    expect(g.startCurrent).toHaveBeenLastCalledWith(S.queue[0]);
    openDrawer('history');
    // Song 5 leaves the queue while its history row is still on screen. The click finds nothing to
    // play, so the call count stays at one.
    S.queue = S.queue.filter((x) => Number(x.songId) !== 5);
    click($$('#ddHistory .dd-row')[0]);
    expect(g.startCurrent).toHaveBeenCalledTimes(1);
  });

  test('an empty queue says so; a row whose position no longer holds a song does nothing', () => {
    openDrawer();
    const last = $$('#ddQueue .dd-row')[1];
    S.queue = S.queue.slice(0, 3);
    click(last);
    expect(g.startCurrent).not.toHaveBeenCalled();
    // Position 2 is now the last of three songs, so nothing is left to come.
    S.qIndex = 2;
    openDrawer('queue');
    expect($('#ddQueue').textContent).toContain('队列中没有待播歌曲');
  });

  test('rows escape outside text in content and attributes', () => {
    // The texts try to break out in different places: an element in the name, a closed attribute
    // and tag in the artist, and a quote in the cover address that would add an `onload`
    // attribute.
    S.queue.push(song(9, { name: '<img src=x onerror=alert(1)>', artists: ['"><b>'], cover: 'x" onload="alert(1)' }));
    // Returns the cover unchanged so that its quote character reaches the drawer's own escaping.
    g.coverUrl = (s: Song) => s.cover || '';
    openDrawer();
    const row = $$('#ddQueue .dd-row').pop()!;
    expect(row.querySelector('.dd-rname')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(row.querySelector('.dd-rsub')!.textContent).toBe('"><b>');
    expect(row.querySelectorAll('[onload], [onerror], b').length).toBe(0);
    expect(row.querySelector('img')!.getAttribute('src')).toBe('x" onload="alert(1)');
  });
});

describe('opening and closing', () => {
  test('tabs: one active, one pane shown; the close button hides after the slide', () => {
    openDrawer('lyric');
    expect([drawerOpenTab(), $$('.dd-tab.active').map((t) => t.dataset.tab), $('#ddLyric').hidden, $('#ddQueue').hidden]).toEqual(['lyric', ['lyric'], false, true]);
    click($('.dd-tab[data-tab="history"]'));
    expect([drawerOpenTab(), $('#ddHistory').hidden, $('#ddLyric').hidden]).toEqual(['history', false, true]);
    click($('#ddClose'));
    // The drawer is still shown at 239 ms and goes at 240, so the slide can finish before the
    // element is hidden.
    vi.advanceTimersByTime(239);
    expect($('#deskDrawer').hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(drawerOpenTab()).toBe(null);
  });

  test('the bar\'s queue button toggles; its lyric button only opens', () => {
    bindTopbar();
    click($('#dtbQueue'));
    // The second click closes what the first one opened. The same pair of clicks on the lyric
    // button below leaves the drawer open.
    click($('#dtbQueue'));
    vi.advanceTimersByTime(240);
    expect($('#deskDrawer').hidden).toBe(true);
    click($('#dtbLyric'));
    click($('#dtbLyric'));
    vi.advanceTimersByTime(240);
    expect(drawerOpenTab()).toBe('lyric');
  });

  test('opening again during the closing slide keeps the drawer open', () => {
    openDrawer();
    closeDrawer();
    // Reopens 100 ms into the slide. The 500 ms that follow run well past the moment when the
    // first close would have hidden the drawer, so a leftover timer would show up as a closed
    // drawer.
    vi.advanceTimersByTime(100);
    openDrawer('history');
    vi.advanceTimersByTime(500);
    expect([drawerOpenTab(), $('#deskDrawer').classList.contains('closing'), $('#app').classList.contains('dd-open')]).toEqual(['history', false, true]);
  });
});

describe('lyric pane', () => {
  const lyric = (): ParsedLyric => ({
    yrc: true,
    lines: [
      { t: 10, text: '第一行' },
      { t: 12, text: '逐字', words: [{ text: '逐', t: 11.5, d: 0.05 }, { text: '字', t: 12.4, d: 0 }] },
      { t: 20, text: '<script>x</script>' },
    ],
  });

  // The current line is the last one whose start is not after the position. A line begins exactly
  // at its start, nothing is current before the first, and the last stays current to the end.
  test.each([
    [9.99, -1], [10, 0], [11.99, 0], [12, 1], [25, 2],
  ])('at %s s the current line is %s', (t, want) => { expect(currentLineIndex([10, 12, 20], t)).toBe(want); });

  test('word timings: a word before its line starts at 0, a short one lasts 0.08, one without a duration 0.2', () => {
    // The delay is the word's start minus the line's, held at 0 or above: 11.5 - 12 becomes 0, and
    // 12.4 - 12 gives 0.4. A duration of 0.05 is raised to 0.08, and a missing one becomes 0.2.
    const r = [wordTiming(12, { t: 11.5, d: 0.05 }), wordTiming(12, { t: 12.4 }), wordTiming(12, { t: 13, d: 0.5 })];
    // Compared as text with three decimals because 12.4 - 12 is not exactly 0.4 in floating point.
    expect(r.map((w) => [w.wdl.toFixed(3), w.wd.toFixed(3)])).toEqual([['0.000', '0.080'], ['0.400', '0.200'], ['1.000', '0.500']]);
  });

  test('renders word-timed lines with their timings, escapes every text, and follows the position', () => {
    S.current = song(3, { name: '<i>歌</i>' });
    S.lyric = lyric();
    openDrawer('lyric');
    const lines = $$('#ddLyric .dd-lyric-line');
    expect(lines.map((l) => l.dataset.t)).toEqual(['10', '12', '20']);
    expect(lines[1].classList.contains('karaoke')).toBe(true);
    expect(lines[1].querySelector<HTMLElement>('.dd-word')!.getAttribute('style')).toBe('--wdl:0.000s;--wd:0.080s');
    expect(lines[2].textContent).toBe('<script>x</script>');
    expect($('#ddLyric .dd-lyric-head .dd-rname').textContent).toBe('<i>歌</i>');
    expect(document.querySelectorAll('#ddLyric script, #ddLyric i').length).toBe(0);

    // Five seconds is before the first line at 10, so no line may be marked as current or done.
    audio().currentTime = 5;
    updateLyricCur();
    expect($$('#ddLyric .cur, #ddLyric .done').length).toBe(0);
    audio().currentTime = 12.5;
    updateLyricCur();
    expect(lines.map((l) => (l.classList.contains('cur') ? 'cur' : l.classList.contains('done') ? 'done' : '-'))).toEqual(['done', 'cur', '-']);
    // 12.5 - 12 = 0.5 seconds into the line. The style property carries this offset, so word
    // timing can start partway through.
    expect(lines[1].style.getPropertyValue('--elapsed')).toBe('0.500s');
  });

  test('a click on a line seeks to its start', () => {
    S.lyric = lyric();
    openDrawer('lyric');
    // The third line starts at 20. The seek also moves the highlight at once, without waiting for
    // playback to report a new position.
    click($$('#ddLyric .dd-lyric-line')[2]);
    expect(audio().currentTime).toBe(20);
    expect($$('#ddLyric .dd-lyric-line')[2].classList.contains('cur')).toBe(true);
  });

  test('placeholders without a song or without lines; a lyric that arrives later is picked up by the next highlight', () => {
    S.current = null;
    openDrawer('lyric');
    expect($('#ddLyric').textContent).toBe('没有正在播放的歌曲');
    S.current = song(3);
    openDrawer('lyric');
    expect($('#ddLyric').textContent).toContain('暂无歌词');
    // The lyric arrives with the pane already open on its placeholder. The highlight update has to
    // notice this and draw the three lines itself, since nothing opens the drawer again.
    S.lyric = lyric();
    updateLyricCur();
    expect($$('#ddLyric .dd-lyric-line').length).toBe(3);
  });
});
