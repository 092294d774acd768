// The mini window's surface, written into `deskMiniFloat` once when the page opens as the mini window.
import { PLAY_ICON, REPEAT_ICON } from './start-glyphs';

/**
 * One number sets both sides of the view box, so the body has to be drawn for a square of that
 * size: 24 for `ICON`, 38 for the play glyph, 28 for repeat. An id is written only when given. The
 * two glyphs that `applyMiniState` swaps have one; it replaces the svg's content and leaves the
 * view box, so both glyphs of a pair must fit the same square.
 */
const svg = (box: number, body: string, id = ''): string =>
  '<svg' + (id ? ' id="' + id + '"' : '') + ' viewBox="0 0 ' + box + ' ' + box + '" aria-hidden="true">' + body + '</svg>';

/**
 * The label becomes both tooltip and accessible name; the icon inside is `aria-hidden`, so without
 * the label the button would have no name. `cls` replaces the default instead of adding to it,
 * which is why the skip buttons repeat `mf-btn` and the window buttons go without it.
 * `bindControls` finds the buttons by these ids and ignores an id it cannot find, so rename both
 * together.
 */
const btn = (id: string, label: string, body: string, cls = 'mf-btn'): string =>
  '<button id="' + id + '" class="' + cls + '" type="button" title="' + label + '" aria-label="' + label + '">' + body + '</button>';

/**
 * These icons are drawn on a 24-unit square and coloured with `currentColor`, so they follow the
 * text colour of their button. They are set once with the markup and not swapped afterwards; play
 * and repeat, which change with the record, come from the shared glyphs instead.
 */
const ICON = {
  min: svg(24, '<path d="M6 12h12" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/>'),
  max: svg(24, '<path d="M8 4.5H5.5a1 1 0 0 0-1 1V8M16 4.5h2.5a1 1 0 0 1 1 1V8M8 19.5H5.5a1 1 0 0 1-1-1V16M16 19.5h2.5a1 1 0 0 0 1-1V16" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>'),
  close: svg(24, '<path d="M7 7l10 10M17 7 7 17" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/>'),
  vol: svg(24, '<path fill="currentColor" d="M4 9.5h3.2L11.6 6c.6-.5 1.4 0 1.4.7v10.6c0 .8-.8 1.2-1.4.7l-4.4-3.5H4a1 1 0 0 1-1-1v-3a1 1 0 0 1 1-1z"/><path d="M16 9a4.2 4.2 0 0 1 0 6M18.6 6.6a7.6 7.6 0 0 1 0 10.8" fill="none" stroke="currentColor" stroke-width="1.9" stroke-linecap="round"/>'),
  mute: svg(24, '<path fill="currentColor" d="M4 9.5h3.2L11.6 6c.6-.5 1.4 0 1.4.7v10.6c0 .8-.8 1.2-1.4.7l-4.4-3.5H4a1 1 0 0 1-1-1v-3a1 1 0 0 1 1-1z"/><path d="M16.5 9.5l5 5m0-5-5 5" fill="none" stroke="currentColor" stroke-width="1.9" stroke-linecap="round"/>'),
  more: svg(24, '<g fill="currentColor"><circle cx="5.5" cy="12" r="1.9"/><circle cx="12" cy="12" r="1.9"/><circle cx="18.5" cy="12" r="1.9"/></g>'),
  prev: svg(24, '<path fill="currentColor" d="M18 7.2v9.6c0 1-1.1 1.6-1.9 1l-6.9-4.8c-.7-.5-.7-1.5 0-2L16.1 6.2c.8-.6 1.9 0 1.9 1zM6 6.5c0-.6.4-1 1-1s1 .4 1 1v11c0 .6-.4 1-1 1s-1-.4-1-1z"/>'),
  next: svg(24, '<path fill="currentColor" d="M6 7.2v9.6c0 1 1.1 1.6 1.9 1l6.9-4.8c.7-.5.7-1.5 0-2L7.9 6.2C7.1 5.6 6 6.2 6 7.2zM18 6.5c0-.6-.4-1-1-1s-1 .4-1 1v11c0 .6.4 1 1 1s1-.4 1-1z"/>'),
  lyric: svg(24, '<path d="M6.6 4h10.8A2.6 2.6 0 0 1 20 6.6v7.3a2.6 2.6 0 0 1-2.6 2.6h-5.2l-4.4 3.3c-.5.4-1.3 0-1.3-.6v-2.7A2.6 2.6 0 0 1 4 13.9V6.6A2.6 2.6 0 0 1 6.6 4z" fill="none" stroke="currentColor" stroke-width="1.9" stroke-linejoin="round"/><path d="M8.5 9.2h7M8.5 12.3h4.4" stroke="currentColor" stroke-width="1.9" stroke-linecap="round"/>'),
  queue: svg(24, '<path d="M4 6.5h12M4 11.5h12M4 16.5h7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/><path fill="currentColor" d="M15 14.6c0-.8.9-1.3 1.6-.9l4.1 2.5c.6.4.6 1.4 0 1.8l-4.1 2.5c-.7.4-1.6-.1-1.6-.9z"/>'),
};

/**
 * `data-cmd` holds a key of `MENU_COMMANDS`, not the command itself: `copy` here ends up as
 * `moreCopy`. One listener on the menu serves the items, so an id is needed only where a label
 * changes later, as for the favourite. The label has its own span so that `applyMiniState` can
 * rewrite it without touching the hint; an empty hint adds no span.
 */
const item = (cmd: string, label: string, hint = '', id = ''): string =>
  '<button class="mf-mi" type="button" data-cmd="' + cmd + '"' + (id ? ' id="' + id + '"' : '') + '><span class="mf-mi-label">' + label + '</span>'
  + (hint ? '<span class="mf-mi-hint">' + hint + '</span>' : '') + '</button>';

/** The favourite item's labels: lit, and after a blank as wide as the check. */
export const FAV_ON = '✓ 已喜爱';
/**
 * U+3000 is the full-width ideographic space; written as an escape it can't be mistaken for an
 * ordinary blank. This is also the label the menu starts with, until a record says the song is a
 * favourite.
 */
export const FAV_OFF = '\u3000已喜爱';

/**
 * It carries no `data-cmd`, so a click on the line sends nothing and leaves the menu open.
 */
const SEP = '<div class="mf-mi-sep" role="separator"></div>';

/** The mini window's markup with its defaults, before the first record arrives. */
export const MINI_MARKUP = ''
  + '<div class="mf-bg mf-bg-grad" aria-hidden="true"></div><div class="mf-bg mf-bg-cover" aria-hidden="true"></div>'
  + '<div class="mf-top">'
  + '<div class="mf-winbtns">' + btn('mfMin', '最小化', ICON.min, 'mf-win') + btn('mfMax', '最大化（进入全屏播放界面）', ICON.max, 'mf-win') + btn('mfClose', '关闭', ICON.close, 'mf-win mf-win-close') + '</div>'
  + '</div>'
  + '<div id="mfInfo" class="mf-info" role="button" tabindex="0">'
  + '<div class="mf-art"><img id="mfArt" alt=""></div>'
  + '<div class="mf-meta"><div id="mfName" class="mf-name"></div><div id="mfArtist" class="mf-artist"></div></div>'
  // Empty until a record names the stream's quality.
  + '<span id="mfQuality" class="mf-quality" hidden></span>'
  + '</div>'
  + '<div id="mfLyrics" class="mf-lyrics"></div>'
  + '<div class="mf-bottom">'
  + '<div class="mf-progress"><span id="mfCur" class="mf-time">0:00</span><div id="mfTrack" class="mf-track"><div id="mfFill" class="mf-fill"></div></div><span id="mfDur" class="mf-time mf-time-r">-0:00</span></div>'
  + '<div class="mf-ctrls">'
  + btn('mfVol', '音量', ICON.vol) + btn('mfMore', '更多', ICON.more)
  + btn('mfPrev', '上一首', ICON.prev, 'mf-btn mf-skip')
  + btn('mfPlay', '播放/暂停', svg(38, PLAY_ICON, 'mfPlayIcon'), 'mf-btn mf-play')
  + btn('mfNext', '下一首', ICON.next, 'mf-btn mf-skip')
  + btn('mfRepeat', '循环', svg(28, REPEAT_ICON, 'mfRepeatIcon'))
  + btn('mfLyricBtn', '歌词', ICON.lyric) + btn('mfQueue', '播放列表', ICON.queue)
  + '</div>'
  + '</div>'
  + '<div id="mfVolPop" class="mf-pop mf-volpop" hidden>'
  + btn('mfVolMute', '静音', ICON.mute, 'mf-vbtn')
  + '<input id="mfVolRange" class="mf-range" type="range" min="0" max="100" step="1" value="100" aria-label="音量">'
  + btn('mfVolMax', '最大音量', ICON.vol, 'mf-vbtn')
  + '</div>'
  + '<div id="mfMoreMenu" class="mf-pop mf-menu" role="menu" hidden>'
  + item('pin', '置顶歌曲') + item('download', '下载') + item('addplaylist', '添加到播放列表', '›') + item('station', '创建电台')
  + SEP
  + item('fav', FAV_OFF, '', 'mfMenuFav') + item('reduce', '减少推荐') + item('props', '属性')
  + SEP
  + item('showapp', '在 KIVARO MUSIC 中显示') + item('goto', '前往当前歌曲') + item('share', '分享', '›')
  + SEP
  + item('copy', '复制', 'Ctrl+C') + item('delete', '从资料库删除', 'Delete')
  + '</div>'
  + '<div id="mfToast" class="mf-toast" role="status" hidden></div>';
