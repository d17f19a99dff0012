// The display-sleep blocker: one shared blocker for the whole host. It holds
// a systemd-inhibit child (an idle inhibitor, released when the child ends)
// or, where logind cannot be reached, resets the X screensaver through
// xdg-screensaver until it is stopped.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { findTool, runTool } from './tools.js';

/** A blocker that has not failed within this time is taken as holding. */
const START_GRACE_MS = 500;
/** How often the screensaver is reset by the fallback blocker. */
const RESET_EVERY_MS = 50_000;

interface Blocker {
  kind: 'systemd-inhibit' | 'xdg-screensaver';
  stop(): void;
}

let blocker: Blocker | null = null;
/** Counts stops, so that a start still under way when a stop comes is dropped. */
let epoch = 0;
/** keepAwake requests run one after another, in arrival order. */
let chain: Promise<unknown> = Promise.resolve();

/** True while a blocker holds the display awake. */
export function keepAwakeActive(): boolean {
  return blocker !== null;
}

/** Stops the blocker and forgets it; true when there was one. */
export function stopBlocker(): boolean {
  epoch++;
  const b = blocker;
  blocker = null;
  if (!b) return false;
  try {
    b.stop();
  } catch {
    /* already gone */
  }
  return true;
}

function startInhibitor(tool: string): Promise<Blocker> {
  return new Promise((resolve, reject) => {
    // The held command reads the pipe from the host, so it ends (and the
    // inhibitor with it) when the host ends, even without a clean quit.
    const child: ChildProcess = spawn(
      tool,
      ['--what=idle', '--who=Halvorn Ririrud', '--why=Keeping the display awake', '--mode=block', 'cat'],
      { stdio: ['pipe', 'ignore', 'pipe'] },
    );
    let stderr = '';
    let settled = false;
    child.stderr!.on('data', (d: Buffer) => {
      if (stderr.length < 2000) stderr += d.toString('utf8');
    });
    child.stdin!.on('error', () => undefined);
    const b: Blocker = {
      kind: 'systemd-inhibit',
      stop: () => {
        child.stdin!.end();
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      },
    };
    const timer = setTimeout(() => {
      settled = true;
      resolve(b);
    }, START_GRACE_MS);
    child.once('error', (err) => {
      clearTimeout(timer);
      if (!settled) {
        settled = true;
        reject(err);
      } else if (blocker === b) blocker = null;
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (!settled) {
        settled = true;
        setTimeout(() => reject(new Error(stderr.trim().split('\n').pop() || `systemd-inhibit exited with ${code}`)), 20);
      } else if (blocker === b) {
        // The inhibitor went away on its own: nothing holds the display any more.
        blocker = null;
      }
    });
  });
}

async function startScreensaverResets(tool: string): Promise<Blocker> {
  const reset = () => runTool(tool, ['reset'], { waitMs: 10_000 });
  const first = await reset();
  if (first.code !== 0) throw new Error(first.stderr.trim().split('\n').pop() || `xdg-screensaver exited with ${first.code}`);
  const timer = setInterval(() => void reset().catch(() => undefined), RESET_EVERY_MS);
  timer.unref();
  return { kind: 'xdg-screensaver', stop: () => clearInterval(timer) };
}

/** Starts the blocker unless one is active; throws with a text when none can be had. */
export async function startBlocker(): Promise<void> {
  if (blocker) return;
  const started = epoch;
  const adopt = (b: Blocker) => {
    if (blocker || epoch !== started) b.stop();
    else {
      blocker = b;
    }
  };
  const problems: string[] = [];
  const inhibit = findTool('systemd-inhibit');
  if (inhibit) {
    try {
      adopt(await startInhibitor(inhibit));
      return;
    } catch (err) {
      problems.push(`systemd-inhibit: ${(err as Error).message}`);
    }
  } else problems.push('systemd-inhibit is not installed');
  const saver = findTool('xdg-screensaver');
  if (saver) {
    try {
      adopt(await startScreensaverResets(saver));
      return;
    } catch (err) {
      problems.push(`xdg-screensaver: ${(err as Error).message}`);
    }
  } else problems.push('xdg-screensaver is not installed');
  throw new Error(`Cannot keep the display awake (${problems.join('; ')})`);
}

export function keepAwake(on: unknown): Promise<{ ok: true; awake: boolean } | { ok: false; error: string }> {
  const awake = !!on;
  const run = async () => {
    try {
      if (awake) await startBlocker();
      else stopBlocker();
      return { ok: true as const, awake };
    } catch (err) {
      return { ok: false as const, error: (err as Error).message };
    }
  };
  const result = chain.then(run, run);
  chain = result;
  return result;
}
