// The sound-effect sheet: the engine switch, the smart mode, the presets and curves, the four enhancements.
import { bag, listen } from '../core/dom';
import { toast } from '../core/helpers';
import { HIRES_AVAILABLE } from '../core/native';
import { bindSheetDrag, closeSheets, mountSheet, openSheet } from '../core/sheets';
import { State } from '../core/state';
import { audio } from '../playback/audio';
import { realStreamUrl } from '../playback/play-address';
import { openImportEQDialog } from './curve-dialog';
import { dspCfg, saveDspCfg, sliderValue, type DspKey } from './dsp';
import { applySoundEffect, onDspChanged } from './effect-chain';
import { isHiresEngineOn, setHiresEngine } from './engine-state';
import { hiresStart, hiresStop } from './hires-engine';
import { EQ_PRESETS, getCustomPresets, saveCustomPresets, soundState, storedPresetId } from './presets';
import { isSmartSfxOn, setSmartSfx, smartRecommendEQ } from './smart-preset';
import { sfxSheetHTML } from './sound-sheet-view';

/**
 * Opens the sound-effect sheet and turns its clicks and slider moves into setting changes.
 * openSoundEffectSheet takes a snapshot of the settings, mounts the markup made from it and lets
 * bindControls attach the listeners. The engine switch and the sliders update the open sheet in
 * place, picking a preset or using the smart button closes it, and deleting a curve builds it
 * again. The listeners of one opening are gathered in sheetBag and released at the next.
 */
const PULSE_MS = 650;
const sheetBag = bag();
/**
 * The pending end of the pulse, or null when none is running.
 */
let pulseTimer: ReturnType<typeof setTimeout> | null = null;

/** Brings the engine row in line with the switch; `animate` restarts its pulse when it is on. */
export function refreshSfxUI(animate = false): void {
  const row = document.getElementById('hiresToggle');
  // The row is absent when the sheet has not been built or was built without the engine, so
  // toggling still works without it.
  if (!row) return;
  const on = isHiresEngineOn();
  row.classList.toggle('on', on);
  row.setAttribute('aria-checked', on ? 'true' : 'false');
  const state = row.querySelector('.ht-state');
  if (state) state.textContent = on ? '已开启' : '关闭';
  if (on && animate) {
    row.classList.remove('just-on');
    // Reading offsetWidth forces a layout between removing and adding the class; without it the
    // browser would merge both changes and the animation would not restart.
    void row.offsetWidth;
    row.classList.add('just-on');
    // A timer left from an earlier toggle would cut the new pulse short.
    if (pulseTimer !== null) clearTimeout(pulseTimer);
    pulseTimer = setTimeout(() => { pulseTimer = null; row.classList.remove('just-on'); }, PULSE_MS);
  }
}

/** Turns the engine switch over. */
export function toggleHiresEngine(): void {
  const on = !isHiresEngineOn();
  setHiresEngine(on);
  refreshSfxUI(on);
  if (on) {
    // Turning the engine on with no preset in effect selects eq4; another preset is kept.
    if (soundState.curPresetId === 'off') applySoundEffect('eq4', true);
    // Only the real stream address: a local song never starts the engine.
    const url = realStreamUrl();
    const el = audio;
    // The engine joins at the current position in whole milliseconds: 83.4567 s becomes 83456, and
    // an unreadable time becomes 0. A paused song does not start it.
    if (url && el && !el.paused) hiresStart(url, Math.floor((Number(el.currentTime) || 0) * 1000));
    toast('高解析引擎已开启 · 正在使用原生解码');
    return;
  }
  hiresStop();
  // Runs after the engine has stopped, and reapplies the preset that was in effect; "off" has
  // nothing to reapply.
  if (soundState.curPresetId !== 'off') applySoundEffect(soundState.curPresetId, true);
  toast('已关闭高解析引擎 · 回到普通音效');
}

/** Deletes an imported curve and shows the sheet again with the change. */
export function deleteCustomEQ(id: string): void {
  saveCustomPresets(getCustomPresets().filter((p) => p.id !== id));
  // Either the preset in effect or the stored one may be the deleted curve, and neither may go on
  // naming it.
  if (soundState.curPresetId === id || storedPresetId() === id) applySoundEffect('off', true);
  toast('已删除自定义音效');
  // Must come last, since the rebuilt sheet reads the saved list and the stored preset id.
  openSoundEffectSheet();
}

function bindControls(sheet: HTMLElement): void {
  const add = sheetBag.add;
  for (const el of Array.from(sheet.querySelectorAll('[data-close]'))) add(listen(el, 'click', () => closeSheets()));

  const tabs = Array.from(sheet.querySelectorAll<HTMLElement>('.sfx-tab'));
  for (const tab of tabs) {
    add(listen(tab, 'click', () => {
      for (const t of tabs) t.classList.toggle('on', t === tab);
      const dsp = tab.dataset.tab === 'dsp';
      const eq = sheet.querySelector<HTMLElement>('#paneEQ');
      const pd = sheet.querySelector<HTMLElement>('#paneDSP');
      if (eq) eq.hidden = dsp;
      if (pd) pd.hidden = !dsp;
    }));
  }

  add(listen(sheet.querySelector('#hiresToggle'), 'click', () => toggleHiresEngine()));

  add(listen(sheet.querySelector('#srApply'), 'click', () => {
    // Read at click time, not from the snapshot. Turning the mode off also drops the preset in
    // effect, even one chosen before the mode was on.
    if (isSmartSfxOn()) {
      setSmartSfx(false);
      applySoundEffect('off', true);
      toast('已关闭智能音效 · 已恢复原音');
    } else {
      const rec = smartRecommendEQ(State.current);
      setSmartSfx(true);
      // Without a current song the mode is on but nothing is applied yet; applySmartPreset does
      // that for a later song.
      if (rec) applySoundEffect(rec.id);
      toast('智能音效已开启 · 切歌自动匹配');
    }
    closeSheets();
  }));

  for (const row of Array.from(sheet.querySelectorAll<HTMLElement>('#sfxList .font-item'))) {
    add(listen(row, 'click', (ev) => {
      // The delete button lies inside the row, so its click arrives here too. Returning early
      // keeps the deletion from also selecting the preset.
      const del = (ev.target as Element | null)?.closest?.('.fi-del') as HTMLElement | null;
      if (del) { deleteCustomEQ(del.dataset.del || ''); return; }
      // A choice made by hand ends the smart mode, which would otherwise replace it the next time
      // applySmartPreset runs.
      if (isSmartSfxOn()) setSmartSfx(false);
      applySoundEffect(row.dataset.sfx || 'off');
      closeSheets();
    }));
  }

  add(listen(sheet.querySelector('#impEntry'), 'click', () => openImportEQDialog()));

  for (const range of Array.from(sheet.querySelectorAll<HTMLInputElement>('.dsp-range'))) {
    add(listen(range, 'input', () => {
      const key = range.dataset.dsp as DspKey;
      if (!(key in dspCfg)) return;
      const v = sliderValue(range.value);
      // Changes the shared dspCfg object in place, and must do so before saveDspCfg and
      // onDspChanged, which are given no value. The input event fires throughout a drag, so each
      // step is saved and heard.
      dspCfg[key] = v;
      const val = sheet.querySelector('#dv_' + key);
      if (val) val.textContent = String(v);
      range.style.setProperty('--p', v + '%');
      saveDspCfg();
      onDspChanged();
    }));
  }
}

/** Builds the sheet afresh from what is stored and opens it over the sheet it is opened from. */
export function openSoundEffectSheet(): void {
  const view = {
    hires: HIRES_AVAILABLE,
    hiresOn: isHiresEngineOn(),
    rec: smartRecommendEQ(State.current),
    smartOn: isSmartSfxOn(),
    current: storedPresetId(),
    builtIn: EQ_PRESETS,
    custom: getCustomPresets(),
    dsp: { ...dspCfg },
  };
  // Releases the previous opening's listeners. It has to precede bindControls, which fills the
  // same bag; afterwards it would remove the new ones.
  sheetBag.dispose();
  const sheet = mountSheet('sfxSheet', 'sheet sfx-sheet', sfxSheetHTML(view));
  openSheet('#sfxSheet');
  refreshSfxUI(false);
  bindControls(sheet);
  bindSheetDrag(sheet, '.sfx-pane, .dsp-range');
}
