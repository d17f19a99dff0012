// The desktop's command-line tools, looked up on PATH when they are needed,
// so that a missing tool gives the operation's failure answer instead of a
// crash, and a tool installed while the application runs is found.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawn, type SpawnOptions } from 'node:child_process';

/** The tool's full path on PATH, or null. */
export function findTool(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    try {
      if (!statSync(file).isFile()) continue;
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      /* not here */
    }
  }
  return null;
}

export interface RunResult {
  /** Exit code, or null when the tool was still running at the deadline. */
  code: number | null;
  stderr: string;
}

/**
 * Runs a tool with `input` on its standard input and waits for its exit, at
 * most `waitMs`; a tool still running then is left to run on its own.
 */
export function runTool(file: string, args: string[], opts: { input?: Buffer | string; waitMs?: number } = {}): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const spawnOpts: SpawnOptions = {
      stdio: [opts.input === undefined ? 'ignore' : 'pipe', 'ignore', 'pipe'],
      detached: true,
    };
    const child = spawn(file, args, spawnOpts);
    let stderr = '';
    let settled = false;
    const done = (r: RunResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.stderr?.removeAllListeners('data');
      child.stderr?.destroy();
      child.unref();
      resolve(r);
    };
    const timer = setTimeout(() => done({ code: null, stderr }), opts.waitMs ?? 5000);
    child.stderr?.on('data', (d: Buffer) => {
      if (stderr.length < 4000) stderr += d.toString('utf8');
    });
    child.once('error', (err) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(err);
    });
    // 'exit' rather than 'close': a tool that forks into the background
    // (xclip keeps serving the clipboard) holds the pipes open.
    // The last error output may come just after the exit.
    child.once('exit', (code, signal) => setTimeout(() => done({ code: code ?? (signal ? 128 : 1), stderr }), 30));
    if (child.stdin) {
      child.stdin.on('error', () => undefined);
      child.stdin.end(opts.input);
    }
  });
}
