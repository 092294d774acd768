/*
 * Checks how a quality level is chosen, shown and stored, from pure functions up to clicks in the
 * page markup. Probe maps, which mark a level as available (true), refused (false) or undetermined
 * (null), go into the fallback functions and the row markup. The two tests that open the sheet
 * reset the module registry before importing, then initialise the store, build the state and bind
 * the sheet, in that order.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { Song } from '../../src/shared/types';
import { QUALITY_ITEMS_NCM, QUALITY_ITEMS_QQ, getQuality, levelOn, shownQuality } from '../../src/app/quality/quality-levels';
import { fallbackLevel, fallbackOrder, probeTip, readLevels, type QualityProbe } from '../../src/app/quality/quality-probe';
import { QQ_FALLBACK_SOURCES, sourceRows } from '../../src/app/quality/qq-source';
import { qualityListHTML, sheetPlatform } from '../../src/app/quality/quality-sheet';
import { loadPageMarkup } from './page-markup';

const ok = (v: boolean | null) => ({ ok: v });
const song = (platform: string, songId: string | number = 1): Song => ({ platform, songId, name: 'x' });

describe('the automatic fallback after a probe', () => {
  // The last column is the level to switch to, or null to leave the choice alone. A switch needs
  // both a refusal of the chosen level and another level marked true. With jymaster refused and
  // standard, exhigh and lossless available, the result is lossless, the best of the three.
  test.each<[string, readonly { level: string; name: string; sub: string }[], QualityProbe, string, string | null]>([
    ['QQ without FLAC falls to its best available level', QUALITY_ITEMS_QQ, { 128: ok(true), 320: ok(true), flac: ok(false), hires: ok(false) }, 'flac', '320'],
    ['the highest available level wins, not the next one down', QUALITY_ITEMS_NCM, { standard: ok(true), exhigh: ok(true), lossless: ok(true), jymaster: ok(false) }, 'jymaster', 'lossless'],
    ['all levels undetermined: nothing greyed, no fallback', QUALITY_ITEMS_QQ, { 128: ok(null), 320: ok(null), flac: ok(null) }, 'flac', null],
    ['a refused level with nothing known to work stays', QUALITY_ITEMS_QQ, { flac: ok(false), 320: ok(null) }, 'flac', null],
    ['the chosen level available: nothing to do', QUALITY_ITEMS_QQ, { flac: ok(true), hires: ok(false) }, 'flac', null],
    ['NetEase without a stored level: the server chooses, no fallback', QUALITY_ITEMS_NCM, { exhigh: ok(false), standard: ok(true) }, '', null],
    ['an empty probe (a failed request)', QUALITY_ITEMS_NCM, {}, 'lossless', null],
  ])('%s', (_n, items, map, level, want) => {
    expect(fallbackLevel(items, map, level)).toBe(want);
  });

  // Unlike fallbackLevel this gives a list to try in turn, and it accepts undetermined levels too,
  // though behind the working ones: with 128 true and 320 null, a refused flac gives 128, then
  // 320. A level above the chosen one needs a firm true, so for lossless hires is listed and the
  // undetermined luxury is not.
  test.each<[string, readonly { level: string; name: string; sub: string }[], QualityProbe, string, string[]]>([
    ['QQ without FLAC: the levels below, the best first', QUALITY_ITEMS_QQ, { 128: ok(true), 320: ok(true), flac: ok(false), hires: ok(false) }, 'flac', ['320', '128']],
    ['levels known to work come before undetermined ones', QUALITY_ITEMS_QQ, { 128: ok(true), 320: ok(null), flac: ok(false) }, 'flac', ['128', '320']],
    ['a failed probe: every lower level, the best first', QUALITY_ITEMS_QQ, {}, 'flac', ['320', '128']],
    ['refused levels are never tried; a higher one only when known to work', QUALITY_ITEMS_NCM,
      { standard: ok(false), exhigh: ok(false), lossless: ok(false), hires: ok(true), luxury: ok(null) }, 'lossless', ['hires']],
    ['NetEase without a stored level counts as "exhigh"', QUALITY_ITEMS_NCM, { standard: ok(true), exhigh: ok(false) }, 'exhigh', ['standard']],
    ['the song has the level: the refusal is about something else, nothing to try', QUALITY_ITEMS_QQ, { 128: ok(true), flac: ok(true) }, 'flac', []],
    ['the lowest level has nothing below it', QUALITY_ITEMS_QQ, { 128: ok(false) }, '128', []],
  ])('after a start without address, %s', (_n, items, map, level, want) => {
    expect(fallbackOrder(items, map, level)).toEqual(want);
  });

  // One refused level is enough for the first tip. Without a refusal the second applies, also for
  // the empty map of a failed request.
  test.each<[string, QualityProbe, string]>([
    ['any level refused', { a: ok(true), b: ok(false) }, '灰色档位本曲暂不支持，其余可选'],
    ['only undetermined levels', { a: ok(null) }, '音源探测受限，全部档位均可尝试'],
    ['nothing known', {}, '音源探测受限，全部档位均可尝试'],
  ])('the tip with %s', (_n, map, tip) => { expect(probeTip(map)).toBe(tip); });

  test('the server\'s levels: only entries with ok true, false or null count; a "__proto__" key changes nothing', () => {
    // The input has to be JSON text: JSON.parse makes "__proto__" an ordinary own key, whereas an
    // object literal would set the prototype. Copying that key by plain assignment would replace
    // the prototype of the result.
    const map = readLevels(JSON.parse('{"flac":{"ok":false},"x":{"ok":"yes"},"y":null,"__proto__":{"ok":true},"z":5}'));
    expect(map).toEqual({ flac: { ok: false } });
    // toEqual does not compare prototypes, so a changed one would pass the check above and needs
    // its own.
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(readLevels([{ ok: true }])).toEqual({});
    expect(readLevels(undefined)).toEqual({});
  });
});

describe('the stored choice', () => {
  beforeEach(async () => {
    localStorage.clear();
    vi.resetModules();
    (await import('../../src/app/core/store')).initStore();
  });

  test('nothing stored: NetEase sends no level but shows "高品"; QQ Music sends and shows "flac"', () => {
    expect([getQuality('ncm'), shownQuality('ncm'), getQuality('qq'), shownQuality('qq')]).toEqual(['', 'exhigh', 'flac', 'flac']);
  });
});

describe('a level chosen on one service, as the other names it', () => {
  // The columns are the song's service, the service the key belongs to, the key and the key to
  // use. The same word can mean different levels on the two services, and a round trip may lose
  // quality: NetEase's hires becomes flac on QQ Music, and flac goes back as lossless.
  test.each([
    ['qq', 'ncm', 'standard', '128'], ['qq', 'ncm', 'exhigh', '320'], ['qq', 'ncm', 'lossless', 'flac'],
    // NetEase's Hi-Res has no QQ Music row of its own: the nearest below, never one above.
    ['qq', 'ncm', 'hires', 'flac'], ['qq', 'ncm', 'luxury', 'hires'], ['qq', 'ncm', 'atmos', 'atmos'], ['qq', 'ncm', 'jymaster', 'jymaster'],
    ['ncm', 'qq', '128', 'standard'], ['ncm', 'qq', '320', 'exhigh'], ['ncm', 'qq', 'flac', 'lossless'], ['ncm', 'qq', 'hires', 'luxury'],
    ['ncm', 'ncm', 'hires', 'hires'], ['qq', 'qq', 'hires', 'hires'],
    // Without a known service of the key, or for a song of neither service, the key stays.
    ['qq', '', 'hires', 'hires'], ['local', 'ncm', 'standard', 'standard'], ['qq', 'ncm', 'sky', 'sky'],
  ])('a %s song, the %s key %s: %s', (platform, from, level, want) => {
    expect(levelOn(platform, from, level)).toBe(want);
  });
});

describe('the sheet\'s rows', () => {
  const probe: QualityProbe = { 128: ok(true), 320: ok(true), flac: ok(false), hires: ok(false), atmos: ok(false), jymaster: ok(false) };
  const parse = (html: string) => { const d = document.createElement('div'); d.innerHTML = html; return d; };

  test('play mode: the chosen row is on, refused levels greyed with their mark, then the QQ sources', () => {
    const d = parse(qualityListHTML({ mode: 'play', items: QUALITY_ITEMS_QQ, chosen: '320', probe, sources: sourceRows([]), source: '' }));
    const levels = [...d.querySelectorAll<HTMLElement>('.quality-item[data-level]')];
    expect(levels.map((r) => r.dataset.level)).toEqual(['128', '320', 'flac', 'hires', 'atmos', 'jymaster']);
    expect(levels.filter((r) => r.classList.contains('on')).map((r) => r.dataset.level)).toEqual(['320']);
    expect(levels.map((r) => r.dataset.supported)).toEqual(['1', '1', '0', '0', '0', '0']);
    expect(d.querySelectorAll('.disabled .qi-unsupported')).toHaveLength(4);
    expect(d.querySelector('[data-level="hires"] .qi-tag')?.textContent).toBe('AI升频');
    expect(d.querySelector('.qs-src-title')?.textContent).toBe('音源');
    const src = [...d.querySelectorAll<HTMLElement>('[data-src]')];
    // The default row takes index 0, so the first built-in source is found at index 1.
    expect(src.map((r) => r.dataset.src)).toEqual(['', ...QQ_FALLBACK_SOURCES.map((s) => s.id)]);
    expect(src[0].classList.contains('on')).toBe(true);
    expect(src[0].querySelector('.qi-tag')?.textContent).toBe('推荐');
    expect(src[1].querySelector('.qi-sub')?.textContent).toBe('聚合音源后端');
  });

  test('download mode: nothing chosen, nothing greyed, no sources, whatever the probe says', () => {
    const d = parse(qualityListHTML({ mode: 'download', items: QUALITY_ITEMS_QQ, chosen: 'flac', probe }));
    expect(d.querySelectorAll('.on, .disabled, .qi-unsupported, [data-src], .qs-src-title')).toHaveLength(0);
    expect(d.querySelectorAll('[data-supported="1"]')).toHaveLength(6);
  });

  test('hostile source values stay text, in the rows and in their attributes', () => {
    // In an attribute, the leading quote and bracket would end the tag if left unescaped, and an
    // img element would follow; between tags the img part alone would be enough.
    const evil = '"><img src=x onerror=alert(1)>';
    // Two of the five entries remain: null, the bare string and the entry without a usable id are
    // dropped, and the numeric id 7 becomes '7'. With the default row in front that makes three.
    const rows = sourceRows([{ id: evil, name: evil, sub: evil }, null, 'x', { id: '' }, { id: 7, name: 3 }]);
    expect(rows.map((r) => r.id)).toEqual(['', evil, '7']);
    const d = parse(qualityListHTML({ mode: 'play', items: QUALITY_ITEMS_QQ, chosen: 'flac', sources: rows, source: evil }));
    expect(d.querySelector('img')).toBeNull();
    const row = d.querySelectorAll<HTMLElement>('[data-src]')[1];
    expect([row.dataset.src, row.querySelector('.qi-name')?.textContent, row.classList.contains('on')]).toEqual([evil, evil, true]);
  });

  test('the server\'s list replaces the built-in one when it has entries', () => {
    expect(sourceRows([{ id: 'a', name: 'A' }]).map((r) => r.id)).toEqual(['', 'a']);
    expect(sourceRows(undefined).slice(1)).toEqual(QQ_FALLBACK_SOURCES);
  });

  // Play mode ignores the pending list; download mode takes the pending songs first and turns to
  // the current one when there are none.
  test.each<[string, 'play' | 'download', Song | null, Song[], string]>([
    ['play mode follows the current song', 'play', song('qq'), [song('ncm')], 'qq'],
    ['no current song means NetEase', 'play', null, [], 'ncm'],
    ['a local song shows NetEase levels', 'play', song('local'), [], 'ncm'],
    ['download mode follows the songs to download', 'download', song('ncm'), [song('qq')], 'qq'],
    ['download mode without songs falls back to the current song', 'download', song('qq'), [], 'qq'],
  ])('%s', (_n, mode, cur, pending, want) => {
    expect(sheetPlatform(mode, cur, pending)).toBe(want);
  });
});

describe('opening the sheet', () => {
  test('a level picked after the song changed under the open sheet is stored for the service whose rows it showed', async () => {
    // The sheet is already loaded through the import at the top. vi.doMock is not hoisted and
    // affects only later imports, so the reset and the mock must both come before the sheet is
    // imported again.
    vi.resetModules();
    loadPageMarkup();
    localStorage.clear();
    const replays: Song[] = [];
    vi.doMock('../../src/app/playback/play-address', () => ({ clearPlayCache: () => {}, resolveAndPlay: async (s: Song) => { replays.push(s); } }));
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    try {
      (await import('../../src/app/core/store')).initStore();
      // `initState` builds a new object: the one it returns is the page's `State`.
      const State = (await import('../../src/app/core/state')).initState();
      const sheet = await import('../../src/app/quality/quality-sheet');
      sheet.bindQualitySheet();
      State.current = song('qq', 5);
      // Nothing is awaited from here to the checks, so drawing the rows, storing the level and
      // asking for the replay must all happen inside the click handlers, before the rejected fetch
      // can report back.
      document.getElementById('npQuality')!.click();
      // The song ends while the sheet is open, and a NetEase song follows.
      const next = song('ncm', 6);
      State.current = next;
      document.querySelector<HTMLElement>('#qsList [data-level="hires"]')!.click();
      // The level belongs to the service the rows were drawn for, while the replay takes the song
      // that is current at the time of the pick.
      expect([localStorage.getItem('kx_quality_qq'), localStorage.getItem('kx_quality_ncm')]).toEqual(['hires', null]);
      expect(replays).toEqual([next]);
    } finally {
      // Done in finally, so that a failed check does not leave the mock and the rejecting fetch to
      // later tests.
      vi.doUnmock('../../src/app/playback/play-address');
      vi.unstubAllGlobals();
    }
  });

  test('from the player page for a local song it only toasts', async () => {
    vi.resetModules();
    loadPageMarkup();
    (await import('../../src/app/core/store')).initStore();
    const State = (await import('../../src/app/core/state')).initState();
    const sheet = await import('../../src/app/quality/quality-sheet');
    sheet.bindQualitySheet();
    State.current = song('local', 'a.mp3');
    // sheetPlatform answers ncm for a local song, so this case has to be caught before the sheet
    // is shown.
    document.getElementById('npQuality')!.click();
    expect(document.getElementById('toast')!.textContent).toBe('本地音乐无需选择音质');
    expect(document.getElementById('qualitySheet')!.hidden).toBe(true);
  });
});
