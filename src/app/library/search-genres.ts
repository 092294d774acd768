// The 52 genre tiles of the search view: each tile's search word and its picture under icons/genre/.
// The page markup holds the tiles; the picture script draws one picture per entry.

export interface Genre {
  /** the search word, also the tile's accessible label and its picture's label */
  word: string;
  /** the picture's file name under icons/genre/ */
  file: string;
}

const WORDS_AND_SLUGS: ReadonlyArray<readonly [string, string]> = [
  ['2026年度音乐回忆', 'annual2026'], ['C-Pop', 'cpop'], ['国际流行', 'intlpop'], ['国语流行', 'mandopop'],
  ['K-Pop', 'kpop'], ['粤语流行', 'cantopop'], ['嘻哈说唱', 'hiphop'], ['R&B', 'rnb'], ['睡觉', 'sleep'],
  ['曝光之星', 'spotlight'], ['工作时间', 'work'], ['古典音乐', 'classical'], ['减压', 'chill'], ['空间音频', 'spatial'],
  ['热门', 'hot'], ['健身', 'fitness'], ['DJ混音精选', 'djmix'], ['电子', 'electronic'], ['另类音乐', 'alternative'],
  ['J-Pop', 'jpop'], ['日本动漫音乐', 'anime'], ['亲子', 'kids'], ['爵士乐', 'jazz'], ['影视原声', 'soundtrack'],
  ['排行榜', 'charts'], ['怀旧', 'nostalgia'], ['假期', 'holiday'], ['运动', 'sports'], ['乡村音乐', 'country'],
  ['摇滚', 'rock'], ['愉快', 'happy'], ['通勤', 'commute'], ['户外', 'outdoor'], ['周末时光', 'weekend'],
  ['舞曲', 'dance'], ['励志', 'motivation'], ['不插电', 'unplugged'], ['就餐与下厨', 'dining'], ['创作与制作', 'creative'],
  ['派对', 'party'], ['家庭', 'family'], ['独立音乐', 'indie'], ['蓝调', 'blues'], ['年代之声', 'decades'],
  ['2010年代', '2010s'], ['2000年代', '2000s'], ['90年代', '90s'], ['80年代', '80s'], ['70年代', '70s'],
  ['音乐视频', 'mv'], ['打游戏', 'gaming'], ['拉丁音乐', 'latin'],
];

/** Picture numbers run from 00 to 52 in tile order; 07 is not used. */
function pictureNumber(index: number): string {
  const n = index < 7 ? index : index + 1;
  return String(n).padStart(2, '0');
}

export const GENRES: readonly Genre[] = WORDS_AND_SLUGS.map(([word, slug], i) => ({ word, file: pictureNumber(i) + '_' + slug + '.webp' }));

const ENT: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escAttr = (s: string) => s.replace(/[&<>"']/g, (c) => ENT[c]);

/** The markup of one tile, as the page markup holds it. */
export function genreTileHTML(g: Genre): string {
  const w = escAttr(g.word);
  return '<button class="genre-tile" type="button" data-genre="' + w + '" aria-label="' + w + '">'
    + '<img src="icons/genre/' + g.file + '" alt="' + w + '" loading="lazy" decoding="async"><span class="gt-name">' + w + '</span></button>';
}
