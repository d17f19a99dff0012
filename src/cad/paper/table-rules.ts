// The sheet tables' rules, free of the page: the editor's CSV text, the
// grid of a Sheets workbook, the new-table prompts, imported file names and
// the table records as placed.
import { csvEscape, parseCsv } from '../../documents/sheets/csv.js';
import { DEFAULT_ANNOTATION_COLOR, type PaperAnnotation } from './sheet-rules.js';

export const TABLE_FONT_IN = 0.13;
export const NEW_TABLE_ROWS = { fallback: 4, min: 1, max: 60 };
export const NEW_TABLE_COLS = { fallback: 3, min: 1, max: 16 };
/** Largest grid taken from a workbook (the Sheets view itself stops at 500 × 64). */
export const WORKBOOK_CELL_LIMIT = 1_000_000;
export const PARTS_HEADER = ['#', 'NAME', 'TYPE', 'LAYER', 'W (mm)', 'D (mm)', 'H (mm)'];

/** Every row copied (a missing row empty) and every cell as text (a missing one empty). */
export function textRows(rows: readonly unknown[]): string[][] {
  return rows.map((row) => (Array.isArray(row) ? row.map((c) => (c === undefined || c === null ? '' : String(c))) : []));
}

/** A table annotation at the given or default place (margin + 0.4, margin + 0.5). */
export function tableRecord(rows: readonly unknown[], margin: number, options: Partial<PaperAnnotation> = {}): PaperAnnotation {
  return {
    kind: 'table',
    rows: textRows(rows),
    name: options.name ?? '',
    x: options.x ?? margin + 0.4,
    y: options.y ?? margin + 0.5,
    fontIn: options.fontIn ?? TABLE_FONT_IN,
    color: options.color ?? DEFAULT_ANNOTATION_COLOR,
  };
}

/**
 * The editor's text: rows joined by line feeds, cells by commas, each cell
 * escaped, so that `parseCsv` gives the same rows back. A last row of one
 * empty cell gets one more line feed, which `parseCsv` reads as that row.
 */
export function rowsToCsvText(rows: readonly (readonly unknown[])[]): string {
  const text = rows.map((row) => row.map(csvEscape).join(',')).join('\n');
  const last = rows[rows.length - 1];
  return last && last.length === 1 && csvEscape(last[0]) === '' ? text + '\n' : text;
}

/** A file's table: a ".tsv" name in any case turns every tab into a comma first. */
export function fileRows(name: string, text: string): string[][] {
  return parseCsv(/\.tsv$/i.test(name) ? text.replace(/\t/g, ',') : text);
}

/** The name plate of an imported file: its name without the last extension, in upper case. */
export function fileTableName(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name).toUpperCase();
}

/** A prompt's answer as a whole number in range; anything unreadable or 0 is the fallback. */
export function promptCount(answer: unknown, rule: { fallback: number; min: number; max: number }): number {
  const n = parseInt(String(answer ?? ''), 10) || rule.fallback;
  return Math.min(rule.max, Math.max(rule.min, n));
}

/** An empty grid: "COL 1" … "COL n" over empty rows. */
export function emptyGrid(rows: number, cols: number): string[][] {
  return Array.from({ length: rows }, (_, r) => Array.from({ length: cols }, (_, c) => (r === 0 ? 'COL ' + (c + 1) : '')));
}

/** Column number of letters read as base-26 digits (A = 1), in any case. */
export function columnNumber(letters: string): number {
  let n = 0;
  for (const ch of letters.toUpperCase()) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n;
}

/**
 * The active sheet of a stored workbook as a grid of the stored entries
 * (formulas as their text), or null when the workbook has no cell. Keys that
 * are not letters then digits are skipped; rows count from 1.
 */
export function workbookTable(book: unknown): { name: string; rows: string[][] } | null {
  const sheets = book && typeof book === 'object' ? (book as { sheets?: unknown }).sheets : undefined;
  if (!Array.isArray(sheets) || sheets.length === 0) return null;
  const active = Number((book as { active?: unknown }).active);
  const index = Math.min(sheets.length - 1, Math.max(0, Number.isInteger(active) ? active : 0));
  const sheet = sheets[index] as { name?: unknown; cells?: unknown } | null;
  const cells = sheet && typeof sheet.cells === 'object' && sheet.cells ? (sheet.cells as Record<string, unknown>) : {};
  const placed: [number, number, string][] = [];
  let maxRow = 0;
  let maxCol = 0;
  for (const [key, value] of Object.entries(cells)) {
    const m = /^([A-Za-z]+)(\d+)$/.exec(key);
    if (!m) continue;
    const row = parseInt(m[2], 10);
    if (row < 1) continue;
    const col = columnNumber(m[1]);
    placed.push([row, col, value === undefined || value === null ? '' : String(value)]);
    maxRow = Math.max(maxRow, row);
    maxCol = Math.max(maxCol, col);
  }
  if (!placed.length) return null;
  // A damaged record could name a cell millions of rows down; the grid would not fit the page.
  if (maxRow * maxCol > WORKBOOK_CELL_LIMIT) throw new Error(`the active sheet spans ${maxRow} × ${maxCol} cells, more than a sheet table holds`);
  const rows = Array.from({ length: maxRow }, () => Array<string>(maxCol).fill(''));
  for (const [r, c, v] of placed) rows[r - 1][c - 1] = v;
  return { name: typeof sheet?.name === 'string' && sheet.name ? sheet.name : 'SHEET', rows };
}
