// The page's object database of the Video Studio's audio: the soundtrack
// and clip audio files exactly as picked, under keys the caller gives
// ("snd-…", "aud-…"); the project keeps only the keys.
const DB_NAME = 'qv-video-audio';
const STORE = 'blobs';

/** Opens the database, making its store when missing; fails with the open error. */
export function audioDB(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(DB_NAME, 1);
    } catch (err) {
      reject(err);
      return;
    }
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('The audio database is blocked.'));
  });
}

async function withStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest | null, answer: (req: IDBRequest | null) => T): Promise<T> {
  const db = await audioDB();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = run(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(answer(req));
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('The audio write was aborted.'));
    });
  } finally {
    db.close();
  }
}

/** Writes one entry; completes when the write is complete. */
export function audioPut(key: string, file: Blob): Promise<void> {
  return withStore('readwrite', (s) => s.put(file, key), () => undefined);
}

/** The stored item, or null when there is none or the read fails; fails when the database cannot be opened. */
export async function audioGet(key: string): Promise<Blob | null> {
  const db = await audioDB();
  try {
    return await new Promise<Blob | null>((resolve) => {
      try {
        const req = db.transaction(STORE, 'readonly').objectStore(STORE).get(key);
        req.onsuccess = () => resolve(req.result instanceof Blob ? req.result : null);
        req.onerror = () => resolve(null);
      } catch {
        resolve(null);
      }
    });
  } finally {
    db.close();
  }
}

/** Deletes one entry without waiting; an empty key does nothing; errors are ignored. */
export function audioDel(key: string | undefined): void {
  if (!key) return;
  withStore('readwrite', (s) => s.delete(key), () => undefined).catch(() => undefined);
}
