// The sound-effect sheet's markup: a function of what is stored, escaped where it holds outside text.
import { esc, escNum } from '../core/helpers';
import { DSP_KEYS, type DspConfig, type DspKey } from './dsp';
import type { EqPreset } from './presets';
import type { EqRecommendation } from './smart-preset';

/**
 * Builds the whole sheet as one HTML string from an SfxView snapshot, without reading the store or
 * touching the page. sfxSheetHTML puts the optional rows, the tabs and the two panes in order and
 * leaves each row to a small helper. The ids, classes and data attributes written here are what
 * bindControls and refreshSfxUI look up after mounting, so a name changed on one side must change
 * on the other. Later changes to a mounted sheet are made on its elements, not through this code.
 */
export interface SfxView {
  /** the engine row exists (the shell has the engine) */
  hires: boolean;
  hiresOn: boolean;
  /**
   * Null leaves out the whole smart row, including its on/off button.
   */
  rec: EqRecommendation | null;
  smartOn: boolean;
  /** the stored id of the preset in effect */
  current: string;
  builtIn: readonly EqPreset[];
  /**
   * Listed after the built-in presets, each with a delete button.
   */
  custom: readonly EqPreset[];
  dsp: DspConfig;
}

/**
 * Inserted into the markup unescaped, so it must stay free of characters such as < and &.
 */
export const SFX_TIP = '手机本地实时 DSP · 16段EQ + 低音/环绕/响度，切换即生效。「原音」完全还原母带。';

/**
 * The Record type makes the compiler demand a label for each DspKey, so a new enhancement cannot
 * be added without one.
 */
const DSP_LABELS: Record<DspKey, string> = { bass: '低音增强', surround: '虚拟环绕', loudness: '响度均衡', gain: '总音量' };

const ICON_WAVE = '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M3 10h2v4H3zm4-4h2v12H7zm4-3h2v18h-2zm4 5h2v8h-2zm4 2h2v4h-2z"/></svg>';
const ICON_SPARK = '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M12 2l1.9 5.6L19.5 9.5l-5.6 1.9L12 17l-1.9-5.6L4.5 9.5l5.6-1.9zM19 14l.9 2.6 2.6.9-2.6.9L19 21l-.9-2.6-2.6-.9 2.6-.9z"/></svg>';

function presetRow(p: EqPreset, v: SfxView, custom: boolean): string {
  // Compared with the stored id, so no row is marked when that id is in neither list.
  const on = p.id === v.current;
  // The recommendation mark is kept to built-in presets; an imported curve never gets it.
  const rec = !custom && !!v.rec && v.rec.id === p.id;
  // data-sfx carries the id that the row's click handler applies, and data-del the one it deletes.
  return '<div class="font-item sfx-item' + (on ? ' on' : '') + (rec ? ' rec' : '') + '" role="button" tabindex="0" data-sfx="' + esc(p.id) + '">'
    + '<div class="fi-text"><div class="fi-name">' + esc(p.name) + (rec ? '<span class="fi-rec-tag">荐</span>' : '') + '</div>'
    + '<div class="fi-desc">' + esc(p.desc) + '</div></div>'
    + (custom ? '<span class="fi-del" role="button" tabindex="0" title="删除" aria-label="删除" data-del="' + esc(p.id) + '">✕</span>' : '')
    + '<span class="fi-check">✓</span></div>';
}

/**
 * The state texts and the on class are repeated in refreshSfxUI, which updates this row in place;
 * both must agree or the row changes its wording after a toggle.
 */
function hiresRow(on: boolean): string {
  return '<div id="hiresToggle" class="hires-row' + (on ? ' on' : '') + '" role="switch" aria-checked="' + (on ? 'true' : 'false') + '" tabindex="0">'
    + '<span class="ht-icon">' + ICON_WAVE + '</span>'
    + '<div class="ht-text"><div class="ht-title">高解析引擎<span class="ht-beta">默认</span></div>'
    + '<div class="ht-sub">按音源采样率本地解码，音质更纯净</div></div>'
    + '<span class="ht-state">' + (on ? '已开启' : '关闭') + '</span><span class="ht-switch"></span></div>';
}

/**
 * The button names the action, not the state: with the mode on it reads 关闭. The reason for the
 * recommendation shows only while the mode is off.
 */
function recRow(rec: EqRecommendation, smartOn: boolean): string {
  return '<div id="sfxRec" class="sfx-rec"><span class="sr-icon">' + ICON_SPARK + '</span>'
    + '<div class="sr-text"><div class="sr-title">智能音效 · ' + esc(rec.genre) + '</div>'
    + '<div class="sr-sub">' + (smartOn ? '已开启 · 切歌自动匹配' : esc(rec.why)) + '</div></div>'
    + '<button id="srApply" class="sr-apply' + (smartOn ? ' on' : '') + '" type="button">' + (smartOn ? '关闭' : '开启') + '</button></div>';
}

/**
 * The value appears three times: as text, as the slider position and as the --p style property.
 * For bass at 40 that gives dv_bass showing 40, value 40 and --p:40%. The input handler has to
 * keep the text and --p in step with the slider.
 */
function dspRow(k: DspKey, value: number): string {
  return '<div class="dsp-row"><div class="dsp-head"><span class="dsp-label">' + DSP_LABELS[k] + '</span>'
    + '<span id="dv_' + k + '" class="dsp-val">' + escNum(value) + '</span></div>'
    + '<input class="dsp-range" type="range" min="0" max="100" step="1" value="' + escNum(value) + '" style="--p:' + escNum(value) + '%" data-dsp="' + k + '" aria-label="' + DSP_LABELS[k] + '"></div>';
}

/** The sheet's inner markup. */
export function sfxSheetHTML(v: SfxView): string {
  // The EQ tab starts with the on class and the DSP pane starts hidden. These two must match,
  // because the panes are only switched when a tab is clicked.
  return '<div class="sheet-mask" data-close></div>'
    + '<div class="sheet-panel sfx-panel">'
    + '<div class="sheet-head"><h3>音效</h3><button class="sheet-close" type="button" aria-label="关闭" data-close>✕</button></div>'
    + '<div class="quality-tip">' + SFX_TIP + '</div>'
    + (v.hires ? hiresRow(v.hiresOn) : '')
    + (v.rec ? recRow(v.rec, v.smartOn) : '')
    + '<div class="sfx-tabs" role="tablist"><button class="sfx-tab on" type="button" role="tab" data-tab="eq">EQ 音效</button>'
    + '<button class="sfx-tab" type="button" role="tab" data-tab="dsp">音效增强</button></div>'
    + '<div id="paneEQ" class="sfx-pane">'
    + '<div id="impEntry" class="imp-entry" role="button" tabindex="0">＋ 导入 Wavelet EQ 曲线 (.txt)</div>'
    + '<div id="sfxList" class="font-list">'
    + v.builtIn.map((p) => presetRow(p, v, false)).join('')
    + v.custom.map((p) => presetRow(p, v, true)).join('')
    + '</div></div>'
    + '<div id="paneDSP" class="sfx-pane" hidden>'
    + DSP_KEYS.map((k) => dspRow(k, v.dsp[k])).join('')
    + '<div class="dsp-note">增强项与上方 EQ 叠加生效，参数自动保存在本机。</div></div>'
    + '</div>';
}
