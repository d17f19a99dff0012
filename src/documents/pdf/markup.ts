// The stored markups: the setting `pdfAnnots` maps each document key to its
// list of markups in drawing order. Keys are never removed.
import * as store from '../../core/store.js';
import type { PdfAnnotation } from './markup-model.js';

export * from './markup-model.js';

export const ANNOTS_KEY = 'pdfAnnots';

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The list stored under a document key; empty when there is none. */
export function loadAnnots(key: string): PdfAnnotation[] {
  const all = store.setting(ANNOTS_KEY);
  const list = isObject(all) ? all[key] : undefined;
  return Array.isArray(list) ? (list as PdfAnnotation[]) : [];
}

/**
 * Stores one document's list and leaves every other document's as the host
 * has it now. The host merges a window's settings write per key, and this key
 * holds every document, so writing from a stale cache would drop what another
 * window saved for another document: the settings are read again first.
 */
export async function saveAnnots(key: string, list: readonly PdfAnnotation[]): Promise<void> {
  try {
    await store.reload('settings');
  } catch (err) {
    // The cached copy is the best there is; the write still goes out.
    console.warn('Reading the settings before saving markups failed:', err);
  }
  const current = store.setting(ANNOTS_KEY);
  const next: Record<string, unknown> = isObject(current) ? { ...current } : {};
  next[key] = [...list];
  store.setting(ANNOTS_KEY, next);
}
