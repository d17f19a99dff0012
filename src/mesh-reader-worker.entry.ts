// The mesh reader's worker: reads one mesh file's bytes into the capped
// corner list and sends it back, or the message the user sees.
import { readScanSafely } from './cad/mesh-readers.js';
import type { MeshReadReply, MeshReadRequest } from './cad/mesh-reader-protocol.js';

const worker = self as unknown as {
  postMessage(m: MeshReadReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', fn: (ev: MessageEvent<MeshReadRequest>) => void): void;
};

worker.addEventListener('message', (ev) => {
  try {
    const r = readScanSafely(ev.data.ext, ev.data.bytes);
    worker.postMessage({ kind: 'done', ok: true, ...r }, [r.positions.buffer]);
  } catch (err) {
    worker.postMessage({ kind: 'done', ok: false, message: (err as Error).message });
  }
});
worker.postMessage({ kind: 'ready' });
