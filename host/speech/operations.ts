// Bridge handlers of the speech service: speaking a text into WAV bytes, the
// voice catalogue and the system's voice names. None rejects on a synthesis
// failure; quitting stops the engines still running.
import { randomInt } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Failure, SpeechOps, SpeechReply, VoiceCatalog } from '../../common/bridge/index.js';
import { WithBytes } from '../../common/rpc.js';
import type { AnyHandler, Handlers } from '../bridge/handlers.js';
import type { HostContext } from '../app/context.js';
import { fields } from '../bridge/args.js';
import type { Platform } from './engine.js';
import { findPiper, listPiperVoices, ttsBaseDir, ttsVoiceDir } from './folders.js';
import { listOsVoices } from './os-voices.js';
import { HALVORN_TTS_PRESETS, PRESET_PROVENANCE, text, type TtsFields } from './presets.js';
import { ttsSynthToFile, type SynthOptions } from './synth.js';
import { createUserVoicePackage } from './voice-package.js';
import { VOICE_CLIP_EXTS, forgetVoiceClip, importVoiceFile } from './voice-clips.js';
import { dialogFilters } from '../files/operations.js';

export const MAX_TTS_UNITS = 12000;

const VOICE_FILTER = [{ name: 'Voice / audio / package', extensions: [...VOICE_CLIP_EXTS, 'json'] }];

const message = (err: unknown) => (err instanceof Error && err.message ? err.message : String(err));

function tempWavPath(): string {
  let suffix = '';
  for (let i = 0; i < 5; i++) suffix += randomInt(36).toString(36);
  return join(tmpdir(), `qv-tts-${Date.now()}-${suffix}.wav`);
}

/** Speaks a request's text into a temporary WAV and answers its bytes. */
export async function speak(request: TtsFields, opts: SynthOptions = {}): Promise<{ ok: true; bytes: Buffer } | Failure> {
  const said = text(request.text).slice(0, MAX_TTS_UNITS).trim();
  if (!said) return { ok: false, error: 'No text' };
  const out = tempWavPath();
  try {
    await ttsSynthToFile(said, out, request, opts);
    return { ok: true, bytes: readFileSync(out) };
  } catch (err) {
    return { ok: false, error: message(err) };
  } finally {
    rmSync(out, { force: true });
  }
}

export async function voiceCatalog(platform: Platform = process.platform): Promise<VoiceCatalog> {
  const base = ttsBaseDir();
  const piper = findPiper(platform, base);
  const voices = listPiperVoices(base);
  const os = await listOsVoices(platform);
  return {
    ok: true,
    voiceDir: ttsVoiceDir(base),
    piperReady: !!piper,
    presets: HALVORN_TTS_PRESETS.map((p) => {
      const installed = voices.some((v) => v.id === p.piperVoice);
      return {
        id: p.id,
        label: p.label,
        title: p.title,
        gender: p.gender,
        value: `preset:${p.id}`,
        piperVoice: p.piperVoice,
        installed,
        available: installed && !!piper,
        rate: p.rate,
        note: p.note,
        provenance: PRESET_PROVENANCE,
      };
    }),
    piper: voices.map((v) => ({ id: v.id, label: v.label, value: `piper:${v.id}`, installed: true as const, hasConfig: v.hasConfig })),
    os: os.map((name) => ({ id: name, label: name, value: name })),
  };
}

/**
 * The speech operations, and the unpublished `admin:voice-package` (the
 * package writer as well, but the only caller that may choose the root
 * folder: over the bridge a package always goes under Documents).
 */
export function startSpeech(ctx: HostContext, opts: { timeoutMs?: number } = {}): { handlers: Handlers<SpeechOps>; internal: Record<string, AnyHandler> } {
  const quitting = new AbortController();
  ctx.onQuit('speech', () => quitting.abort());
  const writer = (honourOut: boolean) => (_win: unknown, request: unknown) =>
    createUserVoicePackage(fields(request), { honourOut, timeoutMs: opts.timeoutMs, signal: quitting.signal });
  const handlers: Handlers<SpeechOps> = {
    // The WAV travels as raw bytes beside the reply where the bridge can, as base64 otherwise.
    ttsToWav: async (_win, request) => {
      const r = await speak(fields(request), { timeoutMs: opts.timeoutMs, signal: quitting.signal });
      if (!r.ok) return r;
      const reply: SpeechReply = { ok: true, wav: '', mime: 'audio/wav' };
      return new WithBytes(reply, 'wav', r.bytes, () => r.bytes.toString('base64'));
    },
    ttsVoiceCatalog: () => voiceCatalog(),
    ttsVoices: () => listOsVoices(),
    createVoicePackage: writer(false),
    importVoiceFile: async (_win, filters) => {
      const chosen = await ctx.dialogs.openFiles({ filters: dialogFilters(filters, VOICE_FILTER), multi: false });
      return chosen?.[0] ? importVoiceFile(chosen[0]) : null;
    },
    forgetVoiceClip: (_win, clipFile) => forgetVoiceClip(clipFile),
  };
  return { handlers, internal: { 'admin:voice-package': writer(true) } };
}
