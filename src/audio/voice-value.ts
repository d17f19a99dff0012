// The voice value, one string naming the Ririrud voice everywhere, and the
// speech request each of its forms makes. Pure.
import type { TtsRequest } from '../../common/bridge/speech.js';

export const DEFAULT_RIRIRUD_VOICE = 'preset:halvorn-atlas';

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * The speech request for a voice value over the caller's extra fields (its
 * `text`, `rate` and the rest pass through); the value's own voice fields
 * win. An empty value stands for `fallback`.
 */
export function ttsRequestForVoice(value: unknown, extra: Record<string, unknown> = {}, fallback = DEFAULT_RIRIRUD_VOICE): TtsRequest {
  const v = asText(value) || fallback;
  const req: TtsRequest = { ...extra };
  if (v.startsWith('preset:')) req.voicePreset = v.slice('preset:'.length);
  else if (v.startsWith('piper:')) req.piperVoice = v.slice('piper:'.length);
  else if (v.startsWith('voicepack:')) {
    req.voicePack = v.slice('voicepack:'.length);
    req.piperVoice = req.voicePack;
  } else if (v) req.voice = v;
  return req;
}

/** A name as a voice-pack slug: lower case, runs of other characters as one "-". */
export function slugifyVoiceName(name?: unknown): string {
  const slug = asText(name ?? 'custom voice')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug || 'custom-voice';
}
