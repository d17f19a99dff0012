// The one page module that touches the global bridge object. Everything else
// imports `halvorn`, `hasOp` or `callOp` from here.
import type { HalvornBridge } from '../../common/bridge-api.js';

export const halvorn: HalvornBridge | undefined = (globalThis as any).halvorn;

/** True when the bridge exists and offers the operation. */
export function hasOp(name: string): boolean {
  return !!halvorn && typeof (halvorn as any)[name] === 'function';
}

/** Calls a request operation; undefined when the bridge or the operation is absent. */
export async function callOp<T = any>(name: string, ...args: unknown[]): Promise<T | undefined> {
  if (!hasOp(name)) return undefined;
  return (halvorn as any)[name](...args);
}
