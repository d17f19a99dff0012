// Runs before any page script in the application's own windows and
// publishes `halvorn`: one promise-returning function per host request and
// one function per push subscription. It keeps no state beyond the calls in
// flight and shields the host from exceptions thrown by page callbacks.
import { encodeFrame, FrameAssembler, type Frame } from '../common/framing.js';
import type { BridgeConfig } from '../common/inject-config.js';

declare const __HALVORN_CONFIG__: BridgeConfig;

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

  let nextId = 1;
  let nextSeq = 1;
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const callbacks = new Map<string, Array<(...args: unknown[]) => void>>();
  const assembler = new FrameAssembler();

  const post = (frame: Frame) => {
    for (const text of encodeFrame(frame, nextSeq++)) send(text);
  };

  const receive = (text: string) => {
    let frame: Frame | null;
    try {
      frame = assembler.push(text);
    } catch {
      return;
    }
    if (!frame) return;
    if (frame.t === 'res') {
      const call = pending.get(frame.id);
      if (!call) return;
      pending.delete(frame.id);
      if (frame.ok) call.resolve(frame.value);
      else call.reject(new Error(frame.error));
    } else if (frame.t === 'push') {
      for (const cb of callbacks.get(frame.kind) ?? []) {
        try {
          cb(...frame.args);
        } catch {
          /* a page callback's failure stays in the page */
        }
      }
    }
  };
  Object.defineProperty(window, config.receive, { value: receive, enumerable: false, configurable: false, writable: false });

  const api: Record<string, unknown> = {};
  for (const op of config.requests) {
    api[op] = (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        while (args.length && args[args.length - 1] === undefined) args.pop();
        const id = nextId++;
        pending.set(id, { resolve, reject });
        try {
          post({ t: 'req', id, op, args });
        } catch (err) {
          pending.delete(id);
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      });
  }
  for (const kind of config.subscriptions) {
    api[kind] = (cb: unknown) => {
      if (typeof cb !== 'function') return;
      const list = callbacks.get(kind) ?? [];
      list.push(cb as (...args: unknown[]) => void);
      callbacks.set(kind, list);
    };
  }
  Object.defineProperty(window, 'halvorn', { value: Object.freeze(api), enumerable: true, configurable: false, writable: false });
})();
