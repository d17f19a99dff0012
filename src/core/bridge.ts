// The one page module that touches the global bridge object. Everything else
// imports `halvorn`, `hasOp`, `callOp` or `subscribe` from here; an
// operation that is not declared in the bridge's contract does not compile.
import type { BridgePushes, BridgeRequests, HalvornBridge, PushKind, RequestName } from '../../common/bridge/index.js';

export const halvorn: HalvornBridge | undefined = (globalThis as { halvorn?: HalvornBridge }).halvorn;

/** True when the bridge exists and offers the operation. */
export function hasOp(name: RequestName | PushKind): boolean {
  return !!halvorn && typeof (halvorn as Record<string, unknown>)[name] === 'function';
}

export type Reply<K extends RequestName> = Awaited<ReturnType<BridgeRequests[K]>>;

/** Calls a request operation; undefined when the bridge or the operation is absent. */
export async function callOp<K extends RequestName>(name: K, ...args: Parameters<BridgeRequests[K]>): Promise<Reply<K> | undefined> {
  const fn = halvorn?.[name] as ((...a: unknown[]) => Promise<Reply<K>>) | undefined;
  if (typeof fn !== 'function') return undefined;
  return fn(...args);
}

/** Registers a push callback; returns the function that removes it (a no-op without the bridge). */
export function subscribe<K extends PushKind>(kind: K, callback: BridgePushes[K]): () => void {
  const fn = halvorn?.[kind] as ((cb: BridgePushes[K]) => unknown) | undefined;
  if (typeof fn !== 'function') return () => undefined;
  const remove = fn(callback);
  return typeof remove === 'function' ? (remove as () => void) : () => undefined;
}
