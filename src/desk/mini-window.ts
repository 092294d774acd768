// The mini window: a compact player that shows the main window's records and sends it commands.
import { bridgeCall, bridgeHas } from './bridge';
import type { MiniState } from './mini-state';
import { FAV_OFF, FAV_ON, MINI_MARKUP } from './mini-window-markup';
import { PAUSE_ICON, PLAY_ICON, REPEAT1_ICON, REPEAT_ICON } from './start-glyphs';
import { all, byId, esc, fmt } from './start-helpers';

/**
 * Inner height from which the resize watch counts the lyrics as open. It has to stay between the
 * two heights the lyric button asks for: 500 gives open and 150 gives closed, so the watch agrees
 * with the button.
 */
export const LYRICS_OPEN_MIN_H = 230;
export const MINI_W = 320;
export const MINI_H_LYRICS = 500;
export const MINI_H_COMPACT = 150;
const RESIZE_SETTLE_MS = 120;
/**
 * Gives the window time to grow after `miniResize` before the current line is centred; the box
 * needs its new height for that.
 */
const CENTRE_DELAY_MS = 60;
const MENU_HIDE_MS = 150;
const POP_HIDE_MS = 180;
/**
 * Can't equal a value from `lyricSignature`, which starts with a line count and contains bars.
 */
const EMPTY_SIG = '__empty__';

const TOAST_MS = 2200;

/**
 * Kept so that the volume popover can open at the latest known volume.
 */
let lastMiniState: MiniState | null = null;
let lastNoticeId = 0;
let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** The last record applied; null before the first. */
export function lastRecord(): MiniState | null { return lastMiniState; }

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * A CSS time with three decimals, negatives raised to zero: 0.08 becomes `0.080s`, -1 becomes
 * `0.000s`.
 */
const secs = (v: number): string => Math.max(0, v).toFixed(3) + 's';

/** The lyric box's signature for a record with lines: their number, the song, and whether any is word-timed. */
export function lyricSignature(r: Pick<MiniState, 'lyricLines' | 'lyricWords' | 'name' | 'key'>): string {
  // One timed line is enough. When word timings arrive later for the same song, the flag turns
  // from `n` to `k` and the box is redrawn with word spans.
  const timed = (r.lyricWords || []).some((w) => Array.isArray(w) && w.length > 0);
  return r.lyricLines.length + '|' + String(r.name ?? '') + '|' + String(r.key ?? '') + '|' + (timed ? 'k' : 'n');
}

/** The lyric lines' markup; every text goes through `esc`. */
export function miniLyricHTML(r: Pick<MiniState, 'lyricLines' | 'lyricWords'>): string {
  return r.lyricLines.map((text, i) => {
    // `lyricWords` runs parallel to `lyricLines`; a null or empty entry means the line has no word
    // timing and is drawn as plain text.
    const words = r.lyricWords?.[i];
    if (Array.isArray(words) && words.length) {
      return '<div class="mf-lyric karaoke">' + words.map((w) => {
        const t = esc(w?.text);
        // `--wdl` is the word's start counted from the start of its line and `--wd` its length, so
        // both fit the `--elapsed` that `applyLyrics` sets on the line. The text appears twice,
        // once for the base layer and once for the fill.
        return '<span class="mf-word" style="--wdl:' + secs(num(w?.t)) + ';--wd:' + secs(num(w?.d)) + '">'
          + '<span class="mf-w-base">' + t + '</span><span class="mf-w-fill">' + t + '</span></span>';
      }).join('') + '</div>';
    }
    return '<div class="mf-lyric">' + esc(text) + '</div>';
  }).join('');
}

const EMPTY_LYRIC_HTML = '<div class="mf-lyric-empty"><svg viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M9 4.5l11-2v12.2a3 3 0 1 1-2-2.8V6.9l-7 1.3v8.5a3 3 0 1 1-2-2.8z"/></svg><span>暂无歌词</span></div>';

/** A cover address as a CSS url value, quoted, with its quotes, backslashes and line breaks escaped. */
export function cssUrl(address: string): string {
  // Quotes and backslashes are escaped in a single pass, so a backslash added before a quote is
  // not doubled. Line breaks are removed rather than escaped, because a raw one would end the CSS
  // string.
  return 'url("' + address.replace(/[\\"]/g, '\\$&').replace(/[\n\r\f]/g, '') + '")';
}

/** Centres a lyric line in the box: the given index, else the first current line, else the first line. */
export function scrollMiniLyricToCur(box?: HTMLElement | null, index?: number): void {
  const el = box || byId('mfLyrics');
  // A box without height is not laid out or is collapsed, so there is nothing to centre in.
  if (!el || !el.clientHeight) return;
  const lines = all('.mf-lyric', el);
  if (!lines.length) return;
  const line = (typeof index === 'number' ? lines[index] : undefined) || lines.find((l) => l.classList.contains('cur')) || lines[0];
  const top = line.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
  el.scrollTop = Math.max(0, top - el.clientHeight / 2 + line.offsetHeight / 2);
}

/**
 * Markup is rebuilt only when the signature changes, while classes, elapsed time and scroll are
 * renewed with each record that has lines. An empty list shows the placeholder; a record without a
 * list, or with lines but no numeric index, leaves the box as it is.
 */
function applyLyrics(r: MiniState): void {
  const box = byId('mfLyrics');
  if (!box) return;
  const lines = Array.isArray(r.lyricLines) ? r.lyricLines : null;
  if (lines && lines.length && typeof r.lyricIndex === 'number') {
    // The record's index is -1 before the first line starts; it is raised to 0, so the first line
    // is already marked as current then.
    const cur = Math.min(lines.length - 1, Math.max(0, Math.floor(r.lyricIndex)));
    const sig = lyricSignature(r);
    if (box.dataset.sig !== sig) {
      box.dataset.sig = sig;
      box.innerHTML = miniLyricHTML(r);
    }
    const els = all('.mf-lyric', box);
    els.forEach((el, i) => {
      el.classList.toggle('cur', i === cur);
      el.classList.toggle('done', i < cur);
    });
    const line = els[cur];
    if (line && line.classList.contains('karaoke') && Array.isArray(r.lyricLineT)) {
      // At 12.5 s in a line that starts at 10 s this is `2.500s`. Before the first line the
      // difference is negative and `secs` makes it zero.
      line.style.setProperty('--elapsed', secs(num(r.currentTime) - num(r.lyricLineT[cur])));
    }
    scrollMiniLyricToCur(box, cur);
  } else if (lines && !lines.length) {
    if (box.dataset.sig !== EMPTY_SIG) {
      box.dataset.sig = EMPTY_SIG;
      box.innerHTML = EMPTY_LYRIC_HTML;
    }
  }
}

function setSlider(value: number): void {
  const range = byId<HTMLInputElement>('mfVolRange');
  if (!range) return;
  range.value = String(value);
  // Reads the value back because the range input has by then limited it to 0–100, so the fill
  // matches the knob. Setting it from code fires no `input` event, so a record's volume is not
  // sent back as a command.
  range.style.setProperty('--vf', range.value + '%');
}

const setText = (id: string, text: string) => { const el = byId(id); if (el) el.textContent = text; };

/** Applies one record to the mini surface. */
export function applyMiniState(record: MiniState | null | undefined): void {
  if (!record || typeof record !== 'object') return;
  const r = record;
  lastMiniState = r;
  setText('mfName', r.name ? String(r.name) : '');
  setText('mfArtist', r.artist ? String(r.artist) : '');
  const quality = byId('mfQuality');
  if (quality) {
    // No label rather than a claimed one: the record names only a quality the main window shows.
    quality.textContent = r.quality ? String(r.quality) : '';
    quality.hidden = !r.quality;
  }
  const surface = byId('deskMiniFloat');
  if (typeof r.cover === 'string' && r.cover) {
    const art = byId<HTMLImageElement>('mfArt');
    // Compares the attribute, since the `src` property returns the resolved address and could
    // differ from the record's text, setting the same cover again with each record.
    if (art && art.getAttribute('src') !== r.cover) art.src = r.cover;
    surface?.style.setProperty('--mf-cover', cssUrl(r.cover));
  }
  if (typeof r.npBg === 'string' && r.npBg) surface?.style.setProperty('--mf-npbg', r.npBg);
  const play = byId('mfPlayIcon');
  if (play) play.innerHTML = r.playing ? PAUSE_ICON : PLAY_ICON;
  const cur = num(r.currentTime);
  const dur = num(r.duration);
  const fill = byId('mfFill');
  // Without a known duration the bar stays empty, which also avoids dividing by zero. 30 s of 120
  // s gives 25%.
  if (fill) fill.style.width = (dur > 0 ? Math.min(1, Math.max(0, cur / dur)) * 100 : 0) + '%';
  setText('mfCur', fmt(cur));
  setText('mfDur', '-' + fmt(dur - cur));
  const rep = byId('mfRepeatIcon');
  if (rep) rep.innerHTML = r.one ? REPEAT1_ICON : REPEAT_ICON;
  const favLabel = byId('mfMenuFav')?.querySelector('.mf-mi-label');
  if (favLabel) favLabel.textContent = r.fav ? FAV_ON : FAV_OFF;
  if (typeof r.volume === 'number' && Number.isFinite(r.volume)) setSlider(Math.round(r.volume * 100));
  applyLyrics(r);
  // The same notice comes with each record while it is fresh, so its id is remembered and it is
  // shown once. The test is for a different id, not a higher one.
  if (typeof r.noticeId === 'number' && r.noticeId > 0 && r.noticeId !== lastNoticeId && r.notice) {
    lastNoticeId = r.noticeId;
    showToast(String(r.notice));
  }
}

/** The mini window's own toast: the main window's answers to its commands show here. */
function showToast(text: string): void {
  const el = byId('mfToast');
  if (!el) return;
  el.textContent = text;
  el.hidden = false;
  // Without this, the timer of an earlier toast would hide the new text too soon.
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => { toastTimer = null; el.hidden = true; }, TOAST_MS);
}

/**
 * Keys are the `data-cmd` values of the menu items, so a new item needs an entry here or its click
 * only closes the menu. Several items may share a command, as the three that send `openNP` do.
 */
const MENU_COMMANDS: Record<string, string> = {
  pin: 'morePin', download: 'moreDownload', addplaylist: 'queue', station: 'moreStation',
  fav: 'moreFav', reduce: 'moreReduce', props: 'openNP',
  showapp: 'openNP', goto: 'openNP', share: 'moreShare',
  copy: 'moreCopy', delete: 'moreDelete',
};

/** Sends a command to the main window when the bridge offers `miniCmd`. */
export function sendCommand(cmd: string, value?: number): void {
  if (!bridgeHas('miniCmd')) return;
  // Tests for undefined rather than a falsy value, so a seek to 0 or a volume of 0 still carries
  // its number.
  if (value === undefined) bridgeCall('miniCmd', cmd);
  else bridgeCall('miniCmd', cmd, value);
}

/** Sends the command of a menu item; an unrecognised item sends nothing. */
export function handleMiniMore(item: string | null | undefined): void {
  const cmd = item ? MENU_COMMANDS[item] : undefined;
  if (cmd) sendCommand(cmd);
}

/** One popup (the volume popover or the menu): shown, faded in by `open`, hidden after its fade. */
function popup(el: HTMLElement | null, hideMs: number) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => { if (timer) { clearTimeout(timer); timer = null; } };
  return {
    /** shown and not on its way out */
    shown: () => !!el && !el.hidden && timer === null,
    show() {
      if (!el) return;
      // Opening again cancels a hiding still under way.
      cancel();
      el.hidden = false;
      // `open` is added a frame after the element becomes visible, so a transition has a starting
      // state. `hideNow` may run before that frame, hence the second look at `hidden`.
      requestAnimationFrame(() => { if (!el.hidden) el.classList.add('open'); });
    },
    hideLater() {
      if (!el) return;
      el.classList.remove('open');
      cancel();
      timer = setTimeout(() => { timer = null; el.hidden = true; }, hideMs);
    },
    hideNow() {
      if (!el) return;
      cancel();
      el.classList.remove('open');
      el.hidden = true;
    },
  };
}

function setLyricsOpen(open: boolean): void {
  document.body.classList.toggle('mf-lyrics-open', open);
  byId('mfLyricBtn')?.classList.toggle('on', open);
}

function on(id: string, fn: (ev: MouseEvent) => void): void {
  byId(id)?.addEventListener('click', fn);
}

function bindControls(): void {
  // Keeps the click from the document listener that closes popups. The handlers bound without it
  // let the click through, so pressing play, for example, also closes an open popup.
  const stop = (fn: () => void) => (ev: MouseEvent) => { ev.stopPropagation(); fn(); };
  on('mfClose', stop(() => bridgeCall('toggleMini')));
  on('mfMin', stop(() => bridgeCall('miniMinimize')));
  on('mfMax', stop(() => bridgeCall('miniMaximize')));
  on('mfPlay', () => sendCommand('togglePlay'));
  on('mfPrev', () => sendCommand('prev'));
  on('mfNext', () => sendCommand('next'));
  on('mfRepeat', () => sendCommand('repeat'));
  on('mfQueue', () => sendCommand('queue'));
  on('mfInfo', () => sendCommand('openNP'));
  on('mfLyricBtn', () => {
    // Read from the body class, not from a flag of its own, because the resize watch can change
    // the state too.
    const open = !document.body.classList.contains('mf-lyrics-open');
    setLyricsOpen(open);
    bridgeCall('miniResize', MINI_W, open ? MINI_H_LYRICS : MINI_H_COMPACT);
    if (open) setTimeout(() => scrollMiniLyricToCur(), CENTRE_DELAY_MS);
  });
  on('mfTrack', (ev) => {
    const track = byId('mfTrack');
    if (!track) return;
    const box = track.getBoundingClientRect();
    // `seek` takes a share of the track, not seconds: a click 50 px into a 200 px track sends
    // 0.25.
    const ratio = box.width > 0 ? Math.min(1, Math.max(0, (ev.clientX - box.left) / box.width)) : 0;
    sendCommand('seek', ratio);
  });

  // Moves the slider at once instead of waiting for the next record, then sends the volume on a
  // 0–1 scale. A value that is not finite counts as 0.
  const setVolume = (v: number) => {
    const c = Math.min(1, Math.max(0, Number.isFinite(v) ? v : 0));
    setSlider(Math.round(c * 100));
    sendCommand('setVolume', c);
  };
  const vol = popup(byId('mfVolPop'), POP_HIDE_MS);
  on('mfVol', stop(() => {
    const v = lastMiniState && typeof lastMiniState.volume === 'number' ? lastMiniState.volume : 1;
    setSlider(Math.round(v * 100));
    vol.show();
  }));
  byId<HTMLInputElement>('mfVolRange')?.addEventListener('input', (ev) => {
    setVolume(Number((ev.target as HTMLInputElement).value) / 100);
  });
  on('mfVolMute', () => setVolume(0));
  on('mfVolMax', () => setVolume(1));

  const menuEl = byId('mfMoreMenu');
  const menu = popup(menuEl, MENU_HIDE_MS);
  on('mfMore', stop(() => { if (menu.shown()) menu.hideNow(); else menu.show(); }));
  menuEl?.addEventListener('click', (ev) => {
    // The click usually lands on the label or hint span, so the search climbs to the button that
    // carries the command.
    const itemEl = (ev.target as Element | null)?.closest?.('[data-cmd]') as HTMLElement | null;
    if (!itemEl) return;
    ev.stopPropagation();
    handleMiniMore(itemEl.dataset.cmd);
    menu.hideLater();
  });

  document.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    const popEl = byId('mfVolPop');
    // Clicks inside a popup or on its own button don't count as outside; the button's handler
    // decides for itself.
    if (vol.shown() && !(t && (popEl?.contains(t) || t.closest('#mfVol')))) vol.hideLater();
    if (menu.shown() && !(t && (menuEl?.contains(t) || t.closest('#mfMore')))) menu.hideLater();
  });
}

function bindResizeWatch(): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  window.addEventListener('resize', () => {
    if (document.visibilityState === 'hidden') return;
    if (timer) clearTimeout(timer);
    // Each resize event restarts the wait, so the lyric state is judged once the size has settled.
    timer = setTimeout(() => {
      timer = null;
      const want = window.innerHeight >= LYRICS_OPEN_MIN_H;
      if (want !== document.body.classList.contains('mf-lyrics-open')) setLyricsOpen(want);
      if (want) scrollMiniLyricToCur();
    }, RESIZE_SETTLE_MS);
  });
}

/** Turns the page into the mini window. */
export function initMiniMode(): void {
  const surface = byId('deskMiniFloat');
  // Fills the surface only when it is empty, and before `bindControls`, which silently skips
  // controls that don't exist yet.
  if (surface && !surface.firstElementChild) surface.innerHTML = MINI_MARKUP;
  document.body.classList.add('mini-mode');
  document.body.classList.remove('mf-lyrics-open');
  if (bridgeHas('onMiniState')) {
    // The listener is registered before `miniReady` is called, so a record sent in answer to it
    // finds the handler in place.
    bridgeCall('onMiniState', (record: MiniState) => applyMiniState(record));
    bridgeCall('miniReady');
  }
  // A cover that fails to load shows the empty tile rather than the browser's broken-image mark.
  const art = byId<HTMLImageElement>('mfArt');
  // Hidden through `visibility`, so the image keeps its place; the next cover that loads shows it
  // again.
  art?.addEventListener('error', () => { art.style.visibility = 'hidden'; });
  art?.addEventListener('load', () => { art.style.visibility = ''; });
  bindControls();
  // The markup sets the value to 100 but not `--vf`; this gives the fill its matching start.
  setSlider(100);
  bindResizeWatch();
}
