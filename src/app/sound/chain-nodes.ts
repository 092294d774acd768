// The effect chain's nodes on any audio context: the 16 filters, the enhancement part and its wiring, and the
// settings each slider value writes into them. The page builds them once on its own context.
import { COMP_KNEE_DB, dspParams, type DspConfig } from './dsp';
import { EQ_FREQS } from './presets';

export interface DspNodes {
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

/** The enhancement part's fixed wiring; connecting a pair that is already connected changes nothing. */
export function wireEnhancements(n: DspNodes, out: AudioNode): void {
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

/** The 16 filters (flat) and the enhancement nodes, not yet connected. */
export function buildNodes(ctx: BaseAudioContext): { filters: BiquadFilterNode[]; dsp: DspNodes } {
  const filters = EQ_FREQS.map((f, i) => {
    const b = ctx.createBiquadFilter();
    b.type = i === 0 ? 'lowshelf' : i === EQ_FREQS.length - 1 ? 'highshelf' : 'peaking';
    b.frequency.value = f;
    b.Q.value = 1;
    b.gain.value = 0;
    return b;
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
  comp.knee.value = COMP_KNEE_DB;
  comp.attack.value = 0.01;
  comp.release.value = 0.25;
  return {
    filters,
    dsp: {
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
    },
  };
}

/** Writes a configuration's settings into the nodes. */
export function writeDspParams(n: DspNodes, cfg: DspConfig): void {
  const p = dspParams(cfg);
  n.bass.gain.value = p.bassDb;
  n.delayL.delayTime.value = p.delay;
  n.delayR.delayTime.value = p.delay;
  n.gainLR.gain.value = p.cross;
  n.gainRL.gain.value = p.cross;
  n.comp.threshold.value = p.threshold;
  n.comp.ratio.value = p.ratio;
  n.postGain.gain.value = p.outGain;
}
