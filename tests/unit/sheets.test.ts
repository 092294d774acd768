/*
 * Checks the sheet stack and the confirm dialog built on it, using the page's real markup and fake
 * timers. Closing has two phases: the closing class is set at once, and the sheet is hidden only
 * after SHEET_EXIT_MS, so many tests act inside that gap. An overlay remembers the sheet it was
 * opened over in data-src-sheet, which decides what is showing after it leaves. The confirm dialog
 * answers through a promise, and it must settle however the dialog goes away.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { bindConfirm, kxConfirm } from '../../src/app/core/confirm';
import type { Remover } from '../../src/app/core/dom';
import { bindSheetCloses, closeSheets, openSheet, SHEET_EXIT_MS } from '../../src/app/core/sheets';
import { loadPageMarkup } from './page-markup';

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Gives ids in document order, not opening order, and still includes a sheet that is playing its
 * exit.
 */
const shown = () => Array.from(document.querySelectorAll<HTMLElement>('.sheet')).filter((s) => !s.hidden).map((s) => s.id);

let off: Remover[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  loadPageMarkup();
  // Both binders return removers, kept so the listeners can be taken off after each test.
  off = [...bindSheetCloses(), ...bindConfirm()];
});
afterEach(() => {
  off.forEach((r) => r());
  // Pending exits are run while the timers are still fake, so none is left over from a test that
  // ended in mid-exit.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('opening and closing sheets', () => {
  test('an overlay over its source closes alone, and the source closes at the next call', () => {
    openSheet('#queueSheet');
    openSheet('#actionSheet');
    expect($('actionSheet').dataset.srcSheet).toBe('#queueSheet');
    expect(shown()).toEqual(['queueSheet', 'actionSheet']);
    closeSheets();
    expect($('actionSheet').classList.contains('closing')).toBe(true);
    expect($('queueSheet').classList.contains('closing')).toBe(false);
    vi.advanceTimersByTime(SHEET_EXIT_MS);
    expect(shown()).toEqual(['queueSheet']);
    // The record of the source is dropped once the exit ends; the next close then acts on the
    // queue sheet itself.
    expect($('actionSheet').hasAttribute('data-src-sheet')).toBe(false);
    closeSheets();
    vi.advanceTimersByTime(SHEET_EXIT_MS);
    expect(shown()).toEqual([]);
  });

  test('a plain sheet opened while an overlay and its source show hides both at once', () => {
    openSheet('#queueSheet');
    openSheet('#actionSheet');
    openSheet('#settingsSheet');
    expect(shown()).toEqual(['settingsSheet']);
    // Replaced sheets skip the exit: they are hidden without the closing class and no timer is
    // advanced here.
    expect(document.querySelector('.sheet.closing')).toBeNull();
  });

  test('the settings sheet closing while the quality sheet opens comes back when the quality sheet closes', () => {
    openSheet('#settingsSheet');
    // The settings sheet is still in its exit when the quality sheet opens, yet it counts as the
    // source. It is hidden while the quality sheet shows and returns when that one has closed.
    closeSheets();
    openSheet('#qualitySheet');
    expect($('qualitySheet').dataset.srcSheet).toBe('#settingsSheet');
    vi.advanceTimersByTime(SHEET_EXIT_MS);
    expect(shown()).toEqual(['qualitySheet']);
    closeSheets();
    vi.advanceTimersByTime(SHEET_EXIT_MS);
    expect(shown()).toEqual(['settingsSheet']);
  });

  test('a second close within the exit of an overlay closes nothing more', () => {
    openSheet('#queueSheet');
    openSheet('#actionSheet');
    closeSheets();
    vi.advanceTimersByTime(100);
    // At 100 ms the overlay is still leaving. This call must not fall through to the queue sheet
    // beneath it, as a double tap would otherwise close both.
    closeSheets();
    vi.advanceTimersByTime(SHEET_EXIT_MS);
    expect(shown()).toEqual(['queueSheet']);
  });

  test('an overlay hidden by another sheet forgets its source, so a later close brings back nothing the user left', () => {
    openSheet('#queueSheet');
    openSheet('#actionSheet');
    // This hides the action sheet without a close of its own, so the link to the queue sheet has
    // to be cleared on this path too.
    openSheet('#accountSheet');
    closeSheets();
    vi.advanceTimersByTime(SHEET_EXIT_MS);
    openSheet('#actionSheet');
    expect($('actionSheet').dataset.srcSheet).toBe('');
    closeSheets();
    vi.advanceTimersByTime(SHEET_EXIT_MS);
    expect(shown()).toEqual([]);
  });

  test('a sheet opened again during its exit stays open', () => {
    openSheet('#settingsSheet');
    closeSheets();
    vi.advanceTimersByTime(100);
    openSheet('#settingsSheet');
    // The first close had its exit due during this span; reopening must cancel its effect, or the
    // sheet would vanish under the user.
    vi.advanceTimersByTime(SHEET_EXIT_MS);
    expect(shown()).toEqual(['settingsSheet']);
    expect($('settingsSheet').classList.contains('closing')).toBe(false);
  });

  test('the mask and the close button of a markup sheet close it; an unknown selector does nothing', () => {
    // Must not throw, and must leave the sheets opened after it working.
    openSheet('#nope');
    openSheet('#accountSheet');
    ($('accountSheet').querySelector('.sheet-close') as HTMLElement).click();
    vi.advanceTimersByTime(SHEET_EXIT_MS);
    openSheet('#commentSheet');
    ($('commentSheet').querySelector('.sheet-mask') as HTMLElement).click();
    vi.advanceTimersByTime(SHEET_EXIT_MS);
    expect(shown()).toEqual([]);
  });
});

describe('the confirm dialog', () => {
  // The acts are functions because the elements they click exist only once beforeEach has loaded
  // the markup.
  test.each<[string, () => void, boolean]>([
    ['OK confirms', () => $('confirmOk').click(), true],
    ['cancel refuses', () => $('confirmCancel').click(), false],
    ['the mask refuses', () => $('confirmMask').click(), false],
    ['the back key (closing the sheets) refuses', () => closeSheets(), false],
    ['another sheet opening refuses', () => openSheet('#accountSheet'), false],
  ])('%s', async (_n, act, want) => {
    const answer = kxConfirm('删除？');
    act();
    // No timer is advanced, so the answer has to come from the act itself and cannot wait for the
    // exit to finish.
    await expect(answer).resolves.toBe(want);
  });

  test('it shows over the sheets beneath without recording them, with its default texts', () => {
    openSheet('#settingsSheet');
    void kxConfirm('m');
    // The dialog comes first only because it stands earlier in the markup. Unlike an overlay it
    // records no source.
    expect(shown()).toEqual(['confirmSheet', 'settingsSheet']);
    expect($('confirmSheet').hasAttribute('data-src-sheet')).toBe(false);
    expect([$('confirmTitle').textContent, $('confirmOk').textContent, $('confirmCancel').textContent]).toEqual(['确认', '确定', '取消']);
  });

  test('a second confirm settles the first with false; texts are set as text', async () => {
    const first = kxConfirm('a');
    // The third argument is the title. Markup in the message and in the title must appear
    // literally, since song or list names can end up in such texts.
    const second = kxConfirm('确定删除「<img src=x onerror=alert(1)>」？', '删', '<b>删除</b>', '不');
    await expect(first).resolves.toBe(false);
    expect($('confirmMsg').textContent).toBe('确定删除「<img src=x onerror=alert(1)>」？');
    expect($('confirmMsg').querySelector('img')).toBeNull();
    expect($('confirmTitle').textContent).toBe('<b>删除</b>');
    // Settling the first question must not hide the dialog, which now belongs to the second one.
    expect($('confirmSheet').hidden).toBe(false);
    $('confirmOk').click();
    await expect(second).resolves.toBe(true);
  });

  test('a confirm asked during the exit of the previous one stays shown', async () => {
    void kxConfirm('a');
    closeSheets();
    vi.advanceTimersByTime(100);
    const again = kxConfirm('b');
    // Passes the moment when the first dialog's exit would have hidden the sheet that the second
    // question is using.
    vi.advanceTimersByTime(SHEET_EXIT_MS);
    expect($('confirmSheet').hidden).toBe(false);
    $('confirmOk').click();
    await expect(again).resolves.toBe(true);
  });
});
