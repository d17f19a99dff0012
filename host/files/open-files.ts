// The files the operating system may hand the application: the list of
// openable extensions, the record that describes one such file, the filter
// over a command line and the listing of a file's folder.
import { lstatSync, readdirSync, statSync, type Stats } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import type { FolderListing, OpenFileInfo } from '../../common/bridge/index.js';
import { grantFile, grantOf, grantUrl, isGranted, sameFile } from '../shell/grants.js';

export const OPENABLE_EXTS: ReadonlySet<string> = new Set([
  // 3D models and drawings
  'stl', 'obj', 'gltf', 'glb', 'ply', 'dxf',
  // Documents
  'pdf', 'txt', 'md', 'markdown', 'rtf', 'doc', 'docx', 'log',
  // Spreadsheets
  'csv', 'tsv', 'xlsx', 'xlsm', 'xls', 'ods',
  // Images
  'png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'svg', 'ico', 'avif',
  // Audio and video
  'mp4', 'webm', 'mov', 'mkv', 'avi', 'm4v', 'mp3', 'wav', 'ogg', 'm4a', 'flac',
]);

/** Endings of the program itself (and of a packaged build) on a command line. */
const PROGRAM_ENDINGS = ['.exe', '.app', '.asar'];

/** The lower-case extension after the last dot of the name, or '' without a dot. */
export function extOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export type OpenFileFacts = Omit<OpenFileInfo, 'fileUrl'>;

/** The record's facts without granting the file to pages; null when it is not openable. */
export function inspectOpenFile(path: unknown): OpenFileFacts | null {
  return inspect(path, true)?.facts ?? null;
}

/** The facts and the status of an openable file, following a link at its end or not. */
function inspect(path: unknown, followLink: boolean): { facts: OpenFileFacts; st: Stats } | null {
  try {
    const abs = resolve(typeof path === 'string' ? path : '');
    const st = followLink ? statSync(abs) : lstatSync(abs);
    if (!st.isFile()) return null;
    const name = basename(abs);
    const ext = extOf(name);
    if (!OPENABLE_EXTS.has(ext)) return null;
    return { facts: { path: abs, name, ext, size: st.size }, st };
  } catch {
    return null;
  }
}

/**
 * The `openFileInfo` of an openable file, or null. Describing a file hands
 * it to pages: from now on it is served by its URL and may be used by path,
 * as long as the path names this same file.
 */
export function describeOpenFile(path: unknown): OpenFileInfo | null {
  return handOver(inspect(path, true));
}

function handOver(found: ReturnType<typeof inspect>): OpenFileInfo | null {
  return found && { ...found.facts, fileUrl: grantFile(found.facts.path, found.st) };
}

/**
 * The record of a file pages were handed in this run, or null: the gate of
 * every path operation. The path must still name the file it was handed for.
 */
export function gateOpenFile(path: unknown): OpenFileInfo | null {
  if (typeof path !== 'string' || !path) return null;
  const grant = grantOf(path);
  const found = grant && inspect(grant.path, true);
  if (!grant || !found || !sameFile(found.st, grant.id)) return null;
  return { ...found.facts, fileUrl: grantUrl(grant) };
}

/** The openable files among a command line's arguments; the first argument is the program. */
export function extractFileArgs(args: readonly unknown[], cwd?: string): OpenFileInfo[] {
  const base = cwd || process.cwd();
  const out: OpenFileInfo[] = [];
  for (const arg of args.slice(1)) {
    if (typeof arg !== 'string' || !arg || arg.startsWith('-')) continue;
    const lower = arg.toLowerCase();
    if (PROGRAM_ENDINGS.some((e) => lower.endsWith(e))) continue;
    const info = describeOpenFile(resolve(base, arg));
    if (info) out.push(info);
  }
  return out;
}

// Made on first use: building a collator takes several milliseconds, which
// would otherwise delay every launch before the browser is started.
let collator: Intl.Collator | undefined;

/** Natural name order: digit runs by value, letters without regard to case or accents. */
export function naturalCompare(a: string, b: string): number {
  collator ??= new Intl.Collator('en', { numeric: true, sensitivity: 'base' });
  return collator.compare(a, b);
}

/**
 * A file of a listing: one handed over already keeps its grant (and only
 * while the path names that file); another is handed over now, and an entry
 * the listing saw as a regular file must not have become a link since.
 */
function listedFile(path: unknown, followLink: boolean): OpenFileInfo | null {
  if (typeof path === 'string' && path && isGranted(path)) return gateOpenFile(path);
  return handOver(inspect(path, followLink));
}

/**
 * The openable regular files beside a file, in natural order, with the
 * position of the file itself. Every listed file is handed to pages.
 */
export function describeFolderOpenFiles(path: unknown): FolderListing {
  const self = listedFile(path, true);
  if (!self) return { ok: false, error: 'not-openable' };
  try {
    const dir = dirname(self.path);
    const entries = readdirSync(dir, { withFileTypes: true })
      .filter((e) => e.isFile() && OPENABLE_EXTS.has(extOf(e.name)))
      .map((e, order) => ({ name: e.name, order }));
    // Array.prototype.sort is stable, so equal names keep the listing's order.
    entries.sort((a, b) => naturalCompare(a.name, b.name));
    const files: OpenFileInfo[] = [];
    for (const e of entries) {
      const info = listedFile(join(dir, e.name), false);
      if (info) files.push(info);
    }
    const index = Math.max(0, files.findIndex((f) => f.path === self.path));
    return { ok: true, dir, index, files };
  } catch (err) {
    return { ok: false, error: (err as Error).message };
  }
}
