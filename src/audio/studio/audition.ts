// A voice pack's audition in one mount: the takes chosen for a text joined
// with short gaps into the editor track and played through the current
// effects, or the pack's combined stream when no take is left.
import { auditionLabel, chooseVoicePackRecordings, VOICE_PACK_AUDITION_GAP_SECONDS, type AuditionPack } from './audition-text.js';
import { loadEditorTrack, type TrackUi } from './editor-track.js';
import { recordings } from './prompt-store.js';
import type { Takes } from './takes.js';
import type { StudioUi, Transport } from './transport.js';
import { bufferToWav } from './wav.js';

export const AUDITION_PLAYING = 'Playing with the active voice pack while ONNX training is pending.';

export function createAudition(ui: StudioUi, transport: Transport, trackUi: TrackUi, takes: Takes) {
  const { st, setStatus } = ui;

  /**
   * Builds and starts the audition of a text: true when something plays,
   * false when the pack has nothing to play (or its stream does not decode);
   * rejects when none of the chosen takes decodes.
   */
  const playVoicePackAudition = async (pack: AuditionPack | null | undefined, text: string): Promise<boolean> => {
    if (!pack) return false;
    const chosen = chooseVoicePackRecordings(pack, recordings(), text);
    const stream = typeof pack.combinedDataUrl === 'string' ? pack.combinedDataUrl : '';
    if (!chosen.length && !stream) return false;
    if (st.isPlaying) transport.stopPlayback();
    setStatus('Building immediate voice-pack audition...');
    const name = typeof pack.name === 'string' && pack.name ? pack.name : 'Voice pack';
    if (!chosen.length) {
      if (!(await takes.loadDataUrlIntoRecorder(stream, null, { label: `${name} voice-pack stream`, autoplay: true }))) return false;
      setStatus('Playing the active voice pack stream while ONNX training is pending.');
      return true;
    }
    const joined = await takes.combineRecordingsToBuffer(chosen, VOICE_PACK_AUDITION_GAP_SECONDS);
    const blob = new Blob([bufferToWav(joined.buffer)], { type: 'audio/wav' });
    loadEditorTrack(st, { buffer: joined.buffer, blob, takeId: '', label: auditionLabel(pack, joined.takes.length), baked: false }, trackUi);
    transport.drawPlaybackWave(joined.buffer, 0);
    takes.renderRecordings();
    takes.renderTakeTimeline();
    transport.renderTransport();
    transport.playWithEffects();
    setStatus(AUDITION_PLAYING);
    return true;
  };

  return { playVoicePackAudition };
}
