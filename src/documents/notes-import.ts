// Files onto the notes board: pictures, PDF pages, Word, HTML and workbook
// documents, CSV and TSV tables, text, RTF and legacy Word text, and board
// backups merged in. Each file becomes items at the board's spawn point; a
// file that cannot be imported becomes a red item that says why.
import { escapeHtml } from '../core/escape.js';
import { ensureDocxEngine, ensurePdfEngine, ensureXLSX } from '../core/engines.js';
import { legacyDocText, rtfToText } from './doc-text.js';
import { cleanDocHtml } from './notes-export.js';
import { finite, isObject, newItemId, safeFilter, type NotesBoardItem, type NotesBoardStroke } from './notes-model.js';
import type { NotesBoard } from './notes-board.js';

/** Characters kept of a text, JSON, RTF or legacy Word file. */
export const TEXT_LIMIT = 200000;
/** Table rows kept of a CSV or TSV file. */
export const TABLE_ROWS = 400;
/** PDF pages imported. */
export const PDF_PAGES = 30;
/** Pixels per PDF point of an imported page. */
export const PDF_SCALE = 1.4;
/** Board pixels between two imported pages, right and down. */
export const PAGE_STEP = 24;

const IMAGE_EXTS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg', 'ico', 'avif']);
const IMAGE_TYPES: Record<string, string> = { jpg: 'image/jpeg', svg: 'image/svg+xml', ico: 'image/x-icon' };
const TEXT_EXTS = new Set(['txt', 'md', 'markdown', 'log']);
const WORKBOOK_EXTS = new Set(['xlsx', 'xls', 'xlsm', 'ods']);

const SECTION_STYLE = 'margin:6px 0 3px';

/** The name of a file, "file" when it has none. */
function fileName(file: File): string {
  return file.name || 'file';
}

/** Text after the last dot, lower-cased; a name without a dot is its own extension. */
export function importExt(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
}

function messageOf(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err && (err as { message: unknown }).message) return String((err as { message: unknown }).message);
  return String(err);
}

function section(title: string): string {
  return `<h4 style="${SECTION_STYLE}">${escapeHtml(title)}</h4>`;
}

/** The text note of a text: the name in bold, then the text cut at 200000 characters, each line break kept. */
export function textNoteHtml(name: string, text: string): string {
  return `<b>${escapeHtml(name)}</b><br>${escapeHtml(text.slice(0, TEXT_LIMIT)).replace(/\r?\n/g, '<br>')}`;
}

/** A table of the first 400 rows of a CSV text (tabs first turned into commas for TSV). */
export function tableHtml(name: string, rows: string[][]): string {
  const body = rows
    .slice(0, TABLE_ROWS)
    .map((row) => `<tr>${row.map((cell) => `<td>${escapeHtml(cell)}</td>`).join('')}</tr>`)
    .join('');
  const more = rows.length > TABLE_ROWS ? `<p class="muted">…${rows.length - TABLE_ROWS} more rows (open in Sheets for the full file)</p>` : '';
  return `${section(name)}<table>${body}</table>${more}`;
}

/** The item of a legacy Word file's readable text. */
export function legacyDocHtml(name: string, bytes: Uint8Array): string {
  const text = legacyDocText(bytes).slice(0, TEXT_LIMIT);
  return (
    section(name) +
    '<p class="muted" style="font-size:11px">Legacy .doc — extracted text (save as .docx for full formatting)</p>' +
    `<div style="white-space:pre-wrap">${text ? escapeHtml(text) : '(no readable text found)'}</div>`
  );
}

function dataUrl(file: Blob, type: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the file'));
    reader.readAsDataURL(type && file.type !== type ? new Blob([file], { type }) : file);
  });
}

async function bytesOf(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

function place(board: NotesBoard, item: Omit<NotesBoardItem, 'id'>): void {
  board.addItem({ id: newItemId(), ...item } as NotesBoardItem, true);
}

/** Every page up to the 30th as a picture, each 24 pixels right of and below the one before. */
export async function importPdf(board: NotesBoard, file: File): Promise<void> {
  const lib = await ensurePdfEngine();
  const doc = await lib.getDocument({ data: await bytesOf(file) }).promise;
  try {
    const name = fileName(file);
    const base = name.replace(/\.pdf$/i, '');
    let { x, y } = board.spawnXY();
    const count = Math.min(doc.numPages, PDF_PAGES);
    for (let n = 1; n <= count; n++) {
      const page = await doc.getPage(n);
      const viewport = page.getViewport({ scale: PDF_SCALE });
      const canvas = document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      await page.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport }).promise;
      const data = canvas.toDataURL('image/png');
      page.cleanup();
      place(board, { type: 'image', name: `${base}-page-${n}.png`, sourceExt: 'pdf', data, x, y });
      x += PAGE_STEP;
      y += PAGE_STEP;
    }
  } finally {
    void doc.destroy();
  }
}

async function workbookHtml(file: File): Promise<string> {
  const XLSX = await ensureXLSX();
  const wb = XLSX.read(await bytesOf(file), { type: 'array' });
  let html = '';
  for (const sheetName of wb.SheetNames) {
    html += section(sheetName) + XLSX.utils.sheet_to_html(wb.Sheets[sheetName], { header: '', footer: '' });
  }
  return html;
}

async function csvRows(file: File, ext: string): Promise<string[][]> {
  const { parseCsv } = await import('./sheets/csv.js');
  const text = await file.text();
  return parseCsv(ext === 'tsv' ? text.replace(/\t/g, ',') : text);
}

/** A copy of a backup's item, with only the field forms the board shows safely. */
function safeItemCopy(src: Record<string, unknown>): NotesBoardItem {
  const item: Record<string, unknown> = { ...src };
  if (!(typeof item.data === 'string' && /^data:image\//i.test(item.data))) delete item.data;
  const filter = safeFilter(item.filter);
  if (filter) item.filter = filter;
  else delete item.filter;
  if (!(typeof item.width === 'string' && /^\d+px$/.test(item.width))) delete item.width;
  for (const key of ['w', 'h', 'widthPct'] as const) {
    if (!(typeof item[key] === 'number' && Number.isFinite(item[key]))) delete item[key];
  }
  for (const key of ['type', 'name', 'sourceExt'] as const) {
    if (item[key] !== undefined) item[key] = String(item[key]);
  }
  if (item.type !== 'image' && item.html !== undefined) item.html = cleanDocHtml(item.html);
  return item as unknown as NotesBoardItem;
}

/** A point's coordinate as a number, 0 when it is none. */
function coord(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Merges a board backup (or a bare board record) into the board with new
 * ids, its top-left content at the spawn point; false when the text is not
 * one.
 */
export function importBoardSnapshot(board: NotesBoard, text: string, sourceName?: string): boolean {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  const src = isObject(value) && value.halvornNotesBoard ? value.board : value;
  if (!isObject(src) || !Array.isArray(src.items) || !Array.isArray(src.strokes)) return false;
  const items = src.items.filter(isObject);
  const strokes = src.strokes.filter(isObject);
  const pts = (s: Record<string, unknown>): unknown[] => (Array.isArray(s.pts) ? s.pts : []);
  // Loops, not spreads: a board's strokes may hold more points than a call takes arguments.
  let minX = Infinity;
  let minY = Infinity;
  const see = (x: unknown, y: unknown) => {
    minX = Math.min(minX, coord(x));
    minY = Math.min(minY, coord(y));
  };
  for (const i of items) see(i.x, i.y);
  for (const s of strokes) for (const pt of pts(s)) see(Array.isArray(pt) ? pt[0] : undefined, Array.isArray(pt) ? pt[1] : undefined);
  if (minX === Infinity) minX = minY = 0;
  const p = board.spawnXY();
  const dx = p.x - minX;
  const dy = p.y - minY;

  const record = board.record;
  const copies = items.map((src) => {
    const item = safeItemCopy(src);
    item.id = newItemId();
    item.x = Math.max(0, Math.round(coord(src.x) + dx));
    item.y = Math.max(0, Math.round(coord(src.y) + dy));
    return item;
  });
  record.items.push(...copies);
  for (const s of strokes) {
    const moved = pts(s).map((pt) => {
      const a = Array.isArray(pt) ? pt : [];
      return [coord(a[0]) + dx, coord(a[1]) + dy, a[2]] as NotesBoardStroke['pts'][number];
    });
    record.strokes.push({ ...(s as unknown as NotesBoardStroke), pts: moved });
  }
  for (const item of copies) board.addItem(item);
  let maxX = p.x + 600;
  let maxY = p.y + 400;
  for (const item of copies) {
    maxX = Math.max(maxX, item.x + (finite(item.w) || 480));
    maxY = Math.max(maxY, item.y + (finite(item.h) || 260));
  }
  board.ensureBounds(maxX, maxY);
  board.redraw();
  board.persist();
  board.noteMsg('Imported ' + (sourceName || 'Notes board'));
  return true;
}

/** Imports one file as its kind asks; rejects with the reason it could not. */
export async function importFile(board: NotesBoard, file: File): Promise<void> {
  const name = fileName(file);
  const ext = importExt(name);
  const type = String(file.type || '');
  const at = board.spawnXY();
  const base = { name: file.name, sourceExt: ext, x: at.x, y: at.y };
  const textNote = (text: string) => place(board, { ...base, type: 'text', w: 520, html: textNoteHtml(name, text) });
  const docItem = (html: string) => place(board, { ...base, type: 'doc', html });

  if (ext === 'json') {
    const text = await file.text();
    if (!importBoardSnapshot(board, text, file.name)) textNote(text);
  } else if (type.startsWith('image/') || IMAGE_EXTS.has(ext)) {
    const imageType = type.startsWith('image/') ? type : IMAGE_TYPES[ext] ?? `image/${ext}`;
    place(board, { ...base, type: 'image', data: await dataUrl(file, imageType) });
  } else if (ext === 'pdf') {
    await importPdf(board, file);
  } else if (ext === 'docx') {
    const mammoth = await ensureDocxEngine();
    const buffer = await file.arrayBuffer();
    const result = await mammoth.convertToHtml({ arrayBuffer: buffer });
    docItem(cleanDocHtml(result.value || '<p>(empty)</p>'));
  } else if (ext === 'html' || ext === 'htm') {
    docItem(cleanDocHtml(await file.text()));
  } else if (WORKBOOK_EXTS.has(ext)) {
    docItem(cleanDocHtml(await workbookHtml(file)));
  } else if (ext === 'csv' || ext === 'tsv') {
    docItem(tableHtml(name, await csvRows(file, ext)));
  } else if (TEXT_EXTS.has(ext) || type.startsWith('text/')) {
    textNote(await file.text());
  } else if (ext === 'rtf') {
    textNote(rtfToText(await file.text()));
  } else if (ext === 'doc') {
    docItem(legacyDocHtml(name, await bytesOf(file)));
  } else {
    throw new Error('unsupported file type');
  }
}

/** The red item of a file that could not be imported, at the spawn point of the moment. */
function failureItem(board: NotesBoard, file: File, err: unknown): void {
  const at = board.spawnXY();
  const html = `<p style="color:#b00">Could not import ${escapeHtml(fileName(file))}: ${escapeHtml(messageOf(err))}</p>`;
  place(board, { type: 'doc', name: file.name, sourceExt: importExt(fileName(file)), html, x: at.x, y: at.y });
}

/** Imports files one after another; a file that fails becomes its red item and the next one follows. */
export async function importExternalFiles(board: NotesBoard, files: readonly File[]): Promise<void> {
  for (const file of files) {
    try {
      await importFile(board, file);
    } catch (err) {
      console.warn(`Could not import ${fileName(file)}:`, err);
      failureItem(board, file, err);
    }
  }
}
