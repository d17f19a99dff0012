// The page's side of the Code Lab sandbox: one worker per page, shared by
// every Code Lab of the page (the main view and a Miniplayer popup's), with
// the Python interpreter inside it. A run that has not ended after the time
// limit is stopped by ending the worker; the next request starts a fresh one
// (Python names defined earlier are lost then). A failed interpreter load
// ends its worker too, so nothing of it remains and the next run loads again.
import { SANDBOX_WORKER_URL, type SandboxReply, type SandboxRequest } from './sandbox-protocol.js';

export const RUN_LIMIT_MS = 10_000;
export const STOPPED_MESSAGE = 'Stopped after 10 s (endless loop?)';

export type SandboxResult = { ok: true; text: string } | { ok: false; message: string };

interface Pending {
  msg: SandboxRequest;
  resolve(r: SandboxResult): void;
  stopTimer?: ReturnType<typeof setTimeout>;
}

let worker: Worker | null = null;
let pythonReady = false;
let nextId = 1;
const pending = new Map<number, Pending>();

function ensureWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL(SANDBOX_WORKER_URL, document.baseURI), { type: 'module' });
  w.onmessage = (ev: MessageEvent<SandboxReply>) => onReply(ev.data);
  w.onerror = (ev) => {
    ev.preventDefault();
    restart(`The code sandbox failed to start${ev.message ? `: ${ev.message}` : ''}`);
  };
  worker = w;
  return w;
}

/** Ends the worker; the run under way gets `message`, the queued ones go to a fresh worker. */
function restart(message: string, stopped?: number): void {
  worker?.terminate();
  worker = null;
  pythonReady = false;
  const waiting = [...pending.values()];
  for (const p of waiting) if (p.stopTimer) clearTimeout(p.stopTimer);
  for (const p of waiting) {
    if (stopped === undefined || p.msg.id === stopped) {
      pending.delete(p.msg.id);
      p.resolve({ ok: false, message });
    }
  }
  if (pending.size) {
    const w = ensureWorker();
    for (const p of pending.values()) w.postMessage(p.msg);
  }
}

function onReply(m: SandboxReply): void {
  const p = pending.get(m.id);
  if (!p) return;
  if (m.kind === 'started') {
    p.stopTimer = setTimeout(() => restart(STOPPED_MESSAGE, m.id), RUN_LIMIT_MS);
    return;
  }
  if (p.stopTimer) clearTimeout(p.stopTimer);
  pending.delete(m.id);
  if (m.ok) {
    if (p.msg.kind === 'load' || (p.msg.kind === 'run' && p.msg.track === 'python')) pythonReady = true;
    p.resolve({ ok: true, text: m.text });
  } else {
    if ('loadFailed' in m && m.loadFailed) {
      p.resolve({ ok: false, message: m.message });
      restart(m.message, m.id);
      return;
    }
    p.resolve({ ok: false, message: m.message });
  }
}

function request(msg: { kind: 'load' } | { kind: 'run'; track: 'python' | 'javascript'; code: string }): Promise<SandboxResult> {
  const full = { ...msg, id: nextId++ } as SandboxRequest;
  return new Promise<SandboxResult>((resolve) => {
    pending.set(full.id, { msg: full, resolve });
    ensureWorker().postMessage(full);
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
  if (pythonReady && worker) return;
  const r = await request({ kind: 'load' });
  if (!r.ok) throw new Error(r.message);
}

/** Runs learner code in the sandbox: its output text, or the failure's message. */
export function runInSandbox(track: 'python' | 'javascript', code: string): Promise<SandboxResult> {
  return request({ kind: 'run', track, code });
}
