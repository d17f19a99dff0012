// The voice effects chain: one fixed graph built afresh for every playback
// and every render, from one settings record. Live playback builds it on an
// AudioContext, renders on an OfflineAudioContext.
import { effectiveRate, makeDistortionCurve, makeNoiseGateCurve, num, sourcePitch, sourceSpeed, toggleOn, type VoiceEffects } from './effects.js';

export interface EffectsChain {
  /** Built, not started: the caller starts it. */
  source: AudioBufferSourceNode;
  /** Oscillators the build started; the owner stops them when playback ends. */
  stops: OscillatorNode[];
}

function biquad(ctx: BaseAudioContext, type: BiquadFilterType, frequency: number, q: number, gain = 0): BiquadFilterNode {
  const f = ctx.createBiquadFilter();
  f.type = type;
  f.frequency.value = frequency;
  f.Q.value = q;
  f.gain.value = gain;
  return f;
}

function compressor(ctx: BaseAudioContext, threshold: number, knee: number, ratio: number, attack: number, release: number): DynamicsCompressorNode {
  const c = ctx.createDynamicsCompressor();
  c.threshold.value = threshold;
  c.knee.value = knee;
  c.ratio.value = ratio;
  c.attack.value = attack;
  c.release.value = release;
  return c;
}

function gainNode(ctx: BaseAudioContext, value: number): GainNode {
  const g = ctx.createGain();
  g.gain.value = value;
  return g;
}

function shaper(ctx: BaseAudioContext, curve: Float32Array, oversample: OverSampleType): WaveShaperNode {
  const w = ctx.createWaveShaper();
  w.curve = curve as Float32Array<ArrayBuffer>;
  w.oversample = oversample;
  return w;
}

/** An oscillator started at once, scaled by `depth`, driving `param`. */
function modulate(ctx: BaseAudioContext, type: OscillatorType, frequency: number, depth: number, param: AudioParam, stops: OscillatorNode[]): void {
  const osc = ctx.createOscillator();
  osc.type = type;
  osc.frequency.value = frequency;
  const scale = gainNode(ctx, depth);
  osc.connect(scale).connect(param);
  osc.start();
  stops.push(osc);
}

/** Two channels of decaying noise at the context's rate. */
export function makeImpulse(ctx: BaseAudioContext, seconds: number, decay: number): AudioBuffer {
  const length = Math.max(1, Math.floor(ctx.sampleRate * seconds));
  const impulse = ctx.createBuffer(2, length, ctx.sampleRate);
  for (let c = 0; c < 2; c++) {
    const data = impulse.getChannelData(c);
    for (let k = 0; k < length; k++) data[k] = (Math.random() * 2 - 1) * Math.pow(1 - k / length, decay);
  }
  return impulse;
}

/**
 * Builds the graph for one buffer and one settings record: source, high-pass,
 * gate, clarity, de-ess, leveler, tone, telephone, ring modulator,
 * distortion, tremolo, bus; from the bus the dry path through the limiter
 * and the echo, chorus and reverb sends (each only when above 0) straight
 * to the output.
 */
export function buildEffectsChain(ctx: BaseAudioContext, buffer: AudioBuffer, settings: Partial<VoiceEffects>): EffectsChain {
  const s = settings;
  const clean = toggleOn(s.cleanup);
  const stops: OscillatorNode[] = [];
  const out = ctx.destination;

  const source = ctx.createBufferSource();
  source.buffer = buffer;
  source.detune.value = (sourcePitch(s) - 1) * 1200;
  source.playbackRate.value = sourceSpeed(s);

  const highPass = biquad(ctx, 'highpass', clean ? 50 + num(s.lowCut) * 180 : 20, 0.72);
  const gate = shaper(ctx, clean ? makeNoiseGateCurve(num(s.gate) * 0.06, 0.04) : makeNoiseGateCurve(0, 1), '2x');
  const clarity = biquad(ctx, 'peaking', 3200, 0.9, clean ? num(s.presence) * 5 : 0);
  const deEss = biquad(ctx, 'peaking', 7200, 3.2, clean ? -Math.max(0, num(s.deEss)) * 8 : 0);
  const level = clean && toggleOn(s.compressor);
  const leveler = compressor(ctx, level ? -24 : 0, level ? 18 : 0, level ? 3.2 : 1, 0.006, 0.18);

  const t = num(s.tone);
  const tone = t < 0 ? biquad(ctx, 'lowpass', 400 + (1 + t) * 7000, 1) : t > 0 ? biquad(ctx, 'highpass', 120 + t * 1700, 1) : biquad(ctx, 'allpass', 1000, 1);
  const phone = s.telephone === true ? biquad(ctx, 'bandpass', 1700, 2.2) : biquad(ctx, 'allpass', 1000, 1);

  const ring = gainNode(ctx, 1);
  modulate(ctx, 'sawtooth', 80, s.robot === true ? 1 : 0, ring.gain, stops);

  const distortion = shaper(ctx, makeDistortionCurve(num(s.distortion) * 400), '4x');

  const trem = num(s.tremolo);
  const tremolo = gainNode(ctx, trem > 0 ? 1 - trem * 0.5 : 1);
  if (trem > 0) modulate(ctx, 'sine', 5.5, trem * 0.5, tremolo.gain, stops);

  const bus = gainNode(ctx, 1);
  source.connect(highPass).connect(gate).connect(clarity).connect(deEss).connect(leveler).connect(tone).connect(phone)
    .connect(ring).connect(distortion).connect(tremolo).connect(bus);

  const limit = toggleOn(s.limiter);
  bus.connect(gainNode(ctx, 1)).connect(compressor(ctx, limit ? -3 : 0, limit ? 2 : 0, limit ? 20 : 1, 0.003, 0.055)).connect(out);

  const echo = num(s.echo);
  if (echo > 0) {
    const delay = ctx.createDelay(2.0);
    delay.delayTime.value = 0.3;
    bus.connect(delay);
    delay.connect(gainNode(ctx, echo * 0.55)).connect(delay);
    delay.connect(gainNode(ctx, echo * 0.6)).connect(out);
  }
  const chorus = num(s.chorus);
  if (chorus > 0) {
    const delay = ctx.createDelay(0.06);
    delay.delayTime.value = 0.025;
    modulate(ctx, 'sine', 0.8, 0.004, delay.delayTime, stops);
    bus.connect(delay).connect(gainNode(ctx, chorus * 0.7)).connect(out);
  }
  const reverb = num(s.reverb);
  if (reverb > 0) {
    const convolver = ctx.createConvolver();
    convolver.normalize = true;
    convolver.buffer = makeImpulse(ctx, 1.8, 2.6);
    bus.connect(convolver).connect(gainNode(ctx, reverb * 0.9)).connect(out);
  }
  return { source, stops };
}

/** Frames of an offline render: the source's run at its effective rate plus the tail. */
export function renderLength(sourceBuffer: AudioBuffer, settings: Partial<VoiceEffects>, tailSec: number): number {
  return Math.max(1, Math.ceil((sourceBuffer.duration / effectiveRate(settings) + tailSec) * sourceBuffer.sampleRate));
}

/** Renders a buffer through the chain into a two-channel buffer at its own rate, tail included. */
export async function renderBufferWithEffects(sourceBuffer: AudioBuffer | null | undefined, settings: Partial<VoiceEffects>, tailSec = 1.8): Promise<AudioBuffer> {
  if (!sourceBuffer) throw new Error('No audio buffer loaded');
  const ctx = new OfflineAudioContext(2, renderLength(sourceBuffer, settings, tailSec), sourceBuffer.sampleRate);
  const { source } = buildEffectsChain(ctx, sourceBuffer, settings);
  source.start(0);
  return ctx.startRendering();
}
