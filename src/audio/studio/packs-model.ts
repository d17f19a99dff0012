// Voice packs, profiles and clips as records: the saved packs among the
// profiles, their training state against the voice catalogue, the record a
// build or an import makes, and the saved speech clips. Pure. Profiles come
// from this studio, the settings view and imported manifests, so every
// field is read as possibly absent or of another type.
import { slugifyVoiceName } from '../voice-value.js';

type Rec = Record<string, unknown>;
export type VoiceProfile = Rec & { id?: unknown; name?: unknown; kind?: unknown };

/** A profile seen as a saved pack, with its voice value and slug. */
export type SavedPack = VoiceProfile & { value: string; slug: string };

export interface TrainingInfo {
  state: string;
  progress: number;
  text: string;
}

/** What the training state reads of the host's voice catalogue. */
export interface PackCatalog {
  piperReady?: boolean;
  piper?: Array<{ id?: unknown; hasConfig?: unknown }>;
}

export const PACK_PREFIX = 'voicepack:';

const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
export const withoutPrefix = (value: string): string => (value.startsWith(PACK_PREFIX) ? value.slice(PACK_PREFIX.length) : value);
export const modelFiles = (slug: string): string[] => [`${slug}.onnx`, `${slug}.onnx.json`];

/** The profile records of a stored collection (anything but a list holds none). */
export const profileRecords = (value: unknown): VoiceProfile[] => (Array.isArray(value) ? value.filter(isRec) : []);

/** Built or imported packs, and any profile whose voice value names a pack, in collection order. */
export function savedPacksOf(profiles: readonly VoiceProfile[]): SavedPack[] {
  return profiles
    .filter((p) => p.kind === 'voicepack' || text(p.ririrudVoiceValue).startsWith(PACK_PREFIX))
    .map((p) => {
      const value = text(p.ririrudVoiceValue) || PACK_PREFIX + (text(p.slug) || slugifyVoiceName(text(p.name)));
      return { ...p, value, slug: withoutPrefix(value) };
    });
}

/** Whether the catalogue lists a configured model named after the pack. */
export function modelInstalledFor(pack: SavedPack | null | undefined, catalog: PackCatalog | null): boolean {
  if (!pack || !catalog || !Array.isArray(catalog.piper)) return false;
  return catalog.piper.some((v) => isRec(v) && v.id === pack.slug && !!v.hasConfig);
}

/** The pack's coverage percentage: `coveragePct` when it is a number, else 0. */
export const packCoverage = (pack: VoiceProfile): number => finite(pack.coveragePct) ?? 0;

/** The training state shown for a pack: the catalogue first, then what the pack stored, held to 10-78. */
export function trainingInfoOf(pack: SavedPack | null | undefined, catalog: PackCatalog | null): TrainingInfo {
  if (!pack) return { state: 'empty', progress: 0, text: 'No voice pack built yet.' };
  if (modelInstalledFor(pack, catalog)) {
    return catalog!.piperReady
      ? { state: 'ready', progress: 100, text: 'ONNX model and Piper runtime are ready. Arbitrary text uses this voice immediately.' }
      : { state: 'needs-engine', progress: 86, text: 'ONNX model found. Add the Piper runtime in tts/piper to synthesize arbitrary text.' };
  }
  const training = isRec(pack.training) ? pack.training : {};
  const stored = finite(training.progress);
  const pct = packCoverage(pack);
  const raw = stored ? stored : pct >= 100 ? 72 : Math.round(pct * 0.65);
  return {
    state: text(training.status) || 'queued-local',
    progress: Math.min(78, Math.max(10, raw)),
    text:
      text(training.note) ||
      `Dataset packaged. Expected ONNX files: ${pack.slug}.onnx and ${pack.slug}.onnx.json. The recorded-pack audition engine is active until training is installed.`,
  };
}

/** The model files a pack expects: its `onnx` record's, else its training's, else the slug's pair. */
export function expectedFilesOf(pack: SavedPack): string[] {
  const fromRec = (r: unknown) => (isRec(r) && Array.isArray(r.expectedModelFiles) ? r.expectedModelFiles.map(text) : null);
  return fromRec(pack.onnx) ?? fromRec(pack.training) ?? modelFiles(pack.slug);
}

/** The saved pack to show: the selected value's, else the active value's, else the first. */
export function activePackOf(packs: readonly SavedPack[], selected: string, active: string): SavedPack | null {
  return packs.find((p) => p.value === selected) ?? packs.find((p) => p.value === active) ?? packs[0] ?? null;
}

/** Progress of a pack built without the host. */
export const localProgress = (pct: number): number => (pct >= 100 ? 72 : Math.max(35, Math.round(pct * 0.65)));

/** The training record of a pack built without the host. */
export function localTraining(slug: string, pct: number): Rec {
  return {
    status: 'queued-local',
    progress: localProgress(pct),
    modelReady: false,
    expectedModelId: slug,
    expectedModelFiles: modelFiles(slug),
    note: 'Dataset packaged. ONNX trainer is queued/awaiting local Piper training tools; the immediate voice-pack sampler is active now.',
  };
}

/**
 * The collection after a build: the first built pack of the same name is
 * replaced in place, else the new one is appended. Plain profiles of that
 * name stay.
 */
export function withBuiltPack(profiles: readonly unknown[], pack: VoiceProfile): unknown[] {
  const at = profiles.findIndex((p) => isRec(p) && p.kind === 'voicepack' && p.name === pack.name);
  if (at < 0) return [...profiles, pack];
  const next = [...profiles];
  next[at] = pack;
  return next;
}

export const buildStatus = (slug: string, modelReady: boolean): string =>
  `Voice pack built, selected, and available now. ONNX status: ${modelReady ? 'ready' : 'queued'} for ${slug}.onnx.`;

export const packNote = (pct: number, dir: string | null): string => `${pct}% pack · ${dir || 'saved locally'}`;

// ---------- import ----------

export const IMPORT_FILTER = Object.freeze({ name: 'Voice / audio / package', extensions: ['wav', 'mp3', 'm4a', 'ogg', 'webm', 'flac', 'json'] });
/** A chosen file as the host hands it over: a package's contents, or the name a clip was stored under in the data folder. */
export interface PickedVoiceFile {
  name: string;
  ext?: string;
  base64?: string;
  clipFile?: string;
}

/** The lower-case extension of a picked file, without its dot. */
export function pickedExt(file: PickedVoiceFile): string {
  const given = text(file.ext).replace(/^\./, '').toLowerCase();
  if (given) return given;
  const dot = file.name.lastIndexOf('.');
  return dot < 0 ? '' : file.name.slice(dot + 1).toLowerCase();
}

/**
 * The profile an imported file becomes: `manifest` is the parsed JSON of a
 * .json file (absent when it did not parse, and for audio). A voice value
 * the manifest names is kept as it comes: the speech service refuses one
 * that is not a plain model name.
 */
export function importedProfile(file: PickedVoiceFile, manifest: unknown, id: string, at: string): VoiceProfile {
  const ext = pickedExt(file);
  const json = ext === 'json';
  const m = json && isRec(manifest) ? manifest : {};
  const base = file.name.replace(/\.[^.]*$/, '');
  const install = isRec(m.install) ? m.install : {};
  const value = text(install.ririrudVoiceValue);
  const slug = value ? withoutPrefix(value) : slugifyVoiceName(base || 'Imported voice');
  const dataset = isRec(m.dataset) ? m.dataset : {};
  const coverage = isRec(dataset.coverage) ? dataset.coverage : {};
  const files = isRec(m.files) ? m.files : {};
  const made = value
    ? { status: 'imported-manifest', progress: 68, note: 'Voice-pack manifest imported. Add or train the matching ONNX pair for neural arbitrary text.' }
    : { status: 'imported', progress: 0, note: 'Imported package saved.' };
  const training: Rec = isRec(m.training) ? m.training : { ...made, expectedModelId: slug, expectedModelFiles: modelFiles(slug) };
  return {
    id,
    name: (typeof m.name === 'string' && m.name ? m.name : '') || base,
    kind: value ? 'voicepack' : json ? 'package' : 'imported',
    slug,
    ririrudVoiceValue: value,
    coveragePct: Math.round(finite(coverage.pct) ?? 0),
    coverage,
    manifest: typeof files.manifest === 'string' ? files.manifest : null,
    training,
    onnx: {
      expectedModelId: slug,
      expectedModelFiles: Array.isArray(training.expectedModelFiles) ? training.expectedModelFiles : modelFiles(slug),
      modelReady: training.modelReady === true,
    },
    // A clip stays in the data folder under its stored name; records made before kept it here as a data URL.
    src: null,
    clipFile: json ? null : (file.clipFile ?? null),
    package: json ? (file.base64 ?? '') : null,
    at,
  };
}

export const importedMessage = (name: unknown): string => `Imported "${text(name)}" into Saved Voice Packs.`;

// ---------- voice clips ----------

export interface TtsClip {
  id: string;
  name: string;
  text: string;
  voiceURI: string;
  ririrudVoiceValue: string;
  rate: number;
  pitch: number;
}

const CLIP_NAME_UNITS = 26;

/** A clip's shown name: the text, cut to 26 characters with "…". */
export const clipName = (said: string): string => (said.length > CLIP_NAME_UNITS ? said.slice(0, CLIP_NAME_UNITS) + '…' : said);

export const clipRecords = (value: unknown): TtsClip[] => (Array.isArray(value) ? (value.filter(isRec) as unknown as TtsClip[]) : []);

/** A slider's value as a number, else the fallback. */
export function sliderNumber(raw: string | undefined, fallback: number): number {
  const n = raw === undefined || raw === '' ? NaN : Number(raw);
  return Number.isFinite(n) ? n : fallback;
}
