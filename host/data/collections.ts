// One JSON file per collection in the data folder, written atomically.
import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  writeSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { userDataDir } from '../paths.js';

/** The data folder, created with its parents when missing. The variable is read on every use. */
export function dataDir(): string {
  const fromEnv = process.env.HALVORN_RIRIRUD_DATA_DIR;
  const dir = fromEnv ? resolve(fromEnv) : join(userDataDir(), 'halvorn-data');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/** Every character but ASCII letters, digits, "_" and "-" becomes "_". */
export function safeName(name: unknown): string {
  return String(name ?? '').replace(/[^A-Za-z0-9_-]/g, '_');
}

export function collectionFile(name: unknown): string {
  return join(dataDir(), safeName(name) + '.json');
}

/**
 * Writes two-space JSON without a trailing newline to file + ".tmp", flushes it
 * to disk, then renames it over the target, so the target always holds either
 * the old or the new content. Errors go to the caller.
 */
export function writeJsonAtomic(file: string, value: unknown): void {
  const text = JSON.stringify(value, null, 2);
  if (typeof text !== 'string') throw new Error(`Cannot write ${file}: the value has no JSON form`);
  const tmp = file + '.tmp';
  const fd = openSync(tmp, 'w', 0o600);
  try {
    writeSync(fd, text, null, 'utf8');
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
  syncDir(dirname(file));
}

// The rename itself is made durable by flushing the folder entry.
function syncDir(dir: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // Some file systems refuse to sync a folder; the rename has still happened.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** The parsed JSON of a file, or null on any failure. */
export function readJsonFile(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

export function readData(name: unknown): unknown {
  const safe = safeName(name);
  const dir = dataDir();
  if (safe === 'settings') migrateSettingsPayloads();
  return readJsonFile(join(dir, safe + '.json'));
}

export function writeData(name: unknown, value: unknown): true {
  writeJsonAtomic(collectionFile(name), value);
  return true;
}

export function listData(): string[] {
  return readdirSync(dataDir(), { withFileTypes: true })
    .filter((e) => e.name.endsWith('.json') && !e.isDirectory())
    .map((e) => e.name.slice(0, -'.json'.length));
}

/** Existing records keep their place; the first incoming record of each new id wins. */
export function mergeRecordsById(existing: unknown, incoming: unknown): unknown[] {
  const out: unknown[] = Array.isArray(existing) ? [...existing] : [];
  const seen = new Set<string>();
  for (const item of out) {
    const id = idOf(item);
    if (id) seen.add(id);
  }
  if (!Array.isArray(incoming)) return out;
  for (const item of incoming) {
    const id = idOf(item);
    if (id && seen.has(id)) continue;
    if (id) seen.add(id);
    out.push(item);
  }
  return out;
}

function idOf(item: unknown): string {
  const id = item && typeof item === 'object' ? (item as { id?: unknown }).id : undefined;
  return id === undefined || id === null ? '' : String(id);
}

/** ISO 8601 UTC time with every ":" and "." replaced by "-". */
export function fileStamp(date = new Date()): string {
  return date.toISOString().replace(/[:.]/g, '-');
}

/** Moves an old embedded audio library out of settings.json, once. */
export function migrateSettingsPayloads(): void {
  const dir = dataDir();
  const settingsFile = join(dir, 'settings.json');
  if (!existsSync(settingsFile)) return;
  let raw: string;
  try {
    raw = readFileSync(settingsFile, 'utf8');
  } catch {
    return;
  }
  if (!raw || !raw.includes('"audioLibrary"')) return;
  let settings: any;
  try {
    settings = JSON.parse(raw);
  } catch {
    return;
  }
  if (!settings || typeof settings !== 'object' || !Array.isArray(settings.audioLibrary)) return;
  const libraryFile = join(dir, 'audioLibrary.json');
  const merged = mergeRecordsById(readJsonFile(libraryFile), settings.audioLibrary);
  const backup = join(dir, `settings.pre-media-migration-${fileStamp()}.json`);
  copyFileSync(settingsFile, backup);
  writeJsonAtomic(libraryFile, merged);
  delete settings.audioLibrary;
  writeJsonAtomic(settingsFile, settings);
  console.log('Migrated audioLibrary out of settings.json to audioLibrary.json; backup: ' + backup);
}
