// The CAD reader's worker: reads one mesh or drawing file's bytes into the
// capped corner list or the bounded entities and sends them back, or the
// message the user sees.
import { DRAWING_EXTENSIONS, readDrawingSafely } from './cad/drawing-readers.js';
import { readScanSafely } from './cad/mesh-readers.js';
import type { ReadReply, ReadRequest } from './cad/reader-protocol.js';

const worker = self as unknown as {
  postMessage(m: ReadReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', fn: (ev: MessageEvent<ReadRequest>) => void): void;
};

worker.addEventListener('message', (ev) => {
  const { ext, bytes } = ev.data;
  try {
    if ((DRAWING_EXTENSIONS as readonly string[]).includes(ext)) worker.postMessage({ kind: 'drawing', result: readDrawingSafely(ext, bytes) });
    else {
      const result = readScanSafely(ext, bytes);
      worker.postMessage({ kind: 'mesh', result }, [result.positions.buffer]);
    }
  } catch (err) {
    worker.postMessage({ kind: 'failed', message: (err as Error).message });
  }
});
worker.postMessage({ kind: 'ready' });
