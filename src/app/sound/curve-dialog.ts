// The import dialog of an equaliser curve: pasted or loaded GraphicEQ text becomes a stored preset.
import { bag, listen } from '../core/dom';
import { closeSheets, mountSheet, openSheet } from '../core/sheets';
import { clipNote, CURVE_MAX_CHARS, readCurve } from './curve-import';
import { applySoundEffect } from './effect-chain';
import { getCustomPresets, saveCustomPresets, type EqPreset } from './presets';

const NAME_MAX = 16;
const APPLY_DELAY_MS = 120;
export const IMPORT_NO_DATA = '未识别到有效的 GraphicEQ 数据';
export const IMPORT_SAVE_FAILED = '保存失败：本机存储空间不足，曲线未导入';
export const IMPORT_TOO_LARGE = '内容过大（超过 ' + Math.round(CURVE_MAX_CHARS / 1024) + ' KB），不是 GraphicEQ 曲线，未读取';

const dialogBag = bag();

/** A file's name as the curve's name: without a final ".txt" (any case), at most 16 characters. */
export function nameFromFile(fileName: string): string {
  return Array.from(String(fileName || '').replace(/\.txt$/i, '')).slice(0, NAME_MAX).join('');
}

/** The curve the dialog stores, or the error line's text. */
export function importedPreset(text: string, name: string, stored: number, now: number): EqPreset | string {
  const { bands, tooLarge } = readCurve(text);
  if (tooLarge) return IMPORT_TOO_LARGE;
  if (!bands) return IMPORT_NO_DATA;
  const own = Array.from(String(name || '').trim()).slice(0, NAME_MAX).join('');
  return { id: 'cus' + now, name: own || '自定义 ' + (stored + 1), desc: '自定义导入 · ' + bands.length + ' 段', bands };
}

function dialogHTML(): string {
  return '<div class="sheet-mask" data-close></div>'
    + '<div class="sheet-panel imp-panel">'
    + '<div class="sheet-head"><h3>导入 EQ 曲线</h3><button class="sheet-close" type="button" aria-label="关闭" data-close>✕</button></div>'
    + '<div class="quality-tip">粘贴 Wavelet GraphicEQ 文本，或选择 .txt 文件。曲线将降采样为 16 段并存到本机。</div>'
    + '<input id="impName" class="imp-name" type="text" maxlength="16" autocomplete="off" placeholder="音效名称（如：我的低音）">'
    + '<textarea id="impText" class="imp-text" spellcheck="false" placeholder="在此粘贴：GraphicEQ: 20 -3; 21 -3.2; ..."></textarea>'
    + '<label class="imp-file">选择 .txt 文件<input id="impFile" type="file" accept=".txt" hidden></label>'
    + '<div id="impClip" class="imp-clip" role="status"></div>'
    + '<div id="impErr" class="imp-err" role="alert"></div>'
    + '<button id="impOk" class="imp-ok" type="button">导入并应用</button>'
    + '</div>';
}

/** Builds and opens the dialog; it hides every other sheet. */
export function openImportEQDialog(): void {
  dialogBag.dispose();
  const sheet = mountSheet('importEQSheet', 'sheet imp-sheet', dialogHTML());
  openSheet('#importEQSheet');

  const name = sheet.querySelector<HTMLInputElement>('#impName');
  const text = sheet.querySelector<HTMLTextAreaElement>('#impText');
  const file = sheet.querySelector<HTMLInputElement>('#impFile');
  const err = sheet.querySelector<HTMLElement>('#impErr');
  const clip = sheet.querySelector<HTMLElement>('#impClip');
  for (const el of Array.from(sheet.querySelectorAll('[data-close]'))) dialogBag.add(listen(el, 'click', () => closeSheets()));

  // What the text gives is said as it is pasted, typed or loaded: bands held at the safe range, or a text too long.
  const review = () => {
    const r = readCurve(text?.value || '');
    if (clip) clip.textContent = clipNote(r.clipped);
    if (err) err.textContent = r.tooLarge ? IMPORT_TOO_LARGE : '';
  };
  dialogBag.add(listen(text, 'input', review));

  dialogBag.add(listen(file, 'change', () => {
    const f = file?.files && file.files[0];
    if (!f || !text) return;
    // A file past the limit is not read: its text would hold the page, and it is no curve.
    if (f.size > CURVE_MAX_CHARS) { if (err) err.textContent = IMPORT_TOO_LARGE; return; }
    f.text().then((content) => {
      // A dialog opened again meanwhile has its own fields.
      if (!text.isConnected) return;
      text.value = content;
      if (name && !name.value) name.value = nameFromFile(f.name);
      review();
    }, () => { /* unreadable: the text area stays as it was */ });
  }));

  dialogBag.add(listen(sheet.querySelector('#impOk'), 'click', () => {
    const list = getCustomPresets();
    const made = importedPreset(text?.value || '', name?.value || '', list.length, Date.now());
    if (typeof made === 'string') { if (err) err.textContent = made; return; }
    if (!saveCustomPresets([...list, made])) { if (err) err.textContent = IMPORT_SAVE_FAILED; return; }
    closeSheets();
    setTimeout(() => applySoundEffect(made.id), APPLY_DELAY_MS);
  }));
}
