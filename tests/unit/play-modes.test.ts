/*
 * Tests the repeat and shuffle rules, the buttons and menu that change them, and the adding of
 * recommended songs to the queue. The modules are loaded once, so State and repeatMode are shared
 * by the tests, and beforeEach sets them up again along with storage and markup. A fake fetch
 * notes each path in asked and takes recommendation answers from recommend, which a test replaces
 * before it acts. Tests of the pure rules pass values in directly, while the others click elements
 * and read State, classes and the toast.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { initState, State } from '../../src/app/core/state';
import { initStore, store } from '../../src/app/core/store';
import { initAudio } from '../../src/app/playback/audio';
import { appendRecommend, isAutoSimilarOn, recommendPool, setAutoSimilar } from '../../src/app/playback/autoplay';
import { bindModeControls } from '../../src/app/playback/mode-controls';
import {
  menuPlace, modeEntry, modeSubtitle, repeatMode, setRepeatMode, shuffledQueue, toggledRepeat, type RepeatMode,
} from '../../src/app/playback/play-mode';
import { nextSong } from '../../src/app/playback/queue';
import type { Song } from '../../src/shared/types';
import { loadPageMarkup } from './page-markup';

const g = globalThis as Record<string, unknown>;
const song = (id: string | number, extra: Partial<Song> = {}): Song => ({ platform: 'ncm', songId: id, name: 'S' + id, ...extra });
const ids = (list: readonly Song[]) => list.map((s) => String(s.songId));
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const toastText = () => $('toast').textContent;
/**
 * Gives pending promise chains eight timer turns to finish, for work begun by a click or left
 * running in the background, where the test has no promise to await.
 */
const settle = async () => { for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0)); };

/** A queue panel's mode controls, as the panel will draw them. */
const QS_CONTROLS = '<div id="queueSheet" hidden><button id="qsShuffle"><svg></svg></button><button id="qsRepeat"></button>'
  + '<button id="qsLoop"><svg></svg></button><span id="qsSecSub"></span></div>';

/**
 * May return a promise, so a test can hold an answer open while it makes a second call.
 */
let recommend: () => { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>;
let asked: string[];
let offControls: () => void = () => {};

beforeEach(() => {
  localStorage.clear();
  initStore();
  initState();
  // repeatMode is a module variable and the modules aren't reloaded here, so the last test's mode
  // would otherwise carry over.
  setRepeatMode('loop');
  loadPageMarkup();
  document.body.insertAdjacentHTML('beforeend', QS_CONTROLS);
  initAudio();
  asked = [];
  recommend = () => ({ body: { code: 0, sections: [] } });
  globalThis.fetch = vi.fn(async (url: string | URL | Request) => {
    // Without a base, URL throws on a relative address, so requests must carry an absolute one.
    // Only the path is kept in asked, without its query.
    const u = new URL(String(url));
    asked.push(u.pathname.slice(1));
    // Other paths, such as the one for a play address, get a refusal, so no test goes on to load
    // real sound.
    const a = u.pathname.endsWith('api/recommend') ? await recommend() : { body: { code: 1, msg: '不播放' } };
    return new Response(JSON.stringify(a.body), { status: a.status ?? 200, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  offControls = bindModeControls();
});
// Handlers left bound could answer one press twice, turning 'loop' into 'one' and straight back.
// The draw counter sits on globalThis and would go on counting in the next test.
afterEach(() => { offControls(); delete g.renderQueueList; });

describe('the mode rules', () => {
  // The rows fix the precedence: autoplay hides everything else, then 'one' beats shuffle, then
  // shuffle beats the plain loop text.
  test.each<[boolean, RepeatMode, boolean, string]>([
    [true, 'one', true, '正在自动播放类似音乐'],
    [false, 'one', true, '单曲循环中'],
    [false, 'loop', true, '随机播放'],
    [false, 'loop', false, '列表循环中'],
  ])('subtitle with autoplay %s, mode %s, shuffle %s: %s', (auto, mode, sh, want) => {
    expect(modeSubtitle(auto, mode, sh)).toBe(want);
  });

  // Precedence differs from the subtitle's: here shuffle beats 'one', so 'one' with shuffle on
  // gives the shuffle entry.
  test.each<[RepeatMode, boolean, string]>([['one', false, 'one'], ['loop', false, 'loop'], ['loop', true, 'shuffle'], ['one', true, 'shuffle']])(
    'the menu entry for mode %s, shuffle %s is %s', (mode, sh, want) => expect(modeEntry(mode, sh)).toBe(want));

  test('repeat toggles between the two modes only, and no other value is ever taken', () => {
    expect(toggledRepeat('one')).toBe('loop');
    expect(toggledRepeat('loop')).toBe('one');
    // Neither an unknown word nor undefined may become the mode, so the 'loop' left by the setup
    // still stands.
    setRepeatMode('order');
    setRepeatMode(undefined);
    expect(repeatMode).toBe('loop');
  });

  test.each<[string, number, number, string[], number]>([
    ['the current song leads, the rest follow reversed by the test mix', 5, 2, ['3', '5', '4', '2', '1'], 0],
    ['the first song current', 3, 0, ['1', '3', '2'], 0],
    ['a queue of one song stays', 1, 0, ['1'], 0],
    ['an empty queue stays', 0, -1, [], -1],
    ['no current entry: all are mixed and next starts at the first', 3, -1, ['3', '2', '1'], -1],
  ])('shuffling: %s', (_n, len, qi, want, wantIndex) => {
    const queue = Array.from({ length: len }, (_, i) => song(i + 1));
    // Reversing in place of random mixing makes the order predictable. For songs 1 to 5 at index
    // 2, song 3 is taken out, the rest 1, 2, 4, 5 become 5, 4, 2, 1, and song 3 goes in front at
    // index 0. At index -1 the whole list is mixed and the index stays -1, so one step forward
    // lands on 0.
    const out = shuffledQueue(queue, qi, (l) => l.slice().reverse());
    expect(ids(out.queue)).toEqual(want);
    expect(out.qIndex).toBe(wantIndex);
    expect(new Set(out.queue)).toEqual(new Set(queue));
  });

  // The menu is 180 by 150 in a view 400 wide. Centred: 200 + 20 - 90 = 130, and 10 px above the
  // button is 700 - 150 - 10 = 540. At the right edge 285 is cut to 400 - 180 - 8 = 212, and at
  // the left -75 is raised to 8. With the button at 100 the top would be -60, so the menu goes 10
  // px below the bottom, at 150.
  test.each<[string, { left: number; width: number; top: number; bottom: number }, { left: number; top: number }]>([
    ['centred above the button', { left: 200, width: 40, top: 700, bottom: 740 }, { left: 130, top: 540 }],
    ['kept 8 px from the right edge', { left: 360, width: 30, top: 700, bottom: 730 }, { left: 212, top: 540 }],
    ['kept 8 px from the left edge', { left: 0, width: 30, top: 700, bottom: 730 }, { left: 8, top: 540 }],
    ['below the button when there is no room above', { left: 100, width: 40, top: 100, bottom: 140 }, { left: 30, top: 150 }],
  ])('the menu: %s', (_n, btn, want) => {
    expect(menuPlace(btn, { width: 180, height: 150 }, 400)).toEqual(want);
  });

  // Only the exact text '0' switches autoplay off. Absent, empty or unknown text leaves it on, so
  // tests that begin with cleared storage begin with autoplay on.
  test.each<[string | null, boolean]>([[null, true], ['1', true], ['0', false], ['off', true], ['', true]])(
    'autoplay stored as %s is on: %s', (stored, on) => {
      if (stored !== null) store.setItem('kx_auto_similar', stored);
      expect(isAutoSimilarOn()).toBe(on);
    });

  test('the recommendation pool keeps section order, drops songs without an id or platform and repeats', () => {
    // Repeats are found by platform and id compared as text: 1 and '1' are the same song, while
    // qq:2 and ncm:2 are two. Bad entries and bad sections are skipped without losing the good
    // ones around them.
    const pool = recommendPool([
      { title: 'a', items: [song(1), song('2'), { name: 'no id' }, song(''), song(3, { platform: undefined as unknown as string }), null, 'x'] },
      { title: 'b', items: [song('1'), song(2, { platform: 'qq' }), song(4)] },
      { title: 'bad', items: 'nope' },
      null,
    ]);
    expect(pool.map((s) => s.platform + ':' + s.songId)).toEqual(['ncm:1', 'ncm:2', 'qq:2', 'ncm:4']);
    expect(recommendPool({ sections: [] })).toEqual([]);
  });
});

describe('the mode controls', () => {
  const click = (id: string) => $(id).click();

  test('repeat flips the mode, switches shuffle off and brings every control in step', () => {
    State.shuffle = true;
    click('qsRepeat');
    expect(repeatMode).toBe('one');
    expect(State.shuffle).toBe(false);
    expect(toastText()).toBe('单曲循环');
    expect($('qsRepeat').classList.contains('on')).toBe(true);
    expect($('qsShuffle').classList.contains('on')).toBe(false);
    expect($('mpRepeat').dataset.mode).toBe('one');
    expect($('mpRepeat').title).toBe('单曲循环');
    expect($('mpRepeatIcon').querySelectorAll('path')).toHaveLength(5);
    // Storage is empty, so autoplay is on and its text outranks the one for 'one'.
    expect($('qsSecSub').textContent).toBe('正在自动播放类似音乐');
    click('qsRepeat');
    expect(repeatMode).toBe('loop');
    expect($('mpRepeatIcon').querySelectorAll('path')).toHaveLength(4);
    expect(toastText()).toBe('列表循环');
  });

  test('shuffle on reorders the queue around the current song; off keeps the order', () => {
    const queue = Array.from({ length: 8 }, (_, i) => song(i + 1));
    State.queue = queue.slice();
    State.qIndex = 3;
    // Starts from 'one' to show that switching shuffle on also brings the mode back to 'loop'.
    setRepeatMode('one');
    let drawn = 0;
    g.renderQueueList = () => { drawn++; };
    $('queueSheet').hidden = false;
    click('qsShuffle');
    expect(State.shuffle).toBe(true);
    expect(repeatMode).toBe('loop');
    // toBe compares identity: the current song's own object moves to the front, not a copy.
    expect(State.queue[0]).toBe(queue[3]);
    expect(State.qIndex).toBe(0);
    expect(new Set(State.queue)).toEqual(new Set(queue));
    expect(drawn).toBe(1);
    expect(toastText()).toBe('随机播放');
    const shuffled = State.queue.slice();
    click('qsShuffle');
    expect(State.shuffle).toBe(false);
    // The order from before the shuffle isn't brought back; the mixed order becomes the queue's
    // order.
    expect(State.queue).toEqual(shuffled);
    expect(toastText()).toBe('顺序播放');
  });

  test('shuffle on a queue of one song changes only the flag and the mode', () => {
    const only = [song(1)];
    State.queue = only;
    State.qIndex = 0;
    setRepeatMode('one');
    click('qsShuffle');
    // With nothing to mix, State.queue must remain the very same array.
    expect(State.queue).toBe(only);
    expect([State.shuffle, repeatMode]).toEqual([true, 'loop']);
  });

  test('the autoplay switch is stored, lit, pulses, and signed out appends nothing', async () => {
    State.queue = [song(1)];
    // Autoplay starts on, so the first press switches it off and the second switches it on again.
    click('qsLoop');
    expect(store.getItem('kx_auto_similar')).toBe('0');
    expect($('qsLoop').classList.contains('on')).toBe(false);
    expect($('qsLoop').classList.contains('pulse')).toBe(true);
    expect(toastText()).toBe('已关闭自动播放类似音乐');
    expect($('qsSecSub').textContent).toBe('列表循环中');
    click('qsLoop');
    // Switching on could start an append in the background. Waiting first gives a wrongly sent
    // request time to show up in asked.
    await settle();
    expect(store.getItem('kx_auto_similar')).toBe('1');
    expect(toastText()).toBe('已开启 · 自动播放类似音乐');
    expect(asked).toEqual([]);
    expect(State.queue).toHaveLength(1);
  });
});

describe('the mode menu', () => {
  const menu = () => $('modeMenu');
  const entry = (m: string) => menu().querySelector<HTMLElement>('[data-mode="' + m + '"]')!;

  test('opens on the repeat button with the current entry marked, and a second press closes it', () => {
    State.shuffle = true;
    $('miniplayer').hidden = false;
    $('mpRepeat').click();
    expect(menu().hidden).toBe(false);
    // Exactly one entry is marked, and with shuffle on it is 'shuffle', although repeatMode is
    // 'loop'.
    expect(['one', 'loop', 'shuffle'].filter((m) => entry(m).classList.contains('active'))).toEqual(['shuffle']);
    $('mpRepeat').click();
    expect(menu().hidden).toBe(true);
  });

  test('a click outside the menu and the button closes it; one inside on no entry does not', () => {
    $('mpRepeat').click();
    // The click lands on the menu's own box, not on an entry, so there is no mode to choose and
    // the menu stays open.
    menu().click();
    expect(menu().hidden).toBe(false);
    $('toast').click();
    expect(menu().hidden).toBe(true);
  });

  test('"单曲循环" while shuffle is on switches shuffle off and keeps the shuffled order', () => {
    const q = [song(3), song(1), song(2)];
    State.queue = q.slice();
    State.shuffle = true;
    $('mpRepeat').click();
    entry('one').click();
    expect([repeatMode, State.shuffle, menu().hidden]).toEqual(['one', false, true]);
    expect(State.queue).toEqual(q);
    expect(toastText()).toBe('单曲循环');
    expect($('mpRepeat').dataset.mode).toBe('one');
  });

  test('"随机播放" shuffles again even when shuffle is already on', () => {
    State.queue = Array.from({ length: 30 }, (_, i) => song(i));
    // Song ids run from 0 to 29, so index 29 is the song with id 29, which must lead after the
    // mix.
    State.qIndex = 29;
    State.shuffle = true;
    // The entry is clicked without opening the menu first; it is found in the page either way.
    entry('shuffle').click();
    expect(State.queue[0].songId).toBe(29);
    // With 29 remaining songs, a random mix that happens to give the old order is practically
    // impossible.
    expect(ids(State.queue.slice(1))).not.toEqual(ids(Array.from({ length: 29 }, (_, i) => song(i))));
    expect([State.shuffle, repeatMode, toastText()]).toEqual([true, 'loop', '随机播放']);
  });
});

describe('appending recommendations', () => {
  // Song 100 also stands in the second section, so a pool that kept repeats would be one song too
  // long.
  const sections = (n: number) => [{ title: 'a', items: Array.from({ length: n }, (_, i) => song(100 + i)) }, { title: 'b', items: [song(100)] }];

  test('12 songs of the pool go to the end of the queue; the open panel is drawn again', async () => {
    State.token = 't';
    State.queue = [song(1)];
    recommend = () => ({ body: { code: 0, sections: sections(20) } });
    let drawn = 0;
    g.renderQueueList = () => { drawn++; };
    $('queueSheet').hidden = false;
    expect(await appendRecommend()).toBe(true);
    expect(State.queue).toHaveLength(13);
    expect(State.queue[0].songId).toBe(1);
    // 1 song plus 12 of the 20 offered makes 13, and 13 distinct ids show that none was picked
    // twice.
    expect(new Set(ids(State.queue)).size).toBe(13);
    expect(drawn).toBe(1);
  });

  test.each<[string, () => { status?: number; body: unknown }]>([
    ['an empty answer', () => ({ body: { code: 0, sections: [] } })],
    ['sections of the wrong shape', () => ({ body: { code: 0, sections: { a: 1 } } })],
    ['a refusal', () => ({ body: { code: 1, msg: 'x', sections: sections(3) } })],
    ['a server error', () => ({ status: 500, body: 'x' })],
  ])('%s appends nothing and shows nothing', async (_n, r) => {
    State.token = 't';
    State.queue = [song(1)];
    // The refusal carries usable songs, so the answer's code must be checked before its sections.
    recommend = r;
    $('toast').textContent = '';
    expect(await appendRecommend()).toBe(false);
    expect(State.queue).toHaveLength(1);
    expect(toastText()).toBe('');
  });

  test('two quick calls append one batch; the next call runs again', async () => {
    State.token = 't';
    let release: () => void = () => {};
    // release does nothing until the fake fetch calls recommend. The fetch notes the path and
    // calls recommend in the same turn, so once asked has one entry, release settles the real
    // answer.
    recommend = () => new Promise((r) => { release = () => r({ body: { code: 0, sections: sections(5) } }); });
    const first = appendRecommend();
    // The first call is still waiting, so this one gives up with false and sends no request.
    expect(await appendRecommend()).toBe(false);
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    release();
    expect(await first).toBe(true);
    expect(State.queue).toHaveLength(5);
    recommend = () => ({ body: { code: 0, sections: sections(5) } });
    expect(await appendRecommend()).toBe(true);
    // The second batch has the same five ids and is still added: repeats are dropped within an
    // answer, not against the queue.
    expect(State.queue).toHaveLength(10);
  });

  test('next on an empty queue plays the first appended song when autoplay is on', async () => {
    State.token = 't';
    recommend = () => ({ body: { code: 0, sections: sections(3) } });
    await nextSong(1);
    await settle();
    expect(State.queue).toHaveLength(3);
    expect(State.qIndex).toBe(0);
    // The play address is refused by the fake fetch, yet the index and current song are set.
    expect(State.current).toBe(State.queue[0]);
  });

  test.each<[string, boolean, string]>([
    ['autoplay off', false, 't'],
    ['signed out', true, ''],
  ])('next on an empty queue with %s ends the queue', async (_n, auto, token) => {
    // Each row takes away one condition, the switch or the token. Without either, no request goes
    // out even though songs are on offer.
    setAutoSimilar(auto);
    State.token = token;
    recommend = () => ({ body: { code: 0, sections: sections(3) } });
    await nextSong(1);
    expect(asked).toEqual([]);
    expect(State.queue).toEqual([]);
    expect(toastText()).toBe('队列播放完毕');
  });

  test('previous on an empty queue does nothing', async () => {
    // Signed in and with autoplay on, a step forward would append songs, so it is the direction
    // alone that stops it here.
    State.token = 't';
    $('toast').textContent = '';
    await nextSong(-1);
    expect(asked).toEqual([]);
    expect(toastText()).toBe('');
  });
});
