// Which tool takes an opened file, the type its file object gets, and the
// rewrite of a glTF document whose buffers lie beside it. Pure: no page, no
// bridge.

export type OpenKind = 'world3d' | 'pdf' | 'image' | 'video' | 'audio' | 'notes' | 'sheets';

const KIND_EXTS: Record<OpenKind, string> = {
  world3d: 'stl obj ply gltf glb dxf',
  pdf: 'pdf',
  image: 'png jpg jpeg gif bmp webp svg ico avif',
  video: 'mp4 webm mov mkv avi m4v',
  audio: 'mp3 wav ogg m4a flac',
  notes: 'txt md markdown rtf doc docx log',
  sheets: 'csv tsv xlsx xlsm xls ods',
};

/** Extension (lower case, no dot) to the kind of tool that opens it. */
export const EXT_KIND: Readonly<Record<string, OpenKind>> = Object.freeze(
  Object.fromEntries(
    (Object.entries(KIND_EXTS) as [OpenKind, string][]).flatMap(([kind, exts]) => exts.split(' ').map((ext) => [ext, kind])),
  ),
);

/** The type a file object of an opened file gets; any other extension gets none. */
export const FILE_TYPES: Readonly<Record<string, string>> = Object.freeze({
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  txt: 'text/plain',
  md: 'text/markdown',
  csv: 'text/csv',
});

export function kindOf(ext: unknown): OpenKind | undefined {
  const e = String(ext ?? '').toLowerCase();
  return Object.prototype.hasOwnProperty.call(EXT_KIND, e) ? EXT_KIND[e] : undefined;
}

export function typeOf(ext: unknown): string {
  const e = String(ext ?? '').toLowerCase();
  return Object.prototype.hasOwnProperty.call(FILE_TYPES, e) ? FILE_TYPES[e] : '';
}

export const GLTF_TYPE = 'model/gltf+json';

/**
 * Replaces each external buffer reference of a glTF document with the bytes
 * `read` gives for it, as a base64 data URL. A reference `read` answers with
 * null stays as it was; image references are left alone. Answers the
 * compact JSON text, or null when nothing changed or the text is not a glTF
 * document.
 */
export async function inlineGltfBuffers(text: string, read: (uri: string) => Promise<string | null>): Promise<string | null> {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  const buffers = doc && typeof doc === 'object' ? (doc as { buffers?: unknown }).buffers : undefined;
  if (!Array.isArray(buffers)) return null;
  let changed = false;
  for (const buf of buffers) {
    const uri = buf && typeof buf === 'object' ? (buf as { uri?: unknown }).uri : undefined;
    if (typeof uri !== 'string' || /^data:/i.test(uri)) continue;
    const base64 = await read(uri);
    if (base64 === null) continue;
    (buf as { uri: string }).uri = 'data:application/octet-stream;base64,' + base64;
    changed = true;
  }
  return changed ? JSON.stringify(doc) : null;
}
