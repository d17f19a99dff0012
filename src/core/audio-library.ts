// The audio library: the user's own or licensed audio (music, voice
// recordings, productions, clips, sound effects) kept as data URLs in one
// data file, "audioLibrary", read once per page and written whole at every
// change. The licence table and its rules, shared with the video library,
// live here too.
import { callOp, hasOp } from './bridge.js';
import { uid } from './ids.js';
import * as store from './store.js';

export interface AudioRecord {
  id: string;
  name: string;
  src: string;
  mime: string;
  kind: string;
  seconds: number | null;
  license: string;
  attribution: string;
  source: string;
  note: string;
  at: string;
}

export interface License {
  id: string;
  label: string;
  needsAttrib: boolean;
}

/** The licences a record may carry, in the order pickers offer them (the first is chosen at first). */
export const LICENSES: readonly License[] = Object.freeze(
  [
    { id: 'own', label: 'My own work', needsAttrib: false },
    { id: 'cc0', label: 'CC0 / public domain', needsAttrib: false },
    { id: 'cc-by', label: 'CC BY (attribution)', needsAttrib: true },
    { id: 'cc-by-sa', label: 'CC BY-SA (attribution, share-alike)', needsAttrib: true },
    { id: 'licensed', label: 'Licensed / permission granted', needsAttrib: false },
  ].map((l) => Object.freeze(l)),
);

interface Licensed {
  license?: unknown;
  attribution?: unknown;
}

function licenseOf(rec: Licensed | null | undefined): License | undefined {
  const id = rec?.license;
  return LICENSES.find((l) => l.id === id);
}

/** Whether the record may go into shipped content: a known licence, with its credit line where it asks for one. */
export function licenseOk(rec: Licensed | null | undefined): boolean {
  const l = licenseOf(rec);
  if (!l) return false;
  return !l.needsAttrib || String(rec?.attribution ?? '').trim() !== '';
}

/** The licence text to show beside a record. */
export function licenseLabel(rec: Licensed | null | undefined): string {
  const l = licenseOf(rec);
  if (!l) return 'unspecified';
  const credit = String(rec?.attribution ?? '');
  return l.needsAttrib && credit ? `${l.label} — ${credit}` : l.label;
}

/** The value as a number; 0 when it is not one. */
export function asNumber(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A length as m:ss, or h:mm:ss from an hour on. */
export function formatDuration(seconds: unknown): string {
  const total = Math.round(Math.max(0, asNumber(seconds)));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

const AUDIO_TYPES: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
  flac: 'audio/flac',
  webm: 'audio/webm',
};

/** The lower-cased extension without a leading ".". */
export function extKey(ext: unknown): string {
  return String(ext ?? '')
    .toLowerCase()
    .replace(/^\./, '');
}

/** The audio media type of a file extension; audio/mpeg for one it does not know. */
export function mimeForExt(ext: unknown): string {
  return Object.prototype.hasOwnProperty.call(AUDIO_TYPES, extKey(ext)) ? AUDIO_TYPES[extKey(ext)] : 'audio/mpeg';
}

/** The text after a name's last "." (the whole name when it has none). */
export function nameExt(name: unknown): string {
  const text = String(name ?? '');
  return text.slice(text.lastIndexOf('.') + 1);
}

/** A file name without one final "." + letters and digits ("take.final" → "take"; "a. b" stays). */
export function stripExtension(name: string): string {
  return name.replace(/\.[\p{L}\p{N}]+$/u, '');
}

/** A picked file as the bridge's picker answers it, or rendered media as a data URL. */
export interface MediaFile {
  name?: string;
  ext?: string;
  base64?: string;
  dataUrl?: string;
  size?: number;
}

/** Where an imported file's type comes from: its extension, else its name's ending. */
export function fileExt(file: MediaFile): string {
  return file.ext ? String(file.ext) : nameExt(file.name);
}

/** The file's own data URL, else one built from its base64 bytes; empty without data. */
export function fileSource(file: MediaFile, mime: string): string {
  if (file.dataUrl) return String(file.dataUrl);
  return file.base64 ? `data:${mime};base64,${file.base64}` : '';
}

/** A given number (a length, a size), or null when none was given. */
export function givenNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A field as text; empty when absent. */
export const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export type AudioFields = Partial<Omit<AudioRecord, 'id' | 'at'>>;

/** A new audio record from these fields; not stored. */
export function makeAudioRecord(fields: AudioFields = {}): AudioRecord {
  return {
    id: uid('aud'),
    name: textOf(fields.name).trim() || 'Untitled',
    src: textOf(fields.src),
    mime: textOf(fields.mime),
    kind: textOf(fields.kind) || 'clip',
    seconds: givenNumber(fields.seconds),
    license: textOf(fields.license),
    attribution: textOf(fields.attribution),
    source: textOf(fields.source),
    note: textOf(fields.note),
    at: new Date().toISOString(),
  };
}

function idOf(rec: unknown): string {
  const id = rec && typeof rec === 'object' ? (rec as { id?: unknown }).id : undefined;
  return id === undefined || id === null || id === '' ? '' : String(id);
}

/** The stored records in their order, then each old record whose id is not there yet; id-less ones always. */
export function mergeLibrary<T>(stored: readonly T[], legacy: readonly T[]): T[] {
  const out = [...stored];
  const seen = new Set(out.map(idOf).filter(Boolean));
  for (const rec of legacy) {
    const id = idOf(rec);
    if (id && seen.has(id)) continue;
    if (id) seen.add(id);
    out.push(rec);
  }
  return out;
}

/** Where the library is kept, and the settings' old copy of it. */
export interface AudioStorage {
  /** The stored list as read (anything that is not a list counts as empty); rejects when the read fails. */
  read(): Promise<unknown>;
  /** Writes the whole list. */
  write(list: AudioRecord[]): Promise<unknown>;
  /** The list an older version kept in the settings, if any. */
  legacy(): unknown;
  /** Called once a merged old list is on disk. */
  legacyMerged(): void;
}

/** The host's collection operations, as the bridge offers them. */
export interface CollectionBridge {
  readData(name: string): Promise<unknown>;
  writeData(name: string, value: unknown): Promise<unknown>;
}

/** The settings as the library sees them: the old list under "audioLibrary". */
export interface LegacySettings {
  get(): unknown;
  /** Removes the old list (only where no host does it). */
  clear(): void;
}

const FILE_NAME = 'audioLibrary';
const LOCAL_KEY = 'qv_audioLibrary';

/** The data file through the host; the host itself removes the settings' old list when it reads them. */
export function bridgeStorage(bridge: CollectionBridge, settings: LegacySettings): AudioStorage {
  return {
    read: () => bridge.readData(FILE_NAME),
    write: (list) => bridge.writeData(FILE_NAME, list),
    legacy: () => settings.get(),
    legacyMerged: () => undefined,
  };
}

/**
 * Local storage, for a page without the host: the JSON text under its own
 * key. Text that does not parse counts as no list; once an old settings
 * list is merged it is cleared, so a record removed later stays removed.
 */
export function localStorageStorage(local: () => Pick<Storage, 'getItem' | 'setItem'> | undefined, settings: LegacySettings): AudioStorage {
  const storage = () => {
    const s = local();
    if (!s) throw new Error('local storage is not available');
    return s;
  };
  return {
    read: async () => {
      const raw = storage().getItem(LOCAL_KEY);
      if (raw === null) return null;
      try {
        return JSON.parse(raw);
      } catch {
        return null;
      }
    },
    write: async (list) => storage().setItem(LOCAL_KEY, JSON.stringify(list)),
    legacy: () => settings.get(),
    legacyMerged: () => settings.clear(),
  };
}

export interface AudioLibrary {
  ensureAudioLibrary(): Promise<AudioRecord[]>;
  audioLibrary(): AudioRecord[];
  audioLibraryReady(): boolean;
  getAudio(id: unknown): AudioRecord | undefined;
  addAudio(rec: AudioRecord | AudioFields): AudioRecord;
  removeAudio(id: unknown): void;
  renameAudio(id: unknown, name: unknown): AudioRecord | undefined;
  updateAudio(id: unknown, patch: Partial<AudioRecord> | null | undefined): AudioRecord | undefined;
  importAudioFile(file: MediaFile | null | undefined, meta?: AudioImportMeta): AudioRecord | undefined;
}

export interface AudioImportMeta {
  kind?: string;
  license?: string;
  attribution?: string;
  source?: string;
  seconds?: number;
  note?: string;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * One page's library over a storage: loaded once (every caller during a
 * load shares it), then changed in memory and written whole without
 * waiting. Before a load has ended, and after a failed one, changes are
 * refused, so no write replaces a file that was never read.
 */
export function createAudioLibrary(storage: AudioStorage): AudioLibrary {
  let list: AudioRecord[] = [];
  let loaded = false;
  let failure: unknown = null;
  let pending: Promise<AudioRecord[]> | null = null;

  const load = async (): Promise<AudioRecord[]> => {
    try {
      const old = storage.legacy();
      const raw = await storage.read();
      const stored = Array.isArray(raw) ? (raw as AudioRecord[]) : [];
      if (Array.isArray(old) && old.length) {
        const merged = mergeLibrary(stored, old as AudioRecord[]);
        list = merged;
        loaded = true;
        await storage.write(merged);
        storage.legacyMerged();
      } else {
        list = stored;
        loaded = true;
      }
      failure = null;
    } catch (err) {
      console.warn('The audio library could not be loaded:', err);
      list = [];
      loaded = true;
      failure = err;
    }
    return list;
  };

  const ensureAudioLibrary = (): Promise<AudioRecord[]> => {
    if (loaded && !failure) return Promise.resolve(list);
    pending ??= load().finally(() => {
      pending = null;
    });
    return pending;
  };

  // A change before the list is read (or while it is being read) would write
  // that change alone over the stored library, or be overwritten by the load.
  const writable = () => {
    if (failure) throw new Error('The audio library could not be loaded: ' + messageOf(failure));
    if (!loaded || pending) throw new Error('The audio library is not loaded yet.');
  };

  const save = (next: unknown) => {
    list = Array.isArray(next) ? next : [];
    loaded = true;
    let write: Promise<unknown>;
    try {
      write = storage.write(list);
    } catch (err) {
      write = Promise.reject(err);
    }
    write.catch((err) => console.warn('Saving the audio library failed:', err));
  };

  const getAudio = (id: unknown) => list.find((r) => r?.id === id);

  const addAudio = (rec: AudioRecord | AudioFields): AudioRecord => {
    writable();
    const made = rec && typeof rec === 'object' && 'id' in rec && rec.id ? (rec as AudioRecord) : makeAudioRecord(rec ?? {});
    save([...list, made]);
    return made;
  };

  return {
    ensureAudioLibrary,
    audioLibrary: () => list,
    audioLibraryReady: () => loaded,
    getAudio,
    addAudio,
    removeAudio(id) {
      writable();
      save(list.filter((r) => r?.id !== id));
    },
    renameAudio(id, name) {
      writable();
      const rec = getAudio(id);
      if (!rec) return undefined;
      const trimmed = textOf(name).trim();
      if (trimmed) rec.name = trimmed;
      save(list);
      return rec;
    },
    updateAudio(id, patch) {
      writable();
      const rec = getAudio(id);
      if (!rec) return undefined;
      Object.assign(rec, patch ?? {});
      save(list);
      return rec;
    },
    importAudioFile(file, meta = {}) {
      if (!file) return undefined;
      const mime = mimeForExt(fileExt(file));
      const src = fileSource(file, mime);
      if (!src) return undefined;
      return addAudio(
        makeAudioRecord({
          name: stripExtension(textOf(file.name) || 'Imported audio'),
          src,
          mime,
          kind: meta.kind || 'music',
          license: meta.license,
          attribution: meta.attribution,
          note: meta.note,
          source: meta.source || 'import',
          seconds: meta.seconds,
        }),
      );
    },
  };
}

function pageSettings(): LegacySettings {
  return {
    get: () => store.setting(FILE_NAME),
    clear: () => {
      const settings = store.get<Record<string, unknown> | undefined>('settings');
      if (!settings || !(FILE_NAME in settings)) return;
      delete settings[FILE_NAME];
      store.save('settings');
    },
  };
}

function pageLocalStorage(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage;
  } catch {
    return undefined;
  }
}

function pageStorage(): AudioStorage {
  if (hasOp('readData') && hasOp('writeData')) {
    return bridgeStorage({ readData: (name) => callOp('readData', name), writeData: (name, value) => callOp('writeData', name, value) }, pageSettings());
  }
  return localStorageStorage(pageLocalStorage, pageSettings());
}

/** This page's library. */
export const pageAudioLibrary: AudioLibrary = createAudioLibrary(pageStorage());

/** What the page publishes as `qvAudioLib`. */
export const audioLibGlobal = {
  ...pageAudioLibrary,
  makeAudioRecord,
  licenseOk,
  licenseLabel,
  formatDuration,
  LICENSES,
};
