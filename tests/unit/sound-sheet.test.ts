// The sound-effect sheet and the curve import dialog in the DOM: what they show and what each control stores.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Song } from '../../src/shared/types';

/**
 * The module is imported again for every load, so the tests hold it through this type instead of a
 * static import that would keep old state.
 */
type Sheet = typeof import('../../src/app/sound/sound-sheet');
let sheet: Sheet;
/**
 * Names of the native engine methods in the order they were called; load() starts a new list.
 */
let calls: string[];

const $ = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel);
/**
 * The order on screen is "off", then eq1 to eq22, then the stored curves. The index of a built-in
 * row therefore equals its number, and the first stored curve is row 23.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#sfxList .font-item'));
const toastText = () => $('#toast')!.textContent;
/**
 * The event bubbles, so a handler placed on an ancestor such as the list receives it as well.
 */
const click = (sel: string) => $(sel)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * The name is markup on purpose: it shows whether the list writes a stored name as text or as
 * HTML.
 */
const CURVE = { id: 'cus1', name: '<img src=x onerror=alert(1)>', desc: '自定义导入 · 16 段', bands: [[20, 1, 1]] };

/**
 * Builds a fresh page for one test. Storage, DOM and native bridge must be in place before the
 * init calls, because those read them; options that are left out mean no bridge, empty storage and
 * no current song.
 */
async function load(opts: { hires?: boolean; stored?: Record<string, string>; current?: Song | null } = {}) {
  // Drops the cached modules, so the imports below create new state instead of sharing that of the
  // test before.
  vi.resetModules();
  localStorage.clear();
  for (const [k, v] of Object.entries(opts.stored || {})) localStorage.setItem(k, v);
  document.body.innerHTML = '<audio id="audio"></audio><div id="toast" hidden></div><div id="actionSheet" class="sheet"><div class="sheet-panel"></div></div>';
  calls = [];
  const g = globalThis as Record<string, unknown>;
  if (opts.hires) {
    const rec = (n: string) => () => { calls.push(n); };
    // The bridge reports support and notes the calls it gets without doing anything, so a test can
    // compare the list of calls.
    g.KXAndroid = { hiresSupported: () => true, hiresSetEQ: rec('hiresSetEQ'), hiresOpenAt: rec('hiresOpenAt'), hiresStop: rec('hiresStop'), hiresPlay: rec('hiresPlay') };
  } else delete g.KXAndroid;
  // The store comes first because later steps read saved settings. The awaits keep the order
  // fixed, and the imports share one module registry, so the sheet sees the same State object that
  // is filled here.
  (await import('../../src/app/core/store')).initStore();
  (await import('../../src/app/core/native')).initNative();
  const st = await import('../../src/app/core/state');
  st.initState();
  st.State.current = opts.current === undefined ? null : opts.current;
  (await import('../../src/app/playback/audio')).initAudio();
  (await import('../../src/app/sound/presets')).initPresetState();
  (await import('../../src/app/sound/dsp')).initDspCfg();
  // The sheet is imported last, when the state it draws from is ready.
  sheet = await import('../../src/app/sound/sound-sheet');
}

// Fake timers would stall later tests that wait for real time, and a bridge left on the global
// object would make a later page look like the Android shell.
afterEach(() => { vi.useRealTimers(); delete (globalThis as Record<string, unknown>).KXAndroid; });

describe('what the sheet shows', () => {
  // Three parts depend on something absent here: the engine row on the bridge, the recommendation
  // row and its tag on a current song.
  test('outside the shell and without a song: no engine row, no smart row, no tag; 原音 marked; curves listed escaped, with a delete mark', async () => {
    await load({ stored: { kx_custom_eq: JSON.stringify([CURVE]) } });
    sheet.openSoundEffectSheet();
    expect($('#sfxSheet')!.hidden).toBe(false);
    expect([$('#hiresToggle'), $('#sfxRec'), $('.fi-rec-tag')]).toEqual([null, null, null]);
    expect(rows().map((r) => r.dataset.sfx)).toEqual(['off', ...Array.from({ length: 22 }, (_, i) => 'eq' + (i + 1)), 'cus1']);
    expect(rows().filter((r) => r.classList.contains('on')).map((r) => r.dataset.sfx)).toEqual(['off']);
    const custom = rows()[23];
    // No img element and a text equal to the raw name together prove that the name was escaped,
    // not dropped.
    expect(custom.querySelector('img')).toBeNull();
    expect(custom.querySelector('.fi-name')!.textContent).toBe(CURVE.name);
    expect(custom.querySelector<HTMLElement>('.fi-del')!.dataset.del).toBe('cus1');
    expect(Array.from(document.querySelectorAll('.sfx-pane')).map((p) => p.id)).toEqual(['paneEQ', 'paneDSP']);
    expect($('#paneDSP')!.hidden).toBe(true);
  });

  // The stored preset is eq3 while the song's title leads to eq20, so the "on" mark and the "rec"
  // mark must sit on different rows.
  test('with a current song the recommendation row and the "荐" tag show; the engine row shows its switch', async () => {
    await load({ hires: true, current: { platform: 'ncm', songId: 1, name: '夜店 Remix', artists: ['DJ'] }, stored: { kx_sound_effect: 'eq3' } });
    sheet.openSoundEffectSheet();
    expect($('.sr-title')!.textContent).toBe('智能音效 · 电子舞曲');
    expect($('.sr-sub')!.textContent).toBe('强劲节拍 · 动感电音');
    expect($('#srApply')!.textContent).toBe('开启');
    expect($('#sfxList .font-item.rec')!.dataset.sfx).toBe('eq20');
    expect($('#sfxList .font-item.on')!.dataset.sfx).toBe('eq3');
    // No engine setting is stored in this test, so the switch showing "on" also pins the default
    // on a device that supports the engine.
    expect([$('#hiresToggle')!.className, $('#hiresToggle')!.getAttribute('aria-checked'), $('.ht-state')!.textContent]).toEqual(['hires-row on', 'true', '已开启']);
  });
});

describe('the controls', () => {
  test('a preset row stores the choice, turns the smart mode off, toasts and closes the sheet', async () => {
    // The smart mode starts on, otherwise the "0" expected below would not prove that choosing by
    // hand turns it off.
    await load({ stored: { kx_smart_sfx: '1' } });
    sheet.openSoundEffectSheet();
    rows()[5].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(localStorage.getItem('kx_sound_effect')).toBe('eq5');
    expect(localStorage.getItem('kx_smart_sfx')).toBe('0');
    // No audio context in this DOM: the choice is stored and the toast says so.
    expect(toastText()).toBe('当前设备不支持音效');
    // The sheet is checked for its closing class, not for being hidden, since the click merely
    // starts the closing.
    expect($('#sfxSheet')!.classList.contains('closing')).toBe(true);
  });

  // "Yesterday" has no keyword and gets eq9 through the Latin letters; "江南" then gets eq16. The
  // change shows that the mode follows the next song instead of keeping the first result.
  test('the smart switch: on applies the recommendation and is kept for the next song start; off returns to 原音', async () => {
    const song = { platform: 'ncm', songId: 1, name: 'Yesterday' };
    await load({ current: song });
    sheet.openSoundEffectSheet();
    click('#srApply');
    expect([localStorage.getItem('kx_smart_sfx'), localStorage.getItem('kx_sound_effect'), toastText()]).toEqual(['1', 'eq9', '智能音效已开启 · 切歌自动匹配']);
    (await import('../../src/app/sound/smart-apply')).applySmartPreset({ platform: 'ncm', songId: 2, name: '江南' });
    expect(localStorage.getItem('kx_sound_effect')).toBe('eq16');
    // The sheet is opened again to draw the new mode; the same button now turns it off.
    sheet.openSoundEffectSheet();
    expect($('.sr-sub')!.textContent).toBe('已开启 · 切歌自动匹配');
    click('#srApply');
    expect([localStorage.getItem('kx_smart_sfx'), localStorage.getItem('kx_sound_effect'), toastText()]).toEqual(['0', 'off', '已关闭智能音效 · 已恢复原音']);
  });

  // The delete mark lies inside the row. If its click also counted as choosing that row, the
  // removed curve would be stored as the preset and "off" would not be found.
  test('deleting the curve in effect leaves 原音 in effect and shows the sheet again with 原音 marked', async () => {
    await load({ stored: { kx_custom_eq: JSON.stringify([CURVE, { ...CURVE, id: 'cus2', name: 'B' }]), kx_sound_effect: 'cus1' } });
    sheet.openSoundEffectSheet();
    expect($('#sfxList .font-item.on')!.dataset.sfx).toBe('cus1');
    click('.fi-del[data-del="cus1"]');
    expect(localStorage.getItem('kx_sound_effect')).toBe('off');
    expect(toastText()).toBe('已删除自定义音效');
    // Slicing off the 23 built-in rows leaves the stored curves, here the one that was not
    // deleted.
    expect(rows().map((r) => r.dataset.sfx).slice(23)).toEqual(['cus2']);
    expect($('#sfxList .font-item.on')!.dataset.sfx).toBe('off');
    expect($('#sfxSheet')!.hidden).toBe(false);
  });

  test('a slider shows and stores each value; the tabs swap the panes', async () => {
    await load();
    sheet.openSoundEffectSheet();
    click('.sfx-tab[data-tab="dsp"]');
    expect([$('#paneEQ')!.hidden, $('#paneDSP')!.hidden]).toEqual([true, false]);
    const r = $<HTMLInputElement>('.dsp-range[data-dsp="bass"]')!;
    // Two inputs in a row check that the later value replaces the earlier one: 14.6 ends as 15 in
    // both the label and the stored record, and the untouched sliders stay at 0.
    for (const v of ['13', '14.6']) { r.value = v; r.dispatchEvent(new Event('input')); }
    expect($('#dv_bass')!.textContent).toBe('15');
    expect(JSON.parse(localStorage.getItem('kx_dsp_cfg')!)).toEqual({ bass: 15, surround: 0, loudness: 0, gain: 0 });
  });

  // Turning the engine on needs a preset other than "off", so eq4 is put in its place. Turning it
  // off keeps the preset, because the ordinary effects go on using it. The third column is the
  // exact list of native calls, empty while paused.
  test.each<[string, string, string[], string | null]>([
    ['on while 原音 and paused: 自然均衡 becomes the preset, nothing starts', 'off', [], 'eq4'],
    ['off while 醇厚人声: the engine stops and the preset stays', 'eq5', ['hiresStop'], 'eq5'],
  ])('the engine switch %s', async (_n, preset, want, stored) => {
    const storedKeys: Record<string, string> = { kx_sound_effect: preset };
    // The setting is written for both cases, as the engine counts as on when nothing is stored.
    if (preset !== 'off') storedKeys.kx_hires_engine = '1';
    else storedKeys.kx_hires_engine = '0';
    await load({ hires: true, stored: storedKeys });
    // An address is set so that the empty call list of the paused case cannot be put down to a
    // missing stream.
    (await import('../../src/app/playback/play-address')).setRealUrl('http://127.0.0.1/stream/a.mp3');
    sheet.openSoundEffectSheet();
    click('#hiresToggle');
    expect(calls).toEqual(want);
    expect(localStorage.getItem('kx_sound_effect')).toBe(stored);
    // The row that starts from "off" is the one that switches the engine on, so one flag gives the
    // expected setting, class and toast.
    const on = preset === 'off';
    expect(localStorage.getItem('kx_hires_engine')).toBe(on ? '1' : '0');
    expect($('#hiresToggle')!.classList.contains('on')).toBe(on);
    expect(toastText()).toBe(on ? '高解析引擎已开启 · 正在使用原生解码' : '已关闭高解析引擎 · 回到普通音效');
  });
});

describe('the curve import dialog', () => {
  beforeEach(() => load());

  test('text without a pair shows the error and keeps the dialog; a good text is stored, named, and applied 120 ms later', async () => {
    // Fake timers must be in place before the import click, or the 120 ms delay would run on the
    // real clock.
    vi.useFakeTimers();
    // The curves are written after load(), so the import has to read the stored list when it
    // saves. Two entries make the default name "自定义 3".
    localStorage.setItem('kx_custom_eq', JSON.stringify([CURVE, { ...CURVE, id: 'cus2' }]));
    sheet.openSoundEffectSheet();
    click('#impEntry');
    expect($('#sfxSheet')!.hidden).toBe(true);
    $<HTMLTextAreaElement>('#impText')!.value = 'GraphicEQ: 没有数据';
    click('#impOk');
    expect($('#impErr')!.textContent).toBe('未识别到有效的 GraphicEQ 数据');
    expect($('#importEQSheet')!.hidden).toBe(false);
    $<HTMLTextAreaElement>('#impText')!.value = 'GraphicEQ: 1000 -6';
    click('#impOk');
    const list = JSON.parse(localStorage.getItem('kx_custom_eq')!);
    expect(list.map((p: { name: string }) => p.name)).toEqual([CURVE.name, CURVE.name, '自定义 3']);
    // Saving and applying are separate steps: the curve is already stored here, while the preset
    // key is still unset until the timer fires.
    expect(localStorage.getItem('kx_sound_effect')).toBeNull();
    vi.advanceTimersByTime(120);
    expect(localStorage.getItem('kx_sound_effect')).toBe(list[2].id);
  });

  test('a refused save keeps the dialog with its text and an error, and the preset in effect', async () => {
    localStorage.setItem('kx_sound_effect', 'eq2');
    // load() has already read an empty storage, so the preset state is read again to pick up eq2.
    (await import('../../src/app/sound/presets')).initPresetState();
    const store = (await import('../../src/app/core/store')).store;
    // The original method is bound before the spy replaces it, so other keys are still written and
    // only the curve list is refused.
    const real = store.setItem.bind(store);
    vi.spyOn(store, 'setItem').mockImplementation((k: string, v: string) => { if (k === 'kx_custom_eq') throw new Error('QuotaExceededError'); real(k, v); });
    (await import('../../src/app/sound/curve-dialog')).openImportEQDialog();
    $<HTMLTextAreaElement>('#impText')!.value = '1000 -6';
    click('#impOk');
    expect($('#impErr')!.textContent).toBe('保存失败：本机存储空间不足，曲线未导入');
    // A failed save must cost the user nothing: the dialog is open, the text is still there, and
    // eq2 was not replaced by a curve that does not exist.
    expect([$('#importEQSheet')!.hidden, $<HTMLTextAreaElement>('#impText')!.value, localStorage.getItem('kx_sound_effect')]).toEqual([false, '1000 -6', 'eq2']);
  });

  test('a chosen file fills the text area, and the empty name field gets the file\'s name', async () => {
    (await import('../../src/app/sound/curve-dialog')).openImportEQDialog();
    const input = $<HTMLInputElement>('#impFile')!;
    const file = new File(['GraphicEQ: 20 -3; 21 -3.2'], 'Bass Boost.TXT', { type: 'text/plain' });
    // A file input's list cannot be filled by plain assignment from script, so the property is
    // defined on this one element.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    // The file is read asynchronously, so the test polls until the text arrives.
    await vi.waitFor(() => expect($<HTMLTextAreaElement>('#impText')!.value).toBe('GraphicEQ: 20 -3; 21 -3.2'));
    expect($<HTMLInputElement>('#impName')!.value).toBe('Bass Boost');
  });
});

describe('the smart mode at song starts', () => {
  test('each start applies the song\'s recommendation silently; a preset chosen by hand turns the mode off and stays', async () => {
    await load({ stored: { kx_smart_sfx: '1', kx_sound_effect: 'eq3' } });
    // The server answers with an error code, so no song gets an address; the test needs just the
    // preset chosen at the start.
    globalThis.fetch = vi.fn(async () => new Response('{"code":404}', { headers: { 'content-type': 'application/json' } })) as typeof fetch;
    const q = await import('../../src/app/playback/queue');
    // The start is not awaited. The check right after it therefore requires the preset to be
    // stored before the first asynchronous step.
    void q.startCurrent({ platform: 'ncm', songId: 7, name: '江南烟雨' });
    expect(localStorage.getItem('kx_sound_effect')).toBe('eq16');
    expect(toastText()).not.toBe('当前设备不支持音效');
    sheet.openSoundEffectSheet();
    rows()[5].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // With the mode still on, "Yesterday" would switch to eq9, so eq5 proves that the choice made
    // by hand holds.
    void q.startCurrent({ platform: 'ncm', songId: 8, name: 'Yesterday' });
    expect([localStorage.getItem('kx_smart_sfx'), localStorage.getItem('kx_sound_effect')]).toEqual(['0', 'eq5']);
    // Lets the pending promise steps of the two starts run before the test ends.
    await new Promise((r) => setTimeout(r, 0));
  });
});
