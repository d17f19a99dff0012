// The older Voice Studio, a view of its own beside the Audio Studio (no
// route opens it): a microphone recording played through a small effects
// chain, its download, a five-second mic test with "HQ enhance", voice
// profiles, and typed text read aloud with a voice of the page's speech.
import * as store from '../../core/store.js';
import { viewScope } from '../../core/lifetime.js';
import { downloadBlob } from '../../core/download.js';
import { loadVoices, speakText, stopSpeech } from '../read-aloud.js';
import { makeDistortionCurve } from '../studio/effects.js';
import { STUDIO_CSS } from '../studio/styles.js';
import { createCapture, type CaptureState } from '../studio/capture.js';
import { drawIdleWave, drawTrackWave } from '../studio/wave.js';
import { profileList, ttsProfileList, voiceOptions, voiceStudioMarkup, type SimpleEffects, type StoredProfile } from './markup.js';

/**
 * The extension goes with the audio/webm type that the recording's blob is given.
 */
export const RECORDING_FILE = 'voice-recording.webm';
const TEST_SECONDS = 5;
/**
 * Browsers may fill their list of speech voices some time after the page asks, so an empty first
 * read is repeated once after this delay.
 */
const VOICE_REREAD_MS = 800;

const EXTRA_CSS = `
.vs-item { display: flex; align-items: center; justify-content: space-between; gap: 8px; padding: 6px 8px; border: 1px solid var(--line); border-radius: 8px; background: var(--bg); }
.vs-list { display: flex; flex-direction: column; gap: 6px; }
.vs-info code { color: var(--fg); }
`;

/**
 * Builds a new object on each call, because the sliders and Load write into the current settings
 * in place and a shared constant would lose its neutral values.
 */
const neutral = (): SimpleEffects => ({ pitch: 1, speed: 1, echo: 0, distortion: 0, robot: false });
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The microphone request: the enhanced capture with HQ, else plain audio. */
export function micConstraints(hq: boolean): MediaStreamConstraints {
  // Bare values in media constraints are preferences, not demands, so a microphone that cannot
  // deliver 48 kHz or mono is still accepted.
  return hq
    ? { audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1, sampleRate: 48000 }, video: false }
    : { audio: true, video: false };
}

/** Source, ring modulator, distortion, then the dry path and an echo always wired. */
function buildChain(ctx: AudioContext, buffer: AudioBuffer, fx: SimpleEffects): { source: AudioBufferSourceNode; osc: OscillatorNode } {
  const source = ctx.createBufferSource();
  source.buffer = buffer;
  // Detune is in cents, 1200 to the octave: pitch 1.5 gives 600, pitch 2 gives 1200 and pitch 0.5
  // gives −600. On a buffer source it multiplies with playbackRate, so raising the pitch also
  // shortens the sound: pitch 2 at speed 1 runs twice as fast.
  source.detune.value = (fx.pitch - 1) * 1200;
  source.playbackRate.value = fx.speed;
  const ring = ctx.createGain();
  // This is the resting gain. A signal connected to the parameter is added to it, so with no
  // modulation the sound passes unchanged.
  ring.gain.value = 1;
  const osc = ctx.createOscillator();
  osc.type = 'sawtooth';
  osc.frequency.value = 80;
  const depth = ctx.createGain();
  // With robot on, the sawtooth swings the ring gain by about 1 around its base of 1, so roughly
  // between 0 and 2. With robot off, the oscillator still runs but contributes nothing.
  depth.gain.value = fx.robot ? 1 : 0;
  osc.connect(depth).connect(ring.gain);
  // The oscillator has no end of its own, so it is returned with the source for `stopPlaying` to
  // stop.
  osc.start();
  const dist = ctx.createWaveShaper();
  // Scales the 0 to 1 setting to a curve amount of 0 to 400, so 0.5 asks for 200.
  dist.curve = makeDistortionCurve(fx.distortion * 400) as Float32Array<ArrayBuffer>;
  dist.oversample = '4x';
  const dry = ctx.createGain();
  // The direct sound steps back as the echo grows: echo 0 keeps it at 1, echo 0.5 gives 0.8 and
  // echo 1 gives 0.6.
  dry.gain.value = 1 - fx.echo * 0.4;
  source.connect(ring).connect(dist).connect(dry).connect(ctx.destination);
  const delay = ctx.createDelay(2);
  delay.delayTime.value = 0.3;
  const feedback = ctx.createGain();
  // Must stay below 1 or the loop would grow louder with each pass. At the slider's maximum of 1
  // it is 0.55, so successive repeats fall to 0.55, then about 0.30 of the first.
  feedback.gain.value = fx.echo * 0.55;
  const wet = ctx.createGain();
  wet.gain.value = fx.echo * 0.6;
  dist.connect(delay);
  // Closes the feedback loop. Web Audio allows a cycle only if it contains a delay node, which
  // this one does. The repeats come 0.3 seconds apart.
  delay.connect(feedback).connect(delay);
  delay.connect(wet).connect(ctx.destination);
  return { source, osc };
}

/**
 * Appends the studio to `el` and returns the function that shuts it down. All state lives in this
 * closure, so each call makes an independent studio, and the caller must run the returned function
 * when the view goes.
 */
export function renderVoiceStudio(el: HTMLElement): () => void {
  const scope = viewScope();
  const voices = () => loadVoices().map((v) => ({ name: v.name, lang: v.lang, voiceURI: v.voiceURI }));
  const firstVoices = voices();
  // Anything but a stored false counts as on, so HQ is the default for a setting never saved.
  let hq = store.setting('voiceHQ') !== false;

  const root = document.createElement('div');
  root.className = 'vs-root';
  root.innerHTML = `<style>${STUDIO_CSS}${EXTRA_CSS}</style>${voiceStudioMarkup(hq, firstVoices)}`;
  el.append(root);
  // Searches under `root` instead of the document, so lookups keep working when the view has been
  // detached, as can happen during a mic test.
  const find = <T extends HTMLElement = HTMLElement>(id: string) => root.querySelector<T>(`#${id}`);
  const setStatus = (text: string) => {
    const line = find('vs-status');
    if (line) line.textContent = text;
  };
  const enable = (id: string, on: boolean) => {
    const b = find<HTMLButtonElement>(id);
    if (b) b.disabled = !on;
  };

  // The live settings. `play` reads them once while building its chain, so moving a slider during
  // playback is heard from the next Play on.
  let fx = neutral();
  // Shared with the capture object, which receives this same record; the mic test reads
  // `isRecording` from it to avoid running beside a recording.
  const cap: CaptureState = {
    micStream: null, recorder: null, recordedChunks: [], audioContext: null, analyser: null, liveWaveFrame: null, isRecording: false, recordingTime: 0, recordTimer: null,
  };
  // `blob` and `decoded` describe the same recording and are set together once decoding succeeds,
  // so Save and Play do not drift apart.
  let blob: Blob | null = null;
  let decoded: AudioBuffer | null = null;
  let playing = false;
  let source: AudioBufferSourceNode | null = null;
  let osc: OscillatorNode | null = null;
  let playCtx: AudioContext | null = null;

  // Reads the store afresh on each call, and treats a missing or malformed collection as empty.
  const profiles = (): StoredProfile[] => {
    const list = store.get<StoredProfile[] | undefined>('voiceProfiles');
    return Array.isArray(list) ? list : [];
  };
  const drawLists = () => {
    const left = find('vs-profiles');
    if (left) left.innerHTML = profileList(profiles());
    const right = find('vs-tts-profiles');
    if (right) right.innerHTML = ttsProfileList(profiles());
  };

  // `fixed` picks the style of the pitch and speed labels: after a reset they read "1.00×",
  // otherwise the plain number, as in "1.5×".
  const showEffects = (fixed: boolean) => {
    const rate = (v: number) => (fixed ? v.toFixed(2) : String(v)) + '×';
    const set = (id: string, value: number, label: string) => {
      const input = find<HTMLInputElement>(id);
      // Setting a value from code fires no input event, so the label has to be written here as
      // well.
      if (input) input.value = String(value);
      const l = find(`${id}-val`);
      if (l) l.textContent = label;
    };
    set('fx-pitch', fx.pitch, rate(fx.pitch));
    set('fx-speed', fx.speed, rate(fx.speed));
    set('fx-echo', fx.echo, `${Math.round(fx.echo * 100)}%`);
    set('fx-dist', fx.distortion, `${Math.round(fx.distortion * 100)}%`);
    const robot = find('fx-robot');
    if (robot) {
      robot.textContent = fx.robot ? 'ON 🤖' : 'OFF';
      robot.classList.toggle('primary', fx.robot);
    }
  };

  // Can be called with nothing playing. Clearing `source` also tells the ended handler that its
  // playback is no longer the current one, so a late event changes nothing.
  const stopPlaying = () => {
    try {
      source?.stop();
    } catch {
      /* already ended */
    }
    try {
      osc?.stop();
    } catch {
      /* already stopped */
    }
    source = null;
    osc = null;
  };

  const capture = createCapture(cap, { find, setStatus }, {
    // Passed as a function so that the HQ choice is read when the microphone is requested, not
    // when the view is built.
    constraints: () => micConstraints(hq),
    finalize: async (chunks, ctx) => {
      const made = new Blob(chunks, { type: 'audio/webm' });
      try {
        // Decoding comes before any assignment: if it fails, the previous recording, its drawing
        // and its buttons stay as they were.
        const buffer = await ctx.decodeAudioData(await made.arrayBuffer());
        blob = made;
        decoded = buffer;
        drawTrackWave(find<HTMLCanvasElement>('vs-wave'), buffer);
        setStatus('Ready — click Play to hear with effects');
        enable('vs-play', true);
        enable('vs-dl', true);
      } catch (err) {
        setStatus('Could not decode audio: ' + messageOf(err));
      }
    },
  });

  // Each playback gets its own audio context, closed when the sound ends. A click while one is
  // playing is ignored.
  const play = () => {
    if (!decoded || playing) return;
    stopPlaying();
    const ctx = new AudioContext();
    playCtx = ctx;
    const chain = buildChain(ctx, decoded, fx);
    source = chain.source;
    osc = chain.osc;
    playing = true;
    setStatus('Playing...');
    chain.source.onended = () => {
      // Must come before `stopPlaying`, which would otherwise stop whatever playback is current by
      // then.
      if (source !== chain.source) return;
      playing = false;
      stopPlaying();
      if (playCtx === ctx) playCtx = null;
      ctx.close().catch(() => undefined);
      setStatus('Done');
    };
    chain.source.start();
  };

  // Saves the recording as captured; the effects exist only in the playback chain.
  const download = () => {
    if (blob) downloadBlob(RECORDING_FILE, blob, 0);
  };

  // Uses a recorder and stream of its own, so the test never replaces the recording held for Play
  // and Save.
  const micTest = async () => {
    if (cap.isRecording) {
      setStatus('Stop the current recording first.');
      return;
    }
    // Kept from before the permission prompt, so the status matches the request even if the
    // checkbox changes while the prompt is open.
    const withHq = hq;
    let got: MediaStream;
    try {
      got = await navigator.mediaDevices.getUserMedia(micConstraints(withHq));
    } catch (err) {
      setStatus('Mic access denied: ' + messageOf(err));
      return;
    }
    const btn = find<HTMLButtonElement>('vs-test-mic');
    const chunks: Blob[] = [];
    const rec = new MediaRecorder(got);
    rec.ondataavailable = (ev) => {
      if (ev.data && ev.data.size > 0) chunks.push(ev.data);
    };
    rec.onstop = () => {
      // Releases the microphone before the playback starts.
      for (const t of got.getTracks()) t.stop();
      const url = URL.createObjectURL(new Blob(chunks, { type: rec.mimeType || 'audio/webm' }));
      const player = new Audio(url);
      // The object URL keeps the audio in memory until revoked: here after a full playback, or in
      // the catch below when playback is refused.
      player.onended = () => URL.revokeObjectURL(url);
      player
        .play()
        .then(() => setStatus('▶ Playing back your 5s mic test…'))
        .catch(() => {
          URL.revokeObjectURL(url);
          setStatus('Playback blocked — click Play to hear it.');
        });
      if (btn) {
        btn.disabled = false;
        btn.textContent = '🎧 Test mic (5s)';
      }
    };
    // Started without a time slice, so the audio is normally delivered at the stop, just before
    // `onstop` builds the blob from it.
    rec.start();
    let left = TEST_SECONDS;
    if (btn) {
      btn.disabled = true;
      btn.textContent = `● ${left}s`;
    }
    setStatus(`🎙 Mic test: recording ${left}s${withHq ? ' (HQ)' : ''}…`);
    // The test runs to its end even when the view goes.
    const countdown = setInterval(() => {
      // The first tick comes after one second, so the count shows 4, 3, 2, 1, 0 and the recorder
      // stops about five seconds after its start.
      left--;
      if (btn) btn.textContent = `● ${left}s`;
      setStatus(`🎙 Mic test: recording ${left}s…`);
      if (left <= 0) {
        clearInterval(countdown);
        // A recorder goes inactive by itself when its tracks end, for instance if the device is
        // unplugged, and then has nothing to stop.
        if (rec.state !== 'inactive') rec.stop();
      }
    }, 1000);
  };

  const saveProfile = () => {
    const name = find<HTMLInputElement>('vs-prof-name')?.value || 'My Voice';
    const rate = Number(find<HTMLInputElement>('tts-rate')?.value);
    const pitch = Number(find<HTMLInputElement>('tts-pitch')?.value);
    // The effects are copied, since `fx` is changed in place later and would otherwise alter the
    // saved profile. The speech voice, rate and pitch are saved alongside them for "Use for TTS".
    store.add('voiceProfiles', {
      id: store.uid('vp'),
      name,
      effects: { ...fx },
      voiceURI: find<HTMLSelectElement>('vs-osvoice')?.value ?? '',
      ttsRate: rate,
      ttsPitch: pitch,
    });
    setStatus('Saved: ' + name);
    drawLists();
  };

  const ttsLabels = () => {
    const rate = find<HTMLInputElement>('tts-rate');
    const pitch = find<HTMLInputElement>('tts-pitch');
    const rl = find('tts-rate-val');
    const pl = find('tts-pitch-val');
    if (rate && rl) rl.textContent = `${rate.value}×`;
    if (pitch && pl) pl.textContent = pitch.value;
  };

  const profileAction = (action: string, id: string) => {
    // Compared as text because the id arrives from a data attribute.
    const p = profiles().find((r) => String(r?.id) === id);
    if (!p) return;
    // Overwrites just the fields stored with the right type; the others keep their current
    // setting. A profile holding only pitch 1.5 leaves the present echo alone.
    if (action === 'load' && p.effects) {
      const e = p.effects;
      if (typeof e.pitch === 'number') fx.pitch = e.pitch;
      if (typeof e.speed === 'number') fx.speed = e.speed;
      if (typeof e.echo === 'number') fx.echo = e.echo;
      if (typeof e.distortion === 'number') fx.distortion = e.distortion;
      if (typeof e.robot === 'boolean') fx.robot = e.robot;
      showEffects(false);
      setStatus('Loaded: ' + String(p.name ?? ''));
    } else if (action === 'use') {
      const select = find<HTMLSelectElement>('vs-osvoice');
      // Selects the voice only if the list offers it. Assigning a value with no matching option
      // would leave the select blank.
      if (select && p.voiceURI && [...select.options].some((o) => o.value === p.voiceURI)) select.value = p.voiceURI;
      const rate = find<HTMLInputElement>('tts-rate');
      const pitch = find<HTMLInputElement>('tts-pitch');
      // The fallbacks, 0.9 here and 1 for pitch, are the sliders' starting values.
      if (rate) rate.value = String(p.ttsRate ?? 0.9);
      if (pitch) pitch.value = String(p.ttsPitch ?? 1);
      ttsLabels();
    } else if (action === 'test' && p.src) {
      new Audio(p.src).play().catch(() => undefined);
      setStatus('Playing ' + String(p.name ?? ''));
    } else if (action === 'delete') {
      store.remove('voiceProfiles', p.id);
      drawLists();
    }
  };

  // Maps button ids from the markup to handlers; an id without an entry does nothing when clicked.
  const clicks: Record<string, () => void> = {
    'vs-rec': () => void capture.startRecording(),
    'vs-stop': capture.stopRecording,
    'vs-play': play,
    'vs-dl': download,
    'vs-test-mic': () => void micTest(),
    'fx-robot': () => {
      fx.robot = !fx.robot;
      showEffects(false);
    },
    'fx-reset': () => {
      fx = neutral();
      showEffects(true);
      setStatus('Effects reset');
    },
    'vs-use-char': () => (globalThis as { qvNav?: (view: string) => void }).qvNav?.('studio'),
    'vs-save-prof': saveProfile,
    'vs-speak': () => {
      // The fallback covers a missing control, whose NaN counts as false. The sliders start above
      // 0, so no valid choice is replaced.
      const rate = Number(find<HTMLInputElement>('tts-rate')?.value) || 0.9;
      const pitch = Number(find<HTMLInputElement>('tts-pitch')?.value) || 1;
      speakText(find<HTMLTextAreaElement>('vs-tts-text')?.value ?? '', { voiceURI: find<HTMLSelectElement>('vs-osvoice')?.value ?? '', rate, pitch });
      setStatus('Speaking...');
    },
    'vs-stop-speak': () => {
      stopSpeech();
      setStatus('Stopped');
    },
  };

  // One listener on the root serves every button, so the lists can be redrawn through innerHTML
  // without attaching handlers again.
  scope.listen(root, 'click', (ev) => {
    const btn = (ev.target as Element | null)?.closest?.('button') as HTMLButtonElement | null;
    if (!btn || !root.contains(btn) || btn.disabled) return;
    if (btn.dataset.act) profileAction(btn.dataset.act, btn.dataset.id ?? '');
    else clicks[btn.id]?.();
  });
  scope.listen(root, 'input', (ev) => {
    const input = ev.target as HTMLInputElement;
    const v = Number(input.value);
    const label = find(`${input.id}-val`);
    const fields: Record<string, keyof SimpleEffects> = { 'fx-pitch': 'pitch', 'fx-speed': 'speed', 'fx-echo': 'echo', 'fx-dist': 'distortion' };
    const field = fields[input.id];
    // Typing in the name or text box also lands here; those ids have no entry and fall through.
    if (field) {
      (fx[field] as number) = v;
      // Pitch and speed show the raw slider text, as in "1.25×", while echo and distortion show
      // percent, so 0.35 reads "35%".
      if (label) label.textContent = field === 'pitch' || field === 'speed' ? `${input.value}×` : `${Math.round(v * 100)}%`;
    } else if (input.id === 'tts-rate' || input.id === 'tts-pitch') ttsLabels();
  });
  scope.listen(root, 'change', (ev) => {
    const input = ev.target as HTMLInputElement;
    // The voice select and the text fields raise change events too, so the rest are filtered out.
    if (input.id !== 'vs-hq') return;
    hq = input.checked;
    store.setting('voiceHQ', hq);
    setStatus(hq ? 'HQ enhance on — cleaner recordings.' : 'HQ enhance off (raw mic).');
  });

  drawLists();
  drawIdleWave(find<HTMLCanvasElement>('vs-wave'));
  // A single retry: if the voices are still missing then, the placeholder option stays.
  if (!firstVoices.length) {
    scope.timeout(() => {
      const now = voices();
      const select = find<HTMLSelectElement>('vs-osvoice');
      if (now.length && select) select.innerHTML = voiceOptions(now);
    }, VOICE_REREAD_MS);
  }

  // Playback is stopped before its context is closed, and clearing the source there keeps a late
  // ended event from touching the finished view. A running mic test is left to its own countdown.
  return () => {
    stopSpeech();
    capture.stopRecording();
    stopPlaying();
    playing = false;
    playCtx?.close().catch(() => undefined);
    playCtx = null;
    scope.dispose();
  };
}
