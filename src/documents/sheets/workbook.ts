// The rules of the Sheets view without its page: the stored workbook and its
// normal form, the engines built from it and the records taken back, the
// grid's size, column and row sizes, and the table look of a cell.
import { Sheet, parseRef, refToStr } from './engine.js';
import { parseCsv } from './csv.js';
import { a1RangeToObj, normalizeRecord, rangeContainsRef, type SheetRecord } from './styles.js';

export const KEY = 'sheetsWorkbookV1';
export const MIN_COLS = 12;
export const MAX_COLS = 64;
export const MIN_ROWS = 40;
export const MAX_ROWS = 500;
export const DEFAULT_COL_PX = 92;
export const DEFAULT_ROW_PX = 24;
export const DEFAULT_FONT_PX = 12;
export const SELECTION_CELLS = 10000;

export interface WorkbookRecord {
  sheets: SheetRecord[];
  active: number;
}

export interface TableLook {
  background: string;
  color?: string;
  border: string;
  header: boolean;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

export function blankSheetRec(name = 'Sheet1'): SheetRecord {
  return normalizeRecord({ name }, name);
}

export function normalizeWorkbook(stored: unknown): WorkbookRecord {
  const sheets = stored && typeof stored === 'object' ? (stored as any).sheets : undefined;
  if (!Array.isArray(sheets) || sheets.length === 0) return { sheets: [blankSheetRec('Sheet1')], active: 0 };
  const recs = sheets.map((s, i) => normalizeRecord(s, 'Sheet' + (i + 1)));
  const n = Number((stored as any).active);
  return { sheets: recs, active: clamp(Number.isFinite(n) ? Math.trunc(n) : 0, 0, recs.length - 1) };
}

/**
 * The workbook a mount starts from: the stored one when any of its sheets
 * holds a cell, else Quick Calc's last sheet when there is one, else the
 * stored one as it is.
 */
export function loadWorkbook(stored: unknown, calcLast: unknown): WorkbookRecord {
  const wb = normalizeWorkbook(stored);
  if (wb.sheets.some((s) => Object.keys(s.cells).length > 0)) return wb;
  if (typeof calcLast === 'string' && calcLast !== '') {
    const rec = blankSheetRec('Sheet1');
    parseCsv(calcLast).forEach((fields, r) =>
      fields.forEach((f, c) => {
        if (f !== '') rec.cells[refToStr(c + 1, r + 1)] = f;
      }),
    );
    return { sheets: [rec], active: 0 };
  }
  return wb;
}

export function toEngine(rec: SheetRecord): Sheet {
  const sh = new Sheet();
  for (const [ref, raw] of Object.entries(rec.cells)) sh.setCell(ref, raw);
  return sh.recompute();
}

export function fromEngine(sh: Sheet, rec: SheetRecord): SheetRecord {
  const out = normalizeRecord(rec, rec.name || 'Sheet1');
  out.cells = Object.fromEntries(sh.cells);
  for (const [ref, c] of Object.entries(out.cached)) {
    if (!c || typeof c !== 'object' || String(c.raw) !== (sh.cells.get(ref) ?? '')) delete out.cached[ref];
  }
  return out;
}

/** The cached display of a cell while its raw text is still the one it belongs to. */
export function cachedText(rec: SheetRecord, ref: string, raw: string): string | undefined {
  const c = rec.cached[ref];
  if (!c || typeof c !== 'object' || c.text === undefined || c.text === null) return undefined;
  return String(c.raw ?? '') === raw ? String(c.text) : undefined;
}

/** Rows and columns of the grid: the used area, widened by what the record formats, plus room. */
export function dims(sh: Sheet, rec: SheetRecord): { cols: number; rows: number } {
  const b = sh.bounds() ?? { cols: 0, rows: 0 };
  let cols = b.cols;
  let rows = b.rows;
  const cover = (col: number, row: number) => {
    if (col > cols) cols = col;
    if (row > rows) rows = row;
  };
  for (const key of Object.keys(rec.styles)) {
    const p = parseRef(key);
    if (p) cover(p.col, p.row);
  }
  for (const range of [...rec.merges, ...rec.tables.map((t) => t?.ref)]) {
    const o = a1RangeToObj(range);
    if (o) cover(o.e.c + 1, o.e.r + 1);
  }
  for (const key of Object.keys(rec.cols)) if (/^\d+$/.test(key)) cover(Number(key), 0);
  for (const key of Object.keys(rec.rows)) if (/^\d+$/.test(key)) cover(0, Number(key));
  return { cols: clamp(cols + 2, MIN_COLS, MAX_COLS), rows: clamp(rows + 4, MIN_ROWS, MAX_ROWS) };
}

const sizeOf = (v: unknown, dflt: number, lo: number, hi: number): number => {
  const n = Number(v);
  return clamp(Number.isFinite(n) && n !== 0 ? n : dflt, lo, hi);
};

export function colWidth(rec: SheetRecord, col: number): number {
  return sizeOf(rec.cols[String(col)]?.wpx, DEFAULT_COL_PX, 34, 360);
}

export function rowHeight(rec: SheetRecord, row: number): number {
  return sizeOf(rec.rows[String(row)]?.hpx, DEFAULT_ROW_PX, 18, 160);
}

export const colHidden = (rec: SheetRecord, col: number): boolean => rec.cols[String(col)]?.hidden === true;
export const rowHidden = (rec: SheetRecord, row: number): boolean => rec.rows[String(row)]?.hidden === true;

export function tableLook(rec: SheetRecord, ref: string): TableLook | null {
  let table: SheetRecord['tables'][number] | undefined;
  for (const t of rec.tables) if (t && rangeContainsRef(t.ref, ref)) table = t;
  if (!table) return null;
  const rel = parseRef(ref)!.row - 1 - a1RangeToObj(table.ref)!.s.r;
  const header = table.header !== false && rel === 0;
  if (header) return { background: '#1D4E89', color: '#FFFFFF', border: '#476B93', header: true };
  return { background: rel % 2 === 1 ? 'rgba(77, 163, 255, .08)' : '', border: '#476B93', header: false };
}
