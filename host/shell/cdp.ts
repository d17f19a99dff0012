// A small DevTools protocol client over Chromium's --remote-debugging-pipe.
// Messages are JSON texts separated by a NUL byte; fd 3 carries our commands
// to the browser and fd 4 its answers and events. Sessions are "flattened":
// every command and event of an attached target carries its sessionId.
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import { PendingCalls } from '../../common/rpc.js';

/**
 * An event as it came off the pipe; sessionId stays undefined when the message carried none.
 */
export interface CdpEvent {
  method: string;
  params: any;
  sessionId?: string;
}

export class CdpConnection extends EventEmitter {
  private calls = new PendingCalls<any>();
  /**
   * Pieces of a message whose closing NUL has not arrived yet, in arrival order.
   */
  private buffered: Buffer[] = [];
  private closed = false;

  constructor(private readonly out: Writable, input: Readable) {
    super();
    input.on('data', (chunk: Buffer) => this.onData(chunk));
    input.on('close', () => this.onClose());
    input.on('error', () => this.onClose());
    out.on('error', () => this.onClose());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send<T = any>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`Browser connection closed (${method})`));
    // The call is registered before the write, so its id is already pending when the answer comes.
    const { id, promise } = this.calls.open(method);
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    this.out.write(JSON.stringify(message) + '\0');
    return promise as Promise<T>;
  }

  /** The session-scoped view used by per-target code. */
  session(sessionId: string): CdpSession {
    return new CdpSession(this, sessionId);
  }

  /**
   * Chunks need not line up with messages: for `{"id":1}` NUL `{"me`, end is 8, the first text is
   * dispatched, start becomes 9 and the last four bytes wait for the next chunk.
   */
  private onData(chunk: Buffer): void {
    let start = 0;
    for (;;) {
      const end = chunk.indexOf(0, start);
      if (end < 0) break;
      this.buffered.push(chunk.subarray(start, end));
      // Bytes are joined before decoding, since a chunk border may split a multi-byte UTF-8
      // character.
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let msg: any;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    // A numeric id marks the answer to a send; a message without one counts as an event if it
    // names a method.
    if (typeof msg.id === 'number') {
      if (msg.error) this.calls.reject(msg.id, new Error(`${this.calls.label(msg.id)}: ${msg.error.message}`));
      else this.calls.resolve(msg.id, msg.result);
      return;
    }
    if (typeof msg.method === 'string') {
      const event: CdpEvent = { method: msg.method, params: msg.params, sessionId: msg.sessionId };
      this.emit('event', event);
    }
  }

  private onClose(): void {
    // Several stream events lead here, so the guard lets 'close' go out once.
    if (this.closed) return;
    // Set before the listeners run, so a send from one of them rejects at once instead of waiting
    // for an answer.
    this.closed = true;
    this.calls.rejectAll((method) => new Error(`Browser connection closed (${method})`));
    this.emit('close');
  }
}

export class CdpSession {
  constructor(private readonly conn: CdpConnection, readonly id: string) {}

  send<T = any>(method: string, params: object = {}): Promise<T> {
    return this.conn.send<T>(method, params, this.id);
  }
}
