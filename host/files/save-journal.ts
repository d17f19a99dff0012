// The record of saves in progress, in the user-data folder. Before a save
// puts anything beside a user's file, or writes into it, it notes what it
// is about to do here, flushed; it removes the note once done. A note still
// there at the next start is a save the application did not live to end:
// the temporary file it left beside the user's file is removed, and the
// old bytes an in-place save kept are checked against the file. When the
// file holds neither its old nor its whole new bytes, or can no longer be
// read as a file, those old bytes are kept in "interrupted-saves" and the
// user is told where.
//
// The folder is the application's own and may be in trouble (a plain file
// in its place, a full or locked disk): the entry says so with
// `JournalUnavailable`, and only a save that cannot do without it fails.
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { link, lstat, mkdir, open, readdir, rename, rm, unlink, type FileHandle } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { InterruptedSave } from '../../common/bridge/index.js';
import { syncDir } from '../data/atomic-write.js';
import { userDataDir } from '../app/paths.js';
import { copyBytes, hashBytes } from './file-bytes.js';
import { openRegular, readUpTo } from './regular.js';
import { fitName, isLeftoverOf } from './temp-names.js';

export type SaveRecord =
  | { kind: 'whole'; target: string; temp: string }
  | { kind: 'in-place'; target: string; oldHash: string; newHash: string };

export function journalDir(): string {
  return join(userDataDir(), 'saving');
}

/** Where the old bytes of interrupted in-place saves are kept for the user. */
export function keptDir(): string {
  return join(userDataDir(), 'interrupted-saves');
}

/** The application's own folder for saves could not be used; `cause` is why. */
export class JournalUnavailable extends Error {
  constructor(
    readonly cause: unknown,
    readonly dir: string,
  ) {
    super(`the folder ${dir} cannot be used`);
  }
}

export interface JournalEntry {
  /** Copies the old bytes aside from `from`, flushed; their hash and size. Fails with `JournalUnavailable`. */
  keepOldBytes(from: FileHandle): Promise<{ hash: string; size: number }>;
  /** Opens the old bytes kept aside, for putting them back. */
  openOldBytes(): Promise<FileHandle>;
  /** Notes the record, flushed, before the step it announces. Fails with `JournalUnavailable`. */
  write(record: SaveRecord): Promise<void>;
  /** Moves the old bytes where the user can find them, for a file left torn; their path, or null. */
  keep(target: string): Promise<string | null>;
  /** Removes the record and anything it still holds: the save ended, well or not. */
  end(): Promise<void>;
}

/** Runs a step in the folder; its failure becomes `JournalUnavailable`. */
async function inFolder<T>(dir: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (err) {
    throw err instanceof JournalUnavailable ? err : new JournalUnavailable(err, dir);
  }
}

export function newEntry(): JournalEntry {
  const dir = journalDir();
  const id = `${Date.now().toString(36)}-${randomBytes(6).toString('hex')}`;
  const note = join(dir, `${id}.json`);
  const backup = join(dir, `${id}.old`);
  let made: Promise<void> | null = null;
  const ready = () => (made ??= inFolder(dir, async () => void (await mkdir(dir, { recursive: true, mode: 0o700 }))));
  return {
    async keepOldBytes(from) {
      await ready();
      return inFolder(dir, async () => {
        const handle = await open(backup, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW, 0o600);
        try {
          return await copyBytes(from, handle, true);
        } finally {
          await handle.close();
        }
      });
    },
    openOldBytes: () => open(backup, constants.O_RDONLY | constants.O_NOFOLLOW),
    async write(record) {
      await ready();
      await inFolder(dir, async () => {
        const handle = await open(note, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW, 0o600);
        try {
          await handle.writeFile(JSON.stringify(record));
          await handle.sync();
        } finally {
          await handle.close();
        }
        await syncDir(dir);
      });
    },
    keep: (target) => keepOld(backup, target),
    async end() {
      if (!made) return;
      await rm(note, { force: true });
      await rm(backup, { force: true });
    },
  };
}

/** A note is a few hundred bytes; anything much larger is not one of ours. */
const NOTE_CAP = 64 * 1024;

/** The text of a note, or null when it is no regular file or too large to be one. */
async function readNote(path: string): Promise<string | null> {
  const opened = await openRegular(path, constants.O_NOFOLLOW);
  if (!opened) return null;
  try {
    const bytes = await readUpTo(opened.handle, opened.st.size, NOTE_CAP);
    return bytes ? bytes.toString('utf8') : null;
  } finally {
    await opened.handle.close();
  }
}

/** The hash of the file now at `path`, or null when it is no regular file or cannot be read. */
async function hashOf(path: string): Promise<string | null> {
  try {
    const opened = await openRegular(path);
    if (!opened) return null;
    try {
      return await hashBytes(opened.handle);
    } finally {
      await opened.handle.close();
    }
  } catch {
    return null;
  }
}

function parse(text: string | null): SaveRecord | null {
  if (text === null) return null;
  try {
    const r = JSON.parse(text) as SaveRecord;
    if (!r || typeof r.target !== 'string') return null;
    if (r.kind === 'whole' && typeof r.temp === 'string') return r;
    if (r.kind === 'in-place' && typeof r.oldHash === 'string' && typeof r.newHash === 'string') return r;
  } catch {
    // A note cut short by the crash: nothing was done after it.
  }
  return null;
}

/** Removes a temporary file an interrupted whole save left, when it is one. */
async function removeTemp(record: { target: string; temp: string }): Promise<void> {
  if (!isLeftoverOf(basename(record.target), basename(record.temp))) return;
  const st = await lstat(record.temp).catch(() => null);
  if (st?.isFile()) await rm(record.temp, { force: true });
}

/**
 * Moves an interrupted in-place save's old bytes where the user can find
 * them, under a name no other kept copy has; their path, or null.
 */
async function keepOld(backup: string, target: string): Promise<string | null> {
  const st = await lstat(backup).catch(() => null);
  if (!st?.isFile()) return null;
  await mkdir(keptDir(), { recursive: true, mode: 0o700 });
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  for (let n = 1; ; n++) {
    const kept = join(keptDir(), fitName(`${stamp}${n > 1 ? ` (${n})` : ''} ${basename(target)}`, 0));
    try {
      // A link, unlike a rename, never takes the place of a copy kept before.
      await link(backup, kept);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV') throw err;
      // A disk without hard links: a rename, to a name free just now.
      if (await lstat(kept).catch(() => null)) continue;
      await rename(backup, kept);
      return kept;
    }
    await unlink(backup);
    return kept;
  }
}

/** Settles one note an earlier run left; the torn file it names, if any. */
async function settle(note: string): Promise<InterruptedSave | null> {
  const record = parse(await readNote(note));
  const backup = note.replace(/\.json$/, '.old');
  let told: InterruptedSave | null = null;
  if (record?.kind === 'whole') await removeTemp(record);
  if (record?.kind === 'in-place') {
    // A file that is no longer a regular file (or cannot be read) is left alone: its old bytes are kept and told.
    const now = await hashOf(record.target);
    if (now !== record.oldHash && now !== record.newHash) {
      const kept = await keepOld(backup, record.target);
      if (kept) told = { file: record.target, keptAs: kept };
    }
  }
  await rm(note, { force: true });
  await rm(backup, { force: true });
  return told;
}

/**
 * Settles what saves of an earlier run left: run once at start. Returns the
 * in-place saves whose file was left torn, with where their old bytes are
 * kept. It reads only regular files, so nothing put in the folder can hold
 * it, and touches only what was there when it began: saves of this run may
 * start beside it.
 */
export async function recoverSaves(): Promise<InterruptedSave[]> {
  const dir = journalDir();
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const told: InterruptedSave[] = [];
  const regular = new Set<string>();
  for (const name of names) {
    const st = await lstat(join(dir, name)).catch(() => null);
    if (st?.isFile()) regular.add(name);
    // What is neither a note nor a copy (a pipe, a link) is nothing of ours: it goes.
    else if (st && !st.isDirectory()) await rm(join(dir, name), { force: true }).catch(() => undefined);
  }
  for (const name of [...regular].filter((n) => n.endsWith('.json'))) {
    try {
      const found = await settle(join(dir, name));
      if (found) told.push(found);
    } catch (err) {
      console.error(`Ririrud could not settle an interrupted save (${name}): ${(err as Error).message}`);
    }
  }
  // Old bytes whose note is gone belong to saves that ended or never began.
  for (const name of [...regular].filter((n) => n.endsWith('.old'))) {
    if (!regular.has(name.replace(/\.old$/, '.json'))) await rm(join(dir, name), { force: true }).catch(() => undefined);
  }
  return told;
}
