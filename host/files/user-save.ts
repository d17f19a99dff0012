// Every save of a user's file goes through here: "Save As" over a path the
// save dialog chose, and writing back to a file that was opened. A save
// keeps what the file is: it refuses a file the account may not change,
// keeps its mode, owner, group and other names, and follows a link to the
// file it leads to. It is whole where that keeps all of this (see
// whole-save.ts), else written in place with the old bytes kept aside
// (in-place-save.ts). Saves of one file run one after another in the order
// they were asked for, and fail in plain words (save-words.ts).
import { constants, realpathSync, type Stats } from 'node:fs';
import { access, lstat, realpath, stat, statfs } from 'node:fs/promises';
import { basename, dirname, resolve } from 'node:path';
import type { InterruptedSave } from '../../common/bridge/index.js';
import { sameFile, type FileIdentity } from '../shell/grants.js';
import { newEntry, recoverSaves } from './save-journal.js';
import { readOnly, saveFailure } from './save-words.js';
import { saveInPlace } from './in-place-save.js';
import { NotSaveable, WholeUnavailable, notExpected, realSteps, saveWhole, type SaveSteps, type SavedFile } from './whole-save.js';

export { NotSaveable, type SavedFile } from './whole-save.js';

let recovered: Promise<InterruptedSave[]> = Promise.resolve([]);

/** Settles what an earlier run's saves left; saves wait for it. Returns the torn files' kept copies. */
export function startSaveRecovery(): Promise<InterruptedSave[]> {
  recovered = recoverSaves().catch((err) => {
    console.error(`Ririrud could not look for interrupted saves: ${(err as Error).message}`);
    return [];
  });
  return recovered;
}

/** The tail of each file's queue of saves, by the file's resolved path. */
const queues = new Map<string, Promise<unknown>>();

/** The path a save's queue is known by: the file a link leads to, taken now, in the order of the calls. */
function queueKey(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return resolve(path);
  }
}

/** Runs `task` once every earlier save of the same file has ended. */
export function inSaveOrder<T>(path: string, task: () => Promise<T>): Promise<T> {
  const key = queueKey(path);
  const before = queues.get(key) ?? Promise.resolve();
  const run = before.then(task, task);
  const tail = run.catch(() => undefined);
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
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

/** Refuses a file the account may not change, in words naming it. */
async function checkWritable(target: string, old: Stats, name: string): Promise<void> {
  // The account that may write anything still keeps off a file with no write permission.
  if ((old.mode & 0o222) === 0) throw readOnly(name);
  await access(target, constants.W_OK).catch((err) => {
    throw (err as NodeJS.ErrnoException).code === 'EPERM' ? readOnly(name) : err;
  });
}

/** Whether the disk has room for the new bytes where the old ones are now. */
async function roomInPlace(target: string, old: Stats, size: number): Promise<boolean> {
  const fs = await statfs(dirname(target)).catch(() => null);
  return !!fs && size <= old.size + fs.bavail * fs.bsize;
}

const noRoom = (err: unknown) => ['ENOSPC', 'EDQUOT'].includes(String((err as NodeJS.ErrnoException)?.code));

/** A save run at once: call it inside `inSaveOrder` of the same path. */
export async function saveUserFileNow(path: string, content: string | Uint8Array, expected?: FileIdentity, steps: SaveSteps = realSteps): Promise<SavedFile> {
  await recovered;
  const name = basename(path);
  const notRegular = () => new NotSaveable(`${name} is not a regular file and cannot be saved over`, 'not-regular');
  let made = false;
  try {
    const { target, old } = await currentTarget(path);
    made = !old;
    if (old && !old.isFile()) throw notRegular();
    if (!old && (await lstat(path).catch(() => null))) throw notRegular();
    if (expected && (!old || !sameFile(old, expected))) throw notExpected(name);
    if (old) await checkWritable(target, old, name);
    const data = typeof content === 'string' ? Buffer.from(content) : content;
    const journal = await newEntry();
    try {
      // Another name of the file would keep the old bytes after a rename.
      if (old && old.nlink > 1) return await saveInPlace(target, old, data, journal);
      try {
        return await saveWhole(target, old, data, journal, expected, steps);
      } catch (err) {
        if (old && err instanceof WholeUnavailable) return await saveInPlace(target, old, data, journal);
        if (old && noRoom(err) && (await roomInPlace(target, old, data.length))) return await saveInPlace(target, old, data, journal);
        throw err instanceof WholeUnavailable ? err.cause : err;
      }
    } finally {
      await journal.end().catch(() => undefined);
    }
  } catch (err) {
    if (err instanceof NotSaveable) throw err;
    throw saveFailure(err, name, made);
  }
}

/**
 * Writes `content` as the whole new content of the file at `path`, made
 * when missing. With `expected`, the path must still name that file. Settles
 * once these bytes are on disk, after every earlier save of the same file.
 */
export function saveUserFile(path: string, content: string | Uint8Array, expected?: FileIdentity, steps: SaveSteps = realSteps): Promise<SavedFile> {
  return inSaveOrder(path, () => saveUserFileNow(path, content, expected, steps));
}
