// The service's own files in its folder of the user-data folder: whole files
// are written with the host's atomic write (a flushed temporary file renamed
// over the target); logs are appended one JSON line at a time, each kept
// below a size bound by moving the full one aside.
import { mkdirSync } from 'node:fs';
import { appendFile, rename, stat } from 'node:fs/promises';

export function ensureDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/** A log file bound: past it the log becomes `<file>.1` (replacing the older one) and starts afresh. */
export const LOG_LIMIT_BYTES = 4 * 1024 * 1024;

/** Appends one JSON line per record; appends to one log run one after another. */
export class JsonLog {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly file: string,
    private readonly limit = LOG_LIMIT_BYTES,
  ) {}

  append(records: unknown[]): Promise<void> {
    const text = records.map((r) => JSON.stringify(r) + '\n').join('');
    const run = this.queue.then(async () => {
      const size = await stat(this.file).then((s) => s.size, () => 0);
      if (size > 0 && size + Buffer.byteLength(text) > this.limit) await rename(this.file, this.file + '.1');
      await appendFile(this.file, text, { mode: 0o600 });
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}
