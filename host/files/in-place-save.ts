// Writing into the user's file itself, for the files a whole save would
// change (other names, an owner or attributes a new file cannot carry, a
// folder that takes no new file). The old bytes are first copied to the
// user-data folder a piece at a time and flushed, so that a crash mid-write
// leaves them where the next start finds them, at any size the disk holds;
// a write that fails puts them back.
import { constants, type Stats } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { basename } from 'node:path';
import { sameFile } from '../shell/grants.js';
import { copyBytes, sha256, writeAt } from './file-bytes.js';
import type { JournalEntry } from './save-journal.js';
import { saveFailure } from './save-words.js';
import { notExpected, type SavedFile } from './whole-save.js';

async function writeWhole(handle: FileHandle, data: Uint8Array): Promise<void> {
  await writeAt(handle, data, 0);
  await handle.truncate(data.length);
  await handle.sync();
}

/** Puts the kept old bytes back into the file. */
async function putBack(handle: FileHandle, journal: JournalEntry): Promise<void> {
  const kept = await journal.openOldBytes();
  try {
    await copyBytes(kept, handle);
  } finally {
    await kept.close();
  }
}

/**
 * Writes `data` into `target` (a resolved path whose status is `old`).
 * Fails with the file as it was, or, when even putting the old bytes back
 * failed, with where they are kept.
 */
export async function saveInPlace(target: string, old: Stats, data: Uint8Array, journal: JournalEntry): Promise<SavedFile> {
  const name = basename(target);
  const handle = await open(target, constants.O_RDWR | constants.O_NONBLOCK);
  try {
    const st = await handle.stat();
    if (!st.isFile() || !sameFile(st, old)) throw notExpected(name);
    const kept = await journal.keepOldBytes(handle);
    await journal.write({ kind: 'in-place', target, oldHash: kept.hash, newHash: sha256(data) });
    try {
      await writeWhole(handle, data);
    } catch (err) {
      try {
        await putBack(handle, journal);
      } catch {
        const failure = saveFailure(err, name);
        const keptAs = await journal.keep(target).catch(() => null);
        failure.message += keptAs ? ` Its old content is kept at ${keptAs}.` : ' Its old content could not be put back.';
        throw failure;
      }
      throw err;
    }
    return { path: target, st: await handle.stat(), replaced: null };
  } finally {
    await handle.close();
  }
}
