// The record of saves in progress, in the user-data folder. Before a save
// puts anything beside a user's file, or writes into it, it notes what it
// is about to do here, flushed; it removes the note once done. A note still
// there at the next start is a save the application did not live to end:
// the temporary file it left beside the user's file is removed, and the
// old bytes an in-place save kept are checked against the file. When the
// file holds neither its old nor its whole new bytes, those old bytes are
// kept in "interrupted-saves" and the user is told where.
import { createHash, randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, mkdir, open, readFile, readdir, rename, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { InterruptedSave } from '../../common/bridge/index.js';
import { syncDir } from '../data/atomic-write.js';
import { userDataDir } from '../app/paths.js';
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

export interface JournalEntry {
  /** The file an in-place save keeps the old bytes in while it writes. */
  readonly backup: string;
  /** Notes the record, flushed, before the step it announces. */
  write(record: SaveRecord): Promise<void>;
  /** Moves the old bytes where the user can find them, for a file left torn; their path, or null. */
  keep(target: string): Promise<string | null>;
  /** Removes the record and anything it still holds: the save ended, well or not. */
  end(): Promise<void>;
}

export async function newEntry(): Promise<JournalEntry> {
  const dir = journalDir();
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const id = `${Date.now().toString(36)}-${randomBytes(6).toString('hex')}`;
  const note = join(dir, `${id}.json`);
  const backup = join(dir, `${id}.old`);
  return {
    backup,
    async write(record) {
      const handle = await open(note, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC, 0o600);
      try {
        await handle.writeFile(JSON.stringify(record));
        await handle.sync();
      } finally {
        await handle.close();
      }
      await syncDir(dir);
    },
    keep: (target) => keepOld(backup, target),
    async end() {
      await rm(note, { force: true });
      await rm(backup, { force: true });
    },
  };
}

export function sha256(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

async function hashOf(path: string): Promise<string | null> {
  try {
    return sha256(await readFile(path));
  } catch {
    return null;
  }
}

function parse(text: string): SaveRecord | null {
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

/** Moves an interrupted in-place save's old bytes where the user can find them; their path, or null. */
async function keepOld(backup: string, target: string): Promise<string | null> {
  if (!(await lstat(backup).catch(() => null))) return null;
  await mkdir(keptDir(), { recursive: true, mode: 0o700 });
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const kept = join(keptDir(), fitName(`${stamp} ${basename(target)}`, 0));
  await rename(backup, kept);
  return kept;
}

/**
 * Settles what saves of an earlier run left: run once at start, before any
 * save. Returns the in-place saves whose file was left torn, with where
 * their old bytes are kept.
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
  for (const name of names.filter((n) => n.endsWith('.json'))) {
    const note = join(dir, name);
    const backup = note.replace(/\.json$/, '.old');
    try {
      const record = parse(await readFile(note, 'utf8'));
      if (record?.kind === 'whole') await removeTemp(record);
      if (record?.kind === 'in-place') {
        const now = await hashOf(record.target);
        if (now !== record.oldHash && now !== record.newHash) {
          const kept = await keepOld(backup, record.target);
          if (kept) told.push({ file: record.target, keptAs: kept });
        }
      }
      await rm(note, { force: true });
    } catch (err) {
      console.error(`Ririrud could not settle an interrupted save (${name}): ${(err as Error).message}`);
    }
  }
  // Old bytes whose note is gone belong to saves that ended or never began.
  for (const name of await readdir(dir).catch(() => [] as string[])) {
    if (!name.endsWith('.old')) continue;
    const note = join(dir, name.replace(/\.old$/, '.json'));
    if (!(await lstat(note).catch(() => null))) await rm(join(dir, name), { force: true });
  }
  return told;
}
