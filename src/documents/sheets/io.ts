// Workbooks in and out of the Sheets view, without its page: imported cells
// and sheets as sheet records, the three ways records join the workbook, the
// worksheets the writer makes of the workbook, sheet names the xlsx format
// takes, and the rows and HTML tables of the hand-offs.
import { escapeHtml } from '../../core/escape.js';
import { Sheet, displayNumber, parseRef, refToStr } from './engine.js';
import { parseCsv } from './csv.js';
import {
  a1RangeToObj, buildWorkbookStyleMap, colsFromWorksheet, cssStyleToWorkbook, rangeObjToA1,
  rowsFromWorksheet, sourceMetaForWorkbook, styleToCss, tablesFromWorksheet, type CellStyle, type RangeObject, type SheetRecord,
} from './styles.js';
import { blankSheetRec, cachedText, type TableLook } from './workbook.js';

export type ImportMode = 'open-format' | 'merge-format' | 'text-only';

export const EXCEL_EXTS: readonly string[] = Object.freeze(['xlsx', 'xls', 'xlsm', 'ods']);
export const XLSX_DATA_URL = 'data:application/vnd.openxmlformats-officedocument.spreadsheetml.sheet;base64,';

/**
 * What the reader is asked for: formulas, formatted texts, number formats,
 * HTML, styles, package entries, VBA. A new object each time, as the reader
 * writes into the options it is given.
 */
export const readOptions = () => ({
  type: 'array' as const,
  cellFormula: true,
  cellText: true,
  cellNF: true,
  cellHTML: true,
  cellStyles: true,
  bookFiles: true,
  bookVBA: true,
});

const isObj = (v: unknown): v is Record<string, any> => v !== null && typeof v === 'object';

/** The extension of a file name: the text after its last ".", lower-cased. */
export const extOf = (name: string): string => (name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : name).toLowerCase();
/** A file name without its last extension. */
export const baseName = (name: string): string => (name.includes('.') ? name.slice(0, name.lastIndexOf('.')) : name);

function valueText(v: unknown): string {
  if (typeof v === 'number') return displayNumber(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (v === undefined || v === null) return '';
  return String(v);
}

/** The text an imported cell shows: its formatted text, else its value as text. */
function shownText(cell: Record<string, any>): string {
  if (cell.w !== undefined && cell.w !== null) return String(cell.w);
  return cell.v === undefined || cell.v === null ? '' : String(cell.v);
}

/** The raw text of an imported cell. */
export function cellRaw(cell: unknown, textOnly: boolean): string {
  if (!isObj(cell)) return '';
  const text = shownText(cell);
  if (textOnly) return text;
  if (cell.f) return '=' + String(cell.f);
  if (cell.v === undefined || cell.v === null) return '';
  if (cell.t === 'e') return text;
  return valueText(cell.v);
}

/** One new sheet of a delimited file (TSV with its tabs read as commas). */
export function recordFromDelimited(name: string, text: string, tsv: boolean): SheetRecord {
  const rec = blankSheetRec(baseName(name).slice(0, 40) || 'Imported');
  parseCsv(tsv ? text.replace(/\t/g, ',') : text).forEach((fields, r) =>
    fields.forEach((f, c) => {
      if (f !== '') rec.cells[refToStr(c + 1, r + 1)] = f;
    }),
  );
  return rec;
}

/** The sheet records of a workbook the reader read. */
export function recordsFromBook(book: any, file: { name?: string } & object, mode: ImportMode): SheetRecord[] {
  const fileName = typeof file.name === 'string' ? file.name : '';
  const textOnly = mode === 'text-only';
  const source = sourceMetaForWorkbook(file, book, extOf(fileName || 'file'));
  const names: string[] = Array.isArray(book?.SheetNames) ? book.SheetNames.map(String) : [];
  const out: SheetRecord[] = [];
  names.forEach((sheetName, index) => {
    const ws = isObj(book.Sheets) ? book.Sheets[sheetName] : undefined;
    const own = names.length > 1 ? sheetName : fileName ? baseName(fileName) : sheetName;
    const rec = blankSheetRec(own.slice(0, 40) || sheetName);
    const used = isObj(ws) && typeof ws['!ref'] === 'string' ? a1RangeToObj(ws['!ref']) : null;
    if (used) {
      for (let r = used.s.r; r <= used.e.r; r++) {
        for (let c = used.s.c; c <= used.e.c; c++) {
          const ref = refToStr(c + 1, r + 1);
          const cell = ws![ref];
          if (!isObj(cell) || cell.t === 'z') continue;
          const raw = cellRaw(cell, textOnly);
          if (raw !== '') rec.cells[ref] = raw;
          const display = shownText(cell);
          if (!textOnly && display !== '' && (cell.f || display !== raw)) rec.cached[ref] = { raw, text: display };
        }
      }
    }
    if (!textOnly) {
      rec.styles = buildWorkbookStyleMap(book, index, ws);
      rec.cols = colsFromWorksheet(ws);
      rec.rows = rowsFromWorksheet(ws);
      rec.merges = (Array.isArray(ws?.['!merges']) ? ws!['!merges'] : []).map(rangeObjToA1).filter((m: string) => m !== '');
      rec.tables = tablesFromWorksheet(ws);
      rec.source = { ...source };
    }
    out.push(rec);
  });
  if (!out.length) out.push(blankSheetRec(baseName(fileName).slice(0, 40) || 'Workbook'));
  return out;
}

/** An imported record (already in the stored form) under its own name, else the fallback, cut to 40 characters. */
export function named(rec: SheetRecord, fallback: string): SheetRecord {
  const name = String(rec.name || fallback).slice(0, 40);
  return name === rec.name ? rec : { ...rec, name };
}

/** True when any record comes from a workbook with macros. */
export const hasMacroSource = (records: SheetRecord[]): boolean => records.some((r) => !!r.source?.hasMacros);

/**
 * Lays the first record over the target sheet: its styles replace the
 * target's per cell, its cells fill only the target's empty cells (with their
 * cached displays), sizes are laid over, merges and tables joined once each,
 * and the target keeps its source when it has one.
 */
export function mergeRecordInto(target: SheetRecord, engine: Sheet, first: SheetRecord): void {
  target.styles = { ...target.styles, ...first.styles };
  for (const [ref, raw] of Object.entries(first.cells)) {
    const mine = engine.getRaw(ref);
    const cached = first.cached[ref];
    if (mine === '') {
      engine.setCell(ref, raw);
      if (cached) target.cached[ref] = { ...cached };
    } else if (cached && cached.raw === mine) target.cached[ref] = { ...cached };
  }
  target.cols = { ...target.cols, ...first.cols };
  target.rows = { ...target.rows, ...first.rows };
  target.merges = [...new Set([...target.merges, ...first.merges])];
  const seen = new Set<string>();
  target.tables = [...target.tables, ...first.tables].filter((t) => {
    const key = JSON.stringify(t);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  target.source = target.source ?? first.source;
}

/** The display text of a cell: the cached import text while valid, else the engine's. */
export function displayOf(engine: Sheet, rec: SheetRecord, ref: string): string {
  return (rec.cached[ref] ? cachedText(rec, ref, engine.getRaw(ref)) : undefined) ?? engine.getDisplay(ref);
}

/** Display texts from A1 to the bottom-right corner of the sheet's bounds, every row as long; none when empty. */
export function displayRows(engine: Sheet, rec: SheetRecord | null): string[][] {
  const b = engine.bounds();
  if (!b) return [];
  const rows: string[][] = [];
  for (let r = 1; r <= b.rows; r++) {
    const row: string[] = [];
    for (let c = 1; c <= b.cols; c++) row.push(rec ? displayOf(engine, rec, refToStr(c, r)) : engine.getDisplay(refToStr(c, r)));
    rows.push(row);
  }
  return rows;
}

/** Rows of the engine's display texts over the sheet's bounds (the empty list for an empty sheet). */
export function sheetToRows(sheet: Sheet): string[][] {
  return displayRows(sheet.recompute(), null);
}

/** A plain HTML table of the rows, under an h4 heading of the title when one is given. */
export function rowsToHtmlTable(rows: readonly (readonly string[])[], title?: string): string {
  const head = title ? `<h4 style="margin:6px 0 3px">${escapeHtml(title)}</h4>` : '';
  const body = rows.map((row) => '<tr>' + row.map((t) => `<td>${escapeHtml(t)}</td>`).join('') + '</tr>').join('');
  return `${head}<table>${body}</table>`;
}

const CELL_CSS = 'border:1px solid #9ca3af;padding:3px 6px;';

/** The copied range as a styled table: each cell's own style, completed by its table look. */
export function styledHtmlTable(rows: string[][], refs: string[][], styleOf: (ref: string) => CellStyle | undefined, lookOf: (ref: string) => TableLook | null): string {
  const body = rows.map((row, i) =>
    '<tr>' +
    row.map((text, j) => {
      const ref = refs[i]![j]!;
      const s: Record<string, unknown> = { ...(styleOf(ref) ?? {}) };
      const look = lookOf(ref);
      if (look) {
        if (!s.backgroundColor && look.background) s.backgroundColor = look.background;
        if (!s.color && look.color) s.color = look.color;
        if (!s.borderColor && look.border) s.borderColor = look.border;
      }
      return `<td style="${escapeHtml(CELL_CSS + styleToCss(s))}">${escapeHtml(text)}</td>`;
    }).join('') +
    '</tr>',
  ).join('');
  return `<table style="border-collapse:collapse">${body}</table>`;
}

// ---------------------------------------------------------------------------
// Export

const REFUSED = /[:\\/?*[\]]/g;
const NAME_MAX = 31;

/**
 * Sheet names the xlsx format takes, in order: refused characters become
 * "_", a name may not start or end with an apostrophe, an empty one becomes
 * "Sheet" and its position, and names are unique (ignoring letter case, as
 * the spreadsheet applications do) within 31 characters, a repeated one
 * taking " (2)", " (3)" ... at its end.
 */
export function exportSheetNames(names: readonly string[]): string[] {
  const taken = new Set<string>();
  return names.map((name, i) => {
    let base = String(name ?? '').replace(REFUSED, '_').replace(/^'+|'+$/g, '');
    if (!base.trim()) base = 'Sheet' + (i + 1);
    let out = base.slice(0, NAME_MAX);
    for (let n = 2; taken.has(out.toLowerCase()); n++) {
      const tail = ` (${n})`;
      out = base.slice(0, NAME_MAX - tail.length) + tail;
    }
    taken.add(out.toLowerCase());
    return out;
  });
}

/**
 * A worksheet of the writer: every cell that shows something holds its
 * display text as text (formulas are not written), over the range from A1
 * to the sheet's bounds, widened to every styled cell; with the column and
 * row sizes, the merges, the first table as the auto-filter and the styles.
 */
export function worksheetFor(engine: Sheet, rec: SheetRecord): any {
  const sh = engine.recompute();
  const b = sh.bounds();
  const ws: Record<string, any> = {};
  for (const ref of sh.cells.keys()) {
    const p = parseRef(ref);
    if (!p) continue;
    const text = displayOf(sh, rec, ref);
    if (text !== '') ws[refToStr(p.col, p.row)] = { t: 's', v: text };
  }
  const range: RangeObject = { s: { c: 0, r: 0 }, e: { c: b ? b.cols - 1 : 0, r: b ? b.rows - 1 : 0 } };
  const looks = new Map<string, Record<string, any>>();
  for (const [ref, style] of Object.entries(rec.styles)) {
    const p = parseRef(ref);
    if (!p) continue;
    const key = refToStr(p.col, p.row);
    const id = JSON.stringify(style);
    let look = looks.get(id);
    if (!look) looks.set(id, (look = cssStyleToWorkbook(style)));
    (ws[key] ??= { t: 's', v: '' }).s = look;
    range.e.c = Math.max(range.e.c, p.col - 1);
    range.e.r = Math.max(range.e.r, p.row - 1);
  }
  ws['!ref'] = rangeObjToA1(range);
  const cols: any[] = [];
  for (const [key, c] of Object.entries(rec.cols)) {
    const n = Number(key);
    if (!Number.isInteger(n) || n < 1 || !c) continue;
    cols[n - 1] = { ...(c.wpx ? { wpx: c.wpx } : {}), hidden: !!c.hidden };
  }
  if (cols.length) ws['!cols'] = Array.from(cols, (c) => c ?? {});
  const rowList: any[] = [];
  for (const [key, r] of Object.entries(rec.rows)) {
    const n = Number(key);
    if (!Number.isInteger(n) || n < 1 || !r) continue;
    rowList[n - 1] = { ...(r.hpx ? { hpx: r.hpx } : {}), hidden: !!r.hidden };
  }
  if (rowList.length) ws['!rows'] = Array.from(rowList, (r) => r ?? {});
  const merges = rec.merges.map(a1RangeToObj).filter((m): m is RangeObject => m !== null);
  if (merges.length) ws['!merges'] = merges;
  const filter = rec.tables[0]?.ref;
  if (filter && a1RangeToObj(filter)) ws['!autofilter'] = { ref: filter };
  return ws;
}

/** A new workbook for the writer, of every sheet under a name the format takes. */
export function bookFor(utils: { book_new: () => any; book_append_sheet: (wb: any, ws: any, name: string) => void }, engines: Sheet[], records: SheetRecord[]): any {
  const wb = utils.book_new();
  const names = exportSheetNames(records.map((r, i) => r.name || 'Sheet' + (i + 1)));
  records.forEach((rec, i) => utils.book_append_sheet(wb, worksheetFor(engines[i]!, rec), names[i]!));
  return wb;
}

/** A sheet name as a file name: path separators, control and reserved characters made "_". */
export function csvFileName(sheetName: string): string {
  // eslint-disable-next-line no-control-regex
  const safe = sheetName.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_').replace(/^[.\s]+|[.\s]+$/g, '');
  return (safe || 'sheet') + '.csv';
}
