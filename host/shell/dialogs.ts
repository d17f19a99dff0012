// Open, save and folder dialogs, and the serial-port chooser. Users get the
// desktop's own chooser (zenity); tests set HALVORN_TEST_DIALOGS to a JSON
// file holding a list of answers (a path, a list of paths, or null for
// cancel), used first to last. The scripted back-end appends each request
// (its kind, start folder or name, filters and whether several files may be
// chosen, or the ports offered) as one JSON line to the same file name with
// ".log" added.
import { execFile } from 'node:child_process';
import { appendFileSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export interface DialogFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  filters?: DialogFilter[];
  multi?: boolean;
  defaultPath?: string;
}

export interface SaveDialogOptions {
  title?: string;
  defaultName?: string;
  filters?: DialogFilter[];
}

/** A serial port the chooser offers: its device path and a description. */
export interface SerialChoice {
  path: string;
  label: string;
}

export const NO_SERIAL_PORT = 'No serial port found.';

export interface DialogService {
  /** Chosen files, or null when cancelled. */
  openFiles(opts: OpenDialogOptions): Promise<string[] | null>;
  /** Chosen target file, or null when cancelled. */
  saveFile(opts: SaveDialogOptions): Promise<string | null>;
  /** Chosen folder, or null when cancelled. */
  chooseDirectory(opts: { title?: string; defaultPath?: string }): Promise<string | null>;
  /** The chosen port's path, or null when cancelled (or when there was none to choose). */
  chooseSerialPort(ports: SerialChoice[]): Promise<string | null>;
}

type Answer = string | string[] | null;

export class ScriptedDialogs implements DialogService {
  private used = 0;

  constructor(private readonly file: string) {}

  private record(kind: 'open' | 'save' | 'folder' | 'serial', request: object): void {
    try {
      appendFileSync(`${this.file}.log`, JSON.stringify({ kind, ...request }) + '\n');
    } catch (err) {
      console.error(`Dialog log ${this.file}.log is not writable: ${(err as Error).message}`);
    }
  }

  private next(): Answer {
    let list: unknown;
    try {
      list = JSON.parse(readFileSync(this.file, 'utf8'));
    } catch (err) {
      throw new Error(`Dialog script ${this.file} is not readable JSON: ${(err as Error).message}`);
    }
    if (!Array.isArray(list) || this.used >= list.length) return null;
    return list[this.used++] as Answer;
  }

  async openFiles(opts: OpenDialogOptions): Promise<string[] | null> {
    this.record('open', { defaultPath: opts.defaultPath, filters: opts.filters, multi: !!opts.multi });
    const a = this.next();
    if (a === null || a === undefined) return null;
    const paths = (Array.isArray(a) ? a : [a]).map((p) => resolve(String(p)));
    return opts.multi ? paths : paths.slice(0, 1);
  }

  private single(): string | null {
    const a = this.next();
    if (a === null || a === undefined) return null;
    return resolve(String(Array.isArray(a) ? a[0] : a));
  }

  async saveFile(opts: SaveDialogOptions): Promise<string | null> {
    this.record('save', { defaultName: opts.defaultName, filters: opts.filters });
    return this.single();
  }

  async chooseDirectory(opts: { title?: string; defaultPath?: string }): Promise<string | null> {
    this.record('folder', { defaultPath: opts.defaultPath });
    return this.single();
  }

  async chooseSerialPort(ports: SerialChoice[]): Promise<string | null> {
    this.record('serial', { ports: ports.map((p) => p.path) });
    return this.single();
  }
}

/** The desktop chooser. A missing program is reported once and treated as a cancel. */
export class ZenityDialogs implements DialogService {
  private run(args: string[]): Promise<string | null> {
    return new Promise((res) => {
      execFile('zenity', args, { maxBuffer: 1 << 20 }, (err, stdout) => {
        if (err) {
          if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
            console.error('Ririrud cannot show a file dialog: zenity is not installed (apt-get install zenity)');
          }
          return res(null);
        }
        const out = stdout.replace(/\n$/, '');
        res(out ? out : null);
      });
    });
  }

  private filterArgs(filters?: DialogFilter[]): string[] {
    return (filters ?? []).map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);
  }

  async openFiles(opts: OpenDialogOptions): Promise<string[] | null> {
    const args = ['--file-selection', '--title', opts.title ?? 'Open', ...this.filterArgs(opts.filters)];
    if (opts.multi) args.push('--multiple', '--separator=\n');
    if (opts.defaultPath) args.push(`--filename=${opts.defaultPath}`);
    const out = await this.run(args);
    return out ? out.split('\n').filter(Boolean) : null;
  }

  async saveFile(opts: SaveDialogOptions): Promise<string | null> {
    const args = ['--file-selection', '--save', '--confirm-overwrite', '--title', opts.title ?? 'Save', ...this.filterArgs(opts.filters)];
    if (opts.defaultName) args.push(`--filename=${opts.defaultName}`);
    return this.run(args);
  }

  async chooseDirectory(opts: { title?: string; defaultPath?: string }): Promise<string | null> {
    const args = ['--file-selection', '--directory', '--title', opts.title ?? 'Choose folder'];
    if (opts.defaultPath) args.push(`--filename=${opts.defaultPath.replace(/\/?$/, '/')}`);
    return this.run(args);
  }

  async chooseSerialPort(ports: SerialChoice[]): Promise<string | null> {
    if (!ports.length) {
      await this.run(['--info', '--title', 'Serial port', '--text', NO_SERIAL_PORT]);
      return null;
    }
    const rows = ports.flatMap((p) => [p.path, p.label]);
    const out = await this.run(['--list', '--title', 'Choose a serial port', '--text', 'Serial port for this window', '--column', 'Port', '--column', 'Device', '--print-column=1', ...rows]);
    return out && ports.some((p) => p.path === out) ? out : null;
  }
}

export function createDialogService(): DialogService {
  const script = process.env.HALVORN_TEST_DIALOGS;
  return script ? new ScriptedDialogs(script) : new ZenityDialogs();
}
