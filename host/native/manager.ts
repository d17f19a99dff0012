// The native model process: the one owner of the inference program. It
// starts the program on first use, speaks the line protocol over its
// standard streams, runs one generation at a time in arrival order, guards
// each with a watchdog, stops the program when it has been idle, backs off
// after repeated crashes and keeps it at low priority.
import { spawn, type ChildProcess } from 'node:child_process';
import { constants as osConstants, setPriority } from 'node:os';
import type { NativeGenerateResult, NativeStatus } from '../../common/bridge/index.js';
import { resolvePaths, type NativeFiles } from './paths.js';
import { count, fromBase64, generateLine, handshakeInfo, normaliseRequest, type NormalRequest } from './protocol.js';

export const NOT_INSTALLED = 'orvix native sidecar not installed';
export const BACKING_OFF = 'orvix native sidecar crashing; backing off';
export const TIMED_OUT = 'orvix native generate timed out';
export const HANDSHAKE_TIMED_OUT = 'orvix native sidecar handshake timed out';
export const GENERATE_ERROR = 'orvix-native error';
export const SHUTTING_DOWN = 'shutting down';

export const HANDSHAKE_TIMEOUT_MS = 60000;
export const WATCHDOG_BASE_MS = 30000;
export const WATCHDOG_PER_TOKEN_MS = 250;
export const BACKOFF_MS = 60000;
export const MIN_IDLE_MS = 5000;
export const DEFAULT_IDLE_MS = 20000;
/** How long a stopped program has to go after its input closes and it is asked to end. */
const KILL_GRACE_MS = 2000;
const STDERR_KEPT = 2000;
const STDERR_SHOWN = 300;
/** How long a crash waits for the program's last words on standard error after it exited. */
const CLOSE_WAIT_MS = 250;

/** The idle time: at least 5000 ms; empty, 0 or not a number means 20000. */
export function idleTimeoutMs(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.HALVORN_ORVIX_IDLE_MS;
  const n = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
  if (!Number.isFinite(n) || n === 0) return DEFAULT_IDLE_MS;
  return Math.max(MIN_IDLE_MS, n);
}

export function threadSetting(env: NodeJS.ProcessEnv = process.env): string {
  return env.HALVORN_ORVIX_THREADS?.trim() || '1';
}

/** The program's priority: the variable when it reads as a number (empty reads as 0), else the lowest. */
export function prioritySetting(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.HALVORN_ORVIX_PRIORITY;
  const n = raw === undefined ? NaN : Number(raw);
  return Number.isFinite(n) ? Math.trunc(n) : osConstants.priority.PRIORITY_LOW;
}

export function watchdogMs(maxTokens: number): number {
  return WATCHDOG_BASE_MS + WATCHDOG_PER_TOKEN_MS * maxTokens;
}

export interface NativeManagerOptions {
  /** The built application's folder, which stands for the application and resources folders. */
  appDir: string;
  env?: NodeJS.ProcessEnv;
  /** The clock of the crash back-off. */
  now?: () => number;
  handshakeTimeoutMs?: number;
  watchdogMs?: (maxTokens: number) => number;
}

interface Job {
  req: NormalRequest;
  onToken?: (text: string) => void;
  resolve(result: NativeGenerateResult): void;
  reject(err: Error): void;
  timer: NodeJS.Timeout | null;
}

interface Proc {
  child: ChildProcess;
  lines: string;
  stderr: string;
  /** Exited, or killed by the watchdog or the handshake bound: nothing more is sent. */
  dead: boolean;
  /** Stopped by the manager: its exit is not a crash. */
  stopped: boolean;
}

interface Start {
  promise: Promise<void>;
  resolve(): void;
  reject(err: Error): void;
  timer: NodeJS.Timeout;
}

// Programs still running when the host exits are killed on the way out, so
// none outlives the application whatever path the exit takes.
const live = new Set<ChildProcess>();
let exitHook = false;
function track(child: ChildProcess): void {
  live.add(child);
  child.once('exit', () => live.delete(child));
  if (exitHook) return;
  exitHook = true;
  process.once('exit', () => {
    for (const c of live) {
      try {
        c.kill('SIGKILL');
      } catch {
        /* already gone */
      }
    }
  });
}

const asError = (err: unknown) => (err instanceof Error ? err : new Error(String(err)));

export class NativeManager {
  private readonly appDir: string;
  private readonly env: NodeJS.ProcessEnv;
  private readonly now: () => number;
  private readonly handshakeMs: number;
  private readonly watchdogFor: (maxTokens: number) => number;

  private proc: Proc | null = null;
  private start: Start | null = null;
  private info: unknown = null;
  private queue: Job[] = [];
  private active: Job | null = null;
  private crashes = 0;
  private lastCrashAt = 0;
  private idleTimer: NodeJS.Timeout | null = null;
  private lastUsedAt = 0;
  private lastStopReason = '';

  constructor(opts: NativeManagerOptions) {
    this.appDir = opts.appDir;
    this.env = opts.env ?? process.env;
    this.now = opts.now ?? Date.now;
    this.handshakeMs = opts.handshakeTimeoutMs ?? HANDSHAKE_TIMEOUT_MS;
    this.watchdogFor = opts.watchdogMs ?? watchdogMs;
  }

  resolvePaths(): NativeFiles | null {
    return resolvePaths(this.appDir, this.env);
  }

  available(): boolean {
    return this.resolvePaths() !== null;
  }

  modelInfo(): unknown {
    return this.info;
  }

  status(): NativeStatus {
    const files = this.resolvePaths();
    return {
      available: !!files,
      running: !!this.proc,
      starting: !!this.start,
      active: !!this.active,
      queued: this.queue.length,
      pid: this.proc?.child.pid ?? null,
      modelPath: files?.model ?? '',
      modelBytes: files?.modelBytes ?? 0,
      modelMB: files?.modelMB ?? 0,
      modelKind: files?.modelKind ?? '',
      optimized: files?.optimized ?? false,
      quantized: files?.quantized ?? false,
      threads: threadSetting(this.env),
      idleTimeoutMs: idleTimeoutMs(this.env),
      lastUsedAt: this.lastUsedAt,
      lastStopReason: this.lastStopReason,
      info: this.info,
    };
  }

  /** Queues one generation, starting the program when needed; `onToken` receives each streamed piece. */
  async generate(options: unknown, onToken?: (text: string) => void): Promise<NativeGenerateResult> {
    await this.ensureStarted();
    this.clearIdle();
    const req = normaliseRequest(options);
    return new Promise<NativeGenerateResult>((resolve, reject) => {
      const job: Job = { req, onToken, resolve, reject, timer: null };
      job.timer = setTimeout(() => this.watchdogFired(job), this.watchdogFor(req.maxTokens));
      this.queue.push(job);
      this.pump();
    });
  }

  /** Stops the program and fails everything pending with "shutting down". */
  stop(reason = 'stop'): void {
    this.clearIdle();
    this.lastStopReason = reason;
    const p = this.proc;
    const start = this.start;
    this.proc = null;
    this.start = null;
    if (start) clearTimeout(start.timer);
    if (p) {
      p.stopped = true;
      p.dead = true;
      try {
        p.child.stdin?.end();
      } catch {
        /* its input is already closed */
      }
      this.kill(p, 'SIGTERM');
      const late = setTimeout(() => this.kill(p, 'SIGKILL'), KILL_GRACE_MS);
      late.unref();
    }
    this.failAll(new Error(SHUTTING_DOWN), start);
  }

  /** Stops the program only when it has nothing to do; true when it stopped it. */
  trimIdle(reason = 'idle-cleanup'): boolean {
    if (!this.proc || this.start || this.active || this.queue.length) return false;
    this.stop(reason);
    return true;
  }

  private ensureStarted(): Promise<void> {
    if (this.proc) return this.start ? this.start.promise : Promise.resolve();
    this.clearIdle();
    const files = this.resolvePaths();
    if (!files) return Promise.reject(new Error(NOT_INSTALLED));
    if (this.crashes >= 2 && this.now() - this.lastCrashAt < BACKOFF_MS) return Promise.reject(new Error(BACKING_OFF));
    const threads = threadSetting(this.env);
    let child: ChildProcess;
    try {
      child = spawn(files.exe, ['serve', files.model, files.tokenizer], {
        stdio: ['pipe', 'pipe', 'pipe'],
        windowsHide: true,
        env: {
          ...this.env,
          OMP_NUM_THREADS: threads,
          OPENBLAS_NUM_THREADS: this.env.OPENBLAS_NUM_THREADS || '1',
          MKL_NUM_THREADS: this.env.MKL_NUM_THREADS || '1',
          NUMEXPR_NUM_THREADS: this.env.NUMEXPR_NUM_THREADS || '1',
        },
      });
    } catch (err) {
      return Promise.reject(asError(err));
    }
    const p: Proc = { child, lines: '', stderr: '', dead: false, stopped: false };
    this.proc = p;
    track(child);
    if (child.pid !== undefined) {
      try {
        setPriority(child.pid, prioritySetting(this.env));
      } catch {
        /* a priority the system refuses leaves the program at the normal one */
      }
    }
    let settle!: { resolve(): void; reject(err: Error): void };
    const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    promise.catch(() => undefined);
    const timer = setTimeout(() => this.handshakeTimedOut(p), this.handshakeMs);
    this.start = { promise, ...settle, timer };

    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => this.onOutput(p, chunk));
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => {
      p.stderr = (p.stderr + chunk).slice(-STDERR_KEPT);
    });
    // Write failures are reported through each write's callback.
    child.stdin!.on('error', () => undefined);
    child.on('error', (err) => this.crash(p, `spawn failed (${err.message})`));
    child.once('exit', (code, signal) => {
      p.dead = true;
      const what = `exited (${code ?? signal})`;
      const wait = setTimeout(() => this.crash(p, what), CLOSE_WAIT_MS);
      child.once('close', () => {
        clearTimeout(wait);
        this.crash(p, what);
      });
    });
    child.stdin!.write('I\n', (err) => {
      if (err) this.crash(p, 'stdin write failed');
    });
    return promise;
  }

  private onOutput(p: Proc, chunk: string): void {
    if (this.proc !== p) return;
    const buf = p.lines + chunk;
    let from = 0;
    for (let end = buf.indexOf('\n'); end >= 0; end = buf.indexOf('\n', from)) {
      const line = buf.charCodeAt(end - 1) === 13 && end > from ? buf.slice(from, end - 1) : buf.slice(from, end);
      from = end + 1;
      this.onLine(line);
      if (this.proc !== p) return;
    }
    p.lines = buf.slice(from);
  }

  private onLine(line: string): void {
    if (!line) return;
    const f = line.split(' ');
    switch (f[0]) {
      case 'i':
        this.onHandshake(handshakeInfo(f[1]));
        break;
      case 't': {
        const job = this.active;
        if (!job?.onToken) break;
        try {
          job.onToken(fromBase64(f[1]));
        } catch {
          /* a failing listener does not stop the generation */
        }
        break;
      }
      case 'd':
        if (this.active) this.finish(this.active, { text: fromBase64(f[1]), promptTokens: count(f[2]), genTokens: count(f[3]) });
        break;
      case 'e':
        if (this.active) this.finish(this.active, new Error(fromBase64(f[1]) || GENERATE_ERROR));
        break;
    }
  }

  private onHandshake(info: unknown): void {
    this.info = info;
    this.crashes = 0;
    this.lastUsedAt = Date.now();
    const start = this.start;
    this.start = null;
    if (start) clearTimeout(start.timer);
    this.scheduleIdle();
    start?.resolve();
  }

  private finish(job: Job, outcome: NativeGenerateResult | Error): void {
    this.active = null;
    this.settle(job, outcome);
    this.lastUsedAt = Date.now();
    this.pump();
    this.scheduleIdle();
  }

  private settle(job: Job, outcome: NativeGenerateResult | Error): void {
    if (job.timer) clearTimeout(job.timer);
    job.timer = null;
    if (outcome instanceof Error) job.reject(outcome);
    else job.resolve(outcome);
  }

  private pump(): void {
    const p = this.proc;
    if (this.active || !this.queue.length || !p || p.dead || this.start) return;
    const job = this.queue.shift()!;
    this.active = job;
    try {
      p.child.stdin!.write(generateLine(job.req), (err) => {
        if (err) this.sendFailed(job);
      });
    } catch {
      this.sendFailed(job);
    }
  }

  private sendFailed(job: Job): void {
    if (this.active !== job) return;
    this.active = null;
    this.settle(job, new Error('orvix native sidecar stdin write failed'));
    this.pump();
  }

  private watchdogFired(job: Job): void {
    job.timer = null;
    if (this.active === job) {
      this.active = null;
      const p = this.proc;
      if (p) {
        p.dead = true;
        this.kill(p, 'SIGKILL');
      }
    } else {
      const at = this.queue.indexOf(job);
      if (at < 0) return;
      this.queue.splice(at, 1);
    }
    job.reject(new Error(TIMED_OUT));
  }

  private handshakeTimedOut(p: Proc): void {
    if (this.proc !== p || !this.start) return;
    p.dead = true;
    this.kill(p, 'SIGKILL');
    this.crash(p, 'handshake timed out', false);
  }

  /** The program ended, or could not be reached, without the manager stopping it. */
  private crash(p: Proc, what: string, withStderr = true): void {
    if (this.proc !== p || p.stopped) return;
    this.clearIdle();
    this.proc = null;
    const start = this.start;
    this.start = null;
    if (start) clearTimeout(start.timer);
    this.crashes += 1;
    this.lastCrashAt = this.now();
    if (!p.dead) {
      p.dead = true;
      this.kill(p, 'SIGKILL');
    }
    const tail = withStderr ? p.stderr.slice(-STDERR_SHOWN).trim() : '';
    this.failAll(new Error(`orvix native sidecar ${what}${tail ? `: ${tail}` : ''}`), start);
  }

  private failAll(err: Error, start: Start | null): void {
    start?.reject(err);
    const jobs = this.active ? [this.active, ...this.queue] : [...this.queue];
    this.active = null;
    this.queue = [];
    for (const job of jobs) this.settle(job, err);
  }

  private kill(p: Proc, signal: NodeJS.Signals): void {
    if (p.child.exitCode !== null || p.child.signalCode !== null) return;
    try {
      p.child.kill(signal);
    } catch {
      /* already gone */
    }
  }

  private clearIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private scheduleIdle(): void {
    this.clearIdle();
    if (!this.proc || this.active || this.queue.length) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.proc && !this.start && !this.active && !this.queue.length) this.stop('idle-timeout');
    }, idleTimeoutMs(this.env));
    this.idleTimer.unref();
  }
}
