// A GRBL 1.1 controller on the far end of a pty (or of an in-memory port):
// "ok" for each line, an "error:N" or "ALARM:N" where a rule says so, a
// status report for "?" at any time, a homing cycle and G4 dwells that
// answer only when done, and a real soft reset (0x18): the lines not yet
// answered are dropped unanswered and the start-up banner follows. Lines are
// answered in the order they came, as the controller works through its
// buffer: an answer that comes late holds back the answers after it. On
// demand replies come late (all, or one chosen line's), in two pieces, or
// not at all, the test can send what it likes (answers nobody asked for, a
// flood without line breaks), and the controller hangs up as an unplugged
// one does. Each reply leaves whole: nothing is ever written between the
// two pieces of a split one. Everything it took in is kept in arrival
// order, real-time bytes as "rt:<byte>", and each line's answer as
// "ack:<line>" when it goes out.
import type { Pty } from './pty.js';

/** The far end of a serial line: what the application writes, and a way to write back and to hang up. */
export type SerialEnd = Pick<Pty, 'onData' | 'send' | 'close'>;

export const BANNER = "Grbl 1.1h ['$' for help]";

export interface GrblSimOptions {
  /** The reply for a line instead of "ok" ("error:20", "ALARM:1"), or nothing. */
  reply?: (line: string) => string | undefined;
  /** Milliseconds before each line's reply (counted from its arrival; answers still go in order). */
  delayMs?: number;
  /** Milliseconds a homing cycle ("$H") takes. */
  homeMs?: number;
  /** Sends each reply in two writes. */
  split?: boolean;
  /** Answers nothing at all. */
  silent?: boolean;
}

export interface GrblSim {
  /** Lines, real-time bytes and answers in arrival order. */
  log: string[];
  /** The lines alone. */
  lines(): string[];
  /** The lines answered so far, in order. */
  acked(): string[];
  state: string;
  pos: [number, number, number];
  set(options: GrblSimOptions): void;
  /** Answers the next arrival of `line` `ms` milliseconds late; the answers after it wait their turn. */
  late(line: string, ms: number): void;
  clear(): void;
  /** Writes text to the application as it stands. */
  send(text: string): Promise<void>;
  /** Writes `bytes` bytes without a line break, `chunk` at a time, as fast as the pty takes them. */
  flood(bytes: number, chunk?: number): Promise<void>;
  stop(): void;
  /** Unplugged: nothing more is answered, and the line closes under the application. */
  hangUp(): Promise<void>;
}

const DWELL = /^G0*4\s*P(\d+(?:\.\d*)?)/i;

export function startGrblSim(pty: SerialEnd, options: GrblSimOptions = {}): GrblSim {
  let opts = options;
  let partial = '';
  /** Lines answered late once: line -> extra milliseconds. */
  const lateOnce = new Map<string, number>();
  /** Answers not yet sent, in line order, each with its time; a reset drops them. */
  const queue: Array<{ line: string; text: string; due: number }> = [];
  let pump: ReturnType<typeof setTimeout> | undefined;
  /** Timers of the machine's own state (homing); a reset cancels them. */
  const waiting = new Set<ReturnType<typeof setTimeout>>();
  /** Every write goes through this chain, so a split reply leaves whole. */
  let out: Promise<void> = Promise.resolve();
  const emit = (text: string, split = false) => {
    out = out.then(async () => {
      if (split && text.length > 1) {
        const half = Math.ceil(text.length / 2);
        await pty.send(text.slice(0, half));
        await new Promise((r) => setTimeout(r, 5));
        await pty.send(text.slice(half));
      } else await pty.send(text);
    });
    out = out.catch(() => undefined);
    return out;
  };
  const sim: GrblSim = {
    log: [],
    lines: () => sim.log.filter((e) => !e.startsWith('rt:') && !e.startsWith('ack:')),
    acked: () => sim.log.filter((e) => e.startsWith('ack:')).map((e) => e.slice(4)),
    state: 'Idle',
    pos: [0, 0, 0],
    set: (o) => void (opts = o),
    late: (line, ms) => void lateOnce.set(line, ms),
    clear: () => void (sim.log.length = 0),
    send: (text) => emit(text),
    flood: async (bytes, chunk = 64 * 1024) => {
      const block = 'x'.repeat(chunk);
      for (let sent = 0; sent < bytes; sent += chunk) await emit(block.slice(0, Math.min(chunk, bytes - sent)));
    },
    stop: () => remove(),
    hangUp: async () => {
      remove();
      dropPending();
      await out;
      await pty.close();
    },
  };
  const go = (line: string, text: string) => {
    if (opts.silent) return;
    sim.log.push(`ack:${line}`);
    void emit(text + '\r\n', opts.split);
  };
  /** Sends the answers whose time has come, oldest first; the first one not due holds back the rest. */
  const flush = () => {
    pump = undefined;
    while (queue.length && queue[0].due <= performance.now()) {
      const a = queue.shift()!;
      go(a.line, a.text);
    }
    if (queue.length) pump = setTimeout(flush, Math.max(0, queue[0].due - performance.now()));
  };
  const answer = (line: string, text: string, after: number) => {
    const extra = lateOnce.get(line);
    if (extra !== undefined) lateOnce.delete(line);
    const wait = after + (extra ?? 0);
    if (!wait && !queue.length) return go(line, text);
    queue.push({ line, text, due: performance.now() + wait });
    if (!pump) flush();
  };
  const dropPending = () => {
    queue.length = 0;
    clearTimeout(pump);
    pump = undefined;
    for (const t of waiting) clearTimeout(t);
    waiting.clear();
  };
  const status = () => `<${sim.state}|MPos:${sim.pos.map((v) => v.toFixed(3)).join(',')}|FS:0,0>`;
  const remove = pty.onData((chunk) => {
    for (const byte of chunk) {
      if (byte === 0x18 || byte === 0x3f || byte === 0x21 || byte === 0x7e) {
        sim.log.push(`rt:${byte}`);
        if (byte === 0x3f) {
          if (!opts.silent) void emit(status() + '\r\n');
        } else if (byte === 0x18) {
          partial = '';
          dropPending();
          sim.state = 'Idle';
          if (!opts.silent) void emit('\r\n' + BANNER + '\r\n');
        }
      } else if (byte === 0x0a) {
        const line = partial.replace(/\r$/, '');
        partial = '';
        sim.log.push(line);
        const reply = opts.reply?.(line) ?? 'ok';
        const dwell = DWELL.exec(line);
        if (line === '$H' && opts.homeMs) {
          sim.state = 'Home';
          answer(line, reply, opts.homeMs);
          const done = setTimeout(() => {
            waiting.delete(done);
            sim.state = 'Idle';
          }, opts.homeMs);
          waiting.add(done);
        } else if (dwell) answer(line, reply, Number(dwell[1]) * 1000 + (opts.delayMs ?? 0));
        else answer(line, reply, opts.delayMs ?? 0);
      } else partial += String.fromCharCode(byte);
    }
  });
  return sim;
}
