// A file's bytes moved or hashed a piece at a time, so that a file of any
// size the disk holds can be copied aside, put back or checked without
// holding it in memory. Runs of zeros can be left as holes in a new copy,
// so a sparse file's copy takes no more room than the file itself.
import { createHash } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';

const PIECE = 4 * 1024 * 1024;
const ZEROS = Buffer.alloc(PIECE);

export function sha256(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

/**
 * Copies every byte of `from` (read from its start) into `to` from its
 * start, cuts `to` at the copy's end and flushes it. With `holes` (for a
 * `to` made empty) pieces of zeros are skipped rather than written. Returns
 * the bytes' SHA-256 and their count.
 */
export async function copyBytes(from: FileHandle, to: FileHandle, holes = false): Promise<{ hash: string; size: number }> {
  const hash = createHash('sha256');
  const buf = Buffer.allocUnsafe(PIECE);
  let pos = 0;
  for (;;) {
    const { bytesRead } = await from.read(buf, 0, PIECE, pos);
    if (bytesRead === 0) break;
    const piece = buf.subarray(0, bytesRead);
    hash.update(piece);
    if (!(holes && bytesRead === PIECE && piece.equals(ZEROS))) await writeAt(to, piece, pos);
    pos += bytesRead;
  }
  await to.truncate(pos);
  await to.sync();
  return { hash: hash.digest('hex'), size: pos };
}

/** Writes all of `data` at `pos`, however many writes that takes. */
export async function writeAt(handle: FileHandle, data: Uint8Array, pos: number): Promise<void> {
  let done = 0;
  while (done < data.length) {
    const { bytesWritten } = await handle.write(data, done, data.length - done, pos + done);
    done += bytesWritten;
  }
}

/** The SHA-256 of a file's bytes, read from its start. */
export async function hashBytes(handle: FileHandle): Promise<string> {
  const hash = createHash('sha256');
  const buf = Buffer.allocUnsafe(PIECE);
  let pos = 0;
  for (;;) {
    const { bytesRead } = await handle.read(buf, 0, PIECE, pos);
    if (bytesRead === 0) return hash.digest('hex');
    hash.update(buf.subarray(0, bytesRead));
    pos += bytesRead;
  }
}
