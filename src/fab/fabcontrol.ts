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
  /** `answerWithin` (ms), where given, bounds the wait for the ack; a line not answered by then still has its ack to come. */
  sendLine?(line: string, answerWithin?: number): Promise<Ack | undefined | null>;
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
  /** Resolves with whether the abort sequence reached the port (`sendAbort`). */
  abort(): Promise<boolean>;
  isRunning(): boolean;
}

/** How long an abort waits for the off line's answer before it settles. */
export const ABORT_ANSWER_MS = 600;

/**
 * The abort sequence on a transport: the soft reset at once, then the off
 * line, whose answer is awaited for a short while only (a controller that is
 * gone or still resetting must not hold up an emergency stop). Resolves with
 * whether the sequence reached the port: false when the off line could not
 * be written (the write failed, or the port is gone), true once it was
 * answered or is still on its way when the short wait ends.
 */
export async function sendAbort(transport: LineTransport): Promise<boolean> {
  const hasReset = typeof transport.realtime === 'function';
  if (hasReset) {
    try {
      transport.realtime!(ABORT_BYTE);
    } catch {
      /* the reset is best effort */
    }
  }
  if (typeof transport.sendLine !== 'function') return hasReset;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const ack = await Promise.race([transport.sendLine(SAFE_OFF, ABORT_ANSWER_MS), new Promise<'waiting'>((r) => (timer = setTimeout(() => r('waiting'), ABORT_ANSWER_MS)))]);
    return !(ack && ack !== 'waiting' && !ack.ok && ack.err === DISCONNECTED);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function createStreamer(transport: LineTransport, options: StreamerOptions = {}): Streamer {
  let running = false;
  let stop = false;
  /** Settles the line a run waits for when an abort comes. */
  let stopWaiting: (() => void) | null = null;

  const abort = (): Promise<boolean> => {
    stop = true;
    stopWaiting?.();
    return sendAbort(transport);
  };

  const start = async (program: unknown): Promise<StreamResult> => {
    if (running) return { ok: false, err: 'already running' };
    const lines = Array.isArray(program) ? (program as string[]) : parseProgram(program);
    running = true;
    stop = false;
    const stopped = new Promise<'aborted'>((r) => (stopWaiting = () => r('aborted')));
    const armed = Boolean(options.armed);
    const total = lines.length;
    const end = <T>(result: T): T => {
      running = false;
      stopWaiting = null;
      return result;
    };
    for (let i = 0; i < total; i++) {
      if (stop) return end({ ok: false, err: 'aborted' });
      const line = lines[i];
      if (!armed && isPowerLine(line)) {
        end(null);
        await sendAbort(transport);
        const message = `Blocked power line ${i + 1} ("${line}") — arm the laser/spindle to run it.`;
        options.onError?.(message);
        return { ok: false, err: message, blockedAt: i };
      }
      let ack: Ack | undefined | null | 'aborted';
      try {
        ack = await Promise.race([transport.sendLine!(line), stopped]);
      } catch (err) {
        ack = { ok: false, err: messageOf(err) || 'send failed' };
      }
      // An abort wins over whatever the line in flight answered: the reset dropped it.
      if (stop || ack === 'aborted') return end({ ok: false, err: 'aborted' });
      if (!ack || !ack.ok) {
        end(null);
        await sendAbort(transport);
        const err = (ack && 'err' in ack && ack.err) || 'error';
        options.onError?.(`Machine error at line ${i + 1}: ${err}`);
        return { ok: false, err, line: i };
      }
      options.onProgress?.(i + 1, total);
    }
    return end({ ok: true, sent: total });
  };

  return { start, abort, isRunning: () => running };
}

export const DEFAULT_BAUD = 115200;
/** While a line waits this long without a reply line, the transport asks for a status report. */
export const POLL_MS = 1000;
/** A controller that sent no line at all for this long has stopped answering. */
export const STALL_MS = 5000;
/** How long a line written after a soft reset waits for the controller's start-up banner. */
export const RESET_WAIT_MS = 500;
export const MAX_SKIPPED = 64;
export const STATUS_WAIT_MS = 1200;
/** Reply lines longer than this many characters are cut. */
export const MAX_LINE = 4096;
export const NO_ANSWER = 'the machine stopped answering';
export const DISCONNECTED = 'disconnected';
export const CUT_LINE = `The machine sent a line over ${MAX_LINE} characters; it was cut.`;
const STATUS_BYTE = 0x3f;
const BANNER = /^grbl /i;

export interface SerialTransport {
  sendLine(line: string, answerWithin?: number): Promise<Ack>;
  realtime(byte: number): void;
  status(): Promise<GrblStatus>;
  close(): Promise<void>;
  port: PageSerialPort;
  /** Settles when the port closed by itself (unplugged, a read error), not by `close()`. */
  lost: Promise<void>;
  /** Told of replies that were cut for their length. */
  onNotice: ((message: string) => void) | null;
}

export interface TransportWaits {
  poll: number;
  stall: number;
  status: number;
  reset: number;
}

/**
 * A line written and not yet answered; `settle` is null once its request
 * gave up. A line that gave up still holds its place until its ack comes, a
 * reset or a start-up banner clears it, or the port ends.
 */
interface Outstanding {
  settle: ((ack: Ack) => void) | null;
  skipped: number;
}

/**
 * A line transport over an open port's streams. Acks are counted in order:
 * each one answers the oldest line written and not yet answered, also one
 * whose request stopped waiting (a late ack is still its own), and an ack
 * that no line is owed is dropped. Status reports ("<...>") go to
 * `status()`. A waiting line has no fixed time-out: it waits as long as the
 * controller keeps sending lines (the transport asks for a status report
 * while it is quiet), and a soft reset ends it at once, since the controller
 * drops it.
 */
export function lineTransport(port: PageSerialPort, waits: TransportWaits = { poll: POLL_MS, stall: STALL_MS, status: STATUS_WAIT_MS, reset: RESET_WAIT_MS }): SerialTransport {
  const writer = port.writable!.getWriter();
  const reader = port.readable!.getReader();
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let outstanding: Outstanding[] = [];
  let reportWaiter: ((line: string | null) => void) | null = null;
  let lineTurn: Promise<unknown> = Promise.resolve();
  let statusTurn: Promise<unknown> = Promise.resolve();
  let buffer = '';
  let cutting = false;
  let lastHeard = performance.now();
  let ended = false;
  /** Counts soft resets: a line asked for before the latest one is never written. */
  let resets = 0;
  let closing = false;
  /** Settles when the controller has restarted after a soft reset; null when none is under way. */
  let restarted: Promise<void> | null = null;
  let restartedNow: (() => void) | null = null;
  let markLost!: () => void;
  const lost = new Promise<void>((r) => (markLost = r));

  const inTurn = <T>(turn: 'line' | 'status', request: () => Promise<T>): Promise<T> => {
    const prev = turn === 'line' ? lineTurn : statusTurn;
    const run = prev.then(request, request);
    const next = run.catch(() => undefined);
    if (turn === 'line') lineTurn = next;
    else statusTurn = next;
    return run;
  };

  /** Ends a line's request; the line keeps its place in the order of acks. */
  const giveUp = (o: Outstanding, ack: Ack) => {
    const settle = o.settle;
    o.settle = null;
    settle?.(ack);
  };

  const answerOldest = (ack: Ack) => {
    const o = outstanding.shift();
    if (o) giveUp(o, ack);
  };

  const dropAll = (err: string) => {
    const dropped = outstanding;
    outstanding = [];
    for (const o of dropped) giveUp(o, { ok: false, err });
  };

  /** A line that is no ack counts against the oldest line still waiting. */
  const noise = () => {
    const o = outstanding.find((e) => e.settle);
    if (o && ++o.skipped >= MAX_SKIPPED) giveUp(o, { ok: false, err: 'no ack' });
  };

  const route = (line: string) => {
    lastHeard = performance.now();
    if (line.startsWith('<')) {
      // A report nobody waits for (the transport's own polls) is dropped.
      const w = reportWaiter;
      reportWaiter = null;
      w?.(line);
      return;
    }
    if (BANNER.test(line.trim())) {
      // The controller restarted (our reset, or its own): it answers none of the lines before.
      restartedNow?.();
      dropAll('reset');
      return;
    }
    // Until the banner after a reset, answers belong to lines the reset dropped.
    if (restartedNow) return;
    const ack = classifyAck(line);
    if (ack) answerOldest(ack);
    else noise();
  };

  const cut = () => {
    noise();
    t.onNotice?.(CUT_LINE);
  };

  const take = (text: string) => {
    let from = 0;
    let nl: number;
    while ((nl = text.indexOf('\n', from)) >= 0) {
      const piece = text.slice(from, nl);
      from = nl + 1;
      if (cutting) {
        cutting = false;
        buffer = '';
        continue;
      }
      let line = buffer + piece;
      buffer = '';
      if (line.length > MAX_LINE + 1) {
        cut();
        continue;
      }
      if (line.endsWith('\r')) line = line.slice(0, -1);
      route(line);
    }
    if (cutting) return;
    buffer += text.slice(from);
    if (buffer.length > MAX_LINE + 1) {
      buffer = '';
      cutting = true;
      cut();
    }
  };

  const loop = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        if (value) take(decoder.decode(value, { stream: true }));
      }
    } catch {
      /* a read error ends the port like an unplug */
    }
    ended = true;
    dropAll(DISCONNECTED);
    (restartedNow as (() => void) | null)?.();
    (reportWaiter as ((line: string | null) => void) | null)?.(null);
    if (!closing) markLost();
  })();

  const write = (bytes: Uint8Array) => writer.write(bytes);

  /** Writes one line and waits for its ack while the controller is alive. */
  const exchange = async (line: string, asked: number, within?: number): Promise<Ack> => {
    if (asked !== resets) return { ok: false, err: 'reset' };
    if (restarted) await restarted;
    if (ended) return { ok: false, err: DISCONNECTED };
    const entry: Outstanding = { settle: null, skipped: 0 };
    const answered = new Promise<Ack>((r) => (entry.settle = r));
    outstanding.push(entry);
    try {
      await write(encoder.encode(line + '\n'));
    } catch (err) {
      outstanding = outstanding.filter((o) => o !== entry);
      throw err;
    }
    lastHeard = Math.max(lastHeard, performance.now());
    const watch = setInterval(() => {
      const quiet = performance.now() - lastHeard;
      if (quiet >= waits.stall) giveUp(entry, { ok: false, err: NO_ANSWER });
      else if (quiet >= waits.poll) realtime(STATUS_BYTE);
    }, waits.poll / 2);
    const bound = within === undefined ? undefined : setTimeout(() => giveUp(entry, { ok: false, err: 'timeout' }), within);
    try {
      return await answered;
    } finally {
      clearInterval(watch);
      clearTimeout(bound);
    }
  };

  const sendLine = (line: string, answerWithin?: number): Promise<Ack> => {
    const asked = resets;
    return inTurn('line', () => exchange(line, asked, answerWithin));
  };

  const realtime = (byte: number): void => {
    write(new Uint8Array([byte])).catch(() => undefined);
    if (byte !== ABORT_BYTE || ended) return;
    // The controller drops every line it has not answered and restarts.
    resets++;
    dropAll('reset');
    if (!restartedNow) {
      let timer: ReturnType<typeof setTimeout>;
      restarted = new Promise<void>((r) => {
        restartedNow = () => {
          clearTimeout(timer);
          restarted = null;
          restartedNow = null;
          r();
        };
        timer = setTimeout(restartedNow, waits.reset);
      });
    }
  };

  const status = (): Promise<GrblStatus> =>
    inTurn('status', async () => {
      if (ended) return parseStatus(null);
      realtime(STATUS_BYTE);
      const line = await new Promise<string | null>((resolve) => {
        const timer = setTimeout(() => {
          if (reportWaiter === got) reportWaiter = null;
          resolve(null);
        }, waits.status);
        const got = (l: string | null) => {
          clearTimeout(timer);
          resolve(l);
        };
        reportWaiter = got;
      });
      return parseStatus(line);
    });

  const close = async (): Promise<void> => {
    closing = true;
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

  const t: SerialTransport = { sendLine, realtime, status, close, port, lost, onNotice: null };
  return t;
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
