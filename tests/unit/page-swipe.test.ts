/*
 * Tests the swipe that closes a full page, first as pure rules and then as touch events on a bound
 * page. The rules decide where a touch may start, how far the page follows and on which windows
 * the gesture is bound. The event tests run on fake timers, since closing and springing back both
 * end after a delay. A fake closer on the global counts how often the page is closed.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { bindPageSwipe, fullPageSwipeWanted, swipeFollow, swipeMayStart } from '../../src/app/core/page-swipe';

/**
 * Serves the pure rules as the window height and is also set as window.innerHeight below, so both
 * groups share the same start limit of 0.22 × 800 = 176 px.
 */
const H = 800;

describe('the swipe rules', () => {
  const plain = document.createElement('div');
  const btn = document.createElement('button');
  const inRow = document.createElement('span');
  const row = document.createElement('div');
  row.className = 'hscroll';
  row.appendChild(inRow);
  // The columns are the touch's y, the page's scroll offset, the touched element and the result.
  // Both limits are inclusive: y 176 and scroll 2 still start a swipe, 177 and 3 do not.
  test.each<[string, number, number, Element, boolean]>([
    ['in the top 22%', 170, 0, plain, true],
    ['at the edge of the top 22%', 176, 0, plain, true],
    ['below it', 177, 0, plain, false],
    ['on a page scrolled 2 px', 100, 2, plain, true],
    ['on a page scrolled 3 px', 100, 3, plain, false],
    ['on a button', 100, 0, btn, false],
    ['inside a horizontal card row', 100, 0, inRow, false],
  ])('a touch %s: start %s', (_n, y, scroll, target, ok) => {
    expect(swipeMayStart(y, H, scroll, target)).toBe(ok);
  });

  // The columns are sideways distance, downward distance and result. Opacity drops by 0.35 over
  // one window height: 80 of 800 is 0.1, giving 1 − 0.035 = 0.965, and beyond a full height it
  // stays at 0.65. The row with −81 against 80 shows that the sideways distance counts by its
  // size, not its sign.
  test.each<[string, number, number, { dy: number; opacity: number } | null]>([
    ['straight down', 0, 80, { dy: 80, opacity: 1 - 0.35 * 0.1 }],
    ['down more than sideways', 40, 80, { dy: 80, opacity: 1 - 0.35 * 0.1 }],
    ['the whole window down fades by 0.35 and no more', 0, 2 * H, { dy: 2 * H, opacity: 0.65 }],
    ['upward', 0, -1, null],
    ['more sideways than down', -81, 80, null],
  ])('%s', (_n, dx, d, want) => {
    const v = swipeFollow(dx, d, H);
    if (!want) expect(v).toBeNull();
    else { expect(v!.dy).toBe(want.dy); expect(v!.opacity).toBeCloseTo(want.opacity); }
  });

  // The limit excludes 900 itself, and reduced motion switches the gesture off even on a narrow
  // window.
  test.each<[number, boolean, boolean]>([[390, false, true], [899, false, true], [900, false, false], [390, true, false]])(
    'a window %i px wide, reduced motion %s: bound %s', (w, reduced, want) => { expect(fullPageSwipeWanted(w, reduced)).toBe(want); });
});

describe('a swipe on a full page', () => {
  let page: HTMLElement;
  let closes: number;

  // Sends a plain Event with a touches list defined on it. The list is empty for touchend and
  // touchcancel, as on a device once the last finger is gone, so code handling the release must
  // rely on positions remembered from earlier moves. The event is returned so that a test can see
  // whether it was cancelled.
  function touch(type: string, x: number, y: number, fingers = 1): Event {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const ev = new Event(type, { bubbles: true, cancelable: true });
    const list = type === 'touchend' || type === 'touchcancel' ? [] : Array.from({ length: fingers }, () => ({ clientX: x, clientY: y }));
    Object.defineProperty(ev, 'touches', { value: list });
    page.dispatchEvent(ev);
    return ev;
  }
  // The first argument is a distance, not a coordinate: drag(61) moves from y 100 to y 161. The
  // default start of 100 lies inside the permitted top 176 px.
  const drag = (to: number, from = 100) => { touch('touchstart', 50, from); touch('touchmove', 50, from + to); touch('touchend', 50, from + to); };

  beforeEach(() => {
    vi.useFakeTimers();
    Object.defineProperty(window, 'innerHeight', { value: H, configurable: true });
    document.body.innerHTML = '<section id="listPage" class="view sub-page active"><button id="b">x</button></section>';
    page = document.getElementById('listPage')!;
    closes = 0;
    // The binder is given this function's name, not the function, so it has to exist on the global
    // under that name when the swipe closes the page.
    (globalThis as Record<string, unknown>).closeListPage = () => { closes++; page.classList.remove('active'); page.hidden = true; };
    bindPageSwipe(page, 'closeListPage');
  });
  afterEach(() => {
    vi.useRealTimers();
    delete (globalThis as Record<string, unknown>).closeListPage;
  });

  test('the page follows the finger and cancels its own scrolling', () => {
    touch('touchstart', 50, 100);
    const move = touch('touchmove', 50, 180);
    expect(page.style.transform).toBe('translateY(80px)');
    expect(page.style.transition).toBe('none');
    expect(move.defaultPrevented).toBe(true);
  });

  test('released at 61 px it closes once, though both the transition end and the time limit come, and its styles are cleared', () => {
    drag(61);
    expect(page.style.transform).toBe('translateY(100%)');
    expect(page.style.opacity).toBe('0.6');
    // The transition end closes the page first; the 400 ms that follow run past the 340 ms limit,
    // which must then do nothing.
    page.dispatchEvent(new Event('transitionend'));
    vi.advanceTimersByTime(400);
    expect(closes).toBe(1);
    expect(page.getAttribute('style') || '').toBe('');
  });

  test('without a transition end it closes 340 ms after the release', () => {
    drag(200);
    vi.advanceTimersByTime(339);
    expect(closes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(closes).toBe(1);
  });

  test('released at 60 px it springs back and its transition is cleared 260 ms later', () => {
    // Exactly 60 px is not enough, so together with the 61 px test this fixes the threshold as
    // strictly greater than 60.
    drag(60);
    expect(page.style.transform).toBe('');
    expect(page.style.transition).toContain('.24s');
    vi.advanceTimersByTime(260);
    expect(page.style.transition).toBe('');
    vi.advanceTimersByTime(1000);
    expect(closes).toBe(0);
  });

  test('a drag that turns upward springs back, and the rest of that touch never moves the page', () => {
    touch('touchstart', 50, 100);
    touch('touchmove', 50, 200);
    // From the start at 100 this is 10 px upward, which ends the gesture. The later move to 300
    // would be 200 px down, but needs a new touchstart to count.
    touch('touchmove', 50, 90);
    expect(page.style.transform).toBe('');
    touch('touchmove', 50, 300);
    expect(page.style.transform).toBe('');
    touch('touchend', 50, 300);
    vi.advanceTimersByTime(1000);
    expect(closes).toBe(0);
  });

  test.each<[string, () => void]>([
    ['the page is not active', () => { page.classList.remove('active'); drag(300); }],
    ['two fingers touch', () => { touch('touchstart', 50, 100, 2); touch('touchmove', 50, 300); touch('touchend', 50, 300); }],
    ['the touch starts on a button', () => {
      // Dispatched on the button and bubbling up, so the page's listener sees the button as
      // target; the touch helper dispatches on the page itself.
      const ev = new Event('touchstart', { bubbles: true });
      Object.defineProperty(ev, 'touches', { value: [{ clientX: 5, clientY: 5 }] });
      document.getElementById('b')!.dispatchEvent(ev);
      touch('touchmove', 5, 300);
      touch('touchend', 5, 300);
    }],
    ['the touch starts low on the window', () => drag(300, 500)],
  ])('nothing moves when %s', (_n, act) => {
    act();
    expect(page.style.transform).toBe('');
    vi.advanceTimersByTime(1000);
    expect(closes).toBe(0);
  });

  test('a cancelled touch springs back without closing', () => {
    touch('touchstart', 50, 100);
    touch('touchmove', 50, 300);
    // The 200 px already travelled would close the page on a normal release, so it is the cancel
    // that prevents it.
    touch('touchcancel', 50, 300);
    expect(page.style.transform).toBe('');
    vi.advanceTimersByTime(240);
    expect(page.style.transition).toBe('');
    expect(closes).toBe(0);
  });
});
