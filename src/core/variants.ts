// Fresh versions of bank questions with changed values.
//
// Formula variants are exact: each variable gets a new value, the answer
// formula is evaluated and a worked solution is written. Proportional
// variants multiply every number of the question by one factor, which is only
// right for linear relationships, so they are marked as not exact and their
// solution says so. Nothing is stored here.
import { evaluate } from './evaluate.js';
import type { QuestionOption, QuestionVariable } from './questions.js';

/** A uniform source of numbers in [0, 1). */
export type RandomSource = () => number;

/** The factors a proportional variant draws from; 1 is deliberately absent. */
export const NICE_FACTORS: readonly number[] = Object.freeze([0.5, 0.6, 0.75, 0.8, 1.2, 1.25, 1.5, 2, 2.5, 3]);

/** The parts of a question (a stored record or fields being edited) that variants read. */
export interface VariantInput {
  text?: string | null;
  options?: readonly (QuestionOption | string)[] | null;
  answer?: string | number | null;
  solution?: string | null;
  formula?: string | null;
  variables?: readonly QuestionVariable[] | null;
  template?: string | null;
  answerUnit?: string | null;
  answerDecimals?: number | string | null;
}

export interface FormulaVariant {
  method: 'formula';
  exact: true;
  text: string;
  answer: string;
  answerValue: number;
  solution: string;
  /** Variable name → the value used, in variable order. */
  givens: Record<string, number | string>;
}

export interface ProportionalVariant {
  method: 'proportional';
  exact: false;
  text: string;
  answer: string | number | null;
  solution: string;
  factor: number;
  options: QuestionOption[];
}

export type QuestionVariant = FormulaVariant | ProportionalVariant;

export interface VariantOptions {
  method?: 'formula' | 'proportional' | null;
  factor?: number | null;
  random?: RandomSource;
}

export interface FoundNumber {
  raw: string;
  value: number;
  index: number;
}

// ---------------------------------------------------------------------------
// Number texts

/** Rounds to d decimals; exact halves go up (toward positive infinity). */
export function roundTo(x: number, d: number): number {
  const p = 10 ** d;
  const m = x * p;
  // Beyond this the value has no digits left to round away.
  if (!Number.isFinite(m) || !Number.isFinite(p) || p === 0) return x;
  return Math.round(m) / p;
}

/** Shortest decimal text that reads back as x, never in exponent form; -0 gives "0". */
export function plainDecimal(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  if (x === 0) return '0';
  const s = String(x);
  const e = s.indexOf('e');
  if (e < 0) return s;
  let mantissa = s.slice(0, e);
  const exp = Number(s.slice(e + 1));
  const negative = mantissa.startsWith('-');
  if (negative) mantissa = mantissa.slice(1);
  const [whole, frac = ''] = mantissa.split('.');
  const digits = whole + frac;
  const point = whole.length + exp;
  let out: string;
  if (point <= 0) out = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = digits.slice(0, point) + '.' + digits.slice(point);
  return (negative ? '-' : '') + out;
}

/**
 * Text of a value rounded to d decimals: plain decimals without trailing
 * zeros, or exponent form with three mantissa decimals at 1,000,000 and above
 * and below 0.001 (zero excepted).
 */
export function numberText(x: number, d: number): string {
  if (x === Infinity) return 'Infinity';
  if (x === -Infinity) return '-Infinity';
  const r = roundTo(x, d);
  const a = Math.abs(r);
  if (a >= 1e6 || (r !== 0 && a < 0.001)) return r.toExponential(3);
  return plainDecimal(r);
}

// ---------------------------------------------------------------------------
// Numbers inside texts

// Digits with optional thousands groups and decimals, or ".5"; not glued to a
// letter, digit, underscore (or a point before it).
const NUMBER_RE = /(?<![A-Za-z0-9_.])(?:\d+(?:,\d{3})*(?:\.\d+)?|\.\d+)(?![A-Za-z0-9_])/g;

/** The numbers of a text in order. */
export function extractNumbers(text: string): FoundNumber[] {
  const out: FoundNumber[] = [];
  for (const m of String(text ?? '').matchAll(NUMBER_RE)) {
    out.push({ raw: m[0], value: Number(m[0].replace(/,/g, '')), index: m.index! });
  }
  return out;
}

function scaleNumber(raw: string, f: number): string {
  const v = Number(raw.replace(/,/g, ''));
  // Whole numbers that look like years are left alone.
  if (Number.isInteger(v) && v >= 1900 && v <= 2100) return raw;
  const scaled = v * f;
  const point = raw.indexOf('.');
  const decimals = point >= 0 ? raw.length - point - 1 : Number.isInteger(scaled) ? 0 : 2;
  return numberText(scaled, decimals);
}

/** Multiplies every number of a text by f, in one pass from the left. */
export function scaleText(text: string, f: number): string {
  return text.replace(NUMBER_RE, (raw) => scaleNumber(raw, f));
}

// ---------------------------------------------------------------------------
// Variants

function toNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

function hasFormula(q: VariantInput): boolean {
  return typeof q.formula === 'string' && q.formula !== '' && Array.isArray(q.variables) && q.variables.length > 0;
}

function pick<T>(list: readonly T[], random: RandomSource): T {
  const i = Math.floor(random() * list.length);
  return list[Math.min(Math.max(i, 0), list.length - 1)];
}

/** The exact variant of a question with a formula and variables; null without them. */
export function formulaVariant(question: VariantInput, random: RandomSource = Math.random): FormulaVariant | null {
  if (!question || !hasFormula(question)) return null;
  const formula = question.formula as string;

  const values = new Map<string, number | string>();
  const valueTexts = new Map<string, string>();
  const givenLines: string[] = [];
  for (const v of question.variables as readonly QuestionVariable[]) {
    if (!v || typeof v !== 'object') continue;
    const name = String(v.name ?? '');
    let value: number | string;
    let valueText: string;
    if (Array.isArray(v.choices) && v.choices.length > 0) {
      value = pick(v.choices, random);
      valueText = String(value);
    } else {
      const min = toNumber(v.min);
      const max = toNumber(v.max);
      const d = toNumber(v.decimals);
      value = roundTo(min + random() * (max - min), Number.isFinite(d) ? d : 0);
      valueText = plainDecimal(value);
    }
    values.set(name, value);
    valueTexts.set(name, valueText);
    givenLines.push(`${name} = ${valueText}` + (v.unit ? ` ${v.unit}` : ''));
  }

  const result = evaluate(formula, Object.fromEntries(values));

  const dec = toNumber(question.answerDecimals);
  const unit = typeof question.answerUnit === 'string' ? question.answerUnit : '';
  const answer = numberText(result, Number.isFinite(dec) ? dec : 2) + (unit !== '' ? ` ${unit}` : '');

  const base = typeof question.template === 'string' && question.template !== '' ? question.template : String(question.text ?? '');
  const text = base.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) => valueTexts.get(name) ?? whole);

  const substituted = formula.replace(/\b[A-Za-z_][A-Za-z0-9_]*\b/g, (name) => valueTexts.get(name) ?? name);
  const solution = [
    'Given:',
    ...givenLines.map((l) => '  ' + l),
    'Formula: ' + formula,
    'Substituting: ' + substituted,
    'Answer: ' + answer,
  ].join('\n');

  return {
    method: 'formula',
    exact: true,
    text,
    answer,
    answerValue: result,
    solution,
    givens: Object.fromEntries(values),
  };
}

/**
 * The approximate variant: every number of the text, options, answer and
 * solution times one factor (drawn from NICE_FACTORS when not given). Null
 * when the question text holds no number.
 */
export function proportionalVariant(
  question: VariantInput,
  factor?: number | null,
  random: RandomSource = Math.random,
): ProportionalVariant | null {
  if (!question) return null;
  const f = factor ?? pick(NICE_FACTORS, random);
  const text = String(question.text ?? '');
  if (extractNumbers(text).length === 0) return null;

  const options = Array.isArray(question.options)
    ? question.options.map((o) =>
        typeof o === 'string' ? { key: null, text: scaleText(o, f) } : { key: o.key, text: scaleText(String(o.text ?? ''), f) },
      )
    : [];

  let answer: string | number | null = question.answer ?? null;
  if (answer !== null && !/^[A-E]$/.test(String(answer))) {
    answer = scaleText(typeof answer === 'number' ? plainDecimal(answer) : answer, f);
  }

  const solution = typeof question.solution === 'string' && question.solution !== '' ? scaleText(question.solution, f) : '';
  const note = `[Generated by scaling all values ×${plainDecimal(f)}. Valid for linear relationships — verify nonlinear steps.]`;

  return {
    method: 'proportional',
    exact: false,
    text: scaleText(text, f),
    answer,
    solution: solution + '\n\n' + note,
    factor: f,
    options,
  };
}

/**
 * A variant by the best available strategy: the formula variant when the
 * question has a formula and variables (unless proportional is asked for),
 * otherwise the proportional one. Null when the asked-for strategy is not
 * possible. Evaluator errors reach the caller.
 */
export function makeVariant(question: VariantInput, opts: VariantOptions = {}): QuestionVariant | null {
  const random = opts.random ?? Math.random;
  if (question && hasFormula(question) && opts.method !== 'proportional') return formulaVariant(question, random);
  if (opts.method === 'formula') return null;
  return proportionalVariant(question, opts.factor, random);
}
