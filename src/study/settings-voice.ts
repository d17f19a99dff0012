// The settings page's voice card: the app-wide Ririrud voice chosen among
// the voice presets (the host catalogue's, or two built-in ones until it
// arrives), the saved voice packs and the installed Piper voices; "Test"
// speaks a sentence in the chosen voice through the host, else through
// page speech; "Import pack" adds a recorded clip or a voice-package
// manifest to `voiceProfiles`. The catalogue lives for one drawing of the
// page; the sample playing ends with it.
import * as store from '../core/store.js';
import { callOp, hasOp } from '../core/bridge.js';
import { ririrudVoiceValue, voiceGlobal } from '../audio/read-aloud.js';
import { canImportVoice, chooseVoiceFile, forgetVoiceFile, keepImportedVoice } from '../audio/voice-import.js';
import { DEFAULT_RIRIRUD_VOICE, ttsRequestForVoice } from '../audio/voice-value.js';
import { escapeHtml as esc } from '../core/escape.js';
import type { SettingsCard, SettingsPage } from './settings-card.js';
import {
  VOICE_IMPORT_FILTER,
  VOICE_TEST_RATE,
  VOICE_TEST_SENTENCE,
  catalogFrom,
  fileExt,
  presetList,
  presetPanelHtml,
  savedVoicePacks,
  shownVoice,
  voiceGroups,
  voiceImportRecord,
  voiceNoteHtml,
  type CardCatalog,
} from './settings-voice-model.js';

/** The parsed JSON of a file's base64 content; undefined when it does not parse. */
function parseManifest(base64: string): unknown {
  try {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return undefined;
  }
}

/** Page speech with its default voice, for a window without the read-aloud global. */
function speakOnPage(text: string): void {
  const synth = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
  if (!synth) return;
  synth.cancel();
  synth.speak(new SpeechSynthesisUtterance(text));
}

/** Wires the drawn card: the catalogue, the selector, the preset panels, the note and the buttons. */
export function setupVoiceControls(card: HTMLElement, page: SettingsPage): void {
  const select = card.querySelector<HTMLSelectElement>('#set-ririrud-voice')!;
  const presetsEl = card.querySelector<HTMLElement>('#set-ririrud-presets')!;
  const note = card.querySelector<HTMLElement>('#set-voice-note')!;
  let catalog: CardCatalog | null = null;
  let sample: HTMLAudioElement | null = null;
  page.scope.add(() => {
    sample?.pause();
    sample?.removeAttribute('src');
    sample = null;
  });

  const packs = () => savedVoicePacks(store.get('voiceProfiles'));
  const selected = () => select.value || ririrudVoiceValue();
  const renderNote = () => {
    note.innerHTML = voiceNoteHtml(selected(), presetList(catalog), packs(), catalog);
  };

  const renderOptions = () => {
    const groups = voiceGroups(presetList(catalog), packs(), catalog);
    select.innerHTML = groups
      .map((g) => {
        const options = g.entries.map((e) => `<option value="${esc(e.value)}">${esc(e.text)}</option>`).join('');
        return g.label ? `<optgroup label="${esc(g.label)}">${options}</optgroup>` : options;
      })
      .join('');
    select.value = shownVoice(groups, ririrudVoiceValue());
    renderNote();
  };
  const renderPresets = () => {
    presetsEl.innerHTML = presetList(catalog).map(presetPanelHtml).join('');
  };

  const save = (value: string, notify: boolean) => {
    store.setting('ririrudVoice', value || DEFAULT_RIRIRUD_VOICE);
    if (notify) page.flash('Default voice saved.');
    renderNote();
  };

  const fallback = () => {
    const readAloud = voiceGlobal('qvReadAloud');
    if (readAloud) readAloud(VOICE_TEST_SENTENCE, { rate: VOICE_TEST_RATE });
    else speakOnPage(VOICE_TEST_SENTENCE);
  };

  const test = async () => {
    const value = selected();
    if (!hasOp('ttsToWav')) {
      save(value, false);
      return fallback();
    }
    // The request goes out before the settings write, in the same turn, so
    // the host starts speaking first; both leave before anything can read.
    const request = callOp('ttsToWav', ttsRequestForVoice(value, { text: VOICE_TEST_SENTENCE }, ririrudVoiceValue()));
    save(value, false);
    note.textContent = 'Generating voice sample...';
    let reply: Awaited<typeof request>;
    try {
      reply = await request;
    } catch {
      reply = undefined;
    }
    if (!page.alive) return;
    if (reply?.ok && reply.wav) {
      sample?.pause();
      const audio = new Audio(`data:audio/wav;base64,${reply.wav}`);
      sample = audio;
      audio.play().catch(() => {
        if (page.alive && sample === audio) fallback();
      });
    } else fallback();
    renderNote();
  };

  const importPack = async () => {
    if (!canImportVoice()) return page.flash('Open the desktop app to import a voice.');
    const file = await chooseVoiceFile(VOICE_IMPORT_FILTER);
    if (!file) return;
    if (!page.alive) return forgetVoiceFile(file);
    if (!file.ok) return page.flash(`Voice import failed: ${file.error}`);
    const manifest = fileExt(file) === 'json' && 'base64' in file ? parseManifest(file.base64) : undefined;
    const record = voiceImportRecord(file, manifest, store.uid('voice'), new Date().toISOString());
    try {
      await keepImportedVoice(file, record);
    } catch (err) {
      if (page.alive) page.flash(`Voice import failed: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    if (record.ririrudVoiceValue) store.setting('ririrudVoice', record.ririrudVoiceValue);
    if (!page.alive) return;
    renderOptions();
    page.flash('Imported voice saved to Saved voice packs.');
  };

  select.addEventListener('change', () => save(select.value, true));
  card.querySelector('#set-voice-test')!.addEventListener('click', () => void test());
  card.querySelector('#set-open-voices')!.addEventListener('click', () => void importPack());
  card.querySelector('#set-open-audio')!.addEventListener('click', () => (globalThis as { qvNav?: (view: string) => void }).qvNav?.('audio'));
  presetsEl.addEventListener('click', (ev) => {
    const button = (ev.target as HTMLElement).closest<HTMLButtonElement>('button[data-voice]');
    if (!button) return;
    select.value = button.dataset.voice ?? '';
    save(select.value, true);
  });

  renderOptions();
  renderPresets();
  if (!hasOp('ttsVoiceCatalog')) return;
  callOp('ttsVoiceCatalog').then(
    (reply) => {
      if (!page.alive) return;
      catalog = catalogFrom(reply);
      renderOptions();
      renderPresets();
    },
    (err) => console.warn('The voice catalogue did not arrive:', err),
  );
}

export const voiceCard: SettingsCard = {
  key: 'voice',
  title: 'Voices & character read-aloud',
  id: 'voice-card',
  body() {
    return `<p class="dim">The default Ririrud voice speaks for The Professor, characters, quizzes, Bible Study, Corvel Reader and read-along audio. The Orvix male and female presets show even before their Piper voice files are installed.</p>
<div class="set-row"><label for="set-ririrud-voice">Default Ririrud voice</label>
  <select id="set-ririrud-voice"><option value="${esc(ririrudVoiceValue())}">Loading voices...</option></select>
  <button type="button" class="btn small" id="set-voice-test">Test</button>
  <button type="button" class="btn small" id="set-open-voices" title="Import a recorded voice clip or voice-pack manifest">Import pack</button>
  <button type="button" class="btn small" id="set-open-audio">Audio Studio</button>
</div>
<div class="set-panels" id="set-ririrud-presets"></div>
<p class="dim set-voice-note" id="set-voice-note"></p>`;
  },
  wire: setupVoiceControls,
};
