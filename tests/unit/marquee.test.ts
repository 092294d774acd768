/*
 * Covers the scrolling of titles too long for their box, first as plain rules and then on real
 * elements. The rules decide whether a title is one line, whether it overflows, and how far and
 * how long it runs. Judging combines them, replaces an overflowing text with a track of two
 * copies, and keeps its verdict in a data attribute. That verdict stands until the text changes or
 * a judgement is forced, while a title without a box gets none yet. Layout widths are faked from
 * the text length and a data attribute.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { isSingleLine, judge, marqueeTiming, overflows } from '../../src/app/core/marquee';

describe('marquee rules', () => {
  // The distance is the text width plus a gap of 24 px, and the time is distance / 18 with one
  // decimal and at least 6 s. So 290 px gives 314 px and 17.4 s, while 84 px would take 4.7 s and
  // is raised to 6.
  test.each([
    // segment width, box width -> distance, seconds
    [300, 200, 324, 18],
    [290, 200, 314, 17.4],
    [60, 50, 84, 6],
  ])('a %i px title in a %i px box runs %i px in %f s', (seg, box, dist, dur) => {
    expect(marqueeTiming(seg, box)).toEqual({ dist, dur });
  });

  test('a copy within 2 px of its box stands still', () => {
    expect(marqueeTiming(202, 200)).toBeNull();
    expect(marqueeTiming(202.5, 200)).not.toBeNull();
  });

  // Overflow begins at 2 px more than the box, so 202 in 200 counts although the timing above
  // gives no run for that width. A box of width 0 has no layout yet and never counts as
  // overflowing.
  test.each([
    [201, 200, false], [202, 200, true], [150, 200, false], [300, 0, false],
  ])('natural %i px in a %i px box overflows: %s', (n, b, want) => {
    expect(overflows(n, b)).toBe(want);
  });

  // Text that cannot wrap is one line, unless the display is "-webkit-box" or a line clamp above 1
  // lets it take several. A clamp of "none" sets no limit and changes nothing.
  test.each([
    [{ whiteSpace: 'nowrap', display: 'block' }, true],
    [{ whiteSpace: 'pre', display: 'block' }, true],
    [{ whiteSpace: 'normal', display: 'block' }, false],
    [{ whiteSpace: 'nowrap', display: '-webkit-box' }, false],
    [{ whiteSpace: 'nowrap', display: 'block', webkitLineClamp: '2' }, false],
    [{ whiteSpace: 'nowrap', display: 'block', webkitLineClamp: '1' }, true],
    [{ whiteSpace: 'nowrap', display: 'block', webkitLineClamp: 'none' }, true],
  ])('%o is one line: %s', (style, want) => {
    expect(isSingleLine(style)).toBe(want);
  });
});

describe('judging titles', () => {
  // Widths the layout would give: 10 px per character, boxes from data-box.
  const textWidth = (el: Element) => (el.textContent || '').length * 10;
  beforeEach(() => {
    // A regular function and not an arrow, because the getter needs "this" to find the element
    // being measured. Without a data-box the width is 0, as for a hidden element.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) { return Number(this.dataset.box || 0); });
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) { return textWidth(this); });
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return { width: textWidth(this) } as DOMRect;
    });
  });
  // The spies sit on the shared prototype, so leaving them in place would distort the widths in
  // other tests.
  afterEach(() => { vi.restoreAllMocks(); document.body.innerHTML = ''; });

  const title = (text: string, box: number, style = 'white-space:nowrap') => {
    document.body.insertAdjacentHTML('beforeend', `<div class="mp-name" style="${style}" data-box="${box}"></div>`);
    const el = document.body.lastElementChild as HTMLElement;
    // Set as text and not through the markup above, so a title containing tags stays literal.
    el.textContent = text;
    return el;
  };

  test('an overflowing title scrolls with two copies of its text, as text; a fitting one is left alone', () => {
    const long = title('<b>很长很长的歌名</b> & more', 100);
    const short = title('短', 100);
    // Twelve characters make 120 px, too wide for the box, but this title may wrap and so must not
    // scroll.
    const multi = title('很长很长很长很长很长很长', 100, 'white-space:normal');
    judge([long, short, multi]);
    expect(long.dataset.mqState).toBe('scroll');
    expect(long.classList.contains('mq-scroll')).toBe(true);
    const segs = long.querySelectorAll('.mq-seg');
    expect(Array.from(segs, (s) => s.textContent)).toEqual(['<b>很长很长的歌名</b> & more', '<b>很长很长的歌名</b> & more']);
    expect(long.querySelector('b')).toBeNull();
    expect(segs[1].getAttribute('aria-hidden')).toBe('true');
    const track = long.querySelector<HTMLElement>('.mq-track')!;
    // The text has 21 characters, hence 210 px; with the gap of 24 that is 234 px, and 234 / 18 =
    // 13 s.
    expect(track.style.getPropertyValue('--mq-dist')).toBe('234px');
    expect(track.style.getPropertyValue('--mq-dur')).toBe('13s');
    expect(short.dataset.mqState).toBe('short');
    expect(short.textContent).toBe('短');
    expect(multi.dataset.mqState).toBe('short');
  });

  test('a title 1 px wider than its box, and one holding a button, are left alone', () => {
    const edge = title('1234567890', 99);
    const btn = title('很长很长很长很长很长很长', 50);
    // The text alone would overflow by far. Replacing the content with two copies of text would
    // destroy the button, so such a title is passed over.
    btn.insertAdjacentHTML('beforeend', '<button>x</button>');
    judge([edge, btn]);
    expect(edge.dataset.mqState).toBe('short');
    expect(btn.dataset.mqState).toBe('short');
  });

  test('a title without a box waits, and scrolls once its surface shows', () => {
    const el = title('很长很长很长很长很长很长', 0);
    judge([el]);
    // No verdict is stored for a box of width 0. Storing "short" would keep the title still after
    // its surface appears, since that verdict is not questioned again without force.
    expect(el.dataset.mqState ?? '').toBe('');
    el.dataset.box = '80';
    judge([el]);
    expect(el.dataset.mqState).toBe('scroll');
  });

  test('a short title judged again after its box shrank scrolls', () => {
    const el = title('十个字的一首歌的名字', 200);
    judge([el]);
    expect(el.dataset.mqState).toBe('short');
    el.dataset.box = '60';
    judge([el]);
    // The text is 100 px and the box now 60, yet the earlier verdict holds because the text is the
    // same. Only the forced call measures again.
    expect(el.dataset.mqState).toBe('short');
    judge([el], true);
    expect(el.dataset.mqState).toBe('scroll');
  });

  test('a new text shows plainly and is judged again; the same text written again scrolls again', () => {
    const el = title('很长很长很长很长很长很长', 80);
    judge([el]);
    // Writing the text removes the track inside, but the classes and the stored state stay on the
    // element; judging has to clear them.
    el.textContent = '新';
    judge([el]);
    expect(el.querySelector('.mq-track')).toBeNull();
    expect(el.classList.contains('mq')).toBe(false);
    expect([el.textContent, el.dataset.mqState]).toEqual(['新', 'short']);

    el.textContent = '很长很长很长很长很长很长';
    judge([el]);
    expect(el.dataset.mqState).toBe('scroll');
    // The text equals the one already judged and the state still says "scroll", but the track has
    // been wiped. Comparing text and state alone would leave the title cut off and still.
    el.textContent = '很长很长很长很长很长很长';
    judge([el]);
    expect(el.dataset.mqState).toBe('scroll');
    expect(el.querySelectorAll('.mq-seg')).toHaveLength(2);
  });
});
