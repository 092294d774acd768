// The page's effect chain on the audio element: 16 equaliser filters, then bass, surround, loudness and
// output gain; its three routings (engaged, bypassed, muted) and the one way a preset is applied.
import { HIRES_AVAILABLE, nativeCall } from '../core/native';
import { listen } from '../core/dom';
import { toast } from '../core/helpers';
import { audio } from '../playback/audio';
import { dspCfg, dspParams, hasEnhancement } from './dsp';
import { engine, hiresEqJson } from './engine-state';
import { EQ_FREQS, getPresetById, safeGain, soundState, storedPresetId, storePresetId, type EqBand } from './presets';

interface DspNodes {
  bass: BiquadFilterNode;
  splitter: ChannelSplitterNode;
  gainLL: GainNode;
  gainRR: GainNode;
  delayL: DelayNode;
  delayR: DelayNode;
  gainLR: GainNode;
  gainRL: GainNode;
  merger: ChannelMergerNode;
  comp: DynamicsCompressorNode;
  postGain: GainNode;
}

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

/** The enhancement part's fixed wiring; connecting a pair that is already connected changes nothing. */
function wireEnhancements(n: DspNodes, out: AudioNode): void {
  n.bass.connect(n.splitter);
  n.splitter.connect(n.gainLL, 0);
  n.gainLL.connect(n.merger, 0, 0);
  n.splitter.connect(n.delayL, 0);
  n.delayL.connect(n.gainLR);
  n.gainLR.connect(n.merger, 0, 1);
  n.splitter.connect(n.gainRR, 1);
  n.gainRR.connect(n.merger, 0, 1);
  n.splitter.connect(n.delayR, 1);
  n.delayR.connect(n.gainRL);
  n.gainRL.connect(n.merger, 0, 0);
  n.merger.connect(n.comp);
  n.comp.connect(n.postGain);
  n.postGain.connect(out);
}

function buildNodes(ctx: AudioContext): DspNodes {
  EQ_FREQS.forEach((f, i) => {
    const b = ctx.createBiquadFilter();
    b.type = i === 0 ? 'lowshelf' : i === EQ_FREQS.length - 1 ? 'highshelf' : 'peaking';
    b.frequency.value = f;
    b.Q.value = 1;
    b.gain.value = 0;
    eqNodes.push(b);
  });
  const bass = ctx.createBiquadFilter();
  bass.type = 'lowshelf';
  bass.frequency.value = 60;
  // A two-output splitter puts a mono input on its left output only; two channels here up-mix mono to both sides.
  bass.channelCount = 2;
  bass.channelCountMode = 'explicit';
  bass.channelInterpretation = 'speakers';
  const gain = (v?: number) => { const g = ctx.createGain(); if (v !== undefined) g.gain.value = v; return g; };
  const comp = ctx.createDynamicsCompressor();
  comp.knee.value = 18;
  comp.attack.value = 0.01;
  comp.release.value = 0.25;
  return {
    bass,
    splitter: ctx.createChannelSplitter(2),
    gainLL: gain(1),
    gainRR: gain(1),
    delayL: ctx.createDelay(0.05),
    delayR: ctx.createDelay(0.05),
    gainLR: gain(),
    gainRL: gain(),
    merger: ctx.createChannelMerger(2),
    comp,
    postGain: gain(),
  };
}

/** Writes the enhancement settings into the nodes; nothing before they exist. */
export function applyDspParams(): void {
  const n = dspNodes;
  if (!n) return;
  const p = dspParams(dspCfg);
  n.bass.gain.value = p.bassDb;
  n.delayL.delayTime.value = p.delay;
  n.delayR.delayTime.value = p.delay;
  n.gainLR.gain.value = p.cross;
  n.gainRL.gain.value = p.cross;
  n.comp.threshold.value = p.threshold;
  n.comp.ratio.value = p.ratio;
  n.postGain.gain.value = p.post;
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
    if (!dspNodes) dspNodes = buildNodes(audioCtx);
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
  quietly(() => { if (dspNodes) dspNodes.postGain.gain.value = dspParams(dspCfg).post; });
}
