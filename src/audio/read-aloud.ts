// Read-aloud for the whole application: the page's own speech synthesis,
// the Ririrud voice as a speech request, and the one way every caller
// speaks a text (the host's WAV, else page speech).
import { callOp, hasOp } from '../core/bridge.js';
import * as store from '../core/store.js';
import type { TtsRequest } from '../../common/bridge/index.js';
import { DEFAULT_RIRIRUD_VOICE, ttsRequestForVoice } from './voice-value.js';

export interface SpeakOptions {
  rate?: number;
  pitch?: number;
  voiceURI?: string;
  onend?: () => void;
}

let voices: SpeechSynthesisVoice[] = [];

const synth = (): SpeechSynthesis | undefined => (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;

/** Reads the page voice list. */
export function loadVoices(): SpeechSynthesisVoice[] {
  voices = synth()?.getVoices() ?? [];
  return voices;
}

/** Cancels all page speech. */
export function stopSpeech(): void {
  synth()?.cancel();
}

/** Speaks a text with the page's speech synthesis; a blank text only silences. */
export function speakText(text: unknown, opts: SpeakOptions = {}): void {
  const s = synth();
  if (!s) return;
  s.cancel();
  const said = text === undefined || text === null ? '' : String(text);
  if (!said.trim()) return;
  const u = new SpeechSynthesisUtterance(said);
  u.rate = opts.rate || 1;
  u.pitch = opts.pitch || 1;
  u.volume = 1;
  const voice = opts.voiceURI ? voices.find((v) => v.voiceURI === opts.voiceURI) : undefined;
  if (voice) u.voice = voice;
  if (opts.onend) u.onend = opts.onend;
  s.speak(u);
}

/** The setting `ririrudVoice`, read at each call, else the default voice. */
export function ririrudVoiceValue(): string {
  const v = store.setting('ririrudVoice');
  return typeof v === 'string' && v ? v : DEFAULT_RIRIRUD_VOICE;
}

/** The speech request of the Ririrud voice over the caller's fields. */
export function ririrudTtsOptions(extra: Record<string, unknown> = {}) {
  return ttsRequestForVoice(ririrudVoiceValue(), extra);
}

// The read-aloud globals as the main window publishes them; looked up here
// without the shell's table, so that study views may use this module.
interface VoiceGlobals {
  qvReadAloud?: (text: unknown, opts?: SpeakOptions) => void;
  qvRirirudTtsOptions?: (extra?: Record<string, unknown>) => TtsRequest;
}

/** A read-aloud global of this window, when it has one. */
export function voiceGlobal<K extends keyof VoiceGlobals>(name: K): VoiceGlobals[K] {
  return (globalThis as VoiceGlobals)[name];
}

/** How a text was read aloud. */
export type ReadAloudResult = 'host' | 'page' | 'silent';

/**
 * Reads a text aloud as every caller outside the Audio Studio does: the
 * host's WAV in the Ririrud voice (in a window without the voice globals the
 * bare text, so the host's default voice), else the page's speech where the
 * window has it, else nothing.
 */
export async function readAloud(text: string): Promise<ReadAloudResult> {
  const fallback = (): ReadAloudResult => {
    const speakPage = voiceGlobal('qvReadAloud');
    if (!speakPage) return 'silent';
    speakPage(text);
    return 'page';
  };
  if (!hasOp('ttsToWav')) return fallback();
  try {
    const options = voiceGlobal('qvRirirudTtsOptions');
    const reply = await callOp('ttsToWav', options ? options({ text }) : { text });
    if (!reply?.ok || !reply.wav) return fallback();
    new Audio(`data:audio/wav;base64,${reply.wav}`).play().catch(() => undefined);
    return 'host';
  } catch {
    return fallback();
  }
}
