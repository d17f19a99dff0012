// Framing of bridge messages between the host and a page. A message is one
// JSON text; a text longer than the chunk size travels as numbered parts that
// the other side joins before parsing, so that no single protocol message
// comes near the browser pipe's limits.

export const CHUNK_CHARS = 1 << 20;

/** An error as it crosses: its name, message and optional code word. */
export interface WireError {
  name: string;
  message: string;
  code?: string;
}

export type Frame =
  | { t: 'req'; id: number; op: string; args: unknown[] }
  | { t: 'res'; id: number; ok: true; value: unknown }
  | { t: 'res'; id: number; ok: false; error: WireError }
  | { t: 'push'; kind: string; args: unknown[] };

export interface PartFrame {
  t: 'part';
  /** Sequence of the whole message on its sender's side. */
  seq: number;
  i: number;
  n: number;
  d: string;
}

/** The texts to send for one frame: the frame itself, or its parts. */
export function encodeFrame(frame: Frame, seq: number, chunk = CHUNK_CHARS): string[] {
  return [...frameTexts(frame, seq, chunk)];
}

/** The same texts, made one at a time, so a sender can pace a large message. */
export function* frameTexts(frame: Frame, seq: number, chunk = CHUNK_CHARS): Generator<string> {
  const text = JSON.stringify(frame);
  if (text.length <= chunk) {
    yield text;
    return;
  }
  const n = Math.ceil(text.length / chunk);
  for (let i = 0; i < n; i++) {
    const part: PartFrame = { t: 'part', seq, i, n, d: text.slice(i * chunk, (i + 1) * chunk) };
    yield JSON.stringify(part);
  }
}

/** Joins parts in arrival order; `push` returns the whole frame once its last part came. */
export class FrameAssembler {
  private open = new Map<number, string[]>();

  push(text: string): Frame | null {
    const msg = JSON.parse(text) as Frame | PartFrame;
    if (msg.t !== 'part') return msg;
    const list = this.open.get(msg.seq) ?? [];
    if (msg.i !== list.length) {
      this.open.delete(msg.seq);
      throw new Error(`Bridge message ${msg.seq} lost part ${list.length}`);
    }
    list.push(msg.d);
    if (list.length < msg.n) {
      this.open.set(msg.seq, list);
      return null;
    }
    this.open.delete(msg.seq);
    return JSON.parse(list.join('')) as Frame;
  }

  get pendingCount(): number {
    return this.open.size;
  }
}
