// Speech synthesis and voice packages.
import type { Failure } from './files.js';

export interface SpeechOps {
  ttsToWav(opts: { text: string; voice?: string; rate?: number; [key: string]: unknown }): Promise<{ ok: true; wav: string; mime: 'audio/wav' } | Failure>;
  ttsVoiceCatalog(): Promise<{ ok: true; voiceDir: string; piperReady: boolean; presets: unknown[]; piper: unknown; os: unknown }>;
  ttsVoices(): Promise<string[]>;
  createVoicePackage(opts: Record<string, unknown>): Promise<({ ok: true; dir: string } & Record<string, unknown>) | Failure>;
}
