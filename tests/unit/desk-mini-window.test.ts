/*
 * Runs the mini window's module on the page's markup, with a bridge that records what reaches it.
 * Data comes in as records, either through the callback the module registers with the shell or
 * straight through applyMiniState, and the tests read the result from the page. Control goes out
 * in two ways: player commands land in sent, calls for the window itself land in shell. The module
 * keeps state between records, such as the lines already built and the last answer shown, so each
 * test starts with a new instance and new markup. Fades, toasts and resizing depend on the fake
 * clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { MiniState } from '../../src/desk/mini-state';
import { loadPageMarkup } from './page-markup';

type MiniModule = typeof import('../../src/desk/mini-window');

const g = globalThis as unknown as Record<string, unknown>;
const $ = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E;
/**
 * The event must bubble, because clicks outside an open popover are noticed further up the page. A
 * missing element throws here and fails the test.
 */
const click = (el: Element | null) => el!.dispatchEvent(new MouseEvent('click', { bubbles: true }));

let mini: MiniModule;
let sent: unknown[][];
let shell: string[];
/**
 * Stays null until initMiniMode registers its callback.
 */
let deliver: ((r: unknown) => void) | null;

/**
 * The defaults fit together: at 12 s the second line, which starts at 11, is current, and it is
 * the one with word timing. A test that changes the time or the lines should keep the index in
 * step.
 */
function record(over: Partial<MiniState> = {}): MiniState {
  return {
    name: '夜航', artist: '甲 / 乙', key: 'ncm:1', cover: 'http://img/1.jpg', quality: '无损', playing: true,
    currentTime: 12, duration: 200, shuffle: false, loop: true, one: false,
    lyricLines: ['一', '二', '三'], lyricWords: [null, [{ t: 0, d: 0.5, text: '二' }], null], lyricLineT: [10, 11, 30],
    lyricIndex: 1, volume: 0.3, fav: false, npBg: 'linear-gradient(red, blue)', notice: '', noticeId: 0, ...over,
  };
}

/**
 * Looks the lines up anew on each call, so rebuilt elements are seen instead of stale ones.
 */
const lines = () => Array.from(document.querySelectorAll<HTMLElement>('#mfLyrics .mf-lyric'));
/**
 * The current mark is tested first, so a line carrying both classes reads as "cur".
 */
const marks = () => lines().map((l) => (l.classList.contains('cur') ? 'cur' : l.classList.contains('done') ? 'done' : '-'));

beforeEach(async () => {
  vi.useFakeTimers();
  loadPageMarkup();
  sent = [];
  shell = [];
  deliver = null;
  g.kxDesktop = {
    onMiniState: (cb: (r: unknown) => void) => { shell.push('onMiniState'); deliver = cb; },
    miniReady: () => shell.push('miniReady'),
    miniCmd: (...a: unknown[]) => sent.push(a),
    toggleMini: () => shell.push('toggleMini'),
    // Notes the call and then throws, so a test can see both that the shell was reached and that
    // its failure stopped there.
    miniMinimize: () => { shell.push('miniMinimize'); throw new Error('the shell failed'); },
    miniMaximize: () => shell.push('miniMaximize'),
    miniResize: (w: number, h: number) => shell.push('miniResize ' + w + 'x' + h),
  };
  // The module remembers earlier records and answers; without a new instance one test's song or
  // notice number would affect the next.
  vi.resetModules();
  mini = await import('../../src/desk/mini-window');
  mini.initMiniMode();
});

afterEach(() => {
  vi.useRealTimers();
  delete g.kxDesktop;
});

describe('start', () => {
  test('registers with the shell, asks for a first record, and starts as the compact bar', () => {
    // The order matters: the callback has to be registered before the first record is asked for,
    // or an immediate reply would find no receiver.
    expect(shell).toEqual(['onMiniState', 'miniReady']);
    expect(document.body.classList.contains('mini-mode')).toBe(true);
    expect(document.body.classList.contains('mf-lyrics-open')).toBe(false);
    // No stream is known yet: the quality chip names none.
    expect([$('mfQuality').textContent, $('mfQuality').hidden]).toEqual(['', true]);
    expect([$('mfCur').textContent, $('mfDur').textContent]).toEqual(['0:00', '-0:00']);
    expect($('mfVolRange').style.getPropertyValue('--vf')).toBe('100%');
  });

  test('the records the shell delivers are applied', () => {
    deliver!(record());
    expect($('mfName').textContent).toBe('夜航');
    expect($('mfArtist').textContent).toBe('甲 / 乙');
    // 12 s of 200 s is 6 %. The right-hand time counts what remains: 188 s, shown as -3:08.
    expect($('mfFill').style.width).toBe('6%');
    expect([$('mfCur').textContent, $('mfDur').textContent]).toEqual(['0:12', '-3:08']);
    // While playing, the button shows the pause glyph, which is drawn with two bars.
    expect($('mfPlayIcon').querySelectorAll('rect')).toHaveLength(2);
    expect($<HTMLInputElement>('mfVolRange').value).toBe('30');
    expect($('mfVolRange').style.getPropertyValue('--vf')).toBe('30%');
  });
});

describe('applying records', () => {
  test('lines with lyricIndex -1 highlight the first line', () => {
    mini.applyMiniState(record({ lyricIndex: -1 }));
    expect(marks()).toEqual(['cur', '-', '-']);
  });

  test('the current line is marked, the earlier ones done; a word-timed line gets its elapsed time', () => {
    mini.applyMiniState(record());
    expect(marks()).toEqual(['done', 'cur', '-']);
    const cur = lines()[1];
    expect(cur.classList.contains('karaoke')).toBe(true);
    // The style carries the word's start within the line (0 s) and its length (0.5 s), for the
    // animation to use.
    expect(cur.querySelector<HTMLElement>('.mf-word')!.getAttribute('style')).toBe('--wdl:0.000s;--wd:0.500s');
    // The song is at 12 s and the line began at 11 s, so the highlight has to start 1 s into the
    // line.
    expect(cur.style.getPropertyValue('--elapsed')).toBe('1.000s');
  });

  test('an empty lyric shows the placeholder; the next record with lines replaces it', () => {
    mini.applyMiniState(record({ lyricLines: [], lyricWords: [], lyricLineT: [], lyricIndex: -1 }));
    expect($('mfLyrics').textContent).toBe('暂无歌词');
    expect($('mfLyrics').dataset.sig).toBe('__empty__');
    // The song is the same as for the placeholder, so a rebuild decided by the song's key alone
    // would leave the placeholder standing.
    mini.applyMiniState(record({ lyricWords: [null, null, null] }));
    expect(lines().map((l) => l.textContent)).toEqual(['一', '二', '三']);
  });

  test('the lines are not rebuilt for a record of the same song', () => {
    mini.applyMiniState(record());
    const first = lines()[0];
    mini.applyMiniState(record({ currentTime: 31, lyricIndex: 2 }));
    // Compares the element itself, not its text: a rebuild with equal lines would fail here. Only
    // the marks may change as the song moves on.
    expect(lines()[0]).toBe(first);
    expect(marks()).toEqual(['done', 'done', 'cur']);
  });

  test('another song with the same name and as many lines gets its own lines', () => {
    mini.applyMiniState(record({ lyricWords: [null, null, null] }));
    // Name and number of lines equal those of the first record, so the key and the line texts are
    // what tells the songs apart.
    mini.applyMiniState(record({ key: 'qq:9', lyricLines: ['甲', '乙', '丙'], lyricWords: [null, null, null] }));
    expect(lines().map((l) => l.textContent)).toEqual(['甲', '乙', '丙']);
  });

  test('a record without a cover or background keeps the previous ones', () => {
    mini.applyMiniState(record());
    // The new name proves that the record was applied although its empty cover and background were
    // passed over.
    mini.applyMiniState(record({ cover: '', npBg: '', name: '下一首' }));
    expect($('mfArt').getAttribute('src')).toBe('http://img/1.jpg');
    expect($('deskMiniFloat').style.getPropertyValue('--mf-cover')).toBe('url("http://img/1.jpg")');
    expect($('deskMiniFloat').style.getPropertyValue('--mf-npbg')).toBe('linear-gradient(red, blue)');
    expect($('mfName').textContent).toBe('下一首');
  });

  test('the repeat glyph follows "one"; the favourite item its label; an empty quality hides the chip', () => {
    mini.applyMiniState(record({ one: true, fav: true, quality: '' }));
    const oneGlyph = $('mfRepeatIcon').innerHTML;
    expect($('mfMenuFav').textContent).toBe('✓ 已喜爱');
    expect([$('mfQuality').textContent, $('mfQuality').hidden]).toEqual(['', true]);
    mini.applyMiniState(record({ one: false, fav: false, quality: '本地' }));
    // The two glyphs are compared with each other, so their drawing may change as long as they
    // stay different.
    expect($('mfRepeatIcon').innerHTML).not.toBe(oneGlyph);
    // Without the tick, the label begins with an ideographic space (U+3000).
    expect($('mfMenuFav').textContent).toBe('\u3000已喜爱');
    expect([$('mfQuality').textContent, $('mfQuality').hidden]).toEqual(['本地', false]);
    expect($('mfRepeat').classList.contains('on')).toBe(false);
  });

  test('hostile texts stay text, in lines, words, names and the cover url', () => {
    const bad = '<img src=x onerror=alert(1)>"\'&';
    mini.applyMiniState(record({ name: bad, lyricLines: [bad, bad], lyricWords: [null, [{ t: 0, d: 1, text: bad }]], lyricLineT: [0, 1], lyricIndex: 1,
      cover: 'http://img/a.jpg") , url("http://evil/\\' }));
    // If any of these texts were parsed as markup, an image with the source "x" would stand in the
    // page.
    expect(document.querySelector('#deskMiniFloat img[src="x"]')).toBeNull();
    expect(lines()[0].textContent).toBe(bad);
    expect(lines()[1].querySelector('.mf-w-base')!.textContent).toBe(bad);
    expect($('mfName').textContent).toBe(bad);
    // Inside the quoted url a quote and a backslash each get a backslash in front. Without that, a
    // quote in a cover address would end the string and the rest would be read as further CSS.
    expect(mini.cssUrl('a") b\\')).toBe('url("a\\") b\\\\")');
  });
});

describe('the main window\'s answers', () => {
  test('each answer shows once in the mini window\'s own toast and hides after 2.2 s', () => {
    const toast = $('mfToast');
    mini.applyMiniState(record());
    // The number 0 means that there is no answer, so a plain record leaves the toast hidden.
    expect(toast.hidden).toBe(true);
    mini.applyMiniState(record({ notice: '复制失败', noticeId: 3 }));
    expect([toast.hidden, toast.textContent]).toEqual([false, '复制失败']);
    vi.advanceTimersByTime(2200);
    expect(toast.hidden).toBe(true);
    // Later records carry the same answer while it is fresh: it is not shown again.
    mini.applyMiniState(record({ notice: '复制失败', noticeId: 3, currentTime: 13 }));
    expect(toast.hidden).toBe(true);
    mini.applyMiniState(record({ notice: '<b>已复制：夜航</b>', noticeId: 4 }));
    // The new number makes the toast appear again, and the tags show as text, with no b element
    // created.
    expect([toast.hidden, toast.textContent, toast.querySelector('b')]).toEqual([false, '<b>已复制：夜航</b>', null]);
  });
});

describe('controls', () => {
  test('transport, queue, info and the track send their commands', () => {
    for (const id of ['mfPlay', 'mfPrev', 'mfNext', 'mfRepeat', 'mfQueue', 'mfName']) click($(id));
    // The track: 200 px wide from x = 10, clicked at x = 60, is a quarter of the song; beyond its end is the end.
    $('mfTrack').getBoundingClientRect = () => ({ left: 10, width: 200, top: 0, height: 4, right: 210, bottom: 4, x: 10, y: 0, toJSON: () => ({}) });
    // The position is taken from the left edge and divided by the width: (60 - 10) / 200 is 0.25.
    // The next click gives 390 / 200, which is cut to 1.
    $('mfTrack').dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 60 }));
    $('mfTrack').dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 400 }));
    expect(sent).toEqual([['togglePlay'], ['prev'], ['next'], ['repeat'], ['queue'], ['openNP'], ['seek', 0.25], ['seek', 1]]);
  });

  test('before any record the volume popover shows 100; mute sends 0 also at 0; full volume sends 1', () => {
    click($('mfVol'));
    expect($('mfVolPop').hidden).toBe(false);
    expect($<HTMLInputElement>('mfVolRange').value).toBe('100');
    click($('mfVolMute'));
    // A second press sends 0 again: mute is no switch and does not bring back an earlier volume.
    click($('mfVolMute'));
    click($('mfVolMax'));
    expect(sent).toEqual([['setVolume', 0], ['setVolume', 0], ['setVolume', 1]]);
    // No record has arrived in this test, so the slider's fill follows the button at once without
    // waiting for the main window.
    expect($('mfVolRange').style.getPropertyValue('--vf')).toBe('100%');
  });

  test('a click outside the popover fades it and hides it 180 ms later', () => {
    click($('mfVol'));
    // Lets the opening step finish before the click outside, so that the click closes a popover
    // that is fully open.
    vi.advanceTimersByTime(20);
    click($('mfName'));
    expect($('mfVolPop').classList.contains('open')).toBe(false);
    // The open class goes at once to start the fade, while hidden waits. Checking at 179 ms and
    // again at 180 ms pins the delay exactly.
    vi.advanceTimersByTime(179);
    expect($('mfVolPop').hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect($('mfVolPop').hidden).toBe(true);
  });

  test('menu items send their commands; "添加到播放列表" sends queue', () => {
    const item = (cmd: string) => document.querySelector(`#mfMoreMenu [data-cmd="${cmd}"]`);
    const cases: [string, string][] = [['addplaylist', 'queue'], ['fav', 'moreFav'], ['copy', 'moreCopy'], ['showapp', 'openNP'], ['delete', 'moreDelete']];
    // The menu is opened anew for each item, so the clicks are made as a user would make them.
    for (const [cmd] of cases) { click($('mfMore')); click(item(cmd)); }
    expect(sent).toEqual(cases.map(([, c]) => [c]));
    sent = [];
    // A key without a command is ignored and sends nothing to the main window.
    mini.handleMiniMore('nothing');
    expect(sent).toEqual([]);
  });

  test('opening the menu again while it hides keeps it open', () => {
    click($('mfMore'));
    click($('mfName'));
    vi.advanceTimersByTime(100);
    click($('mfMore'));
    // By now 300 ms have passed since the click outside. A hide left over from that click would
    // have struck, so reopening must cancel it.
    vi.advanceTimersByTime(200);
    expect($('mfMoreMenu').hidden).toBe(false);
    click($('mfMore'));
    // Closing with the menu's own button hides it without any wait: the clock has not moved since
    // the click.
    expect($('mfMoreMenu').hidden).toBe(true);
  });

  test('the lyric button opens and closes the lyrics, asking the shell for each size', () => {
    click($('mfLyricBtn'));
    expect(document.body.classList.contains('mf-lyrics-open')).toBe(true);
    expect($('mfLyricBtn').classList.contains('on')).toBe(true);
    click($('mfLyricBtn'));
    expect(document.body.classList.contains('mf-lyrics-open')).toBe(false);
    // The first two entries are the calls made at the start, so slice(2) leaves what the clicks
    // caused. Open lyrics ask for a height of 500, the compact bar for 150.
    expect(shell.slice(2)).toEqual(['miniResize 320x500', 'miniResize 320x150']);
  });

  test('window buttons reach the shell, a failing one is swallowed', () => {
    click($('mfClose'));
    expect(() => click($('mfMin'))).not.toThrow();
    click($('mfMax'));
    expect(shell.slice(2)).toEqual(['toggleMini', 'miniMinimize', 'miniMaximize']);
    expect(sent).toEqual([]);
  });

  test('a window made 240 px tall opens the lyrics without asking for a size; 200 px closes them', () => {
    const resize = (h: number) => {
      // Setting the property does not raise an event, so the resize event follows by hand. It is
      // configurable because the test sets two heights.
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: h });
      window.dispatchEvent(new Event('resize'));
      // Gives a delayed reaction to the resize 120 ms to run before the page is checked.
      vi.advanceTimersByTime(120);
    };
    resize(240);
    expect(document.body.classList.contains('mf-lyrics-open')).toBe(true);
    expect($('mfLyricBtn').classList.contains('on')).toBe(true);
    resize(200);
    expect(document.body.classList.contains('mf-lyrics-open')).toBe(false);
    // The window already has the size it was given, so a miniResize here would override the user's
    // own choice.
    expect(shell.slice(2)).toEqual([]);
  });
});

test('without the bridge nothing is sent, and the popover and the menu still work', async () => {
  // The shared beforeEach has already started a module with the bridge. The bridge goes first,
  // then new markup and a new module make a start that never saw it.
  delete g.kxDesktop;
  loadPageMarkup();
  vi.resetModules();
  const m: MiniModule = await import('../../src/desk/mini-window');
  m.initMiniMode();
  expect(() => { click($('mfPlay')); click($('mfVolMute')); }).not.toThrow();
  click($('mfVol'));
  click($('mfMore'));
  // The clock stands still in this test, and a fade sets hidden only after its delay, so both read
  // as shown even if one is already closing.
  expect([$('mfVolPop').hidden, $('mfMoreMenu').hidden]).toEqual([false, false]);
});
