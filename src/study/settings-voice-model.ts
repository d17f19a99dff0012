// The rules of the settings page's voice card that need no page: the preset
// list (the host catalogue's, else two built-in ones), the saved voice packs
// of `voiceProfiles`, the selector's groups, the note under it, the preset
// panels, and the record an imported clip or voice-package manifest becomes.
// Records of `voiceProfiles` come from the Audio Studio and from this card's
// import, so every field is read as possibly absent or of another type.
// Lines that carry a bold part come as markup with every value escaped.
import { escapeHtml as esc } from '../core/escape.js';
import { DEFAULT_RIRIRUD_VOICE, slugifyVoiceName } from '../audio/voice-value.js';

type Rec = Record<string, unknown>;

export interface VoicePreset {
  id: string;
  value: string;
  label: string;
  title?: string;
  gender?: string;
  piperVoice?: string;
  installed?: boolean;
  available?: boolean;
  rate?: number;
}

/** The fields of the host's voice catalogue this card reads. */
export interface CardCatalog {
  piperReady?: boolean;
  presets?: VoicePreset[];
  piper?: Array<{ id: string; value?: string; hasConfig?: boolean }>;
}

export interface SavedVoicePack {
  id?: unknown;
  name: string;
  value: string;
  slug: string;
  coveragePct: number;
  trainingNote: string;
}

export const fallbackRirirudPresets: readonly VoicePreset[] = Object.freeze([
  { id: 'halvorn-lyra', value: 'preset:halvorn-lyra', label: 'Halvorn Lyra', title: 'Female Orvix guide', gender: 'female', piperVoice: 'en_US-hfc_female-medium', rate: 1.06, installed: false, available: false },
  { id: 'halvorn-atlas', value: 'preset:halvorn-atlas', label: 'Halvorn Atlas', title: 'Male Orvix professor', gender: 'male', piperVoice: 'en_US-hfc_male-medium', rate: 0.88, installed: false, available: false },
]);

export const VOICE_TEST_SENTENCE = 'Halvorn Ririrud voice check. This is the default read-along voice for characters, quizzes, and The Professor.';
export const VOICE_TEST_RATE = 0.95;
export const VOICE_IMPORT_FILTER = Object.freeze({ name: 'Voice / audio / package', extensions: ['wav', 'mp3', 'm4a', 'ogg', 'webm', 'flac', 'json'] });

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const pct = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** A catalogue reply as the card keeps it: anything but a usable record counts as absent. */
export function catalogFrom(reply: unknown): CardCatalog | null {
  if (!isRec(reply) || reply.ok === false) return null;
  return reply as CardCatalog;
}

/** The catalogue's presets when it has one at least, else the built-in two. */
export function presetList(catalog: CardCatalog | null): readonly VoicePreset[] {
  const presets = catalog?.presets;
  return Array.isArray(presets) && presets.length ? presets : fallbackRirirudPresets;
}

/** The voice packs among the profiles, each with its value and slug. */
export function savedVoicePacks(profiles: unknown): SavedVoicePack[] {
  if (!Array.isArray(profiles)) return [];
  const packs: SavedVoicePack[] = [];
  for (const p of profiles) {
    if (!isRec(p)) continue;
    const stated = text(p.ririrudVoiceValue);
    if (p.kind !== 'voicepack' && !stated.startsWith('voicepack:')) continue;
    const value = stated || `voicepack:${slugifyVoiceName(text(p.name) || 'custom-voice')}`;
    packs.push({
      id: p.id,
      name: text(p.name),
      value,
      slug: value.startsWith('voicepack:') ? value.slice('voicepack:'.length) : value,
      coveragePct: pct(p.coveragePct),
      trainingNote: isRec(p.training) ? text(p.training.note) : '',
    });
  }
  return packs;
}

export interface VoiceEntry {
  value: string;
  text: string;
}
export interface VoiceGroup {
  label: string;
  entries: VoiceEntry[];
}

const needsInstall = (p: VoicePreset) => !p.available && !p.installed;

/**
 * The selector's groups in order, each only with entries; with none at all
 * a bare group holding the default voice (label '' means no group).
 */
export function voiceGroups(presets: readonly VoicePreset[], packs: readonly SavedVoicePack[], catalog: CardCatalog | null): VoiceGroup[] {
  const groups: VoiceGroup[] = [
    {
      label: 'Orvix male/female defaults',
      entries: presets.map((p) => ({ value: text(p.value), text: `${text(p.label)} - ${text(p.title)}${needsInstall(p) ? ' (install Piper voice)' : ''}` })),
    },
    {
      label: 'Built voice packs',
      entries: packs.map((p) => ({ value: p.value, text: `${p.name} - voice pack${p.coveragePct ? ` - ${p.coveragePct}%` : ''}` })),
    },
    {
      label: 'Imported Piper voices',
      entries: (Array.isArray(catalog?.piper) ? catalog.piper : []).map((v) => ({ value: text(v.value) || `piper:${text(v.id)}`, text: `${text(v.id)}${v.hasConfig ? '' : ' (missing config)'}` })),
    },
  ].filter((g) => g.entries.length);
  return groups.length ? groups : [{ label: '', entries: [{ value: DEFAULT_RIRIRUD_VOICE, text: 'Halvorn Atlas' }] }];
}

/** The entry the selector shows: the stored voice when an entry carries it, else the default. */
export function shownVoice(groups: readonly VoiceGroup[], stored: string): string {
  return groups.some((g) => g.entries.some((e) => e.value === stored)) ? stored : DEFAULT_RIRIRUD_VOICE;
}

/** The note describing a voice value, as markup. */
export function voiceNoteHtml(value: string, presets: readonly VoicePreset[], packs: readonly SavedVoicePack[], catalog: CardCatalog | null): string {
  const engine = catalog ? (catalog.piperReady ? 'Piper engine ready' : 'Piper engine not installed') : 'Loading voice catalog';
  const preset = presets.find((p) => text(p.value) === value);
  if (preset) {
    const tail = needsInstall(preset) ? `Install ${text(preset.piperVoice) || 'the matching Piper voice'} in the voices folder.` : engine;
    return `<b>${esc(preset.label)}</b> (${esc(text(preset.gender) || 'voice')}) - ${esc(preset.title)}. ${esc(tail)}`;
  }
  const pack = packs.find((p) => p.value === value);
  if (pack) {
    const matched = Array.isArray(catalog?.piper) && catalog.piper.some((v) => text(v.id) === pack.slug);
    const tail = matched
      ? 'Matching Piper model installed.'
      : pack.trainingNote || `Expected ONNX files: ${pack.slug}.onnx and ${pack.slug}.onnx.json. Immediate Audio Studio audition is available.`;
    return esc(`${pack.name}: ${pack.coveragePct}% phrase dataset. ${tail}`);
  }
  const piper = Array.isArray(catalog?.piper) ? catalog.piper.find((v) => (text(v.value) || `piper:${text(v.id)}`) === value) : undefined;
  if (piper) return esc(`Imported Piper voice: ${text(piper.id)}${piper.hasConfig ? '' : ' (missing .onnx.json config).'}`);
  return esc(value ? `Ririrud voice: ${value}` : 'Default Ririrud voice.');
}

/** One preset's panel, its button carrying the preset's value. */
export function presetPanelHtml(p: VoicePreset): string {
  const need = needsInstall(p) ? `Needs ${text(p.piperVoice) || 'Piper voice file'}.` : 'Installed/ready when Piper is available.';
  return `<div class="set-panel set-voice-preset"><b>${esc(p.label)}</b>
<div class="dim small">${esc(text(p.gender).toUpperCase())} - ${esc(p.title)}</div>
<div class="dim small">${esc(need)}</div>
<button type="button" class="btn small" data-voice="${esc(p.value)}">Use as default</button></div>`;
}

// ---------- import ----------

/** A chosen file as the host hands it over: a package's contents, or the name a clip was stored under in the data folder. */
export interface PickedVoiceFile {
  name: string;
  ext?: string;
  base64?: string;
  clipFile?: string;
}

/** The lower-case extension of a picked file, without its dot. */
export function fileExt(file: PickedVoiceFile): string {
  const given = text(file.ext).replace(/^\./, '').toLowerCase();
  if (given) return given;
  const dot = file.name.lastIndexOf('.');
  return dot < 0 ? '' : file.name.slice(dot + 1).toLowerCase();
}

/**
 * The `voiceProfiles` record of an imported file: `manifest` is the parsed
 * JSON of a .json file (absent when it did not parse, and for audio).
 */
export function voiceImportRecord(file: PickedVoiceFile, manifest: unknown, id: string, at: string): Rec {
  const ext = fileExt(file);
  const json = ext === 'json';
  const m = json && isRec(manifest) ? manifest : {};
  const base = file.name.replace(/\.[^.]*$/, '');
  const install = isRec(m.install) ? m.install : {};
  const voiceValue = text(install.ririrudVoiceValue);
  const name = (typeof m.name === 'string' && m.name.trim() ? m.name : '') || base || 'Imported voice';
  const slug = voiceValue ? (voiceValue.startsWith('voicepack:') ? voiceValue.slice('voicepack:'.length) : voiceValue) : slugifyVoiceName(base || 'Imported voice');
  const dataset = isRec(m.dataset) ? m.dataset : {};
  const coverage = isRec(dataset.coverage) ? dataset.coverage : {};
  const pair = [`${slug}.onnx`, `${slug}.onnx.json`];
  const training: Rec | undefined = isRec(m.training)
    ? m.training
    : voiceValue
      ? {
          status: 'imported-manifest',
          progress: 68,
          expectedModelId: slug,
          expectedModelFiles: pair,
          note: 'Voice-pack manifest imported. Add or train the matching ONNX pair for neural arbitrary text.',
        }
      : undefined;
  const record: Rec = {
    id,
    name,
    kind: voiceValue ? 'voicepack' : json ? 'package' : 'imported',
    slug,
    ririrudVoiceValue: voiceValue,
  };
  if (json) record.package = file.base64 ?? '';
  else record.clipFile = file.clipFile ?? '';
  record.coveragePct = Math.round(pct(coverage.pct));
  record.coverage = coverage;
  if (training) {
    record.training = training;
    record.onnx = {
      expectedModelId: slug,
      expectedModelFiles: Array.isArray(training.expectedModelFiles) ? training.expectedModelFiles : pair,
      modelReady: !!training.modelReady,
    };
  }
  record.at = at;
  return record;
}
