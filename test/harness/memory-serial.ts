// A serial line held in memory, for Node tests: the near end is a page
// serial port (`readable`, `writable`), the far end has a pty's `onData`,
// `send` and `close`, so the GRBL stand-in sits on it as on a pty. Bytes
// cross in order, each write a turn of the event loop later. Closing the far
// end is an unplug: reading ends after what was sent before, and writes fail.
import type { PageSerialPort } from '../../src/hardware/serial-port.js';
import type { SerialEnd } from './grbl-sim.js';

export interface MemorySerial {
  port: PageSerialPort;
  far: SerialEnd;
}

export function memorySerial(): MemorySerial {
  const listeners = new Set<(chunk: Buffer) => void>();
  let feed!: ReadableStreamDefaultController<Uint8Array>;
  let unplugged = false;
  let closed = false;
  const later = () => new Promise<void>((r) => setImmediate(r));
  const port: PageSerialPort = {
    open: async () => undefined,
    readable: new ReadableStream<Uint8Array>({ start: (c) => void (feed = c) }),
    writable: new WritableStream<Uint8Array>({
      write: async (chunk) => {
        if (unplugged) throw new Error('The device has been lost.');
        const bytes = Buffer.from(chunk);
        await later();
        for (const l of listeners) l(bytes);
      },
    }),
    close: async () => void (closed = true),
    getInfo: () => ({}),
  };
  /** The far end's writes and its hang-up, in order. */
  let toNear: Promise<void> = Promise.resolve();
  const towardNear = (step: () => void) => {
    toNear = toNear.then(later).then(() => {
      if (closed) return;
      try {
        step();
      } catch {
        /* the near end stopped reading */
      }
    });
    return toNear;
  };
  const far: SerialEnd = {
    onData: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    send: (bytes) => {
      if (unplugged) return Promise.reject(new Error('The line is closed.'));
      const chunk = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : new Uint8Array(bytes);
      return towardNear(() => feed.enqueue(chunk));
    },
    close: () => {
      if (unplugged) return toNear;
      unplugged = true;
      return towardNear(() => feed.close());
    },
  };
  return { port, far };
}
