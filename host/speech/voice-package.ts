// The voice-package writer: a recorded dataset from the Audio Studio
// becomes a self-describing folder under Documents (phrase WAVs with their
// transcripts, the combined stream, a spoken sample, the training
// readiness, the install manifest, the card descriptor, a README and a
// preview page). Every request makes a new folder; nothing is kept.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Failure, TrainingStatus, VoicePackageResult } from '../../common/bridge/index.js';
import { documentsDir } from '../app/paths.js';
import type { Platform } from './engine.js';
import { findPiper, listPiperVoices, ttsVoiceDir } from './folders.js';
import { DEFAULT_HALVORN_TTS, resolveTtsOptions, text, type TtsFields } from './presets.js';
import { ttsSynthToFile, type SynthOptions } from './synth.js';

/**
 * Entries after the first 500 of a dataset get no row and no file. The three-digit clip numbers of
 * writeClips therefore run from 001 to 500 at most and sort in recording order.
 */
export const MAX_PACKAGE_CLIPS = 500;
/**
 * Counted in UTF-16 units, as `slice` counts. The slug is built from the cut name and never grows
 * longer than it, so this also bounds the folder and model file names.
 */
const MAX_NAME_UNITS = 96;
const MAX_SAMPLE_UNITS = 1400;
const FALLBACK_NAME = 'Orvix Custom Voice';
const CARD_TARGETS = ['professor', 'read-along', 'quiz', 'character-dialog'];

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * A finite number from a number or numeric text: "2.5" gives 2.5, while undefined, "abc", NaN and
 * Infinity give 0. Without this one bad duration would turn totalSeconds into NaN, which JSON
 * writes as null.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return v !== null && v !== '' && Number.isFinite(n) ? n : 0;
};
const message = (err: unknown) => (err instanceof Error && err.message ? err.message : String(err));
/**
 * The Piper file list holds one record per line, so a line break inside a transcript would split
 * its record in two.
 */
const oneLine = (v: string) => v.replace(/\r?\n/g, ' ').trim();

/** ASCII letters, digits, "_" and "-" kept, everything else one "_", lower case. */
export function packageSlug(value: unknown, fallback = 'orvix_voice'): string {
  // Runs are collapsed before the ends are stripped and lower case comes last: "My Voice! (v2)"
  // becomes "My_Voice___v2_", then "My_Voice_v2_", then "my_voice_v2". No dot or separator
  // survives, so the slug can serve as a folder name and as a model file stem.
  const slug = text(value)
    .replace(/[^A-Za-z0-9_-]/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_+|_+$/g, '')
    .toLowerCase();
  // A name without any ASCII letter, digit or hyphen shrinks to "_" and then to nothing, which
  // would leave a file called just ".onnx"; the fallback steps in.
  return slug || fallback;
}

/** The folder packages go into: the one asked for, else Documents/HalvornRirirud/VoicePacks. */
export function voicePackageRoot(requested?: unknown): string {
  // Blanks alone count as no folder asked for. A relative path is resolved against the working
  // directory of the process.
  const asked = text(requested).trim();
  return asked ? resolve(asked) : join(documentsDir(), 'HalvornRirirud', 'VoicePacks');
}

/** A UTC time as a folder stamp: YYYY-MM-DDTHH-MM-SS. */
export const stampName = (at: Date): string => at.toISOString().replace(/[:.]/g, '-').slice(0, 19);

/**
 * Makes a new package folder in `root` and answers its path. Each name is
 * claimed by a plain (non-recursive) mkdir, which fails when the name is
 * taken, so two requests never end up in one folder.
 */
export function uniquePackageDir(root: string, slug: string, at = new Date()): string {
  // The stamp stops at whole seconds, so the same slug twice within a second gives the same base;
  // the second request then gets the ending "-2", the third "-3".
  const base = join(root, `${slug}-${stampName(at)}`);
  for (let n = 1; ; n++) {
    const dir = n === 1 ? base : `${base}-${n}`;
    try {
      // `root` must already exist: a plain mkdir makes no parents and would fail with ENOENT,
      // which is thrown on to the caller.
      mkdirSync(dir);
      return dir;
    } catch (err) {
      // A taken name is the one error worth another try. Retrying on a missing root or a denied
      // permission would keep this loop running forever, as it has no other end.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}

/** Two-space JSON without a final line break. */
export function writeJson(file: string, record: unknown): void {
  writeFileSync(file, JSON.stringify(record, null, 2), 'utf8');
}

/** A file's path inside the package, with "/" between its parts. */
export const packRel = (dir: string, file: string): string => relative(dir, file).split(sep).join('/');

/** One quoted CSV cell: quotes doubled, line breaks as spaces, trimmed. */
export function csvCell(value: unknown): string {
  // Numbers are quoted like text, and a missing value becomes an empty quoted cell. The text say
  // "hi" is written as "say ""hi""".
  const raw = value === undefined || value === null ? '' : String(value);
  return `"${raw.replace(/"/g, '""').replace(/\r?\n/g, ' ').trim()}"`;
}

/** The bytes of a data URL: base64 decoded, else its percent-decoded text; nothing for other text. */
export function bufferFromDataUrl(value: unknown): Buffer | null {
  // The header runs up to the first comma, and the `s` flag lets the payload span line breaks. For
  // "data:audio/wav;base64,AAAA" the header is "audio/wav;base64" and the payload "AAAA", which
  // decodes to three bytes.
  const m = /^data:([^,]*),(.*)$/s.exec(text(value));
  if (!m) return null;
  if (/;base64$/i.test(m[1])) return Buffer.from(m[2], 'base64');
  try {
    // A malformed escape such as "%zz" makes decodeURIComponent throw; the value then counts as
    // having no bytes instead of failing the package.
    return Buffer.from(decodeURIComponent(m[2]), 'utf8');
  } catch {
    return null;
  }
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * One pass over the text, so the "&" of an entity just put in is not escaped a second time.
 */
export const htmlEscape = (value: unknown): string => text(value).replace(/[&<>"']/g, (c) => ENTITIES[c]);

/** The package's preview page: self-contained, every value escaped. */
export function makeVoicePreviewHtml(name: string, manifestPath: string, samplePath: string | null, sampleError: string | null): string {
  const n = htmlEscape(name);
  const player = samplePath
    ? `<audio controls style="width:100%" src="${htmlEscape(samplePath)}"></audio>`
    : `<p class="warn">No preview WAV was generated: ${htmlEscape(sampleError || 'TTS unavailable')}</p>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>${n}</title>
<style>
body { margin: 0; padding: 32px; background: #10141c; color: #e8ecf4; font: 16px/1.5 system-ui, sans-serif; }
main { max-width: 720px; margin: 0 auto; }
h1 { margin: 0 0 8px; font-size: 28px; }
.muted { color: #a9b3c6; }
.warn { color: #ffc98a; }
code { background: #1d2432; color: #e8ecf4; padding: 2px 6px; border-radius: 4px; }
</style>
</head>
<body>
<main>
<h1>${n}</h1>
<p class="muted">Halvorn user voice package. Keep speaker consent, model licenses, and provenance with any Piper model files added to this folder.</p>
${player}
<p>Manifest: <code>${htmlEscape(manifestPath)}</code></p>
</main>
</body>
</html>
`;
}

/** Training progress before a model is ready, from the coverage percentage. */
export function packProgress(ready: boolean, coverage: unknown): number {
  if (ready) return 100;
  const pct = isRec(coverage) && typeof coverage.pct === 'number' && Number.isFinite(coverage.pct) ? coverage.pct : 0;
  // Below full coverage the value lies between 35 and 65: 0 gives 35, 80 gives 52. Full coverage
  // jumps to 72, leaving 100 to mean that the model and Piper are both present. A `pct` that is
  // not a finite number counts as 0.
  return pct >= 100 ? 72 : Math.max(35, Math.round(pct * 0.65));
}

/**
 * One dataset entry as metadata.json, metadata.csv and the Piper file list see it. `file` is the
 * path inside the package with "/" separators, or null when the entry has no audio on disk; the
 * first two keep such rows, the file list leaves them out.
 */
interface ClipRow {
  id: string;
  name: string;
  promptId: string;
  text: string;
  seconds: number;
  syllables: number;
  source: string;
  effects: unknown;
  file: string | null;
}

/**
 * Plain base64 wins; the data URL is looked at only when `wavBase64` is missing or empty.
 */
function clipAudio(item: Rec): Buffer | null {
  if (text(item.wavBase64)) return Buffer.from(text(item.wavBase64), 'base64');
  return bufferFromDataUrl(item.dataUrl);
}

function writeClips(dir: string, dataset: unknown): ClipRow[] {
  const items = Array.isArray(dataset) ? dataset.slice(0, MAX_PACKAGE_CLIPS) : [];
  return items.map((raw, i) => {
    // An entry that is not an object still yields a row, with empty fields, so numbers stay in
    // step with positions in the dataset.
    const item = isRec(raw) ? raw : {};
    const nnn = String(i + 1).padStart(3, '0');
    // The id becomes part of a file name, so separators and dots are replaced here, while
    // `promptId` in the row keeps the text as sent.
    const id = (text(item.promptId) || text(item.id) || `clip_${nnn}`).replace(/[^A-Za-z0-9_-]/g, '_');
    let file: string | null = null;
    const bytes = clipAudio(item);
    if (bytes && bytes.length) {
      // The number in front keeps entries with equal ids apart: a third entry with the prompt id
      // "vowel/a 1" is stored as "dataset/wavs/003-vowel_a_1.wav".
      const rel = `dataset/wavs/${nnn}-${id}.wav`;
      try {
        writeFileSync(join(dir, rel), bytes);
        // Set after the write, so a row never names a file whose write failed.
        file = rel;
      } catch {
        /* a clip that cannot be written counts as one without audio */
      }
    }
    return {
      id,
      name: text(item.name) || id,
      promptId: text(item.promptId),
      text: text(item.promptText),
      seconds: num(item.seconds),
      syllables: num(item.syllables),
      source: text(item.source),
      effects: item.effects ?? null,
      file,
    };
  });
}

const csvNumber = (n: number) => String(n);

function datasetCsv(rows: ClipRow[]): string {
  // The cell order must match the header line below, since nothing else ties a value to its
  // column.
  const lines = rows.map((r) =>
    [r.id, r.file ?? '', r.promptId, csvNumber(r.seconds), csvNumber(r.syllables), r.text].map(csvCell).join(','),
  );
  return ['id,file,prompt_id,seconds,syllables,transcript', ...lines].join('\n') + (lines.length ? '\n' : '');
}

function piperFilelist(rows: ClipRow[]): string {
  // A training line needs both audio and a transcript, so rows lacking either are skipped. Paths
  // start at the package folder, as in "dataset/wavs/001-a.wav|Hello there".
  const lines = rows.filter((r) => r.file && oneLine(r.text)).map((r) => `${r.file}|${oneLine(r.text)}`);
  return lines.map((l) => l + '\n').join('');
}

export interface WriterOptions extends SynthOptions {
  /** Whether the request may name the root folder (`out`, `outputDir`). */
  honourOut?: boolean;
}

/** Writes one voice package; never rejects. */
export async function createUserVoicePackage(request: TtsFields, opts: WriterOptions = {}): Promise<VoicePackageResult | Failure> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection pass by this catch.
    // Whatever was written before a failure stays on disk.
    return await writePackage(request, opts);
  } catch (err) {
    return { ok: false, error: message(err) };
  }
}

/**
 * Failing to make the folders or write the records ends the request. A failed sample, clip or
 * combined stream does not: the package is finished without it.
 */
async function writePackage(req: TtsFields, opts: WriterOptions): Promise<VoicePackageResult> {
  const platform: Platform = opts.platform ?? process.platform;
  const name = text(req.name).trim().slice(0, MAX_NAME_UNITS) || FALLBACK_NAME;
  const slug = packageSlug(name);
  const voice = (text(req.voice) || text(req.voiceValue) || text(req.ririrudVoice) || `preset:${DEFAULT_HALVORN_TTS}`).trim();
  const sampleText = (text(req.sampleText) || text(req.text) || `This is ${name}, packaged for Halvorn Ririrud voices and Corvel Cards.`)
    .trim()
    .slice(0, MAX_SAMPLE_UNITS);
  const modelFiles = [`${slug}.onnx`, `${slug}.onnx.json`];
  // This value leads back to the model pair: resolveTtsOptions strips "voicepack:" and uses the
  // slug as both `voicePack` and `piperVoice`, so it must stay the stem of `modelFiles`.
  const voiceValue = `voicepack:${slug}`;

  // The permission comes from the caller's options, not from the request; without it a folder
  // named in the request is ignored.
  const root = voicePackageRoot(opts.honourOut ? req.out || req.outputDir : undefined);
  mkdirSync(root, { recursive: true });
  const dir = uniquePackageDir(root, slug);
  // These must exist before the sample and clips are written, because writeFileSync makes no
  // parent folders.
  for (const sub of ['samples', 'models', 'reader-assets', join('dataset', 'wavs')]) mkdirSync(join(dir, sub), { recursive: true });

  const speechRequest: TtsFields = { voice };
  // Set only when given: an undefined `rate` key would still overwrite the preset's own rate, such
  // as 0.88 for halvorn-atlas, when resolveTtsOptions spreads the request over it.
  if (req.rate !== undefined) speechRequest.rate = req.rate;
  const samplePath = join(dir, 'samples', `${slug}-sample.wav`);
  let sampleError: string | null = null;
  try {
    await ttsSynthToFile(sampleText, samplePath, speechRequest, { timeoutMs: opts.timeoutMs, signal: opts.signal, platform });
  } catch (err) {
    sampleError = message(err);
  }
  // An engine can report success and leave no file, so the file itself is checked as well. In that
  // case the sample is not ok although `sampleError` stays null.
  const sampleOk = sampleError === null && existsSync(samplePath);
  const sampleRel = sampleOk ? packRel(dir, samplePath) : null;

  // Taken after synthesis and shared by all the records, so it can be later than the stamp in the
  // folder name.
  const createdAt = new Date().toISOString();
  const piperVoices = listPiperVoices();
  const voiceDir = ttsVoiceDir();

  const clips = writeClips(dir, req.dataset);
  let combinedPath: string | null = null;
  if (text(req.combinedWavBase64)) {
    const file = join(dir, 'dataset', `${slug}-combined-stream.wav`);
    try {
      writeFileSync(file, Buffer.from(text(req.combinedWavBase64), 'base64'));
      combinedPath = file;
    } catch {
      /* the package goes on without its combined stream */
    }
  }

  // Both files of the pair must be in the voice folder; the package's own `models` folder is not
  // looked at here.
  const modelReady = modelFiles.every((f) => existsSync(join(voiceDir, f)));
  const piperReady = !!findPiper(platform);
  const ready = modelReady && piperReady;
  const coverage = isRec(req.coverage) ? req.coverage : {};
  // The same object goes into the manifest, training-status.json and the result, so the three
  // agree. `immediateUse.active` refers to the recorded audition and is therefore the opposite of
  // `ready`.
  const training: TrainingStatus = {
    schemaVersion: 'halvorn-voice-training-status/v0.1',
    status: ready ? 'ready' : 'queued-local',
    progress: packProgress(ready, coverage),
    modelReady,
    piperReady,
    expectedModelId: slug,
    expectedModelFiles: modelFiles,
    modelSearchDir: voiceDir,
    immediateUse: { active: !ready, mode: ready ? 'piper-onnx' : 'recorded-pack-audition' },
    automation: {
      requested: true,
      bundledTrainer: false,
      note: ready
        ? 'The matching ONNX model is installed and will be used immediately.'
        : 'The app packaged the dataset and activated the recorded-pack audition path. A Piper trainer is not bundled in this build; when a trained ONNX pair with these filenames is placed in the voice directory, the Ririrud voice uses it automatically.',
    },
    updatedAt: createdAt,
  };

  // Spread last in both places that use it, so a criterion from the request replaces the default
  // of the same name.
  const askedCriteria = isRec(req.piperCriteria) ? req.piperCriteria : {};
  const datasetDir = join(dir, 'dataset');
  const filelistPath = join(datasetDir, 'piper-filelist.txt');
  writeJson(join(datasetDir, 'metadata.json'), {
    schemaVersion: 'halvorn-voice-dataset/v0.1',
    name,
    slug,
    createdAt,
    coverage,
    effects: req.effects ?? {},
    recordingGapSeconds: num(req.recordingGapSeconds),
    piperCriteria: {
      expectedModelId: slug,
      expectedModelFiles: modelFiles,
      transcriptFormat: 'path|transcript',
      sampleFormat: 'mono or stereo WAV clips; normalize/convert as needed before Piper training',
      ...askedCriteria,
    },
    clips,
  });
  writeFileSync(join(datasetDir, 'metadata.csv'), datasetCsv(clips), 'utf8');
  writeFileSync(filelistPath, piperFilelist(clips), 'utf8');

  const id = `voice.${slug}`;
  const rights = {
    provenanceRequired: true,
    modelLicenseRequired: true,
    speakerConsentRequired: true,
    sampleGeneratedFromLocalTts: sampleOk,
    releaseGate: 'Verify voice model rights and speaker consent before marketplace or public release.',
  };
  // Records inside the package hold relative paths, so the folder can be moved; the returned
  // result holds full ones.
  const combinedRel = combinedPath ? packRel(dir, combinedPath) : null;
  // The names under `files` must match the writes in this function. `clipCount` includes rows
  // without audio, and `resolvedOptions` comes from the same request the sample was spoken with.
  const manifest = {
    schemaVersion: 'halvorn-voice-pack/v0.1',
    kind: 'system-voice-package',
    id,
    name,
    createdAt,
    source: {
      requestedVoice: voice,
      resolvedOptions: resolveTtsOptions(speechRequest),
      engine: piperReady ? 'piper-or-os-tts' : 'os-tts-fallback',
      installedPiperVoices: piperVoices.map((v) => ({ id: v.id, label: v.label, hasConfig: v.hasConfig })),
      note: 'This package contains a phrase-aligned recording dataset, an immediate recorded-pack audition stream, and the ONNX/Piper activation metadata.',
    },
    files: {
      manifest: 'voice-package.json',
      preview: 'preview.html',
      sampleWav: sampleRel,
      combinedWav: combinedRel,
      datasetMetadata: 'dataset/metadata.json',
      datasetCsv: 'dataset/metadata.csv',
      piperFilelist: 'dataset/piper-filelist.txt',
      trainingStatus: 'training-status.json',
      datasetWavsDir: 'dataset/wavs/',
      modelDropInDir: 'models/',
      corvelAsset: 'corvel-voice-asset.json',
    },
    dataset: {
      clipCount: clips.length,
      totalSeconds: clips.reduce((s, c) => s + c.seconds, 0),
      coverage,
      training,
      piperCriteria: { expectedModelId: slug, expectedModelFiles: modelFiles, ...askedCriteria },
    },
    install: {
      desktopVoiceDir: voiceDir,
      copyPiperModelsTo: 'tts/voices/',
      ririrudVoiceValue: voiceValue,
      expectedPiperModelId: slug,
      expectedPiperModelFiles: modelFiles,
      packageWithCards: true,
    },
    training,
    cardEmbedding: { assetKind: 'voice', readerAsset: 'corvel-voice-asset.json', defaultTargets: CARD_TARGETS },
    rights,
    sample: { text: sampleText, ok: sampleOk, error: sampleError },
  };
  const manifestPath = join(dir, 'voice-package.json');
  const trainingPath = join(dir, 'training-status.json');
  const previewPath = join(dir, 'preview.html');
  writeJson(manifestPath, manifest);
  writeJson(join(dir, 'corvel-voice-asset.json'), {
    schemaVersion: 'corvel-voice-asset/v0.1',
    kind: 'voice',
    id,
    name,
    createdAt,
    packageManifest: 'voice-package.json',
    sampleWav: sampleRel,
    ririrudVoiceValue: voiceValue,
    targets: CARD_TARGETS,
    rights,
  });
  writeJson(trainingPath, training);
  writeFileSync(
    join(dir, 'models', 'DROP_LICENSED_PIPER_MODELS_HERE.txt'),
    'Place the trained/licensed Piper model pair here or in tts/voices/ when it is ready.\n' +
      `Expected pair for this pack: ${slug}.onnx and ${slug}.onnx.json\n`,
    'utf8',
  );
  writeFileSync(join(dir, 'README.md'), readme(name, slug), 'utf8');
  writeFileSync(previewPath, makeVoicePreviewHtml(name, 'voice-package.json', sampleRel, sampleError), 'utf8');

  return {
    ok: true,
    dir,
    manifest: manifestPath,
    preview: previewPath,
    dataset: datasetDir,
    filelist: filelistPath,
    trainingStatus: trainingPath,
    training,
    combinedWav: combinedPath,
    sample: sampleOk ? samplePath : null,
    sampleOk,
    sampleError: sampleError ?? '',
    voiceValue,
    name,
  };
}

function readme(name: string, slug: string): string {
  return [
    `# ${name}`,
    '',
    'Halvorn Ririrud user voice package.',
    '',
    '- `voice-package.json` is the install and packaging manifest.',
    '- `corvel-voice-asset.json` is the descriptor a Corvel Card can embed.',
    '- `training-status.json` reports ONNX/Piper readiness and the immediate in-app audition mode.',
    '- `samples/` contains the generated preview WAV when the local TTS engine succeeds.',
    '- `dataset/wavs/` contains phrase-aligned WAV clips exported from Audio Studio.',
    '- `dataset/piper-filelist.txt` is a Piper-style path|transcript starter file.',
    '- `dataset/metadata.json` and `dataset/metadata.csv` keep coverage, transcript, and clip criteria.',
    '- `models/` is reserved for licensed Piper `.onnx` and `.onnx.json` files.',
    '',
    `The app activates this pack immediately with its recorded-pack audition stream. For neural arbitrary-text TTS, train Piper with the phrase clips and place the trained \`${slug}.onnx\` and \`${slug}.onnx.json\` files in \`tts/voices/\` or this package \`models/\` folder.`,
    '',
    'Do not ship a cloned or trained voice without speaker consent, model provenance, and license review.',
  ]
    .map((l) => l + '\n')
    .join('');
}
