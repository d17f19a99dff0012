// The passages the Bible view and its guide read: the bundled store, with a
// full Bible JSON from the data folder ("bible", or local storage without
// the host) merged over it once the view has read it. The bundled store
// stays frozen; a merge makes a new record in canonical key order.
import { callOp, hasOp } from '../core/bridge.js';
import { LOCAL_PREFIX } from '../core/store.js';
import { BOOKS, PASSAGES, splitChapterKey, type PassageRecord, type Verse } from './bible-data.js';

const BOOK_INDEX = new Map(BOOKS.map((b, i) => [b.id, { index: i, chapters: b.chapters }]));

let current: Readonly<Record<string, PassageRecord>> = PASSAGES;
let loading: Promise<void> | null = null;

/** The passages as they stand: the bundled store, or the merged copy once a file was read. */
export function passages(): Readonly<Record<string, PassageRecord>> {
  return current;
}

/** A chapter of the file kept as a passage, or null when it breaks a rule. */
function validPassage(key: string, value: unknown): PassageRecord | null {
  const split = splitChapterKey(key);
  const book = split && BOOK_INDEX.get(split.book);
  if (!split || !book || split.chapter > book.chapters) return null;
  const verses = (value as { verses?: unknown } | null)?.verses;
  if (!Array.isArray(verses) || verses.length === 0) return null;
  const kept: Verse[] = [];
  let last = 0;
  for (const verse of verses) {
    const v = (verse as { v?: unknown } | null)?.v;
    const t = (verse as { t?: unknown } | null)?.t;
    if (typeof v !== 'number' || !Number.isInteger(v) || v <= last) return null;
    if (typeof t !== 'string' || !t.trim()) return null;
    kept.push(Object.freeze({ v, t }));
    last = v;
  }
  return Object.freeze({ verses: Object.freeze(kept), complete: (value as { complete?: unknown }).complete === true });
}

/** Canonical order of two chapter keys: the book's place in `BOOKS`, then the chapter. */
function keyOrder(a: string, b: string): number {
  const sa = splitChapterKey(a)!;
  const sb = splitChapterKey(b)!;
  return BOOK_INDEX.get(sa.book)!.index - BOOK_INDEX.get(sb.book)!.index || sa.chapter - sb.chapter;
}

/**
 * The store with a parsed Bible file (chapter key → `{verses, complete}`)
 * merged over it: only chapters of the index's books, within their chapter
 * count, whose verses all have ascending whole numbers and a text. Anything
 * else in the file (or a file that is not a record) is left out.
 */
export function mergeBible(base: Readonly<Record<string, PassageRecord>>, file: unknown): Readonly<Record<string, PassageRecord>> {
  if (!file || typeof file !== 'object' || Array.isArray(file)) return base;
  const merged: Record<string, PassageRecord> = { ...base };
  let changed = false;
  for (const [key, value] of Object.entries(file)) {
    const passage = validPassage(key, value);
    if (!passage) continue;
    merged[key] = passage;
    changed = true;
  }
  if (!changed) return base;
  const ordered: Record<string, PassageRecord> = {};
  for (const key of Object.keys(merged).sort(keyOrder)) ordered[key] = merged[key];
  return Object.freeze(ordered);
}

/** The stored Bible file, parsed; null when there is none or it cannot be read. */
async function readBibleFile(): Promise<unknown> {
  try {
    if (hasOp('readData')) return (await callOp('readData', 'bible')) ?? null;
    const text = globalThis.localStorage?.getItem(LOCAL_PREFIX + 'bible');
    return text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}

/** Reads the Bible file once per page and merges it; later calls wait for the same read. */
export function loadBible(): Promise<void> {
  loading ??= readBibleFile().then((file) => {
    current = mergeBible(PASSAGES, file);
  });
  return loading;
}
