// Bench page: 12 Opus WebM takes of 2 s, recorded here in parallel from
// tones of their own, each the take of its own three-word prompt, and a
// text of 28 sentences that picks a take for each. The audition (the voice
// panel's play, up to playback start) against bare sequential
// `decodeAudioData` of the same 28 takes and one join.
import * as store from '../../src/core/store.js';
import { defaultEffects } from '../../src/audio/studio/effects.js';
import { studioMarkup } from '../../src/audio/studio/markup.js';
import { createAudition } from '../../src/audio/studio/audition.js';
import { chooseVoicePackRecordings, VOICE_PACK_AUDITION_GAP_SECONDS } from '../../src/audio/studio/audition-text.js';
import { createPacks } from '../../src/audio/studio/packs.js';
import { createPromptTools } from '../../src/audio/studio/prompt-box.js';
import { createRecorder } from '../../src/audio/studio/recording.js';
import { createStudioState } from '../../src/audio/studio/state.js';
import { createTakes } from '../../src/audio/studio/takes.js';
import type { VoiceTake } from '../../src/audio/studio/takes-model.js';
import { createTransport } from '../../src/audio/studio/transport.js';
import { createVoicePanel } from '../../src/audio/studio/voice-panel.js';
import { blobToDataURL, bytesFromBase64 } from '../../src/audio/studio/editor-track.js';

// Awaited at the top level so that the store is ready before the studio parts below are created.
await store.init();

const TAKES = 12;
const SECONDS = 2;
const SENTENCES = 28;
/**
 * One word per take, indexed by take number, so the list needs at least TAKES entries.
 */
const WORDS = ['amber', 'birch', 'cobalt', 'delta', 'ember', 'fjord', 'granite', 'harbor', 'indigo', 'juniper', 'kestrel', 'lantern'];

const root = document.createElement('div');
root.innerHTML = studioMarkup(defaultEffects(), { loop: false, autoNext: true, voiceValue: '' });
document.body.append(root);
const st = createStudioState();
const ui = { st, find: <T extends HTMLElement>(id: string) => root.querySelector<T>(`#${id}`), setStatus: () => undefined };
const transport = createTransport(ui);
const prompts = createPromptTools(ui);
const recorder = createRecorder(ui, transport);
const takes = createTakes(ui, transport, recorder.trackUi, prompts);
const packs = createPacks(ui, transport, recorder.trackUi, takes, prompts, { relabel: () => undefined });
const audition = createAudition(ui, transport, recorder.trackUi, takes);
/**
 * Play requests reach the real audition; the speech stop and the relabelling are stubbed out.
 */
const panel = createVoicePanel(ui, packs, {
  playVoicePackAudition: (pack, text) => audition.playVoicePackAudition(pack, text),
  loadWavIntoRecorder: (b) => recorder.loadWavIntoRecorder(b),
  stopTtsAudio: () => undefined,
  relabel: () => undefined,
});

/**
 * All recorders run at the same time, so 12 takes of 2 s need about 2 s of waiting instead of 24.
 */
async function recordTakes(): Promise<VoiceTake[]> {
  const ctx = new AudioContext();
  // A context may start suspended, and a suspended one would feed the recorders no tone.
  await ctx.resume();
  const blobs = await Promise.all(
    Array.from({ length: TAKES }, (_, i) => {
      const dest = ctx.createMediaStreamDestination();
      const tone = new OscillatorNode(ctx, { type: 'sawtooth', frequency: 140 + i * 11 });
      const level = new GainNode(ctx, { gain: 0.3 });
      tone.connect(level).connect(dest);
      tone.start();
      const rec = new MediaRecorder(dest.stream, { mimeType: 'audio/webm;codecs=opus' });
      const chunks: Blob[] = [];
      rec.ondataavailable = (ev) => ev.data.size && chunks.push(ev.data);
      return new Promise<Blob>((resolve) => {
        // The recorder delivers its last chunk before the stop event, so the blob is complete
        // here.
        rec.onstop = () => resolve(new Blob(chunks, { type: 'audio/webm' }));
        rec.start(100);
        setTimeout(() => rec.stop(), SECONDS * 1000);
      });
    }),
  );
  await ctx.close();
  // Take 0 gets the prompt "amber amberstone amberfield"; the sentences below repeat its first and
  // third words, which ties each sentence to one take.
  return Promise.all(
    blobs.map(async (b, i) => ({ id: `vr_${i}`, name: `Take ${i + 1}`, promptText: `${WORDS[i]} ${WORDS[i]}stone ${WORDS[i]}field`, syllables: 0, dataUrl: await blobToDataURL(b) })),
  );
}

/**
 * Steps of 5 through 12 takes visit all of them before repeating: 0, 5, 10, 3 and so on. Over 28
 * sentences that is two full rounds and four more, so takes 0, 5, 10 and 3 are named three times
 * and the others twice.
 */
const text = Array.from({ length: SENTENCES }, (_, i) => `Say ${WORDS[(i * 5) % TAKES]} ${WORDS[(i * 5) % TAKES]}field now.`).join(' ');
const pack = { id: 'vp_bench', name: 'Bench', kind: 'voicepack', slug: 'bench', ririrudVoiceValue: 'voicepack:bench', recordingIds: [] as string[] };
let encoded: ArrayBuffer[] = [];
let bareContext: AudioContext;

async function timeBare(): Promise<number> {
  const t0 = performance.now();
  const decoded: AudioBuffer[] = [];
  // Decoding detaches the buffer it is given, so each run decodes a copy and the originals last
  // for the next run. The await inside the loop keeps the decodes sequential.
  for (const bytes of encoded) decoded.push(await bareContext.decodeAudioData(bytes.slice(0)));
  const rate = bareContext.sampleRate;
  const gap = Math.round(rate * VOICE_PACK_AUDITION_GAP_SECONDS);
  // Starting the sum at -gap leaves one gap fewer than there are takes: 28 takes have 27 gaps. An
  // empty list would give a negative length and throw. The gaps need no writing because a new
  // buffer holds silence.
  const out = new AudioBuffer({ length: decoded.reduce((n, b) => n + b.length + gap, -gap), numberOfChannels: 1, sampleRate: rate });
  let at = 0;
  for (const b of decoded) {
    out.copyToChannel(b.getChannelData(0), 0, at);
    at += b.length + gap;
  }
  return performance.now() - t0;
}

async function timeAudition(): Promise<number> {
  // Playback left from the previous run is stopped before the clock starts, so it is not timed and
  // cannot pass for a fresh start.
  transport.stopPlayback();
  const t0 = performance.now();
  await panel.playRirirudVoice(text);
  const ms = performance.now() - t0;
  // The label carries the segment count, so a run that joined fewer than 28 takes fails instead of
  // looking fast.
  if (!st.isPlaying || st.loadedStreamLabel !== `Bench audition · ${SENTENCES} segments`) throw new Error('the audition did not start: ' + st.loadedStreamLabel);
  return ms;
}

/** Records the takes (the page's audio starts on the driver's call) and answers the chosen takes' count. */
async function prepare(): Promise<number> {
  const list = await recordTakes();
  store.set('voiceRecordings', list);
  // The pack must list the recorded ids before it is stored and before takes are chosen from it
  // below.
  pack.recordingIds = list.map((t) => t.id);
  store.set('voiceProfiles', [pack]);
  st.activeVoicePackValue = pack.ririrudVoiceValue;
  panel.renderRirirudCatalog(null);
  const chosen = chooseVoicePackRecordings(pack, list, text);
  // A data URL holds its base64 text after the first comma. A take chosen three times gets three
  // entries here, so the bare side decodes it three times.
  encoded = chosen.map((t) => bytesFromBase64(t.dataUrl!.slice(t.dataUrl!.indexOf(',') + 1)));
  bareContext = new AudioContext();
  return chosen.length;
}

// The driver calls this once before either timer: it fills the encoded takes and opens the context
// that the bare timer reads.
(window as any).prepare = prepare;
(window as any).timeAudition = timeAudition;
(window as any).timeBare = timeBare;
(window as any).ready = true;
