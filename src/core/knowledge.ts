// The own knowledge module the answer operation loads on demand: each
// domain's index is a data file of its own ("knowledge-<domain>" in the data
// folder, or in local storage without the host), empty until the learner's
// material is ingested into it.
import { callOp, hasOp } from './bridge.js';
import { LOCAL_PREFIX } from './store.js';
import { makeIndex, readEntries, type KnowledgeEntry, type KnowledgeIndex } from './knowledge-index.js';

export { retrieve, answer } from './knowledge-index.js';
export type { KnowledgeIndex, KnowledgeHit, KnowledgeAnswer, KnowledgeEntry } from './knowledge-index.js';

/** The data file name of a domain's index. */
export function indexName(domain: unknown): string {
  const d = typeof domain === 'string' && domain.trim() ? domain.trim() : 'default';
  return `knowledge-${d.replace(/[^A-Za-z0-9_-]/g, '_')}`;
}

/** The domain's index; a missing file is an empty index, an unreadable one fails. */
export async function loadIndex(domain: unknown = 'default'): Promise<KnowledgeIndex> {
  const name = indexName(domain);
  let stored: unknown = null;
  if (hasOp('readData')) stored = await callOp('readData', name);
  else {
    const text = globalThis.localStorage?.getItem(LOCAL_PREFIX + name);
    stored = text ? JSON.parse(text) : null;
  }
  return makeIndex(name.slice('knowledge-'.length), readEntries(stored));
}

/** Writes the domain's whole index: the data file with the host, local storage without it. */
export async function saveIndex(domain: unknown, entries: readonly KnowledgeEntry[]): Promise<void> {
  const name = indexName(domain);
  const list = entries.map((e) => ({ id: e.id, subject: e.subject, doc: e.doc, text: e.text }));
  if (hasOp('writeData')) await callOp('writeData', name, list);
  else globalThis.localStorage?.setItem(LOCAL_PREFIX + name, JSON.stringify(list));
}
