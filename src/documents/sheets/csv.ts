// CSV reading and writing for the sheet engine.
import { Sheet, colToNum, expandRange, numToCol, parseRef, refToStr } from './engine.js';

const QUOTE = 34;
const COMMA = 44;
const LF = 10;

/** Rows of field texts; CR LF and lone CR end rows like LF, even inside quotes. */
export function parseCsv(text: string): string[][] {
  const s = String(text).replace(/\r\n?/g, '\n');
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let start = 0; // start of the plain run not yet added to `field`
  let quoted = false;
  const n = s.length;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    if (quoted) {
      if (c !== QUOTE) continue;
      field += s.slice(start, i);
      if (s.charCodeAt(i + 1) === QUOTE) {
        field += '"';
        i++;
      } else quoted = false;
      start = i + 1;
    } else if (c === QUOTE) {
      field += s.slice(start, i);
      quoted = true;
      start = i + 1;
    } else if (c === COMMA || c === LF) {
      row.push(field + s.slice(start, i));
      field = '';
      start = i + 1;
      if (c === LF) {
        rows.push(row);
        row = [];
      }
    }
  }
  field += s.slice(start);
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

/** One CSV field that reads back through parseCsv as the same text. */
export function csvEscape(value: unknown): string {
  const s = value === undefined || value === null ? '' : String(value);
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export function sheetToCsv(sheet: Sheet, opts?: { raw?: boolean }): string {
  const b = sheet.bounds();
  if (!b) return '';
  const lines: string[] = [];
  for (let r = 1; r <= b.rows; r++) {
    const fields: string[] = [];
    for (let c = 1; c <= b.cols; c++) {
      const ref = refToStr(c, r);
      fields.push(csvEscape(opts?.raw ? sheet.getRaw(ref) : sheet.getDisplay(ref)));
    }
    lines.push(fields.join(','));
  }
  return lines.join('\n');
}

export function sheetFromCsv(text: string): Sheet {
  const sheet = new Sheet();
  parseCsv(text).forEach((fields, r) =>
    fields.forEach((f, c) => {
      if (f !== '') sheet.setCell(refToStr(c + 1, r + 1), f);
    }),
  );
  return sheet.recompute();
}

/** What the window global `qvSheet` holds. */
export const sheetGlobal = Object.freeze({
  Sheet,
  colToNum,
  numToCol,
  parseRef,
  refToStr,
  expandRange,
  parseCsv,
  sheetFromCsv,
  sheetToCsv,
});
