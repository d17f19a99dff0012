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

/** Bytes read (or dropped) that are reported to the host at once; the host pushes at most 1 MiB ahead. */
const TAKEN_REPORT = 256 * 1024;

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
  /** Pushed chunks the reader has not asked for yet. */
  private unread: Uint8Array[] = [];
  /** A read waiting for the next chunk. */
  private wanted: (() => void) | null = null;
  /** Bytes read or dropped and not yet reported to the host. */
  private taken = 0;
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
      // Chunks are handed over only as the reader asks, so what the host has
      // pushed and the page has not read stays within the host's window.
      const stream: ReadableStream<Uint8Array> = new ReadableStream<Uint8Array>(
        {
          start: (c) => void (this.reading = c),
          pull: (c) => {
            const give = () => {
              if (this.readStream !== stream) return;
              const chunk = this.unread.shift();
              if (chunk) this.hand(c, chunk);
              else if (this.gone) this.endReading();
            };
            if (this.unread.length || this.gone) return give();
            return new Promise<void>((r) => (this.wanted = r)).then(give);
          },
          cancel: () => {
            if (this.readStream === stream) this.endReading();
          },
        },
        { highWaterMark: 0 },
      );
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
    if (!this.reading) return this.took(bytes.length);
    this.unread.push(bytes);
    const w = this.wanted;
    this.wanted = null;
    w?.();
  }

  private hand(c: ReadableStreamDefaultController<Uint8Array>, chunk: Uint8Array): void {
    c.enqueue(chunk);
    this.took(chunk.length);
  }

  /**
   * Counts bytes the page is done with and tells the host a batch at a time:
   * the host stops only a whole window ahead, which a batch never reaches.
   */
  private took(n: number): void {
    this.taken += n;
    if (this.taken >= TAKEN_REPORT) this.report();
  }

  private report(): void {
    const n = this.taken;
    this.taken = 0;
    if (n && this.isOpen) void callOp('serialTaken', this.id, n);
  }

  /** The device went away: reading ends (after what was already pushed), writing fails. */
  lost(error: string): void {
    this.gone = error || 'The serial port closed.';
    if (!this.unread.length) this.endReading();
  }

  private endReading(): void {
    const c = this.reading;
    this.reading = null;
    this.readStream = null;
    for (const chunk of this.unread.splice(0)) this.taken += chunk.length;
    this.report();
    const w = this.wanted;
    this.wanted = null;
    w?.();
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
