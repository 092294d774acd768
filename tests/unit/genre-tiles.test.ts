/*
 * Ties three things together: the tiles in the page's markup, the GENRES list and the picture
 * files on disk. The first test compares words and file names in order, and the second reads every
 * picture, so adding or renaming a genre means changing all three and WORDS here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { GENRES } from '../../src/app/library/search-genres';
import { loadPageMarkup } from './page-markup';

/**
 * Resolved from this module's own location, so the test does not depend on the directory it is
 * started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dir = path.join(root, 'web/icons/genre');

const WORDS = ['2026年度音乐回忆', 'C-Pop', '国际流行', '国语流行', 'K-Pop', '粤语流行', '嘻哈说唱', 'R&B', '睡觉', '曝光之星', '工作时间',
  '古典音乐', '减压', '空间音频', '热门', '健身', 'DJ混音精选', '电子', '另类音乐', 'J-Pop', '日本动漫音乐', '亲子', '爵士乐', '影视原声', '排行榜',
  '怀旧', '假期', '运动', '乡村音乐', '摇滚', '愉快', '通勤', '户外', '周末时光', '舞曲', '励志', '不插电', '就餐与下厨', '创作与制作', '派对', '家庭',
  '独立音乐', '蓝调', '年代之声', '2010年代', '2000年代', '90年代', '80年代', '70年代', '音乐视频', '打游戏', '拉丁音乐'];

describe('genre tiles', () => {
  test('the page holds the 52 tiles in order under "类别浏览", each labelled by its word and showing its picture', () => {
    loadPageMarkup();
    const genres = document.getElementById('searchGenres')!;
    expect(genres.querySelector('h2')!.textContent).toBe('类别浏览');
    const tiles = Array.from(genres.querySelectorAll<HTMLElement>('button.genre-tile'));
    expect(tiles.map((t) => t.dataset.genre)).toEqual(WORDS);
    expect(tiles.map((t) => t.getAttribute('aria-label'))).toEqual(WORDS);
    expect(tiles.map((t) => t.querySelector('img')!.getAttribute('alt'))).toEqual(WORDS);
    const files = tiles.map((t) => t.querySelector('img')!.getAttribute('src')!.replace('icons/genre/', ''));
    expect(files).toEqual(GENRES.map((g) => g.file));
    // The numbering skips 07, so from index 7 on the file number is one more than the index: index
    // 6 is 06, index 7 is 08 and index 51 is 52.
    expect([files[0], files[6], files[7], files[51]]).toEqual(['00_annual2026.webp', '06_hiphop.webp', '08_rnb.webp', '52_latin.webp']);
    expect(files.every((f) => /^\d\d_[a-z0-9]+\.webp$/.test(f))).toBe(true);
    expect(files.some((f) => f.startsWith('07_'))).toBe(false);
  });

  test('every picture is a small WebP of its own, and the folder holds nothing else', () => {
    expect(readdirSync(dir).sort()).toEqual(GENRES.map((g) => g.file).sort());
    const seen = new Set<string>();
    for (const g of GENRES) {
      const b = readFileSync(path.join(dir, g.file));
      // A WebP file starts with RIFF, then four bytes of size, then WEBP at offset 8.
      expect([b.subarray(0, 4).toString('latin1'), b.subarray(8, 12).toString('latin1')]).toEqual(['RIFF', 'WEBP']);
      expect(b.length).toBeLessThan(30 * 1024);
      // A Set compares buffers by identity, so the content goes in as text; two equal pictures
      // would then leave the set smaller than GENRES.
      seen.add(b.toString('base64'));
    }
    expect(seen.size).toBe(GENRES.length);
  });
});
