// The page's side of the Code Lab sandbox: one worker per page, shared by
// every Code Lab of the page (the main view and a Miniplayer popup's), with
// the Python interpreter inside it. Requests go to the worker one at a time.
// A run that has not ended after the time limit is stopped by ending the
// worker, whatever the learner's code did to it (an endless loop, closing
// the worker, replacing its message handler); the next request starts a
// fresh one, so Python names defined earlier are lost then. A failed
// interpreter load ends its worker too, so nothing of it remains and the
// next run loads again.
import { SANDBOX_WORKER_URL, type SandboxReply, type SandboxRequest } from './sandbox-protocol.js';

export const RUN_LIMIT_MS = 10_000;
export const STOPPED_MESSAGE = 'Stopped after 10 s (endless loop?)';
const LOAD_LIMIT_MS = 120_000;
const LOAD_TIMEOUT_MESSAGE = 'The Python interpreter did not start within 2 minutes.';

export type SandboxResult = { ok: true; text: string } | { ok: false; message: string };

interface Pending {
  msg: SandboxRequest;
  resolve(r: SandboxResult): void;
}

let worker: Worker | null = null;
let pythonReady = false;
let nextId = 1;
const waiting: Pending[] = [];
let current: Pending | null = null;
let limit: ReturnType<typeof setTimeout> | undefined;

function ensureWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL(SANDBOX_WORKER_URL, document.baseURI), { type: 'module' });
  w.onmessage = (ev: MessageEvent<SandboxReply>) => onReply(ev.data);
  w.onerror = (ev) => {
    ev.preventDefault();
    endWorker();
    finish({ ok: false, message: `The code sandbox failed to start${ev.message ? `: ${ev.message}` : ''}` });
  };
  worker = w;
  return w;
}

function endWorker(): void {
  worker?.terminate();
  worker = null;
  pythonReady = false;
}

/** Ends the request under way with `r` and sends the next one. */
function finish(r: SandboxResult): void {
  clearTimeout(limit);
  const p = current;
  current = null;
  p?.resolve(r);
  pump();
}

function pump(): void {
  if (current || !waiting.length) return;
  current = waiting.shift()!;
  const { msg } = current;
  ensureWorker().postMessage(msg);
  limit = setTimeout(
    () => {
      endWorker();
      finish({ ok: false, message: msg.kind === 'load' ? LOAD_TIMEOUT_MESSAGE : STOPPED_MESSAGE });
    },
    msg.kind === 'load' ? LOAD_LIMIT_MS : RUN_LIMIT_MS,
  );
}

function onReply(m: SandboxReply): void {
  if (!current || m?.id !== current.msg.id || m.kind !== 'done') return;
  const { msg } = current;
  if (m.ok) {
    if (msg.kind === 'load' || msg.track === 'python') pythonReady = true;
    finish({ ok: true, text: String(m.text) });
    return;
  }
  if (m.loadFailed) endWorker();
  finish({ ok: false, message: String(m.message) });
}

function request(msg: { kind: 'load' } | { kind: 'run'; track: 'python' | 'javascript'; code: string }): Promise<SandboxResult> {
  const full = { ...msg, id: nextId++ } as SandboxRequest;
  return new Promise<SandboxResult>((resolve) => {
    waiting.push({ msg: full, resolve });
    pump();
  });
}

/** Whether the page's interpreter is loaded (a run then starts at once). */
export function pythonLoaded(): boolean {
  return pythonReady;
}

/**
 * Loads the page's Python interpreter into the sandbox when it is not there
 * yet; a load under way is shared. Rejects with the load's failure.
 */
export async function loadPythonRuntime(): Promise<void> {
  if (pythonReady) return;
  const r = await request({ kind: 'load' });
  if (!r.ok) throw new Error(r.message);
}

/** Runs learner code in the sandbox: its output text, or the failure's message. */
export function runInSandbox(track: 'python' | 'javascript', code: string): Promise<SandboxResult> {
  return request({ kind: 'run', track, code });
}
