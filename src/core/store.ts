// The page's data layer: every collection is loaded into memory once, reads
// come from that cache, and every change writes the whole collection back
// through the bridge (or to local storage when the page has no bridge).
// Pages import the module whole: `import * as store from './store.js'`.
import { callOp, hasOp } from './bridge.js';
import { fileJsonText } from './kept-json.js';

/** The collections, in the order `init` reads them. */
export const COLLECTIONS = [
  'questions',
  'quizzes',
  'attempts',
  'notes',
  'guides',
  'worlds',
  'whiteboards',
  'calc_layouts',
  'settings',
  'variants',
  'voiceProfiles',
  'ttsClips',
  'voiceRecordings',
  'aiReports',
  'codelab',
  'images',
  'sketches3d',
  'facts',
] as const;

export type CollectionName = (typeof COLLECTIONS)[number];

/** Single-record documents that two studios keep with `set`; null until first saved. */
export const DOCUMENTS = ['videoProject', 'gameStudioProject'] as const;

export type DocumentName = (typeof DOCUMENTS)[number];

export type Listener = (value: any) => void;

/** Key prefix of a collection in local storage when the page runs without the bridge. */
export const LOCAL_PREFIX = 'qv_';

const cache = new Map<string, unknown>();
const listeners = new Map<string, Listener[]>();
// Bumped on every change of a collection, so a reload can tell that the
// window changed the collection while the read was on its way.
const changes = new Map<string, number>();

// Collections whose last write failed and whose user has been told so.
const failing = new Set<string>();

/** A short notice to the user, through the page's toast when it has one. */
function tell(message: string): void {
  const toast = (globalThis as { qvToast?: (msg: string) => void }).qvToast;
  if (typeof toast === 'function') toast(message);
}

// Decided once: the bridge's collection operations, else local storage.
const bridged = hasOp('readData') && hasOp('writeData');
// Where the host takes a collection as its file's text, the page makes that
// text itself, reusing the kept texts of values that did not change.
const writesText = bridged && hasOp('writeDataText');
// Start-up reads everything in one request where the host offers it.
const readsMany = bridged && hasOp('readDataMany');

function isCollection(name: string): name is CollectionName {
  return (COLLECTIONS as readonly string[]).includes(name);
}

function defaultOf(name: string): unknown {
  return name === 'settings' ? {} : [];
}

function localStore(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage;
  } catch {
    return undefined;
  }
}

async function readBackend(name: string): Promise<unknown> {
  if (bridged) return (await callOp('readData', name)) ?? null;
  try {
    const text = localStore()?.getItem(LOCAL_PREFIX + name);
    return text === null || text === undefined ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

/** Reads several names at once; each answer is the one `readBackend` gives. */
async function readBackendMany(names: string[]): Promise<unknown[]> {
  if (!readsMany) {
    const values: unknown[] = [];
    for (const name of names) values.push(await readBackend(name));
    return values;
  }
  const values = await callOp('readDataMany', names);
  if (!Array.isArray(values) || values.length !== names.length) {
    throw new Error(`The host answered ${Array.isArray(values) ? values.length : 'no'} values for ${names.length} collections`);
  }
  return values.map((v) => v ?? null);
}

/**
 * Starts the write; answers, once it ended, its failure (undefined when it
 * succeeded), never rejecting.
 */
function writeBackend(name: string, value: unknown): Promise<unknown> {
  if (bridged) {
    // Most callers do not wait for the write: a failure leaves the cache
    // ahead of the file until the next write of this collection succeeds.
    // The user is told once per failing collection, and again only after a
    // success.
    let pending: Promise<unknown>;
    try {
      const text = writesText ? fileTextOf(value) : undefined;
      pending = text === undefined ? callOp('writeData', name, value) : callOp('writeDataText', name, text);
    } catch (err) {
      pending = Promise.reject(err);
    }
    return Promise.resolve(pending).then(
      () => saved(name),
      (err) => {
        saveFailed(name, err);
        return err ?? new Error('the write failed');
      },
    );
  }
  try {
    const text = JSON.stringify(value);
    if (text === undefined) throw new Error('the value has no JSON form');
    const storage = localStore();
    if (!storage) throw new Error('local storage is not available');
    storage.setItem(LOCAL_PREFIX + name, text);
    saved(name);
    return Promise.resolve(undefined);
  } catch (err) {
    saveFailed(name, err);
    return Promise.resolve(err);
  }
}

/** The file text of a value; undefined when it has none (the host is then handed the value and says why). */
function fileTextOf(value: unknown): string | undefined {
  try {
    return fileJsonText(value);
  } catch {
    return undefined;
  }
}

function saved(name: string): undefined {
  failing.delete(name);
  return undefined;
}

function saveFailed(name: string, err: unknown): void {
  console.warn(`Saving ${name} failed:`, err);
  if (failing.has(name)) return;
  failing.add(name);
  tell(`Could not save ${name}: ${err instanceof Error ? err.message : String(err)}`);
}

function notify(name: string, value: unknown): void {
  for (const fn of [...(listeners.get(name) ?? [])]) {
    try {
      fn(value);
    } catch {
      /* one listener's failure does not stop the others */
    }
  }
}

function changed(name: string): void {
  changes.set(name, (changes.get(name) ?? 0) + 1);
}

/**
 * Loads every collection, then the studio documents: in one request to the
 * host where it offers that, else one read after the other.
 */
export async function init(): Promise<void> {
  const values = await readBackendMany([...COLLECTIONS, ...DOCUMENTS]);
  COLLECTIONS.forEach((name, i) => cache.set(name, values[i] ?? defaultOf(name)));
  DOCUMENTS.forEach((name, i) => cache.set(name, values[COLLECTIONS.length + i] ?? null));
}

/** The cached value itself: in-place changes are changes of the cache. */
export function get<T = any>(c: string): T {
  return cache.get(c) as T;
}

/** Replaces the cached value, starts its write, then runs the listeners. */
export function set(c: string, value: unknown): void {
  cache.set(c, value);
  changed(c);
  writeBackend(c, value);
  notify(c, value);
}

/** Writes the cached value after in-place changes, then runs the listeners. */
export function save(c: string): void {
  const value = cache.get(c);
  changed(c);
  writeBackend(c, value);
  notify(c, value);
}

export function add<T>(c: string, item: T): T {
  (cache.get(c) as unknown[]).push(item);
  save(c);
  return item;
}

/**
 * Appends a record (starting the list when the stored value is none) and
 * waits for the collection's write. When that fails, the record leaves the
 * cache again, the list is written without it, and the call rejects with
 * the failure: what is stored stays as it was.
 */
export async function addSaved<T>(c: string, item: T): Promise<T> {
  const list = cache.get(c);
  if (Array.isArray(list)) list.push(item);
  else cache.set(c, [item]);
  const value = cache.get(c);
  changed(c);
  const failure = writeBackend(c, value);
  notify(c, value);
  const err = await failure;
  if (err === undefined) return item;
  const now = cache.get(c);
  if (Array.isArray(now)) {
    const at = now.indexOf(item);
    if (at >= 0) {
      now.splice(at, 1);
      save(c);
    }
  }
  throw err instanceof Error ? err : new Error(String(err));
}

/** Drops every record with this id; writes even when none had it. */
export function remove(c: string, id: unknown): void {
  cache.set(
    c,
    (cache.get(c) as any[]).filter((r) => !(r !== null && typeof r === 'object' && r.id === id)),
  );
  save(c);
}

/** Shallow-merges `patch` into the first record with this id; null (and no write) when there is none. */
export function update<T = any>(c: string, id: unknown, patch: object | null | undefined): T | null {
  const item = (cache.get(c) as any[]).find((r) => r !== null && typeof r === 'object' && r.id === id);
  if (!item) return null;
  Object.assign(item, patch);
  save(c);
  return item as T;
}

export function find<T = any>(c: string, id: unknown): T | undefined {
  const list = cache.get(c);
  if (!Array.isArray(list)) return undefined;
  return list.find((r) => r !== null && typeof r === 'object' && r.id === id) as T | undefined;
}

export { uid } from './ids.js';

/**
 * Reads a setting, or stores it when a value is given and returns it. There
 * is no removal: null is stored as null, and an undefined value reads.
 */
export function setting<T = any>(key: string): T | undefined;
export function setting<T>(key: string, value: T): T;
export function setting(key: string, value?: unknown): unknown {
  const settings = cache.get('settings') as Record<string, unknown> | undefined;
  if (value === undefined) return settings?.[key];
  settings![key] = value;
  save('settings');
  return value;
}

/** A setting, or undefined where the settings cannot be read. */
export function readSetting<T = any>(key: string): T | undefined {
  try {
    return setting<T>(key);
  } catch {
    return undefined;
  }
}

/** Stores a setting; false where the store cannot take it (the value then holds for this run only). */
export function writeSetting(key: string, value: unknown): boolean {
  try {
    setting(key, value);
    return true;
  } catch {
    return false;
  }
}

/**
 * Calls `callback(value)` after every change and reload of `c` in this
 * window; returns the function that removes this registration again.
 */
export function on(c: string, callback: Listener): () => void {
  const list = listeners.get(c) ?? [];
  const entry: Listener = (value) => callback(value);
  list.push(entry);
  listeners.set(c, list);
  return () => {
    const at = list.indexOf(entry);
    if (at >= 0) list.splice(at, 1);
  };
}

/**
 * Reads a collection again from the backend and runs its listeners. When the
 * window changes the collection while the read is on its way, the read is
 * repeated: the window's write reaches the backend before the new read, so
 * the cache never falls back to a value older than the window's own change.
 */
const RELOAD_TRIES = 5;

export async function reload(c: string): Promise<void> {
  if (!isCollection(c)) return;
  let value: unknown;
  for (let tries = 0; tries < RELOAD_TRIES; tries++) {
    const before = changes.get(c) ?? 0;
    value = await readBackend(c);
    if ((changes.get(c) ?? 0) === before) break;
  }
  value = value ?? defaultOf(c);
  cache.set(c, value);
  notify(c, value);
}
