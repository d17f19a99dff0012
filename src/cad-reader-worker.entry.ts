// The CAD reader's worker: reads one mesh or drawing file's bytes into the
// capped corner list or the bounded entities and sends them back, or the
// message the user sees, telling how far the read has come meanwhile (at
// most every tenth of a second, and where it ended before the result), which
// keeps the window's time limit from ending a read that still advances.
import { DRAWING_EXTENSIONS, readDrawingSafely } from './cad/drawing-readers.js';
import { readScanSafely } from './cad/mesh-readers.js';
import type { ReadReply, ReadRequest } from './cad/reader-protocol.js';
import { watchRead, type ReadStep } from './cad/read-progress.js';

const worker = self as unknown as {
  postMessage(m: ReadReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', fn: (ev: MessageEvent<ReadRequest>) => void): void;
};

let told = 0;
/** The latest report held back, told before the result so the window shows where the read ended. */
let held: ReadStep | null = null;
const tell = (step: ReadStep) => {
  const now = performance.now();
  if (step.done > 0 && now - told < 100) {
    held = { ...step };
    return;
  }
  told = now;
  held = null;
  worker.postMessage({ kind: 'progress', step: { ...step } });
};
const tellHeld = () => {
  if (held) worker.postMessage({ kind: 'progress', step: held });
  held = null;
};

worker.addEventListener('message', (ev) => {
  const { ext, bytes } = ev.data;
  try {
    if ((DRAWING_EXTENSIONS as readonly string[]).includes(ext)) {
      const result = watchRead(tell, () => readDrawingSafely(ext, bytes));
      tellHeld();
      worker.postMessage({ kind: 'drawing', result });
    } else {
      const result = watchRead(tell, () => readScanSafely(ext, bytes));
      tellHeld();
      worker.postMessage({ kind: 'mesh', result }, [result.positions.buffer]);
    }
  } catch (err) {
    worker.postMessage({ kind: 'failed', message: (err as Error).message });
  }
});
worker.postMessage({ kind: 'ready' });
