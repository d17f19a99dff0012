// The voice presets and the resolution of a speech request: which preset
// applies, and which Piper model id the request names. Pure: no I/O.

export interface TtsPreset {
  id: string;
  label: string;
  title: string;
  gender: 'female' | 'male';
  piperVoice: string;
  rate: number;
  lengthScale: number;
  noiseScale: number;
  noiseW: number;
  note: string;
}

export const HALVORN_TTS_PRESETS: readonly TtsPreset[] = [
  {
    id: 'halvorn-lyra',
    label: 'Halvorn Lyra',
    title: 'Upbeat scholarly guide',
    gender: 'female',
    piperVoice: 'en_US-hfc_female-medium',
    rate: 1.06,
    lengthScale: 0.94,
    noiseScale: 0.52,
    noiseW: 0.72,
    note: 'Halvorn Ririrud preset over the Piper HFC female base voice.',
  },
  {
    id: 'halvorn-atlas',
    label: 'Halvorn Atlas',
    title: 'Deep commanding professor',
    gender: 'male',
    piperVoice: 'en_US-hfc_male-medium',
    rate: 0.88,
    lengthScale: 1.14,
    noiseScale: 0.42,
    noiseW: 0.58,
    note: 'Halvorn Ririrud preset over the Piper HFC male base voice.',
  },
];

export const DEFAULT_HALVORN_TTS = 'halvorn-atlas';

export const PRESET_PROVENANCE = 'Halvorn preset using Piper HFC base model; keep the original model license with the model files.';

/** A request as the page sent it: any fields, none trusted. */
export type TtsFields = Record<string, unknown>;

/** A field as text; missing gives the empty text. */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Any voice value reduced to a bare id: prefixes, the ".onnx" ending and surrounding blanks go. */
export function normalizeVoiceId(value: unknown): string {
  return text(value)
    .replace(/^preset:/i, '')
    .replace(/^piper:/i, '')
    .replace(/^voicepack:/i, '')
    .replace(/\.onnx$/i, '')
    .trim();
}

export function voicePreset(id: unknown): TtsPreset | undefined {
  const bare = normalizeVoiceId(id);
  return HALVORN_TTS_PRESETS.find((p) => p.id === bare);
}

/**
 * True when an id can name a model file of the voice folder. Ids arrive from
 * settings and imported manifests and become file names, so anything that
 * could step out of the folder (a separator, "..", NUL) names no model.
 */
export function isModelId(id: string): boolean {
  return id !== '' && !/[/\\\0]/.test(id) && !id.includes('..');
}

/**
 * The resolved request: the preset's fields first (when one applies), the
 * caller's fields over them, then the voice forms turned into `piperVoice`
 * and `voicePack`. Works on a copy.
 */
export function resolveTtsOptions(request: TtsFields): TtsFields {
  const raw = text(request.voice);
  const asked = text(request.voicePreset) || text(request.ririrudVoice) || (raw.startsWith('preset:') ? raw : '');
  let preset = asked ? voicePreset(asked) : undefined;
  if (!asked && !raw && !text(request.piperVoice)) preset = voicePreset(DEFAULT_HALVORN_TTS);
  const out: TtsFields = preset ? { ...preset, voicePreset: preset.id, ...request } : { ...request };
  if (raw.startsWith('preset:')) {
    out.voice = '';
  } else if (raw.startsWith('piper:')) {
    out.piperVoice = normalizeVoiceId(raw);
    out.voice = '';
  } else if (raw.startsWith('voicepack:')) {
    out.voicePack = normalizeVoiceId(raw);
    out.piperVoice = out.voicePack;
    out.voice = '';
  }
  if (text(out.voicePack) && !text(out.piperVoice)) out.piperVoice = normalizeVoiceId(out.voicePack);
  if (text(out.piperVoice)) out.piperVoice = normalizeVoiceId(out.piperVoice);
  return out;
}
