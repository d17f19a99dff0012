// Where the native inference program and its model files are found, and what
// the model file says about itself. The search runs afresh on every call, so
// files installed or removed while the application runs are noticed.
import { statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { NativeModelKind } from '../../common/bridge/index.js';
import { userDataDir } from '../app/paths.js';

export const EXE_NAME = 'orvix_cli.exe';
export const MODEL_NAME = 'model.npz';
export const TOKENIZER_NAME = 'tokenizer.json';

const MIB = 1048576;

export interface NativeFiles {
  exe: string;
  model: string;
  tokenizer: string;
  modelBytes: number;
  modelMB: number;
  modelKind: NativeModelKind;
  optimized: boolean;
  quantized: boolean;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function sizeOf(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

/** The model's kind from its path and size; the first rule that holds wins. */
export function modelKind(path: string, bytes: number): NativeModelKind {
  if (!(bytes > 0)) return 'missing';
  const lower = path.toLowerCase();
  if (lower.includes('int8')) return 'quantized-int8';
  if (lower.includes('orvix-production-local') || bytes < 180 * MIB) return 'pi-local';
  if (bytes < 500 * MIB) return 'optimized';
  return 'full';
}

/** The places searched, in order: the program's path and the folder of the model and tokenizer. */
export function searchPlaces(appDir: string, env: NodeJS.ProcessEnv): Array<{ exe: string; dir: string }> {
  const places: Array<{ exe: string; dir: string }> = [];
  const nativeDir = env.HALVORN_ORVIX_NATIVE_DIR;
  if (nativeDir) places.push({ exe: join(nativeDir, EXE_NAME), dir: nativeDir });
  // The user's own install, outside the built application.
  const resources = join(userDataDir(), 'orvix-native');
  places.push({ exe: join(resources, EXE_NAME), dir: resources });
  const bundled = join(appDir, 'native', 'orvix', 'win', EXE_NAME);
  const modelDir = env.HALVORN_ORVIX_MODEL_DIR;
  if (modelDir) places.push({ exe: bundled, dir: modelDir });
  places.push({ exe: bundled, dir: join(dirname(appDir), 'halvorn-os', 'dist', 'orvix-production-local') });
  places.push({ exe: bundled, dir: join(appDir, 'deploy', 'web', 'orvix', 'model') });
  places.push({ exe: bundled, dir: join(appDir, 'orvix', 'model') });
  return places;
}

/** The first place holding the program, the model and the tokenizer, or null. */
export function resolvePaths(appDir: string, env: NodeJS.ProcessEnv = process.env): NativeFiles | null {
  for (const place of searchPlaces(appDir, env)) {
    const model = join(place.dir, MODEL_NAME);
    const tokenizer = join(place.dir, TOKENIZER_NAME);
    if (!isFile(place.exe) || !isFile(model) || !isFile(tokenizer)) continue;
    const bytes = sizeOf(model);
    const kind = modelKind(model, bytes);
    return {
      exe: place.exe,
      model,
      tokenizer,
      modelBytes: bytes,
      modelMB: Math.round(bytes / MIB),
      modelKind: kind,
      optimized: bytes > 0 && bytes < 500 * MIB,
      quantized: kind === 'quantized-int8',
    };
  }
  return null;
}
