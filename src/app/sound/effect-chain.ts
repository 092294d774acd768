// The page's effect chain on the audio element: 16 equaliser filters, then bass, surround, loudness and
// output gain; its three routings (engaged, bypassed, muted) and the one way a preset is applied.
import { HIRES_AVAILABLE, nativeCall } from '../core/native';
import { listen } from '../core/dom';
import { toast } from '../core/helpers';
import { audio } from '../playback/audio';
import { buildNodes, wireEnhancements, writeDspParams, type DspNodes } from './chain-nodes';
import { dspCfg, dspParams, hasEnhancement } from './dsp';
import { engine, hiresEqJson } from './engine-state';
import { EQ_FREQS, getPresetById, safeGain, soundState, storedPresetId, storePresetId, type EqBand } from './presets';

let audioCtx: AudioContext | null = null;
let eqSource: MediaElementAudioSourceNode | null = null;
const eqNodes: BiquadFilterNode[] = [];
let dspNodes: DspNodes | null = null;
let eqChainReady = false;
let eqBypassed = true;

/** Whether the graph exists, and whether its source plays straight to the output. */
export function chainState(): { ready: boolean; bypassed: boolean } {
  return { ready: eqChainReady, bypassed: eqBypassed };
}

const quietly = (fn: () => void): void => { try { fn(); } catch { /* a node without that connection */ } };

function contextClass(): typeof AudioContext | null {
  const w = globalThis as unknown as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
  return w.AudioContext || w.webkitAudioContext || null;
}

/** A context that is not running (suspended, or interrupted by the system) is asked to run again. */
function resumeContext(): void {
  const ctx = audioCtx;
  if (ctx && ctx.state !== 'running' && ctx.state !== 'closed') quietly(() => { void ctx.resume().catch(() => {}); });
}

/** Writes the enhancement settings into the nodes; nothing before they exist. */
export function applyDspParams(): void {
  if (dspNodes) writeDspParams(dspNodes, dspCfg);
}

/** Cuts the source and the 16 filters loose; the enhancement part stays wired to the output, fed by nothing. */
export function disconnectChain(): void {
  if (eqSource) { const s = eqSource; quietly(() => s.disconnect()); }
  for (const f of eqNodes) quietly(() => f.disconnect());
  if (dspNodes && audioCtx) { const n = dspNodes; const out = audioCtx.destination; quietly(() => wireEnhancements(n, out)); }
}

/** Source → the 16 filters in order → the enhancement part. */
export function connectChain(): void {
  disconnectChain();
  if (!eqSource || !dspNodes) return;
  let prev: AudioNode = eqSource;
  for (const f of eqNodes) { prev.connect(f); prev = f; }
  prev.connect(dspNodes.bass);
}

function flattenFilters(): void {
  for (const f of eqNodes) { f.gain.value = 0; f.Q.value = 1; }
}

/** true: the source plays straight to the output, the filters flat; false: through the chain. */
export function setEQBypass(bypass: boolean): void {
  if (!eqChainReady || !eqSource || !audioCtx) return;
  if (bypass) {
    disconnectChain();
    flattenFilters();
    eqSource.connect(audioCtx.destination);
  } else {
    connectChain();
  }
  eqBypassed = bypass;
}

/** Builds the graph once; true when it exists afterwards. */
export function ensureAudioGraph(): boolean {
  if (eqChainReady) return true;
  const Ctor = contextClass();
  if (!Ctor || !audio) return false;
  try {
    if (!audioCtx) {
      // The playback hint asks for larger buffers; the device's own rate is kept, since a raised rate
      // doubles the load of the software audio path on phones.
      try { audioCtx = new Ctor({ latencyHint: 'playback' }); } catch { audioCtx = new Ctor(); }
    }
    // An element can be given a media-element source only once, so a failed build keeps the one it made.
    if (!eqSource) eqSource = audioCtx.createMediaElementSource(audio);
    if (!dspNodes) { const built = buildNodes(audioCtx); eqNodes.push(...built.filters); dspNodes = built.dsp; }
    applyDspParams();
    eqBypassed = false;
    connectChain();
    disconnectChain();
    eqSource.connect(audioCtx.destination);
    eqBypassed = true;
    eqChainReady = true;
  } catch (e) {
    console.warn('[DSP] init failed', e);
    return false;
  }
  applySavedPreset();
  return true;
}

function writeBands(bands: readonly EqBand[]): void {
  flattenFilters();
  bands.slice(0, eqNodes.length).forEach((b, i) => {
    const f = eqNodes[i];
    const [freq, gain, q] = Array.isArray(b) ? b : [EQ_FREQS[i], 0, 1];
    if (Number(freq) > 0) f.frequency.value = Number(freq);
    f.gain.value = safeGain(gain);
    f.Q.value = Number(q) > 0 ? Number(q) : 1;
  });
}

/** Applies a preset by id, to the native engine while it sounds, else to the page's chain. */
export function applySoundEffect(id: string, silent = false): void {
  const p = getPresetById(id) || getPresetById('off');
  const preset = p || { id: 'off', name: '原音', desc: '', bands: [] };
  soundState.curPresetId = preset.id;
  storePresetId(preset.id);
  if (engine.active && HIRES_AVAILABLE) {
    nativeCall('hiresSetEQ', hiresEqJson());
    if (!silent) toast('音效：' + preset.name + '（原生引擎）');
    return;
  }
  if (preset.id === 'off') {
    if (eqChainReady) setEQBypass(true);
    if (!silent) toast('已关闭音效 · 原声直通');
    return;
  }
  if (!ensureAudioGraph()) {
    if (!silent) toast('当前设备不支持音效');
    return;
  }
  resumeContext();
  if (eqBypassed) setEQBypass(false);
  writeBands(preset.bands);
  if (!silent) toast('音效：' + preset.name);
}

/** Brings the saved choice into a freshly built graph. */
export function applySavedPreset(): void {
  const id = storedPresetId();
  if (id !== 'off') { applySoundEffect(id, true); return; }
  if (hasEnhancement(dspCfg) && eqBypassed) {
    setEQBypass(false);
    soundState.curPresetId = 'off';
  }
}

/**
 * The page is the sound source again after the native engine: the preset in effect goes into its chain, since
 * one chosen while the engine sounded reached only the engine. With "off" the filters go flat, and the chain
 * stays engaged only for a set enhancement, as at a build.
 */
export function restorePageChain(): void {
  const id = soundState.curPresetId;
  if (id !== 'off' && getPresetById(id)) { applySoundEffect(id, true); return; }
  if (!eqChainReady) return;
  soundState.curPresetId = 'off';
  flattenFilters();
  setEQBypass(!hasEnhancement(dspCfg));
}

/** A slider moved: the nodes follow, and with "off" in effect the chain is engaged only while an enhancement is set. */
export function onDspChanged(): void {
  applyDspParams();
  if (soundState.curPresetId !== 'off' || !eqChainReady) return;
  const set = hasEnhancement(dspCfg);
  if (set && eqBypassed) setEQBypass(false);
  else if (!set && !eqBypassed) setEQBypass(true);
}

/** The start-up hook: with a saved preset or enhancement, the graph is built at the element's first `play`. */
export function initSoundEffect(): void {
  // A context that the system suspended while the page was away would keep every later play silent.
  listen(audio, 'play', () => resumeContext());
  if (storedPresetId() === 'off' && !hasEnhancement(dspCfg)) return;
  const off = listen(audio, 'play', () => {
    off();
    resumeContext();
    if (!eqChainReady) ensureAudioGraph();
  });
}

/** The page's side of the hand-over to the native engine: silent while it sounds, back to its routing after. */
export function webAudioMute(muted: boolean): void {
  const el = audio;
  if (muted) {
    quietly(() => { if (el) el.volume = 0; });
    quietly(() => { eqSource?.disconnect(); });
    quietly(() => { if (dspNodes) dspNodes.postGain.gain.value = 0; });
    return;
  }
  quietly(() => { if (el) el.volume = 1; });
  resumeContext();
  quietly(() => {
    if (!eqChainReady || !eqSource || !audioCtx) return;
    if (eqBypassed) { disconnectChain(); eqSource.connect(audioCtx.destination); } else connectChain();
  });
  quietly(() => { if (dspNodes) dspNodes.postGain.gain.value = dspParams(dspCfg).outGain; });
}
