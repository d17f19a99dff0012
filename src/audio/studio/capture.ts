// Microphone capture as both voice studios record: the stream, a decoding
// context of the recording's own with a 2048-sample analyser, the recorder
// with its 100 ms chunks (a chunk list of its own per recording, so one
// begun while the last is still processing never mixes with it), the
// record timer, the live waveform and the Record and Stop buttons.
import type { AudioStudioState } from './state.js';
import { formatDuration } from './transport-model.js';
import { drawLiveWave } from './wave.js';

export const CHUNK_MS = 100;

export type CaptureState = Pick<
  AudioStudioState,
  'micStream' | 'recorder' | 'recordedChunks' | 'audioContext' | 'analyser' | 'liveWaveFrame' | 'isRecording' | 'recordingTime' | 'recordTimer'
>;

export interface CaptureUi {
  find<T extends HTMLElement = HTMLElement>(id: string): T | null;
  setStatus(text: string): void;
}

export interface CaptureHooks {
  /** What the microphone is asked for. */
  constraints(): MediaStreamConstraints;
  /** Runs on Record before the microphone is asked for. */
  beforeStart?(): void;
  /** The recorder has stopped and delivered its last chunk; `ctx` is the recording's context. */
  finalize(chunks: Blob[], ctx: AudioContext): Promise<void>;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function createCapture(st: CaptureState, { find, setStatus }: CaptureUi, hooks: CaptureHooks) {
  let pendingFinalizes = 0;

  const setRecordButtons = (recording: boolean) => {
    const rec = find<HTMLButtonElement>('vs-rec');
    if (rec) {
      rec.disabled = recording;
      rec.classList.toggle('vs-recording', recording);
    }
    const stop = find<HTMLButtonElement>('vs-stop');
    if (stop) stop.disabled = !recording;
  };

  const showTimer = () => {
    const t = find('vs-timer');
    if (t) t.textContent = formatDuration(st.recordingTime);
  };

  const startWaveformLoop = () => {
    const canvas = find<HTMLCanvasElement>('vs-wave');
    const analyser = st.analyser;
    if (!canvas || !analyser) return;
    const bytes = new Uint8Array(analyser.fftSize);
    const frame = () => {
      if (!st.isRecording) return;
      analyser.getByteTimeDomainData(bytes);
      drawLiveWave(canvas, bytes);
      const id = requestAnimationFrame(frame);
      st.liveWaveFrame = () => cancelAnimationFrame(id);
    };
    frame();
  };

  const startRecording = async () => {
    if (st.isRecording) return;
    hooks.beforeStart?.();
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia(hooks.constraints());
    } catch (err) {
      setStatus('Mic access denied: ' + messageOf(err));
      return;
    }
    // A second press while the microphone was being asked for.
    if (st.isRecording) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    st.micStream = stream;
    const previous = st.audioContext;
    const ctx = new AudioContext();
    st.audioContext = ctx;
    // A previous recording still being decoded keeps its context.
    if (previous && !pendingFinalizes) previous.close().catch(() => undefined);
    const analyser = ctx.createAnalyser();
    analyser.fftSize = 2048;
    ctx.createMediaStreamSource(stream).connect(analyser);
    st.analyser = analyser;

    const chunks: Blob[] = [];
    st.recordedChunks = chunks;
    const recorder = new MediaRecorder(stream);
    recorder.ondataavailable = (ev) => {
      if (ev.data && ev.data.size > 0) chunks.push(ev.data);
    };
    recorder.onstop = () => {
      pendingFinalizes++;
      void hooks.finalize(chunks, ctx).finally(() => pendingFinalizes--);
    };
    st.recorder = recorder;
    recorder.start(CHUNK_MS);

    st.isRecording = true;
    st.recordingTime = 0;
    showTimer();
    setRecordButtons(true);
    setStatus('Recording...');
    const timer = setInterval(() => {
      st.recordingTime++;
      showTimer();
    }, 1000);
    st.recordTimer = () => clearInterval(timer);
    startWaveformLoop();
  };

  const stopRecording = () => {
    if (!st.isRecording || !st.recorder) return;
    try {
      if (st.recorder.state !== 'inactive') st.recorder.stop();
    } catch {
      /* a recorder that has stopped itself still finalizes */
    }
    for (const t of st.micStream?.getTracks() ?? []) t.stop();
    st.micStream = null;
    st.isRecording = false;
    st.recordTimer?.();
    st.recordTimer = null;
    st.liveWaveFrame?.();
    st.liveWaveFrame = null;
    setRecordButtons(false);
    setStatus('Processing...');
  };

  return { startRecording, stopRecording, startWaveformLoop };
}
