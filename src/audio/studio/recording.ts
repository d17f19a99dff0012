// The microphone into the editor track: capture, the recorder with its
// 100 ms chunks (a chunk list of its own per recording), the record timer,
// the live waveform, the finalize, and loading a generated voice's WAV.
import { bytesFromBase64, decodeBytes, loadEditorTrack, type TrackUi } from './editor-track.js';
import type { StudioUi, Transport } from './transport.js';
import { formatDuration } from './transport-model.js';
import { drawLiveWave } from './wave.js';

export const CHUNK_MS = 100;
export const GENERATED_VOICE_LABEL = 'Generated Ririrud voice';

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export type Recorder = ReturnType<typeof createRecorder>;

export function createRecorder(ui: StudioUi, transport: Transport) {
  const { st, find, setStatus } = ui;
  const trackUi: TrackUi = {
    stopPlayback: () => transport.stopPlayback(),
    setPlayhead: (sec) => transport.setPlayhead(sec),
    enableOutputs: () => {
      for (const id of ['vs-dl', 'vs-lib']) {
        const b = find<HTMLButtonElement>(id);
        if (b) b.disabled = false;
      }
    },
  };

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

  let pendingFinalizes = 0;

  const finalizeRecording = async (chunks: Blob[]) => {
    const blob = new Blob(chunks, { type: 'audio/webm' });
    if (!blob.size) {
      setStatus('No audio was captured. Try recording again.');
      return;
    }
    if (st.isPlaying) transport.stopPlayback();
    let buffer: AudioBuffer;
    try {
      buffer = await decodeBytes(st, await blob.arrayBuffer());
    } catch (err) {
      setStatus('Could not decode audio: ' + messageOf(err));
      return;
    }
    // Saving the take comes with the takes; until then the track is unsaved audio.
    loadEditorTrack(st, { buffer, blob, takeId: '', label: '', baked: false }, trackUi);
    setStatus('Ready — click Play to hear with effects');
  };

  const startRecording = async () => {
    if (st.isRecording) return;
    if (st.isPlaying) transport.stopPlayback();
    st.loadedStreamLabel = '';
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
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
    // A previous recording still decoding holds its own context.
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
      void finalizeRecording(chunks).finally(() => pendingFinalizes--);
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

  const loadWavIntoRecorder = async (base64: string) => {
    try {
      if (st.isPlaying) transport.stopPlayback();
      const bytes = bytesFromBase64(base64);
      const blob = new Blob([bytes], { type: 'audio/wav' });
      const buffer = await decodeBytes(st, bytes);
      loadEditorTrack(st, { buffer, blob, takeId: '', label: GENERATED_VOICE_LABEL, baked: false }, trackUi);
      setStatus('Voice loaded — Play to hear with effects, or Save');
    } catch (err) {
      setStatus('Could not load voice: ' + messageOf(err));
    }
  };

  return { startRecording, stopRecording, startWaveformLoop, finalizeRecording, loadWavIntoRecorder, trackUi };
}
