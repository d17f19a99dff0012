// Synthesis of a text into a WAV file with exactly one engine, started
// without a shell. The text goes to a file of its own beside the output
// (made exclusively, readable by the user only), deleted when the engine ends.
import { spawn } from 'node:child_process';
import { existsSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { engineCommand, espeakVoiceNames, isEspeakVoice, type EngineCommand, type Platform } from './engine.js';
import { findPiper, piperModel, ttsVoiceDir } from './folders.js';
import { voiceListerOutput } from './os-voices.js';
import { isModelId, normalizeVoiceId, resolveTtsOptions, text, type TtsFields } from './presets.js';

/** How long an engine may run before it is killed. */
export const TTS_TIMEOUT_MS = 300_000;

export interface SynthOptions {
  timeoutMs?: number;
  /** Stops the engine (the host quitting). */
  signal?: AbortSignal;
  platform?: Platform;
}

/**
 * The request espeak speaks: its voice kept only when espeak lists it, else
 * dropped, so the default voice speaks, as for any voice the system lacks.
 */
async function withListedEspeakVoice(r: TtsFields): Promise<TtsFields> {
  const voice = text(r.voice);
  if (!voice || isEspeakVoice(voice, espeakVoiceNames(await voiceListerOutput('linux')))) return r;
  return { ...r, voice: '' };
}

/** Runs one engine; resolves when it reported success, rejects with its error otherwise. */
function runEngine(cmd: EngineCommand, timeoutMs: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (err?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) reject(err);
      else resolve();
    };
    const child = spawn(cmd.program, cmd.args, {
      shell: false,
      env: cmd.env ? { ...process.env, ...cmd.env } : process.env,
      stdio: [cmd.stdin === undefined ? 'ignore' : 'pipe', 'ignore', 'pipe'],
      windowsHide: cmd.windowsHide,
      signal,
    });
    let stderr = '';
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (d: string) => (stderr += d));
    child.once('error', (err) => finish(err));
    child.once('close', (code, sig) => {
      if (code === 0) return finish();
      // espeak prints the lines of a file it could not take as a voice: its error output is never passed on.
      const why = cmd.engine === 'espeak' ? '' : stderr.trim();
      finish(new Error(`TTS exited ${code ?? sig}${why ? `: ${why}` : ''}`));
    });
    if (cmd.stdin !== undefined) {
      child.stdin!.on('error', () => undefined); // an engine that quits early closes its input
      child.stdin!.end(cmd.stdin, 'utf8');
    }
    timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish(new Error(`TTS timed out after ${Math.round(timeoutMs / 1000)} s`));
    }, timeoutMs);
  });
}

/** Settles once the engine has ended: resolves when it reported success, rejects with its error otherwise. */
export async function ttsSynthToFile(input: unknown, outPath: string, request: TtsFields = {}, opts: SynthOptions = {}): Promise<void> {
  const platform = opts.platform ?? process.platform;
  const r = resolveTtsOptions(request);
  const body = text(input);
  const textPath = `${outPath}.txt`;
  writeFileSync(textPath, body, { encoding: 'utf8', flag: 'wx', mode: 0o600 });
  try {
    const piper = findPiper(platform);
    const model = piper ? piperModel(piper.baseDir, r) : null;
    if (text(r.voicePack)) {
      const pack = normalizeVoiceId(r.voicePack);
      const dir = ttsVoiceDir(piper?.baseDir);
      if (!piper || !model || !isModelId(pack) || !existsSync(join(dir, `${pack}.onnx.json`))) {
        throw new Error(`Voice pack ONNX not ready. Expected ${pack}.onnx and .onnx.json in ${dir}`);
      }
    }
    const withPiper = piper && model ? { exe: piper.exe, model } : undefined;
    const systemEngine = !withPiper && platform !== 'win32' && platform !== 'darwin';
    const spoken = systemEngine ? await withListedEspeakVoice(r) : r;
    const cmd = engineCommand({ platform, request: spoken, text: body, outPath, textPath, piper: withPiper });
    await runEngine(cmd, opts.timeoutMs ?? TTS_TIMEOUT_MS, opts.signal);
  } finally {
    try {
      unlinkSync(textPath);
    } catch {
      /* already gone */
    }
  }
}
