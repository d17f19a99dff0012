// The editor track: the one rule every operation follows when it puts new
// audio into it, and the decoding the studio's operations share (one
// decoding context per mount, so all decoded audio has the device's rate).
import type { AudioStudioState } from './state.js';

/** What a loader asks of the mount's transport and buttons. */
export interface TrackUi {
  /** Ends a running playback, keeping the playhead. */
  stopPlayback(): void;
  /** Sets the playhead and redraws the transport and the waveform. */
  setPlayhead(sec: number): void;
  /** Enables "⬇ Save" and "🎵 To Library". */
  enableOutputs(): void;
}

export interface NewTrack {
  buffer: AudioBuffer;
  blob: Blob;
  /** A saved take's id; empty for audio that is no take. */
  takeId?: string;
  /** The name of audio that is no take. */
  label?: string;
  /** Whether the effects are baked in; 'keep' leaves the flag as it was. */
  baked?: boolean | 'keep';
}

/** Puts new audio into the editor track: playback stopped, buffer and bytes together, playhead at 0, outputs enabled. */
export function loadEditorTrack(st: AudioStudioState, track: NewTrack, ui: TrackUi): void {
  if (st.isPlaying) ui.stopPlayback();
  st.audioBuffer = track.buffer;
  st.audioBlob = track.blob;
  st.currentRecordingId = track.takeId ?? '';
  st.loadedStreamLabel = st.currentRecordingId ? '' : (track.label ?? '');
  if (track.baked !== 'keep') st.editorEffectsBaked = track.baked === true;
  ui.setPlayhead(0);
  ui.enableOutputs();
}

/** The mount's decoding context, made when there is none. */
export function studioAudioContext(st: AudioStudioState): AudioContext {
  st.audioContext ??= new AudioContext();
  return st.audioContext;
}

/** Encoded bytes decoded at the studio context's rate. */
export function decodeBytes(st: AudioStudioState, bytes: ArrayBuffer): Promise<AudioBuffer> {
  return studioAudioContext(st).decodeAudioData(bytes);
}

/** Base64 text to bytes; text that is not base64 is refused. */
export function bytesFromBase64(text: string): ArrayBuffer {
  const raw = atob(String(text ?? '').replace(/\s+/g, ''));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes.buffer;
}

/** The MIME type and bytes of a data URL; anything else is refused. */
export function dataUrlBytes(dataUrl: string): { type: string; bytes: ArrayBuffer } {
  const text = String(dataUrl ?? '');
  const comma = text.indexOf(',');
  if (!text.startsWith('data:') || comma < 0) throw new Error('Not a data URL');
  const head = text.slice(5, comma);
  const body = text.slice(comma + 1);
  const base64 = head.endsWith(';base64');
  const type = (base64 ? head.slice(0, -7) : head).split(';')[0];
  const bytes = base64 ? bytesFromBase64(body) : new TextEncoder().encode(decodeURIComponent(body)).buffer;
  return { type, bytes };
}

/** The bytes of a data URL decoded with the studio context. */
export async function decodeDataUrlToBuffer(st: AudioStudioState, dataUrl: string): Promise<AudioBuffer> {
  return decodeBytes(st, dataUrlBytes(dataUrl).bytes);
}

/** Encoded bytes as a data URL ("data:" type ";base64," data). */
export function blobToDataURL(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Could not read audio blob'));
    reader.readAsDataURL(blob);
  });
}
