// Storage tiering of the AI data folder, as the shell's idle job and the
// Settings view use it. Everything goes to the host; without its storage
// operations each function answers its quiet fallback.
import { callOp, hasOp } from './bridge.js';
import type { Reply } from './bridge.js';
import type { StorageConfig } from '../../common/bridge/index.js';

const available = () => hasOp('storageInfo');

export async function storageInfo(): Promise<Reply<'storageInfo'> | null> {
  if (!available()) return null;
  try {
    return (await callOp('storageInfo')) ?? null;
  } catch {
    return null;
  }
}

export async function setStorage(patch: Partial<StorageConfig> & { move?: boolean }): Promise<Reply<'storageSetConfig'> | null> {
  if (!available()) return null;
  try {
    return (await callOp('storageSetConfig', patch)) ?? null;
  } catch {
    return null;
  }
}

export async function offload(opts: { auto?: boolean; force?: boolean } = {}): Promise<{ ran: boolean; [key: string]: unknown }> {
  if (!available()) return { ran: false, error: 'no-ipc' };
  try {
    return (await callOp('storageOffload', opts)) ?? { ran: false, error: 'no-ipc' };
  } catch (err) {
    return { ran: false, error: err instanceof Error ? err.message : String(err) };
  }
}

export function openStore(which?: string): void {
  if (!available()) return;
  callOp('storageOpen', which).catch(() => undefined);
}

export async function maybeAutoOffload(): Promise<{ ran: boolean; [key: string]: unknown }> {
  try {
    return await offload({ auto: true });
  } catch {
    return { ran: false };
  }
}

/** A byte count for people: "—" when unknown, else B, KB, MB or GB. */
export function fmtBytes(n: unknown): string {
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 0) return '—';
  if (n >= 1e9) return (n / 1e9).toFixed(1) + ' GB';
  if (n >= 1e6) return (n / 1e6).toFixed(1) + ' MB';
  if (n >= 1e3) return Math.round(n / 1e3) + ' KB';
  return n + ' B';
}

export const storageGlobal = { storageInfo, setStorage, offload, openStore, maybeAutoOffload, fmtBytes };
