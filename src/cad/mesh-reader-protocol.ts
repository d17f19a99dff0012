// Messages between the studio's mesh import and the worker that reads mesh
// files, so no file, however large or malformed, holds up the window.

/** The worker's script on the application's origin (a built page entry). */
export const MESH_READER_WORKER_URL = '/mesh-reader-worker.entry.js';

/** The file's lower-case extension and its bytes (transferred). */
export interface MeshReadRequest {
  ext: string;
  bytes: Uint8Array;
}

export type MeshReadReply =
  | { kind: 'ready' }
  | { kind: 'done'; ok: true; positions: Float32Array; reduced: boolean; originalTriangles: number; triangles: number }
  | { kind: 'done'; ok: false; message: string };
