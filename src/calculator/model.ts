// The calculator's rules, shared by the overlay of the main window and the
// widget window: layout and key records, the factory layouts, the validity
// and older-format tests, what a key or a typed character does, and the
// result text. Each calculator differs only in the options of `CalcStyle`.
// Pure module: no DOM.
import { evaluate } from '../core/evaluate.js';

/** One key: what it shows, what it does, and its look. */
export interface CalcButton {
  id: string;
  label: string;
  /** "append", "run", "eval", "clear" or "back"; any other type does nothing. */
  type: string;
  /** Text to insert (append) or a formula in x (run); absent reads as empty. */
  value?: string;
  /** "", "op", "fn" or "eq". */
  cls?: string;
}

/** A named layout; its keys in display order, four to a row. */
export interface CalcLayout {
  id: string;
  name: string;
  buttons: CalcButton[];
}

/** What a repaint shows, as the phone companion receives it. */
export interface CalcState {
  display: string;
  sub: string;
  lastAns: number;
}

/** The calculator's memory: the expression, the sub line and the last answer. */
export interface Calc {
  expr: string;
  sub: string;
  lastAns: number;
}

/** What a key did: the new memory, and the state to repaint (null: no repaint). */
export interface Outcome {
  calc: Calc;
  paint: CalcState | null;
}

/** How one calculator differs from the other. */
export interface CalcStyle {
  /** The rule for result texts. */
  format: 'overlay' | 'widget';
  /**
   * Overlay: a failure shows "⚠ " and the message and keeps the expression.
   * Widget: it shows the bare message, the failed expression once, and then
   * starts the next expression afresh.
   */
  failure: 'keep' | 'restart';
  /** Overlay: "hp→kW(10)"; widget: "hp→kW = ". */
  runSub: 'value' | 'equals';
}

export const OVERLAY_STYLE: CalcStyle = { format: 'overlay', failure: 'keep', runSub: 'value' };
export const WIDGET_STYLE: CalcStyle = { format: 'widget', failure: 'restart', runSub: 'equals' };

export const KEY_TYPES = ['append', 'run', 'eval', 'clear', 'back'] as const;

type Row = readonly [label: string, type: string, value?: string, cls?: string];

const TOP_ROWS: readonly Row[] = [
  ['C', 'clear'],
  ['\u232B', 'back'],
  ['(', 'append', '(', ''],
  [')', 'append', ')', ''],
  ['7', 'append', '7', ''],
  ['8', 'append', '8', ''],
  ['9', 'append', '9', ''],
  ['\u00F7', 'append', '/', 'op'],
  ['4', 'append', '4', ''],
  ['5', 'append', '5', ''],
  ['6', 'append', '6', ''],
  ['\u00D7', 'append', '*', 'op'],
  ['1', 'append', '1', ''],
  ['2', 'append', '2', ''],
  ['3', 'append', '3', ''],
  ['\u2212', 'append', '-', 'op'],
];

const PE_POWER: readonly Row[] = [
  ...TOP_ROWS,
  ['0', 'append', '0', ''],
  ['.', 'append', '.', ''],
  ['^', 'append', '^', 'op'],
  ['+', 'append', '+', 'op'],
  ['\u221A', 'append', 'sqrt(', 'fn'],
  ['\u221A3', 'append', 'sqrt(3)', 'fn'],
  ['\u03C0', 'append', 'pi', 'fn'],
  ['ans', 'append', 'ans', 'fn'],
  ['sin\u00B0', 'append', 'sind(', 'fn'],
  ['cos\u00B0', 'append', 'cosd(', 'fn'],
  ['tan\u00B0', 'append', 'tand(', 'fn'],
  ['x\u00B2', 'run', 'sq(x)', 'fn'],
  ['pf\u2192\u00B0', 'append', 'pf2ang(', 'fn'],
  ['\u00B0\u2192pf', 'append', 'ang2pf(', 'fn'],
  ['R\u2225', 'append', 'par(', 'fn'],
  ['1/x', 'run', 'inv(x)', 'fn'],
  // Apparent power from the real power on the display and the power factor
  // kept as the last answer.
  ['S=P/pf', 'run', 'x/ans', 'fn'],
  ['kVA\u2192A@480', 'run', 'x*1000/(sqrt(3)*480)', 'fn'],
  ['hp\u2192kW', 'run', 'x*0.746', 'fn'],
  ['kVA3', 'append', 'kva3(', 'fn'],
  ['kW3', 'append', 'kw3(', 'fn'],
  ['A3', 'append', 'amps3(', 'fn'],
  ['VD3', 'append', 'vd3(', 'fn'],
  ['kvar PF', 'append', 'kvarCorrect(', 'fn'],
  ['Isc xfmr', 'append', 'xfmrFaultKa(', 'fn'],
  ['pu base', 'append', 'puBase(', 'fn'],
  ['P/A', 'append', 'pwf(', 'fn'],
  ['=', 'eval', undefined, 'eq'],
];

const BASIC: readonly Row[] = [
  ...TOP_ROWS,
  ['0', 'append', '0', ''],
  ['.', 'append', '.', ''],
  ['%', 'append', '%', 'op'],
  ['+', 'append', '+', 'op'],
  ['=', 'eval', undefined, 'eq'],
];

const DEFAULTS: readonly (readonly [string, readonly Row[]])[] = [
  ['PE Power', PE_POWER],
  ['Basic', BASIC],
];

export type Uid = (prefix: string) => string;

/**
 * `valueless`: keys given no value carry none (the overlay's records); else
 * they carry empty text (the widget's).
 */
export interface BuildOptions {
  valueless?: boolean;
}

function buildKey(row: Row, uid: Uid, opts: BuildOptions): CalcButton {
  const [label, type, value, cls] = row;
  const key: CalcButton = { id: uid('cb'), label, type };
  if (value !== undefined || !opts.valueless) key.value = value ?? '';
  key.cls = cls ?? '';
  return key;
}

function buildKeys(rows: readonly Row[], uid: Uid, opts: BuildOptions): CalcButton[] {
  return rows.map((r) => buildKey(r, uid, opts));
}

/** Fresh "PE Power" and "Basic" layouts, with new ids for layouts and keys. */
export function defaultLayouts(uid: Uid, opts: BuildOptions = {}): CalcLayout[] {
  return DEFAULTS.map(([name, rows]) => ({ id: uid('cl'), name, buttons: buildKeys(rows, uid, opts) }));
}

/** A new layout of the given name with fresh copies of the "Basic" keys. */
export function newLayout(name: string, uid: Uid, opts: BuildOptions = {}): CalcLayout {
  return { id: uid('cl'), name, buttons: buildKeys(BASIC, uid, opts) };
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The test every read applies to the stored collection. */
export function isValidLayouts(value: unknown): value is CalcLayout[] {
  if (!Array.isArray(value) || value.length === 0) return false;
  return value.every(
    (l) =>
      isObject(l) &&
      isText(l.id) &&
      isText(l.name) &&
      Array.isArray(l.buttons) &&
      l.buttons.length > 0 &&
      l.buttons.every((b) => isObject(b) && isText(b.id) && isText(b.label) && b.label !== '' && isText(b.type) && b.type !== ''),
  );
}

/** The labels the system's older layouts showed where the current ones show symbols. */
const OLDER_LABELS: Readonly<Record<string, string>> = {
  '\u232B': 'back',
  '\u221A': 'sqrt',
  '\u03C0': 'pi',
  '\u00F7': '/',
  '\u00D7': '*',
  '\u2212': '-',
};

/** The older "S=P/pf" formula, which returned P unchanged. */
const OLDER_VALUES: Readonly<Record<string, string>> = { 'x/ans': 'x' };

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * The factory rows this layout's keys equal as the older system stored them:
 * key for key the same type and value, with the older plain labels wherever
 * the current keys show symbols. A layout the user built or changed never
 * matches, whatever its labels.
 */
function olderDefaultOf(layout: CalcLayout): readonly Row[] | undefined {
  for (const [, rows] of DEFAULTS) {
    if (rows.length !== layout.buttons.length) continue;
    const same = rows.every(([label, type, value], i) => {
      const key = layout.buttons[i];
      const older = OLDER_LABELS[label] ?? label;
      const v = textOf(value);
      return key.label === older && key.type === type && (textOf(key.value) === v || textOf(key.value) === (OLDER_VALUES[v] ?? v));
    });
    if (same) return rows;
  }
  return undefined;
}

/**
 * What a read of the stored collection gives: the layouts to use, and
 * whether they differ from what is stored (and must be written). Invalid
 * collections are replaced whole by fresh defaults. With `upgradeOlder`, each
 * layout in the older format takes fresh current keys of its factory layout
 * and keeps its id and name; other layouts stay as they are.
 */
export function readLayouts(stored: unknown, uid: Uid, opts: BuildOptions & { upgradeOlder?: boolean } = {}): { layouts: CalcLayout[]; replaced: boolean } {
  if (!isValidLayouts(stored)) return { layouts: defaultLayouts(uid, opts), replaced: true };
  if (!opts.upgradeOlder) return { layouts: stored, replaced: false };
  let replaced = false;
  const layouts = stored.map((l) => {
    const rows = olderDefaultOf(l);
    if (!rows) return l;
    replaced = true;
    return { id: l.id, name: l.name, buttons: buildKeys(rows, uid, opts) };
  });
  // Unchanged, the stored list itself: callers change it in place.
  return replaced ? { layouts, replaced } : { layouts: stored, replaced };
}

/** The layout with this id, else the first. */
export function activeLayoutOf(layouts: CalcLayout[], id: unknown): CalcLayout {
  return layouts.find((l) => l.id === id) ?? layouts[0];
}

/**
 * Moves the key `fromId` to the index `toId` had before the move: after the
 * target when it moves toward the end, before it toward the start. False
 * (nothing moved) when either is missing or both are the same key.
 */
export function moveKey(buttons: CalcButton[], fromId: string, toId: string): boolean {
  if (fromId === toId) return false;
  const from = buttons.findIndex((b) => b.id === fromId);
  const to = buttons.findIndex((b) => b.id === toId);
  if (from < 0 || to < 0) return false;
  const [key] = buttons.splice(from, 1);
  buttons.splice(to, 0, key);
  return true;
}

/** Adds the ")" the expression lacks; never removes any. */
export function closeParens(expr: string): string {
  let open = 0;
  let close = 0;
  for (const ch of expr) {
    if (ch === '(') open++;
    else if (ch === ')') close++;
  }
  return open > close ? expr + ')'.repeat(open - close) : expr;
}

function trimMantissa(exp: string): string {
  const [mant, power] = exp.split('e');
  const trimmed = mant.includes('.') ? mant.replace(/0+$/, '').replace(/\.$/, '') : mant;
  return `${trimmed}e${power}`;
}

/** The text a result is shown as. */
export function formatResult(n: number, format: CalcStyle['format'] = 'overlay'): string {
  if (!Number.isFinite(n) || Number.isInteger(n)) return String(n);
  const mag = Math.abs(n);
  if (mag >= 1e9 || mag < 1e-4) {
    const exp = n.toExponential(6);
    return format === 'widget' ? trimMantissa(exp) : exp;
  }
  if (format === 'widget') return String(Number(n.toPrecision(10)));
  // Math.round takes an exact half up, toward positive infinity; -0 reads "0".
  return String(Math.round(n * 1e8) / 1e8 || 0);
}

const blank = (s: string) => s.trim() === '';

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === 'string' ? err : '';
}

/** What a repaint of this memory shows. */
export function shown(c: Calc): CalcState {
  return { display: c.expr === '' ? '0' : c.expr, sub: c.sub, lastAns: c.lastAns };
}

function edited(c: Calc, expr: string): Outcome {
  const calc = { expr, sub: '', lastAns: c.lastAns };
  return { calc, paint: shown(calc) };
}

function failed(c: Calc, err: unknown, style: CalcStyle): Outcome {
  const message = messageOf(err);
  if (style.failure === 'keep') {
    const calc = { ...c, sub: '\u26A0 ' + (message || 'Error') };
    return { calc, paint: shown(calc) };
  }
  // The failed expression stays on the display, and the next key starts anew.
  const paint = shown({ ...c, sub: message || 'Error' });
  return { calc: { expr: '', sub: paint.sub, lastAns: c.lastAns }, paint };
}

function succeeded(c: Calc, result: number, sub: string, style: CalcStyle): Outcome {
  const calc = { expr: formatResult(result, style.format), sub, lastAns: result };
  return { calc, paint: shown(calc) };
}

/** The "eval" key and Enter. */
export function evalExpr(c: Calc, style: CalcStyle): Outcome {
  if (blank(c.expr)) return { calc: c, paint: null };
  try {
    const result = evaluate(closeParens(c.expr), { ans: c.lastAns, x: c.lastAns });
    return succeeded(c, result, c.expr + ' =', style);
  } catch (err) {
    return failed(c, err, style);
  }
}

/** A "run" key: its formula applied to the current value. */
export function runKey(c: Calc, key: CalcButton, style: CalcStyle): Outcome {
  try {
    const x = blank(c.expr) ? c.lastAns : evaluate(closeParens(c.expr), { ans: c.lastAns, x: c.lastAns });
    const result = evaluate(textOf(key.value), { x, ans: c.lastAns });
    const sub = style.runSub === 'value' ? `${key.label}(${formatResult(x, style.format)})` : `${key.label} = `;
    return succeeded(c, result, sub, style);
  } catch (err) {
    return failed(c, err, style);
  }
}

/** A key pressed in normal mode. */
export function pressKey(c: Calc, key: CalcButton, style: CalcStyle): Outcome {
  switch (key.type) {
    case 'clear':
      return edited(c, '');
    case 'back':
      return edited(c, c.expr.slice(0, -1));
    case 'append':
      return edited(c, c.expr + textOf(key.value));
    case 'eval':
      return evalExpr(c, style);
    case 'run':
      return runKey(c, key, style);
    default:
      return { calc: c, paint: null };
  }
}

const TYPED = new Set('0123456789+-*/().^%');

/** A key typed on the keyboard (its `key` name); null when the calculator does not handle it. */
export function typeKey(c: Calc, key: string, style: CalcStyle): Outcome | null {
  if (key.length === 1 && TYPED.has(key)) return edited(c, c.expr + key);
  if (key === 'Enter') return evalExpr(c, style);
  if (key === 'Backspace') return edited(c, c.expr.slice(0, -1));
  if (key === 'Escape') return edited(c, '');
  return null;
}

/** A calculator as it starts. */
export function startCalc(): Calc {
  return { expr: '', sub: '', lastAns: 0 };
}
