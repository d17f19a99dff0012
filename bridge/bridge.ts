// Runs before any page script in the application's own windows and
// publishes `halvorn`: one promise-returning function per host request and
// one function per push subscription, which returns the function that
// removes the callback again. It keeps no state beyond the calls in flight
// and the callbacks, and shields the host from exceptions thrown by page
// callbacks.
import { RpcEndpoint } from '../common/rpc.js';
import { COLLECTION_TEXT_WRITE, type BridgeConfig } from '../common/inject-config.js';
import { PIECE_SEPARATOR, textPieces } from '../common/framing.js';

declare const __HALVORN_CONFIG__: BridgeConfig;

/**
 * A large upload goes in pieces of at least this many characters (at most
 * this many pieces), each made in a task of its own and on its way while
 * the next is made, so the page draws between them.
 */
const UPLOAD_PIECES = 8;
const UPLOAD_PIECE_CHARS = 512 * 1024;

/**
 * The bytes of upload Blobs the page may hold at once. A Blob body leaves the
 * page's thread at once, where a text body is encoded and copied there (about
 * 35 ms a megabyte); but each Blob holds the browser's blob memory until it
 * is collected, and a burst of large writes ran out of it. Beyond this, the
 * pieces go as text bodies until collected Blobs give their bytes back.
 */
const BLOB_BUDGET = 256 * 1024 * 1024;

/** The next task: what the page has to do meanwhile (a frame) goes first. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The base64 text of bytes: the engine's own encoder, else the file reader's. */
async function base64Of(bytes: Uint8Array): Promise<string> {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const url = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(new Blob([bytes as BlobPart]));
  });
  return url.slice(url.indexOf(',') + 1);
}

(() => {
  const config = __HALVORN_CONFIG__;
  const w = window as any;
  const send: ((text: string) => void) | undefined = w[config.binding];
  try {
    delete w[config.binding];
  } catch {
    /* the binding stays out of reach anyway once the page has no name for it */
  }
  if (typeof send !== 'function' || window.top !== window || location.origin !== config.origin || !config.pages.includes(location.pathname)) return;

  // Captured before any page script runs, like the binding.
  const pageFetch = window.fetch.bind(window);
  const bulkUrl = config.origin + config.bulkPath;
  const transfer = async (url: string, init?: RequestInit): Promise<string> => {
    const res = await pageFetch(url, { cache: 'no-store', credentials: 'omit', ...init });
    if (!res.ok) throw new Error(`The bridge could not move a large message (${res.status})`);
    return res.text();
  };

  // The bytes of the upload Blobs not yet collected.
  let blobBytes = 0;
  const collected = typeof FinalizationRegistry === 'function' ? new FinalizationRegistry<number>((size) => (blobBytes -= size)) : null;
  const bodyOf = (piece: string): string | Blob => {
    // A character takes at most 3 bytes of UTF-8 (a surrogate pair 4 for two).
    if (!collected || blobBytes + piece.length * 3 > BLOB_BUDGET) return piece;
    const blob = new Blob([piece], { type: 'text/plain;charset=utf-8' });
    blobBytes += blob.size;
    collected.register(blob, blob.size);
    return blob;
  };

  const callbacks = new Map<string, Array<(...args: unknown[]) => void>>();
  const endpoint = new RpcEndpoint(
    { send: (text) => send(text) },
    {
      bulk: {
        threshold: config.bulkThreshold,
        put: async (text) => {
          const sent: Promise<string>[] = [];
          const pieces = textPieces(text, UPLOAD_PIECES, UPLOAD_PIECE_CHARS);
          for (let i = 0; i < pieces.length; i++) {
            if (i > 0) await nextTask();
            sent.push(transfer(config.bulkUploadUrl, { method: 'POST', body: bodyOf(pieces[i]) }));
          }
          return (await Promise.all(sent)).join(PIECE_SEPARATOR);
        },
        get: (ref) => transfer(bulkUrl + encodeURIComponent(ref)),
        getBase64: async (ref) => {
          const res = await pageFetch(bulkUrl + encodeURIComponent(ref), { cache: 'no-store', credentials: 'omit' });
          if (!res.ok) throw new Error(`The bridge could not move a large message (${res.status})`);
          return base64Of(new Uint8Array(await res.arrayBuffer()));
        },
      },
      onPush: (kind, args) => {
        for (const cb of [...(callbacks.get(kind) ?? [])]) {
          try {
            cb(...args);
          } catch {
            /* a page callback's failure stays in the page */
          }
        }
      },
    },
  );
  Object.defineProperty(window, config.receive, {
    value: (text: string) => endpoint.receive(text),
    enumerable: false,
    configurable: false,
    writable: false,
  });

  const api: Record<string, unknown> = {};
  for (const op of config.requests) {
    api[op] = (...args: unknown[]) => {
      while (args.length && args[args.length - 1] === undefined) args.pop();
      return endpoint.request(op, args);
    };
  }
  if (config.requests.includes('writeData')) {
    // A collection travels in its file's own form, so the host writes it as it comes.
    api.writeData = (name: unknown, value: unknown) => {
      let text: string | undefined;
      try {
        text = JSON.stringify(value, null, 2);
      } catch {
        text = undefined;
      }
      if (typeof text !== 'string') return endpoint.request('writeData', value === undefined ? [name] : [name, value]);
      return endpoint.request(COLLECTION_TEXT_WRITE, [name], { body: text });
    };
  }
  if (config.requests.includes(COLLECTION_TEXT_WRITE)) {
    // The text a page made itself goes the same way, as the body.
    api[COLLECTION_TEXT_WRITE] = (name: unknown, text: unknown) =>
      typeof text === 'string' ? endpoint.request(COLLECTION_TEXT_WRITE, [name], { body: text }) : endpoint.request(COLLECTION_TEXT_WRITE, text === undefined ? [name] : [name, text]);
  }
  for (const kind of config.subscriptions) {
    api[kind] = (cb: unknown) => {
      if (typeof cb !== 'function') return () => undefined;
      const list = callbacks.get(kind) ?? [];
      const entry = (...args: unknown[]) => (cb as (...a: unknown[]) => void)(...args);
      list.push(entry);
      callbacks.set(kind, list);
      return () => {
        const at = list.indexOf(entry);
        if (at >= 0) list.splice(at, 1);
      };
    };
  }
  Object.defineProperty(window, 'halvorn', { value: Object.freeze(api), enumerable: true, configurable: false, writable: false });
})();
