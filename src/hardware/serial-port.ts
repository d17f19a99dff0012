// Serial ports of the page, as the Web Serial interface has them (the part
// this system uses): `requestPort()` gives a port with `open({baudRate})`,
// `readable`, `writable`, `close()` and `getInfo()`. In the desktop host the
// host's own chooser picks the device and the host opens it; the page holds
// only the port's id. Without the host it is the browser's `navigator.serial`.
import type { SerialFailure, SerialPortInfo } from '../../common/bridge/index.js';
import { callOp, hasOp, subscribe } from '../core/bridge.js';

export interface PageSerialPort {
  open(options: { baudRate: number }): Promise<void>;
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  close(): Promise<void>;
  getInfo(): SerialPortInfo;
}

export interface PlatformSerial {
  requestPort(): Promise<PageSerialPort>;
}

type Base64Codec = { fromBase64?: (s: string) => Uint8Array };

function fromBase64(text: string): Uint8Array {
  const native = (Uint8Array as unknown as Base64Codec).fromBase64;
  if (native) return native(text);
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function toBase64(bytes: Uint8Array): string {
  const native = (bytes as unknown as { toBase64?: () => string }).toBase64;
  if (native) return native.call(bytes);
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

const refused = (f: SerialFailure) => new DOMException(f.error, f.name);

/** The open ports of this page, by id, for the host's pushes. */
const openPorts = new Map<string, HostSerialPort>();
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  subscribe('onSerialData', ({ id, data }) => openPorts.get(id)?.received(fromBase64(data)));
  subscribe('onSerialClosed', ({ id, error }) => openPorts.get(id)?.lost(error));
}

class HostSerialPort implements PageSerialPort {
  private isOpen = false;
  private reading: ReadableStreamDefaultController<Uint8Array> | null = null;
  private readStream: ReadableStream<Uint8Array> | null = null;
  private writeStream: WritableStream<Uint8Array> | null = null;
  /** Why writes fail once the device went away while open. */
  private gone = '';

  constructor(
    private readonly id: string,
    private readonly info: SerialPortInfo,
  ) {}

  getInfo(): SerialPortInfo {
    return { ...this.info };
  }

  async open(options: { baudRate: number }): Promise<void> {
    const baudRate = options?.baudRate;
    if (!(Number.isInteger(baudRate) && baudRate > 0)) throw new TypeError('The baud rate must be a whole number above zero.');
    if (this.isOpen) throw new DOMException('The port is already open.', 'InvalidStateError');
    const r = await callOp('serialOpen', this.id, baudRate);
    if (!r) throw new DOMException('The host closed the serial port.', 'NetworkError');
    if (!r.ok) throw refused(r);
    this.isOpen = true;
    this.gone = '';
    openPorts.set(this.id, this);
  }

  get readable(): ReadableStream<Uint8Array> | null {
    if (!this.isOpen || this.gone) return this.readStream;
    if (!this.readStream) {
      const stream: ReadableStream<Uint8Array> = new ReadableStream<Uint8Array>({
        start: (c) => void (this.reading = c),
        cancel: () => {
          if (this.readStream === stream) this.endReading();
        },
      });
      this.readStream = stream;
    }
    return this.readStream;
  }

  get writable(): WritableStream<Uint8Array> | null {
    if (!this.isOpen) return null;
    if (!this.writeStream) {
      this.writeStream = new WritableStream<Uint8Array>({
        write: async (chunk) => {
          if (this.gone) throw new DOMException(this.gone, 'NetworkError');
          if (!this.isOpen) throw new DOMException('The port is not open.', 'InvalidStateError');
          const r = await callOp('serialWrite', this.id, toBase64(chunk instanceof Uint8Array ? chunk : new Uint8Array(chunk)));
          if (!r) throw new DOMException('The host closed the serial port.', 'NetworkError');
          if (!r.ok) throw refused(r);
        },
      });
    }
    return this.writeStream;
  }

  /** Bytes from the device; dropped while nothing reads the port. */
  received(bytes: Uint8Array): void {
    this.reading?.enqueue(bytes);
  }

  /** The device went away: reading ends, writing fails. */
  lost(error: string): void {
    this.gone = error || 'The serial port closed.';
    this.endReading();
  }

  private endReading(): void {
    const c = this.reading;
    this.reading = null;
    this.readStream = null;
    try {
      c?.close();
    } catch {
      /* already closed or cancelled */
    }
  }

  async close(): Promise<void> {
    if (!this.isOpen) throw new DOMException('The port is already closed.', 'InvalidStateError');
    this.isOpen = false;
    openPorts.delete(this.id);
    this.endReading();
    this.writeStream = null;
    await callOp('serialClose', this.id);
  }
}

const hostSerial: PlatformSerial = {
  async requestPort() {
    listen();
    const r = await callOp('serialRequestPort');
    if (!r) throw new DOMException('No port selected by the user.', 'NotFoundError');
    if (!r.ok) throw refused(r);
    return new HostSerialPort(r.id, r.info);
  },
};

/** The page's serial ports: the host's, else the browser's, else none. */
export function platformSerial(): PlatformSerial | undefined {
  if (hasOp('serialRequestPort')) return hostSerial;
  return (globalThis as { navigator?: { serial?: PlatformSerial } }).navigator?.serial;
}

export function hasWebSerial(): boolean {
  return Boolean(platformSerial());
}
