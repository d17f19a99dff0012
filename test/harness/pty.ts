// A pseudo-terminal pair standing in for a serial device. Python opens the
// pair and sets it raw; the near end's path goes to the application's port
// chooser, the test drives the far end: what the application writes shows
// in `received()`, and `send` writes to the application.
import { spawn } from 'node:child_process';

const RELAY = String.raw`
import os, sys, tty, select, fcntl
master, slave = os.openpty()
tty.setraw(slave)
tty.setraw(master)
sys.stdout.buffer.write((os.ttyname(slave) + "\n").encode())
sys.stdout.buffer.flush()
fcntl.fcntl(master, fcntl.F_SETFL, fcntl.fcntl(master, fcntl.F_GETFL) | os.O_NONBLOCK)
pending = bytearray()
stdin = sys.stdin.fileno()
out = sys.stdout.fileno()
open_in = True
while open_in or pending:
    r, w, _ = select.select([master] + ([stdin] if open_in else []), [master] if pending else [], [])
    if master in r:
        try:
            data = os.read(master, 65536)
        except (BlockingIOError, OSError):
            data = b""
        while data:
            n = os.write(out, data)
            data = data[n:]
    if stdin in r:
        data = os.read(stdin, 65536)
        if data:
            pending += data
        else:
            open_in = False
    if master in w and pending:
        try:
            n = os.write(master, pending)
            del pending[:n]
        except BlockingIOError:
            pass
`;

export interface Pty {
  /** The near end, for the chooser. */
  path: string;
  /** Everything the application wrote so far. */
  received(): Buffer;
  /** Waits until the application wrote at least `n` bytes in all. */
  waitFor(n: number, timeoutMs?: number): Promise<Buffer>;
  /** Writes to the application. */
  send(bytes: Uint8Array | string): Promise<void>;
  /** Calls back with each chunk the application writes from now on; returns the remover. */
  onData(listener: (chunk: Buffer) => void): () => void;
  /** Forgets what was received so far. */
  clear(): void;
  close(): Promise<void>;
}

export async function openPty(): Promise<Pty> {
  const child = spawn('/usr/bin/python3', ['-u', '-c', RELAY], { stdio: ['pipe', 'pipe', 'inherit'] });
  let buf = Buffer.alloc(0);
  let path = '';
  const waiters = new Set<() => void>();
  const listeners = new Set<(chunk: Buffer) => void>();
  const ready = new Promise<string>((res, rej) => {
    child.once('error', rej);
    child.once('exit', (code) => rej(new Error(`The pty relay exited with ${code}`)));
    child.stdout!.on('data', (d: Buffer) => {
      buf = Buffer.concat([buf, d]);
      if (!path) {
        const nl = buf.indexOf(10);
        if (nl < 0) return;
        path = buf.subarray(0, nl).toString();
        buf = buf.subarray(nl + 1);
        res(path);
      } else for (const l of listeners) l(d);
      for (const w of waiters) w();
    });
  });
  await ready;
  return {
    path,
    received: () => buf,
    onData: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    clear: () => void (buf = Buffer.alloc(0)),
    waitFor: (n, timeoutMs = 15000) =>
      new Promise((res, rej) => {
        const check = () => {
          if (buf.length < n) return;
          clearTimeout(timer);
          waiters.delete(check);
          res(buf);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          rej(new Error(`The pty received ${buf.length} of ${n} bytes`));
        }, timeoutMs);
        waiters.add(check);
        check();
      }),
    send: (bytes) => new Promise((res, rej) => child.stdin!.write(bytes, (err) => (err ? rej(err) : res()))),
    close: () =>
      new Promise((res) => {
        // A relay ended by a signal has no exit code, only its signal.
        if (child.exitCode !== null || child.signalCode !== null) return res();
        const hard = setTimeout(() => child.kill('SIGKILL'), 2000);
        child.once('exit', () => {
          clearTimeout(hard);
          res();
        });
        child.kill();
      }),
  };
}
