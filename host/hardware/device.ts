// Whether a path the chooser answered is a terminal character device, and
// the user's words for a refused open. Nothing here opens the device.
import { realpathSync, statSync } from 'node:fs';

export const NOT_A_SERIAL_PORT = 'That is not a serial port.';
export const portGone = (name: string) => `Serial port ${name} is not there any more.`;
export const portBusy = (name: string) => `Serial port ${name} is in use by another program.`;
export const portDenied = (name: string) => `No permission to open ${name} (is your user in the dialout group?)`;

// Unix98 pseudo-terminal slaves have these majors and no sysfs entry.
const PTY_SLAVE_MAJORS = [136, 143];

const majorOf = (rdev: number) => Math.floor(rdev / 256) % 4096 | (Math.floor(rdev / 2 ** 32) & ~0xfff);
const minorOf = (rdev: number) => (rdev % 256) | (Math.floor(rdev / 4096) & ~0xff);

/** The reason a path cannot be opened as a serial port, or null when it is one. */
export function serialDeviceProblem(path: string): string | null {
  let st;
  try {
    st = statSync(path);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return code === 'EACCES' || code === 'EPERM' ? portDenied(path) : portGone(path);
  }
  if (!st.isCharacterDevice()) return NOT_A_SERIAL_PORT;
  const major = majorOf(st.rdev);
  if (major >= PTY_SLAVE_MAJORS[0] && major <= PTY_SLAVE_MAJORS[1]) return null;
  try {
    const subsystem = realpathSync(`/sys/dev/char/${major}:${minorOf(st.rdev)}/subsystem`);
    return subsystem.endsWith('/tty') ? null : NOT_A_SERIAL_PORT;
  } catch {
    return NOT_A_SERIAL_PORT;
  }
}

/** A failed open's error in the user's words. */
export function openFailure(name: string, message: string): string {
  if (/No such file|ENOENT|ENXIO|No such device/i.test(message)) return portGone(name);
  if (/Permission denied|EACCES|EPERM/i.test(message)) return portDenied(name);
  if (/Cannot lock|temporarily unavailable|EAGAIN|EWOULDBLOCK|busy|EBUSY/i.test(message)) return portBusy(name);
  return `Serial port ${name} did not open: ${message}`;
}
