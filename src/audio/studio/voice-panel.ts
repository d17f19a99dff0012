// The "Voice Pack Test" panel of one mount: the voice selector with its
// three groups, the preset rows, the voice note, and playing a text with
// the selected voice (a pack's audition, the host's WAV, else page speech).
import * as store from '../../core/store.js';
import { callOp, hasOp } from '../../core/bridge.js';
import type { VoiceCatalog } from '../../../common/bridge/index.js';
import { ririrudVoiceValue, speakText } from '../read-aloud.js';
import { DEFAULT_RIRIRUD_VOICE, ttsRequestForVoice } from '../voice-value.js';
import { esc } from './markup.js';
import { PACK_PREFIX, packCoverage, sliderNumber, type SavedPack } from './packs-model.js';
import type { Packs } from './packs.js';
import type { StudioUi } from './transport.js';

/** A preset as the panel reads it: the catalogue's, or a fallback entry (no `available`, no `note`). */
export interface PanelPreset {
  id: string;
  value: string;
  label: string;
  title: string;
  /**
   * Decides the hint on the preset row and the wording of the voice note; the selector's install
   * hint goes by `available` instead.
   */
  installed: boolean;
  available?: boolean;
  piperVoice: string;
  rate: number;
  note?: string;
}

/**
 * Stands in until a catalogue with a preset list arrives, or for good if none does. As the entries
 * have no `available`, the selector shows them with the install hint.
 */
export const FALLBACK_PRESETS: readonly PanelPreset[] = Object.freeze([
  { id: 'halvorn-lyra', value: 'preset:halvorn-lyra', label: 'Halvorn Lyra', title: 'Upbeat scholarly guide', installed: false, piperVoice: 'en_US-hfc_female-medium', rate: 1.06 },
  { id: 'halvorn-atlas', value: 'preset:halvorn-atlas', label: 'Halvorn Atlas', title: 'Deep commanding professor', installed: false, piperVoice: 'en_US-hfc_male-medium', rate: 0.88 },
]);

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export interface PanelHooks {
  /** What plays a pack's takes; true when it started. */
  playVoicePackAudition(pack: SavedPack | null, text: string): Promise<boolean>;
  /** Loads a host WAV (base64) into the editor track. */
  loadWavIntoRecorder(base64: string): Promise<void> | void;
  /** Stops the current Ririrud voice audio. */
  stopTtsAudio(): void;
  /** Redraws the rate and pitch labels. */
  relabel(): void;
}

export type VoicePanel = ReturnType<typeof createVoicePanel>;

export function createVoicePanel(ui: StudioUi, packs: Packs, hooks: PanelHooks) {
  const { st, find, setStatus } = ui;
  // The list as last drawn. The Use buttons carry only an index, so a click must be resolved
  // against this very list and not against a catalogue that may have changed since.
  let shownPresets: PanelPreset[] = [];

  // An empty preset list from the catalogue counts as an answer and stays empty; the fallback
  // applies only when there is no list. It is copied, since the shared constant is frozen.
  const ririrudPresetList = (): PanelPreset[] => {
    const listed = st.ririrudCatalog?.presets;
    return Array.isArray(listed) ? (listed as PanelPreset[]) : [...FALLBACK_PRESETS];
  };
  const catalogPiper = () => (Array.isArray(st.ririrudCatalog?.piper) ? st.ririrudCatalog!.piper : []);
  const slider = (id: string) => find<HTMLInputElement>(id);
  const sliderOr = (id: string, fallback: number) => sliderNumber(slider(id)?.value, fallback);
  // Reads the selected voice when the request is made, so a choice changed since the last one is
  // respected.
  const desktopVoiceRequest = (extra: Record<string, unknown>) => ttsRequestForVoice(packs.selectedRirirudVoiceValue(), extra);

  function renderRirirudPresets() {
    const el = find('vs-ririrud-presets');
    if (!el) return;
    // Has to be the same list as the rows below, because their `data-preset-use` numbers index
    // into it.
    shownPresets = ririrudPresetList();
    el.innerHTML = shownPresets
      .map(
        (p, i) => `<div class="vs-preset-row"><strong${p.note ? ` title="${esc(p.note)}"` : ''}>${esc(p.label)}</strong><span class="vs-dim">${esc(p.title)}${p.installed ? '' : ' · needs voice file'}</span><button type="button" class="btn small" data-preset-use="${i}">Use</button></div>`,
      )
      .join('');
  }

  // Looks the selected value up among presets, then packs, then imported voices, and shows the
  // first match; a value found nowhere is shown as it is.
  function updateRirirudVoiceNote() {
    const el = find('vs-ririrud-voice-note');
    if (!el) return;
    const v = packs.selectedRirirudVoiceValue();
    const cat = st.ririrudCatalog;
    const preset = ririrudPresetList().find((p) => p.value === v);
    const pack = packs.savedVoicePacks().find((p) => p.value === v);
    const piper = catalogPiper().find((p) => p.value === v);
    if (preset) {
      // Used only for an installed preset; one that is not installed names the voice file to add,
      // whatever state the engine is in.
      const readiness = !cat ? 'Loading voice catalog' : cat.piperReady ? 'Piper ready' : 'Piper engine not installed';
      el.textContent = `${preset.label}: ${preset.title}. ${preset.installed ? readiness : 'Install ' + preset.piperVoice + ' in tts/voices.'}`;
    } else if (pack) {
      const name = typeof pack.name === 'string' ? pack.name : String(pack.name ?? '');
      el.textContent = `${name}: ${packCoverage(pack)}% phrase dataset. ${packs.voicePackTrainingInfo(pack).text}`;
    } else if (piper) {
      el.textContent = `Imported Piper voice: ${piper.id}${piper.hasConfig ? '' : ' (missing .onnx.json config)'}.`;
    } else {
      el.textContent = v ? 'Ririrud voice: ' + v : 'Default Ririrud voice.';
    }
  }

  // An empty group is left out, heading included. The pairs are value first, while `Option` takes
  // the text first. It sets plain text, so names need no escaping here, unlike in the preset rows.
  const group = (sel: HTMLSelectElement, label: string, entries: Array<[string, string]>) => {
    if (!entries.length) return;
    const g = document.createElement('optgroup');
    g.label = label;
    for (const [value, text] of entries) g.append(new Option(text, value));
    sel.append(g);
  };

  /** Keeps the catalogue (or none) and redraws the selector, the preset rows, the note and the active-pack panel. */
  function renderRirirudCatalog(catalog: VoiceCatalog | null) {
    // Stored before the selector is looked up, so the catalogue is kept even when the box has no
    // selector to redraw.
    st.ririrudCatalog = catalog;
    const sel = find<HTMLSelectElement>('vs-osvoice');
    if (!sel) return;
    // Taken before the options are cleared and rebuilt, so the choice can be restored afterwards.
    // Without a choice in this mount it is the read-aloud voice.
    const wanted = st.activeVoicePackValue || ririrudVoiceValue();
    sel.replaceChildren();
    group(sel, 'Halvorn Ririrud defaults', ririrudPresetList().map((p) => [p.value, `${p.label} — ${p.title}${p.available ? '' : ' (install Piper voice)'}`]));
    group(
      sel,
      'Built voice packs',
      packs.savedVoicePacks().map((p) => {
        const pct = packCoverage(p);
        return [p.value, `${typeof p.name === 'string' ? p.name : String(p.name ?? '')} — voice pack${pct ? ` · ${pct}%` : ''}`];
      }),
    );
    group(sel, 'Imported Piper voices', catalogPiper().map((p) => [p.value, `${p.id}${p.hasConfig ? '' : ' (missing config)'}`]));
    // Reached when the catalogue lists no presets and there are neither packs nor imported voices;
    // the selector then still offers the default voice.
    if (!sel.options.length) sel.append(new Option('Halvorn Atlas', DEFAULT_RIRIRUD_VOICE));
    // Keeps the former choice while it is still listed. A pack removed since the last redraw, for
    // example, gives way to the default voice.
    sel.value = [...sel.options].some((o) => o.value === wanted) ? wanted : DEFAULT_RIRIRUD_VOICE;
    // Reads the value back from the selector, so the state holds what the selector really took.
    // The redraws below follow it so that they work from the new choice.
    st.activeVoicePackValue = sel.value;
    renderRirirudPresets();
    updateRirirudVoiceNote();
    packs.renderActiveVoicePackPanel();
  }

  // Falls back to the active pack when the value matches no saved one; the result can still be
  // null, which the callers pass on.
  const packFor = (value: string): SavedPack | null => packs.savedVoicePacks().find((p) => p.value === value) ?? packs.activeVoicePackProfile();

  const playWav = (wav: string) => {
    hooks.stopTtsAudio();
    const audio = new Audio('data:audio/wav;base64,' + wav);
    // The transport's loop switch is read once, when the player is created; switching it later
    // does not alter a voice that is already playing.
    audio.loop = st.loopPlayback;
    // Keeping the player in the state is what lets `stopTtsAudio` silence it, both before the next
    // voice and when the view closes.
    st.activeTtsAudio = audio;
    audio.play().catch(() => undefined);
    setStatus('Playing Ririrud voice.');
  };

  /** Plays a text with the selected voice; resolves once playback started or a failure is on the status line. */
  async function playRirirudVoice(text: string): Promise<void> {
    const s = packs.selectedRirirudVoiceValue();
    const isPack = s.startsWith(PACK_PREFIX);
    if (isPack) {
      const pack = packFor(s);
      // A pack goes straight to the host only if its model is installed and the catalogue reports
      // the engine ready. With no catalogue yet, `piperReady` is undefined, which counts as not
      // ready, so the recorded takes are tried first.
      const hasModel = packs.modelInstalledForPack(pack) && st.ririrudCatalog?.piperReady === true;
      if (!hasModel) {
        const started = await hooks.playVoicePackAudition(pack, text);
        packs.renderActiveVoicePackPanel();
        // An audition that could not start falls through to the host's voice, or to page speech,
        // and does not end the attempt.
        if (started) return;
      } else {
        setStatus('Generating trained ONNX voice...');
      }
    }
    // Without the host's voice engine the text is read by page speech, which gets the rate but not
    // the selected voice. The current voice audio is stopped first so the two don't overlap.
    if (!hasOp('ttsToWav')) {
      hooks.stopTtsAudio();
      speakText(text, { rate: sliderOr('tts-rate', 1) });
      setStatus('Desktop voice engine unavailable; using built-in read-aloud fallback.');
      return;
    }
    setStatus('Generating Ririrud voice...');
    // A missing slider gives NaN and so an undefined rate, which leaves the rate open in the
    // request; a slider at "1.06" sends 1.06.
    const rate = Number(slider('tts-rate')?.value ?? NaN);
    const reply = await callOp('ttsToWav', desktopVoiceRequest({ text, rate: Number.isFinite(rate) ? rate : undefined }));
    if (reply && reply.ok && reply.wav) {
      playWav(reply.wav);
      return;
    }
    // A pack gets its takes played when the host returns no audio. The pack is looked up again,
    // because the saved packs may have changed during the wait.
    if (isPack && (await hooks.playVoicePackAudition(packFor(s), text))) {
      setStatus('ONNX voice not ready yet; playing the active voice pack stream.');
      return;
    }
    // The host's own message appears only for a reply marked as failed; no reply at all, or a
    // successful one without audio, reads "unknown".
    setStatus('Ririrud voice failed: ' + ((reply && !reply.ok && reply.error) || 'unknown'));
  }

  const speak = () => {
    const text = find<HTMLTextAreaElement>('vs-tts-text')?.value ?? '';
    if (!text) {
      setStatus('Type some text first');
      return;
    }
    const rate = slider('tts-rate');
    const pitch = slider('tts-pitch');
    // Writes the parsed number, or the fallback, back to the slider, so that `playRirirudVoice`,
    // which reads the slider itself, works with the same value.
    if (rate) rate.value = String(sliderOr('tts-rate', 0.9));
    if (pitch) pitch.value = String(sliderOr('tts-pitch', 1));
    // `playRirirudVoice` does not catch a rejected host call or audition itself, so such errors
    // reach the status line from here.
    playRirirudVoice(text).catch((err) => setStatus('Ririrud voice error: ' + messageOf(err)));
  };

  const toEditor = async () => {
    const text = (find<HTMLTextAreaElement>('vs-tts-text')?.value ?? '').trim();
    if (!text) {
      setStatus('Type some text first');
      return;
    }
    if (!hasOp('ttsToWav')) {
      setStatus('Ririrud voice rendering needs the desktop app.');
      return;
    }
    setStatus('Generating with the selected Ririrud voice…');
    try {
      const reply = await callOp('ttsToWav', desktopVoiceRequest({ text, rate: sliderOr('tts-rate', 1) }));
      // Awaited so that a failed load also lands in the catch below. On success nothing is written
      // here, which leaves the status line to the loader.
      if (reply && reply.ok && reply.wav) await hooks.loadWavIntoRecorder(reply.wav);
      else setStatus('Voice failed: ' + ((reply && !reply.ok && reply.error) || 'unknown'));
    } catch (err) {
      setStatus('Voice error: ' + messageOf(err));
    }
  };

  const refresh = async () => {
    setStatus('Refreshing voice-pack training status...');
    if (!hasOp('ttsVoiceCatalog')) {
      packs.renderActiveVoicePackPanel();
      setStatus('Voice-pack status refreshed.');
      return;
    }
    try {
      const catalog = await callOp('ttsVoiceCatalog');
      // A reply that is not ok clears the catalogue and brings the fallback presets back, whereas
      // a call that throws leaves the previous catalogue on show.
      renderRirirudCatalog(catalog?.ok ? catalog : null);
      setStatus('Voice-pack status refreshed.');
    } catch (err) {
      setStatus('Status refresh failed: ' + messageOf(err));
    }
  };

  const usePreset = (preset: PanelPreset | undefined) => {
    if (!preset) return;
    const sel = find<HTMLSelectElement>('vs-osvoice');
    // Setting the selector from script fires no change event, so the labels and the note are
    // redrawn by hand below.
    if (sel) sel.value = preset.value;
    // Only a preset from the catalogue moves the rate slider. With the fallback list `known` is
    // undefined, so the slider stays where it was and the status uses the general name.
    const known = Array.isArray(st.ririrudCatalog?.presets) ? st.ririrudCatalog!.presets.find((p) => p.value === preset.value) : undefined;
    const rate = slider('tts-rate');
    if (known && typeof known.rate === 'number' && Number.isFinite(known.rate) && rate) rate.value = String(known.rate);
    hooks.relabel();
    updateRirirudVoiceNote();
    setStatus(`Selected ${known?.label || 'Ririrud voice'}.`);
  };

  /** The catalogue asked of the host when the view is wired; the fallback presets show meanwhile. */
  const start = () => {
    renderRirirudPresets();
    if (!hasOp('ttsVoiceCatalog')) {
      renderRirirudCatalog(null);
      return;
    }
    // Not awaited, so the view goes on rendering meanwhile. A failed call or a reply that is not
    // ok ends in a redraw with null, so the selector is filled in either case.
    callOp('ttsVoiceCatalog')
      .then((catalog) => renderRirirudCatalog(catalog?.ok ? catalog : null))
      .catch(() => renderRirirudCatalog(null));
  };

  /** The panel's commands and preset rows: handled ones answer true. */
  const onClick = (btn: HTMLElement): boolean => {
    // Preset buttons have no id and are known by their data attribute. The click counts as handled
    // even if its index matches no preset, in which case `usePreset` does nothing.
    if (btn.dataset.presetUse !== undefined) {
      usePreset(shownPresets[Number(btn.dataset.presetUse)]);
      return true;
    }
    const handlers: Record<string, () => void> = {
      'vs-speak': speak,
      'vs-tts-osrec': () => void toEditor(),
      'vs-refresh-pack-status': () => void refresh(),
      'vs-set-ai-voice': () => {
        packs.setActiveVoicePack(packs.selectedRirirudVoiceValue());
        setStatus('Voice selected for Ririrud playback.');
      },
    };
    const run = handlers[btn.id];
    run?.();
    // False for an unknown id is what lets the view go on to its own handlers.
    return !!run;
  };

  /** A change of the selector: the studio's own choice only. */
  const onChange = (input: HTMLElement): boolean => {
    if (input.id !== 'vs-osvoice') return false;
    // The state is set before the redraws, so the note and the pack panel follow the new choice.
    // The true at the end keeps the view from offering this change to the prompt tools.
    st.activeVoicePackValue = (input as HTMLSelectElement).value;
    store.setting('voiceStudioActivePack', st.activeVoicePackValue);
    updateRirirudVoiceNote();
    packs.renderActiveVoicePackPanel();
    return true;
  };

  return { ririrudPresetList, renderRirirudPresets, renderRirirudCatalog, updateRirirudVoiceNote, playRirirudVoice, start, onClick, onChange };
}
