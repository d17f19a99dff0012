// Voice packs of one mount: building a pack from the take timeline (the
// phrase dataset, the combined stream, the host's package folder, the
// stored profile and the new Ririrud voice), importing a clip or package
// manifest, the active-pack panel, and the saved voice clips. Profiles and
// clips are read from their collections at every redraw.
import * as store from '../../core/store.js';
import { callOp, hasOp } from '../../core/bridge.js';
import { pageAudioLibrary } from '../../core/audio-library.js';
import type { VoicePackageResult } from '../../../common/bridge/index.js';
import { ririrudVoiceValue } from '../read-aloud.js';
import { canImportVoice, chooseVoiceFile, keepImportedVoice } from '../voice-import.js';
import { DEFAULT_RIRIRUD_VOICE, slugifyVoiceName } from '../voice-value.js';
import { renderBufferWithEffects } from './chain.js';
import { blobToDataURL, bytesFromBase64, decodeDataUrlToBuffer, loadEditorTrack, type TrackUi } from './editor-track.js';
import { EMPTY_TEXTS, esc } from './markup.js';
import {
  IMPORT_FILTER, PACK_PREFIX, activePackOf, buildStatus, clipName, clipRecords, expectedFilesOf, importedMessage, importedProfile,
  localTraining, modelFiles, modelInstalledFor, packCoverage, packNote, pickedExt, profileRecords, savedPacksOf, sliderNumber,
  trainingInfoOf, withBuiltPack, withoutPrefix, type SavedPack, type TrainingInfo, type TtsClip, type VoiceProfile,
} from './packs-model.js';
import type { PromptTools } from './prompt-box.js';
import { recordings, voicePrompts, voiceStats } from './prompt-store.js';
import { VOICE_TARGET_SECONDS, VOICE_TARGET_SYLLABLES, coverageOf, estimateSyllables } from './prompts.js';
import type { Takes } from './takes.js';
import { VOICE_TIMELINE_GAP_SECONDS, takeName, type VoiceTake } from './takes-model.js';
import type { StudioUi, Transport } from './transport.js';
import { bufferToWav } from './wav.js';

/**
 * The store keys under which existing profiles and clips are kept; renaming one would leave the
 * saved records unread.
 */
const PROFILES = 'voiceProfiles';
const CLIPS = 'ttsClips';
const DEFAULT_PACK_NAME = 'Halvorn Character Voice';
const DEFAULT_SAMPLE = 'This is a Halvorn Ririrud character voice pack.';
/**
 * Passed as the third argument of the effects render for single phrases only; the combined stream
 * is rendered without it.
 */
const DATASET_TAIL_SECONDS = 0.35;

/**
 * One take as the host's package writer receives it. The seconds are those of the rendered audio,
 * and the WAV is bare base64 without a data URL header.
 */
export interface DatasetRow {
  id: string;
  name: string;
  promptId: string;
  promptText: string;
  seconds: number;
  syllables: number;
  source: string;
  effects: Record<string, unknown>;
  wavBase64: string;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** A WAV file as its blob, base64 text and data URL; the browser's own encoder is many times faster than a script's. */
async function encodedWav(buffer: AudioBuffer): Promise<{ blob: Blob; base64: string; dataUrl: string }> {
  const blob = new Blob([bufferToWav(buffer)], { type: 'audio/wav' });
  const dataUrl = await blobToDataURL(blob);
  // The base64 text is what follows the first comma: "data:audio/wav;base64,AAAA" gives "AAAA".
  return { blob, base64: dataUrl.slice(dataUrl.indexOf(',') + 1), dataUrl };
}

/** Appends a record to a collection, starting the list when the stored value is none. */
function append(collection: string, record: unknown): void {
  if (Array.isArray(store.get<unknown>(collection))) store.add(collection, record);
  else store.set(collection, [record]);
}

/**
 * Returns the entries unfiltered, unlike the readers used for drawing. Code that writes a list
 * back starts from this, so entries the studio cannot read are not lost on a save.
 */
const rawList = (collection: string): unknown[] => {
  const v = store.get<unknown>(collection);
  return Array.isArray(v) ? v : [];
};

export type Packs = ReturnType<typeof createPacks>;

/** What the packs ask of the rest of the mount. */
export interface PackHooks {
  /** Redraws the rate and pitch labels. */
  relabel(): void;
  /** Plays a clip's text with the selected voice. */
  playRirirudVoice?(text: string): Promise<void>;
  /** Redraws what lists the profiles after a pack was built or imported. */
  packsChanged?(): void;
}

/**
 * Builds the functions of one mount around its shared state. Drawing remembers what was drawn in
 * shownPack and shownClips, and clicks act on those, since the buttons carry only an action name
 * or a row index.
 */
export function createPacks(ui: StudioUi, transport: Transport, trackUi: TrackUi, takes: Takes, prompts: PromptTools, hooks: PackHooks) {
  const { st, find, setStatus } = ui;
  // What the panel's buttons and the clip rows stand for, as last drawn.
  let shownPack: SavedPack | null = null;
  let shownClips: TtsClip[] = [];

  const input = <T extends HTMLInputElement | HTMLTextAreaElement>(id: string) => find<T>(id);
  // A missing or empty control gives the fallback, while a slider standing at 0 keeps its 0.
  const sliderValue = (id: string, fallback: number) => sliderNumber(input(id)?.value, fallback);

  const savedVoicePacks = (): SavedPack[] => savedPacksOf(profileRecords(store.get(PROFILES)));
  // The voice list on the page wins, then the studio's remembered choice, then the app's current
  // Ririrud voice. The remembered choice thus still counts when the list is not drawn or has
  // nothing selected.
  const selectedRirirudVoiceValue = (): string => find<HTMLSelectElement>('vs-osvoice')?.value || st.activeVoicePackValue || ririrudVoiceValue();
  const activeVoicePackProfile = (): SavedPack | null => activePackOf(savedVoicePacks(), selectedRirirudVoiceValue(), st.activeVoicePackValue);
  const voicePackTrainingInfo = (pack: SavedPack | null): TrainingInfo => trainingInfoOf(pack, st.ririrudCatalog);
  const modelInstalledForPack = (pack: SavedPack | null) => modelInstalledFor(pack, st.ririrudCatalog);

  /** Makes a voice value the studio's choice and the Ririrud voice. */
  const setActiveVoicePack = (value: string) => {
    // An empty value means going back to the default voice, so neither setting is ever stored
    // empty from here.
    const v = value || DEFAULT_RIRIRUD_VOICE;
    st.activeVoicePackValue = v;
    store.setting('voiceStudioActivePack', v);
    store.setting('ririrudVoice', v);
    const sel = find<HTMLSelectElement>('vs-osvoice');
    // Assigning a value that has no option would blank the select, so it is changed only when the
    // voice is listed.
    if (sel && [...sel.options].some((o) => o.value === v)) sel.value = v;
    // Comes last because the panel reads both the state and the select that were just changed.
    renderActiveVoicePackPanel();
  };

  function renderActiveVoicePackPanel() {
    const el = find('vs-active-pack');
    if (!el) return;
    const pack = activeVoicePackProfile();
    // Stored before the early return, so that a panel drawn without a pack also clears the old one
    // and its buttons cannot act on it.
    shownPack = pack;
    if (!pack) {
      const pct = coverageOf(recordings(), voicePrompts()).pct;
      el.innerHTML = `<strong>No active voice pack</strong><div class="vs-dim">${pct}% recorded · build a pack when your takes are ready.</div>
<div class="vs-row"><button type="button" class="btn small primary" data-pack-act="build">Build voice pack</button></div>`;
      return;
    }
    const info = voicePackTrainingInfo(pack);
    // Rounded once, so the printed figure and the bar agree; the bar's width is also held to
    // 0-100.
    const progress = Math.round(info.progress);
    const name = typeof pack.name === 'string' && pack.name ? pack.name : 'Voice pack';
    const buttons = [`<button type="button" class="btn small primary" data-pack-act="use">Use in app</button>`];
    // Stream and package buttons appear only for packs that stored those fields, which a build
    // does. The record made by an import has neither, so such a pack offers just "Use in app".
    if (typeof pack.combinedDataUrl === 'string' && pack.combinedDataUrl) buttons.push(`<button type="button" class="btn small" data-pack-act="stream">Load stream</button>`);
    if (typeof pack.packageDir === 'string' && pack.packageDir) buttons.push(`<button type="button" class="btn small" data-pack-act="open">Open package</button>`);
    // Name, slug, state and file names can come from an imported manifest, so each is escaped
    // before it enters the markup.
    el.innerHTML = `<div class="vs-pack-head"><strong>${esc(name)}</strong><span class="vs-dim">${esc(pack.slug)} · ${Math.round(packCoverage(pack))}%</span></div>
<div class="vs-pack-status" data-state="${esc(info.state)}"><div class="vs-pack-line"><span>ONNX / training</span><span>${progress}%</span></div>
<div class="vs-meter"><div class="vs-meter-fill" style="width:${Math.max(0, Math.min(100, progress))}%"></div></div>
<div class="vs-dim">${esc(info.text)}</div>
<div class="vs-dim">${esc('Expected model files: ' + expectedFilesOf(pack).join(' + '))}</div></div>
<div class="vs-row">${buttons.join('')}</div>`;
  }

  /** One dataset row per take with audio, rendered through the current effects; a take that does not decode fails them all. */
  const voicePackDataset = async (list: readonly VoiceTake[]): Promise<DatasetRow[]> => {
    const rows: DatasetRow[] = [];
    for (const take of list) {
      // Takes without audio are skipped, so the dataset can have fewer rows than the timeline has
      // takes.
      if (typeof take.dataUrl !== 'string' || !take.dataUrl) continue;
      // Copied anew for each take, so a row lists the effects it was rendered with even if a
      // setting is changed while the loop runs.
      const effects = { ...st.effects };
      // Takes are decoded and rendered one after another, which keeps the rows in timeline order.
      const rendered = await renderBufferWithEffects(await decodeDataUrlToBuffer(st, take.dataUrl), effects, DATASET_TAIL_SECONDS);
      const promptText = typeof take.promptText === 'string' ? take.promptText : '';
      rows.push({
        id: take.id,
        name: takeName(take),
        promptId: typeof take.promptId === 'string' ? take.promptId : '',
        promptText,
        seconds: rendered.duration,
        syllables: typeof take.syllables === 'number' && Number.isFinite(take.syllables) ? take.syllables : estimateSyllables(promptText),
        source: typeof take.source === 'string' && take.source ? take.source : 'mic',
        effects,
        wavBase64: (await encodedWav(rendered)).base64,
      });
    }
    return rows;
  };

  // Renders the combined stream and the phrase dataset, lets the host write the package if it can,
  // then stores the profile, adds the stream to the library and loads it into the editor. Errors
  // are thrown to the caller. The profile is stored only after the host has answered well, so a
  // failed package leaves the saved packs as they were.
  const build = async () => {
    const list = takes.timelineRecordings();
    if (!list.length) {
      setStatus('Record voice-pack phrases first.');
      return;
    }
    setStatus('Preparing voice-pack dataset...');
    const joined = await takes.combineRecordingsToBuffer(list, VOICE_TIMELINE_GAP_SECONDS);
    // An editor track that already has its effects baked in, and that is not a single take, is
    // used as it stands. Rendering it again would apply the effects twice.
    const useEditor = st.editorEffectsBaked && st.audioBuffer && !st.currentRecordingId;
    const combined = useEditor ? st.audioBuffer! : await renderBufferWithEffects(joined.buffer, { ...st.effects });
    const { blob, base64: combinedBase64, dataUrl: combinedDataUrl } = await encodedWav(combined);

    const name = (input('vs-prof-name')?.value ?? '').trim() || DEFAULT_PACK_NAME;
    const pageSlug = slugifyVoiceName(name);
    const stats = voiceStats();
    const selected = selectedRirirudVoiceValue();
    // A pack cannot serve as the base voice of another pack. With "voicepack:anna" selected, the
    // default voice is sent to the host and stored as the base.
    const voice = selected.startsWith(PACK_PREFIX) ? DEFAULT_RIRIRUD_VOICE : selected;
    const typed = (input('vs-tts-text')?.value ?? '').trim();
    // Typed text comes first, then the selected prompt, then the fixed sentence, so the host gets
    // a sample even with an empty text box.
    const sampleText = typed || prompts.selectedPrompt().text || DEFAULT_SAMPLE;
    const effects = { ...st.effects };
    // The host gets the full report with the missing prompts; the stored profile further down
    // keeps a shorter one, with the percentage in its own field.
    const coverage = {
      pct: stats.pct,
      seconds: stats.seconds,
      renderedSeconds: combined.duration,
      syllables: stats.syllables,
      recordedPhrases: stats.promptIds.size,
      requiredPhrases: stats.prompts.length,
      missingPrompts: stats.missingPrompts.map((p) => ({ id: p.id, label: p.label, text: p.text, syllables: p.syllables })),
      targetSeconds: VOICE_TARGET_SECONDS,
      targetSyllables: VOICE_TARGET_SYLLABLES,
    };
    setStatus('Rendering phrase WAVs for the Piper-style dataset...');
    const dataset = await voicePackDataset(list);

    let result: VoicePackageResult | null = null;
    // Without this host operation, as in a plain browser, the result stays null and the pack is
    // made from local values alone.
    if (hasOp('createVoicePackage')) {
      setStatus('Writing voice-pack files...');
      const reply = await callOp('createVoicePackage', {
        name,
        voice,
        rate: sliderValue('tts-rate', 1),
        sampleText,
        combinedWavBase64: combinedBase64,
        dataset,
        effects,
        recordingGapSeconds: VOICE_TIMELINE_GAP_SECONDS,
        coverage,
        // The host names the model files after its own slug, known only from its reply.
        piperCriteria: { expectedSampleRate: combined.sampleRate, audioFormat: 'wav', transcriptFormat: 'metadata.csv and piper-filelist.txt' },
      });
      // Covers both a missing reply and a refusal, preferring the host's own error text.
      if (!reply || !reply.ok) throw new Error((reply && !reply.ok && reply.error) || 'package writer returned an error');
      result = reply;
    }

    // The host's voice value wins over the page's slug, because its files are named after it.
    // Without one, a page slug of "anna" gives "voicepack:anna", and the slug taken from that is
    // "anna" again.
    const value = result?.voiceValue || PACK_PREFIX + pageSlug;
    const slug = withoutPrefix(value);
    // The local record derives its progress from coverage: 80% gives 52, 50% gives 33 raised to
    // the floor of 35, and 100% gives 72.
    const training: Record<string, unknown> = (result?.training as unknown as Record<string, unknown> | undefined) ?? localTraining(slug, stats.pct);
    const pack: VoiceProfile = {
      id: store.uid('vp'),
      name,
      kind: 'voicepack',
      slug,
      ririrudVoiceValue: value,
      baseRirirudVoice: voice,
      effects,
      recordingIds: list.map((t) => t.id),
      coveragePct: stats.pct,
      coverage: {
        seconds: stats.seconds,
        syllables: stats.syllables,
        recordedPhrases: stats.promptIds.size,
        requiredPhrases: stats.prompts.length,
        targetSeconds: VOICE_TARGET_SECONDS,
        targetSyllables: VOICE_TARGET_SYLLABLES,
      },
      combinedDataUrl,
      packageDir: result?.dir ?? null,
      manifest: result?.manifest ?? null,
      piperFilelist: result?.filelist ?? null,
      training,
      onnx: { expectedModelId: slug, expectedModelFiles: modelFiles(slug), modelReady: training.modelReady === true },
      ttsRate: sliderValue('tts-rate', 0.9),
      ttsPitch: sliderValue('tts-pitch', 1),
      at: new Date().toISOString(),
    };
    // Rebuilding under the same name keeps the pack's place in the list but gives it a new id,
    // since the whole record is replaced.
    store.set(PROFILES, withBuiltPack(rawList(PROFILES), pack));
    // The choice is recorded together with the profile, before the library is awaited; the full
    // switch with its redraw follows once the editor holds the stream.
    st.activeVoicePackValue = value;
    store.setting('voiceStudioActivePack', value);

    await pageAudioLibrary.ensureAudioLibrary();
    // The extension types the record: its name carries none.
    pageAudioLibrary.importAudioFile(
      { name: `${name} voice-pack stream`, dataUrl: combinedDataUrl, ext: 'wav' },
      { kind: 'voice', license: 'own', source: 'audio-studio-voicepack', seconds: combined.duration, note: 'Combined voice-pack stream with phrase-aligned dataset metadata.' },
    );

    loadEditorTrack(st, { buffer: combined, blob, takeId: '', label: `${name} voice-pack stream`, baked: 'keep' }, trackUi);
    transport.renderTransport();

    // Runs after the profile is stored, because the panel it redraws looks the pack up in the
    // collection.
    setActiveVoicePack(value);
    const area = input('vs-tts-text');
    // Fills the text box only when it is blank, so typed text is not overwritten.
    if (area && !area.value.trim()) area.value = sampleText;
    takes.refreshVoiceDatasetUI();
    const note = find('vs-pack-note');
    if (note) note.textContent = packNote(stats.pct, result?.dir ?? null);
    hooks.packsChanged?.();
    setStatus(buildStatus(slug, training.modelReady === true));
  };

  // The one place where build errors are caught and shown, which is why the click handlers can
  // start it without awaiting it.
  const buildVoicePackFromTimeline = () => build().catch((err) => setStatus('Voice pack export failed: ' + messageOf(err)));

  // Picks a file, reads it as a manifest if it is JSON, makes a profile and has it kept. Each way
  // out before the end leaves its own status message and does not touch the active voice.
  const importVoice = async () => {
    if (!canImportVoice()) {
      setStatus('Open the desktop app to import a voice.');
      return;
    }
    setStatus('Choose a voice clip or package to import…');
    const file = await chooseVoiceFile(IMPORT_FILTER);
    // A cancel shows up either as no file or as a successful reply with empty contents. A stored
    // clip has no base64 field at all, so the field is tested for first and a clip is not mistaken
    // for a cancel.
    if (!file || (file.ok && 'base64' in file && !file.base64)) {
      setStatus('Import cancelled.');
      return;
    }
    if (!file.ok) {
      setStatus('Voice import failed: ' + file.error);
      return;
    }
    let manifest: unknown;
    if (pickedExt(file) === 'json' && 'base64' in file) {
      try {
        // Decoded through bytes as UTF-8, so names with accents or other non-ASCII letters in the
        // manifest survive.
        manifest = JSON.parse(new TextDecoder().decode(bytesFromBase64(file.base64)));
      } catch {
        // Broken JSON does not stop the import: without a manifest the file is kept as a plain
        // package named after the file.
        manifest = undefined;
      }
    }
    const profile = importedProfile(file, manifest, store.uid('voice'), new Date().toISOString());
    try {
      // Awaited before anything is selected, so a voice that could not be kept does not become the
      // active one.
      await keepImportedVoice(file, profile);
    } catch (err) {
      setStatus('Voice import failed: ' + messageOf(err));
      return;
    }
    // Only a manifest that names a voice value switches the voice; an audio clip or a plain
    // package is added without being selected.
    if (profile.ririrudVoiceValue) setActiveVoicePack(String(profile.ririrudVoiceValue));
    // Needed for imports that switched no voice, as the panel has not been redrawn for them yet.
    renderActiveVoicePackPanel();
    hooks.packsChanged?.();
    setStatus(importedMessage(profile.name));
  };

  function renderTTSClips() {
    const el = find('vs-tts-clips');
    if (!el) return;
    const clips = clipRecords(store.get(CLIPS));
    // Row buttons hold positions in this very list, so it must be replaced at each redraw, an
    // empty one included.
    shownClips = clips;
    if (!clips.length) {
      el.innerHTML = `<p class="vs-empty">${esc(EMPTY_TEXTS.clips)}</p>`;
      return;
    }
    el.innerHTML = clips
      .map(
        (c, i) => `<div class="vs-take-row"><div class="vs-take-info" title="${esc(c.text)}"><strong>${esc(c.name)}</strong></div>
<button type="button" class="btn small" data-tts="${i}" data-tts-act="play" title="Play">▶</button><button type="button" class="btn small" data-tts="${i}" data-tts-act="edit" title="Load into editor">✎</button><button type="button" class="btn small" data-tts="${i}" data-tts-act="delete" title="Delete">✕</button></div>`,
      )
      .join('');
  }

  const addClip = () => {
    const said = (input('vs-tts-text')?.value ?? '').trim();
    if (!said) {
      setStatus('Type some text first');
      return;
    }
    // The clip keeps the voice and slider positions of this moment. Only its name is shortened: a
    // text of 30 characters is listed as its first 26 and "…", while the text itself stays whole.
    const clip: TtsClip = {
      id: store.uid('tts'),
      name: clipName(said),
      text: said,
      voiceURI: '',
      ririrudVoiceValue: selectedRirirudVoiceValue(),
      rate: sliderValue('tts-rate', 0.9),
      pitch: sliderValue('tts-pitch', 1),
    };
    append(CLIPS, clip);
    renderTTSClips();
    setStatus('Added to Voice clips');
  };

  const editClip = (clip: TtsClip) => {
    const area = input('vs-tts-text');
    if (area) area.value = typeof clip.text === 'string' ? clip.text : '';
    // This also changes the app's Ririrud voice, not just the editor's choice. A clip without a
    // voice leaves the current one in place.
    if (typeof clip.ririrudVoiceValue === 'string' && clip.ririrudVoiceValue) setActiveVoicePack(clip.ririrudVoiceValue);
    const rate = input('tts-rate');
    const pitch = input('tts-pitch');
    // Stored clips may lack a rate or pitch; the slider then stays where it is.
    if (rate && clip.rate !== undefined) rate.value = String(clip.rate);
    if (pitch && clip.pitch !== undefined) pitch.value = String(clip.pitch);
    // Setting a slider's value from code fires no input event, so its label has to be redrawn by
    // hand.
    hooks.relabel();
    setStatus(`Loaded “${clip.name}” — edit & re-add`);
  };

  const playClip = (clip: TtsClip) => {
    // The voice is switched before playing because the hook receives only the text and speaks with
    // the selected voice.
    if (typeof clip.ririrudVoiceValue === 'string' && clip.ririrudVoiceValue) setActiveVoicePack(clip.ririrudVoiceValue);
    const said = typeof clip.text === 'string' ? clip.text : '';
    // Without the hook nothing is played and no error arises.
    hooks.playRirirudVoice?.(said)?.catch((err) => setStatus('Voice clip failed: ' + messageOf(err)));
  };

  const deleteClip = (clip: TtsClip) => {
    // Matches by identity or by id, since the store may hand out other objects than those drawn.
    // The id counts only when the clip has one; otherwise deleting one clip without an id would
    // remove every such clip.
    store.set(CLIPS, rawList(CLIPS).filter((c) => c !== clip && !(clip.id && (c as TtsClip | null)?.id === clip.id)));
    renderTTSClips();
  };

  const panelAction = (act: string) => {
    const pack = shownPack;
    // Handled before the pack check, because the build button is shown exactly when there is no
    // pack.
    if (act === 'build') void buildVoicePackFromTimeline();
    if (!pack) return;
    if (act === 'use') {
      setActiveVoicePack(pack.value);
      setStatus('Voice pack selected for Ririrud playback.');
    } else if (act === 'stream' && typeof pack.combinedDataUrl === 'string') {
      void takes.loadDataUrlIntoRecorder(pack.combinedDataUrl, null, { label: `${typeof pack.name === 'string' && pack.name ? pack.name : 'Voice pack'} voice-pack stream` });
    } else if (act === 'open' && typeof pack.packageDir === 'string' && hasOp('openPath')) {
      // The folder is opened only where the host offers the operation; elsewhere the click does
      // nothing.
      void callOp('openPath', pack.packageDir);
    }
  };

  /** The panel's and the clip rows' buttons, "Build voice pack", "Import pack" and "➕ Add as clip": handled ones answer true. */
  const onClick = (btn: HTMLElement): boolean => {
    const { packAct, tts, ttsAct } = btn.dataset;
    if (packAct) {
      panelAction(packAct);
      return true;
    }
    if (tts !== undefined) {
      // An index that no longer fits the drawn list gives no clip; the click then does nothing but
      // still counts as handled.
      const clip = shownClips[Number(tts)];
      if (clip && ttsAct === 'play') playClip(clip);
      else if (clip && ttsAct === 'edit') editClip(clip);
      else if (clip && ttsAct === 'delete') deleteClip(clip);
      return true;
    }
    const handlers: Record<string, () => void> = {
      'vs-export-pack': () => void buildVoicePackFromTimeline(),
      'vs-open-voices': () => void importVoice(),
      'vs-tts-add': addClip,
    };
    const run = handlers[btn.id];
    run?.();
    // False for an unknown button tells the caller that the click was not meant for the packs.
    return !!run;
  };

  return {
    savedVoicePacks,
    selectedRirirudVoiceValue,
    activeVoicePackProfile,
    modelInstalledForPack,
    voicePackTrainingInfo,
    setActiveVoicePack,
    voicePackDataset,
    buildVoicePackFromTimeline,
    renderActiveVoicePackPanel,
    renderTTSClips,
    onClick,
  };
}
