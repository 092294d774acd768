// The quality sheet: the play quality of the current song, the level of a download, and the QQ source.
import { kx } from '../../shared/globals';
import type { Song } from '../../shared/types';
import { $, listen, type Remover } from '../core/dom';
import { esc, toast } from '../core/helpers';
import { closeSheets, openSheet } from '../core/sheets';
import { State } from '../core/state';
import { writeItem } from '../core/store';
import { clearPlayCache, resolveAndPlay } from '../playback/play-address';
import { getQqSource, setQqSource, SOURCE_SUB_DEFAULT, sourceRows, type QqSource } from './qq-source';
import { getQuality, levelFor, qualityItems, qualityName, setSongLevel, shownQuality, type QualityItem } from './quality-levels';
import { cachedProbe, fallbackLevel, probeQuality, probeTip, TIP_PROBING, unavailable, type QualityProbe } from './quality-probe';

export type QualityMode = 'play' | 'download';

export const PLAY_TITLE = '音质选择';
export const PLAY_TIP = '选择播放音质，切换后将重新解析音源。';

let qsMode: QualityMode = 'play';
let qsPending: Song[] = [];

/** Sets the sheet's mode, and in download mode the songs a choice downloads. */
export function setQualityMode(mode: QualityMode, pending: Song[] = []): void {
  qsMode = mode === 'download' ? 'download' : 'play';
  qsPending = qsMode === 'download' && Array.isArray(pending) ? pending.slice() : [];
}

export function qualityMode(): QualityMode { return qsMode; }

/**
 * Whose level keys the rows carry. In play mode the current song's service; in download mode the service of
 * the first song to download. A list of both services downloads each song at the chosen level as its own
 * service names it (`levelOn`), so a QQ Music song is never sent a NetEase level key (or the reverse).
 */
export function sheetPlatform(mode: QualityMode, current: Song | null, pending: readonly Song[]): string {
  const from = mode === 'download' && pending[0] ? pending[0] : current;
  return from && from.platform === 'qq' ? 'qq' : 'ncm';
}

export interface SheetView {
  mode: QualityMode;
  items: readonly QualityItem[];
  chosen: string;
  probe?: QualityProbe;
  /** QQ Music in play mode: the source rows and the stored choice */
  sources?: readonly QqSource[];
  source?: string;
}

function levelRow(it: QualityItem, v: SheetView): string {
  const on = v.mode === 'play' && it.level === v.chosen;
  const off = v.mode === 'play' && unavailable(v.probe, it.level);
  return '<button type="button" class="quality-item' + (on ? ' on' : '') + (off ? ' disabled' : '') + '" data-level="' + esc(it.level) +
    '" data-supported="' + (off ? '0' : '1') + '"><span class="qi-main"><span class="qi-name">' + esc(it.name) + '</span>' +
    (it.tag ? '<span class="qi-tag">' + esc(it.tag) + '</span>' : '') + '<span class="qi-sub">' + esc(it.sub) + '</span>' +
    (off ? '<span class="qi-unsupported">本曲不支持</span>' : '') + '</span><span class="qi-check">✓</span></button>';
}

function sourceRow(s: QqSource, chosen: string): string {
  return '<button type="button" class="quality-item qi-src' + (s.id === chosen ? ' on' : '') + '" data-src="' + esc(s.id) + '">' +
    '<span class="qi-main"><span class="qi-name">' + esc(s.name) + '</span>' + (s.tag ? '<span class="qi-tag">' + esc(s.tag) + '</span>' : '') +
    '<span class="qi-sub">' + esc(s.sub || SOURCE_SUB_DEFAULT) + '</span></span><span class="qi-check">✓</span></button>';
}

/** The sheet's rows as markup. */
export function qualityListHTML(v: SheetView): string {
  let html = v.items.map((it) => levelRow(it, v)).join('');
  if (v.sources && v.sources.length) {
    html += '<div class="qs-src-title">音源</div>' + v.sources.map((s) => sourceRow(s, v.source || '')).join('');
  }
  return html;
}

const setText = (id: string, text: string) => { const el = document.getElementById(id); if (el) el.textContent = text; };

const sheetOpen = (): boolean => {
  const el = document.getElementById('qualitySheet');
  return !!el && !el.hidden && !el.classList.contains('closing');
};

const hasId = (s: Song | null): s is Song => !!s && s.songId !== undefined && s.songId !== null && String(s.songId) !== '';

function viewNow(): SheetView {
  const song = State.current;
  const platform = sheetPlatform(qsMode, song, qsPending);
  const probe = qsMode === 'play' && hasId(song) ? cachedProbe(String(song.platform), song.songId) : undefined;
  // In play mode the chosen row is the level the current song plays at (its own, when it lacks the stored one).
  const own = qsMode === 'play' && song && String(song.platform) === platform ? levelFor(song) : '';
  const v: SheetView = { mode: qsMode, items: qualityItems(platform), chosen: own || shownQuality(platform), probe };
  if (platform === 'qq' && qsMode === 'play') { v.sources = sourceRows(); v.source = getQqSource(); }
  return v;
}

/** The service whose level keys the rows on show carry; a choice is stored for it, even after the song changed. */
let drawnPlatform = 'ncm';

function draw(): void {
  const list = document.getElementById('qsList');
  drawnPlatform = sheetPlatform(qsMode, State.current, qsPending);
  if (list) list.innerHTML = qualityListHTML(viewNow());
}

/**
 * After a probe: switch this song away from a level it lacks (once per song), then redraw an open sheet. The
 * stored level stays: another song of the service may well have it.
 */
function applyProbe(song: Song, map: QualityProbe): void {
  const platform = String(song.platform);
  const id = String(song.songId);
  const still = () => !!State.current && String(State.current.songId) === id;
  const level = getQuality(platform);
  const to = fallbackLevel(qualityItems(platform), map, level);
  if (to) {
    setSongLevel(song, level, to);
    toast('本曲不支持「' + qualityName(platform, level) + '」，已自动切换到「' + qualityName(platform, to) + '」');
    if (still() && State.current) void resolveAndPlay(State.current);
  }
  if (sheetOpen() && qsMode === 'play' && still()) {
    draw();
    setText('qsTip', probeTip(map));
  }
}

/** Fills the sheet for its mode and the current song; in play mode it asks which levels the song has. */
export function renderQualityList(): void {
  draw();
  const song = State.current;
  if (qsMode !== 'play' || !hasId(song) || song.platform === 'local') return;
  const cached = cachedProbe(String(song.platform), song.songId);
  if (cached) { setText('qsTip', probeTip(cached)); return; }
  setText('qsTip', TIP_PROBING);
  void probeQuality(String(song.platform), song.songId).then((map) => applyProbe(song, map));
}

/** The player page's quality button (also the queue panel's): the sheet in play mode for a current online song. */
export function openQualitySheet(): void {
  const song = State.current;
  if (!song || song.platform === 'local') { toast('本地音乐无需选择音质'); return; }
  setQualityMode('play');
  setText('qsTitle', PLAY_TITLE);
  setText('qsTip', PLAY_TIP);
  openSheet('#qualitySheet');
  renderQualityList();
}

/** Plays the current song again from the start with a fresh address. */
function replayFresh(song: Song): void {
  clearPlayCache(song);
  void resolveAndPlay(song);
}

function pickSource(id: string): void {
  setQqSource(id);
  closeSheets();
  toast('音源已切换，重新解析…');
  const song = State.current;
  if (song) replayFresh(song);
}

function pickLevel(row: HTMLElement, level: string): void {
  if (row.dataset.supported === '0') { toast('检测到本曲不支持该音质'); return; }
  if (qsMode === 'download') {
    closeSheets();
    // The level is a key of the rows on show; each song of another service gets its own service's key for it.
    void Promise.resolve(kx().downloadQueue?.(qsPending.slice(), level, drawnPlatform)).catch(() => {});
    return;
  }
  const song = State.current;
  writeItem('kx_quality_' + drawnPlatform, level);
  closeSheets();
  kx().updateSettingsQuality?.();
  toast('音质已切换，重新解析音源…');
  // A local song has no address to resolve; the choice stays as the service's default.
  if (song && song.platform !== 'local') void resolveAndPlay(song);
}

/** The sheet's rows and buttons and the player page's quality button, bound once at load. */
export function bindQualitySheet(): Remover {
  const offs: Remover[] = [
    listen($('#qsList'), 'click', (ev) => {
      const row = (ev.target as Element | null)?.closest<HTMLElement>('.quality-item');
      if (!row) return;
      if (row.dataset.src !== undefined) { if (drawnPlatform === 'qq') pickSource(row.dataset.src); return; }
      if (row.dataset.level !== undefined) pickLevel(row, row.dataset.level);
    }),
    listen($('#qsRefresh'), 'click', () => {
      const song = State.current;
      if (!song || song.platform === 'local') return;
      closeSheets();
      toast('重新解析音源…');
      replayFresh(song);
    }),
    listen($('#qsBack'), 'click', () => closeSheets()),
    listen($('#npQuality'), 'click', () => openQualitySheet()),
  ];
  return () => offs.forEach((off) => off());
}
