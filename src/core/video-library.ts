// The video library: clips, productions, screen recordings and stream links
// under the settings key `videoLibrary`, read from the store's settings at
// every call and written back whole. Inline clips are data URLs of at most
// 64 MiB each; larger videos go in as links. The licence table and its
// rules are the audio library's.
import { uid } from './ids.js';
import * as store from './store.js';
import {
  LICENSES,
  asNumber,
  extKey,
  fileExt,
  fileSource,
  formatDuration,
  givenNumber,
  licenseLabel,
  licenseOk,
  nameExt,
  stripExtension,
  textOf,
  type MediaFile,
} from './audio-library.js';

export { LICENSES, formatDuration, licenseLabel, licenseOk };

export interface VideoRecord {
  id: string;
  name: string;
  src: string;
  mime: string;
  kind: string;
  seconds: number | null;
  bytes: number | null;
  ref: 'link' | 'inline';
  license: string;
  attribution: string;
  source: string;
  note: string;
  poster: string;
  at: string;
}

export type VideoFields = Partial<Omit<VideoRecord, 'id' | 'ref' | 'at'>>;

export const SETTING = 'videoLibrary';

/** The largest clip kept inline: 64 MiB. */
export const MAX_INLINE_BYTES = 64 * 1024 * 1024;

const VIDEO_TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  ogv: 'video/ogg',
  mov: 'video/quicktime',
  mkv: 'video/x-matroska',
  m3u8: 'application/x-mpegURL',
};

/** The video media type of a file extension; video/mp4 for one it does not know. */
export function mimeForExt(ext: unknown): string {
  const key = extKey(ext);
  return Object.prototype.hasOwnProperty.call(VIDEO_TYPES, key) ? VIDEO_TYPES[key] : 'video/mp4';
}

/** Whether a clip of this many bytes may be stored inline. */
export function canInline(bytes: unknown): boolean {
  const b = asNumber(bytes);
  return b > 0 && b <= MAX_INLINE_BYTES;
}

/** A size in bytes as B, KB, MB or GB text. */
export function humanSize(bytes: unknown): string {
  const b = asNumber(bytes);
  if (b < 1024) return `${b} B`;
  if (b < 1024 ** 2) return `${(b / 1024).toFixed(0)} KB`;
  if (b < 1024 ** 3) return `${(b / 1024 ** 2).toFixed(1)} MB`;
  return `${(b / 1024 ** 3).toFixed(2)} GB`;
}

/** "link" for a web or file address (any letter case), else "inline". */
export function refOf(src: unknown): 'link' | 'inline' {
  return /^(https?|file):/i.test(textOf(src)) ? 'link' : 'inline';
}

/** A new video record from these fields; not stored. */
export function makeVideoRecord(fields: VideoFields = {}): VideoRecord {
  const src = textOf(fields.src);
  return {
    id: uid('vid'),
    name: textOf(fields.name).trim() || 'Untitled',
    src,
    mime: textOf(fields.mime),
    kind: textOf(fields.kind) || 'clip',
    seconds: givenNumber(fields.seconds),
    bytes: givenNumber(fields.bytes),
    ref: refOf(src),
    license: textOf(fields.license),
    attribution: textOf(fields.attribution),
    source: textOf(fields.source),
    note: textOf(fields.note),
    poster: textOf(fields.poster),
    at: new Date().toISOString(),
  };
}

/** The stored list, or an empty one when the setting holds no list. */
export function videoLibrary(): VideoRecord[] {
  const list = store.setting(SETTING);
  return Array.isArray(list) ? (list as VideoRecord[]) : [];
}

function write(list: VideoRecord[]): void {
  store.setting(SETTING, list);
}

export function getVideo(id: unknown): VideoRecord | undefined {
  return videoLibrary().find((r) => r?.id === id);
}

/** Appends a record (made first when it has no id) and writes the list. */
export function addVideo(rec: VideoRecord | VideoFields): VideoRecord {
  const made = rec && typeof rec === 'object' && 'id' in rec && rec.id ? (rec as VideoRecord) : makeVideoRecord(rec ?? {});
  write([...videoLibrary(), made]);
  return made;
}

export function removeVideo(id: unknown): void {
  write(videoLibrary().filter((r) => r?.id !== id));
}

/** Sets the trimmed name (a blank one keeps the old); the record, or nothing. */
export function renameVideo(id: unknown, name: unknown): VideoRecord | undefined {
  const list = videoLibrary();
  const rec = list.find((r) => r?.id === id);
  if (!rec) return undefined;
  const trimmed = textOf(name).trim();
  if (trimmed) rec.name = trimmed;
  write(list);
  return rec;
}

export function updateVideo(id: unknown, patch: Partial<VideoRecord> | null | undefined): VideoRecord | undefined {
  const list = videoLibrary();
  const rec = list.find((r) => r?.id === id);
  if (!rec) return undefined;
  Object.assign(rec, patch ?? {});
  write(list);
  return rec;
}

export interface VideoLink {
  name?: string;
  url?: string;
  license?: string;
  attribution?: string;
  source?: string;
  note?: string;
}

/** Adds a stream reference; nothing without a URL. */
export function addVideoLink(link: VideoLink | null | undefined): VideoRecord | undefined {
  const url = textOf(link?.url);
  if (!url) return undefined;
  return addVideo(
    makeVideoRecord({
      name: link?.name || url,
      src: url,
      mime: mimeForExt(nameExt(url)),
      kind: 'stream',
      license: link?.license,
      attribution: link?.attribution,
      note: link?.note,
      source: link?.source || 'kinora',
    }),
  );
}

export interface VideoImportMeta {
  bytes?: number;
  kind?: string;
  license?: string;
  attribution?: string;
  source?: string;
  seconds?: number;
  note?: string;
}

export type VideoImport =
  | { ok: true; record: VideoRecord }
  | { ok: false; reason: 'no file' | 'no data' }
  | { ok: false; reason: 'too-large'; bytes: number; limit: number };

/** Adds a picked file inline, unless it is above the inline cap. */
export function importVideoFile(file: MediaFile | null | undefined, meta: VideoImportMeta = {}): VideoImport {
  if (!file) return { ok: false, reason: 'no file' };
  const size = asNumber(file.size) || asNumber(meta.bytes);
  if (size !== 0 && !canInline(size)) return { ok: false, reason: 'too-large', bytes: size, limit: MAX_INLINE_BYTES };
  const mime = mimeForExt(fileExt(file));
  const src = fileSource(file, mime);
  if (!src) return { ok: false, reason: 'no data' };
  const record = addVideo(
    makeVideoRecord({
      name: stripExtension(textOf(file.name) || 'Imported video'),
      src,
      mime,
      bytes: size || null,
      kind: meta.kind || 'clip',
      license: meta.license,
      attribution: meta.attribution,
      note: meta.note,
      source: meta.source || 'import',
      seconds: meta.seconds,
    }),
  );
  return { ok: true, record };
}

/** What the page publishes as `qvVideoLib`. */
export const videoLibGlobal = {
  videoLibrary,
  addVideo,
  addVideoLink,
  removeVideo,
  renameVideo,
  updateVideo,
  getVideo,
  importVideoFile,
  makeVideoRecord,
  licenseOk,
  licenseLabel,
  canInline,
  humanSize,
  MAX_INLINE_BYTES,
  LICENSES,
};
