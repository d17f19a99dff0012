// Every save of a user's file goes through here: "Save As" over a path the
// save dialog chose, and writing back to a file that was opened. A save
// keeps what the file is: it refuses a file the account may not change,
// keeps its mode, owner, group, access list, extended attributes and other
// names, and follows a link to the file it leads to. It is whole where that keeps all of this (see
// whole-save.ts), else written in place with the old bytes kept aside
// (in-place-save.ts). Saves of one file, by whatever name or link they come,
// run one after another in the order they were asked for, and fail in plain
// words (save-words.ts). A quit waits for them (`savesEnded`).
import { constants, realpathSync, statSync, type Stats } from 'node:fs';
import { access, lstat, realpath, stat, statfs } from 'node:fs/promises';
import { basename, dirname, resolve } from 'node:path';
import type { InterruptedSave } from '../../common/bridge/index.js';
import { KeyedQueue } from '../../common/keyed-queue.js';
import { sameFile, type FileIdentity } from '../shell/grants.js';
import { JournalUnavailable, journalDir, newEntry, recoverSaves, type JournalEntry } from './save-journal.js';
import { dataFolderFailure, noRoomToKeep, readOnly, saveFailure } from './save-words.js';
import { saveInPlace } from './in-place-save.js';
import { NotSaveable, WholeUnavailable, notExpected, realSteps, saveWhole, type SaveSteps, type SavedFile } from './whole-save.js';

export { NotSaveable, type SavedFile } from './whole-save.js';

/** How long a save waits for the settling of an earlier run's saves before it goes on without. */
const RECOVERY_WAIT_MS = 2000;

let recovered: Promise<unknown> = Promise.resolve();

/** Settles what an earlier run's saves left; saves wait for it, briefly. Returns the torn files' kept copies. */
export function startSaveRecovery(): Promise<InterruptedSave[]> {
  const found = recoverSaves().catch((err) => {
    console.error(`Ririrud could not look for interrupted saves: ${(err as Error).message}`);
    return [];
  });
  let timer: NodeJS.Timeout | undefined;
  recovered = Promise.race([found, new Promise((r) => (timer = setTimeout(r, RECOVERY_WAIT_MS).unref()))]).finally(() => clearTimeout(timer));
  return found;
}

/** Saves in their order, each known by the file's path and, where it exists, its identity. */
const queue = new KeyedQueue();

/**
 * The keys a save's queue is known by, taken now, in the order of the
 * calls: the path a link leads to, and the identity of the file there, so
 * that two names of one file (or a link and its file) share one queue.
 */
function queueKeys(path: string): string[] {
  let real: string;
  try {
    real = realpathSync(path);
  } catch {
    real = resolve(path);
  }
  try {
    const st = statSync(real);
    return [`path:${real}`, `file:${st.dev}:${st.ino}`];
  } catch {
    return [`path:${real}`];
  }
}

/** The bytes of the saves asked for and not yet ended, for the bound of the wait at quit. */
let pendingBytes = 0;

/** Runs `task`, a save of `bytes` bytes, once every earlier save of the same file, by whatever name, has ended. */
export function inSaveOrder<T>(path: string, bytes: number, task: () => Promise<T>): Promise<T> {
  pendingBytes += bytes;
  return queue.run(queueKeys(path), task).finally(() => {
    pendingBytes -= bytes;
  });
}

/** What a quit may wait for saves beyond the time their bytes need. */
const QUIT_GRACE_MS = 5000;
/** The slowest disk a save is given time for. */
const SLOW_DISK_BYTES_PER_MS = 10_000;

/**
 * Settles once every save asked for so far has ended, or once the time
 * their bytes need and a few seconds more have passed, whichever is first.
 * True when they all ended.
 */
export function savesEnded(): Promise<boolean> {
  if (!queue.busy) return Promise.resolve(true);
  let timer: NodeJS.Timeout | undefined;
  const bound = QUIT_GRACE_MS + pendingBytes / SLOW_DISK_BYTES_PER_MS;
  return Promise.race([
    queue.idle().then(() => true),
    new Promise<boolean>((r) => (timer = setTimeout(() => r(false), bound))),
  ]).finally(() => clearTimeout(timer));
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

/** The nearest folder of `dir` that exists (the folder itself when it does). */
async function existingFolder(dir: string): Promise<string> {
  for (;;) {
    if (await stat(dir).catch(() => null)) return dir;
    const up = dirname(dir);
    if (up === dir) return dir;
    dir = up;
  }
}

/**
 * Makes sure an in-place save of `size` bytes over `old` has room: on the
 * file's disk for what the new bytes add, and where the old bytes are kept
 * aside for their copy (both on one disk when they share it). Refuses in
 * the words of the disk that lacks it; says nothing when it cannot tell.
 */
async function checkRoomInPlace(target: string, old: Stats, size: number, name: string): Promise<void> {
  const keepAt = await existingFolder(journalDir());
  const [fileDisk, keepDisk, keepSt] = await Promise.all([statfs(dirname(target)), statfs(keepAt), stat(keepAt)]).catch(() => []);
  if (!fileDisk || !keepDisk || !keepSt) return;
  const grows = Math.max(0, size - old.size);
  // A sparse file's copy keeps its holes.
  const copy = Math.min(old.size, old.blocks * 512);
  const free = (fs: typeof fileDisk) => fs.bavail * fs.bsize;
  const noRoomHere = () => saveFailure(Object.assign(new Error('no room'), { code: 'ENOSPC' }), name);
  if (keepSt.dev === old.dev) {
    if (grows + copy > free(fileDisk)) throw noRoomHere();
    return;
  }
  if (grows > free(fileDisk)) throw noRoomHere();
  if (copy > free(keepDisk)) throw noRoomToKeep(name, journalDir());
}

/** Writes in place once the disks have room for it. */
async function inPlace(target: string, old: Stats, data: Uint8Array, journal: JournalEntry, name: string): Promise<SavedFile> {
  await checkRoomInPlace(target, old, data.length, name);
  return saveInPlace(target, old, data, journal);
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
    const journal = newEntry();
    try {
      // Another name of the file would keep the old bytes after a rename.
      if (old && old.nlink > 1) return await inPlace(target, old, data, journal, name);
      try {
        return await saveWhole(target, old, data, journal, expected, steps);
      } catch (err) {
        if (old && (err instanceof WholeUnavailable || noRoom(err))) return await inPlace(target, old, data, journal, name);
        throw err instanceof WholeUnavailable ? err.cause : err;
      }
    } finally {
      await journal.end().catch(() => undefined);
    }
  } catch (err) {
    if (err instanceof NotSaveable) throw err;
    // The application's own folder in trouble is told as such, never as the user's file.
    if (err instanceof JournalUnavailable) throw dataFolderFailure(err.cause, name, err.dir);
    throw saveFailure(err, name, made);
  }
}

/**
 * Writes `content` as the whole new content of the file at `path`, made
 * when missing. With `expected`, the path must still name that file. Settles
 * once these bytes are on disk, after every earlier save of the same file.
 */
export function saveUserFile(path: string, content: string | Uint8Array, expected?: FileIdentity, steps: SaveSteps = realSteps): Promise<SavedFile> {
  const data = typeof content === 'string' ? Buffer.from(content) : content;
  return inSaveOrder(path, data.length, () => saveUserFileNow(path, data, expected, steps));
}
