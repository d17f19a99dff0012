// Framing of messages between the host and a page. A message is one JSON
// text; a text longer than the chunk size travels as numbered parts that
// the other side joins before parsing, so that no single protocol message
// comes near the browser pipe's limits.

export const CHUNK_CHARS = 1 << 20;

/** An error as it crosses: its name, message and optional code word. */
export interface WireError {
  name: string;
  message: string;
  code?: string;
}

/** A payload that travels beside the message, by the one-time token of its transfer. */
export interface Ref {
  ref: string;
}

export type Frame =
  /** `args` inline, or their JSON text at `a`; `b` an optional text body, inline or beside. */
  | { t: 'req'; id: number; op: string; args?: unknown[]; a?: Ref; b?: string | Ref }
  /** `value` inline, or `j`: the value's JSON text, inline or beside (text that does not parse is null). */
  | { t: 'res'; id: number; ok: true; value?: unknown; j?: string | Ref; bin?: { field: string; ref: string } }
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

/** The texts to send for one message text: itself, or its parts. */
export function encodeFrame(frame: Frame | string, seq: number, chunk = CHUNK_CHARS): string[] {
  return [...frameTexts(typeof frame === 'string' ? frame : JSON.stringify(frame), seq, chunk)];
}

/** The same texts, made one at a time, so a sender can pace a large message. */
export function* frameTexts(text: string, seq: number, chunk = CHUNK_CHARS): Generator<string> {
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

/** The token of a payload sent beside the message in pieces: the pieces' tokens in order, joined by this. */
export const PIECE_SEPARATOR = '.';

/**
 * A text cut into at most `most` pieces of at least `least` characters
 * (one piece when it is shorter), never between the two halves of a
 * surrogate pair, so that each piece encodes to its own part of the whole
 * text's UTF-8.
 */
export function textPieces(text: string, most: number, least: number): string[] {
  const n = Math.max(1, Math.min(most, Math.floor(text.length / Math.max(1, least))));
  const pieces: string[] = [];
  let from = 0;
  for (let i = 1; i <= n; i++) {
    let to = i === n ? text.length : Math.round((text.length * i) / n);
    const before = text.charCodeAt(to - 1);
    if (to < text.length && before >= 0xd800 && before <= 0xdbff) to++;
    pieces.push(text.slice(from, to));
    from = to;
  }
  return pieces;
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
