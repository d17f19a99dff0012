// Writing into the user's file itself, for the files a whole save would
// change (other names, an owner the account cannot give, a folder that
// takes no new file). The old bytes are first copied to the user-data
// folder and flushed, so that a crash mid-write leaves them where the next
// start finds them; a write that fails puts them back.
import { constants, type Stats } from 'node:fs';
import { open, readFile, type FileHandle } from 'node:fs/promises';
import { basename } from 'node:path';
import { sameFile } from '../shell/grants.js';
import { sha256, type JournalEntry } from './save-journal.js';
import { saveFailure } from './save-words.js';
import { notExpected, type SavedFile } from './whole-save.js';

async function writeAll(handle: FileHandle, data: Uint8Array): Promise<void> {
  let done = 0;
  while (done < data.length) {
    const { bytesWritten } = await handle.write(data, done, data.length - done, done);
    done += bytesWritten;
  }
  await handle.truncate(data.length);
  await handle.sync();
}

async function keepCopy(path: string, bytes: Uint8Array): Promise<void> {
  const handle = await open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC, 0o600);
  try {
    await writeAll(handle, bytes);
  } finally {
    await handle.close();
  }
}

/**
 * Writes `data` into `target` (a resolved path whose status is `old`).
 * Fails with the file as it was, or, when even putting the old bytes back
 * failed, with where they are kept.
 */
export async function saveInPlace(target: string, old: Stats, data: Uint8Array, journal: JournalEntry): Promise<SavedFile> {
  const name = basename(target);
  const oldBytes = await readFile(target);
  await keepCopy(journal.backup, oldBytes);
  await journal.write({ kind: 'in-place', target, oldHash: sha256(oldBytes), newHash: sha256(data) });
  const handle = await open(target, constants.O_WRONLY);
  try {
    const st = await handle.stat();
    if (!sameFile(st, old)) throw notExpected(name);
    try {
      await writeAll(handle, data);
    } catch (err) {
      try {
        await writeAll(handle, oldBytes);
      } catch {
        const failure = saveFailure(err, name);
        const kept = await journal.keep(target).catch(() => null);
        failure.message += kept ? ` Its old content is kept at ${kept}.` : ' Its old content could not be put back.';
        throw failure;
      }
      throw err;
    }
    return { path: target, st: await handle.stat(), replaced: null };
  } finally {
    await handle.close();
  }
}
