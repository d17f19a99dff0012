// Synthesis of a text into a WAV file with exactly one engine, started
// without a shell. The text goes to a file of its own beside the output
// (made exclusively, readable by the user only), deleted when the engine ends.
import { spawn } from 'node:child_process';
import { existsSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { engineCommand, type Platform } from './engine.js';
import { findPiper, piperModel, ttsVoiceDir } from './folders.js';
import { isModelId, normalizeVoiceId, resolveTtsOptions, text, type TtsFields } from './presets.js';

/** How long an engine may run before it is killed. */
export const TTS_TIMEOUT_MS = 300_000;

export interface SynthOptions {
  timeoutMs?: number;
  /** Stops the engine (the host quitting). */
  signal?: AbortSignal;
  platform?: Platform;
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Settles once the engine has ended: resolves when it reported success, rejects with its error otherwise. */
export function ttsSynthToFile(input: unknown, outPath: string, request: TtsFields = {}, opts: SynthOptions = {}): Promise<void> {
  const platform = opts.platform ?? process.platform;
  const timeoutMs = opts.timeoutMs ?? TTS_TIMEOUT_MS;
  const r = resolveTtsOptions(request);
  const body = text(input);
  const textPath = `${outPath}.txt`;
  try {
    writeFileSync(textPath, body, { encoding: 'utf8', flag: 'wx', mode: 0o600 });
  } catch (err) {
    return Promise.reject(err);
  }
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (err?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      try {
        unlinkSync(textPath);
      } catch {
        /* already gone */
      }
      if (err) reject(err);
      else resolve();
    };
    try {
      const piper = findPiper(platform);
      const model = piper ? piperModel(piper.baseDir, r) : null;
      if (text(r.voicePack)) {
        const pack = normalizeVoiceId(r.voicePack);
        const dir = ttsVoiceDir(piper?.baseDir);
        if (!piper || !model || !isModelId(pack) || !existsSync(join(dir, `${pack}.onnx.json`))) {
          finish(new Error(`Voice pack ONNX not ready. Expected ${pack}.onnx and .onnx.json in ${dir}`));
          return;
        }
      }
      const cmd = engineCommand({ platform, request: r, text: body, outPath, textPath, piper: piper && model ? { exe: piper.exe, model } : undefined });
      const child = spawn(cmd.program, cmd.args, {
        shell: false,
        env: cmd.env ? { ...process.env, ...cmd.env } : process.env,
        stdio: [cmd.stdin === undefined ? 'ignore' : 'pipe', 'ignore', 'pipe'],
        windowsHide: cmd.windowsHide,
        signal: opts.signal,
      });
      let stderr = '';
      child.stderr!.setEncoding('utf8');
      child.stderr!.on('data', (d: string) => (stderr += d));
      child.once('error', (err) => finish(err));
      child.once('close', (code, signal) => {
        if (code === 0) finish();
        else {
          const why = stderr.trim();
          finish(new Error(`TTS exited ${code ?? signal}${why ? `: ${why}` : ''}`));
        }
      });
      if (cmd.stdin !== undefined) {
        child.stdin!.on('error', () => undefined); // an engine that quits early closes its input
        child.stdin!.end(cmd.stdin, 'utf8');
      }
      timer = setTimeout(() => {
        child.kill('SIGKILL');
        finish(new Error(`TTS timed out after ${Math.round(timeoutMs / 1000)} s`));
      }, timeoutMs);
    } catch (err) {
      finish(err instanceof Error ? err : new Error(message(err)));
    }
  });
}
