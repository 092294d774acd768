// The page's effect chain in real Chromium: what leaves the graph, measured on a stand-in song of pure tones.
import { test, expect, type Page } from './fixtures';
import { installAndroid } from '../hosts/android';
import { hotSongs, renderRows, signIn, waitSounding } from './playback-kit';
import { installTap, levels, quietNotices, routeStreams, tapCounts, toneWav } from './sound-kit';

test.use({ viewport: { width: 390, height: 844 } });

const LOW = 150;
const HIGH = 3000;
// Quiet tones: far below the compressor's threshold, so what changes is the filters and the gains alone.
const AMP = 0.004;

async function start(page: Page, request: Parameters<typeof hotSongs>[0], wav: Buffer, stored: Record<string, string> = {}) {
  await installTap(page);
  await quietNotices(page);
  await routeStreams(page, wav);
  await page.addInitScript((s) => { for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v); }, stored);
  await signIn(page, request);
  const songs = (await hotSongs(request)).slice(0, 3);
  await page.goto('/');
  await renderRows(page, songs);
  await page.locator('#testRows .song-row').first().click();
  await waitSounding(page, songs[0]);
  return songs;
}

async function openSheet(page: Page) {
  await page.evaluate(() => (window as unknown as { openSoundEffectSheet: () => void }).openSoundEffectSheet());
  await page.locator('#sfxSheet').waitFor({ state: 'visible' });
}

async function choose(page: Page, id: string) {
  await openSheet(page);
  await page.locator(`#sfxList .font-item[data-sfx="${id}"]`).click();
  await expect(page.locator('#sfxSheet')).toBeHidden();
}

async function slide(page: Page, key: string, value: number) {
  await openSheet(page);
  await page.locator('.sfx-tab[data-tab="dsp"]').click();
  await page.locator(`.dsp-range[data-dsp="${key}"]`).fill(String(value));
  await expect(page.locator('#dv_' + key)).toHaveText(String(value));
  await page.evaluate(() => (window as unknown as { closeSheets: () => void }).closeSheets());
}

test('an imported curve cuts its bands, the gain slider sets the level, and the chain is built once for every song', async ({ page, request }) => {
  await start(page, request, toneWav({ freqs: [LOW, HIGH], amp: AMP }));
  // Nothing saved: no graph until a preset is applied.
  expect(await tapCounts(page)).toEqual({ contexts: 0, sources: 0 });

  await openSheet(page);
  await page.locator('#impEntry').click();
  await page.locator('#impName').fill('高频衰减');
  await page.locator('#impText').fill('GraphicEQ: 1000 -12; 20000 -12');
  await page.locator('#impOk').click();
  await expect(page.locator('#toast')).toHaveText('音效：高频衰减');
  const engaged = await levels(page, [LOW, HIGH]);

  await choose(page, 'off');
  await expect(page.locator('#toast')).toHaveText('已关闭音效 · 原声直通');
  const direct = await levels(page, [LOW, HIGH]);
  // The curve cuts the high tone against the low one (the compressor's own make-up gain moves both alike).
  const cut = (x: typeof direct) => (x.L[1] - direct.L[1]) - (x.L[0] - direct.L[0]);
  expect(cut(engaged)).toBeLessThan(-10);

  // With "原音" in effect the gain slider engages the chain with the filters flat: both tones move alike.
  await slide(page, 'gain', 50);
  const flat = await levels(page, [LOW, HIGH]);
  expect(Math.abs(cut(flat))).toBeLessThan(0.6);
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kx_dsp_cfg') || '{}'))).toEqual({ bass: 0, surround: 0, loudness: 0, gain: 50 });
  // The curve again, now at gain 50: the output factor 0.7 → 1.0 is +3.1 dB over the first measurement.
  const curveId = await page.evaluate(() => JSON.parse(localStorage.getItem('kx_custom_eq') || '[]')[0].id as string);
  await choose(page, curveId);
  const curved = await levels(page, [LOW, HIGH]);
  expect(curved.L[0] - engaged.L[0]).toBeGreaterThan(3.1 - 0.6);
  expect(curved.L[0] - engaged.L[0]).toBeLessThan(3.1 + 0.6);

  // The next song goes through the same graph, with the same curve.
  await page.locator('#mpNext').click();
  await page.waitForFunction(() => (window as unknown as { State: { qIndex: number } }).State.qIndex === 1);
  await page.waitForFunction(() => { const a = document.getElementById('audio') as HTMLAudioElement; return !a.paused && a.currentTime > 0.5; });
  const next = await levels(page, [LOW, HIGH]);
  expect(Math.abs(next.L[0] - curved.L[0])).toBeLessThan(0.6);
  expect(cut(next)).toBeLessThan(-10);
  expect(await tapCounts(page)).toEqual({ contexts: 1, sources: 1 });
});

test('surround at 100 feeds the left signal into the right at 0.35 of its level; the left stays its own', async ({ page, request }) => {
  await start(page, request, toneWav({ freqs: [LOW], amp: AMP, right: false }));
  await slide(page, 'surround', 100);
  // No graph yet with nothing saved: the slider is only stored until the first build.
  expect(await tapCounts(page)).toEqual({ contexts: 0, sources: 0 });
  await page.reload();
  await page.locator('#mpPlay').click();
  await page.waitForFunction(() => { const a = document.getElementById('audio') as HTMLAudioElement; return !a.paused && a.currentTime > 0.5; });
  // The first play built the graph and engaged the chain for the saved enhancement, the filters flat.
  expect((await tapCounts(page)).contexts).toBe(1);
  const l = await levels(page, [LOW]);
  expect(l.R[0] - l.L[0]).toBeGreaterThan(-9.1 - 1.2);
  expect(l.R[0] - l.L[0]).toBeLessThan(-9.1 + 1.2);

  await slide(page, 'surround', 0);
  const off = await levels(page, [LOW]);
  expect(off.L[0] - off.R[0]).toBeGreaterThan(30);
});

test('a mono stream plays on both sides through the engaged chain', async ({ page, request }) => {
  await start(page, request, toneWav({ freqs: [LOW], amp: AMP, mono: true }));
  await choose(page, 'eq4');
  const l = await levels(page, [LOW]);
  expect(Math.abs(l.L[0] - l.R[0])).toBeLessThan(0.5);
  expect(l.R[0]).toBeGreaterThan(-80);
});

test('a curve chosen while the native engine sounds is what the page plays when the engine fails', async ({ page, request }) => {
  const android = await installAndroid(page, { hires: true });
  await start(page, request, toneWav({ freqs: [LOW, HIGH], amp: AMP }));
  expect(await page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).volume)).toBe(0);
  await openSheet(page);
  await page.locator('#impEntry').click();
  await page.locator('#impText').fill('1000 -12; 20000 -12');
  await page.locator('#impOk').click();
  await expect(page.locator('#toast')).toHaveText('音效：自定义 1（原生引擎）');
  expect((await android.calls('hiresSetEQ')).at(-1)!.args[0]).toBe('[0,0,0,0,0,0,0,0,-12,-12,-12,-12,-12,-12,-12,-12]');
  // The engine gives up: the page sounds at once, through its own chain, with that curve.
  await android.failEngine(['hiresOpenAt']);
  await android.fire('_hiresOnEvent', 'error', 0, 0, '{}');
  expect(await page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).volume)).toBe(1);
  const curved = await levels(page, [LOW, HIGH]);
  await choose(page, 'off');
  const direct = await levels(page, [LOW, HIGH]);
  expect((curved.L[1] - direct.L[1]) - (curved.L[0] - direct.L[0])).toBeLessThan(-10);
});
