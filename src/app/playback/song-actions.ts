// The song action sheet: the one menu of actions on a song. Each action closes the sheet and runs 60 ms later.
import { kx } from '../../shared/globals';
import type { Song } from '../../shared/types';
import { api } from '../core/api';
import { setArt } from '../core/covers';
import { listen, type Remover } from '../core/dom';
import { artistText, platformName, shuffle, songKey, textOf, toast } from '../core/helpers';
import { bindSheetDrag, closeSheets, openSheet } from '../core/sheets';
import { isSongPinned } from '../core/song-pins';
import { State } from '../core/state';
import { toggleSongPin } from '../library/library-view';
import { openLyricSizeSheet } from '../lyrics/lyric-size-sheet';
import { playSong } from './queue';
import { isQueueOpen, renderQueueList } from './queue-panel';
import { openSleepTimer } from './sleep-timer';
import {
  actionsHTML, creditsText, defaultShareText, insertAfterCurrent, lyricShareText, shareBody, songActions,
  type ActionId, type SongAction,
} from './song-actions-list';

/** An action runs this long after its tap, while the sheet is closing. */
export const ACTION_DELAY_MS = 60;
/** The sound-effect and lyric-size sheets open this much later again. */
const SUB_SHEET_MS = 80;

/** The song and the actions the sheet shows now. */
let shown: { song: Song; actions: SongAction[] } | null = null;

const byId = (id: string): HTMLElement | null => document.getElementById(id);

function drawIcon(key: string): string {
  const draw = kx().amIcon;
  if (typeof draw !== 'function') return '';
  try { return draw(key, { fill: 'currentColor' }); } catch { return ''; }
}

/** Fills and opens the action sheet for a song, over the sheet that is showing. */
export function openActionSheet(song: Song): void {
  if (!song) return;
  const isFav = State.favs.has(songKey(song));
  const name = byId('asName');
  if (name) name.textContent = textOf(song.name);
  const artist = byId('asArtist');
  if (artist) artist.textContent = artistText(song);
  const album = byId('asAlbum');
  if (album) album.textContent = textOf(song.album) || platformName(String(song.platform));
  setArt(byId('asArt') as HTMLImageElement | null, song, 240);
  const actions = songActions(song, { isFav, pinned: isFav && isSongPinned(song) });
  shown = { song, actions };
  const list = byId('asList');
  if (list) { list.innerHTML = actionsHTML(actions, drawIcon); list.scrollTop = 0; }
  openSheet('#actionSheet');
}

/** Puts the song right after the current one. */
export function queueNext(song: Song): void {
  const { queue, qIndex } = insertAfterCurrent(State.queue, State.qIndex, song);
  State.queue = queue;
  State.qIndex = qIndex;
  if (isQueueOpen()) renderQueueList();
}

/** Shares a song with a short link from the server, or the page's own address when there is none. */
export async function shareSong(song: Song, text?: string): Promise<void> {
  let link = location.href;
  try {
    const r = await api('api/share', { method: 'POST', body: JSON.stringify(shareBody(song)) });
    if (r && r.code === 0 && typeof r.url === 'string' && r.url) link = r.url;
  } catch { /* the page's own address */ }
  const body = text ?? defaultShareText(song);
  try {
    if (typeof navigator.share === 'function') {
      await navigator.share({ title: textOf(song.name), text: body, url: link });
      return;
    }
    await navigator.clipboard.writeText(body + ' ' + link);
    toast('已复制分享链接：' + link);
  } catch { /* a cancelled share or a refused copy says nothing */ }
}

/** Shares the song line and the first lines of its lyric. */
export async function shareLyric(song: Song): Promise<void> {
  let lrc: unknown = '';
  try {
    const r = await api('api/lyric?platform=' + encodeURIComponent(String(song.platform)) + '&songId=' + encodeURIComponent(String(song.songId)));
    lrc = r ? r.lrc : '';
  } catch { /* shared without a lyric */ }
  await shareSong(song, lyricShareText(song, lrc));
}

/** The quality sheet in download mode for this one song. */
function openDownload(song: Song): void {
  const g = kx();
  // Without its own mode the quality sheet would change the play quality instead.
  if (typeof g.setQualityMode !== 'function') return;
  g.setQualityMode('download', [song]);
  const title = byId('qsTitle');
  if (title) title.textContent = '下载音质';
  const tip = byId('qsTip');
  if (tip) tip.textContent = '选择下载音质，文件将保存到本地。';
  openSheet('#qualitySheet');
  g.renderQualityList?.();
}

function toggleFavQuietly(song: Song): void {
  // `toggleFav` tells the user itself (and opens the sign-in sheet); its failure needs nothing here.
  Promise.resolve().then(() => kx().toggleFav?.(song)).catch(() => {});
}

/** What each action does. */
export const EFFECTS: Record<ActionId, (song: Song) => void> = {
  pin: (song) => { toggleSongPin(song); },
  sfx: () => { setTimeout(() => kx().openSoundEffectSheet?.(), SUB_SHEET_MS); },
  lyricSize: () => { setTimeout(() => openLyricSizeSheet(), SUB_SHEET_MS); },
  download: (song) => openDownload(song),
  library: (song) => toggleFavQuietly(song),
  playNext: (song) => { queueNext(song); toast('下一首播放：' + textOf(song.name)); },
  addQueue: (song) => { queueNext(song); toast('已添加到播放列表'); },
  share: (song) => { void shareSong(song); },
  shareLyric: (song) => { void shareLyric(song); },
  fav: (song) => toggleFavQuietly(song),
  sleep: () => openSleepTimer(),
  station: (song) => {
    const q = State.queue;
    if (q.length > 1) {
      const mixed = shuffle(q);
      playSong(mixed[0], mixed);
    } else playSong(song, [song]);
    toast('已创建电台：' + textOf(song.name));
  },
  credits: (song) => toast(creditsText(song)),
  less: () => toast('已减少此类推荐'),
};

/** The sheet's item taps, its swipe-down close and the lyric header's more button; bound once at load. */
export function bindActionSheet(): Remover {
  const sheet = byId('actionSheet');
  bindSheetDrag(sheet, '.as-list');
  const offs: Remover[] = [
    listen(byId('asList'), 'click', (ev) => {
      const item = (ev.target as Element | null)?.closest?.<HTMLElement>('.as-item');
      const now = shown;
      if (!item || !now) return;
      const action = now.actions[Number(item.dataset.i)];
      if (!action) return;
      closeSheets();
      setTimeout(() => EFFECTS[action.id](now.song), ACTION_DELAY_MS);
    }),
    // The lyric header's own tap leaves lyric mode; this button must not reach it.
    listen(byId('npLyrMore'), 'click', (ev) => {
      ev.stopPropagation();
      if (State.current) openActionSheet(State.current);
    }),
  ];
  return () => offs.forEach((off) => off());
}
