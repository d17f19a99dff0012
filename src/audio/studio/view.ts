// The Audio Studio view (ids `audio` and `voice`): the markup once per
// mount, the mount's one state record, the status line and the wiring of
// the controls. Each mount (the view and its Miniplayer copy) finds its
// elements only inside its own box.
import { viewScope } from '../../core/lifetime.js';
import { pageAudioLibrary } from '../../core/audio-library.js';
import { loadVoices, ririrudVoiceValue, stopSpeech } from '../read-aloud.js';
import { bakeCurrentEffectsToEditor } from './bake.js';
import { openMicCheck } from './mic-check.js';
import { downloadRecording, saveToLibrary } from './outputs.js';
import { createAudition } from './audition.js';
import { createPacks } from './packs.js';
import { createProfiles } from './profiles.js';
import { createPromptTools } from './prompt-box.js';
import { createRecorder } from './recording.js';
import { createTakes } from './takes.js';
import { createTransport } from './transport.js';
import { createVoicePanel } from './voice-panel.js';
import {
  SLIDERS, TOGGLES, TOGGLE_STATUS, VFX, appliedLabel, applyPreset, defaultEffects, inputLabel, toggleOn, type ToggleField,
} from './effects.js';
import { studioMarkup } from './markup.js';
import { createStudioState } from './state.js';
import { STUDIO_CSS } from './styles.js';

const VOICE_REREAD_MS = 800;

/**
 * Builds one mount in `el` and returns its cleanup. The parts are created first and joined by
 * hooks, then `render` writes the markup, attaches the listeners and fills the panels. All parts
 * share the one `st`, so a change made by one is seen by the others on their next read.
 */
export function renderAudioStudio(el: HTMLElement): () => void {
  const scope = viewScope();
  const pageVoices = loadVoices();
  pageAudioLibrary.ensureAudioLibrary().catch(() => undefined);
  const st = createStudioState();

  // The studio draws into a box of its own, so a framed view's bar above it stays.
  const root = document.createElement('div');
  root.className = 'vs-root';
  el.append(root);
  // Searching from `root` keeps two mounts with the same element ids apart; a document-wide lookup
  // would return the first mount's element to both. The id goes into the selector as it is, so it
  // must be a valid CSS identifier.
  const find = <T extends HTMLElement = HTMLElement>(id: string) => root.querySelector<T>(`#${id}`);

  const setStatus = (text: string) => {
    const line = find('vs-status');
    if (line) line.textContent = text;
  };

  const ui = { st, find, setStatus };
  const transport = createTransport(ui);
  const prompts = createPromptTools(ui);
  // The finalize of a recording stopped by the cleanup still saves its take.
  const recorder = createRecorder(ui, transport, {
    // The hooks here and below are arrow functions because they name constants declared further
    // down. They may run only after all parts exist: called while the parts are still being
    // created, they would throw a ReferenceError.
    saveTake: () => takes.saveRecordedTake(),
    trackReplaced: () => takes.renderRecordings(),
  });
  const takes = createTakes(ui, transport, recorder.trackUi, prompts);
  const packs = createPacks(ui, transport, recorder.trackUi, takes, prompts, {
    relabel: () => updateTTSVals(),
    playRirirudVoice: (text) => panel.playRirirudVoice(text),
    packsChanged: () => {
      profiles.renderProfiles();
      panel.renderRirirudCatalog(st.ririrudCatalog);
    },
  });
  const audition = createAudition(ui, transport, recorder.trackUi, takes);
  const panel = createVoicePanel(ui, packs, {
    playVoicePackAudition: (pack, text) => audition.playVoicePackAudition(pack, text),
    loadWavIntoRecorder: (base64) => recorder.loadWavIntoRecorder(base64),
    stopTtsAudio: () => stopTtsAudio(),
    relabel: () => updateTTSVals(),
  });
  const profiles = createProfiles(ui, takes, packs, panel, { applySliders: () => applySliders(), relabel: () => updateTTSVals() });

  // Drops the reference as well as pausing, so a second call finds nothing to do.
  const stopTtsAudio = () => {
    const audio = st.activeTtsAudio;
    if (!audio) return;
    try {
      audio.pause();
      audio.currentTime = 0;
    } catch {
      /* a player that cannot rewind is forgotten all the same */
    }
    st.activeTtsAudio = null;
  };

  const updateTTSVals = () => {
    const rate = find<HTMLInputElement>('tts-rate');
    const pitch = find<HTMLInputElement>('tts-pitch');
    const rateVal = find('tts-rate-val');
    const pitchVal = find('tts-pitch-val');
    if (rate && rateVal) rateVal.textContent = `${rate.value}×`;
    if (pitch && pitchVal) pitchVal.textContent = pitch.value;
  };

  // Telephone and robot show as on only for exactly true; the other fields leave that decision to
  // `toggleOn`. The lookup asserts a match, so each `ToggleField` needs its entry in `TOGGLES`.
  const paintToggle = (field: ToggleField) => {
    const def = TOGGLES.find((t) => t.field === field)!;
    const btn = find(def.id);
    if (!btn) return;
    const value = st.effects[field];
    const on = field === 'telephone' || field === 'robot' ? value === true : toggleOn(value);
    btn.textContent = on ? def.on : def.off;
    btn.classList.toggle('primary', on);
    btn.setAttribute('aria-pressed', String(on));
  };

  // Copies the effects to the controls, never the other way. Setting a value from script fires no
  // input event, so this cannot set off the listener that writes sliders into the state.
  const applySliders = () => {
    for (const def of SLIDERS) {
      const input = find<HTMLInputElement>(def.id);
      if (input) input.value = String(st.effects[def.field]);
      const label = find(`${def.id}-val`);
      if (label) label.textContent = appliedLabel(def, st.effects[def.field]);
    }
    for (const t of TOGGLES) paintToggle(t.field);
  };

  // How a value that is neither true nor false flips depends on whether the field has status
  // texts. With them, undefined becomes false; without them, undefined becomes true. Plain true
  // and false swap in both cases.
  const flip = (field: ToggleField) => {
    const fx = st.effects;
    const status = TOGGLE_STATUS[field];
    if (status) {
      // A field that is not false becomes false; false becomes true.
      fx[field] = fx[field] === false;
      applySliders();
      setStatus(fx[field] ? status[0] : status[1]);
    } else {
      fx[field] = fx[field] !== true;
      paintToggle(field);
    }
    transport.refreshPlayingEffectChain();
  };

  // Looked up by button id, and only after the presets and the panels have passed on a click. The
  // toggle buttons get their entries from the loop below.
  const clickHandlers: Record<string, () => void> = {
    'fx-bake-clean': () => void bakeCurrentEffectsToEditor(st, { setStatus, ...recorder.trackUi }),
    'fx-reset': () => {
      // Puts a new object in place of the old one, so code that must see current effects has to
      // read `st.effects` at the time of use and not hold on to an earlier reference.
      st.effects = defaultEffects();
      applySliders();
      setStatus('Effects reset');
      transport.refreshPlayingEffectChain();
    },
    'vs-rec': () => void recorder.startRecording(),
    'vs-stop': () => recorder.stopRecording(),
    'vs-miccheck': () => openMicCheck(),
    'vs-play': () => transport.playWithEffects(),
    'vs-pause-play': () => transport.pausePlayback(),
    'vs-stop-play': () => transport.stopPlayback(true, 'Stopped'),
    'vs-jump-start': () => transport.jumpToStart(),
    'vs-loop-play': () => transport.toggleLoop(),
    'vs-dl': () => void downloadRecording(ui),
    'vs-lib': () => void saveToLibrary(ui),
    'vs-use-char': () => (globalThis as { qvNav?: (view: string) => void }).qvNav?.('studio'),
    'vs-stop-speak': () => {
      stopSpeech();
      stopTtsAudio();
      setStatus('Stopped');
    },
  };
  for (const t of TOGGLES) clickHandlers[t.id] = () => flip(t.field);

  const wireEvents = () => {
    // One listener on the box serves its buttons, including rows drawn later. `closest` finds the
    // button when the click lands on an element inside it.
    scope.listen(root, 'click', (ev) => {
      const btn = (ev.target as Element | null)?.closest?.('button');
      if (!btn || !root.contains(btn) || (btn as HTMLButtonElement).disabled) return;
      const preset = VFX.find((p) => p.key === (btn as HTMLElement).dataset.preset);
      // Presets are matched by their data attribute before anything else. The sliders are
      // repainted before the chain is rebuilt, and the rebuild does nothing unless a run is
      // playing.
      if (preset) {
        applyPreset(st.effects, preset);
        applySliders();
        setStatus('Preset: ' + preset.key);
        transport.refreshPlayingEffectChain();
        return;
      }
      const el = btn as HTMLElement;
      // Each part answers true for a click it has handled, which ends the chain, so the order
      // decides who gets a button that two parts would accept.
      if (prompts.onClick(el) || takes.onClick(el) || packs.onClick(el) || profiles.onClick(el) || panel.onClick(el)) return;
      clickHandlers[btn.id]?.();
    });
    scope.listen(root, 'change', (ev) => {
      const input = ev.target as HTMLInputElement | HTMLSelectElement;
      // The voice panel is asked first; the prompt tools see only the changes it declines.
      if (root.contains(input) && !panel.onChange(input)) prompts.onChange(input);
    });
    scope.listen(root, 'input', (ev) => {
      const input = ev.target as HTMLInputElement;
      // Speech rate and pitch are no track effects: only their labels change here, and the values
      // are read from the inputs when a text is spoken.
      if (input.id === 'tts-rate' || input.id === 'tts-pitch') {
        const label = find(`${input.id}-val`);
        if (label) label.textContent = input.id === 'tts-rate' ? `${input.value}×` : input.value;
        return;
      }
      if (input.id === 'vs-scrub') {
        // Input events arrive throughout a drag, so the first one already stops a running playback
        // and the later ones only move the cue.
        transport.seek(Number(input.value));
        return;
      }
      const def = SLIDERS.find((s) => s.id === input.id);
      if (!def) return;
      // Input values are strings, so the number is stored for the effects. While a run plays, each
      // step of a drag restarts it at its current position with the new value.
      st.effects[def.field] = Number(input.value);
      const label = find(`${def.id}-val`);
      if (label) label.textContent = inputLabel(def, input.value);
      transport.refreshPlayingEffectChain();
    });

    panel.start();
    // The one re-read of the page's voices outlives the view by design: it only relabels.
    if (!pageVoices.length) {
      setTimeout(() => {
        if (loadVoices().length) updateTTSVals();
      }, VOICE_REREAD_MS);
    }
  };

  // The markup has to come first, since the calls after it look up elements inside the box. Run
  // this once per mount: the listeners sit on `root`, outlast a rewrite of its content and would
  // be added a second time.
  const render = () => {
    root.innerHTML = `<style>${STUDIO_CSS}</style>${studioMarkup(st.effects, {
      loop: st.loopPlayback,
      autoNext: prompts.shouldAutoAdvancePhrases(),
      voiceValue: ririrudVoiceValue(),
    })}`;
    wireEvents();
    takes.refreshVoiceDatasetUI();
    packs.renderActiveVoicePackPanel();
    packs.renderTTSClips();
    profiles.renderProfiles();
    transport.drawIdleWave();
    transport.renderTransport();
  };

  render();

  // Silences page speech, the voice audio, the recording and the track. `stopPlayback` also raises
  // the run id, so an end event still on its way is ignored and cannot start another loop.
  return () => {
    stopSpeech();
    stopTtsAudio();
    // A recording stopped here still finalizes once the recorder hands over its last chunk.
    recorder.stopRecording();
    transport.stopPlayback();
  };
}
