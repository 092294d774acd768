// The artist page's rules: album groups, which search items are the artist's works, and the profile table.
import type { Song } from '../shared/types';
import { artistNames, textOf } from './page';

export interface ArtistAlbum {
  name: string;
  cover: string;
  songs: Song[];
  count: number;
}

export interface ArtistBio {
  birth: string;
  place: string;
  intro: string;
}

/** An album name without its parenthesised parts (and the blanks before them); "单曲" when nothing is left. */
export function albumKey(album: unknown): string {
  const plain = textOf(album).replace(/\s*\([^)]*\)/g, '').trim();
  return plain || '单曲';
}

/** The songs grouped by normalised album name, in the order of each group's first song. */
export function groupByAlbum(songs: readonly Song[]): ArtistAlbum[] {
  const groups = new Map<string, ArtistAlbum>();
  for (const s of songs) {
    if (!s) continue;
    const key = albumKey(s.album);
    const cover = textOf(s.cover);
    let g = groups.get(key);
    if (!g) { g = { name: key, cover, songs: [], count: 0 }; groups.set(key, g); }
    else if (!g.cover && cover) g.cover = cover;
    g.songs.push(s);
    g.count++;
  }
  return Array.from(groups.values());
}

/** The songs of a group by its card's name; all songs when none has that album. */
export function songsOfAlbum(songs: readonly Song[], name: string): Song[] {
  const found = songs.filter((s) => albumKey(s.album) === name);
  return found.length ? found : songs.slice();
}

/**
 * The items that are the artist's works: one of their artists equals the name, contains it or lies within it
 * (a blank artist name matches nobody); all items when none qualifies.
 */
export function artistWorks(items: readonly Song[], name: string): Song[] {
  const mine = items.filter((s) => artistNames(s).some((a) => a === name || a.includes(name) || name.includes(a)));
  return mine.length ? mine : items.slice();
}

/** The entry sheet's album choice: items whose artists joined by "/" contain the name; all items when none does. */
export function albumChoiceItems(items: readonly Song[], name: string): Song[] {
  const mine = items.filter((s) => artistNames(s).join('/').includes(name));
  return mine.length ? mine : items.slice();
}

/** The profile table, in lookup order. */
export const ARTIST_BIOS: ReadonlyArray<readonly [string, ArtistBio]> = [
  ['林知夏', { birth: '1994年7月12日', place: '中国·杭州', intro: '林知夏是一位以温暖声线和细腻叙事著称的创作歌手。她的专辑《夏日来信》《城市漫游》记录了城市里的日常与远方，代表作《夏日来信》《夜车》《雨后的街》广为传唱。' }],
  ['周屿白', { birth: '1990年3月2日', place: '中国·厦门', intro: '周屿白的音乐带着海风与岛屿的气息，擅长用民谣吉他讲述旅途中的故事。《岛屿日记》《无人区》是他最受欢迎的两张专辑。' }],
  ['苏晚晴', { birth: '1996年11月20日', place: '中国', intro: '苏晚晴的嗓音清亮柔和，作品多写黄昏与晚风。代表作《晚晴》《晚风》陪伴了许多人的下班路。' }],
  ['陈默言', { birth: '1988年5月8日', place: '中国·成都', intro: '陈默言是一位游走于说唱与电子之间的音乐人，以克制的叙事和厚重的低音闻名。《沉默的回声》《默言》是他的代表作品。' }],
  ['星野みお', { birth: '1998年4月3日', place: '日本·东京', intro: '星野みお是一位日本创作歌手，歌声轻盈透明。专辑《ひかりの町》中的《はなび》《なみの音》让她被更多听众认识。' }],
  ['Luna Vale', { birth: '1992年9月14日', place: '英国·伦敦', intro: 'Luna Vale 是一位英国独立流行歌手，擅长梦幻的合成器音色与夜色主题。《Midnight Drive》《Paper Moon》《Golden Hour》是她的代表作。' }],
];

/** The first profile whose key contains the name or lies within it; null for an empty name or none. */
export function getBio(name: string): ArtistBio | null {
  if (!name) return null;
  for (const [key, bio] of ARTIST_BIOS) if (key.includes(name) || name.includes(key)) return bio;
  return null;
}
