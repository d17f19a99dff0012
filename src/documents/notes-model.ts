// The notes board's rules without the page: the stored record and its
// migration from the older block list, zoom steps, ink widths, growth and
// resize limits, item labels, export file names and order, and the export
// document wrappers. Pure, so it runs under Node tests as well.
import { escapeHtml } from '../core/escape.js';

export interface NotesBoardStroke {
  tool: 'pen' | 'hi' | 'er';
  /** "#" and six hexadecimal digits: the pen colour when the stroke began. */
  color: string;
  size: number;
  /** Board pixels and pressure in (0, 1]. */
  pts: [number, number, number][];
}

export interface NotesBoardItem {
  id: string;
  type: string;
  name?: string;
  sourceExt?: string;
  x: number;
  y: number;
  w?: number;
  h?: number;
  html?: string;
  data?: string;
  filter?: string;
  width?: string;
  widthPct?: number;
}

export interface NotesBoardRecord {
  w: number;
  h: number;
  strokes: NotesBoardStroke[];
  items: NotesBoardItem[];
}

export interface NotesBoardSnapshot {
  halvornNotesBoard: true;
  version: 3;
  exportedAt: string;
  board: NotesBoardRecord;
}

export const DEFAULT_W = 2600;
export const DEFAULT_H = 1800;
export const MAXW = 16000;
export const MAXH = 16000;
/** Where an item without a place (0 or absent) is shown, on each axis. */
export const ITEM_ORIGIN = 40;
/** Vertical distance between items migrated from the block list. */
export const MIGRATED_STEP = 190;
export const GRID = 28;

export const ZOOM_MIN = 0.25;
export const ZOOM_MAX = 4;
export const ZOOM_STEP = 1.2;
export const WHEEL_IN = 1.12;
export const WHEEL_OUT = 0.89;

export const SAVE_DELAY_MS = 350;
export const PALM_MS = 1500;

/** Growth: content within this many board pixels of the far edge grows the board. */
export const GROW_MARGIN = 320;
export const GROW_BY = 800;
/** Scrolling within this many screen pixels of the far edge adds a step. */
export const SCROLL_EDGE = 60;

export const BOX_MIN_W = 120;
export const BOX_MAX_W = 1000;
export const BOX_MIN_H = 70;
export const BOX_MAX_H = 1200;
/** Default picture width; `widthPct` is a percentage of it. */
export const PICTURE_W = 440;

export const BOARD_TITLE = 'Halvorn Notes Board';
export const BOARD_DOC = 'halvorn-notes-board.doc';
export const BOARD_HTML = 'halvorn-notes-board.html';
export const BOARD_BACKUP = 'halvorn-notes-board.halvorn-notes.json';
export const EMPTY_BOARD_HTML = '<p>(empty board)</p>';

const DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "nb" and seven random base-36 characters. */
export function newItemId(random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 7; i++) tail += DIGITS[Math.floor(random() * 36) % 36];
  return 'nb' + tail;
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A stored record when it has both arrays, its size filled in; null otherwise. */
export function storedBoard(v3: unknown): NotesBoardRecord | null {
  if (!isObject(v3) || !Array.isArray(v3.items) || !Array.isArray(v3.strokes)) return null;
  const rec = v3 as unknown as NotesBoardRecord;
  if (!rec.w) rec.w = DEFAULT_W;
  if (!rec.h) rec.h = DEFAULT_H;
  return rec;
}

/** A new empty record, with the older setting's blocks (sketches left out) when it has any. */
export function migratedBoard(v2: unknown, random: () => number = Math.random): NotesBoardRecord {
  const rec: NotesBoardRecord = { w: DEFAULT_W, h: DEFAULT_H, strokes: [], items: [] };
  const blocks = isObject(v2) && Array.isArray(v2.blocks) ? v2.blocks : [];
  for (const b of blocks) {
    if (!isObject(b) || b.type === 'sketch') continue;
    const item: NotesBoardItem = { id: newItemId(random), type: String(b.type ?? ''), x: ITEM_ORIGIN, y: ITEM_ORIGIN + MIGRATED_STEP * rec.items.length };
    for (const key of ['html', 'data', 'filter', 'width', 'name'] as const) {
      if (b[key] !== undefined) item[key] = b[key] as string;
    }
    rec.items.push(item);
  }
  return rec;
}

/** The board the settings hold: the current record, else a new one migrated from the older setting. */
export function loadBoardFrom(v3: unknown, v2: unknown, random: () => number = Math.random): NotesBoardRecord {
  return storedBoard(v3) ?? migratedBoard(v2, random);
}

export function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}

export function clampZoom(z: number): number {
  return clamp(Number.isFinite(z) ? z : 1, ZOOM_MIN, ZOOM_MAX);
}

export function zoomLabel(z: number): string {
  return Math.round(z * 100) + '%';
}

/** The zoom after a wheel step with Ctrl or Meta: up (negative delta) zooms in. */
export function wheelZoom(z: number, deltaY: number): number {
  return clampZoom(z * (deltaY < 0 ? WHEEL_IN : WHEEL_OUT));
}

/** Pressure as stored: 0.5 where the device reports none. */
export function pressureOf(p: number | undefined): number {
  return typeof p === 'number' && p > 0 ? Math.min(1, p) : 0.5;
}

/** Width factor of a pressure: a mouse 1.0, a full-pressure pen 1.6. */
export function prFactor(p: number | undefined): number {
  return 0.4 + pressureOf(p) * 1.2;
}

/** Base stroke width on screen for a tool and pen size. */
export function toolWidth(tool: string, size: number, zoom: number): number {
  const k = tool === 'hi' ? 3 : tool === 'er' ? 4 : 1;
  return size * k * zoom;
}

/** A coordinate as painted: a finite number, else 0. */
export function finite(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Pressure steps of painted ink: consecutive segments whose mean pressures round to one step are one path. */
export const PRESSURE_STEPS = 16;

/** Width factor of the segment between two points: the mean of their pressures, rounded to a sixteenth. */
export function segmentFactor(pa: number | undefined, pc: number | undefined): number {
  const p = (pressureOf(pa) + pressureOf(pc)) / 2;
  return prFactor(Math.max(1, Math.round(p * PRESSURE_STEPS)) / PRESSURE_STEPS);
}

/** Points `from` to `to` of a stroke, painted as one path of one width factor. */
export interface InkRun {
  from: number;
  to: number;
  factor: number;
}

/** A line of two or more points as runs of consecutive segments of one width, in order. */
export function strokeRuns(pts: readonly (readonly number[] | undefined)[]): InkRun[] {
  const runs: InkRun[] = [];
  for (let i = 1; i < pts.length; i++) {
    const factor = segmentFactor(pts[i - 1]?.[2], pts[i]?.[2]);
    const last = runs[runs.length - 1];
    if (last && last.factor === factor) last.to = i;
    else runs.push({ from: i - 1, to: i, factor });
  }
  return runs;
}

/** Where the board lies on the ink canvas: the zoom and the scroll offsets in CSS pixels. */
export interface InkView {
  zoom: number;
  sl: number;
  st: number;
}

/** The finished-strokes bitmap reaches this share of the canvas beyond each of its sides, at most 512 device pixels. */
export const INK_MARGIN_SHARE = 0.25;
export const INK_MARGIN_MAX = 512;

/** The bitmap's margin beyond a canvas side of `size` device pixels. */
export function inkMargin(size: number): number {
  return Math.min(INK_MARGIN_MAX, Math.ceil(Math.max(0, size) * INK_MARGIN_SHARE));
}

/** A bitmap's place on the canvas in device pixels: scaled by `k`, its top-left corner at (dx, dy). */
export interface BitmapPlace {
  k: number;
  dx: number;
  dy: number;
}

/**
 * Where a bitmap painted at view `made`, reaching `mx` and `my` device pixels
 * beyond the canvas, lies on the canvas at view `now`.
 */
export function bitmapPlace(made: InkView, now: InkView, dpr: number, mx: number, my: number): BitmapPlace {
  const k = now.zoom / made.zoom;
  return { k, dx: (made.sl * k - now.sl) * dpr - mx * k, dy: (made.st * k - now.st) * dpr - my * k };
}

/** The part of a canvas of `cw` × `ch` device pixels where the board of `bw` × `bh` board pixels shows at the view. */
export function boardOnCanvas(view: InkView, dpr: number, cw: number, ch: number, bw: number, bh: number): StrokeBox {
  return {
    minX: Math.max(0, -view.sl * dpr),
    minY: Math.max(0, -view.st * dpr),
    maxX: Math.min(cw, (bw * view.zoom - view.sl) * dpr),
    maxY: Math.min(ch, (bh * view.zoom - view.st) * dpr),
  };
}

/** Whether the part `drawn` of a bitmap (its own device pixels), at its place, covers the area (nothing to cover covers). */
export function bitmapCovers(place: BitmapPlace, drawn: StrokeBox, area: StrokeBox): boolean {
  if (area.maxX <= area.minX || area.maxY <= area.minY) return true;
  const eps = 0.01;
  return (
    place.dx + drawn.minX * place.k <= area.minX + eps &&
    place.dy + drawn.minY * place.k <= area.minY + eps &&
    place.dx + drawn.maxX * place.k >= area.maxX - eps &&
    place.dy + drawn.maxY * place.k >= area.maxY - eps
  );
}

export interface StrokeBox {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** A stroke's extent in board pixels, widened by half its widest line (full pressure). */
export function strokeBox(s: Pick<NotesBoardStroke, 'tool' | 'size' | 'pts'>): StrokeBox {
  const pad = (toolWidth(s.tool, Number(s.size) || 0, 1) * prFactor(1)) / 2 + 1;
  const box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  for (const p of Array.isArray(s.pts) ? s.pts : []) {
    const x = finite(p?.[0]);
    const y = finite(p?.[1]);
    if (x < box.minX) box.minX = x;
    if (x > box.maxX) box.maxX = x;
    if (y < box.minY) box.minY = y;
    if (y > box.maxY) box.maxY = y;
  }
  return { minX: box.minX - pad, minY: box.minY - pad, maxX: box.maxX + pad, maxY: box.maxY + pad };
}

export function boxesMeet(a: StrokeBox, b: StrokeBox): boolean {
  return a.minX <= b.maxX && a.maxX >= b.minX && a.minY <= b.maxY && a.maxY >= b.minY;
}

/** The pen's eraser end or button: button 5, or bit 32 of the pressed buttons. */
export function isEraserButton(pointerType: string, button: number, buttons: number): boolean {
  return pointerType === 'pen' && (button === 5 || (buttons & 32) !== 0);
}

/** A board dimension after content reached `pos`: grown to pos + 800 (at most max) when near the edge. */
export function grownFor(size: number, pos: number, max: number): number {
  if (pos > size - GROW_MARGIN && size < max) return Math.min(max, Math.ceil(pos + GROW_BY));
  return size;
}

/** A board dimension after a scroll that came within 60 screen pixels of its far edge. */
export function grownByScroll(size: number, scroll: number, viewport: number, zoom: number, max: number): number {
  if (scroll + viewport > size * zoom - SCROLL_EDGE && size < max) return Math.min(max, size + GROW_BY);
  return size;
}

/** Box size while resizing: start size plus the pointer's movement in board pixels, within the limits. */
export function resizedBox(startW: number, startH: number, dx: number, dy: number, zoom: number): { w: number; h: number } {
  return {
    w: clamp(Math.round(startW + dx / zoom), BOX_MIN_W, BOX_MAX_W),
    h: clamp(Math.round(startH + dy / zoom), BOX_MIN_H, BOX_MAX_H),
  };
}

/** A picture's size in percent of 440 pixels for a box width. */
export function widthPctFor(w: number): number {
  return clamp(Math.round((w / PICTURE_W) * 100), 15, 100);
}

/** The picture's display width limit: "width" in px exactly, else widthPct of 440, else 440. */
export function pictureWidth(item: Pick<NotesBoardItem, 'width' | 'widthPct'>): { exact?: string; max?: number } {
  if (typeof item.width === 'string' && /^\d+(\.\d+)?px$/.test(item.width)) return { exact: item.width };
  if (typeof item.widthPct === 'number' && item.widthPct > 0) return { max: Math.round((item.widthPct / 100) * PICTURE_W) };
  return { max: PICTURE_W };
}

/** The filter text when it is made of the editor's five functions only (so it can fetch nothing). */
export function safeFilter(filter: unknown): string {
  if (typeof filter !== 'string') return '';
  const fn = '(?:brightness|contrast|saturate|grayscale|sepia)\\(\\d{1,3}%\\)';
  return new RegExp(`^${fn}(?: ${fn})*$`).test(filter.trim()) ? filter.trim() : '';
}

export function itemLabel(item: Pick<NotesBoardItem, 'name' | 'type'>): string {
  if (item.name) return String(item.name);
  if (item.type === 'text') return 'Note';
  if (item.type === 'image') return 'Image';
  return 'Table / Doc';
}

/** A file name base from the item's name or label: extension off, unsafe characters as "_". */
export function safeFileBase(item: Pick<NotesBoardItem, 'name' | 'type'>): string {
  const base = String(item.name || itemLabel(item))
    .replace(/\.[^.]*$/, '')
    // eslint-disable-next-line no-control-regex
    .replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_')
    .trim();
  return base || 'notes-item';
}

/** A picture's file extension: the data URL's image subtype, else the name's, else png. */
export function imageExportExt(item: Pick<NotesBoardItem, 'data' | 'name'>): string {
  const m = /^data:image\/([^;,]+)/i.exec(String(item.data ?? ''));
  if (m) {
    const sub = m[1].toLowerCase();
    return sub === 'jpeg' ? 'jpg' : sub === 'svg+xml' ? 'svg' : sub;
  }
  const name = String(item.name ?? '');
  if (!name) return 'png';
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

/** Items top to bottom, equal tops left to right, equal places in record order. */
export function exportOrder<T extends Pick<NotesBoardItem, 'x' | 'y'>>(items: readonly T[]): T[] {
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return items
    .map((item, i) => ({ item, i }))
    .sort((a, b) => num(a.item.y) - num(b.item.y) || num(a.item.x) - num(b.item.x) || a.i - b.i)
    .map((e) => e.item);
}

const WORD_STYLE =
  'body{font-family:Calibri,Arial,sans-serif;font-size:11pt;line-height:1.35}table{border-collapse:collapse}td,th{border:1px solid #999;padding:4px 7px}img{max-width:100%}';
const HTML_STYLE =
  'body{font-family:"Segoe UI",Arial,sans-serif;line-height:1.45;max-width:980px;margin:24px auto;padding:0 18px}table{border-collapse:collapse}td,th{border:1px solid #c9cde0;padding:4px 7px}img{max-width:100%}';

/** A document word processors open as .doc: Office namespaces, then the body as given. */
export function wordDoc(title: string, body: string): string {
  return (
    '<!DOCTYPE html><html xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:w="urn:schemas-microsoft-com:office:word" xmlns="http://www.w3.org/TR/REC-html40">' +
    `<head><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>${WORD_STYLE}</style></head><body>${body}</body></html>`
  );
}

/** A plain HTML page around the body. */
export function htmlDoc(title: string, body: string): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>${HTML_STYLE}</style></head><body>${body}</body></html>`;
}

/** The heading and content of one item; `clean` is the document cleaner. */
export function itemExportHtml(item: NotesBoardItem, clean: (html: string) => string): string {
  const label = escapeHtml(itemLabel(item));
  const head = `<h1>${label}</h1>`;
  if (item.type === 'image') return `${head}<p><img src="${escapeHtml(item.data)}" alt="${label}"></p>`;
  return head + clean(typeof item.html === 'string' ? item.html : '');
}

/** Every item's export HTML in export order, a rule between two; the empty-board paragraph when none. */
export function boardExportHtml(items: readonly NotesBoardItem[], clean: (html: string) => string): string {
  if (!items.length) return EMPTY_BOARD_HTML;
  return exportOrder(items)
    .map((item) => itemExportHtml(item, clean))
    .join('<hr>');
}

/** The backup file's text: marker, version 3, the time, the whole record, two-space JSON. */
export function snapshotText(board: NotesBoardRecord, now: Date): string {
  const snap: NotesBoardSnapshot = { halvornNotesBoard: true, version: 3, exportedAt: now.toISOString(), board };
  return JSON.stringify(snap, null, 2);
}
