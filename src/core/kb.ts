// The study library for pages: the library settings and the host's index
// and live-search operations. Every operation answers a result record;
// without the bridge, or when a call fails, it says so in the record.
import type { KbBuildStart, KbReply, KbResult } from '../../common/bridge/index.js';
import { callOp, halvorn, hasOp } from './bridge.js';
import * as store from './store.js';

// Decided once: a page without the bridge stays without it.
const bridged = !!halvorn;
const can = (op: Parameters<typeof hasOp>[0]) => bridged && hasOp(op);

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

function readSetting(key: string): unknown {
  try {
    return store.setting(key);
  } catch {
    return undefined;
  }
}

const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** The setting `kbIndexDir`, trimmed; empty means the default index folder. */
export function kbIndexDir(): string {
  return trimmed(readSetting('kbIndexDir'));
}

/** The setting `kbSourceDir` (the single library folder of earlier versions), trimmed. */
export function kbSourceDir(): string {
  return trimmed(readSetting('kbSourceDir'));
}

/** The library folders of the setting `kbSources`: its truthy entries, or none. */
export function kbSources(): string[] {
  const raw = readSetting('kbSources');
  try {
    const list: unknown = JSON.parse(typeof raw === 'string' ? raw : '[]');
    return Array.isArray(list) ? list.filter(Boolean) : [];
  } catch {
    return [];
  }
}

const orNothing = (v: string) => v || undefined;

export type KbStatus = { exists: boolean; db?: string; sizeMB?: number; error?: string };

export async function kbStatus(): Promise<KbStatus> {
  if (!can('kbStatus')) return { exists: false, error: 'no-ipc' };
  try {
    return (await callOp('kbStatus', orNothing(kbIndexDir()))) as KbStatus;
  } catch (err) {
    return { exists: false, error: message(err) };
  }
}

/** The index's best hits; a reply without `results` (index not built, say) has no hits. */
export async function kbQuery(q: string, k = 5, subject?: string): Promise<KbReply> {
  if (!can('kbQuery')) return { results: [], error: 'no-ipc' };
  try {
    return (await callOp('kbQuery', q, k, subject || undefined, orNothing(kbIndexDir()))) as KbReply;
  } catch (err) {
    return { results: [], error: message(err) };
  }
}

/** The live search over the library folders: names, and contents of plain-text files. */
export async function kbSearchFolders(q: string, k = 12): Promise<{ results: KbResult[]; error?: string }> {
  if (!can('kbSearchFolders')) return { results: [] };
  try {
    return (await callOp('kbSearchFolders', kbSources(), q, k)) as { results: KbResult[] };
  } catch (err) {
    return { results: [], error: message(err) };
  }
}

export async function kbRefresh(limit?: number): Promise<KbBuildStart> {
  if (!can('kbRefresh')) return { started: false, error: 'no-ipc' };
  try {
    return (await callOp('kbRefresh', orNothing(kbSourceDir()), orNothing(kbIndexDir()), limit || 0)) as KbBuildStart;
  } catch (err) {
    return { started: false, error: message(err) };
  }
}

/** Builds every library folder into one index, `kbSourceDir` first when it is not listed. */
export async function kbRefreshList(limit?: number): Promise<KbBuildStart> {
  const folders = kbSources();
  const single = kbSourceDir();
  if (single && !folders.includes(single)) folders.unshift(single);
  if (folders.length === 0) return { started: false, error: 'no-folders' };
  if (!can('kbRefreshList')) return { started: false, error: 'no-ipc' };
  try {
    return (await callOp('kbRefreshList', folders, orNothing(kbIndexDir()), limit || 0)) as KbBuildStart;
  } catch (err) {
    return { started: false, error: message(err) };
  }
}

export async function kbRefreshStatus(): Promise<{ running: boolean; error?: string | null; [key: string]: unknown }> {
  if (!can('kbRefreshStatus')) return { running: false, error: 'no-ipc' };
  try {
    return (await callOp('kbRefreshStatus'))!;
  } catch (err) {
    return { running: false, error: message(err) };
  }
}

export async function kbCancelRefresh(): Promise<boolean> {
  if (!can('kbCancelRefresh')) return false;
  try {
    return (await callOp('kbCancelRefresh')) === true;
  } catch {
    return false;
  }
}

/** The operations as the window global `qvKB` publishes them. */
export const kbGlobal = {
  kbIndexDir,
  kbSourceDir,
  kbSources,
  kbStatus,
  kbQuery,
  kbSearchFolders,
  kbRefresh,
  kbRefreshList,
  kbRefreshStatus,
  kbCancelRefresh,
};
