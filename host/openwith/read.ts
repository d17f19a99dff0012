// Reading opened files for pages: the whole file by its path, the other
// openable files of its folder, and a companion file a model names beside it.
import { constants } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { dirname, isAbsolute, relative, resolve } from 'node:path';
import type { FolderListing, OpenFileInfo, ReadPathReply, SiblingReply } from '../../common/bridge/index.js';
import { WithBytes } from '../../common/rpc.js';
import { isGranted } from '../shell/grants.js';
import { wholeFileCap } from '../files/limits.js';
import { openGranted, openRegular, readUpTo } from '../files/regular.js';
import { describeFolderOpenFiles, gateOpenFile } from '../files/open-files.js';

export const DEFAULT_READ_LIMIT = 512 * 1024 * 1024;
export const SIBLING_READ_LIMIT = 256 * 1024 * 1024;


/** The size limit of a read: missing, zero or non-numeric means the default; at least 1. */
export function readLimit(maxBytes: unknown): number {
  if (typeof maxBytes !== 'number' || Number.isNaN(maxBytes) || maxBytes === 0) return DEFAULT_READ_LIMIT;
  return Math.max(1, maxBytes);
}

/**
 * The whole file for a page: its record with the bytes, which cross as raw
 * bytes where the bridge has its side path and as base64 otherwise.
 */
export async function readPathFileForPage(path: unknown, opts?: { maxBytes?: unknown }): Promise<ReadPathReply | WithBytes> {
  const read = await readPathBytes(path, opts);
  if (!('bytes' in read)) return read;
  const { bytes, ...record } = read;
  return new WithBytes(record, 'base64', bytes, () => bytes.toString('base64'));
}

export async function readPathFile(path: unknown, opts?: { maxBytes?: unknown }): Promise<ReadPathReply> {
  const read = await readPathBytes(path, opts);
  if (!('bytes' in read)) return read;
  const { bytes, ...record } = read;
  return { ...record, base64: bytes.toString('base64') };
}

async function readPathBytes(
  path: unknown,
  opts?: { maxBytes?: unknown },
): Promise<Exclude<ReadPathReply, { ok: true }> | ({ ok: true } & OpenFileInfo & { bytes: Buffer })> {
  const info = gateOpenFile(path);
  if (!info) return { ok: false, error: 'not-openable' };
  const limit = Math.min(readLimit(opts?.maxBytes), wholeFileCap({ ok: true, ...info }));
  if (info.size > limit) return { ok: false, error: 'too-large', ...info };
  try {
    const opened = await openGranted(info.path);
    if (!opened) return { ok: false, error: 'not-openable' };
    try {
      const bytes = await readUpTo(opened.handle, opened.st.size, limit);
      // The file may have grown since it was described.
      if (!bytes) return { ok: false, error: 'too-large', ...info, size: (await opened.handle.stat()).size };
      return { ok: true, ...info, size: bytes.length, bytes };
    } finally {
      await opened.handle.close();
    }
  } catch (err) {
    return { ok: false, error: (err as Error).message, ...info };
  }
}

/** The folder listing of a file pages were handed. */
export function folderItems(path: unknown): FolderListing {
  if (!gateOpenFile(path)) return { ok: false, error: 'not-openable' };
  return describeFolderOpenFiles(path);
}

function insideFolder(folder: string, target: string): boolean {
  const rel = relative(folder, target);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/**
 * A file in the folder of an opened model (or below it), by the reference
 * the model holds. Links are resolved before the containment check, so a
 * link inside the folder cannot lead out of it.
 */
export async function readSiblingFile(basePath: unknown, relUri: unknown): Promise<SiblingReply> {
  try {
    if (typeof basePath !== 'string' || !basePath || !isGranted(basePath)) return { ok: false, error: 'not-openable' };
    const folder = dirname(resolve(basePath));
    const ref = typeof relUri === 'string' ? relUri : String(relUri ?? '');
    let decoded: string;
    try {
      decoded = decodeURIComponent(ref);
    } catch {
      decoded = ref;
    }
    const target = resolve(folder, decoded);
    if (!insideFolder(folder, target)) return { ok: false, error: 'outside-model-folder' };
    const realFolder = await realpath(folder);
    const realTarget = await realpath(target);
    if (!insideFolder(realFolder, realTarget)) return { ok: false, error: 'outside-model-folder' };
    // The real path holds no link, so one that appears at its end now is refused.
    const opened = await openRegular(realTarget, constants.O_NOFOLLOW);
    if (!opened) return { ok: false, error: 'not-a-file' };
    try {
      if (opened.st.size > SIBLING_READ_LIMIT) return { ok: false, error: 'too-large' };
      const bytes = await readUpTo(opened.handle, opened.st.size, SIBLING_READ_LIMIT);
      if (!bytes) return { ok: false, error: 'too-large' };
      return { ok: true, size: bytes.length, base64: bytes.toString('base64') };
    } finally {
      await opened.handle.close();
    }
  } catch (err) {
    return { ok: false, error: (err as Error).message };
  }
}
