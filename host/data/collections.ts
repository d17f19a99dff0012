// One JSON file per collection in the data folder. Every read and write of
// a collection's file goes through that collection's queue, so two writes
// never interleave and the last one to arrive is the one on disk. A write
// goes to a ".tmp" file that is flushed and renamed over the target, so the
// target always holds either the old or the new content. A file that does
// not parse reads as empty; before anything replaces it, it is kept beside
// itself under a new name, once, and the user is told.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { readFile, rename, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { JsonText } from '../../common/rpc.js';
import { KeyedQueue } from '../../common/keyed-queue.js';
import { userDataDir } from '../app/paths.js';
import { isJson } from './json-check.js';
import { commitTemp, prepareTemp, realSteps, writeTextAtomic, type WriteSteps } from './atomic-write.js';

export { writeTextAtomic, type WriteSteps };

/** Collections from this size on reach a page as their file's text, parsed by the page. */
export const TEXT_REPLY_CHARS = 256 * 1024;

/** The data folder, created with its parents when missing. The variable is read on every use. */
export function dataDir(): string {
  const fromEnv = process.env.HALVORN_RIRIRUD_DATA_DIR;
  const dir = fromEnv ? resolve(fromEnv) : join(userDataDir(), 'halvorn-data');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/** Every character but ASCII letters, digits, "_" and "-" becomes "_". */
export function safeName(name: unknown): string {
  return String(typeof name === 'string' || typeof name === 'number' ? name : '').replace(/[^A-Za-z0-9_-]/g, '_');
}

export function collectionFile(name: unknown): string {
  return join(dataDir(), safeName(name) + '.json');
}

/** ISO 8601 UTC time with every ":" and "." replaced by "-". */
export function fileStamp(date = new Date()): string {
  return date.toISOString().replace(/[:.]/g, '-');
}

/** Existing records keep their place; the first incoming record of each new id wins. */
export function mergeRecordsById(existing: unknown, incoming: unknown): unknown[] {
  const out: unknown[] = Array.isArray(existing) ? [...existing] : [];
  const seen = new Set<string>();
  for (const item of out) {
    const id = idOf(item);
    if (id) seen.add(id);
  }
  if (!Array.isArray(incoming)) return out;
  for (const item of incoming) {
    const id = idOf(item);
    if (id && seen.has(id)) continue;
    if (id) seen.add(id);
    out.push(item);
  }
  return out;
}

function idOf(item: unknown): string {
  const id = item && typeof item === 'object' ? (item as { id?: unknown }).id : undefined;
  if (typeof id === 'string') return id;
  return typeof id === 'number' ? String(id) : '';
}

/** Two-space JSON without a trailing newline, as every collection file is written. */
export function fileText(value: unknown, file: string): string {
  const text = JSON.stringify(value, null, 2);
  if (typeof text !== 'string') throw new Error(`Cannot write ${file}: the value has no JSON form`);
  return text;
}

export interface DamagedFile {
  file: string;
  keptAs: string;
}

/** A collection's file as read: its text, or null when missing; `ok` whether the text parses. */
interface Contents {
  text: string | null;
  ok: boolean;
}

export class CollectionFiles {
  private readonly queues = new KeyedQueue();
  /** Collections whose file this run has read or written: a damaged one was already kept aside. */
  private readonly checked = new Set<string>();
  private notices: DamagedFile[] = [];

  constructor(private readonly steps: WriteSteps = realSteps) {}

  /** Runs a step for one collection after every earlier step of it. */
  run<T>(name: unknown, step: () => Promise<T>): Promise<T> {
    return this.queues.run(safeName(name), step);
  }

  /**
   * A collection for a page: null when missing or broken; a large one as its
   * file's text (checked to parse), which the page parses itself.
   */
  read(name: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.run(name, async () => {
        const text = await this.rawText(name);
        if (text !== null && text.length >= TEXT_REPLY_CHARS) {
          // The page parses it anyway: it goes out now, and the check that
          // keeps a damaged file aside finishes in this queue step, before
          // any later write of the collection.
          resolve(new JsonText(text));
          await this.check(name, text);
          return;
        }
        const ok = text !== null && (await this.check(name, text));
        resolve(ok ? JSON.parse(text!.toString('utf8')) : null);
      }).catch(reject);
    });
  }

  /** A collection's parsed value, or null when missing or broken. */
  readValue(name: unknown): Promise<unknown> {
    return this.run(name, () => this.valueNow(name));
  }

  /**
   * Writes a collection from its file text (or that text's UTF-8 bytes) as
   * it came. The check that it parses runs beside the write of the
   * temporary file; only a text that parses replaces the collection's file.
   */
  writeText(name: unknown, text: string | Uint8Array): Promise<true> {
    const valid = isJson(text);
    return this.run(name, async () => {
      const file = collectionFile(name);
      if (!this.checked.has(safeName(name))) await this.contents(name);
      const [ok, tmp] = await Promise.all([valid, prepareTemp(file, text)]);
      if (!ok) {
        await rm(tmp, { force: true }).catch(() => undefined);
        throw new Error(`Cannot write ${file}: the text is not JSON`);
      }
      await commitTemp(tmp, file, this.steps);
      this.checked.add(safeName(name));
      return true as const;
    });
  }

  writeValue(name: unknown, value: unknown): Promise<true> {
    let text: string;
    try {
      text = fileText(value, collectionFile(name));
    } catch (err) {
      return Promise.reject(err);
    }
    return this.run(name, async () => {
      await this.replace(name, text);
      return true as const;
    });
  }

  /**
   * Reads the current value and writes what `change` makes of it, as one
   * step of the queue (nothing else touches the file in between).
   */
  update(name: unknown, change: (current: unknown) => string): Promise<true> {
    return this.run(name, async () => {
      const text = change(await this.valueNow(name));
      await this.replace(name, text);
      return true as const;
    });
  }

  /** The damaged files kept aside since the last call. */
  takeDamaged(): DamagedFile[] {
    const out = this.notices;
    this.notices = [];
    return out;
  }

  listNames(): string[] {
    return readdirSync(dataDir(), { withFileTypes: true })
      .filter((e) => e.name.endsWith('.json') && !e.isDirectory())
      .map((e) => e.name.slice(0, -'.json'.length));
  }

  /** Removes ".tmp" files an interrupted write left behind. */
  removeStaleTemps(): void {
    const dir = dataDir();
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.isFile() && e.name.endsWith('.json.tmp')) rmSync(join(dir, e.name), { force: true });
    }
  }

  /** Inside a step: the parsed value, or null. */
  async valueNow(name: unknown): Promise<unknown> {
    const { text, ok } = await this.contents(name);
    return text === null || !ok ? null : JSON.parse(text);
  }

  /** Inside a step: writes the text over the collection's file, a damaged old file kept aside first. */
  async replace(name: unknown, text: string): Promise<void> {
    if (!this.checked.has(safeName(name))) await this.contents(name);
    await writeTextAtomic(collectionFile(name), text, this.steps);
    this.checked.add(safeName(name));
  }

  /** Inside a step: the file's text; a file that does not parse is kept aside once. */
  private async contents(name: unknown): Promise<Contents> {
    const bytes = await this.rawText(name);
    return { text: bytes === null ? null : bytes.toString('utf8'), ok: bytes !== null && (await this.check(name, bytes)) };
  }

  /** Inside a step: the file's bytes, or null when it cannot be read. */
  private async rawText(name: unknown): Promise<Buffer | null> {
    try {
      return await readFile(collectionFile(name));
    } catch {
      this.checked.add(safeName(name));
      return null;
    }
  }

  /** Inside a step: whether the file's text parses; the first time one does not, the file is kept aside. */
  private async check(name: unknown, text: Uint8Array): Promise<boolean> {
    const ok = await isJson(text);
    if (!ok && !this.checked.has(safeName(name))) await this.keepAside(collectionFile(name));
    this.checked.add(safeName(name));
    return ok;
  }

  private async keepAside(file: string): Promise<void> {
    const keptAs = `${file}.damaged-${fileStamp()}`;
    try {
      await rename(file, keptAs);
      console.error(`Ririrud found ${file} damaged and kept it as ${keptAs}`);
      this.notices.push({ file, keptAs });
    } catch (err) {
      console.error(`Ririrud found ${file} damaged and could not keep it aside: ${(err as Error).message}`);
    }
  }
}
