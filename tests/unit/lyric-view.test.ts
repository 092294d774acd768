/*
 * Runs the lyric pane against a fresh page for each test, with fake timers and a playback position
 * the tests set by hand. Most cases put a lyric into State and render it, then call the sync or
 * follow step directly and read the classes, styles and scroll position left in the DOM. Order
 * matters: a sync marks lines that have been rendered, and the follow scroll heads for the line
 * the last sync made current. Settings are read from the store at initialisation and written back
 * by the controls. Binding functions return an unbinder, which is collected and run after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { State } from '../../src/app/core/state';
import { store } from '../../src/app/core/store';
import { LYRIC_SIZES, openLyricSizeSheet } from '../../src/app/lyrics/lyric-size-sheet';
import { lyricSettings } from '../../src/app/lyrics/lyric-settings';
import {
  bindFollowWatch, bindLyricTouch, bindLyricTrans, initLyricSettings, lyricFollow, lyricHTML, lyricLineHTML, lyricTouch, renderLyric, setKaraoke, syncLyric, updateIntroDots,
} from '../../src/app/lyrics/lyric-view';
import type { LyricLine } from '../../src/shared/types';
import { freshPageState } from './fresh-page';

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const box = () => $('npLyricFSScroll');
/**
 * Translation rows are left out, so a position in this array equals the line's index in the lyric.
 */
const mains = () => Array.from(box().querySelectorAll<HTMLElement>('.lyric-line:not(.tl)'));
/**
 * A line and its translation share the same data-i; only the main line has data-t, which tells
 * them apart.
 */
const line = (i: number) => box().querySelector<HTMLElement>('.lyric-line[data-t][data-i="' + i + '"]')!;
const tl = (i: number) => box().querySelector<HTMLElement>('.lyric-line.tl[data-i="' + i + '"]')!;
/**
 * Drops the classes that do not express a line's distance or progress, and sorts the rest, so
 * comparisons do not depend on the order in which marks were added.
 */
const classesOf = (el: HTMLElement) => Array.from(el.classList).filter((c) => !['lyric-line', 'karaoke', 'tl', 'lyr-vis'].includes(c)).sort();

/** Word-timed lines, one every 5 s from 10 s, each with two words and a translation. */
function yrcLines(n: number): LyricLine[] {
  return Array.from({ length: n }, (_, i) => {
    const t = 10 + i * 5;
    return { t, text: 'w' + i + ' x', words: [{ text: 'w' + i + ' ', t, d: 0.5 }, { text: 'x', t: t + 0.5, d: 0.02 }], tl: '译' + i };
  });
}

function show(lines: LyricLine[]): void {
  State.lyric = { lines, yrc: true };
  renderLyric();
}

let audio: HTMLAudioElement;
/**
 * Unbinders of listeners bound by a test. Without running them, a later test would also trigger
 * the handlers of an earlier one.
 */
let offs: Array<() => void> = [];
beforeEach(() => {
  vi.useFakeTimers();
  audio = freshPageState({ audio: true });
  // An own writable property covers the media element's accessor, so a test can assign any time
  // and read exactly that value back.
  Object.defineProperty(audio, 'currentTime', { value: 0, writable: true, configurable: true });
  // These settings live in a module object that outlasts the page, so a test that switches one off
  // would otherwise affect the next.
  lyricSettings.transOff = false;
  lyricSettings.karaokeOn = true;
  lyricSettings.lyrScale = 1;
  // The follow scroll does nothing while this page is hidden, so it must be visible before a test
  // starts.
  $('nowplaying').hidden = false;
});
afterEach(() => {
  offs.forEach((off) => off());
  offs = [];
  // Timers still waiting are run while they are fake; switching to real timers first would leave
  // their work undone.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('the markup of a lyric', () => {
  test('a word-timed line carries its words with their timing; a plain line its text; a translation follows its line', () => {
    // The second word starts before its line and is very short, so both lower limits show in its
    // style. The empty translation of the second line must produce no row at all.
    const html = lyricHTML([
      { t: 1, text: 'Hello world', words: [{ text: 'Hello ', t: 1, d: 0.5 }, { text: 'world', t: 0.5, d: 0.01 }], tl: '你好' },
      { t: 0, text: '纯文本', tl: '' },
    ], true);
    expect(html).toBe(
      '<div class="lyric-line karaoke" data-i="0" data-t="1">'
      + '<span class="lyr-word" style="--d:0.500s;--delay:0.000s"><span class="lw-base">Hello </span><span class="lw-fill">Hello </span></span>'
      + '<span class="lyr-word" style="--d:0.080s;--delay:0.000s"><span class="lw-base">world</span><span class="lw-fill">world</span></span></div>'
      + '<div class="lyric-line tl" data-i="0" data-tl="0">你好</div>'
      + '<div class="lyric-line" data-i="1" data-t="0">纯文本</div>');
  });

  test('with word lighting off, or without words, a line holds its text', () => {
    const l: LyricLine = { t: 2, text: 'a b', words: [{ text: 'a ', t: 2, d: 1 }] };
    expect(lyricLineHTML(l, 3, false)).toBe('<div class="lyric-line" data-i="3" data-t="2">a b</div>');
    // Words can be null even for a lyric shown with word lighting, so the flag alone must not
    // select the word markup.
    expect(lyricLineHTML({ ...l, words: null }, 3, true)).toBe('<div class="lyric-line" data-i="3" data-t="2">a b</div>');
  });

  test('markup characters in texts, words and translations stay text', () => {
    // Contains a tag, an ampersand and both kinds of quote, so text placed unescaped in the markup
    // would create an element or change on the way back.
    const evil = '<img src=x onerror="alert(1)">&\'"';
    show([
      { t: 1, text: evil, words: [{ text: evil, t: 1, d: 1 }], tl: evil },
      { t: 2, text: '</div><script>x()</script>' },
    ]);
    expect(box().querySelectorAll('img, script')).toHaveLength(0);
    // Each word is written twice, as base and as fill, so both copies are compared with the source
    // text.
    expect(line(0).querySelector('.lw-base')!.textContent).toBe(evil);
    expect(line(0).querySelector('.lw-fill')!.textContent).toBe(evil);
    expect(tl(0).textContent).toBe(evil);
    expect(line(1).textContent).toBe('</div><script>x()</script>');
    // A closing div taken as markup would split the rows; exactly two main lines shows that it was
    // not.
    expect(mains()).toHaveLength(2);
  });
});

describe('renderLyric', () => {
  test('no lines: the empty-state text, and no translation button', () => {
    // Made visible first, so the final check shows that rendering hides it and not that it began
    // hidden.
    $('npLyrTrans').hidden = false;
    State.lyric = { lines: [], yrc: false };
    renderLyric();
    expect(box().innerHTML).toBe('<div class="np-lyrics-empty">纯音乐，请欣赏</div>');
    expect($('npLyrTrans').hidden).toBe(true);
  });

  test('a foreign lyric shows the translation button, which tells the stored setting from the start', () => {
    // Set before rendering: the button and the page class have to match the setting without any
    // click.
    lyricSettings.transOff = true;
    show([{ t: 1, text: 'Paper moon above the town', tl: '纸月亮' }]);
    expect($('npLyrTrans').hidden).toBe(false);
    expect($('npLyrTrans').classList.contains('on')).toBe(false);
    expect($('nowplaying').classList.contains('no-trans')).toBe(true);
    // A Chinese line with an English translation: having a translation is not enough, the lyric
    // itself must be foreign for the button to appear.
    show([{ t: 1, text: '中文歌词一行', tl: 'A Chinese line' }]);
    expect($('npLyrTrans').hidden).toBe(true);
  });
});

describe('syncLyric', () => {
  test('marks the current line, its translation, its neighbours by distance, and the lit lines before it', () => {
    show(yrcLines(12));
    syncLyric(40);
    expect(classesOf(line(6))).toEqual(['current']);
    expect(classesOf(tl(6))).toEqual(['current']);
    expect(line(6).getAttribute('data-bset')).toBe('1');
    const marks = [2, 3, 4, 5, 7, 8, 9, 10].map((i) => [i, classesOf(line(i)).filter((c) => c !== 'done').join(), line(i).style.getPropertyValue('--b')]);
    expect(marks).toEqual([
      [2, 'near3', '1.6px'], [3, 'near3', '1.3px'], [4, 'near2', '1px'], [5, 'near1', '0.6px'],
      [7, 'near1', '0.5px'], [8, 'near2', '0.8px'], [9, 'near3', '1.1px'], [10, 'near3', '1.4px'],
    ]);
    expect(mains().map((el) => el.classList.contains('done'))).toEqual([true, true, true, true, true, true, false, false, false, false, false, false]);
    // Five places away is beyond the last neighbour distance, and the line is not yet sung, so it
    // has no mark at all.
    expect(classesOf(line(11))).toEqual([]);
  });

  test('before the first line the first is current; a seek back takes the lit marks off again', () => {
    show(yrcLines(6));
    syncLyric(3);
    expect(line(0).classList.contains('current')).toBe(true);
    syncLyric(36);
    expect(mains().filter((el) => el.classList.contains('done'))).toHaveLength(5);
    syncLyric(16);
    expect(mains().map(classesOf)).toEqual([['done', 'near1'], ['current'], ['near1'], ['near2'], ['near3'], ['near3']]);
    // The line that was current last loses its blur variable and its mark, the new one takes the mark.
    expect(line(5).getAttribute('data-bset')).toBeNull();
    expect(line(1).getAttribute('data-bset')).toBe('1');
  });

  test('an unforced call on the same line changes nothing; a forced one marks again', () => {
    show(yrcLines(4));
    syncLyric(16);
    line(1).classList.remove('current');
    syncLyric(17);
    expect(line(1).classList.contains('current')).toBe(false);
    syncLyric(17, true);
    expect(line(1).classList.contains('current')).toBe(true);
  });

  test('only the lines within 14 places of the current one, and their translations, carry the blur mark', () => {
    show(yrcLines(60));
    const vis = () => mains().flatMap((el, i) => (el.classList.contains('lyr-vis') ? [i] : []));
    syncLyric(10 + 30 * 5);
    expect(vis()).toEqual(Array.from({ length: 29 }, (_, i) => 16 + i));
    expect(tl(16).classList.contains('lyr-vis')).toBe(true);
    syncLyric(10 + 2 * 5);
    expect(vis()).toEqual(Array.from({ length: 17 }, (_, i) => i));
    expect(box().querySelectorAll('.lyr-vis')).toHaveLength(34);
  });

  test('content written by someone else is cleared of old marks once, then marked', () => {
    // State is set without rendering and the markup goes straight into the pane, so the sync meets
    // rows it did not prepare, one of them with stale marks.
    State.lyric = { lines: yrcLines(3), yrc: true };
    box().innerHTML = lyricHTML(yrcLines(3), true).replace('class="lyric-line karaoke" data-i="2"', 'class="lyric-line karaoke current near2" data-i="2"');
    syncLyric(10);
    expect(classesOf(line(2))).toEqual(['near2']);
    expect(classesOf(line(0))).toEqual(['current']);
  });

  test('an enormous lyric renders and jumps from end to start with plain text kept plain', () => {
    const lines = Array.from({ length: 5000 }, (_, i) => ({ t: i, text: '<b>' + i + '</b>', tl: '' }));
    show(lines);
    syncLyric(4999.5);
    expect(line(4999).classList.contains('current')).toBe(true);
    syncLyric(0.5);
    expect(line(0).classList.contains('current')).toBe(true);
    expect(box().querySelectorAll('.current, .near1, .near2, .near3')).toHaveLength(5);
    expect(box().querySelector('b')).toBeNull();
  });
});

describe('the follow scroll', () => {
  test('glides 16 % a frame to put the current line at 38 % of the pane, lands, and answers another scroll of the pane', () => {
    offs.push(bindFollowWatch());
    show(yrcLines(8));
    const pane = $('npLyricFS');
    // The pane height and line offset are fixed, so the target is a known number: 1000 - 0.38 ×
    // 500 = 810.
    Object.defineProperty(pane, 'clientHeight', { value: 500, configurable: true });
    Object.defineProperty(line(5), 'offsetTop', { value: 1000, configurable: true });
    const tops: number[] = [];
    lyricFollow();
    expect(pane.scrollTop).toBe(0);
    syncLyric(35);
    for (let i = 0; i < 60; i++) { lyricFollow(); tops.push(pane.scrollTop); }
    // The first step covers 129.6 px; the next takes 16 % of the remaining 680.4 px. Each step
    // shrinks with the gap.
    expect(tops[0]).toBeCloseTo(0.16 * 810, 5);
    expect(tops[1]).toBeCloseTo(tops[0] + 0.16 * (810 - tops[0]), 5);
    // The gap shrinks to 84 % each step and drops below 0.6 px after about 42 steps, when the
    // position snaps. That allows an exact comparison well within 60 steps.
    expect(tops[59]).toBe(810);

    // The user's wheel moved it: the next step starts from where the pane is.
    pane.scrollTop = 300;
    pane.dispatchEvent(new Event('wheel'));
    lyricFollow();
    // 510 px remain from 300, so the step is 81.6 px. A follow that kept its own old position
    // would write a value near 810 instead.
    expect(pane.scrollTop).toBeCloseTo(300 + 0.16 * 510, 5);

    // A hidden page is not followed, and once shown again the pane is measured afresh.
    $('nowplaying').hidden = true;
    // Moved while hidden and without a wheel event: the follow must pick up this position by
    // itself once the page shows again.
    pane.scrollTop = 200;
    lyricFollow();
    expect(pane.scrollTop).toBe(200);
    $('nowplaying').hidden = false;
    lyricFollow();
    expect(pane.scrollTop).toBeCloseTo(200 + 0.16 * 610, 5);
  });

  test('a scroller that keeps whole pixels still lands on the target', () => {
    offs.push(bindFollowWatch());
    show(yrcLines(8));
    const pane = $('npLyricFS');
    let top = 0;
    // Imitates a pane that rounds what is written to it. Near the end a step is less than half a
    // pixel: from 807 the move is 0.48 px, which rounds back to 807. A follow that trusted only
    // the value read back would stall there.
    Object.defineProperty(pane, 'scrollTop', { get: () => top, set: (v: number) => { top = Math.round(v); }, configurable: true });
    Object.defineProperty(pane, 'clientHeight', { value: 500, configurable: true });
    Object.defineProperty(line(5), 'offsetTop', { value: 1000, configurable: true });
    syncLyric(35);
    for (let i = 0; i < 80; i++) lyricFollow();
    expect(top).toBe(810);
  });
});

describe('intro dots', () => {
  // Gives the hidden flag and the "live" class together, since the two have to change as
  // opposites.
  const dots = () => [$('npDots').hidden, $('npDots').classList.contains('live')];
  test.each([
    ['a first line at 0 s with the next at 12 s shows them from 6 s', [0, 12], [[5.9, false], [6, true], [11.9, true], [12, false]]],
    ['a first line at 2.5 s never shows them', [2.5, 8], [[0, false], [1, false], [2.4, false]]],
    ['a first line at 3 s shows them from the start', [3, 9], [[0, true], [2.9, true], [3, false]]],
  ] as const)('%s', (_name, starts, checks) => {
    State.lyric = { lines: starts.map((t) => ({ t, text: 'x' + t })), yrc: false };
    for (const [cur, shown] of checks) {
      // The dots depend on State and the time passed in, so no rendering is needed before this
      // call.
      updateIntroDots(cur);
      expect(dots(), 'at ' + cur).toEqual([!shown, shown]);
    }
  });
});

describe('settings', () => {
  test('a stored factor of 2 is clamped to 1.7 at load and stored so; the root carries it', () => {
    // The store is filled before initialisation because that is when the settings are read.
    store.setItem('kx_lyr_scale', '2');
    store.setItem('kx_trans_off', '1');
    initLyricSettings();
    expect(store.getItem('kx_lyr_scale')).toBe('1.7');
    // The style variable has two decimals, while the store keeps the bare number "1.7".
    expect(document.documentElement.style.getPropertyValue('--lyr-scale')).toBe('1.70');
    expect($('nowplaying').classList.contains('no-trans')).toBe(true);
    // Text that is not a number falls back to factor 1, and the stored value is replaced as well.
    store.setItem('kx_lyr_scale', 'abc');
    initLyricSettings();
    expect(store.getItem('kx_lyr_scale')).toBe('1');
  });

  test.each([
    ['1.1 marks no size', '1.1', []],
    ['0.66 marks the smallest', '0.66', ['很小']],
    ['1.6 marks the largest', '1.6', ['超大']],
  ])('the size sheet: %s', (_n, stored, marked) => {
    store.setItem('kx_lyr_scale', stored);
    initLyricSettings();
    openLyricSizeSheet();
    // Collects the names of all marked entries, so a second mark by mistake fails as surely as a
    // missing one.
    const on = Array.from(document.querySelectorAll('#lyricSizeSheet .font-item.on .fi-name')).map((e) => e.textContent);
    expect(on).toEqual(marked);
    expect(document.querySelectorAll('#lyricSizeSheet .font-item')).toHaveLength(LYRIC_SIZES.length);
  });

  test('a size tap sets and stores the factor and closes; the switch re-renders lines plain and back', () => {
    show(yrcLines(3));
    audio.currentTime = 16;
    syncLyric(16);
    openLyricSizeSheet();
    // A second opening must replace the first sheet and not stack another with the same id.
    openLyricSizeSheet();
    expect(document.querySelectorAll('#lyricSizeSheet')).toHaveLength(1);
    (document.querySelector('#lyricSizeSheet .font-item[data-v="1.2"]') as HTMLElement).click();
    expect(store.getItem('kx_lyr_scale')).toBe('1.2');
    expect($('toast').textContent).toBe('歌词字号已调整');
    // The sheet is still in the page at this point, marked as closing. Fake time has not moved, so
    // the next opening happens while the old one is on its way out.
    expect($('lyricSizeSheet').classList.contains('closing')).toBe(true);

    openLyricSizeSheet();
    $('karaokeToggle').click();
    expect(store.getItem('kx_karaoke')).toBe('0');
    expect($('karaokeToggle').querySelector('.kt-switch')!.classList.contains('on')).toBe(false);
    expect($('toast').textContent).toBe('逐字歌词已关闭');
    expect(box().querySelector('.lyr-word')).toBeNull();
    expect(line(1).classList.contains('current')).toBe(true);
    // Kept so that object identity can show whether the row was built anew or only changed.
    const before = line(1);
    setKaraoke(true);
    // Fresh elements: the current line's words light up from their beginning.
    expect(line(1)).not.toBe(before);
    expect(line(1).classList.contains('karaoke')).toBe(true);
    expect(line(1).classList.contains('current')).toBe(true);
  });

  test('the translation button flips, stores and tells the setting, then marks the pane again', () => {
    offs.push(bindLyricTrans());
    show([{ t: 1, text: 'English words here', tl: '中文' }]);
    $('npLyrTrans').click();
    expect(store.getItem('kx_trans_off')).toBe('1');
    expect($('nowplaying').classList.contains('no-trans')).toBe(true);
    expect($('npLyrTrans').classList.contains('on')).toBe(false);
    expect($('toast').textContent).toBe('已关闭歌词翻译');
    // The mark is removed by hand because playback has not moved; only a forced marking can bring
    // it back, here within 30 ms.
    line(0).classList.remove('current');
    vi.advanceTimersByTime(30);
    expect(line(0).classList.contains('current')).toBe(true);
    $('npLyrTrans').click();
    expect(store.getItem('kx_trans_off')).toBe('0');
    expect($('toast').textContent).toBe('已开启歌词翻译');
  });
});

describe('the user scrolling the pane', () => {
  // Builds touch events with a fixed x, so the moves are purely vertical.
  const touch = (type: string, y: number) => {
    const pane = $('npLyricFS');
    // On an end or cancel event the finger has already left, so the list of touches is empty, as
    // in a browser.
    const touches = type === 'touchend' || type === 'touchcancel' ? [] : [new Touch({ identifier: 1, target: pane, clientX: 100, clientY: y })];
    pane.dispatchEvent(new TouchEvent(type, { touches, bubbles: true } as TouchEventInit));
  };

  test.each(['touchend', 'touchcancel'])('a scrolling touch pauses the follow until 1.1 s after %s, then marks the pane again', (endType) => {
    offs.push(bindLyricTouch());
    show(yrcLines(3));
    touch('touchstart', 400);
    touch('touchmove', 380);
    expect(lyricTouch).toMatchObject({ dragging: true, moved: true });
    touch(endType, 0);
    audio.currentTime = 21;
    // One millisecond short of the pause and then one more pins the delay to exactly 1100 ms.
    vi.advanceTimersByTime(1099);
    expect(lyricTouch.dragging).toBe(true);
    vi.advanceTimersByTime(1);
    expect(lyricTouch.dragging).toBe(false);
    expect(line(2).classList.contains('current')).toBe(true);
  });

  test('a touch that does not move gives the follow back at once; a new touch cancels a pending resume', () => {
    offs.push(bindLyricTouch());
    touch('touchstart', 400);
    touch('touchend', 0);
    expect(lyricTouch.dragging).toBe(false);
    touch('touchstart', 400);
    touch('touchmove', 300);
    touch('touchend', 0);
    // 600 of the 1100 ms have passed when the new touch starts. Had the old timer survived, it
    // would have ended the drag during the 2000 ms that follow.
    vi.advanceTimersByTime(600);
    touch('touchstart', 300);
    vi.advanceTimersByTime(2000);
    expect(lyricTouch.dragging).toBe(true);
  });

  test('moving up on an immersive page brings the controls back', () => {
    offs.push(bindLyricTouch());
    $('nowplaying').classList.add('mode-lyric', 'lyric-immersive');
    touch('touchstart', 400);
    // Five pixels up is not enough to leave the immersive mode.
    touch('touchmove', 395);
    expect($('nowplaying').classList.contains('lyric-immersive')).toBe(true);
    // Only 4 px beyond the previous move but 9 px from the start of the touch, so the distance
    // counts from the start and not from move to move.
    touch('touchmove', 391);
    expect($('nowplaying').classList.contains('lyric-immersive')).toBe(false);
  });
});
