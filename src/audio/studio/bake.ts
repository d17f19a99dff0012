// "Bake to editor": the editor track rendered through the live effects
// becomes the editor track itself, its WAV bytes the track's file.
import { renderBufferWithEffects } from './chain.js';
import { loadEditorTrack, type TrackUi } from './editor-track.js';
import type { AudioStudioState } from './state.js';
import { bufferToWav } from './wav.js';

/** What the bake tells the mount's markup: its status line, and the transport a new editor track goes through. */
export interface BakeUi extends TrackUi {
  setStatus(text: string): void;
}

const BAKE_TAIL_SEC = 0.35;
export const CLEANED_SUFFIX = ' · cleaned';

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export async function bakeCurrentEffectsToEditor(st: AudioStudioState, ui: BakeUi): Promise<void> {
  const track = st.audioBuffer;
  if (!track) {
    ui.setStatus('Load or combine takes before baking cleanup.');
    return;
  }
  ui.setStatus('Baking cleanup and effects into the editor...');
  try {
    const rendered = await renderBufferWithEffects(track, st.effects, BAKE_TAIL_SEC);
    const wav = bufferToWav(rendered);
    const label = (st.loadedStreamLabel || 'Editor track') + CLEANED_SUFFIX;
    loadEditorTrack(st, { buffer: rendered, blob: new Blob([wav], { type: 'audio/wav' }), label, baked: true }, ui);
    ui.setStatus('Editor track cleaned and ready for packaging.');
  } catch (err) {
    ui.setStatus('Cleanup bake failed: ' + messageOf(err));
  }
}
