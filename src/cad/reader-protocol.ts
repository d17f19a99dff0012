// Messages between the studio and the worker that reads its mesh and
// drawing files, so no file, however large or malformed, holds up the window.
import type { DrawingRead } from './drawing-readers.js';
import type { ScanPositions } from './mesh-readers.js';
import type { ReadStep } from './read-progress.js';

/** The worker's script on the application's origin (a built page entry). */
export const READER_WORKER_URL = '/cad-reader-worker.entry.js';

/** The file's lower-case extension and its bytes (transferred). */
export interface ReadRequest {
  ext: string;
  bytes: Uint8Array;
}

export type ReadReply =
  | { kind: 'ready' }
  | { kind: 'progress'; step: ReadStep }
  | { kind: 'mesh'; result: ScanPositions }
  | { kind: 'drawing'; result: DrawingRead }
  | { kind: 'failed'; message: string };
