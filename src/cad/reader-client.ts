// Reading a mesh or drawing file in a worker of its own, ended once it
// answers or once its time is up: no file holds up the window, a read that
// runs too long is stopped and nothing comes of it, and the next file gets a
// fresh worker. Where no worker starts (a page without the application's
// files), the file is read here, which the readers' own limits keep short.
import { READER_WORKER_URL, type ReadReply } from './reader-protocol.js';
import { readScanSafely, type ScanPositions } from './mesh-readers.js';
import { readDrawingSafely, type DrawingRead } from './drawing-readers.js';

/** How long one read may take before its worker is ended; a test page may shorten it. */
export const readerLimits = { timeMs: 30000 };

export const tookTooLong = (ext: string, ms: number) => `That ${ext.toUpperCase()} file took too long to read: reading stopped after ${ms / 1000} s.`;

function readInWorker<T>(ext: string, bytes: Uint8Array, inPage: () => T, take: (m: Exclude<ReadReply, { kind: 'ready' | 'failed' }>) => T): Promise<T> {
  let worker: Worker;
  try {
    worker = new Worker(new URL(READER_WORKER_URL, document.baseURI), { type: 'module' });
  } catch {
    return Promise.resolve().then(inPage);
  }
  return new Promise<T>((resolve, reject) => {
    let started = false;
    let settled = false;
    const limit = readerLimits.timeMs;
    const settle = (answer: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      worker.terminate();
      answer();
    };
    const timer = setTimeout(() => settle(() => reject(new Error(tookTooLong(ext, limit)))), limit);
    worker.onmessage = (ev: MessageEvent<ReadReply>) => {
      const m = ev.data;
      if (m.kind === 'ready') {
        started = true;
        worker.postMessage({ ext, bytes }, [bytes.buffer]);
      } else settle(() => (m.kind === 'failed' ? reject(new Error(m.message)) : resolve(take(m))));
    };
    worker.onerror = (ev) => {
      ev.preventDefault();
      settle(() => {
        if (started) reject(new Error(`That ${ext.toUpperCase()} file could not be read: the reader stopped, the file is too large for it.`));
        else {
          try {
            resolve(inPage());
          } catch (err) {
            reject(err);
          }
        }
      });
    };
  });
}

/** A mesh file's capped corner list; rejects with the message the user sees. */
export function readScanInWorker(ext: string, bytes: Uint8Array): Promise<ScanPositions> {
  return readInWorker(ext, bytes, () => readScanSafely(ext, bytes), (m) => m.result as ScanPositions);
}

/** A drawing file's bounded entities; rejects with the message the user sees. */
export function readDrawingInWorker(ext: string, bytes: Uint8Array): Promise<DrawingRead> {
  return readInWorker(ext, bytes, () => readDrawingSafely(ext, bytes), (m) => m.result as DrawingRead);
}
