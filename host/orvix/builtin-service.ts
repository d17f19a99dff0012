// The built-in Orvix service as the host's child process. It starts on the
// first request to the built-in base, answers on a loopback port of its own
// choosing (the one line it prints names it), and stops when the host quits;
// its input is the host's, so it also ends when the host is gone. A child
// that ends unexpectedly is logged and started once more; after that the
// built-in base stays unreachable until the next launch.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const START_TIMEOUT_MS = 15000;
const MAX_STARTS = 2;

/** The built program beside the host's bundle. */
export function builtinServiceProgram(): string {
  return fileURLToPath(new URL('../service/main.js', import.meta.url));
}

export class BuiltinService {
  private child: ChildProcess | null = null;
  private listening: number | null = null;
  private starting: Promise<number | null> | null = null;
  private starts = 0;
  private stopped = false;

  constructor(
    private readonly program: string,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {}

  /** The port of the running service, started on first use; null while it cannot run. */
  port(): Promise<number | null> {
    if (this.stopped) return Promise.resolve(null);
    if (this.listening !== null) return Promise.resolve(this.listening);
    if (this.starting) return this.starting;
    if (this.starts >= MAX_STARTS) return Promise.resolve(null);
    this.starting = this.start().finally(() => (this.starting = null));
    return this.starting;
  }

  stop(): void {
    this.stopped = true;
    this.listening = null;
    const child = this.child;
    this.child = null;
    if (child && child.exitCode === null && child.signalCode === null) {
      child.stdin?.end();
      child.kill('SIGTERM');
    }
  }

  private start(): Promise<number | null> {
    this.starts++;
    let child: ChildProcess;
    try {
      child = spawn(process.execPath, [this.program, '--with-parent'], { stdio: ['pipe', 'pipe', 'inherit'], env: process.env });
    } catch (err) {
      this.log(`Ririrud could not start the built-in Orvix service: ${(err as Error).message}`);
      return Promise.resolve(null);
    }
    this.child = child;
    child.stdin!.on('error', () => undefined);
    return new Promise((resolve) => {
      let out = '';
      let settled = false;
      const settle = (port: number | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(port);
      };
      const timer = setTimeout(() => {
        this.log('Ririrud: the built-in Orvix service did not start in time');
        child.kill('SIGKILL');
        settle(null);
      }, START_TIMEOUT_MS);
      child.stdout!.on('data', (chunk: Buffer) => {
        if (settled) return;
        out += chunk.toString('utf8');
        const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
        if (m && this.child === child && !this.stopped) {
          this.listening = Number(m[1]);
          settle(this.listening);
        }
      });
      child.once('error', (err) => {
        this.log(`Ririrud could not start the built-in Orvix service: ${err.message}`);
        settle(null);
      });
      child.once('exit', (code, signal) => {
        settle(null);
        if (this.child !== child) return;
        const wasListening = this.listening !== null;
        this.child = null;
        this.listening = null;
        if (this.stopped) return;
        const how = signal ? `signal ${signal}` : `exit code ${code}`;
        if (this.starts < MAX_STARTS) {
          this.log(`Ririrud: the built-in Orvix service ended unexpectedly (${how}); starting it again`);
          // A service that was answering comes back at once; one that never
          // started is tried again by the next request.
          if (wasListening) void this.port();
        } else {
          this.log(`Ririrud: the built-in Orvix service ended unexpectedly (${how}) and is not started again`);
        }
      });
    });
  }
}
