// The request and reply layer every channel of ours shares: a table of calls
// waiting for their answer, and an endpoint that speaks our own framed
// messages (requests, replies, pushes) over any transport made of a send
// function and a message callback. The bridge between host and pages uses
// the endpoint; the browser's protocol client uses the table of calls with
// the browser's own message format.
import { frameTexts, FrameAssembler, type Frame, type WireError } from './framing.js';

export type { Frame, WireError } from './framing.js';

/** The error name of a request for an operation the other side does not have. */
export const UNKNOWN_OPERATION = 'UnknownOperationError';

/** An error as it crosses a channel: its name, message and optional code word. */
export function toWireError(err: unknown): WireError {
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code;
    const out: WireError = { name: err.name || 'Error', message: err.message };
    if (typeof code === 'string' || typeof code === 'number') out.code = String(code);
    return out;
  }
  return { name: 'Error', message: String(err) };
}

/** The Error a wire error stands for, with the same name, message and code. */
export function fromWireError(wire: unknown): Error {
  const w = (wire && typeof wire === 'object' ? wire : { message: String(wire) }) as Partial<WireError>;
  const err = new Error(typeof w.message === 'string' ? w.message : String(w.message ?? ''));
  if (typeof w.name === 'string' && w.name) err.name = w.name;
  if (w.code !== undefined) (err as Error & { code?: string }).code = String(w.code);
  return err;
}

/** An error with a name of its own, for refusals the caller may tell apart. */
export function namedError(name: string, message: string, code?: string): Error {
  const err = new Error(message);
  err.name = name;
  if (code !== undefined) (err as Error & { code?: string }).code = code;
  return err;
}

interface Waiting<T> {
  resolve(value: T): void;
  reject(err: Error): void;
  label: string;
}

/** Calls sent and not yet answered, by id. */
export class PendingCalls<T = unknown> {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting<T>>();

  /** A new call: its id to send, and the promise its answer settles. */
  open(label = ''): { id: number; promise: Promise<T> } {
    const id = this.nextId++;
    const promise = new Promise<T>((resolve, reject) => this.waiting.set(id, { resolve, reject, label }));
    return { id, promise };
  }

  /** The label a call was opened with, while it waits. */
  label(id: number): string | undefined {
    return this.waiting.get(id)?.label;
  }

  resolve(id: number, value: T): boolean {
    const w = this.waiting.get(id);
    if (!w) return false;
    this.waiting.delete(id);
    w.resolve(value);
    return true;
  }

  reject(id: number, err: Error): boolean {
    const w = this.waiting.get(id);
    if (!w) return false;
    this.waiting.delete(id);
    w.reject(err);
    return true;
  }

  /** Fails every waiting call, for example when the channel closed. */
  rejectAll(makeError: (label: string) => Error): void {
    const all = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of all) w.reject(makeError(w.label));
  }

  get size(): number {
    return this.waiting.size;
  }
}

/** What an endpoint needs of its channel. A send that returns a promise is paced. */
export interface Transport {
  send(text: string): void | Promise<unknown>;
}

export interface EndpointOptions {
  /** Answers the other side's requests; absent on a side that serves none. */
  handle?(op: string, args: unknown[]): unknown;
  /** Receives the other side's pushes. */
  onPush?(kind: string, args: unknown[]): void;
  /** Told of a message that could not be read; the endpoint goes on. */
  onBadMessage?(err: Error): void;
  /** Characters per message before it travels in parts. */
  chunk?: number;
  /** Parts of one message sent before the first of them is confirmed. */
  partsInFlight?: number;
}

/**
 * One side of a channel in our own message format. Outgoing messages keep
 * their order; a message longer than the chunk size travels in parts, made
 * one at a time as their turn comes, so a large reply is never held twice.
 */
export class RpcEndpoint {
  private readonly calls = new PendingCalls<unknown>();
  private readonly assembler = new FrameAssembler();
  private seq = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private busy = 0;
  private closedWith: Error | null = null;

  constructor(private readonly transport: Transport, private readonly opts: EndpointOptions = {}) {}

  /** Sends a request and settles with the other side's answer. */
  request(op: string, args: unknown[] = []): Promise<unknown> {
    if (this.closedWith) return Promise.reject(this.closedWith);
    const { id, promise } = this.calls.open(op);
    this.post({ t: 'req', id, op, args }).catch((err) => this.calls.reject(id, err instanceof Error ? err : new Error(String(err))));
    return promise;
  }

  /** Sends a push; settles true once the transport took every part of it. */
  push(kind: string, args: unknown[] = []): Promise<boolean> {
    if (this.closedWith) return Promise.resolve(false);
    return this.post({ t: 'push', kind, args }).then(
      () => true,
      () => false,
    );
  }

  /** Feeds one message text from the transport. */
  receive(text: string): void {
    let frame: Frame | null;
    try {
      frame = this.assembler.push(text);
    } catch (err) {
      this.opts.onBadMessage?.(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    if (!frame || typeof frame !== 'object') return;
    if (frame.t === 'res') {
      if (frame.ok) this.calls.resolve(frame.id, frame.value);
      else this.calls.reject(frame.id, fromWireError(frame.error));
    } else if (frame.t === 'push') {
      this.opts.onPush?.(String(frame.kind), Array.isArray(frame.args) ? frame.args : []);
    } else if (frame.t === 'req') {
      void this.answer(frame.id, String(frame.op), Array.isArray(frame.args) ? frame.args : []);
    } else {
      this.opts.onBadMessage?.(new Error('Unknown message kind'));
    }
  }

  /** Fails the calls in flight; later requests fail at once. */
  close(err: Error = new Error('The channel closed')): void {
    if (this.closedWith) return;
    this.closedWith = err;
    this.calls.rejectAll(() => err);
  }

  get pendingCount(): number {
    return this.calls.size;
  }

  private async answer(id: number, op: string, args: unknown[]): Promise<void> {
    let reply: Frame;
    try {
      if (!this.opts.handle) throw namedError(UNKNOWN_OPERATION, `Unknown operation: ${op}`);
      reply = { t: 'res', id, ok: true, value: await this.opts.handle(op, args) };
    } catch (err) {
      reply = { t: 'res', id, ok: false, error: toWireError(err) };
    }
    // A value that cannot be framed (no JSON form, too large for one text)
    // is answered with that failure instead.
    await this.post(reply)
      .catch((err) => this.post({ t: 'res', id, ok: false, error: toWireError(err) }))
      .catch(() => undefined);
  }

  /**
   * Sends one message after the ones before it; settles once every part was
   * sent, or with the first failure. While nothing is queued and the
   * transport sends synchronously, the parts go out at once.
   */
  private post(frame: Frame): Promise<void> {
    const texts = frameTexts(frame, this.seq++, this.opts.chunk);
    if (this.busy === 0) {
      try {
        for (;;) {
          const next = texts.next();
          if (next.done) return Promise.resolve();
          const sent = this.transport.send(next.value);
          if (isPromise(sent)) return this.enqueue(() => this.drain(texts, sent));
        }
      } catch (err) {
        return Promise.reject(err);
      }
    }
    return this.enqueue(() => this.drain(texts));
  }

  private enqueue(run: () => Promise<void>): Promise<void> {
    this.busy++;
    const result = this.queue.then(run, run).finally(() => {
      this.busy--;
    });
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** Sends the remaining parts, a few in flight at a time. */
  private async drain(texts: Iterator<string>, first?: Promise<unknown>): Promise<void> {
    const limit = Math.max(1, this.opts.partsInFlight ?? 4);
    const inFlight: Promise<unknown>[] = [];
    let failure: unknown = null;
    const watch = (p: unknown) => {
      if (!isPromise(p)) return;
      inFlight.push(
        p.catch((err) => {
          failure ??= err;
        }),
      );
    };
    watch(first);
    for (;;) {
      if (failure) break;
      if (inFlight.length >= limit) await inFlight.shift();
      if (failure) break;
      const next = texts.next();
      if (next.done) break;
      watch(this.transport.send(next.value));
    }
    await Promise.all(inFlight);
    if (failure) throw failure;
  }
}

function isPromise(v: unknown): v is Promise<unknown> {
  return !!v && typeof (v as Promise<unknown>).then === 'function';
}
