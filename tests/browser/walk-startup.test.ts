// The start-up walk: storage that throws, storage that is full, and every stored key holding text that
// does not parse or a value of the wrong shape. The page starts, works, and replaces only what it must.
import { test, expect, type Page } from './fixtures';
import { arm, closeSheets, inspect, load, PHONE, settle, takeEvents, tokenFor, type Armed } from './walk-kit';
import { nav } from './walk-surfaces';

/**
 * The index signature lets the callbacks read page globals such as `State` without declaring them.
 * It is only a cast, so a wrong name shows up as undefined at run time, not as a type error.
 */
type Win = Window & Record<string, any>;

/** Every key the page keeps, with the form a value the page writes itself must have. */
const KEYS: Record<string, (v: string) => boolean> = {
  kx_cache_rec: isList, kx_cache_hist: isList, kx_cache_favs: isList,
  kx_song_pinned: isList, kx_pl_pinned: isList, kx_search_songs_v2: isList,
  kx_want_playing: (v) => v === '0' || v === '1',
  kx_quality_ncm: isWord, kx_quality_qq: isWord, kx_qq_src: (v) => typeof v === 'string',
  kx_theme: isWord, kx_playback: isObject, kx_auto_similar: isWord, kx_trans_off: isWord, kx_karaoke: isWord,
  // `Number` turns empty text into 0, so '' passes along with '1.1', while '12px' becomes NaN and
  // fails. The volume and width keys below follow the same rule.
  kx_lyr_scale: (v) => Number.isFinite(Number(v)), kx_localmeta: isObject, 'kx_artist_林知夏': isObject,
  kx_dsp_cfg: isObject, kx_sound_effect: isWord, kx_custom_eq: isObject, kx_smart_sfx: isWord, kx_hires_engine: isWord,
  kx_volume: (v) => Number.isFinite(Number(v)), kx_sb_width: (v) => Number.isFinite(Number(v)), kx_dd_width: (v) => Number.isFinite(Number(v)),
};
/**
 * Returning undefined on a parse error lets `isList` and `isObject` answer false instead of
 * throwing inside the final filter.
 */
function parse(v: string): unknown { try { return JSON.parse(v); } catch { return undefined; } }
function isList(v: string): boolean { return Array.isArray(parse(v)); }
/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out separately: 'null'
 * and '[]' fail, '{}' passes.
 */
function isObject(v: string): boolean { const o = parse(v); return !!o && typeof o === 'object' && !Array.isArray(o); }
/**
 * Up to 40 letters, digits, underscores or hyphens, and empty text as well: 'exhigh' and '12345'
 * pass, while '{"a":1}' fails on its first character.
 */
function isWord(v: string): boolean { return /^[\w-]{0,40}$/.test(v); }

/**
 * Each pair is the wording for a test title and the raw string put under every key of `KEYS`. The
 * markup entry calls the `kxHostile` trap that `arm` installs, so if it ever runs, `inspect`
 * reports the hit 'stored'.
 */
const BAD_VALUES: [string, string][] = [
  ['text that does not parse', '{"songs": [1, 2'],
  ['an object', '{"a":1,"items":{"x":null}}'],
  ['a list of odd things', '[1,null,"z",{"platform":null},[]]'],
  ['a number', '12345'],
  ['a quoted text', '"text"'],
  ['JSON null', 'null'],
  ['empty text', ''],
  ['markup', '<img src=x onerror="kxHostile(\'stored\')">'],
  ['a long text', 'W'.repeat(20_000)],
];

/** What a user does first: home's lists, a song from the list page, a search on the search page. */
async function works(page: Page, armed: Armed, signedIn: boolean): Promise<void> {
  // The count is exact, so a missing card and a surplus one both fail. This branch also starts a
  // song from the list page before going back, so the search below then runs with a song already
  // current.
  if (signedIn) {
    await expect(page.locator('#homeHot .card')).toHaveCount(14);
    await page.locator('#homeHot .sec-head[data-sec]').click();
    await page.locator('#lpRows .album-card').nth(1).click();
    await page.waitForFunction(() => !!(window as unknown as Win).State.current);
    await page.locator('#lpBack').click();
  } else {
    await expect(page.locator('#homeRec')).toContainText('登录后开始体验个性推荐');
  }
  await nav(page, 'search');
  await page.locator('#searchEntry').click();
  await page.locator('#spInput').fill('林知夏');
  await page.locator('#spInput').press('Enter');
  await page.locator('#spContent .sp-song').first().click();
  await page.waitForFunction(() => (window as unknown as Win).State.queue.length > 1);
  // And it sounds.
  await page.waitForFunction(() => { const a = document.getElementById('audio') as HTMLAudioElement; return !a.paused && a.currentTime > 0.2; }, null, { timeout: 30_000 });
  // The callers inspect right after this, so replies still under way must land first; otherwise
  // their errors or late painting would escape the check.
  await settle(page, armed);
}

/**
 * `init` runs inside the page, not in the test process, so it can't use variables of the test and
 * gets its data through `arg`. It runs again on each load of the page, which is why the callers
 * that seed storage leave a marker in sessionStorage.
 */
async function start(page: Page, init: (arg: Record<string, string>) => void, arg: Record<string, string>): Promise<Armed> {
  await page.setViewportSize(PHONE);
  page.setDefaultTimeout(10_000);
  // With `settings: false` the usual settings are not planted, so storage holds just what `init`
  // puts there.
  const armed = await arm(page, { settings: false });
  await page.addInitScript(init, arg);
  await load(page, armed);
  return armed;
}

test.describe('start-up walk', () => {
  test('storage that throws on every call: the page starts signed out, works, and a sign-in lasts the page\'s life', async ({ page }) => {
    const armed = await start(page, () => {
      for (const m of ['getItem', 'setItem', 'removeItem', 'key', 'clear'] as const) {
        // Patching the prototype hits localStorage and sessionStorage alike, so the token from the
        // sign-in below can't be kept through these methods and has to survive in the page's
        // memory.
        Storage.prototype[m] = function () { throw new DOMException('blocked', 'SecurityError'); } as never;
      }
    }, {});
    await expect(page.locator('#accountSheet')).toBeVisible();
    await page.locator('#afUser').fill('demo');
    await page.locator('#afPass').fill('demo123');
    await page.locator('#afSubmit').click();
    await expect(page.locator('#accountSheet')).toBeHidden();
    await settle(page, armed);
    await works(page, armed, true);
    expect([...takeEvents(armed), ...(await inspect(page))]).toEqual([]);
  });

  test('storage full on write: the stored sign-in and settings are read and kept, the page works', async ({ page, request }) => {
    const stored = { kx_token: await tokenFor(request), kx_quality_ncm: 'lossless', kx_song_pinned: '["ncm:1"]', kx_walk_canary: 'kept' };
    const armed = await start(page, (s) => {
      if (sessionStorage.getItem('walk-full')) return;
      // The marker has to be written before `setItem` is replaced further down, since
      // sessionStorage shares that prototype. A later load in the same tab finds it and neither
      // clears nor seeds again.
      sessionStorage.setItem('walk-full', '1');
      localStorage.clear();
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
      Storage.prototype.setItem = function () { throw new DOMException('full', 'QuotaExceededError'); } as never;
    }, stored);
    expect(await page.evaluate(() => (window as unknown as Win).State.token)).toBe(stored.kx_token);
    await closeSheets(page);
    await works(page, armed, true);
    expect([...takeEvents(armed), ...(await inspect(page))]).toEqual([]);
    // Keys and expected values come from the same object, so their order matches. A removed key
    // reads as null and fails just as a changed one does.
    const after = await page.evaluate((keys) => keys.map((k) => localStorage.getItem(k)), Object.keys(stored));
    expect(after).toEqual(Object.values(stored));
  });

  test('a stored token the server refuses: the page starts signed out and removes only the token', async ({ page }) => {
    const armed = await start(page, () => {
      if (sessionStorage.getItem('walk-token')) return;
      sessionStorage.setItem('walk-token', '1');
      localStorage.setItem('kx_token', '{"not":"a token"}');
      localStorage.setItem('kx_quality_ncm', 'exhigh');
      localStorage.setItem('kx_cache_favs', '[{"platform":"ncm","songId":1,"name":"缓存"}]');
    }, {});
    await expect(page.locator('#accountSheet #afForm')).toBeVisible();
    // Three results in one read: the page's token is empty, the refused one is gone from storage,
    // and the unrelated quality setting is still there.
    expect(await page.evaluate(() => [(window as unknown as Win).State.token, localStorage.getItem('kx_token'), localStorage.getItem('kx_quality_ncm')])).toEqual(['', null, 'exhigh']);
    await closeSheets(page);
    await works(page, armed, false);
    expect([...takeEvents(armed), ...(await inspect(page))]).toEqual([]);
  });

  for (const [kind, value] of BAD_VALUES) {
    test(`every stored key holding ${kind}: the page starts, works, and writes only well-formed values`, async ({ page, request }) => {
      const token = await tokenFor(request);
      const armed = await start(page, (a) => {
        if (sessionStorage.getItem('walk-bad')) return;
        sessionStorage.setItem('walk-bad', '1');
        // `start` types its argument as a record of strings, but this one carries an array of
        // keys, hence the casts here and at the call.
        const { value, token: t, keys } = a as unknown as { value: string; token: string; keys: string[] };
        for (const k of keys) localStorage.setItem(k, value);
        // `kx_token` is not in `KEYS`, so it keeps a valid value and the page starts signed in,
        // whatever the other keys hold.
        localStorage.setItem('kx_token', t);
        localStorage.setItem('kx_walk_canary', 'kept');
      }, { value, token, keys: Object.keys(KEYS) } as unknown as Record<string, string>);
      await closeSheets(page);
      await works(page, armed, true);
      expect([...takeEvents(armed), ...(await inspect(page))]).toEqual([]);
      const after = await page.evaluate((keys) => Object.fromEntries([...keys, 'kx_token', 'kx_walk_canary'].map((k) => [k, localStorage.getItem(k)])), Object.keys(KEYS));
      expect([after.kx_token, after.kx_walk_canary]).toEqual([token, 'kept']);
      // Keys that still hold the planted value or were removed are passed over; only rewritten
      // ones are judged. With '12345' planted, `kx_song_pinned` may stay '12345', but a rewrite to
      // '{}' is listed as 'kx_song_pinned = {}'.
      const malformed = Object.entries(KEYS).filter(([k, ok]) => after[k] !== value && after[k] !== null && !ok(after[k] as string)).map(([k]) => k + ' = ' + String(after[k]).slice(0, 60));
      expect(malformed, 'keys the page rewrote with a value of the wrong form').toEqual([]);
    });
  }
});
