// The sheet engine: raw texts of A1-addressed cells, a full recompute in
// dependency order, formulas built on the shared expression evaluator with
// references, ranges and seven aggregates, and loop detection.
import { evaluate } from '../../core/evaluate.js';

/** A computed value: null is the blank value; texts starting with "#" are errors. */
export type CellValue = number | string | null;

/**
 * Takes forms such as "-2.5e3", ".5", "1." and "0x1F", but not "1,000" or "12 kg". The pattern
 * also keeps out empty text, which `Number` alone would turn into 0.
 */
const NUMBER_TEXT =
  /^(?:[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|[+-]?Infinity|0[xX][0-9a-fA-F]+|0[oO][0-7]+|0[bB][01]+)$/;

/** The number of a number text (trimmed first), or null when it is not one. */
export function numberText(raw: string): number | null {
  const t = raw.trim();
  return NUMBER_TEXT.test(t) ? Number(t) : null;
}

/** A text as formulas read it: number text converts, white space alone is 0. */
function textNumber(text: string): number | null {
  return text.trim() === '' ? 0 : numberText(text);
}

/** Shortest round-trip decimal text; negative zero shows as "0". */
export function displayNumber(v: number): string {
  return String(v);
}

/**
 * Errors are plain strings told apart only by their first character, so a new error text must
 * begin with "#".
 */
const isError = (v: CellValue): boolean => typeof v === 'string' && v.startsWith('#');

const median = (xs: number[]): number => {
  if (xs.length === 0) return 0;
  // Sorts a copy, leaving the caller's list in order. For 3, 1, 2, 10 the sorted middle pair is 2
  // and 3, giving 2.5.
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** The aggregates; an empty list gives 0 for every one but PRODUCT (1). */
export const AGG: Readonly<Record<string, (xs: number[]) => number>> = Object.freeze({
  SUM: (xs: number[]) => xs.reduce((a, b) => a + b, 0),
  AVERAGE: (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0),
  // The length check is required: `reduce` without a start value throws on an empty list.
  MIN: (xs: number[]) => (xs.length ? xs.reduce((a, b) => (b < a ? b : a)) : 0),
  MAX: (xs: number[]) => (xs.length ? xs.reduce((a, b) => (b > a ? b : a)) : 0),
  COUNT: (xs: number[]) => xs.length,
  PRODUCT: (xs: number[]) => xs.reduce((a, b) => a * b, 1),
  MEDIAN: median,
});
/**
 * Feeds the pattern below, so an aggregate added to the table is recognised in formulas too.
 */
export const AGG_NAMES = Object.keys(AGG).join('|');
export const MAX_AGGREGATES = 200;

/**
 * The arguments may hold no parentheses, so the innermost call matches first: in SUM(1,MAX(2,3))
 * MAX becomes 3, then SUM(1,3) gives 4.
 */
const AGG_CALL = new RegExp(`(?<![A-Za-z0-9_])(${AGG_NAMES})\\s*\\(([^()]*)\\)`, 'i');
/**
 * The last lookahead keeps a function name ending in digits, such as LOG10 before "(", from being
 * read as a cell.
 */
const REF_TOKEN = /(?<![A-Za-z0-9_])[A-Za-z]+\d+(?![A-Za-z0-9_])(?!\s*\()/g;
const RANGE_TOKEN = /(?<![A-Za-z0-9_])[A-Za-z]+\d+:[A-Za-z]+\d+(?![A-Za-z0-9_])/g;

/**
 * Base 26 with digits 1 to 26 and no zero: "AB" is 1 * 26 + 2 = 28. Expects letters only.
 */
export function colToNum(letters: string): number {
  let n = 0;
  for (const ch of letters.toUpperCase()) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n;
}

export function numToCol(n: number): string {
  let s = '';
  while (n > 0) {
    // Subtracting 1 first makes up for the missing zero digit: 28 gives remainder 1, "B", then n =
    // 1 gives "A", so "AB". Zero or less gives the empty text.
    const r = (n - 1) % 26;
    s = String.fromCharCode(65 + r) + s;
    n = Math.floor((n - 1) / 26);
  }
  return s;
}

/**
 * Column and row both count from 1, and either letter case is taken. Null means the text is not a
 * single address.
 */
export function parseRef(ref: string): { col: number; row: number } | null {
  const m = /^([A-Za-z]+)(\d+)$/.exec(String(ref).trim());
  return m ? { col: colToNum(m[1]!), row: Number(m[2]) } : null;
}

export function refToStr(col: number, row: number): string {
  return numToCol(col) + String(row);
}

/**
 * Lists the addresses row by row. The corners may come in any order: B2:A1 gives A1, B1, A2, B2.
 */
export function expandRange(range: string): string[] | null {
  const m = /^([A-Za-z]+\d+):([A-Za-z]+\d+)$/.exec(String(range).trim());
  if (!m) return null;
  const a = parseRef(m[1]!);
  const b = parseRef(m[2]!);
  if (!a || !b) return null;
  const keys: string[] = [];
  for (let r = Math.min(a.row, b.row); r <= Math.max(a.row, b.row); r++) {
    for (let c = Math.min(a.col, b.col); c <= Math.max(a.col, b.col); c++) keys.push(refToStr(c, r));
  }
  return keys;
}

/**
 * `cells` holds what was typed, `_values` what the last `recompute` made of it. Keys are
 * upper-case in both, so lookups ignore letter case.
 */
export class Sheet {
  readonly cells = new Map<string, string>();
  readonly _values = new Map<string, CellValue>();

  /**
   * Stores the text without computing; values stay as they were until `recompute` runs. Empty text
   * removes the cell, so it no longer counts in `bounds`.
   */
  setCell(ref: string, raw?: string | null): this {
    const key = String(ref).toUpperCase();
    if (raw === undefined || raw === null || raw === '') this.cells.delete(key);
    else this.cells.set(key, String(raw));
    return this;
  }

  getRaw(ref: string): string {
    return this.cells.get(String(ref).toUpperCase()) ?? '';
  }

  getValue(ref: string): CellValue {
    return this._values.get(String(ref).toUpperCase()) ?? null;
  }

  getDisplay(ref: string): string {
    const v = this.getValue(ref);
    if (v === null) return '';
    return typeof v === 'number' ? displayNumber(v) : v;
  }

  /**
   * Measured from A1, so a lone cell C5 gives 3 columns and 5 rows. Keys that are not addresses
   * are passed over.
   */
  bounds(): { cols: number; rows: number } | null {
    let cols = 0;
    let rows = 0;
    let any = false;
    for (const key of this.cells.keys()) {
      const p = parseRef(key);
      if (!p) continue;
      any = true;
      if (p.col > cols) cols = p.col;
      if (p.row > rows) rows = p.row;
    }
    return any ? { cols, rows } : null;
  }

  recompute(): this {
    this._values.clear();
    const state = new Map<string, 1 | 2>(); // 1 being visited, 2 done
    // The walk keeps its own stack, so a long chain of references cannot
    // exhaust the call stack.
    const stack: { key: string; raw: string; deps: string[]; next: number }[] = [];
    // Settles plain and blank cells at once and pushes formulas on the stack. Meeting a cell still
    // being visited means the references loop back to it.
    const enter = (key: string): void => {
      const st = state.get(key);
      if (st === 2) return;
      if (st === 1) {
        this._values.set(key, '#CYCLE');
        return;
      }
      state.set(key, 1);
      const raw = this.cells.get(key);
      if (raw !== undefined && raw.startsWith('=')) {
        stack.push({ key, raw, deps: this._depsOf(raw), next: 0 });
        return;
      }
      this._values.set(key, raw === undefined ? null : (numberText(raw) ?? raw));
      state.set(key, 2);
    };
    for (const key of this.cells.keys()) {
      enter(key);
      while (stack.length > 0) {
        const top = stack[stack.length - 1]!;
        if (top.next < top.deps.length) {
          // The position advances before entering, so the walk resumes at the next reference once
          // this one is finished.
          enter(top.deps[top.next++]!);
          continue;
        }
        stack.pop();
        // A cell marked as a loop keeps its mark. With A1 as =B1 and B1 as =A1, A1 ends as #CYCLE
        // and B1, which reads it, as #ERR.
        if (this._values.get(top.key) !== '#CYCLE') this._values.set(top.key, this._evalFormula(top.raw));
        state.set(top.key, 2);
      }
    }
    return this;
  }

  _depsOf(formula: string): string[] {
    const expr = formula.startsWith('=') ? formula.slice(1) : formula;
    const deps = new Set<string>();
    for (const m of expr.matchAll(RANGE_TOKEN)) for (const k of expandRange(m[0]) ?? []) deps.add(k);
    // Ranges are blanked out first, as their cells are already in the set; only single references
    // remain.
    for (const m of expr.replace(RANGE_TOKEN, ' ').matchAll(REF_TOKEN)) deps.add(m[0].toUpperCase());
    return [...deps];
  }

  /**
   * Null tells an aggregate to skip the cell, so blanks and ordinary words do not lower an
   * AVERAGE; 'error' makes the whole formula fail.
   */
  _numAt(ref: string): number | null | 'error' {
    const v = this._values.get(ref.toUpperCase());
    if (v === undefined || v === null) return null;
    if (typeof v === 'number') return v;
    if (isError(v)) return 'error';
    return textNumber(v);
  }

  /**
   * Works by text substitution: aggregates first, then single references, then the evaluator. The
   * order matters, as replacing references first would destroy the ranges inside aggregates. Every
   * referenced cell must already have its value.
   */
  _evalFormula(formula: string): CellValue {
    let expr = formula.startsWith('=') ? formula.slice(1) : formula;
    for (let n = 0; n < MAX_AGGREGATES; n++) {
      const m = AGG_CALL.exec(expr);
      if (!m) break;
      const nums: number[] = [];
      let failed = false;
      const take = (key: string): void => {
        const x = this._numAt(key);
        if (x === 'error') failed = true;
        else if (x !== null) nums.push(x);
      };
      for (const part of m[2]!.split(',').map((p) => p.trim())) {
        if (!part) continue;
        const range = expandRange(part);
        if (range) range.forEach(take);
        else if (parseRef(part)) take(part);
        else {
          const x = numberText(part);
          if (x !== null) nums.push(x);
        }
      }
      const text = failed ? '#ERR' : displayNumber(AGG[m[1]!.toUpperCase()]!(nums));
      expr = expr.slice(0, m.index) + text + expr.slice(m.index + m[0].length);
      if (expr.includes('#ERR')) return '#ERR';
    }
    expr = expr.replace(REF_TOKEN, (tok) => {
      const v = this._values.get(tok.toUpperCase());
      if (v === undefined || v === null) return '0';
      // Parentheses keep a negative value whole: with A1 at -3, "2-A1" becomes "2-(-3)".
      if (typeof v === 'number') return `(${displayNumber(v)})`;
      if (isError(v)) return 'NaN';
      const x = textNumber(v);
      return x === null ? 'NaN' : `(${displayNumber(x)})`;
    });
    if (expr.includes('NaN')) return '#ERR';
    try {
      const v = evaluate(expr);
      // Infinite or undefined results are shown as an error, not stored as numbers.
      return Number.isFinite(v) ? v : '#ERR';
    } catch {
      return '#ERR';
    }
  }
}
