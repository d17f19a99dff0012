// The question bank folder import: reads "bank.json" of a folder the folder
// dialog returned in this run and hands its records to the page, each
// picture turned into a file URL. A picture is granted only when its path,
// links followed, names a regular file inside the folder; any other picture
// becomes "". Picture grants are served by URL only and are kept in a list
// in the user-data folder, restored with the same tokens at start, so the
// URLs stored in the bank keep working after a restart.
import { readFileSync } from 'node:fs';
import { mkdir, realpath } from 'node:fs/promises';
import { join, sep } from 'node:path';
import type { StudyOps } from '../../common/bridge/index.js';
import { KeyedQueue } from '../../common/keyed-queue.js';
import type { Handlers } from '../bridge/handlers.js';
import { str } from '../bridge/args.js';
import type { HostContext } from '../app/context.js';
import { userDataDir } from '../app/paths.js';
import { grantServed, grantUrl, isChosenFolder, onGrantsFollowed, type Grant } from '../shell/grants.js';
import { openRegular, readUpTo } from '../files/regular.js';
import { writeTextAtomic } from '../data/atomic-write.js';

/** The largest bank.json read. */
export const MAX_BANK_BYTES = 64 * 1024 * 1024;

const LIST_FILE = 'bank-pictures.json';

interface KeptGrant {
  path: string;
  token: string;
  dev: number;
  ino: number;
}

function listPath(): string {
  return join(userDataDir(), LIST_FILE);
}

/** Restores the picture grants of earlier runs; a damaged list restores none. */
function restoreGrants(): Map<string, Grant> {
  const kept = new Map<string, Grant>();
  let list: unknown;
  try {
    list = JSON.parse(readFileSync(listPath(), 'utf8'));
  } catch {
    return kept;
  }
  if (!Array.isArray(list)) return kept;
  for (const k of list as KeptGrant[]) {
    if (!k || typeof k.path !== 'string' || typeof k.token !== 'string' || !/^[0-9a-f]{24}$/.test(k.token)) continue;
    if (!Number.isFinite(k.dev) || !Number.isFinite(k.ino)) continue;
    kept.set(k.path, grantServed(k.path, { dev: k.dev, ino: k.ino }, k.token));
  }
  return kept;
}

async function saveGrants(kept: Map<string, Grant>): Promise<void> {
  const list: KeptGrant[] = [...kept.values()].map((g) => ({ path: g.path, token: g.token, dev: g.id.dev, ino: g.id.ino }));
  await mkdir(userDataDir(), { recursive: true });
  await writeTextAtomic(listPath(), JSON.stringify(list));
}

function inside(root: string, path: string): boolean {
  return path.startsWith(root.endsWith(sep) ? root : root + sep);
}

export function startBank(_ctx: HostContext): Handlers<Pick<StudyOps, 'bankImport'>> {
  const kept = restoreGrants();
  // One write of the list at a time: two at once would share its temporary file.
  const writing = new KeyedQueue();
  const keep = (): Promise<void> => writing.run('pictures', () => saveGrants(kept));
  // A picture saved through the application is a new file: its kept grant follows it.
  onGrantsFollowed((moved) => {
    if (!moved.some((g) => kept.get(g.path) === g)) return;
    keep().catch((err) => console.error(`Ririrud could not keep the bank's picture list: ${(err as Error).message}`));
  });

  /** The URL of a picture inside the folder, or "" for anything else. */
  async function pictureUrl(root: string, value: unknown): Promise<string> {
    if (typeof value !== 'string' || !value) return '';
    let real: string;
    try {
      real = await realpath(join(root, value));
    } catch {
      return '';
    }
    if (!inside(root, real)) return '';
    const opened = await openRegular(real).catch(() => null);
    if (!opened) return '';
    await opened.handle.close();
    const grant = kept.get(real) ?? grantServed(real, opened.st);
    grant.id = { dev: opened.st.dev, ino: opened.st.ino };
    kept.set(real, grant);
    return grantUrl(grant);
  }

  return {
    bankImport: async (_caller, folder) => {
      const path = str(folder);
      if (!path || !isChosenFolder(path)) return { ok: false, error: 'not-openable' };
      try {
        const root = await realpath(path);
        const file = await realpath(join(root, 'bank.json'));
        if (!inside(root, file)) throw new Error('bank.json lies outside the folder');
        const opened = await openRegular(file);
        if (!opened) throw new Error('bank.json is not a regular file');
        let bytes: Buffer | null;
        try {
          bytes = await readUpTo(opened.handle, opened.st.size, MAX_BANK_BYTES);
        } finally {
          await opened.handle.close();
        }
        if (!bytes) throw new Error(`bank.json is larger than ${MAX_BANK_BYTES} bytes`);
        const data: unknown = JSON.parse(bytes.toString('utf8'));
        const bank = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
        const list = Array.isArray(bank.questions) ? bank.questions : [];
        const questions: unknown[] = [];
        for (const q of list) {
          if (!q || typeof q !== 'object' || Array.isArray(q)) continue;
          const rec = q as Record<string, unknown>;
          questions.push({ ...rec, imageQ: await pictureUrl(root, rec.imageQ), imageS: await pictureUrl(root, rec.imageS) });
        }
        await keep();
        const name = typeof bank.name === 'string' && bank.name ? bank.name : 'Question bank';
        return { ok: true, name, questions };
      } catch (err) {
        return { ok: false, error: (err as Error).message };
      }
    },
  };
}
