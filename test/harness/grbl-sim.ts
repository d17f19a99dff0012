// A GRBL 1.1 controller on the far end of a pty: "ok" for each line, an
// "error:N" or "ALARM:N" where a rule says so, a status report for "?",
// the start-up banner after a soft reset (0x18), and on demand replies that
// come late, in two pieces, or not at all. Everything it took in is kept in
// arrival order, real-time bytes as "rt:<byte>".
import type { Pty } from './pty.js';

export const BANNER = "Grbl 1.1h ['$' for help]";

export interface GrblSimOptions {
  /** The reply for a line instead of "ok" ("error:20", "ALARM:1"), or nothing. */
  reply?: (line: string) => string | undefined;
  /** Milliseconds before each line's reply. */
  delayMs?: number;
  /** Sends each reply in two writes. */
  split?: boolean;
  /** Answers nothing at all. */
  silent?: boolean;
}

export interface GrblSim {
  /** Lines and real-time bytes in arrival order. */
  log: string[];
  /** The lines alone. */
  lines(): string[];
  state: string;
  pos: [number, number, number];
  set(options: GrblSimOptions): void;
  clear(): void;
  stop(): void;
}

export function startGrblSim(pty: Pty, options: GrblSimOptions = {}): GrblSim {
  let opts = options;
  let partial = '';
  const sim: GrblSim = {
    log: [],
    lines: () => sim.log.filter((e) => !e.startsWith('rt:')),
    state: 'Idle',
    pos: [0, 0, 0],
    set: (o) => void (opts = o),
    clear: () => void (sim.log.length = 0),
    stop: () => remove(),
  };
  const write = (text: string) => {
    if (opts.silent) return;
    const bytes = text + '\r\n';
    const send = () => {
      if (opts.split && bytes.length > 1) {
        const half = Math.ceil(bytes.length / 2);
        void pty.send(bytes.slice(0, half)).then(() => new Promise((r) => setTimeout(r, 5))).then(() => pty.send(bytes.slice(half)));
      } else void pty.send(bytes);
    };
    if (opts.delayMs) setTimeout(send, opts.delayMs);
    else send();
  };
  const status = () => `<${sim.state}|MPos:${sim.pos.map((v) => v.toFixed(3)).join(',')}|FS:0,0>`;
  const remove = pty.onData((chunk) => {
    let out = '';
    for (const byte of chunk) {
      if (byte === 0x18 || byte === 0x3f || byte === 0x21 || byte === 0x7e) {
        sim.log.push(`rt:${byte}`);
        if (byte === 0x3f) {
          if (!opts.silent) out += status() + '\r\n';
        } else if (byte === 0x18) {
          partial = '';
          if (!opts.silent) out += '\r\n' + BANNER + '\r\n';
        }
      } else if (byte === 0x0a) {
        const line = partial.replace(/\r$/, '');
        partial = '';
        sim.log.push(line);
        if (opts.delayMs || opts.split) write(opts.reply?.(line) ?? 'ok');
        else if (!opts.silent) out += (opts.reply?.(line) ?? 'ok') + '\r\n';
      } else partial += String.fromCharCode(byte);
    }
    if (out) void pty.send(out);
  });
  return sim;
}
