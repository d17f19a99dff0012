// A GRBL 1.1 controller on the far end of a pty: "ok" for each line, an
// "error:N" or "ALARM:N" where a rule says so, a status report for "?" at
// any time, a homing cycle and G4 dwells that answer only when done, and a
// real soft reset (0x18): the line in flight is dropped unanswered and the
// start-up banner follows. On demand replies come late, in two pieces, or
// not at all, and the test can send what it likes (answers nobody asked
// for, a flood without line breaks). Each reply leaves whole: nothing is
// ever written between the two pieces of a split one. Everything it took
// in is kept in arrival order, real-time bytes as "rt:<byte>", and each
// line's answer as "ack:<line>" when it goes out.
import type { Pty } from './pty.js';

export const BANNER = "Grbl 1.1h ['$' for help]";

export interface GrblSimOptions {
  /** The reply for a line instead of "ok" ("error:20", "ALARM:1"), or nothing. */
  reply?: (line: string) => string | undefined;
  /** Milliseconds before each line's reply. */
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
  clear(): void;
  /** Writes text to the application as it stands. */
  send(text: string): Promise<void>;
  /** Writes `bytes` bytes without a line break, `chunk` at a time, as fast as the pty takes them. */
  flood(bytes: number, chunk?: number): Promise<void>;
  stop(): void;
}

const DWELL = /^G0*4\s*P(\d+(?:\.\d*)?)/i;

export function startGrblSim(pty: Pty, options: GrblSimOptions = {}): GrblSim {
  let opts = options;
  let partial = '';
  /** Replies that wait for their time (a delay, homing, a dwell); a reset cancels them. */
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
    clear: () => void (sim.log.length = 0),
    send: (text) => emit(text),
    flood: async (bytes, chunk = 64 * 1024) => {
      const block = 'x'.repeat(chunk);
      for (let sent = 0; sent < bytes; sent += chunk) await emit(block.slice(0, Math.min(chunk, bytes - sent)));
    },
    stop: () => remove(),
  };
  const answer = (line: string, text: string, after: number) => {
    const go = () => {
      if (opts.silent) return;
      sim.log.push(`ack:${line}`);
      void emit(text + '\r\n', opts.split);
    };
    if (!after) return go();
    const timer = setTimeout(() => {
      waiting.delete(timer);
      go();
    }, after);
    waiting.add(timer);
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
          for (const t of waiting) clearTimeout(t);
          waiting.clear();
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
