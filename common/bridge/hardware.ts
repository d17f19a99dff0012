// Serial ports the host opens for a page. A page never names a device: the
// user chooses one in the host's chooser and the page holds its opaque id,
// good for the asking window only. Bytes cross as base64 text.

/** What a page may learn of a chosen port (USB ids as numbers, when known). */
export interface SerialPortInfo {
  usbVendorId?: number;
  usbProductId?: number;
}

/** A refused request: `name` is the error name the page's port raises. */
export type SerialFailure = { ok: false; name: 'NotFoundError' | 'InvalidStateError' | 'NetworkError'; error: string };

export interface HardwareOps {
  /** Shows the host's port chooser; a cancel answers NotFoundError. */
  serialRequestPort(): Promise<{ ok: true; id: string; info: SerialPortInfo } | SerialFailure>;
  serialOpen(id: string, baudRate: number): Promise<{ ok: true } | SerialFailure>;
  /** Settles once the bytes (base64) are written to the device. */
  serialWrite(id: string, data: string): Promise<{ ok: true } | SerialFailure>;
  serialClose(id: string): Promise<{ ok: true }>;
  /** The page has read (or dropped) this many more pushed bytes; the host pushes at most a window ahead. */
  serialTaken(id: string, bytes: number): Promise<{ ok: true }>;
  /** Uploads G-code to a PrusaLink printer; `ok` when it answered 2xx, `error` when it could not be reached. */
  printerUpload(upload: PrinterUpload): Promise<{ ok: boolean; status: number } | { error: string }>;
}

export interface PrinterUpload {
  host: string;
  apiKey: string;
  text: string;
  filename: string;
  startAfter: boolean;
}

export interface HardwarePushes {
  /** Bytes received on an open port, as base64. */
  onSerialData(chunk: { id: string; data: string }): void;
  /** An open port closed without being asked (unplugged, a read error). */
  onSerialClosed(ended: { id: string; error: string }): void;
}
