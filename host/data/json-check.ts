// Whether a text is JSON, without holding up the host's thread: a large
// text is parsed on a worker thread of its own, a small one at once.
//
// UTF-8 bytes are not decoded for the check. Valid UTF-8 is JSON exactly
// when its bytes read one byte per character are: outside strings JSON has
// only ASCII, which both readings share, and every byte of a multi-byte
// sequence is 0x80 or above, a character a string may hold as it is. That
// one-byte reading costs a copy, where decoding UTF-8 to the engine's
// two-byte strings costs about as much as the parse itself.
import { Worker } from 'node:worker_threads';
import { isUtf8 } from 'node:buffer';

/** Texts from this size on are checked off the host's thread. */
export const OFF_THREAD_CHARS = 512 * 1024;

/** The check on this thread. */
function parsesHere(text: string | Uint8Array): boolean {
  try {
    if (typeof text === 'string') JSON.parse(text);
    else if (isUtf8(text)) JSON.parse(Buffer.from(text.buffer, text.byteOffset, text.byteLength).toString('latin1'));
    else return false;
    return true;
  } catch {
    return false;
  }
}

// The worker's copy of `parsesHere`, as plain script.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { isUtf8 } = require('node:buffer');
parentPort.on('message', ({ id, text }) => {
  let ok = true;
  try {
    if (typeof text === 'string') JSON.parse(text);
    else if (isUtf8(text)) JSON.parse(Buffer.from(text.buffer, text.byteOffset, text.byteLength).toString('latin1'));
    else ok = false;
  } catch { ok = false; }
  parentPort.postMessage({ id, ok });
});
`;

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, (ok: boolean) => void>();

function checker(): Worker {
  if (worker) return worker;
  const w = new Worker(WORKER_SOURCE, { eval: true });
  w.unref();
  w.on('message', ({ id, ok }: { id: number; ok: boolean }) => {
    const done = waiting.get(id);
    waiting.delete(id);
    done?.(ok);
  });
  const fail = (err: unknown) => {
    // A checker that died answers nothing more: its callers check on this thread.
    if (worker === w) worker = null;
    for (const [id, done] of waiting) {
      waiting.delete(id);
      done(parsesHere(pendingTexts.get(id) ?? ''));
    }
    if (err) console.error(`Ririrud's JSON checker stopped: ${(err as Error).message ?? err}`);
  };
  w.on('error', fail);
  w.on('exit', () => fail(null));
  worker = w;
  return w;
}

const pendingTexts = new Map<number, string | Uint8Array>();

/** True when the text (or the UTF-8 bytes of one) parses as JSON. */
export function isJson(text: string | Uint8Array): Promise<boolean> {
  if (text.length < OFF_THREAD_CHARS) return Promise.resolve(parsesHere(text));
  const id = nextId++;
  return new Promise<boolean>((resolve) => {
    pendingTexts.set(id, text);
    waiting.set(id, (ok) => {
      pendingTexts.delete(id);
      resolve(ok);
    });
    const w = checker();
    w.ref();
    w.postMessage({ id, text });
  }).finally(() => {
    if (!waiting.size) worker?.unref();
  });
}
