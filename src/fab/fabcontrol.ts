// Machine jobs: G-code read into program lines, the power-line check that
// gates an unarmed run, GRBL 1.1's replies, a streamer that keeps one line
// in flight, the serial line transport over the page's ports, and the
// PrusaLink upload to a network printer.
import { hasWebSerial, platformSerial, type PageSerialPort } from '../hardware/serial-port.js';
import { callOp, hasOp } from '../core/bridge.js';
import { printerUploadRequest } from '../../common/printer-upload.js';

/** GRBL's real-time soft reset (Ctrl-X). */
export const ABORT_BYTE = 0x18;
/** Spindle or laser off, power 0. */
export const SAFE_OFF = 'M5 S0';

export interface PreflightReport {
  total: number;
  powerLines: number;
  firstPower: number;
  hasPower: boolean;
}

export interface GrblStatus {
  ok: boolean;
  state: string;
  mx: number;
  my: number;
  mz: number;
}

export type Ack = { ok: true } | { ok: false; err: string };

export interface LineTransport {
  sendLine?(line: string): Promise<Ack | undefined | null>;
  realtime?(byte: number): unknown;
}

export interface StreamerOptions {
  armed?: boolean;
  onProgress?: (sent: number, total: number) => void;
  onError?: (message: string) => void;
}

export type StreamResult =
  | { ok: true; sent: number }
  | { ok: false; err: string; blockedAt?: number; line?: number };

export function stripComment(line: unknown): string {
  const text = line == null ? '' : String(line);
  return text.replace(/\([^)]*\)/g, ' ').replace(/;.*$/s, '').trim();
}

export function parseProgram(text: unknown): string[] {
  const source = text == null ? '' : String(text);
  const out: string[] = [];
  for (const piece of source.split(/\r?\n/)) {
    const line = stripComment(piece);
    if (line) out.push(line);
  }
  return out;
}

const S_NUMBER = /^(\d+\.?\d*|\.\d+)$/;

export function isPowerLine(line: unknown): boolean {
  const compact = stripComment(line).toUpperCase().replace(/[ \t]/g, '');
  for (const [, letter, value] of compact.matchAll(/([A-Z])([^A-Z]*)/g)) {
    if (letter === 'M' && /^\d+$/.test(value) && (Number(value) === 3 || Number(value) === 4)) return true;
    if (letter === 'S' && S_NUMBER.test(value) && Number(value) > 0) return true;
  }
  return false;
}

export function preflight(program: unknown): PreflightReport {
  const lines = Array.isArray(program) ? program : parseProgram(program);
  let powerLines = 0;
  let firstPower = -1;
  lines.forEach((line, i) => {
    if (!isPowerLine(line)) return;
    powerLines++;
    if (firstPower < 0) firstPower = i;
  });
  return { total: lines.length, powerLines, firstPower, hasPower: powerLines > 0 };
}

const STATUS = /^<([^|>]+)\|[MW]Pos:(-?\d+(?:\.\d*)?),(-?\d+(?:\.\d*)?),(-?\d+(?:\.\d*)?)/;

export function parseStatus(line: unknown): GrblStatus {
  const m = STATUS.exec(String(line ?? '').trim());
  if (!m) return { ok: false, state: '', mx: 0, my: 0, mz: 0 };
  return { ok: true, state: m[1], mx: Number(m[2]), my: Number(m[3]), mz: Number(m[4]) };
}

export function classifyAck(line: unknown): Ack | undefined {
  const trimmed = String(line ?? '').trim();
  const lower = trimmed.toLowerCase();
  if (lower === 'ok') return { ok: true };
  if (lower.startsWith('error') || lower.startsWith('alarm')) return { ok: false, err: trimmed };
  return undefined;
}

function messageOf(err: unknown): string {
  return err && typeof err === 'object' && 'message' in err ? String((err as { message: unknown }).message) : String(err ?? '');
}

export interface Streamer {
  start(program: unknown): Promise<StreamResult>;
  abort(): Promise<void>;
  isRunning(): boolean;
}

export function createStreamer(transport: LineTransport, options: StreamerOptions = {}): Streamer {
  let running = false;
  let stop = false;

  const abort = async (): Promise<void> => {
    stop = true;
    if (typeof transport.realtime === 'function') {
      try {
        transport.realtime(ABORT_BYTE);
      } catch {
        /* the reset is best effort */
      }
    }
    if (typeof transport.sendLine === 'function') {
      try {
        await transport.sendLine(SAFE_OFF);
      } catch {
        /* so is the off line */
      }
    }
  };

  const start = async (program: unknown): Promise<StreamResult> => {
    if (running) return { ok: false, err: 'already running' };
    const lines = Array.isArray(program) ? (program as string[]) : parseProgram(program);
    running = true;
    stop = false;
    const armed = Boolean(options.armed);
    const total = lines.length;
    for (let i = 0; i < total; i++) {
      if (stop) {
        running = false;
        return { ok: false, err: 'aborted' };
      }
      const line = lines[i];
      if (!armed && isPowerLine(line)) {
        running = false;
        await abort();
        const message = `Blocked power line ${i + 1} ("${line}") — arm the laser/spindle to run it.`;
        options.onError?.(message);
        return { ok: false, err: message, blockedAt: i };
      }
      let ack: Ack | undefined | null;
      try {
        ack = await transport.sendLine!(line);
      } catch (err) {
        ack = { ok: false, err: messageOf(err) || 'send failed' };
      }
      if (!ack || !ack.ok) {
        running = false;
        await abort();
        const err = (ack && 'err' in ack && ack.err) || 'error';
        options.onError?.(`Machine error at line ${i + 1}: ${err}`);
        return { ok: false, err, line: i };
      }
      options.onProgress?.(i + 1, total);
    }
    running = false;
    return { ok: true, sent: total };
  };

  return { start, abort, isRunning: () => running };
}

export const DEFAULT_BAUD = 115200;
export const REPLY_WAIT_MS = 8000;
export const MAX_SKIPPED = 64;
export const STATUS_WAIT_MS = 1200;
const STATUS_BYTE = 0x3f;
/** Status reports nobody asked for are kept up to this many, the newest. */
const STATUS_KEEP = 64;

export interface SerialTransport {
  sendLine(line: string): Promise<Ack>;
  realtime(byte: number): void;
  status(): Promise<GrblStatus>;
  close(): Promise<void>;
  port: PageSerialPort;
}

/**
 * Reply lines of one kind: a queue of lines nobody has taken and one waiter
 * that takes the next line or gives up at its time-out. Requests of a kind
 * take their turn, so each waits alone.
 */
class ReplyLane {
  private queue: string[] = [];
  private waiter: ((line: string | null) => void) | null = null;
  private turn: Promise<unknown> = Promise.resolve();

  constructor(private readonly keep = Infinity) {}

  deliver(line: string): void {
    const w = this.waiter;
    if (w) {
      this.waiter = null;
      w(line);
      return;
    }
    this.queue.push(line);
    if (this.queue.length > this.keep) this.queue.shift();
  }

  next(timeoutMs: number): Promise<string | null> {
    if (this.queue.length) return Promise.resolve(this.queue.shift()!);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        if (this.waiter === take) this.waiter = null;
        resolve(null);
      }, timeoutMs);
      const take = (line: string | null) => {
        clearTimeout(timer);
        resolve(line);
      };
      this.waiter = take;
    });
  }

  /** Runs `request` after the earlier requests of this lane have ended. */
  inTurn<T>(request: () => Promise<T>): Promise<T> {
    const run = this.turn.then(request, request);
    this.turn = run.catch(() => undefined);
    return run;
  }
}

/** A line transport over an open port's streams; `waits` are the reply and status time-outs in ms. */
export function lineTransport(port: PageSerialPort, waits = { reply: REPLY_WAIT_MS, status: STATUS_WAIT_MS }): SerialTransport {
  const writer = port.writable!.getWriter();
  const reader = port.readable!.getReader();
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const lines = new ReplyLane();
  const reports = new ReplyLane(STATUS_KEEP);
  let buffer = '';

  const loop = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        if (!value) continue;
        buffer += decoder.decode(value, { stream: true });
        let nl: number;
        while ((nl = buffer.indexOf('\n')) >= 0) {
          let line = buffer.slice(0, nl);
          buffer = buffer.slice(nl + 1);
          if (line.endsWith('\r')) line = line.slice(0, -1);
          (line.startsWith('<') ? reports : lines).deliver(line);
        }
      }
    } catch {
      /* a read error ends the loop; waiting requests time out */
    }
  })();

  const sendLine = (line: string): Promise<Ack> =>
    lines.inTurn(async () => {
      await writer.write(encoder.encode(line + '\n'));
      for (let seen = 0; seen < MAX_SKIPPED; seen++) {
        const reply = await lines.next(waits.reply);
        if (reply === null) return { ok: false, err: 'timeout' } as Ack;
        const ack = classifyAck(reply);
        if (ack) return ack;
      }
      return { ok: false, err: 'no ack' } as Ack;
    });

  const realtime = (byte: number): void => {
    writer.write(new Uint8Array([byte])).catch(() => undefined);
  };

  const status = (): Promise<GrblStatus> =>
    reports.inTurn(async () => {
      realtime(STATUS_BYTE);
      return parseStatus(await reports.next(waits.status));
    });

  const close = async (): Promise<void> => {
    const quietly = async (step: () => unknown) => {
      try {
        await step();
      } catch {
        /* each closing step is best effort */
      }
    };
    await quietly(() => reader.cancel());
    await quietly(() => loop);
    await quietly(() => reader.releaseLock());
    await quietly(() => writer.releaseLock());
    await quietly(() => port.close());
  };

  return { sendLine, realtime, status, close, port };
}

/** Asks for a port of the user's choice, opens it and returns its line transport. */
export async function openSerial(baudRate = DEFAULT_BAUD): Promise<SerialTransport> {
  const serial = platformSerial();
  if (!serial) throw new Error('Web Serial not available in this environment.');
  const port = await serial.requestPort();
  await port.open({ baudRate });
  return lineTransport(port);
}

export interface UploadResult {
  ok: boolean;
  status: number;
}

/** Sends a whole G-code file to a PrusaLink printer, which may start it at once. */
export async function prusalinkUpload(host: string, apiKey: string, gcodeText: string, filename = 'ririrud.gcode', startAfter = true): Promise<UploadResult> {
  if (hasOp('printerUpload')) {
    const r = await callOp('printerUpload', { host, apiKey, text: gcodeText, filename, startAfter });
    if (!r) throw new Error('The host did not answer.');
    if ('error' in r) throw new Error(r.error);
    return { ok: r.ok, status: r.status };
  }
  const req = printerUploadRequest(host, apiKey, gcodeText, filename, startAfter);
  const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body });
  return { ok: res.ok, status: res.status };
}

/** What the window global `qvFab` holds. */
export const fabGlobal = {
  stripComment,
  parseProgram,
  isPowerLine,
  preflight,
  parseStatus,
  classifyAck,
  createStreamer,
  hasWebSerial,
  openSerial,
  prusalinkUpload,
  ABORT_BYTE,
  SAFE_OFF,
};
