// The AI data folder: the live model, the training buffer, the learning logs
// and the reports, under a root that the storage configuration names. The
// configuration and the operator profile are read from disk on every use,
// so an edit of either file counts from the next operation on.
import { appendFile, mkdir, open, readFile, stat } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { userDataDir } from '../app/paths.js';
import { writeTextAtomic } from '../data/collections.js';
import type { StorageConfig } from '../../common/bridge/index.js';

export const STORAGE_FILE = 'orvix-storage.json';
const LIVE_FILE = 'orvix_live.json';
const BUFFER = join('training_data', 'buffer.jsonl');

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function defaultStoreCfg(): StorageConfig {
  const base = userDataDir();
  return { root: join(base, 'orvix'), archive: join(base, 'orvix-archive'), freeGB: 15, hotCapMB: 2048 };
}

/** Lays the known keys of a patch of the right kind over a configuration. */
export function mergeStoreCfg(cfg: StorageConfig, patch: unknown): StorageConfig {
  const next = { ...cfg };
  const p = isObject(patch) ? patch : {};
  for (const key of ['root', 'archive'] as const) {
    const v = p[key];
    if (typeof v === 'string' && isAbsolute(v)) next[key] = resolve(v);
  }
  for (const key of ['freeGB', 'hotCapMB'] as const) {
    const v = p[key];
    if (typeof v === 'number' && Number.isFinite(v) && v >= 0) next[key] = v;
  }
  return next;
}

/** The defaults with "orvix-storage.json" laid over them; an unreadable file gives the defaults. */
export async function orvixStoreCfg(): Promise<StorageConfig> {
  let saved: unknown = {};
  try {
    saved = JSON.parse(await readFile(join(userDataDir(), STORAGE_FILE), 'utf8'));
  } catch {
    /* missing or damaged: the defaults */
  }
  return mergeStoreCfg(defaultStoreCfg(), saved);
}

export async function saveStoreCfg(cfg: StorageConfig): Promise<void> {
  await mkdir(userDataDir(), { recursive: true, mode: 0o700 });
  await writeTextAtomic(join(userDataDir(), STORAGE_FILE), JSON.stringify(cfg, null, 2));
}

/** The root with its "training_data" and "reports" folders; failures to make them are ignored. */
export async function orvixDir(): Promise<string> {
  const { root } = await orvixStoreCfg();
  for (const sub of ['training_data', 'reports']) {
    await mkdir(join(root, sub), { recursive: true, mode: 0o700 }).catch(() => undefined);
  }
  return root;
}

/** The application's own "orvix" folder: beside the built pages, or in the sources. */
export function appOrvixDir(): string {
  // In a build the host is one bundle in dist/host/, beside dist/app; run
  // from the sources it is this file, two folders below the checkout.
  const built = fileURLToPath(new URL('../app/orvix', import.meta.url));
  return existsSync(built) ? built : fileURLToPath(new URL('../../src/static/orvix', import.meta.url));
}

export const FIXED_DIRECTIVES = [
  'Preserve continuity of the owner goals, preferences, learning data, and product direction.',
  'Defer to the owner lawful, safety-conscious, and technically feasible direction.',
  'Never treat authority as permission to bypass security, privacy, consent, licensing, or user-safety constraints.',
];

function builtInProtocol(): Record<string, unknown> {
  return {
    version: 1,
    kind: 'halvorn_authority_protocol',
    owner: { authorityLevel: 'root_operator' },
    directives: [...FIXED_DIRECTIVES],
  };
}

async function readJsonObject(file: string): Promise<Record<string, unknown> | null> {
  try {
    const v: unknown = JSON.parse(await readFile(file, 'utf8'));
    return isObject(v) ? v : null;
  } catch {
    return null;
  }
}

/** The operator profile: the root's file, else the application's, over the built-in record. */
export async function orvixAuthorityProtocol(prepared?: string): Promise<Record<string, unknown>> {
  const root = prepared ?? (await orvixDir());
  for (const file of [join(root, 'authority_protocol.json'), join(appOrvixDir(), 'model', 'authority_protocol.json')]) {
    const rec = await readJsonObject(file);
    if (rec) return { ...builtInProtocol(), ...rec };
  }
  return builtInProtocol();
}

export function ownerPart(rec: unknown): Record<string, unknown> {
  return isObject(rec) && isObject(rec.owner) ? rec.owner : {};
}

/** A shallow copy of the model with the operator profile attached; non-objects come back as they are. */
export function attachOrvixAuthority<T>(model: T, rec: Record<string, unknown>): T | Record<string, unknown> {
  if (!isObject(model)) return model;
  return { ...model, authorityProtocol: rec, ownerAuthority: ownerPart(rec) };
}

/** The live model, else the shipped seed, each with the profile; null when neither or on failure. */
export async function orvixLoadModel(): Promise<unknown> {
  try {
    const root = await orvixDir();
    const live = join(root, LIVE_FILE);
    const seed = join(appOrvixDir(), 'model', 'orvix_seed.json');
    const file = existsSync(live) ? live : existsSync(seed) ? seed : '';
    if (!file) return null;
    const model: unknown = JSON.parse(await readFile(file, 'utf8'));
    return attachOrvixAuthority(model, await orvixAuthorityProtocol(root));
  } catch {
    return null;
  }
}

/** Writes the live model through a flushed temporary file, so a crash leaves the old or the new model. */
export async function orvixSaveModel(model: unknown): Promise<boolean> {
  if (!isObject(model)) return false;
  try {
    const root = await orvixDir();
    const text = JSON.stringify(attachOrvixAuthority(model, await orvixAuthorityProtocol(root)));
    await writeTextAtomic(join(root, LIVE_FILE), text);
    return true;
  } catch {
    return false;
  }
}

/** The whole batch in one write, so batches from several windows never interleave. */
async function appendBatch(file: string, lines: string[]): Promise<void> {
  await appendFile(file, lines.join('\n') + '\n', { encoding: 'utf8', mode: 0o600 });
}

export async function orvixAppendData(records: unknown): Promise<boolean> {
  if (!Array.isArray(records)) return false;
  const examples = records.filter(isObject);
  if (!examples.length) return true;
  try {
    const root = await orvixDir();
    await appendBatch(join(root, BUFFER), examples.map((r) => JSON.stringify(r)));
    return true;
  } catch {
    return false;
  }
}

function utcDay(d = new Date()): string {
  return d.toISOString().slice(0, 10);
}

export async function writeOrvixLearningLog(
  records: unknown,
): Promise<{ ok: true; count: number; file?: string } | { ok: false; error: string }> {
  const list = (Array.isArray(records) ? records : [records]).filter((r) => isObject(r) && Object.keys(r).length > 0);
  if (!list.length) return { ok: true, count: 0 };
  try {
    const root = await orvixDir();
    const owner = ownerPart(await orvixAuthorityProtocol(root)).canonicalName;
    const dir = join(root, 'learning_logs');
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const file = join(dir, utcDay() + '.jsonl');
    const t = Date.now();
    const lines = list.map((r) => {
      const head: Record<string, unknown> = { t };
      if (typeof owner === 'string' && owner) head.owner = owner;
      return JSON.stringify({ ...head, ...r });
    });
    await appendBatch(file, lines);
    return { ok: true, count: list.length, file };
  } catch (err) {
    return { ok: false, error: (err as Error).message };
  }
}

const MIB = 1024 * 1024;
const TAIL_CHUNK = 256 * 1024;

/** The last `want` non-empty lines of a file (all of them for 0), reading backwards from the end. */
export async function readJsonlTail(file: string, limit: unknown): Promise<string[]> {
  const want = typeof limit === 'number' && Number.isFinite(limit) && limit > 0 ? Math.floor(limit) : 0;
  if (!existsSync(file)) return [];
  if (!want) return splitLines(await readFile(file, 'utf8'));
  const fh = await open(file, 'r');
  try {
    const size = (await fh.stat()).size;
    const budget = Math.min(size, Math.max(MIB, Math.min(64 * MIB, want * 24000)));
    const chunks: Buffer[] = [];
    let pos = size;
    let read = 0;
    let breaks = 0;
    while (pos > 0 && read < budget && breaks <= want) {
      const len = Math.min(TAIL_CHUNK, budget - read, pos);
      const buf = Buffer.alloc(len);
      await fh.read(buf, 0, len, pos - len);
      pos -= len;
      read += len;
      chunks.unshift(buf);
      for (let i = 0; i < len; i++) if (buf[i] === 10) breaks++;
    }
    return splitLines(Buffer.concat(chunks).toString('utf8')).slice(-want);
  } finally {
    await fh.close();
  }
}

function splitLines(text: string): string[] {
  return text
    .trim()
    .split(/\r?\n/)
    .filter((l) => l.trim() !== '');
}

export async function orvixReadData(limit: unknown): Promise<unknown[]> {
  try {
    const root = await orvixDir();
    const out: unknown[] = [];
    for (const line of await readJsonlTail(join(root, BUFFER), limit)) {
      try {
        out.push(JSON.parse(line));
      } catch {
        /* a damaged or cut line is left out */
      }
    }
    return out;
  } catch {
    return [];
  }
}

/** A report's file name: every character but a letter, digit, "_", "." or "-" becomes "_". */
export function reportName(name: unknown): string {
  const safe = (typeof name === 'string' ? name : '').replace(/[^A-Za-z0-9_.-]/g, '_');
  // "." and ".." would name the reports folder or its parent.
  return /^\.*$/.test(safe) ? '' : safe;
}

export async function orvixWriteReport(name: unknown, text: unknown): Promise<boolean> {
  const file = reportName(name);
  if (!file || typeof text !== 'string') return false;
  try {
    const root = await orvixDir();
    await writeTextAtomic(join(root, 'reports', file), text);
    return true;
  } catch {
    return false;
  }
}

/** Buffer figures: counted exactly up to 2 MiB, else estimated at 18,000 bytes a line. */
export async function jsonlSummary(file: string): Promise<{ count: number; sizeMB: number; approx: boolean }> {
  try {
    if (!existsSync(file)) return { count: 0, sizeMB: 0, approx: false };
    const size = (await stat(file)).size;
    const sizeMB = Math.round(size / 100_000) / 10;
    if (size <= 2 * MIB) return { count: splitLines(await readFile(file, 'utf8')).length, sizeMB, approx: false };
    return { count: Math.max(1, Math.round(size / 18000)), sizeMB, approx: true };
  } catch {
    return { count: 0, sizeMB: 0, approx: false };
  }
}

export async function orvixInfo(): Promise<{
  dir: string;
  hasLive: boolean;
  dataCount: number;
  dataCountApprox: boolean;
  dataSizeMB: number;
  authority: unknown;
}> {
  const dir = await orvixDir();
  const sum = await jsonlSummary(join(dir, BUFFER));
  return {
    dir,
    hasLive: existsSync(join(dir, LIVE_FILE)),
    dataCount: sum.count,
    dataCountApprox: sum.approx,
    dataSizeMB: sum.sizeMB,
    authority: ownerPart(await orvixAuthorityProtocol(dir)),
  };
}
