// The hidden name a whole save writes under beside the user's file:
// ".<name>.<12 hex digits>.saving", with the name cut so that the whole
// fits the 255 bytes a folder entry may have, whatever the user's name is.
import { randomBytes } from 'node:crypto';

/** The longest folder entry, in bytes, of the file systems a user saves to. */
export const NAME_MAX = 255;

const MARK = '.saving';
const HEX = 12;
/** What a temporary name adds to the user's: the leading dot, a dot, the hex digits and the mark. */
const ADDED = 2 + HEX + MARK.length;

/** The name cut (at a whole character) so that it and `extra` bytes fit one folder entry. */
export function fitName(name: string, extra: number): string {
  const room = NAME_MAX - extra;
  if (Buffer.byteLength(name) <= room) return name;
  let out = '';
  let used = 0;
  for (const ch of name) {
    const n = Buffer.byteLength(ch);
    if (used + n > room) break;
    out += ch;
    used += n;
  }
  return out;
}

export function tempNameFor(name: string): string {
  return `.${fitName(name, ADDED)}.${randomBytes(HEX / 2).toString('hex')}${MARK}`;
}

/** Whether a folder entry is a temporary file of a save of `name`. */
export function isLeftoverOf(name: string, entry: string): boolean {
  const stem = `.${fitName(name, ADDED)}.`;
  if (!entry.startsWith(stem) || !entry.endsWith(MARK)) return false;
  return /^[0-9a-f]{12}$/.test(entry.slice(stem.length, entry.length - MARK.length));
}
