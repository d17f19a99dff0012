// Index builds: the ingest script run in the background over one library
// folder, or over several one after the other into one index. At most one
// build child exists; its status lives in host memory only.
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { KbBuildStart as BuildStart, KbRefreshInfo } from '../../common/bridge/index.js';
import { INGEST_SCRIPT, scriptArgs, startScript } from './kb-runner.js';

export interface BuildEnv {
  scriptsDir: () => string;
  python: () => string;
  /** The default library folder and the default index folder. */
  defaultKbDir: () => string;
  defaultIndexDir: () => string;
  /** Makes the study folders before a single-folder build. */
  ensureDirs: () => void;
}

const LAST_MAX = 200;

/** One build at a time; a list build holds the slot from its first folder to its end. */
export function createBuilds(env: BuildEnv) {
  let info: KbRefreshInfo = { running: false, started: 0, done: 0, last: '', code: null, error: null };
  // The build under way: the token its children's events compare against,
  // so a child that is no longer the build child changes nothing.
  let current: { child: ChildProcess | null; cancelled: boolean } | null = null;

  const onOutput = (run: NonNullable<typeof current>) => (b: Buffer) => {
    if (current !== run) return;
    const text = b.toString('utf8').trim();
    if (text) info.last = (text.split(/\r?\n/).pop() ?? '').trim().slice(0, LAST_MAX);
  };

  const busy = (): BuildStart | null => {
    if (current) return { started: false, running: true, error: 'already-running' };
    if (!existsSync(join(env.scriptsDir(), INGEST_SCRIPT))) return { started: false, error: `${INGEST_SCRIPT} missing` };
    return null;
  };

  const argsFor = (kbDir: string, indexDir: string, limit: number) =>
    scriptArgs(join(env.scriptsDir(), INGEST_SCRIPT), {
      'kb-dir': kbDir,
      'index-dir': indexDir,
      limit: limit > 0 ? Math.floor(limit) : undefined,
    });

  const begin = () => {
    const run: { child: ChildProcess | null; cancelled: boolean } = { child: null, cancelled: false };
    current = run;
    info = { running: true, started: Date.now(), done: 0, last: 'starting…', code: null, error: null };
    return run;
  };

  const fail = (run: NonNullable<typeof current>, err: Error) => {
    if (current !== run) return;
    current = null;
    info.running = false;
    info.error = err.message;
  };

  async function refresh(kbDir: string, indexDir: string, limit: number): Promise<BuildStart> {
    const refused = busy();
    if (refused) return refused;
    env.ensureDirs();
    const args = argsFor(kbDir || env.defaultKbDir(), indexDir || env.defaultIndexDir(), limit);
    // The slot is taken before the interpreter starts, so a second start
    // while this one comes up is refused as well.
    const before = info;
    const run = begin();
    let child: ChildProcess;
    try {
      child = await startScript(env.python(), args);
    } catch (err) {
      // Nothing started: the status stays as it was.
      if (current === run) {
        current = null;
        info = before;
      }
      return { started: false, error: (err as Error).message };
    }
    if (current !== run) {
      child.kill();
      return { started: true };
    }
    run.child = child;
    child.stdout?.on('data', onOutput(run));
    child.stderr?.on('data', onOutput(run));
    child.on('error', (err) => fail(run, err));
    child.on('close', (code) => {
      if (current !== run) return;
      current = null;
      info.running = false;
      info.done = Date.now();
      info.code = code;
    });
    return { started: true };
  }

  function refreshList(dirs: string[], indexDir: string, limit: number): BuildStart {
    const refused = busy();
    if (refused) return refused;
    if (dirs.length === 0) return { started: false, error: 'no-folders' };
    const run = begin();
    const index = indexDir || env.defaultIndexDir();
    const next = async (i: number): Promise<void> => {
      if (current !== run) return;
      if (run.cancelled || i >= dirs.length) {
        current = null;
        info.running = false;
        info.done = Date.now();
        return;
      }
      info.last = `Indexing ${dirs[i]} …`;
      let child: ChildProcess;
      try {
        child = await startScript(env.python(), argsFor(dirs[i], index, limit));
      } catch (err) {
        fail(run, err as Error);
        return;
      }
      if (current !== run) {
        child.kill();
        return;
      }
      run.child = child;
      child.stdout?.on('data', onOutput(run));
      child.stderr?.on('data', onOutput(run));
      child.on('error', (err) => fail(run, err));
      child.on('close', () => {
        if (current !== run || run.child !== child) return;
        run.child = null;
        void next(i + 1);
      });
    };
    void next(0);
    return { started: true, count: dirs.length };
  }

  function stop(reason?: string): true {
    const run = current;
    current = null;
    if (run) {
      run.cancelled = true;
      try {
        run.child?.kill();
      } catch {
        /* already gone */
      }
    }
    info.running = false;
    info.done = Date.now();
    if (reason) info.last = `Stopped: ${reason}`;
    return true;
  }

  return {
    refresh,
    refreshList,
    stop,
    status: (): KbRefreshInfo => ({ ...info }),
    pid: (): number | null => current?.child?.pid ?? null,
  };
}
