// Builds the demo catalogue: the same songs, albums, charts and seeds on every machine (seeded random numbers).
import { makeLyric, type LyricKind } from './lyrics';
import {
  songKeyOf, type CatAlbum, type CatSong, type Catalogue, type CoverForm, type CoverDef, type PieceDef,
  type SeedComment, type Service, type ServicePlaylist, type Tier,
} from './types';

/** Changes whenever the catalogue's content changes; names the cached copy. */
export const CATALOGUE_VERSION = 'cat-1';

/** The search words of the page's 52 genre tiles. */
export const GENRES = [
  '2026年度音乐回忆', 'C-Pop', '国际流行', '国语流行', 'K-Pop', '粤语流行', '嘻哈说唱', 'R&B', '睡觉', '曝光之星', '工作时间',
  '古典音乐', '减压', '空间音频', '热门', '健身', 'DJ混音精选', '电子', '另类音乐', 'J-Pop', '日本动漫音乐', '亲子', '爵士乐',
  '影视原声', '排行榜', '怀旧', '假期', '运动', '乡村音乐', '摇滚', '愉快', '通勤', '户外', '周末时光', '舞曲', '励志', '不插电',
  '就餐与下厨', '创作与制作', '派对', '家庭', '独立音乐', '蓝调', '年代之声', '2010年代', '2000年代', '90年代', '80年代', '70年代',
  '音乐视频', '打游戏', '拉丁音乐',
];

/** The six artists the page's artist-profile table describes (the table keys are these names). */
export const PROFILE_ARTISTS = ['林知夏', '周屿白', '苏晚晴', '陈默言', '星野みお', 'Luna Vale'];
/**
 * Must match a name in the album table exactly: the seed favourites look up this artist's album by
 * it, and the lookup has no fallback.
 */
export const RICH_ARTIST = '林知夏';

/**
 * These keys look like integers, so Object.keys gives them in ascending numeric order, not as
 * written: 3778678, 3779629, 19723756. The chart loop takes its shuffle seeds from that order,
 * 900, 901 and 902.
 */
export const CHARTS: Record<string, string> = { '3778678': '热歌榜', '19723756': '飙升榜', '3779629': '新歌榜' };

/**
 * The first ten entries are the rotation that ordinary songs draw on, so special pieces belong
 * after them. Ids starting with "p" also mark a song as plain, open to the random fee, tier and
 * probe changes. The seconds set both the song's duration and the length its lyrics are made for.
 */
export const PIECES: PieceDef[] = [
  { id: 'p0', seed: 11, seconds: 66, hires: true },
  { id: 'p1', seed: 12, seconds: 72, hires: true },
  { id: 'p2', seed: 13, seconds: 78, hires: true },
  { id: 'p3', seed: 14, seconds: 84, hires: false },
  { id: 'p4', seed: 15, seconds: 90, hires: false },
  { id: 'p5', seed: 16, seconds: 60, hires: false },
  { id: 'p6', seed: 17, seconds: 69, hires: false },
  { id: 'p7', seed: 18, seconds: 75, hires: false },
  { id: 'p8', seed: 19, seconds: 81, hires: false },
  { id: 'p9', seed: 20, seconds: 87, hires: false },
  { id: 'trial', seed: 31, seconds: 30, hires: false, mp3Only: true },
  { id: 'clip', seed: 32, seconds: 2, hires: false },
  // The p5 audio behind an ID3v2 tag larger than 256 KiB.
  { id: 'bigtag', seed: 16, seconds: 60, hires: false, mp3Only: true },
  { id: 'm4a', seed: 7, seconds: 10, hires: false, m4a: true },
];
/**
 * A song's piece is picked by its position modulo this length, so adding or removing a piece here
 * gives nearly all songs another duration and lyric.
 */
const MAIN_PIECES = PIECES.slice(0, 10);

/** Small seeded generator (mulberry32): the same sequence everywhere. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The unsigned shift wraps the state to 32 bits; without it the sum would grow into a float
    // and lose precision.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication can round
    // away above 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(rand() * n)
    // is a valid index into a list of n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Fisher-Yates on a copy, so the caller's list keeps its order. It takes one number fewer from the
 * generator than the list has items; a longer list therefore shifts whatever is drawn next from
 * the same generator.
 */
function shuffled<T>(list: readonly T[], rand: () => number): T[] {
  const a = list.slice();
  for (let i = a.length - 1; i > 0; i--) {
    // j may equal i, which leaves the item in place. With i = 4 and a draw of 0.5, j is floor(2.5)
    // = 2.
    const j = Math.floor(rand() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

/**
 * Track names join one word from here with one from ZH_B, 30 × 20 = 600 combinations. Draws index
 * into the lists, so reordering or extending either one renames tracks.
 */
const ZH_A = ['晚风', '星河', '海边', '旧街', '月光', '山川', '城市', '远方', '梦境', '时光', '青春', '秋叶', '日落', '黎明', '北方',
  '南方', '候鸟', '灯塔', '白昼', '夜空', '春天', '站台', '列车', '纸鸢', '花园', '港口', '屋顶', '麦田', '河岸', '云端'];
const ZH_B = ['来信', '漫步', '之歌', '独白', '回声', '花火', '物语', '序曲', '小调', '航线', '日记', '旋律', '告白', '故事', '未眠',
  '长街', '晴天', '归途', '心事', '慢车'];
/**
 * With EN_B this gives 144 names, shared by the albums of all the Latin artists on one service.
 */
const EN_A = ['Golden', 'Paper', 'Silver', 'Summer', 'Velvet', 'Quiet', 'Falling', 'Blue', 'Wild', 'Electric', 'Distant', 'Bright'];
const EN_B = ['Hour', 'Lines', 'Rain', 'Heart', 'Streets', 'Dreams', 'Coast', 'Echo', 'Waves', 'Signals', 'Gardens', 'Skies'];
/**
 * Whole titles, not halves: an album that needs more unused names than these twelve can give comes
 * out short. The two albums that draw on them are on different services and need at most six each.
 */
const JA_N = ['さよならの夏', 'ゆめの続き', 'かぜの便り', 'ほしふる夜', 'あおいそら', 'はなび', 'なみの音', 'つきあかり', 'こもれび',
  'ひだまり', 'ゆきどけ', 'あさやけ'];

/**
 * One such artist among an album's artists is enough to give its tracks English names.
 */
const LATIN_ARTISTS = new Set(['Luna Vale', 'Kaito Mori']);

/** Lyric kind per artist: every kind of the lyric cases is sung by someone. */
const ARTIST_LYRIC: Record<string, LyricKind> = {
  '林知夏': 'zh-yrc', '周屿白': 'zh-lrc-tl', '苏晚晴': 'lrc-edge', '陈默言': 'late-start', '星野みお': 'ja-yrc',
  'Luna Vale': 'en-yrc', 'Kaito Mori': 'en-yrc', '夜航乐队': 'early-start', '北岛电台': 'yrc-3num', '顾南风': 'zh-lrc-tl',
  '白鹭': 'placeholder', '孤岛来信': 'zh-yrc', '阿若': 'zh-yrc', '未名歌手': 'none',
};

/**
 * The first artist decides the lyric kind. Without a cover the album takes the next one of the
 * rotation, and without a form it gets its service's usual one.
 */
interface AlbumDef { p: Service; artists: string[]; name: string; count: number; form?: CoverForm; cover?: string; noId?: boolean }

const A = RICH_ARTIST;
/**
 * The order is part of the data: ids, pieces, rotating covers and random names all follow from the
 * position. The first album gets id 8000001 and songs 1901001 to 1901006, so the second starts at
 * song 1901007. A new row in the middle moves everything behind it. Album names can repeat, as
 * 夏日来信 does for two artists, so a lookup by name needs the artist too.
 */
const ALBUMS: AlbumDef[] = [
  { p: 'ncm', artists: [A], name: '夏日来信', count: 6, cover: 'c00' },
  { p: 'ncm', artists: [A], name: '城市漫游', count: 7, cover: 'c01' },
  { p: 'ncm', artists: [A], name: '白昼之光', count: 5, cover: 'c02' },
  { p: 'ncm', artists: [A], name: '风的形状', count: 8 },
  { p: 'ncm', artists: [A], name: '微光', count: 6 },
  { p: 'ncm', artists: [A], name: '远行', count: 6, form: 'kx' },
  { p: 'ncm', artists: [A], name: '林知夏 2024 巡回演唱会', count: 5, form: 'kx' },
  { p: 'ncm', artists: [A], name: '夏日来信 (Live)', count: 4 },
  { p: 'ncm', artists: [A], name: '晚安', count: 1 },
  { p: 'ncm', artists: [A], name: '初雪', count: 1, cover: 'c03' },
  { p: 'ncm', artists: [A], name: '霓虹', count: 2 },
  { p: 'ncm', artists: [A], name: '回声 EP', count: 2 },
  { p: 'ncm', artists: [A], name: '蓝色星期', count: 1 },
  { p: 'ncm', artists: [A], name: '纸飞机', count: 1, form: 'kx' },
  { p: 'ncm', artists: [A], name: '海盐', count: 2 },
  { p: 'ncm', artists: [A], name: '月台', count: 1 },
  { p: 'ncm', artists: ['周屿白'], name: '岛屿日记', count: 8 },
  { p: 'ncm', artists: ['周屿白'], name: '无人区', count: 6 },
  { p: 'ncm', artists: ['苏晚晴'], name: '夏日来信', count: 5 },
  { p: 'ncm', artists: ['苏晚晴'], name: '晚晴', count: 7 },
  { p: 'ncm', artists: ['陈默言'], name: '沉默的回声', count: 8 },
  { p: 'ncm', artists: ['Luna Vale'], name: 'Paper Moon', count: 8 },
  { p: 'ncm', artists: ['Luna Vale'], name: 'Midnight Drive', count: 6 },
  { p: 'ncm', artists: ['夜航乐队'], name: '夜航', count: 10, cover: 'c04' },
  { p: 'ncm', artists: ['夜航乐队'], name: '夜航 现场录音', count: 6 },
  { p: 'ncm', artists: ['北岛电台'], name: 'DJ混音精选 Vol.1', count: 12 },
  { p: 'ncm', artists: ['顾南风'], name: '长安谣', count: 9 },
  { p: 'ncm', artists: ['Kaito Mori'], name: 'Tokyo Rain', count: 7, form: 'kx' },
  { p: 'ncm', artists: ['白鹭'], name: '钢琴与雨', count: 8 },
  { p: 'ncm', artists: ['星野みお'], name: 'ひかりの町', count: 6 },
  { p: 'qq', artists: ['星野みお'], name: 'ひかりの町', count: 6, form: 'qqa' },
  { p: 'qq', artists: ['苏晚晴'], name: '晚风', count: 8, form: 'qqb' },
  { p: 'qq', artists: ['白鹭'], name: '雨夜', count: 8, form: 'qqa' },
  { p: 'qq', artists: ['陈默言'], name: '默言', count: 8, form: 'qqb' },
  { p: 'qq', artists: ['夜航乐队'], name: '夜航 演唱会', count: 8, form: 'qqa' },
  { p: 'qq', artists: ['北岛电台'], name: 'Remix Night', count: 10, form: 'qqb' },
  { p: 'qq', artists: ['顾南风'], name: '古风集', count: 8, form: 'kx' },
  { p: 'qq', artists: [A], name: '知夏精选', count: 5, form: 'qqa' },
  { p: 'qq', artists: ['Luna Vale'], name: 'Golden Hour', count: 6, form: 'qqb' },
];

/** Songs outside the album table, each with its own purpose. */
interface Single {
  /**
   * noCover wins over cover, and an album given here is only a name: the song gets no albumId and
   * is not listed in any album.
   */
  p: Service; name: string; artists: string[]; album?: string; noCover?: boolean; cover?: string;
  /**
   * A piece replaces the one from the rotation together with its duration, but not the tier that
   * came with the rotated piece.
   */
  piece?: string; stream?: CatSong['stream']; playFail?: string; lyric?: LyricKind; genres?: string[]; fee?: 0 | 1;
  /**
   * Needed beside a special piece, because the tier otherwise still reflects the piece the
   * rotation had picked.
   */
  maxTier?: Tier; form?: CoverForm;
}
/**
 * These come after all albums, so their ids follow the album songs'. Several are found by name
 * further down for the favourites and the history; renaming one of those makes the build throw.
 */
const SINGLES: Single[] = [
  { p: 'ncm', name: '雨后的街', artists: [A], noCover: true },
  { p: 'ncm', name: '夜车', artists: [A] },
  { p: 'ncm', name: '清晨', artists: [A], noCover: true },
  { p: 'ncm', name: 'Neon Lights (Remix)', artists: ['北岛电台'], genres: ['DJ混音精选', '舞曲'] },
  { p: 'ncm', name: '街头说唱', artists: ['陈默言', '北岛电台'], genres: ['嘻哈说唱'] },
  { p: 'ncm', name: '情歌对唱', artists: [A, '周屿白'], genres: ['国语流行'] },
  { p: 'ncm', name: 'Rock This Town', artists: ['夜航乐队'], genres: ['摇滚'] },
  { p: 'ncm', name: '钢琴小夜曲', artists: ['白鹭'], genres: ['古典音乐', '睡觉'], lyric: 'none' },
  { p: 'ncm', name: '古风·长安谣', artists: ['顾南风'], album: '长安谣', genres: ['国语流行'] },
  { p: 'ncm', name: 'Blue Jazz Café', artists: ['Luna Vale'], genres: ['爵士乐', '蓝调'] },
  { p: 'ncm', name: '民谣旅人', artists: ['周屿白'], genres: ['不插电', '乡村音乐'] },
  { p: 'ncm', name: '动漫主题曲', artists: ['星野みお'], genres: ['日本动漫音乐', 'J-Pop'] },
  { p: 'ncm', name: '助眠白噪', artists: ['白鹭'], genres: ['睡觉', '减压'], lyric: 'none' },
  { p: 'ncm', name: '健身节拍', artists: ['北岛电台'], genres: ['健身', '运动'] },
  { p: 'ncm', name: '女声清唱', artists: ['苏晚晴'], genres: ['国语流行'], noCover: true },
  { p: 'ncm', name: '怀旧金曲', artists: ['陈默言'], genres: ['怀旧', '80年代'] },
  { p: 'ncm', name: '孤岛', artists: ['孤岛来信'], genres: ['独立音乐'] },
  { p: 'ncm', name: '若有光', artists: ['阿若'], album: '若有光', genres: ['独立音乐'] },
  { p: 'ncm', name: '无名之歌', artists: ['未名歌手'], genres: ['另类音乐'], cover: 'c99' },
  { p: 'ncm', name: 'Untitled Morning', artists: ['Kaito Mori'], genres: ['电子'] },
  { p: 'ncm', name: '重来一次', artists: ['周屿白'], stream: 'failFirst' },
  { p: 'ncm', name: '断线', artists: ['陈默言'], stream: 'failAll' },
  { p: 'ncm', name: '无法播放的歌', artists: ['苏晚晴'], playFail: '版权方暂未授权该歌曲' },
  { p: 'ncm', name: '两秒', artists: ['北岛电台'], piece: 'clip', lyric: 'none', maxTier: 3 },
  { p: 'ncm', name: '大标签', artists: ['夜航乐队'], piece: 'bigtag', maxTier: 1 },
  { p: 'qq', name: '雨后的街', artists: [A], form: 'qqa' },
  { p: 'qq', name: '岛屿日记', artists: ['周屿白'], form: 'qqb' },
  { p: 'qq', name: 'Paper Moon', artists: ['Luna Vale'], form: 'qqa' },
  { p: 'qq', name: '城市说唱', artists: ['北岛电台'], genres: ['嘻哈说唱'], form: 'qqb' },
  { p: 'qq', name: 'K-Pop 练习曲', artists: ['Kaito Mori'], genres: ['K-Pop'], form: 'qqa' },
  { p: 'qq', name: '粤语晚安', artists: ['苏晚晴'], genres: ['粤语流行'], form: 'qqb' },
  { p: 'qq', name: '打游戏的夜晚', artists: ['夜航乐队'], genres: ['打游戏'], form: 'qqa' },
  { p: 'qq', name: 'Latin Sun', artists: ['Luna Vale'], genres: ['拉丁音乐'], form: 'qqb' },
  { p: 'qq', name: '童谣', artists: ['白鹭'], genres: ['亲子', '家庭'], form: 'qqa' },
  { p: 'qq', name: '派对开始', artists: ['北岛电台'], genres: ['派对'], form: 'qqb' },
  { p: 'qq', name: '影视主题', artists: ['陈默言'], genres: ['影视原声'], form: 'kx' },
  { p: 'qq', name: '海边的卡农', artists: ['白鹭'], album: '海边', genres: ['古典音乐'], form: 'qqa' },
  { p: 'qq', name: '无封面', artists: ['顾南风'], noCover: true },
  { p: 'qq', name: '海风 (AAC)', artists: ['白鹭'], piece: 'm4a', maxTier: 2, lyric: 'none', form: 'qqa' },
];

/**
 * Gives the names of one album's tracks and records them in `used`, which the caller shares across
 * all albums so that no two album tracks on a service have the same name.
 */
function albumTrackNames(def: AlbumDef, used: Set<string>, rand: () => number): string[] {
  const latin = def.artists.some((a) => LATIN_ARTISTS.has(a));
  const ja = def.artists.includes('星野みお');
  const out: string[] = [];
  // Turns 回声 EP into 回声 and DJ混音精选 Vol.1 into DJ混音精选, so that the title track does not carry the
  // suffix.
  const title = def.name.replace(/ \(Live\)$| EP$| Vol\.1$/, '');
  const live = /Live|现场|演唱会/.test(def.name);
  // A title track needs a studio album of more than one song, a title without digits and a name
  // still free. The first 夏日来信 gets one; the second, by another artist on the same service, finds
  // the name taken and draws all five of its names.
  if (!live && def.count > 1 && !/\d/.test(title) && !used.has(def.p + title)) { out.push(title); used.add(def.p + title); }
  // Ends the loop when the word lists run dry; the album then has fewer tracks than its count.
  let guard = 0;
  while (out.length < def.count && guard++ < 5000) {
    let n: string;
    if (ja) n = JA_N[Math.floor(rand() * JA_N.length)];
    else if (latin) n = EN_A[Math.floor(rand() * EN_A.length)] + ' ' + EN_B[Math.floor(rand() * EN_B.length)];
    else n = ZH_A[Math.floor(rand() * ZH_A.length)] + ZH_B[Math.floor(rand() * ZH_B.length)];
    // Added before the check below, so a live version does not clash with a studio track of the
    // same base name.
    if (live) n += latin ? ' (Live)' : '（现场）';
    // A rejected name has still used up its draws, so the names already taken influence everything
    // drawn later. The service prefix lets both services have a song of the same name.
    if (used.has(def.p + n)) continue;
    used.add(def.p + n);
    out.push(n);
  }
  return out;
}

/**
 * Fourteen characters: a fixed "00" and twelve drawn ones. Each call takes twelve numbers from the
 * shared generator, and nothing checks for repeats.
 */
const mid = (rand: () => number): string => {
  const abc = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
  let s = '00';
  for (let i = 0; i < 12; i++) s += abc[Math.floor(rand() * abc.length)];
  return s;
};

/**
 * Makes the definitions behind the cover keys. The keys c99 and u99, used by one song and one
 * comment, are absent here.
 */
function coverDefs(): Record<string, CoverDef> {
  const covers: Record<string, CoverDef> = {
    c00: { seed: 1, size: 800, solid: [200, 40, 40] },
    c01: { seed: 2, size: 800, solid: [60, 200, 60] },
    c02: { seed: 3, size: 800, solid: [128, 128, 128] },
    c03: { seed: 4, size: 800, solid: [255, 255, 255] },
    c04: { seed: 5, size: 800, solid: [0, 0, 0] },
  };
  // A separate generator, so changes to the songs leave the colours alone. Within it the order
  // counts: one more cover in the first loop recolours all the a, u and l images.
  const rand = rng(77);
  const colour = (): [number, number, number] => [Math.floor(rand() * 256), Math.floor(rand() * 256), Math.floor(rand() * 256)];
  // Makes c05 to c39, the 35 keys nextCover goes through; both ranges have to change together.
  for (let i = 5; i < 40; i++) covers['c' + String(i).padStart(2, '0')] = { seed: 100 + i, size: 800, palette: [colour(), colour(), colour()] };
  for (let i = 0; i < 12; i++) covers['a' + String(i).padStart(2, '0')] = { seed: 300 + i, size: 400, palette: [colour(), colour()] };
  for (let i = 0; i < 8; i++) covers['u' + String(i).padStart(2, '0')] = { seed: 400 + i, size: 200, palette: [colour(), colour()] };
  for (let i = 0; i < 10; i++) covers['l' + String(i).padStart(2, '0')] = { seed: 500 + i, size: 600, palette: [colour(), colour(), colour()] };
  covers.qr = { seed: 600, size: 220, palette: [[20, 20, 20], [240, 240, 240]] };
  return covers;
}

/** Builds the whole catalogue from its tables. Pure: the same result on every call. */
export function buildCatalogue(): Catalogue {
  // Track names, mids, paid songs and tier variety all draw from this one sequence. An extra draw
  // anywhere changes every later result, and with it the content that CATALOGUE_VERSION stands
  // for.
  const rand = rng(20260501);
  const used = new Set<string>();
  const songs: CatSong[] = [];
  const albums: CatAlbum[] = [];
  // Each service counts its songs and albums in a range of its own. An id is used up as soon as
  // base is called.
  let ncmId = 1901001, qqId = 3300001, ncmAlbum = 8000001, qqAlbum = 9000001;
  // Starts at 5 because c00 to c04 are handed out by name in the album table.
  let coverSeq = 5;
  // Goes round the 35 generated covers: 5 gives c05, 39 gives c39, and 40 gives 5 + 35 % 35, which
  // is c05 again.
  const nextCover = () => 'c' + String(5 + (coverSeq++ - 5) % 35).padStart(2, '0');

  // Relies on the caller pushing the song before the next call, since songs.length serves as the
  // new song's position.
  const base = (p: Service, name: string, artists: string[], i: number): CatSong => {
    // Inside an album both the position and i grow by one, so the index moves by 8 modulo 10: the
    // first album gets p0, p8, p6, p4, p2 and p0 again. Singles pass i = 0 and move by 7, which
    // reaches all ten pieces.
    const piece = MAIN_PIECES[(songs.length * 7 + i) % MAIN_PIECES.length];
    const s: CatSong = {
      platform: p, songId: p === 'ncm' ? ncmId++ : qqId++, name, artists, album: '', cover: '', coverForm: p === 'ncm' ? 'ncm' : 'qqa',
      piece: piece.id, duration: piece.seconds * 1000, fee: 0,
      genres: [GENRES[songs.length % GENRES.length]], maxTier: piece.hires ? 4 : 3, missing: 'lower', vip: 'trial',
      probe: 'levels', stream: 'ok', lyric: ARTIST_LYRIC[artists[0]] || 'zh-yrc',
    };
    // Only QQ songs take numbers from the generator here, so adding one also changes the names of
    // later albums.
    if (p === 'qq') s.mid = mid(rand);
    return s;
  };

  for (const def of ALBUMS) {
    // All names of an album are drawn before the first mid of its songs; swapping the two would
    // change both.
    const names = albumTrackNames(def, used, rand);
    const albumId = def.p === 'ncm' ? ncmAlbum++ : qqAlbum++;
    // An album with a fixed cover does not use up a step of the rotation.
    const cover = def.cover || nextCover();
    const keys: string[] = [];
    names.forEach((n, i) => {
      const s = base(def.p, n, def.artists, i);
      s.album = def.name;
      s.albumId = albumId;
      s.cover = cover;
      s.coverForm = def.form || (def.p === 'ncm' ? 'ncm' : 'qqa');
      songs.push(s);
      keys.push(songKeyOf(s));
    });
    // Albums hold song keys, not songs, so a song that loses its albumId further down is still
    // listed in its album.
    albums.push({ platform: def.p, albumId, name: def.name, artist: def.artists.join(' / '), songs: keys });
  }
  for (const one of SINGLES) {
    const s = base(one.p, one.name, one.artists, 0);
    used.add(one.p + one.name);
    s.album = one.album || '';
    // A song without a cover, like one with a fixed cover, leaves the rotation where it is.
    s.cover = one.noCover ? '' : one.cover || nextCover();
    if (one.form) s.coverForm = one.form;
    // The song's own genres come first and the one given by position stays at the end.
    if (one.genres) s.genres = one.genres.concat(s.genres);
    // The kind "none" is a non-empty string, so it passes this test and replaces the artist's
    // kind.
    if (one.lyric) s.lyric = one.lyric;
    if (one.stream) s.stream = one.stream;
    if (one.playFail) s.playFail = one.playFail;
    if (one.piece) {
      // An id that is missing from PIECES makes the next line throw, so a typing error in the
      // table stops the build.
      const piece = PIECES.find((x) => x.id === one.piece)!;
      s.piece = piece.id;
      s.duration = piece.seconds * 1000;
    }
    if (one.maxTier) s.maxTier = one.maxTier;
    songs.push(s);
  }
  // QQ fill-up singles and NetEase singles of the many-song artist bring the counts to about 180 and 80.
  for (let i = 0; songs.filter((s) => s.platform === 'qq').length < 80; i++) {
    const artist = ['苏晚晴', '周屿白', '顾南风', '陈默言'][i % 4];
    const n = ZH_A[(i * 7) % ZH_A.length] + ZH_B[(i * 3 + 1) % ZH_B.length];
    if (used.has('qq' + n)) continue;
    used.add('qq' + n);
    const s = base('qq', n, [artist], i);
    s.cover = nextCover();
    s.coverForm = i % 2 ? 'qqb' : 'qqa';
    songs.push(s);
  }

  // Paid songs (about 10 %), quality and probe variety, each decided by the seeded generator.
  const plain = songs.filter((s) => s.stream === 'ok' && !s.playFail && s.piece.startsWith('p'));
  // The tenth is counted over all songs but taken from the plain ones: 270 songs give 27 paid
  // ones.
  const paid = shuffled(plain, rand).slice(0, Math.round(songs.length * 0.1));
  // Every third paid song fails outright instead of offering a trial: 9 of 27, at the indices 2, 5
  // and so on up to 26.
  paid.forEach((s, i) => { s.fee = 1; s.vip = i % 3 === 2 ? 'fail' : 'trial'; });
  // A second shuffle, independent of the first, so that a paid song can also get a lower tier or
  // another probe result.
  shuffled(plain, rand).forEach((s, i) => {
    // Index 18 meets both conditions, 18 % 9 = 0 and 18 % 17 = 1; the first wins and the tier is
    // 2.
    if (i % 9 === 0) s.maxTier = 2;
    else if (i % 17 === 1) s.maxTier = 1;
    // Has to follow the tier change, because it applies only where the song now offers less than
    // its piece could. Index 18 qualifies: 18 % 5 = 3, and its tier 2 is below 3 or 4.
    if (i % 5 === 3 && s.maxTier < (PIECES.find((x) => x.id === s.piece)!.hires ? 4 : 3)) s.missing = 'fail';
    if (i % 13 === 4) s.probe = 'null';
    else if (i % 23 === 6) s.probe = 'fail';
  });
  // Some songs keep their album name but lose the id, so the album page falls back to search.
  songs.filter((s) => s.album && s.platform === 'ncm').filter((_, i) => i % 29 === 5).forEach((s) => { delete s.albumId; });
  // Album songs have a single genre up to here. Singles with genres of their own already have at
  // least two and are skipped.
  for (const s of songs) if (s.genres.length < 2) s.genres.push(GENRES[(s.songId * 13) % GENRES.length]);

  const key = songKeyOf;
  // Leaves out songs that have no working cover or do not play normally, so that the charts and
  // the hot list hold neither.
  const covered = songs.filter((s) => s.cover && s.cover !== 'c99' && s.stream === 'ok' && !s.playFail);
  // The two-second clip is kept out of the charts, though the hot list and the history may contain
  // it.
  const ncmCovered = covered.filter((s) => s.platform === 'ncm' && s.piece !== 'clip');
  const charts: Record<string, string[]> = {};
  // Each chart shuffles the same pool with its own seed, so the charts share songs in different
  // orders, and none repeats a song.
  Object.keys(CHARTS).forEach((id, i) => { charts[id] = shuffled(ncmCovered, rng(900 + i)).slice(0, 100).map(key); });
  const hot = shuffled(covered, rng(950)).slice(0, 60).map(key);

  // Songs with the same lyric kind and the same piece share one entry instead of each carrying a
  // copy.
  const lyrics: Record<string, ReturnType<typeof makeLyric>> = {};
  for (const s of songs) {
    const piece = PIECES.find((x) => x.id === s.piece)!;
    // Until this loop the field holds a kind; afterwards it holds an id such as zh-yrc@p0. Running
    // the loop twice over the same songs would take that id for a kind.
    const kind = s.lyric as LyricKind;
    const id = kind + '@' + piece.id;
    if (!lyrics[id]) lyrics[id] = makeLyric(kind, piece.seconds * 1000, piece.seed);
    s.lyric = id;
    if (kind === 'placeholder') {
      s.lyricRetry = 'zh-yrc@' + piece.id;
      // If a song of that kind has already made this entry it is reused, and the seed + 1 has no
      // effect.
      if (!lyrics[s.lyricRetry]) lyrics[s.lyricRetry] = makeLyric('zh-yrc', piece.seconds * 1000, piece.seed + 1);
    }
  }

  // A Set keeps the order of first appearance, which keeps the avatar numbers below stable.
  const artists = Array.from(new Set(songs.flatMap((s) => s.artists)));
  const avatars: Record<string, string> = {};
  // The two artists without an avatar are removed before numbering, which leaves twelve for the
  // keys a00 to a11. A thirteenth would share a00.
  artists.filter((a) => a !== '阿若' && a !== '未名歌手').forEach((a, i) => { avatars[a] = 'a' + String(i % 12).padStart(2, '0'); });

  // The song refused with playFail stays in, since its stream is still "ok"; only failFirst and
  // failAll drop out.
  const ncmSongs = songs.filter((s) => s.platform === 'ncm' && s.stream === 'ok');
  const qqSongs = songs.filter((s) => s.platform === 'qq');
  // Own seeds keep the lists independent of each other and of the main generator. A pool smaller
  // than n gives a shorter list.
  const take = (pool: CatSong[], n: number, seed: number) => shuffled(pool, rng(seed)).slice(0, n).map(key);
  // The id 123456789 occurs under both services, so a playlist is identified by platform and id
  // together.
  const playlists: ServicePlaylist[] = [
    { platform: 'ncm', id: 7000001, name: '通勤路上', cover: 'l00', creator: '云村的小夏', owner: 'ncm-account', songs: take(ncmSongs, 12, 1) },
    { platform: 'ncm', id: 7000002, name: '深夜电台', cover: 'l01', creator: '云村的小夏', owner: 'ncm-account', songs: take(ncmSongs, 30, 2) },
    { platform: 'ncm', id: 7000003, name: '年度最爱', cover: 'l02', creator: '云村的小夏', owner: 'ncm-account', songs: take(ncmSongs, 60, 3) },
    { platform: 'ncm', id: 7000004, name: '空空如也', cover: '', creator: '云村的小夏', owner: 'ncm-account', songs: [] },
    { platform: 'ncm', id: 123456789, name: '示例歌单 · 华语精选', cover: 'l03', creator: 'KIVARO 编辑部', owner: '', songs: take(ncmSongs, 20, 4) },
    { platform: 'ncm', id: 7100001, name: '钢琴与雨声', cover: 'l04', creator: '', owner: '', songs: take(ncmSongs, 18, 5) },
    { platform: 'qq', id: 8100001, name: 'QQ 热歌收藏', cover: 'l05', creator: '企鹅音乐人', owner: 'qq-account', songs: take(qqSongs, 15, 6) },
    { platform: 'qq', id: 8100002, name: '周末时光', cover: 'l06', creator: '企鹅音乐人', owner: 'qq-account', songs: take(qqSongs, 25, 7) },
    { platform: 'qq', id: 8100003, name: '运动歌单', cover: 'l07', creator: '', owner: 'qq-account', songs: take(qqSongs, 10, 8) },
    { platform: 'qq', id: 123456789, name: 'QQ 示例歌单', cover: 'l08', creator: 'QQ音乐', owner: '', songs: take(qqSongs, 20, 9) },
    { platform: 'qq', id: 8200001, name: '通勤电子', cover: '', creator: '', owner: '', songs: take(qqSongs, 30, 10) },
  ];

  const comments: Catalogue['comments'] = {};
  // Songs picked by position can coincide, for example when the first hot song also leads the
  // chart; the Set below removes repeats, so n has no gaps.
  const commented = [hot[0], hot[1], hot[2], key(songs[0]), key(songs.find((s) => s.platform === 'qq')!), charts['3778678'][0]];
  // A fixed moment instead of the clock keeps the result the same on every call. Date.UTC counts
  // months from 0, so 3 means April.
  const t0 = Date.UTC(2026, 3, 1, 2, 0, 0);
  Array.from(new Set(commented)).forEach((k, n) => {
    // Each song has its own block of a thousand: comment 3 is 1003 on the first song and 2003 on
    // the second.
    const id = (j: number) => (n + 1) * 1000 + j;
    const hotList: SeedComment[] = [
      { commentId: id(1), user: '夏天的风', avatar: 'u00', isVip: true, likedCount: 1001, content: '每次听都会想起那个夏天', time: t0 - 86400000 * 30, hot: true },
      { commentId: id(2), user: '路过的猫', avatar: 'u01', likedCount: 1000, content: '前奏一响就爱了', time: t0 - 86400000 * 20, hot: true },
      { commentId: id(3), avatar: 'u02', likedCount: 5321, content: '单曲循环第一百遍，还是好听', time: t0 - 86400000 * 10, hot: true },
    ];
    // Runs from oldest to newest and holds the awkward cases: a comment repeated from the hot list
    // under the same id, two with equal text and no id, one whose avatar has no image, and one
    // without a time.
    const latest: SeedComment[] = [
      { commentId: id(3), avatar: 'u02', likedCount: 5321, content: '单曲循环第一百遍，还是好听', time: t0 - 86400000 * 10, hot: false },
      { user: '匿名听众', avatar: 'u03', likedCount: 0, content: '好听', time: t0 - 3600000 * 5, hot: false },
      { user: '另一位听众', avatar: 'u04', likedCount: 0, content: '好听', time: t0 - 3600000 * 4, hot: false },
      { commentId: id(4), user: '楼下的树', avatar: 'u05', likedCount: 12, content: '同意楼上', replyUser: '夏天的风', replyContent: '每次听都会想起那个夏天', time: t0 - 3600000 * 3, hot: false },
      { commentId: id(5), user: '深夜食堂', avatar: 'u99', likedCount: 3, content: '头像挂了也要来听歌', time: t0 - 3600000 * 2, hot: false },
      { commentId: id(6), user: '无时间戳', avatar: 'u06', likedCount: 0, content: '这条评论没有时间', hot: false },
      { commentId: id(7), user: '会员小王', avatar: 'u07', isVip: true, likedCount: 88, content: '会员专属好音质', time: t0 - 3600000, hot: false },
      { commentId: id(8), user: '通勤党', avatar: 'u00', likedCount: 7, content: '地铁上听到哭', time: t0 - 1800000, hot: false },
      { commentId: id(9), user: '早起的鸟', avatar: 'u01', likedCount: 2, content: '早安，今天也要加油', time: t0 - 600000, hot: false },
      { commentId: id(10), user: '追光的人', avatar: 'u02', likedCount: 1, content: '歌词写得真好', time: t0 - 60000, hot: false },
    ];
    // The total is a fixed figure, not the length of the list, which has 13 entries.
    comments[k] = { total: 1234, list: hotList.concat(latest) };
  });

  // The named songs and the QQ ones come first, at most 15 together, so the cut to 30 below only
  // drops songs from the last group. 雨后的街 exists on both services, hence the platform check.
  const demoFavs = [
    ...albums.find((a) => a.name === '城市漫游')!.songs.slice(0, 2),
    albums.find((a) => a.name === '夏日来信' && a.artist === RICH_ARTIST)!.songs[0],
    albums.find((a) => a.name === '夏日来信' && a.artist === '苏晚晴')!.songs[0],
    key(songs.find((s) => s.platform === 'ncm' && s.name === '雨后的街')!),
    key(songs.find((s) => s.name === '女声清唱')!),
    key(songs.find((s) => s.name === '夜车')!),
    ...take(covered.filter((s) => s.platform === 'qq'), 8, 21),
    ...take(covered.filter((s) => s.platform === 'ncm'), 30, 22),
  ];
  const favorites = Array.from(new Set(demoFavs)).slice(0, 30);
  // The two-second song is always first; drawing 40 leaves enough for 25 after a repeat is
  // removed.
  const history = Array.from(new Set([key(songs.find((s) => s.name === '两秒')!), ...take(covered, 40, 23)])).slice(0, 25);

  return {
    version: CATALOGUE_VERSION,
    songs, albums, avatars, charts, hot, lyrics, pieces: PIECES, covers: coverDefs(), playlists, comments,
    qqSources: [
      { id: 'kx-fast', name: '极速音源', sub: '就近节点，响应最快' },
      { id: 'kx-stable', name: '稳定音源', sub: '响应稍慢，适合弱网' },
      { id: 'kx-backup', name: '备用音源' },
    ],
    shareCode: 'Kx3Demo1',
    shareSong: hot[0],
    seeds: {
      favorites,
      history,
      playlists: [
        { platform: 'ncm', id: 7000001 },
        { platform: 'ncm', id: 7000002, storedTracks: 20 },
        { platform: 'qq', id: 8100001 },
        { platform: 'qq', id: 8100002 },
        { platform: null, id: 123456789 },
      ],
    },
  };
}
