// Storage tiering of the AI data folder: sizes and free space, moving cold
// files to the archive, and relocating the whole root.
import { copyFile, mkdir, readdir, realpath, rename, rm, rmdir, stat, statfs, unlink } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join, parse, relative, resolve, isAbsolute } from 'node:path';
import type { StorageConfig } from '../../common/bridge/index.js';
import { fileStamp } from '../data/collections.js';
import { mergeStoreCfg, orvixStoreCfg, saveStoreCfg } from './store.js';

const ROLL_OVER_BYTES = 262_144;
const REPORT_AGE_MS = 1_209_600_000;

/** The total size of every file below a folder; unreadable entries add nothing. */
export async function dirSizeBytes(dir: string): Promise<number> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  let total = 0;
  for (const e of entries) {
    const p = join(dir, e.name);
    if (e.isDirectory()) total += await dirSizeBytes(p);
    else if (e.isFile()) total += await stat(p).then((s) => s.size, () => 0);
  }
  return total;
}

/** Bytes free to the user on the file system of the path; -1 when unknown. */
export async function diskFreeBytes(path: string): Promise<number> {
  try {
    const s = await statfs(path);
    return s.bavail * s.bsize;
  } catch {
    return -1;
  }
}

/** The mount point that holds the path, found by walking up while the device stays the same. */
async function driveOf(path: string): Promise<string> {
  try {
    let dir = await realpath(path);
    const dev = (await stat(dir)).dev;
    for (;;) {
      const up = dirname(dir);
      if (up === dir || (await stat(up)).dev !== dev) return dir;
      dir = up;
    }
  } catch {
    return parse(resolve(path)).root;
  }
}

/** The file operations of a move; tests swap one for a failing one. */
export interface MoveSteps {
  rename(from: string, to: string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
}

const realSteps: MoveSteps = { rename, copyFile };

/** Moves one file: a rename, or a copy and delete across drives. A file already at the target stays. */
export async function moveFileSafe(from: string, to: string, steps: MoveSteps = realSteps): Promise<void> {
  if (existsSync(to)) throw new Error(`${to} already exists`);
  await mkdir(dirname(to), { recursive: true, mode: 0o700 });
  try {
    await steps.rename(from, to);
  } catch {
    await steps.copyFile(from, to);
    await unlink(from);
  }
}

/** Moves a folder entry by entry (or a file), removing each emptied source folder; `moved` gets each file moved. */
export async function moveTree(from: string, to: string, steps: MoveSteps = realSteps, moved: Array<[string, string]> = []): Promise<void> {
  const st = await stat(from);
  if (!st.isDirectory()) {
    await moveFileSafe(from, to, steps);
    moved.push([from, to]);
    return;
  }
  await mkdir(to, { recursive: true, mode: 0o700 });
  for (const name of await readdir(from)) await moveTree(join(from, name), join(to, name), steps, moved);
  await rmdir(from).catch(() => undefined);
}

async function canonical(p: string): Promise<string> {
  return realpath(p).catch(() => resolve(p));
}

function inside(child: string, parent: string): boolean {
  const rel = relative(parent, child);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/**
 * Merges the patch and saves it. With `move` and a new `root`, the root's
 * entries move into the new folder first; when a move fails, what has moved
 * goes back and the old configuration stays.
 */
export async function storageSetConfig(
  patch: unknown,
  steps: MoveSteps = realSteps,
): Promise<StorageConfig & { error?: string }> {
  const current = await orvixStoreCfg();
  const p = patch !== null && typeof patch === 'object' ? (patch as Record<string, unknown>) : {};
  for (const key of ['root', 'archive'] as const) {
    if (key in p && !(typeof p[key] === 'string' && isAbsolute(p[key]))) {
      return { ...current, error: `The ${key === 'root' ? 'AI data' : 'archive'} folder must be a full path.` };
    }
  }
  const next = mergeStoreCfg(current, p);
  if (p.move === true && typeof p.root === 'string') {
    const from = await canonical(current.root);
    const to = await canonical(next.root);
    if (from !== to) {
      if (inside(to, from)) return { ...current, error: 'The new folder is inside the current AI data folder; choose a folder outside it.' };
      const failed = await relocate(from, to, steps);
      if (failed) return { ...current, error: failed };
    }
  }
  await saveStoreCfg(next).catch(() => undefined);
  return next;
}

/** Moves every entry of the old root into the new one; on failure moves each moved file back and names the fault. */
async function relocate(from: string, to: string, steps: MoveSteps): Promise<string> {
  const moved: Array<[string, string]> = [];
  try {
    await mkdir(to, { recursive: true, mode: 0o700 });
    if (!existsSync(from)) return '';
    for (const name of await readdir(from)) await moveTree(join(from, name), join(to, name), steps, moved);
    return '';
  } catch (err) {
    for (const [src, dst] of moved.reverse()) await moveFileSafe(dst, src).catch(() => undefined);
    return `The AI data folder could not be moved (${(err as Error).message}); it stays where it was.`;
  }
}

export async function storageInfo(): Promise<
  StorageConfig & { hotBytes: number; archiveBytes: number; freeBytes: number; drive: string }
> {
  const cfg = await orvixStoreCfg();
  return {
    ...cfg,
    hotBytes: await dirSizeBytes(cfg.root),
    archiveBytes: await dirSizeBytes(cfg.archive),
    freeBytes: await diskFreeBytes(cfg.root),
    drive: await driveOf(cfg.root),
  };
}

export interface OffloadOptions {
  auto?: boolean;
  /** The free space to assume, for tests; measured otherwise. */
  freeBytes?: (root: string) => Promise<number>;
  now?: number;
}

/** Moves the rolled-over buffer and old reports to the archive, when space is low or always when asked. */
export async function storageOffload(opts: OffloadOptions = {}): Promise<{ ran: boolean; [key: string]: unknown }> {
  const cfg = await orvixStoreCfg();
  const measureFree = opts.freeBytes ?? diskFreeBytes;
  const free = await measureFree(cfg.root);
  const hot = await dirSizeBytes(cfg.root);
  const low = free >= 0 && free < cfg.freeGB * 1e9;
  const over = hot > cfg.hotCapMB * 1e6;
  if (opts.auto && !low && !over) return { ran: false, reason: 'ok', freeBytes: free, hotBytes: hot };
  let movedFiles = 0;
  let movedBytes = 0;
  const buffer = join(cfg.root, 'training_data', 'buffer.jsonl');
  let bufferOk = true;
  try {
    const st = await stat(buffer).catch(() => null);
    if (st && st.size > ROLL_OVER_BYTES) {
      await moveFileSafe(buffer, join(cfg.archive, 'training_data', `buffer-${fileStamp()}.jsonl`));
      movedFiles++;
      movedBytes += st.size;
    }
  } catch {
    bufferOk = false;
  }
  if (bufferOk) {
    const reports = join(cfg.root, 'reports');
    const now = opts.now ?? Date.now();
    const names = await readdir(reports, { withFileTypes: true }).catch(() => []);
    for (const e of names) {
      if (!e.isFile()) continue;
      try {
        const st = await stat(join(reports, e.name));
        if (now - st.mtimeMs <= REPORT_AGE_MS) continue;
        const target = join(cfg.archive, 'reports', e.name);
        await rm(target, { force: true });
        await moveFileSafe(join(reports, e.name), target);
        movedFiles++;
        movedBytes += st.size;
      } catch {
        /* this report stays; the others still move */
      }
    }
  }
  return {
    ran: true,
    movedFiles,
    movedBytes,
    freeBytes: await measureFree(cfg.root),
    hotBytes: await dirSizeBytes(cfg.root),
    archive: cfg.archive,
  };
}

/** Makes the archive or the root folder and returns it, for opening. */
export async function storageFolder(which: unknown): Promise<string> {
  const cfg = await orvixStoreCfg();
  const dir = which === 'archive' ? cfg.archive : cfg.root;
  await mkdir(dir, { recursive: true, mode: 0o700 });
  return dir;
}
