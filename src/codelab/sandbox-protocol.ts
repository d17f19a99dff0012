// Messages between a page and the Code Lab's sandbox worker, and where the
// worker finds the Python interpreter among the application's files.

/** The worker's script on the application's origin (a built page entry). */
export const SANDBOX_WORKER_URL = '/codelab-worker.entry.js';

/** The interpreter's folder (see scripts/vendor-files.mjs) and its loader module. */
export const PYODIDE_DIR = '/vendor/pyodide/';
export const PYODIDE_LOADER = 'pyodide.mjs';
/** SHA-256 of the shipped loader; the worker runs no other. */
export const PYODIDE_LOADER_SHA256 = '23213d27e9dacbda6f25f955fb38dabfc40ada082c04ee253047ea5dddcaa3b5';

export type SandboxRequest =
  | { id: number; kind: 'load' }
  | { id: number; kind: 'run'; track: 'python' | 'javascript'; code: string };

export type SandboxReply =
  | { id: number; kind: 'done'; ok: true; text: string }
  | { id: number; kind: 'done'; ok: false; message: string; loadFailed?: boolean };
