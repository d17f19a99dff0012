// The fact library: verified facts kept in the collection `facts` through
// the store (loaded with every collection at start-up, written whole at each
// change). Adding never checks for a fact already there, so a caller's
// "Added <n>" is always the number the library grew by.
import * as store from '../core/store.js';
import type { FactRecord } from './factminer.js';

export const FACTS = 'facts';

/** A stored record the screens can show: an object with a fact text. */
export function isUsableFact(r: unknown): r is FactRecord {
  return r !== null && typeof r === 'object' && typeof (r as FactRecord).text === 'string' && (r as FactRecord).text.trim() !== '';
}

function stored(): unknown[] {
  const list = store.get<unknown>(FACTS);
  return Array.isArray(list) ? list : [];
}

/** Appends a fact to the library and starts its write. */
export function addFact(record: FactRecord): void {
  store.set(FACTS, [...stored(), record]);
}

/** The stored facts that have a text, from this window's copy; records without one stay on disk untouched. */
export function factLibrary(): FactRecord[] {
  return stored().filter(isUsableFact);
}

/** Merges `patch` into the stored fact with that id; nothing happens when there is none. */
export function updateFact(id: string, patch: Partial<FactRecord>): void {
  const list = stored();
  if (!list.some((r) => isUsableFact(r) && r.id === id)) return;
  store.set(
    FACTS,
    list.map((r) => (isUsableFact(r) && r.id === id ? { ...r, ...patch } : r)),
  );
}
