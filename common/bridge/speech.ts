// Speech synthesis and voice packages.
import type { DialogFilter, Failure } from './files.js';

/** A speech request: every field optional; the host resolves the voice from them. */
export interface TtsRequest {
  text?: string;
  /** A voice value of any form: "preset:", "piper:", "voicepack:" or an operating-system voice name. */
  voice?: string;
  voicePreset?: string;
  ririrudVoice?: string;
  piperVoice?: string;
  voicePack?: string;
  rate?: number;
  lengthScale?: number;
  noiseScale?: number;
  noiseW?: number;
  [key: string]: unknown;
}

export type SpeechReply = { ok: true; wav: string; mime: 'audio/wav' } | Failure;

export interface CatalogPreset {
  id: string;
  label: string;
  title: string;
  gender: string;
  value: string;
  piperVoice: string;
  installed: boolean;
  available: boolean;
  rate: number;
  note: string;
  provenance: string;
}

export interface CatalogPiperVoice {
  id: string;
  label: string;
  value: string;
  installed: true;
  hasConfig: boolean;
}

export interface VoiceCatalog {
  ok: true;
  voiceDir: string;
  piperReady: boolean;
  presets: CatalogPreset[];
  piper: CatalogPiperVoice[];
  os: Array<{ id: string; label: string; value: string }>;
}

/** A voice package's training readiness, as the writer records it. */
export interface TrainingStatus {
  schemaVersion: string;
  status: 'ready' | 'queued-local';
  progress: number;
  modelReady: boolean;
  piperReady: boolean;
  expectedModelId: string;
  expectedModelFiles: string[];
  modelSearchDir: string;
  immediateUse: { active: boolean; mode: 'piper-onnx' | 'recorded-pack-audition' };
  automation: { requested: true; bundledTrainer: false; note: string };
  updatedAt: string;
}

/** The folder a voice-package request wrote; paths are full paths. */
export interface VoicePackageResult {
  ok: true;
  dir: string;
  manifest: string;
  preview: string;
  dataset: string;
  filelist: string;
  trainingStatus: string;
  training: TrainingStatus;
  combinedWav: string | null;
  sample: string | null;
  sampleOk: boolean;
  sampleError: string;
  voiceValue: string;
  name: string;
}

/**
 * A voice clip or package chosen in the open dialog: an audio clip stored in
 * the data folder (`clipFile`, the folder and file name there), anything
 * else read whole (`base64`).
 */
export type ImportedVoiceFile = { ok: true; name: string; ext: string } & ({ clipFile: string; size: number } | { base64: string });

export interface SpeechOps {
  ttsToWav(opts: TtsRequest): Promise<SpeechReply>;
  ttsVoiceCatalog(): Promise<VoiceCatalog>;
  ttsVoices(): Promise<string[]>;
  createVoicePackage(opts: Record<string, unknown>): Promise<VoicePackageResult | Failure>;
  /** Opens the dialog for one voice clip or package; null when cancelled. */
  importVoiceFile(filters?: DialogFilter[]): Promise<ImportedVoiceFile | Failure | null>;
  /** Removes a clip `importVoiceFile` stored, named as it answered; false for any other name. */
  forgetVoiceClip(clipFile: string): Promise<boolean>;
}
