// JSON text that reuses what did not change. A large value that is never
// changed in place once made (an imported mesh's corner list) is marked with
// `keepJsonText`; the texts made here then hold each marked value as a short
// mark of its own (`shapeText`: equal texts mean equal values, since a mark
// names the value itself), or splice in its text, made once per depth
// (`fileJsonText`, the same text as JSON.stringify(value, null, 2)). Plain
// JSON.stringify is not changed: a marked value serialises as itself there.

/** Marks from this many elements on; a smaller value costs less to write than to look up. */
export const KEEP_FROM = 1024;

interface Kept {
  id: number;
  /** Its two-space text per indentation of the line it starts on. */
  texts: Map<number, string>;
}

const kept = new WeakMap<object, Kept>();
// Marks name a value by its number; the page's own word keeps a user's text from reading as one.
const WORD = 'kept-' + Math.random().toString(36).slice(2, 10);
let nextId = 1;
// While a text of this module is made: the marked values met, by number.
let meeting: Map<number, object> | null = null;

function toJSON(this: object): unknown {
  const k = kept.get(this);
  if (!meeting || !k) return this;
  meeting.set(k.id, this);
  return `\u0001${WORD}:${k.id}`;
}

/** Marks a value whose text may be kept from now on; the caller never changes it in place. Smaller arrays stay unmarked. */
export function keepJsonText<T extends object>(value: T): T {
  if (kept.has(value) || (Array.isArray(value) && value.length < KEEP_FROM)) return value;
  kept.set(value, { id: nextId++, texts: new Map() });
  Object.defineProperty(value, 'toJSON', { value: toJSON, configurable: true, enumerable: false, writable: true });
  return value;
}

/** JSON text of the value with each marked value as its mark; `met` the marked values by number. */
export function shapeText(value: unknown, space?: number): { text: string; met: Map<number, object> } {
  const met = new Map<number, object>();
  meeting = met;
  try {
    return { text: JSON.stringify(value, null, space), met };
  } finally {
    meeting = null;
  }
}

const MARK = new RegExp(`"\\\\u0001${WORD}:(\\d+)"`, 'g');

/** The value's file text, two-space JSON exactly as JSON.stringify(value, null, 2) writes it; undefined where that gives none. */
export function fileJsonText(value: unknown): string | undefined {
  const { text, met } = shapeText(value, 2);
  if (!met.size || text === undefined) return text;
  return text.replace(MARK, (whole, id: string, at: number) => {
    const v = met.get(Number(id));
    const k = v && kept.get(v);
    if (!k) return whole;
    const lineStart = text.lastIndexOf('\n', at) + 1;
    let indent = 0;
    while (text.charCodeAt(lineStart + indent) === 32) indent++;
    let own = k.texts.get(indent);
    if (own === undefined) {
      own = JSON.stringify(v, null, 2).replace(/\n/g, '\n' + ' '.repeat(indent));
      k.texts.set(indent, own);
    }
    return own;
  });
}
