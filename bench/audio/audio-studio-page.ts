// Bench page: a 300 s mono buffer at 48 kHz rendered offline with the
// Cathedral preset, through the studio's `renderBufferWithEffects` and
// through the same sixteen stages written out on the bare Web Audio API.
import { renderBufferWithEffects } from '../../src/audio/studio/chain.js';
import { VFX, applyPreset, defaultEffects } from '../../src/audio/studio/effects.js';

/**
 * Both renders are compared on the same length: 300 s of source plus the 1.8 s tail, 301.8 s or
 * about 14.49 million frames.
 */
const RATE = 48000;
const SECONDS = 300;
const TAIL = 1.8;

/**
 * Never rendered; it serves as a factory for the shared buffer, so its one-frame length does not
 * matter.
 */
const seed = new OfflineAudioContext(1, 1, RATE);
const buffer = seed.createBuffer(1, RATE * SECONDS, RATE);
const data = buffer.getChannelData(0);
// A 180 Hz tone whose peak swings slowly between 0.08 and 0.4, because the second factor runs from
// 0.2 to 1.
for (let i = 0; i < data.length; i++) data[i] = 0.4 * Math.sin((2 * Math.PI * 180 * i) / RATE) * (0.6 + 0.4 * Math.sin(i / 9000));

const fx = applyPreset(defaultEffects(), VFX.find((p) => p.key === 'cathedral')!);

/** The Cathedral chain built by hand: defaults for cleanup, reverb 0.85, echo 0.18. */
async function plainRender(): Promise<AudioBuffer> {
  const ctx = new OfflineAudioContext(2, Math.ceil((SECONDS + TAIL) * RATE), RATE);
  const src = ctx.createBufferSource();
  src.buffer = buffer;
  const hp = new BiquadFilterNode(ctx, { type: 'highpass', frequency: 100.4, Q: 0.72 });
  const gateCurve = new Float32Array(2048);
  for (let i = 0; i < 2048; i++) {
    const x = (i / 2047) * 2 - 1;
    // Values nearer to zero than 0.0108 shrink to 4 %, the rest pass unchanged. With 2048 points
    // that is the 22 middle entries; x = 0.0005 becomes 0.00002.
    gateCurve[i] = Math.abs(x) < 0.0108 ? x * 0.04 : x;
  }
  const gate = new WaveShaperNode(ctx, { curve: gateCurve, oversample: '2x' });
  const clarity = new BiquadFilterNode(ctx, { type: 'peaking', frequency: 3200, Q: 0.9, gain: 1.6 });
  const deEss = new BiquadFilterNode(ctx, { type: 'peaking', frequency: 7200, Q: 3.2, gain: -1.76 });
  const leveler = new DynamicsCompressorNode(ctx, { threshold: -24, knee: 18, ratio: 3.2, attack: 0.006, release: 0.18 });
  // An allpass leaves the level at every frequency alone, so this stage and the next cost time
  // without colouring the sound.
  const tone = new BiquadFilterNode(ctx, { type: 'allpass', frequency: 1000, Q: 1 });
  const phone = new BiquadFilterNode(ctx, { type: 'allpass', frequency: 1000, Q: 1 });
  const ring = new GainNode(ctx, { gain: 1 });
  const saw = new OscillatorNode(ctx, { type: 'sawtooth', frequency: 80 });
  // The sawtooth is multiplied by 0 and added to the ring gain of 1: the modulation path is wired
  // up but leaves the signal as it is.
  saw.connect(new GainNode(ctx, { gain: 0 })).connect(ring.gain);
  saw.start();
  const ramp = new Float32Array(256);
  // Close to an identity curve, from -1 up to 255/128 - 1 = 0.992.
  for (let i = 0; i < 256; i++) ramp[i] = (2 * i) / 256 - 1;
  const dist = new WaveShaperNode(ctx, { curve: ramp, oversample: '4x' });
  const trem = new GainNode(ctx, { gain: 1 });
  const bus = new GainNode(ctx, { gain: 1 });
  src.connect(hp).connect(gate).connect(clarity).connect(deEss).connect(leveler).connect(tone).connect(phone).connect(ring).connect(dist).connect(trem).connect(bus);
  const limiter = new DynamicsCompressorNode(ctx, { threshold: -3, knee: 2, ratio: 20, attack: 0.003, release: 0.055 });
  // The bus feeds three paths that sum at the destination; the limiter sits in the dry one alone.
  bus.connect(new GainNode(ctx, { gain: 1 })).connect(limiter).connect(ctx.destination);
  const delay = new DelayNode(ctx, { delayTime: 0.3, maxDelayTime: 2 });
  bus.connect(delay);
  // Each echo returns at 0.099 of the one before, 0.3 s later, so the loop dies away quickly.
  delay.connect(new GainNode(ctx, { gain: 0.18 * 0.55 })).connect(delay);
  delay.connect(new GainNode(ctx, { gain: 0.18 * 0.6 })).connect(ctx.destination);
  const impulse = ctx.createBuffer(2, Math.floor(RATE * 1.8), RATE);
  for (let c = 0; c < 2; c++) {
    const d = impulse.getChannelData(c);
    // Noise under a falling envelope, drawn separately for each channel; halfway through, the
    // factor is 0.5^2.6, about 0.16.
    for (let k = 0; k < d.length; k++) d[k] = (Math.random() * 2 - 1) * Math.pow(1 - k / d.length, 2.6);
  }
  const conv = new ConvolverNode(ctx, { buffer: impulse });
  bus.connect(conv).connect(new GainNode(ctx, { gain: 0.85 * 0.9 })).connect(ctx.destination);
  src.start(0);
  return ctx.startRendering();
}

const time = async (render: () => Promise<AudioBuffer>) => {
  const t0 = performance.now();
  const out = await render();
  const ms = performance.now() - t0;
  // A render of another length would make the two times incomparable, so it fails the run.
  if (out.length !== Math.ceil((SECONDS + TAIL) * RATE)) throw new Error(`rendered ${out.length} frames`);
  return ms;
};

(window as any).timeStudio = () => time(() => renderBufferWithEffects(buffer, fx));
(window as any).timePlain = () => time(plainRender);
// Set last, since the driver waits for this flag before calling the timers.
(window as any).ready = true;
