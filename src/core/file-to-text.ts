// Plain text of a picked file, for the question importers: PDF text lines,
// OCR of pictures, and text files decoded as UTF-8.
import { ensureOcrEngine, ensurePdfEngine } from './engines.js';
import { base64ToBytes } from './base64.js';

/** A file as the host's open-file dialog returns it. */
export interface PickedFile {
  name: string;
  /** Lower-case extension without the point. */
  ext: string;
  /** The whole file in base64. */
  base64: string;
}

export type ProgressFn = (status: string) => void;

export const PDF_EXTS: readonly string[] = ['pdf'];
export const IMAGE_EXTS: readonly string[] = ['png', 'jpg', 'jpeg', 'bmp', 'gif', 'webp'];
export const TEXT_EXTS: readonly string[] = ['txt', 'md', 'text', 'csv', 'json'];

/** The plain text of a picked file, chosen by its extension. */
export async function fileToText(file: PickedFile, onProgress?: ProgressFn): Promise<string> {
  const ext = file.ext;
  if (PDF_EXTS.includes(ext)) return extractPdfText(file.base64, onProgress);
  if (IMAGE_EXTS.includes(ext)) return ocrImage(file.base64, ext, onProgress);
  if (TEXT_EXTS.includes(ext)) return decodeTextFile(file.base64);
  throw new Error(`Unsupported file type: .${ext}`);
}

/** UTF-8 text of the bytes; a leading byte-order mark is dropped, bad sequences become U+FFFD. */
export function decodeTextFile(base64: string): string {
  return new TextDecoder('utf-8').decode(base64ToBytes(base64));
}

/** A positioned run of page text: x and y in PDF user space (y grows upward). */
export interface PositionedText {
  str: string;
  x: number;
  y: number;
}

/**
 * Lines of one page: blank runs dropped; a run joins the first line whose y
 * is less than 3 units from its own, else starts a line at its y; lines top
 * first, runs left first, joined by one blank, each ending in a line break.
 */
export function pageTextLines(items: readonly PositionedText[]): string {
  const lines: { y: number; items: PositionedText[] }[] = [];
  for (const item of items) {
    if (!item.str.trim()) continue;
    const line = lines.find((l) => Math.abs(l.y - item.y) < 3);
    if (line) line.items.push(item);
    else lines.push({ y: item.y, items: [item] });
  }
  lines.sort((a, b) => b.y - a.y);
  let out = '';
  for (const line of lines) {
    line.items.sort((a, b) => a.x - b.x);
    out += line.items.map((i) => i.str).join(' ') + '\n';
  }
  return out;
}

/** Text lines of every page of a PDF, pages separated by an empty line. */
export async function extractPdfText(base64: string, onProgress?: ProgressFn): Promise<string> {
  const pdfjs = await ensurePdfEngine();
  const doc = await pdfjs.getDocument({ data: base64ToBytes(base64) }).promise;
  try {
    let text = '';
    const n = doc.numPages;
    for (let p = 1; p <= n; p++) {
      onProgress?.(`Reading page ${p}/${n}…`);
      const page = await doc.getPage(p);
      const content = await page.getTextContent();
      const items: PositionedText[] = [];
      for (const item of content.items) {
        if (!('str' in item) || typeof item.str !== 'string') continue;
        items.push({ str: item.str, x: item.transform[4], y: item.transform[5] });
      }
      text += pageTextLines(items) + '\n';
      page.cleanup();
    }
    return text;
  } finally {
    void doc.destroy();
  }
}

/** OCR status line: the engine's status, and its progress in whole percent when non-zero. */
export function ocrStatusText(status: string, progress: number | undefined): string {
  return progress ? `${status} ${Math.round(progress * 100)}%` : status;
}

/** Text recognised in a picture, in English. */
export async function ocrImage(base64: string, ext: string, onProgress?: ProgressFn): Promise<string> {
  const ocr = await ensureOcrEngine();
  const type = ext === 'jpg' ? 'jpeg' : ext;
  const result = await ocr.recognize(`data:image/${type};base64,${base64}`, 'eng', {
    logger: (m: { status: string; progress: number }) => onProgress?.(ocrStatusText(m.status, m.progress)),
  });
  return result.data.text;
}
