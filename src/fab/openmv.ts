// The board camera: a camera board on a serial port writes JPEG images one
// after another; this cuts the byte stream into whole frames by their start
// (FF D8) and end (FF D9) markers and hands each to a callback.
import { hasWebSerial, platformSerial, type PageSerialPort } from '../hardware/serial-port.js';

export const OPENMV_BAUD = 921600;
/** Past this many buffered bytes only the last `KEEP_BYTES` stay, so a stream without markers stays bounded. */
export const BUFFER_LIMIT = 4 * 1024 * 1024;
export const KEEP_BYTES = 1024 * 1024;

export interface FrameSplit {
  frames: Uint8Array[];
  rest: Uint8Array;
}

/** Whole frames in stream order, and the bytes to keep for the next cut. */
export function extractJpegFrames(bytes: Uint8Array): FrameSplit {
  const frames: Uint8Array[] = [];
  let start = -1;
  let lastEnd = 0;
  let i = 0;
  while (i < bytes.length - 1) {
    if (bytes[i] === 0xff && bytes[i + 1] === 0xd8) {
      start = i;
      i += 2;
    } else if (bytes[i] === 0xff && bytes[i + 1] === 0xd9 && start >= 0) {
      frames.push(bytes.slice(start, i + 2));
      lastEnd = i + 2;
      start = -1;
      i += 2;
    } else {
      i += 1;
    }
  }
  return { frames, rest: bytes.slice(start >= 0 ? start : lastEnd) };
}

/** The receive buffer of one connection: chunks in, whole frames out to `onFrame`. */
export function frameReceiver(onFrame: (frame: Uint8Array) => void): { push(chunk: Uint8Array): void; buffered(): number } {
  let buffer: Uint8Array = new Uint8Array(0);
  return {
    push(chunk) {
      const joined = new Uint8Array(buffer.length + chunk.length);
      joined.set(buffer);
      joined.set(chunk, buffer.length);
      buffer = joined.length > BUFFER_LIMIT ? joined.subarray(joined.length - KEEP_BYTES) : joined;
      const { frames, rest } = extractJpegFrames(buffer);
      buffer = rest;
      for (const frame of frames) {
        try {
          onFrame(frame);
        } catch {
          /* a failing callback does not stop the stream */
        }
      }
    },
    buffered: () => buffer.length,
  };
}

export interface OpenMvConnection {
  port: PageSerialPort;
  close(): Promise<void>;
}

/** Asks for the camera's port, opens it and delivers each whole frame to `onFrame`. */
export async function connectOpenMv(onFrame: (frame: Uint8Array) => void, baudRate = OPENMV_BAUD): Promise<OpenMvConnection> {
  const serial = platformSerial();
  if (!serial) throw new Error('Web Serial not available in this environment.');
  const port = await serial.requestPort();
  await port.open({ baudRate });
  const reader = port.readable!.getReader();
  const receiver = frameReceiver(onFrame);
  let closed = false;
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done || closed) break;
        if (value) receiver.push(value);
      }
    } catch {
      /* a read error ends the stream without a report */
    }
  })();
  return {
    port,
    async close() {
      closed = true;
      await reader.cancel().catch(() => undefined);
      try {
        reader.releaseLock();
      } catch {
        /* already released */
      }
      await port.close().catch(() => undefined);
    },
  };
}

/** The frame as an image address: "data:image/jpeg;base64," and its bytes' standard base64. */
export function frameToDataUrl(frame: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < frame.length; i += 0x8000) bin += String.fromCharCode(...frame.subarray(i, i + 0x8000));
  return `data:image/jpeg;base64,${btoa(bin)}`;
}

/** What the window global `qvOpenMv` holds. */
export const openMvGlobal = Object.freeze({ extractJpegFrames, connectOpenMv, hasWebSerial, frameToDataUrl });
