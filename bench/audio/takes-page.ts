// Bench page: 25 Opus WebM takes of 12 s (300 s in all), recorded here in
// parallel from tones of their own, joined by `combineRecordingsToBuffer`,
// against bare sequential `decodeAudioData` of the same bytes with one copy
// per take into a buffer allocated beforehand.
import * as store from '../../src/core/store.js';
import { defaultEffects } from '../../src/audio/studio/effects.js';
import { studioMarkup } from '../../src/audio/studio/markup.js';
import { createPromptTools } from '../../src/audio/studio/prompt-box.js';
import { createRecorder } from '../../src/audio/studio/recording.js';
import { createStudioState } from '../../src/audio/studio/state.js';
import { createTakes } from '../../src/audio/studio/takes.js';
import type { VoiceTake } from '../../src/audio/studio/takes-model.js';
import { createTransport } from '../../src/audio/studio/transport.js';
import { blobToDataURL, bytesFromBase64 } from '../../src/audio/studio/editor-track.js';

await store.init();

const TAKES = 25;
const SECONDS = 12;
/**
 * Seconds of silence between takes on the bare side; at 48 kHz this is 10,560 frames.
 */
const GAP = 0.22;

/**
 * Left out of the document: the lookups below search within this element, so they work without it
 * being attached.
 */
const root = document.createElement('div');
root.innerHTML = studioMarkup(defaultEffects(), { loop: false, autoNext: true, voiceValue: '' });
const st = createStudioState();
const ui = { st, find: <T extends HTMLElement>(id: string) => root.querySelector<T>(`#${id}`), setStatus: () => undefined };
const transport = createTransport(ui);
const prompts = createPromptTools(ui);
const takes = createTakes(ui, transport, createRecorder(ui, transport).trackUi, prompts);

/**
 * Recording in parallel takes about 12 s of real time, where one take after another would need
 * 300.
 */
async function recordTakes(): Promise<VoiceTake[]> {
  const ctx = new AudioContext();
  await ctx.resume();
  const blobs = await Promise.all(
    Array.from({ length: TAKES }, (_, i) => {
      const dest = ctx.createMediaStreamDestination();
      const tone = new OscillatorNode(ctx, { type: 'sawtooth', frequency: 140 + i * 9 });
      const wobble = new OscillatorNode(ctx, { frequency: 3 + i / 5 });
      const depth = new GainNode(ctx, { gain: 0.2 });
      const level = new GainNode(ctx, { gain: 0.3 });
      // The slow oscillator adds up to 0.2 either way to the base gain of 0.3, so the level moves
      // between 0.1 and 0.5. Its rate runs from 3 Hz for the first take to 7.8 Hz for the last.
      wobble.connect(depth).connect(level.gain);
      tone.connect(level).connect(dest);
      tone.start();
      wobble.start();
      const rec = new MediaRecorder(dest.stream, { mimeType: 'audio/webm;codecs=opus' });
      const chunks: Blob[] = [];
      rec.ondataavailable = (ev) => ev.data.size && chunks.push(ev.data);
      return new Promise<Blob>((resolve) => {
        // Stop fires after the final chunk has arrived, so nothing is cut from the end of the
        // blob.
        rec.onstop = () => resolve(new Blob(chunks, { type: 'audio/webm' }));
        rec.start(100);
        setTimeout(() => rec.stop(), SECONDS * 1000);
      });
    }),
  );
  // Closed once every recorder has stopped; closing earlier would cut off their sources.
  await ctx.close();
  return Promise.all(blobs.map(async (b, i) => ({ id: `vr_${i}`, name: `Take ${i + 1}`, dataUrl: await blobToDataURL(b) })));
}

let list: VoiceTake[] = [];
let encoded: ArrayBuffer[] = [];
let bareContext: AudioContext;
/**
 * These three are set in prepare and describe the joined buffer; with their starting zeros the
 * bare timer could not allocate one.
 */
let gapFrames = 0;
let totalFrames = 0;
let rate = 0;

async function timeBare(): Promise<number> {
  const t0 = performance.now();
  const out = new AudioBuffer({ length: totalFrames, numberOfChannels: 1, sampleRate: rate });
  let at = 0;
  for (const bytes of encoded) {
    // The copy is needed because decoding detaches its input, and the same bytes are decoded again
    // in every sample.
    const b = await bareContext.decodeAudioData(bytes.slice(0));
    out.copyToChannel(b.getChannelData(0), 0, at);
    // Moves past the take and its gap, which stays silent as allocated. After the last take the
    // offset lies beyond the end, but nothing more is copied.
    at += b.length + gapFrames;
  }
  return performance.now() - t0;
}

async function timeTakes(): Promise<number> {
  const t0 = performance.now();
  const r = await takes.combineRecordingsToBuffer(list);
  // A take that was dropped would mean less work and a flattering time, so the run throws unless
  // all 25 are there.
  if (r.takes.length !== TAKES) throw new Error(`only ${r.takes.length} takes decoded`);
  return performance.now() - t0;
}

/** Records the takes (the page's audio starts on the driver's call) and answers their seconds. */
async function prepare(): Promise<number> {
  list = await recordTakes();
  encoded = list.map((t) => bytesFromBase64(t.dataUrl!.slice(t.dataUrl!.indexOf(',') + 1)));
  bareContext = new AudioContext();
  // The joined length is known up front for the bare side, as if stored.
  const probe = await Promise.all(encoded.map((b) => bareContext.decodeAudioData(b.slice(0))));
  // Decoded audio is resampled to the context's rate, so the frame counts of the probe hold for
  // the timed decodes, which use the same context.
  rate = bareContext.sampleRate;
  gapFrames = Math.round(rate * GAP);
  // Gaps lie between takes alone: 25 takes have 24, which at 48 kHz adds 253,440 frames.
  totalFrames = probe.reduce((n, b) => n + b.length, 0) + gapFrames * (probe.length - 1);
  // The sum of the decoded durations without the gaps; the driver rounds it for the figure's name.
  return probe.reduce((sec, b) => sec + b.duration, 0);
}

(window as any).prepare = prepare;
(window as any).timeTakes = timeTakes;
(window as any).timeBare = timeBare;
// Says that the functions exist, not that takes are recorded: the driver must still await prepare
// before it times anything.
(window as any).ready = true;
