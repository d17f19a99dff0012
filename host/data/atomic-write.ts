// The atomic write of a whole file: a flushed temporary file renamed over
// the target, then the folder entry flushed, so a crash leaves the old
// content or the new. It needs nothing of the host but Node itself, so the
// built-in service writes its files the same way.
import { open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

/** The file operations of an atomic write; tests swap one for a failing one. */
export interface WriteSteps {
  rename(from: string, to: string): Promise<void>;
}

export const realSteps: WriteSteps = { rename };

/**
 * Writes the text to file + ".tmp" (mode 0600), flushes it to disk, then
 * renames it over the target and flushes the folder entry. Errors go to the
 * caller, and the target keeps its old content.
 */
export async function writeTextAtomic(file: string, text: string | Uint8Array, steps: WriteSteps = realSteps): Promise<void> {
  await commitTemp(await prepareTemp(file, text), file, steps);
}

/** The first half of an atomic write: the text in file + ".tmp", flushed. */
export async function prepareTemp(file: string, text: string | Uint8Array): Promise<string> {
  const tmp = file + '.tmp';
  const fh = await open(tmp, 'w', 0o600);
  try {
    await fh.writeFile(text);
    await fh.sync();
  } finally {
    await fh.close();
  }
  return tmp;
}

/** The second half: the flushed temporary file renamed over the target. */
export async function commitTemp(tmp: string, file: string, steps: WriteSteps): Promise<void> {
  try {
    await steps.rename(tmp, file);
  } catch (err) {
    await rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
  await syncDir(dirname(file));
}

/** Makes a rename in the folder durable by flushing the folder entry. */
export async function syncDir(dir: string): Promise<void> {
  try {
    const fh = await open(dir, 'r');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
  } catch {
    // Some file systems refuse to sync a folder; the rename has still happened.
  }
}
