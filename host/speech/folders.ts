// The speech folder, the Piper program and its voice models. Everything is
// looked up again at every call, so a program or model dropped in while the
// application runs is used from the next request on.
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { HALVORN_TTS_PRESETS, isModelId, normalizeVoiceId, text, type TtsFields } from './presets.js';
import type { Platform } from './engine.js';
import { userDataDir } from '../app/paths.js';

export interface VoiceEntry {
  id: string;
  label: string;
  file: string;
  hasConfig: boolean;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The speech folder: `HALVORN_TTS_DIR`, else "tts" in the user-data folder,
 * which no build or update of the application touches.
 */
export function ttsBaseDir(): string {
  const dir = process.env.HALVORN_TTS_DIR;
  return dir ? resolve(dir) : join(userDataDir(), 'tts');
}

export function ttsVoiceDir(base = ttsBaseDir()): string {
  return join(base, 'voices');
}

/** The user's own Piper in the speech folder; never looked for on the search path. */
export function findPiper(platform: Platform = process.platform, base = ttsBaseDir()): { exe: string; baseDir: string } | null {
  const exe = join(base, 'piper', platform === 'win32' ? 'piper.exe' : 'piper');
  return isFile(exe) ? { exe, baseDir: base } : null;
}

const isOnnx = (name: string) => /\.onnx$/i.test(name);

/** The voice folder's models, sorted by id; empty when the folder cannot be read. */
export function listPiperVoices(base = ttsBaseDir()): VoiceEntry[] {
  const dir = ttsVoiceDir(base);
  let names: string[];
  try {
    names = readdirSync(dir).filter(isOnnx);
  } catch {
    return [];
  }
  return names
    .map((name) => {
      const id = name.slice(0, -'.onnx'.length);
      const file = join(dir, name);
      return { id, label: id.replace(/^en_US-/, '').replace(/-/g, ' '), file, hasConfig: isFile(`${file}.json`) };
    })
    .sort((a, b) => a.id.localeCompare(b.id));
}

/**
 * The model a resolved request speaks with: the one it names, else (unless
 * it names a voice pack) the first preset model there, else the first model
 * of the folder. An id that is not a plain file name names no model.
 */
export function piperModel(base: string, r: TtsFields): string | null {
  const dir = ttsVoiceDir(base);
  try {
    let wanted = normalizeVoiceId(r.piperVoice);
    if (!wanted && /\.onnx$/i.test(text(r.voice))) wanted = normalizeVoiceId(r.voice);
    if (wanted) {
      const candidate = isModelId(wanted) ? join(dir, `${wanted}.onnx`) : null;
      if (candidate && isFile(candidate)) return candidate;
      if (text(r.voicePack)) return null;
    }
    const fallback: string[] = [];
    for (const p of HALVORN_TTS_PRESETS) fallback.push(join(dir, `${p.piperVoice}.onnx`));
    for (const name of readdirSync(dir)) if (isOnnx(name)) fallback.push(join(dir, name));
    return fallback.find(isFile) ?? null;
  } catch {
    return null;
  }
}
