// The serialport binding, loaded on first use: it loads a native module,
// which no window needs until a page asks for a serial port.
//
// A terminal whose device went away (a USB adapter pulled, the far end of a
// pseudo-terminal closed) is hung up, and every read of it returns 0 bytes
// from then on. The binding's own reader takes 0 bytes as "nothing yet" and
// reads again at once, forever: the port never closes, the unplug is never
// reported and the host spins. Here a read of 0 bytes ends the port, so it
// closes like any other lost device.
import { read } from 'node:fs';
import { promisify } from 'node:util';
import type { SerialPort } from 'serialport';
import type { AutoDetectTypes, LinuxPortBinding } from '@serialport/bindings-cpp';

const readAsync = promisify(read);

/** What a read of a hung-up terminal fails with. */
export const HUNG_UP = 'The device hung up.';

let loading: Promise<typeof SerialPort> | null = null;

/** The binding's port class; a failed load is tried again at the next use. */
export function serialPortClass(): Promise<typeof SerialPort> {
  loading ??= Promise.all([import('serialport'), import('@serialport/bindings-cpp/dist/unix-read.js')]).then(
    ([{ SerialPort }, { unixRead }]) => {
      const binding = hangupAware(SerialPort.binding as unknown as Binding, unixRead);
      return class HostSerialPort extends SerialPort {
        static override binding = binding as unknown as AutoDetectTypes;
        constructor(...[options, callback]: ConstructorParameters<typeof SerialPort>) {
          // The stream takes its binding from the options; the class's own type leaves it out.
          super({ binding, ...options } as unknown as typeof options, callback);
        }
      } as typeof SerialPort;
    },
    (err) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

type UnixRead = (typeof import('@serialport/bindings-cpp/dist/unix-read.js'))['unixRead'];
type Binding = { list: AutoDetectTypes['list']; open(options: object): Promise<object> };

/** The platform binding, with reads that fail once the terminal hangs up (Linux and macOS ports). */
function hangupAware(base: Binding, unixRead: UnixRead): Binding {
  const readOrHangUp = (async (fd: number, buffer: Buffer, offset: number, length: number, position: number | null) => {
    const done = await readAsync(fd, buffer, offset, length, position);
    if (done.bytesRead === 0 && length > 0) throw Object.assign(new Error(HUNG_UP), { code: 'EHANGUP' });
    return done;
  }) as typeof readAsync;
  return {
    list: () => base.list(),
    async open(options) {
      const port = await base.open(options);
      if (!('poller' in port)) return port;
      const unix = port as LinuxPortBinding;
      // The stream asks for reads into its own pool; the reader checks the port is open.
      unix.read = (buffer, offset, length) => unixRead({ binding: unix, buffer, offset, length, fsReadAsync: readOrHangUp });
      return port;
    },
  };
}
