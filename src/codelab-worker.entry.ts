// The Code Lab's sandbox: a dedicated worker that runs the learner's
// JavaScript and Python. A worker has no bridge, no window and no document,
// so learner code reaches neither the host nor the page; it only sends its
// output back. The Python interpreter lives here, loaded on the first Python
// run from the application's own files, its loader checked against a pinned
// digest before it runs.
import { outputText, printLine } from './codelab/model.js';
import { PYODIDE_DIR, PYODIDE_LOADER, PYODIDE_LOADER_SHA256, type SandboxReply, type SandboxRequest } from './codelab/sandbox-protocol.js';

const worker = self as unknown as {
  postMessage(m: SandboxReply): void;
  addEventListener(type: 'message', fn: (ev: MessageEvent<SandboxRequest>) => void): void;
  location: Location;
};

// Taken before any learner code runs, which may replace the worker's members.
const post = worker.postMessage.bind(worker);
const baseHref = worker.location.href;
const reply = (m: SandboxReply) => post(m);
// Learner code may not end the worker itself: only the page does, and then
// it knows to start a fresh one.
for (let o: any = self; o && o !== Object.prototype; o = Object.getPrototypeOf(o)) {
  if (Object.prototype.hasOwnProperty.call(o, 'close')) delete o.close;
}

let python: any = null;

async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

async function loadPython(): Promise<any> {
  if (python) return python;
  const base = new URL(PYODIDE_DIR, baseHref).href;
  let res: Response;
  try {
    res = await fetch(base + PYODIDE_LOADER, { cache: 'no-store' });
  } catch {
    throw new Error('The Python interpreter could not be loaded from the application files.');
  }
  if (!res.ok) throw new Error(`The Python interpreter could not be loaded from the application files (${res.status}).`);
  const bytes = await res.arrayBuffer();
  if ((await sha256Hex(bytes)) !== PYODIDE_LOADER_SHA256) throw new Error('The Python interpreter\'s loader does not match its pinned digest; it was not run.');
  const url = URL.createObjectURL(new Blob([bytes], { type: 'text/javascript' }));
  let mod: any;
  try {
    mod = await import(/* @vite-ignore */ url);
  } finally {
    URL.revokeObjectURL(url);
  }
  python = await mod.loadPyodide({ indexURL: base, fullStdLib: false });
  return python;
}

// The learner's `print`: one output line per call, its arguments as text.
const PRINT_SETUP = `
def print(*args, sep=' ', end='\\n', file=None, flush=False):
    __codelab_emit(' '.join(str(a) for a in args))
`;

async function runPython(id: number, code: string): Promise<void> {
  const py = await loadPython();
  const lines: string[] = [];
  py.globals.set('__codelab_emit', (s: string) => lines.push(String(s)));
  py.runPython(PRINT_SETUP);
  await py.runPythonAsync(code);
  reply({ id, kind: 'done', ok: true, text: outputText(lines) });
}

function runJavaScript(id: number, code: string): void {
  const lines: string[] = [];
  const print = (...args: unknown[]) => {
    lines.push(printLine(args));
  };
  const fn = new Function('print', 'console', code);
  fn(print, { log: print });
  reply({ id, kind: 'done', ok: true, text: outputText(lines) });
}

async function handle(msg: SandboxRequest): Promise<void> {
  const { id } = msg;
  try {
    if (msg.kind === 'load') {
      try {
        await loadPython();
      } catch (err) {
        return reply({ id, kind: 'done', ok: false, message: messageOf(err), loadFailed: true });
      }
      return reply({ id, kind: 'done', ok: true, text: '' });
    }
    if (msg.track === 'python') await runPython(id, msg.code);
    else runJavaScript(id, msg.code);
  } catch (err) {
    reply({ id, kind: 'done', ok: false, message: messageOf(err) });
  }
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

// The page sends one request at a time and waits for its reply.
worker.addEventListener('message', (ev) => {
  void handle(ev.data);
});
