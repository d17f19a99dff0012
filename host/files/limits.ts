// How large a whole file may be when it travels to a page as base64 inside
// one bridge reply. The reply is one JavaScript string on both sides, and a
// string holds at most 2^29 - 24 characters, so a base64 payload stops at
// 402,653,166 bytes of file, less the room the rest of the reply takes.

export const MAX_STRING_CHARS = 2 ** 29 - 24;

/** The largest file whose base64 fills a string on its own. */
export const MAX_WHOLE_FILE_BYTES = Math.floor(MAX_STRING_CHARS / 4) * 3;

/**
 * The largest file that fits a reply whose other fields are `rest`, with
 * the base64 under the key `base64`.
 */
export function wholeFileCap(rest: Record<string, unknown>): number {
  const envelope = JSON.stringify({ t: 'res', id: Number.MAX_SAFE_INTEGER, ok: true, value: { ...rest, base64: '' } });
  return Math.max(0, Math.floor((MAX_STRING_CHARS - envelope.length) / 4) * 3);
}
