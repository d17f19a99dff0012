// Saving over a user's file whole or not at all: the new bytes go to a
// hidden file beside the target, are flushed, and take the target's place
// by one rename, so a crash or a power cut at any moment leaves the old
// file or the whole new one. The target's mode is kept, and a link keeps
// pointing where it did: the file it leads to is what is replaced.
import { randomBytes } from 'node:crypto';
import { constants, type Stats } from 'node:fs';
import { lstat, open, realpath, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { syncDir } from '../data/atomic-write.js';
import { sameFile, type FileIdentity } from '../shell/grants.js';

/** The step that puts the new file in place; tests swap it for a failing one. */
export interface SaveSteps {
  rename(from: string, to: string): Promise<void>;
}

const realSteps: SaveSteps = { rename };

export interface SavedFile {
  /** The file that was replaced or made (a link's target). */
  path: string;
  /** The saved file's status: its new identity and size. */
  st: Stats;
  /** The identity of the file it replaced, or null when it was made. */
  replaced: FileIdentity | null;
}

/** Refused targets: no regular file there, or not the file the caller expected. */
export class NotSaveable extends Error {
  constructor(
    message: string,
    readonly reason: 'not-regular' | 'not-expected',
  ) {
    super(message);
  }
}

/**
 * Writes `data` as the whole new content of `path`. With `expected`, the
 * path must still name that file, both before anything is written and just
 * before it is replaced; without it, a missing file is made. Anything that
 * is not a regular file (a folder, a device, a FIFO, a dangling link) is
 * refused. A failure leaves the old file as it was and no temporary file.
 */
export async function saveWhole(path: string, data: string | Uint8Array, expected?: FileIdentity, steps: SaveSteps = realSteps): Promise<SavedFile> {
  const name = basename(path);
  const notRegular = () => new NotSaveable(`${name} is not a regular file and cannot be saved over`, 'not-regular');
  const notExpected = () => new NotSaveable(`${name} is no longer the file that was opened`, 'not-expected');
  const { target, old } = await currentTarget(path);
  if (old && !old.isFile()) throw notRegular();
  if (!old && (await lstat(path).catch(() => null))) throw notRegular();
  if (expected && (!old || !sameFile(old, expected))) throw notExpected();

  const tmp = join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}.saving`);
  const handle = await open(tmp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, old ? 0o600 : 0o666);
  try {
    try {
      if (old) await handle.chmod(old.mode & 0o7777);
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (expected) {
      const now = await stat(target).catch(() => null);
      if (!now || !sameFile(now, expected)) throw notExpected();
    }
    await steps.rename(tmp, target);
  } catch (err) {
    await rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
  await syncDir(dirname(target));
  return { path: target, st: await stat(target), replaced: old ? { dev: old.dev, ino: old.ino } : null };
}

/** The file a path names now (through links) with its status, or the path itself when nothing is there. */
async function currentTarget(path: string): Promise<{ target: string; old: Stats | null }> {
  try {
    const target = await realpath(path);
    return { target, old: await stat(target) };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    return { target: resolve(path), old: null };
  }
}
