// The microphone into the Audio Studio's editor track (capture as both
// studios record), the finalize that hands the new track on to be saved
// as a take, and loading a generated voice's WAV.
import { createCapture } from './capture.js';
import { bytesFromBase64, decodeBytes, loadEditorTrack, type TrackUi } from './editor-track.js';
import type { StudioUi, Transport } from './transport.js';

export const GENERATED_VOICE_LABEL = 'Generated Ririrud voice';

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export type Recorder = ReturnType<typeof createRecorder>;

/** What the recorder hands on once a recording is the editor track. */
export interface RecorderHooks {
  /** Saves the new track as a take; answers the status line's text. */
  saveTake?(): Promise<string>;
  /** The editor track now holds audio that is no take. */
  trackReplaced?(): void;
}

export function createRecorder(ui: StudioUi, transport: Transport, hooks: RecorderHooks = {}) {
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

  /** The recorded chunks as the editor track; nothing captured, or bytes that do not decode, leave the track as it was. */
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
    loadEditorTrack(st, { buffer, blob, takeId: '', label: '', baked: false }, trackUi);
    if (!hooks.saveTake) {
      setStatus('Ready — click Play to hear with effects');
      return;
    }
    try {
      setStatus(await hooks.saveTake());
    } catch (err) {
      setStatus('Could not save take: ' + messageOf(err));
    }
  };

  const capture = createCapture(st, ui, {
    constraints: () => ({ audio: true, video: false }),
    beforeStart: () => {
      if (st.isPlaying) transport.stopPlayback();
      st.loadedStreamLabel = '';
    },
    finalize: (chunks) => finalizeRecording(chunks),
  });

  const loadWavIntoRecorder = async (base64: string) => {
    try {
      if (st.isPlaying) transport.stopPlayback();
      const bytes = bytesFromBase64(base64);
      const blob = new Blob([bytes], { type: 'audio/wav' });
      const buffer = await decodeBytes(st, bytes);
      loadEditorTrack(st, { buffer, blob, takeId: '', label: GENERATED_VOICE_LABEL, baked: false }, trackUi);
      hooks.trackReplaced?.();
      setStatus('Voice loaded — Play to hear with effects, or Save');
    } catch (err) {
      setStatus('Could not load voice: ' + messageOf(err));
    }
  };

  return { ...capture, finalizeRecording, loadWavIntoRecorder, trackUi };
}
