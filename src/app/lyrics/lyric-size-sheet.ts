// The lyric size sheet: six sizes and the word-by-word switch, built anew at each opening.
import { listen } from '../core/dom';
import { toast } from '../core/helpers';
import { bindSheetDrag, closeSheets, mountSheet, openSheet } from '../core/sheets';
import { lyricSettings } from './lyric-settings';
import { setKaraoke, setLyricScale } from './lyric-view';

export const LYRIC_SIZES: ReadonlyArray<readonly [string, number]> = [
  ['很小', 0.7], ['小', 0.85], ['标准', 1], ['大', 1.2], ['很大', 1.4], ['超大', 1.6],
];

/** Whether the size `v` is the one in effect: within 0.06 of the factor. */
export function sizeMarked(scale: number, v: number): boolean {
  return Math.abs(scale - v) < 0.06;
}

/** The sheet's inner markup (all its texts are the page's own). */
export function lyricSizeSheetHTML(scale: number, karaokeOn: boolean): string {
  const items = LYRIC_SIZES.map(([name, v]) =>
    '<div class="font-item' + (sizeMarked(scale, v) ? ' on' : '') + '" role="button" tabindex="0" data-v="' + v + '">'
    + '<span class="fi-name" style="font-size:' + (16 * v).toFixed(1) + 'px">' + name + '</span><span class="fi-check">✓</span></div>').join('');
  return '<div class="sheet-mask"></div>'
    + '<div class="sheet-panel lyric-size-panel">'
    + '<div class="sheet-head"><h3>歌词字号</h3><button class="sheet-close" type="button" aria-label="关闭">✕</button></div>'
    + '<div class="font-list">' + items + '</div>'
    + '<div id="karaokeToggle" class="kt-row" role="button" tabindex="0">'
    + '<div class="kt-text"><div class="fi-name">逐字歌词</div><div class="fi-desc">随演唱进度逐字点亮歌词</div></div>'
    + '<span class="kt-switch' + (karaokeOn ? ' on' : '') + '"></span></div>'
    + '</div>';
}

/** Builds and opens the sheet over the sheet it is opened from. */
export function openLyricSizeSheet(): void {
  const sheet = mountSheet('lyricSizeSheet', 'sheet', lyricSizeSheetHTML(lyricSettings.lyrScale, lyricSettings.karaokeOn));

  listen(sheet.querySelector('.sheet-mask'), 'click', () => closeSheets());
  listen(sheet.querySelector('.sheet-close'), 'click', () => closeSheets());
  for (const item of Array.from(sheet.querySelectorAll<HTMLElement>('.font-item'))) {
    listen(item, 'click', () => {
      setLyricScale(Number(item.dataset.v));
      closeSheets();
      toast('歌词字号已调整');
    });
  }
  const row = sheet.querySelector<HTMLElement>('#karaokeToggle');
  listen(row, 'click', () => {
    setKaraoke(!lyricSettings.karaokeOn);
    row?.querySelector('.kt-switch')?.classList.toggle('on', lyricSettings.karaokeOn);
    toast(lyricSettings.karaokeOn ? '逐字歌词已开启' : '逐字歌词已关闭');
  });

  openSheet('#lyricSizeSheet');
  bindSheetDrag(sheet, '.font-list');
}
