// The editor track written out through the live effects: a WAV download
// named after the loaded stream, and a record in the shared audio library.
import { downloadBlob } from '../../core/download.js';
import { pageAudioLibrary } from '../../core/audio-library.js';
import { slugifyVoiceName } from '../voice-value.js';
import { renderBufferWithEffects } from './chain.js';
import type { StudioUi } from './transport.js';
import { bufferToWav, dataUrlFromArrayBuffer } from './wav.js';

export const PLAIN_RECORDING_FILE = 'voice-effected.wav';
export const LIBRARY_NAME_FALLBACK = 'Ririrud recording';

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The download's file name: the loaded stream's slug, else the plain name. */
export const recordingFileName = (label: string): string => (label ? `${slugifyVoiceName(label)}.wav` : PLAIN_RECORDING_FILE);

export async function downloadRecording({ st, setStatus }: StudioUi): Promise<void> {
  const track = st.audioBuffer;
  if (!track) {
    setStatus('Nothing to save yet');
    return;
  }
  // Fixed before the render is awaited, so the file and the status line carry the same name even
  // if another stream is loaded meanwhile.
  const name = recordingFileName(st.loadedStreamLabel);
  try {
    setStatus('Rendering with effects...');
    // The effects are copied as they stand at the click; a field reassigned in the studio's
    // settings during the render does not change this file.
    const wav = bufferToWav(await renderBufferWithEffects(track, { ...st.effects }));
    downloadBlob(name, new Blob([wav], { type: 'audio/wav' }));
    setStatus(`Saved ${name} (effects baked in)`);
  } catch (err) {
    setStatus('Save failed: ' + messageOf(err));
  }
}

export async function saveToLibrary({ st, find, setStatus }: StudioUi): Promise<void> {
  const track = st.audioBuffer;
  if (!track) {
    setStatus('Nothing to save yet');
    return;
  }
  const given = find<HTMLInputElement>('vs-prof-name')?.value ?? '';
  // The local date and time tell apart several saves made under one name.
  const name = `${(given || LIBRARY_NAME_FALLBACK).trim()} — ${new Date().toLocaleString()}`;
  try {
    setStatus('Rendering for the library...');
    // The rendered buffer, not the track, supplies both the stored audio and its length in
    // seconds, so the two agree.
    const rendered = await renderBufferWithEffects(track, { ...st.effects });
    const dataUrl = dataUrlFromArrayBuffer(bufferToWav(rendered), 'audio/wav');
    // Awaited before the import below, which is a plain call whose result is checked at once.
    await pageAudioLibrary.ensureAudioLibrary();
    // The extension types the record: its name carries none.
    const rec = pageAudioLibrary.importAudioFile(
      { name, dataUrl, ext: 'wav' },
      { kind: 'production', license: 'own', source: 'audio-studio', seconds: rendered.duration },
    );
    // An empty answer is turned into an error, so it ends in the failure message instead of the
    // saved one.
    if (!rec) throw new Error('the library took no record');
    setStatus('Saved to your audio library (own production) — find it in Sonvale → My Music');
  } catch (err) {
    setStatus('Save to library failed: ' + messageOf(err));
  }
}
