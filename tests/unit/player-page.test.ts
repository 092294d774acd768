/*
 * Drives the full-screen player page through its public calls and through real clicks, touches and
 * timers, then reads the result from classes, inline styles and the hidden flag. A shared setup
 * builds a new page at phone width, records requests through a stubbed fetch and binds the page,
 * swipe, immersive, lyric-tap and desktop-layout handlers, whose undo functions run after the
 * test. Time is faked, so a test has to advance the clock before a closing or fading page reaches
 * its end state. State.current, State.view and the audio element's paused flag are the inputs that
 * tests set by hand before they open or close the page.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { State } from '../../src/app/core/state';
import { switchView } from '../../src/app/core/views';
import { bindLyricTap } from '../../src/app/lyrics/lyric-tap';
import { lyricTouch } from '../../src/app/lyrics/lyric-view';
import { bindNPSwipe } from '../../src/app/player-page/player-gestures';
import { bindImmersivePlay, IMMERSIVE_MS, revealLyricUI } from '../../src/app/player-page/player-immersive';
import { bindPlayerPage, closeNP, initDesktopNP, openNP, setLyricMode } from '../../src/app/player-page/player-page';
import type { Song } from '../../src/shared/types';
import { freshPageState } from './fresh-page';

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const np = () => $('nowplaying');
const body = () => Array.from(document.body.classList).sort();
const song = (id: number, over: Partial<Song> = {}): Song => ({ platform: 'ncm', songId: id, name: '歌' + id, artists: ['某人'], cover: 'http://img.kivaro.localhost/c' + id + '.png', ...over });
/**
 * right and bottom are derived from the other four numbers: rect(24, 120, 340, 340) ends at right
 * 364 and bottom 460. The cover-flight test uses it to give two elements a position, as the test
 * DOM does no layout of its own.
 */
const rect = (left: number, top: number, width: number, height: number) => ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) }) as DOMRect;

let audio: HTMLAudioElement;
let requests: string[] = [];
let offs: Array<() => void> = [];

function setPlaying(playing: boolean): void {
  // paused is a read-only getter on media elements, so an own property shadows it. It has to be
  // configurable, or the second call in a test would throw on redefining it. No play or pause
  // event is fired; a test that needs one dispatches it.
  Object.defineProperty(audio, 'paused', { value: !playing, configurable: true });
}

beforeEach(() => {
  // Fake timers go in before anything is bound, so that timeouts started by the page code land on
  // the faked clock and advanceTimersByTime can reach them.
  vi.useFakeTimers();
  audio = freshPageState({ audio: true });
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({ width: 390, height: 844 });
  setPlaying(false);
  requests = [];
  // Any request gets an empty JSON object, so no test depends on a server. The list keeps path and
  // query without the host, which lets a test count calls by a piece of the path.
  globalThis.fetch = vi.fn(async (url: string | URL | Request) => {
    requests.push(new URL(String(url)).pathname + new URL(String(url)).search);
    return new Response('{}', { headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  offs = [bindPlayerPage(), bindNPSwipe(), bindImmersivePlay(audio), bindLyricTap(), initDesktopNP()];
});
afterEach(async () => {
  // The order matters here. Handlers are unbound first, then timeouts still waiting are run on the
  // fake clock, and real timers come back before the final wait. Under fake timers that last
  // setTimeout would not fire by itself and the hook would hang.
  offs.forEach((off) => off());
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  await new Promise((r) => setTimeout(r, 0));
});

describe('opening', () => {
  test('marks the body, shows the page and remembers the view; a second opening only clears inline styles', () => {
    State.view = 'library';
    openNP();
    expect(body()).toEqual(['np-front', 'np-open']);
    expect(np().hidden).toBe(false);
    expect(State._npFromView).toBe('library');
    // The view changes while the page is already open. If the second openNP stored it again,
    // _npFromView would read 'home' and closing would lead back to the wrong place. The two inline
    // styles below imitate what a drag leaves behind.
    State.view = 'home';
    np().style.transform = 'translateY(40px)';
    np().style.opacity = '0.5';
    openNP();
    expect(State._npFromView).toBe('library');
    expect(np().getAttribute('style') || '').toBe('');
  });

  test('an empty pane is filled once per song', () => {
    State.current = song(1);
    openNP();
    closeNP();
    // Waiting out the 420 ms slide lets the closing finish, so the next openNP is a true reopening
    // and not an interrupted close. The lyric request count must stay at 1, because the pane
    // already belongs to song 1.
    vi.advanceTimersByTime(420);
    openNP();
    expect(requests.filter((r) => r.includes('lyric/smart'))).toHaveLength(1);
    State.current = song(2);
    closeNP();
    vi.advanceTimersByTime(420);
    openNP();
    expect(requests.filter((r) => r.includes('lyric/smart'))).toHaveLength(2);
  });
});

describe('closing', () => {
  test('in lyric mode the page slides down and is hidden within 420 ms; the mini player shows only with a song', () => {
    State.current = song(1);
    ($('npArt') as HTMLImageElement).src = 'http://x/a.png';
    $('npArt').hidden = false;
    openNP();
    // The cover has a source and is visible, so cover mode could fly it into the mini player.
    // Lyric mode is what makes closeNP choose the slide here, hence no .cover-fly element.
    setLyricMode(true);
    closeNP();
    expect(np().classList.contains('closing')).toBe(true);
    expect(document.querySelector('.cover-fly')).toBeNull();
    // A repeated close during the slide must do no harm: the page is still visible at 419 ms and
    // hidden at 420 ms.
    closeNP();
    vi.advanceTimersByTime(419);
    expect(np().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(np().hidden).toBe(true);
    expect(body()).toEqual([]);
    expect(np().classList.contains('closing')).toBe(false);
    expect($('miniplayer').hidden).toBe(false);

    State.current = null;
    openNP();
    closeNP();
    vi.advanceTimersByTime(420);
    expect($('miniplayer').hidden).toBe(true);
  });

  test('in cover mode the cover flies into the mini player; the page is gone within 700 ms and the mini player is back to its styles', () => {
    State.current = song(1);
    const art = $('npArt') as HTMLImageElement;
    art.src = 'http://x/a.png';
    art.hidden = false;
    // The flight is computed from these two boxes. Both elements get a fixed box before closeNP
    // runs, since closeNP is what starts the measuring and the flight.
    art.getBoundingClientRect = () => rect(24, 120, 340, 340);
    $('mpArt').getBoundingClientRect = () => rect(20, 700, 46, 46);
    openNP();
    closeNP();
    expect(body()).toContain('np-flying');
    expect(np().classList.contains('closing-fly')).toBe(true);
    // While the cover flies, the mini player is held on screen by an inline display with priority
    // important. Both real covers are transparent meanwhile, so that the flying copy is the one
    // cover seen.
    expect($('miniplayer').style.getPropertyPriority('display')).toBe('important');
    expect([art.style.opacity, $('mpArt').style.opacity]).toEqual(['0', '0']);
    const fly = document.querySelector<HTMLElement>('.cover-fly')!;
    expect(fly.querySelector('img')!.getAttribute('src')).toBe('http://x/a.png');
    vi.advanceTimersByTime(40);
    // The shift runs between the top left corners: 20 - 24 = -4 across and 700 - 120 = 580 down.
    // The scale is the ratio of the widths and heights, 46 / 340, about 0.135.
    expect(fly.style.transform).toBe('translate(-4px,580px) scale(' + 46 / 340 + ',' + 46 / 340 + ')');
    // With the 40 ms above this makes 650 ms, inside the 700 ms limit. By then the copy, the body
    // classes and the inline styles on both covers and the mini player must be gone.
    vi.advanceTimersByTime(610);
    expect(document.querySelector('.cover-fly')).toBeNull();
    expect(np().hidden).toBe(true);
    expect(body()).toEqual([]);
    expect([art.style.opacity, $('mpArt').style.opacity]).toEqual(['', '']);
    expect($('miniplayer').getAttribute('style')).toBeFalsy();
    expect($('miniplayer').hidden).toBe(false);
  });

  test('a song without a cover closes by the slide', () => {
    State.current = song(1, { cover: '' });
    openNP();
    closeNP();
    expect(np().classList.contains('closing')).toBe(true);
    expect(body()).not.toContain('np-flying');
  });

  test('the view the page was opened from comes back; from the same view no switch happens', () => {
    switchView('home');
    openNP();
    // The view changes underneath the open page, so it differs from the remembered 'home' and
    // closing has to switch back.
    switchView('library');
    closeNP();
    vi.advanceTimersByTime(420);
    expect(State.view).toBe('home');
    expect($('view-home').classList.contains('active')).toBe(true);

    openNP();
    // Taking the class off by hand works as a probe. A call to switchView would put it back, so
    // its absence after closing proves that no switch took place.
    $('view-home').classList.remove('active');
    closeNP();
    vi.advanceTimersByTime(420);
    expect($('view-home').classList.contains('active')).toBe(false);
  });

  test('opening again while the page slides down keeps it open', () => {
    openNP();
    closeNP();
    vi.advanceTimersByTime(200);
    // The reopening comes 200 ms into the 420 ms slide. The hiding that was already scheduled must
    // not strike later, which is why the clock then runs 1000 ms further. The last close shows
    // that the page can still be closed normally.
    openNP();
    expect(np().classList.contains('closing')).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(np().hidden).toBe(false);
    closeNP();
    vi.advanceTimersByTime(420);
    expect(np().hidden).toBe(true);
  });
});

describe('swipe down', () => {
  const touch = (type: string, x: number, y: number, target: Element = np()) => {
    // A touchend carries an empty touches list, as in a browser, because the finger has left the
    // screen. Its coordinates are therefore ignored, and callers pass zeros.
    const touches = type === 'touchend' ? [] : [new Touch({ identifier: 1, target, clientX: x, clientY: y })];
    target.dispatchEvent(new TouchEvent(type, { touches, bubbles: true, cancelable: true } as TouchEventInit));
  };
  // Moves 4 px sideways, so the gesture counts as vertical, and leaves the finger down. A test
  // that wants the release sends touchend itself.
  const drag = (from: number, to: number, target?: Element) => {
    touch('touchstart', 100, from, target);
    touch('touchmove', 104, to, target);
  };

  test('from the top part the page follows the finger; past 110 px the release closes it', () => {
    openNP();
    drag(100, 250);
    // The offset is the distance travelled, 250 - 100 = 150 px. That is past 110 px, so the
    // release sends the page to 100 % and it is hidden 380 ms later.
    expect(np().style.transform).toBe('translateY(150px)');
    expect(np().style.opacity).toBe('0.75');
    touch('touchend', 0, 0);
    expect(np().style.transform).toBe('translateY(100%)');
    vi.advanceTimersByTime(380);
    expect(np().hidden).toBe(true);
    expect(body()).toEqual([]);
  });

  test('a release at 110 px springs back', () => {
    openNP();
    // Exactly 110 px of travel is still on the spring-back side of the limit. The transition is
    // set only for the 280 ms of the return, or it would make the next drag lag behind the finger.
    drag(100, 210);
    touch('touchend', 0, 0);
    expect(np().style.transform).toBe('');
    expect(np().style.transition).toContain('transform');
    vi.advanceTimersByTime(280);
    expect(np().style.transition).toBe('');
    expect(np().hidden).toBe(false);
  });

  // The window is 844 px high, so 28 % is about 236 px and a start at 240 lies just below it. The
  // other rows start at 100, inside the permitted part, which leaves the touched element as the
  // reason for refusal. A travel of 300 px would otherwise be ample.
  test.each([
    ['below the top 28 %', () => np(), 240],
    ['on the progress track', () => $('npTrack'), 100],
    ['on a star', () => $('npLyrStar'), 100],
    ['on the close button', () => $('npClose'), 100],
  ])('a drag that starts %s does not move the page', (_n, target, y) => {
    openNP();
    drag(y, y + 300, target());
    expect(np().style.transform).toBe('');
  });

  test('a sideways move does not move the page', () => {
    openNP();
    touch('touchstart', 100, 100);
    touch('touchmove', 300, 150);
    expect(np().style.transform).toBe('');
  });
});

describe('cover and lyric mode', () => {
  test('on a phone the cover tap enters lyric mode, the header tap outside its buttons leaves it', () => {
    openNP();
    $('npCover').click();
    expect(np().classList.contains('mode-lyric')).toBe(true);
    expect([$('npLyrHead').hidden, $('npCover').hidden, $('npLyricFS').hidden]).toEqual([false, true, false]);
    expect(np().querySelector<HTMLElement>('.np-top')!.style.display).toBe('none');
    // The star lies inside the header, whose tap leaves lyric mode. A tap on the button must not
    // count as a header tap, while the name beside it does.
    $('npLyrStar').click();
    expect(np().classList.contains('mode-lyric')).toBe(true);
    $('npLyrName').click();
    expect(np().classList.contains('mode-lyric')).toBe(false);
    expect([$('npLyrHead').hidden, $('npCover').hidden, $('npLyricFS').hidden]).toEqual([true, false, true]);
  });

  test('on a wide window lyric mode is refused and cover and lyrics stand side by side', () => {
    (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({ width: 1280, height: 800 });
    window.dispatchEvent(new Event('resize'));
    // Lyrics move between two parents: directly under the page on a wide window, and last inside
    // the cover wrap on a phone. The resize handler moves them even while the page is closed.
    expect($('npLyricFS').parentElement).toBe(np());
    openNP();
    $('npCover').click();
    expect(np().classList.contains('mode-lyric')).toBe(false);
    expect([$('npLyrHead').hidden, $('npCover').hidden, $('npLyricFS').hidden]).toEqual([true, false, false]);
    (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({ width: 390, height: 844 });
    window.dispatchEvent(new Event('resize'));
    expect($('npLyricFS').parentElement).toBe($('npCoverWrap'));
    expect($('npCoverWrap').lastElementChild).toBe($('npLyricFS'));
  });

  test('the controls fade 5 s into playback; paused they stay until 5 s after the next play', () => {
    openNP();
    setPlaying(true);
    setLyricMode(true);
    // One millisecond short of the limit and then exactly on it, to pin the moment at which the
    // controls fade.
    vi.advanceTimersByTime(IMMERSIVE_MS - 1);
    expect(np().classList.contains('lyric-immersive')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(np().classList.contains('lyric-immersive')).toBe(true);

    revealLyricUI();
    expect(np().classList.contains('lyric-immersive')).toBe(false);
    setPlaying(false);
    vi.advanceTimersByTime(IMMERSIVE_MS + 6000);
    expect(np().classList.contains('lyric-immersive')).toBe(false);
    setPlaying(true);
    // setPlaying changes the flag silently, so the play event is sent by hand. It starts the
    // countdown anew; without it the controls would remain, as the long paused stretch above
    // shows.
    audio.dispatchEvent(new Event('play'));
    vi.advanceTimersByTime(IMMERSIVE_MS);
    expect(np().classList.contains('lyric-immersive')).toBe(true);
    setLyricMode(false);
    expect(np().classList.contains('lyric-immersive')).toBe(false);
  });
});

describe('a tap on the lyric pane', () => {
  function withLines(): void {
    // The translation shares the line's index but has no data-t, so it offers no time to seek to.
    // The word sits in a span inside its line, so a tap on it has to be traced up to the line.
    $('npLyricFSScroll').innerHTML = '<div class="lyric-line" data-i="0" data-t="12.5"><span class="lyr-word">词</span></div><div class="lyric-line tl" data-i="0" data-tl="0">译</div>';
    openNP();
    setLyricMode(true);
    Object.defineProperty(audio, 'duration', { value: 90, configurable: true });
    Object.defineProperty(audio, 'currentTime', { value: 0, writable: true, configurable: true });
  }

  test('on a line seeks to its start; on a translation leaves lyric mode', () => {
    withLines();
    ($('npLyricFSScroll').querySelector('.lyr-word') as HTMLElement).click();
    expect(audio.currentTime).toBe(12.5);
    expect(np().classList.contains('mode-lyric')).toBe(true);
    ($('npLyricFSScroll').querySelector('.tl') as HTMLElement).click();
    expect(np().classList.contains('mode-lyric')).toBe(false);
  });

  test('after a scrolling touch it does nothing; while immersive it only reveals the controls', () => {
    withLines();
    // Stands for a touch that scrolled the pane. The click that follows is swallowed and resets
    // the flag, so the next tap counts again.
    lyricTouch.moved = true;
    ($('npLyricFSScroll').firstElementChild as HTMLElement).click();
    expect([audio.currentTime, lyricTouch.moved]).toEqual([0, false]);
    np().classList.add('lyric-immersive');
    ($('npLyricFSScroll').firstElementChild as HTMLElement).click();
    expect(audio.currentTime).toBe(0);
    expect(np().classList.contains('lyric-immersive')).toBe(false);
  });

  test('before the audio knows its duration a line tap does not seek; the empty state ignores taps', () => {
    withLines();
    // Before the metadata is loaded a media element reports NaN as its duration. The line still
    // has a start time, yet the tap must leave currentTime at 0.
    Object.defineProperty(audio, 'duration', { value: NaN, configurable: true });
    ($('npLyricFSScroll').firstElementChild as HTMLElement).click();
    expect(audio.currentTime).toBe(0);
    $('npLyricFSScroll').innerHTML = '<div class="np-lyrics-empty">暂无歌词</div>';
    ($('npLyricFSScroll').firstElementChild as HTMLElement).click();
    expect(np().classList.contains('mode-lyric')).toBe(true);
  });
});
