// How many items a collection holds, for the phone's summary: the length of
// a list, 1 for another non-empty value, 0 when absent. A large collection
// arrives as its file's text (already checked to parse), whose top-level
// items are counted without building the value.
import { JsonText } from '../../common/rpc.js';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;

function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return true;
  return typeof value === 'object' && Object.keys(value as object).length === 0;
}

/** Items of a JSON text's top-level list; the text must be valid JSON. */
export function countListText(bytes: Uint8Array): number | null {
  let i = 0;
  while (i < bytes.length && bytes[i]! <= 0x20) i++;
  if (bytes[i] !== 0x5b) return null; // not a list
  let depth = 0;
  let inString = false;
  let items = 0;
  let sawItem = false;
  for (; i < bytes.length; i++) {
    const c = bytes[i]!;
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
      continue;
    }
    if (c === QUOTE) inString = true;
    else if (c === 0x5b || c === 0x7b) depth++;
    else if (c === 0x5d || c === 0x7d) depth--;
    else if (c === COMMA && depth === 1) items++;
    if (depth >= 1 && c > 0x20 && !(depth === 1 && (c === 0x5b || c === COMMA))) sawItem = true;
    if (depth === 0) break;
  }
  return sawItem ? items + 1 : 0;
}

export function countItems(value: unknown): number {
  if (value instanceof JsonText) {
    const bytes = typeof value.text === 'string' ? Buffer.from(value.text, 'utf8') : value.text;
    const n = countListText(bytes);
    return n ?? countItems(JSON.parse(Buffer.from(bytes).toString('utf8')));
  }
  if (Array.isArray(value)) return value.length;
  return isEmpty(value) ? 0 : 1;
}
