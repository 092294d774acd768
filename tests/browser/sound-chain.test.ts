// The page's effect chain in real Chromium: what leaves the graph, measured on a stand-in song of pure tones.
import { build } from 'esbuild';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, type Page } from './fixtures';
import { installAndroid } from '../hosts/android';
import { hotSongs, renderRows, signIn, waitSounding } from './playback-kit';
import { installTap, levels, routeStreams, tapCounts, toneWav } from './sound-kit';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The 16 bands run 20, 31, 50 … 16000 Hz. The curves used here leave the first eight, up to 500
 * Hz, at 0 dB and put the rest, from 800 Hz, at -12 dB. 150 Hz therefore sits well inside the flat
 * part and 3000 Hz well inside the cut part.
 */
const LOW = 150;
const HIGH = 3000;
// Quiet tones: far below the compressor's threshold, so what changes is the filters and the gains alone.
const AMP = 0.004;

/**
 * Tap, stream route and stored settings must be in place before goto, because init scripts run
 * when a document is created and the first play already reads them. The init script runs again on
 * every reload and writes `stored` back, so a test that reloads to check a saved setting must not
 * seed that same key.
 */
async function start(page: Page, request: Parameters<typeof hotSongs>[0], wav: Buffer, stored: Record<string, string> = {}) {
  await installTap(page);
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

/**
 * Tells who is sounding: the element is at 0 while the native engine plays and at 1 when the page
 * itself does.
 */
const volume = (page: Page) => page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).volume);

async function openSheet(page: Page) {
  await page.evaluate(() => (window as unknown as { openSoundEffectSheet: () => void }).openSoundEffectSheet());
  await page.locator('#sfxSheet').waitFor({ state: 'visible' });
}

/**
 * The sheet closes by itself after a pick, so waiting for it to hide keeps a measurement from
 * starting before the click was handled.
 */
async function choose(page: Page, id: string) {
  await openSheet(page);
  await page.locator(`#sfxList .font-item[data-sfx="${id}"]`).click();
  await expect(page.locator('#sfxSheet')).toBeHidden();
}

/**
 * Filling a range input sets its value and fires the input event, as a drag would. The number
 * beside the slider confirms that the page took the value. The sheet stays open after a slider
 * change, so it is closed here.
 */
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
  // Taken before anything else changes, with the gain slider still at its default 0, which is an
  // output factor of 0.7. The comparison at gain 50 further down relies on that.
  const engaged = await levels(page, [LOW, HIGH]);

  await choose(page, 'off');
  await expect(page.locator('#toast')).toHaveText('已关闭音效 · 原声直通');
  const direct = await levels(page, [LOW, HIGH]);
  // The curve cuts the high tone against the low one (the output gain moves both alike).
  const cut = (x: typeof direct) => (x.L[1] - direct.L[1]) - (x.L[0] - direct.L[0]);
  // Worked example: through the chain the low tone moves by -3.1 dB (the 0.7 factor) and the high
  // tone by about -15.1 dB, so the difference is -12 dB. The limit of -10 leaves room for the
  // slopes of the filters.
  expect(cut(engaged)).toBeLessThan(-10);

  // With "原音" in effect the gain slider engages the chain with the filters flat: both tones move alike.
  await slide(page, 'gain', 50);
  const flat = await levels(page, [LOW, HIGH]);
  expect(Math.abs(cut(flat))).toBeLessThan(0.6);
  // Only the slider that moved differs from 0, yet all four settings are saved together.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kx_dsp_cfg') || '{}'))).toEqual({ bass: 0, surround: 0, loudness: 0, gain: 50 });
  // The curve again, now at gain 50: the output factor 0.7 → 1.0 is +3.1 dB over the first measurement.
  const curveId = await page.evaluate(() => JSON.parse(localStorage.getItem('kx_custom_eq') || '[]')[0].id as string);
  await choose(page, curveId);
  const curved = await levels(page, [LOW, HIGH]);
  // The low tone is the one to compare, since the curve leaves it flat and only the output gain
  // can move it: 20·log10(1.0 / 0.7) = 3.1 dB.
  expect(curved.L[0] - engaged.L[0]).toBeGreaterThan(3.1 - 0.6);
  expect(curved.L[0] - engaged.L[0]).toBeLessThan(3.1 + 0.6);

  // The next song goes through the same graph, with the same curve.
  await page.locator('#mpNext').click();
  // The queue index has to move first. Without this wait the check on currentTime below could be
  // met by the song that is still playing.
  await page.waitForFunction(() => (window as unknown as { State: { qIndex: number } }).State.qIndex === 1);
  await page.waitForFunction(() => { const a = document.getElementById('audio') as HTMLAudioElement; return !a.paused && a.currentTime > 0.5; });
  const next = await levels(page, [LOW, HIGH]);
  expect(Math.abs(next.L[0] - curved.L[0])).toBeLessThan(0.6);
  expect(cut(next)).toBeLessThan(-10);
  // A media element can be given only one source node in its life; a second attempt throws. The
  // counts show that the song change reused the first context and source.
  expect(await tapCounts(page)).toEqual({ contexts: 1, sources: 1 });
});

test('surround at 100 feeds the left signal into the right at 0.35 of its level; the left stays its own', async ({ page, request }) => {
  // The right channel of the file is silent, so whatever is measured there has come across from
  // the left.
  await start(page, request, toneWav({ freqs: [LOW], amp: AMP, right: false }));
  await slide(page, 'surround', 100);
  // No graph yet with nothing saved: the slider is only stored until the first build.
  expect(await tapCounts(page)).toEqual({ contexts: 0, sources: 0 });
  // Nothing was passed as `stored`, so the reload leaves the slider's saved value alone.
  await page.reload();
  await page.locator('#mpPlay').click();
  await page.waitForFunction(() => { const a = document.getElementById('audio') as HTMLAudioElement; return !a.paused && a.currentTime > 0.5; });
  // The first play built the graph and engaged the chain for the saved enhancement, the filters flat.
  expect((await tapCounts(page)).contexts).toBe(1);
  const l = await levels(page, [LOW]);
  // 20·log10(0.35) = -9.1 dB, so the right side must lie between -10.3 and -7.9 dB relative to the
  // left.
  expect(l.R[0] - l.L[0]).toBeGreaterThan(-9.1 - 1.2);
  expect(l.R[0] - l.L[0]).toBeLessThan(-9.1 + 1.2);

  // The graph exists by now, so this time the slider acts on the running sound without a reload.
  await slide(page, 'surround', 0);
  const off = await levels(page, [LOW]);
  expect(off.L[0] - off.R[0]).toBeGreaterThan(30);
});

test('a mono stream plays on both sides through the engaged chain', async ({ page, request }) => {
  // A one-channel file is the case where a split into left and right could leave the right side
  // empty.
  await start(page, request, toneWav({ freqs: [LOW], amp: AMP, mono: true }));
  await choose(page, 'eq4');
  const l = await levels(page, [LOW]);
  expect(Math.abs(l.L[0] - l.R[0])).toBeLessThan(0.5);
  // Two silent sides would also agree within 0.5 dB, so the tone has to be there as well. Its
  // amplitude of 0.004 is about -48 dB at the peak, far above this floor.
  expect(l.R[0]).toBeGreaterThan(-80);
});

test('a curve chosen while the native engine sounds is what the page plays when the engine fails', async ({ page, request }) => {
  const android = await installAndroid(page, { hires: true });
  await start(page, request, toneWav({ freqs: [LOW, HIGH], amp: AMP }));
  // Volume 0 shows that the engine holds the sound before the curve is chosen.
  expect(await page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).volume)).toBe(0);
  await openSheet(page);
  await page.locator('#impEntry').click();
  // No "GraphicEQ:" prefix and no name this time: the points alone are accepted, and the curve is
  // called 自定义 1.
  await page.locator('#impText').fill('1000 -12; 20000 -12');
  await page.locator('#impOk').click();
  await expect(page.locator('#toast')).toHaveText('音效：自定义 1（原生引擎）');
  expect((await android.calls('hiresSetEQ')).at(-1)!.args[0]).toBe('[0,0,0,0,0,0,0,0,-12,-12,-12,-12,-12,-12,-12,-12]');
  // The engine gives up: the page sounds at once, through its own chain, with that curve.
  await android.failEngine(['hiresOpenAt']);
  await android.fire('_hiresOnEvent', 'error', 0, 0, '{}');
  // Read once, without polling: the page must already be audible when the error event has been
  // handled.
  expect(await page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).volume)).toBe(1);
  const curved = await levels(page, [LOW, HIGH]);
  await choose(page, 'off');
  const direct = await levels(page, [LOW, HIGH]);
  expect((curved.L[1] - direct.L[1]) - (curved.L[0] - direct.L[0])).toBeLessThan(-10);
});

test('"原音" chosen while the native engine sounds is what the page plays when the engine fails, not the curve before it', async ({ page, request }) => {
  const android = await installAndroid(page, { hires: true });
  // The same shape the import test expects at the engine: indexes 0 to 7 (20 to 500 Hz) at 0 dB, 8
  // to 15 (800 to 16000 Hz) at -12 dB. Its id must match the saved kx_sound_effect below, or the
  // curve would not be the one in effect.
  const cut = { id: 'cus1', name: '高频衰减', desc: '自定义导入 · 16 段', bands: [20, 31, 50, 80, 125, 200, 315, 500, 800, 1250, 2000, 3150, 5000, 8000, 12500, 16000].map((f, i) => [f, i < 8 ? 0 : -12, 1]) };
  const songs = await start(page, request, toneWav({ freqs: [LOW, HIGH], amp: AMP }), { kx_custom_eq: JSON.stringify([cut]), kx_sound_effect: 'cus1' });
  // The song change hands the sound to the page for a moment: its chain now carries the curve, behind the engine.
  await page.locator('#mpNext').click();
  await waitSounding(page, songs[1]);
  // Back at 0, the engine has taken the sound over again, so the choice that follows is made while
  // the page's chain is only in the background.
  await expect.poll(() => volume(page)).toBe(0);
  await choose(page, 'off');
  await expect(page.locator('#toast')).toHaveText('音效：原音（原生引擎）');
  // Opening has to fail before the error is fired; otherwise a retry could succeed and mute the
  // page again.
  await android.failEngine(['hiresOpenAt']);
  await android.fire('_hiresOnEvent', 'error', 0, 0, '{}');
  await expect.poll(() => volume(page)).toBe(1);
  const l = await levels(page, [LOW, HIGH]);
  // Both tones have the same amplitude in the file, so no reference measurement is needed: a flat
  // path shows them level, while the earlier curve would leave the high one about 12 dB lower.
  expect(Math.abs(l.L[1] - l.L[0])).toBeLessThan(1.5);
});

test('a context that the system suspended while the page was away runs again when playback resumes', async ({ page, request }) => {
  await start(page, request, toneWav({ freqs: [LOW], amp: AMP }), { kx_sound_effect: 'eq4' });
  const ctxState = () => page.evaluate(() => (window as unknown as { __tap: { L: AnalyserNode } }).__tap.L.context.state);
  expect(await ctxState()).toBe('running');
  // Suspends the page's own context, reached through the tap's analyser. The element is not paused
  // by this, so the first click on the button below pauses and the second one resumes.
  await page.evaluate(() => ((window as unknown as { __tap: { L: AnalyserNode } }).__tap.L.context as AudioContext).suspend());
  await expect.poll(ctxState).toBe('suspended');
  await page.locator('#mpPlay').click();
  await expect.poll(() => page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).paused)).toBe(true);
  await page.locator('#mpPlay').click();
  await expect.poll(ctxState).toBe('running');
  // The state alone could say running while nothing is rendered, so the context's clock must also
  // advance.
  const t0 = await page.evaluate(() => (window as unknown as { __tap: { L: AnalyserNode } }).__tap.L.context.currentTime);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __tap: { L: AnalyserNode } }).__tap.L.context.currentTime)).toBeGreaterThan(t0 + 0.2);
  expect((await levels(page, [LOW])).L[0]).toBeGreaterThan(-80);
});

test('a stream whose host sends no cross-origin permission fails openly with the graph built, never plays on as silence', async ({ page, request, pageErrors }) => {
  const wav = toneWav({ freqs: [LOW], amp: AMP });
  // Another origin on this machine, answering without any cross-origin header.
  const host = createServer((_q, res) => { res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': wav.length }); res.end(wav); });
  // Port 0 lets the system pick a free port, and a different port is enough to make a different
  // origin.
  await new Promise<void>((r) => host.listen(0, '127.0.0.1', () => r()));
  const port = (host.address() as AddressInfo).port;
  try {
    await installTap(page);
    // The real reply is fetched and only its url is replaced. The random query makes each address
    // new, so no cached response can answer.
    await page.route('**/api/play**', async (r) => {
      const reply = await (await r.fetch()).json() as { url?: string };
      if (reply.url) reply.url = `http://127.0.0.1:${port}/a.wav?n=${Math.random()}`;
      await r.fulfill({ json: reply });
    });
    await page.addInitScript(() => localStorage.setItem('kx_sound_effect', 'eq5'));
    await signIn(page, request);
    const songs = (await hotSongs(request)).slice(0, 1);
    await page.goto('/');
    await renderRows(page, songs);
    await page.locator('#testRows .song-row').first().click();
    await expect(page.locator('#toast')).toContainText('播放失败');
    // One source means the element was already wired into the graph. There, Web Audio turns media
    // without cross-origin permission into silence, which the paused element at 0 below rules out.
    expect((await tapCounts(page)).sources).toBe(1);
    const a = await page.evaluate(() => { const el = document.getElementById('audio') as HTMLAudioElement; return { paused: el.paused, t: el.currentTime }; });
    expect(a).toEqual({ paused: true, t: 0 });
  } finally {
    host.close();
    // The browser reports each refused read on the console; that is the point of this test.
    const left = pageErrors.errors.filter((e) => !e.includes('CORS policy'));
    // Emptied and refilled in place, because the fixture owns this array. Errors of any other kind
    // stay in it.
    pageErrors.errors.splice(0, pageErrors.errors.length, ...left);
  }
});

// The chain's own nodes and settings on an OfflineAudioContext: what leaves it against the bypassed path, for a
// steady 1 kHz tone, rendered and measured sample by sample (no analyser, no clock).
const CHAIN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src/app/sound/chain-nodes.ts');
/**
 * Keeps the bundle for later calls in the same worker process.
 */
let chainBundle = '';
async function chainScript(): Promise<string> {
  if (!chainBundle) {
    // The function renders two seconds and takes the mean square of the last 48000 samples of the
    // left channel, in dB. A sine peaking at -30 dBFS gives about -33, an offset that cancels when
    // two results are subtracted. JSON.stringify quotes the path so that backslashes in it
    // survive.
    const entry = `import { buildNodes, wireEnhancements, writeDspParams } from ${JSON.stringify(CHAIN)};
      (window as any).__levelOf = async (cfg: any, peakDb: number, engaged: boolean) => {
        const rate = 48000;
        const ctx = new OfflineAudioContext(2, rate * 2, rate);
        const osc = ctx.createOscillator();
        osc.frequency.value = 1000;
        const amp = ctx.createGain();
        amp.gain.value = Math.pow(10, peakDb / 20);
        osc.connect(amp);
        if (engaged) {
          const { filters, dsp } = buildNodes(ctx);
          writeDspParams(dsp, cfg);
          let prev: AudioNode = amp;
          for (const f of filters) { prev.connect(f); prev = f; }
          prev.connect(dsp.bass);
          wireEnhancements(dsp, ctx.destination);
        } else {
          amp.connect(ctx.destination);
        }
        osc.start();
        const out = (await ctx.startRendering()).getChannelData(0);
        // The last second: the compressor's detector has long settled on the steady tone.
        let sum = 0;
        for (let i = rate; i < out.length; i++) sum += out[i] * out[i];
        return 10 * Math.log10(sum / (out.length - rate));
      };`;
    // The entry exists only as a string, so resolveDir tells esbuild where to look for imports.
    // The iife format lets a plain script tag run the result, and nothing is written to disk.
    const out = await build({ stdin: { contents: entry, loader: 'ts', resolveDir: path.dirname(CHAIN) }, bundle: true, format: 'iife', write: false, target: 'es2020', logLevel: 'silent' });
    chainBundle = out.outputFiles[0].text;
  }
  return chainBundle;
}

test('the engaged chain plays quiet material at the gain slider\'s level against the bypassed path, whatever the loudness', async ({ page }) => {
  await page.setContent('<!doctype html><title>chain</title>');
  await page.addScriptTag({ content: await chainScript() });
  type Cfg = { bass: number; surround: number; loudness: number; gain: number };
  // Engaged minus bypassed at the same input level, so only what the chain adds or removes
  // remains. evaluate passes a single argument, hence the pair.
  const gainOf = (cfg: Cfg, peakDb: number) => page.evaluate(async ([c, p]) => {
    const f = (window as unknown as { __levelOf: (c: Cfg, p: number, e: boolean) => Promise<number> }).__levelOf;
    return (await f(c, p, true)) - (await f(c, p, false));
  }, [cfg, peakDb] as const);
  // The slider's factors in dB: 0 is 0.7 or -3.10, 50 is 1.0 or 0, 100 is 1.3 or +2.28.
  const FIGURES: Record<number, number> = { 0: 20 * Math.log10(0.7), 50: 0, 100: 20 * Math.log10(1.3) };
  const seen: string[] = [];
  for (const loudness of [0, 50, 100]) {
    for (const gain of [0, 50, 100]) {
      const cfg = { bass: 0, surround: 0, loudness, gain };
      // −30 dBFS lies below the threshold at every loudness (−24, −18, −12 dB).
      const quiet = await gainOf(cfg, -30);
      // -11 dBFS is above even the highest threshold, -12 dB, so the compressor works at each
      // loudness setting.
      const loud = await gainOf(cfg, -11);
      seen.push(`loudness ${loudness} gain ${gain}: quiet ${quiet.toFixed(2)} dB, loud ${loud.toFixed(2)} dB`);
      expect(Math.abs(quiet - FIGURES[gain]), seen.at(-1)).toBeLessThan(0.5);
      // Material above the threshold is compressed: never louder than the figure.
      expect(loud, seen.at(-1)).toBeLessThan(FIGURES[gain] + 0.5);
    }
  }
  // Puts all nine measured pairs into the report of a passing run too; a failing check carries its
  // own pair as the message.
  test.info().annotations.push({ type: 'levels', description: seen.join('; ') });
});
