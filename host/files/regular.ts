// Opening the files pages name or a dialog chose: only regular files are
// read (writes go through user-save.ts). A FIFO is opened without waiting for its other end and a
// device is never read, so no pick can stall or flood the host; the checks
// are made on the opened descriptor, so a path swapped in between is caught.
import { constants, type Stats } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { grantOf, sameFile } from '../shell/grants.js';

export interface OpenedFile {
  handle: FileHandle;
  st: Stats;
}

/**
 * Opens a path for reading when it is a regular file; null (and closed
 * again) for anything else. `extra` adds open flags.
 */
export async function openRegular(path: string, extra = 0): Promise<OpenedFile | null> {
  const flags = constants.O_RDONLY | constants.O_NONBLOCK | extra;
  const handle = await open(path, flags);
  let st: Stats;
  try {
    st = await handle.stat();
  } catch (err) {
    await handle.close();
    throw err;
  }
  if (st.isFile()) return { handle, st };
  await handle.close();
  return null;
}

/** Opens a granted path when it still names the file it was granted for; null otherwise. */
export async function openGranted(path: string): Promise<OpenedFile | null> {
  const grant = grantOf(path);
  if (!grant) return null;
  const opened = await openRegular(grant.path);
  if (!opened || sameFile(opened.st, grant.id)) return opened;
  await opened.handle.close();
  return null;
}

/**
 * The file's bytes from its start, or null when it holds more than `limit`.
 * `size` (its size at opening) sizes the first buffer; a file that grows is
 * read on only up to the limit.
 */
export async function readUpTo(handle: FileHandle, size: number, limit: number): Promise<Buffer | null> {
  let buf = Buffer.allocUnsafe(Math.min(size, limit) + 1);
  let total = 0;
  for (;;) {
    if (total === buf.length) {
      if (total > limit) return null;
      const bigger = Buffer.allocUnsafe(Math.min(buf.length * 2, limit + 1));
      buf.copy(bigger, 0, 0, total);
      buf = bigger;
    }
    const { bytesRead } = await handle.read(buf, total, buf.length - total, total);
    if (bytesRead === 0) return buf.subarray(0, total);
    total += bytesRead;
  }
}
