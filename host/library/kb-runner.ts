// Runs the study-library scripts: which interpreter, how their options are
// passed, and the one-shot query with its time-out and JSON reply. It needs
// nothing of the host but Node itself, so any Node program of this
// repository that searches the index runs the query the same way.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { KbReply, KbResult } from '../../common/bridge/library.js';

export type { KbReply, KbResult };

export const INGEST_SCRIPT = 'kb_ingest.py';
export const QUERY_SCRIPT = 'kb_query.py';
export const QUERY_TIMEOUT_MS = 20_000;

/**
 * The application's "orvix" folder: beside the built pages in a build (a
 * bundle in dist/<name>/ next to dist/app), else the checkout's own.
 */
export function appOrvixFolder(): string {
  const built = fileURLToPath(new URL('../app/orvix', import.meta.url));
  return existsSync(join(built, 'scripts')) ? built : fileURLToPath(new URL('../../orvix', import.meta.url));
}

/** The folder of the two scripts. */
export function kbScriptsDir(): string {
  return join(appOrvixFolder(), 'scripts');
}

/** Debian's own interpreter: the one its python3-fitz, python3-pypdf and python3-docx are built for. */
export const SYSTEM_PYTHON = '/usr/bin/python3';

/**
 * The interpreter for the scripts: a private one in the application's
 * "orvix/python" folder when present; else the system's python3, before any
 * other python3 that comes first on PATH (a version manager's, say, which
 * does not see the system's PDF and DOCX packages); else python3 on PATH.
 */
export function orvixPython(appOrvixDir?: string): string {
  if (appOrvixDir) {
    const own = join(appOrvixDir, 'python', '.venv', 'bin', 'python3');
    if (existsSync(own)) return own;
  }
  return existsSync(SYSTEM_PYTHON) ? SYSTEM_PYTHON : 'python3';
}

/**
 * The command line of a script: each option one "--name=value" argument, so
 * a value beginning with "-" is never read as an option. Undefined options
 * are left out.
 */
export function scriptArgs(script: string, options: Record<string, string | number | undefined>): string[] {
  const args = [script];
  for (const [name, value] of Object.entries(options)) {
    if (value !== undefined) args.push(`--${name}=${value}`);
  }
  return args;
}

/** Starts a script with piped streams and no shell; settles once it runs, or rejects with the start failure. */
export function startScript(python: string, args: string[]): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(python, args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true, shell: false });
    } catch (err) {
      reject(err);
      return;
    }
    const onError = (err: Error) => reject(err);
    child.once('error', onError);
    child.once('spawn', () => {
      child.off('error', onError);
      resolve(child);
    });
  });
}

export interface KbQueryRequest {
  /** The query text; anything else counts as empty. */
  q?: unknown;
  /** Hits wanted; 5 when unset, 0 or not a number. */
  k?: unknown;
  /** Only chunks of exactly this subject, when a non-empty text. */
  subject?: unknown;
  /** The index folder (holding kb.sqlite). */
  indexDir: string;
}

export interface KbRunnerOptions {
  /** The folder holding the two scripts; `kbScriptsDir()` when absent. */
  scriptsDir?: string;
  /** Interpreter; `orvixPython(appOrvixFolder())` when absent. */
  python?: string;
  /** 20,000 ms when absent. */
  timeoutMs?: number;
}

function hitsWanted(k: unknown): number {
  const n = typeof k === 'number' ? k : typeof k === 'string' && k.trim() !== '' ? Number(k) : NaN;
  return Number.isFinite(n) && Math.trunc(n) !== 0 ? Math.trunc(n) : 5;
}

/**
 * Runs the query script once and answers its JSON object unchanged;
 * {results [], error} when the script is missing, cannot start, fails, runs
 * past the time-out ("timeout") or prints no JSON ("parse", with the start
 * of its standard error). Never rejects.
 */
export async function runKbQuery(req: KbQueryRequest, opts: KbRunnerOptions = {}): Promise<KbReply> {
  const script = join(opts.scriptsDir ?? kbScriptsDir(), QUERY_SCRIPT);
  if (!existsSync(script)) return { results: [], error: `${QUERY_SCRIPT} missing` };
  const args = scriptArgs(script, {
    q: typeof req.q === 'string' ? req.q : '',
    k: hitsWanted(req.k),
    'index-dir': req.indexDir,
    subject: typeof req.subject === 'string' && req.subject !== '' ? req.subject : undefined,
  });
  let child: ChildProcess;
  try {
    child = await startScript(opts.python ?? orvixPython(appOrvixFolder()), args);
  } catch (err) {
    return { results: [], error: (err as Error).message };
  }
  return new Promise((resolve) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let settled = false;
    const finish = (reply: KbReply) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(reply);
    };
    const timer = setTimeout(() => {
      try {
        child.kill('SIGKILL');
      } catch {
        /* already gone */
      }
      finish({ results: [], error: 'timeout' });
    }, opts.timeoutMs ?? QUERY_TIMEOUT_MS);
    child.stdout?.on('data', (b: Buffer) => out.push(b));
    child.stderr?.on('data', (b: Buffer) => err.push(b));
    child.on('error', (e) => finish({ results: [], error: e.message }));
    child.on('close', () => {
      const text = Buffer.concat(out).toString('utf8');
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
          finish(parsed as KbReply);
          return;
        }
      } catch {
        /* told below */
      }
      finish({ results: [], error: 'parse', stderr: Buffer.concat(err).toString('utf8').slice(0, 300) });
    });
  });
}
