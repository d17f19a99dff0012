// Reading a mesh or drawing file in a worker of its own, ended once it
// answers or once it stops advancing: no file holds up the window, a read
// that makes no progress for the time limit is stopped and nothing comes of
// it, while one that still advances goes on however long it takes, and the
// next file gets a fresh worker. Where no worker starts (a page without the
// application's files), the file is read here, stopped once the limit has
// passed since it began, since it holds up the window meanwhile.
import { READER_WORKER_URL, type ReadReply } from './reader-protocol.js';
import { readScanSafely, type ScanPositions } from './mesh-readers.js';
import { readDrawingSafely, type DrawingRead } from './drawing-readers.js';
import { watchRead, type ReadStep } from './read-progress.js';

/** How long a read may go without advancing before it is ended; a test page may shorten it. */
export const readerLimits = { timeMs: 30000 };

export const stalled = (ext: string, ms: number) => `That ${ext.toUpperCase()} file took too long to read: reading stopped after ${ms / 1000} s without progress.`;
export const tookTooLong = (ext: string, ms: number) => `That ${ext.toUpperCase()} file took too long to read: reading stopped after ${ms / 1000} s.`;

/** Where a read's progress goes. */
export type OnReadStep = (step: ReadStep) => void;

/** The read in the window's own thread, ended once the limit has passed since it began. */
function readHere<T>(ext: string, read: () => T, onStep?: OnReadStep): T {
  const limit = readerLimits.timeMs;
  const t0 = performance.now();
  return watchRead((step) => {
    onStep?.(step);
    if (performance.now() - t0 > limit) throw new Error(tookTooLong(ext, limit));
  }, read);
}

function readInWorker<T>(ext: string, bytes: Uint8Array, onStep: OnReadStep | undefined, inPage: () => T, take: (m: Extract<ReadReply, { kind: 'mesh' | 'drawing' }>) => T): Promise<T> {
  const here = () => readHere(ext, inPage, onStep);
  let worker: Worker;
  try {
    worker = new Worker(new URL(READER_WORKER_URL, document.baseURI), { type: 'module' });
  } catch {
    return Promise.resolve().then(here);
  }
  return new Promise<T>((resolve, reject) => {
    let started = false;
    let settled = false;
    const limit = readerLimits.timeMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (answer: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      worker.terminate();
      answer();
    };
    // Every word from the worker shows it advancing: the limit starts again.
    const watch = () => {
      clearTimeout(timer);
      timer = setTimeout(() => settle(() => reject(new Error(stalled(ext, limit)))), limit);
    };
    watch();
    worker.onmessage = (ev: MessageEvent<ReadReply>) => {
      const m = ev.data;
      if (settled) return;
      if (m.kind === 'ready') {
        started = true;
        watch();
        worker.postMessage({ ext, bytes }, [bytes.buffer]);
      } else if (m.kind === 'progress') {
        watch();
        onStep?.(m.step);
      } else settle(() => (m.kind === 'failed' ? reject(new Error(m.message)) : resolve(take(m))));
    };
    worker.onerror = (ev) => {
      ev.preventDefault();
      settle(() => {
        if (started) reject(new Error(`That ${ext.toUpperCase()} file could not be read: the reader stopped, the file is too large for it.`));
        else {
          try {
            resolve(here());
          } catch (err) {
            reject(err);
          }
        }
      });
    };
  });
}

/** A mesh file's capped corner list; rejects with the message the user sees. */
export function readScanInWorker(ext: string, bytes: Uint8Array, onStep?: OnReadStep): Promise<ScanPositions> {
  return readInWorker(ext, bytes, onStep, () => readScanSafely(ext, bytes), (m) => m.result as ScanPositions);
}

/** A drawing file's bounded entities; rejects with the message the user sees. */
export function readDrawingInWorker(ext: string, bytes: Uint8Array, onStep?: OnReadStep): Promise<DrawingRead> {
  return readInWorker(ext, bytes, onStep, () => readDrawingSafely(ext, bytes), (m) => m.result as DrawingRead);
}
