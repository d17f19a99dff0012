// Saving over a user's file whole or not at all: the new bytes go to a
// hidden file beside the target, take the old file's owner, group, mode,
// access control list and extended attributes, are flushed, and take the
// target's place by one rename, so a crash or a power cut at any moment
// leaves the old file or the whole new one. Where the folder takes no new
// file, or the new one could not carry all the old one has,
// `WholeUnavailable` says so and the caller writes in place instead.
import { constants, type Stats } from 'node:fs';
import { lstat, open, readdir, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { syncDir } from '../data/atomic-write.js';
import { sameFile, type FileIdentity } from '../shell/grants.js';
import { JournalUnavailable, type JournalEntry } from './save-journal.js';
import { carryAttributes } from './carry-attributes.js';
import { isLeftoverOf, tempNameFor } from './temp-names.js';

/** The steps that may refuse a whole save; tests swap them for refusing ones. */
export interface SaveSteps {
  rename(from: string, to: string): Promise<void>;
  chown(handle: FileHandle, uid: number, gid: number): Promise<void>;
  /** Gives the new file the old one's mode, access control list and extended attributes. */
  carry(from: string, to: string): Promise<void>;
}

export const realSteps: SaveSteps = { rename, chown: (handle, uid, gid) => handle.chown(uid, gid), carry: carryAttributes };

export interface SavedFile {
  /** The file that was replaced, written or made (a link's target). */
  path: string;
  /** The saved file's status: its identity and size. */
  st: Stats;
  /** The identity of the file it replaced, or null when it was written in place or made. */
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

export const notExpected = (name: string) => new NotSaveable(`${name} is no longer the file that was opened`, 'not-expected');

/** A whole save cannot keep what the file is here; `cause` is the refusal. */
export class WholeUnavailable extends Error {
  constructor(readonly cause: unknown) {
    super('whole save unavailable');
  }
}

const REFUSALS = new Set(['EACCES', 'EPERM', 'ENAMETOOLONG']);
const refusal = (err: unknown) => REFUSALS.has(String((err as NodeJS.ErrnoException)?.code));

/** Temporary files of saves running now, which a sweep leaves alone. */
const active = new Set<string>();

/** Removes what interrupted saves of this file left beside it. */
async function sweepLeftovers(target: string): Promise<void> {
  const dir = dirname(target);
  const name = basename(target);
  const entries = await readdir(dir).catch(() => [] as string[]);
  for (const entry of entries) {
    if (!isLeftoverOf(name, entry) || active.has(join(dir, entry))) continue;
    const st = await lstat(join(dir, entry)).catch(() => null);
    if (st?.isFile()) await rm(join(dir, entry), { force: true }).catch(() => undefined);
  }
}

/**
 * Writes `data` as the whole new content of `target` (a resolved path whose
 * current status is `old`, or null when the file is made). With `expected`,
 * the target must still be that file just before it is replaced.
 */
export async function saveWhole(
  target: string,
  old: Stats | null,
  data: Uint8Array,
  journal: JournalEntry,
  expected?: FileIdentity,
  steps: SaveSteps = realSteps,
): Promise<SavedFile> {
  await sweepLeftovers(target);
  const temp = join(dirname(target), tempNameFor(basename(target)));
  // Without the note a crash leaves the temporary file to the next save of this file, which sweeps it.
  await journal.write({ kind: 'whole', target, temp }).catch((err) => {
    if (!(err instanceof JournalUnavailable)) throw err;
  });
  active.add(temp);
  let handle: FileHandle;
  try {
    handle = await open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, old ? 0o600 : 0o666);
  } catch (err) {
    active.delete(temp);
    throw refusal(err) ? new WholeUnavailable(err) : err;
  }
  try {
    try {
      if (old) {
        const own = await handle.stat();
        if (own.uid !== old.uid || own.gid !== old.gid) {
          await steps.chown(handle, old.uid, old.gid).catch((err) => {
            throw refusal(err) ? new WholeUnavailable(err) : err;
          });
        }
        // The mode after the owner (a change of owner clears the set-id bits),
        // and with the access list in one step: the mode bits alone would open
        // the file to its group as far as the list's mask reaches.
        await steps.carry(target, temp).catch((err) => {
          throw new WholeUnavailable(err);
        });
      }
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (expected) {
      const now = await stat(target).catch(() => null);
      if (!now || !sameFile(now, expected)) throw notExpected(basename(target));
    }
    await steps.rename(temp, target).catch((err) => {
      throw refusal(err) ? new WholeUnavailable(err) : err;
    });
  } catch (err) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw err;
  } finally {
    active.delete(temp);
  }
  await syncDir(dirname(target));
  return { path: target, st: await stat(target), replaced: old ? { dev: old.dev, ino: old.ino } : null };
}
