// The serialport binding, loaded on first use: it loads a native module,
// which no window needs until a page asks for a serial port.
import type { SerialPort } from 'serialport';

let loading: Promise<typeof SerialPort> | null = null;

/** The binding's port class; a failed load is tried again at the next use. */
export function serialPortClass(): Promise<typeof SerialPort> {
  loading ??= import('serialport').then(
    (m) => m.SerialPort,
    (err) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}
