// The request and reply layer every channel of ours shares: a table of calls
// waiting for their answer, and an endpoint that speaks our own framed
// messages (requests, replies, pushes) over any transport made of a send
// function and a message callback. The bridge between host and pages uses
// the endpoint; the browser's protocol client uses the table of calls with
// the browser's own message format.
//
// A large payload (a request's arguments or text body, a reply's value)
// need not travel inside the message: given a bulk path, the endpoint puts
// it there and sends only the one-time token of its transfer.
import { frameTexts, FrameAssembler, type Frame, type Ref, type WireError } from './framing.js';

export type { Frame, Ref, WireError } from './framing.js';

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

/** A side path for large payloads: `put` hands a text over and answers its token; `get` fetches one. */
export interface BulkPath {
  /** Payloads of at least this many characters take the side path. */
  threshold: number;
  put(text: string): Promise<string> | string;
  /** A payload by its token: text, or the bytes of its UTF-8 text (which a request's body keeps as they are). */
  get(ref: string): Promise<string | Uint8Array>;
  /** Hands raw bytes over (the sending side of `WithBytes`). */
  putBytes?(bytes: Uint8Array): Promise<string> | string;
  /** Fetches raw bytes as their base64 text (the receiving side of `WithBytes`). */
  getBase64?(ref: string): Promise<string>;
}

/** A value given as its JSON text, sent as it is (the receiver parses it; text that does not parse arrives as null). */
export class JsonText {
  /** The text, or its UTF-8 bytes (a file as read, sent without decoding). */
  constructor(readonly text: string | Uint8Array) {}
}

/**
 * A reply whose one text field holds the base64 of `bytes`: the bytes travel
 * raw beside the message and the receiver puts their base64 in `field`.
 * Without a side path the field is filled here, by `base64()`.
 */
export class WithBytes {
  constructor(
    readonly value: Record<string, unknown>,
    readonly field: string,
    readonly bytes: Uint8Array,
    readonly base64: () => string,
  ) {}
}

export interface RequestOptions {
  /** A text that travels beside the arguments, unencoded; the handler gets it last. */
  body?: string;
}

export interface EndpointOptions {
  /** Answers the other side's requests; absent on a side that serves none. `body` is the request's text body (or its UTF-8 bytes). */
  handle?(op: string, args: unknown[], body?: string | Uint8Array): unknown;
  /** Receives the other side's pushes. */
  onPush?(kind: string, args: unknown[]): void;
  /** Told of a message that could not be read; the endpoint goes on. */
  onBadMessage?(err: Error): void;
  /** Characters per message before it travels in parts. */
  chunk?: number;
  /** Parts of one message sent before the first of them is confirmed. */
  partsInFlight?: number;
  bulk?: BulkPath;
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
  private incoming: Promise<unknown> = Promise.resolve();
  private closedWith: Error | null = null;

  constructor(private readonly transport: Transport, private readonly opts: EndpointOptions = {}) {}

  /** Sends a request and settles with the other side's answer. */
  request(op: string, args: unknown[] = [], options: RequestOptions = {}): Promise<unknown> {
    if (this.closedWith) return Promise.reject(this.closedWith);
    const { id, promise } = this.calls.open(op);
    const fail = (err: unknown) => this.calls.reject(id, err instanceof Error ? err : new Error(String(err)));
    try {
      const head = `{"t":"req","id":${id},"op":${JSON.stringify(op)}`;
      const argsText = JSON.stringify(args);
      const parts: Array<[string, string, boolean]> = [['args', argsText, true]];
      if (options.body !== undefined) parts.push(['b', options.body, false]);
      this.postWithPayloads(head, parts, { args: 'a', b: 'b' }).catch(fail);
    } catch (err) {
      fail(err);
    }
    return promise;
  }

  /** Sends a push; settles true once the transport took every part of it. */
  push(kind: string, args: unknown[] = []): Promise<boolean> {
    if (this.closedWith) return Promise.resolve(false);
    let text: string;
    try {
      text = JSON.stringify({ t: 'push', kind, args });
    } catch {
      return Promise.resolve(false);
    }
    return this.post(text).then(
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
      this.bad(err);
      return;
    }
    if (!frame || typeof frame !== 'object') return;
    if (frame.t === 'res') {
      const f = frame;
      if (!f.ok) {
        this.calls.reject(f.id, fromWireError(f.error));
      } else if (f.bin !== undefined) {
        const { field, ref } = f.bin;
        const fetch = this.opts.bulk?.getBase64;
        const value = f.value && typeof f.value === 'object' ? (f.value as Record<string, unknown>) : {};
        (fetch ? fetch(String(ref)) : Promise.reject(new Error('A message named a transfer this channel cannot fetch'))).then(
          (b64) => this.calls.resolve(f.id, { ...value, [String(field)]: b64 }),
          (err) => this.calls.reject(f.id, err instanceof Error ? err : new Error(String(err))),
        );
      } else if (f.j !== undefined) {
        this.payload(f.j).then(
          (t) => this.calls.resolve(f.id, parseOrNull(t)),
          (err) => this.calls.reject(f.id, err instanceof Error ? err : new Error(String(err))),
        );
      } else {
        this.calls.resolve(f.id, f.value);
      }
    } else if (frame.t === 'push') {
      this.opts.onPush?.(String(frame.kind), Array.isArray(frame.args) ? frame.args : []);
    } else if (frame.t === 'req') {
      void this.answer(frame);
    } else {
      this.bad(new Error('Unknown message kind'));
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

  private bad(err: unknown): void {
    this.opts.onBadMessage?.(err instanceof Error ? err : new Error(String(err)));
  }

  /** A payload's text: inline, or fetched by its token. */
  private async payload(p: string | Ref): Promise<string> {
    const got = await this.payloadAsIs(p);
    return typeof got === 'string' ? got : new TextDecoder().decode(got);
  }

  /** A payload as it came: inline text, or what the side path holds (text or bytes). */
  private async payloadAsIs(p: string | Ref): Promise<string | Uint8Array> {
    if (typeof p === 'string') return p;
    const ref = p && typeof p === 'object' ? p.ref : undefined;
    if (typeof ref !== 'string' || !this.opts.bulk) throw new Error('A message named a transfer this channel cannot fetch');
    return this.opts.bulk.get(ref);
  }

  private async answer(frame: Extract<Frame, { t: 'req' }>): Promise<void> {
    const id = frame.id;
    let reply: Promise<void>;
    // Requests reach the handler in arrival order, each once its payloads are here.
    const ready = this.incoming.then(async () => ({
      args: frame.a !== undefined ? JSON.parse(await this.payload(frame.a)) : frame.args,
      body: frame.b !== undefined ? await this.payloadAsIs(frame.b) : undefined,
    }));
    this.incoming = ready.catch(() => undefined);
    try {
      const { args, body } = await ready;
      if (!this.opts.handle) throw namedError(UNKNOWN_OPERATION, `Unknown operation: ${frame.op}`);
      const list = Array.isArray(args) ? args : [];
      const value = await (body === undefined ? this.opts.handle(String(frame.op), list) : this.opts.handle(String(frame.op), list, body));
      const head = `{"t":"res","id":${id},"ok":true`;
      if (value instanceof JsonText) reply = this.postJsonText(head, value);
      else if (value instanceof WithBytes) reply = this.postWithBytes(head, value);
      else if (value === undefined) reply = this.post(head + '}');
      else reply = this.postWithPayloads(head, [['value', JSON.stringify(value), true]], { value: 'j' });
    } catch (err) {
      reply = Promise.reject(err);
    }
    // A value that cannot be framed (no JSON form, too large for one text)
    // is answered with that failure instead.
    await reply
      .catch((err) => this.post(JSON.stringify({ t: 'res', id, ok: false, error: toWireError(err) })))
      .catch(() => undefined);
  }

  /**
   * Sends a message whose head is `head` (an unclosed JSON object) and whose
   * payloads are [field, text, isJson]. A JSON payload is spliced in as it is;
   * a text payload is quoted. A payload at or above the bulk threshold goes
   * beside the message, under the field `aside[field]`, by its token.
   */
  private postWithPayloads(head: string, payloads: Array<[string, string, boolean]>, aside: Record<string, string>): Promise<void> {
    const bulk = this.opts.bulk;
    const inline = (field: string, payload: string, isJson: boolean) => `,${JSON.stringify(field)}:${isJson ? payload : JSON.stringify(payload)}`;
    const large = payloads.filter(([, p]) => typeof p === 'string' && bulk && p.length >= bulk.threshold);
    if (!large.length) {
      return this.post(head + payloads.map(([f, p, j]) => (typeof p === 'string' ? inline(f, p, j) : '')).join('') + '}');
    }
    // The message keeps its place in the queue while its payloads are handed over.
    return this.post(async () => {
      let text = head;
      for (const [field, payload, isJson] of payloads) {
        if (typeof payload !== 'string') continue;
        if (payload.length >= bulk!.threshold) text += `,${JSON.stringify(aside[field])}:${JSON.stringify({ ref: await bulk!.put(payload) })}`;
        else text += inline(field, payload, isJson);
      }
      return text + '}';
    });
  }

  private postJsonText(head: string, value: JsonText): Promise<void> {
    const { text } = value;
    const bulk = this.opts.bulk;
    if (typeof text === 'string') return this.postWithPayloads(head, [['j', text, false]], { j: 'j' });
    if (!bulk?.putBytes || text.length < bulk.threshold) return this.postWithPayloads(head, [['j', new TextDecoder().decode(text), false]], { j: 'j' });
    const putBytes = bulk.putBytes.bind(bulk);
    return this.post(async () => `${head},"j":${JSON.stringify({ ref: await putBytes(text) })}}`);
  }

  private postWithBytes(head: string, reply: WithBytes): Promise<void> {
    const bulk = this.opts.bulk;
    if (!bulk?.putBytes || (reply.bytes.length * 4) / 3 < bulk.threshold) {
      return this.postWithPayloads(head, [['value', JSON.stringify({ ...reply.value, [reply.field]: reply.base64() }), true]], { value: 'j' });
    }
    const putBytes = bulk.putBytes.bind(bulk);
    return this.post(async () => {
      const ref = await putBytes(reply.bytes);
      return `${head},"value":${JSON.stringify(reply.value)},"bin":${JSON.stringify({ field: reply.field, ref })}}`;
    });
  }

  /**
   * Sends one message after the ones before it; settles once every part
   * was sent, or with the first failure. While nothing is queued and the
   * transport sends synchronously, the parts go out at once. A message
   * still being made (its payloads handed over first) holds its place.
   */
  private post(message: string | (() => Promise<string>)): Promise<void> {
    if (typeof message === 'function') {
      return this.enqueue(async () => this.drain(frameTexts(await message(), this.seq++, this.opts.chunk)));
    }
    const texts = frameTexts(message, this.seq++, this.opts.chunk);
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

function parseOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
