// Reading a mesh file in a worker of its own, ended once it answers. Where
// no worker starts (a page without the application's files), the file is
// read here, which the readers' own limits keep short.
import { MESH_READER_WORKER_URL, type MeshReadReply } from './mesh-reader-protocol.js';
import { readScanSafely, type ScanPositions } from './mesh-readers.js';

export function readScanInWorker(ext: string, bytes: Uint8Array): Promise<ScanPositions> {
  let worker: Worker;
  try {
    worker = new Worker(new URL(MESH_READER_WORKER_URL, document.baseURI), { type: 'module' });
  } catch {
    return Promise.resolve().then(() => readScanSafely(ext, bytes));
  }
  return new Promise<ScanPositions>((resolve, reject) => {
    let started = false;
    worker.onmessage = (ev: MessageEvent<MeshReadReply>) => {
      const m = ev.data;
      if (m.kind === 'ready') {
        started = true;
        worker.postMessage({ ext, bytes }, [bytes.buffer]);
        return;
      }
      worker.terminate();
      if (m.ok) resolve({ positions: m.positions, reduced: m.reduced, originalTriangles: m.originalTriangles, triangles: m.triangles });
      else reject(new Error(m.message));
    };
    worker.onerror = (ev) => {
      ev.preventDefault();
      worker.terminate();
      if (!started) {
        try {
          resolve(readScanSafely(ext, bytes));
        } catch (err) {
          reject(err);
        }
      } else reject(new Error(`That ${ext.toUpperCase()} file could not be read: the reader stopped, the file is too large for it.`));
    };
  });
}
