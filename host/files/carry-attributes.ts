// What a file carries besides its bytes and mode bits: its access control
// list and extended attributes. Node has no call for either, so the new
// file of a whole save is given them by the system's own copy (coreutils
// cp, attributes only). A failure means the new file could not carry them,
// and the caller keeps the old file by writing into it instead.
import { execFile } from 'node:child_process';

/** Longer than any copy of attributes takes; a cp that hangs is given up on. */
const CARRY_TIMEOUT_MS = 15_000;

/** Gives `to` the mode, access control list and extended attributes of `from`; rejects when it could not. */
export function carryAttributes(from: string, to: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      'cp',
      ['--attributes-only', '--preserve=mode,xattr', '--', from, to],
      { timeout: CARRY_TIMEOUT_MS, env: { ...process.env, LC_ALL: 'C' } },
      (err, _out, stderr) => {
        if (!err) return resolve();
        reject(new Error(String(stderr).trim() || err.message));
      },
    );
  });
}
